import { randomUUID } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join, resolve, sep } from 'node:path';
import { actAs, type Caller } from './caller';
import { type Engine, firstRow, type Session } from './engine';
import { isDatabaseFailure, StorageError } from './errors';

export const UPLOAD_LIMIT = 5 * 1024 * 1024;

const invalidKey = (message: string) => new StorageError(400, '400', 'InvalidKey', message);

/**
 * Decodes and checks the path segments of a bucket and object key. Empty segments collapse
 * as the client collapses them; anything that could leave the bucket is refused.
 */
export function objectKey(rawSegments: string[]): {
  bucket: string;
  name: string;
  parts: string[];
} {
  const parts: string[] = [];
  for (const raw of rawSegments) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      throw invalidKey(`Invalid key: ${raw}`);
    }
    if (segment === '') continue;
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
    if (segment === '.' || segment === '..' || /[/\\\u0000-\u001f\u007f]/.test(segment)) {
      throw invalidKey(`Invalid key: ${rawSegments.join('/')}`);
    }
    parts.push(segment);
  }
  const [bucket, ...rest] = parts;
  if (!bucket || rest.length === 0) throw invalidKey('The path must name a bucket and an object');
  const name = rest.join('/');
  // Each segment is a file or folder name on disk, which most file systems cap at 255 bytes.
  if (Buffer.byteLength(name) > 1024 || parts.some((p) => Buffer.byteLength(p) > 255)) {
    throw invalidKey('Invalid key: too long');
  }
  return { bucket, name, parts: rest };
}

function fileFor(root: string, bucket: string, parts: string[]): string {
  const base = resolve(root, 'storage');
  const file = resolve(base, bucket, ...parts);
  // Belt and braces: the segments were checked already.
  if (!file.startsWith(base + sep)) throw invalidKey('Invalid key');
  return file;
}

interface Bucket {
  public: boolean;
  file_size_limit: string | number | null;
  allowed_mime_types: string[] | null;
}

/**
 * Sent with every storage answer: a stored object is never sniffed into another type, and one
 * opened as a page of the backend's origin runs nothing and loads nothing.
 */
export const STORAGE_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; sandbox",
});

