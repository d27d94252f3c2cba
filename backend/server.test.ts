import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Backend, BackendError, NetworkError, unwrap } from '../src/services/backend';
import { startTestBackend, type TestBackend } from './testing';
import { FIXTURE_ROWS, loadFixture } from './testing/fixture';

let backend: TestBackend;
let anon: Backend;
let admin: Backend;

// An origin a deployment lists in the setting, besides the loopback ones.
const LISTED = 'https://driver.example.org';

beforeAll(async () => {
  vi.stubEnv('BACKEND_ALLOWED_ORIGINS', ` ${LISTED}, https://other.example.org `);
  try {
    backend = await startTestBackend();
  } finally {
    vi.unstubAllEnvs();
  }
  await loadFixture(backend);
  anon = backend.anon();
  admin = backend.admin();
});
afterAll(() => backend?.close());

const ids = (rows: unknown) => (rows as { id: number }[]).map((r) => r.id);

describe('reading', () => {
  it('filters, orders with nulls last and limits as the app asks', async () => {
    const result = await anon
      .from('fixture_items')
      .select('*')
      .eq('owner', 'd1')
      .in('id', [1, 2, 3])
      .order('created_at', { ascending: true, nullsFirst: false })
      .limit(2);
    expect(result.error).toBeNull();
    expect(result.status).toBe(200);
    expect(ids(result.data)).toEqual([3, 1]);
    expect(result.data?.[1]).toMatchObject({
      owner: 'd1',
      label: 'a,b',
      score: 4.5,
      tags: ['x'],
      created_at: '2026-01-03T00:00:00+00:00',
    });
  });

  it('matches list items holding commas, spaces and quotes', async () => {
    const { data, error } = await anon
      .from('fixture_items')
      .select('id')
      .in('label', ['a,b', 'x y', 'q"r']);
    expect(error).toBeNull();
    expect(ids(data).sort()).toEqual([1, 2, 3]);
  });

  it.each([
    ['gte', (q: Q) => q.gte('created_at', '2026-01-02T00:00:00+00:00'), [1, 4, 5]],
    ['gt', (q: Q) => q.gt('score', 2), [1, 4]],
    ['lt', (q: Q) => q.lt('score', 2), [3]],
    ['lte', (q: Q) => q.lte('id', 2), [1, 2]],
    ['neq', (q: Q) => q.neq('owner', 'd1'), [4, 5]],
    ['like', (q: Q) => q.like('label', 'pl%'), [4]],
    ['ilike', (q: Q) => q.ilike('label', 'PL*'), [4]],
    ['is null', (q: Q) => q.is('label', null), [5]],
    ['not is null', (q: Q) => q.not('created_at', 'is', null), [1, 3, 4, 5]],
    ['not in', (q: Q) => q.not('id', 'in', '(1,2,3)'), [4, 5]],
    ['eq on an array column', (q: Q) => q.eq('tags', '{y,z}'), [4]],
    ['an empty list', (q: Q) => q.in('id', []), []],
  ])('filter %s', async (_name, apply, expected) => {
    const { data, error } = await apply(anon.from('fixture_items').select('id')).order('id');
    expect(error).toBeNull();
    expect(ids(data)).toEqual(expected);
  });

  it('orders by several columns with explicit null placement', async () => {
    const { data } = await anon
      .from('fixture_items')
      .select('id')
      .order('owner', { ascending: false })
      .order('score', { ascending: true, nullsFirst: true });
    expect(ids(data)).toEqual([5, 4, 2, 3, 1]);
  });

  it('pages with range and reports an exact count', async () => {
    const result = await anon
      .from('fixture_items')
      .select('id', { count: 'exact' })
      .order('id')
      .range(1, 2);
    expect(ids(result.data)).toEqual([2, 3]);
    expect(result.count).toBe(5);
    const head = await anon
      .from('fixture_items')
      .select('*', { count: 'exact', head: true })
      .eq('owner', 'd2');
    expect(head.count).toBe(2);
    expect(head.data).toBeNull();
  });

  it('answers only the selected columns', async () => {
    const { data } = await anon.from('fixture_items').select('id, label').eq('id', 4);
    expect(data).toEqual([{ id: 4, label: 'plain' }]);
  });
});

