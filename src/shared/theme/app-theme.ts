/*
 * Builds the light and dark MUI themes from two tables of colour roles. One builder derives a type
 * scale, text tones and a fill pair from the table it is given, then passes them to `createTheme`
 * as palette, typography and component overrides. The table itself travels on the theme as
 * `scheme`, and the module declarations make TypeScript accept that field and the added text
 * variants. `AppTheme` hands out the theme builders together with the raw tables, so a colour can
 * be read without building a theme.
 */
import { alpha, createTheme, type CSSProperties, type Theme } from '@mui/material/styles';
import { ruRU } from '@mui/material/locale';

/** The colour roles of the app's two colour schemes (CSS hex colours). */
export interface AppColorScheme {
  /**
   * Drives more than MUI's palette mode: `textTones` and the fill pair in `_base` branch on it, so
   * it must agree with the colours beside it.
   */
  brightness: 'light' | 'dark';
  /**
   * The same teal in both schemes. It colours fills, the selected bottom tab's icon and the
   * outline of a focused field; text takes its tone from `textTones` instead.
   */
  primary: string;
  /**
   * Text on a primary fill; contained buttons and floating buttons use it in the light theme only.
   */
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  /**
   * MUI's error colour. The dark scheme pairs a light red with a very dark text colour, the
   * reverse of the light scheme, so change it together with `onError`.
   */
  error: string;
  onError: string;
  /**
   * Cards, the bottom navigation and MUI's `paper`; it lies on top of `scaffoldBackground`.
   */
  surface: string;
  /**
   * Main text. It is also written into the display and body styles of the type scale.
   */
  onSurface: string;
  /**
   * Fill of contained and floating buttons in the dark theme, where the light theme uses
   * `primary`.
   */
  primaryContainer: string;
  /**
   * Besides text on `primaryContainer`, the dark theme's teal for text on cards and on the page,
   * so it has to stay readable on all three.
   */
  onPrimaryContainer: string;
  /**
   * The amber, handed to MUI as its `warning` colour. As text it goes through `textTones`, which
   * replaces it in the light theme.
   */
  tertiary: string;
  onTertiary: string;
  /**
   * This role and the next three do not enter the MUI palette or the overrides; a component gets
   * them through `theme.scheme`.
   */
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  /**
   * Background of outlined input fields, so secondary text must be readable on it too.
   */
  surfaceContainerHighest: string;
  /**
   * Colour of unselected bottom navigation actions in both themes, but secondary text only in the
   * dark one.
   */
  onSurfaceVariant: string;
  /**
   * Dividers, field outlines and outlined buttons; cards draw it at 45% opacity through `alpha`,
   * which needs a colour format that MUI can parse.
   */
  outline: string;
  outlineVariant: string;
  /**
   * Not the page colour: MUI's `background.default` is filled from `scaffoldBackground`.
   */
  background: string;
  onBackground: string;
  /**
   * The page behind everything, repeated on the app bar so that the bar blends into it.
   */
  scaffoldBackground: string;
}

/**
 * Key type of the scale's record: a name added here makes `typeScale` fail to compile until it
 * returns a style for it.
 */
type TypeScaleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

/**
 * Type-only additions merged into MUI's own interfaces. They produce nothing at run time, so
 * `_base` must really pass the values. A new text variant needs its name in `TypeScaleName`, in
 * both typography interfaces here and in the `Typography` overrides further down, and an entry in
 * `variantMapping`, without which it is rendered as a `span`.
 */
