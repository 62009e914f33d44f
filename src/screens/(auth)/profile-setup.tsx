/*
 * Default export for `/(auth)/profile-setup`, the start screen's target for a pending sign-in.
 */
import { ProfileSetupScreen } from '../../auth/ProfileSetupScreen';

export default ProfileSetupScreen;
