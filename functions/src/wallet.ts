// The wallet withdrawal on the server: the balance check and both totals in one transaction on the
// rider's account, so two phones can never take the same balance twice.
import { logger } from 'firebase-functions';
import {
  earnsThroughPlatform,
  readRestaurantAccessLinks,
  readRiderAccount,
  readStoredWalletAmounts,
  readWalletMap,
} from '../../src/account/record';
import { riderWithdrawalRequestedNotice } from '../../src/money/adminNotices';
import { toMoney } from '../../src/money/rupees';
import { firstTrimmedText, type DataMap } from '../../src/store/values';
import { addAdminNotice } from './notices';
import { Refused, requestText, riderCallable } from './rider';
import { serverTime, type Firestore } from './store';

export const WALLET_TEXTS = {
  invalidAmount: 'Enter a valid withdrawal amount.',
  profileMissing: 'Rider profile not found.',
  overBalance: 'Withdrawal amount is higher than your withdrawable balance.',
  withdrawalFailed: 'Failed to request withdrawal.',
} as const;

export type WithdrawalResult = { success: true; requestId: string } | { success: false; error: string };

/** A positive amount in whole paise; anything else (text, fractions of a paisa, 0) is no amount. */
function requestedAmount(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0 || value > 1e9) return 0;
  if (Math.abs(Math.round(value * 100) - value * 100) > 1e-6) return 0;
  return toMoney(value);
}

const REQUEST_ID = /^[A-Za-z0-9]{16,40}$/;

/**
 * `requestId` is chosen by the phone before its first call, so a call repeated after a lost answer
 * finds the request it already made and moves nothing again.
 */
export async function withdrawFromWallet(
  db: Firestore,
  riderUid: string,
  amountValue: unknown,
  payoutMethodId: string,
  requestId: string,
): Promise<WithdrawalResult> {
  const amount = requestedAmount(amountValue);
  if (!(amount > 0)) return { success: false, error: WALLET_TEXTS.invalidAmount };
  if (!REQUEST_ID.test(requestId)) return { success: false, error: WALLET_TEXTS.withdrawalFailed };
  try {
    const requestRef = db.collection('riderWithdrawalRequests').doc(requestId);
    const userRef = db.collection('users').doc(riderUid);
    const outcome = await db.runTransaction(async (transaction) => {
      const [earlier, snapshot] = await transaction.getAll(requestRef, userRef);
      if (earlier.exists) {
        if ((earlier.data() as DataMap).riderUid !== riderUid) throw new Refused(WALLET_TEXTS.withdrawalFailed);
        return null;
      }
      if (!snapshot.exists) throw new Refused(WALLET_TEXTS.profileMissing);
      const user = snapshot.data() as DataMap;
      const account = readRiderAccount(riderUid, user);
      const riderName = firstTrimmedText(account.displayName, account.name, account.fullName) || 'Rider';
      const riderPhone = firstTrimmedText(account.phoneNumber, account.phone);
      // The whole stored map goes back with three keys replaced, keys this app does not know included.
      const wallet = readWalletMap(user.wallet);
      const stored = readStoredWalletAmounts(user.wallet);
      const available = toMoney(stored.balance ?? stored.withdrawableBalance);
      if (available + 0.001 < amount) throw new Refused(WALLET_TEXTS.overBalance);
      const balance = toMoney(available - amount);
      const held = toMoney(stored.heldWithdrawalBalance) + amount;
      // The restaurant is named by the key its link is stored under.
      const restaurantId =
        readRestaurantAccessLinks(user.deliveryRestaurantAccess).find((link) => earnsThroughPlatform(link.entry))
          ?.key ?? '';
      const methods = account.payoutMethods;
      const method =
        methods.find((entry) => payoutMethodId !== '' && entry.id === payoutMethodId) ??
        methods.find((entry) => entry.isPrimary) ??
        null;
      transaction.set(requestRef, {
        riderUid,
        restaurantId,
        amount,
        status: 'requested',
        payoutMethodId: method?.id || '',
        payoutMethodLabel: method?.label ?? '',
        payoutMethodDetail: method?.detail ?? '',
        createdAt: serverTime(),
        updatedAt: serverTime(),
      });
      transaction.set(
        userRef,
        {
          wallet: {
            ...wallet,
            balance,
            withdrawableBalance: balance,
            heldWithdrawalBalance: held,
            lastEntry: `riderWithdrawalRequests/${requestRef.id}`,
            updatedAt: serverTime(),
          },
          updatedAt: serverTime(),
        },
        { merge: true },
      );
      return { restaurantId, riderName, riderPhone };
    });
    if (outcome?.restaurantId) {
      await addAdminNotice(
        db,
        riderWithdrawalRequestedNotice({
          restaurantId: outcome.restaurantId,
          riderUid,
          riderName: outcome.riderName,
          riderPhone: outcome.riderPhone,
          requestId: requestRef.id,
          amount,
        }),
        'Rider withdrawal admin notification failed:',
      );
    }
    return { success: true, requestId: requestRef.id };
  } catch (error) {
    if (!(error instanceof Refused)) logger.error('Rider withdrawal request failed:', error);
    const message = error instanceof Refused ? error.message : '';
    return { success: false, error: message || WALLET_TEXTS.withdrawalFailed };
  }
}

export const requestRiderWithdrawal = riderCallable('requestRiderWithdrawal', ({ uid, data, db }) =>
  withdrawFromWallet(db, uid, data.amount, requestText(data, 'payoutMethodId', 100), requestText(data, 'requestId', 40)),
);
