// One active order or open offer: what to carry, where, what it pays, how far, and the actions
// that fit its phase. The card only draws; every button calls the screen's handler.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { formatRupees } from '../../ui/format';
import { Colors, Components, Radius, Spacing, Typography } from '../../ui/theme';
import {
  ZERO_PAYOUT_WARNING,
  hasFiniteAmount,
  paysNothing,
  isCashOrder,
  isDeliveryPhase,
  isOpenOffer,
  isPickupPhase,
  earningPlaceholder,
  payoutReason,
} from '../model/activeOrder';
import type { RiderOrder } from '../model/record';
import {
  formatDistanceKm,
  getRestaurantToCustomerDistanceKm,
  haversineKm,
  isValidCoordinate,
} from '../model/geo';
import { StatusBadge } from './StatusBadge';
import { DeliverTo, OrderItems } from '../parts/OrderBlocks';
import { useRiderCoordinate } from '../parts/useRiderCoordinate';

/**
 * Whether the cash is in comes from the caller as its own prop, not from the order, so the caller
 * has to keep the two in step. The handlers take no arguments, which means the caller binds them
 * to the right order for each card.
 */
export interface RiderActiveOrderCardProps {
  order: RiderOrder;
  cashCollected: boolean;
  onDecline(): void;
  onAccept(): void;
  onCollectCash(): void;
  onDeliver(): void;
  onNavigateCustomer(): void;
  onNavigateRestaurant(): void;
  disabled?: boolean;
}

/**
 * Taken from the icon component's own props, so a misspelt icon name fails the type check instead
 * of drawing nothing useful.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * Shows a figure when the estimate has a usable amount, and otherwise a placeholder with an
 * optional reason. A known amount therefore never appears together with a reason line.
 */
