/*
 * Exercises object upload and public reading end to end, against one running backend, through the
 * storage client, plain fetch and hand-written request lines. The backend and its two fixture
 * buckets are set up once and shared, so objects stored by one test are still there for the next,
 * and some tests rely on that order. Refusals are checked twice over: by the status and code in
 * the answer, and by a row count that must be the same before and after. The last test stops the
 * shared backend for a moment and resumes it.
 */
import { request } from 'node:http';
import type { StorageClient } from '@supabase/storage-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NetworkError, storageFailure } from '../src/services/backend';
import { firstRow } from './engine';
import { startTestBackend, type TestBackend } from './testing';

let backend: TestBackend;
let storage: StorageClient;

// Uploads are allowed under drivers/ only, as a policy of the schema would allow them.
const BUCKETS_SQL = `
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
  ('fixture_public', 'fixture_public', true, 1048576, array['image/jpeg', 'image/png', 'text/plain']),
  ('fixture_private', 'fixture_private', false, null, null);
create policy fixture_objects_insert on storage.objects for insert to anon
  with check (bucket_id like 'fixture_%' and (storage.foldername(name))[1] = 'drivers');
create policy fixture_objects_select on storage.objects for select to anon
  using (bucket_id like 'fixture_%');
create policy fixture_objects_update on storage.objects for update to anon
  using (bucket_id like 'fixture_%' and (storage.foldername(name))[1] = 'drivers');
`;

beforeAll(async () => {
  backend = await startTestBackend();
  await backend.sql(BUCKETS_SQL);
  storage = await backend.anon().storage();
});
// If startTestBackend fails, this hook still runs with nothing assigned, and the optional call
// keeps the first error the visible one.
afterAll(() => backend?.close());

/**
 * A function, because `storage` is assigned in beforeAll, after this line has run.
 */
const bucket = () => storage.from('fixture_public');
/**
 * The first three bytes are the JPEG signature that bytesMatch compares; without them an upload
 * declared as image/jpeg is refused with 415.
 */
const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

/**
 * Fetches through the public link with no key header. The body is read for error answers too, so
 * callers may look at the status alone.
 */
async function served(
  path: string,
): Promise<{ status: number; type: string | null; bytes: Uint8Array }> {
  const { publicUrl } = bucket().getPublicUrl(path).data;
  const response = await fetch(publicUrl);
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    bytes: new Uint8Array(await response.arrayBuffer()),
  };
}

async function objectCount(): Promise<number> {
  const row = firstRow(
    await backend.sql<{ n: number }>('select count(*)::int as n from storage.objects'),
  );
  return row.n;
}

