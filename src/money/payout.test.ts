/*
 * Runs the rider payout rules on plain objects, from slab cleaning up to the estimate shown for an
 * order. The calculation cases feed a configuration and a distance straight in, while the estimate
 * cases pass a whole order, so the distance first has to be found in its stored snapshots.
 * Failures are compared with their exact texts, which therefore count as part of the behaviour.
 * The shared fixtures are spread into new objects and not changed, so the cases do not depend on
 * their order.
 */
import {
  buildRiderPayoutEstimate,
  calculateZavrinRiderPayout,
  normalizePayoutSlabs,
  resolveStoredDeliveryDistance,
} from './payout';

/**
 * Names the mode but gives no slab list, so the default slabs apply.
 */
const slabs = { mode: 'fixed_slab' };
/**
 * The smallest snapshot accepted as a route distance; the distance is unknown so that cases can
 * pass 0 or numeric text.
 */
const google = (distanceKm: unknown) => ({ distanceProvider: 'google_distance_matrix', distanceKm });

describe('calculateZavrinRiderPayout', () => {
  // The rate rows follow base + km × rate, rounded up once at the end: 20 + 4.2 × 5 = 41 stays 41,
  // while 20 + 4.25 × 5 = 41.25 becomes 42. An unset basePay takes the default, 20 + 1 × 5 = 25,
  // but text that is no number counts as 0 and leaves 5.
  it.each([
    ['default slabs, 0.4 km', slabs, 0.4, 25],
    ['default slabs, 3 km (lower slab wins the boundary)', slabs, 3, 25],
    ['default slabs, 3.01 km', slabs, 3.01, 40],
    ['default slabs, 6 km', slabs, 6, 40],
    ['default slabs, 10 km', slabs, 10, 60],
    ['a slab amount of 25.5 rounds up', { mode: 'fixed_slab', slabs: [{ minKm: 0, maxKm: 5, amount: 25.5 }] }, 2, 26],
    ['an empty slab list uses the defaults', { mode: 'fixed_slab', slabs: [] }, 4, 40],
    ['a slab without an amount pays 0', { mode: 'fixed_slab', slabs: [{ minKm: 0, maxKm: 5 }] }, 2, 0],
    ['base plus per km defaults, 4.2 km', {}, 4.2, 41],
    ['base plus per km defaults, 4.25 km', {}, 4.25, 42],
    ['no configuration at all', null, 4.2, 41],
    ['basePay null uses 20', { basePay: null }, 1, 25],
    ['basePay that is not a number counts as 0', { basePay: 'abc' }, 1, 5],
    ['negative rates count as 0', { basePay: -10, perKmRate: -1 }, 3, 0],
  ])('%s', (_label, config, distance, amount) => {
    const result = calculateZavrinRiderPayout(config, distance);
    expect(result).toMatchObject({ success: true, amount });
  });

  // The distance is checked before the switch, so the switched-off row needs a valid distance to
  // reach its own message.
  it.each([
    ['beyond the last slab', slabs, 10.01, 'No Zavrin rider payout slab matches this route distance.'],
    ['in a gap between slabs', { mode: 'fixed_slab', slabs: [{ minKm: 0, maxKm: 2, amount: 1 }, { minKm: 3, maxKm: 4, amount: 1 }] }, 2.5, 'No Zavrin rider payout slab matches this route distance.'],
    ['a zero distance', {}, 0, 'Valid Google route distance is required for rider payout.'],
    ['a text distance', {}, 'far', 'Valid Google route distance is required for rider payout.'],
    ['switched off', { enabled: false }, 3, 'Zavrin rider payout is disabled.'],
  ])('fails %s', (_label, config, distance, error) => {
    expect(calculateZavrinRiderPayout(config, distance)).toEqual({ success: false, error });
  });

  it('records the slab or the rates it used', () => {
    // 5 km lies in the second default slab alone, so this does not depend on how a shared boundary
    // is decided.
    expect(calculateZavrinRiderPayout(slabs, 5)).toMatchObject({
      payoutMode: 'fixed_slab',
      slab: { id: 'slab-3-6', minKm: 3, maxKm: 6, amount: 40 },
    });
    expect(calculateZavrinRiderPayout({}, 5)).toMatchObject({
      payoutMode: 'base_plus_per_km',
      basePay: 20,
      perKmRate: 5,
    });
  });
});

describe('normalizePayoutSlabs', () => {
  it('drops entries without bounds, names unnamed ones by position and sorts', () => {
    // The second entry has no minKm and is dropped, yet the last one is still named slab-4,
    // because names count positions in the stored list. Both entries starting at 5 km are then
    // ordered by maxKm, 7 before 9.
    expect(
      normalizePayoutSlabs([
        { minKm: 5, maxKm: 9, amount: '30' },
        { maxKm: 3, amount: 10 },
        { id: 'near', minKm: 0, maxKm: 5, amount: 20.555 },
        { minKm: 5, maxKm: 7, amount: -4 },
      ]),
    ).toEqual([
      { id: 'near', minKm: 0, maxKm: 5, amount: 20.56 },
      { id: 'slab-4', minKm: 5, maxKm: 7, amount: 0 },
      { id: 'slab-1', minKm: 5, maxKm: 9, amount: 30 },
    ]);
  });
});

