// A rider's order with plain values, for tests of what screens draw from it.
import type { RiderOrder } from './record';

/**
 * The defaults describe a prepaid order already on the road, so cash is not due until a test
 * changes the payment method. The overrides are spread last and shallowly: passing a nested value
 * such as deliveryAddress replaces the whole object, and a field explicitly set to undefined loses
 * its default.
 */
export function orderFixture(fields: Partial<RiderOrder> = {}): RiderOrder {
  // The nested objects and arrays are built anew on each call, so a test that changes a default
  // one does not affect another.
  return {
    docId: 'doc-1',
    orderId: '1042',
    restaurantId: 'rest-1',
    restaurantName: 'Dosa Hut',
    restaurantAddress: '12 MG Road',
    restaurantLocation: { latitude: 12.9716, longitude: 77.5946 },
    status: 'out_for_delivery',
    items: [{ name: 'Masala Dosa', quantity: 2 }],
    total: 450,
    deliveryFee: 30,
    paymentMethod: 'upi',
    paymentStatus: '',
    specialInstructions: '',
    customerName: 'Priya Sharma',
    customerPhone: '919876543210',
    deliveryAddress: { fullAddress: '4 Church Street', landmark: '', area: '' },
    deliveryLocation: { latitude: 12.9816, longitude: 77.5946 },
    routeDistanceKm: 4.8,
    routeDistanceProvider: 'google_distance_matrix',
    cashSettlement: null,
    riderPayoutEstimate: {
      eligible: true,
      amount: 40,
      expectedAmount: 40,
      collectedAmount: null,
      status: 'pending_collection',
      mismatch: false,
      differenceAmount: null,
      payoutMode: 'fixed_slab',
      cashDueToRestaurant: null,
      riderCashShortfall: null,
      restaurantOwesRider: null,
      riderOwesRestaurant: null,
      netSettlementAmount: null,
      paymentMethod: 'upi',
    },
    assignedAt: null,
    riderAssignmentStatus: 'accepted',
    dispatchState: 'accepted',
    riderOfferStatus: 'accepted',
    riderOfferKey: '',
    riderOfferExpiresAtMs: null,
    riderOfferOfferedAtMs: null,
    riderOfferUids: [],
    riderOffers: {},
    createdAt: null,
    deliveredAt: null,
    ...fields,
  };
}

/** An open offer of the order with this id to rider u1, in batch `batch`. */
export function offerFixture(docId: string, fields: Partial<RiderOrder> = {}, batch = '1'): RiderOrder {
  // The expiry is 45 seconds after the call, so the offer is open when built but ages with the
  // real clock. The key follows the docId:uid:batch form of getRiderOfferKey and is built from the
  // arguments, so a docId given in the overrides would not change it. The riderOffers map stays
  // empty; only the flattened offer fields describe this offer.
  return orderFixture({
    docId,
    orderId: docId,
    restaurantName: `Kitchen ${docId}`,
    status: 'ready',
    dispatchState: 'offer_pending',
    riderOfferStatus: 'pending',
    riderOfferKey: `${docId}:u1:${batch}`,
    riderOfferExpiresAtMs: Date.now() + 45000,
    riderAssignmentStatus: '',
    ...fields,
  });
}
