import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export default function PrivacyPolicyScreen() {
  return <PlaceholderScreen title="Privacy Policy" />;
}
