/*
 * Checks how input values are validated, converted, compared and displayed, mostly through tables
 * whose rows hold a case and its exact result. Small specs built in memory drive the checks, with
 * the built-in bank account as the usual composite. Validation cases expect either null or the
 * full message shown to the user, so a change of wording fails them. The display cases need a
 * registry, which they swap into the shared `PackageRegistry.instance` before they run and put
 * back afterwards if there was one. The last table fixes which types are masked and which may be
 * stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundledPackages } from '../../test/bundled_packages';
import { FormatException } from '../errors';
import { PackageRegistry } from '../packages/registry';
import { builtInType } from './builtin_types';
import { type InputKind, InputRules, InputSpec, InputType } from './input_model';
import {
  CompositeValue,
  displayValue,
  engineInputs,
  type InputValue,
  InputValue as InputValues,
  isMaskedType,
  isStorableType,
  PhoneValue,
  TextValue,
  validateInput,
} from './input_values';

/**
 * The kind doubles as the type's key, and rules not given are left to `InputRules.of`. The label
 * matters only where a message quotes it, as in "PIN is required".
 */
function specOf(kind: InputKind, rules: Partial<InputRules> = {}, label = 'Field'): InputSpec {
  const type = InputType.of({ key: kind, label, kind });
  return InputSpec.of({ key: 'x', label, type, rules: InputRules.of(rules) });
}

/**
 * A composite with the fields `bank` and `accountNumber`, whose own labels appear in the messages
 * about them.
 */
const bankAccount = InputSpec.of({ key: 'bank', label: 'Bank account', type: builtInType('bankAccount')! });

