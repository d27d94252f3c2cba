import { AppLanguage } from './app_language';
import { formatNumber, groupWhole } from './formats';
import { refusalText } from './server_refusals';
import type { StringEntry } from './strings/entry';
import { errorsStrings } from './strings/errors';
import { profileStrings } from './strings/profile';
import { tripStrings } from './strings/trip';

// In table order; typing each entry as a full record makes a missing language a compile error.
const _coreEntries = [
  ['nav_map', { uzLatin: 'Xarita', uzCyrillic: 'Харита', ru: 'Карта', en: 'Map' }],
  ['nav_orders', { uzLatin: 'Buyurtmalar', uzCyrillic: 'Буюртмалар', ru: 'Заказы', en: 'Orders' }],
  ['nav_earnings', { uzLatin: "Mablag'lar", uzCyrillic: 'Маблағлар', ru: 'Доход', en: 'Earnings' }],
  ['nav_profile', { uzLatin: 'Profil', uzCyrillic: 'Профил', ru: 'Профиль', en: 'Profile' }],
  ['login_title', { uzLatin: 'VEXO', uzCyrillic: 'VEXO', ru: 'VEXO', en: 'VEXO' }],
  [
    'login_subtitle',
    {
      uzLatin: 'Telefon raqamingizni kiriting',
      uzCyrillic: 'Телефон рақамингизни киритинг',
      ru: 'Введите номер телефона',
      en: 'Enter your phone number',
    },
  ],
  ['login_button', { uzLatin: 'Kirish', uzCyrillic: 'Кириш', ru: 'Войти', en: 'Log in' }],
  [
    'map_online',
    { uzLatin: 'Onlaynsiz', uzCyrillic: 'Онлайнсиз', ru: 'Вы онлайн', en: "You're online" },
  ],
  [
    'map_offline',
    { uzLatin: 'Oflaynsiz', uzCyrillic: 'Офлайнсиз', ru: 'Вы офлайн', en: "You're offline" },
  ],
  [
    'map_new_orders',
    {
      uzLatin: '{count} ta yangi buyurtma bor',
      uzCyrillic: '{count} та янги буюртма бор',
      ru: 'one={count} новый заказ|few={count} новых заказа|many={count} новых заказов|other={count} нового заказа',
      en: 'one={count} new order available|other={count} new orders available',
    },
  ],
  [
    'orders_title',
    { uzLatin: 'Buyurtmalar', uzCyrillic: 'Буюртмалар', ru: 'Заказы', en: 'Orders' },
  ],
  [
    'orders_available',
    {
      uzLatin: 'Mavjud buyurtmalar ({count})',
      uzCyrillic: 'Мавжуд буюртмалар ({count})',
      ru: 'Доступные заказы ({count})',
      en: 'Available orders ({count})',
    },
  ],
  [
    'orders_empty',
    {
      uzLatin: "Hozircha mos buyurtma yo'q",
      uzCyrillic: 'Ҳозирча мос буюртма йўқ',
      ru: 'Подходящих заказов пока нет',
      en: 'No matching orders right now',
    },
  ],
  [
    'orders_offline_notice',
    {
      uzLatin: "Buyurtmalarni ko'rish uchun onlayn bo'ling",
      uzCyrillic: 'Буюртмаларни кўриш учун онлайн бўлинг',
      ru: 'Выйдите в онлайн, чтобы видеть заказы',
      en: 'Go online to see orders',
    },
  ],
  [
    'orders_accept',
    { uzLatin: 'Qabul qilish', uzCyrillic: 'Қабул қилиш', ru: 'Принять', en: 'Accept' },
  ],
  ['order_start', { uzLatin: 'Kettik', uzCyrillic: 'Кеттик', ru: 'Поехали', en: 'Depart' }],
  ['order_finish', { uzLatin: 'Yakunlash', uzCyrillic: 'Якунлаш', ru: 'Завершить', en: 'Finish' }],
  [
    'order_failed',
    { uzLatin: 'Yetkazilmadi', uzCyrillic: 'Етказилмади', ru: 'Не доставлено', en: 'Failed' },
  ],
  [
    'order_cancel',
    { uzLatin: 'Bekor qilish', uzCyrillic: 'Бекор қилиш', ru: 'Отменить', en: 'Cancel' },
  ],
  ['order_arrived', { uzLatin: 'Keldim', uzCyrillic: 'Келдим', ru: 'Я на месте', en: 'Arrived' }],
  ['order_call', { uzLatin: "Qo'ng'iroq", uzCyrillic: 'Қўнғироқ', ru: 'Позвонить', en: 'Call' }],
  ['order_chat', { uzLatin: 'Chat', uzCyrillic: 'Чат', ru: 'Чат', en: 'Chat' }],
  ['order_customer', { uzLatin: 'Mijoz', uzCyrillic: 'Мижоз', ru: 'Клиент', en: 'Customer' }],
  ['order_payment', { uzLatin: "To'lov", uzCyrillic: 'Тўлов', ru: 'Оплата', en: 'Payment' }],
  [
    'order_payment_cash',
    { uzLatin: 'Naqd pul', uzCyrillic: 'Нақд пул', ru: 'Наличные', en: 'Cash' },
  ],
  ['order_payment_card', { uzLatin: 'Karta', uzCyrillic: 'Карта', ru: 'Карта', en: 'Card' }],
  ['order_fare', { uzLatin: 'Narx', uzCyrillic: 'Нарх', ru: 'Стоимость', en: 'Fare' }],
  [
    'order_fare_estimated',
    { uzLatin: 'taxminiy', uzCyrillic: 'тахминий', ru: 'примерно', en: 'estimate' },
  ],
  [
    'earnings_chart_title',
    { uzLatin: "Kunlar bo'yicha", uzCyrillic: 'Кунлар бўйича', ru: 'По дням', en: 'By day' },
  ],
  ['earnings_chart_7', { uzLatin: '7 kun', uzCyrillic: '7 кун', ru: '7 дней', en: '7 days' }],
  ['earnings_chart_30', { uzLatin: '30 kun', uzCyrillic: '30 кун', ru: '30 дней', en: '30 days' }],
  [
    'earnings_trips',
    {
      uzLatin: '{count} ta safar',
      uzCyrillic: '{count} та сафар',
      ru: 'one={count} поездка|few={count} поездки|many={count} поездок|other={count} поездки',
      en: 'one={count} trip|other={count} trips',
    },
  ],
  [
    'map_whole_route',
    {
      uzLatin: "Butun yo'nalish",
      uzCyrillic: 'Бутун йўналиш',
      ru: 'Весь маршрут',
      en: 'Whole route',
    },
  ],
  [
    'map_tiles_failed',
    {
      uzLatin: 'Xarita yuklanmadi',
      uzCyrillic: 'Харита юкланмади',
      ru: 'Карта не загрузилась',
      en: "The map didn't load",
    },
  ],
  [
    'orders_no_services',
    {
      uzLatin: 'Buyurtmalar kelishi uchun profilda xizmatlaringizni tanlang',
      uzCyrillic: 'Буюртмалар келиши учун профилда хизматларингизни танланг',
      ru: 'Чтобы получать заказы, выберите свои услуги в профиле',
      en: 'Choose your services in the profile to get orders',
    },
  ],
  [
    'driver_pending_online',
    {
      uzLatin: 'Hisobingiz hali tasdiqlanmagan: administrator tasdiqlagach ishga chiqa olasiz',
      uzCyrillic: 'Ҳисобингиз ҳали тасдиқланмаган: администратор тасдиқлагач ишга чиқа оласиз',
      ru: 'Аккаунт ещё не подтверждён: выйти на линию можно после одобрения администратором',
      en: 'Your account is not approved yet: you can go online once an administrator approves it',
    },
  ],
  [
    'earnings_title',
    { uzLatin: "Mablag'lar", uzCyrillic: 'Маблағлар', ru: 'Доход', en: 'Earnings' },
  ],
  ['earnings_today', { uzLatin: 'Bugun', uzCyrillic: 'Бугун', ru: 'Сегодня', en: 'Today' }],
  [
    'earnings_week',
    { uzLatin: 'Bu hafta', uzCyrillic: 'Бу ҳафта', ru: 'На этой неделе', en: 'This week' },
  ],
  [
    'earnings_month',
    {
      uzLatin: "So'nggi 30 kun",
      uzCyrillic: 'Сўнгги 30 кун',
      ru: 'Последние 30 дней',
      en: 'Last 30 days',
    },
  ],
  [
    'earnings_recent',
    {
      uzLatin: "So'nggi safarlar",
      uzCyrillic: 'Сўнгги сафарлар',
      ru: 'Последние поездки',
      en: 'Recent trips',
    },
  ],
  [
    'earnings_empty',
    {
      uzLatin: "Hali yakunlangan safarlar yo'q",
      uzCyrillic: 'Ҳали якунланган сафарлар йўқ',
      ru: 'Завершённых поездок пока нет',
      en: 'No completed trips yet',
    },
  ],
  ['profile_title', { uzLatin: 'Profil', uzCyrillic: 'Профил', ru: 'Профиль', en: 'Profile' }],
  ['profile_balance', { uzLatin: 'Balans', uzCyrillic: 'Баланс', ru: 'Баланс', en: 'Balance' }],
  ['profile_points', { uzLatin: 'Ball', uzCyrillic: 'Балл', ru: 'Баллы', en: 'Points' }],
  ['profile_rating', { uzLatin: 'Reyting', uzCyrillic: 'Рейтинг', ru: 'Рейтинг', en: 'Rating' }],
  [
    'profile_services',
    {
      uzLatin: 'Yoqilgan xizmatlar',
      uzCyrillic: 'Ёқилган хизматлар',
      ru: 'Активные услуги',
      en: 'Active services',
    },
  ],
  [
    'profile_tariff',
    {
      uzLatin: 'Tarif (klass)',
      uzCyrillic: 'Тариф (класс)',
      ru: 'Тариф (класс)',
      en: 'Tariff (class)',
    },
  ],
  [
    'profile_promo_hint',
    {
      uzLatin: 'Promokod kiriting',
      uzCyrillic: 'Промокод киритинг',
      ru: 'Введите промокод',
      en: 'Enter promo code',
    },
  ],
  [
    'profile_promo_button',
    { uzLatin: 'Faollashtirish', uzCyrillic: 'Фаоллаштириш', ru: 'Активировать', en: 'Redeem' },
  ],
  ['profile_logout', { uzLatin: 'Chiqish', uzCyrillic: 'Чиқиш', ru: 'Выйти', en: 'Log out' }],
  [
    'profile_settings',
    { uzLatin: 'Sozlamalar', uzCyrillic: 'Созламалар', ru: 'Настройки', en: 'Settings' },
  ],
  [
    'settings_title',
    { uzLatin: 'Sozlamalar', uzCyrillic: 'Созламалар', ru: 'Настройки', en: 'Settings' },
  ],
  ['settings_language', { uzLatin: 'Til', uzCyrillic: 'Тил', ru: 'Язык', en: 'Language' }],
  ['settings_theme', { uzLatin: 'Mavzu', uzCyrillic: 'Мавзу', ru: 'Тема', en: 'Theme' }],
  ['settings_theme_dark', { uzLatin: "Qorong'u", uzCyrillic: 'Қоронғу', ru: 'Тёмная', en: 'Dark' }],
  ['settings_theme_light', { uzLatin: "Yorug'", uzCyrillic: 'Ёруғ', ru: 'Светлая', en: 'Light' }],
  ['settings_sound', { uzLatin: 'Ovoz', uzCyrillic: 'Овоз', ru: 'Звук', en: 'Sound' }],
  [
    'settings_vibration',
    {
      uzLatin: 'Tebranish (vibratsiya)',
      uzCyrillic: 'Титраш (вибрация)',
      ru: 'Вибрация',
      en: 'Vibration',
    },
  ],
  [
    'auth_code_title',
    {
      uzLatin: 'Kodni kiriting',
      uzCyrillic: 'Кодни киритинг',
      ru: 'Введите код',
      en: 'Enter the code',
    },
  ],
  [
    'auth_code_sent',
    {
      uzLatin: 'Kod {phone} raqamiga yuborildi',
      uzCyrillic: 'Код {phone} рақамига юборилди',
      ru: 'Код отправлен на {phone}',
      en: 'We sent a code to {phone}',
    },
  ],
  [
    'auth_code_label',
    {
      uzLatin: 'SMS kod',
      uzCyrillic: 'SMS код',
      ru: 'Код из SMS',
      en: 'SMS code',
    },
  ],
  [
    'auth_code_checking',
    {
      uzLatin: 'Kod tekshirilmoqda',
      uzCyrillic: 'Код текширилмоқда',
      ru: 'Проверяем код',
      en: 'Checking the code',
    },
  ],
  [
    'auth_change_number',
    {
      uzLatin: "Raqamni o'zgartirish",
      uzCyrillic: 'Рақамни ўзгартириш',
      ru: 'Изменить номер',
      en: 'Change number',
    },
  ],
  [
    'auth_resend',
    {
      uzLatin: 'Kodni qayta yuborish',
      uzCyrillic: 'Кодни қайта юбориш',
      ru: 'Отправить код ещё раз',
      en: 'Send the code again',
    },
  ],
  [
    'auth_resend_in',
    {
      uzLatin: 'Qayta yuborish: {seconds} s',
      uzCyrillic: 'Қайта юбориш: {seconds} с',
      ru: 'Повторная отправка через {seconds} с',
      en: 'Send again in {seconds} s',
    },
  ],
  [
    'auth_no_network',
    {
      uzLatin: "Internet aloqasi yo'q. Ulanishni tekshirib, qayta urinib ko'ring.",
      uzCyrillic: 'Интернет алоқаси йўқ. Уланишни текшириб, қайта уриниб кўринг.',
      ru: 'Нет интернета. Проверьте подключение и попробуйте снова.',
      en: 'No internet connection. Check it and try again.',
    },
  ],
  [
    'auth_too_many_requests',
    {
      uzLatin: "Juda ko'p so'rov. {seconds} soniyadan keyin qayta urinib ko'ring.",
      uzCyrillic: 'Жуда кўп сўров. {seconds} сониядан кейин қайта уриниб кўринг.',
      ru: 'Слишком много запросов. Попробуйте через {seconds} с.',
      en: 'Too many requests. Try again in {seconds} s.',
    },
  ],
  [
    'auth_sms_failed',
    {
      uzLatin: "SMS yuborib bo'lmadi. Birozdan keyin qayta urinib ko'ring.",
      uzCyrillic: 'SMS юбориб бўлмади. Бироздан кейин қайта уриниб кўринг.',
      ru: 'Не удалось отправить SMS. Попробуйте чуть позже.',
      en: "Couldn't send the SMS. Try again a little later.",
    },
  ],
  [
    'auth_code_wrong',
    {
      uzLatin: "Kod noto'g'ri. Qayta kiriting.",
      uzCyrillic: 'Код нотўғри. Қайта киритинг.',
      ru: 'Неверный код. Введите ещё раз.',
      en: 'Wrong code. Please try again.',
    },
  ],
  [
    'auth_code_expired',
    {
      uzLatin: "Kodning muddati tugadi. Yangi kod so'rang.",
      uzCyrillic: 'Коднинг муддати тугади. Янги код сўранг.',
      ru: 'Срок действия кода истёк. Запросите новый.',
      en: 'The code has expired. Ask for a new one.',
    },
  ],
  [
    'auth_code_too_many_tries',
    {
      uzLatin: "Urinishlar juda ko'p. Yangi kod so'rang.",
      uzCyrillic: 'Уринишлар жуда кўп. Янги код сўранг.',
      ru: 'Слишком много попыток. Запросите новый код.',
      en: 'Too many tries. Ask for a new code.',
    },
  ],
  [
    'auth_session_ended',
    {
      uzLatin: 'Sessiya tugadi. Qaytadan kiring.',
      uzCyrillic: 'Сессия тугади. Қайтадан киринг.',
      ru: 'Сеанс завершён. Войдите снова.',
      en: 'Your session has ended. Please sign in again.',
    },
  ],
  [
    'auth_last_known',
    {
      uzLatin: "Oxirgi saqlangan ma'lumotlar",
      uzCyrillic: 'Охирги сақланган маълумотлар',
      ru: 'Последние сохранённые данные',
      en: 'Last saved details',
    },
  ],
  // The order flow's confirmations and notices.
  [
    'order_failed_confirm_title',
    {
      uzLatin: 'Buyurtmani yetkazilmadi deb belgilaysizmi?',
      uzCyrillic: 'Буюртмани етказилмади деб белгилайсизми?',
      ru: 'Отметить заказ как недоставленный?',
      en: 'Mark the order as not delivered?',
    },
  ],
  [
    'order_failed_confirm_text',
    {
      uzLatin: 'Buyurtma yopiladi va bu safar uchun ball berilmaydi.',
      uzCyrillic: 'Буюртма ёпилади ва бу сафар учун балл берилмайди.',
      ru: 'Заказ будет закрыт, баллы за эту поездку не начисляются.',
      en: 'The order will be closed and this trip earns no points.',
    },
  ],
  ['order_confirm_no', { uzLatin: "Yo'q", uzCyrillic: 'Йўқ', ru: 'Нет', en: 'No' }],
  [
    'order_failed_confirm_yes',
    {
      uzLatin: 'Ha, yetkazilmadi',
      uzCyrillic: 'Ҳа, етказилмади',
      ru: 'Да, не доставлен',
      en: 'Yes, not delivered',
    },
  ],
  [
    'orders_new_count',
    {
      uzLatin: '{count} yangi buyurtma',
      uzCyrillic: '{count} янги буюртма',
      ru: 'one={count} новый заказ|few={count} новых заказа|many={count} новых заказов|other={count} нового заказа',
      en: 'one={count} new order|other={count} new orders',
    },
  ],
  [
    'trip_closed_completed',
    {
      uzLatin: 'Safar yakunlandi',
      uzCyrillic: 'Сафар якунланди',
      ru: 'Поездка завершена',
      en: 'Trip completed',
    },
  ],
  [
    'trip_closed_failed',
    {
      uzLatin: 'Buyurtma yetkazilmadi deb yopildi',
      uzCyrillic: 'Буюртма етказилмади деб ёпилди',
      ru: 'Заказ закрыт как недоставленный',
      en: 'Order closed as not delivered',
    },
  ],
  [
    'trip_closed_cancelled',
    {
      uzLatin: 'Buyurtma bekor qilindi',
      uzCyrillic: 'Буюртма бекор қилинди',
      ru: 'Заказ отменён',
      en: 'Order cancelled',
    },
  ],
  [
    'app_title',
    {
      uzLatin: 'VEXO haydovchi',
      uzCyrillic: 'VEXO ҳайдовчи',
      ru: 'VEXO Водитель',
      en: 'VEXO Driver',
    },
  ],
  [
    'money_sum',
    {
      uzLatin: "{amount} so'm",
      uzCyrillic: '{amount} сўм',
      ru: '{amount} сум',
      en: '{amount} sum',
    },
  ],
] as const satisfies readonly StringEntry[];

