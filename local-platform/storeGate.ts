// Writes from the dispatching side must not be queued while the store is down: the store client
// would hold them and apply them minutes later, long after the console was told they failed. So a
// write goes out only when the emulator answers, and a write that then hangs is dropped with its
// client.
import { request } from 'node:http';
import { StoreTimeout } from './guard';

export const PROBE_TIMEOUT_MS = 2000;

/** Resolves when the emulator answers at all; rejects with `StoreTimeout` or the socket's error. */
export function storeAnswers(target: { host: string; port: number }, ms = PROBE_TIMEOUT_MS): Promise<void> {
  return new Promise((resolve, reject) => {
    const call = request({ host: target.host, port: target.port, path: '/', timeout: ms }, (response) => {
      response.resume();
      response.once('end', () => resolve());
      response.once('error', reject);
    });
    call.once('timeout', () => call.destroy(new StoreTimeout(ms)));
    call.once('error', reject);
    call.end();
  });
}
