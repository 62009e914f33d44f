/*
 * Renders the home screen with the unread count for the session's uid, which is undefined without
 * a session.
 */
import { HomeScreen } from '../../home/HomeScreen';
import { useUnreadNotificationCount } from '../../notifications/useUnreadNotificationCount';
import { useAuth } from '../../session';

export default function HomeRoute() {
  const { session } = useAuth();
  return <HomeScreen unreadCount={useUnreadNotificationCount(session?.uid)} />;
}
