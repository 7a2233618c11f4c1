/*
 * Computes contrast ratios for pairs of foreground and background and holds each to a minimum, in
 * light and in dark. Mixed colours are worked out here with the same percentages the styles use,
 * so changing a percentage or a palette value puts the new result to the test. Each pair stores
 * functions of a colour set, which lets one entry serve both schemes.
 */
import { successTextAccentPercent } from '../../shared/ui/status_chip';
import { AppColors } from './app_colors';
import { controlBorderOutlinePercent, focusedLabelPrimaryPercent } from './app_theme';

// WCAG relative luminance and contrast of opaque #RRGGBB colours.
function luminance(hex: string): number {
  const n = Number.parseInt(hex.slice(1), 16);
  const [r, g, b] = [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff].map((v) => {
    const c = v / 255;
    // Undoes the sRGB curve: a channel of 10 (about 0.0392) takes the linear branch, 11 (about
    // 0.0431) the power.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour first, so argument order does not matter. White against black
  // gives 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/** CSS `color-mix(in srgb, a p%, b)` of two opaque colours. */
function mix(a: string, percent: number, b: string): string {
  const ch = (hex: string) => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  const [x, y] = [ch(a), ch(b)];
  // Light `outline` at 65% over `ink`, red channel: (169 * 65 + 16 * 35) / 100 = 115.45, rounded
  // to 115.
  const out = x.map((v, i) => Math.round((v * percent + y[i]! * (100 - percent)) / 100));
  return `#${out.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

type Pair = [what: string, fg: (c: AppColors) => string, bg: (c: AppColors) => string, least: number];

/**
 * Three checks on each of three grounds plus two single pairs make 11 entries, run as 22 cases.
 */
const pairs: Pair[] = [
  ...(['background', 'surface', 'primarySoft'] as const).flatMap((ground): Pair[] => [
    [
      `control border on ${ground}`,
      (c) => mix(c.outline, controlBorderOutlinePercent, c.ink),
      (c) => c[ground],
      3,
    ],
    [`focus ring on ${ground}`, (c) => c.primary, (c) => c[ground], 3],
    [
      `focused field label on ${ground}`,
      (c) => mix(c.primary, focusedLabelPrimaryPercent, c.ink),
      (c) => c[ground],
      4.5,
    ],
  ]),
  ['success chip text', (c) => mix(c.accent, successTextAccentPercent, c.ink), (c) => c.accentSoft, 4.5],
  ['label of a focused primary button', (c) => c.onPrimary, (c) => c.primary, 4.5],
];

describe('contrast of the controls in both schemes', () => {
  it.each(
    pairs.flatMap(([what, fg, bg, least]) =>
      (['light', 'dark'] as const).map((scheme) => [`${what}, ${scheme}`, fg, bg, least, scheme] as const),
    ),
  )('%s', (_, fg, bg, least, scheme) => {
    const colors = AppColors.forBrightness(scheme);
    expect(contrast(fg(colors), bg(colors))).toBeGreaterThanOrEqual(least);
  });
});
