/*
 * Checks how errors are classified, then drives the store functions against a running emulator,
 * partly with failures injected. Armed faults and interleaved writes sit in lists shared by the
 * whole module, so each case uses up what it arms; a leftover would hit a later call. The emulator
 * cases also keep to a document of their own under probes, so none reads what another wrote.
 */
import {
  db,
  doc,
  getDoc,
  isMissingIndexError,
  isTransientStoreError,
  onSnapshot,
  runTransaction,
  setDoc,
  updateDoc,
} from '.';
import { storeFaults } from './faults';

describe('error classification', () => {
  // Either the code or the message can decide, and case is ignored for the transient marks. A
  // plain Error has no code, so its message counts; bare text is read as a message, and null gives
  // two empty texts that match nothing.
  it.each([
    ['unavailable code', { code: 'unavailable', message: 'x' }, true, false],
    ['deadline-exceeded code', { code: 'deadline-exceeded', message: '' }, true, false],
    ['upper-case aborted code', { code: 'ABORTED', message: '' }, true, false],
    ['unavailable in the message', { code: 'internal', message: 'Service UNAVAILABLE' }, true, false],
    ['failed-precondition code', { code: 'failed-precondition', message: 'x' }, false, true],
    ['index text in the message', { code: 'unknown', message: 'The query requires an index. Create it' }, false, true],
    ['permission denied', { code: 'permission-denied', message: 'Missing permissions' }, false, false],
    ['plain error', new Error('network aborted'), true, false],
    ['bare text', 'deadline-exceeded', true, false],
    ['nothing', null, false, false],
  ])('%s: transient %s, missing index %s', (_label, error, transient, missingIndex) => {
    expect(isTransientStoreError(error)).toBe(transient);
    expect(isMissingIndexError(error)).toBe(missingIndex);
  });
});

describe('store against the emulator', () => {
  it('writes, reads and listens through the same client', async () => {
    const reference = doc(db, 'probes', 'one');
    await setDoc(reference, { count: 1 });
    const seen: number[] = [];
    const stop = onSnapshot(reference, (snapshot) => {
      const count = snapshot.data()?.count;
      if (typeof count === 'number') seen.push(count);
    });
    await updateDoc(reference, { count: 2 });
    // Snapshots arrive on their own schedule, so the listener gets time before it is stopped. It
    // may or may not report 1 first, which is why only 2 is required below.
    await new Promise((resolve) => setTimeout(resolve, 300));
    stop();
    expect((await getDoc(reference)).data()).toEqual({ count: 2 });
    expect(seen).toContain(2);
  });

  it('an armed fault fails the call without touching the store', async () => {
    // times is not given, so the fault is used up by one call and the second setDoc on the same
    // path goes through.
    storeFaults.arm({ operation: 'setDoc', code: 'unavailable', matching: 'probes/two' });
    await expect(setDoc(doc(db, 'probes', 'two'), { a: 1 })).rejects.toMatchObject({
      code: 'unavailable',
    });
    expect((await getDoc(doc(db, 'probes', 'two'))).exists()).toBe(false);
    await setDoc(doc(db, 'probes', 'two'), { a: 2 });
    expect((await getDoc(doc(db, 'probes', 'two'))).data()).toEqual({ a: 2 });
  });

  it('a fault after commit loses only the answer: the transaction landed', async () => {
    // With afterCommit the transaction really runs and commits before the error is thrown, like a
    // reply lost on its way back.
    storeFaults.arm({ operation: 'runTransaction', code: 'deadline-exceeded', afterCommit: true });
    const reference = doc(db, 'probes', 'three');
    await expect(
      runTransaction(async (transaction) => {
        transaction.set(reference, { landed: true });
      }),
    ).rejects.toMatchObject({ code: 'deadline-exceeded' });
    expect((await getDoc(reference)).data()).toEqual({ landed: true });
  });

  it('a write landing inside a transaction makes the store run it again on the fresh value', async () => {
    const reference = doc(db, 'probes', 'five');
    await setDoc(reference, { count: 1 });
    // The first run reads 1 and queues 2, then this write puts 10 in the document before the
    // commit. The store refuses that commit and runs the procedure again, which reads 10 and
    // writes 11.
    storeFaults.interleave(() => setDoc(reference, { count: 10 }));
    const seen: number[] = [];
    await runTransaction(async (transaction) => {
      const count = (await transaction.get(reference)).data()?.count as number;
      seen.push(count);
      transaction.set(reference, { count: count + 1 });
    });
    expect(seen).toEqual([1, 10]);
    expect((await getDoc(reference)).data()).toEqual({ count: 11 });
    expect(storeFaults.pending()).toBe(0);
  });

  it('a listener fault reaches the error handler, never the value handler', async () => {
    storeFaults.arm({ operation: 'onSnapshot', code: 'failed-precondition' });
    const values = jest.fn();
    // The promise resolves through the error handler alone; if the fault never reached it, the
    // case would time out.
    const error = await new Promise<unknown>((resolve) => {
      onSnapshot(doc(db, 'probes', 'four'), values, resolve);
    });
    expect(isMissingIndexError(error)).toBe(true);
    expect(values).not.toHaveBeenCalled();
  });
});
