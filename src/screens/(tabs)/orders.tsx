/*
 * Default export for `/(tabs)/orders`, rendered inside the stack that TabsLayout guards.
 */
import { OrdersScreen } from '../../orders/screen/OrdersScreen';

export default OrdersScreen;
