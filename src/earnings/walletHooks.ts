// Screen-side wrappers of the wallet's live views: each follows its uid and cancels on change.
import { useEffect, useState } from 'react';
import {
  emptyWalletSummary,
  subscribeToRiderWalletSummary,
  subscribeToRiderOpenEntries,
  subscribeToRiderWalletTransactions,
  type RiderWalletSummary,
  type RiderWalletTransactionsState,
} from './wallet';

/**
 * Gives the current summary and renders again on each change. With no uid, or when disabled, it
 * settles on the empty summary.
 */
export function useRiderWalletSummary(
  uid: string | null | undefined,
  enabled = true,
): RiderWalletSummary {
  const [summary, setSummary] = useState<RiderWalletSummary>(emptyWalletSummary);
  // The returned unsubscribe function serves as the effect's cleanup, so the old listeners stop
  // before those for a new uid start.
  useEffect(() => subscribeToRiderWalletSummary(uid, enabled, setSummary), [uid, enabled]);
  return summary;
}

export function useRiderWalletTransactions(
  uid: string | null | undefined,
  enabled = true,
  limit = 100,
): RiderWalletTransactionsState {
  // Holds for the first render only; the subscription reports its own starting state as soon as
  // the effect runs.
  const [state, setState] = useState<RiderWalletTransactionsState>({
    transactions: [],
    loading: false,
    error: null,
  });
  // A changed limit also opens a new listener, since the limit is part of the query.
  useEffect(
    () => subscribeToRiderWalletTransactions(uid, enabled, limit, setState),
    [uid, enabled, limit],
  );
  return state;
}

/** Every open entry, for the figures owed either way (see `subscribeToRiderOpenEntries`). */
export function useRiderOpenEntries(uid: string | null | undefined, enabled = true): RiderWalletTransactionsState {
  const [state, setState] = useState<RiderWalletTransactionsState>({ transactions: [], loading: false, error: null });
  // `setState` keeps its identity between renders, so it can be left out of the dependencies.
  useEffect(() => subscribeToRiderOpenEntries(uid, enabled, setState), [uid, enabled]);
  return state;
}
