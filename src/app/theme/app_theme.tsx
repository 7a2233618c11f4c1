import CheckIcon from '@mui/icons-material/Check';
import { Box } from '@mui/material';
import type { CSSProperties as MuiCss } from '@mui/material/styles';
import { createTheme, type PaletteOptions, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { AppColors } from './app_colors';
import { AppText, type AppTextStyleName, fontFamilies } from './app_text';

declare module '@mui/material/styles' {
  interface Palette {
    app: AppColors;
  }
  interface PaletteOptions {
    app?: AppColors;
  }
  interface TypographyVariants extends Record<AppTextStyleName, MuiCss> {}
  interface TypographyVariantsOptions extends Partial<Record<AppTextStyleName, MuiCss>> {}
  // The theme is built with CSS variables.
  interface CssThemeVariables {
    enabled: true;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides extends Record<AppTextStyleName, true> {}
}

/** The CSS variable that carries one app colour; its value follows the colour scheme. */
export function appColorVar(name: keyof AppColors): string {
  return `var(--mui-palette-app-${name})`;
}

const c = Object.fromEntries(AppColors.names.map((n) => [n, appColorVar(n)])) as unknown as AppColors;

/**
 * The outline colour pulled a third of the way towards ink: the borders that show where a control
 * is (fields, empty PIN cells, the sheet's handle) reach 3:1 against every surface they sit on, in
 * both schemes, while keeping the outline's hue.
 */
export const controlBorderOutlinePercent = 65;
export const controlBorder = `color-mix(in srgb, ${c.outline} ${controlBorderOutlinePercent}%, ${c.ink})`;

/**
 * A focused field's floating label sits on the notch of its border, over whatever holds the field: on
 * a dialog's soft green the primary reads at 4.23:1, so the label takes the primary a fifth of the way
 * towards ink, which reaches 4.5:1 on every surface.
 */
export const focusedLabelPrimaryPercent = 80;
const focusedLabel = `color-mix(in srgb, ${c.primary} ${focusedLabelPrimaryPercent}%, ${c.ink})`;

/** The one keyboard focus mark of the app: 3:1 or more against the background, surface and soft fills. */
export const focusRing = { outline: `3px solid ${c.primary}`, outlineOffset: '2px' } as const;

/** The same ring drawn just inside the edge, for rows that fill a box which clips what lies outside it. */
export const focusRingInside = { '&&:focus-visible': { ...focusRing, outlineOffset: '-3px' } } as const;

/** `color` at `percent` opacity, for variables as well as literal colours. */
export function withOpacity(color: string, percent: number): string {
  return `color-mix(in srgb, ${color} ${percent}%, transparent)`;
}

function palette(colors: AppColors, mode: 'light' | 'dark'): PaletteOptions {
  return {
    mode,
    app: colors,
    primary: { main: colors.primary, contrastText: colors.onPrimary, dark: colors.primaryDeep },
    secondary: { main: colors.primary, contrastText: colors.onPrimary },
    error: { main: colors.error, contrastText: colors.onInk },
    success: { main: colors.accent, contrastText: colors.onInk },
    warning: { main: colors.warning, contrastText: colors.onWarning },
    background: { default: colors.background, paper: colors.surface },
    text: { primary: colors.ink, secondary: colors.inkMuted },
    divider: colors.divider,
  };
}

const text = AppText.textTheme(c.ink, c.inkMuted);

const stadium = 999;
const buttonLabel: CSSProperties = { fontFamily: fontFamilies.body, fontSize: 15, fontWeight: 600 };

function checkboxBox(checked: boolean) {
  return (
    <Box
      component="span"
      className="AppCheckbox-box"
      sx={{
        width: 18,
        height: 18,
        borderRadius: '6px',
        boxSizing: 'border-box',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        border: checked ? 'none' : `2px solid ${c.ink}`,
        backgroundColor: checked ? c.primary : 'transparent',
        color: c.onPrimary,
        '.Mui-disabled &': checked ? { backgroundColor: withOpacity(c.ink, 38) } : { borderColor: c.divider },
      }}
    >
      {checked ? <CheckIcon sx={{ fontSize: 14 }} /> : null}
    </Box>
  );
}

function components(): Theme['components'] {
  return {
    MuiCssBaseline: {
      styleOverrides: {
        body: { backgroundColor: c.background, color: c.ink },
        // Everything that takes focus from the keyboard gets the ring, controls drawn from plain
        // elements too. Fields (a select among them) show focus by their own border; headings,
        // dialogs and routes take focus only when the app moves it there, which needs no mark.
        'body :focus-visible:not(input, textarea, [role="combobox"], h1, h2, [role="dialog"], [data-route])':
          focusRing,
        // A switch or checkbox takes focus on its hidden input; the ring goes round what is drawn.
        'body .MuiButtonBase-root.Mui-focusVisible:has(> input)': focusRing,
      },
    },
    MuiTypography: {
      defaultProps: {
        variantMapping: {
          displayLarge: 'h1',
          displayMedium: 'h1',
          displaySmall: 'h1',
          headlineLarge: 'h2',
          headlineMedium: 'h2',
          headlineSmall: 'h2',
          titleLarge: 'h3',
          titleMedium: 'h3',
          titleSmall: 'h3',
          bodyLarge: 'p',
          bodyMedium: 'p',
          bodySmall: 'p',
          labelLarge: 'span',
          labelMedium: 'span',
          labelSmall: 'span',
        },
      },
    },
    MuiAppBar: {
      defaultProps: { elevation: 0, color: 'inherit', position: 'static' },
      styleOverrides: {
        root: {
          backgroundColor: c.background,
          color: c.ink,
          boxShadow: 'none',
          backgroundImage: 'none',
          '& .MuiToolbar-root .MuiTypography-root': {
            fontFamily: fontFamilies.body,
            fontSize: 17,
            fontWeight: 600,
            color: c.ink,
          },
        },
      },
    },
    MuiButtonBase: { defaultProps: { disableRipple: false } },
    MuiButton: {
      // A focus ripple is a pale layer behind the label that drops its contrast; the ring shows focus.
      defaultProps: { disableElevation: true, disableFocusRipple: true },
      styleOverrides: {
        root: { ...buttonLabel, textTransform: 'none', borderRadius: stadium, boxShadow: 'none' },
        contained: {
          minWidth: 64,
          minHeight: 52,
          padding: '0 24px',
          backgroundColor: c.primary,
          color: c.onPrimary,
          '&:hover': { backgroundColor: c.primary, boxShadow: 'none' },
          '&.Mui-disabled': { backgroundColor: withOpacity(c.ink, 12), color: withOpacity(c.ink, 38) },
        },
        outlined: {
          minWidth: 64,
          minHeight: 52,
          padding: '0 24px',
          color: c.ink,
          border: `1.5px solid ${c.ink}`,
          '&:hover': { border: `1.5px solid ${c.ink}` },
          '&.Mui-disabled': {
            color: withOpacity(c.ink, 38),
            border: `1.5px solid ${withOpacity(c.ink, 12)}`,
          },
        },
        text: { minWidth: 48, minHeight: 48, padding: '0 16px', color: c.ink },
      },
    },
    MuiCard: {
      defaultProps: { elevation: 0 },
      styleOverrides: {
        root: {
          backgroundColor: c.surface,
          boxShadow: 'none',
          backgroundImage: 'none',
          margin: 0,
          borderRadius: 20,
        },
      },
    },
    MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
    MuiDialog: {
      styleOverrides: { paper: { backgroundColor: c.primarySoft, borderRadius: 28, boxShadow: 'none' } },
    },
    MuiTextField: { defaultProps: { variant: 'outlined' } },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          backgroundColor: c.surface,
          borderRadius: 16,
          '& .MuiOutlinedInput-notchedOutline': { borderColor: controlBorder, borderWidth: 1 },
          '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: controlBorder },
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: c.primary, borderWidth: 2 },
          '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: c.error, borderWidth: 1 },
          '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': {
            borderColor: c.error,
            borderWidth: 2,
          },
          '&.Mui-disabled .MuiOutlinedInput-notchedOutline': { borderColor: c.divider, borderWidth: 1 },
        },
        input: { padding: '14px 16px' },
      },
    },
    MuiInputLabel: {
      styleOverrides: {
        root: {
          fontFamily: fontFamilies.body,
          fontSize: 16,
          fontWeight: 400,
          color: c.inkMuted,
          '&.Mui-focused:not(.Mui-error)': { color: focusedLabel },
        },
      },
    },
    MuiInputBase: {
      styleOverrides: {
        input: {
          '&::placeholder': { fontFamily: fontFamilies.body, fontSize: 16, color: c.inkMuted, opacity: 1 },
        },
      },
    },
    MuiFormHelperText: {
      styleOverrides: {
        root: {
          fontFamily: fontFamilies.body,
          fontSize: 14,
          fontWeight: 400,
          '&.Mui-error': { color: c.error },
        },
      },
    },
    // A chosen value wraps onto more lines rather than being cut off (long names, large text).
    MuiSelect: {
      styleOverrides: {
        select: { '&.MuiSelect-select': { whiteSpace: 'normal', overflowWrap: 'anywhere' } },
      },
    },
    MuiInputAdornment: { styleOverrides: { root: { color: c.inkMuted } } },
    MuiCheckbox: {
      defaultProps: { icon: checkboxBox(false), checkedIcon: checkboxBox(true) },
    },
    MuiSwitch: {
      styleOverrides: {
        switchBase: {
          color: c.inkMuted,
          '&.Mui-checked': { color: c.onPrimary },
          '&.Mui-checked + .MuiSwitch-track': { backgroundColor: c.primary, opacity: 1, border: 'none' },
        },
        track: {
          backgroundColor: c.primarySoft,
          opacity: 1,
          boxSizing: 'border-box',
          border: `1px solid ${c.outline}`,
        },
      },
    },
    MuiDivider: { styleOverrides: { root: { borderColor: c.divider, borderBottomWidth: 1 } } },
    MuiLinearProgress: {
      styleOverrides: { root: { backgroundColor: c.divider }, bar: { backgroundColor: c.primary } },
    },
    MuiCircularProgress: {
      styleOverrides: { root: { color: c.primary }, track: { stroke: c.divider } },
    },
    MuiSnackbarContent: {
      styleOverrides: {
        root: {
          backgroundColor: c.ink,
          color: c.onInk,
          fontFamily: fontFamilies.body,
          fontSize: 16,
          fontWeight: 400,
          borderRadius: 16,
        },
      },
    },
  };
}

