// Every refusal the driver app can meet carries its stable code as the error's hint, beside the
// unchanged message, through the official client; the app's table words exactly these codes.
import { describe, expect, it } from 'vitest';
import { refusalText } from '../src/l10n/app_strings';
import {
  type ServerRefusalCode,
  serverRefusalCodes,
  serverRefusals,
} from '../src/l10n/server_refusals';
import type { Backend } from '../src/services/backend';
import {
  accept,
  acceptValues,
  addDriver,
  addOrder,
  type DriverFixture,
  freshPhone,
  insert,
  setUpSchemaBackend,
  start,
  takenBy,
  tb,
} from './testing/schema_fixture';

// Nothing before the first test body touches tb: the cases below wrap their setup and their
// request in functions that run one test at a time. A new case has to keep its inserts and
// sign-ins inside its function too, or they would run while the file is still loading.
setUpSchemaBackend();

/**
 * The part of a client answer that the cases have in common. Procedure calls and table updates
 * answer with different data, so data is left out and just the error is typed. The cases return
 * PromiseLike because the client's query builders can be awaited without being real promises.
 */
interface Answer {
  error: { code: string; message: string; details: string | null; hint: string | null } | null;
}

/**
 * The number is not handed back, so this suits cases where any signed-in user without a row will
 * do. A case that has to name the number it signed in with calls tb.signIn itself.
 */
const stranger = async (): Promise<Backend> => tb.signIn(freshPhone());
const picture = 'https://example.com/storage/v1/object/public/avatars/drivers/x-avatar.jpg';

/**
 * `fields` is SQL text for expires_at and is_active, in that order: 'null, true' is a code in
 * force, 'null, false' a switched-off one, and "now() - interval '1 day', true" one that ran out
 * yesterday. It is spliced in because a bound parameter cannot carry an expression such as now(),
 * so pass nothing but literals written in this file.
 */
async function promo(fields: string): Promise<string> {
  const code = `P${freshPhone()}`;
  await tb.sql(
    `insert into public.promo_codes (code, amount, expires_at, is_active) values ($1, 1000, ${fields})`,
    [code],
  );
  return code;
}

/** Records `n` of the driver's accepts or cancels in the last hour, each of an order of his. */
async function actions(driver: DriverFixture, action: string, n: number): Promise<void> {
  // The orders are made as completed so that none of them counts as under way; otherwise
  // order_under_way could answer in place of the hourly limit being tested. They are made one
  // after another, each before the log row that points at it.
  for (let i = 0; i < n; i += 1) {
    const order = await takenBy(driver, 'completed');
    await insert('driver_order_actions', { driver_id: driver.id, taxi_order_id: order, action });
  }
}

