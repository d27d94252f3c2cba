/*
 * Sends refused, malformed and stalled requests to a real test backend over HTTP and checks both
 * the answer and that nothing was left behind. One backend is started for the whole file, and
 * `state()` captures its rows and storage files so that a test can compare them before and after.
 * The tests depend on their order: the query cases and the refused uploads compare with the
 * snapshot taken at setup, so they must run before the first test that stores an object. Later
 * tests take a snapshot of their own. The last group holds connections open with unfinished bodies
 * to watch the shared memory budget fill and drain.
 */
import { readdir } from 'node:fs/promises';
import { type ClientRequest, request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from './testing';
import { loadFixture, snapshot } from './testing/fixture';

let backend: TestBackend;
/**
 * The state at the end of setup. It stops matching once `drivers/ok.jpg` is stored, so a test
 * placed after that one must call `state()` itself.
 */
let before: unknown;

// A short stall cut-off and a small shared body budget, so that both can be seen at work; all
// requests come from one address, whose own share is left whole here.
const IDLE_MS = 1500;
const BODY_BUDGET = 1024 * 1024;

// Types whose text the engines must refuse alike, and a public bucket for the uploads.
const HOSTILE_SQL = `
create table public.hostile_flags (id int primary key, on_duty boolean not null);
revoke all on public.hostile_flags from anon;
grant select on public.hostile_flags to anon;
insert into public.hostile_flags values (1, true);
create function public.hostile_report(p_failed boolean) returns boolean
language sql as $$ select not p_failed $$;
create function public.hostile_size(p_data bytea) returns int
language sql as $$ select length(p_data) $$;
insert into storage.buckets (id, name, public) values ('hostile', 'hostile', true);
`;

/** Rows of the data and of storage, and every file and part file in the storage folder. */
async function state(): Promise<unknown> {
  // A folder that cannot be read counts as empty. Listing recursively makes a leftover part file
  // in a subfolder show up as a difference.
  const files = await readdir(backend.dataDir, { recursive: true }).catch(() => []);
  // Each query is ordered and the file list is sorted, because neither SQL nor `readdir` promises
  // an order and two equal states could otherwise compare as different.
  return {
    items: await snapshot(backend),
    flags: await backend.sql('select * from public.hostile_flags order by id'),
    objects: await backend.sql(
      'select bucket_id, name, metadata from storage.objects order by bucket_id, name',
    ),
    files: files.sort(),
  };
}

beforeAll(async () => {
  // A share of 1 lets one address hold the whole budget. With a smaller share, the tests, which
  // all come from one address, would meet the address cap before the shared limit they mean to
  // reach.
  backend = await startTestBackend({
    bodies: { bodyIdleTimeoutMs: IDLE_MS, bodyMemoryLimit: BODY_BUDGET, bodyAddressShare: 1 },
  });
  await loadFixture(backend);
  // Runs once the backend is up, since it inserts into `storage.buckets`. The anonymous role gets
  // select only on `hostile_flags`, which is all the boolean filters need.
  await backend.sql(HOSTILE_SQL);
  // keep/dir is a folder on disk, so an object named keep/dir cannot be written.
  for (const name of ['keep/a.jpg', 'keep/dir/x.jpg']) {
    // The uploads go through the storage client, with four bytes that start as a JPEG does,
    // because content that does not fit its declared type is refused.
    const { error } = await (await backend.admin().storage())
      .from('hostile')
      .upload(name, Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]), { contentType: 'image/jpeg' });
    // The client hands back an error instead of throwing it. Without this check a failed upload
    // would go unnoticed, and the `keep/dir` case would no longer meet an existing folder.
    expect(error).toBeNull();
  }
  // Has to stay the last step of setup: anything stored after it would make the comparisons with
  // `before` fail.
  before = await state();
});
// When the start itself failed, `backend` is still undefined; the optional call keeps a second
// error from hiding the first.
afterAll(() => backend?.close());

interface Attempt {
  method?: string;
  path: string;
  body?: string;
  headers?: Record<string, string>;
}

