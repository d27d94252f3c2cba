/*
 * Checks the wording of server refusals from two sides: the whole table in each language, then the
 * lookup rules of `refusalText`. The expectations need the packs of the other languages to be in,
 * since without them `refusalText` falls back to the Uzbek Latin table.
 */
import { describe, expect, it } from 'vitest';
import { AppLanguage } from './app_language';
import { refusalText } from './app_strings';
import { type ServerRefusalCode, serverRefusalCodes, serverRefusals } from './server_refusals';

/**
 * Passes the table's own text as the server's message, because in Uzbek Latin `refusalText`
 * returns that message unchanged.
 */
const worded = (code: ServerRefusalCode, language: AppLanguage) =>
  refusalText(language, code, serverRefusals[code]);

// Letters a text of the language must not contain: the other script, and in Russian the
// Uzbek Cyrillic letters.
const foreign: Readonly<Record<AppLanguage, RegExp>> = {
  uzLatin: /[\u0400-\u04ff]/,
  uzCyrillic: /[A-Za-z]/,
  ru: /[A-Za-zўғқҳЎҒҚҲ]/,
  en: /[\u0400-\u04ff]/,
};

describe('serverRefusals table', () => {
  it.each(AppLanguage.values)(
    'words every code in %s, each differently, in its own letters',
    (language) => {
      // A null answer becomes an empty string, which then fails the `/\S/` check below under its
      // own code.
      const texts = serverRefusalCodes.map((code) => worded(code, language) ?? '');
      for (const [i, text] of texts.entries()) {
        expect(text, serverRefusalCodes[i]).toMatch(/\S/);
        expect(text, serverRefusalCodes[i]).not.toMatch(foreign[language]);
      }
      // A set drops duplicates, so two codes worded alike make it smaller than the list.
      expect(new Set(texts).size).toBe(texts.length);
    },
  );

  it('has short snake_case codes', () => {
    for (const code of serverRefusalCodes) expect(code).toMatch(/^[a-z]+(_[a-z]+)*$/);
  });

  it.each([
    [
      'order_under_way',
      [
        'Sizda tugallanmagan buyurtma bor.',
        'Сизда тугалланмаган буюртма бор.',
        'У вас есть незавершённый заказ.',
        'You have an unfinished order.',
      ],
    ],
    [
      'promo_expired',
      [
        'Promokodning muddati tugagan.',
        'Промокоднинг муддати тугаган.',
        'Срок действия промокода истёк.',
        'This promo code has expired.',
      ],
    ],
    [
      'cancel_too_late',
      [
        "Boshlangan yoki yopilgan buyurtmani bekor qilib bo'lmaydi.",
        'Бошланган ёки ёпилган буюртмани бекор қилиб бўлмайди.',
        'Начатый или закрытый заказ отменить нельзя.',
        "A started or closed order can't be cancelled.",
      ],
    ],
  ] as const)('words %s as pinned', (code, texts) => {
    // Compares by position: the pinned texts must stand in the order of `AppLanguage.values`.
    expect(AppLanguage.values.map((language) => worded(code, language))).toEqual(texts);
  });
});

describe('refusalText', () => {
  const server = 'Sizda tugallanmagan buyurtma bor.';

  it.each([
    ['ru', 'У вас есть незавершённый заказ.'],
    ['en', 'You have an unfinished order.'],
    ['uzCyrillic', 'Сизда тугалланмаган буюртма бор.'],
  ] as const)('words a known code in %s', (language, text) => {
    // The server's words are Uzbek Latin here, so a match shows that the language's own wording
    // wins over them.
    expect(refusalText(language, 'order_under_way', server)).toBe(text);
  });

  it("answers the server's own words in Uzbek Latin", () => {
    expect(refusalText('uzLatin', 'order_under_way', server)).toBe(server);
  });

  // The code is checked before the language, so an unknown one gives null in Uzbek Latin too.
  // "constructor" and "__proto__" are inherited by ordinary objects; a lookup with `in` instead of
  // `Object.hasOwn` would accept them.
  it.each(
    AppLanguage.values.flatMap((language) =>
      [null, undefined, '', 'no_such_code', 'ORDER_UNDER_WAY', 'constructor', '__proto__'].map(
        (code) => [language, code] as const,
      ),
    ),
  )('in %s answers null for the code %j', (language, code) => {
    expect(refusalText(language, code, server)).toBeNull();
  });
});
