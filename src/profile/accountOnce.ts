// The profile screens read the account once when they open (and again when the rider changes);
// they do not follow it live.
import { useEffect, useState } from 'react';
import { logger } from '../logger';
import { getDoc, runTransaction } from '../store';
import { readRiderAccount, type RiderAccount } from '../account/record';
import { riderAccountRef } from '../account/live';

export interface AccountRead {
  /** The record as read; null until read, when the read failed, or when the document is missing. */
  account: RiderAccount | null;
  /** The raw stored fields, for readers that must tell an absent map from an empty one. */
  fields: Record<string, unknown> | null;
  loading: boolean;
}

// Home, the earnings and presence keep a live listener on this document, and a plain read (even one
// asked of the server) is then answered from that listener's copy, which may not hold yet what was
// saved a moment ago on another device or by the platform; a screen that reads once would keep that
// old copy. A read inside a transaction is answered by the store itself. Offline, where no
// transaction can run, the copy the device has is what there is.
async function freshAccountSnapshot(uid: string) {
  const ref = riderAccountRef(uid);
  try {
    return await runTransaction((transaction) => transaction.get(ref));
  } catch {
    return getDoc(ref);
  }
}

export async function readAccountOnce(uid: string): Promise<Omit<AccountRead, 'loading'>> {
  try {
    const snapshot = await freshAccountSnapshot(uid);
    if (!snapshot.exists()) return { account: null, fields: null };
    const fields = snapshot.data() as Record<string, unknown>;
    return { account: readRiderAccount(uid, fields), fields };
  } catch (error) {
    logger.warn('Rider account read failed:', error);
    return { account: null, fields: null };
  }
}

/**
 * Loading stays on without a uid: nothing is read for nobody. A new `version` reads again while the
 * values read before stay on screen, so a screen coming back into view shows what was saved
 * meanwhile without a loading flash.
 */
export function useAccountOnce(uid: string | null | undefined, version = 0): AccountRead {
  const [state, setState] = useState<{ uid: string; read: Omit<AccountRead, 'loading'> } | null>(null);
  useEffect(() => {
    if (!uid) return;
    let active = true;
    readAccountOnce(uid).then((read) => {
      if (active) setState({ uid, read });
    });
    return () => {
      active = false;
    };
  }, [uid, version]);
  if (!uid || !state || state.uid !== uid) return { account: null, fields: null, loading: true };
  return { ...state.read, loading: false };
}
