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
