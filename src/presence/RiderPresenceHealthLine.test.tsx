/*
 * Checks the wording and tone chosen for a rider's presence, without rendering anything. The rows
 * walk through the age limits and then the states that outrank age, and the last test covers the
 * cases where no line is drawn.
 */
import { presenceHealthLine } from './RiderPresenceHealthLine';

/**
 * Passed in as the current time, so the ages are exact and do not depend on the machine's clock.
 */
const NOW = Date.UTC(2026, 11, 22, 10, 0, 0);
const online = { isOnline: true, loading: false, error: false };
/**
 * A negative number puts the write after `NOW`: -40 means 40 s ahead, as when two clocks disagree.
 */
const writtenAgo = (seconds: number) => ({ ...online, presenceUpdatedAt: new Date(NOW - seconds * 1000) });

describe('presenceHealthLine', () => {
  // Example: 150 s is past the 120 s limit, so the tone is a warning, and 150 / 60 rounded down
  // reads 2 min. At 301 s the text still says 5 min, but the 300 s limit is passed and the tone is
  // an error.
  it.each([
    ['30 s old', writtenAgo(30), 'Location sharing active', 'Updated just now', 'active'],
    ['90 s old', writtenAgo(90), 'Location sharing active', 'Updated 1 min ago', 'active'],
    ['150 s old', writtenAgo(150), 'Location update delayed', 'Updated 2 min ago', 'warning'],
    ['301 s old', writtenAgo(301), 'Restaurant may see stale location', 'Updated 5 min ago', 'error'],
    ['7 minutes old', writtenAgo(420), 'Restaurant may see stale location', 'Updated 7 min ago', 'error'],
    ['later than now', writtenAgo(-40), 'Location sharing active', 'Updated just now', 'active'],
    ['never written', { ...online, presenceUpdatedAt: null }, 'Location not shared yet', 'Keep app open', 'warning'],
    ['loading', { ...online, loading: true, presenceUpdatedAt: null }, 'Checking location sharing', 'Verifying restaurant visibility', 'muted'],
    ['failing', { ...online, error: true, presenceUpdatedAt: null }, 'Location status unavailable', 'Check internet connection', 'warning'],
    ['never written, location refused', { ...online, presenceUpdatedAt: null, startProblem: 'permission_denied' as const }, 'Location blocked', 'Allow location access', 'error'],
    ['30 s old, location refused since', { ...writtenAgo(30), startProblem: 'permission_denied' as const }, 'Location blocked', 'Allow location access', 'error'],
    ['never written, sharing failed', { ...online, presenceUpdatedAt: null, startProblem: 'unavailable' as const }, 'Location not shared', 'Sharing could not start', 'error'],
  ])('a write %s', (_label, health, title, detail, tone) => {
    expect(presenceHealthLine('u1', health, NOW)).toEqual({ title, detail, tone });
  });

  it('draws nothing offline, even when the listener fails, and nothing without a rider', () => {
    // The failing listener is set on purpose: being offline has to win over the error text.
    expect(presenceHealthLine('u1', { ...writtenAgo(10), isOnline: false, error: true }, NOW)).toBeNull();
    expect(presenceHealthLine(null, writtenAgo(10), NOW)).toBeNull();
  });
});