/**
 * Sends one attempt with the anonymous key. Only an undefined body counts as no body: the empty
 * string of the empty insert case still goes out with a JSON content type. The attempt's own
 * headers are spread last, so `text/plain` replaces that default, provided the name is spelled in
 * the same way.
 */
async function send({ method = 'GET', path, body, headers = {} }: Attempt): Promise<Response> {
  return fetch(`${backend.url}${path}`, {
    method,
    body: body ?? null,
    headers: {
      apikey: backend.anonKey,
      Authorization: `Bearer ${backend.anonKey}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...headers,
    },
  });
}

const T = '/rest/v1/fixture_items';
/**
 * The label alone has 1,048,586 characters, which is 10 over 1 MiB, so the row is too large
 * whatever the other fields add.
 */
const huge = JSON.stringify({ id: 99, owner: 'x', label: 'y'.repeat(1024 * 1024 + 10) });
/**
 * Well-formed JSON of 100,000 bytes, far below the 1 MB body limit, so it is the nesting that gets
 * refused and not the size or the syntax.
 */
const deep = `${'['.repeat(50_000)}${']'.repeat(50_000)}`;
/**
 * Builds a filter whose list is `bytes` + 1 characters long for an even `bytes`. The sizes used
 * fall on three sides of two limits: 60,000 fits the 65,536 bytes allowed for a request line;
 * 70,000 exceeds that but stays within the 98,304 bytes allowed for a request head; 400,000
 * exceeds both.
 */
const list = (bytes: number) => `${T}?id=in.(${'1,'.repeat(bytes / 2)}1)`;
// Many header lines, together beyond what the server reads of a request head.
const manyHeaders = Object.fromEntries(
  Array.from({ length: 40 }, (_, i) => [`x-filler-${i}`, 'f'.repeat(4000)]),
);

describe('hostile and malformed requests', () => {
  // Each row gives the test name, the request, the HTTP status and the `code` expected in the
  // body. Paths are relative because the table is built while tests are being collected, before
  // `beforeAll` has set `backend`.
  it.each<[string, Attempt, number, string]>([
    ['SQL in an integer value', { path: `${T}?id=eq.1;drop table fixture_items` }, 400, '22P02'],
    ['SQL in a uuid value', { path: `${T}?ref=eq.'or'1'='1` }, 400, '22P02'],
    ['SQL in a column name', { path: `${T}?id;drop table fixture_items=eq.1` }, 400, '42703'],
    ['a quoted column name', { path: `${T}?%22id%22=eq.1` }, 400, '42703'],
    ['a system column', { path: `${T}?ctid=eq.(0,1)` }, 400, '42703'],
    [
      'SQL in a table name',
      { path: '/rest/v1/fixture_items;drop%20table%20fixture_items' },
      404,
      'PGRST205',
    ],
    ['a schema-qualified table', { path: '/rest/v1/pg_catalog.pg_authid' }, 404, 'PGRST205'],
    ['a quoted table name', { path: '/rest/v1/%22fixture_items%22' }, 404, 'PGRST205'],
    ['SQL in order', { path: `${T}?order=id;delete from fixture_items` }, 400, '42703'],
    ['a subquery in order', { path: `${T}?order=(select 1)` }, 400, '42703'],
    ['an unknown order modifier', { path: `${T}?order=id.sideways` }, 400, 'PGRST100'],
    ['a subquery in select', { path: `${T}?select=id,(select owner)` }, 400, 'PGRST100'],
    ['an embedding in select', { path: `${T}?select=*,other(*)` }, 400, 'PGRST100'],
    ['an unknown column in select', { path: `${T}?select=id,password` }, 400, '42703'],
    ['an alias in select', { path: `${T}?select=x:owner` }, 400, 'PGRST100'],
    ['an unclosed in list', { path: `${T}?id=in.(1,2` }, 400, 'PGRST100'],
    ['an in list without parentheses', { path: `${T}?id=in.1,2` }, 400, 'PGRST100'],
    ['an unterminated quoted item', { path: `${T}?label=in.("a,b)` }, 400, 'PGRST100'],
    ['a nested list', { path: `${T}?id=in.((1),2)` }, 400, 'PGRST100'],
    ['SQL breaking out of an in list', { path: `${T}?owner=in.(d1'),(select 1)` }, 400, 'PGRST100'],
    ['an unknown operator', { path: `${T}?id=regex.1` }, 400, 'PGRST100'],
    ['a filter without an operator', { path: `${T}?id=1` }, 400, 'PGRST100'],
    ['is with a value', { path: `${T}?label=is.1 or 1=1` }, 400, 'PGRST100'],
    ['a logic tree', { path: `${T}?or=(id.eq.1,id.eq.2)` }, 400, 'PGRST100'],
    ['a negative limit', { path: `${T}?limit=-1` }, 400, 'PGRST100'],
    ['SQL in limit', { path: `${T}?limit=1;drop table fixture_items` }, 400, 'PGRST100'],
    ['SQL in offset', { path: `${T}?offset=1 union select 1` }, 400, 'PGRST100'],
    [
      'an unknown schema',
      { path: T, headers: { 'Accept-Profile': 'pg_catalog' } },
      406,
      'PGRST106',
    ],
    ['an unsupported Accept', { path: T, headers: { Accept: 'text/html' } }, 406, 'PGRST107'],
    ['malformed JSON', { method: 'POST', path: T, body: '{"id": 1,' }, 400, 'PGRST102'],
    ['an empty insert body', { method: 'POST', path: T, body: '' }, 400, 'PGRST102'],
    ['a scalar insert body', { method: 'POST', path: T, body: '42' }, 400, 'PGRST102'],
    [
      'SQL as a body key',
      { method: 'POST', path: T, body: '{"id) values (1); drop table x; --": 1}' },
      400,
      'PGRST204',
    ],
    [
      'an array update body',
      { method: 'PATCH', path: `${T}?id=eq.1`, body: '[{"label":"x"}]' },
      400,
      'PGRST102',
    ],
    [
      'an update of an unknown column',
      { method: 'PATCH', path: `${T}?id=eq.1`, body: '{"owner; drop":"x"}' },
      400,
      'PGRST204',
    ],
    [
      'a text/plain body',
      { method: 'POST', path: T, body: 'id=1', headers: { 'Content-Type': 'text/plain' } },
      415,
      'PGRST107',
    ],
    [
      'a form body',
      {
        method: 'PATCH',
        path: `${T}?id=eq.1`,
        body: 'label=x',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      },
      415,
      'PGRST107',
    ],
    ['a body over 1 MB', { method: 'POST', path: T, body: huge }, 413, 'PGRST413'],
    [
      'procedure arguments over 1 MB',
      { method: 'POST', path: '/rest/v1/rpc/fixture_nothing', body: huge },
      413,
      'PGRST413',
    ],
    [
      'SQL in a procedure name',
      {
        method: 'POST',
        path: '/rest/v1/rpc/fixture_nothing();drop%20table%20fixture_items;--',
        body: '{}',
      },
      404,
      'PGRST202',
    ],
    [
      'SQL in an argument name',
      {
        method: 'POST',
        path: '/rest/v1/rpc/fixture_one',
        body: '{"p_id := 1); drop table fixture_items; --": 1}',
      },
      404,
      'PGRST202',
    ],
    [
      'an array of arguments',
      { method: 'POST', path: '/rest/v1/rpc/fixture_one', body: '[1]' },
      400,
      'PGRST102',
    ],
    ['a procedure called with GET', { path: '/rest/v1/rpc/fixture_nothing' }, 405, 'PGRST117'],
    ['bad percent-encoding in a path', { path: '/rest/v1/fixture%ZZitems' }, 400, 'PGRST100'],
    ['an unknown route', { path: '/rest/v2/fixture_items' }, 404, 'PGRST125'],
    [
      'JSON nested 50,000 deep in a row',
      { method: 'POST', path: T, body: `{"id":99,"owner":"x","label":${deep}}` },
      400,
      'PGRST102',
    ],
    [
      'JSON nested 50,000 deep in an update',
      { method: 'PATCH', path: `${T}?id=eq.1`, body: `{"label":${deep}}` },
      400,
      'PGRST102',
    ],
    [
      'JSON nested 50,000 deep as an argument',
      { method: 'POST', path: '/rest/v1/rpc/fixture_count', body: `{"p_owner":${deep}}` },
      400,
      'PGRST102',
    ],
    [
      'a word that is no boolean',
      { path: '/rest/v1/hostile_flags?on_duty=eq.maybe' },
      400,
      '22P02',
    ],
    [
      'a boolean argument that is no boolean',
      { method: 'POST', path: '/rest/v1/rpc/hostile_report', body: '{"p_failed":"yes please"}' },
      400,
      '22P02',
    ],
    [
      'a bytea argument that is no bytea',
      { method: 'POST', path: '/rest/v1/rpc/hostile_size', body: '{"p_data":"zz\\\\"}' },
      400,
      '22P02',
    ],
    ['an in list over 64 KB', { path: list(70_000) }, 414, 'PGRST414'],
    ['an in list far beyond the request head limit', { path: list(400_000) }, 414, 'PGRST414'],
    [
      'header fields beyond the request head limit',
      { path: T, headers: manyHeaders },
      431,
      'PGRST431',
    ],
  ])('%s', async (_name, attempt, status, code) => {
    const response = await send(attempt);
    expect(response.status).toBe(status);
    // Expected on refusals from the HTTP parser too, which `answerOnSocket` writes by hand without
    // a response object. Without this header a browser would keep the error from a page on another
    // origin.
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const body = await response.json();
    // Compares the exact set of keys, so a missing field fails and so does an extra one that would
    // reveal more than the error shape allows. Sorting makes the order of the keys in the JSON
    // irrelevant.
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(body.code).toBe(code);
    expect(typeof body.message).toBe('string');
  });

  // These values are valid text, so the right answer is an empty result and not an error. If the
  // quote ended the SQL string, a condition such as `'1'='1'` would match rows and the list would
  // not be empty.
  it.each([
    ['a quote in a text value', `${T}?label=eq.x'; delete from fixture_items; --`],
    ['SQL in a quoted in list item', `${T}?owner=in.("d1'),(select 1)--")`],
    ['a like pattern with SQL', `${T}?label=like.%25' or '1'='1`],
  ])('treats %s as plain data', async (_name, path) => {
    const response = await send({ path });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual([]);
  });

  it('reads booleans PostgreSQL reads, and takes a long in list whole', async () => {
    // PostgreSQL accepts unique prefixes of the boolean words, so `tru` reads as true and finds
    // the single row.
    const flags = await send({ path: '/rest/v1/hostile_flags?on_duty=eq.tru' });
    expect(await flags.json()).toEqual([{ id: 1, on_duty: true }]);
    const long = await send({ path: list(60_000) });
    expect(long.status).toBe(200);
    // The list names id 1 a total of 30,001 times, yet the row must come back once.
    expect(await long.json()).toHaveLength(1);
  });

  // Relies on running after the cases above, as it checks their combined effect on rows and files.
  it('changed no data', async () => {
    expect(await state()).toEqual(before);
  });
});

interface Upload {
  path: string;
  body: Buffer;
  headers: Record<string, string>;
}

/**
 * The start and end markers of a JPEG with nothing between them.
 */
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);
const html = Buffer.from('<html><script>parent.alert(document.cookie)</script></html>');
/**
 * `raw` sends the bytes as the whole body and describes them in headers; `form` wraps them in
 * multipart with the boundary `zz`. Overrides for `raw` need lower-case names to replace its
 * defaults.
 */
const raw = (path: string, headers: Record<string, string> = {}, bytes = jpeg): Upload => ({
  path,
  body: bytes,
  headers: { 'content-type': 'image/jpeg', 'cache-control': 'max-age=60', ...headers },
});
/** The client's multipart form, with the given cacheControl field, file type and bytes. */
const form = (path: string, seconds: string, type = 'image/jpeg', bytes = jpeg): Upload => ({
  path,
  body: Buffer.concat([
    Buffer.from(
      `--zz\r\nContent-Disposition: form-data; name="cacheControl"\r\n\r\n${seconds}\r\n--zz\r\nContent-Disposition: form-data; name=""; filename="blob"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    bytes,
    Buffer.from('\r\n--zz--\r\n'),
  ]),
  headers: { 'content-type': 'multipart/form-data; boundary=zz' },
});

/**
 * Takes the key within the `hostile` bucket, not a full path. It sends the service key, so that
 * the refusals are about the object's key, headers or bytes. `fetch` itself rejects header values
 * with line breaks or characters beyond Latin-1, which is why those cases travel inside a form
 * body.
 */
function upload({ path, body, headers }: Upload): Promise<Response> {
  return fetch(`${backend.url}/storage/v1/object/hostile/${path}`, {
    method: 'POST',
    body: new Uint8Array(body),
    headers: {
      apikey: backend.serviceKey,
      Authorization: `Bearer ${backend.serviceKey}`,
      ...headers,
    },
  });
}

describe('hostile uploads', () => {
  // The two length cases each break one rule only. The long name has 304 bytes in a key of 312,
  // well under 1024; the long key has 1,045 bytes, but its folders are one letter each.
  it.each<[string, Upload, number, string]>([
    ['a file name over 255 bytes', raw(`drivers/${'n'.repeat(300)}.jpg`), 400, 'InvalidKey'],
    ['a key over 1024 bytes', raw(`${'d/'.repeat(520)}a.jpg`), 400, 'InvalidKey'],
    ['a key naming an existing folder', raw('keep/dir'), 400, 'InvalidKey'],
    [
      'a cacheControl with a line break',
      form('drivers/a.jpg', '60\r\nX-Evil: 1'),
      400,
      'InvalidRequest',
    ],
    ['a cacheControl beyond Latin-1', form('drivers/a.jpg', '60\u2028'), 400, 'InvalidRequest'],
    ['a cacheControl of text', form('drivers/a.jpg', 'forever'), 400, 'InvalidRequest'],
    [
      'a Cache-Control header of text',
      raw('drivers/a.jpg', { 'cache-control': 'no-store' }),
      400,
      'InvalidRequest',
    ],
    [
      'a Cache-Control header beyond ASCII',
      raw('drivers/a.jpg', { 'cache-control': 'max-age=6\u00e9' }),
      400,
      'InvalidRequest',
    ],
    [
      'a file type beyond ASCII',
      form('drivers/a.jpg', '60', 'image/jp\u00e9g'),
      400,
      'InvalidRequest',
    ],
    [
      'a file type that is no media type',
      form('drivers/a.jpg', '60', 'jpeg; x'),
      400,
      'InvalidRequest',
    ],
    ['HTML bytes typed as a JPEG', raw('drivers/h.jpg', {}, html), 415, 'invalid_mime_type'],
    [
      'HTML bytes behind a JPEG type with parameters',
      raw('drivers/h.jpg', { 'content-type': 'image/jpeg;,text/html' }, html),
      415,
      'invalid_mime_type',
    ],
    [
      'a JPEG typed as a PNG in a form',
      form('drivers/h.png', '60', 'image/png'),
      415,
      'invalid_mime_type',
    ],
  ])('refuses %s, keeping no row and no file', async (_name, attempt, status, error) => {
    const response = await upload(attempt);
    expect(response.status).toBe(status);
    // Storage errors repeat the HTTP status in the body, as a string.
    expect(await response.json()).toMatchObject({ statusCode: String(status), error });
    // Checked after each case, so a leftover row or part file is pinned on the upload that caused
    // it.
    expect(await state()).toEqual(before);
  });

  it('stores a form cacheControl as max-age and serves it back', async () => {
    // The first upload here that is meant to succeed; from this point `before` is out of date.
    expect((await upload(form('drivers/ok.jpg', '3600'))).status).toBe(200);
    const served = await fetch(`${backend.url}/storage/v1/object/public/hostile/drivers/ok.jpg`);
    expect(served.headers.get('cache-control')).toBe('max-age=3600');
    expect(served.headers.get('content-type')).toBe('image/jpeg');
  });

  it('serves a picture whose stored headers an older backend left unchecked', async () => {
    expect((await upload(raw('drivers/old.jpg'))).status).toBe(200);
    // Writes the metadata directly, since an upload with these values would be refused. Node
    // throws when a header value holds a line break or U+2028, so passing them on would break the
    // download; the fallback headers are expected instead.
    await backend.sql(
      `update storage.objects set metadata = $1::jsonb where bucket_id = 'hostile' and name = 'drivers/old.jpg'`,
      [JSON.stringify({ mimetype: 'image/jpeg\r\nX-Evil: 1', cacheControl: 'max-age=60\u2028' })],
    );
    const served = await fetch(`${backend.url}/storage/v1/object/public/hostile/drivers/old.jpg`);
    expect(served.status).toBe(200);
    expect(served.headers.get('cache-control')).toBe('no-cache');
    expect(served.headers.get('content-type')).toBe('application/octet-stream');
  });

  it('serves a type stored with parameters as no type a browser would show', async () => {
    expect((await upload(raw('drivers/param.jpg'))).status).toBe(200);
    // The `||` replaces only the type and keeps the rest of the metadata. Browsers split a
    // Content-Type at commas and can settle on the last valid part, here `text/html`, so a value
    // that merely starts with `image/jpeg` must not be served as it stands.
    await backend.sql(
      `update storage.objects set metadata = metadata || '{"mimetype": "image/jpeg;,text/html"}'
       where bucket_id = 'hostile' and name = 'drivers/param.jpg'`,
    );
    const served = await fetch(`${backend.url}/storage/v1/object/public/hostile/drivers/param.jpg`);
    expect(served.headers.get('content-type')).toBe('application/octet-stream');
  });

  // The rows hold functions, not promises, because `backend.url` is known only after `beforeAll`
  // has run, later than the table is built.
  it.each<[string, () => Promise<Response>]>([
    ['a picture served', () => fetch(`${backend.url}/storage/v1/object/public/hostile/keep/a.jpg`)],
    ['a picture missing', () => fetch(`${backend.url}/storage/v1/object/public/hostile/none.jpg`)],
    ['an upload stored', () => upload(raw('drivers/headers.jpg'))],
    ['an upload refused', () => upload(raw('drivers/headers.jpg', {}, html))],
    [
      'an upload without a key',
      () =>
        fetch(`${backend.url}/storage/v1/object/hostile/x.jpg`, {
          method: 'POST',
          body: new Uint8Array(jpeg),
        }),
    ],
    ['an unknown route', () => fetch(`${backend.url}/storage/v1/bucket`)],
  ])('answers %s with nosniff and a policy that runs nothing', async (_name, answer) => {
    const response = await answer();
    // `nosniff` stops a browser from guessing another type from the bytes, and the sandbox policy
    // keeps scripts from running if the answer is opened as a page. Errors need both as much as
    // pictures do.
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
  });
});

/**
 * `req` lets a test break the connection off; `answer` resolves even when the connection fails, so
 * a test that ignores it gets no unhandled rejection.
 */
interface Open {
  req: ClientRequest;
  answer: Promise<{ status: number; body: string }>;
}

/** Sends the head and `sent` bytes of a body, then nothing: chunked unless `declared` is given. */
function stalled(path: string, sent: number, declared?: number): Open {
  const { port } = new URL(backend.url);
  const headers: Record<string, string | number> = {
    apikey: backend.serviceKey,
    authorization: `Bearer ${backend.serviceKey}`,
    'content-type': path.startsWith('/rest/') ? 'application/json' : 'image/jpeg',
  };
  // With a length the server knows the full size before the bytes arrive. Without one Node sends
  // the body chunked, and the size stays unknown until the end.
  if (declared !== undefined) headers['content-length'] = declared;
  const req = request({ host: '127.0.0.1', port, method: 'POST', path, headers });
  const answer = new Promise<{ status: number; body: string }>((resolve) => {
    req.on('response', (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        body += chunk;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // Status 0 stands for no answer. An error after the response has ended changes nothing,
    // because a promise settles only once.
    req.on('error', () => resolve({ status: 0, body: '' }));
  });
  // There is deliberately no `req.end()`: the body has to stay unfinished for the server to see it
  // stall.
  req.write(Buffer.alloc(sent, 0x20));
  return { req, answer };
}

/**
 * `stalled` needs the full path, whereas `upload` adds the bucket route itself.
 */
const objectPath = (name: string) => `/storage/v1/object/hostile/drivers/${name}`;

describe('bodies in flight', () => {
  it('holds no more than the shared budget for many slow uploads, and cuts off stalled ones', async () => {
    // Taken afresh, because earlier tests have stored objects.
    const start = await state();
    const quarter = BODY_BUDGET / 4;
    // Four announced bodies take the whole budget; the chunked ones after them get none, and
    // are told so at once rather than when they stall.
    const open = Array.from({ length: 4 }, (_, i) =>
      stalled(objectPath(`slow${i}.jpg`), quarter / 4, quarter),
    );
    // The budget counts announced sizes, not bytes received: each upload declares 262,144 bytes
    // and sends 65,536, so four of them fill 1,048,576 with only a quarter of that on the wire.
    // The wait must finish before the chunked requests start, or one of those could take a share
    // first.
    await vi.waitFor(() => expect(backend.bodyBytesHeld()).toBe(BODY_BUDGET));
    const chunked = Array.from({ length: 8 }, (_, i) =>
      stalled(objectPath(`chunked${i}.jpg`), quarter),
    );

    // Even four bytes find no room while the budget is full. This has to be answered before the
    // slow uploads are cut off after `IDLE_MS` and give their share back.
    const meanwhile = await upload(raw('drivers/meanwhile.jpg'));
    expect(meanwhile.status).toBe(503);
    expect(meanwhile.headers.get('retry-after')).toBe('1');
    expect(await meanwhile.json()).toMatchObject({ statusCode: '503', error: 'SlowDown' });
    expect(backend.bodyBytesHeld()).toBeLessThanOrEqual(BODY_BUDGET);

    for (const { status, body } of await Promise.all(chunked.map((o) => o.answer))) {
      expect(status).toBe(503);
      expect(JSON.parse(body)).toMatchObject({ statusCode: '503', error: 'SlowDown' });
    }
    // These were admitted, so they end with 408 for stalling, not with the 503 given to those that
    // never got a share.
    for (const { status, body } of await Promise.all(open.map((o) => o.answer))) {
      expect(status).toBe(408);
      expect(JSON.parse(body)).toMatchObject({ statusCode: '408', error: 'RequestTimeout' });
    }
    // The refused requests never ended their bodies, so the client closes them here. The stalled
    // ones need no such step, as `Bodies.read` turns keep-alive off for them.
    for (const o of chunked) o.req.destroy();
    // Checked without waiting: the bytes must already be given back when the answers have arrived.
    expect(backend.bodyBytesHeld()).toBe(0);
    expect(await state()).toEqual(start);
    // Shows that the budget can be used again and is not merely reported as empty.
    expect((await upload(raw('drivers/after.jpg'))).status).toBe(200);
  });

  it('cuts off a stalled data request in the data error shape', async () => {
    // Ten of 100 announced bytes on a data route. The refusal is the same as for storage, but
    // `refusal` picks its shape by route family, hence the four data error keys in place of
    // `statusCode`.
    const { answer } = stalled(T, 10, 100);
    const { status, body } = await answer;
    expect(status).toBe(408);
    expect(Object.keys(JSON.parse(body)).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(backend.bodyBytesHeld()).toBe(0);
  });

  it('keeps nothing of an upload the client broke off', async () => {
    const start = await state();
    const { req } = stalled(objectPath('broken.jpg'), 64 * 1024, 256 * 1024);
    // Waits until the server holds part of the body. Breaking off sooner could mean the server
    // never saw the upload, and the check for zero would pass without proving anything.
    await vi.waitFor(() => expect(backend.bodyBytesHeld()).toBeGreaterThan(0));
    req.destroy();
    // The server learns of the closed connection a little later, so the release is polled for. The
    // state is compared only after that, when the upload has been given up.
    await vi.waitFor(() => expect(backend.bodyBytesHeld()).toBe(0));
    expect(await state()).toEqual(start);
  });
});
