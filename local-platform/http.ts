// Small helpers for the local platform's HTTP services.
import type { IncomingMessage, ServerResponse } from 'node:http';

export class BadRequest extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Past this much the client is not sending a mistake but a flood, and the connection is cut. */
const DRAIN_LIMIT_BYTES = 16 * 1024 * 1024;

/**
 * The whole body, or a 413 once it passes `limitBytes`. The rest of a body that is too large is
 * still read (and thrown away): cutting the connection while the client is sending would reach
 * it as a reset instead of the answer.
 */
export function readBody(request: IncomingMessage, limitBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limitBytes) chunks.push(chunk);
      else if (size > DRAIN_LIMIT_BYTES) request.destroy();
    });
    request.once('end', () => {
      if (size > limitBytes) reject(new BadRequest(413, 'Request body is too large'));
      else resolve(Buffer.concat(chunks));
    });
    request.once('close', () => {
      if (size > DRAIN_LIMIT_BYTES) reject(new BadRequest(413, 'Request body is too large'));
    });
    request.once('error', reject);
  });
}

/** Reads a JSON object body, refusing bodies that are too large, not JSON, or not an object. */
export async function readJsonObject(
  request: IncomingMessage,
  limitBytes = 16 * 1024,
): Promise<Record<string, unknown>> {
  const text = (await readBody(request, limitBytes)).toString('utf8');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new BadRequest(400, 'Request body must be JSON');
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new BadRequest(400, 'Request body must be a JSON object');
  }
  return parsed as Record<string, unknown>;
}

export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  response.end(text);
}

export function sendText(
  response: ServerResponse,
  status: number,
  text: string,
  type = 'text/plain; charset=utf-8',
): void {
  response.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(text) });
  response.end(text);
}
