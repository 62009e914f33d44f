// Custom tokens for tests that sign a device in as a rider through the Auth emulator.
import { getApps, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

export async function customToken(projectId: string, uid: string): Promise<string> {
  if (!process.env.FIREBASE_AUTH_EMULATOR_HOST) throw new Error('No Auth emulator: FIREBASE_AUTH_EMULATOR_HOST is not set');
  const name = `test-tokens-${projectId}`;
  const app = getApps().find((candidate) => candidate.name === name) ?? initializeApp({ projectId }, name);
  return getAuth(app).createCustomToken(uid);
}

