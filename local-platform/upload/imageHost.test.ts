/**
 * @jest-environment ./jest/webFetchEnvironment.js
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installStandardFetchApi } from '../../jest/standardFetch';
import { signedUploadFields } from './credentials';
import { startTestImageHost, type TestImageHost } from './testServer';

installStandardFetchApi();

/**
 * Real image bytes, since the service decides the format from the content through sniffImage and
 * refuses with 400 what it does not recognise.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Collects the body as raw bytes, so it can be compared with the uploaded file exactly. Any HTTP
 * status resolves; only a failed connection rejects. It uses plain node:http, which fits because
 * the test host's secure_url is built on an http origin.
 */
function get(url: string): Promise<{ status: number; type: string; body: Buffer; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    request(url, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () =>
        resolve({
          status: incoming.statusCode ?? 0,
          type: String(incoming.headers['content-type']),
          body: Buffer.concat(chunks),
          headers: incoming.headers,
        }),
      );
    })
      .on('error', reject)
      .end();
  });
}

const CREDENTIALS = { apiKey: '734129850216347', apiSecret: 'host-test-secret' };
const FOLDER = 'rider-settlement-proofs/rest_1/phone_919800000001';

describe("the image host's signed upload", () => {
  let host: TestImageHost;
  let scratch: string;
  let clock = Date.UTC(2026, 0, 5, 9, 0, 0);

  beforeAll(async () => {
    host = await startTestImageHost({ credentials: CREDENTIALS, now: () => clock });
    scratch = mkdtempSync(join(tmpdir(), 'image-client-'));
  });
  afterAll(async () => {
    await host.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  it("takes the hosted service's own Node client's signed upload and serves the file back", async () => {
    clock = Date.now();
    // The client picks http or https when it is loaded, from the environment's upload prefix.
    process.env.CLOUDINARY_URL = `cloudinary://${CREDENTIALS.apiKey}:${CREDENTIALS.apiSecret}@zavrin-local?upload_prefix=${encodeURIComponent(host.origin)}`;
    const { v2: cloudinary } = jest.requireActual<typeof import('cloudinary')>('cloudinary');
    cloudinary.config({ cloud_name: 'zavrin-local', api_key: CREDENTIALS.apiKey, api_secret: CREDENTIALS.apiSecret, upload_prefix: host.origin });
    const file = join(scratch, 'receipt.png');
    writeFileSync(file, PNG);

    const answer = await cloudinary.uploader.upload(file, { folder: FOLDER });
    expect(answer.public_id).toMatch(/^rider-settlement-proofs\/rest_1\/phone_919800000001\/[0-9a-f]{20}$/);
    expect(answer.format).toBe('png');
    expect(answer.original_filename).toBe('receipt');
    const served = await get(answer.secure_url);
    expect([served.status, served.type, served.body.equals(PNG)]).toEqual([200, 'image/png', true]);
    // Served from the app's own origin: never sniffed into a page, and sandboxed if opened as one.
    expect(served.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox; frame-ancestors 'none'",
    });

    // The server's signing function signs exactly as the client does.
    const { signUploadParams } = jest.requireActual<typeof import('../../functions/src/uploadSignature')>('../../functions/src/uploadSignature');
    expect(signUploadParams({ folder: FOLDER, timestamp: 1767603600 }, CREDENTIALS.apiSecret)).toBe(
      cloudinary.utils.api_sign_request({ folder: FOLDER, timestamp: 1767603600 }, CREDENTIALS.apiSecret),
    );
  });

  // An upload as a phone or an attacker would send it: the signing fields given, or left out.
  async function post(fields: Record<string, string>): Promise<{ status: number; message: string }> {
    const body = new FormData();
    body.append('file', new Blob([PNG]), 'shot.png');
    for (const [name, value] of Object.entries(fields)) body.append(name, value);
    const response = await fetch(`${host.origin}/v1_1/zavrin-local/image/upload`, { method: 'POST', body });
    const answer = (await response.json()) as { error?: { message?: string }; public_id?: string };
    return { status: response.status, message: answer.error?.message ?? `stored ${answer.public_id?.split('/').slice(0, 3).join('/')}` };
  }

  const at = Date.UTC(2026, 0, 5, 9, 0, 0);
  const signed = signedUploadFields(FOLDER, CREDENTIALS, at);
  it.each<[string, number, Record<string, string>, number, string | RegExp]>([
    ['a signed upload into the signed folder', at, signed, 200, `stored ${FOLDER}`],
    ['the same signature 59 minutes later', at + 59 * 60_000, signed, 200, `stored ${FOLDER}`],
    ['an upload with no signature at all', at, { folder: FOLDER }, 401, 'Unsigned uploads are not accepted: ask the server for an upload signature.'],
    ['an unsigned preset, as before', at, { upload_preset: 'unsigned_preset', folder: FOLDER }, 401, 'Unsigned uploads are not accepted: ask the server for an upload signature.'],
    ["another account's key", at, { ...signed, api_key: '999' }, 401, 'Unknown API key 999'],
    ['a signature made with another secret', at, signedUploadFields(FOLDER, { ...CREDENTIALS, apiSecret: 'guess' }, at), 401, /^Invalid Signature [0-9a-f]{40}\. String to sign - 'folder=rider-settlement-proofs\/rest_1\/phone_919800000001&timestamp=1767603600'\.$/],
    ["another rider's folder under the rider's signature", at, { ...signed, folder: 'rider-settlement-proofs/rest_1/phone_919800000002' }, 401, /^Invalid Signature /],
    ['a parameter added after signing', at, { ...signed, public_id: 'someone-else' }, 401, /^Invalid Signature .*public_id=someone-else/],
    ['a signature an hour and a second old', at + 3601_000, signed, 400, 'Stale request - reported time is 2026-01-05T09:00:00.000Z which is more than 1 hour ago'],
    ['a timestamp dated two hours ahead', at - 2 * 3600_000, signed, 400, 'Stale request - reported time is 2026-01-05T09:00:00.000Z which is more than 1 hour ahead'],
    ['no timestamp', at, { ...signed, timestamp: '' }, 400, 'Missing required parameter - timestamp'],
  ])('%s', async (_case, now, fields, status, message) => {
    clock = now;
    const answer = await post(fields);
    expect(answer.status).toBe(status);
    expect(answer.message).toMatch(message);
  });
});
