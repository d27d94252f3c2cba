import { createContext, useContext } from 'react';
import { AppLanguage } from './app_language';
import { type AppStringKey, AppStrings, type Wording } from './app_strings';
import { formatNumber } from './formats';

/** Texts, numbers and money in one language. */
export interface Translate {
  (key: AppStringKey, params?: Readonly<Record<string, string>>): string;
  readonly language: AppLanguage;
  /** The language's BCP 47 tag, for `lang` attributes and Intl. */
  readonly locale: string;
  /** The form of `key` for `count` (see `AppStrings.plural`). */
  plural(key: AppStringKey, count: number, params?: Readonly<Record<string, string>>): string;
  word(wording: Wording): string;
  /** Money with the currency word, e.g. "12 000 so'm". */
  sum(amount: number): string;
  /** A number with grouped thousands and the language's decimal mark. */
  number(value: number, fractionDigits?: number): string;
}

function _make(language: AppLanguage): Translate {
  const t = (key: AppStringKey, params?: Readonly<Record<string, string>>) =>
    AppStrings.t(language, key, params);
  return Object.freeze(
    Object.assign(t, {
      language,
      locale: AppLanguage.locale(language),
      plural: (key: AppStringKey, count: number, params?: Readonly<Record<string, string>>) =>
        AppStrings.plural(language, key, count, params),
      word: (wording: Wording) => AppStrings.word(language, wording),
      sum: (amount: number) => AppStrings.sum(language, amount),
      number: (value: number, fractionDigits?: number) =>
        formatNumber(language, value, fractionDigits),
    }),
  );
}

// One per language, so a view's `t` keeps its identity until the language changes.
const _made = new Map<AppLanguage, Translate>();

/** Texts in `language`, for code outside views (notifications, the document's title). */
export function translateIn(language: AppLanguage): Translate {
  let t = _made.get(language);
  if (!t) {
    t = _make(language);
    _made.set(language, t);
  }
  return t;
}

/**
 * The driver's language for the views below; the holders' registry provides it from the
 * settings holder, so this module needs nothing of the holders.
 */
export const LanguageContext = createContext<AppLanguage>('uzLatin');

/** Looks texts up in the current language; the calling view re-renders when it changes. */
export function useT(): Translate {
  return translateIn(useContext(LanguageContext));
}
