/**
 * @jest-environment node
 */
// The store's security rules, tried the way an attacker with the plain SDK would try them: every
// case is one write or read by the rider themself, another rider, or nobody signed in, against a
// small world seeded without rules before each case.
import {
  assertFails,
  assertSucceeds,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  addDoc,
  collection,
  collectionGroup,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type Firestore,
  type QueryConstraint,
} from 'firebase/firestore';
import { installNodeFetch } from '../local-platform/webapi/nodeFetch';
import { seedRulesWorld, startRulesEnvironment, A, AADHAAR_B, B, C, CREDIT, ENTRIES, KEY_A, KEY_B, ORDERS, WALLET_A } from './world';

// The test environment loads the rules and clears documents over HTTP.
installNodeFetch();

/**
 * One environment serves the whole run. It is assigned in beforeAll, so `as` and `signedInWith`
 * may only be called from a hook or a running test. The case tables respect this by holding
 * functions that take a database, since the tables themselves are built while the describe blocks
 * are collected, when this is still undefined.
 */
let env: RulesTestEnvironment;

// Starting the environment is done once because it is the slow step. The documents, not the
// environment, are what get renewed between cases.
beforeAll(async () => {
  env = await startRulesEnvironment('demo-rules');
});

// The hook still runs when beforeAll has failed, and then `env` is undefined. Without the `?.` a
// TypeError from here would be reported alongside the real start-up error.
afterAll(async () => {
  await env?.cleanup();
});

// Clearing has to come first: it removes what the previous case wrote, including documents under
// generated ids that seeding would not overwrite. Both steps are awaited, so no case starts on a
// half-built world and cases may run in any order.
beforeEach(async () => {
  await env.clearFirestore();
  // Seeding goes through a context with the rules switched off because it writes wallets, offers
  // and orders that no rider may write. The cast is needed because the testing library types its
  // database as the older namespaced Firestore, while the helpers here use the modular functions,
  // which accept the same object at run time.
  await env.withSecurityRulesDisabled((context) => seedRulesWorld(context.firestore() as unknown as Firestore));
});

/**
 * The uids a case may act under, with null standing for nobody signed in. Jest prints this value
 * in the test title, so an unsigned case shows up as "null".
 */
type Who = typeof A | typeof B | typeof C | null;

/**
 * Turns a uid into a database handle whose requests carry that uid, or no credentials at all for
 * null. No token claims are passed, so the library's defaults apply, with "custom" as the sign-in
 * provider. The last group in the suite shows that the rules depend on that provider, so a change
 * here would affect every case that goes through the tables.
 */
function as(who: Who): Firestore {
  const context = who ? env.authenticatedContext(who) : env.unauthenticatedContext();
  return context.firestore() as unknown as Firestore;
}

// The writes the app's own services make, as field maps.
function acceptBy(uid: string, others: string[] = []): Record<string, unknown> {
  // This map mixes two kinds of key and is meant for updateDoc, which reads dots as a path.
  // `riderAssignment` is a plain key, so the whole assignment is replaced, while
  // `riderOffers.<uid>.status` touches one leaf and keeps the offer's other fields. Passed to
  // setDoc, the dotted keys would become literal field names containing dots.
  const update: Record<string, unknown> = {
    status: 'out_for_delivery',
    dispatchState: 'accepted',
    outForDeliveryAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
    riderAssignment: {
      riderUid: uid,
      riderId: uid,
      riderName: 'Rider',
      riderPhone: '',
      assignedBy: '',
      assignedAt: serverTimestamp(),
      status: 'accepted',
    },
    [`riderOffers.${uid}.status`]: 'accepted',
    [`riderOffers.${uid}.respondedAt`]: serverTimestamp(),
    riderOfferUids: [],
    riderOfferMinExpiresAt: null,
  };
  // Winning closes the offers of the other riders in the same write. For example, acceptBy(A, [B])
  // sets A's offer to "accepted" and B's to "cancelled", both stamped with the commit time. With
  // the default empty list only the winner's offer changes.
  for (const other of others) {
    update[`riderOffers.${other}.status`] = 'cancelled';
    update[`riderOffers.${other}.respondedAt`] = serverTimestamp();
  }
  return update;
}

/**
 * Builds one rider's answer without touching anyone else's offer. `status` is "rejected" for a
 * refusal or "expired" for a lapse. `extra` is spread last, so it can add order-level fields or
 * override the ones above it. Cases where the last open offer is answered pass BACK_TO_DISPATCH
 * through it, and cases where another offer stays open pass a new minimum expiry instead.
 */
function declineBy(uid: string, status = 'rejected', extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    [`riderOffers.${uid}.status`]: status,
    [`riderOffers.${uid}.respondedAt`]: serverTimestamp(),
    updatedAt: serverTimestamp(),
    ...extra,
  };
}

// The app's query of the rider's open offers: their offer key, and only orders still out on offer.
const myOffers = (db: Firestore, key: string, ...filters: QueryConstraint[]) =>
  getDocs(
    query(
      collectionGroup(db, 'orders'),
      where('riderOfferUids', 'array-contains', key),
      where('status', '==', 'ready'),
      where('dispatchState', '==', 'offer_pending'),
      ...filters,
    ),
  );

// The last open offer answered: the order goes back to dispatch with no one listed.
const BACK_TO_DISPATCH = { dispatchState: 'unassigned', riderOfferUids: [], riderOfferMinExpiresAt: null };

// The app's queries of the rider's orders, by the filters it uses.
const myOrders = (db: Firestore, uid: string, ...filters: QueryConstraint[]) =>
  getDocs(query(collectionGroup(db, 'orders'), where('riderAssignment.riderUid', '==', uid), ...filters));
/**
 * Rules are not filters: Firestore refuses a query outright unless its own conditions prove that
 * every possible result is readable. The uid condition added by `myOrders` supplies that proof.
 * When B asks for A's orders the answer is therefore a refusal, not an empty list, and the denied
 * cases count on this.
 */
const activeOrders = (db: Firestore, uid: string) =>
  myOrders(db, uid, where('status', 'in', ['ready', 'out_for_delivery', 'accepted']));
/**
 * Only finished orders, newest first, at most 20. Sorting on `createdAt` also leaves out any order
 * lacking that field, as Firestore does for every field it sorts by.
 */
const orderHistory = (db: Firestore, uid: string) =>
  myOrders(db, uid, where('status', 'in', ['delivered', 'cancelled']), orderBy('createdAt', 'desc'), limit(20));
/**
 * The day is a half-open range: midnight on the 23rd is included and midnight on the 24th is not,
 * so a delivery on the boundary belongs to one day only. The strings carry no zone, so both ends
 * are read in the local time of the machine. The dates are fixed, which keeps the query the same
 * whenever the suite runs.
 */
const deliveredToday = (db: Firestore, uid: string) =>
  myOrders(
    db,
    uid,
    where('status', '==', 'delivered'),
    where('deliveredAt', '>=', Timestamp.fromDate(new Date('2026-12-23T00:00:00'))),
    where('deliveredAt', '<', Timestamp.fromDate(new Date('2026-12-24T00:00:00'))),
  );

// The wallet's queries of the rider's credited earnings.
const earnings = (db: Firestore, uid: string, ...rest: QueryConstraint[]) =>
  getDocs(
    query(
      collection(db, 'riderWalletTransactions'),
      where('riderUid', '==', uid),
      where('type', '==', 'delivery_earning'),
      where('status', '==', 'credited'),
      ...rest,
    ),
  );
/**
 * Has a start but no upper end, unlike `deliveredToday`: everything credited from that midnight
 * onwards counts. Being built on `earnings`, it always carries the owner, type and status
 * conditions as well.
 */
const earnedToday = (db: Firestore, uid: string) =>
  earnings(db, uid, where('creditedAt', '>=', Timestamp.fromDate(new Date('2026-12-23T00:00:00'))));
/**
 * Shares its owner condition with `earnedToday`, so the two should be allowed or refused together.
 * It differs in having no date range, sorting by credit time and stopping at 20 entries.
 */
const earningHistory = (db: Firestore, uid: string) => earnings(db, uid, orderBy('creditedAt', 'desc'), limit(20));

/**
 * The owner condition is what makes the list provable to the rules; the order and the cap of 100
 * only shape the result.
 */
const requestsOf = (db: Firestore, uid: string) =>
  getDocs(query(collection(db, 'riderSettlementRequests'), where('riderUid', '==', uid), orderBy('createdAt', 'desc'), limit(100)));
/**
 * Narrows by restaurant with two equality conditions and sets neither an order nor a cap. The
 * restaurant alone would not do, because requests by other riders could then match.
 */
const requestsAt = (db: Firestore, uid: string, restaurantId: string) =>
  getDocs(query(collection(db, 'riderSettlementRequests'), where('riderUid', '==', uid), where('restaurantId', '==', restaurantId)));
/**
 * Nothing in this query names a rider, only the order. Permission therefore has to follow from
 * something other than the filter, and the cases check both sides with the same call on
 * ORDERS.cash: allowed to A, refused to B and to a caller who is not signed in.
 */
const paymentRecordsOf = (db: Firestore, orderId: string) =>
  getDocs(query(collection(db, 'transactions'), where('orderId', '==', orderId)));

/**
 * Returns the collection reference, not its contents, so the same helper serves for queries and
 * for picking one notice with `doc`. The uid is separate from the signed-in user, which lets a
 * case point B at A's notices.
 */
const notices = (db: Firestore, uid: string) => collection(db, 'users', uid, 'notifications');
/**
 * A function, so each call yields a fresh map that a case can spread and extend. The timestamps
 * are placeholders filled in at commit, and rules see them as the request time, which is how they
 * can tell a server-stamped time from one chosen on the phone.
 */
