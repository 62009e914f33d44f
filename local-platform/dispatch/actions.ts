// The dispatching side's commands with their inputs checked, shared by the console's JSON API and
// the CLI. Each answers with what it wrote, so the console can show it.
import type { DocumentData, Firestore } from '../firestore';
import { isStoreUnavailable } from '../guard';
import { BadRequest } from '../http';
import type { RiderNotice } from '../push/message';
import { assignNotice, cancelNotices, offerNotices } from '../push/orderNotices';
import { riderAvailability } from '../presence/availability';
import { readCollection, type RestTarget } from './restReader';
import { seedDemoWorld } from './seed';
import {
  checkBoolean,
  checkChoice,
  checkId,
  checkIdList,
  checkNumber,
  checkText,
  optionalId,
} from './validate';
import {
  assignOrder,
  cancelOrder,
  createOrder,
  createRestaurant,
  createRider,
  handOverOrder,
  linkRider,
  summariseOrders,
  summariseRestaurants,
  summariseRiders,
  offerOrder,
  type OfferRider,
  type PayoutSlabInput,
} from './world';

/**
 * What a command hands back to its caller. The paths in wrote are for display, and a command that
 * only lists things leaves the list empty.
 */
export interface Wrote {
  message: string;
  wrote: { path: string; data: unknown }[];
  /** What the platform tells riders about the change: a feed record and a push each. */
  notices?: RiderNotice[];
}

type Input = Record<string, unknown>;

/**
 * Brings both spellings of the slabs into one form and checks them alike. Nothing given yields
 * undefined, which is different from an empty list. For example "0-3:25" becomes minKm 0, maxKm 3,
 * amount 25 and the id slab-0-3.
 */
function parseSlabs(value: unknown): PayoutSlabInput[] | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  // "0-3:25,3-6:40" on the command line, or a list of maps from the console.
  const entries = typeof value === 'string'
    ? value.split(',').map((part) => {
        // The pattern only splits the text; the pieces stay strings and are turned into numbers by
        // checkNumber below. So "1.2.3" passes here and is left for that check.
        const match = /^\s*([\d.]+)-([\d.]+):([\d.]+)\s*$/.exec(part);
        if (!match) throw new BadRequest(400, `Slab "${part}" must look like 0-3:25`);
        return { minKm: match[1], maxKm: match[2], amount: match[3] };
      })
    : value;
  if (!Array.isArray(entries)) throw new BadRequest(400, 'slabs must be a list');
  return entries.map((entry, index) => {
    // A null entry is treated as an empty map, so it reaches the required checks below instead of
    // failing on a property access.
    const slab = (entry ?? {}) as Input;
    const minKm = checkNumber(slab.minKm, `slab ${index + 1} minKm`, { required: true, max: 1000 }) as number;
    const maxKm = checkNumber(slab.maxKm, `slab ${index + 1} maxKm`, { required: true, max: 1000 }) as number;
    // Equal bounds are accepted. Each slab is checked by itself; gaps or overlaps between
    // neighbouring slabs are not looked at.
    if (maxKm < minKm) throw new BadRequest(400, `slab ${index + 1}: maxKm is below minKm`);
    return {
      id: optionalId(slab.id, `slab ${index + 1} id`) ?? `slab-${minKm}-${maxKm}`,
      minKm,
      maxKm,
      amount: checkNumber(slab.amount, `slab ${index + 1} amount`, { required: true, max: 100000 }) as number,
    };
  });
}

/**
 * Reads a point that must be given whole or not at all. The comparisons are with undefined and not
 * with falsiness, because 0 is a valid latitude and longitude.
 */
function coordinate(input: Input, prefix = ''): { latitude: number; longitude: number } | undefined {
  const latitude = checkNumber(input[`${prefix}latitude`], 'latitude', { min: -90, max: 90 });
  const longitude = checkNumber(input[`${prefix}longitude`], 'longitude', { min: -180, max: 180 });
  if (latitude === undefined && longitude === undefined) return undefined;
  if (latitude === undefined || longitude === undefined) throw new BadRequest(400, 'Give both latitude and longitude');
  return { latitude, longitude };
}

