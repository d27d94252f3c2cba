/*
 * Checks response compression from both ends: over real HTTP against a running test backend, and
 * by calling chooseEncoding directly. The HTTP cases fetch an endpoint through raw, which keeps
 * the bytes as sent, and compare the decoded body with an uncompressed answer or known rows. They
 * share one backend and its fixtures, created once before the tests and only read afterwards.
 */
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPRESS_INLINE_LIMIT, COMPRESS_THRESHOLD, chooseEncoding } from './compression';
import { startTestBackend, type TestBackend } from './testing';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
  // The fixtures cover three sizes: 200 rows give JSON of around 10 KB, above the threshold but
  // below the inline limit; 5000 labels go past the inline limit; the void function gives no body.
  // The revoke and grant leave anon, whose key raw sends, with select alone on the table.
  await backend.sql(`
    create table public.compression_items (id int primary key, label text not null);
    revoke all on public.compression_items from anon;
    grant select on public.compression_items to anon;
    create function public.compression_nothing() returns void language sql as $$ select $$;
    create function public.compression_many() returns setof text language sql
      as $$ select 'Yunusobod tumani, ' || n || '-mavze' from generate_series(1, 5000) n $$;
    insert into public.compression_items
      select n, 'Chilonzor tumani, ' || n || '-kvartal' from generate_series(1, 200) n;
  `);
});
// The optional call covers a failed start, when backend was never assigned; a TypeError here would
// add noise to the real error.
afterAll(() => backend?.close());

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

// node:http, not fetch: fetch would decode the body and hide what went over the wire.
function raw(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Raw> {
  // Resolves for any status, so the tests can assert on it; only transport errors reject. The
  // caller's headers are spread last and can replace the defaults.
  return new Promise((resolve, reject) => {
    const req = request(
      `${backend.url}${path}`,
      {
        method,
        headers: {
          apikey: backend.anonKey,
          Authorization: `Bearer ${backend.anonKey}`,
          ...headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Keyed by the Content-Encoding value, so a decoder is looked up straight from the answer's
 * header.
 */
const decoders: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

function decoded(answer: Raw): string {
  const coding = answer.headers['content-encoding'];
  // Without a known coding the body is read as plain UTF-8, so one helper serves compressed and
  // plain answers.
  const decode = typeof coding === 'string' ? decoders[coding] : undefined;
  return (decode ? decode(answer.body) : answer.body).toString('utf8');
}

/**
 * The explicit order makes two separate requests comparable row by row.
 */
const all = '/rest/v1/compression_items?select=*&order=id';

describe('compressed answers', () => {
  // Named codings without q weigh 1, so `gzip, deflate, br, zstd` is a tie that brotli wins, and
  // `*` gives both 1 with the same outcome. In `br;q=0, gzip;q=0.5` brotli is ruled out and gzip
  // wins with 0.5.
  it.each<[string, string | undefined]>([
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['gzip;q=0, br;q=0', undefined],
  ])('Accept-Encoding %j gets %s, decoding to the same JSON', async (accept, expected) => {
    // node:http adds no Accept-Encoding of its own, so this request gets the uncompressed
    // reference.
    const plain = await raw(all);
    const answer = await raw(all, { 'Accept-Encoding': accept });

    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(expected);
    // Content-Length must count the compressed bytes; the original length would leave the client
    // waiting for more.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(answer.headers.vary).toBe('Origin, Accept-Encoding');
    expect(JSON.parse(decoded(answer))).toEqual(JSON.parse(plain.body.toString('utf8')));
    // The labels differ only in their number, so they shrink well; a quarter leaves ample room for
    // either coding.
    if (expected) expect(answer.body.length).toBeLessThan(plain.body.length / 4);
  });

  it.each(['gzip', 'br'])(
    'compresses an answer too large to compress inline with %s',
    async (coding) => {
      const many = '/rest/v1/rpc/compression_many';
      const plain = await raw(many, { 'Content-Type': 'application/json' }, 'POST');
      // Guards the fixture: if the answer shrank to the limit or below, the test would pass
      // without reaching the thread-pool branch. 5000 labels of about 30 bytes make some 150 KB
      // against 32 KB.
      expect(plain.body.length).toBeGreaterThan(COMPRESS_INLINE_LIMIT);
      const answer = await raw(
        many,
        { 'Content-Type': 'application/json', 'Accept-Encoding': coding },
        'POST',
      );
      expect(answer.headers['content-encoding']).toBe(coding);
      expect(decoded(answer)).toBe(plain.body.toString('utf8'));
    },
  );

  it('sends nothing compressed when not asked, yet says the answer varies', async () => {
    const answer = await raw(all);
    expect(answer.headers['content-encoding']).toBeUndefined();
    // A shared cache needs this on the plain answer too, or it could hand that copy to clients
    // that asked for another coding.
    expect(answer.headers.vary).toBe('Origin, Accept-Encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(JSON.parse(answer.body.toString('utf8'))).toHaveLength(200);
  });

  it('leaves short answers, HEAD and 204 as they are', async () => {
    const short = await raw('/rest/v1/compression_items?select=id&id=eq.1', {
      'Accept-Encoding': 'gzip, br',
    });
    expect(short.body.length).toBeLessThan(COMPRESS_THRESHOLD);
    expect(short.headers['content-encoding']).toBeUndefined();
    // Below the threshold the bytes are the same whatever the client accepts, so Vary leaves
    // Accept-Encoding out and caches can keep a single copy.
    expect(short.headers.vary).toBe('Origin');
    expect(JSON.parse(short.body.toString('utf8'))).toEqual([{ id: 1 }]);

    // The same path is compressed for GET, so the method alone makes the difference here.
    const head = await raw(all, { 'Accept-Encoding': 'gzip, br' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers['content-encoding']).toBeUndefined();
    expect(head.body.length).toBe(0);

    // Two ways to a 204: a function returning void, and an OPTIONS request on a path whose GET has
    // a long body.
    for (const [path, method] of [
      ['/rest/v1/rpc/compression_nothing', 'POST'],
      [all, 'OPTIONS'],
    ] as const) {
      const empty = await raw(path, { 'Accept-Encoding': 'gzip, br' }, method);
      expect(empty.status).toBe(204);
      expect(empty.headers['content-encoding']).toBeUndefined();
      expect(empty.body.length).toBe(0);
    }
  });
});

describe('chooseEncoding', () => {
  // The edge cases of the parser: names match in any case, a named coding overrides `*`, and an
  // unreadable weight counts as 0. So `*;q=0, gzip` gives brotli 0 and gzip 1, and `br;q=junk,
  // gzip` ends the same way.
  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['', undefined],
    ['deflate', undefined],
    ['GZIP', 'gzip'],
    ['br;q=0.1, gzip;q=0.9', 'gzip'],
    ['*;q=0, gzip', 'gzip'],
    ['br;q=junk, gzip', 'gzip'],
  ])('%j → %s', (accept, expected) => {
    expect(chooseEncoding(accept)).toBe(expected);
  });
});