// A type and subtype, nothing after them.
const BARE_TYPE = /^[\w!#$&^.+-]+\/[\w!#$&^.+-]+$/;

/**
 * A bucket with allowed types takes only a bare type of its list: with parameters after it,
 * a browser may read the type otherwise than the check did (`image/jpeg;,text/html`).
 */
function mimeAllowed(mime: string, allowed: string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true;
  const type = mime.toLowerCase();
  if (!BARE_TYPE.test(type)) return false;
  return allowed.some((rule) => {
    const r = rule.trim().toLowerCase();
    return r.endsWith('/*') ? type.startsWith(r.slice(0, -1)) : type === r;
  });
}

// The first bytes of every file of a picture type, whatever bucket it goes to.
const SIGNATURES: Readonly<Record<string, readonly number[]>> = {
  'image/jpeg': [0xff, 0xd8, 0xff],
  'image/png': [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
};

function bytesMatch(mime: string, bytes: Buffer): boolean {
  const essence = mime.replace(/;.*/s, '').trim().toLowerCase();
  const signature = SIGNATURES[essence];
  return signature === undefined || signature.every((byte, i) => bytes[i] === byte);
}

const wrongType = (message: string) => new StorageError(415, '415', 'invalid_mime_type', message);

export interface Upload {
  bytes: Buffer;
  contentType: string;
  cacheControl: string;
}

const invalidRequest = (message: string) => new StorageError(400, '400', 'InvalidRequest', message);

/** The seconds of a `cacheControl` field, stored as the hosted service stores them. */
function cacheFromField(seconds: string): string {
  if (!/^\d{1,10}$/.test(seconds)) throw invalidRequest('cacheControl must be a number of seconds');
  return `max-age=${Number(seconds)}`;
}

/** `max-age=N` of the raw upload's Cache-Control header; anything else is refused. */
function cacheFromHeader(value: string | undefined): string {
  if (value === undefined || value === '') return 'no-cache';
  const seconds = /^max-age=(\d{1,10})$/i.exec(value)?.[1];
  if (seconds === undefined) throw invalidRequest('Cache-Control must be max-age=<seconds>');
  return `max-age=${Number(seconds)}`;
}

// Visible ASCII only, so that the stored value can always be sent back as a header.
const MEDIA_TYPE = /^[\w!#$&^.+-]+\/[\w!#$&^.+-]+([ \t]*;[\x20-\x7e]*)?$/;

function checkedType(value: string | undefined): string {
  if (value === undefined || value === '') return 'application/octet-stream';
  if (!MEDIA_TYPE.test(value)) throw invalidRequest('The content type is not a valid media type');
  return value;
}

interface FormPart {
  name: string | null;
  filename: string | null;
  type: string | undefined;
  bytes: Buffer;
}

function boundaryOf(contentType: string): string | null {
  const match = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType);
  return match?.[1] ?? match?.[2] ?? null;
}

function dispositionParam(disposition: string, key: string): string | null {
  const match = new RegExp(`;\\s*${key}="([^"]*)"`, 'i').exec(disposition);
  return match?.[1] ?? null;
}

/**
 * The parts of a multipart form, as views into the body: an upload is never copied while it
 * is read, so the body's own bytes are all the memory it holds.
 */
function formParts(body: Buffer, boundary: string): FormPart[] {
  const broken = () => invalidRequest('The multipart form could not be read');
  const opening = Buffer.from(`--${boundary}`, 'latin1');
  const delimiter = Buffer.from(`\r\n--${boundary}`, 'latin1');
  let at: number;
  if (body.subarray(0, opening.length).equals(opening)) at = opening.length;
  else {
    const first = body.indexOf(delimiter);
    if (first === -1) throw broken();
    at = first + delimiter.length;
  }
  const parts: FormPart[] = [];
  for (;;) {
    if (body.subarray(at, at + 2).toString('latin1') === '--') return parts;
    if (body.subarray(at, at + 2).toString('latin1') !== '\r\n') throw broken();
    const headEnd = body.indexOf('\r\n\r\n', at + 2, 'latin1');
    if (headEnd === -1 || headEnd - at > 16 * 1024) throw broken();
    const headers = new Map<string, string>();
    for (const line of body
      .subarray(at + 2, headEnd)
      .toString('latin1')
      .split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon > 0)
        headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
    }
    const end = body.indexOf(delimiter, headEnd + 4);
    if (end === -1) throw broken();
    const disposition = headers.get('content-disposition') ?? '';
    parts.push({
      name: dispositionParam(disposition, 'name'),
      filename: dispositionParam(disposition, 'filename'),
      type: headers.get('content-type'),
      bytes: body.subarray(headEnd + 4, end),
    });
    at = end + delimiter.length;
  }
}

/** The uploaded file of a raw body or of the client's multipart form. */
export function readUpload(
  contentType: string | undefined,
  cacheControl: string | undefined,
  body: Buffer,
): Upload {
  if (contentType?.toLowerCase().startsWith('multipart/form-data')) {
    const boundary = boundaryOf(contentType);
    if (!boundary) throw invalidRequest('The multipart form could not be read');
    const parts = formParts(body, boundary);
    const file = parts.find((p) => p.filename !== null);
    if (!file) throw invalidRequest('The form holds no file');
    const seconds = parts.find((p) => p.filename === null && p.name === 'cacheControl');
    return {
      bytes: file.bytes,
      contentType: checkedType(file.type),
      cacheControl: seconds ? cacheFromField(seconds.bytes.toString('utf8')) : 'no-cache',
    };
  }
  return {
    bytes: body,
    contentType: checkedType(contentType),
    cacheControl: cacheFromHeader(cacheControl),
  };
}

export function tooLarge(): StorageError {
  return new StorageError(
    413,
    '413',
    'Payload too large',
    'The object exceeded the maximum allowed size',
  );
}

/** Stores an object: the row goes in as the request's caller, so storage policies decide. */
export async function storeObject(
  engine: Engine,
  dataDir: string,
  caller: Caller,
  method: 'POST' | 'PUT',
  upsert: boolean,
  key: { bucket: string; name: string; parts: string[] },
  upload: Upload,
): Promise<string> {
  if (upload.bytes.length > UPLOAD_LIMIT) throw tooLarge();
  return engine.transaction(async (s: Session) => {
    const { rows } = await s.query<Bucket>(
      'SELECT public, file_size_limit, allowed_mime_types FROM storage.buckets WHERE id = $1',
      [key.bucket],
    );
    const bucket = rows[0];
    if (!bucket) throw new StorageError(400, '404', 'Bucket not found', 'Bucket not found');
    if (bucket.file_size_limit !== null && upload.bytes.length > Number(bucket.file_size_limit)) {
      throw tooLarge();
    }
    if (!mimeAllowed(upload.contentType, bucket.allowed_mime_types)) {
      throw wrongType(`mime type ${upload.contentType} is not supported`);
    }
    if (!bytesMatch(upload.contentType, upload.bytes)) {
      throw wrongType(`the file is not of type ${upload.contentType}`);
    }
    const metadata = JSON.stringify({
      mimetype: upload.contentType,
      size: upload.bytes.length,
      cacheControl: upload.cacheControl,
    });
    await actAs(s, caller);
    try {
      if (method === 'PUT') {
        const { rowCount } = await s.query(
          'UPDATE storage.objects SET metadata = $3::jsonb, updated_at = now() WHERE bucket_id = $1 AND name = $2',
          [key.bucket, key.name, metadata],
        );
        if (rowCount === 0) throw new StorageError(400, '404', 'not_found', 'Object not found');
      } else {
        const conflict = upsert
          ? ' ON CONFLICT (bucket_id, name) DO UPDATE SET metadata = EXCLUDED.metadata, updated_at = now()'
          : '';
        await s.query(
          `INSERT INTO storage.objects (bucket_id, name, metadata) VALUES ($1, $2, $3::jsonb)${conflict}`,
          [key.bucket, key.name, metadata],
        );
      }
    } catch (error) {
      if (isDatabaseFailure(error) && error.code === '23505') {
        throw new StorageError(400, '409', 'Duplicate', 'The resource already exists');
      }
      if (isDatabaseFailure(error) && error.code === '42501') {
        throw new StorageError(
          400,
          '403',
          'Unauthorized',
          'new row violates row-level security policy',
        );
      }
      throw error;
    }
    await s.query("SELECT set_config('role', 'none', true)");
    const found = await s.query<{ id: string }>(
      'SELECT id::text AS id FROM storage.objects WHERE bucket_id = $1 AND name = $2',
      [key.bucket, key.name],
    );
    await writeObject(fileFor(dataDir, key.bucket, key.parts), upload.bytes);
    return firstRow(found.rows).id;
  });
}

const PART_FILE = /^\.[0-9a-f-]{36}\.part$/;

/** Writes the bytes beside their place first, so a reader never sees half an object. */
async function writeObject(file: string, bytes: Buffer): Promise<void> {
  const temporary = join(dirname(file), `.${randomUUID()}.part`);
  try {
    await mkdir(dirname(file), { recursive: true });
    await writeFile(temporary, bytes);
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    // Objects are files and folders on disk, so `a` and `a/b` cannot both exist.
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOTDIR' || code === 'EEXIST' || code === 'EISDIR' || code === 'ENAMETOOLONG') {
      throw invalidKey('The key clashes with another object or is too long');
    }
    throw error;
  }
}