describe('upload and public link', () => {
  it('stores raw bytes and serves them back with their content type, without a key', async () => {
    const { data, error } = await bucket().upload('drivers/d1/avatar.jpg', jpeg, {
      contentType: 'image/jpeg',
      upsert: true,
    });
    expect(error).toBeNull();
    expect(data).toMatchObject({
      path: 'drivers/d1/avatar.jpg',
      fullPath: 'fixture_public/drivers/d1/avatar.jpg',
    });
    expect(data?.id).toMatch(/^[0-9a-f-]{36}$/);
    const got = await served('drivers/d1/avatar.jpg');
    // The type is compared whole, so a charset added to it would fail here.
    expect(got).toEqual({ status: 200, type: 'image/jpeg', bytes: jpeg });
  });

  it('stores a Blob sent as a multipart form with the Blob type', async () => {
    // The full eight-byte PNG signature, then two bytes of content. The type is given by the Blob
    // alone, so it reaches the server in the file part's own header, where readUpload looks for
    // it.
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9, 9]);
    const { error } = await bucket().upload(
      'drivers/d1/car.png',
      new Blob([png], { type: 'image/png' }),
      {
        upsert: true,
      },
    );
    expect(error).toBeNull();
    expect(await served('drivers/d1/car.png')).toEqual({
      status: 200,
      type: 'image/png',
      bytes: png,
    });
  });

  it('serves names with spaces and letters outside ASCII through the computed link', async () => {
    // The link carries the space and the letter percent-encoded; objectKey decodes each segment,
    // so the upload and the read must arrive at the same name.
    const path = 'drivers/d1/Rasm 1 ä.jpg';
    expect((await bucket().upload(path, jpeg, { contentType: 'image/jpeg' })).error).toBeNull();
    expect((await served(path)).bytes).toEqual(jpeg);
  });

  it('replaces an object with upsert, and refuses a second plain upload as a duplicate', async () => {
    // Starts with the same JPEG signature but is 5 bytes long instead of 9, so it passes the type
    // check and the bytes served tell which upload was kept.
    const next = Uint8Array.from([0xff, 0xd8, 0xff, 7, 7]);
    expect(
      (await bucket().upload('drivers/d2/a.jpg', jpeg, { contentType: 'image/jpeg' })).error,
    ).toBeNull();
    const duplicate = await bucket().upload('drivers/d2/a.jpg', next, {
      contentType: 'image/jpeg',
    });
    // The HTTP status and the code in the body differ: storeObject turns the unique violation
    // 23505 into status 400 with statusCode '409'.
    expect(duplicate.error).toMatchObject({
      name: 'StorageApiError',
      status: 400,
      statusCode: '409',
    });
    // The insert fails before writeObject is reached, so the first file must be untouched.
    expect((await served('drivers/d2/a.jpg')).bytes).toEqual(jpeg);
    expect(
      (await bucket().upload('drivers/d2/a.jpg', next, { contentType: 'image/jpeg', upsert: true }))
        .error,
    ).toBeNull();
    expect((await served('drivers/d2/a.jpg')).bytes).toEqual(next);
    // Takes the UPDATE branch of storeObject, which needs an existing row and answers "Object not
    // found" otherwise.
    expect(
      (await bucket().update('drivers/d2/a.jpg', jpeg, { contentType: 'image/jpeg' })).error,
    ).toBeNull();
    expect((await served('drivers/d2/a.jpg')).bytes).toEqual(jpeg);
  });

  it('refuses a key that would turn an existing object into a folder, keeping no row', async () => {
    const count = await objectCount();
    // Needs drivers/d2/a.jpg from the test before. On disk that is a file, so making a folder of
    // the same name fails after the row was inserted; the unchanged count shows that the
    // transaction was rolled back.
    const { error } = await bucket().upload('drivers/d2/a.jpg/inner.jpg', jpeg, {
      contentType: 'image/jpeg',
    });
    expect(error).toMatchObject({ status: 400, statusCode: '400' });
    expect(await objectCount()).toBe(count);
  });

  it('answers 404 for a missing object and for an object of a private bucket', async () => {
    expect((await served('drivers/nobody.jpg')).status).toBe(404);
    // This bucket has no list of allowed types, so mimeAllowed accepts whatever type the client
    // declares. The object does exist; publicObject finds no row because the bucket is not public.
    const hidden = await storage.from('fixture_private').upload('drivers/x.bin', jpeg);
    expect(hidden.error).toBeNull();
    const { publicUrl } = storage.from('fixture_private').getPublicUrl('drivers/x.bin').data;
    expect((await fetch(publicUrl)).status).toBe(404);
  });
});

describe('refused uploads', () => {
  // The last two values are the HTTP status and the statusCode in the body. storeObject checks the
  // 5 MB cap, the bucket, its size limit, the type, the signature and then the policy, so a row
  // must pass the earlier checks to test its own. The zero-filled arrays carry no signature, but
  // their size is refused first: 1048577 is one byte over the bucket's 1048576, and the private
  // bucket has no limit, leaving the cap to refuse 5242881.
  it.each([
    [
      'outside the folder the policy allows',
      'fixture_public',
      'elsewhere/a.jpg',
      jpeg,
      'image/jpeg',
      400,
      '403',
    ],
    [
      'of a type the bucket does not allow',
      'fixture_public',
      'drivers/a.gif',
      jpeg,
      'image/gif',
      415,
      '415',
    ],
    [
      'over the bucket size limit',
      'fixture_public',
      'drivers/big.jpg',
      new Uint8Array(1048577),
      'image/jpeg',
      413,
      '413',
    ],
    [
      'over the 5 MB cap',
      'fixture_private',
      'drivers/huge.bin',
      new Uint8Array(5 * 1024 * 1024 + 1),
      'application/octet-stream',
      413,
      '413',
    ],
    [
      'into a bucket that does not exist',
      'nowhere',
      'drivers/a.jpg',
      jpeg,
      'image/jpeg',
      400,
      '404',
    ],
  ])('an upload %s', async (_name, bucketId, path, bytes, contentType, status, statusCode) => {
    const count = await objectCount();
    const { data, error } = await storage.from(bucketId).upload(path, bytes, { contentType });
    expect(data).toBeNull();
    expect(error).toMatchObject({ name: 'StorageApiError', status, statusCode });
    expect(await objectCount()).toBe(count);
    // The app's own error must keep the HTTP status, not the body's code: 400 rather than 403 for
    // the policy case.
    expect(storageFailure(error as Parameters<typeof storageFailure>[0])).toMatchObject({ status });
  });

  // The first body has no blank line after its part headers, so formParts gives up. The second
  // parses well, but its one part has no filename, so readUpload finds no file.
  it.each([
    ['a broken multipart form', 'multipart/form-data; boundary=zz', '--zz\r\nnonsense'],
    [
      'a form without a file',
      'multipart/form-data; boundary=zz',
      '--zz\r\nContent-Disposition: form-data; name="cacheControl"\r\n\r\n3600\r\n--zz--\r\n',
    ],
  ])('refuses %s', async (_name, contentType, body) => {
    const count = await objectCount();
    const response = await fetch(
      `${backend.url}/storage/v1/object/fixture_public/drivers/form.jpg`,
      {
        method: 'POST',
        headers: { apikey: backend.anonKey, 'content-type': contentType },
        body,
      },
    );
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ statusCode: '400', error: 'InvalidRequest' });
    expect(await objectCount()).toBe(count);
  });

  it('refuses an upload with an unknown key', async () => {
    const count = await objectCount();
    // Bucket, folder, type and bytes would all be accepted, which leaves the key as the reason for
    // the refusal.
    const response = await fetch(`${backend.url}/storage/v1/object/fixture_public/drivers/k.jpg`, {
      method: 'POST',
      headers: { apikey: 'wrong', Authorization: 'Bearer wrong', 'content-type': 'image/jpeg' },
      body: jpeg,
    });
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ statusCode: '401', error: 'Unauthorized' });
    expect(await objectCount()).toBe(count);
  });
});

