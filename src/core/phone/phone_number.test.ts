/*
 * Checks the reading, writing, comparing and masking of phone numbers for each country of the
 * plan. One table gives every country's calling code, length, trunk prefix and digit groups,
 * written out here and not taken from the code under test, so a changed plan row shows up as a
 * failure. From each row a sample number is built, spelled in many ways, and parsed, displayed and
 * masked. Further tables with fixed numbers, mostly Ghanaian, cover the edge cases.
 */
import { describe, expect, it } from 'vitest';
import { countryFlag, countryName } from './country_plan';
import { displayPhone, e164Of, localDisplayPhone, maskPhoneNumbers, PhoneNumber } from './phone_number';

// code, name, calling code, national length, trunk, display groups, local display groups
const plan: [string, string, string, number, string, number[], number[]][] = [
  ['BF', 'Burkina Faso', '226', 8, '', [2, 2, 2, 2], [2, 2, 2, 2]],
  ['BJ', 'Benin', '229', 10, '', [3, 3, 4], [3, 3, 4]],
  ['CI', "Côte d'Ivoire", '225', 10, '', [3, 3, 4], [3, 3, 4]],
  ['CM', 'Cameroon', '237', 9, '', [2, 3, 4], [2, 3, 4]],
  ['GH', 'Ghana', '233', 9, '0', [2, 3, 4], [3, 3, 4]],
  ['GM', 'The Gambia', '220', 7, '', [3, 4], [3, 4]],
  ['GN', 'Guinea', '224', 9, '', [2, 3, 4], [2, 3, 4]],
  ['KE', 'Kenya', '254', 9, '0', [2, 3, 4], [3, 3, 4]],
  ['LR', 'Liberia', '231', 9, '0', [2, 3, 4], [3, 3, 4]],
  ['ML', 'Mali', '223', 8, '', [2, 2, 2, 2], [2, 2, 2, 2]],
  ['NE', 'Niger', '227', 8, '', [2, 2, 2, 2], [2, 2, 2, 2]],
  ['NG', 'Nigeria', '234', 10, '0', [3, 3, 4], [4, 3, 4]],
  ['RW', 'Rwanda', '250', 9, '0', [2, 3, 4], [3, 3, 4]],
  ['SL', 'Sierra Leone', '232', 8, '0', [2, 2, 2, 2], [2, 3, 4]],
  ['SN', 'Senegal', '221', 9, '', [2, 3, 4], [2, 3, 4]],
  ['TG', 'Togo', '228', 8, '', [2, 2, 2, 2], [2, 2, 2, 2]],
  ['TZ', 'Tanzania', '255', 9, '0', [2, 3, 4], [3, 3, 4]],
  ['UG', 'Uganda', '256', 9, '0', [2, 3, 4], [3, 3, 4]],
  ['ZA', 'South Africa', '27', 9, '0', [2, 3, 4], [3, 3, 4]],
  ['ZM', 'Zambia', '260', 9, '0', [2, 3, 4], [3, 3, 4]],
];

/**
 * Cuts the digits into groups of the given sizes: '712345678' with [2, 3, 4] gives '71 234 5678'.
 */
function grouped(digits: string, groups: number[]): string {
  const parts: string[] = [];
  let at = 0;
  for (const g of groups) {
    parts.push(digits.slice(at, at + g));
    at += g;
  }
  // `slice` does not complain when the groups and the digits disagree in length, so a wrong table
  // row would otherwise give a wrong expected text without notice.
  expect(at).toBe(digits.length);
  return parts.join(' ');
}

/**
 * For Ghana, with nine national digits, the sample number is '712345678'; for The Gambia, with
 * seven, it is '7123456'.
 */
const countries = plan.map(([code, name, cc, length, trunk, displayGroups, localGroups]) => ({
  code,
  name,
  cc,
  length,
  trunk,
  displayGroups,
  localGroups,
  // A national number that starts with neither the trunk prefix nor the calling code.
  national: `7${'1234567890'.repeat(2)}`.slice(0, length),
}));

