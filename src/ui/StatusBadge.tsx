// The review status of a rider's document as a small rounded badge.
import { StyleSheet, Text, View } from 'react-native';
import { Colors, Radius, Spacing, Typography } from './theme';

export type DocumentStatus = 'verified' | 'pending' | 'rejected' | 'missing';

/**
 * The Record type makes the compiler demand a look for each status. The tinted backgrounds append
 * two hex digits of opacity to a six-digit colour: 1A is 26/255, about 10%, and 66 is 102/255, or
 * 40%.
 */
export const DOCUMENT_STATUS_LOOK: Record<DocumentStatus, { label: string; color: string; background: string }> = {
  verified: { label: 'Verified', color: '#34d399', background: '#064e3b4d' },
  pending: { label: 'Pending', color: Colors.tertiary, background: `${Colors.tertiary}1A` },
  rejected: { label: 'Rejected', color: Colors.error, background: `${Colors.errorContainer}66` },
  missing: { label: 'Required', color: Colors.onSurfaceVariant, background: Colors.surfaceVariant },
};

export function StatusBadge({ status }: { status: DocumentStatus }) {
  // There is no fallback entry: a status outside the union, say one cast from stored data, leaves
  // look undefined and the first read of its background throws.
  const look = DOCUMENT_STATUS_LOOK[status];
  return (
    <View style={[styles.badge, { backgroundColor: look.background }]} testID={`status-badge-${status}`}>
      <Text style={[styles.label, { color: look.color }]}>{look.label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { borderRadius: Radius.full, paddingHorizontal: Spacing.sm + 2, paddingVertical: 3 },
  label: { ...Typography.labelSm },
});
