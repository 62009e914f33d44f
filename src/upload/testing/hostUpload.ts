// For tests: an image put on the run's image host (the one the Functions emulator checks proofs
// against) with a given signature, sent over node:http, since the test preset's fetch cannot send
// a multipart body under Node.
import { request } from 'node:http';
import { signUploadOnServer, type UploadSignature } from '../imageUpload';

export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

export function imageHostOrigin(): string {
  const origin = process.env.EXPO_PUBLIC_CLOUDINARY_UPLOAD_HOST;
  if (!origin) throw new Error('No image host is running (the test setup starts one)');
  return origin;
}

export interface HostAnswer {
  status: number;
  body: { secure_url?: string; public_id?: string; error?: { message?: string } };
}

export function postSignedUpload(signature: UploadSignature, file: Buffer = TINY_PNG): Promise<HostAnswer> {
  const boundary = `----upload${Math.random().toString(36).slice(2)}`;
  const field = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="proof.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    file,
    Buffer.from('\r\n'),
    Buffer.from(
      field('api_key', signature.apiKey) +
        field('timestamp', String(signature.timestamp)) +
        field('folder', signature.folder) +
        field('signature', signature.signature) +
        `--${boundary}--\r\n`,
    ),
  ]);
  return new Promise((resolve, reject) => {
    const outgoing = request(
      `${imageHostOrigin()}/v1_1/zavrin-local/image/upload`,
      { method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length } },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) }));
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/** Uploads as the app's signed-in rider: the server's signature for the folder, then the image. */
export async function uploadAsRider(folder: string): Promise<{ url: string; publicId: string }> {
  const signed = await signUploadOnServer(folder);
  if (!signed.success) throw new Error(`No signature for ${folder}: ${signed.error}`);
  const answer = await postSignedUpload(signed);
  if (answer.status !== 200 || !answer.body.secure_url) throw new Error(`Upload refused: ${JSON.stringify(answer.body)}`);
  return { url: answer.body.secure_url, publicId: answer.body.public_id ?? '' };
}
