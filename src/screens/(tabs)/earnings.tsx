/*
 * Default export for `/(tabs)/earnings`, reached only once TabsLayout has found a session.
 */
import { EarningsScreen } from '../../earnings/EarningsScreen';

export default EarningsScreen;