// One row per place a code is raised from, where the driver app can get there.
const cases: [ServerRefusalCode, string, () => PromiseLike<Answer>][] = [
  [
    'sign_in_first',
    'a procedure called with the service key',
    () => tb.admin().rpc('update_own_driver', { p_full_name: 'Aziz' }),
  ],
  [
    'sign_in_first',
    'a number looked up with the service key',
    () => tb.admin().rpc('find_driver_by_phone', { p_phone: freshPhone() }),
  ],
  [
    'driver_not_found',
    'a signed-in user without a driver row',
    async () => (await stranger()).rpc('update_own_driver', { p_full_name: 'Aziz' }),
  ],
  [
    'phone_not_verified',
    'registering a number other than his own',
    async () => (await stranger()).rpc('register_driver_by_phone', { p_phone: freshPhone() }),
  ],
  [
    'phone_tied_to_other_account',
    'his number tied to another user',
    async () => {
      // One number plays three parts: it stands on a row tied to the other user, it is what the
      // caller signs in with, and it is what he looks up. As the caller asks for his own number,
      // the tie to the other user is what gets refused.
      const phone = freshPhone();
      const other = await stranger();
      const { data } = await other.auth.getUser();
      await insert('drivers', { full_name: 'Aziz', phone, user_id: data.user?.id });
      return (await tb.signIn(phone)).rpc('find_driver_by_phone', { p_phone: phone });
    },
  ],
  [
    'account_tied_to_other_phone',
    'his user tied to a row with another number',
    async () => {
      const driver = await addDriver();
      // Keep the number before the next statement changes the row. The session still belongs to
      // this number while the row tied to the user moves to a fresh one, and the second row then
      // holds the session's number without a user. The lookup therefore meets a free row for a
      // user who is already tied elsewhere.
      const phone = driver.phone;
      await tb.sql('update public.drivers set phone = $1 where id = $2', [freshPhone(), driver.id]);
      await insert('drivers', { full_name: 'Yangi', phone });
      return driver.client.rpc('find_driver_by_phone', { p_phone: phone });
    },
  ],
  [
    'account_tied_to_other_phone',
    'registering while his user is tied to another row',
    async () => {
      const driver = await addDriver();
      // Here no second row is added, so the number he registers is his own and stands on no row of
      // this case. What remains in the way is the tie between his user and the row that has moved
      // to another number.
      await tb.sql('update public.drivers set phone = $1 where id = $2', [freshPhone(), driver.id]);
      return driver.client.rpc('register_driver_by_phone', { p_phone: driver.phone });
    },
  ],
  [
    'bad_phone',
    'a number with a plus sign',
    async () =>
      (await addDriver()).client.rpc('find_driver_by_phone', { p_phone: '+998901234567' }),
  ],
  [
    'account_not_approved',
    'going online while pending',
    async () =>
      (await addDriver({ status: 'pending', is_online: false })).client.rpc('update_own_driver', {
        p_is_online: true,
      }),
  ],
  [
    'account_inactive',
    'going online while blocked',
    async () =>
      (await addDriver({ status: 'blocked', is_online: false })).client.rpc('update_own_driver', {
        p_is_online: true,
      }),
  ],
  [
    'account_inactive',
    'redeeming a code while switched off',
    async () =>
      (await addDriver({ is_active: false })).client.rpc('redeem_promo_code', {
        p_code: await promo('null, true'),
      }),
  ],
  [
    'go_online_first',
    'accepting while offline',
    async () => {
      const driver = await addDriver({ is_online: false });
      return accept(driver.client, await addOrder(), acceptValues(driver));
    },
  ],
  [
    'order_not_for_your_service',
    'accepting every waiting order at once as a driver of none of them',
    async () => {
      const driver = await addDriver({
        service_taxi: false,
        service_cargo: true,
        taxi_class: 'man',
      });
      // Guarantees at least one waiting order. The update below has no filter, and with no row to
      // change there would be nothing to refuse.
      await addOrder();
      // Without a filter or a select the update reads no column, so the rules on which orders he
      // may see do not empty it first. The same accept aimed at one order by id would find no row
      // and answer without an error.
      return driver.client.from('taxi_orders').update({ status: 'accepted' });
    },
  ],
  [
    'account_not_approved',
    'redeeming a code while pending',
    async () =>
      (await addDriver({ status: 'pending', is_online: false })).client.rpc('redeem_promo_code', {
        p_code: await promo('null, true'),
      }),
  ],
  [
    'points_too_low',
    'accepting with points below the floor',
    async () => {
      const driver = await addDriver({ points: -16 });
      return accept(driver.client, await addOrder(), acceptValues(driver));
    },
  ],
  [
    'too_many_cancels',
    'accepting after five cancels within the hour',
    async () => {
      const driver = await addDriver();
      await actions(driver, 'cancel', 5);
      return accept(driver.client, await addOrder(), acceptValues(driver));
    },
  ],
  [
    'too_many_accepts',
    'accepting a sixteenth order within the hour',
    async () => {
      const driver = await addDriver();
      // Fifteen logged accepts make the next one number 15 + 1 = 16, the first that this case
      // expects to be refused.
      await actions(driver, 'accept', 15);
      return accept(driver.client, await addOrder(), acceptValues(driver));
    },
  ],
  [
    'services_locked',
    'changing a class an operator locked',
    async () =>
      (await addDriver({ services_locked: true })).client.rpc('update_own_driver', {
        p_taxi_class: 'comfort',
      }),
  ],
  [
    'driver_mismatch',
    "accepting with another driver's id",
    async () => {
      // Both drivers are real and made alike, so the refusal comes from the caller and the sent id
      // being different people, not from an unknown id.
      const [driver, other] = [await addDriver(), await addDriver()];
      return accept(driver.client, await addOrder(), acceptValues(other));
    },
  ],
  [
    'order_under_way',
    'accepting with an order under way',
    async () => {
      const driver = await addDriver();
      await takenBy(driver, 'in_progress');
      return accept(driver.client, await addOrder(), acceptValues(driver));
    },
  ],
  [
    'step_not_allowed',
    'closing his accepted order straight on the table',
    async () => {
      const driver = await addDriver();
      const order = await takenBy(driver, 'accepted');
      // He can read his own accepted order, so the filter matches it and the step from accepted
      // straight to completed is what gets refused. The same update on an order in progress
      // matches no row and raises nothing.
      return driver.client.from('taxi_orders').update({ status: 'completed' }).eq('id', order);
    },
  ],
  [
    'order_not_found',
    'finishing an order id that is no uuid',
    async () => (await addDriver()).client.rpc('finish_own_order', { p_order_id: 'abc' }),
  ],
  [
    'order_not_yours',
    "finishing another driver's order",
    async () => {
      const order = await takenBy(await addDriver(), 'in_progress');
      return (await addDriver()).client.rpc('finish_own_order', { p_order_id: order });
    },
  ],
  [
    'trip_not_started',
    'finishing an order not started',
    async () => {
      const driver = await addDriver();
      const order = await takenBy(driver, 'accepted');
      return driver.client.rpc('finish_own_order', { p_order_id: order });
    },
  ],
  [
    'cancel_too_late',
    'cancelling a started order',
    async () => {
      const driver = await addDriver();
      const order = await takenBy(driver, 'accepted');
      const started = await start(driver.client, order);
      // Stop here if the start failed. The order would still be accepted, and the cancel below
      // would then be judged as one made in time.
      if (started.error) throw new Error(started.error.message);
      return driver.client.rpc('cancel_own_order', { p_order_id: order });
    },
  ],
  [
    'contact_order_not_under_way',
    'the customer of a completed order',
    async () => {
      const driver = await addDriver();
      const order = await takenBy(driver, 'completed');
      return driver.client.rpc('get_order_customer_contact', { p_order_id: order });
    },
  ],
  [
    'bad_location',
    'a latitude without longitude',
    async () => (await addDriver()).client.rpc('update_own_driver', { p_lat: 41.3 }),
  ],
  [
    'bad_feed_location',
    'the feed asked with a latitude beyond the pole',
    async () => (await addDriver()).client.rpc('available_orders', { p_lat: 91, p_lng: 69 }),
  ],
  [
    'location_time_without_location',
    'a fix time without a position',
    async () =>
      (await addDriver()).client.rpc('update_own_driver', {
        p_location_taken_at: new Date().toISOString(),
      }),
  ],
  [
    'location_time_in_future',
    'a fix time an hour ahead',
    async () =>
      (await addDriver()).client.rpc('update_own_driver', {
        p_lat: 41.3,
        p_lng: 69.25,
        p_location_taken_at: new Date(Date.now() + 3_600_000).toISOString(),
      }),
  ],
  [
    'unknown_class',
    'an unknown class',
    async () => (await addDriver()).client.rpc('update_own_driver', { p_taxi_class: 'business' }),
  ],
  [
    'unknown_payment_method',
    'an unknown payment method',
    async () => (await addDriver()).client.rpc('update_own_driver', { p_payment_method: 'crypto' }),
  ],
  [
    'name_blank',
    'a name of white space',
    async () => (await addDriver()).client.rpc('update_own_driver', { p_full_name: ' \u00a0 ' }),
  ],
  [
    'name_too_long',
    'a name of 101 letters',
    async () =>
      (await addDriver()).client.rpc('update_own_driver', { p_full_name: 'A'.repeat(101) }),
  ],
  [
    'bad_picture_address',
    'a picture on another host',
    async () => (await addDriver()).client.rpc('update_own_driver', { p_avatar_url: picture }),
  ],
  [
    'promo_blank',
    'a blank code',
    async () => (await addDriver()).client.rpc('redeem_promo_code', { p_code: '  ' }),
  ],
  [
    'promo_not_found',
    'a switched-off code',
    async () =>
      (await addDriver()).client.rpc('redeem_promo_code', { p_code: await promo('null, false') }),
  ],
  [
    'promo_expired',
    'an expired code',
    async () =>
      (await addDriver()).client.rpc('redeem_promo_code', {
        p_code: await promo("now() - interval '1 day', true"),
      }),
  ],
  [
    'promo_already_used',
    'a code redeemed twice',
    async () => {
      const driver = await addDriver();
      const code = await promo('null, true');
      const first = await driver.client.rpc('redeem_promo_code', { p_code: code });
      // The first redemption has to succeed, or the second would be refused for whatever stopped
      // the first and the case would blame the wrong rule.
      if (first.error) throw new Error(first.error.message);
      return driver.client.rpc('redeem_promo_code', { p_code: code });
    },
  ],
];