/**
 * Checks every field before createRestaurant is called, so input that fails a check writes
 * nothing. Options that were left out are handed on for createRestaurant to deal with; empty UPI
 * texts are turned into undefined so that they count as left out.
 */
export async function addRestaurant(db: Firestore, input: Input): Promise<Wrote> {
  const id = checkId(input.id, 'Restaurant id');
  const data = await createRestaurant(db, {
    id,
    name: checkText(input.name, 'Restaurant name', { required: true }),
    address: checkText(input.address, 'Address'),
    location: coordinate(input),
    deliveryMode: checkChoice(input.deliveryMode, 'deliveryMode', ['zavrin_riders', 'restaurant_own_riders'] as const),
    payoutEnabled: checkBoolean(input.payoutEnabled, 'payoutEnabled'),
    payoutMode: checkChoice(input.payoutMode, 'payoutMode', ['fixed_slab', 'base_plus_per_km'] as const),
    slabs: parseSlabs(input.slabs),
    basePay: checkNumber(input.basePay, 'basePay', { max: 100000 }),
    perKmRate: checkNumber(input.perKmRate, 'perKmRate', { max: 100000 }),
    cashLockEnabled: checkBoolean(input.cashLockEnabled, 'cashLockEnabled'),
    cashLockMaxCashDue: checkNumber(input.cashLockMaxCashDue, 'cashLockMaxCashDue'),
    upiId: checkText(input.upiId, 'UPI id') || undefined,
    upiName: checkText(input.upiName, 'UPI name') || undefined,
    phone: checkText(input.phone, 'Phone'),
  });
  const wrote: Wrote['wrote'] = [{ path: `restaurants/${id}`, data }];
  // The UPI id is shown under a document path of its own, and only when one was given.
  if (input.upiId) wrote.push({ path: `paymentDetails/${id}`, data: { upiDetails: { upiId: input.upiId } } });
  return { message: `Restaurant ${id} saved`, wrote };
}

export async function addRider(db: Firestore, input: Input): Promise<Wrote> {
  const phoneNumber = checkText(input.phoneNumber, 'phoneNumber', { required: true });
  if (!/^91[0-9]{10}$/.test(phoneNumber)) throw new BadRequest(400, 'phoneNumber must be 91 followed by ten digits');
  // Without an explicit uid the id is derived from the number, phone_ followed by its twelve
  // digits, so adding the same number again addresses the same rider.
  const uid = optionalId(input.uid, 'Rider uid') ?? `phone_${phoneNumber}`;
  const displayName = checkText(input.displayName, 'displayName', { required: true });
  await createRider(db, { uid, displayName, phoneNumber });
  return { message: `Rider ${uid} saved`, wrote: [{ path: `users/${uid}`, data: { displayName, phoneNumber } }] };
}

export async function linkRiderToRestaurant(db: Firestore, input: Input): Promise<Wrote> {
  const uid = checkId(input.uid, 'Rider uid');
  const restaurantId = checkId(input.restaurantId, 'Restaurant id');
  // A link must not create a half account for a uid nobody signed in with.
  await ridersFor(db, [uid]);
  // Checked before linkRider runs, so a mistyped restaurant id answers 404 and leaves the rider's
  // record as it was.
  if (!(await db.collection('restaurants').doc(restaurantId).get()).exists) {
    throw new BadRequest(404, `Restaurant ${restaurantId} does not exist`);
  }
  // The entry sits inside the user document, keyed by restaurant id. That is why the path reported
  // below has dots after the uid: they lead to a field, not to another document.
  const entry = await linkRider(db, uid, restaurantId, {
    active: checkBoolean(input.active, 'active'),
    deliveryMode: checkChoice(input.deliveryMode, 'deliveryMode', ['zavrin_riders', 'restaurant_own_riders'] as const),
    earningsEnabled: checkBoolean(input.earningsEnabled, 'earningsEnabled'),
    cashLockEnabled: checkBoolean(input.cashLockEnabled, 'cashLockEnabled'),
    cashLockMaxCashDue: checkNumber(input.cashLockMaxCashDue, 'cashLockMaxCashDue'),
  });
  return {
    message: `Rider ${uid} linked to ${restaurantId}`,
    wrote: [{ path: `users/${uid}.deliveryRestaurantAccess.${restaurantId}`, data: entry }],
  };
}