/**
 * Removes the part files of writes that a stopped process left half done. Only for a data
 * folder no running backend writes to.
 */
export async function removeStaleParts(dataDir: string): Promise<void> {
  const base = join(dataDir, 'storage');
  let entries: string[];
  try {
    entries = await readdir(base, { recursive: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    if (PART_FILE.test(basename(entry))) await rm(join(base, entry), { force: true });
  }
}

export interface StoredObject {
  bytes: Buffer;
  contentType: string;
  cacheControl: string;
}

// What an older backend stored unchecked must not keep a picture from being served, nor be
// served as anything a browser could read otherwise than as that bare type.
const servedType = (value: unknown) =>
  typeof value === 'string' && BARE_TYPE.test(value) ? value : 'application/octet-stream';
const servedCache = (value: unknown) =>
  typeof value === 'string' && /^(max-age=\d{1,10}|no-cache)$/.test(value) ? value : 'no-cache';

/** An object of a public bucket, or null when there is none to show. */
export async function publicObject(
  engine: Engine,
  dataDir: string,
  key: { bucket: string; name: string; parts: string[] },
): Promise<StoredObject | null> {
  const { rows } = await engine.query<{ metadata: { mimetype?: unknown; cacheControl?: unknown } }>(
    `SELECT o.metadata FROM storage.objects o JOIN storage.buckets b ON b.id = o.bucket_id
     WHERE b.public AND o.bucket_id = $1 AND o.name = $2`,
    [key.bucket, key.name],
  );
  if (!rows[0]) return null;
  try {
    const bytes = await readFile(fileFor(dataDir, key.bucket, key.parts));
    return {
      bytes,
      contentType: servedType(rows[0].metadata?.mimetype),
      cacheControl: servedCache(rows[0].metadata?.cacheControl),
    };
  } catch {
    return null;
  }
}
