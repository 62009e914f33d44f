/*
 * Checks the feed in three layers: mapping stored data to a record, the two live queries, and
 * marking records read. Mapping tests need no stored data; the others write raw documents for a
 * newly numbered signed-in rider and read them through the subscriptions. Since those are live,
 * the `list` and `unread` helpers wait for the first delivery that meets a condition. Injected
 * store faults show when a batch is committed and what one failing batch does to the rest.
 */
import { db, doc, getDoc, setDoc, Timestamp, writeBatch } from '../store';
import { signInAppAs } from '../session/testing/identity';
import { storeFaults } from '../store/faults';
import {
  markAllNotificationsRead,
  markNotificationRead,
  subscribeRiderNotifications,
  subscribeUnreadNotificationCount,
  toNotificationRecord,
  type RiderNotification,
} from './feed';

/**
 * Numbers the riders, so each test starts with an empty feed of its own.
 */
let counter = 0;
let uid: string;
beforeEach(async () => {
  counter += 1;
  uid = `phone_91900000${String(counter).padStart(4, '0')}`;
  await signInAppAs(uid);
});

const at = (iso: string) => Timestamp.fromDate(new Date(iso));

/**
 * Writes the data as given, without the mapping, so tests can store odd shapes such as `isRead` as
 * text.
 */
function put(id: string, data: Record<string, unknown>) {
  return setDoc(doc(db, 'users', uid, 'notifications', id), data);
}

/** The first delivery of a live source that passes the check. */
function next<T>(subscribe: (push: (value: T) => void) => () => void, check: (value: T) => boolean = () => true): Promise<T> {
  // Rejects after eight seconds without a match, which gives a clearer failure than a hanging
  // test.
  return new Promise((resolve, reject) => {
    // Starts as null because the source may deliver before `subscribe` has returned its stop
    // function.
    let stop: (() => void) | null = null;
    let done = false;
    const timer = setTimeout(() => reject(new Error('no matching delivery')), 8000);
    stop = subscribe((value) => {
      // A delivery that fails the check is skipped and the wait goes on; once one has matched,
      // later ones are ignored.
      if (done || !check(value)) return;
      done = true;
      clearTimeout(timer);
      // Deferred a tick, so `stop` is assigned even if the match arrived during the `subscribe`
      // call.
      setTimeout(() => stop?.(), 0);
      resolve(value);
    });
  });
}

/**
 * With no check, the first delivery is taken, whatever it holds.
 */
const list = (check?: (records: RiderNotification[]) => boolean) =>
  next<RiderNotification[]>((push) => subscribeRiderNotifications(uid, push), check);
const unread = (check?: (count: number) => boolean) =>
  next<number>((push) => subscribeUnreadNotificationCount(uid, push), check);

describe('toNotificationRecord', () => {
  // Each row names the case, the stored data and the fields expected of the mapped record; other
  // fields are not compared. In the last row, zero seconds and a plain date string both map to
  // null.
  it.each([
    ['an empty record', {}, { type: 'RIDER_ASSIGNED', title: 'Notification', body: '', isRead: false, createdAt: null }],
    ['trimmed texts and an empty type', { type: '', title: '  Paid  ', body: ' ₹250 sent ', orderId: ' 1042 ' }, { type: 'RIDER_ASSIGNED', title: 'Paid', body: '₹250 sent', orderId: '1042' }],
    ['isRead as the text "true" is unread', { isRead: 'true' }, { isRead: false }],
    ['seconds without a date conversion', { createdAt: { seconds: 1766400000 } }, { createdAt: new Date(1766400000 * 1000) }],
    ['zero seconds and text are no time', { createdAt: { seconds: 0 }, readAt: '2026-12-22' }, { createdAt: null, readAt: null }],
  ])('%s', (_case, data, expected) => {
    expect(toNotificationRecord('n1', data)).toMatchObject({ id: 'n1', ...expected });
  });

  it('leaves out an empty order id and keeps the data map as stored', () => {
    // The order id trims to an empty string and is dropped, while the number 7 inside `data` is
    // not turned into text.
    const mapped = toNotificationRecord('n1', { orderId: '  ', data: { targetTab: 'orders', orderId: 7 } });
    expect(mapped).not.toHaveProperty('orderId');
    expect(mapped.data).toEqual({ targetTab: 'orders', orderId: 7 });
    // An array is an object too, but it is not accepted as a data map.
    expect(toNotificationRecord('n2', { data: ['orders'] })).not.toHaveProperty('data');
  });
});

