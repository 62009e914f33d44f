// The reviewers' side of riders' documents as a local platform service:
//   GET  /console/documents          the page
//   GET  /console/documents/list     every Aadhaar upload, waiting ones first
//   POST /console/documents/review   { uid, decision: verified|rejected, reason, uploadBatchId }
import { isStoreUnavailable } from '../guard';
import type { PlatformContext, PlatformService } from '../context';
import { closePlatformFirestore, platformFirestore } from '../firestore';
import { BadRequest, readJsonObject, sendJson, sendText } from '../http';
import { deliverNotices } from '../push/orderNotices';
import { DOCUMENTS_PAGE } from './page';
import { listAadhaarUploads, reviewAadhaar } from './review';

/**
 * The same `at` object opens the store and closes it, so `close` addresses the client that this
 * service opened. Changing a field for one of them means changing it for both.
 */
export function createDocumentsService(context: PlatformContext): PlatformService {
  const at = { projectId: context.projectId, host: context.emulatorHost, port: context.emulatorPort, client: 'documents' };
  const db = platformFirestore(at);
  return {
    name: 'documents',
    close: () => closePlatformFirestore(at),
    async handle(request, response, url) {
      // Trailing slashes are dropped before matching, so `/console/documents/` becomes
      // `/console/documents` and gets the page.
      const path = url.pathname.replace(/\/+$/, '');
      // Returning false leaves the request unanswered, as it is for another service. The slash in
      // the prefix matters: `/console/documents-old` is passed over, while
      // `/console/documents/other` is taken here and ends in the 404 below.
      if (path !== '/console/documents' && !path.startsWith('/console/documents/')) return false;
      try {
        if (path === '/console/documents' && request.method === 'GET') {
          sendText(response, 200, DOCUMENTS_PAGE, 'text/html; charset=utf-8');
        } else if (path === '/console/documents/list' && request.method === 'GET') {
          sendJson(response, 200, { success: true, uploads: await listAadhaarUploads(db) });
        } else if (path === '/console/documents/review' && request.method === 'POST') {
          // The order matters: `reviewAadhaar` throws on bad input or a replaced upload, so a
          // notice goes out only after the decision is committed. The last argument, 8 * 1024, is
          // 8192.
          const result = await reviewAadhaar(db, await readJsonObject(request, 8 * 1024));
          const notified = await deliverNotices(context.origin, result.notices);
          context.log(`[documents] ${[result.message, ...notified].join('; ')}`);
          sendJson(response, 200, { success: true, message: result.message, notified });
        } else {
          // A known path with the wrong one of the two methods also gets 404, for example GET on
          // `/review`. Other methods, such as PUT, get 405.
          throw new BadRequest(request.method === 'GET' || request.method === 'POST' ? 404 : 405, 'Not found');
        }
      } catch (error) {
        if (error instanceof BadRequest) {
          sendJson(response, error.status, { success: false, error: error.message });
        } else if (isStoreUnavailable(error)) {
          // Rethrown before anything is sent, so the caller still has an unanswered response to
          // deal with.
          throw error;
        } else {
          context.log(`[documents] failed: ${error instanceof Error ? error.message : String(error)}`);
          sendJson(response, 500, { success: false, error: 'The store did not accept the change. See the platform log.' });
        }
      }
      // Reached after error answers too: true means the request was answered, not that it
      // succeeded.
      return true;
    },
  };
}
