/*
 * Takes the one-time code for a phone number and decides where the rider goes next. A completed
 * code passes from the boxes through onChange to verify, which checks it against the number taken
 * from the route. A new rider's answer is stored as the pending sign-in and leads to profile
 * setup; a known rider goes through login to the home tab. A refused code ends as a text in the
 * error state, with the boxes emptied for another try. The async steps share two refs: busy admits
 * one verification at a time, and mounted tells them whether the screen is still there.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { OTP_LENGTH } from '../config/settings';
import { device } from '../device';
import { logger } from '../logger';
import { toSession, useAuth, type SessionUser } from '../session';
import { Colors, Spacing, Typography } from '../ui/theme';
import { AuthScaffold } from './AuthScaffold';
import { CodeBoxes } from './CodeBoxes';
import { OtpIllustration } from './images';
import { clearPendingSignIn, setPendingSignIn } from './pendingSignIn';
import { sendOTP, verifyOTP } from './phoneAuth';
import { AuthTexts } from './texts';
import { useResendCountdown } from './useResendCountdown';
import { useShake } from './useShake';

/**
 * Milliseconds between mounting and the first focus of the code input; leaving the screen earlier
 * cancels it.
 */
export const FOCUS_DELAY_MS = 400;

/** Keeps the digits of whatever was typed or pasted, at most one code's worth. */
export function filterCode(input: string): string {
  // The cut comes after the filter, so separators do not use up places: with six-digit codes "12
  // 34-56 7" becomes "123456".
  return input.replace(/[^0-9]/g, '').slice(0, OTP_LENGTH);
}

/** "+91 98765XXXXX" for the normalised 12-digit number; empty without one. */
export function maskPhone(phone: string | undefined): string {
  // For "919876543210" the slice skips the country code and takes "98765"; the last five digits
  // are not shown.
  return phone ? `+91 ${phone.slice(2, 7)}XXXXX` : '';
}

/**
 * A route parameter can arrive as a list when it is repeated in the address; the first value
 * counts. An empty one, as in "?phone=", is turned into undefined so that callers have a single
 * case for "no number".
 */
function param(value: string | string[] | undefined): string | undefined {
  const first = Array.isArray(value) ? value[0] : value;
  return first === '' ? undefined : first;
}

/**
 * The vibration is not awaited and its rejection is swallowed, so a device without haptics cannot
 * hold up or fail the sign-in.
 */
function success(): void {
  device()
    .haptics.notification('success')
    .catch(() => undefined);
}

