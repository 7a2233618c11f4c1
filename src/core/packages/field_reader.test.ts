/*
 * Feeds short YAML texts to Fields and checks both halves of a read: the value it returns and the
 * fault lines it leaves behind. The read helper parses a text into a Fields that writes to a fresh
 * array, runs the given read on it and hands back both. Lines are mostly compared as whole arrays,
 * so an extra, missing, reordered or reworded fault fails the case, and a read without faults must
 * leave the array empty.
 */
import { Fields } from './field_reader';

function read(
  yaml: string,
  use: (f: Fields) => unknown,
  allowed?: string[],
): { lines: string[]; value: unknown } {
  const lines: string[] = [];
  // Without an allowed list the set stays undefined and parse skips the unknown key check, so a
  // case can carry a stray key such as x: 1.
  const f = Fields.parse('manifest.yaml', yaml, lines, allowed ? new Set(allowed) : undefined);
  // A refused text gives null from parse, so the read is not run and the value stays undefined.
  const value = f ? use(f) : undefined;
  return { lines, value };
}

describe('Fields.parse', () => {
  it('gives one line with the 1-based line of a syntax error and nothing else', () => {
    const { lines, value } = read('id: a\nname: b\nkind: [x\nversion: 1\n', (f) => f.text('id'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^manifest\.yaml: line [34]: \S/);
    expect(value).toBeUndefined();
  });

  it.each(['', '- a\n- b\n', 'just text\n'])('refuses a document that is not a map: %j', (text) => {
    expect(read(text, () => 1).lines).toEqual(['manifest.yaml: expected a map of fields']);
  });

  it('reports unknown keys in file order, numbers written as keys too', () => {
    // Key 2 has to stay between zeta and alpha: a plain object would move integer-like keys to the
    // front, a Map keeps insertion order.
    expect(read('zeta: 1\nid: x\n2: y\nalpha: 3\n', () => 1, ['id']).lines).toEqual([
      'manifest.yaml: unknown key zeta',
      'manifest.yaml: unknown key 2',
      'manifest.yaml: unknown key alpha',
    ]);
  });
});

describe('typed reads', () => {
  // Each row holds a text, a read, the value it must give and its fault lines. A null counts as
  // absent, so name: ~ is a missing field for text but a plain null for optionalText. integer goes
  // by the type read and not by the amount, so 1.0 is refused although it is whole, and one number
  // in a list of text drops the entire list.
  it.each([
    ['name: 5', (f: Fields) => f.text('name'), '', ['manifest.yaml: name must be text']],
    ['other: 1', (f: Fields) => f.text('name'), '', ['manifest.yaml: name is required']],
    ['name: ~', (f: Fields) => f.text('name'), '', ['manifest.yaml: name is required']],
    ['name:', (f: Fields) => f.optionalText('name'), null, []],
    ['version: 3', (f: Fields) => f.integer('version'), 3, []],
    [
      'version: 1.0',
      (f: Fields) => f.integer('version'),
      0,
      ['manifest.yaml: version must be a whole number'],
    ],
    [
      'version: "1"',
      (f: Fields) => f.integer('version'),
      0,
      ['manifest.yaml: version must be a whole number'],
    ],
    ['b: yes', (f: Fields) => f.boolean('b'), false, ['manifest.yaml: b must be true or false']],
    ['b: NO', (f: Fields) => f.boolean('b'), false, ['manifest.yaml: b must be true or false']],
    ['txnLimit: 500', (f: Fields) => f.optionalNumber('txnLimit'), 500, []],
    [
      'txnLimit: x',
      (f: Fields) => f.optionalNumber('txnLimit'),
      null,
      ['manifest.yaml: txnLimit must be a number'],
    ],
    [
      'countries: []',
      (f: Fields) => f.texts('countries', true),
      [],
      ['manifest.yaml: countries must not be empty'],
    ],
    [
      'countries: [GH, 233]',
      (f: Fields) => f.texts('countries', true),
      [],
      ['manifest.yaml: countries must be a list of text (quote numbers)'],
    ],
    [
      'countries: GH',
      (f: Fields) => f.texts('countries', true),
      [],
      ['manifest.yaml: countries must be a list of text (quote numbers)'],
    ],
    ['x: 1', (f: Fields) => f.texts('countries', true), [], ['manifest.yaml: countries is required']],
    ['x: 1', (f: Fields) => f.texts('requires'), [], []],
    ['sms: {a: 1}', (f: Fields) => f.list('sms'), [], ['manifest.yaml: sms must be a list']],
    ['kind: pack', (f: Fields) => f.kind(), null, ['manifest.yaml: kind must be one of country, provider']],
    [
      'category: pay',
      (f: Fields) => f.category(),
      'other',
      ['manifest.yaml: category must be one of send, airtime, cashout, bills, bank, balance, other'],
    ],
    ['colors: 3', (f: Fields) => f.fields('colors'), null, ['manifest.yaml: colors must be a map']],
  ])('%s', (yaml, use, want, lines) => {
    const got = read(yaml, use);
    expect(got.value).toEqual(want);
    expect(got.lines).toEqual(lines);
  });

  it('reads a nested map with its key path', () => {
    const got = read('colors:\n  background: "#12ab34"\n  text: red\n', (f) => {
      // The nested Fields shares the error array and carries the prefix "colors.", so its faults
      // land in the same lines with their full key path.
      const c = f.fields('colors')!;
      return [c.color('background'), c.color('text'), c.color('border')];
    });
    expect(got.lines).toEqual([
      'manifest.yaml: colors.text must be a colour like "#RRGGBB"',
      'manifest.yaml: colors.border is required',
    ]);
    // Six digits are taken as opaque: 12ab34 becomes ff12ab34, so alpha is 255 / 255 = 1. Both
    // faulty colours fall back to transparent.
    expect(got.value).toEqual([
      { alpha: 1, red: 0x12 / 255, green: 0xab / 255, blue: 0x34 / 255 },
      { alpha: 0, red: 0, green: 0, blue: 0 },
      { alpha: 0, red: 0, green: 0, blue: 0 },
    ]);
  });

  it('reads eight hex digits alpha first and refuses six without #', () => {
    // The quotes around a matter: a bare # after a space starts a YAML comment and would leave the
    // key null.
    const got = read('a: "#80ffffff"\nb: "112233"\n', (f) => [f.color('a').alpha, f.color('b')]);
    expect((got.value as unknown[])[0]).toBe(128 / 255);
    expect(got.lines).toEqual(['manifest.yaml: b must be a colour like "#RRGGBB"']);
  });
});

describe('date', () => {
  it('gives the day written at local midnight', () => {
    const d = read('updated: 2024-05-01', (f) => f.date('updated')).value as Date;
    // Months count from 0, so 4 is May. Text read as UTC midnight would show 30 April here in
    // zones west of Greenwich.
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([2024, 4, 1, 0]);
  });

  // The first two and the last fail on their form. The other three match the pattern but name no
  // real day: setFullYear rolls 2024-02-30 over to 1 March, and the changed month gives it away.
  it.each(['2024-5-01', '2024-05-1', '2024-02-30', '2023-02-29', '2024-13-01', '20240501'])(
    'refuses %s and falls back to 1 January of year 0',
    (text) => {
      const got = read(`updated: ${text}`, (f) => f.date('updated'));
      expect(got.lines).toEqual(['manifest.yaml: updated must be a date (YYYY-MM-DD)']);
      const d = got.value as Date;
      expect([d.getFullYear(), d.getMonth(), d.getDate()]).toEqual([0, 0, 1]);
    },
  );

  it('takes a leap day and a year below 100 as written', () => {
    const d = read('updated: 2024-02-29', (f) => f.date('updated')).value as Date;
    expect(d.getDate()).toBe(29);
    // The Date constructor turns years 0 to 99 into 1900 to 1999, so passing 50 to it would give
    // 1950 here.
    expect((read('updated: 0050-01-01', (f) => f.date('updated')).value as Date).getFullYear()).toBe(50);
  });
});

describe('codes', () => {
  it.each([
    ['code: {}', [], ['manifest.yaml: code must name at least one carrier']],
    ['code: [a]', [], ['manifest.yaml: code must be a map of carrier id to USSD code']],
    [
      'code: {mtn_gh: "*170#", telecel_gh: "*110"}',
      [
        ['mtn_gh', '*170#'],
        ['telecel_gh', '*110'],
      ],
      ['manifest.yaml: code.telecel_gh *110 must be a USSD code like "*170#"'],
    ],
  ])('%s', (yaml, want, lines) => {
    // Spreading the Map into pairs makes the comparison depend on order as well, and shows that
    // the faulty *110 is still in the result.
    const got = read(yaml, (f) => [...f.codes()]);
    expect(got.value).toEqual(want);
    expect(got.lines).toEqual(lines);
  });
});

describe('currency', () => {
  // Unknown keys are reported before the checks of code and decimals. A missing code reads as
  // empty text, which skips the pattern check, so that row gets one line and not two.
  it.each([
    ['x: 1', null, []],
    ['currency: GHS', null, ['manifest.yaml: currency must be a map']],
    ['currency: {code: KES, decimals: 2}', { code: 'KES', decimals: 2 }, []],
    [
      'currency: {code: ghs, decimals: 4, symbol: x}',
      { code: 'ghs', decimals: 4 },
      [
        'manifest.yaml: unknown key currency.symbol',
        'manifest.yaml: currency.code ghs must be an ISO 4217 code like GHS',
        'manifest.yaml: currency.decimals must be 0 to 3',
      ],
    ],
    ['currency: {decimals: 0}', { code: '', decimals: 0 }, ['manifest.yaml: currency.code is required']],
  ])('%s', (yaml, want, lines) => {
    const got = read(yaml, (f) => f.currency());
    expect(got.value).toEqual(want);
    expect(got.lines).toEqual(lines);
  });
});

describe('vars', () => {
  it('drops nulls at any depth with one line each and writes scalars as text', () => {
    // Dropping b leaves a as an empty map, and c shrinks to one entry while its fault keeps the
    // index from the file, c[1].
    const got = read('vars:\n  a:\n    b: ~\n  c: [1, ~]\n  d: true\n  e: 2.5\n  "2": x\n  "1": y\n', (f) =>
      f.vars(),
    );
    expect(got.lines).toEqual([
      'manifest.yaml: vars.a.b must not be empty',
      'manifest.yaml: vars.c[1] must not be empty',
    ]);
    expect(got.value).toEqual(
      new Map<string, unknown>([
        ['a', new Map()],
        ['c', ['1']],
        ['d', 'true'],
        ['e', '2.5'],
        ['2', 'x'],
        ['1', 'y'],
      ]),
    );
    // Map equality ignores order, so the keys are compared on their own: 2 must stay before 1, and
    // both after the named keys.
    expect([...(got.value as Map<string, unknown>).keys()]).toEqual(['a', 'c', 'd', 'e', '2', '1']);
  });
});

describe('flowId', () => {
  // The id a)(b shows why the pattern is also compiled alone: wrapped as ^(?:a)(b)$ it has
  // balanced groups and would pass. The id [x needs quotes because a bare bracket opens a YAML
  // list.
  it.each([
    ['id: send\\.(momo|bank)', []],
    ['id: a(b', ['manifest.yaml: id a(b is not a valid regex']],
    ['id: a)(b', ['manifest.yaml: id a)(b is not a valid regex']],
    ['id: "[x"', ['manifest.yaml: id [x is not a valid regex']],
  ])('%s', (yaml, lines) => {
    expect(read(yaml, (f) => f.flowId()).lines).toEqual(lines);
  });
});
