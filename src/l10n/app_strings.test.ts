import { describe, expect, it } from 'vitest';
import { AppLanguage } from './app_language';
import { AppStrings } from './app_strings';

describe('AppStrings table', () => {
  it('has distinct keys, each with a non-empty text in every language', () => {
    // A repeated key would silently shadow the earlier entry in the lookup map.
    expect(new Set(AppStrings.keys).size).toBe(AppStrings.keys.length);
    for (const key of AppStrings.keys) {
      for (const language of AppLanguage.values) {
        const text = AppStrings.t(language, key);
        expect(text, `${key} in ${language}`).not.toBe('');
        expect(text, `${key} in ${language}`).not.toBe(key);
      }
    }
  });

  it('gives each language its own text where the languages differ', () => {
    expect(AppLanguage.values.map((language) => AppStrings.t(language, 'nav_earnings'))).toEqual([
      "Mablag'lar",
      'Маблағлар',
      'Доход',
      'Earnings',
    ]);
  });
});

describe('AppStrings.t', () => {
  it.each([
    ['en', 'map_new_orders', { count: '3' }, '3 new orders available'],
    ['ru', 'map_new_orders', { count: '3' }, 'Новых заказов: 3'],
    ['uzLatin', 'map_new_orders', { count: '12' }, '12 ta yangi buyurtma bor'],
    ['uzCyrillic', 'orders_available', { count: '0' }, 'Мавжуд буюртмалар (0)'],
    ['en', 'map_new_orders', undefined, '{count} new orders available'],
    ['en', 'map_new_orders', {}, '{count} new orders available'],
    ['en', 'map_new_orders', { other: 'x' }, '{count} new orders available'],
    ['en', 'orders_empty', { count: '3' }, 'No matching orders right now'],
    ['en', 'map_new_orders', { count: '$& $1' }, '$& $1 new orders available'],
  ] as const)('%s %s with %j gives %j', (language, key, params, expected) => {
    expect(AppStrings.t(language, key, params)).toBe(expected);
  });

  it.each(AppLanguage.values)('answers "VEXO" for login_title in %s', (language) => {
    expect(AppStrings.t(language, 'login_title')).toBe('VEXO');
  });

  describe('a key the table lacks', () => {
    it.each(
      AppLanguage.values.flatMap((language) =>
        ['no_such_key', 'constructor', '__proto__', 'toString', ''].map(
          (key) => [language, key] as const,
        ),
      ),
    )('in %s answers %j itself', (language, key) => {
      expect(AppStrings.t(language, key)).toBe(key);
    });

    it('still has its placeholders filled, every occurrence', () => {
      expect(AppStrings.t('ru', '{n} of {n}, {m}', { n: '2', m: '5' })).toBe('2 of 2, 5');
    });
  });

  it('fills placeholders in the order of params', () => {
    expect(AppStrings.t('en', '{a}', { a: '{b}', b: 'B' })).toBe('B');
    expect(AppStrings.t('en', '{a}', { b: 'B', a: '{b}' })).toBe('{b}');
  });
});
