// Where a rider settles with one restaurant: for a collect the payout details, the request and later
// the administrators' proof with confirm and dispute; for a deposit the restaurant's UPI as a QR code
// and a link, the screenshot and the submission.
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';
import { Colors, Components, Radius, Spacing, Typography } from '../ui/theme';
import { formatWholeRupees } from '../money/rupees';
import { cashFigureOfEntries, cashFigureText } from '../money/cashLock';
import { getUpiPaymentUri, requestStatusLabel } from '../money/settlementModel';
import { AddPayoutMethodHint, confirmDispute } from './settlementSheetParts';
import { SheetFrame } from './SheetFrame';
import { SHEET_TEXTS as T, type SettlementSheetState } from './useSettlementSheet';

function Section({ label }: { label: string }) {
  return <Text style={styles.section}>{label}</Text>;
}

/**
 * Setting busy only swaps the label for a spinner and tells screen readers; it doesn't block
 * presses. A caller that must not run twice has to pass disabled as well, as the footer does with
 * sheet.busy. The label is also the accessibility label, so the button keeps its spoken name while
 * the spinner hides the text.
 */
function Button(props: { label: string; onPress: () => void; disabled?: boolean; busy?: boolean; kind?: 'primary' | 'plain' }) {
  // Leaving kind out gives a primary button, since only 'plain' turns it off. The flag picks
  // background, text and spinner colour together, which keeps the spinner readable on the filled
  // background.
  const primary = props.kind !== 'plain';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: !!props.disabled, busy: !!props.busy }}
      disabled={props.disabled}
      onPress={props.onPress}
      style={[styles.button, primary ? styles.buttonPrimary : styles.buttonPlain, props.disabled && styles.buttonDisabled]}
    >
      {props.busy ? (
        <ActivityIndicator color={primary ? Colors.onPrimary : Colors.primary} />
      ) : (
        <Text style={primary ? styles.buttonPrimaryText : styles.buttonPlainText}>{props.label}</Text>
      )}
    </Pressable>
  );
}

/**
 * Keeps no state of its own: values and actions come from the sheet object, so what is drawn
 * follows the hook's selection, busy flag, profiles, note and screenshot. The selection's type
 * splits the body into collect and deposit, while the amount card and footer are shared by both.
 */
