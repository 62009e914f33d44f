// The sheet where a rider types a new UPI id or bank account.
import { Modal, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import type { PayoutMethodType } from '../account/record';
import { FieldInput, PrimaryButton, type FieldInputProps } from '../ui/controls';
import { Colors, Radius, Spacing, Typography } from '../ui/theme';
import type { PayoutForm, PayoutFormErrors } from './payoutMethods';

/**
 * The sheet keeps no form state of its own: its owner holds the type, the texts, the errors and
 * the saving flag, and passes them back in after each callback.
 */
export interface AddPayoutSheetProps {
  visible: boolean;
  type: PayoutMethodType;
  form: PayoutForm;
  /** Inline texts under the fields the last attempt refused. */
  errors: PayoutFormErrors;
  saving: boolean;
  onType: (type: PayoutMethodType) => void;
  /**
   * Runs on every text change with the key of the field and its full new text. The owner has to
   * store that value, since the input shows `form[field]` and not a copy of its own.
   */
  onChange: (field: keyof PayoutForm, value: string) => void;
  onAdd: () => void;
  onCancel: () => void;
  /** The system back action: closes and keeps the texts. */
  onDismiss: () => void;
}

/**
 * The order here is the order of the switch, left to right. Each `type` is also the React key, so
 * it must stay unique.
 */
const TYPES: { type: PayoutMethodType; label: string }[] = [
  { type: 'upi', label: 'UPI' },
  { type: 'bank', label: 'Bank Account' },
];

/**
 * Ties an input to the form key it edits. The remaining keys are spread straight into
 * `FieldInput`, so only props that component accepts can be listed here.
 */
type PayoutField = { field: keyof PayoutForm } & Pick<FieldInputProps, 'label' | 'placeholder' | 'autoCapitalize' | 'keyboardType'>;

/**
 * Capitalisation is off because a keyboard that raises the first letter would alter the typed id.
 */
const UPI_FIELDS: PayoutField[] = [{ field: 'upiId', label: 'UPI ID', autoCapitalize: 'none', placeholder: 'yourname@upi' }];

/**
 * The account number is typed twice under two separate form keys. Nothing here compares them: a
 * mismatch shows only if the owner puts a text in `errors` under one of the keys.
 */
const BANK_FIELDS: PayoutField[] = [
  { field: 'accountHolder', label: 'Account Holder Name', autoCapitalize: 'words', placeholder: 'As per bank records' },
  { field: 'bankName', label: 'Bank Name', autoCapitalize: 'words', placeholder: 'e.g. SBI, HDFC' },
  { field: 'accountNumber', label: 'Account Number', keyboardType: 'number-pad', placeholder: 'Enter account number' },
  { field: 'accountConfirm', label: 'Confirm Account Number', keyboardType: 'number-pad', placeholder: 'Enter account number again' },
  { field: 'ifsc', label: 'IFSC Code', autoCapitalize: 'characters', placeholder: 'e.g. SBIN0001234' },
];

/**
 * The chosen `type` selects one of the two field tables, and each row becomes an input wired to
 * the form by its key. Cancel and the system back action go to different callbacks, because only
 * the back action promises to keep the texts. Taps persist while the keyboard is open, so a first
 * press on Add Method counts instead of merely closing the keyboard.
 */
export function AddPayoutSheet(props: AddPayoutSheetProps) {
  const { height } = useWindowDimensions();
  // The sheet may take 86% of the window, but never more than 640 or less than 360. A 700 high
  // window gives 602, an 800 high one would give 688 and is cut to 640, and a 400 high one would
  // give 344 and is raised to 360. Longer content scrolls inside.
  const maxHeight = Math.max(360, Math.min(height * 0.86, 640));
  const { form, onChange } = props;
  return (
    <Modal visible={props.visible} transparent animationType="slide" onRequestClose={props.onDismiss}>
      <View style={styles.backdrop}>
        <View style={[styles.sheet, { maxHeight }]} testID="add-payout-sheet">
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            <Text style={styles.title}>Add Payout Method</Text>
            <View style={styles.switch}>
              {TYPES.map((option) => (
                <Pressable
                  key={option.type}
                  accessibilityRole="button"
                  accessibilityState={{ selected: props.type === option.type }}
                  onPress={() => props.onType(option.type)}
                  style={[styles.switchOption, props.type === option.type && styles.switchSelected]}
                >
                  <Text style={[styles.switchLabel, props.type === option.type && styles.switchLabelSelected]}>
                    {option.label}
                  </Text>
                </Pressable>
              ))}
            </View>
            {(props.type === 'upi' ? UPI_FIELDS : BANK_FIELDS).map(({ field, ...input }) => (
              <FieldInput
                key={field}
                {...input}
                value={form[field]}
                error={props.errors[field]}
                onChangeText={(value) => onChange(field, value)}
              />
            ))}
            <PrimaryButton label="Add Method" onPress={props.onAdd} loading={props.saving} />
            <Pressable accessibilityRole="button" onPress={props.onCancel} style={styles.cancel}>
              <Text style={styles.cancelLabel}>Cancel</Text>
            </Pressable>
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * `flex-end` on the backdrop is what holds the sheet to the bottom edge, and so only its top
 * corners are rounded.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: '#000000AA', justifyContent: 'flex-end' },
  sheet: { backgroundColor: Colors.surfaceContainer, borderTopLeftRadius: Radius.xl, borderTopRightRadius: Radius.xl },
  content: { padding: Spacing.lg, gap: Spacing.sm },
  title: { ...Typography.h3, color: Colors.onSurface, marginBottom: Spacing.sm },
  switch: { flexDirection: 'row', backgroundColor: Colors.surfaceContainerHighest, borderRadius: Radius.md, padding: 4, marginBottom: Spacing.md },
  switchOption: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 44, borderRadius: Radius.sm },
  switchSelected: { backgroundColor: Colors.primary },
  switchLabel: { ...Typography.labelMd, color: Colors.onSurfaceVariant },
  switchLabelSelected: { color: Colors.onPrimary },
  cancel: { alignItems: 'center', paddingVertical: Spacing.md },
  cancelLabel: { ...Typography.labelMd, color: Colors.onSurfaceVariant },
});
