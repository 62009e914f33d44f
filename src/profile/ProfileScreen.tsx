// The profile tab: who the rider is, a few figures, the vehicle, the emergency payment QR, the
// way into the profile's sub-screens, and sign-out.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useContext, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { device } from '../device';
import { useRiderEarningsAccess } from '../earnings/accessHooks';
import { useRiderOnlineStatus } from '../presence/useRiderOnlineStatus';
import { useAuth } from '../session';
import { type IconName } from '../ui/controls';
import { BOTTOM_NAV_HEIGHT, RiderBottomNav } from '../ui/RiderBottomNav';
import { Colors, Components, Radius, Spacing, Typography } from '../ui/theme';
import { isMap, readVehicle, type DeliveryStats, type RiderVehicle } from '../account/record';
import { useAccountOnce } from './accountOnce';
import { EmergencyQrSheet } from './EmergencyQrSheet';
import {
  approvalOf,
  averageTimeOf,
  displayNameOf,
  experienceOf,
  initialsOf,
  ownPhoneOf,
  primaryUpiOf,
  riderIdOf,
  vehicleSubtitleOf,
  vehicleTitleOf,
} from './profileTexts';

/**
 * The segments in parentheses are expo-router groups and don't appear in the visible path:
 * '/(tabs)/profile/vehicle' is reported as '/profile/vehicle'.
 */
export const PROFILE_ROUTES = {
  vehicle: '/(tabs)/profile/vehicle',
  personalDetails: '/(tabs)/profile/personal-details',
  restaurants: '/(tabs)/profile/restaurants',
  earnings: '/(tabs)/earnings',
  payoutMethods: '/(tabs)/profile/payout-methods',
  documents: '/(tabs)/profile/documents',
  settings: '/(tabs)/profile/settings',
  login: '/(auth)/login',
} as const;

/**
 * Returns a press handler instead of navigating, so it can be called while rendering. It pushes,
 * which keeps the profile mounted underneath and lets back return to it. The cast is there because
 * a plain string doesn't fit the router's route type.
 */
const open = (route: string) => () => router.push(route as never);

// Signing out is asked about first: a slip of the thumb costs a new code to come back, and while
// online it takes the rider off the road mid-shift.
export const LOGOUT_CONFIRM_TEXTS = {
  title: 'Log out while online?',
  message: 'You will go offline and stop receiving delivery offers.',
  offlineTitle: 'Log out?',
  offlineMessage: 'To sign in again you will need a new code sent to your WhatsApp.',
  cancel: 'Cancel',
  confirm: 'Log Out',
} as const;

interface MenuEntry {
  /**
   * Serves as the visible text, the accessibility name and the React key, so it must be unique
   * within a section.
   */
  label: string;
  icon: IconName;
  /**
   * Leaving this out makes the row disabled, though it is still drawn like the others.
   */
  onPress?: () => void;
}

/**
 * The label is set on the Pressable itself, so assistive technology and the tests find the whole
 * row as one button under that name.
 */
function MenuRow({ label, icon, onPress }: MenuEntry) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      disabled={!onPress}
      onPress={onPress}
      style={styles.row}
    >
      <MaterialCommunityIcons name={icon} size={22} color={Colors.primary} />
      <Text style={styles.rowLabel}>{label}</Text>
      <MaterialCommunityIcons name="chevron-right" size={22} color={Colors.onSurfaceVariant} />
    </Pressable>
  );
}

/**
 * Only the drawn caption is put in capitals; the entries keep their own spelling and appear in the
 * order given.
 */
function Section({ title, entries }: { title: string; entries: MenuEntry[] }) {
  return (
    <View>
      <Text style={styles.caption}>{title.toUpperCase()}</Text>
      <View style={styles.group}>
        {entries.map((entry) => (
          <MenuRow key={entry.label} {...entry} />
        ))}
      </View>
    </View>
  );
}

/**
 * The accessibility label joins the caption and value, for example "Approval 97%", in ordinary
 * case, while the screen shows them as two texts with the caption in capitals.
 */
function Stat({ caption, value }: { caption: string; value: string }) {
  return (
    <View style={styles.stat} accessibilityLabel={`${caption} ${value}`}>
      <Text style={styles.statValue}>{value}</Text>
      <Text style={styles.statCaption}>{caption.toUpperCase()}</Text>
    </View>
  );
}

