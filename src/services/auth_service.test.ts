// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../backend/testing';
import { Driver } from '../models/driver';
import { capacitorPreferences, textStorage } from '../platform/preferences';
import { closedPortUrl } from '../testing/closed_port_url';
import { ageLastCode, signedInClient } from '../testing/signed_in';
import { AuthService, SignInError } from './auth_service';
import type { Backend } from './backend';
import { createBackend } from './backend_client';
import { SessionRefusals } from './session_refusals';

// Starting a backend runs every migration; a machine busy with other suites needs the time.
const startupTimeout = 60_000;

/**
 * One backend serves every case here, since starting it is slow. Its data therefore piles up, and
 * cases stay apart by using different numbers.
 */
let server: TestBackend;
let phones = 0;

/** A number of its own for each case, so that one case's codes and limits miss the next. */
function freshPhone(): string {
  // Counting up before use makes the first number 2000001, so the first phone is 998932000001: a
  // fixed five-digit prefix and seven digits, already in the form that normalizePhone gives.
  phones += 1;
  return `99893${String(2_000_000 + phones).slice(-7)}`;
}

beforeAll(async () => {
  // Read anew at each call, so that a faked clock moves the backend's too.
  server = await startTestBackend({ now: () => Date.now() });
}, startupTimeout);

afterAll(async () => {
  // The server is still undefined when starting it failed; the optional call keeps that first
  // error from being followed by a second one.
  await server?.close();
});

beforeEach(() => {
  // Sessions, the last driver record and the old driver id all sit in these preferences, so a case
  // would otherwise start signed in.
  localStorage.clear();
});

afterEach(() => {
  // The backend reads the same clock, so a date left faked would shift code ages and waiting times
  // in the next case.
  vi.useRealTimers();
});

/** A client keeping its session in the preferences, as the app's own does. */
function appClient(url = server.url): Backend {
  // Each call gives a separate client. Two of them share nothing in memory, only the stored
  // session, which is how the cases imitate a restart.
  return createBackend(url, server.anonKey, {
    sessionStorage: textStorage(capacitorPreferences),
  });
}

/**
 * Work that succeeds yields undefined and fails the type check, so a missing error cannot slip
 * through. What comes back is the wording, a key with its parameters, and not the message text.
 */
async function failureOf(work: Promise<unknown>): Promise<unknown> {
  const error = await work.then(
    () => undefined,
    (thrown: unknown) => thrown,
  );
  expect(error).toBeInstanceOf(SignInError);
  return (error as SignInError).wording;
}

describe('normalizePhone', () => {
  // Only the digits 0 to 9 stay. Arabic-Indic ones are dropped, not converted, and a text without
  // digits becomes empty.
  it.each([
    ['+998 (90) 123-45-67', '998901234567'],
    ['998901234567', '998901234567'],
    [' +-() ', ''],
    ['٩٩٨ 90', '90'],
  ])('%j gives %j', (phone, digits) => {
    expect(AuthService.normalizePhone(phone)).toBe(digits);
  });
});