describe('validateInput', () => {
  const text = (v: string) => new TextValue(v);

  // A single PIN limit fixes the exact length: `minLength: 5` alone asks for 5 digits and
  // `maxLength: 6` alone for 6, while both give a range. A bound prints by its type, so the bigint
  // 5n reads "5" and the number 100.0 reads "100.0". The pattern `a|ab` must match the whole of
  // "ab", which a match stopping at the first alternative would miss. The emoji is one character
  // but two UTF-16 units, so it breaks a maximum of 1.
  it.each<[string, InputSpec, InputValue, string | null]>([
    ['an empty optional PIN', specOf('pin', { optional: true }, 'PIN'), text(''), null],
    ['an empty required PIN', specOf('pin', {}, 'PIN'), text(''), 'PIN is required'],
    ['a PIN of the default length', specOf('pin'), text('1234'), null],
    ['a PIN of five under the default', specOf('pin'), text('12345'), 'Enter 4 digits'],
    ['a short PIN under minLength 5', specOf('pin', { minLength: 5 }), text('1234'), 'Enter 5 digits'],
    [
      'a letter in a 4 to 6 PIN',
      specOf('pin', { minLength: 4, maxLength: 6 }),
      text('12a4'),
      'Enter 4 to 6 digits',
    ],
    ['a 6 digit PIN in 4 to 6', specOf('pin', { minLength: 4, maxLength: 6 }), text('123456'), null],
    ['a PIN under maxLength only', specOf('pin', { maxLength: 6 }), text('1234'), 'Enter 6 digits'],
    ['the amount 0', specOf('amount'), text('0'), 'Enter an amount'],
    ['the amount 0.00', specOf('amount'), text('0.00'), 'Enter an amount'],
    ['an amount with a comma', specOf('amount'), text('1,000'), 'Enter an amount'],
    ['an amount ending in a dot', specOf('amount'), text('1.'), 'Enter an amount'],
    ['three decimals', specOf('amount'), text('10.505'), 'Use at most 2 decimals'],
    ['two decimals', specOf('amount'), text('10.50'), null],
    [
      'below min with a currency',
      specOf('amount', { min: 5n, currency: 'GHS' }),
      text('3'),
      'The minimum is GHS 5',
    ],
    ['below min without a currency', specOf('amount', { min: 5n }), text('3'), 'The minimum is 5'],
    ['above a real max', specOf('amount', { max: 100.0 }), text('100.01'), 'The maximum is 100.0'],
    ['at the max', specOf('amount', { max: 100n }), text('100'), null],
    ['a spaced international phone text', specOf('phone'), text('+233 24 555 0123'), null],
    ['a short phone text', specOf('phone'), text('12345'), 'Enter a valid phone number'],
    [
      'a choice among its options',
      specOf('choice', { options: [{ value: 'a', label: 'A' }] }),
      text('a'),
      null,
    ],
    [
      'a choice outside its options',
      specOf('choice', { options: [{ value: 'a', label: 'A' }] }),
      text('b'),
      'Pick one of the options',
    ],
    ['a choice from a source', specOf('choice', { source: 'carriers' }), text('anything'), null],
    ['a name with an apostrophe', specOf('name'), text("Ama O'Neil & Co."), null],
    ['a name beginning with a digit', specOf('name'), text('1Ama'), 'Enter a name'],
    ['a name too long', specOf('name', { maxLength: 3 }), text('Kofi'), 'Use at most 3 characters'],
    ['digits with a dash', specOf('digits'), text('12-3'), 'Enter digits only'],
    ['digits too short', specOf('digits', { minLength: 4 }), text('123'), 'Use at least 4 characters'],
    [
      'text failing a pattern',
      specOf('text', { patterns: ['[A-Z]+'] }, 'Code'),
      text('abc'),
      'Code is not valid',
    ],
    [
      'text matching only part of a pattern',
      specOf('text', { patterns: ['a|ab'] }, 'Code'),
      text('ab'),
      null,
    ],
    [
      'text length counted in code units',
      specOf('text', { maxLength: 1 }),
      text('😀'),
      'Use at most 1 characters',
    ],
    ['a text for a composite type', specOf('composite'), text('x'), 'Enter every field'],
    [
      'a bank account number with a dash',
      bankAccount,
      new CompositeValue({ bank: 'GCB', accountNumber: '12-34' }),
      'Account number is not valid',
    ],
    [
      'a bank account without a number',
      bankAccount,
      new CompositeValue({ bank: 'GCB', accountNumber: '' }),
      'Account number is required',
    ],
    [
      'a bank account missing its bank field',
      bankAccount,
      new CompositeValue({ accountNumber: '1' }),
      'Bank is required',
    ],
    ['an empty bank account', bankAccount, new CompositeValue({}), 'Bank account is required'],
    ['a phone value in national form', specOf('phone'), new PhoneValue('0245550123', null), null],
    [
      'a phone value of nine digits',
      specOf('phone'),
      new PhoneValue('245550123', null),
      'Enter a valid phone number',
    ],
  ])('%s', (_, spec, value, want) => {
    // No country is passed, so the phone rows also fix what is accepted when the caller leaves it
    // out.
    expect(validateInput(spec, value)).toBe(want);
  });

  // Typed text may be national, international, spaced or without its leading zero, as `712345678`
  // in KE shows, but a number with another country's code is refused. Length depends on the
  // country: in NG eleven digits pass and ten fail, while SN numbers have nine and no leading
  // zero.
  it.each<[string, string, string | null]>([
    ['GH', '0245550123', null],
    ['GH', '+233245550123', null],
    ['GH', '0024555012', null],
    ['GH', '+254712345678', 'Enter a valid phone number'],
    ['KE', '0712 345 678', null],
    ['KE', '+254 712 345 678', null],
    ['KE', '254712345678', null],
    ['KE', '712345678', null],
    ['KE', '+233245550123', 'Enter a valid phone number'],
    ['SN', '77 123 45 67', null],
    ['SN', '+221771234567', null],
    ['NG', '08031234567', null],
    ['NG', '0803123456', 'Enter a valid phone number'],
    ['ZA', '0821234567', null],
  ])('reads a phone text in %s: %s', (country, number, want) => {
    expect(validateInput(specOf('phone'), new TextValue(number), country)).toBe(want);
  });

  // A `PhoneValue` must already be in national form. `712345678` fails here for KE although the
  // same digits pass as typed text above, because the text is normalised first and the value is
  // not. SN has no leading zero to miss, so its nine digits pass.
  it.each<[string, string, string | null]>([
    ['KE', '0712345678', null],
    ['KE', '712345678', 'Enter a valid phone number'],
    ['SN', '771234567', null],
    ['GH', '0712345678', null],
  ])('reads a phone value in %s: %s', (country, number, want) => {
    expect(validateInput(specOf('phone'), new PhoneValue(number, null), country)).toBe(want);
  });
});