/**
 * Draws on several sources that settle at different times. The session gives the name, rider id
 * and phone; a one-time account read gives the vehicle, figures and payout methods; separate hooks
 * give earnings access and the online state. Every part must therefore render sensibly while
 * another is still missing.
 */
export function ProfileScreen() {
  const { session, logout } = useAuth();
  // Uses || so that an empty uid becomes null as well, and the hooks below see a single form of
  // "no rider".
  const uid = session?.uid || null;
  // Reading the context directly gives null when there is no provider, where the library's own
  // hook would throw. The insets then fall back to 0.
  const insets = useContext(SafeAreaInsetsContext);
  // Decides two things: whether the earnings rows are in the menu, and what the bottom navigation
  // is told about earnings.
  const earnings = useRiderEarningsAccess(uid);
  // The sub-screens open above this one, which stays mounted: coming back to it reads the account
  // again, so a vehicle or payout method saved there shows here at once.
  const [readVersion, setReadVersion] = useState(0);
  // A ref, because changing it must not cause a render. It starts as false to mark the first
  // focus, which needs no second read.
  const focusedBefore = useRef(false);
  // The callback has to keep its identity through useCallback. A new function on each render would
  // run the effect again while the screen is focused, raise the version and so cause another
  // render, without end.
  useFocusEffect(
    useCallback(() => {
      // The first focus leaves the version at 0, since the mount already reads the account; the
      // second makes it 1, the third 2. The updater form is needed because this callback is
      // created once and would otherwise keep seeing the first version.
      if (focusedBefore.current) setReadVersion((version) => version + 1);
      focusedBefore.current = true;
    }, []),
  );
  // A changed readVersion is the signal to read again for the same uid. fields is used below to
  // see what was really stored, account for the values already parsed from it.
  const { account, fields, loading } = useAccountOnce(uid, readVersion);
  const [qrOpen, setQrOpen] = useState(false);
  // Blocks a second sign-out and marks the button as busy for assistive technology.
  const [signingOut, setSigningOut] = useState(false);

  // The name comes from the session, not the account read, so the card and its initials don't wait
  // for the store.
  const name = displayNameOf(session?.displayName);
  // Only a stored map counts as a vehicle. Anything else gives null, which the title, subtitle and
  // trailing icon take as "none saved", so a malformed value is never passed on as a vehicle.
  const vehicle: RiderVehicle | null = fields && isMap(fields.vehicle) ? readVehicle(fields.vehicle) : null;
  // The raw field decides whether figures exist at all, and the parsed account supplies their
  // values. Without a stored map the result is null, and the tests expect a dash for both figures.
  const stats: DeliveryStats | null = fields && isMap(fields.deliveryStats) && account ? account.deliveryStats : null;
  // An account that hasn't been read counts as having no payout methods. The result decides the QR
  // card's colour, text and press action together, and is also handed to the sheet.
  const upiId = primaryUpiOf(account?.payoutMethods ?? []);
  // Read once per opening, like the account itself.
  const [now] = useState(() => Date.now());

  // Needed only for the wording of the log-out question. It can change while the screen is open,
  // so the question follows the state at the latest render.
  const { isOnline } = useRiderOnlineStatus(uid);

  // Runs only from the confirm button of the alert. If logout rejects, the route change is
  // skipped, the rider stays here, and the finally block makes the button usable again.
  const signOut = async () => {
    if (signingOut) return;
    setSigningOut(true);
    try {
      // Must finish before the route changes, so the sign-in screen opens with the session already
      // cleared.
      await logout();
      // Replaces instead of pushing, so back from the sign-in screen doesn't return to this
      // profile.
      router.replace(PROFILE_ROUTES.login as never);
    } finally {
      setSigningOut(false);
    }
  };

  // Rebuilt on each render, so the rows follow earnings access as it settles: five entries with
  // it, three without, and Documents stays last either way. The as const on the two optional icons
  // keeps them as literal names that fit IconName instead of widening to string.
  const accountEntries: MenuEntry[] = [
    { label: 'Personal Details', icon: 'account-outline', onPress: open(PROFILE_ROUTES.personalDetails) },
    { label: 'Restaurants', icon: 'storefront-outline', onPress: open(PROFILE_ROUTES.restaurants) },
    ...(earnings.enabled
      ? [
          { label: 'Earnings', icon: 'wallet-outline' as const, onPress: open(PROFILE_ROUTES.earnings) },
          { label: 'Payout Methods', icon: 'bank-outline' as const, onPress: open(PROFILE_ROUTES.payoutMethods) },
        ]
      : []),
    { label: 'Documents', icon: 'file-document-outline', onPress: open(PROFILE_ROUTES.documents) },
  ];
  // My Vehicle opens the same route as the Active Vehicle card above. Help & Support has no
  // handler, so its row is disabled.
  const general: MenuEntry[] = [
    { label: 'Settings', icon: 'cog-outline', onPress: open(PROFILE_ROUTES.settings) },
    { label: 'My Vehicle', icon: 'moped-outline', onPress: open(PROFILE_ROUTES.vehicle) },
    { label: 'Help & Support', icon: 'help-circle-outline' },
  ];
  // The QR card appends two hex digits to this colour as its opacity: 55 is 85 of 255, about a
  // third, for the border, and 14 is 20 of 255, about 8%, for the fill. Both theme colours must
  // therefore be six-digit hex values; a name or an rgb() text would give an invalid colour.
  const tone = upiId ? Colors.primary : Colors.tertiary;
  // The same inset goes into the scroll padding and to the navigation bar. The two must agree,
  // because the bar lies over the scroll view and would otherwise cover the version text at the
  // end.
  const bottomInset = insets?.bottom ?? 0;

  return (
    <View style={[styles.screen, { paddingTop: insets?.top ?? 0 }]}>
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: BOTTOM_NAV_HEIGHT + bottomInset + Spacing.xl }]}>
        <Text accessibilityRole="header" style={styles.header}>
          Profile
        </Text>

        <View style={styles.riderCard}>
          <View style={styles.avatar}>
            <Text style={styles.initials}>{initialsOf(name)}</Text>
            <View style={styles.dot} />
          </View>
          <View style={styles.riderText}>
            <Text style={styles.name} numberOfLines={1}>
              {name}
            </Text>
            <Text style={styles.meta} testID="profile-rider-id">
              {riderIdOf(uid)}
            </Text>
            <Text style={styles.meta} testID="profile-phone">
              {ownPhoneOf(session?.phoneNumber)}
            </Text>
          </View>
        </View>

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Emergency Payment QR"
          onPress={upiId ? () => setQrOpen(true) : open(PROFILE_ROUTES.payoutMethods)}
          style={[styles.qrCard, { borderColor: `${tone}55`, backgroundColor: `${tone}14` }]}
        >
          <MaterialCommunityIcons name="qrcode" size={28} color={tone} />
          <View style={styles.riderText}>
            <Text style={styles.qrTitle}>Emergency Payment QR</Text>
            <Text style={[styles.meta, { color: tone }]}>
              {upiId ? 'Tap to show customer payment QR' : 'Add primary UPI to enable QR'}
            </Text>
          </View>
          <MaterialCommunityIcons name="chevron-right" size={22} color={tone} />
        </Pressable>

        <View style={styles.stats}>
          <Stat caption="Experience" value={experienceOf(account?.createdAt ?? null, loading, now)} />
          <Stat caption="Approval" value={approvalOf(stats, loading)} />
          <Stat caption="Avg Time" value={averageTimeOf(stats, loading)} />
        </View>

        <Text style={styles.caption}>ACTIVE VEHICLE</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Active Vehicle"
          onPress={open(PROFILE_ROUTES.vehicle)}
          style={styles.vehicleCard}
          testID="profile-vehicle-card"
        >
          <MaterialCommunityIcons name="moped" size={28} color={Colors.primary} />
          <View style={styles.riderText}>
            <Text style={styles.vehicleTitle}>{vehicleTitleOf(vehicle, loading)}</Text>
            <Text style={styles.meta}>{vehicleSubtitleOf(vehicle, loading)}</Text>
          </View>
          <MaterialCommunityIcons
            name={vehicle && !loading ? 'check-decagram' : 'chevron-right'}
            size={22}
            color={vehicle && !loading ? Colors.primary : Colors.onSurfaceVariant}
          />
        </Pressable>

        <Section title="Account" entries={accountEntries} />
        <Section title="General" entries={general} />

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Log Out"
          accessibilityState={{ busy: signingOut }}
          onPress={() => {
            // Picks title and message as a pair so they can't be mixed. While the online state is
            // false, including before it has arrived, the rider gets the offline wording.
            const [title, message] = isOnline
              ? [LOGOUT_CONFIRM_TEXTS.title, LOGOUT_CONFIRM_TEXTS.message]
              : [LOGOUT_CONFIRM_TEXTS.offlineTitle, LOGOUT_CONFIRM_TEXTS.offlineMessage];
            // Goes through the installed device, which is how the tests capture the alert and
            // press its buttons. Cancel has no handler and so changes nothing; the confirm handler
            // starts signOut and discards its promise, since an alert button doesn't wait for one.
            device().alerts.alert(title, message, [
              { text: LOGOUT_CONFIRM_TEXTS.cancel, style: 'cancel' },
              { text: LOGOUT_CONFIRM_TEXTS.confirm, style: 'destructive', onPress: () => void signOut() },
            ]);
          }}
          style={styles.logout}
        >
          <MaterialCommunityIcons name="logout" size={20} color={Colors.error} />
          <Text style={styles.logoutLabel}>Log Out</Text>
        </Pressable>
        <Text style={styles.version}>App Version 1.0.0</Text>
      </ScrollView>
      <View style={styles.nav}>
        <RiderBottomNav activeTab="profile" earningsEnabled={earnings.enabled} earningsLoading={earnings.loading} bottomInset={bottomInset} />
      </View>
      <EmergencyQrSheet visible={qrOpen} name={name} upiId={upiId} onClose={() => setQrOpen(false)} />
    </View>
  );
}