describe('PhoneNumber over the country plan', () => {
  // For Ghana the international display is '+233 71 234 5678' and the local one '071 234 5678'.
  // The trunk prefix joins the first group there, so the local groups add up to one digit more
  // than the national length.
  it.each(countries)('$code: forms', ({ code, cc, trunk, national, displayGroups, localGroups }) => {
    const n = PhoneNumber.parse(`+${cc}${national}`)!;
    expect(n.country).toBe(code);
    expect(n.national).toBe(national);
    expect(n.e164).toBe(`+${cc}${national}`);
    expect(String(n)).toBe(n.e164);
    expect(n.local).toBe(trunk + national);
    expect(n.display).toBe(`+${cc} ${grouped(national, displayGroups)}`);
    expect(n.localDisplay).toBe(grouped(trunk + national, localGroups));
  });

  it.each(countries)('$code: every spelling reads the same number', ({ code, cc, trunk, national }) => {
    const want = PhoneNumber.parse(`+${cc}${national}`)!;
    // The same number with and without calling code, plus sign, trunk prefix and separators. Where
    // the trunk is empty, the first two spellings are the same text, as are some with the calling
    // code, which does no harm.
    const spellings = [
      national,
      trunk + national,
      `${cc}${national}`,
      `+${cc} ${national.slice(0, 2)} ${national.slice(2)}`,
      `+${cc}-${national}`,
      ` (+${cc}) ${national} `,
      `+${cc}${trunk}${national}`,
      PhoneNumber.parse(`+${cc}${national}`)!.localDisplay,
    ];
    for (const s of spellings) {
      // The country is passed along because the bare national and trunk forms do not name one.
      const got = PhoneNumber.parse(s, code);
      expect(got?.equals(want), s).toBe(true);
    }
  });

  it.each(countries)(
    '$code: wrong lengths and a leading trunk are refused',
    ({ code, cc, trunk, national }) => {
      // One digit too few and one too many, each without and with the calling code.
      const bad = [national.slice(1), `${national}5`, `+${cc}${national.slice(1)}`, `+${cc}${national}5`];
      // These have a plausible length, so a length check alone would let them pass. For Ghana
      // '0012345678' is as long as a local number but has a second 0 after the trunk, and
      // '012345678' has nine digits but starts with the trunk.
      if (trunk !== '') bad.push(`${trunk}${trunk}${national.slice(1)}`, `${trunk}${national.slice(1)}`);
      for (const s of bad) expect(PhoneNumber.parse(s, code), s).toBeNull();
    },
  );

  it.each([
    ['0245550123', 'GH'],
    ['245550123', 'GH'],
    ['233245550123', 'GH'],
    ['+233245550123', undefined],
    ['+233 24 555 0123', undefined],
    ['+233 024 555 0123', 'KE'],
  ])('reads %s (%s) as the Ghana number', (text, country) => {
    // In the last row the text carries Ghana's calling code while Kenya is given as the country:
    // the calling code wins, and the 0 after it is dropped.
    const n = PhoneNumber.parse(text, country);
    expect(n?.country).toBe('GH');
    expect(n?.national).toBe('245550123');
  });

  // A local number needs a country of the plan, so the same digits fail with none given and with
  // 'XX'. A '+' number with a calling code outside the plan fails even when a country is given. In
  // the last row the digits after the 0 are Arabic-Indic ones, which are not accepted.
  it.each([
    ['0024555012', 'GH'],
    ['24555012', 'GH'],
    ['0245550123', undefined],
    ['0245550123', 'XX'],
    ['+44 20 7946 0000', 'GH'],
    ['', 'GH'],
    ['+', undefined],
    ['0٢٤٥٥٥٠١٢٣', 'GH'],
  ])('refuses %j (%s)', (text, country) => {
    expect(PhoneNumber.parse(text, country)).toBeNull();
  });

  it('tries only the first calling code that matches a "+" number', () => {
    expect(PhoneNumber.parse('+27 82 555 0123')?.country).toBe('ZA');
    // 233 matches Ghana first; the national check then fails and no other row is tried.
    expect(PhoneNumber.parse('+233 1234')).toBeNull();
  });

  it('accepts the trunk prefix after the calling code', () => {
    // After 234 come eleven digits, one more than a Nigerian national number has; the leading 0 is
    // taken as the trunk prefix. The local display puts it back, in groups of 4, 3 and 4.
    const n = PhoneNumber.parse('+234 0803 123 4567');
    expect(n?.country).toBe('NG');
    expect(n?.national).toBe('8031234567');
    expect(n?.localDisplay).toBe('0803 123 4567');
  });

  // Côte d'Ivoire has no trunk prefix in the plan, so the leading 0 belongs to the number and must
  // stay in the international form too; dropping it would leave nine digits instead of ten.
  it('reads a ten-digit Ivorian number starting with 0 as national digits', () => {
    const n = PhoneNumber.parse('0701234567', 'CI')!;
    expect(n.national).toBe('0701234567');
    expect(n.local).toBe(n.national);
    expect(n.localDisplay).toBe('070 123 4567');
    expect(n.e164).toBe('+2250701234567');
  });

  // The spelling a number was read from plays no part in equality, but a text is not equal to a
  // `PhoneNumber`, even when it is that number's own `e164` form.
  it('compares by country and digits', () => {
    expect(PhoneNumber.parse('0245550123', 'GH')!.equals(PhoneNumber.parse('+233245550123'))).toBe(true);
    expect(PhoneNumber.parse('0245550123', 'GH')!.equals(PhoneNumber.parse('0245550124', 'GH'))).toBe(false);
    expect(PhoneNumber.parse('0245550123', 'GH')!.equals('+233245550123')).toBe(false);
  });

  it.each([
    ['1234567', '123 4567'],
    ['12345678', '12 34 56 78'],
    ['123456789', '12 345 6789'],
    ['1234567890', '123 456 7890'],
    ['12345678901', '1234 567 8901'],
    ['123456', '123456'],
    ['123456789012', '123456789012'],
  ])('spaces %s as %s', (digits, want) => {
    // The digit count alone picks the groups, from 7 to 11 digits; 6 and 12 come back unspaced.
    // Eleven is the length of a Nigerian local number with its 0, which is why the first group has
    // four digits there.
    expect(PhoneNumber.spaced(digits)).toBe(want);
  });
});

