/**
 * @jest-environment ./jest/webFetchEnvironment.js
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { signedUploadFields } from '../../local-platform/upload/credentials';
import { startTestImageHost, type TestImageHost } from '../../local-platform/upload/testServer';
import { installStandardFetchApi } from '../../jest/standardFetch';
import { uploadFileNameAndType, uploadImage, type ImageHostConfig, type SignatureResult } from './imageUpload';

// Runs at module load, before any test: the blob addresses, the multipart parsing and the uploads
// below all go through the global fetch API.
installStandardFetchApi();

const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
/**
 * The same image as an address and as bytes, so a test can upload the one and compare length or
 * content with the other.
 */
const PNG_DATA = `data:image/png;base64,${PNG_BASE64}`;
const PNG = Buffer.from(PNG_BASE64, 'base64');

/** A server that signs every folder with a fixed signature, for the hosts below that check none. */
const fixedSignature = async (folder: string): Promise<SignatureResult> => ({
  success: true,
  apiKey: 'k1',
  timestamp: 1767603600,
  folder,
  signature: 'a1b2c3',
});

/**
 * A `blob:` address makes `appendFile` read the content with fetch; other addresses except `data:`
 * are handed over as {uri, name, type}, which only the phone's multipart body can stream. The
 * blob's own type does not reach the upload, since the content is wrapped again under the type
 * from the name rule.
 */
function blobAddress(content: Uint8Array, type = ''): string {
  return URL.createObjectURL(new Blob([new Uint8Array(content)], { type }));
}

/** The standard parser's view of a multipart body (the app's FormData type is the phone runtime's). */
interface ParsedForm {
  get(name: string): unknown;
  keys(): IterableIterator<string>;
}

describe('file name and content type', () => {
  // The query is cut before the name is taken, and only the extension is lowercased:
  // "photo.PNG?x=1" keeps the name "photo.PNG" and compares "png". In the `blob:` case the last
  // dot lies inside the host, so the extension reads "1:8081/5b1c2d", matches nothing and falls to
  // JPEG. A path ending in a slash has an empty last part and takes the generated name.
  it.each([
    ['file:///cache/ImagePicker/photo.PNG?x=1', 'photo.PNG', 'image/png'],
    ['file:///cache/shot.webp', 'shot.webp', 'image/webp'],
    ['file:///cache/scan.jpeg', 'scan.jpeg', 'image/jpeg'],
    ['file:///cache/picture.gif', 'picture.gif', 'image/jpeg'],
    // A media store address has no extension at all.
    ['content://media/external/images/media/1234', '1234', 'image/jpeg'],
    ['file:///cache/folder/', 'upload_1700000000000.jpg', 'image/jpeg'],
    ['blob:http://127.0.0.1:8081/5b1c2d', '5b1c2d', 'image/jpeg'],
    [PNG_DATA, 'upload_1700000000000.jpg', 'image/png'],
    ['data:image/webp;base64,UklGRg==', 'upload_1700000000000.jpg', 'image/webp'],
  ])('%s is sent as %s (%s)', (address, name, type) => {
    // The fixed time makes the generated name predictable.
    expect(uploadFileNameAndType(address, 1700000000000)).toEqual({ name, type });
  });
});

