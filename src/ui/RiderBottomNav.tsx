// The tab bar the four main screens share. Each screen draws it and names its own tab. A tab opened
// from home sits on top of it and one opened from another tab takes that tab's place, so back from
// any tab returns to home and tab switches never pile up in the back history.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useContext, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { device } from '../device';
import { switchTab } from './navigation';
import { Colors, Radius, Spacing, Typography } from './theme';

export type RiderTabKey = 'home' | 'orders' | 'earnings' | 'profile';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export const RIDER_TABS: readonly { key: RiderTabKey; label: string; icon: IconName; route: string }[] = [
  { key: 'home', label: 'HOME', icon: 'home-outline', route: '/(tabs)/home' },
  { key: 'orders', label: 'ORDERS', icon: 'truck-delivery-outline', route: '/(tabs)/orders' },
  { key: 'earnings', label: 'EARNINGS', icon: 'wallet-outline', route: '/(tabs)/earnings' },
  { key: 'profile', label: 'PROFILE', icon: 'account-outline', route: '/(tabs)/profile' },
];

// A greyed tab that gave no reason on a tap looked broken to riders who work for no restaurant yet.
export const EARNINGS_OFF_TEXTS = {
  title: 'Earnings not enabled',
  message:
    'Earnings open once a restaurant links you for Zavrin rider payouts. Ask the restaurant you deliver for to add you.',
} as const;

/** Height of the bar above its bottom space; screens keep this much of their content clear. */
export const BOTTOM_NAV_HEIGHT = 64;

export interface RiderBottomNavProps {
  activeTab: RiderTabKey;
  earningsEnabled: boolean;
  /** While access is still being read the tab is greyed but has no reason to give yet. */
  earningsLoading?: boolean;
  bottomInset?: number;
  /** Where a pressed tab goes; `switchTab` from the active tab unless a caller needs otherwise. */
  onNavigate?: (route: string) => void;
}

export function RiderBottomNav({ activeTab, earningsEnabled, earningsLoading = false, bottomInset, onNavigate }: RiderBottomNavProps) {
  const insets = useContext(SafeAreaInsetsContext);
  const inset = bottomInset ?? insets?.bottom ?? 0;
  const activeRoute = RIDER_TABS.find((tab) => tab.key === activeTab)?.route ?? '';
  const navigate = onNavigate ?? ((route: string) => switchTab(activeRoute, route));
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
            accessibilityHint={disabled ? EARNINGS_OFF_TEXTS.message : undefined}
            // While access is still loading the tab cannot be pressed at all (nothing is known to
            // say yet), so a tap waits for the answer rather than being lost.
            disabled={disabled && earningsLoading ? true : undefined}
            onPress={() => {
              if (disabled) device().alerts.alert(EARNINGS_OFF_TEXTS.title, EARNINGS_OFF_TEXTS.message, [{ text: 'OK' }]);
              else if (!selected) navigate(tab.route);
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
