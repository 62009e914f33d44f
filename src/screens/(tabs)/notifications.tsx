import { NotificationsScreen } from '../../notifications/NotificationsScreen';

export default function NotificationsRoute() {
  return <NotificationsScreen />;
}
