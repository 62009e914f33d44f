// The order service's readers of stored orders, offers and restaurants, over the shared value rules.
import { Timestamp } from '../../store';
import { formatRestaurantAddress, toRestaurantInfo } from '../service/restaurantCache';
import {
  getOfferTiming,
  getRiderOfferKey,
  hasActiveAssignment,
  hasPendingOfferForRider,
  isOfferExpired,
} from './offers';
import { toRiderOrder } from './record';

describe('offers', () => {
  // Read once so that the expected times below can be exact offsets from it.
  const now = Date.now();

  it('an offer with only offeredAt lapses 60 s later; one with neither time never lapses', () => {
    // Started 59 s ago with a 60 s window, so 1 s remains: the offer is open at now and lapsed at
    // now + 1000.
    const started = { offeredAt: now - 59_000 };
    expect(getOfferTiming(started).expiresAtMs).toBe(now + 1000);
    expect(isOfferExpired(started, now)).toBe(false);
    expect(isOfferExpired(started, now + 1000)).toBe(true);
    expect(isOfferExpired({}, now + 10 ** 9)).toBe(false);
    // An empty entry is still an offer; with no batch id and no times, its key ends in the literal
    // 'pending'.
    expect(getRiderOfferKey('A1b2', 'u7', { riderOffers: { u7: {} } })).toBe('A1b2:u7:pending');
  });

  it('an offer expiring exactly now is expired', () => {
    // The comparison is <=, so the expiry instant itself is already too late.
    expect(isOfferExpired({ expiresAt: now }, now)).toBe(true);
  });

  it('the key uses the batch id, else the offer time', () => {
    expect(getRiderOfferKey('A1b2', 'u7', { riderOffers: { u7: { offerBatchId: 3 } } })).toBe('A1b2:u7:3');
    // A stored time given as whole seconds is turned into milliseconds before it enters the key,
    // hence 10000 for 10 seconds.
    expect(getRiderOfferKey('d', 'u', { riderOffers: { u: { offeredAt: { seconds: 10 } } } })).toBe(
      'd:u:10000',
    );
  });

  // Meets every condition of hasPendingOfferForRider at once, so each failing row below can spoil
  // a single part and show that this part alone is enough to refuse.
  const open = {
    status: 'ready',
    dispatchState: 'offer_pending',
    riderOfferUids: ['u1'],
    riderOffers: { u1: { status: 'pending', expiresAt: now + 30_000 } },
  };
  it.each([
    ['an open offer', open, true],
    ['another status', { ...open, status: 'accepted' }, false],
    ['not offer_pending', { ...open, dispatchState: 'unassigned' }, false],
    ['uid not listed', { ...open, riderOfferUids: ['u2'] }, false],
    ['offer rejected', { ...open, riderOffers: { u1: { status: 'rejected' } } }, false],
    ['offer lapsed on this clock', { ...open, riderOffers: { u1: { status: 'pending', expiresAt: now - 1 } } }, false],
  ])('hasPendingOfferForRider: %s', (_label, order, expected) => {
    // This check reads the device clock itself, so the open offer has 30 s of slack against the
    // time the tests take to reach it.
    expect(hasPendingOfferForRider(order, 'u1')).toBe(expected);
  });

  // Just two statuses end an assignment, in any letter case. An empty or null status counts as
  // active, so a missing value does not release the rider.
  it.each([
    ['Completed', false],
    ['DECLINED', false],
    ['accepted', true],
    ['', true],
    [null, true],
  ])('hasActiveAssignment(%p) is %p', (status, expected) => {
    expect(hasActiveAssignment(status)).toBe(expected);
  });
});

describe('restaurant summary', () => {
  // Missing parts of an address map leave no stray commas, a numeric postal code is accepted as
  // text, and a list is not read as an address.
  it.each([
    ['a text', '  12 MG Road ', '12 MG Road'],
    ['a partial map', { city: 'Bengaluru', postalCode: 560001 }, 'Bengaluru, 560001'],
    ['a list', ['x'], ''],
  ])('formats %s', (_label, value, expected) => {
    expect(formatRestaurantAddress(value)).toBe(expected);
  });

  it('an empty address map falls back to the location text', () => {
    // One location map supplies both the coordinate, under its short lat and lng keys, and the
    // fallback address, which comes out trimmed.
    const info = toRestaurantInfo({ address: {}, location: { lat: 1, lng: 2, address: ' Near park ' } });
    expect(info).toEqual({
      name: 'Restaurant',
      address: 'Near park',
      location: { latitude: 1, longitude: 2 },
      deliverySettings: null,
    });
  });
});

describe('toRiderOrder', () => {
  it('fills every fallback from a sparse document', () => {
    // A total that is not a number becomes 0, and a rider without an entry in riderOffers gets an
    // empty key, even though a rider id is passed.
    const order = toRiderOrder('doc9', { customerInfo: { firstName: 'Asha' }, total: 'x' }, null, 'u1');
    expect(order).toMatchObject({
      orderId: 'doc9',
      restaurantName: 'Restaurant',
      customerName: 'Asha',
      total: 0,
      items: [],
      deliveryAddress: { fullAddress: '', landmark: '', area: '' },
      riderOfferKey: '',
      riderPayoutEstimate: null,
      cashSettlement: null,
    });
    // With neither a first nor a last name the customer still gets a display name.
    expect(toRiderOrder('d', {}, null).customerName).toBe('Customer');
  });

  it('prefers the order copy of the restaurant name and maps the rider offer', () => {
    // The two names differ on purpose, so the result shows which source won; the address is given
    // only here, so it must come from the restaurant.
    const restaurant = toRestaurantInfo({ name: 'Dosa Hut', address: 'MG Road' });
    const order = toRiderOrder(
      'd1',
      {
        orderId: '1042',
        restaurantName: 'Dosa Hut Indiranagar',
        deliveryInstructions: 'Ring twice',
        customerInfo: { address: 'Church Street' },
        riderOffers: { u1: { status: 'pending', offerBatchId: 'b1', offeredAt: 1000 } },
        cashSettlement: { cashReceived: 450, settledAt: Timestamp.fromMillis(5000) },
      },
      restaurant,
      'u1',
    );
    // No expiry is stored, so it is worked out as 1000 + 60000 = 61000. The customer's own address
    // fills in for the absent delivery address.
    expect(order).toMatchObject({
      orderId: '1042',
      restaurantName: 'Dosa Hut Indiranagar',
      restaurantAddress: 'MG Road',
      specialInstructions: 'Ring twice',
      deliveryAddress: { fullAddress: 'Church Street' },
      riderOfferStatus: 'pending',
      riderOfferKey: 'd1:u1:b1',
      riderOfferOfferedAtMs: 1000,
      riderOfferExpiresAtMs: 61_000,
    });
    // The stored Timestamp has to arrive as a Date, since the record's type promises one.
    expect(order.cashSettlement?.settledAt?.getTime()).toBe(5000);
  });
});
