// The phone's side of the app under Jest: the app's storage as the library's own in-memory stand-in,
// and Firebase Auth's React Native build sending its requests over Node's network.
import { nodeFetch } from '../local-platform/webapi/nodeFetch';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

{
  // The React Native build looks for `fetch` at every request, where the preset's stand-in has no
  // network; it is given one that reaches the Auth emulator.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { FetchProvider } = require('@firebase/auth/internal') as {
    FetchProvider: { initialize(fetch: unknown): void };
  };
  FetchProvider.initialize(nodeFetch);
}
