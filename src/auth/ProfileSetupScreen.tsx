/*
 * Collects the name and optional e-mail of a verified new rider, saves them and turns the pending
 * sign-in into a session. On submit, complete validates the fields, lets signInForSetup establish
 * the identity, writes the profile, and only then calls login and opens home. That order matters,
 * because the store accepts the profile only from the signed-in rider. The pending sign-in is kept
 * until login has succeeded, so a failed save can be repeated. Validation, sign-in and save
 * problems all share one error text, from which the render also decides what to highlight or
 * offer.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Animated,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { device } from '../device';
import { logger } from '../logger';
import { toSession, useAuth } from '../session';
import { Colors, Radius, Spacing, Typography } from '../ui/theme';
import { AuthButton } from './AuthButton';
import { clearPendingSignIn, getPendingSignIn, setPendingSignIn, type PendingSignIn } from './pendingSignIn';
import { completeProfile, refreshMobileSession } from './phoneAuth';
import { signInToFirebase } from '../session/firebaseAuth';
import { emailProblem, nameProblem } from '../profile/validators';
import { AuthTexts } from './texts';
import { useFadeIn } from './useFadeIn';

/**
 * Signs in for the profile write. A completion resumed after the app was closed may hold a custom
 * token past its hour; the session token then buys a fresh one, as at any start. Answers the
 * sign-in to use from here on, or null when the web API no longer knows it.
 */
async function signInForSetup(signIn: PendingSignIn): Promise<PendingSignIn | null> {
  // This block catches only the first attempt. If the renewed token is refused further down, the
  // error goes to the caller, which reports it as a session error.
  try {
    await signInToFirebase(signIn.firebaseToken);
    return signIn;
  } catch (failure) {
    logger.warn('The kept sign-in token was refused; renewing it:', failure);
  }
  // A sign-in without a session token cannot be renewed: the call then answers with a refusal
  // without asking the web API.
  const renewed = await refreshMobileSession(signIn.uid, signIn.phone, signIn.mobileSessionToken);
  if (!renewed.success || !renewed.firebaseToken) {
    // Only a definite refusal discards the kept sign-in. After a network failure it stays, so a
    // later try can still succeed.
    if (!renewed.success && renewed.refused) await clearPendingSignIn();
    return null;
  }
  const next = { ...signIn, mobileSessionToken: renewed.mobileSessionToken, firebaseToken: renewed.firebaseToken };
  // The new tokens are stored only after they have signed in, so a pair that does not work does
  // not replace the kept one. The uid and phone carry over unchanged.
  await signInToFirebase(next.firebaseToken);
  await setPendingSignIn(next);
  return next;
}