describe('feed sources', () => {
  it('lists newest first and leaves out records without createdAt', async () => {
    await put('old', { title: 'Old', createdAt: at('2026-12-20T10:00:00Z'), isRead: true });
    await put('new', { title: 'New', createdAt: at('2026-12-22T10:00:00Z'), isRead: false });
    await put('undated', { title: 'Undated', isRead: false });
    // Waits for both dated records, so an earlier, shorter delivery cannot decide the result.
    const records = await list((entries) => entries.length >= 2);
    expect(records.map((entry) => entry.id)).toEqual(['new', 'old']);
  });

  it('the badge counts only isRead exactly false', async () => {
    await put('a', { createdAt: at('2026-12-22T10:00:00Z'), isRead: false });
    await put('b', { createdAt: at('2026-12-22T10:01:00Z'), isRead: 'true' });
    await put('c', { createdAt: at('2026-12-22T10:02:00Z') });
    await put('d', { createdAt: at('2026-12-22T10:03:00Z'), isRead: true });
    await put('e', { isRead: false });
    // The two are `a` and `e`. The text "true" in `b` and the missing field in `c` do not equal
    // false. `e` counts despite having no `createdAt`, because this query does not order by it.
    expect(await unread()).toBe(2);
  });
});

describe('marking read', () => {
  it('marks one record with its read time; a record that is gone fails', async () => {
    await put('a', { title: 'A', createdAt: at('2026-12-22T10:00:00Z'), isRead: false });
    await expect(markNotificationRead(uid, 'a')).resolves.toEqual({ success: true });
    const stored = (await getDoc(doc(db, 'users', uid, 'notifications', 'a'))).data();
    // The title is still there, so marking changed fields without replacing the record.
    expect(stored).toMatchObject({ isRead: true, title: 'A' });
    expect(stored?.readAt).toBeInstanceOf(Timestamp);
    expect(stored?.updatedAt).toBeInstanceOf(Timestamp);
    // The store's rejection comes back as a result, not as a thrown error.
    const gone = await markNotificationRead(uid, 'missing');
    expect(gone.success).toBe(false);
    // A merge write would have created the record here; an update does not.
    expect((await getDoc(doc(db, 'users', uid, 'notifications', 'missing'))).exists()).toBe(false);
  });

  it('mark all updates every listed record that is not read, the text "true" included', async () => {
    await put('a', { createdAt: at('2026-12-22T10:00:00Z'), isRead: false });
    await put('b', { createdAt: at('2026-12-22T10:01:00Z'), isRead: 'true' });
    await put('c', { createdAt: at('2026-12-22T10:02:00Z') });
    await put('d', { createdAt: at('2026-12-22T10:03:00Z'), isRead: true, readAt: at('2026-12-22T11:00:00Z') });
    // The records passed on come from the live list, so `b` and `c` have already been mapped to
    // unread.
    const records = await list((entries) => entries.length === 4);
    await expect(markAllNotificationsRead(uid, records)).resolves.toEqual({ success: true });
    // Waits until the list shows all of them read before comparing.
    const after = await list((entries) => entries.every((entry) => entry.isRead));
    expect(after.map((entry) => entry.isRead)).toEqual([true, true, true, true]);
    // Already read: untouched.
    expect(after.find((entry) => entry.id === 'd')?.readAt).toEqual(new Date('2026-12-22T11:00:00Z'));
  });

  it('with nothing unread writes nothing', async () => {
    // The fault would make the next batch commit fail.
    storeFaults.arm({ operation: 'writeBatch.commit', code: 'unavailable' });
    const records = [toNotificationRecord('a', { isRead: true })];
    await expect(markAllNotificationsRead(uid, records)).resolves.toEqual({ success: true });
    // Still pending, which shows that no commit was attempted.
    expect(storeFaults.pending()).toBe(1);
  });

  it('a long feed is marked in batches of 500: one failing batch does not stop the rest', async () => {
    const seed = writeBatch();
    const records: RiderNotification[] = [];
    // 501 records make one full batch of 500 and a second holding only `n500`.
    for (let index = 0; index < 501; index += 1) {
      const id = `n${String(index).padStart(3, '0')}`;
      seed.set(doc(db, 'users', uid, 'notifications', id), { createdAt: at('2026-12-22T10:00:00Z'), isRead: false });
      // Built by hand in index order, because the order of this array decides which batch a record
      // falls into.
      records.push(toNotificationRecord(id, { isRead: false }));
    }
    await seed.commit();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Armed after the seed is committed, so it hits the first batch of the marking and not the
    // setup.
    storeFaults.arm({ operation: 'writeBatch.commit', code: 'unavailable' });
    const result = await markAllNotificationsRead(uid, records);
    warn.mockRestore();
    // The failure is still reported although the second batch succeeded.
    expect(result).toEqual({ success: false, error: 'Injected unavailable failure' });
    // The first 500 failed together; the last one landed in its own batch.
    expect(await unread()).toBe(500);
    expect((await getDoc(doc(db, 'users', uid, 'notifications', 'n500'))).data()?.isRead).toBe(true);
    // The same array still says unread for every entry, so the retry writes all 501 again, `n500`
    // included; marking a read record once more does no harm to its read flag.
    await expect(markAllNotificationsRead(uid, records)).resolves.toEqual({ success: true });
    expect(await unread((count) => count === 0)).toBe(0);
    // Over a thousand writes against the emulator: slow on a busy machine, not wrong.
  }, 90000);
});
