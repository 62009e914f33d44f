/*
 * Runs the offer listener against a faked order service, device and clock, and checks what the
 * rider sees, hears and feels. Each case mounts it for the signed-in rider u1 through
 * renderListener, then plays store results with deliver, where one call stands for the full set of
 * open offers at that moment. Taps and the clock drive the rest: advance moves time and lets
 * pending promises settle before the screen, the recorded service calls and the device's logs are
 * compared. Sign-in, clock, device and stored session must be in place before the listener mounts,
 * which is the work of beforeEach.
 */
import { useEffect } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { installDevice } from '../../device';
import { createTestDevice, type TestDevice } from '../../device/testDouble';
import { AuthProvider, useAuth, type AuthValue } from '../../session';
import { SESSION_KEY } from '../../session/storage';
import { NewOrderListener, type OfferSources } from './NewOrderListener';
import type { OperationResult } from '../service/offerResponse';
import { offerFixture } from '../model/orderFixture';
import type { RiderOrder } from '../model/record';
import type { OfferOutcome } from '../service/offerOutcome';
import { signInAppAs } from '../../session/testing/identity';

/**
 * Replaced before each case, so haptics, alerts and sounds recorded by one case do not count in
 * the next.
 */
let phone: TestDevice;
/**
 * Holds the auth value outside React, so that a case can call logout without having a screen to
 * press.
 */
const probe: { auth: AuthValue | null } = { auth: null };

/**
 * Has to sit inside AuthProvider to read its context. It draws nothing, so text queries are not
 * affected.
 */
function AuthProbe() {
  const value = useAuth();
  useEffect(() => {
    // Copied again whenever the value changes, so a case calls the logout of the current session
    // rather than that of the first render.
    probe.auth = value;
  }, [value]);
  return null;
}

// The order service as the listener sees it: the test plays the store's results and answers.
function fakeSources() {
  // Both callbacks are null before the listener subscribes and after it unsubscribes. A delivery
  // made then reaches nobody, as when a signed-out rider's feed is closed.
  let onOrder: ((order: RiderOrder) => void) | null = null;
  let onKeys: ((keys: Set<string>) => void) | null = null;
  // The offers of the latest result by document id. fetchFreshPendingOffer answers from here, so
  // an offer missing from the latest result is read back as null.
  const open = new Map<string, RiderOrder>();
  const sources = {
    subscribeToNewAssignments: jest.fn(
      (_uid: string, order: (o: RiderOrder) => void, _error?: unknown, keys?: (k: Set<string>) => void) => {
        onOrder = order;
        onKeys = keys ?? null;
        // Unsubscribing drops both callbacks, which lets a case deliver after sign-out and see
        // that nothing appears.
        return () => {
          onOrder = null;
          onKeys = null;
        };
      },
    ),
    fetchFreshPendingOffer: jest.fn(async (docId: string) => open.get(docId) ?? null),
    // What is left of an order for the rider to read once its offer left the screen.
    readOfferOutcome: jest.fn(async (): Promise<OfferOutcome> => 'gone'),
    acceptOrder: jest.fn(async (): Promise<OperationResult> => ({ success: true })),
    declineOrder: jest.fn(async (): Promise<OperationResult> => ({ success: true })),
    openOrders: jest.fn(),
  };
  /** One store result: the open offers, in result order. */
  const deliver = (...offers: RiderOrder[]) =>
    act(async () => {
      // The open offers are replaced before the listener hears of the result. A callback may lead
      // straight to a fresh read of the next offer, and that read must see this result, not the
      // one before.
      open.clear();
      for (const offer of offers) open.set(offer.docId, offer);
      // The key set goes first and the offers follow. With no offers the set is empty, and that is
      // how deliver() tells the listener that the shown offer has gone.
      onKeys?.(new Set(offers.map((offer) => offer.riderOfferKey)));
      for (const offer of offers) onOrder?.(offer);
    });
  // The intersection type satisfies the listener's sources prop while keeping the jest mock
  // methods, such as mockResolvedValueOnce, usable in the cases.
  return { sources: sources as typeof sources & OfferSources, deliver, open };
}

