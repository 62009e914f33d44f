// The tab bar the four main screens share. Each screen draws it and names its own tab; switching
// replaces the screen, so tab switches never pile up in the back history.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { router } from 'expo-router';
import { useContext, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { Colors, Radius, Spacing, Typography } from './theme';

export type RiderTabKey = 'home' | 'orders' | 'earnings' | 'profile';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export const RIDER_TABS: readonly { key: RiderTabKey; label: string; icon: IconName; route: string }[] = [
  { key: 'home', label: 'HOME', icon: 'home-outline', route: '/(tabs)/home' },
  { key: 'orders', label: 'ORDERS', icon: 'truck-delivery-outline', route: '/(tabs)/orders' },
  { key: 'earnings', label: 'EARNINGS', icon: 'wallet-outline', route: '/(tabs)/earnings' },
  { key: 'profile', label: 'PROFILE', icon: 'account-outline', route: '/(tabs)/profile' },
];

/** Height of the bar above its bottom space; screens keep this much of their content clear. */
export const BOTTOM_NAV_HEIGHT = 64;

export interface RiderBottomNavProps {
  activeTab: RiderTabKey;
  earningsEnabled: boolean;
  bottomInset?: number;
  /** Where a pressed tab goes; the router's replace unless a caller needs otherwise. */
  onNavigate?: (route: string) => void;
}

export function RiderBottomNav({ activeTab, earningsEnabled, bottomInset, onNavigate }: RiderBottomNavProps) {
  const insets = useContext(SafeAreaInsetsContext);
  const inset = bottomInset ?? insets?.bottom ?? 0;
  const navigate = onNavigate ?? ((route: string) => router.replace(route as never));
  return (
    <View style={[styles.bar, { paddingBottom: inset > 0 ? inset : Spacing.md }]} accessibilityRole="tablist" testID="rider-bottom-nav">
      {RIDER_TABS.map((tab) => {
        const disabled = tab.key === 'earnings' && !earningsEnabled;
        const selected = tab.key === activeTab && !disabled;
        const color = disabled ? Colors.outline : selected ? Colors.primary : Colors.onSurfaceVariant;
        return (
          <Pressable
            key={tab.key}
            accessibilityRole="button"
            accessibilityLabel={tab.label}
            accessibilityState={{ disabled, selected }}
            disabled={disabled}
            onPress={() => {
              if (!selected) navigate(tab.route);
            }}
            style={[styles.tab, selected && styles.selected, disabled && styles.disabled]}
          >
            <MaterialCommunityIcons name={tab.icon} size={22} color={color} />
            <Text
              style={[styles.label, { color }]}
              numberOfLines={1}
              adjustsFontSizeToFit
              minimumFontScale={0.82}
            >
              {tab.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    paddingTop: Spacing.sm,
    paddingHorizontal: Spacing.sm,
    backgroundColor: Colors.surfaceContainerLow,
    borderTopWidth: 1,
    borderTopColor: Colors.outlineVariant,
    gap: Spacing.xs,
  },
  tab: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: Spacing.xs,
    borderRadius: Radius.lg,
    minHeight: 48,
  },
  selected: { backgroundColor: `${Colors.primary}1F` },
  disabled: { opacity: 0.4 },
  label: { ...Typography.labelSm, marginTop: 2 },
});
