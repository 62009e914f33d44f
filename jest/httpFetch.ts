// A `fetch` over node:http with the platform's own Request/Response types. The test preset puts the
// native runtime's `fetch` in place, which has no network under Node, and the Firebase Auth client
// takes whatever `fetch` exists when it is first loaded; so this one is in place before any test
// file's imports.
import { request as httpRequest } from 'node:http';

export async function httpFetch(input: string | URL | Request, init: RequestInit = {}): Promise<Response> {
  const request = new Request(input, init);
  const body = request.body ? Buffer.from(await request.arrayBuffer()) : undefined;
  const headers: Record<string, string> = {};
  request.headers.forEach((value, key) => {
    headers[key] = value;
  });
  if (body) headers['content-length'] = String(body.length);
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(request.url, { method: request.method, headers }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('error', reject);
      incoming.on('end', () => {
        const responseHeaders = new Headers();
        for (const [key, value] of Object.entries(incoming.headers)) {
          if (typeof value === 'string') responseHeaders.set(key, value);
        }
        const status = incoming.statusCode ?? 0;
        const empty = status === 204 || status === 304;
        resolve(new Response(empty ? null : Buffer.concat(chunks), { status, headers: responseHeaders }));
      });
    });
    outgoing.on('error', (error) => reject(new TypeError(`Network request failed: ${error.message}`)));
    if (body) outgoing.write(body);
    outgoing.end();
  });
}
