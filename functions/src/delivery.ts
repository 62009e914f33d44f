// Closing a delivery on the server: the cash of a cash order, then "delivered", which for
// restaurants that pay the platform's riders runs the earning credit in the same transaction. The
// credit's document id is fixed by the order and the rider, so a second tap, a retried call or a
// commit the phone never heard about finds the credit and raises nothing twice.
import { logger } from 'firebase-functions';
import type { DocumentReference, Transaction } from 'firebase-admin/firestore';
import { cashCollectedNotice, payoutMismatchNotice } from '../../src/money/adminNotices';
import {
  CREDIT_TEXTS,
  calculateEarningCredit,
  checkOrderForCredit,
  earningCreditId,
  earningCreditRecord,
  firstCreditSnapshot,
  repeatedCreditFigures,
  walletAfterFirstCredit,
  type EarningCreditFigures,
} from '../../src/money/earningCredit';
import { buildRiderPayoutEstimate } from '../../src/money/payout';
import {
  assignedRider,
  checkRiderOnTheRoad,
  DELIVERY_TEXTS,
  DeliveryRefusal,
  NETWORK_EARNINGS_TEXT,
} from '../../src/orders/model/onTheRoad';
import { asMap, firstNonEmpty, firstSet, isEmpty, numericValue, textOf, textOrEmpty, type DataMap } from '../../src/store/values';
import { unpricedCreditNotice } from '../../src/money/riderNotices';
import { addAdminNotice } from './notices';
import { addRiderNotice } from './riderNotices';
import { riderCallable, requestText, type Refusal } from './rider';
import { isTransientStoreError, serverTime, withTransientRetry, type Firestore } from './store';

/**
 * Refusals and failures come back as values of this type rather than as thrown errors, so a caller
 * must look at success before going on.
 */
type Result = { success: true } | Refusal;

/**
 * A transient store error gives the network text whatever its own message says. Any other Error
 * gives its message, and the fallback is left for an empty message or a thrown value that is not
 * an Error.
 */
function friendlyError(error: unknown, fallback: string): string {
  if (isTransientStoreError(error)) return NETWORK_EARNINGS_TEXT;
  return (error instanceof Error && error.message) || fallback;
}

/**
 * Never returns NaN, an infinite amount or a negative one: those become 0, so a stored total of
 * -50 settles as 0.
 */
function orderTotal(order: DataMap): number {
  const total = numericValue(firstNonEmpty(order.total, order.totalAmount, 0));
  return Number.isFinite(total) && total > 0 ? total : 0;
}

/**
 * Records that the customer paid the cash. The amount is the order's total, as the order says: a
 * phone never tells the server how much cash it took.
 */
