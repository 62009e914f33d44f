// The rider's cash lock at every restaurant they hold cash for or are linked to, live: the
// restaurants' own locks, the limits on the rider's links and the open entries, through the one
// rule every screen, the dispatching side and the server share.
import { useEffect, useMemo, useState } from 'react';
import { logger } from '../logger';
import { subscribeToRiderAccount } from '../account/live';
import { collectionGroup, db, doc, isMissingIndexError, onSnapshot, query, where, type Unsubscribe } from '../store';
import { asMap, type DataMap } from '../store/values';
import { isSettledStatus } from '../money/rupees';
import { cashOnTheWay, decideCashLock, linkFor, linkedRestaurantIds, type CashLockVerdict } from '../money/cashLock';
import { subscribeToRiderOpenEntries, type RiderWalletTransaction } from './wallet';
import { EARNINGS_TEXTS } from './earningsModel';

/** A failed source is opened again after these pauses, then every 30 s. */
const RETRY_MS: readonly number[] = [1000, 2000, 5000, 10000, 20000, 30000];

export interface CashLockSources {
  links: DataMap;
  /** `deliverySettings` per restaurant id, as read so far. */
  settings: Record<string, unknown>;
  /** Every open entry of the rider. */
  entries: readonly RiderWalletTransaction[];
  /** The rider's assigned orders as stored; the undelivered cash ones are held cash. */
  orders?: readonly DataMap[];
  uid?: string;
}

/** One verdict per restaurant with a link or an open entry, locked ones first, then by name. */
export function cashLockVerdicts(sources: CashLockSources): CashLockVerdict[] {
  const due = new Map<string, { amount: number; owed: number; name: string }>();
  for (const entry of sources.entries) {
    if (!entry.restaurantId || isSettledStatus(entry.settlementStatus)) continue;
    const current = due.get(entry.restaurantId) ?? { amount: 0, owed: 0, name: entry.restaurantName };
    due.set(entry.restaurantId, {
      amount: current.amount + entry.riderOwesRestaurant,
      owed: current.owed + entry.restaurantOwesRider,
      name: current.name,
    });
  }
  const orders = sources.orders ?? [];
  const carried = orders.map((order) => String(order.restaurantId ?? '').trim()).filter((id) => id !== '');
  const ids = new Set([...linkedRestaurantIds(sources.links), ...due.keys()]);
  for (const id of carried) if (sources.uid && cashOnTheWay(orders, sources.uid, id) > 0) ids.add(id);
  return [...ids]
    .map((restaurantId) =>
      decideCashLock({
        restaurantId,
        restaurantName: due.get(restaurantId)?.name,
        deliverySettings: sources.settings[restaurantId],
        link: linkFor(sources.links, restaurantId),
        cashDue: due.get(restaurantId)?.amount ?? 0,
        earningsOwed: due.get(restaurantId)?.owed ?? 0,
        cashOnTheWay: sources.uid ? cashOnTheWay(orders, sources.uid, restaurantId) : 0,
      }),
    )
    .sort((a, b) => Number(b.locked) - Number(a.locked) || a.restaurantName.localeCompare(b.restaurantName, 'en-IN'));
}

export interface RiderCashLocks {
  verdicts: CashLockVerdict[];
  loading: boolean;
}

