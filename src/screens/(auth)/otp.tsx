import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export default function OTPScreen() {
  return <PlaceholderScreen title="Verify OTP" />;
}
