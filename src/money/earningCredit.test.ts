/*
 * Checks the money arithmetic of a delivery credit with plain objects and no store. The order
 * builder and two restaurant fixtures feed calculateEarningCredit, usually through a helper that
 * unwraps its figures; those figures then go into the stored record, the order snapshot, the
 * wallet totals and the repeated confirmation. Eligibility is checked apart, since
 * checkOrderForCredit needs only the order. Expected amounts are written out as numbers, so a
 * change to rounding, to the cash split or to the slabs shows up as a failed row.
 */
import {
  calculateEarningCredit,
  checkOrderForCredit,
  earningCreditRecord,
  firstCreditSnapshot,
  repeatedCreditFigures,
  walletAfterFirstCredit,
  type EarningCreditFigures,
} from './earningCredit';

/**
 * The config names no slabs of its own, yet the 4 km order is expected to pay 40 from slab-3-6.
 * Those terms come from the payout calculation, so changing them there breaks most expectations
 * built on this fixture.
 */
const SLAB_RESTAURANT = {
  name: 'Dosa Hut',
  deliverySettings: { deliveryMode: 'zavrin_riders', zavrinRiderPayout: { enabled: true, mode: 'fixed_slab' } },
};
/**
 * Has no enabled flag on purpose of the cases below: only an explicit false switches payouts off,
 * so this restaurant is still priced. At 4.3 km it gives 20 + 5 × 4.3 = 41.5, rounded up to 42.
 */
const PER_KM_RESTAURANT = {
  name: 'Idli Corner',
  deliverySettings: {
    deliveryMode: 'zavrin_riders',
    zavrinRiderPayout: { mode: 'base_plus_per_km', basePay: 20, perKmRate: 5 },
  },
};

/** An order out for delivery, 4 km by the route snapshot, assigned to rider-1. */
function order(fields: Record<string, unknown> = {}): Record<string, unknown> {
  // The spread comes last and is shallow, so an override replaces a nested map whole. Passing
  // riderAssignment with only riderId therefore removes riderUid, which is what makes the riderId
  // fallback case meaningful.
  return {
    orderId: '1042',
    orderType: 'delivery',
    status: 'out_for_delivery',
    restaurantId: 'slabs',
    total: 450,
    paymentMethod: 'upi',
    deliveryFee: 30,
    riderAssignment: { riderUid: 'rider-1', riderName: 'Rider One', riderPhone: '919000000001' },
    deliveryQuote: { distanceProvider: 'google_distance_matrix', distanceKm: 4, rawMeters: 4012 },
    ...fields,
  };
}

/**
 * Returns the figures of a credit that must succeed. Cases that expect a refusal call
 * calculateEarningCredit directly, because this helper throws on one.
 */
function figuresOf(
  orderFields: Record<string, unknown>,
  collected: unknown,
  restaurant: Record<string, unknown> = SLAB_RESTAURANT,
): EarningCreditFigures {
  const result = calculateEarningCredit(order(orderFields), restaurant, collected);
  // Throwing puts the refusal text in the test failure, and it also narrows the result type so
  // that figures can be read below.
  if (!result.success) throw new Error(`refused: ${result.error}`);
  return result.figures;
}

describe('which orders may be credited', () => {
  // The third column is markDelivered; a null error means the order may be credited. The flag
  // helps only an order that is out for delivery, while one already delivered passes without it. A
  // pickup order fails even when delivered, because the order type is tested too. Rider ids are
  // trimmed before comparison, so ' rider-1 ' matches and a blank id counts as no rider, not as
  // another rider.
  it.each([
    ['a delivery out for delivery, marked delivered now', {}, true, null],
    ['an order already delivered', { status: 'delivered' }, false, null],
    ['an accepted order (still in pickup) even with markDelivered', { status: 'accepted' }, true, 'Payout can be confirmed only after delivery.'],
    ['a cancelled order even with markDelivered', { status: 'cancelled' }, true, 'Payout can be confirmed only after delivery.'],
    ['the assignment naming the rider by riderId', { riderAssignment: { riderId: ' rider-1 ' } }, true, null],
    ['a pickup order', { orderType: 'pickup', status: 'delivered' }, true, 'Payout can be confirmed only after delivery.'],
    ['an undelivered order without markDelivered', {}, false, 'Payout can be confirmed only after delivery.'],
    ['a placed order even with markDelivered', { status: 'placed' }, true, 'Payout can be confirmed only after delivery.'],
    ['no assigned rider', { riderAssignment: { riderUid: '  ' } }, true, 'No rider assigned'],
    ['another rider', { riderAssignment: { riderUid: 'rider-2' } }, true, 'This payout belongs to another rider.'],
    ['a blank restaurant id', { restaurantId: '   ' }, true, 'Restaurant id missing'],
  ])('%s', (_case, fields, markDelivered, error) => {
    const result = checkOrderForCredit(order(fields), 'rider-1', markDelivered);
    // A success also carries the assignment map, so it is matched loosely; a refusal must hold
    // exactly these two fields.
    if (error === null) expect(result).toMatchObject({ success: true, restaurantId: 'slabs' });
    else expect(result).toEqual({ success: false, error });
  });
});

