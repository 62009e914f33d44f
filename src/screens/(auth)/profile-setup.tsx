import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export default function ProfileSetupScreen() {
  return <PlaceholderScreen title="Profile Setup" />;
}