const _entries = [..._coreEntries, ...errorsStrings, ...tripStrings, ...profileStrings] as const;

/** A key the table has. Lookups also accept other texts and answer them unchanged. */
export type AppStringKey = (typeof _entries)[number][0];

// A Map, so inherited object names such as "constructor" are not mistaken for keys.
const _table: ReadonlyMap<string, StringEntry[1]> = new Map<string, StringEntry[1]>(_entries);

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

// Forms of a plural text are "category=text" separated by "|"; a text without "|" serves all.
function _pluralForm(language: AppLanguage, text: string, count: number): string {
  if (!text.includes('|')) return text;
  const forms = new Map<string, string>();
  for (const form of text.split('|')) {
    const at = form.indexOf('=');
    forms.set(form.slice(0, at), form.slice(at + 1));
  }
  const category = new Intl.PluralRules(AppLanguage.locale(language)).select(count);
  return forms.get(category) ?? forms.get('other') ?? text;
}

export const AppStrings = Object.freeze({
  /** Every key, in table order. */
  keys: _entries.map(([key]) => key) as readonly AppStringKey[],

  /**
   * The text of `key` in `language` (the key itself when the table lacks it), with each
   * `{name}` of `params` replaced by its value, in the order of `params`.
   */
  t(
    language: AppLanguage,
    key: AppStringKey | (string & {}),
    params?: Readonly<Record<string, string>>,
  ): string {
    return _fill(_table.get(key)?.[language] ?? key, params);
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
    const text = _pluralForm(language, _table.get(key)?.[language] ?? key, count);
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
