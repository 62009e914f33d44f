// The image host's signed upload, on this machine: the same request and answer fields as the
// hosted service, files kept on local disk and served back at the address the answer gives.
//
// As on the hosted service with unsigned presets switched off, every upload carries the account's
// key, a timestamp and a signature over its parameters made with the account's secret. Only the
// server's signing function holds the secret and signs only a rider's own folder, so an upload
// without a signature, with a wrong or stale one, or into a folder other than the signed one is
// refused.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, existsSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PlatformContext, PlatformService } from '../context';
import { sendJson } from '../http';
import { imageHostCredentials, type ImageHostCredentials } from './credentials';
import { sniffImage, type ImageFormat } from './formats';

export const IMAGE_HOST_DEFAULTS = { cloudName: 'zavrin-local' } as const;

/** How long after its timestamp the host honours a signature, as the hosted service does. */
export const SIGNATURE_LIFETIME_SECONDS = 3600;

/** The hosted service refuses larger images on the plans this platform uses. */
export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
/** Room for the multipart framing and the text fields around the largest image. */
const MAX_BODY_BYTES = MAX_IMAGE_BYTES + 64 * 1024;

const UPLOAD_PATH = /^\/v1_1\/([^/]+)\/image\/upload$/;
const SERVE_PATH = /^\/image-host\/([^/]+)\/image\/upload\/v(\d+)\/(.+)\.(png|jpg|gif|webp)$/;
const SEGMENT = /^[A-Za-z0-9_-]+$/;

/** The two folders the app writes: a settlement proof per restaurant and rider, a rider's documents. */
export function isAllowedFolder(folder: string): boolean {
  const segments = folder.split('/');
  if (segments.length !== 3 || !segments.every((segment) => SEGMENT.test(segment))) return false;
  return segments[0] === 'rider-settlement-proofs' || segments[0] === 'rider-documents';
}

export interface ImageHostOptions {
  cloudName?: string;
  /** The account's key and secret; the settings' values when not given. */
  credentials?: ImageHostCredentials;
  /** The clock signatures are judged by. */
  now?: () => number;
  /** Where the files are kept; a scratch folder removed on close when not given. */
  folder?: string;
}

export interface ImageHostService extends PlatformService {
  cloudName: string;
  /** Origin the upload API and the files are served on. */
  origin: string;
}

class Refused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function refuse(response: ServerResponse, status: number, message: string): void {
  sendJson(response, status, { error: { message } });
}

async function readBody(request: IncomingMessage): Promise<Buffer> {
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > MAX_BODY_BYTES) {
    request.resume();
    throw new Refused(400, tooLarge(declared));
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size > MAX_BODY_BYTES) throw new Refused(400, tooLarge(size));
    chunks.push(buffer);
  }
  return Buffer.concat(chunks);
}

function tooLarge(bytes: number): string {
  return `File size too large. Got ${bytes}. Maximum is ${MAX_IMAGE_BYTES}.`;
}

type FormValue = string | { name: string; arrayBuffer(): Promise<ArrayBuffer> };

interface ParsedForm {
  get(name: string): FormValue | null;
  keys(): IterableIterator<string>;
}

