/*
 * Checks how a stored code and the phone's language list each resolve to one of the four
 * languages, with Uzbek Latin as the fallback for both.
 */
import { describe, expect, it } from 'vitest';
import { AppLanguage } from './app_language';

describe('AppLanguage.fromCode', () => {
  // Matching is exact, so a different case or a trailing space falls back. 'values' is a property
  // of `AppLanguage` but not a language code.
  it.each([
    ['uzLatin', 'uzLatin'],
    ['uzCyrillic', 'uzCyrillic'],
    ['ru', 'ru'],
    ['en', 'en'],
    ['RU', 'uzLatin'],
    ['ru ', 'uzLatin'],
    ['', 'uzLatin'],
    ['values', 'uzLatin'],
    [null, 'uzLatin'],
    [undefined, 'uzLatin'],
  ])('%j gives %s', (code, expected) => {
    expect(AppLanguage.fromCode(code)).toBe(expected);
  });

  it('keeps the members in their fixed order', () => {
    expect(AppLanguage.values).toEqual(['uzLatin', 'uzCyrillic', 'ru', 'en']);
  });
});

describe('AppLanguage.fromPhone', () => {
  // Unknown languages are skipped, not treated as the end of the list: `de-DE` is passed over and
  // `en-GB` wins before `ru` is reached.
  it.each<[readonly string[], AppLanguage]>([
    [['uz-Cyrl-UZ'], 'uzCyrillic'],
    [['uz_Cyrl'], 'uzCyrillic'],
    [['uz-UZ', 'ru'], 'uzLatin'],
    [['uz-Latn-UZ'], 'uzLatin'],
    [['ru-RU', 'en-US'], 'ru'],
    [['de-DE', 'en-GB', 'ru'], 'en'],
    [['kk-KZ', 'RU'], 'ru'],
    [['de', 'fr'], 'uzLatin'],
    [[], 'uzLatin'],
  ])("%j gives %s: the first the app speaks, in the phone's order", (tags, expected) => {
    expect(AppLanguage.fromPhone(tags)).toBe(expected);
  });
});
