// What every local platform service is given: where the emulator is, and a way to log.
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface PlatformContext {
  projectId: string;
  emulatorHost: string;
  emulatorPort: number;
  /** "host:port" of the Auth emulator that riders sign in to. */
  authEmulatorHost: string;
  /** Origin the app and the web API are served on, e.g. http://127.0.0.1:8081 */
  origin: string;
  dataDir: string | null;
  /** Lines a person at the terminal should see. */
  log(line: string): void;
}

export interface PlatformService {
  name: string;
  /** Answers the request and returns true, or returns false when the path is not its own. */
  handle(request: IncomingMessage, response: ServerResponse, url: URL): Promise<boolean>;
  close?(): Promise<void>;
}
