import { installDevice } from '../src/device';
import { createTestDevice } from '../src/device/testDouble';
import { httpFetch } from './httpFetch';

// Each test file gets a project of its own on the shared emulator, so files running side by side
// never see each other's documents.
process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID = `demo-t${Math.random().toString(36).slice(2, 10)}`;

installDevice(createTestDevice());

globalThis.fetch = httpFetch as typeof globalThis.fetch;
