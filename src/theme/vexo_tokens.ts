// Every weight in one file (48 kB for Latin) instead of one file of 24 kB per weight: the
// login page alone drew in four.
import '@fontsource-variable/inter/wght.css';

// The theme's tokens without the component library: the first page draws with these alone.

/** The brand colours every screen draws with. */
export const VexoColors = {
  /** Accent blue: primary colour, buttons, focus, selected states. */
  blue: '#1E63CC',
  /** Deep blue: text on light-blue containers, the orders header. */
  deepBlue: '#0A2F7A',
  /** Light blue: primary container, navigation indicator, chips. */
  lightBlue: '#E8F0FE',
  /** Brand yellow: secondary colour, speed lines, highlights. */
  yellow: '#FFB900',
  /** Ink: body text, on-surface, message bar background. */
  ink: '#0F1B33',
  /** Muted grey: secondary text, hints, disabled button text. */
  muted: '#5B6B88',
  /** Light grey: unselected icons and labels. */
  lightGrey: '#9AA6BC',
  /** Line grey: outlines, borders, dividers, disabled button fill. */
  line: '#DDE3EE',
  /** Pale grey: switch track when off. */
  pale: '#EEF2F8',
  /** Page background and app bar. */
  page: '#F5F7FB',
  error: '#DC2626',
  /** Deeper red for error texts on the light red tint, where the brand red is too faint. */
  errorText: '#B91C1C',
  /** The light red behind an error notice, and its border. */
  errorTint: 'rgba(220, 38, 38, 0.08)',
  errorBorder: 'rgba(220, 38, 38, 0.3)',
  /** Green of the online state: the power icon, the switch track, the avatar ring. */
  success: '#16A34A',
  /** Deeper green under white text, where the brighter one is too faint. */
  successDeep: '#15803D',
  /** The light yellow behind a waiting notice, and its border. */
  warningTint: 'rgba(255, 185, 0, 0.14)',
  warningBorder: 'rgba(255, 185, 0, 0.5)',
  /** Accent blue, faint: the round tiles of the trips; and the halo of the current step. */
  blueTint: 'rgba(30, 99, 204, 0.1)',
  blueHalo: 'rgba(30, 99, 204, 0.15)',
  /** Texts and fills on the deep blue header and the blue bubbles. */
  onDarkMuted: 'rgba(255, 255, 255, 0.7)',
  onDarkText: 'rgba(255, 255, 255, 0.85)',
  onDarkFill: 'rgba(255, 255, 255, 0.1)',
  onDarkTrack: 'rgba(255, 255, 255, 0.2)',
  /** White panels floating over the map. */
  floating: 'rgba(255, 255, 255, 0.95)',
  floatingCard: 'rgba(255, 255, 255, 0.97)',
  /** Ink veil over a picture while it uploads. */
  veil: 'rgba(15, 27, 51, 0.55)',
  /** The two ends of the splash's gradient. */
  splashTop: '#2067D1',
  splashBottom: '#1751A7',
  white: '#FFFFFF',
} as const;

/** Ink at alpha 0x14, the colour of every card and bar shadow. */
export const SHADOW_COLOR = 'rgba(15, 27, 51, 0.08)';

export const VEXO_FONT_FAMILY =
  "'Inter Variable', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";

/** The bottom navigation's height, above the safe area; what floats at the bottom keeps above it. */
export const NAV_BAR_HEIGHT = 80;
