/*
 * Checks how screen templates are read, compared, matched and reported, mostly through tables
 * whose rows hold an input and its expected result. Small helpers build checks and screens from
 * plain text, so a case shows the template beside the lines it meets. The groups go from the JSON
 * form through guarded matching to the two consumers, the problem report and the per-line view.
 * The value helpers they lean on come last.
 */
import { describe, expect, it } from 'vitest';
import { ScreenTemplate } from '../../core/templates/screen_template';
import {
  type CheckedLine,
  checkedLines,
  checkProblem,
  extractValues,
  isNameShaped,
  kindOfValue,
  LineRole,
  lineMatches,
  ScreenCheck,
  sameValue,
  uniqueName,
} from './screen_check';

const t = ScreenTemplate.parse;
const screen = (...lines: string[]) => lines.join('\n');
/**
 * Rows are given as pairs because their order matters: the map keeps it, and placing and reporting
 * follow it.
 */
const check = (match: string, extract: string[] = [], rows: [string, string][] = []) =>
  ScreenCheck.of(t(match), extract.map(t), new Map(rows.map(([n, r]) => [n, t(r)])));

describe('ScreenCheck JSON', () => {
  // The plain-string cases are the older form. Its first non-blank line becomes `match`, "Thank
  // you" is dropped because it has no placeholder, and "Ref {ref}" becomes an extract. Blank text
  // gives an empty `match`, and empty `extract` and `rows` are left out when written.
  it.each([
    [{ match: 'Hello' }, { match: 'Hello' }],
    [
      { match: 'Pay {amount:money}', extract: ['Fee {fee:money}'], rows: { item: '{n}. {what}' } },
      { match: 'Pay {amount:money}', extract: ['Fee {fee:money}'], rows: { item: '{n}. {what}' } },
    ],
    [{ match: 'Hello', extract: [], rows: {} }, { match: 'Hello' }],
    [
      'Your balance is {balance:money}\nThank you\nRef {ref}',
      { match: 'Your balance is {balance:money}', extract: ['Ref {ref}'] },
    ],
    ['', { match: '' }],
    ['\n  \n', { match: '' }],
  ])('%j reads and writes as %j', (json, written) => {
    expect(ScreenCheck.toJson(ScreenCheck.fromJson(json))).toEqual(written);
  });

  // The limit is six free-text placeholders in one template, and `name` counts like plain text:
  // "{a} {b:name} {c} {d} {e} {f} {g}" has seven and fails. The last case shows that the older
  // string form is held to the same limit.
  it.each([
    [42, 'Bad screen template: 42'],
    [null, 'Bad screen template: null'],
    [['Hello'], 'Bad screen template: ["Hello"]'],
    [{ extract: ['x'] }, '"match" must be text'],
    [{ match: 'Pay {amount:cash}' }, 'Unknown kind'],
    [{ match: 'x', extract: [1] }, '"extract" must be a list of texts'],
    [{ match: 'x', rows: { a: 1 } }, '"rows.a" must be text'],
    [{ match: '{a}{b}{c}{d}{e}{f}{g}{h} x' }, 'too many free-text placeholders'],
    [{ match: 'x', extract: ['{a} {b:name} {c} {d} {e} {f} {g}'] }, 'too many free-text placeholders'],
    ['{a}{b}{c}{d}{e}{f}{g}', 'too many free-text placeholders'],
  ])('%j fails with %j', (json, message) => {
    expect(() => ScreenCheck.fromJson(json)).toThrow(message);
  });

  it('keeps a row named "__proto__" as a row and never touches the prototype', () => {
    // Parsed from text on purpose: `JSON.parse` makes "__proto__" an own key, whereas an object
    // literal would set the prototype and lose the row.
    const json = JSON.parse('{"match":"Menu","rows":{"__proto__":"{n}. {item}","b":"x {y}"}}');
    const read = ScreenCheck.fromJson(json);
    expect([...read.rows.keys()]).toEqual(['__proto__', 'b']);
    expect(({} as Record<string, unknown>).n).toBeUndefined();
    const text = JSON.stringify(ScreenCheck.toJson(read));
    expect(text).toBe('{"match":"Menu","rows":{"__proto__":"{n}. {item}","b":"x {y}"}}');
    expect(ScreenCheck.equals(ScreenCheck.fromJson(JSON.parse(text)), read)).toBe(true);
  });

  it('is equal regardless of row order, and the hash agrees', () => {
    const a = check(
      'M',
      ['E {x}'],
      [
        ['a', 'A {p}'],
        ['b', 'B {q}'],
      ],
    );
    const b = check(
      'M',
      ['E {x}'],
      [
        ['b', 'B {q}'],
        ['a', 'A {p}'],
      ],
    );
    expect(ScreenCheck.equals(a, b)).toBe(true);
    // Holds because the row hashes are added up, which gives the same sum in either order.
    // Chaining them as for `extract` would break it.
    expect(ScreenCheck.hashCode(a)).toBe(ScreenCheck.hashCode(b));
    // Differs from `a` just in a placeholder's name, x against y, so names count for equality.
    expect(
      ScreenCheck.equals(
        a,
        check(
          'M',
          ['E {y}'],
          [
            ['a', 'A {p}'],
            ['b', 'B {q}'],
          ],
        ),
      ),
    ).toBe(false);
    expect(ScreenCheck.toString(check('M'))).toBe('ScreenCheck({"match":"M"})');
  });
});

