// The server's callables: every move of money runs there, so the app only asks and shows the
// answer. A callable that cannot be reached or fails rejects; each caller turns that into its own
// failure text.
import { connectFunctionsEmulator, getFunctions, httpsCallable, type Functions } from 'firebase/functions';
import { firebaseApp } from '../config/firebase';
import { FUNCTIONS_EMULATOR_HOST, FUNCTIONS_REGION, FUNCTIONS_URL } from '../config/settings';
import { withFaults } from './faults';
import { countCall } from './usage';

function openFunctions(): Functions {
  if (FUNCTIONS_URL) return getFunctions(firebaseApp, FUNCTIONS_URL);
  const functions = getFunctions(firebaseApp, FUNCTIONS_REGION);
  if (FUNCTIONS_EMULATOR_HOST) {
    const at = FUNCTIONS_EMULATOR_HOST.lastIndexOf(':');
    connectFunctionsEmulator(functions, FUNCTIONS_EMULATOR_HOST.slice(0, at), Number(FUNCTIONS_EMULATOR_HOST.slice(at + 1)));
  }
  return functions;
}

let functions: Functions | null = null;

/** How long a rider waits for the server before the app says it could not finish. */
const CALL_TIMEOUT_MS = 20000;

export async function callFunction<Result>(name: string, data: Record<string, unknown>): Promise<Result> {
  functions ??= openFunctions();
  const callable = httpsCallable<Record<string, unknown>, Result>(functions, name, { timeout: CALL_TIMEOUT_MS });
  countCall();
  return withFaults('callFunction', name, async () => (await callable(data)).data);
}
