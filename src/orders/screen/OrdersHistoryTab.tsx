// The History tab: loading, failure, or the filter chips over the matching history cards.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Colors, Radius, Spacing, Typography } from '../../ui/theme';
import { HistoryCard } from './HistoryCard';
import type { HistoryState } from '../service/historyLoader';
import { emptyHistoryText, filterHistory, HISTORY_FILTERS, type HistoryFilterLabel } from './ordersScreenModel';

/**
 * The parent owns both the loaded history and the chosen filter; this tab narrows the one by the
 * other on each render. The banner is drawn in all three outcomes, so it stays visible while
 * loading and after a failure.
 */
export function OrdersHistoryTab({
  history,
  filter,
  onFilter,
  bottomSpace,
  banner,
}: {
  history: HistoryState;
  /**
   * The chosen chip, identified by its label; the same label picks the orders and the wording when
   * none match.
   */
  filter: HistoryFilterLabel;
  onFilter(label: HistoryFilterLabel): void;
  /**
   * Applied only to the scrolling list; the loading and failure views do not scroll and keep the
   * plain padding.
   */
  bottomSpace: number;
  banner?: ReactNode;
}) {
  // Asked before the error, so a state carrying both shows the spinner. Neither early return draws
  // the chips, so the filter can be changed only once the history is there.
  if (history.loading) {
    return (
      <View style={styles.list}>
        {banner}
        <View style={styles.center}>
          <ActivityIndicator color={Colors.primary} />
        </View>
      </View>
    );
  }
  // A failure replaces the whole list, even if the state still carries orders.
  if (history.error) {
    return (
      <View style={styles.list}>
        {banner}
        <View style={styles.center}>
          <MaterialCommunityIcons name="alert-circle-outline" size={36} color={Colors.error} />
          <Text style={styles.title}>Could not load history</Text>
          <Text style={styles.error}>{history.error}</Text>
        </View>
      </View>
    );
  }
  // Filtering happens here and not in the loader, so changing the chip needs no new load.
  const shown = filterHistory(history.orders, filter);
  // The chips stay above the empty notice as well, so a rider whose filter matches nothing can
  // pick another. Cards are keyed by docId, so one that remains after a filter change keeps its
  // open state.
  return (
    <ScrollView contentContainerStyle={[styles.list, { paddingBottom: bottomSpace }]}>
      {banner}
      <View style={styles.chips}>
        {HISTORY_FILTERS.map(({ label }) => (
          <Pressable
            key={label}
            accessibilityRole="button"
            accessibilityState={{ selected: label === filter }}
            onPress={() => onFilter(label)}
            style={styles.chipTouch}
          >
            <View style={[styles.chip, label === filter && styles.chipSelected]}>
              <Text style={[styles.chipText, label === filter && styles.chipTextSelected]}>{label}</Text>
            </View>
          </Pressable>
        ))}
      </View>
      {shown.length === 0 ? (
        <View style={styles.center}>
          <MaterialCommunityIcons name="history" size={36} color={Colors.outline} />
          <Text style={styles.title}>No deliveries found</Text>
          <Text style={styles.detail}>{emptyHistoryText(filter)}</Text>
        </View>
      ) : (
        shown.map((order) => <HistoryCard key={order.docId} order={order} />)
      )}
    </ScrollView>
  );
}

/**
 * The list's padding covers all sides, and the inline paddingBottom overrides just the bottom one.
 * The chips wrap onto further rows on a narrow screen.
 */
const styles = StyleSheet.create({
  list: { padding: Spacing.md, gap: Spacing.gutter },
  center: { alignItems: 'center', justifyContent: 'center', padding: Spacing.xl, gap: Spacing.sm },
  title: { ...Typography.h3, color: Colors.onSurface, textAlign: 'center' },
  detail: { ...Typography.bodyMd, color: Colors.onSurfaceVariant, textAlign: 'center' },
  error: { ...Typography.bodyMd, color: Colors.error, textAlign: 'center' },
  chips: { flexDirection: 'row', columnGap: Spacing.sm, flexWrap: 'wrap' },
  // The chip is drawn 32 high; the touch area around it is a thumb's size.
  chipTouch: { minHeight: 44, minWidth: 44, justifyContent: 'center' },
  chip: {
    alignItems: 'center',
    paddingHorizontal: Spacing.gutter,
    height: 32,
    borderRadius: Radius.full,
    borderWidth: 1,
    borderColor: Colors.outlineVariant,
    justifyContent: 'center',
  },
  chipSelected: { backgroundColor: `${Colors.primary}26`, borderColor: Colors.primary },
  chipText: { ...Typography.labelSm, color: Colors.onSurfaceVariant },
  chipTextSelected: { color: Colors.primary },
});
