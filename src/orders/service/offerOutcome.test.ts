// What became of an offer, read by the rider themselves with the rules loaded: an order another
// rider won is no longer readable, nor one whose time has passed (the live list still shows it
// until the server lapses it), and the rider's own is theirs.
import { createOrder, createRestaurant, offerOrder } from '../../../local-platform/dispatch/world';
import { adminStore } from '../../earnings/testing/admin';
import { enforceStoreRules } from '../../store/testing/rules';
import { riderFirestore, signInAppAs, type RiderClient } from '../../session/testing/identity';
import { acceptOrder, type OperationResult } from './offerResponse';
import { readOfferOutcome, subscribeToOfferOutcomes, type OfferOutcome } from './offerOutcome';
import { newRiderAccount } from './testing/riderAccount';

const admin = adminStore();
const dispatcher = admin.db;
/**
 * Clients opened for other riders, collected here so that they are closed even when a test fails
 * midway.
 */
const phones: RiderClient[] = [];
afterAll(async () => {
  await Promise.all(phones.map((phone) => phone.close()));
  await admin.close();
});

const newRider = () => newRiderAccount(dispatcher, '8');

/**
 * Offers one new order to all the given riders at once and returns its document id, which differs
 * from the order number the feed uses. The window defaults to a minute, long enough to stay open
 * during a test.
 */
async function offered(orderId: string, riders: string[], windowMs = 60000): Promise<string> {
  const { docId } = await createOrder(dispatcher, { orderId, restaurantId: 'rest-outcome', total: 300, paymentMethod: 'upi', distanceKm: 3 });
  await offerOrder(dispatcher, docId, riders.map((uid) => ({ uid })), { windowMs, batchId: 'b1' });
  return docId;
}

beforeAll(async () => {
  await enforceStoreRules();
  await createRestaurant(dispatcher, { id: 'rest-outcome', name: 'Idli Corner' });
});

describe('what became of an offer, as the rider reads it', () => {
  it('open, won by another rider, lapsed on the clock, and the rider\'s own', async () => {
    const [me, other] = [await newRider(), await newRider()];
    const stillOpen = await offered('OUT-OPEN', [me, other]);
    const wonByOther = await offered('OUT-TAKEN', [me, other]);
    const lapsed = await offered('OUT-LAPSED', [me], 1);
    const mine = await offered('OUT-MINE', [me, other]);
    // Another system's order number, stored as a number; the notice names it as text.
    const mineNumbered = await offered('0', [me]);
    await dispatcher.collection('orders').doc(mineNumbered).update({ orderId: 880123 });

    const otherPhone = await riderFirestore(other);
    phones.push(otherPhone);
    expect(await otherPhone.call<OperationResult>('acceptOrder', { docId: wonByOther })).toEqual({ success: true });
    await signInAppAs(me);
    expect(await acceptOrder(mine, me)).toEqual({ success: true });
    expect(await acceptOrder(mineNumbered, me)).toEqual({ success: true });

    const cases: [string, string, OfferOutcome][] = [
      ['OUT-OPEN', stillOpen, 'open'],
      ['OUT-TAKEN', wonByOther, 'gone'],
      ['OUT-LAPSED', lapsed, 'expired'],
      ['OUT-MINE', mine, 'yours'],
    ];
    const read = await Promise.all(cases.map(async ([number, docId]) => [number, await readOfferOutcome(docId, me, number === 'OUT-LAPSED' ? Date.now() - 1 : Date.now() + 60_000)]));
    expect(read).toEqual(cases.map(([number, , outcome]) => [number, outcome]));
    // The lapsed offer is no longer readable on its own: without its expiry it is simply gone.
    expect(await readOfferOutcome(lapsed, me)).toBe('gone');

    // The feed names orders by number, and one it has never heard of is gone too.
    const live = await new Promise<ReadonlyMap<string, OfferOutcome>>((resolve, reject) => {
      const stop = subscribeToOfferOutcomes(
        me,
        [...cases.map(([number]) => number), '880123', 'OUT-NEVER'],
        (outcomes) => {
          stop();
          resolve(outcomes);
        },
        reject,
      );
    });
    expect(Object.fromEntries(live)).toEqual({
      'OUT-OPEN': 'open',
      'OUT-TAKEN': 'gone',
      'OUT-LAPSED': 'expired',
      'OUT-MINE': 'yours',
      '880123': 'yours',
      'OUT-NEVER': 'gone',
    });
  });

  it('follows an offer the feed shows as it goes to another rider', async () => {
    const [me, other] = [await newRider(), await newRider()];
    const docId = await offered('OUT-FOLLOW', [me, other]);
    await signInAppAs(me);
    const seen: string[] = [];
    // Does nothing until a wait is set up, since outcomes may arrive before then.
    let changed: () => void = () => undefined;
    const stop = subscribeToOfferOutcomes(me, ['OUT-FOLLOW'], (outcomes) => {
      seen.push(outcomes.get('OUT-FOLLOW') ?? 'none');
      changed();
    });
    // Waits until the latest outcome seen is the wanted one. Earlier or repeated outcomes are
    // tolerated, because only the last entry is compared; after ten seconds it fails and lists
    // what was seen.
    const until = (outcome: string) =>
      new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`never ${outcome}; saw ${seen.join(', ')}`)), 10000);
        changed = () => {
          if (seen.at(-1) !== outcome) return;
          clearTimeout(timer);
          resolve();
        };
        // Checks at once, since the outcome may have arrived before this wait began and no further
        // change would then come to wake it.
        changed();
      });
    // The open state must be seen before the other rider accepts; otherwise the feed could start
    // at gone and the test would not prove that it follows a change.
    await until('open');
    const otherPhone = await riderFirestore(other);
    phones.push(otherPhone);
    expect(await otherPhone.call<OperationResult>('acceptOrder', { docId })).toEqual({ success: true });
    await until('gone');
    stop();
  });
});
