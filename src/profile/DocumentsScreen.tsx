// Where a rider sends the Aadhaar card for verification and watches the review status live.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { device } from '../device';
import { logger } from '../logger';
import { useAuth } from '../session';
import { Card, ScreenHeader, SectionLabel } from '../ui/controls';
import { StatusBadge } from '../ui/StatusBadge';
import { Colors, Radius, Spacing, Typography } from '../ui/theme';
import {
  DOCUMENT_TEXTS,
  pickHint,
  formatUploadedAt,
  getStatus,
  submitAadhaar,
  subscribeToAadhaarDocument,
  type AadhaarDocument,
  type ImageUploader,
} from './documents';

/**
 * Shown as locked cards with no press handler. `key` serves as the React key of the card.
 */
export const LATER_DOCUMENTS = [
  { key: 'pan', label: 'PAN Card' },
  { key: 'driving_license', label: 'Driving Licence' },
  { key: 'rc_book', label: 'RC Book' },
  { key: 'insurance', label: 'Vehicle Insurance' },
] as const;

/**
 * Names the two slots of `picked`; pickImage uses it as the key to write.
 */
type Side = 'front' | 'back';

/**
 * Follows one rider's Aadhaar record live. The state remembers which uid it belongs to, so the
 * hook can tell a current answer from one left over from another rider.
 */
function useAadhaarRecord(uid: string | null) {
  // Null until the subscription first calls back, which the hook reports as loading.
  const [state, setState] = useState<{ uid: string; record: AadhaarDocument | null; failed: boolean } | null>(null);
  useEffect(() => {
    if (!uid) return;
    // What the subscribe call returns becomes the effect's cleanup. React runs it when the uid
    // changes or the screen unmounts, so the old rider's listener doesn't live on beside the new
    // one.
    return subscribeToAadhaarDocument(
      uid,
      (record) => setState({ uid, record, failed: false }),
      (error) => {
        logger.warn('Failed to load Aadhaar document:', error);
        // A failure also counts as an answer: it ends the spinner and drops any record shown
        // before, and `failed` makes the screen show the load message.
        setState({ uid, record: null, failed: true });
      },
    );
  }, [uid]);
  if (!uid) return { record: null, loading: false, failed: false };
  // Effects run after rendering, so when the session moves from rider A to rider B there is a
  // render that still holds A's state. The uid check turns it into loading instead of showing A's
  // card to B.
  if (!state || state.uid !== uid) return { record: null, loading: true, failed: false };
  return { record: state.record, loading: false, failed: state.failed };
}

/**
 * An empty `uri` means there is nothing to show and gives the dashed placeholder. The image, with
 * its testID such as 'Front side-image', exists only when there is a uri. The caption doubles as
 * the button's accessibility label.
 */
function ImageTile({ caption, uri, disabled, onPress }: { caption: string; uri: string; disabled: boolean; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={caption} disabled={disabled} onPress={onPress} style={styles.tile}>
      {uri ? (
        <Image source={{ uri }} style={styles.tileImage} resizeMode="cover" testID={`${caption}-image`} />
      ) : (
        <View style={styles.tilePlaceholder}>
          <MaterialCommunityIcons name="image-plus" size={28} color={Colors.onSurfaceVariant} />
          <Text style={styles.tileHint}>Choose image</Text>
        </View>
      )}
      <Text style={styles.tileCaption}>{caption}</Text>
    </Pressable>
  );
}

