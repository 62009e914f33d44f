// The controls the profile area's sub-screens are built from, so they look and behave alike.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { router } from 'expo-router';
import { useContext, type ComponentProps, type ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { Colors, Elevation, Radius, Spacing, Typography } from './theme';

/**
 * Taken from the icon component's own name prop, so an icon name the set doesn't have fails to
 * compile.
 */
export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * Side length of the square slots at both ends of the header. Equal widths left and right keep the
 * title, which fills the rest, centred on the screen.
 */
const HEADER_SLOT = 44;

/**
 * rightIcon and onRightPress work as a pair: with just one of them the header draws an empty slot
 * instead of a button.
 */
export interface ScreenHeaderProps {
  title: string;
  rightIcon?: IconName;
  onRightPress?: () => void;
  /** Accessibility name of the right button. */
  rightLabel?: string;
  /** Where the back arrow goes; one screen back unless a caller needs otherwise. */
  onBack?: () => void;
}

export function ScreenHeader({ title, rightIcon, onRightPress, rightLabel, onBack }: ScreenHeaderProps) {
  // Reads the context directly because the useSafeAreaInsets hook throws without a provider. Here
  // a missing provider gives null and the inset counts as 0; with an inset of 47 the top padding
  // is 47 + 8 = 55.
  const insets = useContext(SafeAreaInsetsContext);
  // With nothing under this screen there is nothing to go back to, so the profile tab takes its
  // place. An onBack from the caller bypasses both branches.
  const back = onBack ?? (() => (router.canGoBack() ? router.back() : router.replace('/(tabs)/profile')));
  return (
    <View style={[styles.header, { paddingTop: (insets?.top ?? 0) + Spacing.sm }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        hitSlop={16}
        onPress={back}
        style={styles.slot}
        testID="screen-header-back"
      >
        <MaterialCommunityIcons name="arrow-left" size={24} color={Colors.onSurface} />
      </Pressable>
      <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>
        {title}
      </Text>
      {rightIcon && onRightPress ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={rightLabel ?? rightIcon}
          hitSlop={16}
          onPress={onRightPress}
          style={styles.slot}
          testID="screen-header-right"
        >
          <MaterialCommunityIcons name={rightIcon} size={22} color={Colors.primary} />
        </Pressable>
      ) : (
        <View style={styles.slot} testID="screen-header-right-empty" />
      )}
    </View>
  );
}

/**
 * The text itself is upper-cased, not just its style, so a lookup by text has to use 'VEHICLE' for
 * the label 'Vehicle'.
 */
export function SectionLabel({ label }: { label: string }) {
  return <Text style={styles.sectionLabel}>{label.toUpperCase()}</Text>;
}

export interface FieldInputProps extends TextInputProps {
  label: string;
  error?: string;
}

/**
 * The remaining props are spread after the defaults, so a caller can replace the accessibility
 * label or the placeholder colour. In the style list later entries win: the error border shows
 * over the read-only one, and the caller's style over both.
 */
export function FieldInput({ label, editable = true, error, style, ...input }: FieldInputProps) {
  // Undefined and an empty string both mean no error, and this one flag drives the red border and
  // the message together, so they can't disagree.
  const showError = typeof error === 'string' && error !== '';
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        placeholderTextColor={Colors.onSurfaceVariant}
        {...input}
        editable={editable}
        style={[
          styles.input,
          !editable && styles.inputReadOnly,
          showError && styles.inputError,
          style,
        ]}
      />
      {showError ? <Text style={styles.fieldError}>{error}</Text> : null}
    </View>
  );
}

/**
 * loading and disabled both block presses, but only loading changes the text and reports the
 * button as busy.
 */
export interface PrimaryButtonProps {
  label: string;
  onPress: () => void;
  loading?: boolean;
  disabled?: boolean;
  testID?: string;
}

/**
 * Replaces the label while loading. The button has no separate accessibility label, so its
 * accessible name changes with it.
 */
export const SAVING_LABEL = 'Saving...';

export function PrimaryButton({ label, onPress, loading = false, disabled = false, testID }: PrimaryButtonProps) {
  // Blocking presses while loading keeps a second tap from starting the same action again,
  // provided the caller sets loading as soon as the action begins.
  const inactive = loading || disabled;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: inactive, busy: loading }}
      disabled={inactive}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        inactive && styles.buttonDisabled,
        pressed && !inactive && styles.buttonPressed,
      ]}
    >
      <Text style={[styles.buttonLabel, inactive && styles.buttonLabelDisabled]}>
        {loading ? SAVING_LABEL : label}
      </Text>
    </Pressable>
  );
}

/**
 * The caller's style comes after the card's own, so it can override single values such as the
 * padding.
 */
export function Card({ children, style, testID }: { children?: ReactNode; style?: StyleProp<ViewStyle>; testID?: string }) {
  return (
    <View style={[styles.card, style]} testID={testID}>
      {children}
    </View>
  );
}

/**
 * buttonDisabled spreads Elevation.none because it is laid over button, whose Elevation.low would
 * otherwise still cast a shadow. The colour suffixes are opacity: 66 is 40% and 33 is 51/255, or
 * 20%.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: Spacing.safeMargin,
    paddingBottom: Spacing.sm,
    backgroundColor: Colors.background,
  },
  slot: { width: HEADER_SLOT, height: HEADER_SLOT, alignItems: 'center', justifyContent: 'center' },
  title: { ...Typography.h3, color: Colors.onSurface, flex: 1, textAlign: 'center' },
  sectionLabel: {
    ...Typography.labelSm,
    color: Colors.onSurfaceVariant,
    letterSpacing: 1.2,
    marginTop: Spacing.lg,
    marginBottom: Spacing.sm,
  },
  field: { marginBottom: Spacing.md },
  fieldLabel: { ...Typography.labelSm, color: Colors.onSurfaceVariant, marginBottom: Spacing.xs },
  input: {
    ...Typography.bodyLg,
    height: 52,
    borderRadius: Radius.md,
    borderWidth: 1,
    borderColor: Colors.outlineVariant,
    backgroundColor: Colors.surfaceContainerHighest,
    color: Colors.onSurface,
    paddingHorizontal: Spacing.md,
  },
  inputReadOnly: {
    backgroundColor: Colors.surfaceContainerLow,
    borderColor: `${Colors.outlineVariant}66`,
    color: Colors.onSurfaceVariant,
  },
  inputError: { borderColor: Colors.error },
  fieldError: { ...Typography.labelSm, color: Colors.error, marginTop: Spacing.xs },
  button: {
    height: 56,
    borderRadius: Radius.lg,
    backgroundColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    ...Elevation.low,
  },
  buttonDisabled: { backgroundColor: Colors.surfaceVariant, ...Elevation.none },
  buttonPressed: { opacity: 0.8, transform: [{ scale: 0.98 }] },
  buttonLabel: { ...Typography.labelMd, color: Colors.onPrimary },
  buttonLabelDisabled: { color: Colors.onSurfaceVariant },
  card: {
    backgroundColor: Colors.surfaceContainer,
    borderRadius: Radius.lg,
    padding: Spacing.md,
    borderWidth: 1,
    borderColor: `${Colors.outlineVariant}33`,
    ...Elevation.low,
  },
});
