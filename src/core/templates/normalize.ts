// Normalisation of SMS texts, USSD screens, amounts and phone numbers before they are matched or
// compared. Every pattern is compiled once for the whole app.

const lineBreak = /\r?\n/;
const spaces = /[ \t]+/g;
const whitespace = /\s+/g;
const nonDigits = /\D/g;
export const currencyWords = /GHS|GH¢|GH₵|Ghc|₵/gi;
export const amountSeparators = /[\s,]/g;
const amount = /^(\d+)(?:\.(\d{1,2}))?$/;
export const cediPattern = /^(?:GHS|GHC|GH¢|GH₵|₵)$/i;

/** Characters removed from a contact's number. */
export const stripPhonePattern = /[^\d+]/g;
/** A contact number worth offering, as written in Ghana. */
export const validPhonePattern = /^[+]?[0-9]{12}$|^0[0-9]{9}$/;

const oneSpace = /^\s$/;

// A text without leading, trailing or doubled blanks, whose lines have no blank at either end and
// none of which is empty, is its own normal form; SMS reading and the recorder's screens meet mostly
// such texts, so they skip the split and join.
const innerBlanks = /[\t\n\r]| {2}/;
const blanksBesideLines = /[\t\r]| {2}/;

/** Whether a character of the text is one that trimming removes; false past either end. */
function isSpaceAt(text: string, i: number): boolean {
  const c = text.charCodeAt(i);
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  return c >= 160 && oneSpace.test(text[i]!);
}

/**
 * Whether the text is certainly its own normal form. False does not mean it is not: a text of
 * several clean lines is sent the long way round although it comes back unchanged.
 */
export function isNormalScreen(text: string): boolean {
  if (text === '') return true;
  if (isSpaceAt(text, 0) || isSpaceAt(text, text.length - 1)) return false;
  if (!innerBlanks.test(text)) return true;
  if (blanksBesideLines.test(text)) return false;
  // Only line breaks are left: each must stand between two characters that trimming keeps (a
  // line break is one that it removes, so an empty line is refused too).
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) {
    if (isSpaceAt(text, i - 1) || isSpaceAt(text, i + 1)) return false;
  }
  return true;
}

export function normalizeScreen(text: string): string {
  if (isNormalScreen(text)) return text;
  return rewriteScreen(text);
}

/** The normal form of a text that may not be in it; normalizeScreen without its shortcut. */
export function rewriteScreen(text: string): string {
  const out: string[] = [];
  for (const line of text.split(lineBreak)) {
    const clean = line.trim().replace(spaces, ' ');
    if (clean !== '') out.push(clean);
  }
  return out.join('\n');
}

export function screenLines(text: string): string[] {
  return normalizeScreen(text).split('\n');
}

export function normalizeText(text: string): string {
  return text.trim().replace(whitespace, ' ').toLowerCase();
}

function escapeRegExp(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');
}

/**
 * An amount in minor units (hundredths), or null. Ghana's currency words are always removed; the
 * code of the account's currency, when given, is removed too, so that "KES 1,000" reads as well as
 * "GHS 1,000" does.
 */
export function normalizeMoney(text: string, currencyCode?: string): number | null {
  let rest = text.replace(currencyWords, '');
  if (currencyCode && /^[A-Z]{3}$/.test(currencyCode)) {
    rest = rest.replace(new RegExp(escapeRegExp(currencyCode), 'gi'), '');
  }
  rest = rest.replace(amountSeparators, '');
  const m = amount.exec(rest);
  if (!m) return null;
  const whole = Number(m[1]);
  const cents = m[2] === undefined ? 0 : Number(m[2].padEnd(2, '0'));
  return whole * 100 + cents;
}

/** The numbering of a country as phone texts need it: calling code, national length, trunk prefix. */
export interface PhonePlan {
  readonly callingCode: string;
  readonly length: number;
  readonly trunk: string;
}

const ghana: PhonePlan = { callingCode: '233', length: 9, trunk: '0' };

/**
 * The digits of a phone text in local form. Without a plan this is Ghana's rule (12 digits
 * beginning 233 and 9 bare digits become "0" and the nine); with another country's plan the same
 * rule uses that country's calling code, length and trunk prefix, so that a Kenyan or Nigerian
 * number is not left in its international form.
 */
export function normalizePhone(text: string, plan: PhonePlan = ghana): string {
  const digits = text.replace(nonDigits, '');
  const { callingCode, length, trunk } = plan;
  if (digits.length === callingCode.length + length && digits.startsWith(callingCode)) {
    return trunk + digits.slice(callingCode.length);
  }
  if (digits.length === length && trunk !== '') return trunk + digits;
  return digits;
}
