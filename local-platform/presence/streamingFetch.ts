// A `fetch` over node:http whose answer body streams, for Jest: the test preset puts the native
// app runtime's `fetch` in place, which has no network under Node. The realtime client needs a
// body it can read while the server keeps writing, and an abort that really closes the socket.
import { request as httpRequest } from 'node:http';

interface Init {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

export function streamingFetch(input: string | URL, init: Init = {}): Promise<Response> {
  return new Promise((resolve, reject) => {
    const url = new URL(String(input));
    const headers: Record<string, string> = { ...init.headers };
    // Node sends a DELETE body only with a length, as browsers always give one.
    if (init.body !== undefined) headers['content-length'] = String(Buffer.byteLength(init.body));
    const outgoing = httpRequest(url, { method: init.method ?? 'GET', headers });
    const abort = () => {
      outgoing.destroy();
      reject(new DOMException('The operation was aborted.', 'AbortError'));
    };
    if (init.signal?.aborted) return abort();
    init.signal?.addEventListener('abort', abort, { once: true });
    outgoing.on('error', (error) => reject(new TypeError(`Network request failed: ${error.message}`)));
    outgoing.on('response', (incoming) => {
      const status = incoming.statusCode ?? 0;
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          incoming.on('data', (chunk: Buffer) => controller.enqueue(new Uint8Array(chunk)));
          incoming.on('end', () => controller.close());
          incoming.on('error', (error) => controller.error(error));
          incoming.on('close', () => {
            if (!incoming.complete) {
              try {
                controller.error(new TypeError('Network connection lost'));
              } catch {
                // Already closed.
              }
            }
          });
        },
        cancel() {
          outgoing.destroy();
        },
      });
      const text = async () => {
        const reader = body.getReader();
        const decoder = new TextDecoder();
        let result = '';
        for (;;) {
          const chunk = await reader.read();
          if (chunk.done) return result + decoder.decode();
          result += decoder.decode(chunk.value, { stream: true });
        }
      };
      resolve({
        ok: status >= 200 && status < 300,
        status,
        body,
        text,
        json: async () => JSON.parse(await text()) as unknown,
      } as unknown as Response);
    });
    if (init.body !== undefined) outgoing.write(init.body);
    outgoing.end();
  });
}

/** Puts `streamingFetch` in place of the global `fetch` for the current test file. */
export function installStreamingFetch(): void {
  let original: typeof globalThis.fetch;
  beforeAll(() => {
    original = globalThis.fetch;
    globalThis.fetch = streamingFetch as unknown as typeof globalThis.fetch;
  });
  afterAll(() => {
    globalThis.fetch = original;
  });
}
