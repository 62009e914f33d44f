// Firebase identities for riders, as the platform's servers hold them: custom tokens minted with
// firebase-admin for a verified rider's uid, and ID tokens checked when a rider's device presents
// one. Against the local platform both go to the Auth emulator; in production the same calls use
// the project's service account.
import { getApps, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';

export interface IdentityOptions {
  projectId: string;
  /** "host:port" of the Auth emulator. */
  authEmulatorHost: string;
}

export interface Identity {
  /** A custom token the app signs in to Firebase Auth with, carrying `claims` into its ID tokens. */
  customTokenFor(uid: string, claims?: Record<string, string>): Promise<string>;
  /** The uid a Firebase ID token was issued to, or null when it is not a valid token. */
  uidOfIdToken(idToken: string): Promise<string | null>;
}

function adminApp(options: IdentityOptions): App {
  const name = `identity:${options.projectId}@${options.authEmulatorHost}`;
  return getApps().find((app) => app.name === name) ?? initializeApp({ projectId: options.projectId }, name);
}

export function createIdentity(options: IdentityOptions): Identity {
  // firebase-admin reads the emulator's address from the environment on every call.
  process.env.FIREBASE_AUTH_EMULATOR_HOST = options.authEmulatorHost;
  const auth: Auth = getAuth(adminApp(options));
  return {
    customTokenFor: (uid, claims) => auth.createCustomToken(uid, claims),
    async uidOfIdToken(idToken) {
      if (idToken === '') return null;
      try {
        return (await auth.verifyIdToken(idToken)).uid;
      } catch {
        return null;
      }
    },
  };
}
