// The vehicle the rider delivers with: read-only until the pencil is tapped, then saved with one
// update.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { device } from '../device';
import { Card, FieldInput, SectionLabel } from '../ui/controls';
import { Colors, Radius, Spacing, Typography } from '../ui/theme';
import { isMap, type RiderVehicle } from '../account/record';
import { AccountFormScreen, EditableForm, useFormEditing } from './EditableAccountForm';
import {
  checkVehicleForm,
  DETAILS_TEXTS,
  normaliseVehicleForm,
  readVehicleForm,
  saveVehicle,
  VEHICLE_TYPE_LABELS,
  vehicleProblem,
  type VehicleErrors,
} from './personalDetails';

/**
 * The keys edited as text. The vehicle type is left out because it is picked with buttons, and a
 * misspelt key passed to field does not compile.
 */
type TextKey = 'make' | 'model' | 'number' | 'color' | 'year' | 'insuranceExpiry' | 'rcExpiry';

/**
 * Holds the draft of the vehicle. Edits change only local state until handleSave passes its checks
 * and hands the whole draft to saveVehicle, together with storedWasMap, which says whether a
 * vehicle map existed when the form was built.
 */
function VehicleForm({ uid, initial, storedWasMap }: { uid: string; initial: RiderVehicle; storedWasMap: boolean }) {
  // The initial value counts only on the first render; a later change of the prop does not
  // overwrite what the rider has typed.
  const [vehicle, setVehicle] = useState(initial);
  // The same object drives the fields here and the EditableForm around them, so both agree on
  // whether editing is on.
  const edit = useFormEditing();
  const { editing } = edit;
  const [errors, setErrors] = useState<VehicleErrors>({});
  // Builds the props that tie one input to one key. String and the fallback let a year stored as
  // the number 2022 show as "2022" and a missing value as an empty box.
  const field = (key: TextKey) => ({
    value: String(vehicle[key] ?? ''),
    editable: editing,
    error: errors[key],
    // Copies the current draft and replaces one key, so the other values, including any this form
    // does not show, are kept. An error under the field stays until the next save gets as far as
    // the field checks.
    onChangeText: (value: string) => setVehicle((current) => ({ ...current, [key]: value })),
  });

  // Checks in two stages: a general problem is reported in an alert, then errors are shown under
  // their fields. Either one returns before edit.save, so nothing is written and the draft stays
  // as typed.
  const handleSave = async () => {
    const problem = vehicleProblem(vehicle);
    if (problem) {
      device().alerts.alert(DETAILS_TEXTS.required, problem);
      return;
    }
    const found = checkVehicleForm(vehicle);
    // Set even when nothing was found, which clears messages left from an earlier attempt.
    setErrors(found);
    // Tests the local result, because the errors state still holds the previous render's value at
    // this point.
    if (Object.keys(found).length > 0) return;
    // Once saved, the form shows what the store holds: the registration in capitals, say.
    await edit.save(
      () => saveVehicle(uid, vehicle, storedWasMap),
      DETAILS_TEXTS.vehicleSaved,
      () => setVehicle(normaliseVehicleForm(vehicle)),
    );
  };

  return (
    <EditableForm title="Active Vehicle" saveLabel="Save Vehicle" edit={edit} onSave={handleSave}>
      <SectionLabel label="Vehicle Type" />
      <View style={styles.types}>
        {VEHICLE_TYPE_LABELS.map(({ type, label }) => {
          // A stored type that matches none of the listed ones leaves every button unselected.
          const selected = vehicle.type === type;
          // The buttons are not disabled outside editing; the press handler checks the flag itself
          // and does nothing.
          return (
            <Pressable
              key={type}
              accessibilityRole="button"
              accessibilityLabel={label}
              accessibilityState={{ selected }}
              onPress={() => editing && setVehicle((current) => ({ ...current, type }))}
              style={[styles.type, selected && styles.typeSelected]}
            >
              <Text style={[styles.typeLabel, selected && styles.typeLabelSelected]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
      <SectionLabel label="Vehicle Details" />
      <FieldInput label="Make" placeholder="e.g. Honda" autoCapitalize="words" {...field('make')} />
      <FieldInput label="Model" placeholder="e.g. Activa 6G" autoCapitalize="words" {...field('model')} />
      <FieldInput label="Registration Number" placeholder="e.g. MH 12 AB 3456" autoCapitalize="characters" {...field('number')} />
      <FieldInput label="Color" placeholder="e.g. Blue" autoCapitalize="words" {...field('color')} />
      <FieldInput label="Year" placeholder="e.g. 2022" keyboardType="number-pad" maxLength={4} {...field('year')} />
      <SectionLabel label="Document Expiry" />
      <FieldInput label="Insurance Expiry" placeholder="DD / MM / YYYY" keyboardType="number-pad" {...field('insuranceExpiry')} />
      <FieldInput label="RC Expiry" placeholder="DD / MM / YYYY" keyboardType="number-pad" {...field('rcExpiry')} />
      <Card style={styles.note}>
        <Text style={styles.noteText}>Vehicle verification is reviewed by the Zavrin team within 24 hours of submission.</Text>
      </Card>
    </EditableForm>
  );
}

/**
 * The form is built from a callback, which receives the uid and the stored fields. The fields may
 * be missing, and then storedWasMap is false. It is passed separately because the initial value is
 * a vehicle object in either case.
 */
export function VehicleScreen() {
  return (
    <AccountFormScreen
      title="Active Vehicle"
      form={(uid, fields) => (
        <VehicleForm uid={uid} initial={readVehicleForm(fields)} storedWasMap={isMap(fields?.vehicle)} />
      )}
    />
  );
}

/**
 * The selected styles come after the base ones in the style lists, so they override only the
 * colours and leave the button's size unchanged.
 */
const styles = StyleSheet.create({
  types: { flexDirection: 'row', gap: Spacing.sm },
  type: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: Spacing.md,
    borderRadius: Radius.md,
    borderWidth: 1,
    borderColor: Colors.outlineVariant,
    backgroundColor: Colors.surfaceContainer,
  },
  typeSelected: { borderColor: Colors.primary, backgroundColor: `${Colors.primary}22` },
  typeLabel: { ...Typography.labelMd, color: Colors.onSurfaceVariant },
  typeLabelSelected: { color: Colors.primary },
  note: { marginVertical: Spacing.md },
  noteText: { ...Typography.bodyMd, color: Colors.onSurfaceVariant },
});
