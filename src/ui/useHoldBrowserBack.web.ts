// While a dialog that must be answered is open, the browser's back button leaves the page behind it
// where it is. An entry for the same page is put on top of the history: back takes that one off,
// which the router reads as a move to the page it already shows, and the entry is put back while
// the dialog stays. When the dialog closes its entry is taken off again, unless the dialog moved
// the rider on, in which case it lies under the new page as a step to the same page.
import { useEffect } from 'react';

const MARK = 'heldUnderDialog';

function isHeld(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[MARK] === true;
}

export function useHoldBrowserBack(active: boolean): void {
  useEffect(() => {
    if (!active || typeof window === 'undefined') return;
    const hold = () => {
      const state = window.history.state as Record<string, unknown> | null;
      if (!isHeld(state)) window.history.pushState({ ...(state ?? {}), [MARK]: true }, '', window.location.href);
    };
    hold();
    window.addEventListener('popstate', hold);
    return () => {
      window.removeEventListener('popstate', hold);
      if (isHeld(window.history.state)) window.history.back();
    };
  }, [active]);
}