declare module '@mui/material/styles' {
  interface Theme {
    /** The full colour scheme, with the roles MUI's palette has no place for. */
    scheme: AppColorScheme;
  }
  // Optional here but required on `Theme`: a `createTheme` call that leaves the scheme out still
  // compiles, and `theme.scheme` is then undefined at run time. Themes built by `_base` have it.
  interface ThemeOptions {
    scheme?: AppColorScheme;
  }
  interface TypographyVariants {
    displayLarge: CSSProperties;
    displayMedium: CSSProperties;
    displaySmall: CSSProperties;
    headlineLarge: CSSProperties;
    headlineMedium: CSSProperties;
    headlineSmall: CSSProperties;
    titleLarge: CSSProperties;
    titleMedium: CSSProperties;
    titleSmall: CSSProperties;
    bodyLarge: CSSProperties;
    bodyMedium: CSSProperties;
    bodySmall: CSSProperties;
    labelLarge: CSSProperties;
    labelMedium: CSSProperties;
    labelSmall: CSSProperties;
  }
  // The input side of the same variants, as `createTheme` takes them; the finished set above has
  // them all required.
  interface TypographyVariantsOptions {
    displayLarge?: CSSProperties;
    displayMedium?: CSSProperties;
    displaySmall?: CSSProperties;
    headlineLarge?: CSSProperties;
    headlineMedium?: CSSProperties;
    headlineSmall?: CSSProperties;
    titleLarge?: CSSProperties;
    titleMedium?: CSSProperties;
    titleSmall?: CSSProperties;
    bodyLarge?: CSSProperties;
    bodyMedium?: CSSProperties;
    bodySmall?: CSSProperties;
    labelLarge?: CSSProperties;
    labelMedium?: CSSProperties;
    labelSmall?: CSSProperties;
  }
}

/**
 * Without an entry here the `variant` prop of `Typography` rejects the name at compile time, even
 * when the theme has a style for it.
 */
declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    displayLarge: true;
    displayMedium: true;
    displaySmall: true;
    headlineLarge: true;
    headlineMedium: true;
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    titleSmall: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelLarge: true;
    labelMedium: true;
    labelSmall: true;
  }
}

/**
 * Keep the values in six-digit form: the contrast test reads digit pairs at fixed positions. A
 * change to the page, card or field colour, or to `primary`, can push a text tone below 4.5:1 and
 * fail that test.
 */
const lightScheme: AppColorScheme = {
  brightness: 'light',
  primary: '#0F766E',
  onPrimary: '#FFFFFF',
  secondary: '#0284C7',
  onSecondary: '#FFFFFF',
  error: '#DC2626',
  onError: '#FFFFFF',
  surface: '#FFFFFF',
  onSurface: '#0F172A',
  primaryContainer: '#CCFBF1',
  onPrimaryContainer: '#0F766E',
  tertiary: '#D97706',
  onTertiary: '#FFFFFF',
  surfaceContainerLowest: '#FFFFFF',
  surfaceContainerLow: '#F3F5F8',
  surfaceContainer: '#FFFFFF',
  surfaceContainerHigh: '#EEF1F5',
  surfaceContainerHighest: '#EEF1F5',
  onSurfaceVariant: '#64748B',
  outline: '#DDE3EA',
  outlineVariant: '#DDE3EA',
  background: '#FFFFFF',
  onBackground: '#000000',
  scaffoldBackground: '#F3F5F8',
};

/**
 * Here the layers get lighter as they rise, from the page `#0B1220` through cards `#121A2B` to
 * fields `#1A2438`. Secondary text, tertiary text and primary text are all taken from this table,
 * so editing them here is enough.
 */
const darkScheme: AppColorScheme = {
  brightness: 'dark',
  primary: '#0F766E',
  onPrimary: '#FFFFFF',
  secondary: '#38BDF8',
  onSecondary: '#0B1220',
  error: '#F87171',
  onError: '#450A0A',
  surface: '#121A2B',
  onSurface: '#F1F5F9',
  primaryContainer: '#134E4A',
  onPrimaryContainer: '#99F6E4',
  tertiary: '#FBBF24',
  onTertiary: '#0B1220',
  surfaceContainerLowest: '#121A2B',
  surfaceContainerLow: '#0B1220',
  surfaceContainer: '#121A2B',
  surfaceContainerHigh: '#1A2438',
  surfaceContainerHighest: '#1A2438',
  onSurfaceVariant: '#94A3B8',
  outline: '#2A364D',
  outlineVariant: '#2A364D',
  background: '#121212',
  onBackground: '#FFFFFF',
  scaffoldBackground: '#0B1220',
};

