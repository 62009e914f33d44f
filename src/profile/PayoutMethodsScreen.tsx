// Where the rider is paid: UPI ids and bank accounts, one of them primary. Only riders who earn
// through the platform can use it. A bank account shows only its last digits.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { router } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { device } from '../device';
import { useRiderEarningsAccess } from '../earnings/accessHooks';
import { useAuth } from '../session';
import { Card, PrimaryButton, ScreenHeader, SectionLabel } from '../ui/controls';
import { Colors, Radius, Spacing, Typography } from '../ui/theme';
import type { PayoutMethod, PayoutMethodType } from '../account/record';
import { useAccountOnce } from './accountOnce';
import { AddPayoutSheet } from './AddPayoutSheet';
import {
  addPayoutMethod,
  buildPayoutMethod,
  EMPTY_PAYOUT_FORM,
  makePayoutMethodPrimary,
  PAYOUT_TEXTS,
  payoutFormErrors,
  payoutFormProblem,
  previewPrimary,
  previewRemove,
  removePayoutMethod,
  type PayoutForm,
  type PayoutFormErrors,
  type PayoutResult,
} from './payoutMethods';

/**
 * Holds no state and reports both actions to the screen. The primary method gets a badge in place
 * of the star, so it can't be made primary again, while removing is offered for either kind. The
 * button labels include `detail`, which lets a screen reader tell two methods of the same type
 * apart.
 */
function MethodCard({ method, onPrimary, onDelete }: { method: PayoutMethod; onPrimary: () => void; onDelete: () => void }) {
  return (
    <Card style={[styles.method, method.isPrimary && styles.methodPrimary]} testID={`payout-method-${method.id}`}>
      <MaterialCommunityIcons
        name={method.type === 'upi' ? 'at' : 'bank-outline'}
        size={24}
        color={method.type === 'upi' ? Colors.primary : Colors.secondary}
      />
      <View style={styles.methodText}>
        <Text style={styles.methodLabel}>{method.label}</Text>
        <Text style={styles.methodDetail}>{method.detail}</Text>
      </View>
      {method.isPrimary ? (
        <View style={styles.primaryBadge}>
          <Text style={styles.primaryBadgeText}>Primary</Text>
        </View>
      ) : (
        <Pressable accessibilityRole="button" accessibilityLabel={`Make ${method.detail} primary`} onPress={onPrimary} style={styles.iconButton}>
          <MaterialCommunityIcons name="star-outline" size={22} color={Colors.onSurfaceVariant} />
        </Pressable>
      )}
      <Pressable accessibilityRole="button" accessibilityLabel={`Remove ${method.detail}`} onPress={onDelete} style={styles.iconButton}>
        <MaterialCommunityIcons name="delete-outline" size={22} color={Colors.error} />
      </Pressable>
    </Card>
  );
}

/**
 * Combines the access check, the account as first read and the screen's own later changes. Each
 * write answers with a whole list of methods, and that list, not a local guess, is what ends up on
 * screen.
 */
