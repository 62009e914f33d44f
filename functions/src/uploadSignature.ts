// The image host's signed upload, as its own servers check it: the upload's parameters but the
// file, the cloud name, the resource type and the key, sorted by name, written name=value and
// joined with "&", the account's secret appended, and the SHA-1 of that in hex. The host accepts
// a signature for an hour after its timestamp, and only for the parameters it was made over, so a
// signature for one rider's folder uploads into that folder only.
import { createHash } from 'node:crypto';

/** How long the host honours a signature after its timestamp. */
export const SIGNATURE_LIFETIME_SECONDS = 3600;

/** Parameters the host leaves out of what is signed. */
const UNSIGNED = new Set(['file', 'cloud_name', 'resource_type', 'api_key', 'signature']);

export function stringToSign(params: Record<string, string | number>): string {
  return Object.keys(params)
    .filter((key) => !UNSIGNED.has(key) && String(params[key]) !== '')
    .sort()
    .map((key) => `${key}=${params[key]}`)
    .join('&');
}

export function signUploadParams(params: Record<string, string | number>, apiSecret: string): string {
  return createHash('sha1').update(stringToSign(params) + apiSecret).digest('hex');
}

const SEGMENT = '[A-Za-z0-9_-]+';
const RIDER_UID = /^phone_91\d{10}$/;

/**
 * The folders a rider uploads into: their identity documents, and a deposit proof per restaurant.
 * Nothing else is signed.
 */
export function isRiderFolder(folder: string, uid: string): boolean {
  if (!RIDER_UID.test(uid)) return false;
  const documents = new RegExp(`^rider-documents/${uid}/aadhaar$`);
  const proofs = new RegExp(`^rider-settlement-proofs/${SEGMENT}/${uid}$`);
  return documents.test(folder) || proofs.test(folder);
}

/**
 * The image id, when the address is that of an image on the host (its delivery address, then
 * "image/upload", an optional version, the id and a format); null for any other address.
 */
export function hostedImageId(address: string, deliveryUrl: string): string | null {
  const base = deliveryUrl.replace(/\/+$/, '');
  if (!base || !address.startsWith(`${base}/image/upload/`)) return null;
  const rest = address.slice(base.length + '/image/upload/'.length);
  const match = new RegExp(`^(?:v\\d+/)?((?:${SEGMENT}/)*${SEGMENT})\\.(?:png|jpg|jpeg|gif|webp)$`).exec(rest);
  return match ? match[1] : null;
}
