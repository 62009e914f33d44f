// The settlement sheet's state and actions: which restaurant's settlement is open, the payment
// details it needs, the picked screenshot and the note; every change of data goes through the
// settlement operations and every outcome reaches the rider in an alert.
import { useCallback, useRef, useState } from 'react';
import { device } from '../device';
import { logger } from '../logger';
import type { Session } from '../session';
import {
  loadRestaurantSettlementProfile,
  loadRiderPayoutProfile,
  type RestaurantSettlementProfile,
  type RiderPayoutProfile,
} from './access';
import { planSettlementSheet, type RestaurantOpenSettlement } from './earningsModel';
import { getSettlementRequestId, type RiderSettlementRequest } from '../money/settlementModel';
import {
  confirmRiderPayoutReceived,
  createRiderSettlementRequest,
  disputeRiderPayout,
  uploadSettlementProof,
} from './settlements';
import type { ImageUploadResult } from '../upload/imageUpload';
import type { RiderWalletTransaction } from './wallet';

/**
 * Fixed wording for the sheet. The titles and messages of the alerts stand in the actions below;
 * only the OK button takes its label from here.
 */
export const SHEET_TEXTS = {
  collectLine: 'Restaurant pays rider',
  depositLine: 'Rider deposits cash',
  collect: 'COLLECT',
  deposit: 'DEPOSIT',
  collectHint: 'Request payout from restaurant admin.',
  depositHint: 'Pay restaurant UPI and upload the screenshot.',
  payoutDetails: 'YOUR PAYOUT DETAILS',
  payoutFallbackLabel: 'Payout method',
  addPayoutMethod: 'Add a payout method from Profile before requesting payout.',
  adminProof: 'ADMIN PAYMENT PROOF',
  proofUnavailable: 'Payment screenshot is not available.',
  reference: 'UTR / Reference',
  notRecorded: 'Not recorded',
  disputeSubmittedLine: 'Dispute submitted. Restaurant admin will review this payout.',
  disputePlaceholder: 'Optional reason if payment was not received',
  confirmHint: 'Confirm only after the money reaches your payout account.',
  restaurantUpi: 'RESTAURANT UPI',
  payeeFallback: 'Restaurant',
  openUpi: 'Open UPI App',
  upiMissing: 'Restaurant UPI details are not configured.',
  screenshot: 'PAYMENT SCREENSHOT',
  screenshotHint: 'Upload the successful UPI payment screenshot.',
  uploadScreenshot: 'Upload Screenshot',
  changeScreenshot: 'Change Screenshot',
  cancel: 'Cancel',
  dispute: 'Dispute',
  confirm: 'Confirm',
  submitDeposit: 'Submit Deposit',
  requestPayout: 'Request Payout',
  ok: 'OK',
} as const;

/**
 * What was open at the moment the sheet was opened. Entries or requests that arrive later do not
 * change it, so the amount the rider sees is the amount that is sent.
 */
export interface SettlementSelection {
  restaurantId: string;
  restaurantName: string;
  type: 'collect' | 'deposit';
  amount: number;
  transactions: RiderWalletTransaction[];
  activeRequest: RiderSettlementRequest | null;
}

/**
 * busy covers both the first load of payment details and a running write, so one flag is enough to
 * hold back the sheet's buttons.
 */
export interface SettlementSheetState {
  selection: SettlementSelection | null;
  restaurantProfile: RestaurantSettlementProfile | null;
  payoutProfile: RiderPayoutProfile | null;
  screenshot: string;
  note: string;
  busy: boolean;
  open(restaurantId: string, restaurantName: string, settlement: RestaurantOpenSettlement | undefined): void;
  close(): void;
  setNote(note: string): void;
  pickScreenshot(): Promise<void>;
  requestPayout(): Promise<void>;
  submitDeposit(): Promise<void>;
  confirmPayout(): Promise<void>;
  disputePayout(): Promise<void>;
  openUpiApp(link: string): void;
}

/**
 * Nothing waits for the rider to press OK: the code after a call runs at once, and finish closes
 * the sheet behind the alert.
 */
function say(title: string, message: string): void {
  device().alerts.alert(title, message, [{ text: SHEET_TEXTS.ok }]);
}

