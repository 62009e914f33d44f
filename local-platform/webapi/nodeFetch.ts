// A `fetch` over node:http for Jest. The test preset replaces the global `fetch` with the native
// app runtime's, which has no network under Node; tests that talk to a real HTTP server install
// this one instead. It speaks real HTTP and rejects like `fetch` when no connection can be made.
import { Agent, request as httpRequest } from 'node:http';

// One connection per request. Node's default agent keeps idle sockets for reuse, and the servers
// tests talk to (the Auth emulator among them) close a socket after 5 s idle: a worker busy for a
// second or more (loading the next test file, rendering) picks a socket the server has already
// closed, and the request fails with "socket hang up" (auth/network-request-failed in the SDK)
// before the server ever sees it. Local connections are cheap; a lost request is not.
const agent = new Agent({ keepAlive: false });

export interface NodeFetchResponse {
  status: number;
  ok: boolean;
  text(): Promise<string>;
  json(): Promise<unknown>;
}

export function nodeFetch(
  input: string | URL,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<NodeFetchResponse> {
  return new Promise((resolve, reject) => {
    const url = new URL(String(input));
    const outgoing = httpRequest(
      url,
      { method: init.method ?? 'GET', headers: init.headers, agent },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('error', (error) => reject(new TypeError(`Network request failed: ${error.message}`)));
        incoming.on('end', () => {
          const body = Buffer.concat(chunks).toString('utf8');
          const status = incoming.statusCode ?? 0;
          resolve({
            status,
            ok: status >= 200 && status < 300,
            text: async () => body,
            json: async () => JSON.parse(body) as unknown,
          });
        });
      },
    );
    outgoing.on('error', (error) => reject(new TypeError(`Network request failed: ${error.message}`)));
    if (init.body !== undefined) outgoing.write(init.body);
    outgoing.end();
  });
}

/** Puts `nodeFetch` in place of the global `fetch` for the current test file. */
export function installNodeFetch(): void {
  let original: typeof globalThis.fetch;
  beforeAll(() => {
    original = globalThis.fetch;
    globalThis.fetch = nodeFetch as unknown as typeof globalThis.fetch;
  });
  afterAll(() => {
    globalThis.fetch = original;
  });
}
