/*
 * Runs the rider's settlement calls against the local platform and checks what they leave in the
 * store. The first group covers the helpers for ids, payment links and matching, and the other two
 * cover filing a request and answering a payout. Most of the store tests start from `world`, which
 * writes a new rider, restaurant and entries through the administrators' client and then signs the
 * app in as that rider. Calls under test go through the app's client, while setup and checks read
 * and write through `admin`. The store is not emptied between tests, so they stay apart by using
 * fresh ids.
 */
import {
  recordPayoutSent,
  rejectSettlementRequest,
  settleDeposit,
} from '../../local-platform/dispatch/settlements';
import { Timestamp } from '../../local-platform/firestore';
import {
  getActiveRequestForSettlement,
  getSettlementRequestId,
  getUpiPaymentUri,
  stableHash,
  toRiderSettlementRequest,
} from '../money/settlementModel';
import { imageHostCredentials, signedUploadFields } from '../../local-platform/upload/credentials';
import { signInAppAs } from '../session/testing/identity';
import { imageHostOrigin, postSignedUpload, uploadAsRider } from '../upload/testing/hostUpload';
import { callFunction } from '../store/callables';
import { requestRiderWithdrawal } from './wallet';
import { adminStore } from './testing/admin';
import { enforceStoreRules } from '../store/testing/rules';
import {
  confirmRiderPayoutReceived,
  createRiderSettlementRequest,
  disputeRiderPayout,
  type CreateSettlementRequestInput,
} from './settlements';

// The administrators' side writes with a client of its own, as their systems do.
const adminClient = adminStore();
const admin = adminClient.db;
// The app's writes here are the rider's, and the rules decide what a rider may write.
beforeAll(() => enforceStoreRules());
// The administrators' client is opened by this file, so it is closed here too once the last test
// is done.
afterAll(() => adminClient.close());

/**
 * The counter keeps ids apart within a run, and the random tail keeps them apart from what an
 * earlier run may have left in the same store.
 */
let seq = 0;
function fresh(prefix: string): string {
  seq += 1;
  return `${prefix}${seq}_${Math.random().toString(36).slice(2, 7)}`;
}

/**
 * Amounts are seen from the restaurant: `owesRider` is stored as `restaurantOwesRider`, and
 * `owedByRider` as `riderOwesRestaurant`. `cash` sets the payment method and, unless `status` is
 * given, the settlement status.
 */
interface EntryFixture {
  id: string;
  rider: string;
  restaurant: string;
  cash?: boolean;
  owesRider: number;
  owedByRider: number;
  status?: string;
}

async function putEntry(entry: EntryFixture): Promise<void> {
  // `amount` is 40 whatever the entry owes, so a test must rest on the two owing fields. The net
  // is their difference: a cash entry of 0 and 15 stores -15. Both default statuses count as open
  // for settlement.
  await admin.collection('riderWalletTransactions').doc(entry.id).set({
    riderUid: entry.rider,
    restaurantId: entry.restaurant,
    orderId: `order-${entry.id}`,
    type: 'delivery_earning',
    status: 'credited',
    amount: 40,
    paymentMethod: entry.cash ? 'cash' : 'online',
    restaurantOwesRider: entry.owesRider,
    riderOwesRestaurant: entry.owedByRider,
    netSettlementAmount: entry.owesRider - entry.owedByRider,
    settlementStatus: entry.status ?? (entry.cash ? 'cash_retained' : 'pending_settlement'),
    creditedAt: Timestamp.now(),
  });
}

/**
 * Builds entries as the screen would pass them. The status is 'pending_settlement' even for ids
 * stored as cash or as settled, so it says nothing about the stored entry.
 */
function asEntries(ids: string[], restaurant: string) {
  return ids.map((id) => ({ id, restaurantId: restaurant, settlementStatus: 'pending_settlement' }));
}

/**
 * The random number stays below ten billion, and padding brings it to ten digits: 4321 becomes
 * 0000004321. Without the padding, small numbers would give ids of varying length.
 */
function riderUid(): string {
  return `phone_91${String(Math.floor(Math.random() * 1e10)).padStart(10, '0')}`;
}

