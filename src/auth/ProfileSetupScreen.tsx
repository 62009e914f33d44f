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
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { device } from '../device';
import { logger } from '../logger';
import { toSession, useAuth } from '../session';
import { Colors, Radius, Spacing, Typography } from '../ui/theme';
import { AuthButton } from './AuthButton';
import { completeProfile } from './phoneAuth';
import { AuthTexts } from './texts';
import { useFadeIn } from './useFadeIn';

type Params = { phone?: string | string[]; uid?: string | string[]; mobileSessionToken?: string | string[] };

function param(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

export function ProfileSetupScreen() {
  const router = useRouter();
  const { login } = useAuth();
  const insets = useSafeAreaInsets();
  const opacity = useFadeIn();
  const params = useLocalSearchParams<Params>();
  const phone = param(params.phone);
  const uid = param(params.uid);
  const token = param(params.mobileSessionToken);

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
    if (uid === '' || phone === '') {
      setError(AuthTexts.sessionError);
      return;
    }
    busy.current = true;
    setSaving(true);
    setError('');
    const trimmedEmail = email.trim();
    const result = await completeProfile(uid, trimmedName, trimmedEmail === '' ? undefined : trimmedEmail);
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
      await login(
        toSession({ uid, phoneNumber: phone, displayName: trimmedName, userType: 'user' }, token),
      );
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
  }, [name, email, uid, phone, token, login, router]);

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