/**
 * The nav style pins the bar over the scroll view, which is why the content needs its extra bottom
 * padding. The group clips its rows so their borders don't cross the rounded corners, and the
 * dot's border takes the card's colour to stand clear of the avatar. Suffixes such as 4D (77 of
 * 255, about 30%) are opacity, with the same six-digit hex requirement as the QR card.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: { paddingHorizontal: Spacing.safeMargin, gap: Spacing.md },
  header: { ...Typography.h2, color: Colors.onSurface, paddingTop: Spacing.md },
  riderCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    backgroundColor: Components.cardBackground,
    borderRadius: Components.cardRadius,
    padding: Components.cardPadding,
  },
  avatar: {
    width: 64,
    height: 64,
    borderRadius: Radius.full,
    backgroundColor: Colors.primaryContainer,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: { ...Typography.h2, color: Colors.onPrimary },
  dot: {
    position: 'absolute',
    right: 2,
    bottom: 2,
    width: 14,
    height: 14,
    borderRadius: Radius.full,
    backgroundColor: Colors.primary,
    borderWidth: 2,
    borderColor: Components.cardBackground,
  },
  riderText: { flex: 1, gap: 2 },
  name: { ...Typography.h3, color: Colors.onSurface },
  meta: { ...Typography.bodyMd, color: Colors.onSurfaceVariant },
  qrCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    borderWidth: 1,
    borderRadius: Components.cardRadius,
    padding: Components.cardPadding,
  },
  qrTitle: { ...Typography.labelMd, color: Colors.onSurface },
  stats: { flexDirection: 'row', gap: Spacing.sm },
  stat: {
    flex: 1,
    alignItems: 'center',
    backgroundColor: Components.cardBackground,
    borderRadius: Radius.md,
    paddingVertical: Spacing.md,
    gap: Spacing.xs,
  },
  statValue: { ...Typography.h3, color: Colors.onSurface },
  statCaption: { ...Typography.labelSm, color: Colors.onSurfaceVariant, letterSpacing: 1 },
  caption: { ...Typography.labelSm, color: Colors.onSurfaceVariant, letterSpacing: 1.2, marginTop: Spacing.sm, marginBottom: Spacing.sm },
  vehicleCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    backgroundColor: Components.cardBackground,
    borderRadius: Components.cardRadius,
    padding: Components.cardPadding,
  },
  vehicleTitle: { ...Typography.labelMd, color: Colors.onSurface },
  group: { backgroundColor: Components.cardBackground, borderRadius: Components.cardRadius, overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    minHeight: Components.minListRowHeight,
    paddingHorizontal: Spacing.md,
    borderBottomWidth: 1,
    borderBottomColor: `${Colors.outlineVariant}4D`,
  },
  rowLabel: { ...Typography.bodyLg, color: Colors.onSurface, flex: 1 },
  logout: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
    minHeight: Components.minTouchTarget,
    borderRadius: Radius.lg,
    borderWidth: 1,
    borderColor: `${Colors.error}55`,
    marginTop: Spacing.md,
  },
  logoutLabel: { ...Typography.labelMd, color: Colors.error },
  version: { ...Typography.labelSm, color: Colors.onSurfaceVariant, textAlign: 'center' },
  nav: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
