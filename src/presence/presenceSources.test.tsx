/*
 * Exercises the two value readers on plain objects, then the two hooks against the store with real
 * account documents. The reader cases fix how raw fields become a status or a time; the hook cases
 * follow the same values through loading, a change of rider, a lost network and a failing
 * listener. Each hook case makes its own rider with a fresh uid, so documents cannot mix between
 * cases. The app's store client is shared, however, so a case that cuts its network has to restore
 * it before the next one runs.
 */
import { renderHook, waitFor as rawWaitFor } from '@testing-library/react-native';
import { disableNetwork, enableNetwork } from 'firebase/firestore';
import { db, doc, setDoc, Timestamp, updateDoc } from '../store';
import { storeFaults } from '../store/faults';
import { readOnlineStatus, readPresenceHealth } from './presenceValues';
import { adminStore } from '../earnings/testing/admin';
import { createRider, uniqueUid, WAIT_MS } from './testing';
import { useRiderOnlineStatus } from './useRiderOnlineStatus';
import { useRiderPresenceHealth } from './useRiderPresenceHealth';

/**
 * The library gives up after one second by default, which is short for store round trips, so each
 * wait here gets WAIT_MS. The comma in `<T,>` keeps the TSX parser from taking the type parameter
 * for an element.
 */
const waitFor = <T,>(expectation: () => T) => rawWaitFor(expectation, { timeout: WAIT_MS });
const AT = Date.UTC(2026, 0, 5, 9, 30);

// Presence times follow the account's one time rule; its table is in profile/account.test.ts.
describe('reading presence fields', () => {
  // Only the boolean true counts as online. 'true' and 1 are the telling rows, since a plain
  // truthiness check would let both through.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('isOnline %p counts as %p', (value, expected) => {
    expect(readOnlineStatus({ isOnline: value }).isOnline).toBe(expected);
  });

  it('takes the location time, else the last seen time of a written position', () => {
    const seen = Timestamp.fromMillis(AT);
    const located = Timestamp.fromMillis(AT + 60000);
    // The two times lie 60000 ms apart, so the result shows which field was used: the later one
    // here, the earlier one once the location has no updatedAt.
    expect(readPresenceHealth({ deliveryPresence: { lastSeenAt: seen, location: { updatedAt: located } } })
      .presenceUpdatedAt?.getTime()).toBe(AT + 60000);
    expect(readPresenceHealth({ deliveryPresence: { lastSeenAt: seen, location: { lat: 1 } } })
      .presenceUpdatedAt?.getTime()).toBe(AT);
    // Online without any position written (location refused): nothing has been shared yet.
    expect(readPresenceHealth({ isOnline: true, deliveryPresence: { status: 'online', lastSeenAt: seen } }))
      .toEqual({ isOnline: true, presenceUpdatedAt: null });
    expect(readPresenceHealth(undefined)).toEqual({ isOnline: false, presenceUpdatedAt: null });
  });
});

describe('live presence sources', () => {
  it('follow the account document and start over for another rider', async () => {
    const first = uniqueUid();
    const second = uniqueUid();
    await createRider(first, { isOnline: true, onlineSince: Timestamp.fromMillis(AT) });
    await createRider(second, { isOnline: false });
    const { result, rerender } = renderHook(
      ({ uid }: { uid: string | null }) => useRiderOnlineStatus(uid),
      { initialProps: { uid: first as string | null } },
    );
    // Checked with no wait in between, so this is the state before the first snapshot: offline
    // values, with loading true to mark them as not yet known.
    expect(result.current).toEqual({ isOnline: false, onlineSince: null, loading: true, unreachable: false });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current).toEqual({ isOnline: true, onlineSince: new Date(AT), loading: false, unreachable: false });

    rerender({ uid: second });
    // Never the first rider's values for the second, not even for one draw.
    expect(result.current).toEqual({ isOnline: false, onlineSince: null, loading: true, unreachable: false });
    await waitFor(() => expect(result.current.loading).toBe(false));
    await updateDoc(doc(db, 'users', second), { isOnline: true });
    await waitFor(() => expect(result.current.isOnline).toBe(true));

    // Without a rider there is nothing to wait for, so loading is false at once instead of staying
    // true.
    rerender({ uid: null });
    expect(result.current).toEqual({ isOnline: false, onlineSince: null, loading: false, unreachable: false });
  });

  it('tell a store that cannot be reached from a rider who is offline', async () => {
    // Written by the platform's own client, so the app's client holds no copy of it; without the
    // network that client can only answer from its copy.
    const uid = uniqueUid();
    const admin = adminStore();
    await admin.db.doc(`users/${uid}`).set({ uid, isOnline: true });
    await disableNetwork(db);
    try {
      const { result } = renderHook(() => useRiderOnlineStatus(uid));
      await waitFor(() => expect(result.current.loading).toBe(false));
      // The stored document says online, so false here means only that no answer came; unreachable
      // is what tells the two apart.
      expect(result.current).toEqual({ isOnline: false, onlineSince: null, loading: false, unreachable: true });
      await enableNetwork(db);
      await waitFor(() => expect(result.current.isOnline).toBe(true));
      expect(result.current.unreachable).toBe(false);
    } finally {
      // Runs again for a case that failed while still offline, as later cases use the same db.
      await enableNetwork(db);
      await admin.close();
    }
  });

  it('report a listener failure: health as an error, status by ending the loading', async () => {
    const uid = uniqueUid();
    await setDoc(doc(db, 'users', uid), { isOnline: true });
    storeFaults.arm({ operation: 'onSnapshot', code: 'permission-denied', matching: uid, times: 2 });
    const health = renderHook(() => useRiderPresenceHealth(uid));
    const status = renderHook(() => useRiderOnlineStatus(uid));
    await waitFor(() => expect(health.result.current.loading).toBe(false));
    // The document holds isOnline true, so false shows that the failed listener delivered nothing.
    expect(health.result.current).toEqual({ isOnline: false, presenceUpdatedAt: null, loading: false, error: true, startProblem: null });
    await waitFor(() => expect(status.result.current.loading).toBe(false));
    expect(status.result.current.isOnline).toBe(false);
  });
});
