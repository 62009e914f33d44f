// The store as the app's own clients meet it in a Node bench: the Firestore emulator with the
// repository's rules and the Auth emulator, the app's modules pointed at both and signed in as the
// rider with a custom token, as the app signs in after the web API's one-time code.
import { startAuthEmulator } from '../local-platform/authEmulator';
import { startFirestoreEmulator } from '../local-platform/emulator';
import { createIdentity } from '../local-platform/identity';
import { join } from 'node:path';
import { ROOT } from '../local-platform/build';
import { freePort } from '../local-platform/ports';

// Not the platform module's constant: that module loads the app's settings, which are read once,
// before this sets where the emulators are.
const RULES_FILE = join(ROOT, 'firestore.rules');

export interface AppStore {
  host: string;
  port: number;
  projectId: string;
  /** Signs the app's clients in as `uid`; load the app's modules only after it. */
  signInAs(uid: string): Promise<void>;
  stop(): Promise<void>;
}

export async function startAppStore(projectId: string): Promise<AppStore> {
  const [port, authPort] = [await freePort(), await freePort()];
  const [emulator, auth] = await Promise.all([
    startFirestoreEmulator({ port, projectId, rules: RULES_FILE }),
    startAuthEmulator({ port: authPort, projectId }),
  ]);
  process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST = `${emulator.host}:${emulator.port}`;
  process.env.EXPO_PUBLIC_AUTH_EMULATOR_HOST = `${auth.host}:${auth.port}`;
  process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID = projectId;
  const identity = createIdentity({ projectId, authEmulatorHost: `${auth.host}:${auth.port}` });
  return {
    host: emulator.host,
    port: emulator.port,
    projectId,
    async signInAs(uid) {
      const { signInToFirebase } = await import('../src/session/firebaseAuth');
      await signInToFirebase(await identity.customTokenFor(uid));
    },
    async stop() {
      await Promise.all([emulator.stop(), auth.stop()]);
    },
  };
}
