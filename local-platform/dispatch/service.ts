// The dispatching side as a local platform service: a console page at /console and its JSON API
// under /console/api/. It writes the same documents the restaurant and administrator
// applications would.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PlatformContext, PlatformService } from '../context';
import { closePlatformFirestore, FieldValue, platformFirestore, Timestamp, type Firestore } from '../firestore';
import { StoreTimeout, withinDeadline } from '../guard';
import { BadRequest, readJsonObject, sendJson, sendText } from '../http';
import { storeAnswers } from '../storeGate';
import {
  addOrder,
  addRestaurant,
  addRider,
  assign,
  cancel,
  handover,
  linkRiderToRestaurant,
  offer,
  seed,
  state,
  unavailableRiders,
  type Wrote,
} from './actions';
import { checkIdList } from './validate';
import { CONSOLE_PAGE } from './page';
import { deliverNotices } from '../push/orderNotices';

/** Firestore values as a person reads them: times as ISO text, server-filled fields named so. */
export function toDisplayJson(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate().toISOString();
  if (value instanceof FieldValue) return '(set by the store)';
  if (Array.isArray(value)) return value.map(toDisplayJson);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, toDisplayJson(entry)]));
  }
  return value;
}

type Command = (db: Firestore, input: Record<string, unknown>) => Promise<Wrote>;

/** A console write that has not committed by then is reported as failed and dropped. */
export const CONSOLE_WRITE_DEADLINE_MS = 10_000;

const ORDER_ROUTE = /^\/console\/api\/orders\/([^/]+)\/(offer|assign|handover|cancel)$/;

export function createDispatchService(
  context: PlatformContext,
  options: { writeDeadlineMs?: number; presenceNode?: (uid: string) => unknown } = {},
): PlatformService {
  const writeDeadlineMs = options.writeDeadlineMs ?? CONSOLE_WRITE_DEADLINE_MS;
  const { presenceNode } = options;
  const at = { projectId: context.projectId, host: context.emulatorHost, port: context.emulatorPort, client: 'dispatch' };
  // Looked up per write: a client dropped after a write that hung is replaced by a fresh one.
  const db = () => platformFirestore(at);
  const commands: Record<string, Command> = {
    '/console/api/restaurants': addRestaurant,
    '/console/api/riders': addRider,
    '/console/api/links': linkRiderToRestaurant,
    '/console/api/orders': addOrder,
    '/console/api/seed': (firestore) => seed(firestore),
  };
  // A rider who is away (switched offline, or whose connection is gone) is not offered the order:
  // their phone would show an offer they cannot answer, or none at all, while the order waits. The
  // operator is told who was left out; `evenIfAway` still offers them, for trying offers out.
  const offerNoting: Command = async (firestore, input) => {
    if (!presenceNode) return offer(firestore, input);
    const chosen = checkIdList(input.riders, 'riders');
    const away = await unavailableRiders(firestore, chosen, presenceNode);
    if (away.length === 0) return offer(firestore, input);
    if (input.evenIfAway === true) {
      const result = await offer(firestore, input);
      return { ...result, message: `${result.message}; not available now: ${away.join(', ')}` };
    }
    const awayUids = new Set(away.map((entry) => entry.slice(0, entry.indexOf(' '))));
    const present = chosen.filter((uid) => !awayUids.has(uid));
    if (present.length === 0) throw new BadRequest(409, `Order not offered: not available now: ${away.join(', ')}`);
    const result = await offer(firestore, { ...input, riders: present });
    return { ...result, message: `${result.message}; not offered, not available now: ${away.join(', ')}` };
  };
  const orderCommands: Record<string, Command> = { offer: offerNoting, assign, handover, cancel };

  async function run(command: Command, request: IncomingMessage, response: ServerResponse, extra = {}) {
    const body = await readJsonObject(request, 64 * 1024);
    await storeAnswers(at);
    const result = await withinDeadline(command(db(), { ...body, ...extra }), writeDeadlineMs).catch(
      async (error: unknown) => {
        // The next write gets a fresh client, not one whose connection to the store hangs.
        if (error instanceof StoreTimeout) await closePlatformFirestore(at);
        throw error;
      },
    );
    const notified = result.notices?.length ? await deliverNotices(context.origin, result.notices) : [];
    context.log(`[console] ${[result.message, ...notified].join('; ')}`);
    sendJson(response, 200, { success: true, message: result.message, notified, wrote: toDisplayJson(result.wrote) });
  }

  return {
    name: 'dispatch',
    close: () => closePlatformFirestore(at),
    async handle(request, response, url) {
      const path = url.pathname.replace(/\/+$/, '') || '/';
      if (path === '/console' && request.method === 'GET') {
        sendText(response, 200, CONSOLE_PAGE, 'text/html; charset=utf-8');
        return true;
      }
      if (!path.startsWith('/console/api/')) return false;
      try {
        if (path === '/console/api/state' && request.method === 'GET') {
          sendJson(response, 200, { success: true, ...(toDisplayJson(await state(at, presenceNode)) as object) });
          return true;
        }
        if (request.method !== 'POST') throw new BadRequest(405, 'Method not allowed');
        const command = commands[path];
        if (command) {
          await run(command, request, response);
          return true;
        }
        const match = ORDER_ROUTE.exec(path);
        if (match) {
          await run(orderCommands[match[2]], request, response, { docId: decodeURIComponent(match[1]) });
          return true;
        }
        throw new BadRequest(404, 'Not found');
      } catch (error) {
        // Anything else (a store that is down, a malformed id) is answered by the request guard.
        if (!(error instanceof BadRequest)) throw error;
        sendJson(response, error.status, { success: false, error: error.message });
        return true;
      }
    },
  };
}
