/*
 * Pins the exact-match lookup of stored codes and the order of the languages.
 */
import { describe, expect, it } from 'vitest';
import { AppLanguage } from './app_language';

describe('AppLanguage.fromCode', () => {
  // "values" is a property of AppLanguage but not a code, so it falls back like any unknown text.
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
