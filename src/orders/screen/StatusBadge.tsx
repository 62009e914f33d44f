// The order's status as a small tinted badge: one look per status the rider meets.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Colors, Radius, Spacing, Typography } from '../../ui/theme';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface StatusLook {
  label: string;
  color: string;
  icon: IconName;
}

/**
 * Kept in six-digit hex form because the badge appends two more digits to it: '#34d399' becomes
 * '#34d3991F'.
 */
const EN_ROUTE_GREEN = '#34d399';

const LOOKS: Record<string, StatusLook> = {
  accepted: { label: 'Confirmed', color: Colors.secondary, icon: 'check-circle-outline' },
  ready: { label: 'Picking Up', color: Colors.primary, icon: 'walk' },
  out_for_delivery: { label: 'En Route', color: EN_ROUTE_GREEN, icon: 'motorbike' },
  delivered: { label: 'Delivered', color: Colors.outline, icon: 'check-decagram' },
  cancelled: { label: 'Cancelled', color: Colors.error, icon: 'close-circle-outline' },
};

/**
 * Matches the status exactly, case included. A status without an entry still gets a badge: its raw
 * text as the label, the outline colour and a plain circle.
 */
export function statusLook(status: string): StatusLook {
  return LOOKS[status] ?? { label: status, color: Colors.outline, icon: 'circle-outline' };
}

export function StatusBadge({ status, look }: { status: string; look?: StatusLook }) {
  // A look passed in replaces the lookup entirely, and the status then has no effect on the badge.
  const { label, color, icon } = look ?? statusLook(status);
  // The two digits appended to the colour are its alpha: 1F is 31 of 255, about 12 percent, and 4D
  // is 77 of 255, about 30 percent.
  return (
    <View
      style={[styles.badge, { backgroundColor: `${color}1F`, borderColor: `${color}4D` }]}
      accessibilityLabel={`Status ${label}`}
    >
      <MaterialCommunityIcons name={icon} size={14} color={color} />
      <Text style={[styles.label, { color }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xs,
    paddingHorizontal: Spacing.sm,
    paddingVertical: 3,
    borderRadius: Radius.full,
    borderWidth: 1,
  },
  label: { ...Typography.labelSm },
});
