// Starts the official Firebase Auth emulator (from the firebase-tools package) and waits until it
// answers. Riders sign in to it with the custom tokens the web API mints, so that every store
// request carries an identity the security rules can check.
import { startFirebaseEmulator } from './firebaseCli';

export interface AuthEmulatorOptions {
  host?: string;
  port: number;
  projectId: string;
  verbose?: boolean;
  /** Lines a person at the terminal should see. */
  log?: (line: string) => void;
}

export interface RunningAuthEmulator {
  host: string;
  port: number;
  projectId: string;
  stop(): Promise<void>;
  /** Called once if the emulator dies on its own, with a text that says so. */
  onFailure(listener: (message: string) => void): void;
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
  let failure: string | null = null;
  const failureListeners = new Set<(message: string) => void>();
  running.onUnexpectedExit((how) => {
    // Riders could neither sign in nor prove who they are to the store from here on.
    failure = `The Auth emulator stopped on its own (${how}); riders cannot sign in until the platform is started again.`;
    (options.log ?? ((line: string) => process.stderr.write(line + '\n')))(failure);
    for (const listener of failureListeners) listener(failure);
  });
  return {
    host,
    port: options.port,
    projectId: options.projectId,
    stop: () => running.stop(),
    onFailure(listener) {
      failureListeners.add(listener);
      if (failure) listener(failure);
    },
  };
}
