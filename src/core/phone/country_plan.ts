/** One country of the numbering plan the app knows. */
export interface CountryPlan {
  readonly code: string;
  /** The international calling code, digits only. */
  readonly callingCode: string;
  /** How many national significant digits a number of the country has. */
  readonly length: number;
  /** The national trunk prefix, empty when the country dials without one. */
  readonly trunk: string;
}

// Table order matters: a "+" number takes the first row whose calling code it starts with.
const plans: readonly CountryPlan[] = [
  { code: 'BF', callingCode: '226', length: 8, trunk: '' },
  { code: 'BJ', callingCode: '229', length: 10, trunk: '' },
  { code: 'CI', callingCode: '225', length: 10, trunk: '' },
  { code: 'CM', callingCode: '237', length: 9, trunk: '' },
  { code: 'GH', callingCode: '233', length: 9, trunk: '0' },
  { code: 'GM', callingCode: '220', length: 7, trunk: '' },
  { code: 'GN', callingCode: '224', length: 9, trunk: '' },
  { code: 'KE', callingCode: '254', length: 9, trunk: '0' },
  { code: 'LR', callingCode: '231', length: 9, trunk: '0' },
  { code: 'ML', callingCode: '223', length: 8, trunk: '' },
  { code: 'NE', callingCode: '227', length: 8, trunk: '' },
  { code: 'NG', callingCode: '234', length: 10, trunk: '0' },
  { code: 'RW', callingCode: '250', length: 9, trunk: '0' },
  { code: 'SL', callingCode: '232', length: 8, trunk: '0' },
  { code: 'SN', callingCode: '221', length: 9, trunk: '' },
  { code: 'TG', callingCode: '228', length: 8, trunk: '' },
  { code: 'TZ', callingCode: '255', length: 9, trunk: '0' },
  { code: 'UG', callingCode: '256', length: 9, trunk: '0' },
  { code: 'ZA', callingCode: '27', length: 9, trunk: '0' },
  { code: 'ZM', callingCode: '260', length: 9, trunk: '0' },
];

const names: ReadonlyMap<string, string> = new Map([
  ['BF', 'Burkina Faso'],
  ['BJ', 'Benin'],
  ['CI', "Côte d'Ivoire"],
  ['CM', 'Cameroon'],
  ['GH', 'Ghana'],
  ['GM', 'The Gambia'],
  ['GN', 'Guinea'],
  ['KE', 'Kenya'],
  ['LR', 'Liberia'],
  ['ML', 'Mali'],
  ['NE', 'Niger'],
  ['NG', 'Nigeria'],
  ['RW', 'Rwanda'],
  ['SL', 'Sierra Leone'],
  ['SN', 'Senegal'],
  ['TG', 'Togo'],
  ['TZ', 'Tanzania'],
  ['UG', 'Uganda'],
  ['ZA', 'South Africa'],
  ['ZM', 'Zambia'],
]);

const byCode: ReadonlyMap<string, CountryPlan> = new Map(plans.map((p) => [p.code, p]));

/** The plan row of an upper-case ISO country code, or null for a country the app does not know. */
export function countryPlan(code: string): CountryPlan | null {
  return byCode.get(code) ?? null;
}

/** The first row, in table order, whose calling code begins `digits`. */
export function countryPlanByCallingCode(digits: string): CountryPlan | null {
  return plans.find((p) => digits.startsWith(p.callingCode)) ?? null;
}

/** The English name of a country of the plan, or the code itself for any other code. */
export function countryName(code: string): string {
  return names.get(code) ?? code;
}

// A regional indicator symbol sits at a letter's code point plus this offset.
const regionalIndicatorOffset = 127397;

/** The flag emoji of a two-letter country code, in either case. */
export function countryFlag(code: string): string {
  let flag = '';
  for (const ch of code.toUpperCase())
    flag += String.fromCodePoint(ch.codePointAt(0)! + regionalIndicatorOffset);
  return flag;
}
