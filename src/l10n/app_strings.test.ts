/*
 * Pins the behaviour of the app's text table: complete entries in each language, placeholder
 * filling, plural choice, nested wordings and sums of money. Some checks walk the whole table, so
 * a new key is covered as soon as it is added; the others compare chosen entries with literal
 * results. Expected texts follow the order of `AppLanguage.values`, which makes that order part of
 * the pinned tables.
 */
import { describe, expect, it } from 'vitest';
import { AppLanguage } from './app_language';
import { AppStrings, pluralForms } from './app_strings';

describe('AppStrings table', () => {
  it('has distinct keys, each with a non-empty text in every language', () => {
    // A repeated key would silently shadow the earlier entry in the lookup map.
    expect(new Set(AppStrings.keys).size).toBe(AppStrings.keys.length);
    // Each key is tried in each language, and the message passed to `expect` names the pair that
    // failed. A text equal to its own key counts as missing, because it would show an identifier
    // to the driver.
    for (const key of AppStrings.keys) {
      for (const language of AppLanguage.values) {
        const text = AppStrings.t(language, key);
        expect(text, `${key} in ${language}`).not.toBe('');
        expect(text, `${key} in ${language}`).not.toBe(key);
      }
    }
  });

  it('takes only its own keys: a misspelt key is a type error, not a text on screen', () => {
    const misspelt = (language: AppLanguage) =>
      // @ts-expect-error 'orders_acept' is not a key of the table
      AppStrings.t(language, 'orders_acept');
    expect(misspelt).toBeTypeOf('function');
  });

  // A few texts of each part of the app, pinned in all four columns: a changed translation is
  // seen here and has to be changed on purpose.
  it.each([
    ['nav_earnings', "Mablag'lar", 'Маблағлар', 'Доход', 'Earnings'],
    ['orders_accept', 'Qabul qilish', 'Қабул қилиш', 'Принять', 'Accept'],
    ['order_arrived', 'Keldim', 'Келдим', 'Я на месте', 'Arrived'],
    ['auth_code_title', 'Kodni kiriting', 'Кодни киритинг', 'Введите код', 'Enter the code'],
    [
      'error_no_internet',
      "Internet aloqasi yo'q. Ulanishni tekshirib, qayta urinib ko'ring.",
      'Интернет алоқаси йўқ. Уланишни текшириб, қайта уриниб кўринг.',
      'Нет подключения к интернету. Проверьте связь и попробуйте снова.',
      'No internet connection. Check your connection and try again.',
    ],
    ['money_sum', "{amount} so'm", '{amount} сўм', '{amount} сум', '{amount} soum'],
    [
      'earnings_trips',
      '{count} ta safar',
      '{count} та сафар',
      'one={count} поездка|few={count} поездки|many={count} поездок|other={count} поездки',
      'one={count} trip|other={count} trips',
    ],
    ['order_km_to_you', '{km} km sizgacha', '{km} км сизгача', '{km} км до вас', '{km} km away'],
    ['profile_payment_cash', 'Naqd pul', 'Нақд пул', 'Наличные', 'Cash'],
    [
      'error_order_taken',
      'Bu buyurtma allaqachon boshqa haydovchi tomonidan olingan.',
      'Бу буюртма аллақачон бошқа ҳайдовчи томонидан олинган.',
      'Этот заказ уже взял другой водитель.',
      'Another driver has already taken this order.',
    ],
  ] as const)('pins %s in every language', (key, ...texts) => {
    // The columns are Uzbek Latin, Uzbek Cyrillic, Russian and English. `t` is called without
    // params, so placeholders stay visible and a plural entry appears raw, with its forms divided
    // by `|`.
    expect(AppLanguage.values.map((language) => AppStrings.t(language, key))).toEqual(texts);
  });
});

describe('AppStrings.t', () => {
  // A placeholder with no matching param stays in the text, and a param with no placeholder is
  // ignored. The `$& $1` case guards against values being read as replacement patterns, which
  // `String.replace` would do with a plain string.
  it.each([
    ['en', 'orders_available', { count: '3' }, 'Available orders (3)'],
    ['ru', 'orders_available', { count: '3' }, 'Доступные заказы (3)'],
    ['uzLatin', 'map_new_orders', { count: '12' }, '12 ta yangi buyurtma bor'],
    ['uzCyrillic', 'orders_available', { count: '0' }, 'Мавжуд буюртмалар (0)'],
    ['en', 'orders_available', undefined, 'Available orders ({count})'],
    ['en', 'orders_available', {}, 'Available orders ({count})'],
    ['en', 'orders_available', { other: 'x' }, 'Available orders ({count})'],
    ['en', 'orders_empty', { count: '3' }, 'No matching orders right now'],
    ['en', 'orders_available', { count: '$& $1' }, 'Available orders ($& $1)'],
  ] as const)('%s %s with %j gives %j', (language, key, params, expected) => {
    expect(AppStrings.t(language, key, params)).toBe(expected);
  });

  it.each(AppLanguage.values)('answers "VEXO" for login_title in %s', (language) => {
    expect(AppStrings.t(language, 'login_title')).toBe('VEXO');
  });

  // Params are applied one after another to the growing text. With `phone` first, `{x}` is
  // inserted and then replaced by B. With `x` first, there is nothing to replace yet, so the `{x}`
  // inserted later remains.
  it('fills placeholders in the order of params, not in the order of the text', () => {
    expect(AppStrings.t('en', 'auth_code_sent', { phone: '{x}', x: 'B' })).toBe(
      'We sent a code to B',
    );
    expect(AppStrings.t('en', 'auth_code_sent', { x: 'B', phone: '{x}' })).toBe(
      'We sent a code to {x}',
    );
  });
});

