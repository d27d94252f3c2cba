import { AppLanguage } from './app_language';
import { formatNumber, groupWhole } from './formats';
import { uzLatinPack } from './packs/uz_latin';
import { isRefusalCode, type ServerRefusalCode, serverRefusals } from './server_refusals';

/** A key the table has: the keys of the Uzbek Latin pack, which every other pack matches. */
export type AppStringKey = keyof typeof uzLatinPack.texts;

const _table: Readonly<Record<AppStringKey, string>> = uzLatinPack.texts;

/** Every text of one language but Uzbek Latin, by key, and its words for the server's refusals. */
export interface LanguagePack {
  readonly texts: Readonly<Record<AppStringKey, string>>;
  readonly refusals: Readonly<Record<ServerRefusalCode, string>>;
}

// The packs loaded so far; Uzbek Latin is the table itself.
const _packs = new Map<AppLanguage, LanguagePack>();

// Until its pack is in, a language reads the Uzbek Latin text (the app waits for the pack
// before it switches, so this is only ever seen by code that skipped that wait).
function _text(language: AppLanguage, key: AppStringKey): string {
  if (language === 'uzLatin') return _table[key];
  return _packs.get(language)?.texts[key] ?? _table[key];
}

/**
 * The refusal `code` in `language`, or null for a code the table lacks (the caller then shows
 * `serverMessage` itself). In Uzbek Latin the server's own words are the text, as for every
 * other caller of the procedure.
 */
export function refusalText(
  language: AppLanguage,
  code: string | null | undefined,
  serverMessage: string,
): string | null {
  if (!isRefusalCode(code)) return null;
  if (language === 'uzLatin') return serverMessage;
  return _packs.get(language)?.refusals[code] ?? serverRefusals[code];
}

/**
 * What a view shows, kept until it is shown: a text of the table with its values, words from
 * outside (the server's) that no table has, or a server's refusal by its code with the server's
 * words for a code the app does not know. Holders keep these, not finished texts, so a change
 * of language re-words what is already on screen.
 */
export type Wording =
  | {
      readonly key: AppStringKey;
      readonly params?: Readonly<Record<string, WordingValue>>;
      /** Picks the plural form and fills `{count}`. */
      readonly count?: number;
    }
  | { readonly text: string }
  | { readonly refusal: string; readonly text: string };

/** A value put into a text: as it stands, a number in the language's digits, money, or words. */
export type WordingValue = string | number | { readonly sum: number } | Wording;

function _value(language: AppLanguage, value: WordingValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return formatNumber(language, value);
  if ('sum' in value) return AppStrings.sum(language, value.sum);
  return AppStrings.word(language, value);
}

/**
 * The forms of a plural text by category: "category=text" separated by "|"; a text without "|"
 * is one form, `other`, that serves every count.
 */
export function pluralForms(text: string): ReadonlyMap<string, string> {
  if (!text.includes('|')) return new Map([['other', text]]);
  const forms = new Map<string, string>();
  for (const form of text.split('|')) {
    const at = form.indexOf('=');
    forms.set(form.slice(0, at), form.slice(at + 1));
  }
  return forms;
}

// One set of rules per language, made on first use: texts with counts are worded at each render.
const _pluralRules = new Map<AppLanguage, Intl.PluralRules>();

function _pluralForm(language: AppLanguage, text: string, count: number): string {
  const forms = pluralForms(text);
  let rules = _pluralRules.get(language);
  if (!rules) {
    rules = new Intl.PluralRules(AppLanguage.locale(language));
    _pluralRules.set(language, rules);
  }
  const category = rules.select(count);
  return forms.get(category) ?? forms.get('other') ?? text;
}

export const AppStrings = Object.freeze({
  /** Every key, in table order. */
  keys: Object.freeze(Object.keys(_table)) as readonly AppStringKey[],

  /** Takes in the texts of `language`; its lookups answer from them from now on. */
  addPack(language: Exclude<AppLanguage, 'uzLatin'>, pack: LanguagePack): void {
    _packs.set(language, pack);
  },

  /** Whether `language`'s texts are in (Uzbek Latin always is). */
  hasPack(language: AppLanguage): boolean {
    return language === 'uzLatin' || _packs.has(language);
  },

  /**
   * The text of `key` in `language`, with each `{name}` of `params` replaced by its value, in
   * the order of `params`.
   */
  t(language: AppLanguage, key: AppStringKey, params?: Readonly<Record<string, string>>): string {
    return _fill(_text(language, key), params);
  },

  /**
   * The form of `key`'s text for `count` by the language's plural rules (Intl.PluralRules), with
   * `{count}` written in the language's digits and the rest of `params` filled as by `t`.
   */
  plural(
    language: AppLanguage,
    key: AppStringKey,
    count: number,
    params?: Readonly<Record<string, string>>,
  ): string {
    const text = _pluralForm(language, _text(language, key), count);
    return _fill(text, { count: formatNumber(language, count), ...params });
  },

  /** `wording` in `language`. */
  word(language: AppLanguage, wording: Wording): string {
    if ('refusal' in wording) {
      return refusalText(language, wording.refusal, wording.text) ?? wording.text;
    }
    if ('text' in wording) return wording.text;
    const params: Record<string, string> = {};
    for (const [name, value] of Object.entries(wording.params ?? {})) {
      params[name] = _value(language, value);
    }
    return wording.count === undefined
      ? AppStrings.t(language, wording.key, params)
      : AppStrings.plural(language, wording.key, wording.count, params);
  },

  /** An amount of so'm rounded to whole so'm, digits grouped, with the language's currency word. */
  sum(language: AppLanguage, amount: number): string {
    return AppStrings.t(language, 'money_sum', { amount: groupWhole(language, amount) });
  },
});

function _fill(template: string, params?: Readonly<Record<string, string>>): string {
  let text = template;
  if (params) {
    for (const [name, value] of Object.entries(params)) {
      // split/join: a value such as "$&" must go in literally.
      text = text.split(`{${name}}`).join(value);
    }
  }
  return text;
}