/**
 * The async form of the timer call lets promises settle between timers, and act applies the React
 * updates they cause. advance(0) therefore moves no time but still finishes work that is already
 * due.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function renderListener() {
  const fake = fakeSources();
  // Collects the reports in order. The first is false, sent on mount while nothing is shown.
  const visibility: boolean[] = [];
  render(
    <AuthProvider>
      <AuthProbe />
      <NewOrderListener onVisibilityChange={(visible) => visibility.push(visible)} sources={fake.sources} />
    </AuthProvider>,
  );
  // Lets the stored session load and the listener subscribe. Without this wait a first deliver
  // could find no callback and be lost.
  await advance(0);
  return { ...fake, visibility };
}

/**
 * Matches both countdown forms, plain seconds such as 15s and minutes such as 1:10. The anchors
 * keep out longer texts that merely contain digits, and getByText throws unless exactly one
 * element matches.
 */
const seconds = () => screen.getByText(/^(\d+s|\d+:\d\d)$/);

// Cases that run a whole offer window on the fake clock also run every frame of the countdown
// bar's animation (some 60 a second): about 11 s of work on a loaded machine for one minute.
const WHOLE_WINDOW_MS = 60_000;

beforeEach(async () => {
  // A stored session counts only with the same rider's Firebase identity on the device (a case
  // that signs out drops it).
  await signInAppAs('u1');
  // A fixed start makes deadlines written as Date.now() plus some milliseconds exact, because the
  // faked Date moves only when a case moves it.
  jest.useFakeTimers({ now: new Date('2026-12-22T10:00:00Z') });
  phone = createTestDevice();
  installDevice(phone);
  // Written before the listener mounts, since the provider takes the rider from storage. The uid
  // must equal the one signed in above.
  phone.control.storage.set(
    SESSION_KEY,
    JSON.stringify({ uid: 'u1', phoneNumber: '919876543210', displayName: 'Asha', userType: 'user', savedAt: 1 }),
  );
});

afterEach(() => {
  jest.useRealTimers();
});

describe('NewOrderListener queue', () => {
  it('shows the first of two offers in one result, then the second once the first is answered', async () => {
    const { deliver, sources, visibility } = await renderListener();
    expect(sources.subscribeToNewAssignments).toHaveBeenCalledWith('u1', expect.any(Function), expect.any(Function), expect.any(Function));
    await deliver(offerFixture('A'), offerFixture('B'));
    expect(screen.getByText('Kitchen A')).toBeTruthy();
    expect(screen.queryByText('Kitchen B')).toBeNull();
    // Two offers give a single true: the listener reports whether something is shown, not how many
    // offers wait.
    expect(visibility).toEqual([false, true]);

    fireEvent.press(screen.getByLabelText('Reject delivery offer'));
    // The dialog slides out before it dismisses itself, and the queue moves on at that dismissal.
    // The cases allow 300 ms for this.
    await advance(300);
    expect(sources.declineOrder).toHaveBeenCalledWith('A', 'u1', 'rejected');
    // A queued offer may have gone stale while it waited, so it is read again before it is shown.
    expect(sources.fetchFreshPendingOffer).toHaveBeenCalledWith('B', 'u1');
    expect(screen.getByText('Kitchen B')).toBeTruthy();
    expect(phone.control.haptics).toEqual(['success', 'warning', 'success']);
  });

  it('a queued offer that another rider takes is never shown', async () => {
    const { deliver, sources, visibility } = await renderListener();
    await deliver(offerFixture('A'), offerFixture('B'));
    // B was accepted elsewhere: the next result no longer holds it.
    await deliver(offerFixture('A'));
    fireEvent.press(screen.getByLabelText('Reject delivery offer'));
    await advance(300);
    // No read at all shows that B left the queue when the second result came, instead of being
    // found gone by the read before display.
    expect(sources.fetchFreshPendingOffer).not.toHaveBeenCalled();
    expect(screen.queryByText('Kitchen B')).toBeNull();
    expect(screen.queryByText('New Order')).toBeNull();
    expect(visibility.at(-1)).toBe(false);
  });

  it('the shown offer taken away vanishes at once and the next open offer follows', async () => {
    const { deliver, sources } = await renderListener();
    await deliver(offerFixture('A'), offerFixture('B'));
    await deliver(offerFixture('B'));
    expect(screen.queryByText('Kitchen A')).toBeNull();
    expect(screen.getByText('Kitchen B')).toBeTruthy();
    // An offer withdrawn by the store is not an answer from the rider, so nothing may be recorded
    // as a rejection.
    expect(sources.declineOrder).not.toHaveBeenCalled();
  });

  it('the end of an offer noticed twice advances once: no queued offer is skipped', async () => {
    const { deliver, sources } = await renderListener();
    await deliver(offerFixture('A'), offerFixture('B'), offerFixture('C'));
    fireEvent.press(screen.getByLabelText('Reject delivery offer'));
    await advance(0);
    // The answer's own write reaches the listener while the dialog is still sliding out.
    await deliver(offerFixture('B'), offerFixture('C'));
    await advance(300);
    // A ends twice here, once through the store result and once when its dialog dismisses itself.
    // One read means one step forward; a second step would have passed over B and gone on to C.
    expect(sources.fetchFreshPendingOffer).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Kitchen B')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Reject delivery offer'));
    await advance(300);
    expect(screen.getByText('Kitchen C')).toBeTruthy();
  });

  it('the same order offered again in a new batch opens a fresh dialog with a fresh countdown', async () => {
    const { deliver } = await renderListener();
    await deliver(offerFixture('A', { riderOfferExpiresAtMs: Date.now() + 20000 }, '1'));
    await advance(15000);
    expect(seconds()).toHaveTextContent('5s');
    fireEvent.press(screen.getByLabelText('Reject delivery offer'));
    await advance(300);
    expect(screen.queryByText('New Order')).toBeNull();
    // The order is the same but the batch differs, so the offer has another key. The dialog is
    // keyed by it and mounts anew, starting at 30s instead of carrying on from the 5s left before.
    await deliver(offerFixture('A', { riderOfferExpiresAtMs: Date.now() + 30000 }, '2'));
    expect(seconds()).toHaveTextContent('30s');
  }, WHOLE_WINDOW_MS);

  it('signing out removes the dialog and the queue; the next rider starts empty', async () => {
    const { deliver, visibility, sources } = await renderListener();
    await deliver(offerFixture('A'), offerFixture('B'));
    await act(async () => {
      await probe.auth?.logout();
    });
    expect(screen.queryByText('New Order')).toBeNull();
    expect(visibility.at(-1)).toBe(false);
    // Delivered after sign-out: B was also in the queue earlier, so its absence shows that neither
    // the feed nor the old queue brings it back.
    await deliver(offerFixture('B'));
    expect(screen.queryByText('New Order')).toBeNull();
    expect(sources.fetchFreshPendingOffer).not.toHaveBeenCalled();
    expect(phone.control.sounds.every((sound) => !sound.playing)).toBe(true);
  });
});

