import { Timestamp } from './index';
import {
  getOfferTiming,
  getRiderOfferKey,
  hasActiveAssignment,
  hasPendingOfferForRider,
  isOfferExpired,
} from '../orders/model/offers';
import { toRiderOrder } from '../orders/model/record';
import { formatRestaurantAddress, toRestaurantInfo } from '../orders/service/restaurantCache';
import {
  firstNonEmpty,
  firstSet,
  formatTwoDecimals,
  isEmpty,
  isSet,
  numericValue,
  roundMoney,
  roundRupeeUp,
  textOf,
  toDate,
  toLatLng,
  toMillis,
} from './values';

describe('empty and set', () => {
  it.each([
    [undefined, true, false],
    [null, true, false],
    [false, true, true],
    [0, true, true],
    [Number.NaN, true, true],
    ['', true, true],
    [' ', false, true],
    ['0', false, true],
    [[], false, true],
  ])('%p: empty %p, set %p', (value, empty, set) => {
    expect(isEmpty(value)).toBe(empty);
    expect(isSet(value)).toBe(set);
  });

  it('first non-empty and first set fall back to the last one named', () => {
    expect(firstNonEmpty(0, '', 'x')).toBe('x');
    expect(firstNonEmpty(0, '', null)).toBeNull();
    expect(firstSet(undefined, 0, 5)).toBe(0);
    expect(firstSet(undefined, null, 20)).toBe(20);
  });
});

describe('numeric value and text of a value', () => {
  it.each([
    [12, 12],
    [' 12.5 ', 12.5],
    ['', 0],
    ['abc', Number.NaN],
    ['0x10', Number.NaN],
    [true, 1],
    [false, 0],
    [null, 0],
    [undefined, Number.NaN],
    [{ a: 1 }, Number.NaN],
    [[1], Number.NaN],
  ])('numeric value of %p is %p', (value, expected) => {
    expect(numericValue(value)).toBe(expected);
  });

  it.each([
    ['ab', 'ab'],
    [42, '42'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1000000000000000000000'],
    [null, ''],
  ])('text of %p is %p', (value, expected) => {
    expect(textOf(value)).toBe(expected);
  });
});

describe('money rounding', () => {
  it.each([
    [1.005, 1.01],
    [0.285, 0.29],
    [-1.005, -1],
    ['', 0],
    [null, 0],
    ['12.345', 12.35],
    [Number.NaN, 0],
  ])('roundMoney(%p) is %p', (value, expected) => {
    expect(roundMoney(value)).toBe(expected);
  });

  it.each([
    [41.25, 42],
    [41, 41],
    [-5, 0],
    ['25.5', 26],
    [Number.POSITIVE_INFINITY, 0],
    ['x', 0],
  ])('roundRupeeUp(%p) is %p', (value, expected) => {
    expect(roundRupeeUp(value)).toBe(expected);
  });

  it('writes two-decimal amounts for notices', () => {
    expect(formatTwoDecimals(450)).toBe('450.00');
    expect(formatTwoDecimals(12.345)).toBe('12.35');
  });
});

describe('times and coordinates', () => {
  it.each([
    ['a seconds map', { seconds: 1_700_000_000, nanoseconds: 5 }, 1_700_000_000_000],
    ['a store timestamp', Timestamp.fromMillis(1234), 1234],
    ['a date', new Date(5000), 5000],
    ['a number', 99, 99],
    ['the number 0', 0, null],
    ['an ISO text', '2024-01-02T03:04:05.000Z', Date.UTC(2024, 0, 2, 3, 4, 5)],
    ['a bad text', 'soon', null],
    ['null', null, null],
  ])('toMillis of %s', (_label, value, expected) => {
    expect(toMillis(value)).toBe(expected);
  });

  it('toDate reads timestamps and seconds maps but not numbers or texts', () => {
    expect(toDate(Timestamp.fromMillis(2000))?.getTime()).toBe(2000);
    expect(toDate({ seconds: '3' })?.getTime()).toBe(3000);
    expect(toDate(1234)).toBeNull();
    expect(toDate('2024-01-01')).toBeNull();
  });

  it.each([
    ['lat and lng', { lat: 12.97, lng: 77.59 }, { latitude: 12.97, longitude: 77.59 }],
    ['latitude as text', { latitude: '12.97', longitude: 77.59 }, { latitude: 12.97, longitude: 77.59 }],
    ['one coordinate missing', { latitude: 12.97 }, null],
    ['not a map', 'here', null],
  ])('toLatLng with %s', (_label, value, expected) => {
    expect(toLatLng(value)).toEqual(expected);
  });
});

describe('offers', () => {
  const now = Date.now();

  it('an offer with only offeredAt lapses 60 s later; one with neither time never lapses', () => {
    const started = { offeredAt: now - 59_000 };
    expect(getOfferTiming(started).expiresAtMs).toBe(now + 1000);
    expect(isOfferExpired(started, now)).toBe(false);
    expect(isOfferExpired(started, now + 1000)).toBe(true);
    expect(isOfferExpired({}, now + 10 ** 9)).toBe(false);
    expect(getRiderOfferKey('A1b2', 'u7', { riderOffers: { u7: {} } })).toBe('A1b2:u7:pending');
  });

  it('an offer expiring exactly now is expired', () => {
    expect(isOfferExpired({ expiresAt: now }, now)).toBe(true);
  });

  it('the key uses the batch id, else the offer time', () => {
    expect(getRiderOfferKey('A1b2', 'u7', { riderOffers: { u7: { offerBatchId: 3 } } })).toBe('A1b2:u7:3');
    expect(getRiderOfferKey('d', 'u', { riderOffers: { u: { offeredAt: { seconds: 10 } } } })).toBe(
      'd:u:10000',
    );
  });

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
    expect(hasPendingOfferForRider(order, 'u1')).toBe(expected);
  });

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
  it.each([
    ['a text', '  12 MG Road ', '12 MG Road'],
    ['a partial map', { city: 'Bengaluru', postalCode: 560001 }, 'Bengaluru, 560001'],
    ['a list', ['x'], ''],
  ])('formats %s', (_label, value, expected) => {
    expect(formatRestaurantAddress(value)).toBe(expected);
  });

  it('an empty address map falls back to the location text', () => {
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
    expect(toRiderOrder('d', {}, null).customerName).toBe('Customer');
  });

  it('prefers the order copy of the restaurant name and maps the rider offer', () => {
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
    expect(order.cashSettlement?.settledAt?.getTime()).toBe(5000);
  });
});
