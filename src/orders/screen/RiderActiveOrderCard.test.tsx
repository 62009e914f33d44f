/*
 * These tests render the card with a fixture order and check the buttons, rows and distances it
 * shows. A fresh device double is installed before each test, and a test sets its position or
 * permission before rendering, because the card reads them once it mounts. Rendering goes through
 * one helper that merges the order fields, passes mock handlers and waits for the asynchronous
 * position read. Assertions then query the shared screen object, so a test that renders twice has
 * to unmount in between.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { installDevice } from '../../device';
import { createTestDevice, type TestDevice } from '../../device/testDouble';
import type { RiderOrder } from '../model/record';
import { orderFixture } from '../model/orderFixture';
import { RiderActiveOrderCard } from './RiderActiveOrderCard';

/**
 * Tests change this double through its control object or by replacing a method. It is the same
 * object the card reaches through the installed device, so such a change takes effect without
 * installing it again.
 */
let phone: TestDevice;

// A new double per test keeps a denied permission, a moved position or a replaced location method
// from leaking into the next test.
beforeEach(() => {
  phone = createTestDevice();
  installDevice(phone);
});

// The position is read asynchronously; let it arrive inside act so the card settles.
async function settle() {
  await act(async () => {
    // A zero timeout fires after the promise callbacks already queued, so a position that resolves
    // at once has reached the card's state by then. A promise held back by a test stays pending,
    // which the "Checking..." case relies on.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Renders and settles before returning, so callers can query at once. The fields override the
 * fixture's defaults, and the returned mocks are the ones passed to the card, ready for call
 * counts.
 */
async function renderCard(fields: Partial<RiderOrder> = {}, options: { cashCollected?: boolean; disabled?: boolean } = {}) {
  const order = orderFixture(fields);
  const handlers = {
    onDecline: jest.fn(),
    onAccept: jest.fn(),
    onCollectCash: jest.fn(),
    onDeliver: jest.fn(),
    onNavigateCustomer: jest.fn(),
    onNavigateRestaurant: jest.fn(),
  };
  render(
    <RiderActiveOrderCard
      order={order}
      cashCollected={options.cashCollected ?? false}
      disabled={options.disabled}
      {...handlers}
    />,
  );
  await settle();
  return handlers;
}

/**
 * Labels come back in render order, so the comparison with toEqual also fixes the left-to-right
 * order of the buttons. The card falls back to the visible label when no separate accessibility
 * label is given.
 */
const buttons = () => screen.getAllByRole('button').map((button) => button.props.accessibilityLabel as string);

describe('RiderActiveOrderCard actions by phase', () => {
  // The rows cover the card's three branches: open offer, pickup, and the rest. "Cash" and "cash"
  // both count as cash, ₹450 is the fixture's total, and an unknown status such as "handed_over"
  // lands in the last branch instead of leaving the rider without buttons.
  it.each([
    ['an open offer', { status: 'ready', dispatchState: 'offer_pending', riderOfferStatus: 'pending' }, false, ['Reject', 'Accept']],
    ['a confirmed order at pickup', { status: 'accepted', dispatchState: '', riderOfferStatus: '' }, false, ['Decline', 'To Restaurant']],
    ['a cash order en route', { status: 'out_for_delivery', paymentMethod: 'Cash' }, false, ['To Restaurant', 'To Customer', 'Collect ₹450']],
    ['a cash order whose cash is in', { status: 'out_for_delivery', paymentMethod: 'cash' }, true, ['To Restaurant', 'To Customer', 'Delivered']],
    ['a prepaid order en route', { status: 'out_for_delivery' }, false, ['To Restaurant', 'To Customer', 'Delivered']],
    ['a status the app does not name', { status: 'handed_over' }, false, ['To Restaurant', 'To Customer', 'Delivered']],
  ] as const)('%s offers %p', async (_label, fields, cashCollected, expected) => {
    await renderCard(fields, { cashCollected });
    expect(buttons()).toEqual(expected);
  });

  it('calls the handler of each button', async () => {
    const handlers = await renderCard({ status: 'out_for_delivery', paymentMethod: 'cash' });
    fireEvent.press(screen.getByText('To Restaurant'));
    fireEvent.press(screen.getByText('To Customer'));
    // A string matches the whole text, so this finds the button and not the banner "Collect ₹450
    // cash before marking delivered".
    fireEvent.press(screen.getByText('Collect ₹450'));
    expect(handlers.onNavigateRestaurant).toHaveBeenCalledTimes(1);
    expect(handlers.onNavigateCustomer).toHaveBeenCalledTimes(1);
    expect(handlers.onCollectCash).toHaveBeenCalledTimes(1);
  });

  it('a disabled card ignores every button', async () => {
    const handlers = await renderCard({ status: 'ready', dispatchState: 'offer_pending', riderOfferStatus: 'pending' }, { disabled: true });
    fireEvent.press(screen.getByText('Accept'));
    fireEvent.press(screen.getByText('Reject'));
    expect(handlers.onAccept).not.toHaveBeenCalled();
    expect(handlers.onDecline).not.toHaveBeenCalled();
  });
});

describe('RiderActiveOrderCard rows', () => {
  it('shows the cash banner only while cash is due', async () => {
    // The fraction checks the rounding: 1234.2 is shown as ₹1,235, rounded up and not to the
    // nearest rupee.
    await renderCard({ status: 'out_for_delivery', paymentMethod: 'cash', total: 1234.2 });
    expect(screen.getByText('Collect ₹1,235 cash before marking delivered')).toBeTruthy();
    expect(screen.getByText('COD')).toBeTruthy();
  });

  // The last two values of a row are the expected banner and collected mark. They are never both
  // true, and a prepaid order has neither.
  it.each([
    ['cash still due', 'cash', false, true, false],
    ['cash collected', 'cash', true, false, true],
    ['a prepaid order', 'upi', false, false, false],
  ] as const)('with %s: cash banner %p, collected mark %p', async (_label, paymentMethod, cashCollected, due, taken) => {
    await renderCard({ status: 'out_for_delivery', paymentMethod, total: 450 }, { cashCollected });
    expect(screen.queryByText('Collect ₹450 cash before marking delivered') !== null).toBe(due);
    expect(screen.queryByText('Cash collected: ₹450') !== null).toBe(taken);
  });

  it('draws PREPAID in another colour than the amber of COD', async () => {
    await renderCard({ status: 'out_for_delivery', paymentMethod: 'cash' });
    expect(screen.getByText('COD')).toHaveStyle({ color: '#ffb783' });
    // Without this the first card would still be mounted while the second renders.
    screen.unmount();
    await renderCard({ status: 'out_for_delivery', paymentMethod: 'upi' });
    expect(screen.getByText('PREPAID')).not.toHaveStyle({ color: '#ffb783' });
  });

  it('shows the customer, the phone with a plus, the landmark and the note', async () => {
    await renderCard({
      customerPhone: '919876543210',
      deliveryAddress: { fullAddress: '4 Church Street', landmark: 'Blue gate', area: '' },
      specialInstructions: 'Ring twice',
    });
    expect(screen.getByText('Priya Sharma')).toBeTruthy();
    expect(screen.getByText('+919876543210')).toBeTruthy();
    expect(screen.getByText('Near: Blue gate')).toBeTruthy();
    expect(screen.getByText('Ring twice')).toBeTruthy();
    expect(screen.getByText('PREPAID')).toBeTruthy();
  });

  it.each([
    ['empty', ''],
    ['blank', '   '],
  ])('an %s phone shows no phone line, not a lone plus sign', async (_case, customerPhone) => {
    await renderCard({ customerPhone });
    expect(screen.getByText('Priya Sharma')).toBeTruthy();
    // The pattern looks for a text that starts with a plus. An order with more than four items
    // would also match through its "+2 more items" line, so the fixture's item list has to stay
    // short here.
    expect(screen.queryByText(/^\+/)).toBeNull();
  });

  // 41.25 becomes ₹42 by rounding up, and a collected payout shows the 35 taken in, not the 40
  // calculated. Without an amount, an ineligible trip reads ₹0 with its reason, while an eligible
  // one reads "Pending".
  it.each([
    ['a calculated payout', { eligible: true, amount: 41.25, status: 'pending_collection' }, '₹42', null],
    ['a collected payout shows what was collected', { eligible: true, amount: 40, collectedAmount: 35, status: 'collected' }, '₹35', null],
    // A trip that pays nothing reads ₹0, as the warning beside it says, never "Pending".
    ['no amount, with the reason', { eligible: false, status: 'pending_collection', reason: 'Route distance missing' }, '₹0', 'Route distance missing'],
    ['an amount still to be worked out', { eligible: true, status: 'pending_collection' }, 'Pending', null],
  ])('earning box: %s', async (_label, estimate, figure, reason) => {
    await renderCard({ riderPayoutEstimate: estimate as RiderOrder['riderPayoutEstimate'] });
    expect(screen.getByText(figure)).toBeTruthy();
    if (reason) expect(screen.getByText(reason)).toBeTruthy();
  });

  it('four item lines and a count of the rest', async () => {
    // Six items against four drawn lines leave 6 − 4 = 2 for the "+2 more items" text.
    const items = Array.from({ length: 6 }, (_, i) => ({ name: `Dish ${i + 1}`, quantity: 1 }));
    await renderCard({ items });
    expect(screen.getByText('1× Dish 4')).toBeTruthy();
    expect(screen.queryByText('1× Dish 5')).toBeNull();
    expect(screen.getByText('+2 more items')).toBeTruthy();
  });
});

describe('RiderActiveOrderCard distances', () => {
  it('measures from the rider to the restaurant, and uses the route distance to the customer', async () => {
    phone.control.position = { latitude: 12.9716, longitude: 77.6046 };
    // The promise executor runs synchronously, so the real resolver replaces this placeholder
    // before the card is rendered.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Kept before the method is replaced; calling it through the phone inside the replacement
    // would recurse.
    const current = phone.location.getCurrentPosition;
    phone.location.getCurrentPosition = async (accuracy) => {
      await held;
      return current(accuracy);
    };
    // The helper's own settle finishes while the position is still held, which leaves the card in
    // its loading state for the next assertion.
    await renderCard({ routeDistanceKm: 4.8 });
    expect(screen.getByText('Checking...')).toBeTruthy();
    release();
    await settle();
    expect(screen.getByText('1.1 km')).toBeTruthy();
    expect(screen.getByText('4.8 km')).toBeTruthy();
  });

  it('without location permission reads "Distance unavailable" and never prompts', async () => {
    phone.control.foregroundPermission = 'denied';
    // The route distance keeps "4.8 km" on the customer button. With both distances missing the
    // text would appear twice, and getByText fails on more than one match.
    await renderCard({ routeDistanceKm: 4.8 });
    expect(screen.getByText('Distance unavailable')).toBeTruthy();
    expect(phone.control.permissionRequests).toEqual([]);
  });

  it('an order without a restaurant location never asks for the position', async () => {
    // Even the permission query must not happen: without a restaurant location there is nothing to
    // measure to, so the card switches the position hook off.
    const asked = jest.spyOn(phone.location, 'getForegroundPermission');
    await renderCard({ restaurantLocation: null, routeDistanceKm: null, deliveryLocation: null });
    expect(screen.getAllByText('Distance unavailable')).toHaveLength(2);
    expect(screen.queryByText('Checking...')).toBeNull();
    expect(asked).not.toHaveBeenCalled();
  });
});
