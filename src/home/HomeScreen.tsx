// The rider's dashboard: who is signed in, online or not, today's figures and the recent orders.
// It only reads; its one change is the online switch.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { router } from 'expo-router';
import { useContext, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useRiderEarningsAccess } from '../earnings/accessHooks';
import { useRiderWalletSummary } from '../earnings/walletHooks';
import { ConnectionNotice } from '../orders/screen/ConnectionNotice';
import { CashLockNotice } from '../earnings/CashLockViews';
import { OnlineStatusBanner } from '../orders/screen/OnlineStatusBanner';
import { isDeliveryPhase } from '../orders/model/activeOrder';
import { useOnlineSwitch } from '../orders/screen/useOnlineSwitch';
import { useRiderOnlineStatus } from '../presence/useRiderOnlineStatus';
import { useAuth } from '../session';
import { localDateKey } from '../ui/format';
import { BOTTOM_NAV_HEIGHT, RiderBottomNav } from '../ui/RiderBottomNav';
import { Colors, Components, Radius, Spacing, Typography } from '../ui/theme';
import {
  activeTimeText,
  bellBadgeText,
  completedTodayText,
  HOME_CLOCK_MS,
  HOME_TEXTS,
  homeInitials,
  recentOrderRows,
  riderName,
  todayEarningsFigure,
} from './homeModel';
import { RecentOrdersTable } from './RecentOrdersTable';
import { useHomeOrders } from './useHomeOrders';

/**
 * Keeps the instant and the local date key in one state value, so a tick updates both in the same
 * render. HomeScreen passes the instant to activeTimeText and the key to useHomeOrders. With
 * HOME_CLOCK_MS at 30000 the minute figure is refreshed twice a minute, and a new date is noticed
 * up to about 30 seconds after midnight.
 */
function useClock() {
  // The initialiser function runs on mount only, and gives the first render a real time and date
  // key, so the count subscription starts under the right day without waiting for a tick.
  const [clock, setClock] = useState(() => ({ now: Date.now(), dateKey: localDateKey(new Date()) }));
  useEffect(() => {
    // Each tick stores a new object and so renders the screen again, which is what moves the
    // active time on. The key is an equal string for the whole day, so the subscription key built
    // from it changes only with the date.
    const timer = setInterval(() => setClock({ now: Date.now(), dateKey: localDateKey(new Date()) }), HOME_CLOCK_MS);
    // Without this the interval would go on setting state after the screen is unmounted.
    return () => clearInterval(timer);
  }, []);
  return clock;
}

/**
 * Replaces the current route, while the profile, notifications and earnings presses below push
 * one. It needs nothing from the component, so it sits outside and stays the same function across
 * renders.
 */
const openOrders = () => router.replace('/(tabs)/orders');

/**
 * The hooks run in a fixed order on each render, signed in or not, and take a null uid until there
 * is a session. The order also follows the data: the clock's key feeds the orders, the earnings
 * access feeds the wallet, and the active orders feed the online switch.
 */
