import iconFontUrl from '@fontsource/material-icons-round/files/material-icons-round-latin-400-normal.woff2?url';

/** The family under which the rounded Material Icons font is registered in the document. */
export const ICON_FONT_FAMILY = 'Material Icons Round';

export type DrawingContext = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** An off-screen bitmap to draw on, encodable as PNG. */
export interface DrawingSurface {
  readonly context: DrawingContext;
  encodePng(): Promise<Uint8Array>;
}

async function _bytes(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

/** An `OffscreenCanvas` where the browser has one, else a detached canvas element. */
export function createDrawingSurface(width: number, height: number): DrawingSurface {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('2D drawing is not available');
    return {
      context,
      encodePng: async () => _bytes(await canvas.convertToBlob({ type: 'image/png' })),
    };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('2D drawing is not available');
  return {
    context,
    encodePng: () =>
      new Promise((resolve, reject) => {
        canvas.toBlob((blob) => {
          if (blob) resolve(_bytes(blob));
          else reject(new Error('PNG encoding failed'));
        }, 'image/png');
      }),
  };
}

/** Device pixels per CSS pixel of the screen, at least 1. */
export function screenPixelRatio(): number {
  const ratio = window.devicePixelRatio;
  return Number.isFinite(ratio) && ratio >= 1 ? ratio : 1;
}

let _iconFont: FontFace | undefined;

/**
 * Resolves once the icon font can be drawn with; rejects when it cannot be loaded. A failed
 * load is forgotten, so the next call tries again.
 */
export async function loadIconFont(): Promise<void> {
  if (!_iconFont) {
    _iconFont = new FontFace(ICON_FONT_FAMILY, `url(${iconFontUrl}) format('woff2')`);
    document.fonts.add(_iconFont);
  }
  const face = _iconFont;
  try {
    await face.load();
  } catch (error) {
    document.fonts.delete(face);
    if (_iconFont === face) _iconFont = undefined;
    throw error;
  }
}
