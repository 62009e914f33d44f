import { PlaceholderScreen } from '../../../ui/PlaceholderScreen';

export default function PersonalDetailsScreen() {
  return <PlaceholderScreen title="Personal Details" />;
}
