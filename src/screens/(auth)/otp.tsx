/*
 * Default export for `/(auth)/otp`; AuthLayout redirects signed-in riders away from it.
 */
import { OTPScreen } from '../../auth/OTPScreen';

export default OTPScreen;
