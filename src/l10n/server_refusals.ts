import type { AppLanguage } from './app_language';

type Translations = Readonly<Record<AppLanguage, string>>;

/**
 * The backend procedures' refusals by the code they send as the error's hint. `uzLatin` is the
 * procedure's own message, word for word; the other three say the same in the driver's words.
 */
export const serverRefusals = Object.freeze({
  sign_in_first: {
    uzLatin: 'Avval telefon raqamingiz bilan kiring.',
    uzCyrillic: 'Аввал телефон рақамингиз билан киринг.',
    ru: 'Сначала войдите по номеру телефона.',
    en: 'Sign in with your phone number first.',
  },
  driver_not_found: {
    uzLatin: 'Haydovchi topilmadi. Telefon raqamingiz bilan qaytadan kiring.',
    uzCyrillic: 'Ҳайдовчи топилмади. Телефон рақамингиз билан қайтадан киринг.',
    ru: 'Водитель не найден. Войдите снова по номеру телефона.',
    en: 'Driver not found. Sign in again with your phone number.',
  },
  phone_not_verified: {
    uzLatin: "Faqat tasdiqlangan raqamingiz bilan ro'yxatdan o'tishingiz mumkin.",
    uzCyrillic: 'Фақат тасдиқланган рақамингиз билан рўйхатдан ўтишингиз мумкин.',
    ru: 'Зарегистрироваться можно только с подтверждённым номером.',
    en: 'You can only register with your verified number.',
  },
  phone_tied_to_other_account: {
    uzLatin: "Bu raqam boshqa hisobga bog'langan. Administratorga murojaat qiling.",
    uzCyrillic: 'Бу рақам бошқа ҳисобга боғланган. Администраторга мурожаат қилинг.',
    ru: 'Этот номер привязан к другому аккаунту. Обратитесь к администратору.',
    en: 'This number is linked to another account. Contact the administrator.',
  },
  account_tied_to_other_phone: {
    uzLatin: "Hisobingiz boshqa raqamga bog'langan. Administratorga murojaat qiling.",
    uzCyrillic: 'Ҳисобингиз бошқа рақамга боғланган. Администраторга мурожаат қилинг.',
    ru: 'Ваш аккаунт привязан к другому номеру. Обратитесь к администратору.',
    en: 'Your account is linked to another number. Contact the administrator.',
  },
  bad_phone: {
    uzLatin: "Telefon raqami noto'g'ri: 998 va 9 ta raqam bo'lishi kerak.",
    uzCyrillic: 'Телефон рақами нотўғри: 998 ва 9 та рақам бўлиши керак.',
    ru: 'Неверный номер телефона: нужны 998 и ещё 9 цифр.',
    en: 'Wrong phone number: it must be 998 and 9 more digits.',
  },
  account_not_approved: {
    uzLatin:
      'Hisobingiz hali tasdiqlanmagan. Administrator tasdiqlagach ishga chiqishingiz mumkin.',
    uzCyrillic: 'Ҳисобингиз ҳали тасдиқланмаган. Администратор тасдиқлагач ишга чиқишингиз мумкин.',
    ru: 'Аккаунт ещё не подтверждён. Выйти на линию можно после одобрения администратором.',
    en: 'Your account is not approved yet. You can go online once an administrator approves it.',
  },
  account_inactive: {
    uzLatin: 'Hisobingiz faol emas. Administratorga murojaat qiling.',
    uzCyrillic: 'Ҳисобингиз фаол эмас. Администраторга мурожаат қилинг.',
    ru: 'Ваш аккаунт неактивен. Обратитесь к администратору.',
    en: 'Your account is inactive. Contact the administrator.',
  },
  go_online_first: {
    uzLatin: 'Buyurtma olish uchun avval ishga chiqing.',
    uzCyrillic: 'Буюртма олиш учун аввал ишга чиқинг.',
    ru: 'Чтобы брать заказы, сначала выйдите на линию.',
    en: 'Go online first to take orders.',
  },
  order_not_for_your_service: {
    uzLatin: 'Bu buyurtma sizning xizmat turingiz yoki tarifingizga mos emas.',
    uzCyrillic: 'Бу буюртма сизнинг хизмат турингиз ёки тарифингизга мос эмас.',
    ru: 'Этот заказ не подходит под ваш вид услуг или тариф.',
    en: "This order doesn't match your service or tariff.",
  },
  driver_mismatch: {
    uzLatin: "Haydovchi ma'lumotlari mos kelmadi.",
    uzCyrillic: 'Ҳайдовчи маълумотлари мос келмади.',
    ru: 'Данные водителя не совпадают.',
    en: "The driver's details don't match.",
  },
  order_under_way: {
    uzLatin: 'Sizda tugallanmagan buyurtma bor.',
    uzCyrillic: 'Сизда тугалланмаган буюртма бор.',
    ru: 'У вас есть незавершённый заказ.',
    en: 'You have an unfinished order.',
  },
  order_not_yours: {
    uzLatin: 'Bu buyurtma sizga tegishli emas.',
    uzCyrillic: 'Бу буюртма сизга тегишли эмас.',
    ru: 'Это не ваш заказ.',
    en: 'This order is not yours.',
  },
  step_not_allowed: {
    uzLatin: "Buyurtma holatini bunday o'zgartirib bo'lmaydi.",
    uzCyrillic: 'Буюртма ҳолатини бундай ўзгартириб бўлмайди.',
    ru: 'Так изменить статус заказа нельзя.',
    en: "The order's status can't be changed like that.",
  },
  order_not_found: {
    uzLatin: 'Buyurtma topilmadi.',
    uzCyrillic: 'Буюртма топилмади.',
    ru: 'Заказ не найден.',
    en: 'Order not found.',
  },
  bad_location: {
    uzLatin: "Joylashuv noto'g'ri.",
    uzCyrillic: 'Жойлашув нотўғри.',
    ru: 'Неверное местоположение.',
    en: 'Wrong location.',
  },
  bad_feed_location: {
    uzLatin: "Joylashuv noto'g'ri: kenglik va uzunlik birga, -90..90 va -180..180.",
    uzCyrillic: 'Жойлашув нотўғри: кенглик ва узунлик бирга, -90..90 ва -180..180.',
    ru: 'Неверное местоположение: широта и долгота нужны вместе, в пределах -90..90 и -180..180.',
    en: 'Wrong location: latitude and longitude go together, within -90..90 and -180..180.',
  },
  unknown_class: {
    uzLatin: "Noma'lum tarif.",
    uzCyrillic: 'Номаълум тариф.',
    ru: 'Неизвестный тариф.',
    en: 'Unknown tariff.',
  },
  unknown_payment_method: {
    uzLatin: "Noma'lum to'lov usuli.",
    uzCyrillic: 'Номаълум тўлов усули.',
    ru: 'Неизвестный способ оплаты.',
    en: 'Unknown payment method.',
  },
  name_blank: {
    uzLatin: "Ism bo'sh bo'lishi mumkin emas.",
    uzCyrillic: 'Исм бўш бўлиши мумкин эмас.',
    ru: 'Имя не может быть пустым.',
    en: "The name can't be empty.",
  },
  name_too_long: {
    uzLatin: 'Ism juda uzun.',
    uzCyrillic: 'Исм жуда узун.',
    ru: 'Имя слишком длинное.',
    en: 'The name is too long.',
  },
  bad_picture_address: {
    uzLatin: "Rasm manzili noto'g'ri.",
    uzCyrillic: 'Расм манзили нотўғри.',
    ru: 'Неверный адрес фото.',
    en: 'Wrong picture address.',
  },
  location_time_without_location: {
    uzLatin: 'Joylashuv vaqti joylashuvsiz yuborildi.',
    uzCyrillic: 'Жойлашув вақти жойлашувсиз юборилди.',
    ru: 'Время геопозиции отправлено без координат.',
    en: 'The location time was sent without a location.',
  },
  location_time_in_future: {
    uzLatin: 'Joylashuv vaqti kelajakda: telefon soatini tekshiring.',
    uzCyrillic: 'Жойлашув вақти келажакда: телефон соатини текширинг.',
    ru: 'Время геопозиции в будущем: проверьте часы телефона.',
    en: "The location time is in the future: check your phone's clock.",
  },
  trip_not_started: {
    uzLatin: 'Buyurtmani faqat safar boshlangandan keyin yakunlash mumkin.',
    uzCyrillic: 'Буюртмани фақат сафар бошлангандан кейин якунлаш мумкин.',
    ru: 'Завершить заказ можно только после начала поездки.',
    en: 'You can finish an order only after the trip has started.',
  },
  cancel_too_late: {
    uzLatin: "Boshlangan yoki yopilgan buyurtmani bekor qilib bo'lmaydi.",
    uzCyrillic: 'Бошланган ёки ёпилган буюртмани бекор қилиб бўлмайди.',
    ru: 'Начатый или закрытый заказ отменить нельзя.',
    en: "A started or closed order can't be cancelled.",
  },
  contact_order_not_under_way: {
    uzLatin: "Mijoz ma'lumotlari faqat bajarilayotgan buyurtma uchun ko'rsatiladi.",
    uzCyrillic: 'Мижоз маълумотлари фақат бажарилаётган буюртма учун кўрсатилади.',
    ru: 'Данные клиента видны только по заказу в работе.',
    en: "The customer's details are shown only for an order under way.",
  },
  promo_blank: {
    uzLatin: 'Promokodni kiriting.',
    uzCyrillic: 'Промокодни киритинг.',
    ru: 'Введите промокод.',
    en: 'Enter the promo code.',
  },
  promo_not_found: {
    uzLatin: 'Bunday promokod topilmadi.',
    uzCyrillic: 'Бундай промокод топилмади.',
    ru: 'Такой промокод не найден.',
    en: 'No such promo code.',
  },
  promo_expired: {
    uzLatin: 'Promokodning muddati tugagan.',
    uzCyrillic: 'Промокоднинг муддати тугаган.',
    ru: 'Срок действия промокода истёк.',
    en: 'This promo code has expired.',
  },
  promo_already_used: {
    uzLatin: 'Siz bu promokoddan allaqachon foydalangansiz.',
    uzCyrillic: 'Сиз бу промокоддан аллақачон фойдалангансиз.',
    ru: 'Вы уже использовали этот промокод.',
    en: "You've already used this promo code.",
  },
} as const satisfies Readonly<Record<string, Translations>>);

/** A code the table words. */
export type ServerRefusalCode = keyof typeof serverRefusals;

/** Every code the table words, in table order. */
export const serverRefusalCodes = Object.freeze(
  Object.keys(serverRefusals),
) as readonly ServerRefusalCode[];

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
  if (code == null || !Object.hasOwn(serverRefusals, code)) return null;
  if (language === 'uzLatin') return serverMessage;
  return serverRefusals[code as ServerRefusalCode][language];
}
