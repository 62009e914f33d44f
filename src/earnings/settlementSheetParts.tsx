// Two small pieces of the settlement sheet: the way to the payout methods when the rider has none,
// and the question before a dispute, which sits one tap from "Confirm".
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';
import { device } from '../device';
import { Colors, Spacing, Typography } from '../ui/theme';

export const PAYOUT_LINK_TEXT = 'Add a payout method';
export const PAYOUT_METHODS_ROUTE = '/(tabs)/profile/payout-methods';

export const DISPUTE_CONFIRM_TEXTS = {
  title: 'Dispute this payout?',
  message: 'Tell the restaurant admin that this money has not reached your payout account.',
  cancel: 'Cancel',
  dispute: 'Dispute',
} as const;

/** The hint that a payout method is missing, with the way to add one; the sheet closes first. */
export function AddPayoutMethodHint({ text, onLeave }: { text: string; onLeave: () => void }) {
  return (
    <>
      <Text style={styles.muted}>{text}</Text>
      <Pressable
        accessibilityRole="link"
        onPress={() => {
          onLeave();
          router.push(PAYOUT_METHODS_ROUTE as never);
        }}
        style={styles.link}
      >
        <Text style={styles.linkText}>{PAYOUT_LINK_TEXT}</Text>
      </Pressable>
    </>
  );
}

export function confirmDispute(dispute: () => void): void {
  device().alerts.alert(DISPUTE_CONFIRM_TEXTS.title, DISPUTE_CONFIRM_TEXTS.message, [
    { text: DISPUTE_CONFIRM_TEXTS.cancel, style: 'cancel' },
    { text: DISPUTE_CONFIRM_TEXTS.dispute, style: 'destructive', onPress: dispute },
  ]);
}

const styles = StyleSheet.create({
  muted: { ...Typography.bodyMd, color: Colors.onSurfaceVariant },
  link: { minHeight: 44, justifyContent: 'center', alignSelf: 'flex-start', paddingRight: Spacing.md },
  linkText: { ...Typography.labelMd, color: Colors.primary, textDecorationLine: 'underline' },
});