// In the short cash row, 34.2 rounds up to 35, so the rider owes 450 - 35 = 415 and is owed the
// missing 5. The net stays at 5 - 415 = -410, the same as when the full 40 was kept: collecting
// less moves both sides equally. A prepaid order has no cash side, so the restaurant owes the
// whole credited amount.
describe('what a first credit pays and who owes whom', () => {
  it.each([
    // case, order fields, collected, restaurant, expected figures
    ['cash, total 450, payout 40', { paymentMethod: 'cash' }, 40, SLAB_RESTAURANT,
      { expectedAmount: 40, creditedAmount: 40, differenceAmount: 0, mismatch: false, settlementStatus: 'cash_retained',
        split: { cashDueToRestaurant: 410, riderCashShortfall: 0, restaurantOwesRider: 0, riderOwesRestaurant: 410 }, netSettlementAmount: -410 }],
    ['prepaid, payout 40', {}, 40, SLAB_RESTAURANT,
      { expectedAmount: 40, creditedAmount: 40, differenceAmount: 0, mismatch: false, settlementStatus: 'pending_settlement',
        split: { cashDueToRestaurant: 0, riderCashShortfall: 0, restaurantOwesRider: 40, riderOwesRestaurant: 0 }, netSettlementAmount: 40 }],
    ['cash collected short, rounded up to whole rupees', { paymentMethod: 'CASH' }, 34.2, SLAB_RESTAURANT,
      { expectedAmount: 40, creditedAmount: 35, differenceAmount: -5, mismatch: true, settlementStatus: 'cash_retained',
        split: { cashDueToRestaurant: 415, riderCashShortfall: 5, restaurantOwesRider: 5, riderOwesRestaurant: 415 }, netSettlementAmount: -410 }],
    ['prepaid collected above the rate, as text', {}, '50', SLAB_RESTAURANT,
      { expectedAmount: 40, creditedAmount: 50, differenceAmount: 10, mismatch: true, settlementStatus: 'pending_settlement',
        split: { cashDueToRestaurant: 0, riderCashShortfall: 0, restaurantOwesRider: 50, riderOwesRestaurant: 0 }, netSettlementAmount: 50 }],
    ['cash with the total only as totalAmount text', { paymentMethod: 'cash', total: null, totalAmount: '450.4' }, 40, SLAB_RESTAURANT,
      { orderTotal: 451, split: { cashDueToRestaurant: 411, riderCashShortfall: 0, restaurantOwesRider: 0, riderOwesRestaurant: 411 }, netSettlementAmount: -411 }],
    ['base pay plus per km over 4.3 km', { deliveryQuote: { distanceProvider: 'google_distance_matrix', distanceKm: 4.3 } }, 42, PER_KM_RESTAURANT,
      { expectedAmount: 42, creditedAmount: 42, mismatch: false, netSettlementAmount: 42 }],
  ])('%s', (_case, fields, collected, restaurant, expected) => {
    // Rows list only the figures they are about. The totalAmount row, for instance, pins that
    // 450.4 becomes 451 before the 40 is taken off, leaving 411.
    expect(figuresOf(fields, collected, restaurant)).toMatchObject(expected);
  });

  // The first two rows are refused for the delivery mode before the amount is looked at; an empty
  // restaurant document has no mode and is treated the same way. The last two have a priced trip,
  // so only the amount can refuse them. Zero is a valid amount, as the unpriced trips below rely
  // on it.
  it.each([
    ['a restaurant with its own riders', order(), { deliverySettings: { deliveryMode: 'restaurant_own_riders' } }, 40, 'Zavrin rider payout is not enabled'],
    ['a restaurant document missing', order(), {}, 40, 'Zavrin rider payout is not enabled'],
    ['a negative amount', order(), SLAB_RESTAURANT, -1, 'Enter a valid collected payout amount.'],
    ['an amount that is not a number', order(), SLAB_RESTAURANT, 'forty', 'Enter a valid collected payout amount.'],
  ])('refuses %s', (_case, orderDoc, restaurant, collected, error) => {
    expect(calculateEarningCredit(orderDoc, restaurant, collected)).toEqual({ success: false, error });
  });
});

