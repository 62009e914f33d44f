// The restaurants linked to the rider: whether each link is active, how the restaurant uses
// riders, whether the rider earns there, and the cash limit. Nothing here can be changed.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAuth } from '../session';
import { Card, ScreenHeader, SectionLabel, type IconName } from '../ui/controls';
import { Colors, Radius, Spacing, Typography } from '../ui/theme';
import { CashLockStatus } from '../earnings/CashLockViews';
import { useRiderCashLocks } from '../earnings/cashLocks';
import type { CashLockVerdict } from '../money/cashLock';
import {
  formatDateTime,
  getDeliveryModeLabel,
  useRiderRestaurantAccess,
  type RestaurantAccess,
} from './restaurantAccess';

/**
 * The looks a pill can have. `TONES` is a Record over this union, so a tone added here does not
 * compile until it has its colours there.
 */
type Tone = 'active' | 'inactive' | 'neutral' | 'earnings';

/**
 * Text and background colour for each tone. The earnings background appends two hex digits of
 * alpha to the primary colour: `22` is 34 of 255, about 13 percent. That works while
 * `Colors.primary` is a six-digit hex string; a named or rgb colour would give an invalid value.
 */
const TONES: Record<Tone, { color: string; background: string }> = {
  active: { color: '#34d399', background: '#064e3b4d' },
  inactive: { color: Colors.onSurfaceVariant, background: Colors.surfaceVariant },
  neutral: { color: Colors.onSurfaceVariant, background: Colors.surfaceContainerHighest },
  earnings: { color: Colors.primary, background: `${Colors.primary}22` },
};

/**
 * Takes both colours from the same `TONES` entry, so text and background cannot drift apart. The
 * label is free text and has no bearing on the tone; the caller picks the two together.
 */
function StatusPill({ label, tone }: { label: string; tone: Tone }) {
  return (
    <View style={[styles.pill, { backgroundColor: TONES[tone].background }]}>
      <Text style={[styles.pillText, { color: TONES[tone].color }]}>{label}</Text>
    </View>
  );
}

/**
 * An empty value is drawn as a dash so that the row keeps its shape. The card leaves the Phone and
 * Address rows out altogether when they are empty, so of its rows the dash concerns "Updated".
 */
function DetailRow({ icon, label, value }: { icon: IconName; label: string; value: string }) {
  return (
    <View style={styles.detail}>
      <MaterialCommunityIcons name={icon} size={16} color={Colors.onSurfaceVariant} />
      <Text style={styles.detailLabel}>{label}</Text>
      <Text style={styles.detailValue} numberOfLines={2}>
        {value || '—'}
      </Text>
    </View>
  );
}

/**
 * An undefined `lock` means that no verdict is at hand, and the cash lock row then shows a spinner
 * instead of claiming a state. The rest of the card does not depend on it and is drawn from the
 * link alone.
 */
function RestaurantCard({ restaurant, lock }: { restaurant: RestaurantAccess; lock: CashLockVerdict | undefined }) {
  return (
    <Card style={styles.card} testID={`restaurant-${restaurant.restaurantId}`}>
      <View style={styles.head}>
        <MaterialCommunityIcons name="storefront-outline" size={24} color={Colors.primary} />
        <View style={styles.headText}>
          <Text style={styles.name} numberOfLines={1}>
            {restaurant.restaurantName}
          </Text>
          <Text style={styles.id} numberOfLines={1}>
            {restaurant.restaurantId}
          </Text>
        </View>
        <StatusPill label={restaurant.active ? 'Active' : 'Inactive'} tone={restaurant.active ? 'active' : 'inactive'} />
      </View>
      <View style={styles.pills}>
        <StatusPill label={getDeliveryModeLabel(restaurant.deliveryMode)} tone="neutral" />
        {restaurant.earningsEnabled ? (
          <StatusPill label="Earnings enabled" tone="earnings" />
        ) : (
          <StatusPill label="No rider earnings" tone="neutral" />
        )}
      </View>
      <DetailRow icon="clock-outline" label="Updated" value={formatDateTime(restaurant.updatedAt)} />
      {restaurant.restaurantPhone ? <DetailRow icon="phone-outline" label="Phone" value={restaurant.restaurantPhone} /> : null}
      {restaurant.restaurantAddressLabel ? (
        <DetailRow icon="map-marker-outline" label="Address" value={restaurant.restaurantAddressLabel} />
      ) : null}
      <View style={styles.detail}>
        <MaterialCommunityIcons name="lock-outline" size={16} color={Colors.onSurfaceVariant} />
        <Text style={styles.detailLabel}>Cash lock</Text>
        <View style={styles.lockValue}>
          {/* The restaurant's own lock and the rider's cash due are read beside the link. */}
          {lock ? <CashLockStatus verdict={lock} /> : <ActivityIndicator color={Colors.primary} />}
        </View>
      </View>
    </Card>
  );
}

