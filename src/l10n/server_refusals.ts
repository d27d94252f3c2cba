/**
 * The backend procedures' refusals by the code they send as the error's hint, in Uzbek Latin:
 * the procedure's own message, word for word. The other languages' packs (`packs/`) say the same
 * in the driver's words.
 */
export const serverRefusals = Object.freeze({
  sign_in_first: 'Avval telefon raqamingiz bilan kiring.',
  driver_not_found: 'Haydovchi topilmadi. Telefon raqamingiz bilan qaytadan kiring.',
  phone_not_verified: "Faqat tasdiqlangan raqamingiz bilan ro'yxatdan o'tishingiz mumkin.",
  phone_tied_to_other_account:
    "Bu raqam boshqa hisobga bog'langan. Administratorga murojaat qiling.",
  account_tied_to_other_phone:
    "Hisobingiz boshqa raqamga bog'langan. Administratorga murojaat qiling.",
  bad_phone: "Telefon raqami noto'g'ri: 998 va 9 ta raqam bo'lishi kerak.",
  account_not_approved:
    'Hisobingiz hali tasdiqlanmagan. Administrator tasdiqlagach ishga chiqishingiz mumkin.',
  account_inactive: 'Hisobingiz faol emas. Administratorga murojaat qiling.',
  go_online_first: 'Buyurtma olish uchun avval ishga chiqing.',
  order_not_for_your_service: 'Bu buyurtma sizning xizmat turingiz yoki tarifingizga mos emas.',
  driver_mismatch: "Haydovchi ma'lumotlari mos kelmadi.",
  order_under_way: 'Sizda tugallanmagan buyurtma bor.',
  order_not_yours: 'Bu buyurtma sizga tegishli emas.',
  step_not_allowed: "Buyurtma holatini bunday o'zgartirib bo'lmaydi.",
  order_not_found: 'Buyurtma topilmadi.',
  bad_location: "Joylashuv noto'g'ri.",
  bad_feed_location: "Joylashuv noto'g'ri: kenglik va uzunlik birga, -90..90 va -180..180.",
  unknown_class: "Noma'lum tarif.",
  unknown_payment_method: "Noma'lum to'lov usuli.",
  name_blank: "Ism bo'sh bo'lishi mumkin emas.",
  name_too_long: 'Ism juda uzun.',
  bad_picture_address: "Rasm manzili noto'g'ri.",
  location_time_without_location: 'Joylashuv vaqti joylashuvsiz yuborildi.',
  location_time_in_future: 'Joylashuv vaqti kelajakda: telefon soatini tekshiring.',
  trip_not_started: 'Buyurtmani faqat safar boshlangandan keyin yakunlash mumkin.',
  cancel_too_late: "Boshlangan yoki yopilgan buyurtmani bekor qilib bo'lmaydi.",
  contact_order_not_under_way:
    "Mijoz ma'lumotlari faqat bajarilayotgan buyurtma uchun ko'rsatiladi.",
  promo_blank: 'Promokodni kiriting.',
  promo_not_found: 'Bunday promokod topilmadi.',
  promo_expired: 'Promokodning muddati tugagan.',
  promo_already_used: 'Siz bu promokoddan allaqachon foydalangansiz.',
  points_too_low:
    "Ballaringiz juda kam: buyurtma olish to'xtatildi. Administratorga murojaat qiling.",
  too_many_cancels:
    "Bir soatda juda ko'p buyurtmani bekor qildingiz. Birozdan keyin qayta urinib ko'ring.",
  too_many_accepts: "Bir soatda juda ko'p buyurtma oldingiz. Birozdan keyin qayta urinib ko'ring.",
  services_locked:
    "Xizmat turlari va tarifingizni administrator tasdiqlagan. O'zgartirish uchun administratorga murojaat qiling.",
} as const satisfies Readonly<Record<string, string>>);

/** A code the table words. */
export type ServerRefusalCode = keyof typeof serverRefusals;

/** Every code the table words, in table order. */
export const serverRefusalCodes = Object.freeze(
  Object.keys(serverRefusals),
) as readonly ServerRefusalCode[];

/** Whether `code` is one the table words (an inherited name such as "constructor" is not). */
export function isRefusalCode(code: string | null | undefined): code is ServerRefusalCode {
  return code != null && Object.hasOwn(serverRefusals, code);
}
