// Uploads a file from this machine to the local image host, as the administrators' application
// uploads its payment screenshots: a server of the platform's, so it signs with the account's
// secret itself.
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { signedUploadFields } from './credentials';
import { IMAGE_HOST_DEFAULTS } from './service';

export async function uploadFileToImageHost(
  origin: string,
  filePath: string,
  folder: string,
): Promise<{ secureUrl: string; publicId: string }> {
  const body = new FormData();
  body.append('file', new Blob([readFileSync(filePath)]), basename(filePath));
  for (const [name, value] of Object.entries(signedUploadFields(folder))) body.append(name, value);
  const response = await fetch(`${origin}/v1_1/${IMAGE_HOST_DEFAULTS.cloudName}/image/upload`, { method: 'POST', body });
  const answer = (await response.json()) as { secure_url?: string; public_id?: string; error?: { message?: string } };
  if (!response.ok || !answer.secure_url) {
    throw new Error(`The image host refused the file: ${answer.error?.message ?? response.status}`);
  }
  return { secureUrl: answer.secure_url, publicId: answer.public_id ?? '' };
}
