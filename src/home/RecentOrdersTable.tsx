// The home screen's short table of current and recent orders, or why it is empty.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { RiderOrder } from '../orders/model/record';
import { Colors, Components, Radius, Spacing, Typography } from '../ui/theme';
import { homeStatusLabel, homeTotal } from './homeModel';

/**
 * Gives the one theme colour from which a row's chip is built. Only the two exact strings differ;
 * 'ready', 'out_for_delivery', an empty string or a status added later falls through to primary.
 */
function chipColor(status: string): string {
  if (status === 'delivered') return Colors.secondary;
  if (status === 'cancelled') return Colors.error;
  return Colors.primary;
}

/**
 * Picks one of three results in order: a loading notice, an empty notice, or the table. Both
 * notices need rows to be empty, so rows that are already there stay on screen while loading is
 * true or the rider is offline.
 */
export function RecentOrdersTable({
  rows,
  loading,
  isOnline,
  historyError,
  hasMore,
  onOpenOrders,
}: {
  rows: RiderOrder[];
  loading: boolean;
  isOnline: boolean;
  /**
   * Drawn only inside the empty notice. Once there is at least one row, this component does not
   * show the text.
   */
  historyError: string | null;
  /**
   * Taken as given: it adds the link under the rows and is not compared with the number of rows
   * here.
   */
  hasMore: boolean;
  /**
   * Shared by the rows and the link. No order is handed over, so pressing a row opens the same
   * place as pressing the link.
   */
  onOpenOrders(): void;
}) {
  // Has to come before the plain empty check, or a first load would read "No recent orders right
  // now" until the rows arrive.
  if (rows.length === 0 && loading) {
    return (
      <View style={styles.notice}>
        <ActivityIndicator color={Colors.primary} />
        <Text style={styles.noticeTitle}>Loading orders...</Text>
        <Text style={styles.noticeText}>Checking active and recent completed orders.</Text>
      </View>
    );
  }
  // Reached with loading false. isOnline picks the icon and both texts together, and a history
  // failure is added below either wording, so an empty table after a failed load does not pass for
  // a quiet day.
  if (rows.length === 0) {
    return (
      <View style={styles.notice}>
        <MaterialCommunityIcons name={isOnline ? 'moped' : 'wifi-off'} size={36} color={Colors.outline} />
        <Text style={styles.noticeTitle}>{isOnline ? 'No recent orders right now' : 'You are offline'}</Text>
        <Text style={styles.noticeText}>
          {isOnline
            ? 'Active and recent completed orders will appear here.'
            : 'Go online to receive new assignments. Existing assigned orders will still appear here.'}
        </Text>
        {historyError ? <Text style={styles.error}>{historyError}</Text> : null}
      </View>
    );
  }
  // Rows are drawn in the order received, with no sorting or cutting here. docId is the React key,
  // so it must be unique within rows.
  return (
    <View style={styles.table}>
      <View style={[styles.row, styles.head]}>
        <Text style={[styles.headText, styles.orderCol]}>Order</Text>
        <Text style={[styles.headText, styles.restaurantCol]}>Restaurant</Text>
        <Text style={[styles.headText, styles.statusCol]}>Status</Text>
        <Text style={[styles.headText, styles.totalCol]}>Total</Text>
      </View>
      {rows.map((order) => {
        // The chip appends two hex digits of opacity to this string: 1F is 31/255, about 12%, for
        // the fill, and 55 is 85/255, about 33%, for the border. That works only while the theme
        // colours used by chipColor are written as six-digit hex; a colour name with a suffix
        // would not be a valid colour.
        const color = chipColor(order.status);
        return (
          <Pressable
            key={order.docId}
            accessibilityRole="button"
            accessibilityLabel={`Order #${order.orderId}`}
            onPress={onOpenOrders}
            style={styles.row}
          >
            <View style={styles.orderCol}>
              <Text style={styles.cellStrong}>#{order.orderId}</Text>
              <Text style={styles.cellMuted} numberOfLines={1}>
                {order.customerName}
              </Text>
            </View>
            <Text style={[styles.cell, styles.restaurantCol]} numberOfLines={1}>
              {order.restaurantName}
            </Text>
            <View style={styles.statusCol}>
              <View style={[styles.chip, { backgroundColor: `${color}1F`, borderColor: `${color}55` }]}>
                <Text style={[styles.chipText, { color }]} numberOfLines={1}>
                  {homeStatusLabel(order.status)}
                </Text>
              </View>
            </View>
            <Text style={[styles.cellStrong, styles.totalCol]}>{homeTotal(order.total)}</Text>
          </Pressable>
        );
      })}
      {hasMore ? (
        <Pressable accessibilityRole="link" onPress={onOpenOrders} style={styles.more}>
          <Text style={styles.link}>View all recent orders</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The header and the rows share the four column styles, which keeps them aligned. The flex weights
 * add up to 4.4, so the order column gets 1.2/4.4, about 27% of the width left after padding and
 * gaps. In the header's style array head follows row, so its minHeight of 36 wins.
 */
const styles = StyleSheet.create({
  notice: {
    alignItems: 'center',
    gap: Spacing.sm,
    padding: Spacing.lg,
    backgroundColor: Components.cardBackground,
    borderRadius: Components.cardRadius,
  },
  noticeTitle: { ...Typography.h3, color: Colors.onSurface, textAlign: 'center' },
  noticeText: { ...Typography.bodyMd, color: Colors.onSurfaceVariant, textAlign: 'center' },
  error: { ...Typography.bodyMd, color: Colors.error, textAlign: 'center' },
  table: { backgroundColor: Components.cardBackground, borderRadius: Components.cardRadius, overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Spacing.gutter,
    minHeight: Components.minListRowHeight,
    borderBottomWidth: 1,
    borderBottomColor: Colors.outlineVariant,
    gap: Spacing.xs,
  },
  head: { minHeight: 36, backgroundColor: Colors.surfaceContainerHigh },
  headText: { ...Typography.labelSm, color: Colors.outline },
  orderCol: { flex: 1.2 },
  restaurantCol: { flex: 1.3 },
  statusCol: { flex: 1.1 },
  totalCol: { flex: 0.8, textAlign: 'right' },
  cell: { ...Typography.bodyMd, color: Colors.onSurface },
  cellStrong: { ...Typography.labelMd, color: Colors.onSurface },
  cellMuted: { ...Typography.labelSm, color: Colors.onSurfaceVariant },
  chip: { borderWidth: 1, borderRadius: Radius.full, paddingHorizontal: Spacing.sm, paddingVertical: 2, alignSelf: 'flex-start' },
  chipText: { ...Typography.labelSm },
  more: { padding: Spacing.gutter, alignItems: 'center' },
  link: { ...Typography.labelMd, color: Colors.primary },
});
