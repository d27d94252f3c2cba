import type { StringEntry } from './entry';

// Failure wordings, notices and snack bars of the holders and services; the server's refusal
// codes are worded in `../server_refusals.ts`.

export const errorsStrings = [
  ['error_no_internet', "Internet aloqasi yo'q. Ulanishni tekshirib, qayta urinib ko'ring."],
  ['error_server', 'Server xatosi: {message}'],
  // The slim bar above every page while the backend cannot be reached.
  ['error_no_internet_short', "Internet aloqasi yo'q"],
  ['error_retry', 'Qayta urinish'],
  // The driver's record and sign-in.
  ['error_phone_missing', 'Telefon raqamini kiriting.'],
  [
    'error_not_registered',
    "Bu raqam ro'yxatdan o'tmagan. Yangi haydovchilarni ro'yxatdan o'tkazish hali yoqilmagan — administratorga murojaat qiling.",
  ],
  ['error_register_failed', "Ro'yxatdan o'tkazib bo'lmadi. Qayta urinib ko'ring."],
  [
    'error_pending',
    'Hisobingiz hali tasdiqlanmagan. Administrator tasdiqlagach ishga chiqishingiz mumkin.',
  ],
  ['error_name_empty', "Ism bo'sh bo'lishi mumkin emas."],
  // The phone's location.
  ['error_gps_off', "Telefonda joylashuv (GPS) xizmati o'chirilgan. Uni yoqing."],
  ['error_location_refused', "Joylashuvga ruxsat berilmadi. Onlayn bo'lish uchun ruxsat kerak."],
  [
    'error_location_blocked',
    "Joylashuvga ruxsat butunlay rad etilgan. Telefon sozlamalaridan ilovaga joylashuv ruxsatini qo'lda yoqing.",
  ],
  // Pictures the driver chooses.
  ['error_picture_unreadable', "Rasmni o'qib bo'lmadi."],
  ['error_picture_unusable', "Rasmni tayyorlab bo'lmadi."],
  // Orders.
  ['error_order_taken', 'Bu buyurtma allaqachon boshqa haydovchi tomonidan olingan.'],
  ['error_no_order_returned', 'Server buyurtmani qaytarmadi.'],
  // Going offline while an order is under way.
  [
    'error_offline_mid_order',
    "Buyurtma tugamaguncha offlayn bo'lib bo'lmaydi. Avval uni yakunlang yoki bekor qiling.",
  ],
] as const satisfies readonly StringEntry[];
