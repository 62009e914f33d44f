import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { freePort } from './ports';

function listenOn(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => server.close(() => resolve()));
  });
}

describe('freePort', () => {
  // Outgoing connections take their local ports from this range; a port picked inside it can be
  // taken by one of them before the emulator binds it.
  const low = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);

  it('picks ports below the outgoing connections range that can be listened on', async () => {
    const ports = [];
    for (let i = 0; i < 20; i += 1) ports.push(await freePort());
    for (const port of ports) {
      expect(port).toBeGreaterThanOrEqual(10000);
      expect(port).toBeLessThan(low);
      await listenOn(port);
    }
  });
});
