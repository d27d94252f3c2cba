import { createDrawingSurface, type DrawingContext } from '../platform/canvas';

/** Side of every marker image, in pixels, unless drawn at another size. */
export const MARKER_SIZE = 84;

// The rounded Material icons' outlines in their 24-unit square, the same drawings as the
// screens' own icons: a few hundred bytes where a font of the whole set would be 170 KB.
const _glyphs = {
  local_taxi:
    'M18.92 6.01C18.72 5.42 18.16 5 17.5 5H15V4c0-.55-.45-1-1-1h-4c-.55 0-1 .45-1 1v1H6.5c-.66 0-1.21.42-1.42 1.01l-1.97 5.67c-.07.21-.11.43-.11.66v7.16c0 .83.67 1.5 1.5 1.5S6 20.33 6 19.5V19h12v.5c0 .82.67 1.5 1.5 1.5.82 0 1.5-.67 1.5-1.5v-7.16c0-.22-.04-.45-.11-.66zM6.5 16c-.83 0-1.5-.67-1.5-1.5S5.67 13 6.5 13s1.5.67 1.5 1.5S7.33 16 6.5 16m11 0c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5M5 11l1.5-4.5h11L19 11z',
  person_pin_circle:
    'M12 2c-4.2 0-8 3.22-8 8.2 0 3.18 2.45 6.92 7.34 11.22.36.32.97.32 1.33 0C17.55 17.12 20 13.38 20 10.2 20 5.22 16.2 2 12 2M7.69 12.49C8.88 11.56 10.37 11 12 11s3.12.56 4.31 1.49C15.45 13.98 13.85 15 12 15s-3.45-1.02-4.31-2.51M12 6c1.1 0 2 .9 2 2s-.9 2-2 2-2-.9-2-2 .9-2 2-2',
  flag: 'm14.4 6-.24-1.2c-.09-.46-.5-.8-.98-.8H6c-.55 0-1 .45-1 1v15c0 .55.45 1 1 1s1-.45 1-1v-6h5.6l.24 1.2c.09.47.5.8.98.8H19c.55 0 1-.45 1-1V7c0-.55-.45-1-1-1z',
} as const;

type _Glyph = keyof typeof _glyphs;

const _centre = MARKER_SIZE / 2;
const _radius = 34;

/**
 * The map's three circular marker icons, drawn anew on every call and handed over as PNG bytes,
 * `pixels` wide and high: the same drawing at any size, so that a screen gets one image pixel per
 * device pixel.
 */
export const MapMarkers = {
  driverMarker: (pixels = MARKER_SIZE): Promise<Uint8Array> =>
    _drawCircle('#1E63CC', 'local_taxi', pixels),
  pickupMarker: (pixels = MARKER_SIZE): Promise<Uint8Array> =>
    _drawCircle('#FFB900', 'person_pin_circle', pixels),
  destinationMarker: (pixels = MARKER_SIZE): Promise<Uint8Array> =>
    _drawCircle('#DC2626', 'flag', pixels),
} as const;

// Canvas paths are anti-aliased, as the circles and the glyphs need.
async function _drawCircle(fill: string, glyph: _Glyph, pixels: number): Promise<Uint8Array> {
  const { context: c, encodePng } = createDrawingSurface(pixels, pixels);
  // Drawn in the 84-unit square; the filter's length is not scaled with the drawing.
  const k = pixels / MARKER_SIZE;
  c.scale(k, k);

  // CSS blur() takes the standard deviation, so this is a Gaussian of sigma 4.
  c.filter = `blur(${4 * k}px)`;
  c.fillStyle = 'rgba(0, 0, 0, 0.25)';
  _circle(c, _centre, _centre + 2);
  c.fill();
  c.filter = 'none';

  c.fillStyle = fill;
  _circle(c, _centre, _centre);
  c.fill();

  c.strokeStyle = '#FFFFFF';
  c.lineWidth = 4;
  _circle(c, _centre, _centre);
  c.stroke();

  // The glyph 34 units high and wide, centred across and its top at 22.
  c.translate(_centre - 17, 22);
  c.scale(34 / 24, 34 / 24);
  c.fillStyle = '#FFFFFF';
  c.fill(new Path2D(_glyphs[glyph]));

  return encodePng();
}

function _circle(c: DrawingContext, x: number, y: number): void {
  c.beginPath();
  c.arc(x, y, _radius, 0, 2 * Math.PI);
}
