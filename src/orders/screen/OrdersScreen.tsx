// Where the rider works through deliveries: active orders and offers with their actions, and the
// delivery history with a date filter.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { router } from 'expo-router';
import { useContext, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { PanResponder, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useRiderEarningsAccess } from '../../earnings/accessHooks';
import { useRiderOnlineStatus } from '../../presence/useRiderOnlineStatus';
import { useAuth } from '../../session';
import { BOTTOM_NAV_HEIGHT, RiderBottomNav } from '../../ui/RiderBottomNav';
import { Colors, Radius, Spacing, Typography } from '../../ui/theme';
import { HistoryLoader } from '../service/historyLoader';
import { ConnectionNotice } from './ConnectionNotice';
import { CashLockNotice } from '../../earnings/CashLockViews';
import { OnlineStatusBanner } from './OnlineStatusBanner';
import { OrdersActiveTab } from './OrdersActiveTab';
import { OrdersHistoryTab } from './OrdersHistoryTab';
import {
  activeTabLabel,
  claimsSwipe,
  initialsOf,
  ORDERS_TEXTS,
  tabAfterSwipe,
  type HistoryFilterLabel,
  type OrdersTab,
} from './ordersScreenModel';
import { fetchOrderHistory } from '../service/subscriptions';
import { useActiveOrders } from './useActiveOrders';
import { isDeliveryPhase } from '../model/activeOrder';
import { useOnlineSwitch } from './useOnlineSwitch';
import { useOrderActions } from './useOrderActions';

function goBack() {
  // With nothing to go back to, home replaces this screen, so a later back press does not return
  // to Orders.
  if (router.canGoBack()) router.back();
  else router.replace('/(tabs)/home');
}

/**
 * Holds the state both tabs need and passes it down. Only the selected tab is mounted, so whatever
 * must outlive a switch, such as the live orders behind the tab's count or the loaded history, is
 * kept at this level.
 */
export function OrdersScreen() {
  const { session, loading: sessionLoading } = useAuth();
  // A missing session and a blank uid both become null, so the hooks below have a single value for
  // "no rider".
  const uid = session?.uid || null;
  // Read from the context directly because it may be null without a provider; the uses below then
  // fall back to 0.
  const insets = useContext(SafeAreaInsetsContext);
  const { isOnline, unreachable } = useRiderOnlineStatus(uid);
  const earnings = useRiderEarningsAccess(uid);
  const listed = useActiveOrders(uid, 'Orders listener:', ORDERS_TEXTS.activeFailed);
  // True as soon as one listed order is in its delivery phase. It is handed to the online switch,
  // so the orders have to be read before that hook is called.
  const enRoute = listed.orders.some((order) => isDeliveryPhase(order.status));
  // The undefined leaves the fourth argument unset so that enRoute can be passed as the fifth.
  const online = useOnlineSwitch(uid, isOnline, 'Orders online status update failed:', undefined, enRoute);
  // Until the stored session is read the rider is unknown; that is loading, not "no orders".
  const active = sessionLoading ? { ...listed, loading: true } : listed;
  const actions = useOrderActions(uid);
  const [tab, setTab] = useState<OrdersTab>('active');
  // Kept here rather than in the history tab, which unmounts on a switch and would forget the
  // choice.
  const [filter, setFilter] = useState<HistoryFilterLabel>('7 Days');

  // The initializer runs once, so one loader lasts as long as the screen. A new one on each render
  // would lose the loaded history and rerun both effects below.
  const [historyLoader] = useState(() => new HistoryLoader((rider) => fetchOrderHistory(rider, 20)));
  // Both methods are passed without their object, so they must not depend on the caller's this.
  // get must also return the same object until something changes, or React would keep rendering.
  const history = useSyncExternalStore(historyLoader.subscribe, historyLoader.get);
  const historyCount = history.orders.length;

  // Must stay above the loading effect. Effects run in the order they are declared, so on a rider
  // change the old history is dropped before the new rider's is asked for; the other way round,
  // the reset would follow the request.
  useEffect(() => {
    historyLoader.reset();
  }, [historyLoader, uid]);

  // Nothing is asked for until the history tab is open with a known rider. The order count is a
  // dependency, so a change from, say, 12 to 0 calls ensure again; it has to tolerate repeated
  // calls for the same rider.
  useEffect(() => {
    if (tab !== 'history' || !uid) return;
    // What ensure returns becomes the effect's clean-up, run on leaving the tab, on a change of
    // rider or count, and on unmount.
    return historyLoader.ensure(uid);
  }, [historyLoader, tab, uid, historyCount]);

  // Created once, so a render in the middle of a swipe does not replace the responder. Its
  // callbacks therefore see only the first render's values and must not read tab directly.
  const swipe = useMemo(
    () =>
      PanResponder.create({
        // Claimed in the capture phase: the list inside scrolls vertically and would keep the
        // gesture otherwise.
        onMoveShouldSetPanResponderCapture: (_event, gesture) => claimsSwipe(gesture.dx, gesture.dy),
        // Once claimed, the swipe is not handed over when another view asks for it, so the list
        // cannot take it halfway.
        onPanResponderTerminationRequest: () => false,
        onPanResponderRelease: (_event, gesture) => {
          // The gesture record is reused once the touch ends; read it before the update runs.
          const dx = gesture.dx;
          // The updater form supplies the tab as it is now, not the one from the first render.
          setTab((current) => tabAfterSwipe(dx, current));
        },
      }),
    [],
  );

  // The banner scrolls with the list: fixed above it, it took the room the card's actions need, and
  // cards slid under its edge cut in half.
  const banner = (
    <>
      <OnlineStatusBanner
        uid={uid}
        isOnline={isOnline}
        unreachable={unreachable}
        switching={online.switching}
        onToggle={online.toggle}
      />
      <ConnectionNotice />
      <CashLockNotice uid={uid} />
    </>
  );
  const bottomInset = insets?.bottom ?? 0;
  // Room the lists leave for the bottom bar. The device inset replaces the medium spacing instead
  // of adding to it: an inset of 34 gives the bar's height + 34 + medium, and no inset gives the
  // bar's height + twice medium.
  const bottomSpace = BOTTOM_NAV_HEIGHT + (bottomInset > 0 ? bottomInset : Spacing.md) + Spacing.md;

  // The swipe handlers sit on the content area alone, so a drag across the header or the tab row
  // does not change tabs.
  return (
    <View style={[styles.screen, { paddingTop: insets?.top ?? 0 }]}>
      <View style={styles.header}>
        <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={goBack} style={styles.back}>
          <MaterialCommunityIcons name="arrow-left" size={24} color={Colors.onSurface} />
        </Pressable>
        <Text style={styles.heading} accessibilityRole="header">
          Orders
        </Text>
        <View style={styles.avatar}>
          <Text style={styles.avatarText}>{initialsOf(session?.displayName ?? '', '?')}</Text>
        </View>
      </View>

      <View style={styles.tabs}>
        {(['active', 'history'] as const).map((key) => (
          <Pressable
            key={key}
            accessibilityRole="tab"
            aria-selected={tab === key}
            onPress={() => setTab(key)}
            style={[styles.tab, tab === key && styles.tabSelected]}
          >
            <Text style={[styles.tabText, tab === key && styles.tabTextSelected]}>
              {key === 'active' ? activeTabLabel(active.orders.length) : 'History'}
            </Text>
          </Pressable>
        ))}
      </View>

      <View style={styles.content} testID="orders-content" {...swipe.panHandlers}>
        {tab === 'active' ? (
          <OrdersActiveTab
            active={active}
            isOnline={isOnline}
            busyDocId={actions.busyDocId}
            onAction={actions.run}
            onToRestaurant={actions.toRestaurant}
            onToCustomer={actions.toCustomer}
            bottomSpace={bottomSpace}
            banner={banner}
          />
        ) : (
          <OrdersHistoryTab
            history={history}
            filter={filter}
            onFilter={setFilter}
            bottomSpace={bottomSpace}
            banner={banner}
          />
        )}
      </View>

      <RiderBottomNav activeTab="orders" earningsEnabled={earnings.enabled} earningsLoading={earnings.loading} bottomInset={bottomInset} />
    </View>
  );
}

/**
 * The selected variants carry only what differs: they come later in the style arrays, where later
 * entries win.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm,
    gap: Spacing.sm,
  },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  heading: { ...Typography.h2, color: Colors.onSurface, flex: 1 },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: Colors.primaryContainer,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { ...Typography.labelMd, color: Colors.onPrimaryFixed },
  tabs: {
    flexDirection: 'row',
    marginHorizontal: Spacing.md,
    backgroundColor: Colors.surfaceContainer,
    borderRadius: Radius.full,
    padding: 4,
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 44, borderRadius: Radius.full },
  tabSelected: { backgroundColor: Colors.primaryContainer },
  tabText: { ...Typography.labelMd, color: Colors.onSurfaceVariant },
  tabTextSelected: { color: Colors.onPrimaryFixed },
  content: { flex: 1 },
});
