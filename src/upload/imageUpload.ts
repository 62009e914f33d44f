// The one way images leave the phone: a signed upload to the image host. The server signs the
// upload for the rider's own folder first; the phone never holds the host's secret. Documents keep
// only the address and the image id the host answers with, never the image itself.
import { CLOUDINARY_CLOUD_NAME, CLOUDINARY_UPLOAD_HOST } from '../config/settings';
import { logger } from '../logger';
import { callFunction } from '../store/callables';

export type ImageUploadResult =
  | { success: true; url: string; publicId: string }
  | { success: false; error: string };

/** The fields of a signed upload that the server gives for one folder. */
export interface UploadSignature {
  apiKey: string;
  timestamp: number;
  folder: string;
  signature: string;
}

export type SignatureResult = ({ success: true } & UploadSignature) | { success: false; error: string };

export interface ImageHostConfig {
  /** Origin of the upload API, without a trailing slash. */
  host: string;
  cloudName: string;
  /** Asks the server to sign an upload into the folder. */
  sign: (folder: string) => Promise<SignatureResult>;
}

export const IMAGE_UPLOAD_TEXTS = {
  configMissing: 'Cloudinary configuration is missing.',
  failed: 'Cloudinary upload failed.',
  failedWithStatus: (status: number) => `Cloudinary upload failed (${status}).`,
  signatureFailed: 'Could not prepare the upload. Check your connection and try again.',
} as const;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The server's signature for the folder; a call that fails or answers nothing usable is a failure. */
export async function signUploadOnServer(folder: string): Promise<SignatureResult> {
  try {
    const answer = await callFunction<Record<string, unknown>>('signImageUpload', { folder });
    if (answer?.success !== true) return { success: false, error: text(answer?.error) || IMAGE_UPLOAD_TEXTS.signatureFailed };
    const signature = { apiKey: text(answer.apiKey), timestamp: Number(answer.timestamp), folder: text(answer.folder), signature: text(answer.signature) };
    if (!signature.apiKey || !signature.signature || !Number.isInteger(signature.timestamp) || signature.folder !== folder) {
      return { success: false, error: IMAGE_UPLOAD_TEXTS.signatureFailed };
    }
    return { success: true, ...signature };
  } catch (error) {
    logger.warn('Upload signature failed:', error);
    return { success: false, error: IMAGE_UPLOAD_TEXTS.signatureFailed };
  }
}

const DEPLOYED: ImageHostConfig = {
  host: CLOUDINARY_UPLOAD_HOST,
  cloudName: CLOUDINARY_CLOUD_NAME,
  sign: signUploadOnServer,
};

function withoutQuery(address: string): string {
  const at = address.indexOf('?');
  return at === -1 ? address : address.slice(0, at);
}

/** What the address says the image is, by its extension. */
function typeForExtension(extension: string): string {
  if (extension === 'png') return 'image/png';
  if (extension === 'webp') return 'image/webp';
  return 'image/jpeg';
}

/**
 * The name and type the image is sent under. A `data:` address (a browser's picked image) has no
 * path to take a name from; its name would otherwise be a slice of the encoded image, so it gets the
 * generated name and the type it declares.
 */
export function uploadFileNameAndType(address: string, now = Date.now()): { name: string; type: string } {
  const fallback = `upload_${now}.jpg`;
  if (/^data:/i.test(address)) {
    const declared = /^data:image\/([a-z0-9.+-]+)[;,]/i.exec(address)?.[1]?.toLowerCase() ?? '';
    return { name: fallback, type: typeForExtension(declared) };
  }
  const path = withoutQuery(address);
  const name = path.split('/').pop() ?? '';
  const dot = path.lastIndexOf('.');
  const extension = (dot === -1 ? path : path.slice(dot + 1)).toLowerCase();
  return { name: name || fallback, type: typeForExtension(extension) };
}

/**
 * Puts the image into the body. A browser's picked image is a `blob:` or `data:` address, read here;
 * on the phone the platform's multipart body streams the file from its address, given as
 * {uri, name, type}.
 */
async function appendFile(body: FormData, address: string, name: string, type: string): Promise<void> {
  if (/^(blob|data):/i.test(address)) {
    const content = await (await fetch(address)).blob();
    body.append('file', new Blob([content], { type }), name);
    return;
  }
  body.append('file', { uri: address, name, type } as unknown as Blob);
}

/** The error's own message; read by shape, since a platform's network errors need not be `Error`s here. */
function errorMessage(error: unknown): string {
  const message = error && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : '';
}

/** Uploads to the given host; `uploadImageToCloudinary` is this with the deployment's settings. */
export async function uploadImage(
  localUri: string,
  folder: string,
  config: ImageHostConfig,
): Promise<ImageUploadResult> {
  if (!config.cloudName) {
    return { success: false, error: IMAGE_UPLOAD_TEXTS.configMissing };
  }
  const signed = await config.sign(folder);
  if (!signed.success) return { success: false, error: signed.error };
  try {
    const { name, type } = uploadFileNameAndType(localUri);
    const body = new FormData();
    await appendFile(body, localUri, name, type);
    body.append('api_key', signed.apiKey);
    body.append('timestamp', String(signed.timestamp));
    body.append('folder', folder);
    body.append('signature', signed.signature);
    const response = await fetch(
      `${config.host}/v1_1/${encodeURIComponent(config.cloudName)}/image/upload`,
      { method: 'POST', body },
    );
    let record: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(await response.text());
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        record = parsed as Record<string, unknown>;
      }
    } catch {
      // A body that is not JSON says nothing more than its status.
    }
    const secureUrl = typeof record.secure_url === 'string' ? record.secure_url : '';
    if (response.ok && secureUrl !== '') {
      const publicId = typeof record.public_id === 'string' ? record.public_id : '';
      return { success: true, url: secureUrl, publicId };
    }
    const error = record.error as { message?: unknown } | undefined;
    const message = error && typeof error.message === 'string' ? error.message : '';
    return { success: false, error: message || IMAGE_UPLOAD_TEXTS.failedWithStatus(response.status) };
  } catch (error) {
    logger.error('Cloudinary upload failed:', error);
    return { success: false, error: errorMessage(error) || IMAGE_UPLOAD_TEXTS.failed };
  }
}

export function uploadImageToCloudinary(localUri: string, folder: string): Promise<ImageUploadResult> {
  return uploadImage(localUri, folder, DEPLOYED);
}
