// The notices a real platform sends when the dispatching side offers, assigns or cancels an order,
// and their delivery to the push service (a feed record with its push) over its HTTP API, which
// the console and the CLI share.
import type { DocumentData } from '../firestore';
import type { RiderNotice } from './message';

function orderNumber(order: DocumentData, docId: string): string {
  return String(order.orderId ?? docId);
}

function from(order: DocumentData): string {
  return order.restaurantName ? ` from ${String(order.restaurantName)}` : '';
}

export function offerNotices(docId: string, order: DocumentData, uids: string[]): RiderNotice[] {
  const number = orderNumber(order, docId);
  return uids.map((uid) => ({
    uid,
    type: 'DELIVERY_OFFERED',
    title: 'New delivery offer',
    body: `Order #${number}${from(order)} is waiting for a rider.`,
    targetScreen: 'orders',
    targetTab: 'orders',
    orderId: number,
  }));
}

export function assignNotice(docId: string, order: DocumentData, uid: string): RiderNotice {
  const number = orderNumber(order, docId);
  return {
    uid,
    type: 'RIDER_ASSIGNED',
    title: 'Order assigned to you',
    body: `Order #${number}${from(order)} is yours to deliver.`,
    targetScreen: 'orders',
    targetTab: 'orders',
    orderId: number,
  };
}

/** Only the rider carrying the order hears of it; open offers simply close. */
export function cancelNotices(docId: string, order: DocumentData): RiderNotice[] {
  const uid = (order.riderAssignment as DocumentData | undefined)?.riderUid;
  if (typeof uid !== 'string' || uid === '') return [];
  const number = orderNumber(order, docId);
  return [
    {
      uid,
      type: 'ORDER_CANCELLED',
      title: 'Order cancelled',
      body: `Order #${number}${from(order)} was cancelled.`,
      targetScreen: 'orders',
      targetTab: 'orders',
      orderId: number,
    },
  ];
}

/** Sends each notice as a feed record with its push; answers one line per notice, failures included. */
export async function deliverNotices(origin: string, notices: RiderNotice[]): Promise<string[]> {
  return Promise.all(
    notices.map(async (notice) => {
      try {
        const response = await fetch(`${origin}/push/api/notifications`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(notice),
        });
        const answer = (await response.json().catch(() => ({}))) as { message?: string; error?: string };
        return response.ok ? `${notice.uid}: ${answer.message ?? 'sent'}` : `${notice.uid}: push failed (${answer.error ?? response.status})`;
      } catch (error) {
        return `${notice.uid}: push failed (${error instanceof Error ? error.message : String(error)})`;
      }
    }),
  );
}
