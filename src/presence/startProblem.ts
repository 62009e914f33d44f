// Why the online rider's presence could not start, for the status line to say so. Held in the
// process beside the presence that failed; gone when presence starts or the rider goes offline.
import type { StartFailureReason } from './types';

export interface PresenceStartProblem {
  uid: string;
  reason: StartFailureReason;
}

let current: PresenceStartProblem | null = null;
const listeners = new Set<() => void>();

export function setPresenceStartProblem(next: PresenceStartProblem | null): void {
  if (current?.uid === next?.uid && current?.reason === next?.reason) return;
  current = next;
  for (const listener of [...listeners]) listener();
}

export function presenceStartProblem(): PresenceStartProblem | null {
  return current;
}

export function subscribePresenceStartProblem(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
