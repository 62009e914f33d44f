// The door to the Functions emulator. The emulator takes any well-formed token at its word (it
// checks no signature) and any body, where production checks the caller's ID token and refuses
// requests over its size limit before a function runs. Every call from the app, the tests and the
// warm-up comes through here: the caller's ID token is checked with firebase-admin against the
// Auth emulator, account included, as the realtime stand-in checks it, and a body over 10 MB is
// refused, both answered as a callable answers. Any callable name passes; the emulator's own
// port stays for this front and the platform.
import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { getApps, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { limitConnections } from './connectionLimits';
import { createIdentity } from './identity';

/** Cloud Functions' limit on an HTTP request's uncompressed size (callables included). */
export const MAX_CALL_BYTES = 10 * 1024 * 1024;

export const FRONT_TEXTS = {
  unauthenticated: 'The caller is not signed in: a valid Firebase ID token is required.',
  tooLarge: `The request is larger than ${MAX_CALL_BYTES / (1024 * 1024)} MB.`,
  notFound: 'No such function.',
} as const;

export interface FunctionsFrontOptions {
  port: number;
  host?: string;
  /** Where the emulator listens. */
  emulatorHost: string;
  emulatorPort: number;
  /** The projects whose ID tokens are taken (the token's audience). */
  acceptsProject(projectId: string): boolean;
  /** "host:port" of the Auth emulator the tokens are checked against. */
  authHost: string;
  maxBodyBytes?: number;
  log?: (line: string) => void;
}

export interface FunctionsFront {
  host: string;
  port: number;
  close(): Promise<void>;
}

// A callable is POST /{project}/{region}/{name}; names are the exported functions' own.
const CALLABLE_PATH = /^\/[a-z0-9-]{1,64}\/[a-z0-9-]{1,64}\/[A-Za-z][A-Za-z0-9_]{0,99}$/;

function audience(token: string): string | null {
  try {
    const claims = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as { aud?: unknown };
    return typeof claims.aud === 'string' ? claims.aud : null;
  } catch {
    return null;
  }
}

function adminApp(projectId: string): App {
  const name = `functions-front-${projectId}`;
  return getApps().find((candidate) => candidate.name === name) ?? initializeApp({ projectId }, name);
}

/** True when the token is a current ID token of an account the Auth emulator holds and has not disabled. */
async function verified(token: string, accepts: (projectId: string) => boolean): Promise<boolean> {
  const projectId = audience(token);
  if (!projectId || !accepts(projectId)) return false;
  try {
    // The Auth emulator's tokens carry no signature, so what is checked is the project, the issuer,
    // the expiry and the account: one it does not hold, has disabled, or whose tokens were revoked fails.
    await getAuth(adminApp(projectId)).verifyIdToken(token, true);
    return true;
  } catch {
    return false;
  }
}

function corsHeaders(request: IncomingMessage): Record<string, string> {
  const origin = request.headers.origin;
  return origin ? { 'access-control-allow-origin': origin, vary: 'Origin' } : {};
}

/** Bytes of a refused body read and thrown away so that its sender reads the answer; past them the connection is cut. */
const DRAINED_AT_MOST = 4 * MAX_CALL_BYTES;

function refuse(request: IncomingMessage, response: ServerResponse, status: number, code: string, message: string): void {
  const text = JSON.stringify({ error: { status: code, message } });
  // A client still sending its body when the answer comes would otherwise have its writes cut
  // off and never read the answer; the rest is read and dropped, up to a bound.
  if (!request.complete) {
    let drained = 0;
    request.removeAllListeners('data');
    request.on('data', (chunk: Buffer) => {
      drained += chunk.length;
      if (drained > DRAINED_AT_MOST) request.destroy();
    });
    request.resume();
  }
  response.writeHead(status, {
    ...corsHeaders(request),
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  response.end(text);
}

/** The body, or null once it passes `max` bytes. */
function readBody(request: IncomingMessage, max: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > max) {
        request.removeAllListeners('data');
        request.pause();
        resolve(null);
        return;
      }
      chunks.push(chunk);
    });
    request.once('end', () => resolve(Buffer.concat(chunks)));
    request.once('error', reject);
  });
}

