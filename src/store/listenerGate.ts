// While the device's identity is being restored, new live listeners wait instead of going out as
// nobody: the rules refuse such a listener and it stays closed for good. Released, they start at once.
type Start = () => void;

let held: Set<Start> | null = null;

export const listenerGate = {
  hold(): void {
    held ??= new Set();
  },
  release(): void {
    const waiting = held;
    held = null;
    waiting?.forEach((start) => start());
  },
  holding(): boolean {
    return held !== null;
  },
};

/** Starts the listener now, or once the gate is released; the handle cancels either way. */
export function gated(start: () => () => void): () => void {
  if (!held) return start();
  let stop: (() => void) | null = null;
  let cancelled = false;
  const begin: Start = () => {
    if (!cancelled) stop = start();
  };
  held.add(begin);
  return () => {
    cancelled = true;
    held?.delete(begin);
    stop?.();
  };
}
