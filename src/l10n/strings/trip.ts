import type { StringEntry } from './entry';

// The orders feed, the order card, the active order with its sheets and dialogs, chat and map.

export const tripStrings = [
  // The driver's header and the feed.
  ['orders_driver_fallback', 'Haydovchi'],
  ['orders_pending_notice', "Hisobingiz administrator tasdig'ini kutmoqda"],
  ['orders_go_online', 'Ishga chiqish'],
  ['orders_on_duty', 'Ishdasiz — buyurtmalar keladi'],
  ['orders_refresh', 'Yangilash'],
  // The order card and the route block.
  ['order_km_to_you', '{km} km sizgacha'],
  ['order_km_trip', '{km} km safar'],
  ['order_no_address', "Manzil ko'rsatilmagan"],
  ['order_banner_close', 'Yopish'],
  // Service types and vehicle classes.
  ['order_service_taxi', 'Taksi'],
  ['order_service_delivery', 'Dostavka'],
  ['order_service_cargo', 'Yuk tashish'],
  ['order_class_econom', 'Econom'],
  ['order_class_comfort', 'Comfort'],
  ['order_class_damas', 'Damas'],
  ['order_class_labo_bongo', 'Labo/Bongo'],
  ['order_class_changan', 'Changan'],
  ['order_class_zil', 'ZIL'],
  ['order_class_man', 'MAN'],
  ['order_class_kamaz', 'KamAZ'],
  ['order_class_delivery_mayda', 'Dostavka: mayda'],
  ['order_class_delivery_kichik', 'Dostavka: kichik'],
  ['order_class_delivery_ortacha', "Dostavka: o'rtacha"],
  ['order_class_delivery_katta', 'Dostavka: katta'],
  // The active order: its steps, actions and clocks.
  ['trip_step_accepted', 'Qabul qilindi'],
  ['trip_step_on_way', "Yo'lda"],
  ['trip_step_arrived', 'Yetib keldi'],
  ['trip_step_finished', 'Yakunlandi'],
  ['trip_arrived_metres_left', 'Keldim ({metres} m qoldi)'],
  ['trip_navigator', 'Navigator'],
  ['trip_no_customer_phone', 'Mijoz telefon raqami topilmadi'],
  ['trip_call_failed', "Qo'ng'iroq qilib bo'lmadi: {reason}"],
  ['trip_no_destination_point', "Borish manzilining koordinatalari noma'lum"],
  ['trip_arrive_in', 'Yetib borish: {time}'],
  ['trip_arrive_late', "Yetib borish vaqti o'tdi"],
  ['trip_free_wait_left', 'Tekin kutish: {time} qoldi'],
  ['trip_wait_fee', "Kutish to'lovi: {fee} ({minutes} daq)"],
  // The cancel question.
  ['trip_cancel_confirm_title', 'Buyurtmani bekor qilasizmi?'],
  [
    'trip_cancel_confirm_text',
    'Bekor qilsangiz balingizdan 3 ball ayiriladi va buyurtma boshqa haydovchiga tushadi.',
  ],
  ['trip_cancel_confirm_yes', 'Ha, bekor qilaman'],
  // The navigation sheet; the apps' own names stay as they are.
  ['trip_nav_title', 'Navigatorda ochish'],
  ['trip_nav_to_pickup', 'Mijozni olish manziliga'],
  ['trip_nav_to_destination', 'Borish manziliga'],
  ['trip_nav_other_app', 'Boshqa xarita ilovasi'],
  ['trip_nav_last_choice', 'Oxirgi tanlov'],
  // Chat.
  ['chat_empty', "Hali xabar yo'q"],
  ['chat_placeholder', 'Xabar yozing...'],
  ['chat_back', 'Orqaga'],
  ['chat_send', 'Yuborish'],
  // The map's overlays.
  ['map_heading_trip', "Yo'ldasiz: {place}"],
  ['map_heading_trip_nowhere', "Yo'ldasiz: manzilga"],
  ['map_heading_pickup', 'Mijozga boring: {place}'],
  ['map_my_location', 'Mening joylashuvim'],
  // Steps and the trip kept on the phone while the network is away.
  ['trip_sending', 'Yuborilmoqda…'],
  ['trip_closed_sending', 'Yopilgan safar internet qaytgach yuboriladi'],
  ['trip_from_phone', 'Telefonda saqlangan safar: internet qaytgach yangilanadi'],
] as const satisfies readonly StringEntry[];
