// The push service of the local platform, standing in for the phone's push network so that the web
// build receives messages for real. The dispatching side sends to a rider; the service delivers to
// every enabled token among that rider's device records, as the platform's sender would.
//
//   POST /push/tokens              { token }: a new token for a browser
//   GET  /push/stream              Authorization: Bearer TOKEN; one JSON line per message
//   POST /push/api/send            a push to a rider: { uid, title, body, type, targetScreen, targetTab, orderId }
//   POST /push/api/notifications   a feed record for a rider (the same fields), and its push unless push is false
//   GET  /push/api/riders/{uid}/devices   { devices, enabled, connected }: whether a push would arrive now
//   GET  /console/push             the console page for both
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isStoreUnavailable } from '../guard';
import type { PlatformContext, PlatformService } from '../context';
import { closePlatformFirestore, platformFirestore } from '../firestore';
import { BadRequest, readJsonObject, sendJson, sendText } from '../http';
import { readCollection, type RestTarget } from '../dispatch/restReader';
import { checkBoolean, checkId } from '../dispatch/validate';
import { addFeedNotification } from './feed';
import { checkNotice, toPushMessage, type RiderNotice } from './message';
import { PUSH_CONSOLE_PAGE } from './page';
import { PushSubscribers } from './subscribers';

const KEEP_ALIVE_MS = 20000;

export interface PushReport {
  /** Device records of the rider. */
  devices: number;
  /** Of those, enabled with a token. */
  enabled: number;
  /** Streams the message was written to. */
  delivered: number;
  messageId: string;
}

export interface PushService extends PlatformService {
  send(notice: RiderNotice): Promise<PushReport>;
}

function bearer(request: IncomingMessage): string | null {
  const header = request.headers.authorization ?? '';
  const match = /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(header);
  return match ? match[1] : null;
}

export async function enabledTokens(target: RestTarget, uid: string): Promise<{ devices: number; tokens: string[] }> {
  const records = await readCollection(target, `users/${uid}/devices`);
  const tokens = records
    .filter(({ data }) => data.notificationsEnabled === true && typeof data.token === 'string' && data.token !== '')
    .map(({ data }) => String(data.token));
  return { devices: records.length, tokens: [...new Set(tokens)] };
}

export function describePush(report: PushReport): string {
  if (report.devices === 0) return 'The rider has no registered device';
  if (report.enabled === 0) return `Push not sent: none of ${report.devices} device(s) has notifications enabled`;
  return `Push delivered to ${report.delivered} of ${report.enabled} enabled device(s)`;
}

export function createPushService(context: PlatformContext): PushService {
  const target = { projectId: context.projectId, host: context.emulatorHost, port: context.emulatorPort };
  const at = { ...target, client: 'push' };
  const subscribers = new PushSubscribers();
  const keepAlive = setInterval(() => subscribers.each((response) => response.write('{"kind":"ping"}\n')), KEEP_ALIVE_MS);
  // Typed for both the browser's timers and Node's: only Node's lets the process exit past it.
  (keepAlive as { unref?: () => void }).unref?.();

  async function send(notice: RiderNotice): Promise<PushReport> {
    const { devices, tokens } = await enabledTokens(target, notice.uid);
    const message = toPushMessage(notice);
    let delivered = 0;
    for (const token of tokens) delivered += subscribers.deliver(token, message) > 0 ? 1 : 0;
    return { devices, enabled: tokens.length, delivered, messageId: message.messageId };
  }

  function stream(request: IncomingMessage, response: ServerResponse): void {
    const token = bearer(request);
    if (!token || !subscribers.knows(token)) {
      sendJson(response, 410, { success: false, error: 'Unknown push token' });
      return;
    }
    response.writeHead(200, { 'content-type': 'application/x-ndjson; charset=utf-8', 'cache-control': 'no-store' });
    response.write('{"kind":"ready"}\n');
    const detach = subscribers.attach(token, response);
    request.on('close', detach);
  }

  async function handleApi(path: string, request: IncomingMessage, response: ServerResponse): Promise<void> {
    const body = await readJsonObject(request);
    const notice = checkNotice(body);
    if (path === '/push/api/send') {
      const report = await send(notice);
      const message = describePush(report);
      context.log(`[push] ${notice.uid}: ${message}`);
      sendJson(response, 200, { success: true, message, ...report });
      return;
    }
    const withPush = checkBoolean(body.push, 'push') ?? true;
    const report = withPush ? await send(notice) : null;
    const id = await addFeedNotification(platformFirestore(at), notice, report);
    const message = `Feed notification ${id} added for ${notice.uid}` + (report ? `; ${describePush(report)}` : '');
    context.log(`[push] ${message}`);
    sendJson(response, 200, { success: true, message, id, push: report });
  }

  return {
    name: 'push',
    send,
    async close() {
      clearInterval(keepAlive);
      subscribers.each((response) => response.end());
      await closePlatformFirestore(at);
    },
    async handle(request, response, url) {
      const path = url.pathname.replace(/\/+$/, '') || '/';
      if (path === '/console/push' && request.method === 'GET') {
        sendText(response, 200, PUSH_CONSOLE_PAGE, 'text/html; charset=utf-8');
        return true;
      }
      if (!path.startsWith('/push/')) return false;
      if (path === '/push/tokens' && request.method === 'POST') {
        sendJson(response, 200, { success: true, token: subscribers.issue() });
        return true;
      }
      if (path === '/push/stream' && request.method === 'GET') {
        stream(request, response);
        return true;
      }
      const devicesOf = /^\/push\/api\/riders\/([^/]+)\/devices$/.exec(path);
      if (devicesOf && request.method === 'GET') {
        // A uid is letters, digits, "-" and "_": nothing in it needs decoding.
        const uid = checkId(devicesOf[1], 'Rider uid');
        const { devices, tokens } = await enabledTokens(target, uid);
        const connected = tokens.filter((token) => subscribers.connected(token) > 0).length;
        sendJson(response, 200, { success: true, devices, enabled: tokens.length, connected });
        return true;
      }
      if ((path === '/push/api/send' || path === '/push/api/notifications') && request.method === 'POST') {
        try {
          await handleApi(path, request, response);
        } catch (error) {
          // A store that is down is the guard's 503, not a failed push.
          if (error instanceof BadRequest || isStoreUnavailable(error)) throw error;
          context.log(`[push] failed: ${error instanceof Error ? error.message : String(error)}`);
          sendJson(response, 500, { success: false, error: 'The push was not sent. See the platform log.' });
        }
        return true;
      }
      sendJson(response, 404, { success: false, error: 'Not found' });
      return true;
    },
  };
}
