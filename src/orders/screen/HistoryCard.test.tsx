/*
 * Checks the history card in two layers: settlementCaption alone, as a table of statuses, then the
 * rendered card, collapsed and after a press on its accessibility label. Orders come from
 * orderFixture with just the fields a test depends on, and their payout part is built by the
 * recorded helper.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { HistoryCard, settlementCaption } from './HistoryCard';
import { orderFixture } from '../model/orderFixture';
import type { RiderOrder } from '../model/record';

/**
 * Starts from a cash trip that came up short, 35 collected against 40 expected, with mismatch set.
 * The given fields are spread last, so a test overrides just what it names.
 */
const recorded = (fields: Record<string, unknown>) =>
  ({
    eligible: true,
    amount: 40,
    expectedAmount: 40,
    collectedAmount: 35,
    status: 'cash_retained',
    mismatch: true,
    differenceAmount: -5,
    payoutMode: 'fixed_slab',
    cashDueToRestaurant: null,
    riderCashShortfall: null,
    restaurantOwesRider: null,
    riderOwesRestaurant: null,
    netSettlementAmount: null,
    paymentMethod: 'cash',
    ...fields,
  }) as RiderOrder['riderPayoutEstimate'];

describe('the caption over a trip\'s earning says no more than the order knows', () => {
  // The blank status is what the card passes on when an estimate carries no status.
  it.each([
    // A cash trip whose entry is still open must not read as settled.
    ['cash_retained', 'EARNING CREDITED'],
    ['pending_settlement', 'EARNING CREDITED'],
    ['collected', 'EARNING CREDITED'],
    ['net_settled', 'EARNING SETTLED'],
    ['settled', 'EARNING SETTLED'],
    ['pending_collection', 'RIDER EARNING'],
    ['', 'RIDER EARNING'],
  ])('%s reads %s', (status, caption) => {
    expect(settlementCaption(status)).toBe(caption);
  });
});

describe('HistoryCard', () => {
  it('collapsed shows the number, the en-IN date, the total and the badge; a tap expands it', async () => {
    render(
      <HistoryCard
        order={orderFixture({
          status: 'delivered',
          total: 123456,
          deliveredAt: new Date(2026, 11, 22, 9, 5),
          paymentMethod: 'cash',
          items: [{ name: 'Thali', quantity: 2, selectedVariant: { name: 'Large' } }],
          deliveryAddress: { fullAddress: '4 Church Street', landmark: 'Blue gate', area: '' },
          riderPayoutEstimate: recorded({}),
        })}
      />,
    );
    // Lets updates still pending from the first render finish inside act before anything is read.
    await act(async () => undefined);
    // Date counts months from zero, so the 11 above is December.
    expect(screen.getByText('#1042 · 22 Dec 2026, 9:05 am')).toBeTruthy();
    expect(screen.getByText('₹1,23,456')).toBeTruthy();
    expect(screen.getByText('Delivered')).toBeTruthy();
    // The details are not mounted while collapsed, so the heading is absent rather than hidden.
    expect(screen.queryByText('ITEMS')).toBeNull();

    fireEvent.press(screen.getByLabelText('Order #1042'));
    expect(screen.getByText('2× Thali (Large)')).toBeTruthy();
    expect(screen.getByText('Near: Blue gate')).toBeTruthy();
    expect(screen.getByText('CASH')).toBeTruthy();
    expect(screen.getByText('EARNING CREDITED')).toBeTruthy();
    // cash_retained counts as recorded, so the collected 35 is shown instead of the amount 40, and
    // the mismatch flag adds the expected line.
    expect(screen.getByText('₹35')).toBeTruthy();
    expect(screen.getByText('Expected ₹40')).toBeTruthy();
  });

  // 'refunded' has no look of its own here and falls back to the delivered one.
  it('an unknown status shows the "Delivered" badge and no date shows "—"', async () => {
    render(<HistoryCard order={orderFixture({ status: 'refunded', createdAt: null, deliveredAt: null })} />);
    expect(screen.getByText('Delivered')).toBeTruthy();
    expect(screen.getByText('#1042 · —')).toBeTruthy();
  });

  it('an estimate not yet recorded is titled "RIDER EARNING" with its amount', async () => {
    render(
      <HistoryCard
        order={orderFixture({
          status: 'cancelled',
          riderPayoutEstimate: recorded({ status: 'pending_collection', collectedAmount: null, mismatch: false }),
        })}
      />,
    );
    await act(async () => undefined);
    fireEvent.press(screen.getByLabelText('Order #1042'));
    expect(screen.getByText('Cancelled')).toBeTruthy();
    expect(screen.getByText('RIDER EARNING')).toBeTruthy();
    // pending_collection is not a recorded status, so the amount of 40 is shown.
    expect(screen.getByText('₹40')).toBeTruthy();
    expect(screen.queryByText(/Expected/)).toBeNull();
  });
});
