/**
 * @jest-environment node
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestImageHost, type TestImageHost } from './testServer';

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

describe("the image host's own client", () => {
  let host: TestImageHost;
  let scratch: string;

  beforeAll(async () => {
    host = await startTestImageHost();
    scratch = mkdtempSync(join(tmpdir(), 'image-client-'));
  });
  afterAll(async () => {
    await host.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  it('uploads a file with an unsigned preset and gets the address back', async () => {
    // The client picks http or https when it is loaded, from the environment's upload prefix.
    process.env.CLOUDINARY_URL = `cloudinary://zavrin-local?upload_prefix=${encodeURIComponent(host.origin)}`;
    // Loaded here rather than imported at the top, so that the environment variable is already set
    // when the module runs; requireActual also passes over any mock of it.
    const { v2: cloudinary } = jest.requireActual<typeof import('cloudinary')>('cloudinary');
    cloudinary.config({ cloud_name: 'zavrin-local', upload_prefix: host.origin });
    const file = join(scratch, 'receipt.png');
    writeFileSync(file, PNG);

    const answer = await cloudinary.uploader.unsigned_upload(file, 'unsigned_preset', {
      folder: 'rider-settlement-proofs/rest_1/phone_919800000001',
    });
    // The service appends ten random bytes as hex to the folder, hence 20 hex digits.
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

    // The folder is one the host accepts, so the preset is the only reason for refusal. The
    // service answers 400 with an error object, and the client turns that into a rejection
    // carrying http_code.
    await expect(
      cloudinary.uploader.unsigned_upload(file, 'no_such_preset', { folder: 'rider-documents/u1/aadhaar' }),
    ).rejects.toMatchObject({ message: 'Upload preset not found: no_such_preset', http_code: 400 });
  });
});
