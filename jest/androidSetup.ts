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

// jest-expo's doubles include Expo Go's module, so the libraries take the test for Expo Go (where
// remote push is unavailable and expo-notifications refuses to load on Android). The app ships as
// its own build.
jest.mock('expo/src/environment/ExpoGo', () => ({
  ...jest.requireActual<object>('expo/src/environment/ExpoGo'),
  isRunningInExpoGo: () => false,
}));

// jest-expo's doubles were recorded on the other platform: these Android-only modules of
// expo-notifications have none, so they get empty ones (tests that need answers mock them).
jest.mock('expo-notifications/build/TopicSubscriptionModule', () => ({ __esModule: true, default: {} }));
jest.mock('expo-notifications/build/NotificationChannelGroupManager', () => ({ __esModule: true, default: {} }));
jest.mock('expo-notifications/build/NotificationChannelManager', () => ({ __esModule: true, default: {} }));