describe('guarded matching', () => {
  // Each run of ten letters becomes the ten characters "word of it", seventeen times, with eight
  // letters left over. The length stays 178 and the line offers many places for " of " to match.
  const line = 'a'.repeat(178).replace(/a{10}/g, 'word of it');
  // Six free placeholders pass the limit yet could backtrack for very long on a line that lacks
  // the final " x". The literal check refuses such a line first, so these cases must finish
  // quickly. The "pay  GHS" case shows that letter case and repeated spaces do not matter, and the
  // last line is refused for being over 1000 characters.
  it.each([
    ['{a}{b}{c}{d}{e}{f} x', `${line}zz`, false],
    ['{a}{b}{c}{d}{e}{f} x', `${line} x`, true],
    ['{a} of {b} of {c}{d}{e}{f} x', `${line}zz`, false],
    ['{a} of {b} of {c}{d}{e}{f} x', `${line} x`, true],
    ['Pay {amount:money} to {who}', 'pay  GHS 5.00 to  Kofi', true],
    ['Pay {amount:money} to {who}', 'Pay GHS 5.00 from Kofi', false],
    ['{who} paid', `${'x'.repeat(1001)} paid`, false],
  ])('%j against a line → %s, without running away', (template, text, want) => {
    expect(lineMatches(t(template), text)).toBe(want);
  });
});

describe('checkProblem', () => {
  // The expected text also fixes the order of the tests: first line, option, extracts, rows. Reply
  // 3 is reported although the fee is missing too. 1.00 and 1.0 are one money value, while 1.00
  // and 2.00 conflict. In the last case "1. x" fits the row template but is the first line, which
  // never counts as a row.
  it.each([
    [check('Welcome'), screen('Hello'), null, 'First line does not match'],
    [
      check('Welcome', ['Fee {fee:money}']),
      screen('Welcome', '1. A', '2. B'),
      '3',
      'No option line for reply 3',
    ],
    [check('Welcome'), screen('Welcome', '3) C'), '3', null],
    [
      check('Welcome', ['Fee {fee:money}']),
      screen('Welcome', 'Total 5'),
      null,
      'Not on the screen: Fee {fee:money}',
    ],
    [check('W', ['Fee {fee:money}']), screen('W', 'Fee 1.00', 'Fee 1.0'), null, null],
    [
      check('W', ['Fee {fee:money}']),
      screen('W', 'Fee 1.00', 'Fee 2.00'),
      null,
      'Different values for Fee {fee:money}: 1.00 / 2.00',
    ],
    [
      check('W', ['{a} to {b}']),
      screen('W', 'a to b', 'c to d'),
      null,
      'Different values for {a} to {b}: a, b / c, d',
    ],
    [check('W', [], [['item', '{n}. {what}']]), screen('1. x', 'W'), null, 'First line does not match'],
    [
      check('{n}. {what}', [], [['item', '{n}. {what}']]),
      screen('1. x', 'W'),
      null,
      'No rows match: {n}. {what}',
    ],
  ])('%s on %j with reply %j → %j', (c, text, reply, want) => {
    expect(checkProblem(c, text, reply)).toBe(want);
  });
});