export async function recordCashCollected(db: Firestore, docId: string, riderUid: string): Promise<Result> {
  try {
    const orderRef = db.collection('orders').doc(docId);
    // The order, the flag and the amount all come from the transaction's own read, so the payment
    // records and the notice below use the figure that was settled, not one read again later.
    const { order, recorded, amount } = await withTransientRetry(() =>
      db.runTransaction(async (transaction) => {
        const snapshot = await transaction.get(orderRef);
        const current = snapshot.exists ? (snapshot.data() as DataMap) : null;
        // Has to run before the cast below: for a missing order current is null, and nothing after
        // this line tests for that.
        checkRiderOnTheRoad(current, riderUid);
        const data = current as DataMap;
        const c = orderTotal(data);
        // A repeated call ends here without touching the order, yet still goes on to the payment
        // records. Both signs are required: with settledAt set but paymentStatus not completed,
        // the settlement is written again.
        if (!isEmpty(asMap(data.cashSettlement).settledAt) && data.paymentStatus === 'completed') {
          return { order: data, recorded: false, amount: c };
        }
        // Throwing abandons the transaction with nothing written; the catch below turns the
        // refusal's message into the answer.
        if (textOrEmpty(data.paymentMethod).toLowerCase() !== 'cash') {
          throw new DeliveryRefusal('This order is not paid in cash.');
        }
        transaction.update(orderRef, {
          paymentStatus: 'completed',
          cashSettlement: cashSettlementOf(c, riderUid),
          updatedAt: serverTime(),
        });
        return { order: data, recorded: true, amount: c };
      }),
    );
    // The payment records are a separate write: a call repeated after that write failed puts
    // them right, and one that already went through is left as it was paid.
    const payments = await db.collection('transactions').where('orderId', '==', docId).get();
    await Promise.all(
      payments.docs
        .filter((payment) => payment.data().paymentStatus !== 'completed' || payment.data().paymentMethod !== 'cash')
        .map((payment) =>
          payment.ref.update({
            paymentStatus: 'completed',
            paymentMethod: 'cash',
            cashSettlement: cashSettlementOf(amount, riderUid),
            paidAt: serverTime(),
            updatedAt: serverTime(),
          }),
        ),
    );
    // Only the call whose transaction wrote the settlement tells the administrators, so a second
    // tap sends no second notice.
    if (recorded) {
      const restaurantId = textOrEmpty(order.restaurantId);
      if (restaurantId) {
        const assignment = asMap(order.riderAssignment);
        await addAdminNotice(
          db,
          cashCollectedNotice(
            {
              displayId: textOf(firstNonEmpty(order.orderId, docId)),
              restaurantId,
              riderName: textOf(firstNonEmpty(assignment.riderName, 'Rider')),
              riderPhone: textOrEmpty(assignment.riderPhone),
            },
            amount,
          ),
          'Failed to create cash collection admin notification:',
        );
      }
    }
    return { success: true };
  } catch (error) {
    if (error instanceof DeliveryRefusal) return { success: false, error: error.message };
    logger.error('Failed to record cash collected:', error);
    return { success: false, error: friendlyError(error, DELIVERY_TEXTS.failed) };
  }
}

/**
 * Records an exact payment with no change given. A total of 450 puts 450 in the target, order
 * total, received and net fields and 0 in the returned, suggested change and overage fields. The
 * settledAt written here is what recordCashCollected and completeDelivery later read as the sign
 * that the cash is in.
 */
function cashSettlementOf(c: number, riderUid: string): DataMap {
  return {
    cashTargetAmount: c,
    orderTotalAmount: c,
    cashReceived: c,
    cashReturned: 0,
    netCashCollected: c,
    suggestedChange: 0,
    overageKept: 0,
    settledBy: riderUid,
    settledAt: serverTime(),
  };
}

/**
 * Takes one of two routes. If the restaurant's settings yield a payout estimate,
 * confirmRiderPayoutCollected writes the credit and the delivery together; otherwise a plain
 * transaction marks the order delivered. The checks up front use a read made outside any
 * transaction, so both routes check the rider and the order's state again before writing.
 */