/** `upload` sends an image to the image host; the route gives `uploadImageToCloudinary`. */
export function DocumentsScreen({ upload }: { upload: ImageUploader }) {
  const { session, logout, refreshToken } = useAuth();
  // `||` rather than `??`, so an empty uid also counts as signed out.
  const uid = session?.uid || null;
  const { record, loading, failed } = useAadhaarRecord(uid);
  // Local uris chosen since the last upload; an empty string means not chosen. They are kept apart
  // from the stored URLs, because a tile may show a stored picture while submitting still needs a
  // new one.
  const [picked, setPicked] = useState<Record<Side, string>>({ front: '', back: '' });
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState('');
  // An error from the latest submission takes precedence. Once it is cleared, a load failure that
  // still holds shows again.
  const shownError = error || (failed ? DOCUMENT_TEXTS.loadFailed : '');
  // Looked up at each use rather than kept, so an alert goes to the device installed at that
  // moment.
  const alerts = () => device().alerts;

  // Asks for permission, opens the picker and stores the uri under the given side. A refusal or a
  // cancelled picker ends early and leaves both earlier choices as they were.
  const pickImage = async (side: Side) => {
    setError('');
    const picker = device().imagePicker;
    if (!(await picker.requestMediaLibraryPermission())) {
      alerts().alert(DOCUMENT_TEXTS.permissionTitle, DOCUMENT_TEXTS.permissionMessage);
      return;
    }
    const result = await picker.pickImage({ quality: 0.82 });
    if (result.cancelled || !result.uri) return;
    // The awaits above leave time for the state to change, so this builds on the current value.
    // With front already set, choosing back gives both; spreading a `picked` captured at the tap
    // could lose one.
    setPicked((current) => ({ ...current, [side]: result.uri }));
  };

  // Sends the two picked images and turns the outcome into a message. 'error' is shown inline and
  // keeps the picks; the other outcomes raise an alert and clear them.
  const run = async () => {
    // Disables both tiles and the submit button, so the pictures can't be changed or sent a second
    // time while this upload runs.
    setSubmitting(true);
    setError('');
    try {
      const outcome = await submitAadhaar({ session, front: picked.front, back: picked.back, upload, refreshToken });
      if (outcome.kind === 'error') {
        setError(outcome.message);
        // Leaves before the picks are cleared, so the rider can try again without choosing the
        // images anew. The finally block still runs and frees the button.
        return;
      }
      if (outcome.kind === 'sent') {
        alerts().alert(DOCUMENT_TEXTS.uploadedTitle, DOCUMENT_TEXTS.uploadedSent);
      } else if (outcome.expired) {
        // The card is uploaded but the notice didn't go out because the session has expired, so
        // the rider is offered a new sign-in. 'Later' has no handler and just closes the alert.
        alerts().alert(DOCUMENT_TEXTS.expiredTitle, DOCUMENT_TEXTS.expiredMessage, [
          { text: 'Later', style: 'cancel' },
          {
            text: 'Log In Again',
            // The route changes only after logout has resolved, so the sign-in screen doesn't open
            // while the old session is still being removed. `replace` keeps this screen from
            // staying behind it in the history.
            onPress: () =>
              void logout().then(() => router.replace('/(auth)/login')),
          },
        ]);
      } else {
        alerts().alert(DOCUMENT_TEXTS.uploadedTitle, DOCUMENT_TEXTS.uploadedNotSent);
      }
      // The tiles fall back to the URLs in the live record, and the button is disabled until two
      // new images are chosen, so the same pair isn't sent twice.
      setPicked({ front: '', back: '' });
    } finally {
      // Runs after success, after the early return and also if submitAadhaar throws; otherwise the
      // screen could stay locked.
      setSubmitting(false);
    }
  };

  // Worked out from the live record on each render, so a decision that arrives while the screen is
  // open changes both the badge and whether `submit` asks first.
  const status = getStatus(record);
  // A new upload sends a verified card back to review; the rider decides that knowingly.
  const submit = () => {
    if (status === 'verified') {
      // The alert call doesn't wait for an answer. Uploading starts from the Re-upload button's
      // handler, and Cancel leaves the picked images in place for another try.
      alerts().alert(DOCUMENT_TEXTS.replaceVerifiedTitle, DOCUMENT_TEXTS.replaceVerifiedMessage, [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Re-upload', style: 'destructive', onPress: () => void run() },
      ]);
      return;
    }
    void run();
  };

  // Needs both URLs. It decides only the button's wording, not whether the button can be pressed.
  const stored = Boolean(record?.frontUrl && record?.backUrl);
  // Stored images don't count here: with both URLs in the record but just a new front picked, the
  // empty back makes this false. A replacement therefore takes two new pictures.
  const canSubmit = Boolean(picked.front && picked.back && uid) && !submitting;
  const hint = pickHint(picked.front, picked.back);
  const uploadedAt = formatUploadedAt(record);

  // Each tile prefers the new pick, then the stored URL, then the placeholder. The rejection
  // reason needs the status 'rejected' as well as a text, so a leftover reason stays hidden after
  // the card is verified. The notification warning likewise needs both its failed status and an
  // error text.
  return (
    <View style={styles.screen}>
      <ScreenHeader title="Documents" />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.banner}>
          <MaterialCommunityIcons name="shield-check-outline" size={20} color={Colors.primary} />
          <Text style={styles.bannerText}>Upload Aadhaar front and back for Zavrin verification.</Text>
        </View>
        <SectionLabel label="Required Documents" />
        <Card style={styles.card} testID="aadhaar-card">
          <View style={styles.cardHead}>
            <View style={styles.cardTitles}>
              <Text style={styles.cardTitle}>Aadhaar Card</Text>
              <Text style={styles.cardLine}>Front and back images are required</Text>
              {uploadedAt ? <Text style={styles.cardLine}>Uploaded {uploadedAt}</Text> : null}
            </View>
            {loading ? <ActivityIndicator color={Colors.primary} /> : <StatusBadge status={status} />}
          </View>
          {status === 'rejected' && record?.rejectionReason ? (
            <View style={styles.errorBox}>
              <Text style={styles.errorText}>{record.rejectionReason}</Text>
            </View>
          ) : null}
          {record?.notificationStatus === 'failed' && record.notificationError ? (
            <View style={styles.warnBox}>
              <Text style={styles.warnText}>Notification failed: {record.notificationError}</Text>
            </View>
          ) : null}
          <View style={styles.tiles}>
            <ImageTile caption="Front side" uri={picked.front || record?.frontUrl || ''} disabled={submitting} onPress={() => void pickImage('front')} />
            <ImageTile caption="Back side" uri={picked.back || record?.backUrl || ''} disabled={submitting} onPress={() => void pickImage('back')} />
          </View>
          {shownError ? (
            <View style={styles.errorBox}>
              <Text style={styles.errorText}>{shownError}</Text>
            </View>
          ) : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={stored ? 'Re-upload Aadhaar' : 'Submit Aadhaar'}
            accessibilityState={{ disabled: !canSubmit, busy: submitting }}
            disabled={!canSubmit}
            onPress={submit}
            style={[styles.submit, !canSubmit && styles.submitDisabled]}
          >
            {submitting ? (
              <ActivityIndicator color={Colors.onPrimary} />
            ) : (
              <Text style={[styles.submitLabel, !canSubmit && styles.submitLabelDisabled]}>
                {stored ? 'Re-upload Aadhaar' : 'Submit Aadhaar'}
              </Text>
            )}
          </Pressable>
          {!submitting && hint ? (
            <Text style={styles.hint} testID="aadhaar-pick-hint">
              {hint}
            </Text>
          ) : null}
        </Card>
        <SectionLabel label="Coming Soon" />
        {LATER_DOCUMENTS.map((later) => (
          <Card key={later.key} style={[styles.later]}>
            <MaterialCommunityIcons name="lock-outline" size={20} color={Colors.onSurfaceVariant} />
            <Text style={styles.laterLabel}>{later.label}</Text>
            <Text style={styles.cardLine}>Coming soon</Text>
          </Card>
        ))}
        <Text style={styles.note}>
          Aadhaar details are sent to Zavrin only for rider verification. You can re-upload if the document changes or is
          rejected.
        </Text>
      </ScrollView>
    </View>
  );
}

