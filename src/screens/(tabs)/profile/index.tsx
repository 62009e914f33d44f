/*
 * Shows a placeholder titled Profile as the bottom screen of the profile stack.
 */
import { PlaceholderScreen } from '../../../ui/PlaceholderScreen';

export default function ProfileScreen() {
  return <PlaceholderScreen title="Profile" />;
}
