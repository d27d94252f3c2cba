// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../backend/testing';
import { capacitorPreferences } from '../platform/preferences';
import { AuthService } from './auth_service';
import type { Backend } from './backend';

// Starting a backend runs every migration; a machine busy with other suites needs the time.
const startupTimeout = 60_000;

let server: TestBackend;
let client: Backend;
let service: AuthService;

beforeAll(async () => {
  server = await startTestBackend();
  client = server.anon();
  service = new AuthService(client);
  // Lets each case choose what the lookup and the registration answer.
  for (const statement of [
    'create table test_answers (procedure text primary key, answer jsonb)',
    'drop function find_driver_by_phone',
    'drop function register_driver_by_phone',
    `create function find_driver_by_phone(p_phone text) returns jsonb language sql security definer
       as $$ select answer from public.test_answers where procedure = 'find' $$`,
    `create function register_driver_by_phone(p_phone text) returns jsonb language sql security definer
       as $$ select answer from public.test_answers where procedure = 'register' $$`,
    'grant execute on function find_driver_by_phone(text), register_driver_by_phone(text) to anon',
  ]) {
    await server.sql(statement);
  }
}, startupTimeout);

afterAll(async () => {
  await server?.close();
});

beforeEach(() => {
  localStorage.clear();
});

async function answering(procedure: 'find' | 'register', answer: unknown) {
  await server.sql(
    `insert into test_answers values ($1, $2::jsonb)
     on conflict (procedure) do update set answer = excluded.answer`,
    [procedure, JSON.stringify(answer)],
  );
}

const row = { id: 'd1', full_name: 'Aziz Karimov', status: 'pending' };

describe('normalizePhone', () => {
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
  it.each([
    ['a list of rows', [row, { id: 'd2' }], 'd1'],
    ['one row', row, 'd1'],
    ['an empty list', [], undefined],
    ['null', null, undefined],
    ['an empty row', {}, undefined],
    ['a text', 'd1', undefined],
  ])('lookup answering %s', async (_case, answer, id) => {
    await answering('find', answer);
    expect((await service.findDriverByPhone('998901234567'))?.id).toBe(id);
  });

  it('fails on a list of something else than rows', async () => {
    await answering('find', ['d1']);
    await expect(service.findDriverByPhone('998901234567')).rejects.toBeInstanceOf(TypeError);
  });

  it.each([
    ['an empty list', []],
    ['null', null],
    ['an empty row', {}],
  ])('registration answering %s fails with the retry message', async (_case, answer) => {
    await answering('register', answer);
    await expect(service.registerPendingDriver('998901234567')).rejects.toThrow(
      /^Ro'yxatdan o'tkazib bo'lmadi\. Qayta urinib ko'ring\.$/,
    );
  });

  it('registration answering a row gives its driver', async () => {
    await answering('register', [row]);
    expect((await service.registerPendingDriver('998901234567')).isPending).toBe(true);
  });
});

describe('saved driver id', () => {
  it('is kept in the preferences across instances until cleared', async () => {
    expect(await service.loadSavedDriverId()).toBeUndefined();
    await service.saveDriverId('d1');
    expect(await capacitorPreferences.getString('driver_id')).toBe('d1');
    expect(await new AuthService(client).loadSavedDriverId()).toBe('d1');
    await service.clearSavedDriverId();
    expect(await service.loadSavedDriverId()).toBeUndefined();
  });
});
