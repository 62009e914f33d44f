// On a phone the system back under a modal dialog goes to the dialog, which ignores it; there is
// no browser history to hold.
export function useHoldBrowserBack(active: boolean): void {
  void active;
}

/** A phone has no history to settle: the move runs at once. */
export function moveFromUnderDialog(move: () => boolean): void {
  move();
}
