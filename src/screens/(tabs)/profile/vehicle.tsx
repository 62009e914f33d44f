import { PlaceholderScreen } from '../../../ui/PlaceholderScreen';

export default function VehicleScreen() {
  return <PlaceholderScreen title="Vehicle" />;
}
