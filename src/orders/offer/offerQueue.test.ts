/*
 * Drives an OfferQueue by hand, feeding it offers, sets of open keys and ended keys, and checks
 * which offer is shown and which wait. Re-reads are answered in memory, so a case can make one
 * return an offer, return nothing, fail, or stay pending until released. Most cases share a setup
 * that signs in rider u1 and records re-reads and shown changes. Advancing is asynchronous because
 * of the re-read, while offers and keys take effect at once, so the order of calls around an await
 * matters.
 */
import { OfferQueue, type QueuedOfferFields } from './offerQueue';

/**
 * The label takes no part in the key, so it can tell a repeat delivery from the first one.
 */
interface Offer extends QueuedOfferFields {
  label: string;
}

/**
 * The batch changes only the key: offer('A', '2') gives 'A:u1:2' while docId stays 'A'.
 */
const offer = (docId: string, batch = '1', label = docId): Offer => ({
  docId,
  riderOfferKey: `${docId}:u1:${batch}`,
  label,
});

/**
 * `open` decides what a re-read finds: an offer still open, null for one already settled, or an
 * Error for a failed read.
 */
function setup(open: (docId: string) => Offer | null | Error = (docId) => offer(docId)) {
  const shownLog: (string | null)[] = [];
  const fetched: string[] = [];
  const queue = new OfferQueue<Offer>({
    fetchFresh: async (docId) => {
      fetched.push(docId);
      const result = open(docId);
      if (result instanceof Error) throw result;
      return result;
    },
    onShownChange: (shown) => shownLog.push(shown ? shown.label : null),
  });
  // Offers are ignored until a rider is set. This change from no rider also reports an empty
  // screen, which is why the full logs below begin with null.
  queue.setUid('u1');
  const shownKey = () => (queue.shown ? queue.shown.riderOfferKey : null);
  return { queue, shownLog, fetched, shownKey };
}

/**
 * The set stands for all open offers, so leaving one out tells the queue it has closed.
 */
const keys = (...offers: Offer[]) => new Set(offers.map((entry) => entry.riderOfferKey));

