// The cash lock as every screen shows it: the limit, the cash due and Locked or Available, and on
// home and orders the notice of each restaurant whose cash orders the rider cannot take now.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { StyleSheet, Text, View } from 'react-native';
import { Colors, Radius, Spacing, Typography } from '../ui/theme';
import {
  cashDueText,
  cashLockLimitText,
  cashLockStatusText,
  cashLockedText,
  type CashLockVerdict,
} from '../money/cashLock';
import { useRiderCashLocks } from './cashLocks';

export function CashLockStatus({ verdict }: { verdict: CashLockVerdict }) {
  const tone = verdict.locked ? Colors.tertiary : Colors.secondary;
  return (
    <View style={styles.status} testID={`cash-lock-${verdict.restaurantId}`}>
      <Text style={styles.value}>{cashLockLimitText(verdict)}</Text>
      {verdict.limit > 0 ? (
        <>
          <Text style={styles.muted}>{cashDueText(verdict)}</Text>
          <View style={[styles.pill, verdict.locked && styles.pillWarning]}>
            <MaterialCommunityIcons name={verdict.locked ? 'lock-alert-outline' : 'lock-check-outline'} size={14} color={tone} />
            <Text style={[styles.pillText, { color: tone }]}>{cashLockStatusText(verdict)}</Text>
          </View>
        </>
      ) : null}
    </View>
  );
}

/** Each restaurant that holds back its cash orders now, in the one text the server refuses with. */
export function CashLockNotice({ uid }: { uid: string | null | undefined }) {
  const locks = useRiderCashLocks(uid);
  // Only a verdict over every source: a limit or a due still on its way would read wrongly.
  const locked = locks.loading ? [] : locks.verdicts.filter((verdict) => verdict.locked);
  if (locked.length === 0) return null;
  return (
    <View style={styles.notice} accessibilityRole="alert" testID="cash-lock-notice">
      <MaterialCommunityIcons name="lock-alert-outline" size={18} color={Colors.tertiary} />
      <View style={styles.lines}>
        {locked.map((verdict) => (
          <Text key={verdict.restaurantId} style={styles.text}>
            {cashLockedText(verdict)}
          </Text>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  status: { gap: Spacing.xs, alignItems: 'flex-start' },
  value: { ...Typography.bodyMd, color: Colors.onSurface },
  muted: { ...Typography.bodyMd, color: Colors.onSurfaceVariant },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xs,
    paddingHorizontal: Spacing.sm,
    paddingVertical: 2,
    borderRadius: Radius.full,
    backgroundColor: Colors.secondary + '1A',
  },
  pillWarning: { backgroundColor: Colors.tertiary + '1A' },
  pillText: { ...Typography.labelSm },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    padding: Spacing.gutter,
    borderRadius: Radius.lg,
    borderWidth: 1,
    borderColor: `${Colors.tertiary}4D`,
    backgroundColor: `${Colors.tertiary}14`,
  },
  lines: { flex: 1, gap: Spacing.xs },
  text: { ...Typography.labelMd, color: Colors.onSurface },
});
