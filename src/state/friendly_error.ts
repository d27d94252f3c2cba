import { BackendError, NetworkError } from '../services/backend';

export const noInternetMessage =
  "Internet aloqasi yo'q. Ulanishni tekshirib, qayta urinib ko'ring.";

/**
 * The one line a holder shows for a failure: the server's words, the no-internet text, or the
 * failure's own text (the app's own errors carry their message as their text).
 */
export function friendlyError(error: unknown): string {
  if (error instanceof BackendError) return `Server xatosi: ${error.message}`;
  if (error instanceof NetworkError) return noInternetMessage;
  const text = error instanceof Error ? error.message : String(error);
  return text.replace('Exception: ', '');
}
