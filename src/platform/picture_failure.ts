// Apart from the picker itself: the app's wording of failures knows this one, and the first
// page carries that wording without the picker.

/**
 * A chosen picture that could not be had: none to read or none the browser can decode
 * (`unreadable`), or one that could not be made into a JPEG (`unusable`). The message tells
 * the detail, for logs.
 */
export class PictureFailure extends Error {
  override readonly name = 'PictureFailure';
  constructor(
    readonly reason: 'unreadable' | 'unusable',
    detail: string,
  ) {
    super(detail);
  }
}