describe('refusal codes', () => {
  it.each(cases)('%s for %s', async (code, _case, provoke) => {
    const { error } = await provoke();
    // The whole error is compared, so a stray detail or a changed text fails as well as a wrong
    // code. P0001 is what Postgres gives a plain raise exception; the stable code travels in the
    // hint.
    expect(error).toEqual({
      code: 'P0001',
      message: serverRefusals[code],
      details: null,
      hint: code,
    });
    const message = error?.message ?? '';
    // The schema's messages are themselves Uzbek in Latin script, so the app's wording for that
    // language must be the server's text, letter for letter. The empty fallback above only
    // satisfies the types: a null error has already failed the comparison before it.
    expect(refusalText('uzLatin', error?.hint, message)).toBe(message);
  });

  it('provokes every code the app words', () => {
    // Sets, because a code such as account_inactive has several cases. Equality works both ways: a
    // code added to the app's list without a case here fails, and so does a case whose code the
    // list no longer holds.
    expect(new Set(cases.map(([code]) => code))).toEqual(new Set(serverRefusalCodes));
  });

  it('has every refusal in the schema coded, with the text the app holds for its code', async () => {
    // Also the places no request reaches, where a check before them refuses first.
    const sources = await tb.sql<{ fn: string; body: string }>(
      `select p.oid::regprocedure::text as fn, p.prosrc as body from pg_proc p
       where p.pronamespace in ('public'::regnamespace, 'private'::regnamespace)`,
    );
    // Group 1 is the message as an SQL literal, where a quote is doubled, so ma''lumotlari is read
    // back as ma'lumotlari. Group 2 is the hint and stays undefined when the raise has none
    // directly after its message. The pattern expects lower-case keywords and a hint as the first
    // option, so new raises should be written that way.
    const raises = sources.flatMap(({ fn, body }) =>
      [...body.matchAll(/raise exception '((?:[^']|'')*)'(?:\s+using hint = '([^']*)')?/g)].map(
        ([, text = '', hint]) => ({ fn, message: text.replaceAll("''", "'"), hint }),
      ),
    );
    // Guards the loop below: if the pattern stopped matching, the list would be empty and the loop
    // would pass without checking anything.
    expect(raises.length).toBeGreaterThan(cases.length);
    for (const { fn, message, hint } of raises) {
      expect(hint, `${fn}: ${message}`).toBeDefined();
      expect(refusalText('en', hint, message), `${fn}: ${hint}`).not.toBeNull();
      // The cast only quiets the compiler. A hint that the app does not know looks up undefined
      // here, which cannot equal the message.
      expect(serverRefusals[hint as ServerRefusalCode], fn).toBe(message);
    }
  });
});
