/*
 * Default export for `/(auth)/login`, where TabsLayout sends visitors without a session.
 */
import { LoginScreen } from '../../auth/LoginScreen';

export default LoginScreen;