/**
 * Accepts the text and the list form and checks both the same way. "2x Masala Dosa, 1x Coffee
 * (Large)" gives quantity 2 of Masala Dosa without a variant and quantity 1 of Coffee with the
 * variant Large. Nothing given means an empty list, not an error.
 */
function parseItems(value: unknown): { name: string; quantity: number; variant?: string }[] {
  if (value === undefined || value === '') return [];
  // "2x Masala Dosa, 1x Coffee (Large)" on the command line, or a list from the console.
  const entries = typeof value === 'string'
    ? value.split(',').map((part) => {
        // The name is matched lazily so that spaces before the bracket or the end do not become
        // part of it. Since the text is split at commas first, a name typed on the command line
        // cannot contain one.
        const match = /^\s*(\d+)\s*x\s*([^()]+?)\s*(?:\(([^)]+)\))?\s*$/.exec(part);
        if (!match) throw new BadRequest(400, `Item "${part}" must look like 2x Masala Dosa`);
        return { quantity: match[1], name: match[2], variant: match[3] };
      })
    : value;
  if (!Array.isArray(entries)) throw new BadRequest(400, 'items must be a list');
  return entries.map((entry, index) => {
    const item = (entry ?? {}) as Input;
    // An empty variant leaves the key out of the item entirely, so the stored item has no blank
    // field.
    const variant = checkText(item.variant, `item ${index + 1} variant`);
    return {
      name: checkText(item.name, `item ${index + 1} name`, { required: true }),
      quantity: checkNumber(item.quantity, `item ${index + 1} quantity`, { min: 1, max: 1000, required: true }) as number,
      ...(variant ? { variant } : {}),
    };
  });
}

/**
 * Reads a point from a stored document rather than from input. Where coordinate throws on half a
 * point, this returns undefined, so a restaurant with an incomplete location can still take
 * orders.
 */
function storedCoordinate(value: unknown): { latitude: number; longitude: number } | undefined {
  const point = (value ?? {}) as { latitude?: unknown; longitude?: unknown };
  return typeof point.latitude === 'number' && typeof point.longitude === 'number'
    ? { latitude: point.latitude, longitude: point.longitude }
    : undefined;
}

export async function addOrder(db: Firestore, input: Input): Promise<Wrote> {
  const restaurantId = checkId(input.restaurantId, 'Restaurant id');
  // The restaurant is read first because the order copies its name and uses its location as one of
  // the two points a distance can be measured from.
  const restaurant = await db.collection('restaurants').doc(restaurantId).get();
  const restaurantData = restaurant.data();
  if (!restaurant.exists || !restaurantData) throw new BadRequest(404, `Restaurant ${restaurantId} does not exist`);
  // Without a given number this picks one from 1000 to 9999: the random part is at least 0 and
  // below 9000, and the sum is rounded down. It is the number people see; the document id is
  // separate and comes back from createOrder.
  const orderId = checkText(input.orderId, 'Order number') || String(Math.floor(1000 + Math.random() * 9000));
  const { docId, data } = await createOrder(db, {
    docId: optionalId(input.docId, 'Order document id'),
    orderId,
    restaurantId,
    restaurantName: String(restaurantData.name ?? ''),
    items: parseItems(input.items),
    customer: {
      firstName: checkText(input.customerFirstName, 'Customer first name') || 'Customer',
      lastName: checkText(input.customerLastName, 'Customer last name'),
      phone: checkText(input.customerPhone, 'Customer phone'),
    },
    address: {
      fullAddress: checkText(input.address, 'Delivery address', { max: 500 }),
      landmark: checkText(input.landmark, 'Landmark'),
      area: checkText(input.area, 'Area'),
    },
    location: coordinate(input),
    restaurantLocation: storedCoordinate(restaurantData.location),
    paymentMethod: checkChoice(input.paymentMethod, 'paymentMethod', ['cash', 'upi', 'card'] as const),
    total: checkNumber(input.total, 'total', { required: true, max: 1e6 }) as number,
    deliveryFee: checkNumber(input.deliveryFee, 'deliveryFee', { max: 10000 }),
    distanceKm: checkNumber(input.distanceKm, 'distanceKm', { max: 500 }),
  });
  // Without a route distance the rider's payout reads "Pending" and a delivery is credited at ₹0.
  const unpriced = data.deliveryPricingSnapshot
    ? ''
    : ': it has no route distance and no two points to measure one, so it pays the rider nothing';
  return { message: `Order #${orderId} created (${docId})${unpriced}`, wrote: [{ path: `orders/${docId}`, data }] };
}