function build(): Theme {
  // The components' defaults and overrides join the theme once it is built: handed to `createTheme`,
  // they would be deep-copied on a slow phone's start-up path, and nothing in the build reads them.
  const theme = createTheme({
    cssVariables: { colorSchemeSelector: 'class' },
    colorSchemes: {
      light: { palette: palette(AppColors.light, 'light') },
      dark: { palette: palette(AppColors.dark, 'dark') },
    },
    shape: { borderRadius: 16 },
    typography: {
      fontFamily: fontFamilies.body,
      ...text,
      h1: text.displayLarge,
      h2: text.displayMedium,
      h3: text.displaySmall,
      h4: text.headlineLarge,
      h5: text.headlineMedium,
      h6: text.headlineSmall,
      subtitle1: text.titleMedium,
      subtitle2: text.titleSmall,
      body1: text.bodyLarge,
      body2: text.bodyMedium,
      caption: text.bodySmall,
      button: { ...text.labelLarge, textTransform: 'none' },
      overline: text.labelSmall,
    },
  });
  theme.components = components();
  return theme;
}

let theme: Theme | null = null;

export const AppTheme = {
  /** One theme holding both colour schemes; the scheme in use follows the theme mode. */
  get theme(): Theme {
    theme ??= build();
    return theme;
  },
  /** Colours of the current scheme as CSS variables. */
  colorVars: c,
};
