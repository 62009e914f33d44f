import { installDevice } from '../src/device';
import { createTestDevice } from '../src/device/testDouble';

// Each test file gets a project of its own on the shared emulator, so files running side by side
// never see each other's documents.
process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID = `demo-t${Math.random().toString(36).slice(2, 10)}`;

installDevice(createTestDevice());

// The preset's `fetch` is the app runtime's, which has no network under Node; Firebase Auth keeps
// the `fetch` it finds when first loaded, so it is loaded here with one that reaches the Auth
// emulator, and the global is put back for the tests that expect the preset's.
{
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { nodeFetch } = require('../local-platform/webapi/nodeFetch') as typeof import('../local-platform/webapi/nodeFetch');
  const presetFetch = globalThis.fetch;
  globalThis.fetch = nodeFetch as unknown as typeof globalThis.fetch;
  require('firebase/auth');
  // The callables' client looks `fetch` up at each call: its calls to the test run's Functions
  // emulator go over node:http, everything else to the preset's (a test may still put its own).
  const functionsUrl = process.env.EXPO_PUBLIC_FUNCTIONS_URL;
  const dispatch = (input: unknown, init?: unknown) =>
    functionsUrl && String(input).startsWith(`${functionsUrl}/`)
      ? nodeFetch(String(input), init as Parameters<typeof nodeFetch>[1])
      : (presetFetch as (input: unknown, init?: unknown) => Promise<unknown>)(input, init);
  globalThis.fetch = dispatch as unknown as typeof globalThis.fetch;
  /* eslint-enable @typescript-eslint/no-require-imports */
}
