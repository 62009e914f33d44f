// The administrators' settlement commands of the CLI.
import type { Firestore } from '../firestore';
import { BadRequest } from '../http';
import { uploadFileToImageHost } from '../upload/client';
import type { Wrote } from './actions';
import { listRequests, markPayoutSent, rejectRequest, settleDepositRequest } from './settlementActions';
import { getSettlementRequestOwner } from './settlements';
import { checkText } from './validate';

/**
 * The command names in this text repeat the keys of settlementCommands by hand, so renaming a
 * command means changing both.
 */
export const SETTLEMENT_USAGE = `  settlements [--restaurantId ID]        rider settlement requests, newest first
  settle-deposit --requestId ID          a deposit reached the restaurant: request and entries settled
  reject-settlement --requestId ID --reason TEXT
  payout-sent --requestId ID --reference UTR (--proof FILE | --proofUrl URL)
                                         the restaurant paid a payout request, with its screenshot`;

/**
 * proof and proofUrl exist only on the command line; payout-sent turns them into the proofImageUrl
 * and proofPublicId that markPayoutSent expects.
 */
export const SETTLEMENT_OPTIONS = ['requestId', 'reason', 'reference', 'proof', 'proofUrl'];

/**
 * Passed as the acting administrator for each change made from the CLI; the console passes a
 * different constant, which keeps the two apart.
 */
const ADMIN = 'local-cli';

type Command = (db: Firestore, input: Record<string, unknown>) => Promise<Wrote>;

/**
 * Replaces characters one for one, so "a/b 1" becomes "a_b_1" and an id cannot add a folder level.
 * An empty id becomes "unknown", which avoids an empty path segment.
 */
function sanitise(value: string): string {
  return value.replace(/[^A-Za-z0-9_-]/g, '_') || 'unknown';
}

/**
 * The origin is used only to upload a --proof file. An empty RIDER_APP_PORT counts as not set and
 * gives 8081, because the fallback uses || and not ??.
 */
export function settlementCommands(appOrigin = `http://127.0.0.1:${process.env.RIDER_APP_PORT || 8081}`): Record<string, Command> {
  return {
    settlements: async (db, input) => {
      const rows = await listRequests(db, input);
      const lines = rows.map(
        (row) => `${row.id}\t${row.restaurantId}\t${row.riderUid}\t${row.type}\t₹${row.amount}\t${row.status}`,
      );
      // With no rows the joined text is empty, so the fixed sentence is shown in its place.
      // Listing changes nothing, hence the empty wrote.
      return { message: lines.join('\n') || 'No settlement requests.', wrote: [] };
    },
    'settle-deposit': (db, input) => settleDepositRequest(db, input, ADMIN),
    'reject-settlement': (db, input) => rejectRequest(db, input, ADMIN),
    'payout-sent': async (db, input) => {
      // Starts from --proofUrl. If --proof is given as well, the file wins, because its uploaded
      // address replaces this value below.
      let proofImageUrl = input.proofUrl;
      let proofPublicId = '';
      const file = checkText(input.proof, 'proof', { max: 1000 });
      // The screenshot is named here by the command's own options, not the stored field's name.
      if (!file && (proofImageUrl === undefined || proofImageUrl === '')) {
        throw new BadRequest(400, 'payout-sent needs the payment screenshot: --proof FILE or --proofUrl URL');
      }
      if (file) {
        // The upload folder is named after the request's restaurant and rider, so the request is
        // read first, and an unknown id ends in a 404 before any image is sent. For restaurant "r
        // 1" and rider "u1" the folder is rider-settlement-proofs/r_1/u1.
        const owner = await getSettlementRequestOwner(db, String(input.requestId ?? ''));
        if (!owner) throw new BadRequest(404, `No settlement request ${String(input.requestId)}`);
        const folder = ['rider-settlement-proofs', sanitise(owner.restaurantId), sanitise(owner.riderUid)].join('/');
        const uploaded = await uploadFileToImageHost(appOrigin, file, folder);
        proofImageUrl = uploaded.secureUrl;
        proofPublicId = uploaded.publicId;
      }
      // The proof fields come after the spread so that they override anything of the same name in
      // the input. A --proofUrl address gets its http or https check inside markPayoutSent.
      return markPayoutSent(db, { ...input, proofImageUrl, proofPublicId }, ADMIN);
    },
  };
}