export function subscribeToRiderCashLocks(uid: string, onLocks: (locks: RiderCashLocks) => void): Unsubscribe {
  let links: DataMap = {};
  let entries: readonly RiderWalletTransaction[] = [];
  let orders: readonly DataMap[] = [];
  let ordersLoaded = false;
  const settings: Record<string, unknown> = {};
  const restaurantListeners = new Map<string, Unsubscribe>();
  let accountLoaded = false;
  let entriesLoaded = false;
  const publish = () => {
    const verdicts = cashLockVerdicts({ links, settings, entries, orders, uid });
    const pending = verdicts.some((verdict) => !(verdict.restaurantId in settings));
    onLocks({ verdicts, loading: !accountLoaded || !entriesLoaded || !ordersLoaded || pending });
  };
  const follow = () => {
    for (const verdict of cashLockVerdicts({ links, settings, entries, orders, uid })) {
      const id = verdict.restaurantId;
      if (restaurantListeners.has(id) || id.includes('/')) continue;
      restaurantListeners.set(
        id,
        onSnapshot(
          doc(db, 'restaurants', id),
          (snapshot) => {
            settings[id] = asMap(snapshot.data()).deliverySettings ?? {};
            publish();
          },
          (error) => {
            // Without the restaurant's own lock the link's limit still holds.
            logger.error(EARNINGS_TEXTS.cashLockLog, error);
            settings[id] = {};
            publish();
          },
        ),
      );
    }
    publish();
  };
  // A lock read from half its sources is wrong in both directions, so a failed source is opened
  // again (as the offer feed is) rather than left closed with what it had.
  const reopening = (start: (failed: () => void) => Unsubscribe): Unsubscribe => {
    let stop: Unsubscribe = () => undefined;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let failures = 0;
    let closed = false;
    const open = () => {
      stop = start(() => {
        if (closed || timer) return;
        stop();
        const delay = RETRY_MS[Math.min(failures, RETRY_MS.length - 1)];
        failures += 1;
        timer = setTimeout(() => {
          timer = null;
          if (!closed) open();
        }, delay);
      });
    };
    open();
    return () => {
      closed = true;
      if (timer) clearTimeout(timer);
      stop();
    };
  };
  const stopAccount = reopening((failed) =>
    subscribeToRiderAccount(
      uid,
      (data) => {
        links = asMap(asMap(data).deliveryRestaurantAccess);
        accountLoaded = true;
        follow();
      },
      (error) => {
        logger.warn('Rider cash lock account listener:', error);
        failed();
      },
    ),
  );
  const stopEntries = reopening((failed) =>
    subscribeToRiderOpenEntries(uid, true, (state) => {
      if (state.error) {
        failed();
        return;
      }
      entries = state.transactions;
      entriesLoaded = !state.loading;
      follow();
    }),
  );
  // The rider's orders out for delivery: their cash is in hand before any entry records it.
  const stopOrders = reopening((failed) => {
    // Without the composite index the narrow query falls back once to the rider's orders alone,
    // which the reading below filters to those out for delivery.
    const enRoute = query(collectionGroup(db, 'orders'), where('riderAssignment.riderUid', '==', uid), where('status', '==', 'out_for_delivery'));
    const assigned = query(collectionGroup(db, 'orders'), where('riderAssignment.riderUid', '==', uid));
    const listen = (narrow: boolean): Unsubscribe =>
      onSnapshot(
        narrow ? enRoute : assigned,
        (snapshot) => {
          orders = snapshot.docs.map((entry) => entry.data() as DataMap);
          ordersLoaded = true;
          follow();
        },
        (error) => {
          if (narrow && isMissingIndexError(error)) {
            stop = listen(false);
            return;
          }
          logger.warn('Rider cash lock orders listener:', error);
          failed();
        },
      );
    let stop = listen(true);
    return () => stop();
  });
  return () => {
    stopAccount();
    stopEntries();
    stopOrders();
    for (const stop of restaurantListeners.values()) stop();
  };
}

export function useRiderCashLocks(uid: string | null | undefined): RiderCashLocks {
  const [state, setState] = useState<{ uid: string; locks: RiderCashLocks } | null>(null);
  useEffect(() => {
    if (!uid) return;
    return subscribeToRiderCashLocks(uid, (locks) => setState({ uid, locks }));
  }, [uid]);
  return useMemo(() => {
    if (!uid) return { verdicts: [], loading: false };
    if (!state || state.uid !== uid) return { verdicts: [], loading: true };
    return state.locks;
  }, [uid, state]);
}