function arrayBufferOf(bytes: Buffer): ArrayBuffer {
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

/** The form fields of a multipart or url-encoded body, parsed by the platform's own Fetch API. */
async function readForm(request: IncomingMessage): Promise<ParsedForm> {
  const type = request.headers['content-type'] ?? '';
  if (!/^multipart\/form-data|^application\/x-www-form-urlencoded/i.test(type)) {
    throw new Refused(400, 'Upload must be a multipart form');
  }
  const body = await readBody(request);
  try {
    const form = await new Response(arrayBufferOf(body), { headers: { 'content-type': type } }).formData();
    return form as unknown as ParsedForm;
  } catch {
    throw new Refused(400, 'Upload must be a multipart form');
  }
}

/** The image's bytes: a file part, or a `data:` address in a text field as the host's clients send. */
async function fileBytes(field: FormValue | null): Promise<Buffer> {
  if (field === null) throw new Refused(400, 'Missing required parameter - file');
  if (typeof field !== 'string') return Buffer.from(await field.arrayBuffer());
  const data = /^data:[^,]*;base64,(.*)$/s.exec(field);
  if (data) return Buffer.from(data[1], 'base64');
  if (/^[a-z][a-z0-9+.-]*:/i.test(field)) {
    throw new Refused(400, 'Remote file addresses are not accepted by the local image host');
  }
  throw new Refused(400, 'Invalid image file');
}

function originalName(field: FormValue | null): string {
  if (field && typeof field !== 'string' && field.name) return field.name.replace(/\.[^.]*$/, '');
  return 'file';
}

/** What the host signs over: every parameter but these, as name=value sorted and joined by "&". */
const NOT_SIGNED = new Set(['file', 'cloud_name', 'resource_type', 'api_key', 'signature']);

function signedText(form: ParsedForm): string {
  const pairs: string[] = [];
  for (const key of new Set(form.keys())) {
    const value = form.get(key);
    if (NOT_SIGNED.has(key) || typeof value !== 'string' || value === '') continue;
    pairs.push(`${key}=${value}`);
  }
  return pairs.sort().join('&');
}

function sameHex(given: string, expected: string): boolean {
  const a = Buffer.from(given.toLowerCase());
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Refuses an upload that does not carry a good, fresh signature of this account. */
function checkSignature(form: ParsedForm, credentials: ImageHostCredentials, nowMs: number): void {
  const signature = form.get('signature');
  const apiKey = form.get('api_key');
  if (typeof signature !== 'string' || signature === '' || typeof apiKey !== 'string' || apiKey === '') {
    throw new Refused(401, 'Unsigned uploads are not accepted: ask the server for an upload signature.');
  }
  if (apiKey !== credentials.apiKey) throw new Refused(401, `Unknown API key ${apiKey}`);
  const timestamp = form.get('timestamp');
  if (typeof timestamp !== 'string' || !/^\d{1,12}$/.test(timestamp)) {
    throw new Refused(400, 'Missing required parameter - timestamp');
  }
  const age = Math.floor(nowMs / 1000) - Number(timestamp);
  if (age > SIGNATURE_LIFETIME_SECONDS) {
    throw new Refused(400, `Stale request - reported time is ${new Date(Number(timestamp) * 1000).toISOString()} which is more than 1 hour ago`);
  }
  if (age < -SIGNATURE_LIFETIME_SECONDS) {
    throw new Refused(400, `Stale request - reported time is ${new Date(Number(timestamp) * 1000).toISOString()} which is more than 1 hour ahead`);
  }
  const text = signedText(form);
  const expected = createHash('sha1').update(text + credentials.apiSecret).digest('hex');
  if (!sameHex(signature, expected)) throw new Refused(401, `Invalid Signature ${signature}. String to sign - '${text}'.`);
}

export function createImageHostService(
  context: PlatformContext,
  options: ImageHostOptions = {},
): ImageHostService {
  const cloudName = options.cloudName ?? IMAGE_HOST_DEFAULTS.cloudName;
  const credentials = options.credentials ?? imageHostCredentials();
  const now = options.now ?? Date.now;
  const scratch = options.folder ? null : mkdtempSync(join(tmpdir(), 'image-host-'));
  const root = options.folder ?? (scratch as string);
  mkdirSync(root, { recursive: true });

  async function upload(request: IncomingMessage, response: ServerResponse, cloud: string) {
    if (cloud !== cloudName) throw new Refused(401, `Invalid cloud_name ${cloud}`);
    const form = await readForm(request);
    checkSignature(form, credentials, now());
    const folderField = form.get('folder');
    const folder = typeof folderField === 'string' ? folderField.replace(/^\/+|\/+$/g, '') : '';
    if (!isAllowedFolder(folder)) {
      throw new Refused(
        400,
        `Folder not allowed: "${folder}". Uploads go to rider-settlement-proofs/{restaurant}/{rider} or rider-documents/{rider}/{document}.`,
      );
    }
    const fileField = form.get('file');
    const bytes = await fileBytes(fileField);
    if (bytes.length > MAX_IMAGE_BYTES) throw new Refused(400, tooLarge(bytes.length));
    const format: ImageFormat | null = sniffImage(bytes);
    if (!format) throw new Refused(400, 'Invalid image file');
    const version = Math.floor(now() / 1000);
    const publicId = `${folder}/${randomBytes(10).toString('hex')}`;
    const stored = join(root, `${publicId}.${format}`);
    mkdirSync(join(root, folder), { recursive: true });
    writeFileSync(stored, bytes);
    const path = `/image-host/${cloudName}/image/upload/v${version}/${publicId}.${format}`;
    context.log(`[image host] stored ${publicId}.${format} (${bytes.length} bytes)`);
    sendJson(response, 200, {
      asset_id: randomBytes(16).toString('hex'),
      public_id: publicId,
      version,
      format,
      resource_type: 'image',
      type: 'upload',
      bytes: bytes.length,
      created_at: new Date(version * 1000).toISOString(),
      folder,
      original_filename: originalName(fileField),
      url: `${context.origin}${path}`,
      secure_url: `${context.origin}${path}`,
    });
  }

  function serve(response: ServerResponse, publicId: string, format: string, head: boolean): boolean {
    const segments = publicId.split('/');
    if (!segments.every((segment) => SEGMENT.test(segment))) return false;
    const file = join(root, `${publicId}.${format}`);
    if (!existsSync(file)) return false;
    const content = readFileSync(file);
    response.writeHead(200, {
      'content-type': format === 'jpg' ? 'image/jpeg' : `image/${format}`,
      'content-length': content.length,
      'cache-control': 'public, max-age=31536000, immutable',
      // The files come from the app's own origin: a file is only ever an image of its stated type,
      // never a page that runs with the app's rights, whoever uploaded it.
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox; frame-ancestors 'none'",
    });
    response.end(head ? undefined : content);
    return true;
  }

  return {
    name: 'image-host',
    cloudName,
    get origin() {
      return context.origin;
    },
    async close() {
      if (scratch) rmSync(scratch, { recursive: true, force: true });
    },
    async handle(request, response, url) {
      const upload_ = UPLOAD_PATH.exec(url.pathname);
      if (upload_) {
        try {
          if (request.method !== 'POST') throw new Refused(405, 'Uploads are POST requests');
          await upload(request, response, decodeURIComponent(upload_[1]));
        } catch (error) {
          if (!(error instanceof Refused)) throw error;
          refuse(response, error.status, error.message);
        }
        return true;
      }
      const served = SERVE_PATH.exec(url.pathname);
      if (served && (request.method === 'GET' || request.method === 'HEAD') && served[1] === cloudName) {
        if (serve(response, served[3], served[4], request.method === 'HEAD')) return true;
        refuse(response, 404, 'Resource not found');
        return true;
      }
      return false;
    },
  };
}

/** The platform's image host: files kept beside the emulator's exports in the data folder. */
export function createImageHostForPlatform(context: PlatformContext): ImageHostService {
  return createImageHostService(context, {
    folder: context.dataDir ? join(context.dataDir, 'image-host') : undefined,
  });
}