describe('a trip the rates cannot price still leaves its entry, at 0 with the reason', () => {
  // 13 km lies past the last slab, but the distance itself is valid, so the reason is the missing
  // slab and not a missing route.
  const far = { deliveryQuote: { distanceProvider: 'google_distance_matrix', distanceKm: 13 } };
  // The switched-off row keeps a usable 4 km distance and still reports the disabled reason,
  // because that check comes first. The haversine row has a number too, but its provider is not
  // accepted, so it reads as no distance at all.
  it.each([
    ['cash beyond every slab: the whole total is owed', { ...far, paymentMethod: 'cash', total: 1234.5 }, SLAB_RESTAURANT,
      'No Zavrin rider payout slab matches this route distance.',
      { cashDueToRestaurant: 1235, riderCashShortfall: 0, restaurantOwesRider: 0, riderOwesRestaurant: 1235 }, -1235],
    ['prepaid beyond every slab: nobody owes anything', far, SLAB_RESTAURANT,
      'No Zavrin rider payout slab matches this route distance.',
      { cashDueToRestaurant: 0, riderCashShortfall: 0, restaurantOwesRider: 0, riderOwesRestaurant: 0 }, 0],
    ['cash without a route snapshot', { paymentMethod: 'cash', deliveryQuote: null }, SLAB_RESTAURANT, 'Route distance missing',
      { riderOwesRestaurant: 450, restaurantOwesRider: 0 }, -450],
    ['cash with a distance from another provider', { paymentMethod: 'cash', deliveryQuote: { distanceProvider: 'haversine', distanceKm: 4 } },
      SLAB_RESTAURANT, 'Route distance missing', { riderOwesRestaurant: 450 }, -450],
    ['cash with payouts switched off', { paymentMethod: 'cash' },
      { deliverySettings: { deliveryMode: 'zavrin_riders', zavrinRiderPayout: { enabled: false } } }, 'Zavrin rider payout is disabled.',
      { riderOwesRestaurant: 450 }, -450],
  ])('%s', (_case, fields, restaurant, reason, split, net) => {
    // Confirming 0 against an expected 0 leaves no difference and no shortfall, so a cash rider
    // owes the full rounded total: 1234.5 becomes 1235.
    const figures = figuresOf(fields, 0, restaurant);
    expect(figures).toMatchObject({
      expectedAmount: 0, creditedAmount: 0, differenceAmount: 0, mismatch: false, unpaidReason: reason, split, netSettlementAmount: net,
    });
  });

  it('stores the reason beside the usual layout, with no rate terms and the configured mode', () => {
    const fields = { paymentMethod: 'cash', total: 1234.5, deliveryQuote: { distanceProvider: 'google_distance_matrix', distanceKm: 13 } };
    const figures = figuresOf(fields, 0);
    const record = earningCreditRecord(figures, order(fields), SLAB_RESTAURANT, {
      docId: 'doc-13', riderUid: 'rider-1', restaurantId: 'slabs', assignment: { riderName: 'Rider One' },
    });
    // With no calculation to take a mode from, payoutMode falls back to the restaurant's
    // configured one. The distance is kept even though it could not be priced.
    expect(record).toMatchObject({
      amount: 0, expectedAmount: 0, collectedAmount: 0, status: 'credited', settlementStatus: 'cash_retained',
      riderOwesRestaurant: 1235, netSettlementAmount: -1235, payoutMode: 'fixed_slab', distanceKm: 13, orderTotal: 1235,
      payoutUnavailableReason: 'No Zavrin rider payout slab matches this route distance.',
    });
    // A partial match cannot prove that a key is absent, so the key names are checked: rate fields
    // must be left out, not stored as null.
    expect(Object.keys(record).filter((key) => key.startsWith('slab') || key === 'basePay')).toEqual([]);
    // The snapshot's status holds the settlement state, while the record's status above is
    // 'credited'.
    expect(firstCreditSnapshot(figures, 'credit-13')).toMatchObject({
      amount: 0, collectedAmount: 0, status: 'cash_retained', riderOwesRestaurant: 1235,
      payoutUnavailableReason: 'No Zavrin rider payout slab matches this route distance.',
    });
    // Rates that price the trip later change nothing credited.
    const repeated = repeatedCreditFigures(record, figuresOf({ paymentMethod: 'cash' }, 40), 'credit-13');
    // The fresh figures would pay 40. The stored 0 counts as a set value, so it wins over them.
    expect(repeated).toMatchObject({ amount: 0, expectedAmount: 0, mismatch: false });
    expect(repeated.snapshot).toMatchObject({
      riderOwesRestaurant: 1235, payoutUnavailableReason: 'No Zavrin rider payout slab matches this route distance.',
    });
    // The fresh calculation does have a slab; a stored reason replaces the rate terms altogether.
    expect(repeated.snapshot.slab).toBeUndefined();
  });

  it('a priced credit carries no reason', () => {
    const figures = figuresOf({}, 40);
    expect(figures.unpaidReason).toBeNull();
    // The field must be missing, since even a null value would fail this check.
    expect(firstCreditSnapshot(figures, 'c')).not.toHaveProperty('payoutUnavailableReason');
  });
});

