// Whether the app can reach the platform right now, from the quickest witnesses it has: the
// device's own network state (a browser's or phone's "offline" arrives at once) and the realtime
// database's connection, which drops when the platform stops hearing this device. The store's
// listeners notice a lost network only after their own time-outs, so they are not waited for.
import { onValue, ref } from 'firebase/database';
import { rtdb } from '../config/realtime';
import { device } from '../device';
import { logger } from '../logger';

/**
 * - `online`: nothing wrong is known;
 * - `offline`: the device has no network;
 * - `reconnecting`: the device has a network but the platform's connection is down;
 * - `back`: the connection just came back after one of those (shown briefly, then `online`).
 */
export type ConnectionPhase = 'online' | 'offline' | 'reconnecting' | 'back';

export interface ConnectionFacts {
  /** The device's network; null until the system said. */
  network: boolean | null;
  /** The realtime connection; null until it first connected, so a slow start reads as no trouble. */
  realtime: boolean | null;
}

/** How long "back" stays before the line goes quiet. */
export const BACK_SHOWN_MS = 4000;

export function connectionPhase(previous: ConnectionPhase, facts: ConnectionFacts): ConnectionPhase {
  if (facts.network === false) return 'offline';
  if (facts.realtime === false) return 'reconnecting';
  return previous === 'online' ? 'online' : 'back';
}

/** Whether the rider can act on what dispatch sends: not while the platform is out of reach. */
export function canReachPlatform(phase: ConnectionPhase): boolean {
  return phase === 'online' || phase === 'back';
}

export const CONNECTION_STATE_TEXTS = {
  offline: 'No network. Dispatch cannot see you and offers cannot be taken until you are back.',
  reconnecting: 'Reconnecting to the platform… Dispatch cannot see you until then.',
  back: 'Back online.',
  offerOffline: 'No network: dispatch cannot see you, and this offer cannot be taken until you are back online.',
  offerReconnecting: 'Reconnecting: dispatch cannot see you, and this offer cannot be taken until the platform answers.',
} as const;

/** Why an offer's Accept is held back, or nothing while the platform is in reach. */
export function offerBlockedText(phase: ConnectionPhase): string {
  if (phase === 'offline') return CONNECTION_STATE_TEXTS.offerOffline;
  if (phase === 'reconnecting') return CONNECTION_STATE_TEXTS.offerReconnecting;
  return '';
}

export function connectionText(phase: ConnectionPhase): string {
  return phase === 'online' ? '' : CONNECTION_STATE_TEXTS[phase];
}

type Listener = (phase: ConnectionPhase) => void;

let phase: ConnectionPhase = 'online';
let facts: ConnectionFacts = { network: null, realtime: null };
const listeners = new Set<Listener>();
let stopWitnesses: (() => void) | null = null;
let backTimer: ReturnType<typeof setTimeout> | null = null;

function apply(next: ConnectionFacts) {
  facts = next;
  const moved = connectionPhase(phase, facts);
  if (backTimer && moved !== 'back') {
    clearTimeout(backTimer);
    backTimer = null;
  }
  if (moved === 'back' && phase !== 'back') {
    backTimer = setTimeout(() => {
      backTimer = null;
      if (phase === 'back') publish('online');
    }, BACK_SHOWN_MS);
  }
  if (moved !== phase) publish(moved);
}

function publish(next: ConnectionPhase) {
  phase = next;
  for (const listener of [...listeners]) listener(phase);
}

function startNetworkWitness(): () => void {
  const network = device().network;
  apply({ ...facts, network: network.isConnected() });
  return network.addChangeListener((connected) => apply({ ...facts, network: connected }));
}

/**
 * Follows the realtime database's own connection state; run once for the app by its root, so a
 * screen on its own (as in a component test) opens no socket.
 */
export function watchRealtimeConnection(): () => void {
  let stop: () => void = () => undefined;
  try {
    stop = onValue(
      ref(rtdb, '.info/connected'),
      (snapshot) => {
        const connected = snapshot.val() === true;
        // The SDK says "not connected" once before its first connection: that is no trouble yet.
        if (!connected && facts.realtime === null) return;
        apply({ ...facts, realtime: connected });
      },
      (error) => logger.warn('Connection watch failed:', error),
    );
  } catch (error) {
    logger.warn('Connection watch failed:', error);
  }
  return () => {
    stop();
    apply({ ...facts, realtime: null });
  };
}

/** The current phase and every change; the witnesses run while anyone listens. */
export function subscribeToConnection(listener: Listener): () => void {
  if (!stopWitnesses) stopWitnesses = startNetworkWitness();
  listeners.add(listener);
  listener(phase);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && stopWitnesses) {
      stopWitnesses();
      stopWitnesses = null;
    }
  };
}

/** The phase now, for a call that must not start while the platform is out of reach. */
export function currentConnectionPhase(): ConnectionPhase {
  if (!stopWitnesses) return connectionPhase(phase === 'back' ? 'back' : 'online', { ...facts, network: device().network.isConnected() });
  return phase;
}
