import type { StringEntry } from './entry';

// The orders feed, the order card, the active order with its sheets and dialogs, chat and map.

export const tripStrings = [
  // The driver's header and the feed.
  [
    'orders_driver_fallback',
    { uzLatin: 'Haydovchi', uzCyrillic: 'Ҳайдовчи', ru: 'Водитель', en: 'Driver' },
  ],
  [
    'orders_pending_notice',
    {
      uzLatin: "Hisobingiz administrator tasdig'ini kutmoqda",
      uzCyrillic: 'Ҳисобингиз администратор тасдиғини кутмоқда',
      ru: 'Аккаунт ждёт подтверждения администратора',
      en: "Your account is awaiting an administrator's approval",
    },
  ],
  [
    'orders_go_online',
    { uzLatin: 'Ishga chiqish', uzCyrillic: 'Ишга чиқиш', ru: 'Выйти на линию', en: 'Go online' },
  ],
  [
    'orders_on_duty',
    {
      uzLatin: 'Ishdasiz — buyurtmalar keladi',
      uzCyrillic: 'Ишдасиз — буюртмалар келади',
      ru: 'Вы на линии — заказы поступают',
      en: "You're online — orders are coming",
    },
  ],
  [
    'orders_refresh',
    { uzLatin: 'Yangilash', uzCyrillic: 'Янгилаш', ru: 'Обновить', en: 'Refresh' },
  ],
  // The order card and the route block.
  [
    'order_km_to_you',
    {
      uzLatin: '{km} km sizgacha',
      uzCyrillic: '{km} км сизгача',
      ru: '{km} км до вас',
      en: '{km} km away',
    },
  ],
  [
    'order_km_trip',
    {
      uzLatin: '{km} km safar',
      uzCyrillic: '{km} км сафар',
      ru: 'поездка {km} км',
      en: '{km} km trip',
    },
  ],
  [
    'order_no_address',
    {
      uzLatin: "Manzil ko'rsatilmagan",
      uzCyrillic: 'Манзил кўрсатилмаган',
      ru: 'Адрес не указан',
      en: 'No address given',
    },
  ],
  ['order_banner_close', { uzLatin: 'Yopish', uzCyrillic: 'Ёпиш', ru: 'Закрыть', en: 'Close' }],
  // Service types and vehicle classes.
  ['order_service_taxi', { uzLatin: 'Taksi', uzCyrillic: 'Такси', ru: 'Такси', en: 'Taxi' }],
  [
    'order_service_delivery',
    { uzLatin: 'Dostavka', uzCyrillic: 'Доставка', ru: 'Доставка', en: 'Delivery' },
  ],
  [
    'order_service_cargo',
    { uzLatin: 'Yuk tashish', uzCyrillic: 'Юк ташиш', ru: 'Грузоперевозка', en: 'Cargo' },
  ],
  ['order_class_econom', { uzLatin: 'Econom', uzCyrillic: 'Эконом', ru: 'Эконом', en: 'Economy' }],
  [
    'order_class_comfort',
    { uzLatin: 'Comfort', uzCyrillic: 'Комфорт', ru: 'Комфорт', en: 'Comfort' },
  ],
  ['order_class_damas', { uzLatin: 'Damas', uzCyrillic: 'Дамас', ru: 'Дамас', en: 'Damas' }],
  [
    'order_class_labo_bongo',
    { uzLatin: 'Labo/Bongo', uzCyrillic: 'Лабо/Бонго', ru: 'Лабо/Бонго', en: 'Labo/Bongo' },
  ],
  [
    'order_class_changan',
    { uzLatin: 'Changan', uzCyrillic: 'Чанган', ru: 'Чанган', en: 'Changan' },
  ],
  ['order_class_zil', { uzLatin: 'ZIL', uzCyrillic: 'ЗИЛ', ru: 'ЗИЛ', en: 'ZIL' }],
  ['order_class_man', { uzLatin: 'MAN', uzCyrillic: 'MAN', ru: 'MAN', en: 'MAN' }],
  ['order_class_kamaz', { uzLatin: 'KamAZ', uzCyrillic: 'КамАЗ', ru: 'КамАЗ', en: 'KamAZ' }],
  [
    'order_class_delivery_mayda',
    {
      uzLatin: 'Dostavka: mayda',
      uzCyrillic: 'Доставка: майда',
      ru: 'Доставка: мини',
      en: 'Delivery: mini',
    },
  ],
  [
    'order_class_delivery_kichik',
    {
      uzLatin: 'Dostavka: kichik',
      uzCyrillic: 'Доставка: кичик',
      ru: 'Доставка: малая',
      en: 'Delivery: small',
    },
  ],
  [
    'order_class_delivery_ortacha',
    {
      uzLatin: "Dostavka: o'rtacha",
      uzCyrillic: 'Доставка: ўртача',
      ru: 'Доставка: средняя',
      en: 'Delivery: medium',
    },
  ],
  [
    'order_class_delivery_katta',
    {
      uzLatin: 'Dostavka: katta',
      uzCyrillic: 'Доставка: катта',
      ru: 'Доставка: крупная',
      en: 'Delivery: large',
    },
  ],
  // The active order: its steps, actions and clocks.
  [
    'trip_step_accepted',
    { uzLatin: 'Qabul qilindi', uzCyrillic: 'Қабул қилинди', ru: 'Принят', en: 'Accepted' },
  ],
  ['trip_step_on_way', { uzLatin: "Yo'lda", uzCyrillic: 'Йўлда', ru: 'В пути', en: 'On the way' }],
  [
    'trip_step_arrived',
    { uzLatin: 'Yetib keldi', uzCyrillic: 'Етиб келди', ru: 'На месте', en: 'Arrived' },
  ],
  [
    'trip_step_finished',
    { uzLatin: 'Yakunlandi', uzCyrillic: 'Якунланди', ru: 'Завершён', en: 'Finished' },
  ],
  [
    'trip_arrived_metres_left',
    {
      uzLatin: 'Keldim ({metres} m qoldi)',
      uzCyrillic: 'Келдим ({metres} м қолди)',
      ru: 'Я на месте (ещё {metres} м)',
      en: 'Arrived ({metres} m to go)',
    },
  ],
  [
    'trip_navigator',
    { uzLatin: 'Navigator', uzCyrillic: 'Навигатор', ru: 'Навигатор', en: 'Navigate' },
  ],
  [
    'trip_no_customer_phone',
    {
      uzLatin: 'Mijoz telefon raqami topilmadi',
      uzCyrillic: 'Мижоз телефон рақами топилмади',
      ru: 'Номер телефона клиента не найден',
      en: "The customer's phone number wasn't found",
    },
  ],
  [
    'trip_call_failed',
    {
      uzLatin: "Qo'ng'iroq qilib bo'lmadi: {reason}",
      uzCyrillic: 'Қўнғироқ қилиб бўлмади: {reason}',
      ru: 'Не удалось позвонить: {reason}',
      en: "Couldn't call: {reason}",
    },
  ],
  [
    'trip_no_destination_point',
    {
      uzLatin: "Borish manzilining koordinatalari noma'lum",
      uzCyrillic: 'Бориш манзилининг координаталари номаълум',
      ru: 'Координаты места назначения неизвестны',
      en: 'The destination has no coordinates',
    },
  ],
  [
    'trip_arrive_in',
    {
      uzLatin: 'Yetib borish: {time}',
      uzCyrillic: 'Етиб бориш: {time}',
      ru: 'Прибытие через {time}',
      en: 'Arrive in {time}',
    },
  ],
  [
    'trip_arrive_late',
    {
      uzLatin: "Yetib borish vaqti o'tdi",
      uzCyrillic: 'Етиб бориш вақти ўтди',
      ru: 'Время прибытия истекло',
      en: 'Arrival time has passed',
    },
  ],
  [
    'trip_free_wait_left',
    {
      uzLatin: 'Tekin kutish: {time} qoldi',
      uzCyrillic: 'Текин кутиш: {time} қолди',
      ru: 'Бесплатное ожидание: ещё {time}',
      en: 'Free waiting: {time} left',
    },
  ],
  [
    'trip_wait_fee',
    {
      uzLatin: "Kutish to'lovi: {fee} ({minutes} daq)",
      uzCyrillic: 'Кутиш тўлови: {fee} ({minutes} дақ)',
      ru: 'Платное ожидание: {fee} ({minutes} мин)',
      en: 'Waiting fee: {fee} ({minutes} min)',
    },
  ],
  // The cancel question.
  [
    'trip_cancel_confirm_title',
    {
      uzLatin: 'Buyurtmani bekor qilasizmi?',
      uzCyrillic: 'Буюртмани бекор қиласизми?',
      ru: 'Отменить заказ?',
      en: 'Cancel the order?',
    },
  ],
  [
    'trip_cancel_confirm_text',
    {
      uzLatin:
        'Bekor qilsangiz balingizdan 3 ball ayiriladi va buyurtma boshqa haydovchiga tushadi.',
      uzCyrillic:
        'Бекор қилсангиз балингиздан 3 балл айирилади ва буюртма бошқа ҳайдовчига тушади.',
      ru: 'При отмене с вас спишут 3 балла, а заказ перейдёт другому водителю.',
      en: 'If you cancel, you lose 3 points and the order goes to another driver.',
    },
  ],
  [
    'trip_cancel_confirm_yes',
    {
      uzLatin: 'Ha, bekor qilaman',
      uzCyrillic: 'Ҳа, бекор қиламан',
      ru: 'Да, отменить',
      en: 'Yes, cancel',
    },
  ],
  // The navigation sheet; the apps' own names stay as they are.
  [
    'trip_nav_title',
    {
      uzLatin: 'Navigatorda ochish',
      uzCyrillic: 'Навигаторда очиш',
      ru: 'Открыть в навигаторе',
      en: 'Open in a navigation app',
    },
  ],
  [
    'trip_nav_to_pickup',
    {
      uzLatin: 'Mijozni olish manziliga',
      uzCyrillic: 'Мижозни олиш манзилига',
      ru: 'К адресу подачи',
      en: 'To the pickup address',
    },
  ],
  [
    'trip_nav_to_destination',
    {
      uzLatin: 'Borish manziliga',
      uzCyrillic: 'Бориш манзилига',
      ru: 'К месту назначения',
      en: 'To the destination',
    },
  ],
  [
    'trip_nav_other_app',
    {
      uzLatin: 'Boshqa xarita ilovasi',
      uzCyrillic: 'Бошқа харита иловаси',
      ru: 'Другое приложение карт',
      en: 'Another map app',
    },
  ],
  [
    'trip_nav_last_choice',
    {
      uzLatin: 'Oxirgi tanlov',
      uzCyrillic: 'Охирги танлов',
      ru: 'Последний выбор',
      en: 'Last used',
    },
  ],
  // Chat.
  [
    'chat_empty',
    {
      uzLatin: "Hali xabar yo'q",
      uzCyrillic: 'Ҳали хабар йўқ',
      ru: 'Сообщений пока нет',
      en: 'No messages yet',
    },
  ],
  [
    'chat_placeholder',
    {
      uzLatin: 'Xabar yozing...',
      uzCyrillic: 'Хабар ёзинг...',
      ru: 'Напишите сообщение...',
      en: 'Write a message...',
    },
  ],
  ['chat_back', { uzLatin: 'Orqaga', uzCyrillic: 'Орқага', ru: 'Назад', en: 'Back' }],
  ['chat_send', { uzLatin: 'Yuborish', uzCyrillic: 'Юбориш', ru: 'Отправить', en: 'Send' }],
  // The map's overlays.
  [
    'map_heading_trip',
    {
      uzLatin: "Yo'ldasiz: {place}",
      uzCyrillic: 'Йўлдасиз: {place}',
      ru: 'В пути: {place}',
      en: 'On the way: {place}',
    },
  ],
  [
    'map_heading_trip_nowhere',
    {
      uzLatin: "Yo'ldasiz: manzilga",
      uzCyrillic: 'Йўлдасиз: манзилга',
      ru: 'В пути к месту назначения',
      en: 'On the way to the destination',
    },
  ],
  [
    'map_heading_pickup',
    {
      uzLatin: 'Mijozga boring: {place}',
      uzCyrillic: 'Мижозга боринг: {place}',
      ru: 'Поезжайте к клиенту: {place}',
      en: 'Go to the customer: {place}',
    },
  ],
  [
    'map_my_location',
    {
      uzLatin: 'Mening joylashuvim',
      uzCyrillic: 'Менинг жойлашувим',
      ru: 'Моё местоположение',
      en: 'My location',
    },
  ],
] as const satisfies readonly StringEntry[];
