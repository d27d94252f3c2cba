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
] as const satisfies readonly StringEntry[];
