import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export default function EarningsScreen() {
  return <PlaceholderScreen title="Earnings" />;
}