describe('the wallet totals of a first credit', () => {
  // totalEarned is text to show that stored strings are added as numbers: '200' plus 40 gives 240,
  // not '20040'.
  const wallet = { balance: 100, totalEarned: '200', pendingSettlementBalance: 5, cashRetainedTotal: 10, heldWithdrawalBalance: 7 };
  // Cash raises cashRetainedTotal (10 + 40 = 50) and prepaid raises pendingSettlementBalance (5 +
  // 40 = 45); totalEarned rises in both. The last row has no balance field, so 60 is taken from
  // withdrawableBalance and written to both.
  it.each([
    ['cash 40', { paymentMethod: 'cash' }, wallet,
      { balance: 100, withdrawableBalance: 100, totalEarned: 240, pendingSettlementBalance: 5, cashRetainedTotal: 50, heldWithdrawalBalance: 7 }],
    ['prepaid 40', {}, wallet,
      { balance: 100, withdrawableBalance: 100, totalEarned: 240, pendingSettlementBalance: 45, cashRetainedTotal: 10, heldWithdrawalBalance: 7 }],
    ['prepaid 40 into an empty wallet', {}, {},
      { balance: 0, withdrawableBalance: 0, totalEarned: 40, pendingSettlementBalance: 40, cashRetainedTotal: 0 }],
    ['prepaid 40 into a wallet that kept only its withdrawable balance', {}, { withdrawableBalance: 60, totalEarned: 20 },
      { balance: 60, withdrawableBalance: 60, totalEarned: 60, pendingSettlementBalance: 40, cashRetainedTotal: 0 }],
  ])('%s', (_case, fields, before, after) => {
    // The exact comparison also proves that fields the credit does not handle, such as
    // heldWithdrawalBalance, pass through unchanged.
    expect(walletAfterFirstCredit(before, figuresOf(fields, 40))).toEqual(after);
  });
});

describe('the stored credit and snapshot of a first credit', () => {
  it('records the slab, the parties and the route', () => {
    const figures = figuresOf({ paymentMethod: 'cash' }, 40);
    const assignment = { riderName: 'Rider One', riderPhone: '919000000001' };
    // The same order fields must go in here as into the figures: the amounts come from the
    // figures, but the display id and delivery fee are read from the order again.
    const record = earningCreditRecord(figures, order({ paymentMethod: 'cash' }), SLAB_RESTAURANT, {
      docId: 'doc-9',
      riderUid: 'rider-1',
      restaurantId: 'slabs',
      assignment,
    });
    // Exact on purpose of pinning the stored layout, so a field added to the record must be added
    // here. orderId is the document id and displayOrderId the order's own number; the missing
    // duration is stored as null.
    expect(record).toEqual({
      riderUid: 'rider-1', restaurantId: 'slabs', orderId: 'doc-9', displayOrderId: '1042', type: 'delivery_earning',
      amount: 40, expectedAmount: 40, collectedAmount: 40, mismatch: false, differenceAmount: 0,
      status: 'credited', settlementStatus: 'cash_retained', paymentMethod: 'cash',
      cashDueToRestaurant: 410, riderCashShortfall: 0, restaurantOwesRider: 0, riderOwesRestaurant: 410, netSettlementAmount: -410,
      currency: 'INR', deliveryMode: 'zavrin_riders', payoutMode: 'fixed_slab',
      distanceKm: 4, distanceProvider: 'google_distance_matrix', rawMeters: 4012, durationMinutes: null,
      slabId: 'slab-3-6', slabMinKm: 3, slabMaxKm: 6, slabAmount: 40,
      riderName: 'Rider One', riderPhone: '919000000001', restaurantName: 'Dosa Hut', orderTotal: 450, deliveryFeeCharged: 30,
    });
    // The snapshot nests the slab that the record stores flat as slabId, slabMinKm and so on.
    expect(firstCreditSnapshot(figures, 'credit-9')).toMatchObject({
      transactionId: 'credit-9', status: 'cash_retained', settlementStatus: 'cash_retained', paymentMethod: 'cash',
      slab: { id: 'slab-3-6', minKm: 3, maxKm: 6, amount: 40 },
    });
  });
});