export async function completeDelivery(db: Firestore, docId: string, riderUid: string): Promise<Result> {
  try {
    const orderRef = db.collection('orders').doc(docId);
    const snapshot = await withTransientRetry(() => orderRef.get());
    if (!snapshot.exists) return { success: false, error: DELIVERY_TEXTS.notFound };
    const order = snapshot.data() as DataMap;
    // Cash counts as pending only while both signs of payment are absent: either a completed
    // paymentStatus or a settledAt lets the delivery go on.
    const cashPending =
      textOrEmpty(order.paymentMethod).toLowerCase() === 'cash' &&
      order.paymentStatus !== 'completed' &&
      isEmpty(asMap(order.cashSettlement).settledAt);
    if (cashPending) return { success: false, error: DELIVERY_TEXTS.collectCashFirst };
    const rider = assignedRider(order);
    // An order this rider already delivered without a payout snapshot is finished, so a repeat
    // does not start a credit for it. One that has a snapshot goes on instead, and the credit
    // route refreshes that snapshot.
    if (textOrEmpty(order.status) === 'delivered' && rider === riderUid && isEmpty(order.riderPayoutSnapshot)) {
      return { success: true };
    }
    if (rider !== riderUid) return { success: false, error: DELIVERY_TEXTS.otherRider };
    const status = textOrEmpty(order.status);
    // Delivered has to pass here as well, because a repeat on an order with a payout snapshot
    // still has to reach the credit route.
    if (status !== 'delivered' && status !== 'out_for_delivery') {
      return { success: false, error: DELIVERY_TEXTS.notOnTheRoad };
    }
    const restaurantId = textOrEmpty(order.restaurantId).trim();
    if (restaurantId) {
      const restaurant = await withTransientRetry(() => db.collection('restaurants').doc(restaurantId).get());
      // A missing restaurant document leaves the settings undefined, and the estimate is then
      // asked for without them.
      const settings = restaurant.exists ? (restaurant.data() as DataMap).deliverySettings : undefined;
      const estimate = buildRiderPayoutEstimate(order, settings);
      if (estimate) {
        // What the restaurant's rules say the trip pays is what is credited; the phone names no amount.
        // A trip the rules cannot price is credited at 0 with its reason, so its cash is still owed.
        const amount = estimate.eligible ? numericValue(firstSet(estimate.expectedAmount, estimate.amount, 0)) : 0;
        // Success here means the order is already marked delivered, so the plain transaction below
        // must not run as well. An amount that is NaN, infinite or negative is passed as 0; for
        // example, -20 becomes 0.
        const credit = await confirmRiderPayoutCollected(
          db,
          docId,
          rider,
          Number.isFinite(amount) && amount >= 0 ? amount : 0,
          { markDelivered: true },
        );
        if (credit.success) return { success: true };
        return { success: false, error: credit.error || DELIVERY_TEXTS.retry };
      }
    }
    await withTransientRetry(() =>
      db.runTransaction(async (transaction) => {
        const current = await transaction.get(orderRef);
        const data = current.exists ? (current.data() as DataMap) : null;
        // Delivered meanwhile by this rider (a second tap, another device): nothing to do.
        if (data && textOrEmpty(data.status) === 'delivered' && assignedRider(data) === riderUid) return;
        // Comes after the test for an order already delivered, so that a repeat by the same rider
        // ends quietly instead of being judged as an order on the road.
        checkRiderOnTheRoad(data, riderUid);
        // The dotted key changes only the status inside riderAssignment. Writing a riderAssignment
        // object here would replace the whole map and lose the rider's uid, which assignedRider
        // needs on the next call.
        transaction.update(orderRef, {
          status: 'delivered',
          deliveredAt: serverTime(),
          'riderAssignment.status': 'completed',
          updatedAt: serverTime(),
        });
      }),
    );
    return { success: true };
  } catch (error) {
    if (error instanceof DeliveryRefusal) return { success: false, error: error.message };
    logger.error('Failed to mark order delivered:', error);
    return { success: false, error: friendlyError(error, DELIVERY_TEXTS.failed) };
  }
}

/**
 * All that one credit needs, worked out before the transaction starts. Each re-run gets the same
 * plan and reads afresh only what may have changed: the order, the credit and the wallet.
 */
interface CreditPlan {
  orderRef: DocumentReference;
  creditRef: DocumentReference;
  riderRef: DocumentReference;
  creditId: string;
  figures: EarningCreditFigures;
  record: DataMap;
  /**
   * Empty when the order was not out for delivery at planning time; spreading it then leaves
   * status and delivery time untouched.
   */
  deliveryFields: DataMap;
}

/**
 * Carries out of the transaction whether this commit created the credit. The notices depend on it
 * and are sent afterwards, since a re-run would repeat anything sent from inside.
 */
interface CreditOutcome {
  firstCredit: boolean;
}