/** Sends a request line exactly as written: fetch would resolve dot segments itself. */
function rawRequest(method: string, path: string): Promise<{ status: number; body: string }> {
  const { port } = new URL(backend.url);
  return new Promise((resolve, reject) => {
    // Upsert is asked for so that a 400 cannot come from a duplicate key, which has the same HTTP
    // status.
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        headers: { apikey: backend.anonKey, 'content-type': 'image/jpeg', 'x-upsert': 'true' },
      },
      (res) => {
        let body = '';
        res.on('data', (chunk) => {
          body += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    // Without this a failed connection would leave the promise unsettled.
    req.on('error', reject);
    req.end(method === 'POST' ? Buffer.from(jpeg) : undefined);
  });
}

describe('paths that would leave the bucket', () => {
  // Segments are checked after decoding: `%2e%2e` becomes `..`, and `..%2f..%2fescape.jpg` becomes
  // one segment holding slashes. `%zz` cannot be decoded at all, which objectKey reports as an
  // invalid key too.
  it.each([
    ['dot segments', 'drivers/../../../etc/passwd'],
    ['encoded dot segments', 'drivers/%2e%2e/%2E%2E/escape.jpg'],
    ['an encoded slash', 'drivers/..%2f..%2fescape.jpg'],
    ['a backslash', 'drivers/..%5c..%5cescape.jpg'],
    ['a NUL byte', 'drivers/a.jpg%00.png'],
    ['broken percent-encoding', 'drivers/%zz.jpg'],
  ])('refuses %s in upload and public paths', async (_name, path) => {
    const count = await objectCount();
    const upload = await rawRequest('POST', `/storage/v1/object/fixture_public/${path}`);
    expect(upload.status).toBe(400);
    expect(JSON.parse(upload.body)).toMatchObject({ statusCode: '400', error: 'InvalidKey' });
    // A 400 here, not a 404, shows that the key itself was refused rather than looked up and not
    // found.
    const read = await rawRequest('GET', `/storage/v1/object/public/fixture_public/${path}`);
    expect(read.status).toBe(400);
    expect(await objectCount()).toBe(count);
  });

  it('refuses a bucket name made of dots', async () => {
    // The bucket goes through the same segment check as the object name; a mere lookup would
    // answer "Bucket not found" instead.
    const upload = await rawRequest('POST', '/storage/v1/object/../drivers/a.jpg');
    expect(upload.status).toBe(400);
    expect(JSON.parse(upload.body)).toMatchObject({ error: 'InvalidKey' });
  });
});

it('reports an upload to a stopped server as a NetworkError', async () => {
  await backend.stop();
  try {
    const { error } = await bucket().upload('drivers/offline.jpg', jpeg, {
      contentType: 'image/jpeg',
    });
    expect(storageFailure(error as Parameters<typeof storageFailure>[0])).toBeInstanceOf(
      NetworkError,
    );
  } finally {
    // Other code shares this backend, so it is resumed even when the expectation fails.
    await backend.resume();
  }
});
