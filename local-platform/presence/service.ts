// The presence service: the realtime node rider_presence/{uid} with on-disconnect writes, served
// under /presence, and the presence console page under /console/presence.
//
//   POST   /presence/.connect                 a connection: a stream of lines, first {connectionId}
//   GET    /presence/.state                   the whole tree and the number of open connections
//   GET    /presence/rider_presence/{uid}     { value } (null when absent)
//   PUT    /presence/rider_presence/{uid}     { value }            replaces the node
//   DELETE /presence/rider_presence/{uid}                          removes the node
//   PUT    /presence/rider_presence/{uid}/.onDisconnect  { connectionId, value }
//   DELETE /presence/rider_presence/{uid}/.onDisconnect  { connectionId }
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PlatformContext, PlatformService } from '../context';
import { BadRequest, readJsonObject, sendJson, sendText } from '../http';
import { PresenceConsole, type ConsoleOptions } from './console';
import { consolePage } from './page';
import { PresenceNodes, uidOfPath } from './nodes';

export const PRESENCE_PREFIX = '/presence';
const BODY_LIMIT_BYTES = 4 * 1024;
const KEEP_ALIVE_MS = 15000;

export interface PresenceService extends PlatformService {
  nodes: PresenceNodes;
  /** Cuts every open connection from the server's side, as a network failure would. */
  dropAllConnections(): void;
}

export interface PresenceServiceOptions extends ConsoleOptions {
  now?: () => number;
}

async function readBody(request: IncomingMessage): Promise<Record<string, unknown>> {
  return readJsonObject(request, BODY_LIMIT_BYTES);
}

function checked<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    throw new BadRequest(400, error instanceof Error ? error.message : String(error));
  }
}

export function createPresenceService(
  context: PlatformContext,
  options: PresenceServiceOptions = {},
): PresenceService {
  const nodes = new PresenceNodes(options.now);
  const open = new Map<string, ServerResponse>();
  const dashboard = new PresenceConsole(context, nodes, options);

  nodes.onChange((event) => {
    if (event.cause === 'onDisconnect') {
      context.log(`[presence] ${event.uid}: connection dropped, node set offline`);
    }
  });

  function connect(request: IncomingMessage, response: ServerResponse): void {
    const connection = nodes.openConnection();
    response.writeHead(200, {
      'content-type': 'application/x-ndjson; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
    });
    response.write(JSON.stringify({ connectionId: connection.id }) + '\n');
    open.set(connection.id, response);
    // Writing now and then makes a connection that died without a word show up as closed.
    const keepAlive = setInterval(() => response.write('{"ping":true}\n'), KEEP_ALIVE_MS);
    const closed = () => {
      clearInterval(keepAlive);
      open.delete(connection.id);
      nodes.closeConnection(connection.id);
    };
    response.on('close', closed);
    request.on('error', () => response.destroy());
  }

  async function node(
    request: IncomingMessage,
    response: ServerResponse,
    path: string,
  ): Promise<void> {
    const registration = path.endsWith('/.onDisconnect');
    const uid = uidOfPath(registration ? path.slice(0, -'/.onDisconnect'.length) : path);
    if (!uid) return sendJson(response, 404, { success: false, error: 'No such node' });

    if (registration) {
      if (request.method !== 'PUT' && request.method !== 'DELETE') {
        return sendJson(response, 405, { success: false, error: 'Method not allowed' });
      }
      const body = await readBody(request);
      const connectionId = typeof body.connectionId === 'string' ? body.connectionId : '';
      if (!nodes.hasConnection(connectionId)) {
        return sendJson(response, 409, { success: false, error: 'Connection is not open' });
      }
      if (request.method === 'PUT') {
        checked(() => nodes.registerOnDisconnect(connectionId, uid, body.value));
      } else {
        nodes.cancelOnDisconnect(connectionId, uid);
      }
      return sendJson(response, 200, { success: true });
    }

    switch (request.method) {
      case 'GET':
        return sendJson(response, 200, { value: nodes.get(uid) });
      case 'PUT': {
        const body = await readBody(request);
        const value = checked(() => nodes.set(uid, body.value));
        return sendJson(response, 200, { value });
      }
      case 'DELETE':
        nodes.remove(uid);
        return sendJson(response, 200, { value: null });
      default:
        return sendJson(response, 405, { success: false, error: 'Method not allowed' });
    }
  }

  return {
    name: 'presence',
    nodes,
    dropAllConnections() {
      for (const response of open.values()) response.destroy();
    },
    async handle(request, response, url) {
      if (url.pathname === '/console/presence' && request.method === 'GET') {
        sendText(response, 200, consolePage(), 'text/html; charset=utf-8');
        return true;
      }
      if (url.pathname === '/console/presence/state' && request.method === 'GET') {
        sendJson(response, 200, await dashboard.state());
        return true;
      }
      if (url.pathname !== PRESENCE_PREFIX && !url.pathname.startsWith(PRESENCE_PREFIX + '/')) {
        return false;
      }
      const path = url.pathname.slice(PRESENCE_PREFIX.length + 1);
      if (path === '.connect' && request.method === 'POST') connect(request, response);
      else if (path === '.state' && request.method === 'GET') {
        // A connection id is what registers on-disconnect writes: it is never shown to anyone.
        const snapshot = nodes.snapshot();
        sendJson(response, 200, { nodes: snapshot.nodes, connections: snapshot.connections.length });
      }
      else await node(request, response, path);
      return true;
    },
    async close() {
      // The platform is going away: streams end without carrying out on-disconnect writes twice.
      for (const response of open.values()) response.end();
      await dashboard.close();
    },
  };
}
