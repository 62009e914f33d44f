// One restaurant's earnings under the current filter: what is open between the rider and it, its
// cash lock, the figures and every entry.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors, Components, Radius, Spacing, Typography } from '../ui/theme';
import type { CashLockVerdict } from '../money/cashLock';
import { CashLockStatus } from './CashLockViews';
import {
  EARNINGS_TEXTS as T,
  entryDateText,
  entryNote,
  hasOpenAmount,
  paymentLabel,
  settlementHeadline,
  unpaidEntryText,
  type RestaurantEarningsGroup,
  type RestaurantOpenSettlement,
} from './earningsModel';
import { formatWholeRupees, isSettledStatus } from '../money/rupees';
import { SheetFrame } from './SheetFrame';

/**
 * Draws a group handed down by the earnings screen and keeps no state of its own. Two scopes meet
 * here: the figures and the entry cards cover only what passed the filter, while the open amount
 * and the cash lock are worked out without it, so Deposit ₹420 can stand above a single order. One
 * check on the open amount decides both the headline and whether there is a button to settle. A
 * press is passed up to the caller, which then shows the settlement sheet instead of this one.
 */
export function RestaurantDetailSheet(props: {
  group: RestaurantEarningsGroup;
  /**
   * Undefined when the caller's map has nothing open for this restaurant; the card then reads as
   * settled and has no button.
   */
  open: RestaurantOpenSettlement | undefined;
  /** The rider's cash lock at this restaurant, the verdict every screen shows. */
  lock: CashLockVerdict | undefined;
  /**
   * The sheet cannot hide itself: the caller has to stop rendering it when this is called.
   */
  onClose: () => void;
  /**
   * Can only be called while an amount is open, since the button is not drawn otherwise.
   */
  onSettle: () => void;
}) {
  const { group, open, lock } = props;
  // The result also narrows open for the compiler, which is why openNet can be read further down
  // without a second check for undefined. Replacing it with a plain boolean from elsewhere would
  // lose that.
  const openAmount = hasOpenAmount(open);
  // The lock card needs a verdict with a limit above 0. It is left out while the verdict is
  // undefined and also for a limit of 0, where there would be no bound to measure the cash
  // against. With a limit of 460 and 460 due it is drawn and reads Locked.
  return (
    <SheetFrame
      testID="restaurant-detail-sheet"
      title={group.restaurantName}
      subtitle={`${group.transactions.length} orders`}
      onClose={props.onClose}
      bodyStyle={styles.body}
    >
      <View style={styles.card}>
        <Text style={styles.caption}>{T.currentSettlement}</Text>
        <Text style={styles.figure} testID="current-settlement">
          {openAmount ? settlementHeadline(open.openNet) : T.settled}
        </Text>
        {openAmount ? (
          <Pressable accessibilityRole="button" style={styles.settle} onPress={props.onSettle}>
            <Text style={styles.settleText}>{settlementHeadline(open.openNet)}</Text>
          </Pressable>
        ) : null}
      </View>
      {lock && lock.limit > 0 ? (
        <View style={styles.card}>
          <Text style={styles.caption}>{T.cashLock}</Text>
          <CashLockStatus verdict={lock} />
        </View>
      ) : null}
      <View style={styles.figures}>
        {([
          [T.earningsFigure, formatWholeRupees(group.totalEarned)],
          [T.cashFigure, String(group.cashOrderCount)],
          [T.onlineFigure, String(group.onlineOrderCount)],
        ] as const).map(([label, value]) => (
          <View key={label} style={styles.figureBox}>
            <Text style={styles.caption}>{label}</Text>
            <Text style={styles.figureSmall}>{value}</Text>
          </View>
        ))}
      </View>
      {group.transactions.map((entry) => {
        // Judged per entry from its own status, apart from the headline above, so settled and open
        // entries can stand in the same list. It sets the pill's text and colour together.
        const settled = isSettledStatus(entry.settlementStatus);
        return (
          <View key={entry.id} style={styles.card}>
            <View style={styles.row}>
              <Text style={styles.orderId}>{`#${entry.displayOrderId}`}</Text>
              <Text style={[styles.pillText, { color: settled ? Colors.secondary : Colors.tertiary }]}>
                {settled ? T.settled : T.open}
              </Text>
            </View>
            <Text style={styles.muted}>{entryDateText(entry.creditedAt)}</Text>
            <View style={styles.row}>
              {([
                [T.payment, paymentLabel(entry)],
                [T.order, formatWholeRupees(entry.orderTotal)],
                [T.earning, formatWholeRupees(entry.amount)],
              ] as const).map(([label, value]) => (
                <View key={label}>
                  <Text style={styles.caption}>{label}</Text>
                  <Text style={styles.value}>{value}</Text>
                </View>
              ))}
            </View>
            <Text style={styles.muted}>{entryNote(entry)}</Text>
            {entry.payoutUnavailableReason ? (
              <Text style={styles.muted}>{unpaidEntryText(entry.payoutUnavailableReason)}</Text>
            ) : null}
          </View>
        );
      })}
    </SheetFrame>
  );
}

/**
 * pillText carries no colour because that depends on the entry and is added where the pill is
 * drawn.
 */
const styles = StyleSheet.create({
  muted: { ...Typography.bodyMd, color: Colors.onSurfaceVariant },
  body: { paddingHorizontal: Spacing.safeMargin, paddingBottom: Spacing.lg, gap: Spacing.md },
  card: { backgroundColor: Components.cardBackground, borderRadius: Components.cardRadius, padding: Components.cardPadding, gap: Spacing.xs },
  caption: { ...Typography.labelSm, color: Colors.onSurfaceVariant },
  figure: { ...Typography.h2, color: Colors.onSurface },
  figureSmall: { ...Typography.h3, color: Colors.onSurface },
  settle: { marginTop: Spacing.sm, backgroundColor: Colors.primary, borderRadius: Radius.md, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  settleText: { ...Typography.labelMd, color: Colors.onPrimary },
  pillText: { ...Typography.labelSm },
  figures: { flexDirection: 'row', gap: Spacing.sm },
  figureBox: { flex: 1, backgroundColor: Components.cardBackground, borderRadius: Radius.md, padding: Spacing.md, gap: Spacing.xs },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: Spacing.md },
  orderId: { ...Typography.labelMd, color: Colors.onSurface },
  value: { ...Typography.bodyMd, color: Colors.onSurface },
});