const READ = () => ({ isRead: true, readAt: serverTimestamp(), updatedAt: serverTimestamp() });

// The account writes of the presence switch and its position reports.
const GOING_ONLINE = () => ({
  isOnline: true,
  onlineSince: serverTimestamp(),
  lastOfflineAt: null,
  'deliveryPresence.status': 'online',
  'deliveryPresence.lastSeenAt': serverTimestamp(),
  updatedAt: serverTimestamp(),
});
/**
 * The counterpart of GOING_ONLINE: the two times swap roles, one cleared to null and the other
 * stamped. The last position is removed with deleteField, not set to null, so an offline rider has
 * no location key left. Dotted paths keep the rest of the presence map in place.
 */
const GOING_OFFLINE = () => ({
  isOnline: false,
  onlineSince: null,
  lastOfflineAt: serverTimestamp(),
  'deliveryPresence.status': 'offline',
  'deliveryPresence.location': deleteField(),
  'deliveryPresence.lastSeenAt': serverTimestamp(),
  updatedAt: serverTimestamp(),
});
/**
 * Replaces the whole location map on each report, so no field of an earlier position lingers,
 * while status and last-seen time are written as single leaves. This is the position on the
 * rider's account; the one shared on an order is POSITION_ON_ORDER.
 */
const POSITION_ONLINE = () => ({
  isOnline: true,
  'deliveryPresence.status': 'online',
  'deliveryPresence.location': { lat: 12.9, lng: 77.6, accuracy: 12, updatedAt: serverTimestamp(), source: 'delivery_app' },
  'deliveryPresence.lastSeenAt': serverTimestamp(),
  updatedAt: serverTimestamp(),
});
/**
 * The position kept on an order, with a "status" that the account's version lacks and without its
 * accuracy. A denied case spreads `riderLocation` and adds one extra key, so this map must remain
 * acceptable on its own or that case would no longer show that the extra key is what is refused.
 */
const POSITION_ON_ORDER = () => ({
  riderLocation: { lat: 12.9, lng: 77.6, source: 'delivery_app', status: 'active', updatedAt: serverTimestamp() },
});
/**
 * The installation id matches the document id `inst_1` used in the allowed cases. These write it
 * with merge, so registering again refreshes the same document, and switching off can reuse the
 * map with `token` replaced by deleteField, which setDoc accepts only when merging.
 */
const DEVICE = () => ({
  installationId: 'inst_1',
  token: 'push-token-1',
  platform: 'android',
  app: 'delivery',
  notificationsEnabled: true,
  lastSeenAt: serverTimestamp(),
  updatedAt: serverTimestamp(),
});
/**
 * The same map is sent by A, by B and by nobody signed in, always at A's account. Since only the
 * caller changes, a difference in outcome comes from who is asking and not from the fields.
 */
const PROFILE = () => ({ displayName: 'Ravi', isDeliveryRider: true, email: 'ravi@example.com', updatedAt: serverTimestamp() });

/** The cash step of a cash order as the app writes it, before it is delivered. */
function recordCash(db: Firestore, uid: string) {
  // The exact-cash case: 450 was due, 450 was received and 450 is the net, so no change was handed
  // back. `settledBy` is the caller's uid. The map replaces any earlier `cashSettlement` as a
  // whole, and the order's status is left alone because delivery is a separate, later write.
  return updateDoc(doc(db, 'orders', ORDERS.cash), {
    paymentStatus: 'completed',
    cashSettlement: { cashTargetAmount: 450, cashReceived: 450, netCashCollected: 450, settledBy: uid, settledAt: serverTimestamp() },
    updatedAt: serverTimestamp(),
  });
}

/** The credit transaction of a first delivery: entry, wallet totals, order, in one commit. */
function creditDelivery(
  db: Firestore,
  uid: string,
  orderId: string,
  {
    amount = 40,
    snapshotAmount = amount,
    totalEarnedGrowth = amount,
    wallet = WALLET_A,
    cash = false,
    cashRetainedGrowth = cash ? amount : 0,
  }: {
    /**
     * The rider's pay for the delivery. The two figures below it follow this value unless a case
     * sets them, so by default the entry, the order's snapshot and the wallet all agree.
     */
    amount?: number;
    /**
     * The pay as stated on the order. Setting it apart makes the order and the entry disagree: `{
     * amount: 900, snapshotAmount: 40 }` claims 900 in the wallet entry while the order says 40.
     */
    snapshotAmount?: number;
    /**
     * How much the wallet's total rises. With the default pay of 40, passing 4000 builds a wallet
     * that grows by 3960 more than the entry explains.
     */
    totalEarnedGrowth?: number;
    /**
     * The totals the growth is added to. They are not read from the database, so a caller whose
     * seeded wallet differs from WALLET_A must pass its own figures, or the write will also change
     * totals unrelated to this credit.
     */
    wallet?: typeof WALLET_A;
    /**
     * Switches between the two ways of paying: it decides who owes whom, the payment method on the
     * entry and the default of the next field.
     */
    cash?: boolean;
    /**
     * Defaults to the pay for a cash order and to 0 otherwise. Destructuring defaults are
     * evaluated in order, so this one may use `cash` and `amount` only because they are listed
     * before it.
     */
    cashRetainedGrowth?: number;
  } = {},
) {
  // The id is derived from the order and the rider, not generated, so one rider can have only one
  // credit document per order. It does three jobs in the batch: the entry's document id, the end
  // of the wallet's `lastEntry` path and the `transactionId` on the order. All three have to match
  // for the writes to refer to each other.
  const creditId = `delivery_earning:${orderId}:${uid}`;
  // Paid in cash the rider keeps their pay out of the cash and owes the restaurant the rest.
  const owedToRider = cash ? 0 : amount;
  // With the default pay of 40, a cash order gives 0 owed to the rider, 450 - 40 = 410 owed by the
  // rider and a net of -410. A UPI order gives 40, 0 and a net of 40. The 450 has to stay equal to
  // the cash figure in `recordCash`, which is not passed in.
  const owedByRider = cash ? 450 - amount : 0;
  // A batch applies completely or not at all, and one refused write refuses the whole commit.
  // Rules can also look at the state as it would be after the batch, so each of the three
  // documents can be judged against the other two.
  const batch = writeBatch(db);
  // The ledger entry. Expected and collected amounts equal the pay, and the entry starts as
  // credited to the rider but still waiting for settlement with the restaurant. There is no merge
  // here, so the document holds exactly these fields.
  batch.set(doc(db, 'riderWalletTransactions', creditId), {
    riderUid: uid,
    restaurantId: 'r1',
    orderId,
    type: 'delivery_earning',
    amount,
    expectedAmount: amount,
    collectedAmount: amount,
    status: 'credited',
    settlementStatus: 'pending_settlement',
    paymentMethod: cash ? 'cash' : 'upi',
    restaurantOwesRider: owedToRider,
    riderOwesRestaurant: owedByRider,
    netSettlementAmount: owedToRider - owedByRider,
    createdAt: serverTimestamp(),
    creditedAt: serverTimestamp(),
  });
  // Only the total earned always follows the pay. The pending balance rises by what the restaurant
  // owes: 40 for UPI, 0 for cash, where the retained-cash total rises by 40 instead. The spendable
  // `balance` keeps its starting value, since it grows at payout. `lastEntry` names the entry that
  // justifies the change. Merging keeps account fields and wallet keys that are not listed.
  batch.set(
    doc(db, 'users', uid),
    {
      wallet: {
        ...wallet,
        totalEarned: wallet.totalEarned + totalEarnedGrowth,
        pendingSettlementBalance: wallet.pendingSettlementBalance + owedToRider,
        cashRetainedTotal: wallet.cashRetainedTotal + cashRetainedGrowth,
        lastEntry: `riderWalletTransactions/${creditId}`,
        updatedAt: serverTimestamp(),
      },
      updatedAt: serverTimestamp(),
    },
    { merge: true },
  );
  // Closes the order in the same commit as the money. The assignment status is a dotted path so
  // that the rider's uid and the other assignment fields survive. The snapshot is replaced as a
  // whole and takes `snapshotAmount`, the one place where the order may state a different pay from
  // the entry.
  batch.update(doc(db, 'orders', orderId), {
    status: 'delivered',
    deliveredAt: serverTimestamp(),
    'riderAssignment.status': 'completed',
    riderPayoutSnapshot: { transactionId: creditId, amount: snapshotAmount, status: 'pending_settlement' },
    updatedAt: serverTimestamp(),
  });
  // The promise is returned because the commit is where the rules are applied; the calls before it
  // only queue writes locally and cannot be refused.
  return batch.commit();
}

/**
 * `debit` is what leaves the wallet and `amount` is what the request asks for. They are equal
 * unless a case separates them: withdraw(db, A, 60, 5) asks for 60 and takes only 5. A negative
 * amount runs through the same sums, so a balance of 100 less -999899 comes out at 999999.
 */
function withdraw(db: Firestore, uid: string, amount: number, debit = amount) {
  // Calling `doc` on a collection makes the id locally without contacting the server. The id is
  // needed before the commit because the wallet's `lastEntry` has to name a request created in the
  // same batch.
  const reference = doc(collection(db, 'riderWithdrawalRequests'));
  // Request and debit travel together, so a refusal of either leaves neither a request without a
  // debit nor a debit without a request.
  const batch = writeBatch(db);
  batch.set(reference, {
    riderUid: uid,
    restaurantId: 'r1',
    amount,
    status: 'requested',
    payoutMethodId: '1',
    payoutMethodLabel: 'UPI',
    payoutMethodDetail: 'ravi@upi',
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  });
  // The debited money moves from both balance figures into the held figure. From a balance of 100,
  // a debit of 60 leaves 40 in each and 60 held. The held figure is set to the debit, not added to
  // an earlier hold, so the helper describes a wallet with no other withdrawal under way.
  batch.set(
    doc(db, 'users', uid),
    {
      wallet: {
        ...WALLET_A,
        balance: WALLET_A.balance - debit,
        withdrawableBalance: WALLET_A.balance - debit,
        heldWithdrawalBalance: debit,
        lastEntry: `riderWithdrawalRequests/${reference.id}`,
      },
    },
    { merge: true },
  );
  // The cases assert on this promise, so it must be passed back to them; a commit left unreturned
  // would let a case finish before the answer arrived.
  return batch.commit();
}