/** A rider linked to a restaurant that pays its riders, with a UPI payout method and the restaurant's UPI. */
async function world(
  entries: Omit<EntryFixture, 'rider' | 'restaurant'>[],
  wallet: Record<string, unknown> = { balance: 100, pendingSettlementBalance: 40 },
  { linked = true }: { linked?: boolean } = {},
) {
  // A new rider and restaurant per call let a test count requests by `riderUid` and find none but
  // its own.
  const rider = riderUid();
  const restaurant = fresh('rest_');
  await admin.collection('restaurants').doc(restaurant).set({ name: 'Cafe One' });
  // The payee a deposit request must carry comes from this record; the tests never send it with
  // the request.
  await admin.collection('paymentDetails').doc(restaurant).set({ restaurantName: 'Cafe One', upiDetails: { upiId: 'cafe@upi', upiName: 'Cafe One' } });
  // The wallet is written as given and not worked out from the entries, so a test that changes the
  // entries must keep the pending figure in mind.
  await admin.collection('users').doc(rider).set({
    displayName: 'Asha',
    phoneNumber: '+919800000001',
    wallet,
    payoutMethods: [{ id: 'm1', type: 'upi', label: 'UPI', detail: 'asha@upi', isPrimary: true }],
    deliveryRestaurantAccess: linked
      ? { [restaurant]: { active: true, deliveryMode: 'zavrin_riders', earningsEnabled: true, restaurantName: 'Cafe One' } }
      : {},
  });
  for (const entry of entries) await putEntry({ ...entry, rider, restaurant });
  // The app's own client acts as this rider, as on a signed-in device.
  await signInAppAs(rider);
  // `extra` is spread last, so a test can replace any field of an otherwise valid request, such as
  // the payout detail.
  const collect = (ids: string[], amount: number, extra: Partial<CreateSettlementRequestInput> = {}) =>
    createRiderSettlementRequest({
      riderUid: rider,
      restaurantId: restaurant,
      type: 'collect',
      amount,
      transactions: asEntries(ids, restaurant),
      payoutMethodDetail: 'asha@upi',
      ...extra,
    });
  // The rider's screenshot, uploaded as the app uploads it: signed by the server for the rider's folder.
  const proofFolder = `rider-settlement-proofs/${restaurant}/${rider}`;
  // Uploads a real screenshot unless the test brings its own proof, because the address and image
  // id of a deposit are checked against the image host.
  const deposit = async (ids: string[], amount: number, proof?: { url: string; publicId: string }) => {
    const { url, publicId } = proof ?? (await uploadAsRider(proofFolder));
    return createRiderSettlementRequest({
      riderUid: rider,
      restaurantId: restaurant,
      type: 'deposit',
      amount,
      transactions: asEntries(ids, restaurant),
      proofImageUrl: url,
      proofPublicId: publicId,
    });
  };
  return { rider, restaurant, collect, deposit, proofFolder };
}

/**
 * Gives undefined when no such request is stored, so a match against it fails the test instead of
 * throwing here.
 */
async function request(id: string) {
  return (await admin.collection('riderSettlementRequests').doc(id).get()).data();
}

/**
 * The query sets no order, so tests that expect more than one notice compare without regard to
 * order.
 */
async function notices(requestId: string) {
  const snapshot = await admin.collection('adminNotifications').where('metadata.requestId', '==', requestId).get();
  return snapshot.docs.map((entry) => entry.data().subType as string);
}

async function wallet(rider: string) {
  return (await admin.collection('users').doc(rider).get()).data()?.wallet as Record<string, unknown>;
}

/**
 * Narrows the result to its success form. A refusal throws with the whole answer in the message,
 * so the failing test shows the reason it was given.
 */
function ok<T extends { success: boolean }>(result: T): Extract<T, { success: true }> {
  if (!result.success) throw new Error(`expected success, got ${JSON.stringify(result)}`);
  return result as Extract<T, { success: true }>;
}

// console.error is silenced for each test and put back by the restore that follows it.
beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('request id and payment link', () => {
  // Characters such as a space, slash or plus become underscores, and empty parts become
  // 'unknown'. The entry ids are sorted before hashing: 'b' and 'a' end in 22yv, the hash of 'a|b'
  // in the next test. No ids at all hash to 0.
  it.each([
    ['collect', 'r 1', 'u1', ['b', 'a'], 'rider_settlement_collect_r_1_u1_22yv'],
    ['deposit', '', '', [], 'rider_settlement_deposit_unknown_unknown_0'],
    ['collect', 'rest/9', 'phone_91+x', ['a'], 'rider_settlement_collect_rest_9_phone_91_x_2p'],
  ])('%s at %j for %j over %j is %s', (type, restaurant, rider, ids, id) => {
    expect(getSettlementRequestId(type, restaurant, rider, ids)).toBe(id);
  });

  // Pins exact values, since a different hash would give the same entries another id than the one
  // already stored. 'abc' works out as (97 × 31 + 98) × 31 + 99 = 96354, which is 22ci in base 36.
  it('hashes as the stored ids were hashed', () => {
    expect([stableHash(''), stableHash('abc'), stableHash('a|b')]).toEqual(['0', '22ci', '22yv']);
  });

  it('writes the deposit link as a form query', () => {
    // 459.2 becomes 460: a part of a rupee rounds up, so the link asks for no less than is due.
    // Spaces are written as plus signs.
    expect(getUpiPaymentUri('cafe@upi', 'Cafe One', 459.2, 'Rider settlement Cafe One')).toBe(
      'upi://pay?pa=cafe%40upi&pn=Cafe+One&am=460&cu=INR&tn=Rider+settlement+Cafe+One',
    );
    // An empty payee name or note is replaced by a default text and not left blank in the link.
    expect(getUpiPaymentUri('x@y', '', 10, '')).toBe('upi://pay?pa=x%40y&pn=Restaurant&am=10&cu=INR&tn=Rider+settlement');
    // Form encoding leaves the star, hyphen, dot and underscore alone but escapes the apostrophe,
    // brackets, tilde and exclamation mark, which encodeURIComponent would let through.
    expect(getUpiPaymentUri('a*b-c._d', "O'Neil (₹)", 1, '~!')).toBe(
      'upi://pay?pa=a*b-c._d&pn=O%27Neil+%28%E2%82%B9%29&am=1&cu=INR&tn=%7E%21',
    );
  });

  it('finds the open request over exactly the same entries', () => {
    const make = (id: string, status: string, ids: string[], type = 'collect') =>
      toRiderSettlementRequest(id, { type, status, restaurantId: 'r', transactionIds: ids });
    // Three requests differ from the wanted one in a single respect each: a closed status, an
    // additional entry, the other direction. The fourth fits although its status has capitals and
    // its ids are in another order.
    const requests = [
      make('closed', 'rejected', ['a', 'b']),
      make('wider', 'requested', ['a', 'b', 'c']),
      make('deposit', 'submitted', ['a', 'b'], 'deposit'),
      make('match', 'Payment_Sent', ['b', 'a']),
    ];
    const find = (ids: string[]) => getActiveRequestForSettlement(requests, { type: 'collect', restaurantId: 'r', transactionIds: ids })?.id ?? null;
    // A repeated id counts once, so 'a', 'b', 'a' still matches. A part of a request's entries, or
    // more than it holds, does not match.
    expect([find(['a', 'b']), find(['a', 'b', 'a']), find(['a']), find(['a', 'b', 'c', 'd'])]).toEqual(['match', 'match', null, null]);
  });
});