/** One run of the credit transaction; the store re-runs it on contention and only the last counts. */
async function applyEarningCredit(transaction: Transaction, plan: CreditPlan): Promise<CreditOutcome> {
  const { figures } = plan;
  // All reads first: the order again (a cancellation or a new assignment since wins), the credit,
  // the wallet.
  const [orderNow, existingCredit, riderSnap] = await transaction.getAll(plan.orderRef, plan.creditRef, plan.riderRef);
  const current = orderNow.exists ? (orderNow.data() as DataMap) : null;
  const alreadyDelivered = textOrEmpty(current?.status) === 'delivered';
  // A missing order has no status, so it counts as not delivered and this check receives null. A
  // delivered order is no longer on the road, so for it only the rider is compared.
  if (!alreadyDelivered) checkRiderOnTheRoad(current, plan.riderRef.id);
  else if (assignedRider(current) !== plan.riderRef.id) throw new DeliveryRefusal(CREDIT_TEXTS.otherRider);
  // Delivered by a confirmation that committed while this one ran: its delivery time stands.
  const deliveryFields = alreadyDelivered ? {} : plan.deliveryFields;
  if (!existingCredit.exists) {
    // The balance is built on the wallet read in this same transaction. If another credit changes
    // the rider's document meanwhile, the run is repeated on the new balance rather than
    // overwriting it. A rider without a document starts from an empty wallet.
    const wallet = asMap(riderSnap.exists ? (riderSnap.data() as DataMap).wallet : undefined);
    transaction.set(plan.creditRef, { ...plan.record, createdAt: serverTime(), creditedAt: serverTime() });
    // A merging set keeps the other fields of the rider's document and creates the document if
    // there is none, where an update would fail.
    transaction.set(
      plan.riderRef,
      {
        wallet: {
          ...walletAfterFirstCredit(wallet, figures),
          lastEntry: `riderWalletTransactions/${plan.creditId}`,
          updatedAt: serverTime(),
        },
        updatedAt: serverTime(),
      },
      { merge: true },
    );
    transaction.update(plan.orderRef, {
      ...deliveryFields,
      riderPayoutSnapshot: { ...firstCreditSnapshot(figures, plan.creditId), creditedAt: serverTime() },
      updatedAt: serverTime(),
    });
    return { firstCredit: true };
  }
  const stored = existingCredit.data() as DataMap;
  // From here on the wallet is not touched, because the credit already exists. If the order is
  // still out for delivery, this branch marks it delivered without paying a second time.
  const repeated = repeatedCreditFigures(stored, figures, plan.creditId);
  // A confirmation that would write the snapshot the order already holds writes nothing: taps that
  // arrive together would otherwise each change the order and make every other one run again.
  if (
    isEmpty(deliveryFields) &&
    !isEmpty(stored.creditedAt) &&
    sameStoredValue(current?.riderPayoutSnapshot, { ...repeated.snapshot, creditedAt: stored.creditedAt })
  ) {
    return { firstCredit: false };
  }
  // creditedAt follows the spread so that it overrides any value in the snapshot. The time of the
  // first credit is kept, and the server's time is used only where the credit has none.
  transaction.update(plan.orderRef, {
    ...deliveryFields,
    updatedAt: serverTime(),
    riderPayoutSnapshot: {
      ...repeated.snapshot,
      creditedAt: isEmpty(stored.creditedAt) ? serverTime() : stored.creditedAt,
    },
  });
  return { firstCredit: false };
}

/** Whether two values read from or meant for the store hold the same thing; times compare by value. */
function sameStoredValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  // Store values such as Timestamp bring their own isEqual, and two separate objects for the same
  // moment are equal only through it.
  const equalsOf = (a as { isEqual?: unknown }).isEqual;
  if (typeof equalsOf === 'function') return (equalsOf as (other: unknown) => boolean).call(a, b);
  // Without this an empty array and an empty object would match, as neither has any keys.
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  // Keys holding undefined are left out, so { x: 1, y: undefined } equals { x: 1 }.
  const keysA = Object.keys(a).filter((key) => (a as DataMap)[key] !== undefined);
  const keysB = Object.keys(b).filter((key) => (b as DataMap)[key] !== undefined);
  // With equal counts, checking the keys of one side is enough: { x: 1 } against { y: 1 } compares
  // 1 with undefined and fails. The order of keys does not matter.
  return keysA.length === keysB.length && keysA.every((key) => sameStoredValue((a as DataMap)[key], (b as DataMap)[key]));
}

/**
 * Reads the order and its restaurant, computes the figures, then hands a fixed plan to
 * applyEarningCredit and sends notices once that has committed. Refusals from the order check or
 * the calculation are returned before anything is written.
 */
