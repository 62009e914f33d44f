// Starts the official Firebase Auth emulator (from the firebase-tools package) and waits until it
// answers. Riders sign in to it with the custom tokens the web API mints, so that every store
// request carries an identity the security rules can check.
import { startFirebaseEmulator } from './firebaseCli';

export interface AuthEmulatorOptions {
  host?: string;
  port: number;
  projectId: string;
  verbose?: boolean;
}

export interface RunningAuthEmulator {
  host: string;
  port: number;
  projectId: string;
  stop(): Promise<void>;
}

export async function startAuthEmulator(options: AuthEmulatorOptions): Promise<RunningAuthEmulator> {
  const host = options.host ?? '127.0.0.1';
  const running = await startFirebaseEmulator({
    only: 'auth',
    label: 'Auth emulator',
    host,
    port: options.port,
    projectId: options.projectId,
    verbose: options.verbose,
    async ready() {
      const response = await fetch(`http://${host}:${options.port}/`);
      if (!response.ok) return false;
      const body = (await response.json()) as { authEmulator?: { ready?: boolean } };
      return body.authEmulator?.ready === true;
    },
  });
  return { host, port: options.port, projectId: options.projectId, stop: () => running.stop() };
}
