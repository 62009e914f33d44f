// A rider's order with plain values, for tests of what screens draw from it.
import type { OrderView } from './activeOrder';

/**
 * The given fields are spread last and replace the defaults whole: passing deliveryAddress means
 * giving fullAddress, landmark and area together, as nothing is merged inside it. An explicit
 * undefined also replaces its default. The nested objects are built anew on each call, so a test
 * may change one without affecting another.
 */
export function orderFixture(fields: Partial<OrderView> = {}): OrderView {
  return {
    docId: 'doc-1',
    orderId: '1042',
    restaurantName: 'Dosa Hut',
    restaurantAddress: '12 MG Road',
    restaurantLocation: { latitude: 12.9716, longitude: 77.5946 },
    status: 'out_for_delivery',
    items: [{ name: 'Masala Dosa', quantity: 2 }],
    total: 450,
    paymentMethod: 'upi',
    paymentStatus: '',
    specialInstructions: '',
    customerName: 'Priya Sharma',
    customerPhone: '919876543210',
    deliveryAddress: { fullAddress: '4 Church Street', landmark: '', area: '' },
    deliveryLocation: { latitude: 12.9816, longitude: 77.5946 },
    routeDistanceKm: 4.8,
    cashSettlement: null,
    riderPayoutEstimate: { eligible: true, amount: 40, expectedAmount: 40, status: 'pending_collection' },
    dispatchState: 'accepted',
    riderOfferStatus: 'accepted',
    riderOfferKey: '',
    riderOfferExpiresAtMs: null,
    createdAt: null,
    deliveredAt: null,
    ...fields,
  };
}