describe('InputValue forms', () => {
  // The columns are the JSON form, the engine form and whether the value is empty. A phone's JSON
  // is its number alone, so the network is lost there and reaches only the engine. A composite is
  // empty when it has no fields or when all of them are empty strings.
  it.each<[InputValue, unknown, unknown, boolean]>([
    [new TextValue('12'), '12', '12', false],
    [new TextValue(''), '', '', true],
    [
      new PhoneValue('0245550123', 'mtn_gh'),
      '0245550123',
      { number: '0245550123', network: 'mtn_gh' },
      false,
    ],
    [new PhoneValue('0245550123', null), '0245550123', { number: '0245550123' }, false],
    [
      new CompositeValue({ bank: 'GCB', accountNumber: '1' }),
      { bank: 'GCB', accountNumber: '1' },
      { bank: 'GCB', accountNumber: '1' },
      false,
    ],
    [
      new CompositeValue({ bank: '', accountNumber: '' }),
      { bank: '', accountNumber: '' },
      { bank: '', accountNumber: '' },
      true,
    ],
    [new CompositeValue({}), {}, {}, true],
  ])('%s', (value, json, engine, empty) => {
    expect(value.toJson()).toEqual(json);
    // `toEqual` treats a key holding undefined like a missing key, so for a phone without a
    // network this shows that none is given, not that the key is absent.
    expect(value.engineValue).toEqual(engine);
    expect(value.isEmpty).toBe(empty);
  });

  it('tells values apart by class, network and field order', () => {
    expect(new PhoneValue('0245550123', 'mtn_gh').equals(new PhoneValue('0245550123', null))).toBe(false);
    expect(new PhoneValue('0245550123', null).equals(new PhoneValue('0245550123', null))).toBe(true);
    // The same digits in another class are a different value.
    expect(new TextValue('0245550123').equals(new PhoneValue('0245550123', null))).toBe(false);
    const ab = new CompositeValue(
      new Map([
        ['a', '1'],
        ['b', '2'],
      ]),
    );
    const ba = new CompositeValue(
      new Map([
        ['b', '2'],
        ['a', '1'],
      ]),
    );
    // The order of fields is part of a composite's identity, so the same pairs written the other
    // way round are not equal.
    expect(ab.equals(ba)).toBe(false);
    // The constructor takes a Map or a plain object, and both forms of the same pairs in the same
    // order are equal.
    expect(ab.equals(new CompositeValue({ a: '1', b: '2' }))).toBe(true);
    // Equal values must share a hash code, however they were built.
    expect(ab.hashCode).toBe(new CompositeValue({ a: '1', b: '2' }).hashCode);
    // Integer-like names keep the value's own order, which a plain object would not.
    const twoOne = new CompositeValue(
      new Map([
        ['2', 'x'],
        ['1', 'y'],
      ]),
    );
    const oneTwo = new CompositeValue(
      new Map([
        ['1', 'y'],
        ['2', 'x'],
      ]),
    );
    expect(twoOne.equals(oneTwo)).toBe(false);
  });

  // A phone in international form is brought to its national one: `+254712345678` becomes
  // `0712345678`, while `+221771234567` just loses its code. Digits without a plus and an unknown
  // code such as `+999123` are kept as they are. The network comes back null because the JSON does
  // not carry it. Inside a composite the number 5 becomes the text "5".
  it.each<[InputKind, unknown, InputValue]>([
    ['phone', '+233245550123', new PhoneValue('0245550123', null)],
    ['phone', '+254712345678', new PhoneValue('0712345678', null)],
    ['phone', '+221771234567', new PhoneValue('771234567', null)],
    ['phone', '245550123', new PhoneValue('245550123', null)],
    ['phone', '+999123', new PhoneValue('+999123', null)],
    ['amount', '5.00', new TextValue('5.00')],
    ['pin', '1234', new TextValue('1234')],
    ['composite', { bank: 'GCB', n: 5 }, new CompositeValue({ bank: 'GCB', n: '5' })],
  ])('reads a %s value from %j', (kind, json, want) => {
    // Compared with `equals`, so a result of the wrong class fails even if its text is right.
    expect(InputValues.fromJson(kind, json).equals(want)).toBe(true);
  });

  // The bare number 5 is refused for a text, although a number inside a composite is converted,
  // and a composite needs a map of fields.
  it.each<[InputKind, unknown]>([
    ['composite', 'GCB'],
    ['text', 5],
    ['phone', null],
  ])('refuses a %s value of %j', (kind, json) => {
    // The call is wrapped in a function so that `expect` can catch what it throws.
    expect(() => InputValues.fromJson(kind, json)).toThrow(FormatException);
  });

  it('derives the normalised number and its network for the country', () => {
    // Records what the lookup is asked, to show that it receives the normalised number and the
    // country, not the text as typed.
    const seen: [string, string | null][] = [];
    const carrierOf = (number: string, country: string | null) => {
      seen.push([number, country]);
      return number.startsWith('024') ? { id: 'mtn_gh' } : null;
    };
    expect(
      PhoneValue.derive('+233 24 555 0123', carrierOf, 'GH').equals(new PhoneValue('0245550123', 'mtn_gh')),
    ).toBe(true);
    // The stub knows only numbers beginning with 024, so this one gets a null network but is still
    // normalised, from `712345678` to `0712345678`.
    expect(PhoneValue.derive('712345678', carrierOf, 'KE').equals(new PhoneValue('0712345678', null))).toBe(
      true,
    );
    // Two entries in this order also show that each `derive` asks the lookup exactly once.
    expect(seen).toEqual([
      ['0245550123', 'GH'],
      ['0712345678', 'KE'],
    ]);
  });

  it('gives the engine inputs in the order of the values', () => {
    const values = new Map<string, InputValue>([
      ['recipient', new PhoneValue('0245550123', 'mtn_gh')],
      ['amount', new TextValue('5')],
      ['bank', new CompositeValue({ bank: 'GCB', accountNumber: '1' })],
    ]);
    // Spread into an array so that the order of the entries is part of the comparison.
    expect([...engineInputs(values)]).toEqual([
      ['recipient', { number: '0245550123', network: 'mtn_gh' }],
      ['amount', '5'],
      ['bank', { bank: 'GCB', accountNumber: '1' }],
    ]);
  });
});

