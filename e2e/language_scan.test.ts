/*
 * Pins down which texts the scan reports as foreign to a language, and how a button's name is
 * built from an Uzbek word. Whole texts have to belong to the language's own column or be neutral,
 * while joined ones are held only against the other columns and the script.
 */
import { describe, expect, it } from 'vitest';
import { foreignTexts, sayAny } from './language_scan';

/**
 * The last argument lists data, here a name and an address, which may appear in any language.
 * `run` is true for a whole text and false for a joined one.
 */
const judge = (language: 'uzLatin' | 'uzCyrillic' | 'ru' | 'en', text: string, run = true) =>
  foreignTexts(language, [{ screen: 's', text, run }], ['Sardor Qodirov', 'Mustaqillik 12']);

describe('the language scan', () => {
  it.each([
    // texts of the language's own column, whole or filled in
    ['ru', 'Принять', true],
    ['en', 'Accept', true],
    ['uzCyrillic', 'Қабул қилиш', true],
    ['uzLatin', "18 000 so'm", true],
    ['ru', '3 новых заказа', true],
    // data, numbers, brands and dates are no language's
    ['ru', 'Sardor Qodirov', true],
    ['ru', '+998 90 123 45 67', true],
    ['ru', 'Yandex Navigator', true],
    ['uzCyrillic', 'Телефонда жойлашув (GPS) хизмати ўчирилган. Уни ёқинг.', true],
    ['en', '7 Mar 2025', true],
    // another column's text
    ['ru', 'Qabul qilish', false],
    ['en', 'Принять', false],
    ['uzCyrillic', 'Принять', false],
    ['uzLatin', 'Accept', false],
    // a text no entry has: left fixed outside the table
    ['uzLatin', 'Hali xabar yozilmagan', false],
    ['en', 'Kuting', false],
    ['ru', 'Подождите немного', false],
  ] as const)('in %s takes %j as its own: %s', (language, text, own) => {
    // A foreign text must give exactly one finding, not merely some.
    expect(judge(language, text)).toHaveLength(own ? 0 : 1);
  });

  it('judges a joined text by the other columns and the script, not by the own column', () => {
    expect(judge('ru', 'Баланс 12 000 сум', false)).toEqual([]);
    // The address passes as listed data; the Latin words in the next case are not listed and are
    // reported.
    expect(judge('ru', 'Баланс Mustaqillik 12', false)).toEqual([]);
    expect(judge('ru', 'Баланс so‘m yo‘q', false)).toHaveLength(1);
    expect(judge('en', "Balance bo'lmadi", false)).toHaveLength(1);
  });

  it('finds a button by every text one Uzbek word has in the language', () => {
    const missing = new Set<string>();
    const name = sayAny('ru', 'Bekor qilish', missing);
    expect(name.test('Отменить')).toBe(true);
    expect(name.test('Отмена')).toBe(true);
    // The pattern has to match the whole name, so a longer text beginning with the word is
    // refused.
    expect(name.test('Отменить заказ сейчас')).toBe(false);
    expect(missing.size).toBe(0);
    // A word without an entry is collected in the set passed in, not thrown as an error.
    sayAny('ru', 'No such words', missing);
    expect([...missing]).toEqual(['No such words']);
  });
});
