// The offers this device let run out. Once lapsed, the rider can no longer read the order, so what
// is left of it cannot tell a lapse from an offer another rider took; the device that counted the
// offer down knows, and remembers it for the rider's notices.
import { useEffect, useState } from 'react';
import { storedValues } from '../device/storedValues';
import { logger } from '../logger';

/** Enough for a long day of offers; the oldest are forgotten first. */
const KEPT = 200;

type Lapsed = Record<string, string[]>;

let cache: Lapsed | null = null;
const listeners = new Set<() => void>();

function parse(text: string | null): Lapsed {
  try {
    const value: unknown = text ? JSON.parse(text) : {};
    if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
    const out: Lapsed = {};
    for (const [uid, ids] of Object.entries(value as Record<string, unknown>)) {
      if (Array.isArray(ids)) out[uid] = ids.filter((id): id is string => typeof id === 'string');
    }
    return out;
  } catch {
    return {};
  }
}

async function load(): Promise<Lapsed> {
  if (cache === null) cache = parse(await storedValues.get('lapsedOffers'));
  return cache;
}

/** The offer of this order number ran out on this device without an answer. */
export async function rememberLapsedOffer(uid: string, orderNumber: string): Promise<void> {
  if (!uid || !orderNumber) return;
  try {
    const all = await load();
    const ids = (all[uid] ?? []).filter((id) => id !== orderNumber);
    // Only this rider's list is kept: another rider's offers on this phone are none of theirs.
    cache = { [uid]: [...ids, orderNumber].slice(-KEPT) };
    await storedValues.set('lapsedOffers', JSON.stringify(cache));
  } catch (error) {
    logger.warn('Failed to remember a lapsed offer:', error);
  }
  for (const listener of listeners) listener();
}

/** The order numbers whose offers lapsed on this device, for the rider; empty until read. */
export function useLapsedOffers(uid: string | null): ReadonlySet<string> {
  const [state, setState] = useState<{ uid: string; ids: ReadonlySet<string> } | null>(null);
  useEffect(() => {
    if (!uid) return;
    let live = true;
    const read = () => {
      load().then(
        (all) => live && setState({ uid, ids: new Set(all[uid] ?? []) }),
        (error: unknown) => logger.warn('Failed to read lapsed offers:', error),
      );
    };
    listeners.add(read);
    read();
    return () => {
      live = false;
      listeners.delete(read);
    };
  }, [uid]);
  return uid && state?.uid === uid ? state.ids : NONE;
}

const NONE: ReadonlySet<string> = new Set();

/** Forgets what was read, for tests that start a device afresh. */
export function resetLapsedOffersForTests(): void {
  cache = null;
}