describe('AppStrings.plural', () => {
  // Russian picks its form by the last digits: 1 and 21 take the first, 2 and 1234 the second, 5
  // and 11 the third. English uses the plural for 0. The Uzbek noun is the same for 1 and 7.
  // Thousands are grouped in the language's own way.
  it.each([
    ['ru', 1, '1 новый заказ'],
    ['ru', 2, '2 новых заказа'],
    ['ru', 5, '5 новых заказов'],
    ['ru', 11, '11 новых заказов'],
    ['ru', 21, '21 новый заказ'],
    ['ru', 1234, '1 234 новых заказа'],
    ['en', 1, '1 new order'],
    ['en', 0, '0 new orders'],
    ['en', 1500, '1,500 new orders'],
    ['uzLatin', 1, '1 yangi buyurtma'],
    ['uzCyrillic', 7, '7 янги буюртма'],
  ] as const)('in %s for %d gives %j', (language, count, expected) => {
    expect(AppStrings.plural(language, 'orders_new_count', count)).toBe(expected);
  });

  it('gives every plural text the forms its language can ask for', () => {
    for (const key of AppStrings.keys) {
      for (const language of AppLanguage.values) {
        const text = AppStrings.t(language, key);
        // A text without `|` has a single form for all counts, so there is nothing to compare.
        if (!text.includes('|')) continue;
        const forms = new Set(pluralForms(text).keys());
        const asked = new Intl.PluralRules(AppLanguage.locale(language)).resolvedOptions()
          .pluralCategories;
        // Equality works in both directions: a form the language needs but the text lacks fails,
        // and so does a form the language never asks for. Russian needs four, since `other` covers
        // fractions.
        expect([...forms].sort(), `${key} in ${language}`).toEqual([...asked].sort());
      }
    }
  });
});

describe('AppStrings.word', () => {
  it('fills numbers, money and nested wordings in the language asked for', () => {
    // A `count` beside the key selects the plural form, so 2 gives the Russian form for few.
    const wording = {
      key: 'map_new_orders',
      count: 2,
    } as const;
    expect(AppStrings.word('ru', wording)).toBe('2 новых заказа');
    expect(AppStrings.word('en', { key: 'orders_available', params: { count: 1200 } })).toBe(
      'Available orders (1,200)',
    );
    // A `{ sum }` param becomes an amount with its currency word, in the language of the
    // surrounding text. A param that is itself a wording is likewise worded in that language, as
    // `nav_map` becomes Map below.
    expect(
      AppStrings.word('uzCyrillic', { key: 'orders_available', params: { count: { sum: 1500 } } }),
    ).toBe('Мавжуд буюртмалар (1 500 сўм)');
    expect(
      AppStrings.word('en', { key: 'orders_available', params: { count: { key: 'nav_map' } } }),
    ).toBe('Available orders (Map)');
  });

  it('shows words from outside as they are, in every language', () => {
    for (const language of AppLanguage.values) {
      // The braces survive because text from outside is not a template, even when it looks like
      // one.
      expect(AppStrings.word(language, { text: 'Sizda {count} bor' })).toBe('Sizda {count} bor');
    }
  });
});

describe('AppStrings.sum', () => {
  // Amounts are rounded to whole units, with halves going away from zero: -2500.5 gives -2 501,
  // where `Math.round` would give -2500. Rounding can add a digit, so 999.5 becomes 1,000 and
  // gains a separator.
  it.each([
    ['uzLatin', 1234567.5, "1 234 568 so'm"],
    ['uzCyrillic', 0, '0 сўм'],
    ['ru', -2500.5, '-2 501 сум'],
    ['en', 999.5, '1,000 soum'],
  ] as const)('in %s writes %d as %j', (language, amount, expected) => {
    expect(AppStrings.sum(language, amount)).toBe(expected);
  });
});
