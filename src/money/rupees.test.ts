/*
 * Checks the whole-rupee rules from single figures up to grouped wallet entries. Amounts are
 * rounded up first, then used to work out who owes whom, and the groups add up those results per
 * restaurant. A positive net is money the rider will get, a negative one money the rider has to
 * hand over.
 */
import { formatWholeRupees, getTransactionSettlementAmounts, toMoney, toSignedMoney } from './rupees';
import { groupTransactionsByRestaurant, toRiderWalletTransaction } from '../earnings/wallet';

describe('money helpers', () => {
  it.each([
    [0, '₹0'],
    [12.01, '₹13'],
    [123456.2, '₹1,23,457'],
    [-1249.5, '₹-1,250'],
    [1234567, '₹12,34,567'],
    ['abc', '₹0'],
    [Number.NaN, '₹0'],
  ])('formatWholeRupees(%p) is %p', (value, text) => {
    expect(formatWholeRupees(value)).toBe(text);
  });

  // The two differ below zero: -12.01 is 0 as money but -13 signed, rounded away from zero.
  it.each([
    [-40, 0, -40],
    [12.01, 13, 13],
    [-12.01, 0, -13],
    ['45', 45, 45],
    ['', 0, 0],
    [null, 0, 0],
    [undefined, 0, 0],
    [-0.5, 0, -1],
  ])('%p: toMoney %p, toSignedMoney %p', (value, money, signed) => {
    // Math.ceil(-0.5) is -0, which toBe would reject; Math.max(0, -0) turns it into 0.
    expect(toMoney(value)).toBe(money);
    expect(toSignedMoney(value)).toBe(signed);
  });
});

describe('getTransactionSettlementAmounts', () => {
  // The last three are undefined so that each case derives them unless it stores its own.
  const base = {
    paymentMethod: 'upi',
    amount: 40,
    collectedAmount: 40,
    orderTotal: 450,
    cashDueToRestaurant: 0,
    riderCashShortfall: 0,
    restaurantOwesRider: undefined,
    riderOwesRestaurant: undefined,
    netSettlementAmount: undefined,
  };
  // With no cash due stored, a cash order owes the total less the payout, 450 - 40 = 410. A stored
  // null counts as a present 0 and stops that derivation. A stored net is used as it is, -459.2 to
  // -460, not as 13 - 3.
  it.each([
    ['prepaid without stored amounts', {}, [40, 0, 40]],
    ['cash without stored amounts or cash due', { paymentMethod: 'Cash', riderCashShortfall: 5 }, [5, 0, 5]],
    ['cash with a cash due', { paymentMethod: 'cash', cashDueToRestaurant: 410 }, [0, 410, -410]],
    ['cash with the cash due absent', { paymentMethod: 'cash', cashDueToRestaurant: undefined }, [0, 410, -410]],
    ['stored values win', { restaurantOwesRider: 12.2, riderOwesRestaurant: '3', netSettlementAmount: -459.2 }, [13, 3, -460]],
    ['a stored null counts as 0', { restaurantOwesRider: null, riderOwesRestaurant: null }, [0, 0, 0]],
    ['a negative stored owed amount counts as nothing', { restaurantOwesRider: -40 }, [0, 0, 0]],
    ['no amount falls back to the collected amount', { amount: undefined, collectedAmount: 35 }, [35, 0, 35]],
  ])('%s', (_label, change, [owesRider, owesRestaurant, net]) => {
    expect(getTransactionSettlementAmounts({ ...base, ...change })).toEqual({
      restaurantOwesRider: owesRider,
      riderOwesRestaurant: owesRestaurant,
      netSettlementAmount: net,
    });
  });
});

describe('wallet entries', () => {
  it('reads a sparse entry with its fallbacks; no settlement status reads as settled', () => {
    // The missing amount is taken from the collected 39.2, rounded up to 40. Distance given as
    // text is not accepted and reads as null.
    expect(toRiderWalletTransaction('delivery_earning:o1:u1', { collectedAmount: 39.2, distanceKm: '4' })).toMatchObject({
      displayOrderId: 'delivery_earning:o1:u1',
      restaurantName: 'Restaurant',
      amount: 40,
      expectedAmount: 40,
      collectedAmount: 40,
      distanceKm: null,
      settlementStatus: 'settled',
      restaurantOwesRider: 40,
      creditedAt: null,
    });
  });

  it('groups open entries per restaurant, largest net first', () => {
    // fields is spread last, so a case can override the defaults.
    const entry = (id: string, restaurantId: string, fields: Record<string, unknown>) =>
      toRiderWalletTransaction(id, { restaurantId, restaurantName: restaurantId ? `R ${restaurantId}` : '', amount: 40, settlementStatus: 'pending_settlement', ...fields });
    const groups = groupTransactionsByRestaurant([
      entry('1', 'a', {}),
      entry('2', 'b', { paymentMethod: 'cash', riderOwesRestaurant: 410, restaurantOwesRider: 0, settlementStatus: 'cash_retained' }),
      entry('3', 'a', {}),
      entry('4', 'a', { settlementStatus: 'NET_SETTLED' }),
      entry('5', '', {}),
    ]);
    // Size decides the order, not sign: -410 comes before 80. Entry 4 is left out because the
    // settled check ignores case.
    expect(groups.map((g) => [g.restaurantId, g.willGet, g.hasToGive, g.net, g.transactions.map((t) => t.id)])).toEqual([
      ['b', 0, 410, -410, ['2']],
      ['a', 80, 0, 80, ['1', '3']],
      ['unknown', 40, 0, 40, ['5']],
    ]);
    expect(groups[2].restaurantName).toBe('Restaurant');
  });
});
