// The rules of the PIN mask: always four slots, which typed characters may stand for a digit, and
// the shuffled order of the preview.

export const fire = '\u{1F525}';

/** The twelve characters of the grid, in order. */
export const maskGrid: readonly string[] = [
  fire,
  '\u2B50',
  '\u2764\uFE0F',
  '\u{1F48E}',
  '\u{1F319}',
  '\u2600\uFE0F',
  '\u{1F340}',
  '\u{1F3AF}',
  '\u{1F512}',
  '\u{1F43E}',
  '\u{1F3B5}',
  '\u26A1',
];

/** Exactly four slots: an empty list gives four fires, a short one repeats, a long one is cut. */
export function fourSlots(characters: readonly string[]): string[] {
  if (characters.length === 0) return [fire, fire, fire, fire];
  return [0, 1, 2, 3].map((i) => characters[i % characters.length] as string);
}

const segmenter = new Intl.Segmenter('en', { granularity: 'grapheme' });

/** The first user-perceived character of the text, or null for an empty text. */
export function firstGrapheme(text: string): string | null {
  for (const { segment } of segmenter.segment(text)) return segment;
  return null;
}

// Invisible or direction-changing marks, and a mark with nothing to sit on: a PIN drawn with them
// looks empty or reorders the row.
const refusedStart = /^[\p{Cf}\p{Z}\p{Cc}\p{Co}\p{Cs}\p{M}]/u;

function wellFormed(text: string): boolean {
  const check = (text as unknown as { isWellFormed?: () => boolean }).isWellFormed;
  return check ? check.call(text) : !/\p{Cs}/u.test(text);
}

/**
 * Whether a character may stand for a digit: "©", "®" or anything from U+2000 up, except text that
 * is not well formed and characters that start with a format, separator, control, private-use or
 * surrogate code point.
 */
export function isEmoji(character: string): boolean {
  if (character === '' || !wellFormed(character) || refusedStart.test(character)) return false;
  const cp = character.codePointAt(0) as number;
  return cp === 0xa9 || cp === 0xae || cp >= 0x2000;
}

/** A copy in a fresh random order (Fisher–Yates over the given source of numbers in [0, 1)). */
export function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}
