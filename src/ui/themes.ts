import { createTheme, type Theme } from '@mui/material/styles';
import { colorSchemeFromSeed, type Brightness, type ColorScheme } from './color-scheme';
import { BRAND_COLOR, INFO_COLOR, SUCCESS_COLOR, WARNING_COLOR } from './colors';
import { COMPACT_HEIGHT_MEDIA } from './compact-height';

/** App bars: the brand colour, at 90 % in the dark theme. */
export const LIGHT_APP_BAR_COLOR = BRAND_COLOR;
export const DARK_APP_BAR_COLOR = 'rgba(48, 76, 103, 0.9)';
export const APP_BAR_FOREGROUND = '#FFFFFF';
/** How long a switch between the light and the dark theme takes. */
export const THEME_CHANGE_MS = 200;

/** The light theme's raised buttons (the toolkit's contained primary buttons). */
export const RAISED_BUTTON = { '--variant-containedBg': BRAND_COLOR, '--variant-containedColor': '#FFFFFF' };

/** The smallest touch target on a phone. */
export const TOUCH_TARGET_PX = 40;

const FONT_FAMILY = 'Roboto, system-ui, -apple-system, "Segoe UI", "Helvetica Neue", Arial, sans-serif';

export function createAppTheme(brightness: Brightness, seed: string = BRAND_COLOR): Theme {
  const scheme: ColorScheme = colorSchemeFromSeed(seed, brightness);
  const light = brightness === 'light';
  const appBarColor = light ? LIGHT_APP_BAR_COLOR : DARK_APP_BAR_COLOR;
  const themeChange = `background-color ${THEME_CHANGE_MS}ms linear, color ${THEME_CHANGE_MS}ms linear`;
  return createTheme({
    palette: {
      mode: brightness,
      primary: {
        main: scheme.primary,
        dark: scheme.primaryHover,
        light: scheme.primaryContainer,
        contrastText: scheme.onPrimary,
      },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      success: { main: SUCCESS_COLOR },
      warning: { main: WARNING_COLOR },
      info: { main: INFO_COLOR },
      background: { default: scheme.surface, paper: scheme.surfaceContainerLow },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outlineVariant,
    },
    shape: { borderRadius: 12 },
    // The toolkit's bar heights, and a thin bar on a phone held sideways (the toolkit's own rule for
    // wide screens would make it taller there).
    mixins: {
      toolbar: {
        minHeight: 56,
        '@media (min-width:0) and (orientation: landscape)': { minHeight: 48 },
        '@media (min-width:600px)': { minHeight: 64 },
        [COMPACT_HEIGHT_MEDIA]: { minHeight: 48 },
      },
    },
    typography: { fontFamily: FONT_FAMILY, button: { textTransform: 'none', fontWeight: 500 } },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { transition: themeChange } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 2, color: 'primary' },
        styleOverrides: {
          root: {
            '--AppBar-background': appBarColor,
            '--AppBar-color': APP_BAR_FOREGROUND,
            backgroundColor: appBarColor,
            color: APP_BAR_FOREGROUND,
            backgroundImage: 'none',
            transition: themeChange,
          },
        },
      },
      MuiPaper: {
        // Flat tonal surfaces instead of the white overlay on dark elevated paper.
        styleOverrides: { root: { backgroundImage: 'none' } },
      },
      // Touch targets of at least 40 px on a phone, whatever size a control is drawn at.
      MuiButton: {
        styleOverrides: {
          root: {
            borderRadius: 20,
            minHeight: TOUCH_TARGET_PX,
            // Raised buttons of the light theme: brand background, white label;
            // hover, focus and disabled keep the toolkit's own look.
            variants: light
              ? [{ props: { variant: 'contained', color: 'primary' }, style: RAISED_BUTTON }]
              : [],
          },
        },
      },
      MuiIconButton: {
        styleOverrides: { root: { minWidth: TOUCH_TARGET_PX, minHeight: TOUCH_TARGET_PX } },
      },
      MuiToggleButton: {
        styleOverrides: { root: { minHeight: TOUCH_TARGET_PX } },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            variants: [{ props: { clickable: true }, style: { minHeight: TOUCH_TARGET_PX } }],
          },
        },
      },
      MuiFormControlLabel: {
        styleOverrides: { root: { minHeight: TOUCH_TARGET_PX } },
      },
      // Five pages share a 360 px screen: no action may insist on its default 80 px.
      MuiBottomNavigationAction: {
        styleOverrides: { root: { minWidth: 0, paddingLeft: 2, paddingRight: 2 } },
      },
      MuiDialog: {
        styleOverrides: { paper: { borderRadius: 28, backgroundColor: scheme.surfaceContainerHigh } },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { backgroundColor: scheme.inverseSurface, color: scheme.onInverseSurface },
        },
      },
    },
  });
}

const builtThemes: Partial<Record<Brightness, Theme>> = {};

/** The app's theme of that brightness, built at its first use: most starts need only one of the two. */
export function themeFor(brightness: Brightness): Theme {
  return (builtThemes[brightness] ??= createAppTheme(brightness));
}

// The two themes by name. The app asks `themeFor`, so the bundle drops these and builds neither
// before it is needed.
export const lightTheme: Theme = /* @__PURE__ */ themeFor('light');
export const darkTheme: Theme = /* @__PURE__ */ themeFor('dark');
