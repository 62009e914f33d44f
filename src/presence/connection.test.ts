// The connection phase a screen shows, from the device's network and the realtime connection.
import { device } from '../device';
import type { TestDevice } from '../device/testDouble';
import { BACK_SHOWN_MS, connectionPhase, offerBlockedText, subscribeToConnection, type ConnectionPhase } from './connection';

// Checks the phase rule in three layers: the pure step from a previous phase and two signals, the
// text an offer shows in each phase, and a live subscription driven by the device test double. The
// tables need no setup, while the last test relies on fake timers and on restoring what it
// changed.
describe('the connection phase', () => {
  // A null signal means not known yet, and the previous phase matters: the same two true signals
  // give "back" after trouble.
  it.each([
    // case, previous, network, realtime, next
    ['nothing known yet is no trouble', 'online', null, null, 'online'],
    ['the device loses its network', 'online', false, true, 'offline'],
    ['no network wins over a realtime socket that has not noticed yet', 'online', false, null, 'offline'],
    ['a network but no connection to the platform', 'online', true, false, 'reconnecting'],
    ['the network is back but the platform is not yet', 'offline', true, false, 'reconnecting'],
    ['the platform answers again', 'reconnecting', true, true, 'back'],
    ['the network is back and the socket never dropped', 'offline', true, true, 'back'],
    ['back stays back until its time is up', 'back', true, true, 'back'],
  ] as [string, ConnectionPhase, boolean | null, boolean | null, ConnectionPhase][])('%s', (_case, previous, network, realtime, next) => {
    expect(connectionPhase(previous, { network, realtime })).toBe(next);
  });

  it.each([
    ['offline', 'No network: dispatch cannot see you, and this offer cannot be taken until you are back online.'],
    ['reconnecting', 'Reconnecting: dispatch cannot see you, and this offer cannot be taken until the platform answers.'],
    ['back', ''],
    ['online', ''],
  ] as [ConnectionPhase, string][])('an offer while %s says %j', (phase, text) => {
    expect(offerBlockedText(phase)).toBe(text);
  });

  it('follows the device: offline at once, back, then quiet', () => {
    jest.useFakeTimers();
    const phone = (device() as TestDevice).control;
    const seen: ConnectionPhase[] = [];
    const stop = subscribeToConnection((phase) => seen.push(phase));
    try {
      phone.setNetworkConnected(false);
      // Repeated on purpose: the expected list holds a single "offline", so an unchanged phase
      // must not be reported twice.
      phone.setNetworkConnected(false);
      phone.setNetworkConnected(true);
      // Stops one millisecond short to show that "back" lasts its full time; the next single
      // millisecond brings "online".
      jest.advanceTimersByTime(BACK_SHOWN_MS - 1);
      expect(seen).toEqual(['online', 'offline', 'back']);
      jest.advanceTimersByTime(1);
      expect(seen).toEqual(['online', 'offline', 'back', 'online']);
      // Cut again while "back" shows: the quiet that was due must not cover the new cut.
      phone.setNetworkConnected(false);
      phone.setNetworkConnected(true);
      phone.setNetworkConnected(false);
      jest.advanceTimersByTime(BACK_SHOWN_MS * 2);
      // Skips the four phases already checked. Even after twice the waiting time, no "online" may
      // follow the last cut.
      expect(seen.slice(4)).toEqual(['offline', 'back', 'offline']);
    } finally {
      // Stopped before the network is restored, so that change no longer reaches this
      // subscription.
      stop();
      phone.setNetworkConnected(true);
      jest.useRealTimers();
    }
  });
});
