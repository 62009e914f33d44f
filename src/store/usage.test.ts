/**
 * @jest-environment node
 */
// What the store module counts as billed: reads per document a get or a listener delivers, a write
// per document written. The city turns these counts into a bill, so a miscount is a wrong bill.
import { collection, db, doc, getDoc, getDocs, onSnapshot, query, setDoc, where } from '.';
import { adminStore } from '../earnings/testing/admin';
import { storeUsage } from './usage';

const admin = adminStore();
afterAll(() => admin.close());

/**
 * Checks before the first sleep, then about every 20 ms. The limit adds up the sleeps asked for,
 * not clock time, so a slow check stretches it past 5000 ms.
 */
const until = async (check: () => boolean) => {
  for (let waited = 0; !check(); waited += 20) {
    if (waited > 5000) throw new Error('not in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

describe('the store usage meter', () => {
  it('counts a read per document a get returns, one for an empty answer, and a write per document written', async () => {
    // The meter is one live object that keeps changing, hence the copy. The spread is shallow and
    // `writeBytes` stays shared, so its number is read out separately.
    const before = { ...storeUsage() };
    const bytesBefore = storeUsage().writeBytes.usageProbes ?? 0;
    // Seeding through the administrators' client bypasses `countWrite`, so these three documents
    // add no writes.
    await Promise.all(['a', 'b', 'c'].map((id) => admin.db.collection('usageProbes').doc(id).set({ kind: 'probe', id })));
    expect((await getDocs(query(collection(db, 'usageProbes'), where('kind', '==', 'probe')))).size).toBe(3);
    await getDocs(query(collection(db, 'usageProbes'), where('kind', '==', 'none')));
    await getDoc(doc(db, 'usageProbes', 'a'));
    // Its kind differs from 'probe', so a leftover copy would not raise the query's size above 3.
    await setDoc(doc(db, 'usageProbes', 'd'), { kind: 'mine' });
    const after = storeUsage();
    // Reads: 3 matches + 1 for the empty answer + 1 for the single get = 5.
    expect({ reads: after.reads - before.reads, writes: after.writes - before.writes }).toEqual({ reads: 5, writes: 1 });
    expect(after.writeBytes.usageProbes - bytesBefore).toBe(Buffer.byteLength('{"kind":"mine"}'));
  });

  it("counts every document of a listener's first answer, then each one changed", async () => {
    await Promise.all(['x', 'y'].map((id) => admin.db.collection('usageListened').doc(id).set({ kind: 'listened', n: 0 })));
    const start = storeUsage().listenerReads;
    const stop = onSnapshot(query(collection(db, 'usageListened'), where('kind', '==', 'listened')), () => undefined);
    try {
      // The update must wait for the first answer; made earlier, it could arrive inside that
      // answer and leave the count at 2.
      await until(() => storeUsage().listenerReads - start === 2);
      await admin.db.collection('usageListened').doc('x').update({ n: 1 });
      await until(() => storeUsage().listenerReads - start === 3);
      // `until` stops at the first match, so this pause gives a surplus count time to show.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(storeUsage().listenerReads - start).toBe(3);
    } finally {
      stop();
    }
  });
});