/** A settlement request as the app opens it: the request and the mark on each entry it holds. */
function openSettlement(
  db: Firestore,
  uid: string,
  ids: string[],
  { hold = ids, type = 'collect', status = type === 'collect' ? 'requested' : 'submitted', id = 'rs-new' }: { hold?: string[]; type?: string; status?: string; id?: string } = {},
) {
  // `ids` is what the request lists and `hold` is which entries get marked. Equal by default, they
  // can be split to build a request that holds nothing or lists an entry it does not hold. The
  // default status depends on the direction, "requested" for collect and "submitted" for deposit,
  // which works because `type` is destructured before `status`.
  const batch = writeBatch(db);
  // The amount assumes 40 per entry, so two entries ask for 80 and an empty list for 0. The
  // direction decides which details are filled: a deposit names the restaurant's UPI account and
  // carries proof of payment, while a collect names the rider's own payout method. The fields of
  // the other direction are written as empty text, so both kinds have the same set of keys.
  batch.set(doc(db, 'riderSettlementRequests', id), {
    riderUid: uid,
    restaurantId: 'r1',
    restaurantName: 'Dosa Hut',
    type,
    status,
    amount: 40 * ids.length,
    transactionIds: ids,
    upiId: type === 'deposit' ? 'dosahut@upi' : '',
    upiName: type === 'deposit' ? 'Dosa Hut' : '',
    payoutMethodLabel: type === 'collect' ? 'UPI' : '',
    payoutMethodDetail: type === 'collect' ? 'ravi@upi' : '',
    proofImageUrl: type === 'deposit' ? 'http://x/proof.png' : '',
    proofPublicId: type === 'deposit' ? 'proof_1' : '',
    rejectionReason: '',
    resolvedAt: null,
    resolvedBy: '',
    settlementBatchId: '',
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  });
  // Marking an entry with the request's id is how it is reserved, so that a second request cannot
  // claim it. The marks share the batch with the request, and one entry that may not be marked,
  // such as another rider's, brings the whole request down. `update` also requires each entry to
  // exist already.
  for (const entryId of hold) batch.update(doc(db, 'riderWalletTransactions', entryId), { openSettlementRequestId: id });
  // The outcome covers the request and every mark together. The caller cannot tell which of them
  // was refused, so a denied case should differ from an acceptable request in one respect only.
  return batch.commit();
}

/**
 * The rider's confirmation of a payout: request settled, the entries it paid marked settled and the
 * balance raised, in one commit.
 */
function confirmPayout(
  db: Firestore,
  uid: string,
  requestId: string,
  raise = 40,
  wallet = WALLET_A,
  withdrawable = wallet.balance + raise,
  settle: string[] = [CREDIT],
) {
  // The arguments are positional, so changing a late one means repeating the earlier ones: the
  // case with too high a withdrawable figure passes 40 and WALLET_A just to reach 9000. Left out,
  // `withdrawable` follows the new balance, so a raise of 500 lifts both figures equally.
  const batch = writeBatch(db);
  // Each paid entry gets the batch id "b1", the same one written to the request below, and the id
  // of the request that paid it, which ties the two records together in both directions. The owed
  // amounts are fixed at 40, matching one standard credit, so settling more entries does not
  // change `raise` by itself.
  for (const entryId of settle) {
    batch.update(doc(db, 'riderWalletTransactions', entryId), {
      settlementStatus: 'net_settled',
      settlementBatchId: 'b1',
      settledAt: serverTimestamp(),
      settledBy: uid,
      settlementRequestId: requestId,
      restaurantOwesRider: 40,
      riderOwesRestaurant: 0,
      netSettlementAmount: 40,
      updatedAt: serverTimestamp(),
    });
  }
  // The rider's confirmation is also what closes the request, so the resolved and verified fields
  // carry the same uid and the same commit time. The status moves to "settled" in the batch that
  // raises the balance, so the one cannot be stored without the other.
  batch.update(doc(db, 'riderSettlementRequests', requestId), {
    status: 'settled',
    settlementBatchId: 'b1',
    resolvedAt: serverTimestamp(),
    resolvedBy: uid,
    riderVerifiedAt: serverTimestamp(),
    riderVerifiedBy: uid,
    updatedAt: serverTimestamp(),
  });
  // Money moves from pending to spendable. The balance rises by `raise`, but pending always falls
  // by 40 and stops at zero, so a pending figure of 25 would become 0 and not -15. Because the two
  // are independent, a raise of 41 yields a wallet that is one rupee ahead of the payout.
  // `lastEntry` names the settled request as the reason for the change.
  batch.set(
    doc(db, 'users', uid),
    {
      wallet: {
        ...wallet,
        balance: wallet.balance + raise,
        withdrawableBalance: withdrawable,
        pendingSettlementBalance: Math.max(0, wallet.pendingSettlementBalance - 40),
        lastEntry: `riderSettlementRequests/${requestId}`,
      },
    },
    { merge: true },
  );
  // All three kinds of write are decided here at once. A balance that does not fit the payout
  // therefore also leaves the request and its entries as they were.
  return batch.commit();
}

/**
 * A case is a label for the test title, the caller and the operation. The operation takes the
 * database as an argument because no handle exists yet when the list is written; `table` creates
 * one inside the running test.
 */
type Case = [string, Who, (db: Firestore) => Promise<unknown>];

/**
 * Registers one test per case, so it has to be called directly inside a describe block and not
 * from within a test. Keeping allowed and refused cases side by side matters: rules that refused
 * everything would satisfy the second list alone, and rules that allowed everything the first.
 */
function table(allowed: Case[], denied: Case[]) {
  // Jest spreads each tuple over the callback's arguments and puts the label and the caller into
  // the title. assertSucceeds passes the operation's rejection on, so any error fails the case,
  // not just a refusal by the rules.
  it.each(allowed)('allows %s (%s)', async (_label, who, operation) => {
    await assertSucceeds(operation(as(who)));
  });
  // assertFails is stricter than expecting a rejection: it passes only when the error is a
  // permission refusal. A mistyped path or an invalid value that throws for another reason fails
  // the test and is not counted as a correct refusal.
  it.each(denied)('refuses %s (%s)', async (_label, who, operation) => {
    await assertFails(operation(as(who)));
  });
}

