// A small demo world: three restaurants with different payout settings, three riders linked to
// them (their uids are the ones sign-in gives their numbers), and orders in several states.
import type { Firestore } from '../firestore';
import {
  assignOrder,
  createOrder,
  createRestaurant,
  createRider,
  linkRider,
  offerOrder,
} from './world';

/**
 * Each uid is "phone_" followed by the same entry's phoneNumber, so the two must be changed
 * together. `as const` makes this a fixed-length tuple, so picking riders by position further down
 * is typed as a definite entry.
 */
export const DEMO_RIDERS = [
  { uid: 'phone_919876543210', displayName: 'Ravi Kumar', phoneNumber: '919876543210' },
  { uid: 'phone_919876543211', displayName: 'Priya Nair', phoneNumber: '919876543211' },
  { uid: 'phone_919876543212', displayName: 'Arjun Singh', phoneNumber: '919876543212' },
] as const;

/**
 * What the seed made, for showing to a person. `state` is a sentence written by hand beside each
 * order, not a status read back from the store.
 */
export interface SeedReport {
  restaurants: string[];
  riders: string[];
  orders: { docId: string; orderId: string; state: string }[];
}

/**
 * Each write is awaited before the next, so links name restaurants and riders that were already
 * created, and offers name orders that already have a docId. There is no surrounding transaction:
 * if one call rejects, the seed stops there and nothing here undoes the earlier writes.
 */
export async function seedDemoWorld(db: Firestore): Promise<SeedReport> {
  await createRestaurant(db, {
    id: 'dosa-hut',
    name: 'Dosa Hut',
    address: { street: '12 MG Road', city: 'Bengaluru', state: 'Karnataka', postalCode: '560001' },
    location: { latitude: 12.9756, longitude: 77.6066 },
    payoutMode: 'fixed_slab',
    cashLockEnabled: true,
    cashLockMaxCashDue: 2000,
    upiId: 'dosahut@upi',
    upiName: 'Dosa Hut',
    phone: '918040000001',
  });
  // The address is one string here but an object of parts for dosa-hut, so the demo data covers
  // both shapes. The pay fields differ too, because this restaurant uses another payoutMode.
  await createRestaurant(db, {
    id: 'biryani-house',
    name: 'Biryani House',
    address: '48 Church Street, Bengaluru',
    location: { latitude: 12.9752, longitude: 77.6033 },
    payoutMode: 'base_plus_per_km',
    basePay: 25,
    perKmRate: 6,
    upiId: 'biryanihouse@upi',
    phone: '918040000002',
  });
  // No payoutMode, pay rate or UPI fields are passed, so this restaurant shows what an entry
  // without them looks like.
  await createRestaurant(db, {
    id: 'chai-point',
    name: 'Chai Point',
    address: '3 Brigade Road, Bengaluru',
    location: { latitude: 12.9719, longitude: 77.6074 },
    deliveryMode: 'restaurant_own_riders',
  });
  // Three riders times two restaurants gives six links, all with earnings enabled.
  for (const rider of DEMO_RIDERS) {
    await createRider(db, rider);
    await linkRider(db, rider.uid, 'dosa-hut', { earningsEnabled: true });
    await linkRider(db, rider.uid, 'biryani-house', { earningsEnabled: true });
  }
  // The seventh link is the only one with earnings disabled, and only the first rider gets it, so
  // he alone works for all three restaurants.
  await linkRider(db, DEMO_RIDERS[0].uid, 'chai-point', { earningsEnabled: false });

  // Taken by position, while the state texts below spell the names out. Reordering DEMO_RIDERS
  // would make those texts wrong.
  const [ravi, priya] = DEMO_RIDERS;
  const customer = { firstName: 'Meera', lastName: 'Iyer', phone: '919900000001' };
  const near = { latitude: 12.9698, longitude: 77.6499 };
  const orders: SeedReport['orders'] = [];

  const offered = await createOrder(db, {
    orderId: '1042',
    restaurantId: 'dosa-hut',
    restaurantName: 'Dosa Hut',
    items: [
      { name: 'Masala Dosa', quantity: 2 },
      { name: 'Filter Coffee', quantity: 1, variant: 'Large' },
    ],
    customer,
    address: { fullAddress: '221 Indiranagar 100 Feet Road', landmark: 'Opposite the metro', area: 'Indiranagar' },
    location: near,
    paymentMethod: 'cash',
    total: 450,
    deliveryFee: 30,
    distanceKm: 4.6,
  });
  // The window is 10 * 60,000 = 600,000 ms, which the state text on the next line repeats as 10
  // minutes; change both together.
  await offerOrder(db, offered.docId, [{ uid: ravi.uid }, { uid: priya.uid }], { windowMs: 10 * 60_000 });
  orders.push({ docId: offered.docId, orderId: '1042', state: 'offered to Ravi and Priya for 10 minutes' });

  const assigned = await createOrder(db, {
    orderId: '1043',
    restaurantId: 'biryani-house',
    restaurantName: 'Biryani House',
    items: [{ name: 'Chicken Biryani', quantity: 1 }],
    customer: { firstName: 'Kiran', phone: '919900000002' },
    address: { fullAddress: '9 Koramangala 5th Block', area: 'Koramangala' },
    location: { latitude: 12.9352, longitude: 77.6245 },
    paymentMethod: 'upi',
    total: 320,
    deliveryFee: 40,
    distanceKm: 5.2,
  });
  // This order skips the offer step and goes straight to one rider. It needs the docId returned by
  // createOrder, not the readable orderId "1043".
  await assignOrder(db, assigned.docId, { uid: ravi.uid, name: ravi.displayName, phone: ravi.phoneNumber }, { status: 'accepted' });
  orders.push({ docId: assigned.docId, orderId: '1043', state: 'assigned to Ravi, pickup' });

  const waiting = await createOrder(db, {
    orderId: '1044',
    restaurantId: 'dosa-hut',
    restaurantName: 'Dosa Hut',
    items: [{ name: 'Idli Vada', quantity: 3 }],
    customer: { firstName: 'Sana', lastName: 'Khan', phone: '919900000003' },
    address: { fullAddress: '77 HAL 2nd Stage', area: 'HAL' },
    location: { latitude: 12.9609, longitude: 77.6387 },
    paymentMethod: 'upi',
    total: 210,
    deliveryFee: 25,
    distanceKm: 2.4,
  });
  // Nothing is called on this order after its creation, which leaves one free for trying out an
  // offer or an assignment by hand.
  orders.push({ docId: waiting.docId, orderId: '1044', state: 'ready, not yet offered' });

  // The restaurant ids are typed out again and must match the createRestaurant calls above,
  // whereas the rider ids are derived from DEMO_RIDERS.
  return {
    restaurants: ['dosa-hut', 'biryani-house', 'chai-point'],
    riders: DEMO_RIDERS.map((rider) => rider.uid),
    orders,
  };
}
