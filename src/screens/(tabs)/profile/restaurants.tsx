import { PlaceholderScreen } from '../../../ui/PlaceholderScreen';

export default function LinkedRestaurantsScreen() {
  return <PlaceholderScreen title="Linked Restaurants" />;
}