export async function startFunctionsFront(options: FunctionsFrontOptions): Promise<FunctionsFront> {
  const host = options.host ?? '127.0.0.1';
  const max = options.maxBodyBytes ?? MAX_CALL_BYTES;
  const log = options.log ?? (() => undefined);
  // firebase-admin finds the Auth emulator through the environment on every call.
  process.env.FIREBASE_AUTH_EMULATOR_HOST = options.authHost;

  const pass = (request: IncomingMessage, response: ServerResponse, body: Buffer | null) => {
    const headers: Record<string, string | string[] | undefined> = { ...request.headers, host: `${options.emulatorHost}:${options.emulatorPort}` };
    // The body goes on whole, with its length: how it came (in chunks, say) is this hop's business.
    for (const hop of ['connection', 'keep-alive', 'transfer-encoding', 'upgrade']) delete headers[hop];
    if (body) headers['content-length'] = String(body.length);
    const upstream = forward(
      { host: options.emulatorHost, port: options.emulatorPort, method: request.method, path: request.url, headers },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    upstream.on('error', (error) => {
      log(`[functions-front] ${request.method} ${request.url}: the emulator did not answer: ${error.message}`);
      if (!response.headersSent) refuse(request, response, 503, 'UNAVAILABLE', 'The functions cannot be reached.');
      else response.destroy();
    });
    upstream.end(body ?? undefined);
  };

  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const path = (request.url ?? '').split('?')[0];
    // The browser's preflight carries no token; the emulator answers it as production does.
    if (request.method === 'OPTIONS' && CALLABLE_PATH.test(path)) return pass(request, response, null);
    if (request.method !== 'POST' || !CALLABLE_PATH.test(path)) {
      return refuse(request, response, 404, 'NOT_FOUND', FRONT_TEXTS.notFound);
    }
    const declared = Number(request.headers['content-length'] ?? NaN);
    if (Number.isFinite(declared) && declared > max) {
      return refuse(request, response, 413, 'INVALID_ARGUMENT', FRONT_TEXTS.tooLarge);
    }
    const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '');
    if (!bearer || !(await verified(bearer[1].trim(), options.acceptsProject))) {
      return refuse(request, response, 401, 'UNAUTHENTICATED', FRONT_TEXTS.unauthenticated);
    }
    const body = await readBody(request, max);
    if (body === null) return refuse(request, response, 413, 'INVALID_ARGUMENT', FRONT_TEXTS.tooLarge);
    pass(request, response, body);
  };

  const server = createServer((request, response) => {
    if (!limiter.admit(request.socket)) {
      refuse(request, response, 503, 'UNAVAILABLE', 'Too many connections are open. Please try again.');
      return;
    }
    handle(request, response).catch((error: unknown) => {
      log(`[functions-front] ${request.method} ${request.url}: ${error instanceof Error ? error.message : String(error)}`);
      if (!response.headersSent) refuse(request, response, 500, 'INTERNAL', 'Internal error.');
      else response.destroy();
    });
  });
  const limiter = limitConnections(server, { log, label: 'functions port' });
  server.on('clientError', (_error, socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return {
    host,
    port: (server.address() as AddressInfo).port,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** An ID token for `uid` from the Auth emulator, signed in as the app signs in: with a custom token. */
export async function idTokenFromAuthEmulator(options: { projectId: string; authHost: string; uid: string }): Promise<string> {
  const customToken = await createIdentity({ projectId: options.projectId, authEmulatorHost: options.authHost }).customTokenFor(options.uid);
  const response = await fetch(
    `http://${options.authHost}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=local-platform`,
    { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token: customToken, returnSecureToken: true }) },
  );
  const body = (await response.json()) as { idToken?: unknown };
  if (!response.ok || typeof body.idToken !== 'string') throw new Error(`The Auth emulator gave no ID token (${response.status})`);
  return body.idToken;
}
