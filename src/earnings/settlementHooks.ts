// Screen-side wrapper of the settlement requests, following its key and cancelled on change.
import { useEffect, useState } from 'react';
import { subscribeToRiderSettlementRequests, type RiderSettlementRequestsState } from './settlements';

export function useRiderSettlementRequests(
  uid: string | null | undefined,
  enabled = true,
): RiderSettlementRequestsState {
  const [state, setState] = useState<RiderSettlementRequestsState>({ requests: [], loading: false, error: null });
  useEffect(() => subscribeToRiderSettlementRequests(uid, enabled, setState), [uid, enabled]);
  return state;
}
