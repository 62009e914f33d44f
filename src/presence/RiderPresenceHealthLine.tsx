// One line under the online banner telling an online rider whether restaurants see a fresh
// position. Offline riders see nothing.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Colors, Spacing, Typography } from '../ui/theme';
import { useRiderPresenceHealth, type RiderPresenceHealth } from './useRiderPresenceHealth';

export type HealthTone = 'active' | 'warning' | 'error' | 'muted';

/**
 * Typed as a full `Record`, so adding a tone without a colour does not compile.
 */
export const HEALTH_TONE_COLORS: Record<HealthTone, string> = {
  active: '#4ade80',
  warning: Colors.tertiary,
  error: Colors.error,
  muted: Colors.onSurfaceVariant,
};

/**
 * The shown age can lag behind by up to this long when no new write arrives.
 */
export const HEALTH_CLOCK_MS = 30000;
/**
 * Both limits are inclusive: exactly 120000 ms is still active though it reads "2 min ago", and
 * 120001 ms is delayed.
 */
const FRESH_MS = 120000;
const DELAYED_MS = 300000;

export interface HealthLine {
  title: string;
  detail: string;
  tone: HealthTone;
}

/**
 * Rounds down, so 119999 ms reads "1 min ago". Expects an age of zero or more: -1 ms would come
 * out as "-1 min ago", which is why the caller clamps first.
 */
function ageText(ageMs: number): string {
  const minutes = Math.floor(ageMs / 60000);
  if (minutes === 0) return 'just now';
  return minutes === 1 ? '1 min ago' : `${minutes} min ago`;
}

/**
 * The order of the checks is their priority, and the first match wins. Null means that nothing is
 * drawn. The time comes in as an argument, so the same input gives the same line.
 */
export function presenceHealthLine(
  uid: string | null | undefined,
  health: Pick<RiderPresenceHealth, 'isOnline' | 'presenceUpdatedAt' | 'loading' | 'error'> &
    Partial<Pick<RiderPresenceHealth, 'startProblem'>>,
  now: number,
): HealthLine | null {
  if (!uid || !health.isOnline) return null;
  if (health.loading) return { title: 'Checking location sharing', detail: 'Verifying restaurant visibility', tone: 'muted' };
  if (health.error) return { title: 'Location status unavailable', detail: 'Check internet connection', tone: 'warning' };
  // Whatever was written before, nothing new is written while the position cannot be read: say why.
  if (health.startProblem === 'permission_denied') return { title: 'Location blocked', detail: 'Allow location access', tone: 'error' };
  if (health.startProblem === 'unavailable') return { title: 'Location not shared', detail: 'Sharing could not start', tone: 'error' };
  if (!health.presenceUpdatedAt) return { title: 'Location not shared yet', detail: 'Keep app open', tone: 'warning' };
  // The component's `now` moves only every 30 s, so a write that has just arrived can be later
  // than it. Without the clamp its age would be negative.
  const age = Math.max(0, now - health.presenceUpdatedAt.getTime());
  const detail = `Updated ${ageText(age)}`;
  if (age <= FRESH_MS) return { title: 'Location sharing active', detail, tone: 'active' };
  if (age <= DELAYED_MS) return { title: 'Location update delayed', detail, tone: 'warning' };
  return { title: 'Restaurant may see stale location', detail, tone: 'error' };
}

export function RiderPresenceHealthLine({ uid }: { uid: string | null | undefined }) {
  const health = useRiderPresenceHealth(uid);
  const [now, setNow] = useState(() => Date.now());

  useEffect(() => {
    if (!health.isOnline) return;
    // When writes stop, nothing else need cause a render, and the line would go on saying "just
    // now". This clock lets the age grow and the tone change. Offline there is no line, so no
    // timer runs either.
    const timer = setInterval(() => setNow(Date.now()), HEALTH_CLOCK_MS);
    return () => clearInterval(timer);
  }, [health.isOnline]);

  const line = presenceHealthLine(uid, health, now);
  if (!line) return null;
  const color = HEALTH_TONE_COLORS[line.tone];
  return (
    <View style={styles.line} pointerEvents="none" accessibilityLabel={`${line.title}. ${line.detail}`}>
      <View style={[styles.dot, { backgroundColor: color }]} />
      <Text style={[styles.title, { color }]} numberOfLines={1} ellipsizeMode="tail">
        {line.title}
      </Text>
      <Text style={styles.detail} numberOfLines={1} ellipsizeMode="tail">
        {line.detail}
      </Text>
    </View>
  );
}

/**
 * Title and detail may both shrink, so on a narrow screen they end in an ellipsis and do not push
 * each other out of the row.
 */
const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs, marginTop: Spacing.xs },
  dot: { width: 8, height: 8, borderRadius: 4 },
  title: { ...Typography.labelSm, flexShrink: 1 },
  detail: { ...Typography.labelSm, color: '#9ca3af', flexShrink: 1 },
});
