// The rider's offer feed kept open: a listener the store ends with an error (a dropped stream, a
// refusal while the identity's token renews) is opened again after a pause that grows with each
// failure in a row, and the screens are told offers are not arriving until a result comes in.
import { useSyncExternalStore } from 'react';
import { logger } from '../../logger';
import type { RiderOrder } from '../model/record';
import type { subscribeToNewAssignments } from '../service/subscriptions';

/** Pauses before the next attempt after the first, second, ... failure in a row; the last repeats. */
export const OFFER_FEED_RETRY_MS: readonly number[] = [1000, 2000, 5000, 10000, 20000, 30000];

let failing = false;
const watchers = new Set<() => void>();

/** Whether the offer feed is down, for the screens that say so. One feed per process. */
export const offerFeedHealth = {
  failing: (): boolean => failing,
  report(next: boolean): void {
    if (next === failing) return;
    failing = next;
    watchers.forEach((watcher) => watcher());
  },
  subscribe(watcher: () => void): () => void {
    watchers.add(watcher);
    return () => watchers.delete(watcher);
  },
};

export function useOfferFeedFailing(): boolean {
  return useSyncExternalStore(offerFeedHealth.subscribe, offerFeedHealth.failing, offerFeedHealth.failing);
}

export interface OfferFeedHandlers {
  onOrder(order: RiderOrder): void;
  onKeys(keys: Set<string>): void;
  onFailingChange(failing: boolean): void;
}

/** Follows the rider's open offers until cancelled, re-opening the listener after each failure. */
export function followOfferFeed(
  uid: string,
  subscribe: typeof subscribeToNewAssignments,
  handlers: OfferFeedHandlers,
  retryMs: readonly number[] = OFFER_FEED_RETRY_MS,
): () => void {
  let cancelled = false;
  let failuresInRow = 0;
  let stop: (() => void) | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const open = () => {
    timer = null;
    let ended = false;
    const current = subscribe(
      uid,
      (order) => {
        if (!cancelled && !ended) handlers.onOrder(order);
      },
      (error) => {
        if (cancelled || ended) return;
        ended = true;
        logger.warn('Offer listener failed; listening again:', error);
        stop?.();
        stop = null;
        handlers.onFailingChange(true);
        timer = setTimeout(open, retryMs[Math.min(failuresInRow, retryMs.length - 1)]);
        failuresInRow += 1;
      },
      (keys) => {
        if (cancelled || ended) return;
        failuresInRow = 0;
        handlers.onFailingChange(false);
        handlers.onKeys(keys);
      },
    );
    // An error reported before the call returned has already scheduled the next attempt.
    if (ended) current();
    else stop = current;
  };
  open();

  return () => {
    cancelled = true;
    if (timer) clearTimeout(timer);
    stop?.();
    stop = null;
  };
}
