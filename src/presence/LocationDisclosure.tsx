// The background location explanation shown before the system's own prompts.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Colors, Elevation, Radius, Spacing, Typography } from '../ui/theme';
import { DISCLOSURE_TEXTS as T } from './texts';

/**
 * Draws a modal card with the reasons for using location, a policy link and two buttons, and hands
 * every choice to its parent through callbacks. It keeps no state: the parent decides when it
 * shows and must hide it after an answer. Wording comes from the shared texts, and a small row
 * component pairs each reason with an icon. Taking the icon type from the icon component itself
 * makes a misspelled icon name fail type checking.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * The text takes the width left beside the fixed-size icon, so a long sentence wraps next to it
 * and does not push past the card's edge.
 */
function Line({ icon, text }: { icon: IconName; text: string }) {
  return (
    <View style={styles.line}>
      <MaterialCommunityIcons name={icon} size={20} color={Colors.primary} />
      <Text style={styles.lineText}>{text}</Text>
    </View>
  );
}

/**
 * Asks for no permission itself; whatever follows an answer is up to the callbacks.
 */
export function LocationDisclosure({
  visible,
  onAccept,
  onDecline,
  onPrivacyPolicy,
}: {
  /**
   * Passed straight to Modal. Pressing a button does not change it, so the card stays up until the
   * parent sets it to false.
   */
  visible: boolean;
  onAccept: () => void;
  /**
   * Also runs when the system asks the modal to close, such as with the Android back button, so
   * leaving without an answer counts as declining.
   */
  onDecline: () => void;
  /**
   * Opens nothing by itself and leaves the card showing, so the rider still has to accept or
   * decline afterwards.
   */
  onPrivacyPolicy: () => void;
}) {
  // The modal is transparent so that the screen behind shows through the dark veil. The buttons
  // sit outside the ScrollView, so they stay in place while a long text or a large font makes the
  // body scroll.
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onDecline}>
      <View style={styles.veil}>
        {/* The dialog itself takes the first focus, so no ring lands on the policy link. */}
        <View style={styles.card} accessibilityViewIsModal role="dialog" aria-label={T.title} focusable>
          <ScrollView contentContainerStyle={styles.body} bounces={false}>
            <View style={styles.tile}>
              <MaterialCommunityIcons name="map-marker-path" size={36} color={Colors.onPrimary} />
            </View>
            <Text style={styles.title} accessibilityRole="header">
              {T.title}
            </Text>
            <Text style={styles.subtitle}>{T.subtitle}</Text>
            <View style={styles.divider} />
            <Text style={styles.heading}>{T.whyHeading}</Text>
            <Line icon="navigation-variant" text={T.whyDelivery} />
            <Line icon="clock-outline" text={T.whyOnline} />
            <Line icon="bell-outline" text={T.whyOrders} />
            <View style={styles.divider} />
            <Text style={styles.heading}>{T.secureHeading}</Text>
            <Line icon="shield-check" text={T.secureShared} />
            <Line icon="lock" text={T.secureEncrypted} />
            <Pressable accessibilityRole="link" onPress={onPrivacyPolicy} style={styles.linkTarget}>
              <Text style={styles.link}>{T.privacyPolicy}</Text>
            </Pressable>
          </ScrollView>
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              onPress={onDecline}
              style={[styles.button, styles.decline]}
            >
              <Text style={styles.declineText}>{T.decline}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={onAccept}
              style={[styles.button, styles.accept]}
            >
              <Text style={styles.acceptText}>{T.accept}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card fills the width inside the veil's padding but stops at 420, and at 90% of the height.
 * The buttons share their row 2 to 3: with 300 units to divide, decline gets 120 and accept 180.
 * Removing the outline hides the focus ring on the card, which is focusable, and the hidden
 * overflow clips the content to the rounded corners.
 */
const styles = StyleSheet.create({
  veil: {
    flex: 1,
    backgroundColor: '#000000B3',
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing.safeMargin,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    maxHeight: '90%',
    backgroundColor: Colors.surfaceContainerHigh,
    borderRadius: Radius.xl,
    overflow: 'hidden',
    outlineWidth: 0,
    ...Elevation.high,
  },
  body: { padding: Spacing.lg, gap: Spacing.gutter },
  tile: {
    alignSelf: 'center',
    width: 72,
    height: 72,
    borderRadius: Radius.lg,
    backgroundColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { ...Typography.h2, color: Colors.onSurface, textAlign: 'center' },
  subtitle: { ...Typography.bodyMd, color: Colors.onSurfaceVariant, textAlign: 'center' },
  divider: { height: 1, backgroundColor: Colors.outlineVariant, marginVertical: Spacing.xs },
  heading: { ...Typography.labelMd, color: Colors.onSurface },
  line: { flexDirection: 'row', alignItems: 'flex-start', gap: Spacing.gutter },
  lineText: { ...Typography.bodyMd, color: Colors.onSurfaceVariant, flex: 1 },
  linkTarget: { alignSelf: 'center', minHeight: 44, justifyContent: 'center', paddingHorizontal: Spacing.sm },
  link: { ...Typography.labelMd, color: Colors.primary, textDecorationLine: 'underline' },
  buttons: {
    flexDirection: 'row',
    gap: Spacing.gutter,
    padding: Spacing.md,
    borderTopWidth: 1,
    borderTopColor: Colors.outlineVariant,
  },
  button: {
    minHeight: 48,
    borderRadius: Radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Spacing.sm,
  },
  decline: { flex: 2, backgroundColor: Colors.surfaceContainerHighest },
  accept: { flex: 3, backgroundColor: Colors.primaryContainer },
  declineText: { ...Typography.labelMd, color: Colors.onSurface },
  acceptText: { ...Typography.labelMd, color: Colors.onPrimaryContainer, textAlign: 'center' },
});
