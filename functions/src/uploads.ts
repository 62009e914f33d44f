// Upload signatures: the image host takes an image only with a signature made over its folder, and
// only this function makes one, for the calling rider's own folders. The host's secret is a secret
// of the deployment; the phone receives a signature, never the secret.
import { defineSecret } from 'firebase-functions/params';
import { SETTLEMENT_TEXTS, sanitizeIdPart } from '../../src/money/settlementModel';
import { riderCallable, requestText } from './rider';
import { SIGNATURE_LIFETIME_SECONDS, hostedImageId, isRiderFolder, signUploadParams } from './uploadSignature';

const API_SECRET = defineSecret('CLOUDINARY_API_SECRET');

export const UPLOAD_TEXTS = {
  notYourFolder: 'Images can only be uploaded to your own folder.',
  notConfigured: 'Image uploads are not set up on the server.',
} as const;

/** Where the host serves the images it keeps; a deposit proof must be one of them. */
export function imageDeliveryUrl(): string {
  const cloudName = process.env.CLOUDINARY_CLOUD_NAME ?? '';
  const configured = (process.env.CLOUDINARY_DELIVERY_URL ?? '').replace(/\/+$/, '');
  return configured || (cloudName ? `https://res.cloudinary.com/${cloudName}` : '');
}

export type UploadSignatureResult =
  | { success: true; apiKey: string; timestamp: number; folder: string; signature: string; expiresAt: number }
  | { success: false; error: string };

export function signRiderUpload(
  uid: string,
  folder: string,
  settings: { apiKey: string; apiSecret: string },
  nowMs: number = Date.now(),
): UploadSignatureResult {
  if (!isRiderFolder(folder, uid)) return { success: false, error: UPLOAD_TEXTS.notYourFolder };
  if (!settings.apiKey || !settings.apiSecret) return { success: false, error: UPLOAD_TEXTS.notConfigured };
  const timestamp = Math.floor(nowMs / 1000);
  const signature = signUploadParams({ folder, timestamp }, settings.apiSecret);
  return {
    success: true,
    apiKey: settings.apiKey,
    timestamp,
    folder,
    signature,
    expiresAt: (timestamp + SIGNATURE_LIFETIME_SECONDS) * 1000,
  };
}

export const signImageUpload = riderCallable(
  'signImageUpload',
  async ({ uid, data }) =>
    signRiderUpload(uid, requestText(data, 'folder', 300), {
      apiKey: process.env.CLOUDINARY_API_KEY ?? '',
      apiSecret: API_SECRET.value(),
    }),
  { secrets: [API_SECRET] },
);

/** How long the host may take to say whether a proof exists before the rider is asked to retry. */
const PROOF_CHECK_TIMEOUT_MS = 5000;

/**
 * Why a deposit proof cannot be recorded, or null when it is the rider's own upload: an image the
 * host serves, kept in the rider's proof folder for that restaurant (which only a signature made
 * for this rider can write), under the id the request names.
 */
export async function depositProofProblem(
  proof: { url: string; publicId: string },
  restaurantId: string,
  uid: string,
  deliveryUrl: string = imageDeliveryUrl(),
): Promise<string | null> {
  const id = hostedImageId(proof.url, deliveryUrl);
  const folder = `rider-settlement-proofs/${sanitizeIdPart(restaurantId)}/${uid}/`;
  if (!id || !id.startsWith(folder) || id.slice(folder.length).includes('/')) return SETTLEMENT_TEXTS.proofNotUploaded;
  if (proof.publicId !== '' && proof.publicId !== id) return SETTLEMENT_TEXTS.proofNotUploaded;
  try {
    const response = await fetch(proof.url, { method: 'HEAD', signal: AbortSignal.timeout(PROOF_CHECK_TIMEOUT_MS) });
    if (response.status === 404) return SETTLEMENT_TEXTS.proofNotUploaded;
    return response.ok ? null : SETTLEMENT_TEXTS.proofUnchecked;
  } catch {
    return SETTLEMENT_TEXTS.proofUnchecked;
  }
}
