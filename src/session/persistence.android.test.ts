// The phone's Firebase sign-in across process starts, with the SDK's React Native build against the
// Auth emulator: kept in the app's storage, so a start needs no network to know who the rider is.
import { terminate, type Firestore } from 'firebase/firestore';
import { coldStart, savedKeys } from './testing/coldStart';
import { customTokenFor } from './testing/identity';
import type * as FirebaseAuth from './firebaseAuth';

/* eslint-disable @typescript-eslint/no-require-imports */
const here = require('./firebaseAuth') as typeof FirebaseAuth;
/* eslint-enable @typescript-eslint/no-require-imports */

interface Started {
  identity: typeof FirebaseAuth;
  db: Firestore;
}

function startAgain(network: 'up' | 'down') {
  return coldStart(network, (): Started => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const identity = require('./firebaseAuth') as typeof FirebaseAuth;
    const { db } = require('../config/firebase') as { db: Firestore };
    /* eslint-enable @typescript-eslint/no-require-imports */
    return { identity, db };
  });
}

const opened: Firestore[] = [];
afterAll(async () => {
  await Promise.all(opened.map((db) => terminate(db)));
});

describe('the saved Firebase sign-in', () => {
  it('is there at the next start with the network down, and a sign-out leaves none', async () => {
    const uid = 'phone_919812340001';
    expect(await here.signInToFirebase(await customTokenFor(uid))).toBe(uid);
    expect(savedKeys().some((key) => key.startsWith('firebase:authUser:'))).toBe(true);

    const offline = startAgain('down');
    opened.push(offline.loaded.db);
    await offline.loaded.identity.firebaseAuthReady();
    expect(offline.loaded.identity.firebaseUid()).toBe(uid);
    // What it did try was the SDK's own check of the account, which fails offline and keeps it.
    expect(offline.network.sent.every((address) => address.includes('accounts:lookup'))).toBe(true);

    await here.signOutOfFirebase();
    const after = startAgain('up');
    opened.push(after.loaded.db);
    await after.loaded.identity.firebaseAuthReady();
    expect(after.loaded.identity.firebaseUid()).toBeNull();
    expect(after.network.sent).toEqual([]);
  });

  it('a background start reads it back before answering who is signed in', async () => {
    const uid = 'phone_919812340002';
    await here.signInToFirebase(await customTokenFor(uid));
    const started = startAgain('up');
    opened.push(started.loaded.db);
    // Asked at once, before the SDK has read the storage: the answer waits for it.
    expect(started.loaded.identity.firebaseUid()).toBeNull();
    expect(await started.loaded.identity.savedIdentity()).toBe(uid);
    await here.signOutOfFirebase();
  });
});
