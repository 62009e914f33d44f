// The administrators' settlements as a local platform service: the page at /console/settlements and
// its JSON API under /console/api/settlements.
import type { PlatformContext, PlatformService } from '../context';
import { closePlatformFirestore, platformFirestore } from '../firestore';
import { BadRequest, readJsonObject, sendJson, sendText } from '../http';
import { deliverNotices } from '../push/orderNotices';
import { signedUploadFields } from '../upload/credentials';
import { IMAGE_HOST_DEFAULTS, isAllowedFolder } from '../upload/service';
import type { Wrote } from './actions';
import { toDisplayJson } from './service';
import { listRequests, markPayoutSent, rejectRequest, settleDepositRequest } from './settlementActions';
import { settlementsPage } from './settlementsPage';

/**
 * The id is one path segment, still percent-encoded: /console/api/settlements/abc/reject gives
 * "abc" and "reject". The upload-signature path has no second segment, so it cannot match.
 */
const ACTION = /^\/console\/api\/settlements\/([^/]+)\/(settle|reject|payment-sent)$/;
const ADMIN = 'local-console';

export function createSettlementConsoleService(context: PlatformContext): PlatformService {
  const at = { projectId: context.projectId, host: context.emulatorHost, port: context.emulatorPort, client: 'settlements' };
  // One handle is taken when the service is created and shared by the listing and the commands;
  // close releases it through the same settings in `at`.
  const db = platformFirestore(at);
  // The page depends only on the cloud name, so it is built once and the same text is sent for
  // each GET.
  const page = settlementsPage(IMAGE_HOST_DEFAULTS.cloudName);
  // These keys must stay equal to the alternatives in ACTION and to the action names the page
  // posts. The cast at the lookup hides a mismatch from the type checker, and the command would
  // then be undefined.
  const actions = {
    settle: settleDepositRequest,
    reject: rejectRequest,
    'payment-sent': markPayoutSent,
  } as const;

  return {
    name: 'settlements console',
    close: () => closePlatformFirestore(at),
    async handle(request, response, url) {
      const path = url.pathname.replace(/\/+$/, '');
      if (path === '/console/settlements' && request.method === 'GET') {
        sendText(response, 200, page, 'text/html; charset=utf-8');
        return true;
      }
      // Returning false leaves the request to other services. The exact match or the trailing
      // slash keeps a longer name such as /console/api/settlementsX from being claimed. Past this
      // point the request is answered here, even when the answer is an error.
      if (path !== '/console/api/settlements' && !path.startsWith('/console/api/settlements/')) return false;
      try {
        if (path === '/console/api/settlements' && request.method === 'GET') {
          // searchParams.get gives null for an absent parameter; it is changed to undefined, the
          // same as an option left out on the command line.
          const requests = await listRequests(db, { restaurantId: url.searchParams.get('restaurantId') ?? undefined });
          sendJson(response, 200, { success: true, requests });
          return true;
        }
        if (path === '/console/api/settlements/upload-signature' && request.method === 'POST') {
          // The administrators' application signs its payment screenshots with the account's secret.
          const { folder } = await readJsonObject(request, 4 * 1024);
          // The type test comes first because startsWith on a non-string would throw and be
          // answered as a 500. The prefix limits this route to payment proofs, in addition to the
          // upload service's own folder rule.
          if (typeof folder !== 'string' || !folder.startsWith('rider-settlement-proofs/') || !isAllowedFolder(folder)) {
            throw new BadRequest(400, 'A payment proof goes to rider-settlement-proofs/{restaurant}/{rider}.');
          }
          sendJson(response, 200, { success: true, ...signedUploadFields(folder) });
          return true;
        }
        const match = ACTION.exec(path);
        // The path is judged before the method: an unknown action gets 404, while a GET on a known
        // one, such as abc/settle, gets 405.
        if (!match) throw new BadRequest(404, 'Not found');
        if (request.method !== 'POST') throw new BadRequest(405, 'Method not allowed');
        const body = await readJsonObject(request, 16 * 1024);
        const command = actions[match[2] as keyof typeof actions];
        // requestId is placed after the body's fields, so the id in the path wins over one in the
        // body. Decoding undoes the encodeURIComponent the page applies.
        const result: Wrote = await command(db, { ...body, requestId: decodeURIComponent(match[1]) }, ADMIN);
        // Told after the commit: a push that fails leaves the change made, and says so.
        const notified = result.notices?.length ? await deliverNotices(context.origin, result.notices) : [];
        context.log(`[console] ${[result.message, ...notified].join('; ')}`);
        // The written data may hold store timestamps and server-filled markers, which
        // toDisplayJson turns into readable text first.
        sendJson(response, 200, { success: true, message: result.message, notified, wrote: toDisplayJson(result.wrote) });
      } catch (error) {
        // A BadRequest, including a refusal turned into a 409, carries a message meant for the
        // operator. Other errors go to the platform log in detail, and the operator gets a general
        // sentence.
        if (error instanceof BadRequest) {
          sendJson(response, error.status, { success: false, error: error.message });
        } else {
          context.log(`[console] settlement failed: ${error instanceof Error ? error.message : String(error)}`);
          sendJson(response, 500, { success: false, error: 'The store did not accept the change. See the platform log.' });
        }
      }
      // Reached after success and after a caught error alike, since both have already sent a
      // response.
      return true;
    },
  };
}