describe('reading the answer of a procedure', () => {
  let service: AuthService;
  const phone = '998931234567';

  // Both procedures are replaced for the rest of this file by ones that return a stored answer.
  // The old ones are dropped first because the same signature cannot be created twice, and
  // dropping them loses their grants, so execution is granted again. As security definer functions
  // they can read the table without the caller having rights on it.
  beforeAll(async () => {
    // Lets each case choose what the lookup and the registration answer.
    for (const statement of [
      'create table test_answers (procedure text primary key, answer jsonb)',
      'drop function find_driver_by_phone',
      'drop function register_driver_by_phone',
      `create function find_driver_by_phone(p_phone text) returns jsonb language sql security definer
         as $$ select answer from public.test_answers where procedure = 'find' $$`,
      `create function register_driver_by_phone(p_phone text) returns jsonb language sql security definer
         as $$ select answer from public.test_answers where procedure = 'register' $$`,
      'grant execute on function find_driver_by_phone(text), register_driver_by_phone(text) to authenticated',
    ]) {
      // Run one by one, as the order matters: the table has to exist before the functions that
      // select from it.
      await server.sql(statement);
    }
    // The client has to be signed in, because execution is granted to the authenticated role.
    service = new AuthService(await signedInClient(server, phone));
  }, startupTimeout);

  // Keeps one answer per procedure and overwrites the one before. Going through JSON text makes
  // null a jsonb null in the row.
  async function answering(procedure: 'find' | 'register', answer: unknown) {
    await server.sql(
      `insert into test_answers values ($1, $2::jsonb)
       on conflict (procedure) do update set answer = excluded.answer`,
      [procedure, JSON.stringify(answer)],
    );
  }

  const row = { id: 'd1', full_name: 'Aziz Karimov', status: 'pending' };

  // Of a list only the first row counts, so d2 is ignored. Null, an empty list, an empty row and a
  // bare text all mean that no driver was found.
  it.each([
    ['a list of rows', [row, { id: 'd2' }], 'd1'],
    ['one row', row, 'd1'],
    ['an empty list', [], undefined],
    ['null', null, undefined],
    ['an empty row', {}, undefined],
    ['a text', 'd1', undefined],
  ])('lookup answering %s', async (_case, answer, id) => {
    await answering('find', answer);
    expect((await service.findDriverByPhone(phone))?.id).toBe(id);
  });

  // Unlike the bare text above, which counts as no driver, a text inside a list is an error and
  // must not pass for an unknown number.
  it('fails on a list of something else than rows', async () => {
    await answering('find', ['d1']);
    await expect(service.findDriverByPhone(phone)).rejects.toBeInstanceOf(TypeError);
  });

  // The same empty answers that mean "not found" in a lookup are failures here, since a
  // registration has to yield a driver.
  it.each([
    ['an empty list', []],
    ['null', null],
    ['an empty row', {}],
  ])('registration answering %s fails with the retry message', async (_case, answer) => {
    await answering('register', answer);
    // The pattern is anchored at both ends, so a prefix or an added detail in the message would
    // fail.
    await expect(service.registerPendingDriver(phone)).rejects.toThrow(
      /^Ro'yxatdan o'tkazib bo'lmadi\. Qayta urinib ko'ring\.$/,
    );
  });

  it('registration answering a row gives its driver', async () => {
    await answering('register', [row]);
    expect((await service.registerPendingDriver(phone)).isPending).toBe(true);
  });
});

