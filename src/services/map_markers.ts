import {
  createDrawingSurface,
  type DrawingContext,
  ICON_FONT_FAMILY,
  loadIconFont,
} from '../platform/canvas';

/** Side of every marker image, in pixels, unless drawn at another size. */
export const MARKER_SIZE = 84;

/** Code points of the glyphs in the rounded Material Icons font. */
const _glyphs = {
  local_taxi: 0xe559,
  person_pin_circle: 0xe56a,
  flag: 0xe153,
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

// Canvas paths are anti-aliased, as the three circles need.
async function _drawCircle(fill: string, glyph: _Glyph, pixels: number): Promise<Uint8Array> {
  // Drawing before the font is there would silently put a blank or a box in place of the glyph.
  await loadIconFont();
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

  // A box 40 wide with its top-left corner at (22, 22), the text centred in it.
  const box = { left: 22, top: 22, width: 40 };
  c.fillStyle = '#FFFFFF';
  c.font = `34px "${ICON_FONT_FAMILY}"`;
  c.textAlign = 'center';
  c.textBaseline = 'top';
  c.fillText(String.fromCodePoint(_glyphs[glyph]), box.left + box.width / 2, box.top);

  return encodePng();
}

function _circle(c: DrawingContext, x: number, y: number): void {
  c.beginPath();
  c.arc(x, y, _radius, 0, 2 * Math.PI);
}
