/*
 * Pins down the rules by which an order becomes map links, a cash state and a short item list.
 * Each case starts from the shared order fixture and overrides just the fields that decide the
 * outcome. The link cases compare whole URLs, so a change in escaping or in the choice between
 * coordinate and text shows up here.
 */
import {
  getCustomerMapsUrl,
  getRestaurantDestinationUrl,
  getRestaurantMapsUrl,
  isCashCollectedForOrder,
  isCashDue,
  previewItems,
} from './activeOrder';
import { orderFixture } from './orderFixture';
import type { CashSettlementRecord } from './record';

/**
 * Only the settlement time varies, because the collected check reads no other settlement field;
 * the amounts merely complete the record.
 */
const settlement = (settledAt: Date | null): CashSettlementRecord => ({
  cashTargetAmount: 450,
  orderTotalAmount: 450,
  cashReceived: 450,
  cashReturned: 0,
  netCashCollected: 450,
  suggestedChange: 0,
  overageKept: 0,
  settledBy: 'u1',
  settledAt,
});

describe('map links', () => {
  it('searches by text with every reserved character escaped as UTF-8', () => {
    // An accented letter becomes two UTF-8 bytes, so é turns into %C3%A9, while the brackets and
    // !*'~ pass through encodeURIComponent unchanged.
    expect(getRestaurantMapsUrl("Café #1, M.G. Road (Ã)!*'~")).toBe(
      "https://www.google.com/maps/search/?api=1&query=Caf%C3%A9%20%231%2C%20M.G.%20Road%20(%C3%83)!*'~",
    );
  });

  it('points at the restaurant coordinate, else searches its address, else its name', () => {
    const located = orderFixture({ restaurantLocation: { latitude: 12.5, longitude: 77 } });
    expect(getRestaurantDestinationUrl(located)).toBe('https://www.google.com/maps?q=12.5,77');
    const addressed = orderFixture({ restaurantLocation: null, restaurantAddress: '5 Main St' });
    expect(getRestaurantDestinationUrl(addressed)).toBe(
      'https://www.google.com/maps/search/?api=1&query=5%20Main%20St',
    );
    // The address must be an empty string here: the fallback to the name uses ||, which passes
    // over '' as well as missing values.
    const named = orderFixture({ restaurantLocation: null, restaurantAddress: '', restaurantName: 'Dosa Hut' });
    expect(getRestaurantDestinationUrl(named)).toBe(
      'https://www.google.com/maps/search/?api=1&query=Dosa%20Hut',
    );
  });

  it('points at the customer coordinate, else searches the delivery address', () => {
    expect(getCustomerMapsUrl(orderFixture({ deliveryLocation: { latitude: 13, longitude: 77.25 } }))).toBe(
      'https://www.google.com/maps?q=13,77.25',
    );
    // With no coordinate the full address is searched, and its slash has to become %2F to stay
    // inside the query value.
    expect(
      getCustomerMapsUrl(orderFixture({ deliveryLocation: null, deliveryAddress: { fullAddress: 'Flat 2/B', landmark: '', area: '' } })),
    ).toBe('https://www.google.com/maps/search/?api=1&query=Flat%202%2FB');
  });
});

describe('cash', () => {
  // A settlement object alone proves nothing; without a settledAt the cash still counts as
  // outstanding, as the third row shows.
  it.each([
    ['paid', { paymentStatus: 'completed' }, true],
    ['settled without a paid status', { paymentStatus: 'pending', cashSettlement: settlement(new Date()) }, true],
    ['a settlement without a time', { paymentStatus: 'pending', cashSettlement: settlement(null) }, false],
    ['nothing recorded', { paymentStatus: '', cashSettlement: null }, false],
  ])('%s: collected is %p', (_label, fields, expected) => {
    expect(isCashCollectedForOrder(orderFixture(fields))).toBe(expected);
  });

  // Cash is due only when three conditions hold together: out for delivery, paid in cash in any
  // letter case, and not yet collected. Each false row breaks one of them.
  it.each([
    ['a cash order en route, not collected', { status: 'out_for_delivery', paymentMethod: 'CASH' }, true],
    ['the same order once collected', { status: 'out_for_delivery', paymentMethod: 'Cash', paymentStatus: 'completed' }, false],
    ['a prepaid order en route', { status: 'out_for_delivery', paymentMethod: 'upi' }, false],
    ['a cash order still at pickup', { status: 'ready', paymentMethod: 'cash' }, false],
  ])('%s: cash due is %p', (_label, fields, expected) => {
    expect(isCashDue(orderFixture(fields))).toBe(expected);
  });
});

describe('previewItems', () => {
  it('shows four lines and counts the rest', () => {
    const items = Array.from({ length: 6 }, (_, i) => ({ name: `Dish ${i + 1}`, quantity: i + 1 }));
    // The first item is replaced to carry a variant, so one list covers lines both with and
    // without the bracketed part.
    items[0] = { name: 'Thali', quantity: 2, selectedVariant: { name: 'Large' } } as (typeof items)[0];
    const preview = previewItems(items, ' x ');
    expect(preview.lines).toEqual(['2 x Thali (Large)', '2 x Dish 2', '3 x Dish 3', '4 x Dish 4']);
    expect(preview.more).toBe('+2 more items');
    // Exactly four items fill the preview, so the remainder must be null and not "+0 more items".
    expect(previewItems(items.slice(0, 4), ' x ').more).toBeNull();
  });
});
