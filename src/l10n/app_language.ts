const _codes = ['uzLatin', 'uzCyrillic', 'ru', 'en'] as const;

/** The four languages of the app; a member's stored code is its own name. */
export type AppLanguage = (typeof _codes)[number];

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
} as const);
