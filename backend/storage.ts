import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import { actAs, type Caller } from './caller';
import type { Engine, Session } from './engine';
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
  if (name.length > 1024) throw invalidKey('Invalid key: too long');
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

function mimeAllowed(mime: string, allowed: string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true;
  const base = mime.split(';')[0].trim().toLowerCase();
  return allowed.some((rule) => {
    const r = rule.trim().toLowerCase();
    return r.endsWith('/*') ? base.startsWith(r.slice(0, -1)) : base === r;
  });
}

export interface Upload {
  bytes: Buffer;
  contentType: string;
  cacheControl: string;
}

/** The uploaded file of a raw body or of the client's multipart form. */
export async function readUpload(
  contentType: string | undefined,
  cacheControl: string | undefined,
  body: Buffer,
): Promise<Upload> {
  if (contentType?.toLowerCase().startsWith('multipart/form-data')) {
    let form: FormData;
    try {
      form = await new Request('http://upload.local/', {
        method: 'POST',
        headers: { 'content-type': contentType },
        body: Uint8Array.from(body),
      }).formData();
    } catch {
      throw new StorageError(400, '400', 'InvalidRequest', 'The multipart form could not be read');
    }
    let file: File | undefined;
    for (const [, value] of form) {
      if (typeof value !== 'string') {
        file = value;
        break;
      }
    }
    if (!file) throw new StorageError(400, '400', 'InvalidRequest', 'The form holds no file');
    const seconds = form.get('cacheControl');
    return {
      bytes: Buffer.from(await file.arrayBuffer()),
      contentType: file.type || 'application/octet-stream',
      cacheControl: typeof seconds === 'string' ? `max-age=${seconds}` : 'no-cache',
    };
  }
  return {
    bytes: body,
    contentType: contentType || 'application/octet-stream',
    cacheControl: cacheControl || 'no-cache',
  };
}

function tooLarge(): StorageError {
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
      throw new StorageError(
        415,
        '415',
        'invalid_mime_type',
        `mime type ${upload.contentType} is not supported`,
      );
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
    return found.rows[0].id;
  });
}

/** Writes the bytes beside their place first, so a reader never sees half an object. */
async function writeObject(file: string, bytes: Buffer): Promise<void> {
  try {
    await mkdir(dirname(file), { recursive: true });
    const temporary = join(dirname(file), `.${randomUUID()}.part`);
    await writeFile(temporary, bytes);
    await rename(temporary, file);
  } catch (error) {
    // Objects are files and folders on disk, so `a` and `a/b` cannot both exist.
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOTDIR' || code === 'EEXIST' || code === 'EISDIR' || code === 'ENAMETOOLONG') {
      throw invalidKey('The key clashes with another object or is too long');
    }
    throw error;
  }
}

export interface StoredObject {
  bytes: Buffer;
  contentType: string;
  cacheControl: string;
}

/** An object of a public bucket, or null when there is none to show. */
export async function publicObject(
  engine: Engine,
  dataDir: string,
  key: { bucket: string; name: string; parts: string[] },
): Promise<StoredObject | null> {
  const { rows } = await engine.query<{ metadata: { mimetype?: string; cacheControl?: string } }>(
    `SELECT o.metadata FROM storage.objects o JOIN storage.buckets b ON b.id = o.bucket_id
     WHERE b.public AND o.bucket_id = $1 AND o.name = $2`,
    [key.bucket, key.name],
  );
  if (!rows[0]) return null;
  try {
    const bytes = await readFile(fileFor(dataDir, key.bucket, key.parts));
    return {
      bytes,
      contentType: rows[0].metadata?.mimetype ?? 'application/octet-stream',
      cacheControl: rows[0].metadata?.cacheControl ?? 'no-cache',
    };
  } catch {
    return null;
  }
}
