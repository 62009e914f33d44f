// The server's side of an offer's life. A phone that is closed never says its offer lapsed, and a
// system that assigns an order without withdrawing its offers leaves them open: left alone, such an
// order waits for nobody and stays readable to riders who no longer have anything to do with it.
// Every minute this finds the offers whose time has passed and records each lapse exactly as the
// rider's phone would (the same answer, the same notice), and withdraws the offers still open on an
// order that has a rider.
import { logger } from 'firebase-functions';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { Timestamp, type DocumentReference } from 'firebase-admin/firestore';
import { isOfferExpired } from '../../src/orders/model/offers';
import { asMap, firstNonEmpty, textOf, type DataMap } from '../../src/store/values';
import { declineOffer, riderFrom, type Rider } from './offers';
import { REGION } from './rider';
import { defaultStore, serverTime, type Firestore } from './store';

const RIDER_UID = /^phone_91\d{10}$/;

/** Orders looked at in one run; the rest wait for the next minute. */
const MAX_ORDERS = 500;

/** Orders worked on at once. */
const PARALLEL = 8;

export interface SweepReport {
  lapsed: number;
  withdrawn: number;
  failed: number;
}

function assignedRider(order: DataMap): string {
  const assignment = asMap(order.riderAssignment);
  return textOf(firstNonEmpty(assignment.riderUid, assignment.riderId, '')).trim();
}

function assignmentEnded(order: DataMap): boolean {
  const status = textOf(asMap(order.riderAssignment).status).toLowerCase();
  return status === 'declined' || status === 'completed';
}

function pendingKeys(order: DataMap): string[] {
  const offers = asMap(order.riderOffers);
  return Object.keys(offers).filter((key) => asMap(offers[key]).status === 'pending');
}

/**
 * The rider an offer key belongs to, for the lapse's notice. An offer filed before keys existed
 * is filed under the uid itself. A key nobody holds any more still lapses, under the name "Rider".
 */
async function riderOfKey(db: Firestore, key: string): Promise<Rider> {
  const holders = await db.collection('users').where('riderOfferKey', '==', key).limit(1).get();
  if (!holders.empty) return riderFrom(holders.docs[0].id, holders.docs[0]);
  if (RIDER_UID.test(key)) {
    const account = await db.collection('users').doc(key).get();
    if (account.exists) return riderFrom(key, account);
  }
  return { uid: '', offerKey: key, name: 'Rider', phone: '' };
}

/**
 * An order that has a rider offers nothing to anyone else: its open offers are withdrawn, as an
 * acceptance withdraws them. Returns how many.
 */
async function withdrawOffersOfAssigned(db: Firestore, reference: DocumentReference): Promise<number> {
  return db.runTransaction(async (transaction) => {
    const snapshot = await transaction.get(reference);
    const order = (snapshot.data() ?? null) as DataMap | null;
    if (!order || assignedRider(order) === '' || assignmentEnded(order)) return 0;
    const open = pendingKeys(order);
    if (open.length === 0) return 0;
    const update: DataMap = {
      dispatchState: 'accepted',
      riderOfferUids: [],
      riderOfferMinExpiresAt: null,
      updatedAt: serverTime(),
    };
    for (const key of open) {
      update[`riderOffers.${key}.status`] = 'cancelled';
      update[`riderOffers.${key}.respondedAt`] = serverTime();
    }
    transaction.update(reference, update);
    return open.length;
  });
}

async function sweepOrder(db: Firestore, reference: DocumentReference, now: number, report: SweepReport) {
  const order = ((await reference.get()).data() ?? null) as DataMap | null;
  if (!order) return;
  if (assignedRider(order) !== '' && !assignmentEnded(order)) {
    report.withdrawn += await withdrawOffersOfAssigned(db, reference);
    return;
  }
  const offers = asMap(order.riderOffers);
  for (const key of pendingKeys(order)) {
    if (!isOfferExpired(asMap(offers[key]), now)) continue;
    const result = await declineOffer(db, reference.id, await riderOfKey(db, key), 'expired');
    if (result.success) report.lapsed += 1;
    else report.failed += 1;
  }
}

/** One run: every order whose earliest open offer has lapsed, and every assigned order still offered. */
export async function sweepOffers(db: Firestore, now: number = Date.now()): Promise<SweepReport> {
  const orders = db.collection('orders');
  // The earliest expiry is stored as the dispatching side wrote it: a store time, or milliseconds.
  const found = await Promise.all([
    orders.where('riderOfferMinExpiresAt', '<=', Timestamp.fromMillis(now)).limit(MAX_ORDERS).get(),
    orders.where('riderOfferMinExpiresAt', '<=', now).limit(MAX_ORDERS).get(),
    orders.where('dispatchState', '==', 'offer_pending').where('riderAssignment.status', '==', 'accepted').limit(MAX_ORDERS).get(),
  ]);
  const references = new Map<string, DocumentReference>();
  for (const result of found) for (const entry of result.docs) references.set(entry.ref.path, entry.ref);
  const report: SweepReport = { lapsed: 0, withdrawn: 0, failed: 0 };
  const queue = [...references.values()];
  await Promise.all(
    Array.from({ length: Math.min(PARALLEL, queue.length) }, async () => {
      for (let next = queue.shift(); next; next = queue.shift()) {
        try {
          await sweepOrder(db, next, now, report);
        } catch (error) {
          report.failed += 1;
          logger.error('Failed to lapse the offers of an order:', next.id, error);
        }
      }
    }),
  );
  return report;
}

export const lapseExpiredOffers = onSchedule(
  { schedule: 'every 1 minutes', region: REGION, timeZone: 'Asia/Kolkata', retryCount: 0 },
  async () => {
    const report = await sweepOffers(defaultStore());
    if (report.lapsed + report.withdrawn + report.failed > 0) logger.info('Offer sweep', report);
  },
);
