/**
 * The driver's Telegram id as the procedures' `p_telegram_id`, when he has one. The backend knows
 * the caller by his sign-in and grants nothing by this id; a driver registered in the app has
 * none, and his calls go without it.
 */
export function telegramIdParam(telegramId: number | undefined): { p_telegram_id?: number } {
  return telegramId === undefined ? {} : { p_telegram_id: telegramId };
}
