// Notification preferences and the app's version. Nothing stores or applies a preference yet, so
// the switches show what the rider receives and cannot be flipped: a switch that moved without
// changing anything would tell the rider something untrue.
import { StyleSheet, Switch, Text, View } from 'react-native';
import { Card, ScreenHeader, SectionLabel } from '../ui/controls';
import { Colors, Spacing, Typography } from '../ui/theme';

/**
 * The order here is the order on screen. Each label is also the switch's accessibility label, by
 * which the test finds it, and "on" is the fixed position shown.
 */
export const NOTIFICATION_PREFERENCES = [
  { key: 'orderAlerts', label: 'Order Alerts', description: 'New order assignments and status updates', on: true },
  { key: 'earningsUpdates', label: 'Earnings Updates', description: 'Payout confirmations and bonus alerts', on: true },
  { key: 'promotions', label: 'Promotions', description: 'Incentive campaigns and special offers', on: false },
] as const;

/**
 * The test compares this sentence word for word, so a new wording has to be changed there too.
 */
export const PREFERENCES_NOTE =
  'These show the notifications Zavrin sends you. They cannot be changed in the app yet.';

/**
 * The switch is controlled by "on" and has no change handler, so besides being disabled it has
 * nothing that could move it. The thumb and track colours follow the same value.
 */
function ToggleRow({ label, description, on, last }: { label: string; description: string; on: boolean; last: boolean }) {
  // For the last row the expression gives false, which React Native ignores in a style list, so no
  // line is drawn at the card's edge.
  return (
    <View style={[styles.row, !last && styles.divider]}>
      <View style={styles.rowText}>
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.description}>{description}</Text>
      </View>
      <Switch
        accessibilityLabel={label}
        value={on}
        disabled
        thumbColor={on ? Colors.primary : Colors.outline}
        trackColor={{ true: `${Colors.primary}55`, false: Colors.surfaceVariant }}
      />
    </View>
  );
}

/**
 * The label takes all the spare width through rowText, which pushes the value to the right edge.
 */
function InfoRow({ label, value, last }: { label: string; value: string; last: boolean }) {
  return (
    <View style={[styles.row, !last && styles.divider]}>
      <Text style={[styles.label, styles.rowText]}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

/**
 * The last preference is found by index, 2 of the present three, so entries can be added freely.
 * The info rows carry their "last" flag by hand, and it must move if a row is added below. The
 * version is a literal that the profile screen repeats in its own text, so both need changing
 * together.
 */
export function SettingsScreen() {
  return (
    <View style={styles.screen}>
      <ScreenHeader title="Settings" />
      <View style={styles.content}>
        <SectionLabel label="Notifications" />
        <Card>
          {NOTIFICATION_PREFERENCES.map((preference, index) => (
            <ToggleRow {...preference} key={preference.key} last={index === NOTIFICATION_PREFERENCES.length - 1} />
          ))}
        </Card>
        <Text style={styles.note}>{PREFERENCES_NOTE}</Text>
        <SectionLabel label="App Info" />
        <Card>
          <InfoRow label="Version" value="1.0.0" last={false} />
          <InfoRow label="Platform" value="Zavrin Delivery" last />
        </Card>
      </View>
    </View>
  );
}

/**
 * Both row kinds share row, divider and rowText, so a spacing change here affects the two cards
 * alike.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: { paddingHorizontal: Spacing.safeMargin },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: Spacing.md, gap: Spacing.md },
  divider: { borderBottomWidth: 1, borderBottomColor: `${Colors.outlineVariant}4D` },
  rowText: { flex: 1 },
  label: { ...Typography.labelMd, color: Colors.onSurface },
  description: { ...Typography.bodyMd, color: Colors.onSurfaceVariant, marginTop: 2 },
  value: { ...Typography.bodyMd, color: Colors.onSurfaceVariant },
  note: { ...Typography.bodyMd, color: Colors.onSurfaceVariant, marginTop: Spacing.sm },
});