describe('the multipart body', () => {
  let server: Server;
  let host: string;
  // Written by the handler and reset by each test, so null after an upload means that no request
  // arrived.
  let seen: { keys: string[]; fileName: string; fileType: string; fileBytes: number; signed: string[] } | null;

  beforeAll(async () => {
    server = createServer(async (request, response) => {
      const chunks: Buffer[] = [];
      for await (const chunk of request) chunks.push(chunk as Buffer);
      // The request's own content type is passed on because it carries the boundary, without which
      // the body cannot be split into fields.
      const form = (await new Response(new Uint8Array(Buffer.concat(chunks)), {
        headers: { 'content-type': request.headers['content-type'] ?? '' },
      }).formData()) as unknown as ParsedForm;
      const file = form.get('file') as File;
      // The keys keep the order of the body. A missing field would show up in `signed` as the text
      // "null" and fail the comparison.
      seen = {
        keys: [...form.keys()],
        fileName: file.name,
        fileType: file.type,
        fileBytes: file.size,
        signed: ['api_key', 'timestamp', 'folder', 'signature'].map((key) => String(form.get(key))),
      };
      response.writeHead(200, { 'content-type': 'application/json' });
      // No `public_id` is answered, which is why the upload below succeeds with an empty
      // `publicId`.
      response.end(JSON.stringify({ secure_url: 'https://images.example/x.png' }));
    });
    // Port 0 takes any free port; the number is known only once listening has begun, so the
    // address is read after the wait.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  it("carries the file, then the server's signature fields and the folder, with the type from the name rule", async () => {
    seen = null;
    const address = blobAddress(PNG, 'image/png');
    const asked: string[] = [];
    const result = await uploadImage(address, 'rider-settlement-proofs/r1/u1', {
      host,
      cloudName: 'c',
      sign: (folder) => {
        asked.push(folder);
        return fixedSignature(folder);
      },
    });
    // One signature is asked for per upload, for exactly the folder the caller gave.
    expect(asked).toEqual(['rider-settlement-proofs/r1/u1']);
    expect(result).toEqual({ success: true, url: 'https://images.example/x.png', publicId: '' });
    expect(seen).toEqual({
      keys: ['file', 'api_key', 'timestamp', 'folder', 'signature'],
      fileName: address.split('/').pop(),
      // A blob address has no extension, so the name rule sends it as a JPEG whatever it holds.
      fileType: 'image/jpeg',
      fileBytes: PNG.length,
      signed: ['k1', '1767603600', 'rider-settlement-proofs/r1/u1', 'a1b2c3'],
    });
  });

  it('sends nothing when the server does not sign, and says why', async () => {
    seen = null;
    const refused = await uploadImage(PNG_DATA, 'rider-documents/u2/aadhaar', {
      host,
      cloudName: 'c',
      sign: async () => ({ success: false, error: 'Images can only be uploaded to your own folder.' }),
    });
    // The server's reason comes back unchanged, and the null shows that the refusal ended the
    // upload before the host was contacted.
    expect([refused, seen]).toEqual([{ success: false, error: 'Images can only be uploaded to your own folder.' }, null]);
  });
});

