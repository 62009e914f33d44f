// One delivered or cancelled order in the history list; tapping it shows the details.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { formatDateTime, formatRupees } from '../../ui/format';
import { Colors, Components, Spacing, Typography } from '../../ui/theme';
import { formatItemLine, hasFiniteAmount, isCashOrder } from '../model/activeOrder';
import { historyDate } from './ordersScreenModel';
import type { RiderOrder } from '../model/record';
import { StatusBadge, statusLook, type StatusLook } from './StatusBadge';

/**
 * Statuses that keep their own look in the history; historyStatusLook shows any other as
 * delivered.
 */
const NAMED = ['accepted', 'ready', 'out_for_delivery', 'delivered', 'cancelled'];
/**
 * Statuses that count as recorded by the delivery. Both the caption and the choice of amount read
 * this list, so adding a status here changes the wording and may switch the figure from amount to
 * collectedAmount.
 */
const RECORDED = ['collected', 'pending_settlement', 'cash_retained', 'settled', 'net_settled'];

/**
 * Maps the status before the lookup, so statusLook is asked only for the five names above:
 * 'refunded' gets the look of 'delivered'.
 */
export function historyStatusLook(status: string): StatusLook {
  return statusLook(NAMED.includes(status) ? status : 'delivered');
}

/**
 * The badge receives the status as stored next to the mapped look, so the two can disagree for a
 * status outside NAMED.
 */
export function HistoryStatusBadge({ status }: { status: string }) {
  return <StatusBadge status={status} look={historyStatusLook(status)} />;
}

/**
 * The caption over a trip's earning. The order keeps what its delivery recorded, not what became
 * of the entry since, so a recorded trip says only that its earning was credited; "settled" is
 * said only of a snapshot that says so, and whether the money is still open is the earnings
 * screen's to tell.
 */
export function settlementCaption(status: string): string {
  // Has to come before the RECORDED test: both of these statuses are in that list too and would
  // otherwise read as credited.
  if (status === 'settled' || status === 'net_settled') return 'EARNING SETTLED';
  return RECORDED.includes(status) ? 'EARNING CREDITED' : 'RIDER EARNING';
}

/**
 * The earning section of an expanded card: caption, amount and, on a mismatch, what was expected.
 */
function Settlement({ order }: { order: RiderOrder }) {
  const estimate = order.riderPayoutEstimate;
  // An estimate that fails the amount check or is not eligible leaves the whole section out,
  // caption included.
  if (!hasFiniteAmount(estimate) || !estimate.eligible) return null;
  // A blank status falls through to settlementStatus, then to an empty string, which is not in
  // RECORDED and so reads 'RIDER EARNING'.
  const status = estimate.status || estimate.settlementStatus || '';
  const recorded = RECORDED.includes(status);
  // The collected figure counts only for a recorded status, and the test is on its type, not its
  // truth: a collected 0 is shown as 0, while null falls back to amount. With 'cash_retained',
  // amount 40 and collected 35, the card shows 35; with 'pending_collection' it shows 40.
  const shown =
    recorded && typeof estimate.collectedAmount === 'number' ? estimate.collectedAmount : estimate.amount;
  // Takes the first usable figure, passing over null, undefined, zero and NaN. An expectedAmount
  // of 0 with an amount of 40 gives 40. When none qualifies the result is undefined, and the
  // fallback where it is printed turns that into zero.
  const expected = [estimate.expectedAmount, estimate.amount, 0].find(
    (value) => value !== null && value !== undefined && value !== 0 && !Number.isNaN(value),
  );
  return (
    <View style={styles.section}>
      <Text style={styles.caption}>{settlementCaption(status)}</Text>
      <Text style={styles.earning}>{formatRupees(shown)}</Text>
      {estimate.mismatch ? <Text style={styles.mismatch}>Expected {formatRupees(expected ?? 0)}</Text> : null}
    </View>
  );
}

/**
 * The summary row is always drawn; items, address, payment and settlement are mounted only while
 * expanded, so a collapsed card does none of their formatting.
 */