async function confirmRiderPayoutCollected(
  db: Firestore,
  docId: string,
  riderUid: string,
  collectedAmount: number,
  options: { markDelivered: boolean },
): Promise<Result> {
  try {
    const orderRef = db.collection('orders').doc(docId);
    const orderSnap = await withTransientRetry(() => orderRef.get());
    if (!orderSnap.exists) return { success: false, error: CREDIT_TEXTS.notFound };
    const order = orderSnap.data() as DataMap;
    const creditable = checkOrderForCredit(order, riderUid, options.markDelivered);
    if (!creditable.success) return creditable;
    const { restaurantId, assignment } = creditable;
    const restaurantSnap = await withTransientRetry(() => db.collection('restaurants').doc(restaurantId).get());
    const restaurant = restaurantSnap.exists ? (restaurantSnap.data() as DataMap) : {};
    const calculated = calculateEarningCredit(order, restaurant, collectedAmount);
    if (!calculated.success) return calculated;
    const { figures } = calculated;
    const creditId = earningCreditId(docId, riderUid);
    const record = earningCreditRecord(figures, order, restaurant, { docId, riderUid, restaurantId, assignment });
    const plan: CreditPlan = {
      orderRef,
      creditRef: db.collection('riderWalletTransactions').doc(creditId),
      riderRef: db.collection('users').doc(riderUid),
      creditId,
      figures,
      record,
      // A delivered order pressed again keeps its delivery time; only its snapshot is refreshed.
      deliveryFields:
        options.markDelivered && textOrEmpty(order.status) === 'out_for_delivery'
          ? { status: 'delivered', deliveredAt: serverTime(), 'riderAssignment.status': 'completed' }
          : {},
    };
    // Two layers of repetition: the store re-runs the transaction up to 20 times on contention,
    // and withTransientRetry starts it again after a passing error. If an earlier try did commit,
    // the next one finds the credit and takes the repeat branch.
    const outcome = await withTransientRetry(() =>
      db.runTransaction((transaction) => applyEarningCredit(transaction, plan), { maxAttempts: 20 }),
    );
    // Sent after the commit and only for the first credit. addAdminNotice logs its own failure, so
    // a lost notice does not turn a committed credit into an error.
    if (outcome.firstCredit && figures.mismatch) {
      await addAdminNotice(
        db,
        payoutMismatchNotice(
          {
            displayId: textOf(record.displayOrderId),
            restaurantId,
            riderName: textOf(firstNonEmpty(assignment.riderName, 'Rider')),
            riderPhone: textOrEmpty(assignment.riderPhone),
          },
          figures.expectedAmount,
          figures.creditedAmount,
        ),
        'Failed to create rider payout mismatch notification:',
      );
    }
    if (outcome.firstCredit && figures.unpaidReason !== null) {
      await addRiderNotice(
        db,
        unpricedCreditNotice(riderUid, textOf(record.displayOrderId), figures.unpaidReason),
        'Failed to create unpriced credit rider notification:',
      );
    }
    return { success: true };
  } catch (error) {
    if (error instanceof DeliveryRefusal) return { success: false, error: error.message };
    // Only the log level differs here; the rider gets an answer in both cases, with the network
    // text for a transient error.
    if (isTransientStoreError(error)) {
      logger.warn('Rider payout confirmation delayed by transient Firestore error.', error);
    } else {
      logger.error('Failed to confirm rider payout:', error);
    }
    return { success: false, error: friendlyError(error, CREDIT_TEXTS.failed) };
  }
}

/**
 * A slash must not get through, because doc() would read it as a path to a nested document. An id
 * like A1_b-2 passes; a/b and an empty id do not.
 */
const ORDER_ID = /^[A-Za-z0-9_-]{1,128}$/;

function orderIdOf(data: Record<string, unknown>): string | null {
  const docId = requestText(data, 'docId', 200);
  return ORDER_ID.test(docId) ? docId : null;
}

/**
 * The rider is the uid handed over by riderCallable, and the request supplies only the order id. A
 * malformed id is answered as not found before the store is read.
 */
export const markCashCollected = riderCallable('markCashCollected', async ({ uid, data, db }) => {
  const docId = orderIdOf(data);
  if (!docId) return { success: false, error: DELIVERY_TEXTS.notFound };
  return recordCashCollected(db, docId, uid);
});

/**
 * For a cash order this succeeds only once the payment is recorded, which is what
 * markCashCollected does; until then completeDelivery refuses and asks for the cash first.
 */
export const markOrderDelivered = riderCallable('markOrderDelivered', async ({ uid, data, db }) => {
  const docId = orderIdOf(data);
  if (!docId) return { success: false, error: DELIVERY_TEXTS.notFound };
  return completeDelivery(db, docId, uid);
});