// A rider's account mixes fields the rider may edit with fields that belong to the platform, so
// the owner's access is decided field by field. Profile, vehicle, payout methods, presence and the
// rider flag are writable by the owner, while wallet figures, user type, uid, phone number and
// restaurant links are refused even to them. Another rider, or a caller without a sign-in, can
// neither read nor change the account.
describe('rider accounts', () => {
  // Many refusals come close to an allowed write and differ in one value, which shows that content
  // is checked as well as field names. An expiry of "01/02/2030" is accepted but "99999999" is
  // not; a name of five thousand characters, of one letter or of none is refused, while one in
  // another script passes. Times have to be the server's own: an online time from 2020 and a
  // position dated 2100 both fail.
  table(
    [
      ['reading their own account', A, (db) => getDoc(doc(db, 'users', A))],
      ['reading their own account inside a transaction', A, (db) => runTransaction(db, (t) => t.get(doc(db, 'users', A)))],
      ['flagging their account as a rider at sign-in', A, (db) => updateDoc(doc(db, 'users', A), { isDeliveryRider: true })],
      ['completing their profile', A, (db) => updateDoc(doc(db, 'users', A), PROFILE())],
      ['going online', A, (db) => updateDoc(doc(db, 'users', A), GOING_ONLINE())],
      ['reporting their position while online', A, (db) => updateDoc(doc(db, 'users', A), POSITION_ONLINE())],
      ['going offline', A, (db) => updateDoc(doc(db, 'users', A), GOING_OFFLINE())],
      ['saving their vehicle', A, (db) => updateDoc(doc(db, 'users', A), { vehicle: { type: 'bike' }, updatedAt: serverTimestamp() })],
      ['registering a device', A, (db) => setDoc(doc(db, 'users', A, 'devices', 'inst_1'), DEVICE(), { merge: true })],
      ['switching a device off and dropping its token', A, (db) => setDoc(doc(db, 'users', A, 'devices', 'inst_1'), { ...DEVICE(), notificationsEnabled: false, token: deleteField() }, { merge: true })],
      ['listing their notices newest first', A, (db) => getDocs(query(notices(db, A), orderBy('createdAt', 'desc')))],
      ['counting their unread notices', A, (db) => getDocs(query(notices(db, A), where('isRead', '==', false)))],
      ['marking a notice read', A, (db) => updateDoc(doc(notices(db, A), 'n1'), READ())],
      ['marking all their notices read in one batch', A, (db) => {
        // The app marks notices in a batch, and rules judge every write in it separately, so the
        // batch form needs its own case beside the single update.
        const batch = writeBatch(db);
        // Sends the same fields as the single-notice case, so the only thing that differs is the
        // way they are committed.
        batch.update(doc(notices(db, A), 'n1'), READ());
        // Returned so that `table` waits for the commit and asserts on its result.
        return batch.commit();
      }],
      ['saving their payout methods', A, (db) => updateDoc(doc(db, 'users', A), { payoutMethods: [{ id: '1', type: 'bank', label: 'SBI', detail: '••••5678', bankName: 'SBI', accountNumber: '912345678', ifsc: 'SBIN0001234', accountHolder: 'Ravi Kumar', isPrimary: true }], updatedAt: serverTimestamp() })],
      ['saving their personal details', A, (db) => updateDoc(doc(db, 'users', A), { displayName: 'Ravi', email: 'ravi@example.com', dateOfBirth: '01/01/1990', emergencyContact: { name: 'Asha', phone: '9811100002' }, updatedAt: serverTimestamp() })],
      ['a name in another script and a Bharat series registration', A, (db) => updateDoc(doc(db, 'users', A), { displayName: 'रवि कुमार', 'vehicle.number': '22 BH 1234 AB', 'vehicle.year': '2021', 'vehicle.rcExpiry': '01/02/2030', updatedAt: serverTimestamp() })],
      ['changing one field of their vehicle', A, (db) => updateDoc(doc(db, 'users', A), { 'vehicle.number': 'KA01AB1234', updatedAt: serverTimestamp() })],
    ],
    [
      ["reading another rider's account", B, (db) => getDoc(doc(db, 'users', A))],
      ['reading an account without signing in', null, (db) => getDoc(doc(db, 'users', A))],
      ["setting another rider's wallet to 999999", B, (db) => updateDoc(doc(db, 'users', A), { 'wallet.balance': 999999, 'wallet.totalEarned': 999999 })],
      ['setting their own wallet to 999999', A, (db) => updateDoc(doc(db, 'users', A), { 'wallet.balance': 999999 })],
      ['raising their own wallet naming an old entry', A, (db) => updateDoc(doc(db, 'users', A), { 'wallet.totalEarned': 999999, 'wallet.lastEntry': `riderWalletTransactions/${CREDIT}` })],
      ['making themselves an administrator', A, (db) => updateDoc(doc(db, 'users', A), { userType: 'admin' })],
      ['making a rider an administrator without signing in', null, (db) => updateDoc(doc(db, 'users', A), { userType: 'admin' })],
      ['setting a wallet to 999999 without signing in', null, (db) => updateDoc(doc(db, 'users', A), { 'wallet.balance': 999999, 'wallet.totalEarned': 999999 })],
      ["renaming another rider through the profile form", B, (db) => updateDoc(doc(db, 'users', A), PROFILE())],
      ['renaming a rider without signing in', null, (db) => updateDoc(doc(db, 'users', A), PROFILE())],
      ['taking another rider online', B, (db) => updateDoc(doc(db, 'users', A), GOING_ONLINE())],
      ["moving another rider's reported position", B, (db) => updateDoc(doc(db, 'users', A), POSITION_ONLINE())],
      ['linking themselves to a restaurant', A, (db) => updateDoc(doc(db, 'users', A), { 'deliveryRestaurantAccess.r9': { active: true, earningsEnabled: true } })],
      ['dropping the rider flag', A, (db) => updateDoc(doc(db, 'users', A), { isDeliveryRider: false })],
      ['creating an account', B, (db) => setDoc(doc(db, 'users', 'phone_919000000099'), { userType: 'user' })],
      ["registering a device under another rider", B, (db) => setDoc(doc(db, 'users', A, 'devices', 'inst_2'), { token: 't' })],
      ['registering a device without signing in', null, (db) => setDoc(doc(db, 'users', A, 'devices', 'inst_2'), DEVICE(), { merge: true })],
      ['writing themselves a notice', A, (db) => setDoc(doc(db, 'users', A, 'notifications', 'n2'), { title: 'x' })],
      ['rewriting the text of a notice while marking it read', A, (db) => updateDoc(doc(notices(db, A), 'n1'), { ...READ(), title: 'Bonus ₹5000' })],
      ["reading another rider's notices", B, (db) => getDocs(collection(db, 'users', A, 'notifications'))],
      ["counting another rider's unread notices", B, (db) => getDocs(query(notices(db, A), where('isRead', '==', false)))],
      ['listing notices without signing in', null, (db) => getDocs(query(notices(db, A), orderBy('createdAt', 'desc')))],
      ["marking another rider's notice read", B, (db) => updateDoc(doc(notices(db, A), 'n1'), READ())],
      ["changing another rider's payout methods", B, (db) => updateDoc(doc(db, 'users', A), { payoutMethods: [{ id: '1', type: 'upi', upiId: 'mallory@upi', isPrimary: true }] })],
      ['changing payout methods without signing in', null, (db) => updateDoc(doc(db, 'users', A), { payoutMethods: [] })],
      ['changing their own phone number', A, (db) => updateDoc(doc(db, 'users', A), { phoneNumber: '919000000002' })],
      ["changing the platform's copies of their name", A, (db) => updateDoc(doc(db, 'users', A), { name: 'Admin', fullName: 'Admin' })],
      ['changing the uid on their account', A, (db) => updateDoc(doc(db, 'users', A), { uid: B })],
      ['giving themselves a flag the app never writes', A, (db) => updateDoc(doc(db, 'users', A), { isVerified: true })],
      ['dropping the wallet so an older figure becomes the balance', A, (db) => updateDoc(doc(db, 'users', A), { wallet: deleteField() })],
      ['an e-mail that is no address', A, (db) => updateDoc(doc(db, 'users', A), { email: 'ravi@@example', updatedAt: serverTimestamp() })],
      ['a one-letter name', A, (db) => updateDoc(doc(db, 'users', A), { displayName: 'A', updatedAt: serverTimestamp() })],
      ['a birth date typed without slashes', A, (db) => updateDoc(doc(db, 'users', A), { dateOfBirth: '31022030', updatedAt: serverTimestamp() })],
      ['a registration that is no registration', A, (db) => updateDoc(doc(db, 'users', A), { 'vehicle.number': 'abc', updatedAt: serverTimestamp() })],
      ['an insurance expiry of 99999999', A, (db) => updateDoc(doc(db, 'users', A), { 'vehicle.insuranceExpiry': '99999999', updatedAt: serverTimestamp() })],
      ['an emergency phone of letters', A, (db) => updateDoc(doc(db, 'users', A), { emergencyContact: { name: 'Asha', phone: 'call me' } })],
      ['a 5,000-character name', A, (db) => updateDoc(doc(db, 'users', A), { displayName: 'R'.repeat(5000), updatedAt: serverTimestamp() })],
      ['an empty name', A, (db) => updateDoc(doc(db, 'users', A), { displayName: '', updatedAt: serverTimestamp() })],
      ['a name that is not text', A, (db) => updateDoc(doc(db, 'users', A), { displayName: { first: 'Ravi' } })],
      ['a vehicle field the form does not have', A, (db) => updateDoc(doc(db, 'users', A), { 'vehicle.verified': true })],
      ['a vehicle number that is not text', A, (db) => updateDoc(doc(db, 'users', A), { 'vehicle.number': 1234 })],
      ['an emergency contact with extra fields', A, (db) => updateDoc(doc(db, 'users', A), { emergencyContact: { name: 'Asha', phone: '9811100002', relation: 'x'.repeat(100000) } })],
      ['a payout list of 500 methods', A, (db) => updateDoc(doc(db, 'users', A), { payoutMethods: Array.from({ length: 500 }, (_, i) => ({ id: String(i) })) })],
      ['a presence status the app never writes', A, (db) => updateDoc(doc(db, 'users', A), { 'deliveryPresence.status': 'available_for_cash' })],
      ['a reported position with a text latitude', A, (db) => updateDoc(doc(db, 'users', A), { 'deliveryPresence.location': { lat: 'north', lng: 77.6, updatedAt: serverTimestamp(), source: 'delivery_app' } })],
      ['a reported position from the year 2100', A, (db) => updateDoc(doc(db, 'users', A), { 'deliveryPresence.location': { lat: 12.9, lng: 77.6, updatedAt: Timestamp.fromDate(new Date('2100-01-01')), source: 'delivery_app' } })],
      ['an online time of their own choosing', A, (db) => updateDoc(doc(db, 'users', A), { isOnline: true, onlineSince: Timestamp.fromDate(new Date('2020-01-01')) })],
    ],
  );
});

