import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import { Colors, Radius, Spacing, Typography } from '../ui/theme';
import { AuthButton } from './AuthButton';
import { AuthScaffold } from './AuthScaffold';
import { LoginIllustration } from './images';
import { useSignedInHereBefore } from './greeting';
import { formatPhone, sendOTP } from './phoneAuth';
import { AuthTexts } from './texts';
import { useKeyboardShown } from './useKeyboardShown';

const NUMBER_LENGTH = 10;

const COUNTRY_CODE = '91';

/**
 * Keeps the ten digits of the mobile number in whatever was typed or pasted. A pasted number often
 * carries a prefix in front of them, "+91" or a trunk "0" ("+91 90000-12345", "090000 12345"):
 * cutting at ten would keep the prefix and lose the number's end, sending the code to a stranger, so
 * the prefix goes first. Typing adds one digit to at most ten, and a mobile number never starts
 * with 0, so typed digits pass unchanged.
 */
export function filterNumber(input: string): string {
  const text = input.trim();
  const digits = text.replace(/[^0-9]/g, '');
  let national = digits;
  if (/^\+[^0-9]*9[^0-9]*1/.test(text)) national = digits.slice(COUNTRY_CODE.length);
  else if (digits.startsWith('0')) national = digits.slice(1);
  else if (digits.length >= NUMBER_LENGTH + COUNTRY_CODE.length && digits.startsWith(COUNTRY_CODE)) {
    national = digits.slice(COUNTRY_CODE.length);
  }
  return national.slice(0, NUMBER_LENGTH);
}

export function LoginScreen() {
  const router = useRouter();
  const keyboardShown = useKeyboardShown();
  const [number, setNumber] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');
  const [focused, setFocused] = useState(false);
  const returning = useSignedInHereBefore();
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const onChange = useCallback((text: string) => {
    setNumber(filterNumber(text));
    setError('');
  }, []);

  const send = useCallback(async () => {
    if (number.length !== NUMBER_LENGTH || sending) return;
    setSending(true);
    setError('');
    const result = await sendOTP(number);
    if (!mounted.current) return;
    setSending(false);
    if (result.success) {
      router.push({ pathname: '/(auth)/otp', params: { phone: formatPhone(number) ?? '' } });
    } else {
      setError(result.error || AuthTexts.sendFailed);
    }
  }, [number, sending, router]);

  const back = useCallback(() => {
    // Opened straight (after signing out, from an address) there is nothing under it: back goes to
    // the first-run screens, where sign-in is reached from.
    if (router.canGoBack()) router.back();
    else router.replace('/(auth)/onboarding');
  }, [router]);

  const hasError = error !== '';
  return (
    <AuthScaffold illustration={LoginIllustration} compact={keyboardShown} onBack={back}>
      <Text accessibilityRole="header" style={styles.title}>
        {returning === null ? ' ' : returning ? AuthTexts.loginTitle : AuthTexts.loginTitleFirstTime}
      </Text>
      <Text style={styles.subtitle}>{AuthTexts.loginSubtitle}</Text>
      <View style={[styles.field, focused && styles.fieldFocused, hasError && styles.fieldError]}>
        <View style={styles.prefix}>
          <Text style={styles.prefixText}>{AuthTexts.countryPrefix}</Text>
          <MaterialCommunityIcons name="chevron-down" size={18} color={Colors.onSurfaceVariant} />
        </View>
        <TextInput
          testID="phone-input"
          accessibilityLabel={AuthTexts.numberPlaceholder}
          value={number}
          onChangeText={onChange}
          placeholder={AuthTexts.numberPlaceholder}
          placeholderTextColor={Colors.onSurfaceVariant}
          keyboardType="number-pad"
          inputMode="numeric"
          autoComplete="tel-national"
          textContentType="telephoneNumber"
          returnKeyType="done"
          onSubmitEditing={send}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={styles.input}
        />
      </View>
      {hasError ? (
        <Text accessibilityRole="alert" style={styles.error}>
          {error}
        </Text>
      ) : null}
      <View style={styles.action}>
        <AuthButton
          label={AuthTexts.sendButton}
          onPress={send}
          disabled={number.length !== NUMBER_LENGTH}
          loading={sending}
        />
      </View>
    </AuthScaffold>
  );
}

const styles = StyleSheet.create({
  title: { ...Typography.h1, color: Colors.onSurface },
  subtitle: {
    ...Typography.bodyMd,
    color: Colors.onSurfaceVariant,
    marginTop: Spacing.xs,
    marginBottom: Spacing.lg,
  },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 56,
    borderRadius: Radius.md,
    borderWidth: 1,
    borderColor: Colors.outlineVariant,
    backgroundColor: Colors.surfaceContainerHighest,
  },
  // The browser's own focus outline would draw the inner input's square corners inside the rounded
  // field; the field's border shows the focus instead.
  fieldFocused: { borderColor: Colors.primary },
  fieldError: { borderColor: Colors.error },
  prefix: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    paddingHorizontal: Spacing.md,
    height: '100%',
    borderRightWidth: 1,
    borderRightColor: Colors.outlineVariant,
  },
  prefixText: { ...Typography.bodyLg, color: Colors.onSurface },
  input: {
    flex: 1,
    height: '100%',
    paddingHorizontal: Spacing.md,
    ...Typography.bodyLg,
    color: Colors.onSurface,
    outlineWidth: 0,
  },
  error: { ...Typography.bodyMd, color: Colors.error, marginTop: Spacing.sm },
  action: { marginTop: Spacing.lg },
});
