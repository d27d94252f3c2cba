/*
 * Turns the colour, font and height tokens into one Material UI theme, built a single time while
 * this module loads and shared through `AppTheme`. The shadow and button constants feed the
 * component overrides and must stay above `AppTheme`, because its initialiser runs the builder at
 * once and would otherwise read them before they are set. The tokens are passed on from here too,
 * so a screen that already uses the component library can take its colours from the same module.
 * Code that has to draw without that library imports the token module directly, since importing
 * this one loads `createTheme` as well.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { NAV_BAR_HEIGHT, SHADOW_COLOR, VEXO_FONT_FAMILY, VexoColors } from './vexo_tokens';

export { NAV_BAR_HEIGHT, SHADOW_COLOR, VEXO_FONT_FAMILY, VexoColors } from './vexo_tokens';

/**
 * Two layers, a tight one for the edge and a wider one for depth. Before blurring, the wider layer
 * is moved 2 px down and grown by 2 px, so it ends 4 px below the card and level with its top, and
 * the shade falls mostly downwards. Cards set elevation 0 and take this shadow in place of the
 * library's own.
 */
const CARD_SHADOW = `0 1px 2px ${SHADOW_COLOR}, 0 2px 6px 2px ${SHADOW_COLOR}`;
// The bar sits at the bottom edge, so its shadow has to rise to be seen.
const NAV_BAR_SHADOW = `0 -1px 3px ${SHADOW_COLOR}, 0 -4px 8px 3px ${SHADOW_COLOR}`;

/**
 * Spread first into the contained and outlined variants, so a key written after it in either one
 * wins. Its 52 px replaces the 48 px minimum of the button root, because variant styles are
 * applied after root styles; text buttons keep 48 px and their own width. Plain numbers are pixels
 * in style overrides, with no theme factor applied as `sx` would do.
 */
const BIG_BUTTON = { width: '100%', minHeight: 52, borderRadius: 14 } as const;

/**
 * `createTheme` merges this object over the library's defaults, so whatever is left out keeps the
 * library's value. Several overrides depend on selector strength. The hover rule of the outlined
 * input leaves out focused and erroneous fields, so a pointer over them does not turn their
 * outline line grey. In the switch, checked and disabled are equally strong and disabled comes
 * later, so the rule naming both classes is what keeps a checked, disabled thumb white.
 */
