/*
 * The one route of this group that AuthLayout leaves open to signed-in riders.
 */
import { PrivacyPolicyScreen } from '../../onboarding/PrivacyPolicyScreen';

export default PrivacyPolicyScreen;
