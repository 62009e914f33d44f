import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

/**
 * The lowest port the kernel hands out to outgoing connections, when it says so. A port it picked
 * for a listener (port 0) comes from that same range, so between our check and the emulator's own
 * bind any of the thousands of connections a test run opens could take it as its local port; that
 * is how the Firebase CLI's log stream once failed with "port taken" under load.
 */
function ephemeralLow(): number | null {
  try {
    const [low] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/).map(Number);
    return Number.isInteger(low) && low > 0 ? low : null;
  } catch {
    return null;
  }
}

const LOWEST_PICKED = 10000;

/** Below the outgoing connections' range: only another explicit listener can take it from us. */
function pickedRange(): { from: number; to: number } | null {
  const low = ephemeralLow();
  if (low === null || low - 1 - LOWEST_PICKED < 1000) return null;
  return { from: LOWEST_PICKED, to: low - 1 };
}

/** A port that was free a moment ago on 127.0.0.1, outside the range outgoing connections use. */
export async function freePort(): Promise<number> {
  const range = pickedRange();
  if (range) {
    for (let attempt = 0; attempt < 50; attempt += 1) {
      const port = range.from + Math.floor(Math.random() * (range.to - range.from + 1));
      if (await portIsFree(port)) return port;
    }
  }
  return kernelPickedPort();
}

function kernelPickedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}