export function HomeScreen({ unreadCount = 0 }: { unreadCount?: number }) {
  const { session, loading: sessionLoading } = useAuth();
  // Folds a missing session and an empty uid into null, the one value for "no rider".
  // useHomeOrders then builds a null key for its history and count sources instead of a key with a
  // blank rider in it.
  const uid = session?.uid || null;
  // Reading the context directly yields null when no provider is above the screen, where the
  // library's useSafeAreaInsets hook would throw. That is why the insets are read with a fallback
  // of 0.
  const insets = useContext(SafeAreaInsetsContext);
  const { now, dateKey } = useClock();
  const { isOnline, onlineSince, unreachable } = useRiderOnlineStatus(uid);
  // The enabled flag decides three things: what the wallet hook is told, whether the earnings card
  // is drawn, and what the bottom bar receives.
  const earnings = useRiderEarningsAccess(uid);
  const wallet = useRiderWalletSummary(uid, earnings.enabled);
  const orders = useHomeOrders(uid, dateKey);
  // Looks through the whole active list, not the rows of the table, so a delivery that falls
  // outside the seven visible rows still counts.
  const enRoute = orders.active.some((order) => isDeliveryPhase(order.status));
  // Supplies only the toggle and its busy flag. The state shown in the banner stays isOnline from
  // the presence hook, so the two must be given the same uid.
  const online = useOnlineSwitch(uid, isOnline, HOME_TEXTS.statusFailedLog, undefined, enRoute);

  const name = riderName(session?.displayName);
  const badge = bellBadgeText(unreadCount);
  const rows = recentOrderRows(orders.active, orders.history);
  // Counts distinct orders in both lists before the cut to seven, to tell the table whether some
  // are left out. With 4 active and 4 past orders sharing one id there are 7 ids and 7 rows, so
  // hasMore is false; adding up the two lengths would give 8 and claim one more.
  const known = new Set([...orders.active, ...orders.history].map((order) => order.docId));
  // Used twice, for the scroll padding and for the bottom bar, so both work from the same inset.
  // When it is 0 the padding puts Spacing.md in its place.
  const bottomInset = insets?.bottom ?? 0;

  // Loading and failure are shown per source: the count card and the earnings card have their own
  // placeholder and error text, so one failing source leaves the others readable. The table
  // instead waits for the session, the active orders and the history together, because its rows
  // are merged from both lists.
  return (
    <View style={[styles.screen, { paddingTop: insets?.top ?? 0 }]}>
      <ScrollView
        contentContainerStyle={[
          styles.content,
          { paddingBottom: BOTTOM_NAV_HEIGHT + (bottomInset > 0 ? bottomInset : Spacing.md) + Spacing.md },
        ]}
      >
        <View style={styles.header}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Open profile"
            onPress={() => router.push('/(tabs)/profile')}
            style={styles.who}
          >
            <View style={styles.avatar}>
              <Text style={styles.avatarText}>{homeInitials(name)}</Text>
            </View>
            <Text style={styles.name} numberOfLines={1}>
              {name}
            </Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Notifications"
            onPress={() => router.push('/(tabs)/notifications')}
            style={styles.bell}
          >
            <MaterialCommunityIcons name="bell-outline" size={24} color={Colors.onSurface} />
            {badge ? (
              <View style={styles.badge}>
                <Text style={styles.badgeText}>{badge}</Text>
              </View>
            ) : null}
          </Pressable>
        </View>

        <OnlineStatusBanner
          uid={uid}
          isOnline={isOnline}
          unreachable={unreachable}
          switching={online.switching}
          onToggle={online.toggle}
        />
        <ConnectionNotice />
        <CashLockNotice uid={uid} />

        {earnings.enabled ? (
          <Pressable accessibilityRole="button" onPress={() => router.push('/(tabs)/earnings')} style={styles.earnings}>
            <Text style={styles.caption}>TODAY&apos;S EARNINGS</Text>
            <View style={styles.figureRow}>
              <Text style={styles.bigFigure}>{todayEarningsFigure(wallet.todayEarned, wallet.loading || earnings.loading)}</Text>
            </View>
            {wallet.error ? <Text style={styles.error}>{wallet.error}</Text> : null}
          </Pressable>
        ) : null}

        <View style={styles.cards}>
          <View style={styles.card}>
            <Text style={styles.caption}>COMPLETED TODAY</Text>
            <Text style={styles.figure}>
              {completedTodayText(orders.completedToday, orders.countLoading, orders.countError !== null)}
            </Text>
            {orders.countError ? <Text style={styles.error}>{orders.countError}</Text> : null}
          </View>
          <View style={styles.card}>
            <Text style={styles.caption}>ACTIVE TIME</Text>
            <Text style={styles.figure}>{activeTimeText(isOnline, onlineSince, now)}</Text>
          </View>
        </View>

        <View style={styles.sectionHead}>
          <Text style={styles.section}>Recent Orders</Text>
          {rows.length > 0 ? (
            <Pressable accessibilityRole="link" onPress={openOrders} style={styles.linkTarget}>
              <Text style={styles.link}>Open Orders</Text>
            </Pressable>
          ) : null}
        </View>
        <RecentOrdersTable
          rows={rows}
          loading={sessionLoading || orders.activeLoading || orders.historyLoading}
          isOnline={isOnline}
          historyError={orders.historyError}
          hasMore={known.size > rows.length}
          onOpenOrders={openOrders}
        />
      </ScrollView>
      <RiderBottomNav activeTab="home" earningsEnabled={earnings.enabled} earningsLoading={earnings.loading} bottomInset={bottomInset} />
    </View>
  );
}

/**
 * The fixed sizes depend on each other: a radius is half its box, 22 for the avatar's 44 and 9 for
 * the badge's 18. The badge has a minimum width rather than a width, so "9+" can stretch it, and
 * its absolute position keeps it from moving the bell.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: { padding: Spacing.md, gap: Spacing.md },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  who: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm, flex: 1 },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: Colors.primaryContainer,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { ...Typography.labelMd, color: Colors.onPrimaryFixed },
  name: { ...Typography.h3, color: Colors.onSurface, flexShrink: 1 },
  bell: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: 4,
    right: 2,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: Colors.errorContainer,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { ...Typography.labelSm, fontSize: 10, color: Colors.onErrorContainer },
  earnings: { backgroundColor: Colors.surfaceContainerHigh, borderRadius: Components.cardRadius, padding: Spacing.md },
  figureRow: { flexDirection: 'row', alignItems: 'baseline', gap: Spacing.sm },
  bigFigure: { ...Typography.h1, color: Colors.secondary },
  cards: { flexDirection: 'row', gap: Spacing.gutter },
  card: { flex: 1, backgroundColor: Components.cardBackground, borderRadius: Radius.lg, padding: Spacing.md, gap: 4 },
  caption: { ...Typography.labelSm, color: Colors.outline, letterSpacing: 1 },
  figure: { ...Typography.h3, color: Colors.onSurface },
  error: { ...Typography.labelSm, color: Colors.error },
  sectionHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  section: { ...Typography.h3, color: Colors.onSurface },
  link: { ...Typography.labelMd, color: Colors.primary },
  linkTarget: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: Spacing.sm },
});
