// While a dialog that must be answered is open, the browser's back button leaves the page behind it
// where it is. An entry for the same page is put on top of the history: back takes that one off,
// which the router reads as a move to the page it already shows, and the entry is put back while
// the dialog stays. When the dialog closes its entry is taken off again, unless the dialog moved
// the rider on, in which case it lies under the new page as a step to the same page.
import { useEffect } from 'react';

const MARK = 'heldUnderDialog';

// Taking the entry off is a history traversal the browser finishes later. A move made meanwhile
// (the dialog went with its offer, and the accept's answer came after) would be undone when the
// traversal lands, so such a move waits for it.
const SETTLE_MS = 1000;
let settling: Promise<void> | null = null;
let movedOn = false;

function isHeld(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[MARK] === true;
}

function takeEntryOff(): void {
  settling = new Promise<void>((resolve) => {
    const done = () => {
      window.removeEventListener('popstate', done);
      clearTimeout(timer);
      settling = null;
      resolve();
    };
    const timer = setTimeout(done, SETTLE_MS);
    window.addEventListener('popstate', done);
  });
  window.history.back();
}

/**
 * Runs a move away from under the dialog once the history is settled. `move` says whether it moved
 * the rider on: then the held entry stays under the new page instead of being taken off, which
 * would go back over the move.
 */
export function moveFromUnderDialog(move: () => boolean): void {
  const run = () => {
    if (move()) movedOn = true;
  };
  if (settling) void settling.then(run);
  else run();
}

export function useHoldBrowserBack(active: boolean): void {
  useEffect(() => {
    if (!active || typeof window === 'undefined') return;
    movedOn = false;
    const hold = () => {
      const state = window.history.state as Record<string, unknown> | null;
      if (!isHeld(state)) window.history.pushState({ ...(state ?? {}), [MARK]: true }, '', window.location.href);
    };
    hold();
    window.addEventListener('popstate', hold);
    return () => {
      window.removeEventListener('popstate', hold);
      if (!movedOn && isHeld(window.history.state)) takeEntryOff();
    };
  }, [active]);
}