describe('checkedLines', () => {
  // Templates are turned back into text so that the expected lines can be written as plain values.
  const view = (lines: CheckedLine[]) =>
    lines.map((l) => [l.text, l.role, l.template?.serialize() ?? null, l.extractIndex, l.rowName, l.inRow]);

  it('gives a row one line and marks the rest of its lines as ignored in that row', () => {
    // The row template fits three lines but is placed on the first of them. The other two are
    // ignored lines that still name the row they fit.
    const c = check('Bundles', ['Fee {fee:money}'], [['bundle', '{n}) {size} for {price:money}']]);
    const text = screen('Bundles', '1) 1GB for 5.00', '2) 2GB for 9.00', '3) 5GB for 20.00', 'Fee 1.00');
    expect(view(checkedLines(c, text, null))).toEqual([
      ['Bundles', 'match', 'Bundles', null, null, null],
      ['1) 1GB for 5.00', 'row', '{n}) {size} for {price:money}', null, 'bundle', null],
      ['2) 2GB for 9.00', 'ignore', null, null, null, 'bundle'],
      ['3) 5GB for 20.00', 'ignore', null, null, null, 'bundle'],
      ['Fee 1.00', 'extract', 'Fee {fee:money}', 0, null, null],
    ]);
  });

  it('keeps the option line out of placing and lists what no line matches at the end', () => {
    // "{n}. {what}" fits the line of reply 1 as well, but that line is kept for the option, so the
    // template lands on "2. Airtime". No line fits "Ref {ref:id}", so its entry comes last with
    // null text.
    const c = check('Choose', ['{n}. {what}', 'Ref {ref:id}']);
    const text = screen('Choose', '1. Send money', '2. Airtime');
    expect(view(checkedLines(c, text, '1'))).toEqual([
      ['Choose', 'match', 'Choose', null, null, null],
      ['1. Send money', 'option', null, null, null, null],
      ['2. Airtime', 'extract', '{n}. {what}', 0, null, null],
      [null, 'extract', 'Ref {ref:id}', 1, null, null],
    ]);
  });

  it('labels the roles', () => {
    expect(LineRole.values.map(LineRole.label)).toEqual(['Match', 'Extract', 'Row', 'Option', 'Ignore']);
  });
});

describe('values', () => {
  // "lots" is not even equal to itself as money, because text that gives no amount never counts as
  // the same value. Phone numbers compare equal across local and international spelling, and names
  // ignore case and repeated spaces.
  it.each([
    ['money', '50', '50.00', true],
    ['money', '50', 'GHS 50.00', true],
    ['money', 'lots', 'lots', false],
    ['phone', '233241234567', '+233 24 123 4567', true],
    ['phone', '0241234567', '+233 24 123 4567', true],
    ['name', 'Kofi  Mensah', 'kofi mensah', true],
    ['text', 'a', 'b', false],
  ] as const)('sameValue %s %j %j → %s', (kind, a, b, want) => {
    expect(sameValue(kind, a, b)).toBe(want);
  });

  // The first kind that fits the whole value wins, tried as date, time, phone, id, money.
  // "0241234567" is therefore a phone before it could be anything later in that order. "A" is too
  // short for a name and "Ref: 12" has characters a name may not hold, so both fall back to text.
  it.each([
    ['2025-03-05', 'date'],
    ['14:02', 'time'],
    ['0241234567', 'phone'],
    ['12345678', 'id'],
    ['1,250.00', 'money'],
    ['1234', 'money'],
    ['Central Market', 'name'],
    ['A', 'text'],
    ['Ref: 12', 'text'],
  ])('kindOfValue %j → %s', (value, kind) => {
    expect(kindOfValue(value)).toBe(kind);
  });

  // A name needs at least two characters and must start with a letter; apostrophes, ampersands and
  // spaces may follow.
  it.each([
    ['Ama', true],
    ["O'Neil & Sons", true],
    ['A', false],
    ['1st Ave', false],
  ])('isNameShaped %j → %s', (value, want) => {
    expect(isNameShaped(value)).toBe(want);
  });

  // Numbering starts at 2, as the bare name counts as the first. A free name is returned
  // unchanged.
  it('names placeholders with the first free number', () => {
    expect(uniqueName('amount', new Set(['amount', 'amount2']))).toBe('amount3');
    expect(uniqueName('money', new Set())).toBe('money');
  });

  it('keeps value sets that differ only in spelling as one', () => {
    // "x" does not match and is skipped. "Fee 1.0" equals the earlier 1.00 as money, so the first
    // spelling is the one kept.
    expect(extractValues(t('Fee {fee:money}'), ['Fee 1.00', 'x', 'Fee 1.0', 'Fee 2'])).toEqual([
      ['1.00'],
      ['2'],
    ]);
  });
});