export function SettlementSheet({ sheet }: { sheet: SettlementSheetState }) {
  const selection = sheet.selection;
  // Returning nothing is what hides the sheet, because SheetFrame's modal is visible for as long
  // as it is mounted. No hook is called in this component, so leaving early can't upset hook
  // order; a hook added later must go above this line.
  if (!selection) return null;
  // An active request means this settlement is already under way. Its presence alone disables the
  // submit button in the footer, whatever its status, so a second request can't be sent from here.
  const { type, activeRequest } = selection;
  // Used twice: as the status line in the amount card and as the text of the disabled footer
  // button. Without a label, the card falls back to a hint and the button to its submit or request
  // wording.
  const statusLabel = requestStatusLabel(activeRequest);
  // Lower-casing lets a stored 'PAYMENT_SENT' match the comparisons below. With no request the
  // value equals none of the statuses compared, so the proof section stays out.
  const status = activeRequest?.status.toLowerCase() ?? '';
  // True only for a collect whose payment was sent, which replaces the single footer button with
  // dispute and confirm. Once the status is 'payment_disputed' this is false again, and the footer
  // returns to one disabled button carrying the status label, while the proof stays on view.
  const awaitingRider = type === 'collect' && status === 'payment_sent';
  // Can be missing both while loading and when the restaurant has no UPI id. The deposit branch
  // tells the two apart by sheet.busy: a spinner while busy, the missing-UPI text afterwards.
  const upi = sheet.restaurantProfile;
  // Built once so that the QR code and the open-app button carry the same payee, amount and note.
  // It stays null for a collect or without a UPI id, and the deposit branch then draws neither of
  // them.
  const upiLink =
    type === 'deposit' && upi?.upiId
      ? getUpiPaymentUri(upi.upiId, upi.upiName, selection.amount, `Rider settlement ${selection.restaurantName}`)
      : null;

  // The footer goes in as a prop because the frame draws it below the scrolling body, keeping the
  // actions in reach. Payout details are tried in order: the rider's loaded profile, then the
  // details stored on the request, then a hint to add a method; the spinner replaces them all
  // while busy. The dispute note is edited in the body but sent from the footer, so it lives in
  // the sheet state and disputePayout takes no argument.
  return (
    <SheetFrame
      testID="settlement-sheet"
      title={selection.restaurantName}
      subtitle={`${selection.transactions.length} orders • ${type === 'collect' ? T.collectLine : T.depositLine}`}
      onClose={sheet.close}
      sheetStyle={styles.sheet}
      bodyStyle={styles.body}
      footer={
      <View style={styles.actions}>
        <View style={styles.action}>
          <Button label={T.cancel} kind="plain" disabled={sheet.busy} onPress={sheet.close} />
        </View>
        {awaitingRider ? (
          <>
            <View style={styles.action}>
              <Button label={T.dispute} kind="plain" disabled={sheet.busy} onPress={() => confirmDispute(() => void sheet.disputePayout())} />
            </View>
            <View style={styles.action}>
              <Button label={T.confirm} disabled={sheet.busy} busy={sheet.busy} onPress={() => void sheet.confirmPayout()} />
            </View>
          </>
        ) : (
          <View style={styles.action}>
            <Button
              label={statusLabel ?? (type === 'deposit' ? T.submitDeposit : T.requestPayout)}
              disabled={sheet.busy || !!activeRequest}
              busy={sheet.busy}
              onPress={() => void (type === 'deposit' ? sheet.submitDeposit() : sheet.requestPayout())}
            />
          </View>
        )}
      </View>
      }
    >
      <View style={[styles.amountCard, type === 'deposit' && styles.amountCardWarning]}>
        <Text style={[styles.caption, type === 'deposit' && styles.warningText]}>{type === 'collect' ? T.collect : T.deposit}</Text>
        <Text style={styles.amount} testID="settlement-amount">
          {formatWholeRupees(selection.amount)}
        </Text>
        {type === 'deposit' ? (
          <Text style={styles.muted} testID="settlement-figure">
            {cashFigureText(cashFigureOfEntries(selection.transactions))}
          </Text>
        ) : null}
        <Text style={styles.muted}>
          {statusLabel ? `Status: ${statusLabel}` : type === 'collect' ? T.collectHint : T.depositHint}
        </Text>
      </View>

      {type === 'collect' ? (
        <>
          <Section label={T.payoutDetails} />
          {sheet.busy ? (
            <ActivityIndicator color={Colors.primary} />
          ) : sheet.payoutProfile ? (
            <Text style={styles.body1}>{`${sheet.payoutProfile.label}\n${sheet.payoutProfile.detail}`}</Text>
          ) : activeRequest?.payoutMethodDetail ? (
            <Text style={styles.body1}>
              {`${activeRequest.payoutMethodLabel || T.payoutFallbackLabel}\n${activeRequest.payoutMethodDetail}`}
            </Text>
          ) : (
            <AddPayoutMethodHint text={T.addPayoutMethod} onLeave={sheet.close} />
          )}
          {status === 'payment_sent' || status === 'payment_disputed' ? (
            <>
              <Section label={T.adminProof} />
              {activeRequest?.adminPaymentProofImageUrl ? (
                <Image
                  source={{ uri: activeRequest.adminPaymentProofImageUrl }}
                  style={styles.proof}
                  resizeMode="contain"
                  accessibilityLabel="Admin payment proof"
                />
              ) : (
                <Text style={styles.muted}>{T.proofUnavailable}</Text>
              )}
              <Text style={styles.caption}>{T.reference}</Text>
              <Text style={styles.body1}>{activeRequest?.adminPaymentReference || T.notRecorded}</Text>
              {status === 'payment_disputed' ? (
                <Text style={styles.warningText}>{T.disputeSubmittedLine}</Text>
              ) : (
                <>
                  <TextInput
                    value={sheet.note}
                    onChangeText={sheet.setNote}
                    placeholder={T.disputePlaceholder}
                    placeholderTextColor={Colors.onSurfaceVariant}
                    multiline
                    style={styles.note}
                  />
                  <Text style={styles.muted}>{T.confirmHint}</Text>
                </>
              )}
            </>
          ) : null}
        </>
      ) : (
        <>
          <Section label={T.restaurantUpi} />
          {sheet.busy && !upi ? (
            <ActivityIndicator color={Colors.primary} />
          ) : upi && upiLink ? (
            <View style={styles.upi}>
              <View style={styles.qr} testID="upi-qr">
                <QRCode value={upiLink} size={168} color="#000000" backgroundColor="#ffffff" />
              </View>
              <Text style={styles.body1}>{upi.upiName || T.payeeFallback}</Text>
              <Text style={styles.upiId} selectable testID="upi-id">
                {upi.upiId}
              </Text>
              <Button label={T.openUpi} kind="plain" onPress={() => sheet.openUpiApp(upiLink)} />
            </View>
          ) : (
            <Text style={styles.muted}>{T.upiMissing}</Text>
          )}
          <Section label={T.screenshot} />
          {sheet.screenshot ? (
            <Image source={{ uri: sheet.screenshot }} style={styles.proof} resizeMode="contain" accessibilityLabel="Payment screenshot" />
          ) : (
            <Text style={styles.muted}>{T.screenshotHint}</Text>
          )}
          <Button
            label={sheet.screenshot ? T.changeScreenshot : T.uploadScreenshot}
            kind="plain"
            onPress={() => void sheet.pickScreenshot()}
          />
        </>
      )}
    </SheetFrame>
  );
}

