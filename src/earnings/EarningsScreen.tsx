// The rider's earnings: today's total, the history by restaurant under a date filter and a search,
// and per restaurant what is still open between them, from where the settlement sheet opens.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { router } from 'expo-router';
import { useContext, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useAuth } from '../session';
import { goBackOr, HOME_ROUTE } from '../ui/navigation';
import { BOTTOM_NAV_HEIGHT, RiderBottomNav } from '../ui/RiderBottomNav';
import { Colors, Components, Radius, Spacing, Typography } from '../ui/theme';
import { useRiderEarningsAccess } from './accessHooks';
import {
  EARNINGS_FILTERS,
  EARNINGS_TEXTS as T,
  groupAction,
  groupEarnings,
  isBadDateText,
  openSettlements,
  ordersLine,
  passesFilter,
  todayEarningsText,
  type EarningsFilterKey,
  type GroupAction,
  type RestaurantEarningsGroup,
} from './earningsModel';
import { RestaurantDetailSheet } from './RestaurantDetailSheet';
import { SettlementSheet } from './SettlementSheet';
import { useRiderSettlementRequests } from './settlementHooks';
import { useRiderCashLocks } from './cashLocks';
import { useSettlementSheet } from './useSettlementSheet';
import { useRiderOpenEntries, useRiderWalletSummary, useRiderWalletTransactions } from './walletHooks';

/**
 * Typed by the tone itself, so a tone added to `GroupAction` does not compile until it has a
 * colour here. The colour goes on both the border and the label of a restaurant's settle button.
 */
const TONE_COLOUR: Record<GroupAction['tone'], string> = {
  deposit: Colors.tertiary,
  collect: Colors.primary,
  settled: Colors.secondary,
};

/**
 * Two sets of entries meet here. The filtered history decides which restaurants are listed and
 * what they earned; the open entries decide what is left to settle. They are joined by
 * `group.key`, so `groupEarnings` and `openSettlements` have to build the same key for a
 * restaurant, or its row would find no open balance.
 */