export function ProfileSetupScreen() {
  const router = useRouter();
  const { login } = useAuth();
  const insets = useSafeAreaInsets();
  const opacity = useFadeIn();
  // Who is signing in comes only from the OTP screen's verified answer, never from the address.
  const [pending, setPending] = useState<PendingSignIn | null>(null);
  useEffect(() => {
    // The read may finish after the screen has gone; the flag, set to false in the cleanup, then
    // drops its result.
    let active = true;
    void getPendingSignIn().then((found) => {
      if (active) setPending(found);
    });
    return () => {
      active = false;
    };
  }, []);

  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  // Blocks a second save at once, without waiting for the render that shows the button as loading.
  // It is released when a save fails with the screen still open, and stays set after a success so
  // that nothing is sent again during the navigation.
  const busy = useRef(false);
  const mounted = useRef(true);
  const emailInput = useRef<TextInput>(null);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const complete = useCallback(async () => {
    if (busy.current) return;
    const trimmedName = name.trim();
    // The button is disabled for a blank name, but the done key of the e-mail field calls this
    // function too.
    if (trimmedName === '') {
      setError(AuthTexts.nameRequired);
      return;
    }
    // The name is judged first and the e-mail only when the name is fine, so one message shows at
    // a time. A blank e-mail skips its check because it is optional: "Asha Rao" with "  " passes,
    // "Asha Rao" with "not-an-email" does not.
    const problem = nameProblem(trimmedName) ?? (email.trim() === '' ? null : emailProblem(email));
    if (problem) {
      setError(problem);
      return;
    }
    // The state is still null if the rider submits before the read at mount has finished, so the
    // store of pending sign-ins is asked directly.
    const signIn = pending ?? (await getPendingSignIn());
    if (!signIn) {
      setError(AuthTexts.sessionError);
      return;
    }
    busy.current = true;
    setSaving(true);
    setError('');
    const trimmedEmail = email.trim();
    let result: { success: boolean; error?: string };
    let current: PendingSignIn | null = null;
    try {
      // The account is the rider's own: the store accepts the profile only from that identity.
      current = await signInForSetup(signIn);
      // A blank e-mail is passed as undefined, which leaves an address already stored on the
      // account as it is.
      result = current
        ? await completeProfile(current.uid, trimmedName, trimmedEmail === '' ? undefined : trimmedEmail)
        : { success: false, error: AuthTexts.sessionError };
    } catch (failure) {
      logger.error('Signing in for profile setup failed:', failure);
      // What is thrown here is logged and replaced by the session message; a refused profile write
      // instead comes back as a result with its own text.
      result = { success: false, error: AuthTexts.sessionError };
    }
    // A rider who left during the save is not signed in from here: the steps below create the
    // session and navigate.
    if (!mounted.current) return;
    // A missing sign-in already comes with a failed result; testing it as well tells the compiler
    // that current is set from here on.
    if (!result.success || !current) {
      busy.current = false;
      setSaving(false);
      setError(result.error || AuthTexts.saveFailed);
      return;
    }
    // Read from current and not from signIn, because the tokens may have been renewed on the way.
    const { uid, phone, mobileSessionToken: token, firebaseToken } = current;
    device()
      .haptics.notification('success')
      .catch(() => undefined);
    try {
      const saved = await login(
        toSession({ uid, phoneNumber: phone, displayName: trimmedName, userType: 'user' }, token),
        firebaseToken,
      );
      // Login reports an invalid session by its return value; throwing sends that case down the
      // same path as a failed sign-in or storage.
      if (!saved) throw new Error('The session did not pass validation');
      // Comes after login, so that the pending sign-in is still there for another press if login
      // fails.
      await clearPendingSignIn();
    } catch (failure) {
      // The profile is saved; only this device failed to keep the session.
      logger.error('Saving the session failed:', failure);
      // Released before the mounted check, since the guard is a ref and needs no render; the state
      // changes below are for a visible screen only.
      busy.current = false;
      if (mounted.current) {
        setSaving(false);
        setError(AuthTexts.saveFailed);
      }
      return;
    }
    router.replace('/(tabs)/home');
  }, [name, email, pending, login, router]);

  const nameBlank = name.trim() === '';
  const hasError = error !== '';
  // There is one error text for the whole form, so the name's red border is worked out by
  // comparison. For "A" the error equals the name's own problem and the border shows; for "Asha
  // Rao" with a bad e-mail the two differ and it does not.
  const nameRefused = hasError && (nameBlank || error === nameProblem(name));
  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
    >
      <Animated.View style={[styles.screen, { opacity }]}>
        <ScrollView
          contentContainerStyle={[
            styles.content,
            { paddingTop: insets.top + Spacing.xl, paddingBottom: insets.bottom + Spacing.xl },
          ]}
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.tile}>
            <MaterialCommunityIcons name="account-outline" size={40} color={Colors.onPrimary} />
          </View>
          <Text accessibilityRole="header" style={styles.title}>
            {AuthTexts.profileTitle}
          </Text>
          <Text style={styles.subtitle}>{AuthTexts.profileSubtitle}</Text>

          {hasError ? (
            <View style={styles.errorLine} accessibilityRole="alert">
              <MaterialCommunityIcons name="alert-circle-outline" size={16} color={Colors.error} />
              <Text style={styles.error}>{error}</Text>
            </View>
          ) : null}
          {error === AuthTexts.sessionError ? (
            // Nothing here can mend a sign-in the web API no longer knows; a new code can.
            <Pressable
              accessibilityRole="button"
              onPress={() => router.replace('/(auth)/login')}
              style={styles.signInAgain}
            >
              <Text style={styles.signInAgainText}>{AuthTexts.signInAgain}</Text>
            </Pressable>
          ) : null}

          <Text style={styles.label}>
            {AuthTexts.nameLabel}
            <Text style={styles.required}>*</Text>
          </Text>
          <TextInput
            testID="name-input"
            accessibilityLabel="Full Name"
            value={name}
            onChangeText={(text) => {
              setName(text);
              // Editing the name removes whatever message is shown, including the link to sign in
              // again. Editing the e-mail leaves it until the next submit.
              setError('');
            }}
            placeholder={AuthTexts.namePlaceholder}
            placeholderTextColor={Colors.onSurfaceVariant}
            autoCapitalize="words"
            autoComplete="name"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => emailInput.current?.focus()}
            style={[styles.input, nameRefused && styles.inputError]}
          />

          <Text style={styles.label}>
            {AuthTexts.emailLabel}
            <Text style={styles.optional}>{AuthTexts.emailOptional}</Text>
          </Text>
          <TextInput
            ref={emailInput}
            testID="email-input"
            accessibilityLabel="Email"
            value={email}
            onChangeText={setEmail}
            placeholder={AuthTexts.emailPlaceholder}
            placeholderTextColor={Colors.onSurfaceVariant}
            keyboardType="email-address"
            autoCapitalize="none"
            autoComplete="email"
            returnKeyType="done"
            onSubmitEditing={complete}
            style={styles.input}
          />

          <View style={styles.action}>
            <AuthButton
              label={AuthTexts.profileButton}
              onPress={complete}
              disabled={nameBlank}
              loading={saving}
            />
          </View>
        </ScrollView>
      </Animated.View>
    </KeyboardAvoidingView>
  );
}