describe('OfferQueue', () => {
  it('shows the first of two offers, queues the second, and re-reads it after the first ends', async () => {
    const { queue, fetched } = setup();
    const [a, b] = [offer('A'), offer('B')];
    queue.onKeys(keys(a, b));
    queue.onOffer(a);
    queue.onOffer(b);
    expect(queue.shown?.docId).toBe('A');
    expect(queue.queuedKeyList).toEqual([b.riderOfferKey]);

    await queue.advance(a.riderOfferKey);
    expect(fetched).toEqual(['B']);
    expect(queue.shown?.docId).toBe('B');
    expect(queue.queuedKeyList).toEqual([]);
  });

  it('repeats of a shown or queued offer update it in place instead of adding it again', () => {
    const { queue } = setup();
    queue.onOffer(offer('A'));
    queue.onOffer(offer('B'));
    queue.onOffer(offer('C'));
    // Same key, new label: A is replaced on screen, and B below keeps its place ahead of C.
    queue.onOffer(offer('A', '1', 'A again'));
    queue.onOffer(offer('B', '1', 'B again'));
    expect(queue.shown?.label).toBe('A again');
    expect(queue.queuedKeyList).toEqual(['B:u1:1', 'C:u1:1']);
  });

  it('a queued offer taken by another rider is dropped by the keys and never shown', async () => {
    const { queue, fetched, shownLog } = setup();
    const [a, b, c] = [offer('A'), offer('B'), offer('C')];
    queue.onOffer(a);
    queue.onOffer(b);
    queue.onOffer(c);
    queue.onKeys(keys(a, c));
    await queue.advance(a.riderOfferKey);
    expect(fetched).toEqual(['C']);
    expect(shownLog).not.toContain('B');
  });

  it('a queued offer settled before the keys say so is skipped when re-read', async () => {
    // Null for B makes the same advance call go on to C, with no second call needed.
    const { queue, shownLog } = setup((docId) => (docId === 'B' ? null : offer(docId)));
    queue.onOffer(offer('A'));
    queue.onOffer(offer('B'));
    queue.onOffer(offer('C'));
    await queue.advance('A:u1:1');
    expect(queue.shown?.docId).toBe('C');
    expect(shownLog).not.toContain('B');
  });

  it('a failed re-read is logged and skipped', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { queue } = setup((docId) => (docId === 'B' ? new Error('offline') : offer(docId)));
    queue.onOffer(offer('A'));
    queue.onOffer(offer('B'));
    queue.onOffer(offer('C'));
    await queue.advance('A:u1:1');
    expect(warn).toHaveBeenCalledWith('Failed to refresh queued rider offer', expect.any(Error));
    expect(queue.shown?.docId).toBe('C');
    warn.mockRestore();
  });

  it('the shown offer taken away vanishes at once and the next open offer follows', async () => {
    const { queue, shownLog } = setup();
    const [a, b] = [offer('A'), offer('B')];
    queue.onOffer(a);
    queue.onOffer(b);
    queue.onKeys(keys(b));
    // The screen empties inside onKeys, before B's re-read has finished.
    expect(queue.shown).toBeNull();
    // onKeys does not hand back the promise of the advance it starts, so the test yields to let
    // the re-read settle.
    await Promise.resolve();
    await Promise.resolve();
    expect(queue.shown?.docId).toBe('B');
    expect(shownLog).toEqual([null, 'A', null, 'B']);
  });

  it('the end of one offer noticed twice advances once, so no queued offer is skipped', async () => {
    const { queue, fetched } = setup();
    const [a, b, c] = [offer('A'), offer('B'), offer('C')];
    queue.onOffer(a);
    queue.onOffer(b);
    queue.onOffer(c);
    // The dialog's dismissal and the store result of the answer's own write, in either order.
    const dismissal = queue.advance(a.riderOfferKey);
    // The advance has already marked A ended and taken B off the queue, so this call clears A from
    // the screen but starts no second advance.
    queue.onKeys(keys(b, c));
    await dismissal;
    // A third end for A must do nothing; acting on it would replace B with C.
    await queue.advance(a.riderOfferKey);
    expect(fetched).toEqual(['B']);
    expect(queue.shown?.docId).toBe('B');
    expect(queue.queuedKeyList).toEqual([c.riderOfferKey]);
  });

  it('an ended offer delivered again late does not come back', async () => {
    const { queue } = setup();
    queue.onOffer(offer('A'));
    await queue.advance('A:u1:1');
    queue.onOffer(offer('A'));
    expect(queue.shown).toBeNull();
  });

  it('the same order offered again in a new batch is a new offer', async () => {
    const { queue, shownLog } = setup();
    queue.onOffer(offer('A', '1'));
    await queue.advance('A:u1:1');
    queue.onOffer(offer('A', '2', 'A second batch'));
    expect(queue.shown?.riderOfferKey).toBe('A:u1:2');
    expect(shownLog).toEqual([null, 'A', null, 'A second batch']);
  });

  it('an offer arriving while the next one is being re-read waits in the queue', async () => {
    // advance runs as far as fetchFresh before returning its promise, so `release` is the real
    // resolver by the time it is called.
    let release: (value: Offer | null) => void = () => undefined;
    const queue = new OfferQueue<Offer>({
      fetchFresh: () => new Promise((resolve) => (release = resolve)),
      onShownChange: () => undefined,
    });
    queue.setUid('u1');
    queue.onOffer(offer('A'));
    queue.onOffer(offer('B'));
    const advancing = queue.advance('A:u1:1');
    // A is still the shown offer while B is being read, so C can only queue.
    queue.onOffer(offer('C'));
    release(offer('B'));
    await advancing;
    expect(queue.shown?.docId).toBe('B');
    expect(queue.queuedKeyList).toEqual(['C:u1:1']);
  });

  it('signing out clears the shown offer and the queue, and drops a re-read under way', async () => {
    let release: (value: Offer | null) => void = () => undefined;
    const shownLog: (string | null)[] = [];
    const queue = new OfferQueue<Offer>({
      fetchFresh: () => new Promise((resolve) => (release = resolve)),
      onShownChange: (shown) => shownLog.push(shown?.docId ?? null),
    });
    queue.setUid('u1');
    queue.onOffer(offer('A'));
    queue.onOffer(offer('B'));
    const advancing = queue.advance('A:u1:1');
    // Signing out moves the generation on, so the pending advance returns without showing B once
    // its read resolves.
    queue.setUid(null);
    release(offer('B'));
    await advancing;
    expect(queue.shown).toBeNull();
    expect(queue.queuedKeyList).toEqual([]);
    // The last null comes from signing out; the dropped re-read adds no entry.
    expect(shownLog).toEqual([null, 'A', null]);
    queue.onOffer(offer('C'));
    expect(queue.shown).toBeNull();
  });

  it('another rider signing in starts empty', () => {
    const { queue } = setup();
    queue.onOffer(offer('A'));
    queue.onOffer(offer('B'));
    // Switching directly from u1 to u2 clears everything, with no sign-out in between.
    queue.setUid('u2');
    expect(queue.shown).toBeNull();
    expect(queue.queuedKeyList).toEqual([]);
  });
});
