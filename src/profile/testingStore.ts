// For tests: the platform's own client for this file's project, not bound by the rules. Fixtures,
// and the writes restaurants and reviewers make from their side, go through it. It loads none of
// the app's settings, so a test may import it before it points them at its own servers.
import { platformFirestore, type Firestore } from '../../local-platform/firestore';

export function platformDb(): Firestore {
  const emulator = process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST ?? '127.0.0.1:8080';
  const at = emulator.lastIndexOf(':');
  return platformFirestore({
    projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? 'demo-zavrin-test',
    host: emulator.slice(0, at),
    port: Number(emulator.slice(at + 1)),
  });
}