type Q = ReturnType<ReturnType<Backend['from']>['select']>;

describe('one row', () => {
  it.each([
    ['no row', 'nobody', 406, null],
    ['one row', 'd1', 200, 2],
    ['two rows', 'd2', 406, null],
  ])('single with %s', async (_name, owner, status, id) => {
    const query = anon.from('fixture_items').select('id').eq('owner', owner);
    const result = await (owner === 'd1' ? query.eq('id', 2) : query).single();
    expect(result.status).toBe(status);
    if (id === null) {
      expect(result.error).toMatchObject({ code: 'PGRST116', hint: null });
      expect(Object.keys(result.error ?? {}).sort()).toEqual([
        'code',
        'details',
        'hint',
        'message',
      ]);
    } else {
      expect(result.data).toEqual({ id });
    }
  });

  it.each([
    ['no row', 'nobody', null, null],
    ['one row', 'd1', { id: 2 }, null],
    ['two rows', 'd2', null, 'PGRST116'],
  ])('maybeSingle with %s', async (_name, owner, data, code) => {
    const query = anon.from('fixture_items').select('id').eq('owner', owner);
    const result = await (owner === 'd1' ? query.eq('id', 2) : query).maybeSingle();
    expect(result.data).toEqual(data);
    expect(result.error?.code ?? null).toBe(code);
  });
});

describe('writing', () => {
  it('inserts a row without answering it, and with select answers it with its defaults', async () => {
    const plain = await anon.from('fixture_items').insert({ id: 10, owner: 'd3', label: 'new' });
    expect(plain).toMatchObject({ status: 201, data: null, error: null });
    const shown = await anon
      .from('fixture_items')
      .insert({ id: 11, owner: 'd3' })
      .select()
      .single();
    expect(shown.status).toBe(201);
    expect(shown.data).toMatchObject({ id: 11, owner: 'd3', label: null, tags: [] });
    expect((shown.data as { ref: string }).ref).toMatch(/^[0-9a-f-]{36}$/);
    const rows = await backend.sql(
      'select id from public.fixture_items where owner = $1 order by id',
      ['d3'],
    );
    expect(rows).toEqual([{ id: 10 }, { id: 11 }]);
  });

  it('inserts several rows with missing keys as NULL, and upserts on the key', async () => {
    const many = await admin
      .from('fixture_items')
      .insert([
        { id: 20, owner: 'd4', label: 'x' },
        { id: 21, owner: 'd4' },
      ])
      .select('id, label');
    expect(many.data).toEqual([
      { id: 20, label: 'x' },
      { id: 21, label: null },
    ]);
    const upserted = await admin
      .from('fixture_items')
      .upsert({ id: 21, owner: 'd4', label: 'merged' }, { onConflict: 'id' })
      .select('id, label');
    expect(upserted.data).toEqual([{ id: 21, label: 'merged' }]);
  });

  it('gives a row the defaults of the keys it lacks when asked to, instead of NULL', async () => {
    const rows = [
      { id: 30, owner: 'd5', tags: ['a'] },
      { id: 31, owner: 'd5' },
    ];
    const asNull = await admin.from('fixture_items').insert(rows);
    expect(asNull.error?.code).toBe('23502');
    const withDefaults = await admin
      .from('fixture_items')
      .insert(rows, { defaultToNull: false })
      .select('id, tags');
    expect(withDefaults.data).toEqual([
      { id: 30, tags: ['a'] },
      { id: 31, tags: [] },
    ]);
  });

  it('updates returning the changed rows: one, or none when the guard misses', async () => {
    const hit = await anon
      .from('fixture_items')
      .update({ label: 'taken', score: 9 })
      .eq('id', 3)
      .eq('label', 'q"r')
      .select();
    expect(hit.status).toBe(200);
    expect(hit.data).toMatchObject([{ id: 3, label: 'taken', score: 9 }]);
    const miss = await anon
      .from('fixture_items')
      .update({ label: 'again' })
      .eq('id', 3)
      .eq('label', 'q"r')
      .select();
    expect(miss).toMatchObject({ status: 200, data: [], error: null });
    const quiet = await anon.from('fixture_items').update({ label: 'q"r', score: 1 }).eq('id', 3);
    expect(quiet).toMatchObject({ status: 204, data: null, error: null });
  });

  it.each([
    ['with the row returned', true],
    ['without the row returned', false],
  ])('rolls back an update demanded as one row that hits two, %s', async (_name, returned) => {
    const update = anon.from('fixture_items').update({ label: 'both' }).eq('owner', 'd2');
    const result = await (returned ? update.select().single() : update.single());
    expect(result.status).toBe(406);
    expect(result.error?.code).toBe('PGRST116');
    const labels = await backend.sql(
      'select label from public.fixture_items where owner = $1 order by id',
      ['d2'],
    );
    expect(labels).toEqual([{ label: 'plain' }, { label: null }]);
  });

  it('accepts an empty list of rows as an insert of nothing', async () => {
    const result = await anon.from('fixture_items').insert([]).select();
    expect(result).toMatchObject({ status: 201, data: [], error: null });
  });

  it.each([
    ['an unknown column', { nope: 1 }, 400, 'PGRST204'],
    ['a value of the wrong type', { score: 'lots' }, 400, '22P02'],
    ['a NOT NULL column set to null', { owner: null }, 400, '23502'],
  ])('refuses an update with %s', async (_name, values, status, code) => {
    const result = await anon.from('fixture_items').update(values).eq('id', 1).select();
    expect(result.status).toBe(status);
    expect(result.error?.code).toBe(code);
  });

  it('answers a duplicate key with 409', async () => {
    const result = await anon.from('fixture_items').insert({ id: 1, owner: 'd1' });
    expect(result.status).toBe(409);
    expect(result.error).toMatchObject({ code: '23505' });
  });

  it('leaves what the grants refuse to the engine: anon may not delete', async () => {
    const refused = await anon.from('fixture_items').delete().eq('id', 5);
    expect(refused.status).toBe(401);
    expect(refused.error?.code).toBe('42501');
    const allowed = await admin.from('fixture_items').delete().eq('id', 20);
    expect(allowed.status).toBe(204);
    expect(await backend.sql('select id from public.fixture_items where id in (5, 20)')).toEqual([
      { id: 5 },
    ]);
  });
});

