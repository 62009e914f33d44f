// The one way images leave the phone: an unsigned upload to the image host. Documents keep only the
// address and the image id the host answers with, never the image itself.
import {
  CLOUDINARY_CLOUD_NAME,
  CLOUDINARY_UPLOAD_HOST,
  CLOUDINARY_UPLOAD_PRESET,
} from '../config/settings';
import { logger } from '../logger';

export type ImageUploadResult =
  | { success: true; url: string; publicId: string }
  | { success: false; error: string };

export interface ImageHostConfig {
  /** Origin of the upload API, without a trailing slash. */
  host: string;
  cloudName: string;
  uploadPreset: string;
}

export const IMAGE_UPLOAD_TEXTS = {
  configMissing: 'Cloudinary configuration is missing.',
  failed: 'Cloudinary upload failed.',
  failedWithStatus: (status: number) => `Cloudinary upload failed (${status}).`,
} as const;

const DEPLOYED: ImageHostConfig = {
  host: CLOUDINARY_UPLOAD_HOST,
  cloudName: CLOUDINARY_CLOUD_NAME,
  uploadPreset: CLOUDINARY_UPLOAD_PRESET,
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
  if (!config.cloudName || !config.uploadPreset) {
    return { success: false, error: IMAGE_UPLOAD_TEXTS.configMissing };
  }
  try {
    const { name, type } = uploadFileNameAndType(localUri);
    const body = new FormData();
    await appendFile(body, localUri, name, type);
    body.append('upload_preset', config.uploadPreset);
    body.append('folder', folder);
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
