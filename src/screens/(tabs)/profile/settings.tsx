/*
 * Route for the settings screen, stacked above the profile index.
 */
import { SettingsScreen } from '../../../profile/SettingsScreen';

export default function SettingsRoute() {
  return <SettingsScreen />;
}