/**
 * Colours with a suffix such as '55' gain two hex digits of opacity: 0x55 is 85 of 255, about a
 * third. This works only while those theme colours are six-digit hex strings. Warning styles come
 * later in their style arrays, so they override the base card and caption. The QR box is plain
 * white whatever the theme, and its padding leaves the clear margin scanners need. Each action has
 * flex 1, so the footer splits into halves with two buttons and thirds with three.
 */
const styles = StyleSheet.create({
  sheet: { paddingBottom: Spacing.md },
  muted: { ...Typography.bodyMd, color: Colors.onSurfaceVariant },
  body: { paddingHorizontal: Spacing.safeMargin, gap: Spacing.sm, paddingBottom: Spacing.md },
  body1: { ...Typography.bodyLg, color: Colors.onSurface },
  caption: { ...Typography.labelSm, color: Colors.onSurfaceVariant },
  section: { ...Typography.labelSm, color: Colors.onSurfaceVariant, letterSpacing: 1.2, marginTop: Spacing.md },
  amountCard: {
    backgroundColor: Components.cardBackground,
    borderRadius: Components.cardRadius,
    padding: Components.cardPadding,
    gap: Spacing.xs,
    borderWidth: 1,
    borderColor: Colors.primary + '55',
  },
  amountCardWarning: { borderColor: Colors.tertiary + '88', backgroundColor: Colors.tertiary + '1A' },
  warningText: { ...Typography.bodyMd, color: Colors.tertiary },
  amount: { ...Typography.h1, color: Colors.onSurface },
  proof: { width: '100%', height: 220, borderRadius: Radius.md, backgroundColor: Colors.surfaceContainerLowest },
  note: {
    ...Typography.bodyMd,
    color: Colors.onSurface,
    minHeight: 72,
    borderWidth: 1,
    borderColor: Colors.outlineVariant,
    borderRadius: Radius.md,
    padding: Spacing.md,
    backgroundColor: Colors.surfaceContainerHighest,
    textAlignVertical: 'top',
  },
  upi: { alignItems: 'center', gap: Spacing.sm },
  qr: { padding: Spacing.md, backgroundColor: '#ffffff', borderRadius: Radius.md },
  upiId: { ...Typography.labelMd, color: Colors.primary },
  actions: { flexDirection: 'row', gap: Spacing.sm, paddingHorizontal: Spacing.safeMargin },
  action: { flex: 1 },
  button: { minHeight: Components.minTouchTarget, borderRadius: Radius.md, alignItems: 'center', justifyContent: 'center', paddingHorizontal: Spacing.md },
  buttonPrimary: { backgroundColor: Colors.primary },
  buttonPlain: { borderWidth: 1, borderColor: Colors.outlineVariant },
  buttonDisabled: { opacity: 0.5 },
  buttonPrimaryText: { ...Typography.labelMd, color: Colors.onPrimary },
  buttonPlainText: { ...Typography.labelMd, color: Colors.primary },
});
