// One HTTP server for the local platform: the platform's services first, then the exported web
// app, with every unknown path answered by the app's page so that deep links load.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { pipeline } from 'node:stream';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import type { PlatformContext, PlatformService } from './context';
import { limitConnections } from './connectionLimits';
import { answerUnreadable, GUARD_TEXTS, guardRequest } from './guard';
import { sendJson, sendText } from './http';
import { needsStore, storeGate } from './storeGate';
import { WEB_API_TEXTS } from './webapi';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.map': 'application/json; charset=utf-8',
};

/** A request that may change something, sent by a page of another origin. */
export function isForeignWrite(method: string | undefined, origin: string | undefined, own: string): boolean {
  if (method === 'GET' || method === 'HEAD') return false;
  return origin !== undefined && origin !== own;
}

export interface PlatformServer {
  server: Server;
  port: number;
  close(): Promise<void>;
}

function staticFile(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  const candidate = resolve(root, '.' + normalize('/' + decoded));
  if (!candidate.startsWith(resolve(root))) return null;
  if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  return null;
}

/**
 * The emulator's own interfaces (including the ones that wipe or replace every document) are
 * never served here, not even by accident through the app's deep-link fallback.
 */
function isEmulatorPath(pathname: string): boolean {
  return (
    pathname.startsWith('/emulator/') ||
    pathname.startsWith('/v1/') ||
    pathname.startsWith('/v1beta1/') ||
    pathname.startsWith('/google.firestore.')
  );
}

export function startPlatformServer(options: {
  port: number;
  host?: string;
  webRoot: string;
  context: PlatformContext;
  services: PlatformService[];
}): Promise<PlatformServer> {
  const { webRoot, services } = options;
  let ownHosts = new Set<string>();
  const storeDown = storeGate({ host: options.context.emulatorHost, port: options.context.emulatorPort });
  const handle = async (request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> => {
    // No page of another site may frame the console or the app (one click there would be a click
    // here), and nothing served is read as another type than the one it is sent as.
    response.setHeader('x-frame-options', 'DENY');
    response.setHeader('content-security-policy', "frame-ancestors 'none'");
    response.setHeader('x-content-type-options', 'nosniff');
    // A page that got a name of its own pointed at this machine (DNS rebinding) reaches this port
    // as a page of its own origin; it is known by the Host it sends.
    if (!ownHosts.has(String(request.headers.host ?? '').toLowerCase())) {
      sendText(response, 421, `This platform answers only at ${[...ownHosts].join(' and ')}.`);
      return;
    }
    // Only pages of this origin may use the platform: no other site's script may read its
    // answers (no cross-origin headers are sent) or change anything through it.
    if (isForeignWrite(request.method, request.headers.origin, options.context.origin)) {
      sendJson(response, 403, { success: false, error: 'Cross-origin requests are not accepted' });
      return;
    }
    if (needsStore(url.pathname)) {
      const down = await storeDown();
      if (down) {
        options.context.log(`[local-platform] ${request.method ?? '?'} ${url.pathname}: answered 503: ${down}`);
        const error = url.pathname.startsWith('/api/mobile/') ? WEB_API_TEXTS.unavailable : GUARD_TEXTS.storeUnavailable;
        sendJson(response, 503, { success: false, error });
        return;
      }
    }
    for (const service of services) {
      if (await service.handle(request, response, url)) return;
    }
    if (url.pathname.startsWith('/api/') || isEmulatorPath(url.pathname)) {
      sendJson(response, 404, { success: false, error: 'Not found' });
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      sendText(response, 405, 'Method not allowed');
      return;
    }
    const file =
      staticFile(webRoot, url.pathname) ??
      (extname(url.pathname) === '' ? staticFile(webRoot, '/index.html') : null);
    if (!file) {
      sendText(response, 404, 'Not found');
      return;
    }
    const hashed = file.includes(`${join('_expo', 'static')}`) || file.includes('/assets/');
    response.writeHead(200, {
      'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    // A reader that closes the page mid-file is not a failure of ours.
    pipeline(createReadStream(file), response, () => undefined);
  };
  const guarded = guardRequest(handle, { log: options.context.log });
  const server = createServer((request, response) => {
    if (limiter.admit(request.socket)) return guarded(request, response);
    response.writeHead(503, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' });
    response.end('Too many connections are open. Please try again.');
  });
  const limiter = limitConnections(server, { log: options.context.log, label: 'app port' });
  server.on('clientError', answerUnreadable(options.context.log));
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host ?? '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : options.port;
      ownHosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
      resolvePromise({
        server,
        port,
        close: async () => {
          for (const service of services) await service.close?.();
          server.closeAllConnections();
          await new Promise<void>((done) => server.close(() => done()));
        },
      });
    });
  });
}
