/*
 * Tests how `ServerClock` derives the backend's offset, first with fixed numbers and then through
 * real clients. The fixed cases feed `observe` directly and check the offset and the listener
 * calls. The others use two servers running three hours ahead: a bare HTTP one, whose `Date`
 * header is the source, and the test backend, whose issued session has to do when that header is
 * hidden.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../backend/testing';
import { LOCAL_PUBLISHABLE_KEY } from '../local_backend';
import { signedInClient } from '../testing/signed_in';
import { createBackend } from './backend_client';
import { ServerClock } from './server_clock';

describe('what one answer tells', () => {
  // The phone reads 1 000 000 ms when the answer arrives, 200 ms after it was sent.
  const sentAt = 999_800;
  const receivedAt = 1_000_000;

  // Columns: known offset, the backend's second, expected offset. An answer allows offsets from
  // `serverSecond - receivedAt` to `serverSecond + 1000 - sentAt`. For 400 000 that is -600 000 to
  // -598 800: a known 0 lies outside and moves to the middle, -599 400, while a known -599 500
  // lies inside and stays.
  it.each([
    ['a right clock stays at 0', 0, 999_000, 0],
    ['a clock ahead is learned', 0, 400_000, -599_400],
    ['a clock behind is learned', 0, 1_600_000, 600_600],
    ['a known offset the answer allows stays', -599_500, 400_000, -599_500],
    ['a known offset the answer refutes moves', 600_000, 1_000_000, 600],
    ['an unreadable date changes nothing', 5_000, Number.NaN, 5_000],
  ])('%s', (_case, known, serverSecond, offset) => {
    const clock = new ServerClock(() => receivedAt);
    // Seeds the known offset through `observe` itself. With no delay the allowed range is `known`
    // ± 500, whose middle is `known`. This works only for offsets more than 500 ms from the
    // initial 0, as a nearer one would leave 0 in range.
    if (known !== 0) clock.observe(receivedAt + known - 500, receivedAt, receivedAt);
    expect(clock.offsetMs).toBe(known);

    clock.observe(serverSecond, sentAt, receivedAt);

    expect(clock.offsetMs).toBe(offset);
    expect(clock.now()).toBe(receivedAt + offset);
  });

  it('tells its listeners when the phone’s clock turns wrong or right again', () => {
    const clock = new ServerClock(() => receivedAt);
    const told: boolean[] = [];
    clock.listen(() => told.push(clock.phoneClockWrong));

    // The offset becomes 60 500 ms, under the two-minute limit, so nobody is told. The next answer
    // gives 600 500 and tells true, the third 660 500 and is silent because the clock was wrong
    // already, and the last 500 and tells false.
    clock.observe(receivedAt + 60_000, receivedAt, receivedAt);
    clock.observe(receivedAt + 10 * 60_000, receivedAt, receivedAt);
    clock.observe(receivedAt + 11 * 60_000, receivedAt, receivedAt);
    clock.observe(receivedAt, receivedAt, receivedAt);

    expect(told).toEqual([true, false]);
  });
});

describe('a backend whose clock runs ahead of the phone', () => {
  const ahead = 3 * 3600_000;
  let server: TestBackend;
  // Answers every request with an empty list, dated by a clock three hours on.
  let dated: Server;

  beforeAll(async () => {
    server = await startTestBackend({ now: () => Date.now() + ahead });
    dated = createServer((request, response) => {
      request.resume();
      response
        .writeHead(200, {
          'Content-Type': 'application/json',
          Date: new Date(Date.now() + ahead).toUTCString(),
        })
        .end('[]');
    });
    // Port 0 lets the system pick a free port; the test reads it back from `address()`.
    await new Promise<void>((resolve) => dated.listen(0, '127.0.0.1', resolve));
  }, 60_000);

  afterAll(async () => {
    // `close` calls back only when the connections have ended, so those the client keeps open are
    // ended first.
    dated?.closeAllConnections();
    await new Promise<void>((resolve) => dated?.close(() => resolve()));
    await server?.close();
  });

  it('is learned from the dates of its answers', async () => {
    const clock = new ServerClock();
    const url = `http://127.0.0.1:${(dated.address() as AddressInfo).port}`;

    await createBackend(url, LOCAL_PUBLISHABLE_KEY, { clock }).from('drivers').select('id');

    // The header is cut to whole seconds and the request takes time, so the learned offset is only
    // near three hours.
    expect(Math.abs(clock.offsetMs - ahead)).toBeLessThan(2_000);
    expect(clock.phoneClockWrong).toBe(true);
  });

  it('is learned from the session it issued where a browser cannot read the dates', async () => {
    // Across origins a browser reads an answer's `Date` only when the backend exposes it.
    const hidingDate: typeof fetch = async (input, init) => {
      const answer = await fetch(input, init);
      // The headers of a fetched answer can't be changed, so `Date` is removed from a copy and the
      // answer rebuilt around the same body and status.
      const headers = new Headers(answer.headers);
      headers.delete('Date');
      return new Response(answer.body, { status: answer.status, headers });
    };
    const clock = new ServerClock();

    await signedInClient(server, '998901250002', { clock, fetch: hidingDate });

    expect(Math.abs(clock.offsetMs - ahead)).toBeLessThan(2_000);
  });
});
