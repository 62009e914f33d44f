// The offer feed's pause between attempts: it grows with each failure in a row and starts again
// from the first step once a result has come in.
import { followOfferFeed } from './offerFeed';
import type { subscribeToNewAssignments } from '../service/subscriptions';

type Subscribe = typeof subscribeToNewAssignments;

/** A feed whose every opening is recorded with its time; the test then ends or answers it. */
function scriptedFeed() {
  const openings: { at: number; fail(): void; deliver(): void }[] = [];
  const subscribe = ((_uid: string, _onOrder: unknown, onError: (error: Error) => void, onKeys: (keys: Set<string>) => void) => {
    openings.push({ at: Date.now(), fail: () => onError(new Error('stream dropped')), deliver: () => onKeys(new Set(['offer-1'])) });
    return () => undefined;
  }) as unknown as Subscribe;
  return { openings, subscribe };
}

beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the offer feed after failures', () => {
  it('pauses 1 s, then 2 s, then 5 s, and after a good result 1 s again', () => {
    const { openings, subscribe } = scriptedFeed();
    const stop = followOfferFeed('rider', subscribe, { onOrder: () => undefined, onKeys: () => undefined, onFailingChange: () => undefined }, [1000, 2000, 5000]);

    const failAndWait = (ms: number) => {
      openings[openings.length - 1].fail();
      jest.advanceTimersByTime(ms);
    };
    failAndWait(1000);
    failAndWait(2000);
    failAndWait(5000);
    failAndWait(5000);
    expect(openings.map((opening) => opening.at)).toEqual([0, 1000, 3000, 8000, 13000]);

    // A result comes in; the next failure is the first of a new row.
    openings[4].deliver();
    jest.advanceTimersByTime(500);
    openings[4].fail();
    jest.advanceTimersByTime(999);
    expect(openings).toHaveLength(5);
    jest.advanceTimersByTime(1);
    expect(openings.map((opening) => opening.at)).toEqual([0, 1000, 3000, 8000, 13000, 14500]);
    failAndWait(2000);
    expect(openings[6].at).toBe(16500);
    stop();
  });
});
