import { ProfileScreen } from '../../../profile/ProfileScreen';

/**
 * The router needs a default export; the screen itself lives elsewhere.
 */
export default function ProfileRoute() {
  return <ProfileScreen />;
}