describe('writes that touch nothing or a limited number of rows', () => {
  const owner = 'limited';
  beforeAll(async () => {
    const rows = [40, 41, 42, 43].map((id) => ({ id, owner, label: 'before' }));
    expect((await admin.from('fixture_items').insert(rows)).error).toBeNull();
  });
  const labels = async () =>
    backend.sql('select id, label from public.fixture_items where owner = $1 order by id', [owner]);

  it.each([
    ['without the rows returned', false, 204, null],
    ['with the rows returned', true, 200, []],
  ])(
    'answers an update setting no column %s, changing nothing',
    async (_n, shown, status, data) => {
      const before = await labels();
      const update = admin.from('fixture_items').update({}).eq('owner', owner);
      const result = await (shown ? update.select('id') : update);
      expect(result).toMatchObject({ status, data, error: null });
      expect(await labels()).toEqual(before);
    },
  );

  it('still refuses an update setting no column whose filter names an unknown column', async () => {
    const result = await admin.from('fixture_items').update({}).eq('nope', 1);
    expect(result.status).toBe(400);
    expect(result.error?.code).toBe('42703');
  });

  it('updates and deletes only the first rows in the asked order when given a limit', async () => {
    const updated = await admin
      .from('fixture_items')
      .update({ label: 'limited' })
      .eq('owner', owner)
      .order('id', { ascending: false })
      .limit(2)
      .select('id');
    expect(updated.error).toBeNull();
    expect(ids(updated.data).sort()).toEqual([42, 43]);
    const removed = await admin
      .from('fixture_items')
      .delete()
      .eq('owner', owner)
      .order('id')
      .limit(1)
      .select('id');
    expect(ids(removed.data)).toEqual([40]);
    expect(await labels()).toEqual([
      { id: 41, label: 'before' },
      { id: 42, label: 'limited' },
      { id: 43, label: 'limited' },
    ]);
  });

  it.each([
    ['an update', () => admin.from('fixture_items').update({ label: 'x' }).eq('owner', owner)],
    ['a delete', () => admin.from('fixture_items').delete().eq('owner', owner)],
  ])('refuses %s limited without an order, changing nothing', async (_name, write) => {
    const before = await labels();
    const result = await write().limit(1);
    expect(result.status).toBe(400);
    expect(result.error).toMatchObject({ code: 'PGRST109', details: null });
    expect(await labels()).toEqual(before);
  });
});

