// Who a realtime connection is signed in as: the rider's Firebase ID token, checked the way the
// platform's own servers check it (firebase-admin). Against the Auth emulator its tokens carry no
// signature, so what is checked there is the project, the issuer, the expiry and the subject.
import { getApps, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import type { AuthContext } from './rules';
import type { VerifyToken } from './server';

const APP_NAME = 'realtime-token-check';

export function idTokenVerifier(projectId: string): VerifyToken {
  const app: App =
    getApps().find((candidate) => candidate.name === APP_NAME) ?? initializeApp({ projectId }, APP_NAME);
  const auth = getAuth(app);
  return async (token: string): Promise<AuthContext | null> => {
    try {
      const decoded = await auth.verifyIdToken(token);
      return { uid: decoded.uid, token: { ...decoded } };
    } catch {
      return null;
    }
  };
}