describe('creating a request', () => {
  it('deposits every open entry at once, an old cash due under 300 newer trips among them', async () => {
    // The cash entry is written first and is therefore the oldest. 1500 less 300 times 1 leaves
    // 1200 to deposit; reading just the 300 newest would lose the cash and turn the result into
    // 300 to collect.
    const entries = [
      { id: fresh('cash'), cash: true, owesRider: 0, owedByRider: 1500 },
      ...Array.from({ length: 300 }, () => ({ id: fresh('pre'), owesRider: 1, owedByRider: 0 })),
    ];
    const w = await world(entries);
    const created = ok(await w.deposit(entries.map((entry) => entry.id), 1200));
    // 301 ids show that the cash entry and the 300 trips were all stored in the one request.
    expect((await request(created.requestId))?.transactionIds).toHaveLength(301);
  }, 60000);

  it('writes the request over the open entries once and notifies once', async () => {
    const w = await world([
      { id: fresh('e'), owesRider: 40, owedByRider: 0 },
      { id: fresh('e'), cash: true, owesRider: 0, owedByRider: 15 },
    ]);
    // The ids are read back from the store and sorted, the order in which the stored request is
    // expected to list them.
    const ids = (await admin.collection('riderWalletTransactions').where('riderUid', '==', w.rider).get()).docs
      .map((entry) => entry.id)
      .sort();
    // The amount is the net of both entries: 40 owed to the rider less 15 of cash held makes 25.
    const first = ok(await w.collect(ids, 25));
    expect(first.alreadyExists).toBe(false);
    expect(first.requestId).toBe(getSettlementRequestId('collect', w.restaurant, w.rider, ids));
    expect(await request(first.requestId)).toMatchObject({
      status: 'requested',
      type: 'collect',
      amount: 25,
      transactionIds: ids,
      riderName: 'Asha',
      riderPhone: '+919800000001',
      restaurantName: 'Cafe One',
      payoutMethodLabel: 'UPI',
      payoutMethodDetail: 'asha@upi',
      upiId: '',
      rejectionReason: '',
      resolvedAt: null,
    });
    // The same entries in reverse order must lead to the same request. The second call succeeds
    // with `alreadyExists` set and sends no further notice, so a repeated tap does no harm.
    const again = ok(await w.collect([...ids].reverse(), 25));
    expect(again).toEqual({ success: true, requestId: first.requestId, alreadyExists: true });
    expect(await notices(first.requestId)).toEqual(['rider_payout_requested']);
  });

  it('refuses what the entries no longer say', async () => {
    const a = fresh('e');
    const w = await world([{ id: a, cash: true, owesRider: 0, owedByRider: 30 }]);
    // The rider owes 30 on this entry, so asking to collect contradicts the stored direction even
    // though the figure is right.
    expect(await w.collect([a], 30)).toEqual({ success: false, error: 'Settlement direction changed. Refresh earnings and try again.' });
    expect(await w.deposit([a], 20)).toEqual({ success: false, error: 'Settlement amount changed. Refresh earnings and try again.' });
    // The direction is wrong here as well, yet the answer is about the payout method, so that
    // check comes first. The rider has a method stored; it is the blank detail sent along that is
    // refused.
    expect(await w.collect([a], 30, { payoutMethodDetail: ' ' })).toEqual({
      success: false,
      error: 'Add a payout method before requesting collection.',
    });
    expect(await w.collect([], 30)).toEqual({ success: false, error: 'No open settlement amount found.' });
  });

  it('takes the deposit UPI details from the restaurant and the proof from the request', async () => {
    const a = fresh('e');
    const w = await world([{ id: a, cash: true, owesRider: 0, owedByRider: 30 }]);
    const proof = await uploadAsRider(w.proofFolder);
    const { requestId } = ok(await w.deposit([a], 30, proof));
    // The payee comes from the restaurant's payment details. The payout detail stays empty because
    // a deposit pays the restaurant and not the rider.
    expect(await request(requestId)).toMatchObject({
      type: 'deposit',
      status: 'submitted',
      amount: 30,
      upiId: 'cafe@upi',
      upiName: 'Cafe One',
      payoutMethodDetail: '',
      proofImageUrl: proof.url,
      proofPublicId: proof.publicId,
    });
    // The version number is assigned at upload and can't be known beforehand, so it is taken from
    // the address itself; the rest of the address is compared in full.
    expect(proof.url).toBe(`${imageHostOrigin()}/image-host/zavrin-local/image/upload/v${proof.url.match(/\/v(\d+)\//)?.[1]}/${proof.publicId}.png`);
  });

  describe("a deposit proof is the rider's own upload on the image host", () => {
    /** An image the platform's own servers put on the host, in any folder they like. */
    async function platformUpload(folder: string) {
      // Signs with the host's own credentials, which allows folders the rider could not pick. The
      // images of these cases really exist on the host, so it is their folder that gets them
      // refused.
      const fields = signedUploadFields(folder, imageHostCredentials());
      const answer = await postSignedUpload({ apiKey: fields.api_key, timestamp: Number(fields.timestamp), folder, signature: fields.signature });
      return { url: answer.body.secure_url ?? '', publicId: answer.body.public_id ?? '' };
    }
    const NOT_UPLOADED = 'The payment screenshot was not uploaded from your account. Upload it again.';
    // Each case breaks one condition: the host, the rider's folder, the restaurant's folder, the
    // existence of the image, and the agreement between address and image id.
    it.each<[string, (w: Awaited<ReturnType<typeof world>>) => Promise<{ url: string; publicId: string }>]>([
      ['an address on another host', async () => ({ url: 'https://images.example/proof.png', publicId: 'proof' })],
      ["another rider's screenshot on the host", () => platformUpload(`rider-settlement-proofs/rest_x/${riderUid()}`)],
      ["the rider's screenshot for another restaurant", async (w) => platformUpload(`rider-settlement-proofs/rest_other/${w.rider}`)],
      ["an image id in the rider's folder that was never uploaded", async (w) => {
        // A real upload supplies the right shape, then the last 20 hex digits are replaced alike
        // in the address and the id. The two still agree with each other, but no such image was
        // uploaded.
        const real = await uploadAsRider(w.proofFolder);
        return { url: real.url.replace(/[0-9a-f]{20}\.png$/, 'ffffffffffffffffffff.png'), publicId: real.publicId.replace(/[0-9a-f]{20}$/, 'ffffffffffffffffffff') };
      }],
      ["the rider's upload named with another image id", async (w) => ({ ...(await uploadAsRider(w.proofFolder)), publicId: `${w.proofFolder}/other` })],
    ])('refuses %s and writes nothing', async (_case, proofOf) => {
      // The world has to exist before `proofOf` runs, since the proof needs its folder and the
      // signed-in rider.
      const a = fresh('e');
      const w = await world([{ id: a, cash: true, owesRider: 0, owedByRider: 30 }]);
      expect(await w.deposit([a], 30, await proofOf(w))).toEqual({ success: false, error: NOT_UPLOADED });
      // The refusal has to leave nothing behind, not even a request in a closed state.
      expect((await admin.collection('riderSettlementRequests').where('riderUid', '==', w.rider).get()).size).toBe(0);
    });
  });

  // These cases call the server function directly and not through the app's wrapper, so the
  // answers come from the server's own checks.
  it.each<[string, (w: Awaited<ReturnType<typeof world>>, ids: string[]) => Promise<unknown>, string]>([
    ['an amount larger than the entries owe', (w, ids) => callFunction('createRiderSettlementRequest', { type: 'collect', restaurantId: w.restaurant, amount: 1000000, transactionIds: ids }), 'Settlement amount changed. Refresh earnings and try again.'],
    ["another rider's entries named beside its own", async (w, ids) => {
      // The amount is made to fit both entries, 40 + 500 = 540. It is refused as changed because
      // the other rider's 500 doesn't count for this one.
      const theirs = fresh('e');
      await putEntry({ id: theirs, rider: riderUid(), restaurant: w.restaurant, owesRider: 500, owedByRider: 0 });
      return callFunction('createRiderSettlementRequest', { type: 'collect', restaurantId: w.restaurant, amount: 540, transactionIds: [...ids, theirs] });
    }, 'Settlement amount changed. Refresh earnings and try again.'],
    ['an entry settled already named beside an open one', async (w, ids) => {
      // Again 540 for two entries, but the 500 is settled already and leaves just 40 open.
      const settled = fresh('e');
      await putEntry({ id: settled, rider: w.rider, restaurant: w.restaurant, owesRider: 500, owedByRider: 0, status: 'net_settled' });
      return callFunction('createRiderSettlementRequest', { type: 'collect', restaurantId: w.restaurant, amount: 540, transactionIds: [...ids, settled] });
    }, 'Settlement amount changed. Refresh earnings and try again.'],
    ['a deposit without a screenshot address', (w, ids) => callFunction('createRiderSettlementRequest', { type: 'deposit', restaurantId: w.restaurant, amount: 40, transactionIds: ids, proofImageUrl: 'javascript:alert(1)' }), 'Upload payment screenshot before submitting deposit.'],
  ])('refuses %s and writes nothing', async (_label, send, error) => {
    // One open entry worth 40 to the rider serves all the cases. The deposit case also has the
    // wrong direction for it, yet it is answered about the screenshot, so the proof is checked
    // before the direction.
    const a = fresh('e');
    const w = await world([{ id: a, owesRider: 40, owedByRider: 0 }]);
    expect(await send(w, [a])).toEqual({ success: false, error });
    const mine = await admin.collection('riderSettlementRequests').where('riderUid', '==', w.rider).get();
    expect(mine.size).toBe(0);
  });

  it('counts only the open entry when a settled one is named beside it', async () => {
    // Unlike the refused 540 above, the amount here matches the open entry alone. The request is
    // accepted, and the settled id is dropped from what is stored.
    const [open, settled] = [fresh('e'), fresh('e')];
    const w = await world([
      { id: open, owesRider: 40, owedByRider: 0 },
      { id: settled, owesRider: 500, owedByRider: 0, status: 'net_settled' },
    ]);
    const result = (await callFunction('createRiderSettlementRequest', { type: 'collect', restaurantId: w.restaurant, amount: 40, transactionIds: [open, settled] })) as { requestId?: string };
    // Should the call be refused, there is no id and 'none' is looked up instead, which fails the
    // comparison rather than the read.
    expect(await request(result.requestId ?? 'none')).toMatchObject({ amount: 40, transactionIds: [open], status: 'requested' });
  });

  it('refuses a restaurant the rider is not linked to', async () => {
    const a = fresh('e');
    // Passing undefined keeps the default wallet, so the absent link is the one difference from a
    // rider who could collect the 40.
    const w = await world([{ id: a, owesRider: 40, owedByRider: 0 }], undefined, { linked: false });
    expect(await w.collect([a], 40)).toEqual({ success: false, error: 'This restaurant is not linked to your account.' });
    expect((await admin.collection('riderSettlementRequests').where('riderUid', '==', w.rider).get()).size).toBe(0);
  });

  it('refuses a collect request when the rider has no payout method stored, whatever the screen sent', async () => {
    const a = fresh('e');
    const w = await world([{ id: a, owesRider: 40, owedByRider: 0 }]);
    // The screen still sends 'asha@upi' through `collect`, as it might with an outdated profile.
    // The stored list is empty, and that decides.
    await admin.collection('users').doc(w.rider).update({ payoutMethods: [] });
    expect(await w.collect([a], 40)).toEqual({ success: false, error: 'Add a payout method before requesting collection.' });
  });

  it('refuses a second open request over entries an open request already covers', async () => {
    const [a, b, c] = [fresh('e'), fresh('e'), fresh('e')];
    const w = await world([
      { id: a, owesRider: 40, owedByRider: 0 },
      { id: b, owesRider: 20, owedByRider: 0 },
    ]);
    const first = ok(await w.collect([a, b], 60));
    // A delivery credited afterwards changes the set, and with it the id.
    await putEntry({ id: c, rider: w.rider, restaurant: w.restaurant, owesRider: 30, owedByRider: 0 });
    // 40 + 20 + 30 = 90 is the correct net of the three entries, so neither amount nor direction
    // can cause the refusal; the overlap with the first request does.
    const second = await w.collect([a, b, c], 90);
    expect(second).toEqual({
      success: false,
      error: 'Some of these orders are already in an open settlement request. Wait for the restaurant admin to close it, then try again.',
    });
    const mine = await admin.collection('riderSettlementRequests').where('riderUid', '==', w.rider).get();
    // The first request must remain the only one: the refused attempt neither adds a document nor
    // replaces it.
    expect(mine.docs.map((entry) => entry.id)).toEqual([first.requestId]);
  });

  it('lets only one of two requests over overlapping entries through when they race', async () => {
    const [a, b, c] = [fresh('e'), fresh('e'), fresh('e')];
    const w = await world([
      { id: a, owesRider: 40, owedByRider: 0 },
      { id: b, owesRider: 20, owedByRider: 0 },
      { id: c, owesRider: 30, owedByRider: 0 },
    ]);
    // The two sets share a and b but hash to different ids, so the requests would not meet on one
    // document. The overlap itself has to be guarded while both run.
    const results = await Promise.all([w.collect([a, b], 60), w.collect([a, b, c], 90)]);
    // Which of the two gets through is left open; the test asks for exactly one success and one
    // stored request.
    expect(results.filter((result) => result.success)).toHaveLength(1);
    const mine = await admin.collection('riderSettlementRequests').where('riderUid', '==', w.rider).get();
    expect(mine.size).toBe(1);
  });

  it('leaves a rejected request closed and files the resubmission under the next id', async () => {
    const a = fresh('e');
    const w = await world([{ id: a, cash: true, owesRider: 0, owedByRider: 30 }]);
    const first = ok(await w.deposit([a], 30));
    // The rejection frees the entries for a new request, while the closed document keeps its id.
    await rejectSettlementRequest(admin, first.requestId, 'Screenshot shows another payee', 'admin-1');
    const again = ok(await w.deposit([a], 30));
    // The same entries give the same base id, which the rejected request already holds, so the new
    // one takes the suffix _2. Writing over the old one would lose the reason for its rejection.
    expect(again.requestId).toBe(`${first.requestId}_2`);
    expect(again.alreadyExists).toBe(false);
    expect(await request(first.requestId)).toMatchObject({ status: 'rejected', rejectionReason: 'Screenshot shows another payee' });
    expect(await request(again.requestId)).toMatchObject({ status: 'submitted', rejectionReason: '' });
    // The resubmission is a new request with a notice of its own, unlike the repeat of an open
    // one.
    expect(await notices(again.requestId)).toEqual(['rider_deposit_submitted']);
  });

  it('does not take an open request over other entries for its own because the ids collide', async () => {
    const a = fresh('e');
    const w = await world([{ id: a, owesRider: 40, owedByRider: 0 }]);
    const id = getSettlementRequestId('collect', w.restaurant, w.rider, [a]);
    // Stores an open request under the very id this entry hashes to, but over a different entry.
    // An equal id alone must not pass as the same request, or the rider's 40 would never be asked
    // for.
    await admin.collection('riderSettlementRequests').doc(id).set({
      riderUid: w.rider,
      restaurantId: w.restaurant,
      type: 'collect',
      status: 'requested',
      transactionIds: ['other-entry'],
    });
    const result = ok(await w.collect([a], 40));
    expect(result).toEqual({ success: true, requestId: `${id}_2`, alreadyExists: false });
  });
});

