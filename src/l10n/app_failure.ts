import { AppStrings, type Wording } from './app_strings';

/**
 * A failure of the app's own, worded in the driver's language where it is shown; its message
 * is the Uzbek Latin text, for logs and callers that read messages.
 */
export class AppFailure extends Error {
  override readonly name: string = 'AppFailure';
  constructor(readonly wording: Wording) {
    super(AppStrings.word('uzLatin', wording));
  }
}