/**
 * Two hooks feed this screen for the same rider: the links decide which cards exist, and the cash
 * locks fill one row in each. The list does not wait for the locks, so a slow lock read delays
 * that row and not the cards.
 */
export function LinkedRestaurantsScreen() {
  const { session } = useAuth();
  // `|| null` turns both a missing session and an empty uid into null, so the hook sees one form
  // of "no rider". It is still called in that case, since hooks must run in the same order on each
  // render.
  const { restaurants, loading, error } = useRiderRestaurantAccess(session?.uid || null);
  // Verdicts are matched to cards by `restaurantId` further down, not by position, so the two
  // lists may come in different orders. While `loading` is true each card gets undefined, even if
  // verdicts from before are still in the list.
  const cashLocks = useRiderCashLocks(session?.uid || null);
  // The order of the cases matters: loading, then error, then empty, then the cards. If the empty
  // test came before the error test, a failed read with no restaurants would tell the rider that
  // nothing is linked.
  return (
    <View style={styles.screen}>
      <ScreenHeader title="Restaurants" />
      <ScrollView contentContainerStyle={styles.content}>
        <SectionLabel label="Linked Restaurants" />
        {loading ? (
          <Card style={styles.state}>
            <ActivityIndicator color={Colors.primary} />
            <Text style={styles.stateText}>Loading restaurants...</Text>
          </Card>
        ) : error ? (
          <Card style={styles.state}>
            <Text style={styles.stateTitle}>Restaurant links unavailable</Text>
            <Text style={styles.stateText}>{error}</Text>
          </Card>
        ) : restaurants.length === 0 ? (
          <Card style={styles.state}>
            <Text style={styles.stateTitle}>No restaurants linked yet</Text>
            <Text style={styles.stateText}>Restaurants that add you as a rider will appear here.</Text>
          </Card>
        ) : (
          restaurants.map((restaurant) => (
            <RestaurantCard
              key={restaurant.restaurantId}
              restaurant={restaurant}
              lock={cashLocks.loading ? undefined : cashLocks.verdicts.find((verdict) => verdict.restaurantId === restaurant.restaurantId)}
            />
          ))
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The fixed width of `detailLabel` lines the labels up in one column, while the value takes the
 * remaining width and is set to the right. `flexWrap` on `pills` lets a long delivery mode label
 * push the second pill to a new line.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: { paddingHorizontal: Spacing.safeMargin, paddingBottom: Spacing.xl, gap: Spacing.md },
  state: { alignItems: 'center', gap: Spacing.sm },
  stateTitle: { ...Typography.h3, color: Colors.onSurface, textAlign: 'center' },
  stateText: { ...Typography.bodyMd, color: Colors.onSurfaceVariant, textAlign: 'center' },
  card: { gap: Spacing.sm },
  head: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  headText: { flex: 1 },
  name: { ...Typography.labelMd, color: Colors.onSurface },
  id: { ...Typography.labelSm, color: Colors.onSurfaceVariant },
  pills: { flexDirection: 'row', gap: Spacing.sm, flexWrap: 'wrap' },
  pill: { borderRadius: Radius.full, paddingHorizontal: Spacing.sm + 2, paddingVertical: 3 },
  pillText: { ...Typography.labelSm },
  detail: { flexDirection: 'row', alignItems: 'flex-start', gap: Spacing.sm },
  detailLabel: { ...Typography.bodyMd, color: Colors.onSurfaceVariant, width: 80 },
  detailValue: { ...Typography.bodyMd, color: Colors.onSurface, flex: 1, textAlign: 'right' },
  lockValue: { flex: 1, alignItems: 'flex-end' },
});
