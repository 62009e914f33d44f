// How this build keeps the rider's Firebase sign-in between starts. A browser build and Node (tests,
// tools) take the SDK's own choice for them: the browser's storage in a browser, memory in Node.
import { getAuth, type Auth } from 'firebase/auth';
import type { FirebaseApp } from 'firebase/app';

export function openAuthClient(app: FirebaseApp): Auth {
  return getAuth(app);
}