describe('NewOrderModal countdown', () => {
  it('an offer whose deadline has passed sends the lapse at once and closes', async () => {
    const { deliver, sources } = await renderListener();
    await deliver(offerFixture('A', { riderOfferExpiresAtMs: Date.now() - 1000 }));
    // The deadline is one second in the past, and the count stops at zero instead of going
    // negative.
    expect(seconds()).toHaveTextContent('0s');
    await advance(300);
    expect(sources.declineOrder).toHaveBeenCalledWith('A', 'u1', 'expired');
    expect(screen.queryByText('New Order')).toBeNull();
  });

  it('an offer with no times gets 60 seconds from the moment its dialog opens', async () => {
    const { deliver, sources } = await renderListener();
    await deliver(offerFixture('A', { riderOfferExpiresAtMs: null }));
    expect(seconds()).toHaveTextContent('1:00');
    await advance(59000);
    // With no expiry stored the count begins at 60 s, so 59 s later one second is left and no
    // lapse may have been sent yet.
    expect(seconds()).toHaveTextContent('1s');
    expect(sources.declineOrder).not.toHaveBeenCalled();
    await advance(1000);
    expect(sources.declineOrder).toHaveBeenCalledWith('A', 'u1', 'expired');
  }, WHOLE_WINDOW_MS);

  it('a deadline beyond 60 s shows its whole window at once, only counts down, and lapses at it', async () => {
    const { deliver, sources } = await renderListener();
    await deliver(offerFixture('A', { riderOfferExpiresAtMs: Date.now() + 70000 }));
    expect(seconds()).toHaveTextContent('1:10');
    await advance(1000);
    expect(seconds()).toHaveTextContent('1:09');
    // The device clock is set back 20 s: the count holds instead of climbing.
    jest.setSystemTime(Date.now() - 20000);
    // Setting the clock back leaves the deadline 88 s away after this second (70 - 1 + 20 - 1).
    // The count must not rise to that, so it stays at 1:09.
    await advance(1000);
    expect(seconds()).toHaveTextContent('1:09');
    // Undoes the shift, so 2 s of the 70 have truly passed. Another 67 s leaves 1 s, still without
    // a lapse, and the last second reaches the deadline.
    jest.setSystemTime(Date.now() + 20000);
    await advance(67000);
    expect(sources.declineOrder).not.toHaveBeenCalled();
    await advance(1000);
    expect(sources.declineOrder).toHaveBeenCalledWith('A', 'u1', 'expired');
  }, WHOLE_WINDOW_MS);

  it('a failed lapse is logged and still closes', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { deliver, sources } = await renderListener();
    // Only the first answer fails; later calls fall back to the default success.
    sources.declineOrder.mockResolvedValueOnce({ success: false, error: 'offline' });
    await deliver(offerFixture('A', { riderOfferExpiresAtMs: Date.now() + 2000 }));
    // Two seconds for the countdown, then 300 ms for the dialog to close. The failure must not
    // hold it open, because the offer is over for this rider either way.
    await advance(2300);
    expect(warn).toHaveBeenCalledWith('Failed to expire rider offer', 'offline');
    expect(screen.queryByText('New Order')).toBeNull();
    warn.mockRestore();
  });
});

