import { PictureFailure } from './picture_failure';

/** Where a picture comes from. */
export type ImageSource = 'camera' | 'gallery';

/** What the app asks of the picker for one picture. */
export interface ImagePickRequest {
  readonly source: ImageSource;
  /** Larger pictures are scaled down to fit, keeping their proportions. */
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** JPEG quality, 0 to 100. */
  readonly imageQuality: number;
  readonly preferredCamera: 'rear' | 'front';
}

/** A chosen picture, whose bytes are read in a second step. */
export interface PickedImage {
  /** The picture as JPEG bytes. */
  readAsBytes(): Promise<Uint8Array>;
}

/** The phone's image picker, as the app needs it. */
export interface ImagePicker {
  /** One picture, or undefined when the driver cancelled. */
  pickImage(request: ImagePickRequest): Promise<PickedImage | undefined>;
}

// The text with which the plugin rejects a picker closed without a picture, natively and on the web.
const _cancelledMessage = 'User cancelled photos app';

function _isCancel(error: unknown): boolean {
  return error instanceof Error && error.message === _cancelledMessage;
}

async function _fetchBlob(address: string): Promise<Blob> {
  const answer = await fetch(address);
  if (!answer.ok) {
    throw new PictureFailure('unreadable', `picture could not be read (${answer.status})`);
  }
  return answer.blob();
}

async function _jpegBlob(canvas: OffscreenCanvas | HTMLCanvasElement, quality: number) {
  if (canvas instanceof HTMLCanvasElement) {
    return new Promise<Blob>((resolve, reject) => {
      canvas.toBlob(
        (blob) =>
          blob ? resolve(blob) : reject(new PictureFailure('unusable', 'JPEG encoding failed')),
        'image/jpeg',
        quality,
      );
    });
  }
  return canvas.convertToBlob({ type: 'image/jpeg', quality });
}

/**
 * Draws any picture the browser can decode into a JPEG that fits the box. The storage takes
 * JPEG only, and a file chosen in a browser may be PNG, WebP or larger than asked for.
 */
async function _reencodeAsJpeg(
  picture: Blob,
  maxWidth: number,
  maxHeight: number,
  imageQuality: number,
): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(picture).catch((error: unknown) => {
    throw new PictureFailure('unreadable', `picture could not be decoded (${String(error)})`);
  });
  try {
    const scale = Math.min(1, maxWidth / bitmap.width, maxHeight / bitmap.height);
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    let canvas: OffscreenCanvas | HTMLCanvasElement;
    if (typeof OffscreenCanvas === 'undefined') {
      canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
    } else {
      canvas = new OffscreenCanvas(width, height);
    }
    const context = canvas.getContext('2d') as
      | OffscreenCanvasRenderingContext2D
      | CanvasRenderingContext2D
      | null;
    if (!context) throw new PictureFailure('unusable', '2D drawing is not available');
    // JPEG has no transparency: transparent parts become white, not black.
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await _jpegBlob(canvas, imageQuality / 100);
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/**
 * The picker of `@capacitor/camera`. On the phone the plugin scales and encodes the picture
 * itself. In a browser it always takes a file input (no camera modal is installed): with
 * `capture="environment"` for the camera, which a phone's browser opens as its camera and a
 * desktop one as a file chooser, and a plain file chooser for the gallery; the chosen file is
 * then re-encoded here.
 */
export const capacitorImagePicker: ImagePicker = {
  async pickImage(request) {
    const [{ Camera, CameraDirection, CameraResultType, CameraSource }, { Capacitor }] =
      await Promise.all([import('@capacitor/camera'), import('@capacitor/core')]);
    let photo: { webPath?: string };
    try {
      photo = await Camera.getPhoto({
        source: request.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        width: request.maxWidth,
        height: request.maxHeight,
        quality: request.imageQuality,
        direction:
          request.preferredCamera === 'rear' ? CameraDirection.Rear : CameraDirection.Front,
        resultType: CameraResultType.Uri,
        correctOrientation: true,
        saveToGallery: false,
        webUseInput: true,
      });
    } catch (error) {
      if (_isCancel(error)) return undefined;
      throw error;
    }
    const address = photo.webPath;
    if (!address) throw new PictureFailure('unreadable', 'the picker gave no picture');
    const native = Capacitor.isNativePlatform();
    return {
      async readAsBytes() {
        try {
          const blob = await _fetchBlob(address);
          if (native) return new Uint8Array(await blob.arrayBuffer());
          return await _reencodeAsJpeg(
            blob,
            request.maxWidth,
            request.maxHeight,
            request.imageQuality,
          );
        } finally {
          // The web implementation hands out an object URL for the chosen file.
          if (address.startsWith('blob:')) URL.revokeObjectURL(address);
        }
      },
    };
  },
};
