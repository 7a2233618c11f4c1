// The app's named colours in its two variants. Every screen takes its colours from these (through
// `useAppColors`) so that both modes, and the animated switch between them, reach it.

export interface AppColors {
  readonly background: string;
  readonly surface: string;
  readonly primarySoft: string;
  readonly primary: string;
  /**
   * Has the same value in both sets, so a blend leaves it unchanged at every step.
   */
  readonly primaryDeep: string;
  readonly onPrimary: string;
  readonly ink: string;
  /**
   * Text on a fill of `ink`, as on the snackbar. `ink` turns pale in dark mode, so this one turns
   * dark with it.
   */
  readonly onInk: string;
  readonly inkMuted: string;
  readonly selected: string;
  readonly onSelected: string;
  readonly outline: string;
  readonly divider: string;
  /**
   * Equals `primary` in light but takes the paler `selected` green in dark, so the two are not
   * interchangeable.
   */
  readonly accent: string;
  readonly accentSoft: string;
  readonly noticeInk: string;
  readonly notice: string;
  readonly warning: string;
  readonly onWarning: string;
  readonly error: string;
  readonly bubble: string;
  readonly moneyIn: string;
  readonly moneyOut: string;
  /** A budget past its limit; softer than `error` in dark mode, so a full red bar does not glare. */
  readonly over: string;
}

export type AppColorName = keyof AppColors;

/**
 * The run-time list of the interface's keys, walked by `isAppColors`, `lerp` and the theme's CSS
 * variables. The compiler rejects an unknown name here but not a forgotten one: a colour added to
 * the interface and left out here would be missing from every blend.
 */
const names: readonly AppColorName[] = [
  'background',
  'surface',
  'primarySoft',
  'primary',
  'primaryDeep',
  'onPrimary',
  'ink',
  'onInk',
  'inkMuted',
  'selected',
  'onSelected',
  'outline',
  'divider',
  'accent',
  'accentSoft',
  'noticeInk',
  'notice',
  'warning',
  'onWarning',
  'error',
  'bubble',
  'moneyIn',
  'moneyOut',
  'over',
];

/**
 * Frozen because callers receive this very object, not a copy; a write through one of them would
 * otherwise recolour the others.
 */
const light: AppColors = Object.freeze({
  background: '#F3F7F2',
  surface: '#FFFFFF',
  primarySoft: '#DDEEDC',
  primary: '#2E7D32',
  primaryDeep: '#1E5A24',
  onPrimary: '#FFFFFF',
  ink: '#10251A',
  onInk: '#F3F7F2',
  inkMuted: '#4E6354',
  selected: '#A5D6A7',
  onSelected: '#10251A',
  outline: '#A9C2A7',
  divider: '#DCE6D9',
  accent: '#2E7D32',
  accentSoft: '#DDEEDC',
  noticeInk: '#10251A',
  notice: '#E4ECE3',
  warning: '#F2A900',
  onWarning: '#2B1D00',
  error: '#B3261E',
  bubble: '#E4ECE3',
  moneyIn: '#1E6B32',
  moneyOut: '#B3261E',
  over: '#B3261E',
});

const dark: AppColors = Object.freeze({
  background: '#0C1510',
  surface: '#16221A',
  primarySoft: '#1F3325',
  primary: '#4CAF50',
  primaryDeep: '#1E5A24',
  onPrimary: '#06140B',
  ink: '#E6F0E7',
  onInk: '#10251A',
  inkMuted: '#9DB3A2',
  selected: '#A5D6A7',
  onSelected: '#10251A',
  outline: '#365042',
  divider: '#22332A',
  accent: '#A5D6A7',
  accentSoft: '#1F3325',
  noticeInk: '#E6F0E7',
  notice: '#16221A',
  warning: '#FFC857',
  onWarning: '#2B1D00',
  error: '#F2B8B5',
  bubble: '#1F3325',
  moneyIn: '#6FCF8A',
  moneyOut: '#F08A7E',
  over: '#F08A7E',
});

function channels(hex: string): [number, number, number] {
  // Drops the '#' and reads six digits as one number, one byte per channel: '#2E7D32' gives 46,
  // 125, 50.
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

function toHex(rgb: readonly number[]): string {
  // Blended channels are fractions, hence the rounding. The padding keeps two digits per channel:
  // 12 must give '0C', since a bare 'C' would shorten the string and shift the other channels.
  return `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0').toUpperCase()).join('')}`;
}

function isAppColors(value: unknown): value is AppColors {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  // Every name must hold exactly six hex digits, because `channels` does no checking of its own.
  // Short forms, alpha digits and `var(...)` strings are refused; extra keys are ignored.
  return names.every((n) => typeof record[n] === 'string' && /^#[0-9A-Fa-f]{6}$/.test(record[n] as string));
}

export const AppColors = {
  names,
  light,
  dark,
  forBrightness(brightness: 'light' | 'dark'): AppColors {
    return brightness === 'dark' ? dark : light;
  },
  /** Each colour between `from` and `other` at `t`; `from` unchanged when `other` is not a colour set. */
  lerp(from: AppColors, other: unknown, t: number): AppColors {
    if (!isAppColors(other)) return from;
    // Holds the blend between the two ends: a `t` of 1.2 counts as 1, so no channel can leave 0 to
    // 255.
    const k = Math.min(1, Math.max(0, t));
    const out: Record<string, string> = {};
    for (const n of names) {
      const a = channels(from[n]);
      const b = channels(other[n]);
      // `channels` returns three numbers, so `?? c` just satisfies the type of an indexed read.
      out[n] = toHex(a.map((c, i) => c + ((b[i] ?? c) - c) * k));
    }
    return Object.freeze(out) as unknown as AppColors;
  },
};