describe('resolveStoredDeliveryDistance', () => {
  // distanceKm is rounded to two decimals, 3.456 to 3.46, while rawMeters stays as stored. A
  // snapshot that fails the provider check does not end the search; the next field is tried.
  it.each([
    ['pricing snapshot, rounded', { deliveryPricingSnapshot: { ...google(3.456), rawMeters: 3456 } }, { distanceKm: 3.46, distanceProvider: 'google_distance_matrix', rawMeters: 3456 }],
    ['haversine only', { deliveryQuote: { distanceProvider: 'haversine', distanceKm: 3 } }, null],
    ['a zero distance', { deliveryPricingSnapshot: google(0) }, null],
    ['payout snapshot first', { riderPayoutSnapshot: google(2), deliveryQuote: google(5) }, { distanceKm: 2, distanceProvider: 'google_distance_matrix' }],
    ['skips an untrusted snapshot', { deliveryPricingSnapshot: { distanceKm: 9 }, deliveryQuote: google('4.5') }, { distanceKm: 4.5, distanceProvider: 'google_distance_matrix' }],
  ])('%s', (_label, order, expected) => {
    expect(resolveStoredDeliveryDistance(order)).toEqual(expected);
  });
});

describe('buildRiderPayoutEstimate', () => {
  const settings = { deliveryMode: 'zavrin_riders', zavrinRiderPayout: { mode: 'fixed_slab' } };
  // 4 km falls in the 3 to 6 km default slab, which is where the 40 in the estimates below comes
  // from.
  const order = { orderType: 'delivery', paymentMethod: 'UPI', deliveryPricingSnapshot: google(4) };

  it('gives no estimate outside delivery orders and platform riders', () => {
    expect(buildRiderPayoutEstimate({ ...order, orderType: 'pickup' }, settings)).toBeNull();
    expect(buildRiderPayoutEstimate(order, { deliveryMode: 'restaurant_own_riders' })).toBeNull();
    expect(buildRiderPayoutEstimate(order, null)).toBeNull();
  });

  it('says a trip pays nothing when the platform riders deliver with payouts switched off', () => {
    // The order has a usable route, but the result carries no distanceKm: the switch is tested
    // before the distance is looked up.
    expect(
      buildRiderPayoutEstimate(order, { deliveryMode: 'zavrin_riders', zavrinRiderPayout: { enabled: false } }),
    ).toEqual({ eligible: false, status: 'pending_collection', reason: 'Zavrin rider payout is disabled.' });
  });

  it('calculates a fresh estimate', () => {
    expect(buildRiderPayoutEstimate(order, settings)).toMatchObject({
      eligible: true,
      amount: 40,
      expectedAmount: 40,
      status: 'pending_collection',
      collectedAmount: null,
      payoutMode: 'fixed_slab',
      distanceKm: 4,
      paymentMethod: 'UPI',
    });
  });

  it('explains a missing or unusable route distance', () => {
    // Without an accepted route there is no distance to report; the 12 km case below has one, so
    // its refusal includes distanceKm.
    expect(
      buildRiderPayoutEstimate({ orderType: 'delivery', deliveryQuote: { distanceProvider: 'haversine', distanceKm: 3 } }, settings),
    ).toEqual({ eligible: false, status: 'pending_collection', reason: 'Route distance missing' });
    expect(buildRiderPayoutEstimate({ ...order, deliveryPricingSnapshot: google(12) }, settings)).toEqual({
      eligible: false,
      status: 'pending_collection',
      reason: 'No Zavrin rider payout slab matches this route distance.',
      distanceKm: 12,
    });
  });

  it('a recorded payout wins over the current configuration', () => {
    const recorded = {
      ...order,
      riderPayoutSnapshot: {
        status: 'cash_retained',
        collectedAmount: 35,
        expectedAmount: 40,
        mismatch: true,
        differenceAmount: -5,
        payoutMode: 'fixed_slab',
        restaurantOwesRider: 4.2,
        netSettlementAmount: -410.5,
        paymentMethod: 'cash',
      },
    };
    // These settings would give 500 + 4 × 5 = 520, so the 40 can only come from the record. The 4
    // km of the pricing snapshot do not appear either, since a recorded payout shows just the
    // distance stored with it. restaurantOwesRider goes up from 4.2 to 5, while the net keeps its
    // paise and sign.
    expect(buildRiderPayoutEstimate(recorded, { deliveryMode: 'zavrin_riders', zavrinRiderPayout: { basePay: 500 } })).toEqual({
      eligible: true,
      amount: 40,
      expectedAmount: 40,
      collectedAmount: 35,
      status: 'cash_retained',
      settlementStatus: 'cash_retained',
      mismatch: true,
      differenceAmount: -5,
      payoutMode: 'fixed_slab',
      cashDueToRestaurant: null,
      riderCashShortfall: null,
      restaurantOwesRider: 5,
      riderOwesRestaurant: null,
      netSettlementAmount: -410.5,
      paymentMethod: 'cash',
    });
  });

  it('a recorded status without a usable collected amount is calculated afresh and keeps its status', () => {
    // The payout snapshot has no route provider, so the search moves on to the pricing snapshot
    // and its 4 km.
    const estimate = buildRiderPayoutEstimate(
      { ...order, riderPayoutSnapshot: { status: 'settled', collectedAmount: 'n/a' } },
      settings,
    );
    expect(estimate).toMatchObject({ eligible: true, amount: 40, status: 'settled', collectedAmount: null });
  });
});
