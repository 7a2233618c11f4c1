/*
 * Pins down how `InputRules.tighten` merges a type's rules with those of a spec that uses it, and
 * which rules `keysFor` allows for a kind. A spec may narrow its type; an attempt to loosen it, or
 * to replace a rule the type has fixed, keeps the type's value and is reported through a callback.
 * The cases compare both the merged rules and the report texts.
 */
import { InputRules } from './input_model';

/**
 * Collects the reports in call order, so cases can check their sequence as well as their wording.
 */
function tighten(
  type: Partial<InputRules>,
  spec: Partial<InputRules>,
): { rules: InputRules; reports: string[] } {
  const reports: string[] = [];
  const rules = InputRules.tighten(InputRules.of(type), InputRules.of(spec), (m) => reports.push(m));
  return { rules, reports };
}

describe('InputRules.tighten', () => {
  it('copies the type rules for an empty spec', () => {
    const type = { min: 5n, max: 2.5, currency: 'GHS', patterns: ['\\d+'], refuseNetworks: ['a'] };
    expect(tighten(type, {})).toEqual({ rules: InputRules.of(type), reports: [] });
  });

  // Each row holds the type's rules, the spec's rules, the expected rules and the expected
  // reports. With a type min of 5, a spec min of 10 wins, while 1 is reported and 5 stays. Bigint
  // limits print as "5" and number limits as "5.0". Repeating the same currency passes quietly,
  // but an equal `options` list is still reported. `refuseNetworks` merges without duplicates and
  // `patterns` adds up.
  it.each([
    [{ min: 5n }, { min: 10n }, { min: 10n }, []],
    [{ min: 5n }, { min: 1n }, { min: 5n }, ["min 1 loosens the type's min 5"]],
    [{ max: 5.0 }, { max: 7.5 }, { max: 5.0 }, ["max 7.5 loosens the type's max 5.0"]],
    [{}, { maxLength: 12 }, { maxLength: 12 }, []],
    [{ minLength: 4 }, { minLength: 2 }, { minLength: 4 }, ["minLength 2 loosens the type's minLength 4"]],
    [{}, { optional: true }, { optional: true }, []],
    [{ optional: false }, { optional: true }, { optional: false }, ['optional loosens a required type']],
    [{ optional: true }, { optional: false }, { optional: false }, []],
    [{ currency: 'GHS' }, { currency: 'GHS' }, { currency: 'GHS' }, []],
    [{ currency: 'GHS' }, { currency: 'USD' }, { currency: 'GHS' }, ['currency is set by the type']],
    [
      { options: [{ value: 'a', label: 'A' }] },
      { options: [{ value: 'a', label: 'A' }] },
      { options: [{ value: 'a', label: 'A' }] },
      ['options is set by the type'],
    ],
    [{ source: 'banks' }, { source: 'carriers' }, { source: 'banks' }, ['source is set by the type']],
    [{ refuseNetworks: ['a', 'b'] }, { refuseNetworks: ['b', 'c'] }, { refuseNetworks: ['a', 'b', 'c'] }, []],
    [{ patterns: ['x'] }, { patterns: ['y'] }, { patterns: ['x', 'y'] }, []],
  ] as [Partial<InputRules>, Partial<InputRules>, Partial<InputRules>, string[]][])(
    'case %#',
    (type, spec, want, reports) => {
      const got = tighten(type, spec);
      // Compares just the rules the row names; others in the result go unchecked.
      expect(got.rules).toMatchObject(want);
      expect(got.reports).toEqual(reports);
    },
  );

  it('reports in the fixed order of the rules', () => {
    const got = tighten(
      {
        optional: false,
        min: 5n,
        max: 9n,
        currency: 'GHS',
        minLength: 2,
        maxLength: 4,
        source: 'banks',
        categories: 'in',
      },
      {
        optional: true,
        min: 1n,
        max: 10n,
        currency: 'X',
        minLength: 1,
        maxLength: 5,
        source: 'carriers',
        categories: 'out',
      },
    );
    // The first word of a report is the rule's name: "min 1 loosens the type's min 5" gives "min".
    expect(got.reports.map((r) => r.split(' ')[0])).toEqual([
      'optional',
      'min',
      'max',
      'currency',
      'minLength',
      'maxLength',
      'source',
      'categories',
    ]);
  });
});

describe('InputRules.keysFor', () => {
  it.each([
    ['composite', ['optional']],
    ['amount', ['optional', 'min', 'max', 'currency']],
    ['phone', ['optional', 'refuseNetworks']],
  ] as const)('%s', (kind, keys) => {
    // Spread into an array, so the order of the keys is checked too.
    expect([...InputRules.keysFor(kind)]).toEqual(keys);
  });
});
