/*
 * Default export for `/(auth)/onboarding`, the start screen's target when no sign-in is pending.
 */
import { OnboardingScreen } from '../../onboarding/OnboardingScreen';

export default OnboardingScreen;
