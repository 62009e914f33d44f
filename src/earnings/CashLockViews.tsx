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
import { AlertNotice } from '../ui/AlertNotice';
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
  return (
    <AlertNotice
      icon="lock-alert-outline"
      testID="cash-lock-notice"
      lines={locked.map((verdict) => ({ key: verdict.restaurantId, text: cashLockedText(verdict) }))}
    />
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
});
