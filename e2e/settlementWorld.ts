// Riders with open earnings at one restaurant, for the settlement journeys and the earnings bench:
// wallet entries in the layout a delivery credit leaves them, written through the dispatching
// side's client.
import { Timestamp, type Firestore } from '../local-platform/firestore';

/**
 * `amount` is what the rider earns and `orderTotal` what the order came to. Without `creditedAt`
 * the entry is dated now, and `settled` decides the settlement status ahead of `cash`.
 */
export interface CreditInput {
  id: string;
  riderUid: string;
  restaurantId: string;
  restaurantName: string;
  orderNumber: string;
  cash: boolean;
  amount: number;
  orderTotal: number;
  creditedAt?: Date;
  settled?: boolean;
}

export async function creditEntry(db: Firestore, input: CreditInput): Promise<void> {
  // A cash rider keeps the earning out of the money collected: 500 - 40 leaves 460 due. Fractions
  // round up, so 450.5 - 40 gives 411, and an earning above the total gives 0, not a negative
  // debt.
  const cashDue = input.cash ? Math.max(0, Math.ceil(input.orderTotal - input.amount)) : 0;
  // One side of the debt is always zero, so the net amount below is 40 for a 40 UPI credit and
  // -460 for the cash example.
  const owesRider = input.cash ? 0 : input.amount;
  // The entry stands alone: the wallet on the user document is not touched, so a caller who checks
  // balances must set it too.
  await db.collection('riderWalletTransactions').doc(input.id).set({
    riderUid: input.riderUid,
    restaurantId: input.restaurantId,
    restaurantName: input.restaurantName,
    orderId: `order-${input.id}`,
    displayOrderId: input.orderNumber,
    type: 'delivery_earning',
    amount: input.amount,
    expectedAmount: input.amount,
    collectedAmount: input.amount,
    mismatch: false,
    differenceAmount: 0,
    status: 'credited',
    settlementStatus: input.settled ? 'settled' : input.cash ? 'cash_retained' : 'pending_settlement',
    paymentMethod: input.cash ? 'cash' : 'upi',
    cashDueToRestaurant: cashDue,
    riderCashShortfall: 0,
    restaurantOwesRider: owesRider,
    riderOwesRestaurant: cashDue,
    netSettlementAmount: owesRider - cashDue,
    currency: 'INR',
    deliveryMode: 'zavrin_riders',
    payoutMode: 'fixed_slab',
    orderTotal: Math.ceil(input.orderTotal),
    deliveryFeeCharged: 0,
    createdAt: Timestamp.fromDate(input.creditedAt ?? new Date()),
    creditedAt: Timestamp.fromDate(input.creditedAt ?? new Date()),
  });
}

/**
 * `update` fails on a missing document, so the rider must exist first. The whole `wallet` map and
 * the list of payout methods are replaced, and `pending` also serves as the total earned.
 */
export async function setWalletAndPayout(db: Firestore, uid: string, balance: number, pending: number): Promise<void> {
  await db.collection('users').doc(uid).update({
    wallet: { balance, withdrawableBalance: balance, pendingSettlementBalance: pending, totalEarned: pending },
    payoutMethods: [{ id: 'upi-1', type: 'upi', label: 'UPI', detail: 'asha@okaxis', isPrimary: true }],
  });
}