describe('a repeated confirmation', () => {
  // Confirms 60 where the trip pays 40, so any fresh amount that leaks past a stored one is
  // visible in the rows below.
  const fresh = figuresOf({}, 60);
  // With only amount 35 stored, the expected 40 comes from the fresh figures, but the owed amount
  // follows the stored 35, not the fresh 60. The paise row rounds 40.4 up to 41 yet keeps its
  // stored difference of 0.4 instead of working out 1. In the cash row the stored method overrides
  // the fresh upi, so the shortfall 6 and the due 416 become the owed amounts, and the net is 6 -
  // 416 = -410.
  it.each([
    ['keeps the stored amounts and a later settlement state',
      { collectedAmount: 40, expectedAmount: 40, differenceAmount: 0, settlementStatus: 'net_settled', paymentMethod: 'upi',
        cashDueToRestaurant: 0, riderCashShortfall: 0, restaurantOwesRider: 40, riderOwesRestaurant: 0, payoutMode: 'fixed_slab' },
      { amount: 40, expectedAmount: 40, mismatch: false, settlementStatus: 'net_settled',
        snapshot: { amount: 40, restaurantOwesRider: 40, netSettlementAmount: 40, paymentMethod: 'upi' } }],
    ['falls back to fresh figures for what the credit lacks',
      { amount: 35 },
      { amount: 35, expectedAmount: 40, mismatch: true, settlementStatus: 'pending_settlement',
        snapshot: { differenceAmount: -5, restaurantOwesRider: 35, riderOwesRestaurant: 0, netSettlementAmount: 35, paymentMethod: 'upi' } }],
    ['keeps the stored difference of an older credit kept in paise',
      { collectedAmount: 40.4, expectedAmount: 40, differenceAmount: 0.4 },
      { amount: 41, expectedAmount: 40, mismatch: true, snapshot: { differenceAmount: 0.4, amount: 41, collectedAmount: 41 } }],
    ['follows the stored cash method for the owed amounts',
      { collectedAmount: 34, expectedAmount: 40, paymentMethod: 'cash', cashDueToRestaurant: 416, riderCashShortfall: 6, mismatch: true, status: 'credited' },
      { amount: 34, expectedAmount: 40, mismatch: true, settlementStatus: 'credited',
        snapshot: { restaurantOwesRider: 6, riderOwesRestaurant: 416, netSettlementAmount: -410, paymentMethod: 'cash' } }],
  ])('%s', (_case, stored, expected) => {
    expect(repeatedCreditFigures(stored, fresh, 'credit-9')).toMatchObject(expected);
  });

  it('keeps the stored slab when the restaurant has since moved to per-km rates', () => {
    const perKm = figuresOf({}, 42, PER_KM_RESTAURANT);
    const stored = { payoutMode: 'fixed_slab', slabId: 'slab-3-6', slabMinKm: 3, slabMaxKm: 6 };
    // The stored mode decides the shape of the terms, and the slab is rebuilt from the stored
    // fields. slabAmount was never stored here, so it comes back as null and is not filled from
    // the per-km figures.
    expect(repeatedCreditFigures(stored, perKm, 'credit-9').snapshot).toMatchObject({
      payoutMode: 'fixed_slab',
      slab: { id: 'slab-3-6', minKm: 3, maxKm: 6, amount: null },
    });
  });
});