/**
 * inputError and the other overrides work by coming later in a style array. The "40" is appended
 * to the colour string as an alpha pair, 64 of 255 or about a quarter, so errorContainer has to be
 * written as six hex digits.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: { paddingHorizontal: Spacing.safeMargin, flexGrow: 1 },
  tile: {
    width: 80,
    height: 80,
    borderRadius: Radius.full,
    backgroundColor: Colors.primaryContainer,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    marginBottom: Spacing.lg,
  },
  title: { ...Typography.h1, color: Colors.onSurface, textAlign: 'center' },
  subtitle: {
    ...Typography.bodyMd,
    color: Colors.onSurfaceVariant,
    textAlign: 'center',
    marginTop: Spacing.xs,
    marginBottom: Spacing.lg,
  },
  errorLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xs,
    padding: Spacing.gutter,
    borderRadius: Radius.md,
    backgroundColor: Colors.errorContainer + '40',
    marginBottom: Spacing.md,
  },
  error: { ...Typography.bodyMd, color: Colors.error, flexShrink: 1 },
  label: { ...Typography.labelMd, color: Colors.onSurface, marginTop: Spacing.md, marginBottom: Spacing.sm },
  required: { color: Colors.error },
  optional: { ...Typography.labelSm, color: Colors.onSurfaceVariant },
  input: {
    height: 52,
    borderRadius: Radius.md,
    borderWidth: 1,
    borderColor: Colors.outlineVariant,
    backgroundColor: Colors.surfaceContainerHighest,
    paddingHorizontal: Spacing.md,
    ...Typography.bodyLg,
    color: Colors.onSurface,
  },
  inputError: { borderColor: Colors.error },
  signInAgain: { minHeight: 44, alignSelf: 'center', justifyContent: 'center', paddingHorizontal: Spacing.md },
  signInAgainText: { ...Typography.labelMd, color: Colors.primary },
  action: { marginTop: Spacing.xl },
});