describe('asking for a code and checking it', () => {
  it('keeps the verified session in the preferences, carried by the next requests', async () => {
    const phone = freshPhone();
    const client = appClient();
    const service = new AuthService(client);

    await service.requestCode(phone);
    await service.verifyCode(phone, await server.outboxCode(phone));

    // Reads the raw entry, which pins the storage key as well. A missing entry becomes an empty
    // object, and the next line then fails.
    const stored = JSON.parse((await capacitorPreferences.getString('vexo-auth-session')) ?? '{}');
    expect(stored.user.phone).toBe(phone);
    expect(await service.hasStoredSession()).toBe(true);
    expect(await service.checkSession()).toEqual({ kind: 'signedIn', phone });
    // A second client on the same preferences finds the same session, as after a restart.
    expect(await new AuthService(appClient()).checkSession()).toEqual({ kind: 'signedIn', phone });
  });

  it('asks for the number when it has no digit, without calling the backend', async () => {
    // Nothing listens on this port, so any request would end in the no-network wording. Getting
    // the request for a number instead shows that none was sent.
    const service = new AuthService(createBackend(await closedPortUrl(), server.anonKey));
    await expect(service.requestCode(' +() ')).rejects.toThrow(/^Telefon raqamini kiriting\.$/);
  });

  it('words no network, and a second code within the minute with the seconds to wait', async () => {
    const offline = new AuthService(createBackend(await closedPortUrl(), server.anonKey));
    expect(await failureOf(offline.requestCode(freshPhone()))).toEqual({ key: 'auth_no_network' });

    const phone = freshPhone();
    // The first service is thrown away on purpose. It would remember its own request and answer
    // from that, while a new one has to ask the backend and gets the refusal.
    await new AuthService(appClient()).requestCode(phone);
    // Another app on the same number, or this one after a restart.
    const service = new AuthService(appClient());
    const refusal = await service.requestCode(phone).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(SignInError);
    const { wording: failure, waitSeconds, message } = refusal as SignInError;
    // The clock is real here, so the range leaves almost ten seconds for a slow run between the
    // two requests.
    expect(waitSeconds).toBeGreaterThan(50);
    expect(waitSeconds).toBeLessThanOrEqual(60);
    // The seconds in the wording must be the same number as the separate field, so the text and a
    // countdown agree.
    expect(failure).toEqual({ key: 'auth_too_many_requests', params: { seconds: waitSeconds } });
    // Logs read the Uzbek text, not a key.
    expect(message).toBe(`Juda ko'p so'rov. ${waitSeconds} soniyadan keyin qayta urinib ko'ring.`);
  });

  it('answers the code in force when asked again within the minute, and it still signs in', async () => {
    const phone = freshPhone();
    const service = new AuthService(appClient());
    // The answer is the time in milliseconds at which the code was asked for, which the steps
    // below count from.
    const sentAt = await service.requestCode(phone);
    const code = await server.outboxCode(phone);
    // Only Date is faked, so network timers go on running. The clock stands still at one second
    // short of the minute.
    vi.useFakeTimers({ toFake: ['Date'], now: sentAt + 59_000 });
    // Getting the first time back shows that the earlier request still counts and no new one
    // replaced it.
    expect(await service.requestCode(phone)).toBe(sentAt);
    await service.verifyCode(phone, code);
    expect(await service.checkSession()).toEqual({ kind: 'signedIn', phone });

    // A minute on, a new code is asked for.
    vi.setSystemTime(sentAt + 60_000);
    // Exactly 60 000 ms later counts as a minute gone. The standing clock allows an exact
    // comparison.
    expect(await service.requestCode(phone)).toBe(sentAt + 60_000);
  });

  it('words a wrong code, then too many tries at the fifth wrong one', async () => {
    const phone = freshPhone();
    const service = new AuthService(appClient());
    await service.requestCode(phone);
    const right = await server.outboxCode(phone);
    // Picks a code that surely differs from the right one, even if that happens to be all zeros.
    const wrong = right === '000000' ? '111111' : '000000';

    const failures = [];
    // The tries run one after another, because the backend counts them and the fifth has to be the
    // one that gets the other wording.
    for (let tries = 0; tries < 5; tries += 1) {
      failures.push(await failureOf(service.verifyCode(phone, wrong)));
    }
    expect(failures).toEqual([
      ...Array(4).fill({ key: 'auth_code_wrong' }),
      { key: 'auth_code_too_many_tries' },
    ]);
    // The backend voided it: the right code no longer works either.
    expect(await failureOf(service.verifyCode(phone, right))).toEqual({
      key: 'auth_code_too_many_tries',
    });
  });

  it('words a code checked after its five minutes as expired', async () => {
    const phone = freshPhone();
    const service = new AuthService(appClient());
    await service.requestCode(phone);
    // The code is read before the clock jumps to 301 seconds later, one second past its five
    // minutes.
    const code = await server.outboxCode(phone);
    // One clock for the app and the backend in this process.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 5 * 60_000 + 1000 });

    // The code itself is correct, so its age is the only ground for the refusal.
    expect(await failureOf(service.verifyCode(phone, code))).toEqual({
      key: 'auth_code_expired',
    });
  });

  it('words any other refusal as a server error with its message', async () => {
    const phone = freshPhone();
    const service = new AuthService(appClient());
    await service.requestCode(phone);
    // An empty code is refused on other grounds than a wrong or an expired one, so it reaches the
    // general wording.
    const failure = await failureOf(service.verifyCode(phone, ''));
    // The message is the backend's own, so it only has to be non-empty.
    expect(failure).toEqual({
      key: 'error_server',
      params: { message: expect.stringMatching(/./) },
    });
  });
});

