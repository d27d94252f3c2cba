import { AppFailure } from '../l10n/app_failure';
import type { Wording } from '../l10n/app_strings';
import { isRefusalCode } from '../l10n/server_refusals';
import { PictureFailure } from '../platform/picture_failure';
import { BackendError, NetworkError } from '../services/backend';

/**
 * The words a view shows for a failure: the app's own wording, a refusal of the server by its
 * code, any other server answer with its message, the no-internet text, a picture that could
 * not be had, or the failure's own text.
 */
export function failureWording(error: unknown): Wording {
  if (error instanceof AppFailure) return error.wording;
  if (error instanceof BackendError) {
    // A refusal the app knows is the driver's answer, not a fault of the server.
    if (isRefusalCode(error.hint)) return { refusal: error.hint, text: error.message };
    return { key: 'error_server', params: { message: error.message } };
  }
  if (error instanceof NetworkError) return { key: 'error_no_internet' };
  if (error instanceof PictureFailure) {
    return {
      key: error.reason === 'unreadable' ? 'error_picture_unreadable' : 'error_picture_unusable',
    };
  }
  const text = error instanceof Error ? error.message : String(error);
  return { text: text.replace('Exception: ', '') };
}
