import type { StringEntry } from './entry';

// What a trip earns and how it is paid, questions before taps that cannot be undone, and
// what the order screens were missing.

export const moneyStrings = [
  // The finished trip's notice: how much to collect and how.
  ['trip_collect_cash', 'Naqd: {amount}'],
  ['trip_collect_card', 'Karta: {amount}'],
  ['trip_collect', "To'lov: {amount}"],
  // The map's line once every order has been on his list.
  ['map_orders_waiting', '{count} ta buyurtma kutmoqda'],
  // Distances too short to write in tenths of a km.
  ['order_near_you', 'Yoningizda'],
  ['order_parcel', 'Yuk tavsifi'],
  ['order_chat_unread', 'Chat, yangi xabar bor'],
  ['profile_name_invisible', "Ism bo'sh: uni ko'rinadigan harflar bilan yozing"],
  // The logout question.
  ['profile_logout_confirm_title', 'Hisobdan chiqasizmi?'],
  ['profile_logout_confirm_text', "Qayta kirish uchun SMS kod kerak bo'ladi."],
  ['profile_logout_confirm_yes', 'Ha, chiqaman'],
] as const satisfies readonly StringEntry[];
