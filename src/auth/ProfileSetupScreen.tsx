import { useCallback, useEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Animated,
  Platform,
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
import { clearPendingSignIn, getPendingSignIn, type PendingSignIn } from './pendingSignIn';
import { completeProfile } from './phoneAuth';
import { signInToFirebase } from '../session/firebaseAuth';
import { AuthTexts } from './texts';
import { useFadeIn } from './useFadeIn';

export function ProfileSetupScreen() {
  const router = useRouter();
  const { login } = useAuth();
  const insets = useSafeAreaInsets();
  const opacity = useFadeIn();
  // Who is signing in comes only from the OTP screen's verified answer, never from the address.
  const [pending, setPending] = useState<PendingSignIn | null>(null);
  useEffect(() => {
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
    if (trimmedName === '') {
      setError(AuthTexts.nameRequired);
      return;
    }
    const signIn = pending ?? (await getPendingSignIn());
    if (!signIn) {
      setError(AuthTexts.sessionError);
      return;
    }
    const { uid, phone, mobileSessionToken: token, firebaseToken } = signIn;
    busy.current = true;
    setSaving(true);
    setError('');
    const trimmedEmail = email.trim();
    let result: { success: boolean; error?: string };
    try {
      // The account is the rider's own: the store accepts the profile only from that identity.
      await signInToFirebase(firebaseToken);
      result = await completeProfile(uid, trimmedName, trimmedEmail === '' ? undefined : trimmedEmail);
    } catch (failure) {
      logger.error('Signing in for profile setup failed:', failure);
      result = { success: false, error: AuthTexts.sessionError };
    }
    if (!mounted.current) return;
    if (!result.success) {
      busy.current = false;
      setSaving(false);
      setError(result.error || AuthTexts.saveFailed);
      return;
    }
    device()
      .haptics.notification('success')
      .catch(() => undefined);
    try {
      const saved = await login(
        toSession({ uid, phoneNumber: phone, displayName: trimmedName, userType: 'user' }, token),
        firebaseToken,
      );
      if (!saved) throw new Error('The session did not pass validation');
      await clearPendingSignIn();
    } catch (failure) {
      // The profile is saved; only this device failed to keep the session.
      logger.error('Saving the session failed:', failure);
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
              setError('');
            }}
            placeholder={AuthTexts.namePlaceholder}
            placeholderTextColor={Colors.onSurfaceVariant}
            autoCapitalize="words"
            autoComplete="name"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => emailInput.current?.focus()}
            style={[styles.input, hasError && nameBlank && styles.inputError]}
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
  action: { marginTop: Spacing.xl },
});