export function PayoutMethodsScreen() {
  const { session } = useAuth();
  const uid = session?.uid || null;
  const access = useRiderEarningsAccess(uid);
  const read = useAccountOnce(uid);
  // The screen's own copy, once it has changed anything; until then, what was read.
  const [changed, setChanged] = useState<{ uid: string; methods: PayoutMethod[] } | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [type, setType] = useState<PayoutMethodType>('upi');
  // The form lives here and not in the sheet, so what was typed can outlast the sheet being
  // hidden.
  const [form, setForm] = useState<PayoutForm>(EMPTY_PAYOUT_FORM);
  const [errors, setErrors] = useState<PayoutFormErrors>({});
  const [saving, setSaving] = useState(false);

  // The copy counts only for the rider it was made for; after a change of session the list comes
  // from the read again. An account that is missing or has no methods gives an empty list.
  const methods = changed && changed.uid === uid ? changed.methods : (read.account?.payoutMethods ?? []);
  // Does nothing without a uid, since a copy without an owner could not be matched to a rider
  // later.
  const show = (next: PayoutMethod[]) => uid && setChanged({ uid, methods: next });
  const alerts = () => device().alerts;

  // Checks in two steps: a problem with the form as a whole is told in an alert, then errors of
  // single fields are shown in the sheet. Only a form that passes both is written.
  const handleAdd = async () => {
    const problem = payoutFormProblem(type, form);
    if (problem) {
      alerts().alert(PAYOUT_TEXTS.required, problem);
      return;
    }
    const found = payoutFormErrors(type, form);
    // Set even when nothing was found, which clears the complaints of an earlier attempt.
    setErrors(found);
    // Counts the keys of the fresh result, not of the `errors` state: a corrected field stays
    // there as a key holding undefined and would still be counted.
    if (Object.keys(found).length > 0 || !uid) return;
    setSaving(true);
    // The last argument tells the builder whether this is the rider's first method: true with none
    // saved, false with one or more.
    const result = await addPayoutMethod(uid, buildPayoutMethod(type, form, Date.now(), methods.length === 0));
    if (result.success) {
      show(result.methods);
      setSheetOpen(false);
      setForm(EMPTY_PAYOUT_FORM);
      setErrors({});
    } else {
      // The sheet stays open with the form as typed, so the rider can try again.
      alerts().alert(PAYOUT_TEXTS.error, result.error);
    }
    setSaving(false);
  };

  // Shown at once; a refused write puts the earlier list back and says so.
  const applyAtOnce = async (preview: PayoutMethod[], write: () => Promise<PayoutResult>) => {
    // `write` runs only past this check, which is what makes the `uid as string` casts in
    // setPrimary and handleDelete hold.
    if (!uid) return;
    // Taken before the preview is shown, because this is the list to return to. With A primary, a
    // refused tap on B's star shows B as primary for a moment and then A again.
    const before = methods;
    show(preview);
    const result = await write();
    if (result.success) {
      // The list from the write replaces the preview, so any difference between the two settles in
      // favour of the write.
      show(result.methods);
    } else {
      show(before);
      alerts().alert(PAYOUT_TEXTS.error, result.error);
    }
  };

  // The write is passed as a function, so it starts after the preview is on screen and not while
  // the arguments are worked out.
  const setPrimary = (id: string) =>
    applyAtOnce(previewPrimary(methods, id), () => makePayoutMethodPrimary(uid as string, id));

  // Tapping the bin changes nothing yet; the preview and the write both start from the Remove
  // button.
  const handleDelete = (id: string) =>
    alerts().alert('Remove', 'Remove this payout method?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Remove',
        style: 'destructive',
        onPress: () => void applyAtOnce(previewRemove(methods, id), () => removePayoutMethod(uid as string, id)),
      },
    ]);

  // Waits for both answers. Without the access half, a rider who may use the screen could see the
  // unavailable notice first; without the account half, the list could look empty. This return and
  // the next must stay below the hooks, because React needs the same hooks in the same order on
  // each render.
  if (read.loading || access.loading) {
    return (
      <View style={styles.screen}>
        <ScreenHeader title="Payout Methods" />
        <ActivityIndicator color={Colors.primary} style={styles.spinner} testID="payout-loading" />
      </View>
    );
  }

  // Returns before the list and the sheet are rendered, so without access no method can be seen,
  // added or changed here.
  if (!access.enabled) {
    return (
      <View style={styles.screen}>
        <ScreenHeader title="Payout Methods" />
        <View style={styles.content}>
          <Card style={styles.notice}>
            <Text style={styles.noticeTitle}>Payouts unavailable</Text>
            <Text style={styles.noticeText}>Earnings are available only when Zavrin rider payouts are enabled.</Text>
            <PrimaryButton label="Back to Profile" onPress={() => router.replace('/(tabs)/profile')} />
          </Card>
        </View>
      </View>
    );
  }

  // The sheet stays mounted and is shown through `visible`; its type, form and errors are all
  // handed down from this component.
  return (
    <View style={styles.screen}>
      <ScreenHeader title="Payout Methods" />
      <ScrollView contentContainerStyle={styles.content}>
        <SectionLabel label="Saved Methods" />
        {methods.length === 0 ? (
          <Card style={styles.notice}>
            <Text style={styles.noticeTitle}>No payout methods</Text>
            <Text style={styles.noticeText}>Add a UPI ID or bank account to receive your earnings.</Text>
          </Card>
        ) : (
          methods.map((method) => (
            <MethodCard
              key={method.id}
              method={method}
              onPrimary={() => void setPrimary(method.id)}
              onDelete={() => handleDelete(method.id)}
            />
          ))
        )}
        <Pressable accessibilityRole="button" onPress={() => setSheetOpen(true)} style={styles.addButton}>
          <MaterialCommunityIcons name="plus" size={20} color={Colors.primary} />
          <Text style={styles.addLabel}>Add Payout Method</Text>
        </Pressable>
        {/* What the primary method is for: no transfer runs on its own, a restaurant pays when asked. */}
        <Text style={styles.note}>A restaurant pays you to your primary method when you request a payout from Earnings.</Text>
      </ScrollView>
      <AddPayoutSheet
        visible={sheetOpen}
        type={type}
        form={form}
        errors={errors}
        saving={saving}
        onType={setType}
        onChange={(field, value) => {
          // Builds on the current form, so changes that arrive before the next render don't
          // overwrite one another.
          setForm((current) => ({ ...current, [field]: value }));
          // A field the rider is correcting no longer shows its old complaint.
          setErrors((current) => ({ ...current, [field]: undefined }));
        }}
        onAdd={() => void handleAdd()}
        onCancel={() => {
          // Cancel throws away what was typed, while onDismiss only hides the sheet, so the form
          // is still there when it is opened again. The chosen type is kept in both cases.
          setSheetOpen(false);
          setForm(EMPTY_PAYOUT_FORM);
          setErrors({});
        }}
        onDismiss={() => setSheetOpen(false)}
      />
    </View>
  );
}

/**
 * The digits appended to the primary colour set its opacity, which works only while the theme
 * gives six-digit hex.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  spinner: { marginTop: Spacing.xl },
  content: { paddingHorizontal: Spacing.safeMargin, paddingBottom: Spacing.xl, gap: Spacing.sm },
  notice: { gap: Spacing.sm, marginTop: Spacing.md },
  noticeTitle: { ...Typography.h3, color: Colors.onSurface },
  noticeText: { ...Typography.bodyMd, color: Colors.onSurfaceVariant },
  method: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  // The icons are drawn small; each is touched in a thumb-sized square.
  iconButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  methodPrimary: { borderColor: `${Colors.primary}88` },
  methodText: { flex: 1 },
  methodLabel: { ...Typography.labelMd, color: Colors.onSurface },
  methodDetail: { ...Typography.bodyMd, color: Colors.onSurfaceVariant },
  primaryBadge: { backgroundColor: `${Colors.primary}22`, borderRadius: Radius.full, paddingHorizontal: Spacing.sm, paddingVertical: 2 },
  primaryBadgeText: { ...Typography.labelSm, color: Colors.primary },
  addButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
    minHeight: 56,
    borderRadius: Radius.lg,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: Colors.primary,
    marginTop: Spacing.sm,
  },
  addLabel: { ...Typography.labelMd, color: Colors.primary },
  note: { ...Typography.bodyMd, color: Colors.onSurfaceVariant, textAlign: 'center', marginTop: Spacing.md },
});