export function EarningsScreen() {
  const { session, loading: sessionLoading } = useAuth();
  // An empty uid becomes null as well, so the hooks below see a single value for "no rider".
  const uid = session?.uid || null;
  // Reading the context directly gives null when no safe area provider is mounted, where
  // `useSafeAreaInsets` would throw; the uses below then fall back to 0.
  const insets = useContext(SafeAreaInsetsContext);
  // Hooks must run on every render, so access cannot be an early return before them. Its `enabled`
  // flag is handed to the wallet and settlement hooks instead.
  const access = useRiderEarningsAccess(uid);
  const summary = useRiderWalletSummary(uid, access.enabled);
  // The filters, the search and the history totals work only on the entries loaded here; the
  // amounts to settle do not depend on them.
  const history = useRiderWalletTransactions(uid, access.enabled, 300);
  const requests = useRiderSettlementRequests(uid, access.enabled);
  // What is owed and what a settlement covers come from every open entry, not the history's window.
  const openEntries = useRiderOpenEntries(uid, access.enabled);

  const [filterKey, setFilterKey] = useState<EarningsFilterKey>('seven');
  const [search, setSearch] = useState('');
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  // Only the key is kept, and the group is looked up again on each render, so an open detail sheet
  // follows new entries and filter changes instead of showing a copy from when it was opened.
  const [detailKey, setDetailKey] = useState<string | null>(null);
  // The detail sheet is hidden while `sheet.selection` is set and comes back once that clears if
  // `detailKey` is still there. The callback gives the settlement hook the means to clear it, so
  // that closing one sheet need not bring back the other.
  const sheet = useSettlementSheet(session, openEntries.transactions, requests.requests, () => setDetailKey(null));

  const now = new Date();
  // The clock is read inside the memo. The `now` above is a new object on every render, so listing
  // it as a dependency would filter the history again each time, even for a render that changed
  // nothing here.
  const filtered = useMemo(
    () => history.transactions.filter((entry) => passesFilter(entry, { key: filterKey, search, from, to }, new Date())),
    [history.transactions, filterKey, search, from, to],
  );
  // Groups are built from the filtered entries, so a restaurant's order count and earnings follow
  // the filter, and a restaurant without a matching entry has no row.
  const groups = useMemo(() => groupEarnings(filtered), [filtered]);
  // Built from the open entries without the filter. With 460 in cash kept today and 40 owed for an
  // online order 20 days ago, 7 Days lists one order earning 40, yet the button reads Deposit
  // ₹420. Filtering here would change what the rider is asked to pay.
  const open = useMemo(() => openSettlements(openEntries.transactions), [openEntries.transactions]);
  // When a filter or search removes the restaurant, this turns null and its detail sheet
  // disappears. `detailKey` stays set, so the sheet returns if the restaurant is listed again.
  const detailGroup = groups.find((group) => group.key === detailKey) ?? null;
  // This hook is passed no enabled flag, so a null uid stands in for it when the rider has no
  // earnings access.
  const cashLocks = useRiderCashLocks(access.enabled ? uid : null);

  // The count line and today's figure are told to wait until all six sources are in, so that no
  // partial sum is presented as final. The cash locks are left out: only the detail sheet uses
  // them, and it gets undefined until they are ready.
  const loading = sessionLoading || access.loading || summary.loading || history.loading || openEntries.loading || requests.loading;
  // Adds up what the rider earned, not the order totals: two entries of 40 give 80, and an empty
  // list gives 0.
  const total = filtered.reduce((sum, entry) => sum + entry.amount, 0);
  // The list's bottom padding uses this inset when it is above 0 and `Spacing.md` otherwise, on
  // top of the navigation bar's height, so the last row can be scrolled clear of the bar.
  const bottomInset = insets?.bottom ?? 0;
  // Until the stored session is read there is no rider to judge, so nothing is blocked yet.
  const blocked = !sessionLoading && !access.loading && !access.enabled;

  // Leaving the custom range clears both dates, so choosing Dates again starts empty rather than
  // with bounds typed earlier. Pressing Dates while it is already selected keeps what was typed.
  const chooseFilter = (key: EarningsFilterKey) => {
    setFilterKey(key);
    if (key !== 'custom') {
      setFrom('');
      setTo('');
    }
  };
  // Takes a state setter and returns the handler for its field, so From and To share one rule:
  // typing a date selects the custom range. React batches the two updates, so no render shows the
  // new text under the old filter.
  const typeDate = (set: (value: string) => void) => (value: string) => {
    set(value);
    setFilterKey('custom');
  };

  // The row's button and the detail sheet both open the settlement through here, so they pass on
  // the same balance. `open.get` gives undefined for a restaurant with nothing open.
  const openSheetFor = (group: RestaurantEarningsGroup) => sheet.open(group.restaurantId, group.restaurantName, open.get(group.key));

  // The blocked notice and the scrolling content replace each other, while the sheets and the
  // bottom navigation sit outside that choice, so a rider without earnings can still move to
  // another tab. While access is loading, the scrolling content is shown with its loading texts.
  return (
    <View style={[styles.screen, { paddingTop: insets?.top ?? 0 }]} testID="earnings-screen">
      <View style={styles.header}>
        <Pressable accessibilityRole="button" accessibilityLabel="Go back" onPress={() => goBackOr(HOME_ROUTE)} style={styles.back}>
          <MaterialCommunityIcons name="arrow-left" size={24} color={Colors.onSurface} />
        </Pressable>
        <Text style={styles.title}>{T.title}</Text>
        <View style={styles.headerSlot} />
      </View>
      {blocked ? (
        <View style={styles.blocked}>
          <MaterialCommunityIcons name="wallet-outline" size={48} color={Colors.onSurfaceVariant} />
          <Text style={styles.blockedTitle}>{T.blockedTitle}</Text>
          <Text style={styles.muted}>{T.blockedBody}</Text>
          <Pressable accessibilityRole="button" style={styles.primaryButton} onPress={() => router.replace('/(tabs)/home')}>
            <Text style={styles.primaryButtonText}>{T.backHome}</Text>
          </Pressable>
        </View>
      ) : (
        <ScrollView
          contentContainerStyle={{
            padding: Spacing.safeMargin,
            paddingBottom: BOTTOM_NAV_HEIGHT + (bottomInset > 0 ? bottomInset : Spacing.md) + Spacing.md,
          }}
        >
          <View style={styles.card}>
            <Text style={styles.caption}>{T.todayLabel}</Text>
            <Text style={styles.bigFigure} testID="today-earnings">
              {todayEarningsText(loading, summary.todayEarned, history.transactions, now)}
            </Text>
          </View>
          <View style={styles.historyHeader}>
            <Text style={styles.sectionTitle}>{T.historyTitle}</Text>
            <Text style={styles.muted} testID="history-line">
              {loading ? T.loadingSettlements : ordersLine(filtered.length, total)}
            </Text>
            {history.error ? <MaterialCommunityIcons name="alert-circle-outline" size={18} color={Colors.error} /> : null}
          </View>
          <View style={styles.search}>
            <MaterialCommunityIcons name="magnify" size={20} color={Colors.onSurfaceVariant} />
            <TextInput
              value={search}
              onChangeText={setSearch}
              placeholder={T.searchPlaceholder}
              placeholderTextColor={Colors.onSurfaceVariant}
              autoCapitalize="none"
              autoCorrect={false}
              style={styles.searchInput}
            />
            {search ? (
              <Pressable accessibilityRole="button" accessibilityLabel="Clear search" onPress={() => setSearch('')} style={styles.touch}>
                <MaterialCommunityIcons name="close-circle" size={18} color={Colors.onSurfaceVariant} />
              </Pressable>
            ) : null}
          </View>
          <View style={styles.chips}>
            {EARNINGS_FILTERS.map((filter) => {
              // One `filterKey` decides every chip, so a single one is selected at a time, and
              // screen readers are told the same state that the colours show.
              const selected = filter.key === filterKey;
              return (
                <Pressable
                  key={filter.key}
                  accessibilityRole="button"
                  accessibilityState={{ selected }}
                  onPress={() => chooseFilter(filter.key)}
                  style={styles.chipTouch}
                >
                  <View style={[styles.chip, selected && styles.chipSelected]}>
                    <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{filter.label}</Text>
                  </View>
                </Pressable>
              );
            })}
          </View>
          {filterKey === 'custom' ? (
            <View>
              <View style={styles.dates}>
                {([
                  [T.from, from, setFrom],
                  [T.to, to, setTo],
                ] as const).map(([label, value, set]) => (
                  <View key={label} style={styles.dateField}>
                    <Text style={styles.caption}>{label}</Text>
                    <TextInput
                      accessibilityLabel={label}
                      value={value}
                      onChangeText={typeDate(set)}
                      placeholder={T.datePlaceholder}
                      placeholderTextColor={Colors.onSurfaceVariant}
                      autoCapitalize="none"
                      autoCorrect={false}
                      style={styles.dateInput}
                    />
                  </View>
                ))}
              </View>
              {isBadDateText(from) || isBadDateText(to) ? <Text style={styles.error}>{T.dateFormat}</Text> : null}
            </View>
          ) : null}
          {summary.error ? <Text style={styles.error}>{summary.error}</Text> : null}
          {history.error ? <Text style={styles.error}>{history.error}</Text> : null}
          {filtered.length === 0 && loading ? (
            <View style={styles.centre}>
              <ActivityIndicator color={Colors.primary} />
              <Text style={styles.muted}>{T.loadingEarnings}</Text>
            </View>
          ) : filtered.length === 0 ? (
            <View style={styles.centre}>
              <Text style={styles.sectionTitle}>{T.emptyTitle}</Text>
              <Text style={styles.muted}>{T.emptyBody}</Text>
            </View>
          ) : (
            groups.map((group) => {
              // The restaurant's own balance comes first, followed by the open entries and
              // requests of all restaurants, none of them narrowed by the filter. The result sets
              // the button's label, its colour and whether it can be pressed, so a row can stay
              // listed for its history while its button is disabled.
              const action = groupAction(open.get(group.key), openEntries.transactions, requests.requests);
              return (
                <View key={group.key} style={styles.groupRow} testID={`earnings-group-${group.key}`}>
                  <View style={styles.groupText}>
                    <Text style={styles.groupName} numberOfLines={1}>
                      {group.restaurantName}
                    </Text>
                    <Text style={styles.muted}>{ordersLine(group.transactions.length, group.totalEarned)}</Text>
                  </View>
                  <Pressable accessibilityRole="button" style={styles.viewButton} onPress={() => setDetailKey(group.key)}>
                    <Text style={styles.viewText}>{T.view}</Text>
                  </Pressable>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityState={{ disabled: !action.enabled }}
                    disabled={!action.enabled}
                    onPress={() => openSheetFor(group)}
                    style={[styles.actionButton, { borderColor: TONE_COLOUR[action.tone] }]}
                    testID={`settle-${group.key}`}
                  >
                    <Text style={[styles.actionText, { color: TONE_COLOUR[action.tone] }]}>{action.label}</Text>
                  </Pressable>
                </View>
              );
            })
          )}
        </ScrollView>
      )}
      {detailGroup && !sheet.selection ? (
        <RestaurantDetailSheet
          group={detailGroup}
          open={open.get(detailGroup.key)}
          lock={cashLocks.loading ? undefined : cashLocks.verdicts.find((verdict) => verdict.restaurantId === detailGroup.restaurantId)}
          onClose={() => setDetailKey(null)}
          onSettle={() => openSheetFor(detailGroup)}
        />
      ) : null}
      {sheet.selection ? <SettlementSheet sheet={sheet} /> : null}
      <RiderBottomNav activeTab="earnings" earningsEnabled={access.enabled} earningsLoading={access.loading} bottomInset={bottomInset} />
    </View>
  );
}