export function OTPScreen() {
  const router = useRouter();
  const { login } = useAuth();
  const phone = param(useLocalSearchParams<{ phone?: string | string[] }>().phone);
  const [code, setCode] = useState('');
  const [verifying, setVerifying] = useState(false);
  const [resending, setResending] = useState(false);
  const [error, setError] = useState('');
  const { seconds, restart } = useResendCountdown();
  const { offset, shake } = useShake();
  const input = useRef<TextInput>(null);
  // A ref and not the verifying state, because a ref changes at once while state is only seen
  // after the next render. Two change events in a row would otherwise both start a verification.
  const busy = useRef(false);
  const mounted = useRef(true);

  const focus = useCallback(() => input.current?.focus(), []);

  useEffect(() => {
    // Set again on each run of the effect: a ref keeps its value when React cleans an effect up
    // and runs it anew, and would stay false.
    mounted.current = true;
    const timer = setTimeout(focus, FOCUS_DELAY_MS);
    return () => {
      mounted.current = false;
      clearTimeout(timer);
    };
  }, [focus]);

  const verify = useCallback(
    async (typed: string) => {
      // Without a number there is nothing to check the code against, so no request is made.
      if (!phone || busy.current) return;
      busy.current = true;
      setVerifying(true);
      setError('');
      const result = await verifyOTP(phone, typed);
      if (!mounted.current) return;
      setVerifying(false);
      // The code was refused. The guard is released before the boxes are emptied, so the next
      // complete code can start a new verification.
      if (!result.success) {
        busy.current = false;
        shake();
        setCode('');
        // An empty error text falls back to the general message as well, since the error line is
        // shown only for a non-empty string.
        setError(result.error || AuthTexts.verifyFailed);
        focus();
        return;
      }
      // Ends a try whose code was accepted but which could not become a sign-in. The guard is
      // released first, even when the screen is gone; only the state changes depend on it being
      // mounted.
      const fail = (text: string) => {
        busy.current = false;
        if (!mounted.current) return;
        setCode('');
        setError(text);
      };
      if (!result.firebaseToken) {
        // Without an identity for the store nothing the rider does would be accepted.
        fail(AuthTexts.verifyFailed);
        return;
      }
      success();
      if (result.isNewUser) {
        // Awaited before the navigation, because profile setup looks for the pending sign-in as
        // soon as it mounts.
        await setPendingSignIn({
          uid: result.user.uid,
          phone,
          mobileSessionToken: result.mobileSessionToken,
          firebaseToken: result.firebaseToken,
        });
        // A rider who left while the sign-in was being stored is not pulled into profile setup.
        if (mounted.current) router.replace('/(auth)/profile-setup');
        return;
      }
      try {
        const saved = await login(
          toSession(result.user as SessionUser, result.mobileSessionToken),
          result.firebaseToken,
        );
        if (!saved) {
          // The account's record did not make a valid session: the rider is not signed in.
          fail(AuthTexts.verifyFailed);
          return;
        }
      } catch (failure) {
        // The device refused to store the session, or the sign-in failed; the rider can try the
        // code flow again.
        logger.error('Saving the session failed:', failure);
        fail(AuthTexts.verifyFailed);
        return;
      }
      // An earlier, unfinished profile completion on this phone is not picked up at a later start.
      await clearPendingSignIn();
      // Replaces the route instead of pushing, so going back from home does not return to a used
      // code.
      router.replace('/(tabs)/home');
    },
    [phone, router, login, shake, focus],
  );

  // Every change of the typed code that completes it starts a verification; there is no submit
  // button. A code that was accepted is never sent again (the guard stays set until the screen goes).
  const onChange = useCallback(
    (text: string) => {
      const typed = filterCode(text);
      setCode(typed);
      setError('');
      // Checks the filtered text, so a pasted "123-456" counts as complete when codes have six
      // digits. While a verification runs, the text still updates but starts nothing.
      if (typed.length === OTP_LENGTH && !busy.current) void verify(typed);
    },
    [verify],
  );

  const resend = useCallback(async () => {
    // The same conditions disable the button, but they are checked here too, together with the
    // number, before anything is sent.
    if (seconds > 0 || resending || !phone) return;
    setResending(true);
    setError('');
    // The boxes are emptied before the request, so digits of the earlier code do not mix with the
    // new one.
    setCode('');
    const result = await sendOTP(phone);
    if (!mounted.current) return;
    setResending(false);
    if (result.success) {
      // Only a successful send starts the countdown again. After a failure the seconds are still
      // at zero, and the rider can retry at once.
      restart();
      success();
    } else {
      setError(result.error || AuthTexts.resendFailed);
    }
    // The tap on the link took the focus and the boxes were emptied: hand it back for the new code.
    focus();
  }, [seconds, resending, phone, restart, focus]);

  const back = useCallback(() => {
    // Opened directly by an address, the screen has no history to go back to; login then takes its
    // place.
    if (router.canGoBack()) router.back();
    else router.replace('/(auth)/login');
  }, [router]);

  // With 12 seconds left the link is muted and shows the countdown; at 0 it is active, and during
  // the request it is disabled behind the spinner.
  const canResend = seconds <= 0 && !resending;
  return (
    <AuthScaffold illustration={OtpIllustration} onBack={back}>
      <Text accessibilityRole="header" style={styles.title}>
        {AuthTexts.otpTitle}
      </Text>
      <Text style={styles.subtitle}>
        {AuthTexts.otpSubtitle}
        {'\n'}
        <Text style={styles.phone}>{maskPhone(phone)}</Text>
      </Text>
      <CodeBoxes
        ref={input}
        code={code}
        verifying={verifying}
        hasError={error !== ''}
        shake={offset}
        onChange={onChange}
        onFocusRequest={focus}
      />
      {error !== '' ? (
        <View style={styles.errorLine} accessibilityRole="alert">
          <MaterialCommunityIcons name="alert-circle-outline" size={16} color={Colors.error} />
          <Text style={styles.error}>{error}</Text>
        </View>
      ) : null}
      <View style={styles.resendLine}>
        <Text style={styles.resendPrompt}>{AuthTexts.resendPrompt}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={resending ? AuthTexts.resend : undefined}
          accessibilityState={{ disabled: !canResend, busy: resending }}
          disabled={!canResend}
          onPress={resend}
          style={styles.resendTouch}
        >
          {resending ? (
            <ActivityIndicator size="small" color={Colors.primary} testID="resend-spinner" />
          ) : (
            <Text style={[styles.resend, !canResend && styles.resendMuted]}>
              {seconds > 0 ? AuthTexts.resendIn(seconds) : AuthTexts.resend}
            </Text>
          )}
        </Pressable>
      </View>
    </AuthScaffold>
  );
}

/**
 * resendMuted holds a colour alone and overrides that of resend because it comes later in the
 * style array.
 */
const styles = StyleSheet.create({
  title: { ...Typography.h1, color: Colors.onSurface },
  subtitle: { ...Typography.bodyMd, color: Colors.onSurfaceVariant, marginTop: Spacing.xs },
  phone: { ...Typography.labelMd, color: Colors.primary },
  errorLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xs,
    marginTop: Spacing.md,
  },
  error: { ...Typography.bodyMd, color: Colors.error, flexShrink: 1 },
  resendLine: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: Spacing.lg,
    minHeight: 24,
  },
  resendPrompt: { ...Typography.bodyMd, color: Colors.onSurfaceVariant },
  resend: { ...Typography.labelMd, color: Colors.primary },
  resendTouch: { minHeight: 44, minWidth: 44, justifyContent: 'center' },
  resendMuted: { color: Colors.onSurfaceVariant },
});
