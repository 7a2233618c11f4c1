/*
 * Defines the font stacks and builds the fifteen text styles of the app. `textTheme` passes each
 * row of numbers through `style`, which joins them with a family and a colour. The colours come
 * from the caller and are copied in as given, so the theme can pass CSS variables and have the
 * text follow the colour scheme without building the styles again.
 */
import type { CSSProperties } from '@mui/material/styles';

export const fontFamilies = {
  display: '"Archivo Variable", "Archivo", system-ui, sans-serif',
  body: '"Onest Variable", "Onest", system-ui, sans-serif',
  mono: '"MartianMono", "Martian Mono", ui-monospace, monospace',
} as const;

/**
 * `app_theme.tsx` extends the toolkit's typography types with these names. Adding one here obliges
 * `textTheme` to supply it, as `AppTextTheme` requires every name.
 */
export type AppTextStyleName =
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

export type AppTextTheme = Readonly<Record<AppTextStyleName, CSSProperties>>;

// The display family is a variable font with a width axis; pinning it keeps the drawn width stable.
const archivo = { fontFamily: fontFamilies.display, fontVariationSettings: '"wdth" 100' } as const;
const onest = { fontFamily: fontFamilies.body } as const;

/**
 * Sizes and letter spacing are pixels, while `lineHeight` is a multiple of the size: 20 at 1.3
 * gives lines of 26 pixels. Passing null for `letterSpacing` leaves the key out altogether, so the
 * style sets no spacing of its own.
 */
function style(
  family: typeof archivo | typeof onest,
  size: number,
  weight: number,
  letterSpacing: number | null,
  lineHeight: number,
  color: string,
): CSSProperties {
  return {
    ...family,
    fontSize: size,
    fontWeight: weight,
    lineHeight,
    ...(letterSpacing === null ? {} : { letterSpacing }),
    color,
  };
}

export const AppText = {
  /** The base text styles, coloured ink except `bodySmall`, which is muted. */
  textTheme(ink: string, muted: string): AppTextTheme {
    return {
      displayLarge: style(archivo, 48, 900, -0.5, 1.05, ink),
      displayMedium: style(archivo, 40, 900, -0.5, 1.05, ink),
      displaySmall: style(archivo, 32, 900, -0.5, 1.05, ink),
      headlineLarge: style(archivo, 30, 800, -0.25, 1.15, ink),
      headlineMedium: style(archivo, 26, 800, -0.25, 1.15, ink),
      headlineSmall: style(archivo, 22, 800, -0.25, 1.15, ink),
      titleLarge: style(onest, 20, 600, null, 1.3, ink),
      titleMedium: style(onest, 17, 600, null, 1.3, ink),
      titleSmall: style(onest, 15, 600, null, 1.3, ink),
      bodyLarge: style(onest, 16, 400, null, 1.45, ink),
      bodyMedium: style(onest, 15, 400, null, 1.45, ink),
      bodySmall: style(onest, 14, 400, null, 1.4, muted),
      labelLarge: style(onest, 15, 600, null, 1.2, ink),
      labelMedium: style(onest, 13, 600, null, 1.2, ink),
      labelSmall: style(onest, 12, 600, null, 1.2, ink),
    };
  },
};
