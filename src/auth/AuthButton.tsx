/*
 * Draws one pressable whose look and behaviour follow from two flags. Either flag makes it
 * inactive, which blocks presses, swaps the raised primary look for the muted one and turns off
 * the pressed effect. The label also serves as the accessibility name, so the button can still be
 * found by it while the spinner hides the text.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import { Colors, Components, Elevation, Radius, Typography } from '../ui/theme';

interface Props {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  loading?: boolean;
}

/** The main button of the sign-in screens: a spinner in place of the label while busy. */
export function AuthButton({ label, onPress, disabled = false, loading = false }: Props) {
  // Loading alone is enough to block presses, so a second tap cannot start the same request while
  // the first one runs.
  const inactive = disabled || loading;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy: loading }}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        inactive ? styles.muted : Elevation.low,
        pressed && !inactive && styles.pressed,
      ]}
    >
      {loading ? (
        <ActivityIndicator color={Colors.onPrimary} testID="button-spinner" />
      ) : (
        <Text style={[styles.label, inactive && styles.mutedLabel]}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    height: 56,
    minHeight: Components.minTouchTarget,
    borderRadius: Radius.lg,
    backgroundColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  muted: { backgroundColor: Colors.surfaceVariant },
  pressed: { opacity: 0.8, transform: [{ scale: 0.98 }] },
  label: { ...Typography.labelMd, fontSize: 16, color: Colors.onPrimary },
  mutedLabel: { color: Colors.onSurfaceVariant },
});