describe('text helpers', () => {
  // The calls in this table run while the tests are being collected, so one that throws fails the
  // whole file and not a single row. Text that cannot be read as a number, such as '*170#' or
  // '12', comes back unchanged. The Nigerian number keeps its own grouping although Ghana is the
  // country given.
  it.each([
    [e164Of('024 555 0123', 'GH'), '+233245550123'],
    [e164Of('not a number', 'GH'), 'not a number'],
    [displayPhone('0245550123'), '0245550123'],
    [displayPhone('0245550123', 'GH'), '+233 24 555 0123'],
    [displayPhone('+233245550123'), '+233 24 555 0123'],
    [displayPhone('*170#'), '*170#'],
    [localDisplayPhone('+233245550123', 'GH'), '024 555 0123'],
    [localDisplayPhone('+2348031234567', 'GH'), '0803 123 4567'],
    [localDisplayPhone('12', 'GH'), '12'],
  ])('gives %j', (got, want) => {
    expect(got).toBe(want);
  });
});

describe('maskPhoneNumbers', () => {
  it('masks the local and international forms of Ghana numbers', () => {
    // The trunk prefix, the calling code and the last two digits stay readable, and the spaces
    // stay where they were: of the nine national digits seven become X.
    expect(maskPhoneNumbers('Sent to 0245550123 and +233 24 555 0123', 'GH')).toBe(
      'Sent to 0XXXXXXX23 and +233 XX XXX XX23',
    );
  });

  it.each(countries)('$code: masks every written form', ({ code, cc, trunk, national, length }) => {
    // For Ghana '712345678' becomes 'XXXXXXX78'.
    const masked = `${'X'.repeat(length - 2)}${national.slice(-2)}`;
    expect(maskPhoneNumbers(`to +${cc}${national}.`, code)).toBe(`to +${cc}${masked}.`);
    expect(maskPhoneNumbers(`to ${cc}-${national}`, code)).toBe(`to ${cc}-${masked}`);
    // In a country without a trunk prefix bare national digits are left as written, and just the
    // forms with the calling code are masked.
    if (trunk === '') {
      expect(maskPhoneNumbers(`to ${national}`, code)).toBe(`to ${national}`);
    } else {
      expect(maskPhoneNumbers(`to ${trunk}${national}`, code)).toBe(`to ${trunk}${masked}`);
    }
  });

  // What stands next to the digits decides. A following '.50' or ',000' makes them read as an
  // amount and they stay, while a comma before a space or before two digits does not protect them.
  // Digits that continue a longer number, as in 'Ref 10245550123' or '1.0245550123', stay as well,
  // and so does '0024555012', which is no valid Ghana number.
  it.each([
    ['Amount 0245550123.50 paid', 'Amount 0245550123.50 paid'],
    ['Balance 0245550123,000 left', 'Balance 0245550123,000 left'],
    ['Ref 10245550123 ok', 'Ref 10245550123 ok'],
    ['Ref 1.0245550123 ok', 'Ref 1.0245550123 ok'],
    ['Ref +0245550123', 'Ref +0245550123'],
    ['ID 02455501234', 'ID 02455501234'],
    ['To 0245550123, thanks', 'To 0XXXXXXX23, thanks'],
    ['To 0245550123,12 thanks', 'To 0XXXXXXX23,12 thanks'],
    ['To 024-555-0123. Done', 'To 0XX-XXX-XX23. Done'],
    ['To 0024555012 now', 'To 0024555012 now'],
    ['', ''],
  ])('in Ghana turns %j into %j', (text, want) => {
    expect(maskPhoneNumbers(text, 'GH')).toBe(want);
  });

  it('leaves the text alone for a country outside the plan', () => {
    // The same digits are masked when the country is Ghana; 'FR' has no row in the plan to say
    // what a number looks like.
    expect(maskPhoneNumbers('Sent to 0245550123', 'FR')).toBe('Sent to 0245550123');
  });
});

describe('country names and flags', () => {
  it.each(countries)('$code is named $name', ({ code, name }) => {
    expect(countryName(code)).toBe(name);
  });

  // The fallback means a caller has something to show for any code and need not check for a
  // missing name.
  it('names an unknown code by the code', () => {
    expect(countryName('XX')).toBe('XX');
  });

  it.each([
    ['GH', '🇬🇭'],
    ['gh', '🇬🇭'],
    ['za', '🇿🇦'],
  ])('flags %s as %s', (code, flag) => {
    // 'G' is code point 71, and 71 + 127397 = 127468, the regional indicator for G. Lower case
    // letters lie 32 higher, so 'gh' gives the same flag just because the code is put in upper
    // case first.
    expect(countryFlag(code)).toBe(flag);
  });
});
