const _codes = ['uzLatin', 'uzCyrillic', 'ru', 'en'] as const;

/** The four languages of the app; a member's stored code is its own name. */
export type AppLanguage = (typeof _codes)[number];

// BCP 47 tags: for `<html lang>`, Intl's number and plural rules, and dates.
const _locales: Readonly<Record<AppLanguage, string>> = {
  uzLatin: 'uz-Latn',
  uzCyrillic: 'uz-Cyrl',
  ru: 'ru',
  en: 'en',
};

export const AppLanguage = Object.freeze({
  uzLatin: 'uzLatin',
  uzCyrillic: 'uzCyrillic',
  ru: 'ru',
  en: 'en',
  /** The members in their fixed order. */
  values: _codes,
  /** The member whose stored code equals `code` exactly; `uzLatin` otherwise. */
  fromCode(code: string | null | undefined): AppLanguage {
    return _codes.find((member) => member === code) ?? 'uzLatin';
  },
  /** The language's BCP 47 tag, e.g. `uz-Cyrl`. */
  locale(language: AppLanguage): string {
    return _locales[language];
  },
} as const);
