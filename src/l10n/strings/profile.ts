import type { StringEntry } from './entry';

// Login and code step, profile with its dialogs, earnings, settings, splash and shell.

export const profileStrings = [
  // Login and splash.
  [
    'login_for_drivers',
    {
      uzLatin: 'Haydovchilar uchun',
      uzCyrillic: 'Ҳайдовчилар учун',
      ru: 'Для водителей',
      en: 'For drivers',
    },
  ],
  [
    'login_phone_label',
    {
      uzLatin: 'Telefon raqamingiz',
      uzCyrillic: 'Телефон рақамингиз',
      ru: 'Ваш номер телефона',
      en: 'Your phone number',
    },
  ],
  // Profile header.
  [
    'profile_avatar',
    {
      uzLatin: 'Profil rasmi',
      uzCyrillic: 'Профил расми',
      ru: 'Фото профиля',
      en: 'Profile photo',
    },
  ],
  [
    'profile_no_name',
    {
      uzLatin: 'Ism kiritilmagan',
      uzCyrillic: 'Исм киритилмаган',
      ru: 'Имя не указано',
      en: 'No name entered',
    },
  ],
  [
    'profile_car_photo',
    { uzLatin: 'Mashina rasmi', uzCyrillic: 'Машина расми', ru: 'Фото машины', en: 'Car photo' },
  ],
  [
    'profile_uploading',
    { uzLatin: 'Yuklanmoqda', uzCyrillic: 'Юкланмоқда', ru: 'Загрузка', en: 'Uploading' },
  ],
  [
    'profile_saving',
    { uzLatin: 'Saqlanmoqda', uzCyrillic: 'Сақланмоқда', ru: 'Сохранение', en: 'Saving' },
  ],
  [
    'profile_pending',
    {
      uzLatin:
        "Hisobingiz administrator tasdig'ini kutmoqda. Tasdiqlangach ishga chiqishingiz mumkin.",
      uzCyrillic:
        'Ҳисобингиз администратор тасдиғини кутмоқда. Тасдиқлангач ишга чиқишингиз мумкин.',
      ru: 'Аккаунт ждёт подтверждения администратора. После него можно выйти на линию.',
      en: 'Your account is waiting for an administrator to approve it. Then you can go online.',
    },
  ],
  // Statistics and the online card.
  [
    'profile_online_note',
    {
      uzLatin: 'Joylashuvingiz yuborilmoqda, buyurtmalar keladi',
      uzCyrillic: 'Жойлашувингиз юборилмоқда, буюртмалар келади',
      ru: 'Ваше местоположение передаётся, заказы поступают',
      en: 'Your location is being shared, orders will come in',
    },
  ],
  [
    'profile_offline_note',
    {
      uzLatin: 'Buyurtmalar kelmaydi',
      uzCyrillic: 'Буюртмалар келмайди',
      ru: 'Заказы не поступают',
      en: 'No orders will come in',
    },
  ],
  ['profile_wait', { uzLatin: 'Kuting', uzCyrillic: 'Кутинг', ru: 'Подождите', en: 'Please wait' }],
  // Payment card.
  [
    'profile_payment_title',
    {
      uzLatin: "To'lov usuli",
      uzCyrillic: 'Тўлов усули',
      ru: 'Способ оплаты',
      en: 'Payment method',
    },
  ],
  [
    'profile_payment_note',
    {
      uzLatin: "Qaysi to'lov turidagi buyurtmalarni qabul qilasiz",
      uzCyrillic: 'Қайси тўлов туридаги буюртмаларни қабул қиласиз',
      ru: 'Какие способы оплаты вы принимаете',
      en: 'Which payment types you accept',
    },
  ],
  [
    'profile_payment_cash',
    { uzLatin: 'Naqt pul', uzCyrillic: 'Нақд пул', ru: 'Наличные', en: 'Cash' },
  ],
  ['profile_payment_card', { uzLatin: 'Karta', uzCyrillic: 'Карта', ru: 'Карта', en: 'Card' }],
  [
    'profile_payment_both',
    { uzLatin: 'Ikkalasi ham', uzCyrillic: 'Иккаласи ҳам', ru: 'Оба способа', en: 'Both' },
  ],
  // Promo code.
  [
    'profile_promo_title',
    { uzLatin: 'Promokod', uzCyrillic: 'Промокод', ru: 'Промокод', en: 'Promo code' },
  ],
  [
    'profile_promo_done',
    {
      uzLatin: 'Promokod faollashtirildi! Yangi balans: {balance}',
      uzCyrillic: 'Промокод фаоллаштирилди! Янги баланс: {balance}',
      ru: 'Промокод активирован! Новый баланс: {balance}',
      en: 'Promo code redeemed! New balance: {balance}',
    },
  ],
  // Picture sheet.
  [
    'profile_picture_sheet',
    { uzLatin: 'Rasm tanlash', uzCyrillic: 'Расм танлаш', ru: 'Выбор фото', en: 'Choose a photo' },
  ],
  [
    'profile_picture_camera',
    {
      uzLatin: 'Kameradan olish',
      uzCyrillic: 'Камерадан олиш',
      ru: 'Снять на камеру',
      en: 'Take a photo',
    },
  ],
  [
    'profile_picture_gallery',
    {
      uzLatin: 'Galereyadan tanlash',
      uzCyrillic: 'Галереядан танлаш',
      ru: 'Выбрать из галереи',
      en: 'Choose from gallery',
    },
  ],
  [
    'profile_picture_failed',
    {
      uzLatin: "Rasm tanlab bo'lmadi: {reason}",
      uzCyrillic: 'Расм танлаб бўлмади: {reason}',
      ru: 'Не удалось выбрать фото: {reason}',
      en: "Couldn't pick the photo: {reason}",
    },
  ],
  // Name dialog.
  [
    'profile_name_title',
    {
      uzLatin: 'Ismni tahrirlash',
      uzCyrillic: 'Исмни таҳрирлаш',
      ru: 'Изменить имя',
      en: 'Edit name',
    },
  ],
  [
    'profile_name_hint',
    { uzLatin: 'Ism familiya', uzCyrillic: 'Исм фамилия', ru: 'Имя и фамилия', en: 'Full name' },
  ],
  [
    'profile_name_cancel',
    { uzLatin: 'Bekor qilish', uzCyrillic: 'Бекор қилиш', ru: 'Отмена', en: 'Cancel' },
  ],
  ['profile_name_save', { uzLatin: 'Saqlash', uzCyrillic: 'Сақлаш', ru: 'Сохранить', en: 'Save' }],
  // Ratings.
  [
    'profile_ratings_title',
    {
      uzLatin: 'Ball / reyting tarixi',
      uzCyrillic: 'Балл / рейтинг тарихи',
      ru: 'История баллов и рейтинга',
      en: 'Points and rating history',
    },
  ],
  [
    'profile_ratings_empty',
    {
      uzLatin: "Hali baholar yo'q",
      uzCyrillic: 'Ҳали баҳолар йўқ',
      ru: 'Оценок пока нет',
      en: 'No ratings yet',
    },
  ],
  [
    'profile_ratings_failed',
    {
      uzLatin: "Baholarni yuklab bo'lmadi: {reason}",
      uzCyrillic: 'Баҳоларни юклаб бўлмади: {reason}',
      ru: 'Не удалось загрузить оценки: {reason}',
      en: "Couldn't load the ratings: {reason}",
    },
  ],
  // Earnings.
  [
    'earnings_trip_count',
    {
      uzLatin: '{count} safar',
      uzCyrillic: '{count} сафар',
      ru: 'one={count} поездка|few={count} поездки|many={count} поездок|other={count} поездки',
      en: 'one={count} trip|other={count} trips',
    },
  ],
  [
    'earnings_completed_count',
    {
      uzLatin: '{count} ta yakunlangan safar',
      uzCyrillic: '{count} та якунланган сафар',
      ru: 'one={count} завершённая поездка|few={count} завершённые поездки|many={count} завершённых поездок|other={count} завершённой поездки',
      en: 'one={count} completed trip|other={count} completed trips',
    },
  ],
  [
    'earnings_failed',
    {
      uzLatin: "Mablag'larni yuklab bo'lmadi: {reason}",
      uzCyrillic: 'Маблағларни юклаб бўлмади: {reason}',
      ru: 'Не удалось загрузить доход: {reason}',
      en: "Couldn't load the earnings: {reason}",
    },
  ],
  // Settings. Sound and vibration apart: Russian gives their "off" different endings.
  ['settings_back', { uzLatin: 'Orqaga', uzCyrillic: 'Орқага', ru: 'Назад', en: 'Back' }],
  ['settings_sound_on', { uzLatin: 'Yoqilgan', uzCyrillic: 'Ёқилган', ru: 'Включён', en: 'On' }],
  [
    'settings_sound_off',
    { uzLatin: "O'chirilgan", uzCyrillic: 'Ўчирилган', ru: 'Выключен', en: 'Off' },
  ],
  [
    'settings_vibration_off',
    { uzLatin: "O'chirilgan", uzCyrillic: 'Ўчирилган', ru: 'Выключена', en: 'Off' },
  ],
  [
    'settings_vibration_short',
    { uzLatin: 'Qisqa', uzCyrillic: 'Қисқа', ru: 'Короткая', en: 'Short' },
  ],
  [
    'settings_vibration_double',
    { uzLatin: 'Ikki marta', uzCyrillic: 'Икки марта', ru: 'Двойная', en: 'Double' },
  ],
  ['settings_vibration_long', { uzLatin: 'Uzun', uzCyrillic: 'Узун', ru: 'Длинная', en: 'Long' }],
  [
    'settings_vibration_pulse',
    { uzLatin: 'Pulslar', uzCyrillic: 'Пульслар', ru: 'Пульсация', en: 'Pulses' },
  ],
] as const satisfies readonly StringEntry[];
