/*
 * Route for the personal details screen, stacked above the profile index.
 */
import { PersonalDetailsScreen } from '../../../profile/PersonalDetailsScreen';

export default function PersonalDetailsRoute() {
  return <PersonalDetailsScreen />;
}
