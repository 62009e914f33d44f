// Puts the standard Fetch API back for the current test file; see webFetchEnvironment.js.
declare global {
  var __standardFetchApi: Record<string, unknown> | undefined;
}

export function installStandardFetchApi(): void {
  const kept = globalThis.__standardFetchApi;
  if (!kept) throw new Error('Run this file in jest/webFetchEnvironment.js');
  let replaced: Record<string, unknown> = {};
  beforeAll(() => {
    const target = globalThis as unknown as Record<string, unknown>;
    replaced = Object.fromEntries(Object.keys(kept).map((name) => [name, target[name]]));
    Object.assign(globalThis, kept);
  });
  afterAll(() => {
    Object.assign(globalThis, replaced);
  });
}
