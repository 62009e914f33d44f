// The local image host's account key and secret. They are settings like the hosted service's: the
// Functions emulator signs with them and the host checks with them. The local values are no secret
// (this host keeps test images on one machine); a deployment's own come from its secret store.
import { createHash } from 'node:crypto';

export interface ImageHostCredentials {
  apiKey: string;
  apiSecret: string;
}

export const IMAGE_HOST_KEY_SETTING = 'LOCAL_PLATFORM_IMAGE_HOST_API_KEY';
export const IMAGE_HOST_SECRET_SETTING = 'LOCAL_PLATFORM_IMAGE_HOST_API_SECRET';

export function imageHostCredentials(env: NodeJS.ProcessEnv = process.env): ImageHostCredentials {
  return {
    apiKey: env[IMAGE_HOST_KEY_SETTING] || '734129850216347',
    apiSecret: env[IMAGE_HOST_SECRET_SETTING] || 'local-image-host-secret',
  };
}

/**
 * A signed upload's fields for a folder, as the platform's own servers (the console, the CLI) make
 * them with the account's secret: the folder and timestamp signed as the host checks them.
 */
export function signedUploadFields(
  folder: string,
  credentials: ImageHostCredentials = imageHostCredentials(),
  nowMs: number = Date.now(),
): { api_key: string; timestamp: string; folder: string; signature: string } {
  const timestamp = String(Math.floor(nowMs / 1000));
  const signature = createHash('sha1').update(`folder=${folder}&timestamp=${timestamp}${credentials.apiSecret}`).digest('hex');
  return { api_key: credentials.apiKey, timestamp, folder, signature };
}