function EarningBox({ order }: { order: RiderOrder }) {
  const estimate = order.riderPayoutEstimate;
  // This check also narrows the type, which is what allows the fields to be read below although
  // the order may have no estimate.
  if (hasFiniteAmount(estimate)) {
    // Once collected, the collected sum replaces the calculated one: amount 40 with
    // collectedAmount 35 shows ₹35. Before that, an amount of 41.25 shows ₹42.
    const shown = estimate.status === 'collected' ? estimate.collectedAmount : estimate.amount;
    return (
      <View style={styles.earning}>
        <Text style={styles.caption}>RIDER EARNING</Text>
        <Text style={styles.earningAmount}>{formatRupees(shown)}</Text>
      </View>
    );
  }
  // No usable amount does not always mean waiting. An ineligible trip reads ₹0 here, for example
  // with "Route distance missing" under it, while an eligible trip without an amount reads
  // "Pending".
  return (
    <View style={styles.earning}>
      <Text style={styles.caption}>RIDER EARNING</Text>
      <Text style={styles.pending}>{earningPlaceholder(estimate)}</Text>
      {payoutReason(estimate) ? (
        <Text style={styles.reason} numberOfLines={1}>
          {payoutReason(estimate)}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * One look and one disabled behaviour for the card's actions. Disabling blocks the press, tells
 * assistive technology and fades the button together, so the three cannot drift apart.
 */
function ActionButton({
  label,
  accessibilityLabel,
  icon,
  detail,
  tone = 'primary',
  onPress,
  disabled,
}: {
  label: string;
  /**
   * Replaces the spoken name when it should differ from the visible text. Left out, the label is
   * read; the detail line, such as a distance, is not part of that name.
   */
  accessibilityLabel?: string;
  icon?: IconName;
  /**
   * Drawn whenever it is not undefined, so an empty string would still take up a line.
   */
  detail?: string;
  /**
   * Each value needs an entry of the same name in TONES; a new tone without one fails the type
   * check at the lookup.
   */
  tone?: 'primary' | 'outline' | 'danger' | 'cash';
  onPress(): void;
  /**
   * Required here although it is optional on the card, so that a new button cannot be added
   * without passing the card's state on.
   */
  disabled: boolean;
}) {
  // TONES is declared further down, which works because this line runs at render time, after the
  // whole module has been evaluated.
  const colors = TONES[tone];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[
        styles.action,
        { backgroundColor: colors.background, borderColor: colors.border },
        disabled && styles.faded,
      ]}
    >
      <View style={styles.actionRow}>
        {icon ? <MaterialCommunityIcons name={icon} size={18} color={colors.text} /> : null}
        <Text style={[styles.actionLabel, { color: colors.text }]}>{label}</Text>
      </View>
      {detail !== undefined ? <Text style={[styles.actionDetail, { color: colors.text }]}>{detail}</Text> : null}
    </Pressable>
  );
}

/**
 * Outline and danger keep a transparent background and are told apart by border and text. The "80"
 * appended to the error colour is an alpha byte, 128 of 255 or about half opaque, so that theme
 * colour must be a six-digit hex value.
 */
const TONES = {
  primary: { background: Colors.primaryContainer, border: Colors.primaryContainer, text: Colors.onPrimaryFixed },
  outline: { background: 'transparent', border: Colors.outlineVariant, text: Colors.onSurface },
  danger: { background: 'transparent', border: `${Colors.error}80`, text: Colors.error },
  cash: { background: Colors.tertiaryContainer, border: Colors.tertiaryContainer, text: Colors.onTertiaryFixed },
} as const;

/**
 * Derives the distances and cash flags first, then picks one set of actions, and draws the rows
 * with those actions last. It keeps no state of its own; apart from the position hook, what it
 * shows follows from the props.
 */
export function RiderActiveOrderCard({
  order,
  cashCollected,
  onDecline,
  onAccept,
  onCollectCash,
  onDeliver,
  onNavigateCustomer,
  onNavigateRestaurant,
  disabled = false,
}: RiderActiveOrderCardProps) {
  const hasRestaurantLocation = isValidCoordinate(order.restaurantLocation);
  // Called on every render, as hooks must be, with the flag deciding whether a position is wanted.
  // Moving the call behind a condition would change the hook order between renders.
  const rider = useRiderCoordinate(hasRestaurantLocation);
  // Straight-line distance from the rider. It is null while a coordinate is missing, and the next
  // step has to tell "not yet" from "not available".
  const toRestaurantKm = haversineKm(rider.coordinate, order.restaurantLocation);
  // "Checking..." needs both a running read and no distance. A distance already known stays
  // visible during loading, and a null left after loading reads "Distance unavailable".
  const toRestaurant =
    rider.loading && toRestaurantKm === null ? 'Checking...' : formatDistanceKm(toRestaurantKm);
  // Measured from the restaurant and not from the rider, so it stays available without location
  // permission. A routeDistanceKm of 4.8 gives "4.8 km".
  const toCustomer = formatDistanceKm(getRestaurantToCustomerDistanceKm(order));
  // Decides both the warning banner and the last button, so the two agree: a cash order of ₹450 en
  // route shows "Collect ₹450" in place of "Delivered" until cashCollected turns true.
  const cashDue = isDeliveryPhase(order.status) && isCashOrder(order) && !cashCollected;
  // Opposite of cashDue in cashCollected, so the two banners exclude each other. Both are false
  // for a prepaid order, even if cashCollected were passed as true.
  const cashTaken = isCashOrder(order) && cashCollected;
  // The order may lack either address field; an empty string gives the address block plain text to
  // work with.
  const address = order.deliveryAddress.fullAddress ?? '';
  const landmark = order.deliveryAddress.landmark ?? '';

  let actions;
  // Tested before the pickup phase, so an order that also counted as being at pickup would still
  // get Reject and Accept while its offer is open.
  if (isOpenOffer(order)) {
    // The warning that the trip pays nothing sits directly above the buttons, so the rider sees it
    // before accepting. It does not block Accept.
    actions = (
      <>
        {paysNothing(order.riderPayoutEstimate) ? <Text style={styles.zeroPayout}>{ZERO_PAYOUT_WARNING}</Text> : null}
        <View style={styles.actions}>
          <ActionButton label="Reject" tone="danger" onPress={onDecline} disabled={disabled} />
          <ActionButton label="Accept" icon="check" onPress={onAccept} disabled={disabled} />
        </View>
      </>
    );
  } else if (isPickupPhase(order.status)) {
    // Decline calls the same handler as Reject on an open offer; a caller that treats the two
    // differently has to look at the order itself. There is no customer button in this phase.
    actions = (
      <View style={styles.actions}>
        <ActionButton label="Decline" tone="danger" onPress={onDecline} disabled={disabled} />
        <ActionButton
          label="To Restaurant"
          icon="storefront-outline"
          detail={toRestaurant}
          tone="outline"
          onPress={onNavigateRestaurant}
          disabled={disabled}
        />
      </View>
    );
  } else {
    // The fallback for every remaining status, including one the app does not know, such as
    // "handed_over". Both directions stay available, and the second row holds a single button:
    // collecting while cash is due, otherwise delivering.
    actions = (
      <>
        <View style={styles.actions}>
          <ActionButton
            label="To Restaurant"
            icon="storefront-outline"
            detail={toRestaurant}
            tone="outline"
            onPress={onNavigateRestaurant}
            disabled={disabled}
          />
          <ActionButton
            label="To Customer"
            icon="map-marker-outline"
            detail={toCustomer}
            tone="outline"
            onPress={onNavigateCustomer}
            disabled={disabled}
          />
        </View>
        <View style={styles.actions}>
          {cashDue ? (
            <ActionButton
              label={`Collect ${formatRupees(order.total)}`}
              icon="cash"
              tone="cash"
              onPress={onCollectCash}
              disabled={disabled}
            />
          ) : (
            <ActionButton label="Delivered" icon="check" onPress={onDeliver} disabled={disabled} />
          )}
        </View>
      </>
    );
  }

  return (
    <View style={styles.card} accessibilityLabel={`Order #${order.orderId}`}>
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text style={styles.restaurant} numberOfLines={1}>
            {order.restaurantName}
          </Text>
          <Text style={styles.orderId}>#{order.orderId}</Text>
        </View>
        <StatusBadge status={order.status} />
      </View>

      <View style={styles.row}>
        <EarningBox order={order} />
        <View style={styles.payment}>
          <Text style={[styles.paymentTag, !isCashOrder(order) && styles.prepaidTag]}>
            {isCashOrder(order) ? 'COD' : 'PREPAID'}
          </Text>
          <Text style={styles.caption}>PAYMENT</Text>
        </View>
      </View>

      <View style={styles.totalStrip}>
        <Text style={styles.totalLabel}>Order Total</Text>
        <Text style={styles.totalValue}>{formatRupees(order.total)}</Text>
      </View>

      <OrderItems items={order.items} separator="× " />
      <DeliverTo name={order.customerName} phone={order.customerPhone} address={address} landmark={landmark} />

      {order.specialInstructions ? (
        <View style={styles.note}>
          <MaterialCommunityIcons name="note-text-outline" size={16} color={Colors.tertiary} />
          <Text style={styles.noteText} numberOfLines={2}>
            {order.specialInstructions}
          </Text>
        </View>
      ) : null}

      {cashDue ? (
        <View style={[styles.banner, styles.cashBanner]}>
          <MaterialCommunityIcons name="cash-multiple" size={18} color={Colors.tertiary} />
          <Text style={styles.cashText}>
            Collect {formatRupees(order.total)} cash before marking delivered
          </Text>
        </View>
      ) : null}

      {cashTaken ? (
        <View style={[styles.banner, styles.collectedBanner]} testID="cash-collected">
          <MaterialCommunityIcons name="check-circle" size={18} color={Colors.secondary} />
          <Text style={styles.collectedText}>Cash collected: {formatRupees(order.total)}</Text>
        </View>
      ) : null}

      {actions}
    </View>
  );
}

/**
 * Two-digit endings on theme colours are alpha bytes, for example 14 for about 8% and 66 for 40%,
 * and they work only on six-digit hex colours. Buttons use flex 1, so two in a row share the width
 * equally and a lone one fills it.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: Components.cardBackground,
    borderRadius: Components.cardRadius,
    padding: Components.cardPadding,
    gap: Spacing.xs,
    borderWidth: 1,
    borderColor: Colors.outlineVariant,
  },
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: Spacing.sm, marginBottom: Spacing.sm },
  headerText: { flex: 1 },
  restaurant: { ...Typography.h3, color: Colors.onSurface },
  orderId: { ...Typography.labelSm, color: Colors.onSurfaceVariant },
  row: { flexDirection: 'row', gap: Spacing.sm },
  earning: {
    flex: 1,
    backgroundColor: Colors.surfaceContainerHigh,
    borderRadius: Radius.md,
    padding: Spacing.sm,
  },
  earningAmount: { ...Typography.h2, color: Colors.secondary },
  pending: { ...Typography.bodyLg, color: Colors.onSurfaceVariant },
  reason: { ...Typography.labelSm, color: Colors.onSurfaceVariant },
  zeroPayout: { ...Typography.labelMd, color: Colors.tertiary },
  payment: {
    backgroundColor: Colors.surfaceContainerHigh,
    borderRadius: Radius.md,
    padding: Spacing.sm,
    alignItems: 'center',
    justifyContent: 'center',
    minWidth: 90,
  },
  paymentTag: { ...Typography.h3, color: Colors.tertiary },
  // Amber warns of cash to take; a paid order has nothing to warn of.
  prepaidTag: { color: Colors.secondary },
  totalStrip: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    backgroundColor: Colors.surfaceContainerLow,
    borderRadius: Radius.md,
    padding: Spacing.sm,
    marginVertical: Spacing.sm,
  },
  totalLabel: { ...Typography.labelMd, color: Colors.onSurfaceVariant },
  totalValue: { ...Typography.labelMd, color: Colors.onSurface },
  caption: { ...Typography.labelSm, color: Colors.outline, letterSpacing: 1 },
  note: {
    flexDirection: 'row',
    gap: Spacing.sm,
    backgroundColor: `${Colors.tertiary}14`,
    borderRadius: Radius.md,
    padding: Spacing.sm,
    marginTop: Spacing.sm,
  },
  noteText: { ...Typography.bodyMd, color: Colors.onSurface, flex: 1 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    borderWidth: 1,
    borderRadius: Radius.md,
    padding: Spacing.sm,
    marginTop: Spacing.sm,
  },
  cashBanner: { backgroundColor: `${Colors.tertiary}1F`, borderColor: `${Colors.tertiary}66` },
  cashText: { ...Typography.labelMd, color: Colors.tertiary, flex: 1 },
  collectedBanner: { backgroundColor: `${Colors.secondary}14`, borderColor: `${Colors.secondary}4D` },
  collectedText: { ...Typography.labelMd, color: Colors.secondary, flex: 1 },
  actions: { flexDirection: 'row', gap: Spacing.sm, marginTop: Spacing.sm },
  action: {
    flex: 1,
    minHeight: Components.minTouchTarget,
    borderRadius: Radius.md,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: Spacing.sm,
    paddingHorizontal: Spacing.sm,
  },
  actionRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs },
  actionLabel: { ...Typography.labelMd },
  actionDetail: { ...Typography.labelSm, opacity: 0.8, marginTop: 2 },
  faded: { opacity: 0.45 },
});
