import type { StringEntry } from './entry';

// Login and code step, profile with its dialogs, earnings, settings, splash and shell.

export const profileStrings = [
  // Login and splash.
  ['login_for_drivers', 'Haydovchilar uchun'],
  ['login_phone_label', 'Telefon raqamingiz'],
  // Profile header.
  ['profile_avatar', 'Profil rasmi'],
  ['profile_no_name', 'Ism kiritilmagan'],
  ['profile_car_photo', 'Mashina rasmi'],
  ['profile_uploading', 'Yuklanmoqda'],
  ['profile_saving', 'Saqlanmoqda'],
  [
    'profile_pending',
    "Hisobingiz administrator tasdig'ini kutmoqda. Tasdiqlangach ishga chiqishingiz mumkin.",
  ],
  // Statistics and the online card.
  ['profile_online_note', 'Joylashuvingiz yuborilmoqda, buyurtmalar keladi'],
  ['profile_offline_note', 'Buyurtmalar kelmaydi'],
  ['profile_wait', 'Kuting'],
  // Payment card.
  ['profile_payment_title', "To'lov usuli"],
  ['profile_payment_note', "Qaysi to'lov turidagi buyurtmalarni qabul qilasiz"],
  ['profile_payment_cash', 'Naqd pul'],
  ['profile_payment_card', 'Karta'],
  ['profile_payment_both', 'Ikkalasi ham'],
  // Promo code.
  ['profile_promo_title', 'Promokod'],
  ['profile_promo_done', 'Promokod faollashtirildi! Yangi balans: {balance}'],
  // Picture sheet.
  ['profile_picture_sheet', 'Rasm tanlash'],
  ['profile_picture_camera', 'Kameradan olish'],
  ['profile_picture_gallery', 'Galereyadan tanlash'],
  ['profile_picture_failed', "Rasm tanlab bo'lmadi: {reason}"],
  // Name dialog.
  ['profile_name_title', 'Ismni tahrirlash'],
  ['profile_name_hint', 'Ism familiya'],
  ['profile_name_cancel', 'Bekor qilish'],
  ['profile_name_save', 'Saqlash'],
  // Ratings.
  ['profile_ratings_title', 'Ball / reyting tarixi'],
  ['profile_ratings_empty', "Hali baholar yo'q"],
  ['profile_ratings_failed', "Baholarni yuklab bo'lmadi: {reason}"],
  // Earnings.
  ['earnings_trip_count', '{count} safar'],
  ['earnings_completed_count', '{count} ta yakunlangan safar'],
  ['earnings_failed', "Mablag'larni yuklab bo'lmadi: {reason}"],
  // Settings. Sound and vibration apart: Russian gives their "off" different endings.
  ['settings_back', 'Orqaga'],
  ['settings_sound_on', 'Yoqilgan'],
  ['settings_sound_off', "O'chirilgan"],
  ['settings_vibration_off', "O'chirilgan"],
  ['settings_vibration_short', 'Qisqa'],
  ['settings_vibration_double', 'Ikki marta'],
  ['settings_vibration_long', 'Uzun'],
  ['settings_vibration_pulse', 'Pulslar'],
] as const satisfies readonly StringEntry[];