/**
 * The 24-wide arrow is centred in a 44-wide button, which leaves 10 on each side; the margin of
 * -10 takes that back, so the arrow lines up with the screen's margin. `headerSlot` is an empty
 * counterweight: without it, `space-between` would push the title to the right edge. The chips
 * have only a column gap, because their 44-high touch areas already keep wrapped rows apart.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: Spacing.safeMargin,
    paddingVertical: Spacing.sm,
  },
  // Drawn small, touched at a thumb's size.
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', marginLeft: -10 },
  headerSlot: { width: 44 },
  touch: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center', marginRight: -Spacing.sm },
  chipTouch: { minHeight: 44, minWidth: 44, justifyContent: 'center' },
  title: { ...Typography.h3, color: Colors.onSurface },
  blocked: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.safeMargin, gap: Spacing.md },
  blockedTitle: { ...Typography.h3, color: Colors.onSurface, textAlign: 'center' },
  muted: { ...Typography.bodyMd, color: Colors.onSurfaceVariant },
  error: { ...Typography.bodyMd, color: Colors.error, marginTop: Spacing.sm },
  primaryButton: {
    backgroundColor: Colors.primary,
    borderRadius: Radius.md,
    minHeight: Components.minTouchTarget,
    paddingHorizontal: Spacing.lg,
    justifyContent: 'center',
  },
  primaryButtonText: { ...Typography.labelMd, color: Colors.onPrimary },
  card: {
    backgroundColor: Components.cardBackground,
    borderRadius: Components.cardRadius,
    padding: Components.cardPadding,
    gap: Spacing.xs,
  },
  caption: { ...Typography.labelSm, color: Colors.onSurfaceVariant },
  bigFigure: { ...Typography.h1, color: Colors.onSurface },
  historyHeader: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm, marginTop: Spacing.lg, flexWrap: 'wrap' },
  sectionTitle: { ...Typography.h3, color: Colors.onSurface },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    marginTop: Spacing.md,
    paddingHorizontal: Spacing.md,
    backgroundColor: Colors.surfaceContainerHighest,
    borderRadius: Radius.md,
    minHeight: Components.minTouchTarget,
  },
  searchInput: { flex: 1, minHeight: 44, ...Typography.bodyMd, color: Colors.onSurface },
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: Spacing.sm, marginTop: Spacing.sm },
  chip: {
    alignItems: 'center',
    height: Components.chipHeight,
    paddingHorizontal: Spacing.md,
    borderRadius: Radius.full,
    borderWidth: 1,
    borderColor: Colors.outlineVariant,
    justifyContent: 'center',
  },
  chipSelected: { backgroundColor: Colors.primary, borderColor: Colors.primary },
  chipText: { ...Typography.labelSm, color: Colors.onSurfaceVariant },
  chipTextSelected: { color: Colors.onPrimary },
  dates: { flexDirection: 'row', gap: Spacing.md, marginTop: Spacing.md },
  dateField: { flex: 1, gap: Spacing.xs },
  dateInput: {
    ...Typography.bodyMd,
    color: Colors.onSurface,
    backgroundColor: Colors.surfaceContainerHighest,
    borderRadius: Radius.md,
    borderWidth: 1,
    borderColor: Colors.outlineVariant,
    paddingHorizontal: Spacing.md,
    height: 44,
  },
  centre: { alignItems: 'center', gap: Spacing.sm, paddingVertical: Spacing.xl },
  groupRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    marginTop: Spacing.md,
    backgroundColor: Components.cardBackground,
    borderRadius: Components.cardRadius,
    padding: Components.cardPadding,
  },
  groupText: { flex: 1, gap: Spacing.xs },
  groupName: { ...Typography.labelMd, color: Colors.onSurface },
  viewButton: { paddingHorizontal: Spacing.sm, minHeight: 44, minWidth: 44, justifyContent: 'center' },
  viewText: { ...Typography.labelMd, color: Colors.primary },
  actionButton: {
    borderWidth: 1,
    borderRadius: Radius.full,
    paddingHorizontal: Spacing.md,
    minHeight: 44,
    justifyContent: 'center',
  },
  actionText: { ...Typography.labelSm },
});
