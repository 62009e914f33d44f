// One rider's device for the accept race: a worker thread with its own app clients, signed in to
// Firebase Auth as its rider, answering offers with the app's own acceptOrder when told to.
import { parentPort, workerData } from 'node:worker_threads';

interface RiderData {
  uid: string;
  firebaseToken: string;
  firestoreHost: string;
  authHost: string;
  projectId: string;
}

async function main(): Promise<void> {
  const data = workerData as RiderData;
  // A worker's environment is its own copy: these settings reach only this rider's clients.
  process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST = data.firestoreHost;
  process.env.EXPO_PUBLIC_AUTH_EMULATOR_HOST = data.authHost;
  process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID = data.projectId;
  const { signInToFirebase } = await import('../src/session/firebaseAuth');
  await signInToFirebase(data.firebaseToken);
  const { acceptOrder } = await import('../src/orders/service/offerResponse');
  parentPort?.on('message', async (message: { docId?: string; stop?: boolean }) => {
    if (message.stop) {
      process.exit(0);
    }
    const started = performance.now();
    const result = await acceptOrder(message.docId ?? '', data.uid);
    parentPort?.postMessage({
      ms: performance.now() - started,
      success: result.success,
      error: result.success ? '' : result.error,
    });
  });
  parentPort?.postMessage({ ready: true });
}

main().catch((error: unknown) => {
  parentPort?.postMessage({ failed: error instanceof Error ? error.message : String(error) });
});