/**
 * Two hex digits appended to a theme colour set its opacity, so those colours must be six-digit
 * hex strings. tileImage and tilePlaceholder share the height 110, which keeps the card from
 * jumping when a picture is chosen.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: { paddingHorizontal: Spacing.safeMargin, paddingBottom: Spacing.xl, gap: Spacing.sm },
  banner: {
    flexDirection: 'row',
    gap: Spacing.sm,
    alignItems: 'center',
    borderWidth: 1,
    borderColor: `${Colors.primary}55`,
    backgroundColor: `${Colors.primary}14`,
    borderRadius: Radius.md,
    padding: Spacing.md,
  },
  bannerText: { ...Typography.bodyMd, color: Colors.onSurface, flex: 1 },
  card: { gap: Spacing.md },
  cardHead: { flexDirection: 'row', alignItems: 'flex-start', gap: Spacing.md },
  cardTitles: { flex: 1, gap: 2 },
  cardTitle: { ...Typography.h3, color: Colors.onSurface },
  cardLine: { ...Typography.bodyMd, color: Colors.onSurfaceVariant },
  errorBox: { backgroundColor: `${Colors.errorContainer}66`, borderRadius: Radius.md, padding: Spacing.sm },
  errorText: { ...Typography.bodyMd, color: Colors.error },
  warnBox: { backgroundColor: `${Colors.tertiary}1A`, borderRadius: Radius.md, padding: Spacing.sm },
  warnText: { ...Typography.bodyMd, color: Colors.tertiary },
  tiles: { flexDirection: 'row', gap: Spacing.md },
  tile: { flex: 1, gap: Spacing.xs },
  tileImage: { height: 110, borderRadius: Radius.md, backgroundColor: Colors.surfaceContainerHighest },
  tilePlaceholder: {
    height: 110,
    borderRadius: Radius.md,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: Colors.outlineVariant,
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.xs,
  },
  tileHint: { ...Typography.labelSm, color: Colors.onSurfaceVariant },
  hint: { ...Typography.bodyMd, color: Colors.onSurfaceVariant, textAlign: 'center' },
  tileCaption: { ...Typography.labelSm, color: Colors.onSurfaceVariant, textAlign: 'center' },
  submit: { height: 56, borderRadius: Radius.lg, backgroundColor: Colors.primary, alignItems: 'center', justifyContent: 'center' },
  submitDisabled: { backgroundColor: Colors.surfaceVariant },
  submitLabel: { ...Typography.labelMd, color: Colors.onPrimary },
  submitLabelDisabled: { color: Colors.onSurfaceVariant },
  later: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md, opacity: 0.55 },
  laterLabel: { ...Typography.labelMd, color: Colors.onSurface, flex: 1 },
  note: { ...Typography.bodyMd, color: Colors.onSurfaceVariant, marginTop: Spacing.md },
});
