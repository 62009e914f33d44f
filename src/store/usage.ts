// What this process's store client is billed for, counted as the store bills it: a document read
// for each document a get returns (one for an empty answer) and for each document a listener
// delivers (every document of its first answer, then each one added or changed), a write for each
// document written, and each callable invoked. Nothing reads it in the app; the city simulation
// reads it to turn a run into a bill. Kept on the global object: the simulation loads the app's
// modules afresh for each simulated phone of a thread, and the thread reports one total.
export interface StoreUsage {
  reads: number;
  listenerReads: number;
  writes: number;
  calls: number;
  /** Bytes of the writes' data as JSON, by the first segment of the path written. */
  writeBytes: Record<string, number>;
}

const KEY = '__zavrinStoreUsage';

export function storeUsage(): StoreUsage {
  const holder = globalThis as unknown as Record<string, StoreUsage | undefined>;
  holder[KEY] ??= { reads: 0, listenerReads: 0, writes: 0, calls: 0, writeBytes: {} };
  return holder[KEY];
}

function jsonBytes(data: unknown): number {
  try {
    return new TextEncoder().encode(JSON.stringify(data) ?? '').length;
  } catch {
    return 0;
  }
}

export function countWrite(path: string, data: unknown): void {
  const usage = storeUsage();
  usage.writes += 1;
  const collection = path.split('/')[0] || '?';
  usage.writeBytes[collection] = (usage.writeBytes[collection] ?? 0) + jsonBytes(data);
}

export function countReads(documents: number): void {
  storeUsage().reads += Math.max(documents, 1);
}

export function countListenerReads(documents: number): void {
  storeUsage().listenerReads += documents;
}

export function countCall(): void {
  storeUsage().calls += 1;
}