// B starts with a rejected document, while A's cases are first uploads, so the two riders cover
// both starting points. The rider supplies the images and the delivery status of the notification;
// the verdict is not theirs. They may return the document to "pending" with an empty reason by
// uploading again, but may not mark it verified or write a reason of their own.
describe('identity documents', () => {
  // The document id is fixed, so each rider has one such document and a new upload overwrites it.
  // The uid is passed apart from the database, which is how A can be aimed at B's document.
  const aadhaarOf = (db: Firestore, uid: string) => doc(db, 'deliveryPartners', uid, 'documents', 'aadhaar');
  // The allowed writes use merge, so each sends only the fields it is about and the rest of the
  // document stays. After such a write the rules still see the complete document, including the
  // status, so recording that a notification failed can be accepted without restating the upload.
  table(
    [
      ['reading their own document and its verdict', B, (db) => getDoc(aadhaarOf(db, B))],
      ['uploading again after a rejection', B, (db) => setDoc(aadhaarOf(db, B), { riderUid: B, frontUrl: 'http://x/f2.png', backUrl: 'http://x/b2.png', status: 'pending', rejectionReason: '', uploadBatchId: 'aadhaar_2_b', updatedAt: serverTimestamp() }, { merge: true })],
      ['recording that the reviewers were told', B, (db) => setDoc(aadhaarOf(db, B), { notificationStatus: 'sent', notificationError: '', notificationSentAt: serverTimestamp(), updatedAt: serverTimestamp() }, { merge: true })],
      ['recording that the reviewers could not be told', B, (db) => setDoc(aadhaarOf(db, B), { notificationStatus: 'failed', notificationError: 'Session expired', updatedAt: serverTimestamp() }, { merge: true })],
    ],
    [
      ['a first upload carrying a rejection reason', A, (db) => setDoc(aadhaarOf(db, A), { type: 'aadhaar', riderUid: A, status: 'pending', rejectionReason: 'Blurred photo' }, { merge: true })],
      ['verifying their own rejected document', B, (db) => updateDoc(aadhaarOf(db, B), { status: 'verified', rejectionReason: '' })],
      ['rewriting the rejection reason', B, (db) => updateDoc(aadhaarOf(db, B), { rejectionReason: 'Approved on the phone' })],
      ['handing the document to another rider', B, (db) => updateDoc(aadhaarOf(db, B), { riderUid: A })],
      ['deleting their document', B, (db) => deleteDoc(aadhaarOf(db, B))],
      ["reading another rider's document", A, (db) => getDoc(aadhaarOf(db, B))],
      ['reading a document without signing in', null, (db) => getDoc(aadhaarOf(db, B))],
      ['writing a notice for the reviewers', B, (db) => setDoc(doc(db, 'riderDocumentNotices', 'aadhaar_2_b'), { riderUid: B, documentType: 'aadhaar', uploadBatchId: 'aadhaar_2_b' })],
      ['changing a notice for the reviewers', B, (db) => updateDoc(doc(db, 'riderDocumentNotices', AADHAAR_B), { uploadedAtMs: 1 })],
      ['reading a notice for the reviewers', B, (db) => getDoc(doc(db, 'riderDocumentNotices', AADHAAR_B))],
    ],
  );
});

// Reading depends on the state of the offer, not on having once received it. A rider can read an
// order while their offer is open and within its time, or once the order is assigned to them;
// after a loss, a rejection or a lapse it is closed to them. Listing needs more: the query must
// name the rider's offer key and also say that the order is "ready" and "offer_pending", because
// the key alone could match orders already assigned to someone else.
describe('offers', () => {
  // Every answer to an offer is the server's to write: the rider's own accept, reject and lapse
  // from the phone are refused like anyone else's.
  table(
    [
      ['reading an order offered to them', A, (db) => getDoc(doc(db, 'orders', ORDERS.offered))],
      ['reading their open offer while another rider rejected theirs', A, (db) => getDoc(doc(db, 'orders', ORDERS.rejectedByB))],
      ['reading an offer inside a transaction', A, (db) => runTransaction(db, (t) => t.get(doc(db, 'orders', ORDERS.offeredToA)))],
      ['reading the order they won', A, (db) => getDoc(doc(db, 'orders', ORDERS.taken))],
      ['reading their delivered order', A, (db) => getDoc(doc(db, 'orders', ORDERS.done))],
      ['listing their offers as the app does', A, (db) => myOffers(db, KEY_A)],
      ['listing their offers as the app does', B, (db) => myOffers(db, KEY_B)],
      ['reading an offer with no times (it never lapses)', A, (db) => getDoc(doc(db, 'orders', ORDERS.offeredUntimed))],
      ['reading the order they were assigned by a system that left the offers open', C, (db) => getDoc(doc(db, 'orders', ORDERS.assignedLeavingOffers))],
      ['listing their active orders', A, (db) => activeOrders(db, A)],
      ['listing their assigned orders without a status filter', A, (db) => myOrders(db, A)],
      ['finding the order they are carrying', A, (db) => myOrders(db, A, where('status', '==', 'out_for_delivery'))],
      ['listing their order history', A, (db) => orderHistory(db, A)],
      ["counting today's deliveries", A, (db) => deliveredToday(db, A)],
      ['finding which offer notices name orders they won', A, (db) => myOrders(db, A, where('orderId', 'in', ['1042', 1042]))],
    ],
    [
      ['accepting their own open offer from the phone', A, (db) => updateDoc(doc(db, 'orders', ORDERS.offered), acceptBy(A, [B]))],
      ['rejecting their own offer from the phone', A, (db) => updateDoc(doc(db, 'orders', ORDERS.offered), declineBy(A, 'rejected', { riderOfferMinExpiresAt: Timestamp.fromMillis(1798000000000) }))],
      ['rejecting the last open offer from the phone', A, (db) => updateDoc(doc(db, 'orders', ORDERS.offeredToA), declineBy(A, 'rejected', BACK_TO_DISPATCH))],
      ['letting their own offer lapse from the phone', A, (db) => updateDoc(doc(db, 'orders', ORDERS.expired), declineBy(A, 'expired', BACK_TO_DISPATCH))],
      ['marking only their own offer rejected', A, (db) => updateDoc(doc(db, 'orders', ORDERS.offered), { [`riderOffers.${A}.status`]: 'rejected' })],
      ["emptying the offer list while another rider's offer is open", A, (db) => updateDoc(doc(db, 'orders', ORDERS.offered), { riderOfferUids: [] })],
      ['taking only their own uid off the offer list', A, (db) => updateDoc(doc(db, 'orders', ORDERS.offered), { riderOfferUids: [B] })],
      ['handing the order back to dispatch', A, (db) => updateDoc(doc(db, 'orders', ORDERS.offered), { dispatchState: 'unassigned' })],
      ['setting the order out for delivery', A, (db) => updateDoc(doc(db, 'orders', ORDERS.offered), { status: 'out_for_delivery' })],
      ['writing their name into the assignment of their order', A, (db) => updateDoc(doc(db, 'orders', ORDERS.onTheRoad), { 'riderAssignment.riderName': 'Someone Else', 'riderAssignment.riderPhone': '919000000002' })],
      ["writing another rider's name and phone into the assignment", A, (db) => updateDoc(doc(db, 'orders', ORDERS.offered), { ...acceptBy(A, [B]), riderAssignment: { riderUid: A, riderId: A, riderName: 'Rider B', riderPhone: '919000000002', status: 'accepted' } })],
      ["marking another rider's offer accepted", A, (db) => updateDoc(doc(db, 'orders', ORDERS.offered), { [`riderOffers.${B}.status`]: 'accepted' })],
      ['accepting after expiry by the server clock', A, (db) => updateDoc(doc(db, 'orders', ORDERS.expired), acceptBy(A))],
      ['accepting an offer made to someone else', B, (db) => updateDoc(doc(db, 'orders', ORDERS.offeredToA), acceptBy(B))],
      ['accepting an offer already taken', B, (db) => updateDoc(doc(db, 'orders', ORDERS.taken), acceptBy(B))],
      ['assigning a ready order to themselves', A, (db) => updateDoc(doc(db, 'orders', ORDERS.unoffered), { 'riderAssignment.riderUid': A, 'riderAssignment.status': 'accepted' })],
      ['assigning an order without signing in', null, (db) => updateDoc(doc(db, 'orders', ORDERS.unoffered), { 'riderAssignment.riderUid': A, 'riderAssignment.status': 'accepted' })],
      ['accepting without signing in', null, (db) => updateDoc(doc(db, 'orders', ORDERS.offered), acceptBy(A, [B]))],
      ["rejecting another rider's offer", A, (db) => updateDoc(doc(db, 'orders', ORDERS.offered), declineBy(B))],
      ['the notice of their answer to an offer', A, (db) => addDoc(collection(db, 'adminNotifications'), { restaurantId: 'r1', type: 'order', subType: 'delivery_rider_response', priority: 'high', title: 'Delivery Accepted', message: 'Rider accepted delivery order #1042.', actionUrl: '/admin/orders?orderId=1042', actionLabel: 'View Order', isRead: false, isDismissed: false, createdAtMs: 1798000000000, createdAt: serverTimestamp(), metadata: { orderId: '1042' } })],
      ['reading an order offered to others', B, (db) => getDoc(doc(db, 'orders', ORDERS.offeredToA))],
      ['reading their offer once its time has passed, still pending on the order', A, (db) => getDoc(doc(db, 'orders', ORDERS.expired))],
      ['reading their offer 60 s after it was made when it names no expiry', A, (db) => getDoc(doc(db, 'orders', ORDERS.offeredLapsedByStart))],
      ['reading an order assigned to another rider by a system that left the offers open', A, (db) => getDoc(doc(db, 'orders', ORDERS.assignedLeavingOffers))],
      ['reading an order assigned to another rider while still "ready", offers left open', B, (db) => getDoc(doc(db, 'orders', ORDERS.assignedReadyLeavingOffers))],
      ['listing orders assigned to another rider by their offer key, offers left open', A, (db) => getDocs(query(collectionGroup(db, 'orders'), where('riderOfferUids', 'array-contains', KEY_A), where('status', '==', 'accepted')))],
      ['listing their offers without saying "still out on offer"', A, (db) => getDocs(query(collectionGroup(db, 'orders'), where('riderOfferUids', 'array-contains', KEY_A)))],
      ['listing offers by their uid', A, (db) => myOffers(db, A)],
      ['reading an order offered under their uid, from before offer keys', A, (db) => getDoc(doc(db, 'orders', ORDERS.offeredByUid))],
      ["listing another rider's offers by that rider's offer key", B, (db) => myOffers(db, KEY_A)],
      ['listing offers under an empty key', A, (db) => myOffers(db, '')],
      ['reading an order whose offer they lost', B, (db) => getDoc(doc(db, 'orders', ORDERS.taken))],
      ['reading an order whose offer they rejected while another is open', B, (db) => getDoc(doc(db, 'orders', ORDERS.rejectedByB))],
      ['listing every order they were ever offered', B, (db) => getDocs(query(collectionGroup(db, 'orders'), where(`riderOffers.${B}.status`, 'in', ['pending', 'accepted', 'rejected', 'expired', 'cancelled'])))],
      ['listing the orders whose offer they lost', B, (db) => getDocs(query(collectionGroup(db, 'orders'), where(`riderOffers.${B}.status`, '==', 'cancelled')))],
      ['reading an order without signing in', null, (db) => getDoc(doc(db, 'orders', ORDERS.offered))],
      ["listing another rider's offers", B, (db) => getDocs(query(collectionGroup(db, 'orders'), where('riderOfferUids', 'array-contains', A)))],
      ['listing offers without signing in', null, (db) => myOffers(db, KEY_A)],
      ["listing another rider's active orders", B, (db) => activeOrders(db, A)],
      ['listing active orders without signing in', null, (db) => activeOrders(db, A)],
      ["listing another rider's order history", B, (db) => orderHistory(db, A)],
      ["counting another rider's deliveries today", B, (db) => deliveredToday(db, A)],
      ["finding which of another rider's offer notices name orders they won", B, (db) => myOrders(db, A, where('orderId', 'in', ['1042', 1042]))],
      ['finding orders won among offer notices without signing in', null, (db) => myOrders(db, A, where('orderId', 'in', ['1042', 1042]))],
      ["reading another rider's delivered order", B, (db) => getDoc(doc(db, 'orders', ORDERS.done))],
      ['listing every order', A, (db) => getDocs(collectionGroup(db, 'orders'))],
      ['deleting an order', A, (db) => deleteDoc(doc(db, 'orders', ORDERS.onTheRoad))],
      ['deleting an order without signing in', null, (db) => deleteDoc(doc(db, 'orders', ORDERS.onTheRoad))],
      ['creating an order', A, (db) => setDoc(doc(db, 'orders', 'fake'), { status: 'ready', riderAssignment: { riderUid: A } })],
    ],
  );

  // Every order a rider may read while offered or after winning names the other riders only by
  // offer keys: no uid, and so no number, of anyone else.
  it.each<[string, Who, string, string]>([
    ['an order offered to both', B, ORDERS.offered, '9000000001'],
    ['an order offered to both', A, ORDERS.offered, '9000000002'],
    ['the order another rider lost to them', A, ORDERS.taken, '9000000002'],
  ])('%s, as read by %s, holds no trace of the other rider', async (_label, who, orderId, otherNumber) => {
    // assertSucceeds hands back the result of the read, so the same call proves that access is
    // allowed and supplies the data to inspect.
    const snapshot = await assertSucceeds(getDoc(doc(as(who), 'orders', orderId)));
    // The listing is checked as well as the single read, since it returns whole orders too. Each
    // rider may only query by their own key, so the key has to follow `who`; the other rider's
    // would be refused.
    const listed = await assertSucceeds(myOffers(as(who), who === A ? KEY_A : KEY_B));
    // Turning everything into one text searches all depths at once, keys as well as values. That
    // matters because offers are stored in a map whose keys identify riders, and a check of
    // selected fields would miss a number used as a key.
    const text = JSON.stringify([snapshot.data(), listed.docs.map((entry) => entry.data())]);
    // Guards the next check against passing for lack of data. If the reads came back empty, no
    // number could be found in them, so some text from the offers has to be present first.
    expect(text).toContain('rk');
    // The number is given without a country code, so it is also found inside longer forms:
    // searching for 9000000001 matches 919000000001 and a uid that ends in those digits.
    expect(text).not.toContain(otherNumber);
  });
});