describe('NewOrderModal answers', () => {
  it('accepting opens the orders screen', async () => {
    const { deliver, sources } = await renderListener();
    await deliver(offerFixture('A'));
    fireEvent.press(screen.getByLabelText('Accept delivery offer'));
    await advance(300);
    expect(sources.acceptOrder).toHaveBeenCalledWith('A', 'u1');
    // The faked openOrders stands in for navigation, so the call itself is what shows that the
    // orders screen would open.
    expect(sources.openOrders).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('New Order')).toBeNull();
    expect(phone.control.haptics.at(-1)).toBe('success');
  });

  it('a failed rejection keeps the dialog open with its countdown running', async () => {
    const { deliver, sources } = await renderListener();
    sources.declineOrder.mockResolvedValueOnce({ success: false, error: 'This delivery offer has expired' });
    await deliver(offerFixture('A', { riderOfferExpiresAtMs: Date.now() + 20000 }));
    fireEvent.press(screen.getByLabelText('Reject delivery offer'));
    await advance(0);
    expect(phone.control.alerts.at(-1)).toMatchObject({
      title: 'Reject Failed',
      message: 'This delivery offer has expired',
    });
    expect(phone.control.haptics.at(-1)).toBe('error');
    // The button has its own word back in place of "Updating...", so the rider can answer again.
    expect(screen.getByText('Reject')).toBeTruthy();
    await advance(5000);
    expect(seconds()).toHaveTextContent('15s');
    // Of the 20 s, 5 have gone, so these 15 reach the deadline. The refused rejection did not stop
    // the clock, and a lapse is sent as a second answer.
    await advance(15000);
    expect(sources.declineOrder).toHaveBeenLastCalledWith('A', 'u1', 'expired');
  }, WHOLE_WINDOW_MS);

  it('a rejection that throws shows the fallback text', async () => {
    const { deliver, sources } = await renderListener();
    sources.declineOrder.mockRejectedValueOnce(new Error('boom'));
    await deliver(offerFixture('A'));
    fireEvent.press(screen.getByLabelText('Reject delivery offer'));
    await advance(0);
    // The text of a thrown error is not shown to the rider; a fixed sentence takes its place.
    expect(phone.control.alerts.at(-1)?.message).toBe('Could not reject this order. Please try again.');
  });

  it('a failed acceptance shows "Offer unavailable"; OK closes and the next queued offer follows', async () => {
    const { deliver, sources } = await renderListener();
    sources.acceptOrder.mockResolvedValueOnce({ success: false, error: '' });
    await deliver(offerFixture('A'), offerFixture('B'));
    fireEvent.press(screen.getByLabelText('Accept delivery offer'));
    await advance(0);
    expect(phone.control.alerts.at(-1)).toMatchObject({
      title: 'Offer unavailable',
      message: 'This delivery offer is no longer available.',
    });
    // The dialog stays behind the alert until OK is pressed. That press is what dismisses A and
    // lets B through.
    expect(screen.getByText('Kitchen A')).toBeTruthy();
    act(() => phone.control.pressAlert('OK'));
    await advance(300);
    expect(screen.getByText('Kitchen B')).toBeTruthy();
    expect(sources.openOrders).not.toHaveBeenCalled();
  });

  // A rider who loses the race is never left with an error to dismiss: whichever comes first, the
  // server's refusal or the store taking the offer away, the dialog goes and the next offer follows.
  it.each([
    ['the refusal arrives first', false],
    ['the store takes the offer away first', true],
  ])('a lost race closes the dialog without an alert when %s', async (_label, takenFirst) => {
    const { deliver, sources } = await renderListener();
    // Filled when acceptOrder is called, so the case chooses when the server answers. The empty
    // function only gives the variable a value until then.
    let refuse: (result: OperationResult) => void = () => undefined;
    sources.acceptOrder.mockImplementationOnce(() => new Promise((resolve) => (refuse = resolve)));
    await deliver(offerFixture('A'), offerFixture('B'));
    fireEvent.press(screen.getByLabelText('Accept delivery offer'));
    await advance(0);
    if (takenFirst) {
      // This result lacks A while the acceptance is still unanswered, so the dialog goes before
      // the refusal arrives.
      await deliver(offerFixture('B'));
      expect(screen.queryByText('Kitchen A')).toBeNull();
    }
    // The refusal carries the same words as OFFER_TEXTS.unavailable. An offer lost in this way
    // closes quietly, unlike other failed acceptances, which raise an alert.
    await act(async () => refuse({ success: false, error: 'This delivery offer is no longer available' }));
    await advance(300);
    expect(phone.control.alerts).toHaveLength(0);
    expect(screen.queryByText('Kitchen A')).toBeNull();
    expect(screen.getByText('Kitchen B')).toBeTruthy();
    expect(sources.openOrders).not.toHaveBeenCalled();
  });

  it('while an answer is under way both buttons read "Updating..." and a second tap does nothing', async () => {
    const { deliver, sources } = await renderListener();
    let settle: (result: OperationResult) => void = () => undefined;
    sources.acceptOrder.mockImplementationOnce(() => new Promise((resolve) => (settle = resolve)));
    await deliver(offerFixture('A'));
    fireEvent.press(screen.getByLabelText('Accept delivery offer'));
    await advance(0);
    expect(screen.getAllByText('Updating...')).toHaveLength(2);
    // The accessibility label does not change while the button reads "Updating...", so the press
    // still finds it and has to be ignored by the dialog itself.
    fireEvent.press(screen.getByLabelText('Reject delivery offer'));
    expect(sources.declineOrder).not.toHaveBeenCalled();
    await act(async () => settle({ success: true }));
    await advance(300);
    expect(sources.openOrders).toHaveBeenCalledTimes(1);
  });

  it('plays one looping sound while an offer is shown and stops it when none is', async () => {
    const { deliver } = await renderListener();
    await deliver(offerFixture('A'));
    await advance(0);
    expect(phone.control.sounds).toHaveLength(1);
    expect(phone.control.sounds[0]?.playing).toBe(true);
    await deliver();
    await advance(0);
    // The sound is released once no offer is shown, not merely paused.
    expect(phone.control.sounds[0]?.loaded).toBe(false);
  });

  it('draws the offer: items, address fallback, earning and payment', async () => {
    const { deliver } = await renderListener();
    const items = Array.from({ length: 6 }, (_, i) => ({ name: `Dish ${i + 1}`, quantity: 1 }));
    // The first of the six dishes gets a variant and a quantity of 2. The cast is needed because
    // the array's inferred type knows only name and quantity.
    items[0] = { name: 'Thali', quantity: 2, selectedVariant: { name: 'Large' } } as (typeof items)[0];
    await deliver(
      offerFixture('A', {
        items,
        paymentMethod: 'CASH',
        deliveryAddress: { fullAddress: '', landmark: '', area: '' },
        riderPayoutEstimate: { eligible: false, status: 'pending_collection', reason: 'Route distance missing' },
      }),
    );
    await advance(0);
    expect(screen.getByText('2× Thali (Large)')).toBeTruthy();
    // Four of the six dishes have lines of their own, and the remaining two are counted.
    expect(screen.getByText('+2 more items')).toBeTruthy();
    expect(screen.getByText('Address unavailable')).toBeTruthy();
    expect(screen.getByText('₹0')).toBeTruthy();
    expect(screen.getByText('Route distance missing')).toBeTruthy();
    expect(screen.getByText('No payout could be worked out for this trip: you would earn ₹0.')).toBeTruthy();
    expect(screen.getByText('COD')).toBeTruthy();
    expect(screen.getByText('₹450')).toBeTruthy();
    expect(screen.getByText('4.8 km')).toBeTruthy();
  });
});

