// Failures the emulator will not produce on demand (a transient outage, a missing index, a commit
// whose answer is lost). Only tests arm them; with nothing armed every operation passes straight
// through.
import { StoreError } from './errors';

export type StoreOperation =
  | 'getDoc'
  | 'getDocs'
  | 'setDoc'
  | 'updateDoc'
  | 'addDoc'
  | 'deleteDoc'
  | 'runTransaction'
  | 'writeBatch.commit'
  | 'onSnapshot'
  /** A call to one of the server's callables, described by its name. */
  | 'callFunction';

export interface StoreFault {
  operation: StoreOperation;
  code: string;
  message?: string;
  /** Run the real operation first and fail afterwards: the write landed, the caller never heard. */
  afterCommit?: boolean;
  /** How many calls fail before the fault is used up; 1 when not given. */
  times?: number;
  /** Only calls whose description (the path or query) contains this text. */
  matching?: string;
}

interface ArmedFault extends StoreFault {
  remaining: number;
}

const armed: ArmedFault[] = [];

/** Another party's writes, waiting to land inside the next transaction. */
const interleaved: (() => Promise<unknown>)[] = [];

/** The live listeners, so that a test can end them as a failed stream would. */
const liveListeners = new Set<{ description: string; fail: (error: StoreError) => void }>();

/** Registers a started listener; the returned function takes it off the list. */
export function trackLiveListener(description: string, fail: (error: StoreError) => void): () => void {
  const entry = { description, fail };
  liveListeners.add(entry);
  return () => {
    liveListeners.delete(entry);
  };
}

export const storeFaults = {
  /**
   * Ends every live listener whose description (the path or query) contains `matching` with an
   * error of `code`, as the store does when a listener's stream fails. Returns how many it ended.
   */
  breakListeners({ code, message, matching }: { code: string; message?: string; matching?: string }): number {
    const hit = [...liveListeners].filter(
      (entry) => matching === undefined || entry.description.includes(matching),
    );
    for (const entry of hit) {
      liveListeners.delete(entry);
      entry.fail(new StoreError(code, message ?? `Injected ${code} failure`));
    }
    return hit.length;
  },
  arm(fault: StoreFault): void {
    armed.push({ ...fault, remaining: fault.times ?? 1 });
  },
  /**
   * The next transaction runs `write` once, after its procedure has read and queued its writes and
   * before it commits: another party's change landing in that gap, which a transaction must notice
   * (the store then runs the procedure again) and never overwrite.
   */
  interleave(write: () => Promise<unknown>): void {
    interleaved.push(write);
  },
  clear(): void {
    armed.length = 0;
    interleaved.length = 0;
  },
  pending(): number {
    return armed.reduce((sum, fault) => sum + fault.remaining, 0) + interleaved.length;
  },
};

/** Takes the write waiting for the next transaction, if any. */
export function takeInterleaved(): (() => Promise<unknown>) | null {
  return interleaved.shift() ?? null;
}

/** Takes the next armed fault for this call, if any. */
export function takeFault(operation: StoreOperation, description: string): StoreFault | null {
  const index = armed.findIndex(
    (fault) =>
      fault.operation === operation &&
      fault.remaining > 0 &&
      (fault.matching === undefined || description.includes(fault.matching)),
  );
  if (index < 0) return null;
  const fault = armed[index];
  fault.remaining -= 1;
  if (fault.remaining <= 0) armed.splice(index, 1);
  return fault;
}

export function faultError(fault: StoreFault): StoreError {
  return new StoreError(fault.code, fault.message ?? `Injected ${fault.code} failure`);
}

/** Wraps one asynchronous store call so that an armed fault can fail it before or after it runs. */
export async function withFaults<T>(
  operation: StoreOperation,
  description: string,
  run: () => Promise<T>,
): Promise<T> {
  const fault = armed.length > 0 ? takeFault(operation, description) : null;
  if (!fault) return run();
  if (fault.afterCommit) {
    await run();
    throw faultError(fault);
  }
  throw faultError(fault);
}
