// While a dialog that must be answered is open, the browser's back button leaves the page behind it
// where it is. The router reads every history move; this listener runs first (capture, on the
// window itself), keeps the move from the router and puts the same entry back, so the router's
// own record of where it is stays true.
import { useEffect } from 'react';

export function useHoldBrowserBack(active: boolean): void {
  useEffect(() => {
    if (!active || typeof window === 'undefined') return;
    const held = { state: window.history.state as unknown, url: window.location.href };
    const onPopState = (event: PopStateEvent) => {
      event.stopImmediatePropagation();
      window.history.pushState(held.state, '', held.url);
    };
    window.addEventListener('popstate', onPopState, true);
    return () => window.removeEventListener('popstate', onPopState, true);
  }, [active]);
}