describe('confirming and disputing a payout', () => {
  // Brings a rider to the point of answering a payout: 40 less 15 of cash is requested as 25, and
  // the administrators record it as sent with proof. Without an argument the default wallet of
  // `world` applies.
  async function paidWorld(storedWallet?: Record<string, unknown>) {
    const [prepaid, cash] = [fresh('e'), fresh('e')];
    const w = await world(
      [
        { id: prepaid, owesRider: 40, owedByRider: 0 },
        { id: cash, cash: true, owesRider: 0, owedByRider: 15 },
      ],
      storedWallet,
    );
    const { requestId } = ok(await w.collect([prepaid, cash], 25));
    await recordPayoutSent(admin, requestId, { proofImageUrl: 'http://127.0.0.1/p.png', reference: 'UTR123' }, 'admin-1');
    return { ...w, requestId, prepaid, cash };
  }

  it.each([
    ['a wallet with its balance', { balance: 100, pendingSettlementBalance: 40 }],
    // Older wallets kept only the withdrawable figure; it stands in for the balance.
    ['a wallet with only its withdrawable balance', { withdrawableBalance: 100, pendingSettlementBalance: 40 }],
  ])('settles the entries and raises the balance by the net, for %s', async (_label, storedWallet) => {
    const w = await paidWorld(storedWallet);
    const result = ok(await confirmRiderPayoutReceived(w.rider, w.requestId));
    expect(result.settlementBatchId).toMatch(new RegExp(`^rider_confirmed_settlement_\\d+_${w.rider}$`));
    // The balance rises by the net, 100 + 25 = 125. The pending figure falls from 40 to 0 and not
    // to 15, the rest that taking off the net would leave.
    expect(await wallet(w.rider)).toMatchObject({ balance: 125, withdrawableBalance: 125, pendingSettlementBalance: 0 });
    const cash = (await admin.collection('riderWalletTransactions').doc(w.cash).get()).data();
    // The cash entry closes together with the other one, and its 15 is recorded as received
    // because it was set off against the payout.
    expect(cash).toMatchObject({ settlementStatus: 'net_settled', codCashReceivedAmount: 15, settledBy: w.rider });
    expect(await request(w.requestId)).toMatchObject({ status: 'settled', resolvedBy: w.rider, riderVerifiedBy: w.rider });
    expect(await notices(w.requestId)).toEqual(expect.arrayContaining(['rider_payout_requested', 'rider_payout_confirmed']));
  });

  it('confirms a payout whose status the administrators wrote in capitals', async () => {
    const w = await paidWorld();
    // Changes nothing but the letter case of the status; the proof and amount from `paidWorld`
    // stay in place.
    await admin.collection('riderSettlementRequests').doc(w.requestId).update({ status: 'Payment_Sent' });
    ok(await confirmRiderPayoutReceived(w.rider, w.requestId));
    expect(await wallet(w.rider)).toMatchObject({ balance: 125, pendingSettlementBalance: 0 });
    expect((await admin.collection('riderWalletTransactions').doc(w.cash).get()).data()).toMatchObject({ settlementStatus: 'net_settled' });
  });

  it('credits once when confirmed twice, one after the other or at the same time', async () => {
    const w = await paidWorld();
    const both = await Promise.all([
      confirmRiderPayoutReceived(w.rider, w.requestId),
      confirmRiderPayoutReceived(w.rider, w.requestId),
    ]);
    // Either call may win, so the outcomes are sorted before comparing; false sorts ahead of true.
    expect(both.map((result) => result.success).sort()).toEqual([false, true]);
    const late = await confirmRiderPayoutReceived(w.rider, w.requestId);
    expect(late).toEqual({ success: false, error: 'This payout is not waiting for rider confirmation.' });
    // 125 means the 25 was added once; a second credit would show as 150.
    expect((await wallet(w.rider)).balance).toBe(125);
  });

  it('a withdrawal at the same moment as the confirmation: both count', async () => {
    const w = await paidWorld();
    const [confirmed, withdrawn] = await Promise.all([
      confirmRiderPayoutReceived(w.rider, w.requestId),
      requestRiderWithdrawal(w.rider, 60),
    ]);
    expect([confirmed.success, withdrawn.success]).toEqual([true, true]);
    // 100 + 25 - 60 = 65, with the 60 held for the withdrawal. If one write replaced the other,
    // the balance would end at 125 or at 40. Either order works, as 60 is covered even before the
    // payout is added.
    expect(await wallet(w.rider)).toMatchObject({ balance: 65, withdrawableBalance: 65, heldWithdrawalBalance: 60, pendingSettlementBalance: 0 });
  });

  it('lets either a confirmation or a dispute win a race, never both', async () => {
    const w = await paidWorld();
    const [confirmed, disputed] = await Promise.all([
      confirmRiderPayoutReceived(w.rider, w.requestId),
      disputeRiderPayout(w.rider, w.requestId, 'not received'),
    ]);
    // Exactly one of the two may succeed: both failing is as wrong here as both succeeding.
    expect(confirmed.success !== disputed.success).toBe(true);
    const stored = await request(w.requestId);
    // The expected state follows from the winner: settled with the 25 added, or disputed with the
    // balance still at 100.
    expect([stored?.status, (await wallet(w.rider)).balance]).toEqual(
      confirmed.success ? ['settled', 125] : ['payment_disputed', 100],
    );
  });

  describe('when the administrators settled one of its entries separately', () => {
    it('confirms the entries still open when they are worth no more than was paid', async () => {
      const [big, small] = [fresh('e'), fresh('e')];
      const w = await world([
        { id: big, owesRider: 40, owedByRider: 0 },
        { id: small, owesRider: 20, owedByRider: 0 },
      ]);
      const { requestId } = ok(await w.collect([big, small], 60));
      await recordPayoutSent(admin, requestId, { proofImageUrl: 'http://127.0.0.1/p.png', reference: 'UTR9' }, 'admin-1');
      // Closes the smaller entry after the payout of 60 was sent. What is still open is worth 40,
      // no more than was paid, so the confirmation may go ahead.
      await admin.collection('riderWalletTransactions').doc(small).update({ settlementStatus: 'settled', settledBy: 'admin-1' });
      ok(await confirmRiderPayoutReceived(w.rider, requestId));
      // Only the 40 of the entry still open is added, 100 + 40 = 140, and not the 60 that was
      // paid.
      expect(await wallet(w.rider)).toMatchObject({ balance: 140, withdrawableBalance: 140, pendingSettlementBalance: 0 });
      const entry = async (id: string) => (await admin.collection('riderWalletTransactions').doc(id).get()).data();
      expect(await entry(big)).toMatchObject({ settlementStatus: 'net_settled', settledBy: w.rider, settlementRequestId: requestId });
      // The entry settled apart keeps its status and the name of who settled it; the confirmation
      // doesn't claim it.
      expect(await entry(small)).toMatchObject({ settlementStatus: 'settled', settledBy: 'admin-1' });
    });

    it('refuses to credit more than was paid and leaves the payout to dispute', async () => {
      // ₹40 owed less ₹15 of cash was requested and paid as ₹25; with the cash settled apart,
      // what is still open (₹40) is more than the restaurant paid.
      const w = await paidWorld();
      await admin.collection('riderWalletTransactions').doc(w.cash).update({ settlementStatus: 'settled' });
      expect(await confirmRiderPayoutReceived(w.rider, w.requestId)).toEqual({
        success: false,
        error:
          'Some orders of this payout were settled separately, so it no longer matches what the restaurant paid. Dispute it so the restaurant admin can review.',
      });
      // A refused confirmation must change neither wallet nor entry, nor the request itself, which
      // has to stay at 'payment_sent' because a dispute is accepted from that state.
      expect(await wallet(w.rider)).toMatchObject({ balance: 100, pendingSettlementBalance: 40 });
      expect((await admin.collection('riderWalletTransactions').doc(w.prepaid).get()).data()).toMatchObject({
        settlementStatus: 'pending_settlement',
      });
      expect(await request(w.requestId)).toMatchObject({ status: 'payment_sent' });
      expect(await disputeRiderPayout(w.rider, w.requestId, 'cash was settled apart')).toEqual({ success: true });
      expect(await request(w.requestId)).toMatchObject({ status: 'payment_disputed', riderVerificationNote: 'cash was settled apart' });
    });
  });

  it('refuses what is not waiting for the rider', async () => {
    const a = fresh('e');
    const w = await world([{ id: a, owesRider: 40, owedByRider: 0 }]);
    // The request was just filed and no payout has been sent, so there is nothing yet for the
    // rider to confirm or dispute.
    const { requestId } = ok(await w.collect([a], 40));
    expect(await confirmRiderPayoutReceived(w.rider, requestId)).toEqual({
      success: false,
      error: 'This payout is not waiting for rider confirmation.',
    });
    expect(await disputeRiderPayout(w.rider, requestId)).toEqual({
      success: false,
      error: 'This payout is not waiting for rider verification.',
    });
    // Sets the status alone, without the proof that recordPayoutSent would store, so the next
    // refusal can come only from the absent proof.
    await admin.collection('riderSettlementRequests').doc(requestId).update({ status: 'payment_sent' });
    expect(await confirmRiderPayoutReceived(w.rider, requestId)).toEqual({ success: false, error: 'Admin payment proof is missing.' });
    expect(await confirmRiderPayoutReceived(w.rider, 'rider_settlement_collect_none')).toEqual({
      success: false,
      error: 'Settlement request no longer exists.',
    });
    // A second rider signs in and sends their own uid with the first rider's request id. This has
    // to come last, because the calls above need the first rider's session.
    const other = riderUid();
    await signInAppAs(other);
    expect(await confirmRiderPayoutReceived(other, requestId)).toEqual({
      success: false,
      error: 'This settlement request does not belong to your account.',
    });
    expect(await disputeRiderPayout(other, requestId)).toEqual({
      success: false,
      error: 'This settlement request does not belong to your account.',
    });
  });

  it('stores a dispute with an empty note and notifies', async () => {
    const w = await paidWorld();
    // A note of spaces is accepted and stored as an empty text, so a rider can dispute without
    // giving a reason.
    expect(await disputeRiderPayout(w.rider, w.requestId, '   ')).toEqual({ success: true });
    expect(await request(w.requestId)).toMatchObject({ status: 'payment_disputed', riderVerificationNote: '', disputedBy: w.rider });
    expect(await notices(w.requestId)).toContain('rider_payout_disputed');
    // A dispute moves no money: the balance stays at 100.
    expect((await wallet(w.rider)).balance).toBe(100);
    const feed = await admin.collection('users').doc(w.rider).collection('notifications').get();
    // The rider's own feed holds exactly one notice, naming the 25 that was paid and leading back
    // to the earnings screen.
    expect(feed.docs.map((entry) => entry.data())).toEqual([
      expect.objectContaining({
        type: 'SETTLEMENT_PAYOUT_DISPUTED',
        title: 'Payout disputed',
        body: 'You disputed the payout of ₹25 from Cafe One. The restaurant will look at it again.',
        isRead: false,
        data: { targetScreen: 'earnings' },
      }),
    ]);
  });

  it('settles a deposit from the administrators side', async () => {
    const a = fresh('e');
    const w = await world([{ id: a, cash: true, owesRider: 0, owedByRider: 30 }]);
    const { requestId } = ok(await w.deposit([a], 30));
    // A deposit needs no answer from the rider. The administrators close it, and the entry ends as
    // 'settled', not as the 'net_settled' a confirmed payout leaves.
    await settleDeposit(admin, requestId, 'admin-1');
    expect(await request(requestId)).toMatchObject({ status: 'settled', resolvedBy: 'admin-1' });
    expect((await admin.collection('riderWalletTransactions').doc(a).get()).data()).toMatchObject({ settlementStatus: 'settled' });
  });
});
