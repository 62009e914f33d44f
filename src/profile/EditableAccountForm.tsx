// Personal details and the vehicle behave alike: both read the account once, show the stored
// values read-only until the pencil is tapped, and save with one update whose failure keeps the
// rider editing with an alert.
import { Fragment, useState, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { device } from '../device';
import { useAuth, type Session } from '../session';
import { PrimaryButton, ScreenHeader } from '../ui/controls';
import { Colors, Spacing } from '../ui/theme';
import { useAccountOnce } from './accountOnce';
import { DETAILS_TEXTS, type SaveResult } from './personalDetails';

export interface FormEditing {
  editing: boolean;
  saving: boolean;
  startEditing: () => void;
  /** Writes; on success runs `onSaved`, leaves editing and says so with `savedMessage`. */
  save: (write: () => Promise<SaveResult>, savedMessage: string, onSaved: () => void) => Promise<void>;
}

export function useFormEditing(): FormEditing {
  const [editing, setEditing] = useState(false);
  const [saving, setSaving] = useState(false);
  const save = async (write: () => Promise<SaveResult>, savedMessage: string, onSaved: () => void) => {
    setSaving(true);
    const result = await write();
    setSaving(false);
    if (!result.success) {
      device().alerts.alert(DETAILS_TEXTS.error, result.error);
      return;
    }
    onSaved();
    setEditing(false);
    device().alerts.alert(DETAILS_TEXTS.saved, savedMessage);
  };
  return { editing, saving, startEditing: () => setEditing(true), save };
}

/** The header with its pencil, the fields, and the save button while editing. */
export function EditableForm(props: {
  title: string;
  saveLabel: string;
  edit: FormEditing;
  onSave: () => Promise<void>;
  children: ReactNode;
}) {
  const { editing, saving, startEditing } = props.edit;
  return (
    <>
      <ScreenHeader
        title={props.title}
        rightIcon={editing ? undefined : 'pencil'}
        rightLabel="Edit"
        onRightPress={editing ? undefined : startEditing}
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {props.children}
        {editing ? <PrimaryButton label={props.saveLabel} onPress={() => void props.onSave()} loading={saving} /> : null}
      </ScrollView>
    </>
  );
}

/** The screen around a form: a spinner until the account is read, then the form for this rider. */
export function AccountFormScreen(props: {
  title: string;
  form: (uid: string, fields: Record<string, unknown> | null, session: Session | null) => ReactNode;
}) {
  const { session } = useAuth();
  const uid = session?.uid || null;
  const read = useAccountOnce(uid);
  return (
    <View style={styles.screen}>
      {read.loading || !uid ? (
        <>
          <ScreenHeader title={props.title} />
          <ActivityIndicator color={Colors.primary} style={styles.spinner} />
        </>
      ) : (
        // Another rider on this phone gets a fresh form, not the last one's typing.
        <Fragment key={uid}>{props.form(uid, read.fields, session)}</Fragment>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  spinner: { marginTop: Spacing.xl },
  content: { paddingHorizontal: Spacing.safeMargin, paddingBottom: Spacing.xl },
});