/**
 * Loads the riders' names and phones, and so doubles as the check that they exist. The result
 * keeps the order of uids. One missing rider fails the whole call with 404, which is why callers
 * run it before they write.
 */
async function ridersFor(db: Firestore, uids: string[]): Promise<OfferRider[]> {
  return Promise.all(
    uids.map(async (uid) => {
      const snapshot = await db.collection('users').doc(uid).get();
      const data: DocumentData | undefined = snapshot.data();
      if (!snapshot.exists || !data) throw new BadRequest(404, `Rider ${uid} does not exist`);
      return { uid, name: String(data.displayName ?? ''), phone: String(data.phoneNumber ?? '') };
    }),
  );
}

/**
 * Used as a catch handler on the order writes. Errors that already carry their meaning, a
 * BadRequest or an unavailable store, pass through unchanged; anything else becomes a 409 with its
 * message. It always throws, so the awaited value keeps the type of the successful write.
 */
function orderError(error: unknown): never {
  if (error instanceof BadRequest || isStoreUnavailable(error)) throw error;
  throw new BadRequest(409, error instanceof Error ? error.message : String(error));
}

/** The offered riders the dispatching side cannot count on now, with why. */
export async function unavailableRiders(
  db: Firestore,
  uids: string[],
  presenceNode: (uid: string) => unknown,
): Promise<string[]> {
  // Collects entries of the form uid (availability) in the order given. An empty list means that
  // all the riders can be counted on. A uid without a user document is passed on as undefined
  // data, not refused as in ridersFor.
  const away: string[] = [];
  for (const uid of uids) {
    const { available, availability } = riderAvailability((await db.collection('users').doc(uid).get()).data(), presenceNode(uid));
    if (!available) away.push(`${uid} (${availability})`);
  }
  return away;
}

export async function offer(db: Firestore, input: Input): Promise<Wrote> {
  const docId = checkId(input.docId, 'Order document id');
  // An unknown rider stops the command here with 404, before the order is touched.
  const riders = await ridersFor(db, checkIdList(input.riders, 'riders'));
  // The window defaults to 60 seconds and may be at most 86400, one day. It is converted for
  // offerOrder, so 60 becomes 60000 ms.
  const seconds = checkNumber(input.windowSeconds, 'windowSeconds', { min: 1, max: 86400 }) ?? 60;
  const update = await offerOrder(db, docId, riders, { windowMs: seconds * 1000 }).catch(orderError);
  // Read again after the write, so the notices are built from the order as the store now holds it.
  const order = (await db.collection('orders').doc(docId).get()).data() ?? {};
  // Taken from the update and not from the input: riders held back by the cash lock are listed
  // apart in cashLocked. They appear in the message with their reason, and only the uids in
  // offeredUids get a notice.
  const offered = update.offeredUids as string[];
  const skipped = ((update.cashLocked ?? []) as { uid: string; text: string }[]).map(
    (locked) => `; not offered to ${locked.uid}: ${locked.text}`,
  );
  return {
    message: `Order ${docId} offered to ${offered.length} rider(s) for ${seconds} s${skipped.join('')}`,
    wrote: [{ path: `orders/${docId}`, data: update }],
    notices: offerNotices(docId, order, offered),
  };
}

