// The warning box home and orders show above their content: an icon and one line per reason, read
// out as an alert.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Colors, Radius, Spacing, Typography } from './theme';

/**
 * Each key in lines must be unique within the list, since it becomes the React key of its row.
 */
export interface AlertNoticeProps {
  icon: ComponentProps<typeof MaterialCommunityIcons>['name'];
  lines: readonly { key: string; text: string }[];
  testID?: string;
}

export function AlertNotice({ icon, lines, testID }: AlertNoticeProps) {
  // No reasons means no box at all, so a caller can pass its list without checking it first.
  if (lines.length === 0) return null;
  return (
    <View style={styles.notice} accessibilityRole="alert" accessibilityLiveRegion="polite" testID={testID}>
      <MaterialCommunityIcons name={icon} size={18} color={Colors.tertiary} />
      <View style={styles.lines}>
        {lines.map((line) => (
          <Text key={line.key} style={styles.text}>
            {line.text}
          </Text>
        ))}
      </View>
    </View>
  );
}

/**
 * The two hex digits added to the tertiary colour are its opacity, about 30% for 4D and 8% for 14.
 * This works only while the theme gives that colour as six hex digits.
 */
const styles = StyleSheet.create({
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
