// Bringing back a stored session's Firebase identity at start. A phone that keeps its sign-in is
// done at once; one that needs the web API's refresh may be offline, so the wait is cut short: the
// rider sees home from the stored session, told that the app is reconnecting, while the restore
// goes on trying (with growing pauses, and again whenever the app comes back to the foreground)
// until it succeeds, the web API refuses the session, or the rider signs out.
import { device } from '../device';
import { logger } from '../logger';
import { listenerGate } from '../store/listenerGate';
import { firebaseAuthReady, firebaseUid, signInToFirebase, signOutOfFirebase, withIdentityLock } from './firebaseAuth';
import type { Session, UnsavedSession } from './record';
import { refreshMobileSession } from './refresh';
import { clearSession, getSession, saveSession } from './storage';

export type RestoreOutcome =
  | { kind: 'restored'; session: Session }
  | { kind: 'signedOut' }
  /** Nothing decided: the network or the web API did not answer. */
  | { kind: 'unreachable' }
  /** Given up because the rider signed in or out meanwhile. */
  | { kind: 'cancelled' };

export interface RestoreTiming {
  /** How long a start waits before showing home from the stored session. */
  firstWaitMs: number;
  /** Pauses between attempts; the last one repeats. */
  retryDelaysMs: readonly number[];
}

export const RESTORE_TIMING: RestoreTiming = {
  firstWaitMs: 4000,
  retryDelaysMs: [1000, 2000, 5000, 10000, 20000, 30000],
};

export function withToken(stored: Session, token: string): UnsavedSession {
  return {
    uid: stored.uid,
    phoneNumber: stored.phoneNumber,
    displayName: stored.displayName,
    userType: stored.userType,
    mobileSessionToken: token,
  };
}

/**
 * One attempt. A stored session is only usable together with the same rider's Firebase identity;
 * when the identity is missing (a first start after an update, cleared site data, an edited
 * session record) the session's own token buys a new one, and when the web API refuses it the
 * session ends. Every change of identity waits its turn with sign-in and sign-out, and is left
 * undone once the rider has signed in or out meanwhile.
 */
export async function restoreIdentity(stored: Session, wanted: () => boolean): Promise<RestoreOutcome> {
  await firebaseAuthReady();
  if (firebaseUid() === stored.uid) return { kind: 'restored', session: stored };
  if (!wanted()) return { kind: 'cancelled' };
  if (firebaseUid() !== null) {
    // Another rider's identity must not serve this rider's screens, not even while offline.
    await withIdentityLock(async () => {
      if (wanted() && firebaseUid() !== stored.uid) await signOutOfFirebase();
    });
  }
  const refreshed = await refreshMobileSession(stored.uid, stored.phoneNumber, stored.mobileSessionToken);
  if (!wanted()) return { kind: 'cancelled' };
  if (!refreshed.success) {
    if (!refreshed.refused) {
      logger.warn('Firebase identity not restored:', refreshed.error);
      return { kind: 'unreachable' };
    }
    await clearSession();
    return { kind: 'signedOut' };
  }
  return withIdentityLock(async (): Promise<RestoreOutcome> => {
    if (!wanted()) return { kind: 'cancelled' };
    let uid: string | null = null;
    if (refreshed.firebaseToken) {
      try {
        uid = await signInToFirebase(refreshed.firebaseToken);
      } catch (error) {
        logger.warn('Firebase identity not restored:', error);
        return { kind: 'unreachable' };
      }
    }
    if (uid === stored.uid) {
      if (!wanted()) return { kind: 'cancelled' };
      await saveSession(withToken(stored, refreshed.mobileSessionToken));
      const saved = await getSession();
      return saved ? { kind: 'restored', session: saved } : { kind: 'signedOut' };
    }
    await signOutOfFirebase();
    await clearSession();
    return { kind: 'signedOut' };
  });
}

export interface RestoreHandlers {
  /** Home may show from the stored session while the identity is still being restored. */
  onReconnecting(stored: Session): void;
  /** The identity is back, or the session has ended. Called at most once. */
  onSettled(outcome: { kind: 'restored'; session: Session } | { kind: 'signedOut' }): void;
}

function pause(ms: number, wake: { now: (() => void) | null }): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      wake.now = null;
      resolve();
    }
    wake.now = done;
  });
}

/**
 * Restores the stored session's identity until that is settled; returns the cancel handle. While
 * the restore is under way past the first wait, store listeners are held back: one that went out
 * without the identity would be refused and stay closed.
 */
export function keepRestoring(
  stored: Session,
  handlers: RestoreHandlers,
  timing: RestoreTiming = RESTORE_TIMING,
): () => void {
  let cancelled = false;
  let reconnecting = false;
  const wanted = () => !cancelled;
  const wake: { now: (() => void) | null } = { now: null };
  let firstWait: ReturnType<typeof setTimeout> | undefined;
  // Coming back to the foreground is when a rider expects the app to be working again.
  const stopForeground = device().appState.addChangeListener((state) => {
    if (state === 'active') wake.now?.();
  });

  const showReconnecting = () => {
    if (reconnecting || cancelled) return;
    reconnecting = true;
    listenerGate.hold();
    handlers.onReconnecting(stored);
  };
  const finish = () => {
    cancelled = true;
    clearTimeout(firstWait);
    stopForeground();
    wake.now?.();
    if (reconnecting) listenerGate.release();
  };

  const attempt = async (): Promise<RestoreOutcome> => {
    try {
      return await restoreIdentity(stored, wanted);
    } catch (error) {
      logger.error('Restoring the session failed:', error);
      return { kind: 'unreachable' };
    }
  };

  void (async () => {
    const first = attempt();
    firstWait = setTimeout(showReconnecting, timing.firstWaitMs);
    let outcome = await first;
    clearTimeout(firstWait);
    for (let tries = 0; !cancelled; tries += 1) {
      if (outcome.kind === 'restored' || outcome.kind === 'signedOut') {
        finish();
        handlers.onSettled(outcome);
        return;
      }
      if (outcome.kind === 'cancelled') return;
      showReconnecting();
      const delays = timing.retryDelaysMs;
      await pause(delays[Math.min(tries, delays.length - 1)], wake);
      if (cancelled) return;
      // Signed out elsewhere meanwhile (or the record went bad): nothing left to restore.
      const current = await getSession();
      if (cancelled) return;
      if (!current || current.uid !== stored.uid) {
        finish();
        handlers.onSettled({ kind: 'signedOut' });
        return;
      }
      stored = current;
      outcome = await attempt();
    }
  })();

  return finish;
}