describe('the word after an offer leaves without being the rider\'s', () => {
  // Gives the text of the end notice, or null when neither wording is on screen.
  const told = () => screen.queryByText(/^(Taken by another rider|Offer expired)$/)?.props.children ?? null;

  it.each([
    ['gone (another rider took it)', 'gone', 'Taken by another rider'],
    ['lapsed while the dialog was open', 'expired', 'Offer expired'],
    ['the rider\'s own (answered elsewhere)', 'yours', null],
    ['still open (the result only flickered)', 'open', null],
  ] as const)('an offer that vanishes from the screen, found %s (%s), says %p', async (_case, outcome, text) => {
    const { deliver, sources } = await renderListener();
    // Applies to one read; without it the fake answers gone.
    sources.readOfferOutcome.mockResolvedValueOnce(outcome);
    await deliver(offerFixture('A'));
    await deliver();
    // The third argument is the offer's expiry. expect.anything() accepts any value except null
    // and undefined.
    expect(sources.readOfferOutcome).toHaveBeenCalledWith('A', 'u1', expect.anything());
    expect(screen.queryByText('New Order')).toBeNull();
    expect(told()).toBe(text);
    // Briefly: gone after a few seconds.
    await advance(4000);
    expect(told()).toBeNull();
  });

  it('a countdown that runs out says "Offer expired" once the dialog has closed', async () => {
    const { deliver, sources } = await renderListener();
    await deliver(offerFixture('A', { riderOfferExpiresAtMs: Date.now() + 2000 }));
    await advance(2000);
    // The lapse the dialog sent takes the offer out of the open ones while the dialog closes.
    await deliver();
    await advance(300);
    expect(sources.declineOrder).toHaveBeenCalledWith('A', 'u1', 'expired');
    // The dialog has already reported that its countdown ran out, so the reason is known and the
    // order need not be read.
    expect(sources.readOfferOutcome).not.toHaveBeenCalled();
    expect(told()).toBe('Offer expired');
  });

  it('an acceptance the server refuses as taken says "Taken by another rider", also when the dialog has already gone', async () => {
    const { deliver, sources } = await renderListener();
    let refuse: (result: OperationResult) => void = () => undefined;
    sources.acceptOrder.mockImplementationOnce(() => new Promise<OperationResult>((resolve) => (refuse = resolve)));
    await deliver(offerFixture('A'));
    fireEvent.press(screen.getByLabelText('Accept delivery offer'));
    // The winner's answer reaches this rider first and takes the dialog away.
    await deliver();
    expect(screen.queryByText('New Order')).toBeNull();
    await act(async () => refuse({ success: false, error: 'This delivery offer is no longer available' }));
    // The tap marked A as being answered before it vanished. The listener therefore waits for the
    // server's reply to explain the end instead of reading the order.
    expect(sources.readOfferOutcome).not.toHaveBeenCalled();
    expect(told()).toBe('Taken by another rider');
  });

  it('the rider\'s own rejection says nothing, and a new offer clears an earlier word', async () => {
    const { deliver, sources } = await renderListener();
    await deliver(offerFixture('A'));
    fireEvent.press(screen.getByLabelText('Reject delivery offer'));
    await deliver();
    await advance(300);
    expect(sources.readOfferOutcome).not.toHaveBeenCalled();
    expect(told()).toBeNull();

    await deliver(offerFixture('B'));
    await deliver();
    // B vanished with no answer from the rider, so the order was read and the fake's default,
    // gone, gives this wording.
    expect(told()).toBe('Taken by another rider');
    // The next offer comes before the word has gone; once the rider rejects it, the old word
    // does not come back.
    await deliver(offerFixture('C'));
    expect(screen.getByText('Kitchen C')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Reject delivery offer'));
    await deliver();
    await advance(300);
    // The notice is hidden while a dialog is up, so its absence then would prove little. Checking
    // after C has closed shows that it was cleared, not just covered.
    expect(told()).toBeNull();
  });
});