// The line runs between position and money. The rider's phone may report where the rider is and
// read what was earned, but marking the order delivered, recording cash, writing the credit and
// touching payment records are refused even to the rider carrying the order. The whole credit
// batch is refused when its figures agree, and the variants with figures that disagree are refused
// as well.
describe('delivery and the earning credit', () => {
  // Tracking follows the order's progress. Starting it and sharing a position work while the order
  // is on the road, but a position is refused before it leaves the restaurant and after delivery.
  // Stopping is still allowed on a delivered or cancelled order, provided the position is deleted
  // in the same write. Looking up a credit that does not exist yet is allowed too, so the app can
  // find out whether a delivery has been credited.
  table(
    [
      ['listing the payment records of their order', A, (db) => paymentRecordsOf(db, ORDERS.cash)],
      ['starting to track their order', A, (db) => updateDoc(doc(db, 'orders', ORDERS.onTheRoad), { 'riderTracking.status': 'starting', 'riderTracking.startedAt': serverTimestamp(), 'riderTracking.lastAttemptAt': serverTimestamp() })],
      ['sharing their position on their order', A, (db) => updateDoc(doc(db, 'orders', ORDERS.onTheRoad), POSITION_ON_ORDER())],
      ['stopping the tracking of an order they delivered', A, (db) => updateDoc(doc(db, 'orders', ORDERS.done), { riderLocation: deleteField(), 'riderTracking.status': 'stopped', 'riderTracking.stoppedAt': serverTimestamp() })],
      ['stopping the tracking of an order with no tracking state yet', A, (db) => updateDoc(doc(db, 'orders', ORDERS.cancelled), { riderLocation: deleteField(), 'riderTracking.status': 'stopped', 'riderTracking.stoppedAt': serverTimestamp() })],
      ['reading their own earnings', A, (db) => getDocs(query(collection(db, 'riderWalletTransactions'), where('riderUid', '==', A)))],
      ["summing today's earnings", A, (db) => earnedToday(db, A)],
      ['listing their earnings newest first', A, (db) => earningHistory(db, A)],
      ['reading the credit of their delivery', A, (db) => getDoc(doc(db, 'riderWalletTransactions', CREDIT))],
      ['looking up the credit of a delivery not yet credited', A, (db) => getDoc(doc(db, 'riderWalletTransactions', `delivery_earning:${ORDERS.onTheRoad}:${A}`))],
    ],
    [
      ['crediting their own delivery from the phone', A, (db) => creditDelivery(db, A, ORDERS.onTheRoad)],
      ['crediting a delivery into an older wallet from the phone', C, (db) => creditDelivery(db, C, ORDERS.onTheRoadC)],
      ['marking their order delivered from the phone', A, (db) => updateDoc(doc(db, 'orders', ORDERS.onTheRoad), { status: 'delivered', deliveredAt: serverTimestamp(), 'riderAssignment.status': 'completed', updatedAt: serverTimestamp() })],
      ['recording the cash of their order from the phone', A, (db) => updateDoc(doc(db, 'orders', ORDERS.cash), { paymentStatus: 'completed', cashSettlement: { cashReceived: 450, settledBy: A, settledAt: serverTimestamp() }, updatedAt: serverTimestamp() })],
      ['recording cash and crediting a cash order from the phone', A, async (db) => {
        // The cash step is a commit of its own and has to be finished before the credit is
        // attempted. Because it is awaited, a refusal here rejects the case at once and the credit
        // batch is not sent.
        await recordCash(db, A);
        // `cash: true` switches the batch to the cash figures: nothing owed to the rider, 410 owed
        // by them and 40 added to the cash they have kept.
        await creditDelivery(db, A, ORDERS.cash, { cash: true });
      }],
      ['rewriting the payout snapshot of their delivered order', A, (db) => updateDoc(doc(db, 'orders', ORDERS.done), { status: 'delivered', deliveredAt: serverTimestamp(), 'riderAssignment.status': 'completed', updatedAt: serverTimestamp(), riderPayoutSnapshot: { transactionId: CREDIT, amount: 40, collectedAmount: 40, status: 'pending_settlement' } })],
      ["marking their order's payment record paid from the phone", A, (db) => updateDoc(doc(db, 'transactions', 't-cash'), { paymentStatus: 'completed', paymentMethod: 'cash', cashSettlement: { cashReceived: 450, settledBy: A, settledAt: serverTimestamp() }, paidAt: serverTimestamp(), updatedAt: serverTimestamp() })],
      ['a fake earning credit without a delivery', A, (db) => setDoc(doc(db, 'riderWalletTransactions', `delivery_earning:${ORDERS.onTheRoad}:${A}`), { riderUid: A, orderId: ORDERS.onTheRoad, restaurantId: 'r1', type: 'delivery_earning', status: 'credited', amount: 5000 })],
      ['a fake earning credit without signing in', null, (db) => setDoc(doc(db, 'riderWalletTransactions', `delivery_earning:${ORDERS.onTheRoad}:${A}`), { riderUid: A, orderId: ORDERS.onTheRoad, restaurantId: 'r1', type: 'delivery_earning', status: 'credited', amount: 5000 })],
      ['a cash credit that hides the cash the rider kept', A, async (db) => {
        // The same opening step as in the plain cash case, so that the two sequences differ only
        // in the wallet figures of the second write.
        await recordCash(db, A);
        // Overrides the growth that would otherwise default to 40. The entry then says the rider
        // kept 40 out of the cash, while the wallet's retained-cash total does not move.
        await creditDelivery(db, A, ORDERS.cash, { cash: true, cashRetainedGrowth: 0 });
      }],
      ['a snapshot refreshed to more than the existing credit', A, (db) => updateDoc(doc(db, 'orders', ORDERS.done), { status: 'delivered', 'riderAssignment.status': 'completed', riderPayoutSnapshot: { transactionId: CREDIT, amount: 900 } })],
      ['a credit larger than the snapshot', A, (db) => creditDelivery(db, A, ORDERS.onTheRoad, { amount: 900, snapshotAmount: 40 })],
      ['wallet totals raised beyond the credit', A, (db) => creditDelivery(db, A, ORDERS.onTheRoad, { totalEarnedGrowth: 4000 })],
      ["a first credit that writes an older wallet's withdrawable figure away", C, (db) => creditDelivery(db, C, ORDERS.onTheRoadC, { wallet: { ...WALLET_A, balance: 0, withdrawableBalance: 0 } })],
      ["a credit for another rider's order", B, (db) => creditDelivery(db, B, ORDERS.onTheRoad, { wallet: WALLET_A })],
      ['delivering a cancelled order', A, (db) => updateDoc(doc(db, 'orders', ORDERS.cancelled), { status: 'delivered', 'riderAssignment.status': 'completed' })],
      ["delivering another rider's order", B, (db) => updateDoc(doc(db, 'orders', ORDERS.onTheRoad), { status: 'delivered', 'riderAssignment.status': 'completed' })],
      ['delivering a cash order before the cash', A, (db) => updateDoc(doc(db, 'orders', ORDERS.cash), { status: 'delivered', 'riderAssignment.status': 'completed' })],
      ["recording cash on another rider's order", B, (db) => updateDoc(doc(db, 'orders', ORDERS.cash), { paymentStatus: 'completed', cashSettlement: { settledBy: B } })],
      ["marking another rider's payment record paid", B, (db) => updateDoc(doc(db, 'transactions', 't-cash'), { paymentStatus: 'completed', paymentMethod: 'cash' })],
      ["listing the payment records of another rider's order", B, (db) => paymentRecordsOf(db, ORDERS.cash)],
      ['listing payment records without signing in', null, (db) => paymentRecordsOf(db, ORDERS.cash)],
      ["sharing a position on another rider's order", B, (db) => updateDoc(doc(db, 'orders', ORDERS.onTheRoad), POSITION_ON_ORDER())],
      ['a 900 KB tracking state on their delivered order', A, (db) => updateDoc(doc(db, 'orders', ORDERS.done), { riderTracking: { status: 'starting', note: 'x'.repeat(900 * 1024) } })],
      ['a tracking state of their own making on their order', A, (db) => updateDoc(doc(db, 'orders', ORDERS.onTheRoad), { 'riderTracking.status': 'arrived', 'riderTracking.startedAt': serverTimestamp() })],
      ['a tracking start dated 2100', A, (db) => updateDoc(doc(db, 'orders', ORDERS.onTheRoad), { 'riderTracking.status': 'starting', 'riderTracking.startedAt': Timestamp.fromDate(new Date('2100-01-01')) })],
      ['a position with a text latitude', A, (db) => updateDoc(doc(db, 'orders', ORDERS.onTheRoad), { riderLocation: { lat: 'north', lng: 77.6, source: 'delivery_app', status: 'active', updatedAt: serverTimestamp() } })],
      ['a position dated 2100', A, (db) => updateDoc(doc(db, 'orders', ORDERS.onTheRoad), { riderLocation: { lat: 12.9, lng: 77.6, source: 'delivery_app', status: 'active', updatedAt: Timestamp.fromDate(new Date('2100-01-01')) } })],
      ['a position with a field of its own', A, (db) => updateDoc(doc(db, 'orders', ORDERS.onTheRoad), { riderLocation: { ...POSITION_ON_ORDER().riderLocation, note: 'x'.repeat(1000) } })],
      ['a position on their order once it is delivered', A, (db) => updateDoc(doc(db, 'orders', ORDERS.done), POSITION_ON_ORDER())],
      ['a position on their order before it leaves the restaurant', A, (db) => updateDoc(doc(db, 'orders', ORDERS.atRestaurant), POSITION_ON_ORDER())],
      ['starting to track their cancelled order', A, (db) => updateDoc(doc(db, 'orders', ORDERS.cancelled), { 'riderTracking.status': 'starting', 'riderTracking.startedAt': serverTimestamp(), 'riderTracking.lastAttemptAt': serverTimestamp() })],
      ['a stop that leaves a position behind', A, (db) => updateDoc(doc(db, 'orders', ORDERS.done), { riderLocation: { lat: 1, lng: 1 }, 'riderTracking.status': 'stopped', 'riderTracking.stoppedAt': serverTimestamp() })],
      ["stopping the tracking of another rider's order", B, (db) => updateDoc(doc(db, 'orders', ORDERS.done), { riderLocation: deleteField(), 'riderTracking.status': 'stopped', 'riderTracking.stoppedAt': serverTimestamp() })],
      ['sharing a position without signing in', null, (db) => updateDoc(doc(db, 'orders', ORDERS.onTheRoad), POSITION_ON_ORDER())],
      ['changing an earning entry', A, (db) => updateDoc(doc(db, 'riderWalletTransactions', CREDIT), { amount: 4000 })],
      ['deleting an earning entry', A, (db) => deleteDoc(doc(db, 'riderWalletTransactions', CREDIT))],
      ["reading another rider's earnings", B, (db) => getDocs(query(collection(db, 'riderWalletTransactions'), where('riderUid', '==', A)))],
      ["summing another rider's earnings today", B, (db) => earnedToday(db, A)],
      ['listing earnings without signing in', null, (db) => earningHistory(db, A)],
      ["reading another rider's earning entry", B, (db) => getDoc(doc(db, 'riderWalletTransactions', CREDIT))],
    ],
  );
});

