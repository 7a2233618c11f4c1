// The rules of the on-screen number pad, apart from its drawing: a number built as a whole part
// and a decimal part, one key at a time, under the caller's limits.

/** Keys 0 to 8 are the digits "1" to "9", 9 the decimal point, 10 the digit "0", 11 backspace. */
export type NumberPadKey = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10 | 11;
export const numberPadKeys: readonly NumberPadKey[] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
export const decimalPointKey: NumberPadKey = 9;
export const backspaceKey: NumberPadKey = 11;

export const numberPadLabels: readonly string[] = [
  '1',
  '2',
  '3',
  '4',
  '5',
  '6',
  '7',
  '8',
  '9',
  '.',
  '0',
  '⌫',
];

/**
 * The pad key that a key of a hardware keyboard stands for: its digits (the number block's too),
 * the point and Backspace; null for any other key, or one held with Ctrl, Alt or Meta.
 */
export function numberPadKeyFor(event: {
  readonly key: string;
  readonly code?: string;
  readonly ctrlKey?: boolean;
  readonly altKey?: boolean;
  readonly metaKey?: boolean;
}): NumberPadKey | null {
  if (event.ctrlKey || event.altKey || event.metaKey) return null;
  if (event.key === 'Backspace') return backspaceKey;
  if (event.key === '.' || event.code === 'NumpadDecimal') return decimalPointKey;
  if (/^[0-9]$/.test(event.key)) return event.key === '0' ? 10 : ((Number(event.key) - 1) as NumberPadKey);
  return null;
}

export interface NumberPadEntry {
  readonly whole: string;
  readonly decimals: string;
  readonly hasDecimals: boolean;
}

export interface NumberPadRules {
  readonly allowDecimal: boolean;
  readonly maxDecimals: number;
  readonly allowLeadingZero: boolean;
}

/** Vetoes a new value: anything but true undoes and refuses the press. */
export type NumberPadAccept = (value: number, whole: string, decimals: string | null) => boolean;

export const NumberPadEntry = {
  start(whole: string, decimals: string | null): NumberPadEntry {
    return { whole, decimals: decimals ?? '', hasDecimals: decimals !== null };
  },
  value(entry: NumberPadEntry): number {
    const text = entry.hasDecimals
      ? `${entry.whole}.${entry.decimals === '' ? '0' : entry.decimals}`
      : entry.whole === ''
        ? '0'
        : entry.whole;
    const n = Number(text);
    return Number.isFinite(n) ? n : 0;
  },
  /** The decimal part as reported: none when no point has been entered. */
  reportedDecimals(entry: NumberPadEntry): string | null {
    return entry.hasDecimals ? entry.decimals : null;
  },
};

function edit(entry: NumberPadEntry, key: NumberPadKey, rules: NumberPadRules): NumberPadEntry | null {
  const { whole, decimals, hasDecimals } = entry;
  if (key === decimalPointKey) {
    if (!rules.allowDecimal || hasDecimals) return null;
    return { whole: whole === '' ? '0' : whole, decimals, hasDecimals: true };
  }
  if (key === backspaceKey) {
    if (hasDecimals) {
      if (decimals !== '') return { whole, decimals: decimals.slice(0, -1), hasDecimals };
      return { whole: whole === '0' ? '' : whole, decimals, hasDecimals: false };
    }
    if (whole.length <= 1) return { whole: '', decimals: '', hasDecimals };
    return { whole: whole.slice(0, -1), decimals, hasDecimals };
  }
  const digit = numberPadLabels[key]!;
  if (hasDecimals) {
    if (decimals.length >= rules.maxDecimals) return null;
    return { whole, decimals: decimals + digit, hasDecimals };
  }
  if (whole === '' && digit === '0' && !rules.allowLeadingZero) return null;
  return { whole: whole + digit, decimals, hasDecimals };
}

/** The entry after one press, or null when the press is refused (the entry stays as it was). */
export function pressNumberPadKey(
  entry: NumberPadEntry,
  key: NumberPadKey,
  rules: NumberPadRules,
  accept?: NumberPadAccept,
): NumberPadEntry | null {
  const next = edit(entry, key, rules);
  if (!next) return null;
  if (
    accept &&
    accept(NumberPadEntry.value(next), next.whole, NumberPadEntry.reportedDecimals(next)) !== true
  ) {
    return null;
  }
  return next;
}
