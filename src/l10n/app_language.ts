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
  /**
   * The first of the phone's preferred languages (BCP 47 tags, most preferred first) that the
   * app speaks; Uzbek in Cyrillic only where the tag says so. Uzbek Latin when none is.
   */
  fromPhone(tags: readonly string[]): AppLanguage {
    for (const tag of tags) {
      const [language, ...rest] = tag.toLowerCase().split(/[-_]/);
      if (language === 'uz') return rest.includes('cyrl') ? 'uzCyrillic' : 'uzLatin';
      if (language === 'ru') return 'ru';
      if (language === 'en') return 'en';
    }
    return 'uzLatin';
  },
  /** The language's BCP 47 tag, e.g. `uz-Cyrl`. */
  locale(language: AppLanguage): string {
    return _locales[language];
  },
} as const);