describe('procedures', () => {
  it.each([
    [
      'a set of rows as a list',
      'fixture_by_owner',
      { p_owner: 'd2' },
      FIXTURE_ROWS.filter((r) => r.owner === 'd2'),
    ],
    ['a row as an object', 'fixture_one', { p_id: 4 }, FIXTURE_ROWS[3]],
    ['a scalar as a number', 'fixture_count', { p_owner: 'd2', p_min: 2.5 }, 1],
    ['a default argument left out', 'fixture_count', { p_owner: 'd2' }, 2],
    ['a null scalar as null', 'fixture_nothing', {}, null],
    ['an array argument', 'fixture_labels', { p_ids: [4, 1] }, ['a,b', 'plain']],
  ])('answers %s', async (_name, fn, args, expected) => {
    const result = await anon.rpc(fn, args);
    expect(result.error).toBeNull();
    expect(result.status).toBe(200);
    if (expected !== null && typeof expected === 'object' && !Array.isArray(expected)) {
      expect(result.data).toMatchObject(expected);
    } else if (Array.isArray(expected) && typeof expected[0] === 'object') {
      expect(result.data).toMatchObject(expected);
    } else {
      expect(result.data).toEqual(expected);
    }
  });

  it('answers a void procedure with 204 after doing its work', async () => {
    const result = await anon.rpc('fixture_touch', { p_id: 2 });
    expect(result).toMatchObject({ status: 204, data: null, error: null });
    expect(await backend.sql('select label from public.fixture_items where id = 2')).toEqual([
      { label: 'touched' },
    ]);
  });

  it.each([
    [
      'an unknown name',
      'fixture_missing',
      { p_x: 1 },
      'Could not find the function public.fixture_missing(p_x) in the schema cache',
    ],
    [
      'unknown arguments',
      'fixture_one',
      { p_nope: 1 },
      'Could not find the function public.fixture_one(p_nope) in the schema cache',
    ],
    [
      'a missing argument',
      'fixture_one',
      {},
      'Could not find the function public.fixture_one without parameters in the schema cache',
    ],
  ])('reports %s as PGRST202 with status 404', async (_name, fn, args, message) => {
    const result = await anon.rpc(fn, args);
    expect(result.status).toBe(404);
    expect(result.error).toMatchObject({ code: 'PGRST202', message });
    expect(() => unwrap(result)).toThrow(BackendError);
  });

  it("passes a procedure's own error through as a BackendError", async () => {
    const result = await anon.rpc('fixture_fail', { p_reason: 'Buyurtma allaqachon olingan.' });
    expect(result.status).toBe(400);
    let thrown: unknown;
    try {
      unwrap(result);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(BackendError);
    expect(thrown).toMatchObject({
      message: 'Buyurtma allaqachon olingan.',
      code: 'P0001',
      status: 400,
      details: 'fixture',
      hint: null,
    });
  });

  it.each([
    ['P0001', 400],
    ['P0002', 500],
    ['23505', 409],
    ['23503', 409],
    ['42501', 401],
    ['42P01', 404],
    ['22023', 400],
    ['08006', 503],
    ['53400', 500],
    ['40001', 500],
    ['PT418', 418],
    ['PT000', 400],
    ['22001', 400],
  ])('maps SQLSTATE %s to HTTP %i', async (code, status) => {
    const result = await anon.rpc('fixture_raise', { p_code: code });
    expect(result.status).toBe(status);
    expect(result.error).toEqual({ code, message: `raised ${code}`, details: null, hint: null });
  });

  it('answers a read failing as unavailable with 500, which the client does not retry', async () => {
    const result = await anon.from('fixture_unavailable').select('*');
    expect(result.status).toBe(500);
    expect(result.error?.code).toBe('08006');
  });

  it('refuses an argument of the wrong type with 400', async () => {
    const result = await anon.rpc('fixture_one', { p_id: 'one' });
    expect(result.status).toBe(400);
    expect(result.error?.code).toBe('22P02');
  });
});

describe('keys, CORS and a stopped server', () => {
  it.each([
    [
      'an unknown key',
      { apikey: 'sb_publishable_wrong', Authorization: 'Bearer sb_publishable_wrong' },
    ],
    ['no key', {}],
  ])('answers %s with 401 PGRST301', async (_name, headers) => {
    const response = await fetch(`${backend.url}/rest/v1/fixture_items?select=*`, { headers });
    expect(response.status).toBe(401);
    expect(response.headers.get('www-authenticate')).toBe('Bearer');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(await response.json()).toMatchObject({ code: 'PGRST301', details: null });
  });

  it('answers a request without Origin as before: any origin, Content-Range exposed, errors included', async () => {
    const headers = { apikey: backend.anonKey, Authorization: `Bearer ${backend.anonKey}` };
    const ok = await fetch(`${backend.url}/rest/v1/fixture_items?select=id&owner=eq.d2`, {
      headers,
    });
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-range')).toBe('0-1/*');
    expect(await ok.json()).toEqual([{ id: 4 }, { id: 5 }]);
    const failed = await fetch(`${backend.url}/rest/v1/nowhere`, { headers });
    expect(failed.status).toBe(404);
    for (const response of [ok, failed]) {
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
      expect(response.headers.get('access-control-expose-headers')).toContain('Content-Range');
      expect(response.headers.get('vary')).toBe('Origin');
    }
  });

  it('fails as a NetworkError while stopped, and serves the same data after resuming', async () => {
    await backend.stop();
    try {
      const result = await anon.from('fixture_items').select('*');
      expect(result.status).toBe(0);
      expect(() => unwrap(result)).toThrow(NetworkError);
      const call = await anon.rpc('fixture_count', { p_owner: 'd2' });
      expect(() => unwrap(call)).toThrow(NetworkError);
    } finally {
      await backend.resume();
    }
    expect(unwrap(await anon.rpc('fixture_count', { p_owner: 'd2' }))).toBe(2);
  });
});

const T = '/rest/v1/fixture_items';
const WRITE_HEADERS = 'apikey,authorization,content-profile,content-type,prefer,x-client-info';

function preflight(origin: string): Promise<Response> {
  return fetch(`${backend.url}${T}`, {
    method: 'OPTIONS',
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': WRITE_HEADERS,
    },
  });
}

/** What the app in a page of `origin` sends, with the service key any page could know. */
function fromPage(origin: string, path: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${backend.url}${path}`, {
    ...init,
    headers: {
      Origin: origin,
      apikey: backend.serviceKey,
      Authorization: `Bearer ${backend.serviceKey}`,
      'Content-Type': 'application/json',
      ...init.headers,
    },
  });
}

const insertRow = (id: number): RequestInit => ({
  method: 'POST',
  headers: { Prefer: 'return=representation' },
  body: JSON.stringify({ id, owner: 'cors', label: 'from a page' }),
});

async function stored(id: number): Promise<unknown> {
  return unwrap(await admin.from('fixture_items').select('id, label').eq('id', id));
}

describe('public storage links', () => {
  beforeAll(async () => {
    await backend.sql(
      "insert into storage.buckets (id, name, public) values ('fixture_pictures', 'fixture_pictures', true)",
    );
    const { error } = await (await admin.storage())
      .from('fixture_pictures')
      .upload('avatar.png', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), {
        contentType: 'image/png',
      });
    expect(error).toBeNull();
  });

  it.each([
    ['a foreign site', 'https://example.com'],
    ['the dev server', 'http://127.0.0.1:5173'],
  ])('are served to a page from %s, as an <img> shows them', async (_name, origin) => {
    const url = (await admin.storage()).from('fixture_pictures').getPublicUrl('avatar.png')
      .data.publicUrl;
    for (const method of ['GET', 'HEAD']) {
      const response = await fetch(url, { method, headers: { Origin: origin } });
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/png');
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
      expect(response.headers.get('vary')).toBe('Origin');
    }
  });
});

describe.each([
  ['the dev server', 'http://127.0.0.1:5173', 9001],
  ['a preview on localhost', 'http://localhost:4183', 9002],
  ['the IPv6 loopback over https', 'https://[::1]:8443', 9003],
  ['an origin of BACKEND_ALLOWED_ORIGINS', LISTED, 9004],
])('CORS for a page from %s', (_name, origin, id) => {
  it('answers the preflight with the origin echoed and the headers of the contract', async () => {
    const response = await preflight(origin);
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(origin);
    expect(response.headers.get('vary')).toBe('Origin');
    expect(response.headers.get('access-control-allow-methods')).toBe(
      'GET, POST, PATCH, PUT, DELETE, HEAD, OPTIONS',
    );
    expect(response.headers.get('access-control-allow-headers')).toBe(WRITE_HEADERS);
    expect(response.headers.get('access-control-max-age')).toBe('86400');
  });

  it('writes, reads and fails with the origin echoed on every answer', async () => {
    const written = await fromPage(origin, T, insertRow(id));
    expect(written.status).toBe(201);
    expect(await written.json()).toMatchObject([{ id, owner: 'cors' }]);
    const read = await fromPage(origin, `${T}?select=id&id=eq.${id}`);
    expect(await read.json()).toEqual([{ id }]);
    const failed = await fromPage(origin, '/rest/v1/nowhere');
    expect(failed.status).toBe(404);
    for (const response of [written, read, failed]) {
      expect(response.headers.get('access-control-allow-origin')).toBe(origin);
      expect(response.headers.get('vary')).toBe('Origin');
      expect(response.headers.get('access-control-expose-headers')).toContain('Content-Range');
    }
    expect(await stored(id)).toEqual([{ id, label: 'from a page' }]);
  });
});

describe.each([
  ['a foreign site', 'https://example.com', 9101],
  ['a look-alike of the loopback name', 'http://127.0.0.1.example.com', 9102],
  ['a loopback name with a path', 'http://localhost:5173/', 9103],
  ['a sandboxed page', 'null', 9104],
  ['a listed origin on another port', 'https://driver.example.org:8443', 9105],
])('CORS for a page from %s', (_name, origin, id) => {
  async function expectRefused(response: Response): Promise<void> {
    expect(response.status).toBe(403);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    expect(response.headers.get('access-control-allow-methods')).toBeNull();
    expect(response.headers.get('access-control-allow-headers')).toBeNull();
    expect(response.headers.get('vary')).toBe('Origin');
    const body = await response.json();
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(body.code).toBe('PGRST403');
  }

  it('answers the preflight without the allow headers', async () => {
    await expectRefused(await preflight(origin));
  });

  it('refuses an insert with the service key, and the row is not there', async () => {
    await expectRefused(await fromPage(origin, T, insertRow(id)));
    expect(await stored(id)).toEqual([]);
  });

  it('refuses a simple request that needs no preflight, changing nothing', async () => {
    const before = await stored(1);
    // A form post: text/plain, no custom headers, so the browser sends it without asking.
    const response = await fetch(`${backend.url}/rest/v1/rpc/fixture_touch`, {
      method: 'POST',
      headers: { Origin: origin, 'Content-Type': 'text/plain' },
      body: '{"p_id":1}',
    });
    await expectRefused(response);
    expect(await stored(1)).toEqual(before);
  });

  it('refuses a read, answering no rows', async () => {
    await expectRefused(await fromPage(origin, `${T}?select=*`));
  });

  it('refuses an upload to storage', async () => {
    const response = await fromPage(origin, '/storage/v1/object/fixture_pictures/page.txt', {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: 'from a page',
    });
    await expectRefused(response);
    expect(await storedObjects()).toEqual([{ name: 'avatar.png' }]);
  });
});

async function storedObjects(): Promise<{ name: string }[]> {
  return backend.sql("select name from storage.objects where bucket_id = 'fixture_pictures'");
}