export function HistoryCard({ order }: { order: RiderOrder }) {
  // Kept per mounted card, so cards open independently and one that is remounted starts collapsed
  // again.
  const [expanded, setExpanded] = useState(false);
  // One look colours both the icon and its background. The background appends two hex digits to
  // the colour for transparency, which needs look.color to be a six-digit hex string.
  const look = historyStatusLook(order.status);
  const date = historyDate(order);
  const landmark = order.deliveryAddress.landmark;
  // Anything but an array is treated as no items: the heading then stands alone instead of the
  // card failing. The row keys include the index because ids may be absent or repeated.
  const items = Array.isArray(order.items) ? order.items : [];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ expanded }}
      accessibilityLabel={`Order #${order.orderId}`}
      onPress={() => setExpanded((current) => !current)}
      style={styles.card}
    >
      <View style={styles.row}>
        <View style={[styles.icon, { backgroundColor: `${look.color}26` }]}>
          <MaterialCommunityIcons name={look.icon} size={18} color={look.color} />
        </View>
        <View style={styles.main}>
          <Text style={styles.restaurant} numberOfLines={1}>
            {order.restaurantName}
          </Text>
          <Text style={styles.meta}>{`#${order.orderId} · ${date ? formatDateTime(date) : '—'}`}</Text>
        </View>
        <View style={styles.side}>
          <Text style={styles.total}>{formatRupees(order.total)}</Text>
          <HistoryStatusBadge status={order.status} />
        </View>
        <MaterialCommunityIcons
          name={expanded ? 'chevron-up' : 'chevron-down'}
          size={20}
          color={Colors.onSurfaceVariant}
        />
      </View>
      {expanded ? (
        <View style={styles.details}>
          <Text style={styles.caption}>ITEMS</Text>
          {items.map((item, index) => (
            <Text key={`${index}-${String(item.id ?? '')}`} style={styles.body}>
              {formatItemLine(item, '× ')}
            </Text>
          ))}
          <View style={styles.section}>
            <Text style={styles.caption}>DELIVERED TO</Text>
            <Text style={styles.bodyStrong}>{order.customerName}</Text>
            <Text style={styles.body}>{order.deliveryAddress.fullAddress}</Text>
            {landmark ? <Text style={styles.muted}>Near: {landmark}</Text> : null}
          </View>
          <View style={[styles.section, styles.pair]}>
            <View>
              <Text style={styles.caption}>ORDER TOTAL</Text>
              <Text style={styles.bodyStrong}>{formatRupees(order.total)}</Text>
            </View>
            <View>
              <Text style={styles.caption}>PAYMENT</Text>
              <Text style={[styles.bodyStrong, isCashOrder(order) && styles.cash]}>
                {order.paymentMethod.toUpperCase()}
              </Text>
            </View>
          </View>
          <Settlement order={order} />
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * Declared below the components that use it, which works because they read it only when rendering,
 * after the module has finished loading.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: Components.cardBackground,
    borderRadius: Components.cardRadius,
    padding: Spacing.gutter,
    borderWidth: 1,
    borderColor: Colors.outlineVariant,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  icon: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  main: { flex: 1 },
  restaurant: { ...Typography.labelMd, color: Colors.onSurface },
  meta: { ...Typography.labelSm, color: Colors.onSurfaceVariant, marginTop: 2 },
  side: { alignItems: 'flex-end', gap: Spacing.xs },
  total: { ...Typography.labelMd, color: Colors.onSurface },
  details: { marginTop: Spacing.gutter, gap: 2 },
  section: { marginTop: Spacing.sm, gap: 2 },
  pair: { flexDirection: 'row', justifyContent: 'space-between' },
  caption: { ...Typography.labelSm, color: Colors.outline, letterSpacing: 1 },
  body: { ...Typography.bodyMd, color: Colors.onSurface },
  bodyStrong: { ...Typography.labelMd, color: Colors.onSurface },
  muted: { ...Typography.bodyMd, color: Colors.onSurfaceVariant },
  cash: { color: Colors.tertiary },
  earning: { ...Typography.h3, color: Colors.secondary },
  mismatch: { ...Typography.labelSm, color: Colors.tertiary },
});
