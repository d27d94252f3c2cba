import { AppLanguage } from './app_language';
import { formatNumber, groupWhole } from './formats';
import { isRefusalCode, type ServerRefusalCode, serverRefusals } from './server_refusals';
import type { StringEntry } from './strings/entry';
import { errorsStrings } from './strings/errors';
import { moneyStrings } from './strings/money';
import { profileStrings } from './strings/profile';
import { tripStrings } from './strings/trip';

// In table order, in Uzbek Latin: the default language, and the one every other pack must match
// key for key (a missing or extra key in a pack does not compile).
const _coreEntries = [
  ['nav_map', 'Xarita'],
  ['nav_orders', 'Buyurtmalar'],
  ['nav_earnings', "Mablag'lar"],
  ['nav_profile', 'Profil'],
  ['login_title', 'VEXO'],
  ['login_subtitle', 'Telefon raqamingizni kiriting'],
  ['login_button', 'Kirish'],
  ['map_online', 'Onlaynsiz'],
  ['map_offline', 'Oflaynsiz'],
  ['map_new_orders', '{count} ta yangi buyurtma bor'],
  ['orders_title', 'Buyurtmalar'],
  ['orders_available', 'Mavjud buyurtmalar ({count})'],
  ['orders_empty', "Hozircha mos buyurtma yo'q"],
  ['orders_offline_notice', "Buyurtmalarni ko'rish uchun onlayn bo'ling"],
  ['orders_accept', 'Qabul qilish'],
  ['order_start', 'Kettik'],
  ['order_finish', 'Yakunlash'],
  ['order_failed', 'Yetkazilmadi'],
  ['order_cancel', 'Bekor qilish'],
  ['order_arrived', 'Keldim'],
  ['order_call', "Qo'ng'iroq"],
  ['order_chat', 'Chat'],
  ['order_customer', 'Mijoz'],
  ['order_payment', "To'lov"],
  ['order_payment_cash', 'Naqd pul'],
  ['order_payment_card', 'Karta'],
  ['order_fare', 'Narx'],
  ['order_fare_estimated', 'taxminiy'],
  ['earnings_chart_title', "Kunlar bo'yicha"],
  ['earnings_chart_7', '7 kun'],
  ['earnings_chart_30', '30 kun'],
  ['earnings_trips', '{count} ta safar'],
  ['map_whole_route', "Butun yo'nalish"],
  ['map_tiles_failed', 'Xarita yuklanmadi'],
  ['orders_no_services', 'Buyurtmalar kelishi uchun profilda xizmatlaringizni tanlang'],
  [
    'driver_pending_online',
    'Hisobingiz hali tasdiqlanmagan: administrator tasdiqlagach ishga chiqa olasiz',
  ],
  ['earnings_title', "Mablag'lar"],
  ['earnings_today', 'Bugun'],
  ['earnings_week', 'Bu hafta'],
  ['earnings_month', "So'nggi 30 kun"],
  ['earnings_recent', "So'nggi safarlar"],
  ['earnings_empty', "Hali yakunlangan safarlar yo'q"],
  ['profile_title', 'Profil'],
  ['profile_balance', 'Balans'],
  ['profile_points', 'Ball'],
  ['profile_rating', 'Reyting'],
  ['profile_services', 'Yoqilgan xizmatlar'],
  ['profile_tariff', 'Tarif (klass)'],
  ['profile_promo_hint', 'Promokod kiriting'],
  ['profile_promo_button', 'Faollashtirish'],
  ['profile_logout', 'Chiqish'],
  ['profile_settings', 'Sozlamalar'],
  ['settings_title', 'Sozlamalar'],
  ['settings_language', 'Til'],
  ['settings_theme', 'Mavzu'],
  ['settings_theme_dark', "Qorong'u"],
  ['settings_theme_light', "Yorug'"],
  ['settings_sound', 'Ovoz'],
  ['settings_vibration', 'Tebranish (vibratsiya)'],
  ['auth_code_title', 'Kodni kiriting'],
  ['auth_code_sent', 'Kod {phone} raqamiga yuborildi'],
  ['auth_code_label', 'SMS kod'],
  ['auth_code_checking', 'Kod tekshirilmoqda'],
  ['auth_change_number', "Raqamni o'zgartirish"],
  ['auth_resend', 'Kodni qayta yuborish'],
  ['auth_resend_in', 'Qayta yuborish: {seconds} s'],
  ['auth_no_network', "Internet aloqasi yo'q. Ulanishni tekshirib, qayta urinib ko'ring."],
  ['auth_too_many_requests', "Juda ko'p so'rov. {seconds} soniyadan keyin qayta urinib ko'ring."],
  ['auth_sms_failed', "SMS yuborib bo'lmadi. Birozdan keyin qayta urinib ko'ring."],
  ['auth_code_wrong', "Kod noto'g'ri. Qayta kiriting."],
  ['auth_code_expired', "Kodning muddati tugadi. Yangi kod so'rang."],
  ['auth_code_too_many_tries', "Urinishlar juda ko'p. Yangi kod so'rang."],
  ['auth_session_ended', 'Sessiya tugadi. Qaytadan kiring.'],
  ['auth_last_known', "Oxirgi saqlangan ma'lumotlar"],
  // The order flow's confirmations and notices.
  ['order_failed_confirm_title', 'Buyurtmani yetkazilmadi deb belgilaysizmi?'],
  ['order_failed_confirm_text', 'Buyurtma yopiladi va bu safar uchun ball berilmaydi.'],
  ['order_confirm_no', "Yo'q"],
  ['order_failed_confirm_yes', 'Ha, yetkazilmadi'],
  ['orders_new_count', '{count} yangi buyurtma'],
  ['trip_closed_completed', 'Safar yakunlandi'],
  ['trip_closed_failed', 'Buyurtma yetkazilmadi deb yopildi'],
  ['trip_closed_cancelled', 'Buyurtma bekor qilindi'],
  ['app_title', 'VEXO haydovchi'],
  ['money_sum', "{amount} so'm"],
] as const satisfies readonly StringEntry[];