describe('the stored session', () => {
  it('is none when nothing is stored', async () => {
    const service = new AuthService(appClient());
    expect(await service.hasStoredSession()).toBe(false);
    expect(await service.checkSession()).toEqual({ kind: 'none' });
  });

  it('signing out revokes it on the backend and removes it and the last record', async () => {
    const phone = freshPhone();
    const client = await signedInClient(server, phone, {
      sessionStorage: textStorage(capacitorPreferences),
    });
    const service = new AuthService(client);
    // Stores a record first, so that its absence after signing out means something.
    await service.saveLastDriver(Driver.fromMap({ id: 'd1', phone }));
    // The token has to be taken now, since signing out removes the entry it is read from.
    const { refresh_token: refreshToken } = JSON.parse(
      (await capacitorPreferences.getString('vexo-auth-session')) ?? '{}',
    );

    await service.signOut(5000);

    expect(await service.hasStoredSession()).toBe(false);
    expect(await service.loadLastDriver()).toBeUndefined();
    // A client with no session of its own presents the old token, so the answer shows what the
    // backend still knows and not what the phone has forgotten.
    const other = createBackend(server.url, server.anonKey);
    const refused = await other.auth.refreshSession({ refresh_token: refreshToken });
    expect(refused.error?.code).toBe('refresh_token_not_found');
  });

  it('signing out without network removes it from the phone all the same', async () => {
    const phone = freshPhone();
    const client = await signedInClient(server, phone, {
      sessionStorage: textStorage(capacitorPreferences),
    });
    const service = new AuthService(client);
    // Stopped only after the sign-in, which needs the backend.
    await server.stop();
    try {
      await service.signOut(2000);
    } finally {
      // Runs even if signing out throws; the server is shared, and the following cases would find
      // it down.
      await server.resume();
    }
    expect(await service.hasStoredSession()).toBe(false);
  });

  it('refreshing answers "refused" once the session was signed out elsewhere', async () => {
    const phone = freshPhone();
    const client = await signedInClient(server, phone);
    const service = new AuthService(client);
    // Shows that the session can be refreshed to begin with, so the later refusal comes from the
    // sign-out.
    expect(await service.refreshSession()).toBe('refreshed');

    // Signing in again needs another code for the same number, which is refused within a minute of
    // the last one, so that one is made older first.
    await ageLastCode(server, phone);
    const elsewhere = await signedInClient(server, phone);
    // The global scope ends every session of this user, including the one the first client still
    // holds.
    await elsewhere.auth.signOut({ scope: 'global' });

    expect(await service.refreshSession()).toBe('refused');
  });

  it('tells a watcher when the backend refuses the token', async () => {
    // This one object links the clients to the service: they report refusals to it, and the
    // watcher hears of them through it. That is why a refusal met by another client still arrives.
    const refusals = new SessionRefusals();
    const phone = freshPhone();
    const client = await signedInClient(server, phone, { refusals });
    const causes: string[] = [];
    const stop = await new AuthService(client, capacitorPreferences, refusals).watchSession(
      (cause) => causes.push(cause),
    );
    // A token signed with another secret, as a forged one would be.
    const { data } = await client.auth.getSession();
    const session = data.session;
    // Narrows the type for the lines below and gives a clear error if the sign-in left nothing.
    if (!session) throw new Error('signed in without a session');
    // Changes only the last four characters, which belong to the signature; the header and claims
    // stay as they were.
    const forged = `${session.access_token.slice(0, -4)}AAAA`;
    // This client has no session, so the header set by hand is the only user token the request
    // carries.
    const refusedRead = await createBackend(server.url, server.anonKey, { refusals })
      .from('drivers')
      .select('id')
      .setHeader('Authorization', `Bearer ${forged}`);
    expect(refusedRead.status).toBe(401);
    expect(causes).toEqual(['refused']);

    // A refusal of a request under the project key alone says nothing of a session.
    await createBackend(server.url, server.anonKey, { refusals }).rpc('no_such_procedure');
    stop();
    expect(causes).toEqual(['refused']);
  });
});

describe('the last known record and the id from before sessions', () => {
  it('keeps the record whole, and reads an unreadable one as none', async () => {
    const service = new AuthService(appClient());
    // Fields of several types are filled in, so the round trip through storage has to bring back
    // text, number and boolean values alike.
    const driver = Driver.fromMap({
      id: 'd1',
      telegram_id: 7,
      full_name: 'Aziz Karimov',
      phone: '998901234567',
      is_online: true,
      balance: 1500,
      status: 'pending',
    });
    await service.saveLastDriver(driver);
    expect(await service.loadLastDriver()).toEqual(driver);

    // Two kinds of damage are tried: valid JSON whose id is a number where a text is expected,
    // then text that is no JSON at all. Both must read as no record instead of throwing.
    await capacitorPreferences.setString('vexo-last-driver', '{"id": 5}');
    expect(await service.loadLastDriver()).toBeUndefined();
    await capacitorPreferences.setString('vexo-last-driver', 'not json');
    expect(await service.loadLastDriver()).toBeUndefined();
  });

  it('removes the saved driver id', async () => {
    await capacitorPreferences.setString('driver_id', 'd1');
    await new AuthService(appClient()).removeLegacyDriverId();
    // Null is how the preferences report a key that is gone.
    expect(await capacitorPreferences.getString('driver_id')).toBeNull();
  });
});
