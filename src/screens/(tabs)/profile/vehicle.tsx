/*
 * Route for the vehicle screen, stacked above the profile index.
 */
import { VehicleScreen } from '../../../profile/VehicleScreen';

export default function VehicleRoute() {
  return <VehicleScreen />;
}
