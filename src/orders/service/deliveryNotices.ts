// Notices to the restaurant's administrators about cash taken and payouts that differ from the
// expected amount.
import { addAdminNotification, orderActionUrl } from '../../earnings/adminNotifications';
import { formatTwoDecimals, roundMoney } from '../model/money';

/**
 * Puts the amount in the notice twice: as two-decimal text in the message, and as the unrounded
 * number it was given in the metadata. The notice carries the display id, not the id of the order
 * document.
 */
export async function createCashCollectionAdminNotification(
  displayId: string,
  restaurantId: string,
  riderName: string,
  riderPhone: string,
  amount: number,
): Promise<void> {
  // Awaited, so a failed write rejects to the caller instead of being lost.
  await addAdminNotification({
    restaurantId,
    type: 'order',
    subType: 'delivery_cash_collected',
    priority: 'high',
    title: 'Delivery Cash Collected',
    message: `${riderName} collected ₹${formatTwoDecimals(amount)} cash for delivery order #${displayId}.`,
    actionUrl: orderActionUrl(displayId),
    actionLabel: 'View Order',
    metadata: {
      orderId: displayId,
      riderName,
      riderPhone,
      responseStatus: 'cash_collected',
      amount,
      paymentMethod: 'cash',
    },
  });
}

/**
 * Compares nothing itself: the caller decides that the two amounts differ, and equal amounts would
 * still produce a notice. The difference is signed, collected minus expected, so 35 confirmed
 * against 40 expected gives -5, and a positive value means the rider confirmed more than expected.
 */
export async function createRiderPayoutMismatchAdminNotification(
  displayId: string,
  restaurantId: string,
  riderName: string,
  riderPhone: string,
  expectedAmount: number,
  collectedAmount: number,
): Promise<void> {
  await addAdminNotification({
    restaurantId,
    type: 'order',
    subType: 'rider_payout_mismatch',
    priority: 'medium',
    title: 'Rider Payout Mismatch',
    message:
      `${riderName} confirmed ₹${formatTwoDecimals(collectedAmount)} payout for order #${displayId}; ` +
      `expected ₹${formatTwoDecimals(expectedAmount)}.`,
    actionUrl: orderActionUrl(displayId),
    actionLabel: 'View Order',
    metadata: {
      orderId: displayId,
      riderName,
      riderPhone,
      expectedAmount,
      collectedAmount,
      differenceAmount: roundMoney(collectedAmount - expectedAmount),
      responseStatus: 'rider_payout_mismatch',
    },
  });
}
