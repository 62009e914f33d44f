// Says so when the app is not hearing from the platform: the start could not restore the rider's
// identity yet, or the offer feed failed and is being opened again. The online switch beside it is
// left as the rider set it; these are the app's troubles, not the rider's choice.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { StyleSheet, Text, View } from 'react-native';
import { useAuth } from '../../session';
import { Colors, Radius, Spacing, Typography } from '../../ui/theme';
import { useOfferFeedFailing } from '../offer/offerFeed';

export const CONNECTION_TEXTS = {
  sessionReconnecting: 'Offline. Reconnecting…',
  offersFailing: 'Not receiving offers. Reconnecting…',
} as const;

export function ConnectionNotice() {
  const { reconnecting } = useAuth();
  const offersFailing = useOfferFeedFailing();
  const lines: string[] = [];
  if (reconnecting) lines.push(CONNECTION_TEXTS.sessionReconnecting);
  if (offersFailing) lines.push(CONNECTION_TEXTS.offersFailing);
  if (lines.length === 0) return null;
  return (
    <View style={styles.notice} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <MaterialCommunityIcons name="cloud-off-outline" size={18} color={Colors.tertiary} />
      <View style={styles.lines}>
        {lines.map((line) => (
          <Text key={line} style={styles.text}>
            {line}
          </Text>
        ))}
      </View>
    </View>
  );
}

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