export async function assign(db: Firestore, input: Input): Promise<Wrote> {
  const docId = checkId(input.docId, 'Order document id');
  // Uses the list helper for a single rider, so a missing one gives the same 404 as in offer.
  const [rider] = await ridersFor(db, [checkId(input.uid, 'Rider uid')]);
  // The choice is optional; when it is left out, undefined goes on and assignOrder settles the
  // status.
  const status = checkChoice(input.status, 'status', ['accepted', 'ready', 'out_for_delivery'] as const);
  const update = await assignOrder(db, docId, rider, { status }).catch(orderError);
  const order = (await db.collection('orders').doc(docId).get()).data() ?? {};
  return {
    message: `Order ${docId} assigned to ${rider.uid}`,
    wrote: [{ path: `orders/${docId}`, data: update }],
    notices: [assignNotice(docId, order, rider.uid)],
  };
}

/**
 * Takes no rider: the uid in the message is the one that handOverOrder reports for the order.
 * Unlike offer, assign and cancel it returns no notices, so the rider is not told by this command.
 */
export async function handover(db: Firestore, input: Input): Promise<Wrote> {
  const docId = checkId(input.docId, 'Order document id');
  const update = await handOverOrder(db, docId).catch(orderError);
  return {
    message: `Order ${docId} handed over to ${String(update.riderUid)}, out for delivery`,
    wrote: [{ path: `orders/${docId}`, data: update }],
  };
}

export async function cancel(db: Firestore, input: Input): Promise<Wrote> {
  const docId = checkId(input.docId, 'Order document id');
  const update = await cancelOrder(db, docId).catch(orderError);
  // Read after the cancellation, so cancelNotices has to find the riders to tell in the order as
  // it stands once cancelled.
  const order = (await db.collection('orders').doc(docId).get()).data() ?? {};
  return {
    message: `Order ${docId} cancelled`,
    wrote: [{ path: `orders/${docId}`, data: update }],
    notices: cancelNotices(docId, order),
  };
}

export async function seed(db: Firestore): Promise<Wrote> {
  const report = await seedDemoWorld(db);
  // The seed writes each document in several steps (an order, then its offer); what it wrote is what
  // the store holds now.
  const stored = async (path: string, extra: Input = {}) => {
    // The extra fields go in first, so a stored field of the same name wins. For orders this adds
    // seeded, the state the seed reports, beside the document's own fields.
    const snapshot = await db.doc(path).get();
    return { path, data: { ...extra, ...(snapshot.data() ?? {}) } };
  };
  return {
    message: `Demo world: ${report.restaurants.length} restaurants, ${report.riders.length} riders, ${report.orders.length} orders`,
    wrote: await Promise.all([
      ...report.restaurants.map((id) => stored(`restaurants/${id}`)),
      ...report.riders.map((uid) => stored(`users/${uid}`)),
      ...report.orders.map((order) => stored(`orders/${order.docId}`, { seeded: order.state })),
    ]),
  };
}

/**
 * The world as the console shows it. Given the riders' realtime nodes (the running platform holds
 * them), each rider also says whether offers may count on them.
 */
export async function state(target: RestTarget, presenceNode?: (uid: string) => unknown) {
  // The three reads run side by side and are independent of each other, so a write that lands
  // between them may show in one collection and not in another.
  const [restaurants, riders, orders] = await Promise.all([
    readCollection(target, 'restaurants'),
    readCollection(target, 'users'),
    readCollection(target, 'orders'),
  ]);
  // The summaries are paired with the raw rider documents by index below, so summariseRiders must
  // return one entry per document in the same order. Filtering or sorting there would attach one
  // rider's availability to another.
  const summaries = summariseRiders(riders);
  return {
    restaurants: summariseRestaurants(restaurants),
    riders: presenceNode
      ? summaries.map((rider, index) => ({ ...rider, ...riderAvailability(riders[index].data, presenceNode(rider.uid)) }))
      : summaries,
    orders: summariseOrders(orders, riders),
  };
}