function buildLightTheme(): Theme {
  // Sizes inside are tied together, so change them as a set. The switch base is 32 px wide in both
  // states: 8 + 16 + 8 when off, 4 + 24 + 4 when on. Moving it by 20 px brings its right edge to
  // 52, the track's width, with a 4 px gap beside the thumb. A navigation icon is 24 + 2 × 20 = 64
  // wide and 24 + 2 × 4 = 32 high, which holds only with `content-box`. Of the bar's 80 px, 12 +
  // 32 + 4 + 16 are taken, leaving 16 for the label.
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: VexoColors.blue, contrastText: VexoColors.white },
      secondary: { main: VexoColors.yellow, contrastText: VexoColors.ink },
      error: { main: VexoColors.error, contrastText: VexoColors.white },
      text: { primary: VexoColors.ink, secondary: VexoColors.muted },
      divider: VexoColors.line,
      background: { default: VexoColors.page, paper: VexoColors.white },
    },
    typography: {
      fontFamily: VEXO_FONT_FAMILY,
      // App bar titles use h6.
      h6: { fontSize: '1.25rem', fontWeight: 700 },
      button: { textTransform: 'none', fontWeight: 500 },
    },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: { backgroundColor: VexoColors.page, color: VexoColors.ink },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: VexoColors.white,
            borderRadius: 14,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: VexoColors.line, borderWidth: 1 },
            '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
              borderColor: VexoColors.line,
            },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: VexoColors.blue,
              borderWidth: 1.5,
            },
            '&.MuiInputBase-adornedStart': { paddingLeft: 16 },
            '&.MuiInputBase-adornedEnd': { paddingRight: 16 },
          },
          input: {
            padding: 16,
            '&::placeholder': { color: VexoColors.muted, opacity: 1 },
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          // A finger needs 48 px; text buttons would be 36.
          root: { minHeight: 48 },
          contained: {
            ...BIG_BUTTON,
            fontSize: '1rem',
            fontWeight: 700,
            '&.Mui-disabled': { backgroundColor: VexoColors.line, color: VexoColors.muted },
          },
          outlined: {
            ...BIG_BUTTON,
            color: VexoColors.ink,
            border: `1.5px solid ${VexoColors.line}`,
            '&:hover': { borderColor: VexoColors.line },
          },
          text: { color: VexoColors.blue },
        },
      },
      MuiIconButton: {
        // A finger needs 48 px; a bare icon button would be 40.
        styleOverrides: { root: { minWidth: 48, minHeight: 48 } },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: { borderRadius: 16, margin: 0, boxShadow: CARD_SHADOW },
        },
      },
      MuiDialog: {
        styleOverrides: { paper: { borderRadius: 16, backgroundColor: VexoColors.white } },
      },
      MuiDrawer: {
        styleOverrides: {
          paper: { backgroundColor: VexoColors.white },
          // The rounded top of a modal bottom sheet.
          anchorBottom: {
            '& > .MuiDrawer-paper': { borderTopLeftRadius: 28, borderTopRightRadius: 28 },
          },
        },
      },
      MuiBottomNavigation: {
        defaultProps: { showLabels: true },
        styleOverrides: {
          root: {
            height: NAV_BAR_HEIGHT,
            backgroundColor: VexoColors.white,
            boxShadow: NAV_BAR_SHADOW,
          },
        },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            gap: 4,
            paddingTop: 12,
            paddingBottom: 16,
            color: VexoColors.lightGrey,
            '& .MuiSvgIcon-root': {
              // The selection indicator is a 64 × 32 pill behind the icon.
              boxSizing: 'content-box',
              width: 24,
              height: 24,
              padding: '4px 20px',
              borderRadius: 16,
              transition: 'background-color 200ms',
            },
            '&.Mui-selected': { color: VexoColors.blue },
            '&.Mui-selected .MuiSvgIcon-root': { backgroundColor: VexoColors.lightBlue },
          },
          label: {
            fontSize: '0.75rem',
            fontWeight: 500,
            // The light grey of the icons is too faint for small text on white.
            color: VexoColors.muted,
            '&.Mui-selected': { fontSize: '0.75rem', fontWeight: 700, color: VexoColors.blue },
          },
        },
      },
      MuiSwitch: {
        styleOverrides: {
          // Track 52 × 32 with a thumb of 16 when off and 24 when on; the input that takes the
          // touch reaches 8 px above and below, for a 48 px target.
          root: { width: 52, height: 32, padding: 0, overflow: 'visible' },
          input: { top: -8, height: 48 },
          switchBase: {
            padding: 8,
            color: VexoColors.lightGrey,
            '&.Mui-checked': { padding: 4, transform: 'translateX(20px)', color: VexoColors.white },
            '&.Mui-checked .MuiSwitch-thumb': { width: 24, height: 24 },
            '&.Mui-checked + .MuiSwitch-track': {
              backgroundColor: VexoColors.blue,
              borderColor: VexoColors.blue,
              opacity: 1,
            },
            '&.Mui-disabled': { color: VexoColors.lightGrey },
            '&.Mui-checked.Mui-disabled': { color: VexoColors.white },
            '&.Mui-disabled + .MuiSwitch-track': { opacity: 0.38 },
          },
          thumb: { width: 16, height: 16, boxShadow: 'none' },
          track: {
            boxSizing: 'border-box',
            borderRadius: 16,
            border: `2px solid ${VexoColors.line}`,
            backgroundColor: VexoColors.pale,
            opacity: 1,
          },
        },
      },
      MuiRadio: {
        styleOverrides: {
          root: { color: VexoColors.lightGrey, '&.Mui-checked': { color: VexoColors.blue } },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { backgroundColor: VexoColors.ink, color: VexoColors.white, borderRadius: 12 },
        },
      },
    },
  });
}

/** The app's one theme; the root installs it and never switches to a dark mode. */
export const AppTheme = { lightTheme: buildLightTheme() } as const;
