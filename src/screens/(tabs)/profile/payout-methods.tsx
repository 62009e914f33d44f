import { PlaceholderScreen } from '../../../ui/PlaceholderScreen';

export default function PayoutMethodsScreen() {
  return <PlaceholderScreen title="Payout Methods" />;
}
