// The rider's name, e-mail, date of birth and emergency contact: read-only until the pencil is
// tapped, then checked and saved with one update.
import { useState } from 'react';
import { FieldInput, SectionLabel } from '../ui/controls';
import { AccountFormScreen, EditableForm, useFormEditing } from './EditableAccountForm';
import { ownPhoneOf } from './profileTexts';
import {
  checkPersonalForm,
  DETAILS_TEXTS,
  normalisePersonalForm,
  readPersonalForm,
  savePersonalDetails,
  type PersonalErrors,
  type PersonalForm,
} from './personalDetails';

/**
 * `initial` is copied into state once, and later values of the prop are ignored. AccountFormScreen
 * keys its content by uid, so another rider gets a new form rather than this one's state. The
 * phone number is shown but is not part of the form, so saving doesn't send it.
 */
function PersonalDetailsForm({ uid, initial, phoneNumber }: { uid: string; initial: PersonalForm; phoneNumber: string }) {
  const [form, setForm] = useState(initial);
  const edit = useFormEditing();
  const { editing } = edit;
  const [errors, setErrors] = useState<PersonalErrors>({});
  // Makes the change handler for one field: set('email') returns a function that replaces `email`
  // and leaves the other fields as they are.
  const set = (field: keyof PersonalForm) => (value: string) => setForm((current) => ({ ...current, [field]: value }));

  const handleSave = async () => {
    // The fields are checked before anything is written. One bad field stops the save, and the
    // form stays in editing mode with its message.
    const found = checkPersonalForm(form);
    // Replaces the earlier errors as a whole, so a field that now passes loses its message. Typing
    // alone doesn't clear it.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Once saved, the form shows what the store holds (a date typed as eight digits, say).
    await edit.save(
      () => savePersonalDetails(uid, form),
      DETAILS_TEXTS.detailsSaved,
      () => setForm(normalisePersonalForm(form)),
    );
  };

  return (
    <EditableForm title="Personal Details" saveLabel="Save Changes" edit={edit} onSave={handleSave}>
      <SectionLabel label="Basic Info" />
      <FieldInput label="Full Name" editable={editing} autoCapitalize="words" value={form.name} onChangeText={set('name')} error={errors.name} />
      <FieldInput label="Phone Number" editable={false} value={ownPhoneOf(phoneNumber, '')} />
      <FieldInput
        label="Email"
        editable={editing}
        keyboardType="email-address"
        autoCapitalize="none"
        placeholder="name@example.com"
        value={form.email}
        onChangeText={set('email')}
        error={errors.email}
      />
      <FieldInput
        label="Date of Birth"
        editable={editing}
        keyboardType="number-pad"
        placeholder="DD / MM / YYYY"
        value={form.dateOfBirth}
        onChangeText={set('dateOfBirth')}
        error={errors.dateOfBirth}
      />
      <SectionLabel label="Emergency Contact" />
      <FieldInput
        label="Contact Name"
        editable={editing}
        autoCapitalize="words"
        placeholder="Full name"
        value={form.contactName}
        onChangeText={set('contactName')}
        error={errors.contactName}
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
    </EditableForm>
  );
}

/**
 * Supplies the title and builds the form once the account is read. `fields` may be null, and
 * readPersonalForm gets it together with the session's display name. A missing phone number
 * becomes an empty string.
 */
export function PersonalDetailsScreen() {
  return (
    <AccountFormScreen
      title="Personal Details"
      form={(uid, fields, session) => (
        <PersonalDetailsForm
          uid={uid}
          initial={readPersonalForm(fields, session?.displayName)}
          phoneNumber={session?.phoneNumber ?? ''}
        />
      )}
    />
  );
}