const _entries = [
  ..._coreEntries,
  ...errorsStrings,
  ...tripStrings,
  ...profileStrings,
  ...moneyStrings,
] as const;

/** A key the table has. Lookups also accept other texts and answer them unchanged. */
export type AppStringKey = (typeof _entries)[number][0];

// A Map, so inherited object names such as "constructor" are not mistaken for keys.
const _table: ReadonlyMap<string, string> = new Map<string, string>(_entries);

/** Every text of one language but Uzbek Latin, by key, and its words for the server's refusals. */
export interface LanguagePack {
  readonly texts: Readonly<Record<AppStringKey, string>>;
  readonly refusals: Readonly<Record<ServerRefusalCode, string>>;
}

// The packs loaded so far; Uzbek Latin is the table itself.
const _packs = new Map<AppLanguage, LanguagePack>();

// Until its pack is in, a language reads the Uzbek Latin text (the app waits for the pack
// before it switches, so this is only ever seen by code that skipped that wait).
function _text(language: AppLanguage, key: string): string | undefined {
  const base = _table.get(key);
  if (base === undefined || language === 'uzLatin') return base;
  const texts: Readonly<Record<string, string>> | undefined = _packs.get(language)?.texts;
  return texts?.[key] ?? base;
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
  keys: _entries.map(([key]) => key) as readonly AppStringKey[],

  /** Takes in the texts of `language`; its lookups answer from them from now on. */
  addPack(language: Exclude<AppLanguage, 'uzLatin'>, pack: LanguagePack): void {
    _packs.set(language, pack);
  },

  /** Whether `language`'s texts are in (Uzbek Latin always is). */
  hasPack(language: AppLanguage): boolean {
    return language === 'uzLatin' || _packs.has(language);
  },

  /**
   * The text of `key` in `language` (the key itself when the table lacks it), with each
   * `{name}` of `params` replaced by its value, in the order of `params`.
   */
  t(
    language: AppLanguage,
    key: AppStringKey | (string & {}),
    params?: Readonly<Record<string, string>>,
  ): string {
    return _fill(_text(language, key) ?? key, params);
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
    const text = _pluralForm(language, _text(language, key) ?? key, count);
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
