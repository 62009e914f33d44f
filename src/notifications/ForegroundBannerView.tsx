// The in-app banner: over every screen near the top, until the rider taps it or dismisses it.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useContext } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { Colors, Components, FloatingCard, Radius, Spacing, Typography } from '../ui/theme';
import { notificationKind } from './notificationKinds';
import type { ForegroundBanner } from './targets';
import { NOTIFICATION_TEXTS } from './texts';

/**
 * Holds no state of its own: both callbacks only report a tap, and the banner goes away when the
 * parent stops rendering it. Dismiss is a button inside the larger button. The innermost one takes
 * the touch, so dismissing does not also call onOpen.
 */
export function ForegroundBannerView({
  banner,
  onOpen,
  onDismiss,
}: {
  banner: ForegroundBanner;
  onOpen(): void;
  onDismiss(): void;
}) {
  // Read from the context and not through the library's hook, which throws without a provider.
  // Here a missing provider gives null, and the banner then sits Spacing.sm below the top edge.
  const insets = useContext(SafeAreaInsetsContext);
  // False asks for the unread look, as a banner has not been read yet. The icon tile appends "26"
  // to accent as alpha, 38 of 255 or about 15%, so accent has to be a six-digit hex colour.
  const { accent, icon } = notificationKind(banner.type, false);
  // With box-none the layer itself takes no touches, so those beside the banner reach the screen
  // below.
  return (
    <View pointerEvents="box-none" style={[styles.layer, { top: (insets?.top ?? 0) + Spacing.sm }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={banner.title}
        testID="notification-banner"
        onPress={onOpen}
        style={styles.banner}
      >
        <View style={[styles.iconTile, { backgroundColor: `${accent}26` }]}>
          <MaterialCommunityIcons name={icon} size={20} color={accent} testID={`banner-icon-${icon}`} />
        </View>
        <View style={styles.texts}>
          <Text numberOfLines={1} style={styles.title}>
            {banner.title}
          </Text>
          {banner.body !== '' && (
            <Text numberOfLines={2} style={styles.body}>
              {banner.body}
            </Text>
          )}
        </View>
        <Pressable
          accessibilityRole="button"
          hitSlop={Spacing.sm}
          onPress={onDismiss}
          style={styles.dismiss}
        >
          <Text style={styles.dismissText}>{NOTIFICATION_TEXTS.dismiss}</Text>
        </Pressable>
      </Pressable>
    </View>
  );
}

/**
 * The layer has left and right but no width, so it stretches between the two margins.
 */
const styles = StyleSheet.create({
  layer: { position: 'absolute', left: Spacing.md, right: Spacing.md, zIndex: 1000, elevation: 12 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.gutter,
    minHeight: Components.minListRowHeight,
    ...FloatingCard,
  },
  iconTile: { width: 36, height: 36, borderRadius: Radius.md, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 2 },
  title: { ...Typography.labelMd, color: Colors.onSurface },
  body: { ...Typography.bodyMd, color: Colors.onSurfaceVariant },
  dismiss: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: Spacing.sm },
  dismissText: { ...Typography.labelMd, color: Colors.primary },
});
