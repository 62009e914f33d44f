/*
 * Shows a waiting screen that fades in, holds, fades out and then replaces itself with one of
 * three routes. Two effects share the opacity value: one starts the fade-in and the spinning icon
 * on mount, the other waits until the stored session has been read, picks the destination and
 * schedules the exit. The destination is looked up while the hold runs, so a quick lookup adds no
 * wait.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { router } from 'expo-router';
import { getPendingSignIn } from '../auth/pendingSignIn';
import { useAuth } from '../session';
import { Colors, Elevation, Radius, Spacing, Typography } from '../ui/theme';

/**
 * Counted from the moment `loading` turns false, not from mount. If the session read takes 500 ms,
 * the fade-out starts at about 2500 ms and the route changes at about 2900 ms.
 */
export const START_HOLD_MS = 2000;
export const FADE_IN_MS = 600;
export const FADE_OUT_MS = 400;
/** Said plainly while the app starts: nothing here is a system the rider needs to hear of. */
const START_STATUS = 'Starting up…';
const TURN_MS = 1500;

// The browser has no native animation driver.
const useNativeDriver = Platform.OS !== 'web';

/** The first screen at every start: holds while the stored session is read, then moves on. */
export function Index() {
  const { session, loading } = useAuth();
  // The state initialiser keeps one value for the whole mount; a new one on each render would
  // rerun both effects.
  const [opacity] = useState(() => new Animated.Value(0));
  const [turn] = useState(() => new Animated.Value(0));
  // A quarter of the way through a lap gives 90deg. The lap ends at 360deg, which looks the same
  // as 0deg, so the loop restarts without a jump.
  const [rotate] = useState(() =>
    turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }),
  );

  useEffect(() => {
    Animated.timing(opacity, {
      toValue: 1,
      duration: FADE_IN_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    }).start();
    const spin = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: TURN_MS,
        easing: Easing.linear,
        useNativeDriver,
      }),
    );
    spin.start();
    // Only the spin needs stopping, because the loop has no end of its own.
    return () => spin.stop();
  }, [opacity, turn]);

  // A change of session during the hold clears the timer and begins a full new hold with a new
  // target.
  useEffect(() => {
    if (loading) return;
    // A rider who verified the code but closed the app before completing the profile picks up
    // there, not at onboarding and a new code.
    const target: Promise<string> = session
      ? Promise.resolve('/(tabs)/home')
      : getPendingSignIn().then((pending) => (pending ? '/(auth)/profile-setup' : '/(auth)/onboarding'));
    let cancelled = false;
    const timer = setTimeout(() => {
      Animated.timing(opacity, {
        toValue: 0,
        duration: FADE_OUT_MS,
        easing: Easing.in(Easing.cubic),
        useNativeDriver,
      }).start(({ finished }) => {
        // `finished` is false when the fade was interrupted, and then no navigation follows.
        if (!finished || cancelled) return;
        void target.then((path) => {
          // Checked again because the lookup may settle after the cleanup ran. Replacing, not
          // pushing, keeps back from returning here.
          if (!cancelled) router.replace(path as never);
        });
      });
    }, START_HOLD_MS);
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [loading, session, opacity]);

  return (
    <View style={styles.screen} testID="start-screen">
      <Animated.View style={[styles.content, { opacity }]}>
        <View style={styles.centre}>
          <View style={styles.logoTile}>
            <MaterialCommunityIcons name="food-takeout-box" size={56} color={Colors.onPrimary} />
          </View>
          <Text style={styles.name}>{'Zavrin'.toUpperCase()}</Text>
          <Text style={styles.tagline}>Delivering Happiness One Order at a Time</Text>
        </View>
        <View style={styles.footer}>
          <Animated.View style={{ transform: [{ rotate }] }}>
            <MaterialCommunityIcons name="sync" size={16} color={Colors.onSurfaceVariant} />
          </Animated.View>
          <Text style={styles.status}>{START_STATUS}</Text>
        </View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: { flex: 1, padding: Spacing.safeMargin },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: Spacing.md },
  logoTile: {
    width: 112,
    height: 112,
    borderRadius: Radius.xl,
    backgroundColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    ...Elevation.high,
  },
  name: { ...Typography.h1, color: Colors.onSurface, letterSpacing: 4 },
  tagline: { ...Typography.bodyMd, color: Colors.onSurfaceVariant, textAlign: 'center' },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
    paddingBottom: Spacing.lg,
  },
  status: { ...Typography.labelSm, color: Colors.onSurfaceVariant, },
});
