import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadFixture, snapshot } from './fixture';
import { startTestBackend, type TestBackend } from './testing';

let backend: TestBackend;
let before: unknown[];

beforeAll(async () => {
  backend = await startTestBackend();
  await loadFixture(backend);
  before = await snapshot(backend);
});
afterAll(() => backend?.close());

interface Attempt {
  method?: string;
  path: string;
  body?: string;
  headers?: Record<string, string>;
}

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
const huge = JSON.stringify({ id: 99, owner: 'x', label: 'y'.repeat(1024 * 1024 + 10) });

describe('hostile and malformed requests', () => {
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
  ])('%s', async (_name, attempt, status, code) => {
    const response = await send(attempt);
    expect(response.status).toBe(status);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const body = await response.json();
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(body.code).toBe(code);
    expect(typeof body.message).toBe('string');
  });

  it.each([
    ['a quote in a text value', `${T}?label=eq.x'; delete from fixture_items; --`],
    ['SQL in a quoted in list item', `${T}?owner=in.("d1'),(select 1)--")`],
    ['a like pattern with SQL', `${T}?label=like.%25' or '1'='1`],
  ])('treats %s as plain data', async (_name, path) => {
    const response = await send({ path });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual([]);
  });

  it('changed no data', async () => {
    expect(await snapshot(backend)).toEqual(before);
  });
});
