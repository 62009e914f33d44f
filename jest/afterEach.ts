import { terminate } from 'firebase/firestore';
import { storeFaults } from '../src/store/faults';
import { isolateWatchStreamFaults } from './watchStreamFault';

isolateWatchStreamFaults();

afterEach(() => {
  storeFaults.clear();
});

// The Firestore client keeps a connection open; closing it lets the worker exit.
afterAll(async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { db } = require('../src/config/firebase') as typeof import('../src/config/firebase');
  await terminate(db);
});
