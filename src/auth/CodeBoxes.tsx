/*
 * Shows a one-time code as a row of boxes and takes its typing through a single transparent text
 * field stretched over them. It keeps no state: the parent owns the code, the flags and the shake
 * value, and gets every edit back as raw text through the change callback. The forwarded ref
 * points at the text field, so the parent can focus it when a press on the boxes asks for that.
 */
import { forwardRef } from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { OTP_LENGTH } from '../config/settings';
import { Colors, Radius, Spacing, Typography } from '../ui/theme';

interface Props {
  code: string;
  verifying: boolean;
  hasError: boolean;
  shake: Animated.Value;
  /**
   * Receives the field's text unfiltered, letters and extra digits included; whoever passes the
   * code back must cut it down first.
   */
  onChange: (text: string) => void;
  onFocusRequest: () => void;
}

/** Six boxes showing the typed digits, with one invisible input laid over them. */
export const CodeBoxes = forwardRef<TextInput, Props>(function CodeBoxes(
  { code, verifying, hasError, shake, onChange, onFocusRequest },
  ref,
) {
  // Index of the box awaiting the next digit. With a length of 6, an empty code marks box 0 and
  // "123" marks box 3; a full code or a running check gives -1, which matches no box.
  const active = verifying || code.length >= OTP_LENGTH ? -1 : code.length;
  return (
    <Animated.View style={[styles.row, { transform: [{ translateX: shake }] }]} testID="otp-boxes">
      <Pressable style={styles.boxes} onPress={onFocusRequest} accessible={false}>
        {Array.from({ length: OTP_LENGTH }, (_, index) => {
          // Positions past the end of the code read as undefined, and the empty string then keeps
          // those boxes unfilled and without a spinner during the check.
          const digit = code[index] ?? '';
          return (
            <View
              key={index}
              testID={`otp-box-${index}`}
              style={[
                styles.box,
                digit !== '' && styles.filled,
                index === active && styles.active,
                hasError && styles.error,
              ]}
            >
              {verifying && digit !== '' ? (
                <ActivityIndicator size="small" color={Colors.primary} />
              ) : (
                <Text style={styles.digit}>{digit}</Text>
              )}
            </View>
          );
        })}
      </Pressable>
      <TextInput
        ref={ref}
        testID="otp-input"
        accessibilityLabel="OTP code"
        value={code}
        onChangeText={onChange}
        keyboardType="number-pad"
        inputMode="numeric"
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        caretHidden
        contextMenuHidden
        editable={!verifying}
        style={styles.hiddenInput}
      />
    </Animated.View>
  );
});

const styles = StyleSheet.create({
  row: { position: 'relative', marginTop: Spacing.lg },
  boxes: { flexDirection: 'row', justifyContent: 'space-between', gap: Spacing.sm },
  box: {
    flex: 1,
    maxWidth: 52,
    height: 56,
    borderRadius: Radius.md,
    borderWidth: 1,
    borderColor: Colors.outlineVariant,
    backgroundColor: Colors.surfaceContainerHighest,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filled: { borderColor: Colors.primary + '88' },
  active: { borderColor: Colors.primary, borderWidth: 2 },
  error: { borderColor: Colors.error },
  digit: { ...Typography.h2, color: Colors.onSurface },
  hiddenInput: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    opacity: 0,
    color: 'transparent',
  },
});
