// For tests and tools that sign a device in as a rider through the Auth emulator, and find the
// realtime database the test run started.
import { createIdentity } from '../identity';

export async function customToken(projectId: string, uid: string): Promise<string> {
  const authEmulatorHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (!authEmulatorHost) throw new Error('No Auth emulator: FIREBASE_AUTH_EMULATOR_HOST is not set');
  return createIdentity({ projectId, authEmulatorHost }).customTokenFor(uid);
}

/** The realtime database the tests' app points at (set by the test run's global setup). */
export function testRealtimeTarget(): { url: string; host: string; port: number } {
  const host = process.env.EXPO_PUBLIC_RTDB_EMULATOR_HOST;
  const url = process.env.EXPO_PUBLIC_RTDB_URL;
  if (!host || !url) throw new Error('No realtime database: the test run did not start one');
  const at = host.lastIndexOf(':');
  return { url, host: host.slice(0, at), port: Number(host.slice(at + 1)) };
}
