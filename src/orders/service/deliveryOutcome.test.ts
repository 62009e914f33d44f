/*
 * Delivers real orders through the app's own call and checks the sentence the rider then sees,
 * from the stored credit to the finished text. Restaurants are set up once; each case then creates
 * its own rider and order through the administrators' client, signs the app in as that rider and
 * closes the delivery. The cases share a counter that numbers the orders, and the expected texts
 * contain those numbers, so the table rows must run in order and from the first.
 */
import { assignOrder, createOrder, createRestaurant, createRider } from '../../../local-platform/dispatch/world';
import { adminStore } from '../../earnings/testing/admin';
import { signInAppAs } from '../../session/testing/identity';
import { enforceStoreRules } from '../../store/testing/rules';
import { markOrderDelivered } from './delivery';
import { deliveredMessage, readDeliveryOutcome } from './deliveryOutcome';

// The restaurant's and administrators' writes, through their own client.
const admin = adminStore();
const dispatcher = admin.db;
afterAll(() => admin.close());

let serial = 0;

async function deliveredTrip(options: { restaurantId: string; distanceKm?: number; assign?: boolean }) {
  serial += 1;
  // Padding keeps the uid a fixed length: serial 1 gives phone_919000000001.
  const uid = `phone_9190000${String(serial).padStart(5, '0')}`;
  await createRider(dispatcher, { uid, displayName: 'Rider One', phoneNumber: '919000000002' });
  const { docId } = await createOrder(dispatcher, {
    orderId: `O${serial}`,
    restaurantId: options.restaurantId,
    total: 1250,
    distanceKm: options.distanceKm,
  });
  // Leaving the option out counts as yes; only an explicit false skips the assignment.
  if (options.assign !== false) {
    await assignOrder(dispatcher, docId, { uid, name: 'Rider One' }, { status: 'out_for_delivery' });
  }
  // The session must be this rider's before the call, because the uid argument is only checked for
  // presence in the app and is not sent along.
  await signInAppAs(uid);
  expect(await markOrderDelivered(docId, uid)).toEqual({ success: true });
  return docId;
}

beforeAll(async () => {
  await enforceStoreRules();
  await createRestaurant(dispatcher, { id: 'outcome-slabs', name: 'Dosa Hut', payoutMode: 'fixed_slab' });
  await createRestaurant(dispatcher, { id: 'outcome-own', name: 'Own Riders', deliveryMode: 'restaurant_own_riders' });
});

describe('what a delivery credited', () => {
  // The first three rows find a credit, the middle two at 0 with a stored reason. The last finds
  // none, so its reason comes from the restaurant's settings.
  it.each([
    ['a priced trip', { restaurantId: 'outcome-slabs', distanceKm: 4 }, 'Order #O1 delivered. ₹40 added to your earnings.'],
    ['a trip without a route distance', { restaurantId: 'outcome-slabs' }, 'Order #O2 delivered. No payout could be worked out for this trip (Route distance missing): ₹0 added to your earnings.'],
    ['a trip beyond every slab', { restaurantId: 'outcome-slabs', distanceKm: 12 }, 'Order #O3 delivered. No payout could be worked out for this trip (No Zavrin rider payout slab matches this route distance): ₹0 added to your earnings.'],
    ['a restaurant with its own riders', { restaurantId: 'outcome-own', distanceKm: 4 }, 'Order #O4 delivered. No earning was credited: Zavrin rider payout is not enabled.'],
  ])('%s', async (_label, trip, message) => {
    const docId = await deliveredTrip(trip);
    expect(deliveredMessage(`O${serial}`, await readDeliveryOutcome(docId))).toBe(message);
  });

  it('says only that it was delivered when the order cannot be read', async () => {
    // A missing order and a failed read both come back as null, which leaves just the first
    // sentence.
    expect(deliveredMessage('9', await readDeliveryOutcome('no-such-order'))).toBe('Order #9 delivered.');
  });
});
