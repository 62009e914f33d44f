// Who a realtime connection is signed in as: the rider's Firebase ID token, checked the way the
// platform's own servers check it (firebase-admin). Against the Auth emulator its tokens carry no
// signature, so what is checked there is the account, the project, the issuer and the expiry.
import { getApps, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import type { AuthContext } from './rules';
import type { VerifyToken } from './server';

function audience(token: string): string | null {
  try {
    const claims = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as {
      aud?: unknown;
    };
    return typeof claims.aud === 'string' ? claims.aud : null;
  } catch {
    return null;
  }
}

function adminApp(projectId: string): App {
  const name = `realtime-token-check-${projectId}`;
  return getApps().find((candidate) => candidate.name === name) ?? initializeApp({ projectId }, name);
}

/**
 * Accepts ID tokens of the projects `accepts` allows: the platform's one project, or (for a test
 * run where every file has a project of its own) a family of demo projects.
 */
export function idTokenVerifier(accepts: string | ((projectId: string) => boolean)): VerifyToken {
  const allowed = typeof accepts === 'string' ? (projectId: string) => projectId === accepts : accepts;
  return async (token: string): Promise<AuthContext | null> => {
    const projectId = audience(token);
    if (!projectId || !allowed(projectId)) return null;
    try {
      const decoded = await getAuth(adminApp(projectId)).verifyIdToken(token);
      return { uid: decoded.uid, token: { ...decoded } };
    } catch {
      return null;
    }
  };
}