export function useSettlementSheet(
  session: Session | null,
  entries: readonly RiderWalletTransaction[],
  requests: readonly RiderSettlementRequest[],
  onOpen: () => void,
): SettlementSheetState {
  const [selection, setSelection] = useState<SettlementSelection | null>(null);
  const [restaurantProfile, setRestaurantProfile] = useState<RestaurantSettlementProfile | null>(null);
  const [payoutProfile, setPayoutProfile] = useState<RiderPayoutProfile | null>(null);
  const [screenshot, setScreenshot] = useState('');
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  // A load that finishes after the sheet was closed or reopened must not fill the new sheet.
  const generation = useRef(0);
  // Empty when signed out. The four actions that write then return without an alert.
  const uid = session?.uid || '';

  // Raising the generation makes a running load stale, and a stale load no longer clears busy, so
  // this has to do it. The two profiles may stay, because open empties them for the next sheet.
  // The setters and the ref are stable, so the empty dependency list keeps one identity for close
  // across renders.
  const close = useCallback(() => {
    generation.current += 1;
    setSelection(null);
    setScreenshot('');
    setNote('');
    setBusy(false);
  }, []);

  const open = (restaurantId: string, restaurantName: string, settlement: RestaurantOpenSettlement | undefined) => {
    // With nothing due either way the sheet stays as it was. One amount other than 0 is enough to
    // go on.
    if (!settlement || (settlement.openWillGet === 0 && settlement.openHasToGive === 0)) return;
    // The settlement passed in only decides whether to open; direction, amount and entries come
    // from a plan over the current entries and requests.
    const { type, amount, transactions, activeRequest } = planSettlementSheet(restaurantId, entries, requests);
    // If this makes the generation 4, mine stays 4. Closing or reopening makes it 5, and each
    // check of mine against the ref then fails.
    const mine = ++generation.current;
    setSelection({ restaurantId, restaurantName, type, amount, transactions, activeRequest });
    onOpen();
    // Cleared before the load starts, so that one restaurant's payment details are never shown
    // under the next one's name while the new ones are on their way.
    setRestaurantProfile(null);
    setPayoutProfile(null);
    setScreenshot('');
    setNote('');
    setBusy(true);
    const load = async () => {
      try {
        // Each direction needs one side's details: a deposit the restaurant's UPI id, a payout the
        // rider's own method. A payout without a uid loads nothing and goes straight to clearing
        // busy.
        if (type === 'deposit') {
          const profile = await loadRestaurantSettlementProfile(restaurantId);
          if (mine === generation.current) setRestaurantProfile(profile);
        } else if (uid) {
          const profile = await loadRiderPayoutProfile(uid);
          if (mine === generation.current) setPayoutProfile(profile);
        }
      } catch (error) {
        logger.error('Failed to load settlement profile:', error);
        // A stale load is still logged, but the rider is not told about a sheet that is gone.
        if (mine === generation.current) say('Settlement', 'Could not load payment details. Please try again.');
      } finally {
        if (mine === generation.current) setBusy(false);
      }
    };
    // open returns while the load runs. load catches its own errors, so a failed read leaves no
    // unhandled rejection.
    void load();
  };

  const pickScreenshot = async () => {
    const pickers = device().imagePicker;
    if (!(await pickers.requestMediaLibraryPermission())) {
      say('Permission required', 'Allow gallery access to upload the payment screenshot.');
      return;
    }
    // Cancelling the picker keeps the screenshot chosen before.
    const picked = await pickers.pickImage({ quality: 0.8 });
    if (!picked.cancelled) setScreenshot(picked.uri);
  };

  // Every settlement write ends alike: the sheet is no longer busy, the rider is told how it went,
  // and only a write that went through closes the sheet.
  const finish = (
    result: { success: true; alreadyExists?: boolean } | { success: false; error: string },
    done: { title: string; message: string; pending?: string },
    failed: { title: string; fallback: string },
  ) => {
    setBusy(false);
    if (result.success) {
      // Confirming and disputing pass no pending text, so they show the plain message. A payout
      // request that the server found already open shows the pending one and closes the sheet too.
      say(done.title, result.alreadyExists && done.pending ? done.pending : done.message);
      close();
    } else {
      // The sheet stays open with its selection, note and screenshot, so the rider can try again
      // without entering them anew.
      say(failed.title, result.error || failed.fallback);
    }
  };

  /** What a payout request and a deposit both name: the restaurant, the amount and the entries. */
  const requestFields = (open: SettlementSelection, riderUid: string) => ({
    riderUid,
    restaurantId: open.restaurantId,
    amount: open.amount,
    transactions: open.transactions,
  });

  const requestPayout = async () => {
    if (!selection || selection.type !== 'collect' || !uid) return;
    // The profile is null until its load has succeeded, so a request also stops here when the
    // details did not arrive.
    if (!payoutProfile?.detail) {
      say('Payout method missing', 'Add a payout method from Profile before requesting payout.');
      return;
    }
    setBusy(true);
    // The selection and uid are those of the render that made this function. A change of state
    // during the wait does not alter what is sent.
    const result = await createRiderSettlementRequest({
      ...requestFields(selection, uid),
      type: 'collect',
      payoutMethodDetail: payoutProfile.detail,
    });
    finish(
      result,
      {
        title: 'Request sent',
        message: 'Restaurant admin can now pay and mark this as paid.',
        pending: 'Your payout request is already pending.',
      },
      { title: 'Request failed', fallback: 'Could not request payout.' },
    );
  };

  const submitDeposit = async () => {
    if (!selection || selection.type !== 'deposit' || !uid) return;
    if (!restaurantProfile?.upiId) {
      say('UPI not configured', 'Restaurant UPI details are missing. Ask the restaurant admin to add UPI details.');
      return;
    }
    // This and the UPI check come before busy is set, so their early returns have no flag to
    // clear.
    if (!screenshot) {
      say('Screenshot required', 'Upload the UPI payment screenshot before submitting.');
      return;
    }
    setBusy(true);
    const requestId = getSettlementRequestId(
      'deposit',
      selection.restaurantId,
      uid,
      selection.transactions.map((entry) => entry.id),
    );
    // The upload has to come first because the request carries the image's URL. If it fails, no
    // request is sent. If the request fails afterwards, the next attempt uploads the screenshot
    // again.
    let upload: ImageUploadResult;
    try {
      upload = await uploadSettlementProof(screenshot, selection.restaurantId, uid, requestId);
    } catch (error) {
      logger.error('Settlement proof upload failed:', error);
      // Gives a thrown upload the same shape as a refused one, so the single check below handles
      // both.
      upload = { success: false, error: 'Could not upload screenshot.' };
    }
    // A success without a URL counts as a failure too. It has no error text of its own, so the
    // general message is shown.
    if (!upload.success || !upload.url) {
      setBusy(false);
      say('Upload failed', (!upload.success && upload.error) || 'Could not upload screenshot. Please try again.');
      return;
    }
    const result = await createRiderSettlementRequest({
      ...requestFields(selection, uid),
      type: 'deposit',
      proofImageUrl: upload.url,
      proofPublicId: upload.publicId,
    });
    finish(
      result,
      {
        title: 'Submitted',
        message: 'Restaurant admin can now verify and settle this deposit.',
        pending: 'Your deposit proof is already pending.',
      },
      { title: 'Submit failed', fallback: 'Could not submit deposit proof.' },
    );
  };

  const confirmPayout = async () => {
    // Only a payout can be confirmed, and only when the plan found a request for it; a deposit's
    // request gives null and ends here.
    const request = selection?.type === 'collect' ? selection.activeRequest : null;
    if (!request || !uid) return;
    setBusy(true);
    finish(
      await confirmRiderPayoutReceived(uid, request.id),
      { title: 'Payout confirmed', message: 'This settlement is now marked as settled.' },
      { title: 'Confirm failed', fallback: 'Could not confirm payout.' },
    );
  };

  const disputePayout = async () => {
    const request = selection?.type === 'collect' ? selection.activeRequest : null;
    if (!request || !uid) return;
    setBusy(true);
    // The server's answer is awaited before finish runs, so the sheet stays busy until then. The
    // note goes as typed; disputeRiderPayout trims it.
    finish(
      await disputeRiderPayout(uid, request.id, note),
      { title: 'Dispute submitted', message: 'Restaurant admin will review this payout proof.' },
      { title: 'Dispute failed', fallback: 'Could not dispute payout.' },
    );
  };

  const openUpiApp = (link: string) => {
    // A link that cannot be opened is logged and leaves the sheet untouched, so the rider can
    // still upload a screenshot and submit.
    device()
      .links.openURL(link)
      .catch((error: unknown) => logger.warn('Could not open the UPI app:', error));
  };

  // close and setNote keep their identity between renders. The other functions are made anew each
  // time and see that render's selection, profiles and uid.
  return {
    selection,
    restaurantProfile,
    payoutProfile,
    screenshot,
    note,
    busy,
    open,
    close,
    setNote,
    pickScreenshot,
    requestPayout,
    submitDeposit,
    confirmPayout,
    disputePayout,
    openUpiApp,
  };
}
