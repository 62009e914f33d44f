// "You are Online" or "You are Offline" (or, when the store cannot be reached and the status is
// unknown, that the server cannot be reached), the presence health line, and the switch. While
// the platform is out of reach the rider's switch says nothing true, so the connection speaks
// instead: no network, reconnecting, then back.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { RiderPresenceHealthLine } from '../../presence/RiderPresenceHealthLine';
import { canReachPlatform, connectionText } from '../../presence/connection';
import { useConnectionPhase } from '../../presence/useConnectionPhase';
import { Colors, Radius, Spacing, Typography } from '../../ui/theme';

export function OnlineStatusBanner({
  uid,
  isOnline,
  switching,
  onToggle,
  unreachable = false,
}: {
  uid: string | null;
  isOnline: boolean;
  unreachable?: boolean;
  switching: boolean;
  onToggle(): void;
}) {
  const label = switching ? 'Updating...' : isOnline ? 'Go Offline' : 'Go Online';
  const phase = useConnectionPhase();
  const reachable = canReachPlatform(phase);
  const title = !reachable
    ? phase === 'offline'
      ? 'No network'
      : 'Reconnecting…'
    : isOnline
      ? 'You are Online'
      : unreachable
        ? 'The server cannot be reached'
        : 'You are Offline';
  return (
    <View style={[styles.banner, isOnline && reachable ? styles.online : styles.offline]} testID="online-status-banner">
      <View style={styles.top}>
        <View style={styles.titleRow}>
          <MaterialCommunityIcons
            name={!reachable ? 'cloud-off-outline' : isOnline ? 'access-point' : 'access-point-off'}
            size={18}
            color={isOnline && reachable ? Colors.secondary : Colors.outline}
          />
          <Text style={[styles.title, !(isOnline && reachable) && styles.mutedTitle]}>{title}</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityState={{ disabled: switching }}
          disabled={switching}
          onPress={onToggle}
          style={[styles.button, isOnline ? styles.offButton : styles.onButton, switching && styles.faded]}
        >
          <Text style={[styles.buttonText, isOnline ? styles.offText : styles.onText]}>{label}</Text>
        </Pressable>
      </View>
      {phase !== 'online' ? (
        <Text style={[styles.connection, reachable && styles.back]} testID="connection-state" accessibilityLiveRegion="polite">
          {connectionText(phase)}
        </Text>
      ) : null}
      {/* The whole width of the banner: beside the button, a phone's width cut both its parts short.
          Hidden while out of reach: the last write it reports is not what dispatch sees now. */}
      {reachable ? <RiderPresenceHealthLine uid={uid} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    padding: Spacing.gutter,
    borderRadius: Radius.lg,
    borderWidth: 1,
  },
  online: { backgroundColor: `${Colors.secondary}14`, borderColor: `${Colors.secondary}4D` },
  offline: { backgroundColor: Colors.surfaceContainer, borderColor: Colors.outlineVariant },
  top: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  titleRow: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: Spacing.xs },
  title: { ...Typography.labelMd, color: Colors.onSurface },
  mutedTitle: { color: Colors.onSurfaceVariant },
  button: { paddingHorizontal: Spacing.md, paddingVertical: Spacing.sm, borderRadius: Radius.full, minHeight: 48, justifyContent: 'center' },
  onButton: { backgroundColor: Colors.secondaryContainer },
  offButton: { borderWidth: 1, borderColor: Colors.outlineVariant },
  onText: { color: Colors.onSecondaryFixed },
  offText: { color: Colors.onSurface },
  buttonText: { ...Typography.labelMd },
  faded: { opacity: 0.6 },
  connection: { ...Typography.bodyMd, color: Colors.tertiary, marginTop: Spacing.xs },
  back: { color: Colors.secondary },
});
