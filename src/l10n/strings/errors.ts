import type { StringEntry } from './entry';

// Failure wordings, notices and snack bars of the holders and services; the server's refusal
// codes are worded in `../server_refusals.ts`.

export const errorsStrings = [
  [
    'error_no_internet',
    {
      uzLatin: "Internet aloqasi yo'q. Ulanishni tekshirib, qayta urinib ko'ring.",
      uzCyrillic: 'Интернет алоқаси йўқ. Уланишни текшириб, қайта уриниб кўринг.',
      ru: 'Нет подключения к интернету. Проверьте связь и попробуйте снова.',
      en: 'No internet connection. Check your connection and try again.',
    },
  ],
  [
    'error_server',
    {
      uzLatin: 'Server xatosi: {message}',
      uzCyrillic: 'Сервер хатоси: {message}',
      ru: 'Ошибка сервера: {message}',
      en: 'Server error: {message}',
    },
  ],
  // The slim bar above every page while the backend cannot be reached.
  [
    'error_no_internet_short',
    {
      uzLatin: "Internet aloqasi yo'q",
      uzCyrillic: 'Интернет алоқаси йўқ',
      ru: 'Нет интернета',
      en: 'No internet',
    },
  ],
  [
    'error_retry',
    { uzLatin: 'Qayta urinish', uzCyrillic: 'Қайта уриниш', ru: 'Повторить', en: 'Try again' },
  ],
  // The driver's record and sign-in.
  [
    'error_phone_missing',
    {
      uzLatin: 'Telefon raqamini kiriting.',
      uzCyrillic: 'Телефон рақамини киритинг.',
      ru: 'Введите номер телефона.',
      en: 'Enter the phone number.',
    },
  ],
  [
    'error_not_registered',
    {
      uzLatin:
        "Bu raqam ro'yxatdan o'tmagan. Yangi haydovchilarni ro'yxatdan o'tkazish hali yoqilmagan — administratorga murojaat qiling.",
      uzCyrillic:
        'Бу рақам рўйхатдан ўтмаган. Янги ҳайдовчиларни рўйхатдан ўтказиш ҳали ёқилмаган — администраторга мурожаат қилинг.',
      ru: 'Этот номер не зарегистрирован. Регистрация новых водителей пока закрыта — обратитесь к администратору.',
      en: "This number isn't registered. Sign-up for new drivers isn't open yet — please contact an administrator.",
    },
  ],
  [
    'error_register_failed',
    {
      uzLatin: "Ro'yxatdan o'tkazib bo'lmadi. Qayta urinib ko'ring.",
      uzCyrillic: 'Рўйхатдан ўтказиб бўлмади. Қайта уриниб кўринг.',
      ru: 'Не удалось зарегистрироваться. Попробуйте ещё раз.',
      en: "Couldn't register you. Please try again.",
    },
  ],
  [
    'error_pending',
    {
      uzLatin:
        'Hisobingiz hali tasdiqlanmagan. Administrator tasdiqlagach ishga chiqishingiz mumkin.',
      uzCyrillic:
        'Ҳисобингиз ҳали тасдиқланмаган. Администратор тасдиқлагач ишга чиқишингиз мумкин.',
      ru: 'Аккаунт ещё не подтверждён. Выйти на линию можно после одобрения администратором.',
      en: "Your account isn't approved yet. You can go online once an administrator approves it.",
    },
  ],
  [
    'error_name_empty',
    {
      uzLatin: "Ism bo'sh bo'lishi mumkin emas.",
      uzCyrillic: 'Исм бўш бўлиши мумкин эмас.',
      ru: 'Имя не может быть пустым.',
      en: "The name can't be empty.",
    },
  ],
  [
    'error_telegram_id_missing',
    {
      uzLatin: 'Telegram ID topilmadi.',
      uzCyrillic: 'Telegram ID топилмади.',
      ru: 'Telegram ID не найден.',
      en: 'Telegram ID not found.',
    },
  ],
  [
    'error_telegram_id_missing_register',
    {
      uzLatin:
        "Telegram ID topilmadi. Iltimos, Telegram bot orqali ro'yxatdan o'tganingizga ishonch hosil qiling.",
      uzCyrillic:
        'Telegram ID топилмади. Илтимос, Telegram бот орқали рўйхатдан ўтганингизга ишонч ҳосил қилинг.',
      ru: 'Telegram ID не найден. Убедитесь, что вы зарегистрировались через Telegram-бота.',
      en: 'Telegram ID not found. Please make sure you registered through the Telegram bot.',
    },
  ],
  // The phone's location.
  [
    'error_gps_off',
    {
      uzLatin: "Telefonda joylashuv (GPS) xizmati o'chirilgan. Uni yoqing.",
      uzCyrillic: 'Телефонда жойлашув (GPS) хизмати ўчирилган. Уни ёқинг.',
      ru: 'На телефоне выключена геолокация (GPS). Включите её.',
      en: 'Location (GPS) is turned off on the phone. Please turn it on.',
    },
  ],
  [
    'error_location_refused',
    {
      uzLatin: "Joylashuvga ruxsat berilmadi. Onlayn bo'lish uchun ruxsat kerak.",
      uzCyrillic: 'Жойлашувга рухсат берилмади. Онлайн бўлиш учун рухсат керак.',
      ru: 'Нет доступа к геолокации. Без него нельзя выйти на линию.',
      en: 'Location access was denied. You need it to go online.',
    },
  ],
  [
    'error_location_blocked',
    {
      uzLatin:
        "Joylashuvga ruxsat butunlay rad etilgan. Telefon sozlamalaridan ilovaga joylashuv ruxsatini qo'lda yoqing.",
      uzCyrillic:
        'Жойлашувга рухсат бутунлай рад этилган. Телефон созламаларидан иловага жойлашув рухсатини қўлда ёқинг.',
      ru: 'Доступ к геолокации запрещён. Включите его для приложения вручную в настройках телефона.',
      en: "Location access is blocked. Turn it on for the app by hand in the phone's settings.",
    },
  ],
  // Pictures the driver chooses.
  [
    'error_picture_unreadable',
    {
      uzLatin: "Rasmni o'qib bo'lmadi.",
      uzCyrillic: 'Расмни ўқиб бўлмади.',
      ru: 'Не удалось прочитать фото.',
      en: "Couldn't read the picture.",
    },
  ],
  [
    'error_picture_unusable',
    {
      uzLatin: "Rasmni tayyorlab bo'lmadi.",
      uzCyrillic: 'Расмни тайёрлаб бўлмади.',
      ru: 'Не удалось обработать фото.',
      en: "Couldn't prepare the picture.",
    },
  ],
  // Orders.
  [
    'error_order_taken',
    {
      uzLatin: 'Bu buyurtma allaqachon boshqa haydovchi tomonidan olingan.',
      uzCyrillic: 'Бу буюртма аллақачон бошқа ҳайдовчи томонидан олинган.',
      ru: 'Этот заказ уже взял другой водитель.',
      en: 'Another driver has already taken this order.',
    },
  ],
  [
    'error_no_order_returned',
    {
      uzLatin: 'Server buyurtmani qaytarmadi.',
      uzCyrillic: 'Сервер буюртмани қайтармади.',
      ru: 'Сервер не вернул заказ.',
      en: "The server didn't return the order.",
    },
  ],
] as const satisfies readonly StringEntry[];
