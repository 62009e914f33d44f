// A drawing failure on demand, for the browser journeys that check the error screen. A test sets
// the flag before the page loads; nothing in the app ever sets it.
declare global {
  var __ZAVRIN_RENDER_FAULT__: string | undefined;
}

export function RenderFaultProbe() {
  const fault = globalThis.__ZAVRIN_RENDER_FAULT__;
  if (fault) throw new Error(fault);
  return null;
}
