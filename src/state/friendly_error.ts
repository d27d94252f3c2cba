import type { Wording } from '../l10n/app_strings';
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

/**
 * The words a view shows for a failure: the server's message, the no-internet text, or the
 * failure's own text.
 */
export function failureWording(error: unknown): Wording {
  if (error instanceof BackendError) {
    return { key: 'error_server', params: { message: error.message } };
  }
  if (error instanceof NetworkError) return { key: 'error_no_internet' };
  const text = error instanceof Error ? error.message : String(error);
  return { text: text.replace('Exception: ', '') };
}
