/**
 * @jest-environment node
 */
import { createServer, get as httpGet, type IncomingMessage, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { limitConnections, type ConnectionLimiter } from './connectionLimits';

/**
 * The request handler reads limiter when a request comes in, not when the server is created. That
 * lets beforeEach build the server first and pass it to limitConnections afterwards.
 */
let server: Server;
let limiter: ConnectionLimiter;
let port: number;
const opened: Socket[] = [];

beforeEach(async () => {
  server = createServer((request, response) => {
    if (!limiter.admit(request.socket)) {
      response.writeHead(503, { connection: 'close' });
      response.end('busy');
      return;
    }
    // Held open, as the push stream holds its connection.
    if (request.url === '/hold') response.writeHead(200).write('open');
    else response.end('ok');
  });
  // The per-address caps lie below the totals (5 under 8, 2 under 3). All test connections come
  // from one address, so it is the per-address cap that is reached first.
  limiter = limitConnections(server, { firstRequestWithinMs: 800, waitingPerAddress: 5, waitingTotal: 8, activePerAddress: 2, activeTotal: 3 });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterEach(async () => {
  // splice empties the shared list as it goes, so the next test starts without old sockets.
  // Connections still held by /hold are then closed from the server's side, because server.close
  // waits for open ones.
  for (const socket of opened.splice(0)) socket.destroy();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Opens a connection and sends nothing. The closed promise is wrapped in an object on purpose:
 * resolving with the bare promise would make the caller wait for the close. It yields the
 * milliseconds from connecting to closing.
 */
function silent(): Promise<{ socket: Socket; closed: Promise<number> }> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => {
      const at = Date.now();
      resolve({ socket, closed: new Promise((done) => socket.once('close', () => done(Date.now() - at))) });
    });
    socket.on('error', () => undefined);
    opened.push(socket);
  });
}

/**
 * Without an agent each request gets a connection of its own, which is what the limits count. It
 * resolves at the response headers, so it returns for /hold too, whose body does not end.
 */
function open(path: string): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => httpGet({ host: '127.0.0.1', port, path, agent: false }, resolve).on('error', reject));
}

async function get(path = '/'): Promise<[number | undefined, string]> {
  const response = await open(path);
  let text = '';
  for await (const chunk of response) text += String(chunk);
  return [response.statusCode, text];
}

describe('bounded connections', () => {
  it('closes a connection that sends no request within its time', async () => {
    const { closed } = await silent();
    const after = await closed;
    // The limit is 800 ms; the lower bound leaves 100 ms of slack because the client starts its
    // clock at its own connect event.
    expect(after).toBeGreaterThanOrEqual(700);
    expect(after).toBeLessThan(3000);
  });

  it('lets a request in while silent connections fill every waiting place, the oldest giving way', async () => {
    const idle = await Promise.all(Array.from({ length: 12 }, () => silent()));
    // Five may wait per address: the seven oldest were closed for newer ones.
    await Promise.all(idle.slice(0, 7).map(({ closed }) => closed));
    expect(limiter.counts().waiting).toBe(5);
    expect(await get()).toEqual([200, 'ok']);
  });

  it('refuses a request past the active connections an address may hold, and lets one in once another closes', async () => {
    const held = await Promise.all([1, 2].map(() => open('/hold')));
    expect(await get()).toEqual([503, 'busy']);
    held[0].destroy();
    // The slot is freed in the server's close handler, which runs a moment after the client
    // destroys its end.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await get()).toEqual([200, 'ok']);
    held[1].destroy();
  });
});