/**
 * Golos Text has to be made available to the page separately; until then the browser draws its
 * default sans-serif.
 */
export const fontFamily = '"Golos Text", sans-serif';

// The 2021 material type scale (size / line height in px, weight), with the
// app's own body and title sizes on top.
function typeScale(onSurface: string): Record<TypeScaleName, CSSProperties> {
  // `lineHeight` is read in two ways: below 3 it is already a ratio, otherwise pixels to be
  // divided by the size. So (32, 40) gives `2rem` and `1.25`, while (17, 1.35) gives `1.0625rem`
  // and keeps 1.35. Sizes in rem follow the root font size, and unitless line heights follow the
  // font size. Without a colour the key is left out altogether, so the text inherits from its
  // surroundings.
  const style = (size: number, lineHeight: number, weight: number, color?: string): CSSProperties => ({
    fontFamily,
    fontSize: `${size / 16}rem`,
    lineHeight: lineHeight < 3 ? lineHeight : `${lineHeight / size}`,
    fontWeight: weight,
    letterSpacing: 0,
    ...(color ? { color } : {}),
  });
  // Only display and body styles carry a colour. Headlines, titles and labels inherit, which lets
  // the label style serve as the button font without overriding the text colour of a filled
  // button.
  return {
    displayLarge: style(57, 64, 400, onSurface),
    displayMedium: style(45, 52, 400, onSurface),
    displaySmall: style(36, 44, 400, onSurface),
    headlineLarge: style(32, 40, 400),
    headlineMedium: style(28, 36, 400),
    headlineSmall: style(24, 32, 400),
    titleLarge: style(22, 28, 700),
    titleMedium: style(18, 24, 700),
    titleSmall: style(14, 20, 500),
    bodyLarge: style(17, 1.35, 400, onSurface),
    bodyMedium: style(16, 1.35, 400, onSurface),
    bodySmall: style(12, 16, 400, onSurface),
    labelLarge: style(14, 20, 500),
    labelMedium: style(12, 16, 500),
    labelSmall: style(11, 16, 500),
  };
}

/** The smallest area, in CSS pixels (dp in the WebView), that a finger can hit reliably. */
export const minTouchTargetPx = 48;

/**
 * Tones for text, where the scheme's own colour is too faint to read (under
 * 4.5:1). The dark theme's teal primary stays on fills and icons, but text in
 * it takes the lighter on-primary-container teal; the light theme's grey
 * secondary text is one step darker than on-surface-variant, so that it reads
 * on the grey page as well as on white; its amber tertiary, as text on its
 * own tint, is the darker amber.
 */
export function textTones(scheme: AppColorScheme): { primary: string; secondary: string; tertiary: string } {
  // Only `brightness` decides, not the measured contrast: any scheme marked light gets the two
  // fixed tones below, and they do not follow later changes to its `onSurfaceVariant` or
  // `tertiary`.
  const dark = scheme.brightness === 'dark';
  return {
    primary: dark ? scheme.onPrimaryContainer : scheme.primary,
    secondary: dark ? scheme.onSurfaceVariant : '#606F85',
    tertiary: dark ? scheme.tertiary : '#985404',
  };
}

/**
 * The single place where roles become MUI settings, so both themes differ only by their table and
 * by the `dark` branches here and in `textTones`.
 */