describe('displayValue', () => {
  // The instance is shared by whatever runs in the same process, so the one found here is kept for
  // `afterAll`.
  let previous: PackageRegistry | null = null;
  beforeAll(async () => {
    // `hasInstance` is asked first, so `previous` stays null when no registry has been set.
    previous = PackageRegistry.hasInstance ? PackageRegistry.instance : null;
    // Bank and network names are looked up in the registry, so the bundled packages must be loaded
    // before the table runs.
    PackageRegistry.instance = new PackageRegistry(await bundledPackages());
  });
  afterAll(() => {
    // With no earlier registry there is nothing to put back, and the bundled one stays in place.
    if (previous) PackageRegistry.instance = previous;
  });

  // Whatever cannot be resolved is shown as it is: a phone that does not parse, a choice without a
  // matching option and a network that belongs to another country. A bank is shown by its label,
  // which may differ from the stored value, and an empty bank leaves no stray space before the
  // account number.
  it.each<[string, InputSpec, InputValue, string]>([
    ['a bank account', bankAccount, new CompositeValue({ bank: 'GCB', accountNumber: '123' }), 'GCB 123'],
    [
      'a bank account with an empty bank',
      bankAccount,
      new CompositeValue({ bank: '', accountNumber: '123' }),
      '123',
    ],
    [
      'a bank account with a bank label',
      bankAccount,
      new CompositeValue({ bank: 'Access', accountNumber: '9' }),
      'Access Bank 9',
    ],
    ['a PIN', specOf('pin'), new TextValue('1234'), '••••'],
    ['a phone', specOf('phone'), new PhoneValue('0245550123', null), '+233 24 555 0123'],
    ['a phone that does not parse', specOf('phone'), new PhoneValue('12345', null), '12345'],
    [
      'a choice by its label',
      specOf('choice', { options: [{ value: 'a', label: 'Airtime' }] }),
      new TextValue('a'),
      'Airtime',
    ],
    ['a choice without a matching option', specOf('choice', { options: [] }), new TextValue('z'), 'z'],
    [
      'a bank of the bank list',
      specOf('choice', { source: 'banks' }),
      new TextValue('StandardCharted'),
      'Standard Charted',
    ],
    [
      'a network of the country',
      specOf('choice', { source: 'carriers' }),
      new TextValue('telecel_gh'),
      'Telecel',
    ],
    [
      'a network the country lacks',
      specOf('choice', { source: 'carriers' }),
      new TextValue('mtn_ng'),
      'mtn_ng',
    ],
  ])('%s', (_, spec, value, want) => {
    // The country decides which networks have a name here, so `telecel_gh` resolves and `mtn_ng`
    // does not.
    expect(displayValue(spec, value, 'GH')).toBe(want);
  });

  it('fills a scalar template and leaves unknown composite placeholders', () => {
    const amount = InputSpec.of({
      key: 'a',
      label: 'Amount',
      type: InputType.of({ key: 'a', label: 'Amount', kind: 'amount', display: 'GHS {value} ({value})' }),
    });
    // Every `{value}` in the template is filled, not just the first.
    expect(displayValue(amount, new TextValue('5'))).toBe('GHS 5 (5)');
    const field = InputSpec.of({ key: 'n', label: 'N', type: builtInType('text')! });
    const meter = InputSpec.of({
      key: 'm',
      label: 'Meter',
      type: InputType.of({
        key: 'm',
        label: 'Meter',
        kind: 'composite',
        display: ' {n} / {other} ',
        fields: new Map([['n', field]]),
      }),
    });
    // `n` is a declared field with no value, so its placeholder becomes empty, while `{other}`
    // names no field and stays. The outer spaces are then trimmed, which leaves "/ {other}".
    expect(displayValue(meter, new CompositeValue({}))).toBe('/ {other}');
    const plain = InputSpec.of({
      key: 'p',
      label: 'P',
      type: InputType.of({
        key: 'p',
        label: 'P',
        kind: 'composite',
        fields: new Map([
          ['a', field],
          ['b', field],
          ['c', field],
        ]),
      }),
    });
    // Without a template the fields are joined in the order the type declares them, not the order
    // of the value: c, a, b comes out as "1 · 3", with the empty b skipped.
    expect(displayValue(plain, new CompositeValue({ c: '3', a: '1', b: '' }))).toBe('1 · 3');
  });

  // The kind decides, not the package's flag: `masked: false` on a PIN type has no effect on what
  // is shown.
  it('hides a PIN type whose package says it is not masked', () => {
    const pin = InputSpec.of({
      key: 'pin',
      label: 'PIN',
      type: InputType.of({ key: 'p/pin', label: 'PIN', kind: 'pin', masked: false, storable: true }),
    });
    expect(displayValue(pin, new TextValue('1234'))).toBe('••••');
  });
});

