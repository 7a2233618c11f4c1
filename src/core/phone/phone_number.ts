import { type CountryPlan, countryPlan, countryPlanByCallingCode } from './country_plan';

const groupsByLength: ReadonlyMap<number, readonly number[]> = new Map([
  [7, [3, 4]],
  [8, [2, 2, 2, 2]],
  [9, [2, 3, 4]],
  [10, [3, 3, 4]],
  [11, [4, 3, 4]],
]);

function spaced(digits: string): string {
  const groups = groupsByLength.get(digits.length);
  if (groups === undefined) return digits;
  const parts: string[] = [];
  let at = 0;
  for (const size of groups) {
    parts.push(digits.slice(at, at + size));
    at += size;
  }
  return parts.join(' ');
}

/** A phone number of a country of the plan: the country and its national significant digits. */
export class PhoneNumber {
  /** The ISO 3166 alpha-2 code, upper case. */
  readonly country: string;
  /** The national significant digits: no calling code, no trunk prefix. */
  readonly national: string;

  private constructor(country: string, national: string) {
    this.country = country;
    this.national = national;
    Object.freeze(this);
  }

  /**
   * The number that `text` spells, or null. A text beginning with "+" may be of any country of the
   * plan; anything else is read as a number of `country`, with or without its trunk prefix or its
   * calling code.
   */
  static parse(text: string, country?: string | null): PhoneNumber | null {
    const digits = text.replace(/[^0-9]/g, '');
    if (text.trim().startsWith('+')) {
      const plan = countryPlanByCallingCode(digits);
      if (plan === null) return null;
      return PhoneNumber.national(plan, digits.slice(plan.callingCode.length));
    }
    const plan = country == null ? null : countryPlan(country);
    if (plan === null) return null;
    const direct = PhoneNumber.national(plan, digits);
    if (direct !== null) return direct;
    if (digits.startsWith(plan.callingCode))
      return PhoneNumber.national(plan, digits.slice(plan.callingCode.length));
    return null;
  }

  // Reads the national digits of one country; a national number never begins with the trunk
  // prefix, so "0024…" is refused rather than read as a doubled prefix.
  private static national(plan: CountryPlan, s: string): PhoneNumber | null {
    let rest = s;
    const { trunk, length } = plan;
    if (trunk !== '' && rest.startsWith(trunk) && rest.length === length + trunk.length) {
      rest = rest.slice(trunk.length);
    }
    if (rest.length !== length) return null;
    if (trunk !== '' && rest.startsWith(trunk)) return null;
    return new PhoneNumber(plan.code, rest);
  }

  /** A digit text cut into the spaced groups that numbers of its length are written in. */
  static spaced(digits: string): string {
    return spaced(digits);
  }

  private get plan(): CountryPlan {
    return countryPlan(this.country)!;
  }

  /** "+233245550123" */
  get e164(): string {
    return `+${this.plan.callingCode}${this.national}`;
  }

  /** "0245550123": the trunk prefix (if any) and the national digits. */
  get local(): string {
    return this.plan.trunk + this.national;
  }

  /** "+233 24 555 0123" */
  get display(): string {
    return `+${this.plan.callingCode} ${spaced(this.national)}`;
  }

  /** "024 555 0123" */
  get localDisplay(): string {
    return spaced(this.local);
  }

  equals(other: unknown): boolean {
    return other instanceof PhoneNumber && other.country === this.country && other.national === this.national;
  }

  toString(): string {
    return this.e164;
  }
}

/** The E.164 form of the number `text` spells, or `text` unchanged when it is not one. */
export function e164Of(text: string, country: string): string {
  return PhoneNumber.parse(text, country)?.e164 ?? text;
}

/**
 * The international display form, or `text` unchanged. Without a country only "+" numbers are read,
 * so stored E.164 numbers show spaced and anything else stays as written.
 */
export function displayPhone(text: string, country?: string | null): string {
  return PhoneNumber.parse(text, country)?.display ?? text;
}

/** The spaced local form, or `text` unchanged. */
export function localDisplayPhone(text: string, country: string): string {
  return PhoneNumber.parse(text, country)?.localDisplay ?? text;
}

const maskCache = new Map<string, RegExp>();

function maskPattern(plan: CountryPlan): RegExp {
  let re = maskCache.get(plan.code);
  if (re === undefined) {
    const prefixes = [`\\+?${plan.callingCode}`];
    if (plan.trunk !== '') prefixes.push(plan.trunk);
    // Not inside a longer digit run, and not the integer part of an amount ("0245550123.50") or a
    // thousands group ("0245550123,000").
    re = new RegExp(
      `(?<![\\d+]|\\d[.,])(${prefixes.join('|')})[ -]?((?:\\d[ -]?){${plan.length - 1}}\\d)(?!\\d|\\.\\d|,\\d{3}(?!\\d))`,
      'g',
    );
    maskCache.set(plan.code, re);
  }
  return re;
}

/**
 * `text` with every number of `country` in it masked: all national digits but the last two become
 * "X"; the prefix, spaces and hyphens stay.
 */
export function maskPhoneNumbers(text: string, country: string): string {
  const plan = countryPlan(country);
  if (plan === null) return text;
  const keep = plan.length - 2;
  return text.replace(maskPattern(plan), (match: string, _prefix: string, nationalPart: string) => {
    if (PhoneNumber.parse(match, country) === null) return match;
    let k = 0;
    const masked = nationalPart.replace(/[0-9]/g, (d) => (++k <= keep ? 'X' : d));
    return match.slice(0, match.length - nationalPart.length) + masked;
  });
}
