// For the android project's tests: the app's process started again on the same phone. The modules
// load afresh (a new Firebase app, store client and device services) over the same app storage the
// previous process left, and Firebase Auth's requests go through the network the case chooses.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { nodeFetch } from '../../../local-platform/webapi/nodeFetch';

interface StorageMock {
  __INTERNAL_MOCK_STORAGE__: Record<string, string>;
}

export interface Network {
  /** Requests Firebase Auth sent in the new process, by address without the query. */
  readonly sent: string[];
}

/** Whether Firebase Auth reaches its servers in the new process. */
export type NetworkState = 'up' | 'down';

export function savedKeys(): string[] {
  return Object.keys((AsyncStorage as unknown as StorageMock).__INTERNAL_MOCK_STORAGE__);
}

/**
 * Loads `load` in a fresh module registry that shares this process's app storage. Close what it
 * opened (the store client) when done.
 */
export function coldStart<T>(network: NetworkState, load: () => T): { loaded: T; network: Network } {
  const disk = (AsyncStorage as unknown as StorageMock).__INTERNAL_MOCK_STORAGE__;
  const sent: string[] = [];
  let loaded: T | undefined;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    (require('@react-native-async-storage/async-storage') as StorageMock).__INTERNAL_MOCK_STORAGE__ = disk;
    const { FetchProvider } = require('@firebase/auth/internal') as {
      FetchProvider: { initialize(fetch: unknown): void };
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
    FetchProvider.initialize((input: string, init: Parameters<typeof nodeFetch>[1]) => {
      sent.push(String(input).split('?')[0]);
      if (network === 'down') return Promise.reject(new TypeError('Network request failed'));
      return nodeFetch(input, init);
    });
    loaded = load();
  });
  return { loaded: loaded as T, network: { sent } };
}