describe('answers of a host', () => {
  let server: Server;
  let host: string;
  // Each case replaces this before its upload; the handler reads it when the request has ended.
  let answer: { status: number; body: string } = { status: 200, body: '{}' };

  beforeAll(async () => {
    server = createServer((request, response) => {
      // The body is discarded but must still be consumed, or "end" would never fire and no answer
      // would be sent.
      request.resume();
      request.on('end', () => {
        response.writeHead(answer.status, { 'content-type': 'application/json' });
        response.end(answer.body);
      });
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  // Success needs both an ok status and a non-empty `secure_url`. Otherwise the host's own message
  // wins, even under status 200 ("odd"), and without one the text names the status, as for the
  // body that is not JSON.
  it.each([
    [400, '{"error":{"message":"Upload preset not found"}}', 'Upload preset not found'],
    [500, '<html>busy</html>', 'Cloudinary upload failed (500).'],
    [200, '{"public_id":"a/b"}', 'Cloudinary upload failed (200).'],
    [200, '{"secure_url":"","error":{"message":"odd"}}', 'odd'],
  ])('status %s with %s fails with "%s"', async (status, body, error) => {
    answer = { status, body };
    const result = await uploadImage(PNG_DATA, 'rider-documents/u1/aadhaar', { host, cloudName: 'c', sign: fixedSignature });
    expect(result).toEqual({ success: false, error });
  });
});

describe('against the local image host', () => {
  let imageHost: TestImageHost;
  let config: ImageHostConfig;

  beforeAll(async () => {
    // The host and the signer share one account, so a signature made here is one the host accepts.
    const credentials = { apiKey: '111', apiSecret: 'test-secret' };
    imageHost = await startTestImageHost({ credentials });
    // Signed as the server signs, with the host's own account.
    const sign = async (folder: string): Promise<SignatureResult> => {
      const fields = signedUploadFields(folder, credentials);
      return { success: true, apiKey: fields.api_key, timestamp: Number(fields.timestamp), folder, signature: fields.signature };
    };
    config = { host: imageHost.origin, cloudName: 'zavrin-local', sign };
  });
  afterAll(() => imageHost.close());

  it('stores a picked screenshot and serves it back at the answered address', async () => {
    // The blob has no type and its address no extension, so it is sent as a JPEG. The ".png"
    // address and the served type checked below therefore come from the content, not from what the
    // upload declared.
    const result = await uploadImage(blobAddress(PNG), 'rider-settlement-proofs/rest_1/phone_919800000001', config);
    if (!result.success) throw new Error(result.error);
    expect(result.publicId).toMatch(/^rider-settlement-proofs\/rest_1\/phone_919800000001\/[0-9a-f]{20}$/);
    // The version number is not known beforehand, so it is taken from the answer itself; every
    // other part of the address is pinned.
    expect(result.url).toBe(
      `${imageHost.origin}/image-host/zavrin-local/image/upload/v${result.url.match(/\/v(\d+)\//)?.[1]}/${result.publicId}.png`,
    );
    const served = await fetch(result.url);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
  });

  it('refuses what the hosted service would refuse, with its error shape', async () => {
    // Address, folder, change to the configuration, and expected error; a plain string need only
    // occur within the message. The oversized file is 10485760 zero bytes after the PNG, so it
    // passes the limit by the PNG's length.
    const cases: [string, string, Partial<ImageHostConfig>, string | RegExp][] = [
      [PNG_DATA, 'rider-settlement-proofs/r/u', { cloudName: 'someone-else' }, 'Invalid cloud_name someone-else'],
      [blobAddress(new TextEncoder().encode('not an image')), 'rider-settlement-proofs/r/u', {}, 'Invalid image file'],
      [
        blobAddress(Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)])),
        'rider-settlement-proofs/r/u',
        {},
        /^File size too large\. Got \d+\. Maximum is 10485760\.$/,
      ],
      [PNG_DATA, 'avatars/u1', {}, /^Folder not allowed: "avatars\/u1"/],
      [PNG_DATA, 'rider-documents/../../etc', {}, /^Folder not allowed/],
      [PNG_DATA, 'rider-documents/u1', {}, /^Folder not allowed/],
    ];
    for (const [address, folder, change, error] of cases) {
      // The signer here signs whatever folder it is asked for, so the folder refusals come from
      // the host.
      const result = await uploadImage(address, folder, { ...config, ...change });
      expect(result.success).toBe(false);
      expect(result.success ? '' : result.error).toMatch(error);
    }
  });

  it("refuses an upload into another rider's folder with a signature made for the rider's own", async () => {
    const own = config.sign;
    const elsewhere = await uploadImage(PNG_DATA, 'rider-documents/phone_919800000002/aadhaar', {
      ...config,
      // `uploadImage` sends the folder it was called with, not the one in the answer, so the host
      // receives the second rider's folder with a signature computed over the first's.
      sign: async () => ({ ...(await own('rider-documents/phone_919800000001/aadhaar')), folder: 'rider-documents/phone_919800000002/aadhaar' }),
    });
    expect(elsewhere).toEqual({
      success: false,
      error: expect.stringMatching(/^Invalid Signature [0-9a-f]{40}\. String to sign - 'folder=rider-documents\/phone_919800000002\/aadhaar&timestamp=\d+'\.$/),
    });
  });

  it('fails with the connection error when the host is not there, and says nothing is configured', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The signature is still made locally, so the failure comes from the connection to a port
    // where nothing listens.
    const down = await uploadImage(PNG_DATA, 'rider-documents/u/aadhaar', { ...config, host: 'http://127.0.0.1:1' });
    expect(down).toEqual({ success: false, error: 'fetch failed' });
    expect(logged.mock.calls[0][0]).toBe('Cloudinary upload failed:');
    logged.mockRestore();
    // An empty cloud name returns before a signature is asked for or anything is logged, so the
    // console spy can already be gone.
    expect(await uploadImage(PNG_DATA, 'rider-documents/u/aadhaar', { ...config, cloudName: '' })).toEqual({
      success: false,
      error: 'Cloudinary configuration is missing.',
    });
  });
});