describe('the PIN rule', () => {
  // The two booleans are masked, then storable. Being a PIN or masked overrides `storable: true`.
  // A composite that holds a PIN is not masked as a whole, but the PIN inside still keeps it from
  // being stored. The built-in text shows that an unmasked type is not storable merely for being
  // unmasked.
  it.each<[string, InputType, boolean, boolean]>([
    ['the built-in PIN', builtInType('pin')!, true, false],
    [
      'a PIN type declared visible and storable',
      InputType.of({ key: 'p/pin', label: 'P', kind: 'pin', storable: true }),
      true,
      false,
    ],
    [
      'a masked storable text',
      InputType.of({ key: 'p/t', label: 'T', kind: 'text', masked: true, storable: true }),
      true,
      false,
    ],
    [
      'a composite holding a PIN',
      InputType.of({
        key: 'p/c',
        label: 'C',
        kind: 'composite',
        storable: true,
        fields: new Map([['pin', InputSpec.of({ key: 'pin', label: 'PIN', type: builtInType('pin')! })]]),
      }),
      false,
      false,
    ],
    ['the bank account', builtInType('bankAccount')!, false, true],
    ['a plain text', builtInType('text')!, false, false],
  ])('%s', (_, type, masked, storable) => {
    expect(isMaskedType(type)).toBe(masked);
    expect(isStorableType(type)).toBe(storable);
  });
});