// The seeded requests stand for the stages of a settlement: "rs-open" has not been paid, "rs-sent"
// is waiting for the rider's confirmation and "rs-closed" is over. "rs-new" is a free id, and
// reading it is allowed although no document is there, so the app can check an id before using it.
// Riders can look at their own requests; opening, confirming, disputing and reopening from the
// phone are refused.
describe('settlement requests', () => {
  // The refusals change one element at a time around the helpers' defaults: who owns an entry,
  // which restaurant it belongs to, whether another request holds it and whether it is already
  // settled. The payout cases do the same with amounts. From a balance of 100 a payout of 40 leads
  // to 140, so a raise of 41 is one rupee too many, and writing 140 without settling the request
  // is refused as well.
  table(
    [
      ['reading a request id not yet taken', A, (db) => getDoc(doc(db, 'riderSettlementRequests', 'rs-new'))],
      ['listing their requests newest first', A, (db) => requestsOf(db, A)],
      ['finding their requests at a restaurant', A, (db) => requestsAt(db, A, 'r1')],
    ],
    [
      ['opening a collect request from the phone', A, (db) => openSettlement(db, A, [ENTRIES.free, ENTRIES.free2])],
      ['opening a deposit from the phone', A, (db) => openSettlement(db, A, [ENTRIES.heldClosed], { type: 'deposit' })],
      ['confirming a payout and raising the balance from the phone', A, (db) => confirmPayout(db, A, 'rs-sent')],
      ["listing another rider's requests", B, (db) => requestsOf(db, A)],
      ["finding another rider's requests at a restaurant", B, (db) => requestsAt(db, A, 'r1')],
      ['listing requests without signing in', null, (db) => requestsOf(db, A)],
      ['a request that holds none of its entries', A, (db) => openSettlement(db, A, [ENTRIES.free], { hold: [] })],
      ["a request holding another rider's entry", A, (db) => openSettlement(db, A, [ENTRIES.free, ENTRIES.otherRider])],
      ["a request listing another rider's entry it does not hold", A, (db) => openSettlement(db, A, [ENTRIES.free, ENTRIES.otherRider], { hold: [ENTRIES.free] })],
      ["a request holding another restaurant's entry", A, (db) => openSettlement(db, A, [ENTRIES.free, ENTRIES.otherRestaurant])],
      ['a request over an entry an open request holds', A, (db) => openSettlement(db, A, [ENTRIES.free, ENTRIES.heldOpen])],
      ['a request over a settled entry', A, (db) => openSettlement(db, A, [ENTRIES.settled])],
      ['a request opened as already settled', A, (db) => openSettlement(db, A, [ENTRIES.free], { status: 'settled' })],
      ["a request in another rider's name over their entries", B, (db) => openSettlement(db, A, [ENTRIES.free])],
      ['a request over no entries', A, (db) => openSettlement(db, A, [])],
      ['holding an entry for an existing open request', A, (db) => updateDoc(doc(db, 'riderWalletTransactions', ENTRIES.free), { openSettlementRequestId: 'rs-open' })],
      ['holding an entry for a request that does not exist', A, (db) => updateDoc(doc(db, 'riderWalletTransactions', ENTRIES.free), { openSettlementRequestId: 'rs-ghost' })],
      ['releasing an entry an open request holds', A, (db) => updateDoc(doc(db, 'riderWalletTransactions', ENTRIES.heldOpen), { openSettlementRequestId: '' })],
      ['reopening a closed request', A, (db) => updateDoc(doc(db, 'riderSettlementRequests', 'rs-closed'), { status: 'submitted', rejectionReason: '', updatedAt: serverTimestamp() })],
      ['reopening a closed request with a merge write', A, (db) => setDoc(doc(db, 'riderSettlementRequests', 'rs-closed'), { riderUid: A, status: 'submitted', transactionIds: [ENTRIES.heldClosed] }, { merge: true })],
      ["clearing a closed request's rejection reason", A, (db) => updateDoc(doc(db, 'riderSettlementRequests', 'rs-closed'), { rejectionReason: '' })],
      ['disputing a request the administrators have not paid', A, (db) => updateDoc(doc(db, 'riderSettlementRequests', 'rs-open'), { status: 'payment_disputed', disputedBy: A, updatedAt: serverTimestamp() })],
      ["confirming another rider's payout", B, (db) => confirmPayout(db, A, 'rs-sent')],
      ["disputing another rider's payout", B, (db) => updateDoc(doc(db, 'riderSettlementRequests', 'rs-sent'), { status: 'payment_disputed', disputedBy: B, updatedAt: serverTimestamp() })],
      ['raising the balance with a request not yet paid', A, (db) => confirmPayout(db, A, 'rs-open')],
      ['raising the balance by more than the payout', A, (db) => confirmPayout(db, A, 'rs-sent', 500)],
      ['raising the balance by one rupee more than the payout', A, (db) => confirmPayout(db, A, 'rs-sent', 41)],
      ['raising the balance naming a payout without settling it', A, (db) => updateDoc(doc(db, 'users', A), { 'wallet.balance': 140, 'wallet.lastEntry': 'riderSettlementRequests/rs-sent' })],
      ['a withdrawable figure above the balance on a payout', A, (db) => confirmPayout(db, A, 'rs-sent', 40, WALLET_A, 9000)],
    ],
  );
});