function _base(scheme: AppColorScheme): Theme {
  const dark = scheme.brightness === 'dark';
  const scale = typeScale(scheme.onSurface);
  // Used for text in the overrides wherever the plain role may be too faint: text buttons, tabs,
  // toggle buttons, focused labels and the selected bottom tab's label.
  const text = textTones(scheme);
  // Fill and text of contained and floating buttons: teal with white in the light theme, `#134E4A`
  // with `#99F6E4` in the dark one. Their hover rules repeat the same background, which keeps
  // MUI's darker hover shade from showing.
  const filled = dark
    ? { bg: scheme.primaryContainer, fg: scheme.onPrimaryContainer }
    : { bg: scheme.primary, fg: scheme.onPrimary };

  // MUI merges the second argument over the finished theme, so the locale adds its default props
  // to the components configured here and wins where both set the same one. `scheme` is no MUI
  // option; it is carried over to the theme as it is. The `h1` to `overline` entries point at the
  // same scale, so MUI components that ask for the standard variants match text that uses the
  // added names. Plain numbers in the style overrides are pixels, whereas `borderRadius` in `sx`
  // is multiplied by the `shape` value of 16.
  return createTheme(
    {
      scheme,
      palette: {
        mode: scheme.brightness,
        primary: { main: scheme.primary, contrastText: scheme.onPrimary },
        secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
        error: { main: scheme.error, contrastText: scheme.onError },
        warning: { main: scheme.tertiary, contrastText: scheme.onTertiary },
        background: { default: scheme.scaffoldBackground, paper: scheme.surface },
        text: { primary: scheme.onSurface, secondary: text.secondary },
        divider: scheme.outline,
      },
      shape: { borderRadius: 16 },
      typography: {
        fontFamily,
        ...scale,
        h1: scale.displayLarge,
        h2: scale.displayMedium,
        h3: scale.displaySmall,
        h4: scale.headlineMedium,
        h5: scale.headlineSmall,
        h6: scale.titleLarge,
        subtitle1: scale.titleMedium,
        subtitle2: scale.titleSmall,
        body1: scale.bodyLarge,
        body2: scale.bodyMedium,
        caption: scale.bodySmall,
        button: { ...scale.labelLarge, textTransform: 'none' },
        overline: scale.labelSmall,
      },
      components: {
        MuiCssBaseline: {
          styleOverrides: { body: { backgroundColor: scheme.scaffoldBackground, color: scheme.onSurface } },
        },
        MuiTypography: {
          defaultProps: {
            variantMapping: {
              displayLarge: 'h1',
              displayMedium: 'h2',
              displaySmall: 'h3',
              headlineLarge: 'h1',
              headlineMedium: 'h2',
              headlineSmall: 'h3',
              titleLarge: 'h2',
              titleMedium: 'h3',
              titleSmall: 'h4',
              bodyLarge: 'p',
              bodyMedium: 'p',
              bodySmall: 'p',
              labelLarge: 'span',
              labelMedium: 'span',
              labelSmall: 'span',
            },
          },
        },
        // Every tappable control answers a finger over at least 48 × 48, as
        // Android asks, whatever size it is drawn at: the hit area grows
        // around the control's centre, the drawing and the layout stay.
        MuiButtonBase: {
          styleOverrides: {
            root: {
              '&::before': {
                content: '""',
                position: 'absolute',
                top: '50%',
                left: '50%',
                width: `max(100%, ${minTouchTargetPx}px)`,
                height: `max(100%, ${minTouchTargetPx}px)`,
                transform: 'translate(-50%, -50%)',
              },
            },
          },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'inherit', position: 'sticky' },
          styleOverrides: {
            root: {
              backgroundColor: scheme.scaffoldBackground,
              color: scheme.onSurface,
              boxShadow: 'none',
              backgroundImage: 'none',
              '& .MuiToolbar-root > .MuiTypography-root': {
                ...scale.titleLarge,
                color: scheme.onSurface,
                textAlign: 'start',
                flexGrow: 1,
              },
            },
          },
        },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: {
            root: {
              backgroundColor: scheme.surface,
              backgroundImage: 'none',
              margin: 0,
              borderRadius: 22,
              border: `1px solid ${alpha(scheme.outline, 0.45)}`,
            },
          },
        },
        MuiBottomNavigation: {
          styleOverrides: { root: { height: 72, backgroundColor: scheme.surface } },
        },
        MuiBottomNavigationAction: {
          styleOverrides: {
            root: {
              color: scheme.onSurfaceVariant,
              '& .MuiSvgIcon-root': { fontSize: 24 },
              '&.Mui-selected': { color: scheme.primary },
            },
            label: {
              fontFamily,
              fontSize: '0.8125rem',
              fontWeight: 700,
              '&.Mui-selected': { fontSize: '0.8125rem', color: text.primary },
            },
          },
        },
        MuiButton: {
          defaultProps: { disableElevation: true },
          styleOverrides: {
            // Laid out at the touch height, so a neighbour's hit area never covers it.
            root: { textTransform: 'none', minHeight: minTouchTargetPx },
            contained: {
              backgroundColor: filled.bg,
              color: filled.fg,
              borderRadius: 16,
              '&:hover': { backgroundColor: filled.bg },
            },
            text: { color: text.primary },
            outlined: {
              color: scheme.onSurface,
              borderColor: scheme.outline,
              minWidth: 48,
              minHeight: 52,
              borderRadius: 16,
            },
          },
        },
        MuiTabs: {
          // The line under the selected tab is drawing, not a place to tap.
          styleOverrides: { indicator: { pointerEvents: 'none' } },
        },
        MuiSwitch: {
          // The same track and thumb in a box of the finger's height (it clips its hit area).
          styleOverrides: {
            root: { height: minTouchTargetPx, paddingTop: 17, paddingBottom: 17 },
            switchBase: { top: 5 },
          },
        },
        MuiIconButton: {
          // A 24 icon in a 48 box: the ripple and the hit area are the finger's size.
          styleOverrides: { sizeMedium: { padding: 12 } },
        },
        MuiFab: {
          styleOverrides: {
            root: {
              backgroundColor: filled.bg,
              color: filled.fg,
              '&:hover': { backgroundColor: filled.bg },
            },
          },
        },
        MuiToggleButton: {
          styleOverrides: {
            root: {
              color: text.secondary,
              '&.MuiToggleButton-primary.Mui-selected, &.MuiToggleButton-primary.Mui-selected:hover': {
                color: text.primary,
              },
            },
          },
        },
        MuiTab: {
          styleOverrides: {
            root: {
              color: text.secondary,
              '&.Mui-selected': { color: text.primary },
              // Inherit-coloured tabs fade the unselected ones, which the grey already marks.
              '&.MuiTab-textColorInherit:not(.Mui-disabled)': { opacity: 1 },
            },
          },
        },
        MuiTextField: {
          defaultProps: { variant: 'outlined' },
        },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              backgroundColor: scheme.surfaceContainerHighest,
              borderRadius: 16,
              '& .MuiOutlinedInput-notchedOutline': { borderColor: scheme.outline },
              '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
                borderColor: scheme.primary,
                borderWidth: 1.5,
              },
            },
            input: { padding: 16 },
          },
        },
        MuiInputLabel: {
          styleOverrides: { root: { transformOrigin: 'top left' } },
        },
        MuiFormLabel: {
          styleOverrides: { root: { '&.Mui-focused:not(.Mui-error)': { color: text.primary } } },
        },
        MuiFormHelperText: {
          styleOverrides: {
            root: {
              '&.Mui-error': {
                display: '-webkit-box',
                WebkitLineClamp: 4,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              },
            },
          },
        },
        MuiDivider: {
          styleOverrides: { root: { borderColor: scheme.outline, borderBottomWidth: 1, margin: 0 } },
        },
        MuiSnackbarContent: {
          styleOverrides: { root: { borderRadius: 14 } },
        },
      },
    },
    // The toolkit's own texts (pagination, close buttons, …) in Russian.
    ruRU,
  );
}

/** The app's two themes, built by one builder from their colour schemes. */
export const AppTheme = {
  // A function, not a ready theme: each call runs the builder and returns a new object, so keep
  // the result rather than calling it on every render.
  light: (): Theme => _base(lightScheme),
  dark: (): Theme => _base(darkScheme),
  lightScheme,
  darkScheme,
} as const;

/** Length and curve of the cross-fade when the theme changes. */
export const themeChangeTransition = '200ms linear';
