/*
 * Checks how often and how late a failing operation is run again, and how store errors are
 * classified and worded. The retry tests run on fake timers: `failing` supplies an operation that
 * records the time of each run, and the tests move the clock by hand to the edge of each pause.
 * The text tests call the two pure helpers directly.
 */
import { StoreError } from '../../store';
import { isTransientFirestoreError, toFriendlyFirestoreError, withTransientRetry } from './retry';

describe('withTransientRetry', () => {
  // The fake clock also drives `Date.now()`, so the recorded run times follow the advanced timers
  // exactly.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function failing(failures: number, code = 'unavailable') {
    const calls: number[] = [];
    const operation = jest.fn(async () => {
      calls.push(Date.now());
      // The run is recorded before this check, so `failing(2)` throws on runs 1 and 2 and returns
      // 'done' on run 3.
      if (calls.length <= failures) throw new StoreError(code, `store said ${code}`);
      return 'done';
    });
    return { operation, calls };
  }

  it('waits 350 ms after the first failure and 700 ms after the second', async () => {
    const { operation, calls } = failing(2);
    const result = withTransientRetry(operation);
    await jest.advanceTimersByTimeAsync(349);
    expect(operation).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(operation).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(699);
    expect(operation).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBe('done');
    // The pauses are 350 × 1 and 350 × 2, so the third run starts at 350 + 700 = 1050 ms.
    expect(calls.map((t) => t - calls[0])).toEqual([0, 350, 1050]);
  });

  it('gives up after three runs with the last error', async () => {
    const { operation } = failing(5);
    const result = withTransientRetry(operation);
    // The expectation is attached before the clock moves; otherwise the promise would reject
    // during the advance with no handler.
    const settled = expect(result).rejects.toMatchObject({ code: 'unavailable' });
    await jest.advanceTimersByTimeAsync(1050);
    await settled;
    expect(operation).toHaveBeenCalledTimes(3);
  });

  it('does not retry other failures', async () => {
    const { operation } = failing(1, 'permission-denied');
    await expect(withTransientRetry(operation)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(operation).toHaveBeenCalledTimes(1);
  });
});

describe('error texts', () => {
  it.each([
    [{ code: 'ABORTED', message: '' }, true],
    [{ code: 'internal', message: 'Deadline expired before operation could complete' }, true],
    [{ code: 'internal', message: 'The operation was aborted' }, true],
    [{ code: 'permission-denied', message: 'Missing or insufficient permissions.' }, false],
  ])('%p transient: %p', (error, transient) => {
    expect(isTransientFirestoreError(error)).toBe(transient);
  });

  it('turns errors into the texts the rider sees', () => {
    expect(toFriendlyFirestoreError(new StoreError('unavailable', 'x'), 'fallback')).toBe(
      'Network was slow while recording rider earnings. Please refresh or try again; duplicate earnings will not be created.',
    );
    expect(toFriendlyFirestoreError(new StoreError('permission-denied', 'No access'), 'fallback')).toBe('No access');
    expect(toFriendlyFirestoreError({}, 'Failed to confirm rider payout')).toBe('Failed to confirm rider payout');
  });
});
