/*
 * Route for the linked restaurants screen, stacked above the profile index.
 */
import { LinkedRestaurantsScreen } from '../../../profile/LinkedRestaurantsScreen';

export default function RestaurantsRoute() {
  return <LinkedRestaurantsScreen />;
}
