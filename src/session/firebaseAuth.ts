// The rider's Firebase identity: the store checks every request against it. The web API's custom
// token signs the device in; signing out drops it. Kept apart from the session record so that
// services can wait for the identity without knowing about the provider.
import { onAuthStateChanged, signInWithCustomToken, signOut } from 'firebase/auth';
import { waitForPendingWrites } from 'firebase/firestore';
import { auth, db } from '../config/firebase';

/** Resolves once the persisted identity (if any) has been restored. */
export async function firebaseAuthReady(): Promise<void> {
  await auth.authStateReady();
}

export function firebaseUid(): string | null {
  return auth.currentUser?.uid ?? null;
}

/** Signs the device in as the uid the token was minted for; returns that uid. */
export async function signInToFirebase(customToken: string): Promise<string> {
  const credential = await signInWithCustomToken(auth, customToken);
  // The store client takes the new identity through its own work queue. Waiting on that queue
  // once means the listeners the new session starts go out signed in, not as nobody (which the
  // rules refuse, and a refused listener stays closed).
  await waitForPendingWrites(db);
  return credential.user.uid;
}

export async function signOutOfFirebase(): Promise<void> {
  await signOut(auth);
}

/**
 * Resolves true once the device's identity is `uid`, or false when that has not happened within
 * `timeoutMs`: for writes that must not be refused only because sign-in is still under way.
 */
export function whenSignedInAs(uid: string, timeoutMs = 60_000): Promise<boolean> {
  if (auth.currentUser?.uid === uid) return Promise.resolve(true);
  return new Promise((resolve) => {
    let settled = false;
    let stop: () => void = () => undefined;
    const finish = (value: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      stop();
      resolve(value);
    };
    const timer = setTimeout(() => finish(false), timeoutMs);
    const unsubscribe = onAuthStateChanged(auth, (user) => {
      if (user?.uid === uid) finish(true);
    });
    if (settled) unsubscribe();
    else stop = unsubscribe;
  });
}

let identityQueue: Promise<unknown> = Promise.resolve();

/**
 * Runs `work` after every change of identity queued before it. Sign-in, sign-out and the start's
 * restore each change who the device is; run side by side, a late one would undo a newer one.
 */
export function withIdentityLock<T>(work: () => Promise<T>): Promise<T> {
  const turn = identityQueue.then(work, work);
  identityQueue = turn.catch(() => undefined);
  return turn;
}

/**
 * The saved sign-in of this process, once the SDK has read it back: the uid, or null when there is
 * none or it is not known within `timeoutMs`. For work the system starts without any screen (a
 * background task), which must not write as nobody.
 */
export async function savedIdentity(timeoutMs = 10_000): Promise<string | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const ready = await Promise.race([
    firebaseAuthReady().then(() => true),
    new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), timeoutMs);
    }),
  ]);
  clearTimeout(timer);
  return ready ? firebaseUid() : null;
}