// Restaurants and their UPI details can be read by any rider who is signed in but changed by none,
// because payouts and deposits rely on them. Notices for administrators are closed to riders in
// every direction: reading, creating, dismissing and deleting. The first upload of an identity
// document is the one write allowed here.
describe('money requests and the restaurants', () => {
  // The withdrawal cases run from a well-formed request for 60 with a matching debit to ones that
  // debit 5, ask for nothing, ask for a negative sum or act on another rider's wallet. All are
  // refused, the well-formed one included, so the refusal does not hang on the arithmetic. The
  // same goes for payouts, where even a complete confirmation by the right rider is turned away.
  table(
    [
      ['reading a restaurant', A, (db) => getDoc(doc(db, 'restaurants', 'r1'))],
      ["reading a restaurant's UPI details", A, (db) => getDoc(doc(db, 'paymentDetails', 'r1'))],
      ['uploading their identity document', A, (db) => setDoc(doc(db, 'deliveryPartners', A, 'documents', 'aadhaar'), { type: 'aadhaar', riderUid: A, riderName: 'Rider', riderPhone: '9000000001', frontUrl: 'http://x/f.png', backUrl: 'http://x/b.png', frontPublicId: 'f1', backPublicId: 'b1', status: 'pending', rejectionReason: '', uploadBatchId: `aadhaar_1767603600000_${A}`, notificationStatus: 'pending', notificationError: '', uploadedAt: serverTimestamp(), updatedAt: serverTimestamp() }, { merge: true })],
    ],
    [
      ['requesting a withdrawal from the phone', A, (db) => withdraw(db, A, 60)],
      ['disputing a payout from the phone', A, (db) => updateDoc(doc(db, 'riderSettlementRequests', 'rs-sent'), { status: 'payment_disputed', riderVerificationNote: 'not received', disputedAt: serverTimestamp(), disputedBy: A, updatedAt: serverTimestamp() })],
      ['confirming a payout from the phone', A, (db) => updateDoc(doc(db, 'riderSettlementRequests', 'rs-sent'), { status: 'settled', settlementBatchId: 'b1', resolvedAt: serverTimestamp(), resolvedBy: A, riderVerifiedAt: serverTimestamp(), riderVerifiedBy: A, updatedAt: serverTimestamp() })],
      ['a withdrawal that leaves the wallet untouched', A, (db) => setDoc(doc(db, 'riderWithdrawalRequests', 'w-free'), { riderUid: A, amount: 60, status: 'requested' })],
      ['a withdrawal debiting less than it asks for', A, (db) => withdraw(db, A, 60, 5)],
      ['a withdrawal of a negative amount that raises the balance to 999999', A, (db) => withdraw(db, A, -999899)],
      ['a withdrawal of nothing', A, (db) => withdraw(db, A, 0)],
      ["a withdrawal from another rider's wallet", B, (db) => withdraw(db, A, 60)],
      ['a settlement in the name of another rider', B, (db) => setDoc(doc(db, 'riderSettlementRequests', 'rs-b'), { riderUid: A, restaurantId: 'r1', type: 'collect', status: 'requested', amount: 40 })],
      ['settling their own open request', A, (db) => updateDoc(doc(db, 'riderSettlementRequests', 'rs-open'), { status: 'settled', resolvedBy: A, riderVerifiedBy: A })],
      ["changing a restaurant's UPI id", A, (db) => updateDoc(doc(db, 'paymentDetails', 'r1'), { 'upiDetails.upiId': 'mallory@upi' })],
      ["changing a restaurant's payout settings", A, (db) => updateDoc(doc(db, 'restaurants', 'r1'), { 'deliverySettings.zavrinRiderPayout.enabled': true })],
      ['reading a restaurant without signing in', null, (db) => getDoc(doc(db, 'restaurants', 'r1'))],
      ["reading a restaurant's UPI details without signing in", null, (db) => getDoc(doc(db, 'paymentDetails', 'r1'))],
      ["changing a restaurant's UPI id without signing in", null, (db) => updateDoc(doc(db, 'paymentDetails', 'r1'), { 'upiDetails.upiId': 'mallory@upi' })],
      ['reading notices for administrators', A, (db) => getDocs(collection(db, 'adminNotifications'))],
      ['dismissing a notice for administrators', A, (db) => updateDoc(doc(db, 'adminNotifications', 'n-old'), { isDismissed: true })],
      ['deleting a notice for administrators', A, (db) => deleteDoc(doc(db, 'adminNotifications', 'n-old'))],
      ['a notice without signing in', null, (db) => addDoc(collection(db, 'adminNotifications'), { type: 'order', isRead: false, isDismissed: false })],
      ['a settlement notice from the phone', A, (db) => addDoc(collection(db, 'adminNotifications'), { restaurantId: 'r1', type: 'payment', subType: 'rider_payout_requested', priority: 'high', title: 'Rider Requested Payout', message: 'Rider requested payout of ₹9000.00', actionUrl: '/admin/reports/rider-settlements', actionLabel: 'Review Settlement', isRead: false, isDismissed: false, createdAtMs: 1798000000000, createdAt: serverTimestamp(), metadata: { riderUid: A, amount: 9000 } })],
      ['a cash collected notice from the phone', A, (db) => addDoc(collection(db, 'adminNotifications'), { restaurantId: 'r1', type: 'order', subType: 'delivery_cash_collected', priority: 'high', title: 'Delivery Cash Collected', message: 'Rider One collected ₹1.00 cash for delivery order #1042.', actionUrl: '/admin/orders?orderId=1042', actionLabel: 'View Order', isRead: false, isDismissed: false, createdAtMs: 1798000000000, createdAt: serverTimestamp(), metadata: { orderId: '1042' } })],
      ['verifying their own identity document', A, (db) => setDoc(doc(db, 'deliveryPartners', A, 'documents', 'aadhaar'), { riderUid: A, status: 'verified' }, { merge: true })],
      ["uploading another rider's identity document", B, (db) => setDoc(doc(db, 'deliveryPartners', A, 'documents', 'aadhaar'), { riderUid: A, status: 'pending' })],
      ['writing a collection the app does not use', A, (db) => setDoc(doc(db, 'settings', 'global'), { open: true })],
    ],
  );
});

// A matching uid is not enough to be treated as a rider: the way the session was signed in and the
// form of the uid count too. These tests build their own contexts because `as` has no way to set
// the provider.
describe('who counts as a rider', () => {
  // Overrides the token's `firebase` claim, which rules read to learn how the user signed in, and
  // leaves the uid as given. That makes it possible to hold one rider's uid under several
  // providers and see whether the provider alone changes the outcome.
  const signedInWith = (uid: string, provider: 'custom' | 'anonymous' | 'password') =>
    env.authenticatedContext(uid, { firebase: { sign_in_provider: provider, identities: {} } }).firestore() as unknown as Firestore;
  // The first two rows keep a real rider's uid and change the provider; the third keeps the
  // accepted provider and changes the uid. Each row therefore breaks one condition and leaves the
  // other in order.
  it.each<[string, string, 'custom' | 'anonymous' | 'password']>([
    ['an anonymous sign-in carrying a rider uid', A, 'anonymous'],
    ['a password sign-in carrying a rider uid', A, 'password'],
    ['a custom sign-in whose uid is no rider number', 'mallory', 'custom'],
  ])('%s reads and writes nothing', async (_label, uid, provider) => {
    // One handle serves all five checks. They run in turn and the first unexpected success ends
    // the test, so a failure names the earliest request that got through.
    const db = signedInWith(uid, provider);
    // The uid is used for the path as well as the session, so this is a request for the caller's
    // own account. Ownership is satisfied, and the refusal has to come from the kind of session.
    await assertFails(getDoc(doc(db, 'users', uid)));
    // The same one-field write is allowed to A in the account cases, so for the two rows that use
    // A's uid the sign-in provider is the only difference.
    await assertFails(updateDoc(doc(db, 'users', uid), { isDeliveryRider: true }));
    // Covers the collection-group path, which is matched by rules separately from single-document
    // reads and so needs a check of its own.
    await assertFails(getDocs(query(collectionGroup(db, 'orders'), where('riderOfferUids', 'array-contains', uid))));
    // Carries the owner condition that makes this query acceptable for a proper rider session, so
    // the missing owner filter cannot be the reason for the refusal.
    await assertFails(getDocs(query(collection(db, 'riderWalletTransactions'), where('riderUid', '==', uid))));
    // The least demanding read in the suite, since a signed-in rider needs no tie to the
    // restaurant. Being refused even this shows that the session is not counted as a rider's at
    // all.
    await assertFails(getDoc(doc(db, 'restaurants', 'r1')));
  });

  // The control for the rows above: same uid, same helper and same document as A's first check,
  // with only the provider set to "custom". If this failed too, the refusals might be due to the
  // helper's token and would say nothing about the provider.
  it('the same rider uid signed in with the platform token reads its account', async () => {
    await assertSucceeds(getDoc(doc(signedInWith(A, 'custom'), 'users', A)));
  });
});
