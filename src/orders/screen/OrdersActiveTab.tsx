// The Active tab: the rider's active orders and open offers as cards, or why there are none.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps, ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Colors, Spacing, Typography } from '../../ui/theme';
import { isCashCollectedForOrder } from '../model/activeOrder';
import type { CardAction } from './ordersScreenModel';
import type { RiderOrder } from '../model/record';
import { RiderActiveOrderCard } from './RiderActiveOrderCard';
import type { ActiveOrdersState } from './useActiveOrders';

/**
 * Taken from the icon component's own props, so a name the icon set lacks fails type checking.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * Without an icon it shows a spinner, which is how the loading case is drawn; the error flag turns
 * both the icon and the detail text to the error colour.
 */
function Notice({ icon, title, detail, error }: { icon?: IconName; title: string; detail: string; error?: boolean }) {
  return (
    <View style={styles.center}>
      {icon ? (
        <MaterialCommunityIcons name={icon} size={40} color={error ? Colors.error : Colors.outline} />
      ) : (
        <ActivityIndicator color={Colors.primary} />
      )}
      <Text style={styles.title}>{title}</Text>
      <Text style={[styles.detail, error && styles.error]}>{detail}</Text>
    </View>
  );
}

/**
 * Chooses between one notice and the list of cards, and hands each press to the parent together
 * with its order. It starts no work itself; the parent reports the running action back through
 * busyDocId.
 */
export function OrdersActiveTab({
  active,
  isOnline,
  busyDocId,
  onAction,
  onToRestaurant,
  onToCustomer,
  bottomSpace,
  banner,
}: {
  active: ActiveOrdersState;
  isOnline: boolean;
  /**
   * The order whose action is running, or null. Since it holds one id, at most one order's card is
   * dimmed at a time.
   */
  busyDocId: string | null;
  onAction(action: CardAction, order: RiderOrder): void;
  onToRestaurant(order: RiderOrder): void;
  onToCustomer(order: RiderOrder): void;
  /**
   * Padding under the last card, in place of the list's usual bottom padding.
   */
  bottomSpace: number;
  banner?: ReactNode;
}) {
  let content;
  // Orders in hand come first: with even one, the cards are shown whatever loading, error or
  // isOnline say.
  if (active.orders.length === 0) {
    // The order of these tests matters. Loading is asked before error, and both before the online
    // state, so an empty list is not described as 'Looking for orders' until it has loaded without
    // an error.
    if (active.loading) {
      content = <Notice title="Loading active orders..." detail="Checking your current delivery assignments." />;
    } else if (active.error) {
      content = <Notice icon="alert-circle-outline" title="Could not load orders" detail={active.error} error />;
    } else if (isOnline) {
      content = (
        <Notice icon="moped" title="Looking for orders" detail="Stay in your current area to receive new requests." />
      );
    } else {
      content = (
        <Notice
          icon="wifi-off"
          title="You are offline"
          detail="Go online from the home screen and the admin will be able to assign orders to you."
        />
      );
    }
  } else {
    content = active.orders.map((order) => {
      // Only the matching card is disabled; the others can still be used meanwhile.
      const busy = busyDocId === order.docId;
      return (
        <View key={order.docId}>
          <View style={busy && styles.half}>
            <RiderActiveOrderCard
              order={order}
              cashCollected={isCashCollectedForOrder(order)}
              disabled={busy}
              onDecline={() => onAction('decline', order)}
              onAccept={() => onAction('accept', order)}
              onCollectCash={() => onAction('collect', order)}
              onDeliver={() => onAction('deliver', order)}
              onNavigateRestaurant={() => onToRestaurant(order)}
              onNavigateCustomer={() => onToCustomer(order)}
            />
          </View>
          {busy ? (
            <View style={styles.spinner} pointerEvents="none">
              <ActivityIndicator color={Colors.primary} size="large" />
            </View>
          ) : null}
        </View>
      );
    });
  }
  // The banner sits above the content in each case, notices included, and scrolls with it.
  return (
    <ScrollView contentContainerStyle={[styles.list, { paddingBottom: bottomSpace }]}>
      {banner}
      {content}
    </ScrollView>
  );
}

/**
 * The spinner style covers the whole card without taking touches, because its view has
 * pointerEvents set to none; it is the card's disabled prop that stops the presses.
 */
const styles = StyleSheet.create({
  list: { padding: Spacing.md, gap: Spacing.md },
  center: { alignItems: 'center', justifyContent: 'center', padding: Spacing.xl, gap: Spacing.sm },
  title: { ...Typography.h3, color: Colors.onSurface, textAlign: 'center' },
  detail: { ...Typography.bodyMd, color: Colors.onSurfaceVariant, textAlign: 'center' },
  error: { color: Colors.error },
  half: { opacity: 0.5 },
  spinner: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
});
