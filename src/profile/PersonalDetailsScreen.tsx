// The rider's name, e-mail, date of birth and emergency contact: read-only until the pencil is
// tapped, then checked and saved with one update.
import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { device } from '../device';
import { useAuth } from '../session';
import { FieldInput, PrimaryButton, ScreenHeader, SectionLabel } from '../ui/controls';
import { Colors, Spacing } from '../ui/theme';
import { useAccountOnce } from './accountOnce';
import {
  checkPersonalForm,
  DETAILS_TEXTS,
  readPersonalForm,
  savePersonalDetails,
  type PersonalErrors,
  type PersonalForm,
} from './personalDetails';

function PersonalDetailsForm({ uid, initial, phoneNumber }: { uid: string; initial: PersonalForm; phoneNumber: string }) {
  const [form, setForm] = useState(initial);
  const [editing, setEditing] = useState(false);
  const [saving, setSaving] = useState(false);
  const [errors, setErrors] = useState<PersonalErrors>({});
  const set = (field: keyof PersonalForm) => (value: string) => setForm((current) => ({ ...current, [field]: value }));

  const handleSave = async () => {
    const found = checkPersonalForm(form);
    setErrors(found);
    if (found.name || found.contactPhone) return;
    setSaving(true);
    const result = await savePersonalDetails(uid, form);
    if (result.success) setEditing(false);
    else device().alerts.alert(DETAILS_TEXTS.error, result.error);
    setSaving(false);
  };

  return (
    <>
      <ScreenHeader
        title="Personal Details"
        rightIcon={editing ? undefined : 'pencil'}
        rightLabel="Edit"
        onRightPress={editing ? undefined : () => setEditing(true)}
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <SectionLabel label="Basic Info" />
        <FieldInput label="Full Name" editable={editing} autoCapitalize="words" value={form.name} onChangeText={set('name')} error={errors.name} />
        <FieldInput label="Phone Number" editable={false} value={phoneNumber ? `+91 ${phoneNumber.slice(2)}` : ''} />
        <FieldInput
          label="Email"
          editable={editing}
          keyboardType="email-address"
          autoCapitalize="none"
          placeholder="name@example.com"
          value={form.email}
          onChangeText={set('email')}
        />
        <FieldInput
          label="Date of Birth"
          editable={editing}
          keyboardType="number-pad"
          placeholder="DD / MM / YYYY"
          value={form.dateOfBirth}
          onChangeText={set('dateOfBirth')}
        />
        <SectionLabel label="Emergency Contact" />
        <FieldInput
          label="Contact Name"
          editable={editing}
          autoCapitalize="words"
          placeholder="Full name"
          value={form.contactName}
          onChangeText={set('contactName')}
        />
        <FieldInput
          label="Contact Phone"
          editable={editing}
          keyboardType="number-pad"
          placeholder="10-digit mobile number"
          maxLength={10}
          value={form.contactPhone}
          onChangeText={set('contactPhone')}
          error={errors.contactPhone}
        />
        {editing ? <PrimaryButton label="Save Changes" onPress={() => void handleSave()} loading={saving} /> : null}
      </ScrollView>
    </>
  );
}

export function PersonalDetailsScreen() {
  const { session } = useAuth();
  const uid = session?.uid || null;
  const read = useAccountOnce(uid);
  return (
    <View style={styles.screen}>
      {read.loading || !uid ? (
        <>
          <ScreenHeader title="Personal Details" />
          <ActivityIndicator color={Colors.primary} style={styles.spinner} />
        </>
      ) : (
        <PersonalDetailsForm
          key={uid}
          uid={uid}
          initial={readPersonalForm(read.fields, session?.displayName)}
          phoneNumber={session?.phoneNumber ?? ''}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  spinner: { marginTop: Spacing.xl },
  content: { paddingHorizontal: Spacing.safeMargin, paddingBottom: Spacing.xl },
});
