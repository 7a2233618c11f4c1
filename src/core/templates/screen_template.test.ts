/*
 * Holds templates and text normalisation to their rules: how a template text splits into segments
 * and is written back, which screens it matches and with what values, and how amounts, phone
 * numbers and screens are brought to one form. Most cases are small tables whose rows show where a
 * rule begins or stops. Compiled expressions are cached by shape in the template module, so tests
 * here share them in one run. The last group takes its cases from a JSON fixture.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  isNormalScreen,
  normalizeMoney,
  normalizePhone,
  normalizeScreen,
  normalizeText,
  rewriteScreen,
  screenLines,
} from './normalize';
import {
  LiteralSegment,
  maxMatchedLength,
  PlaceholderSegment,
  ScreenTemplate,
  TemplateFormatException,
} from './screen_template';

/**
 * Turns a refusal into a message and offset that a table row can state. Other errors pass through,
 * and a text that parses raises "parsed", so a missing refusal cannot go unnoticed.
 */
function parseFault(text: string): [string, number] {
  try {
    ScreenTemplate.parse(text);
  } catch (e) {
    if (e instanceof TemplateFormatException) return [e.message, e.offset];
    throw e;
  }
  throw new Error('parsed');
}

describe('ScreenTemplate.parse', () => {
  it('splits literals and typed placeholders', () => {
    const t = ScreenTemplate.parse('Balance: {amount:money}');
    expect(t.segments).toEqual([LiteralSegment.of('Balance: '), PlaceholderSegment.of('amount', 'money')]);
    // The three blanks shrink to one before matching, and the currency word belongs to the
    // captured amount.
    expect(t.values('Balance:   GHS 1,234.50')).toEqual(['GHS 1,234.50']);
  });

  it('reads doubled braces as literal braces and writes them back doubled', () => {
    const t = ScreenTemplate.parse('{{x}}');
    expect(t.segments).toEqual([LiteralSegment.of('{x}')]);
    expect(t.placeholders).toEqual([]);
    // This is the source text kept by parse; it is rebuilt from segments only when a template
    // spells out ":text" or was not parsed.
    expect(t.serialize()).toBe('{{x}}');
    expect(t.matches('{X}')).toBe(true);
  });

  it('keeps the text around and between placeholders and doubled braces', () => {
    expect(ScreenTemplate.parse('Sent {{1}} {a:money}, ref }}{b} ok{{').segments).toEqual([
      LiteralSegment.of('Sent {1} '),
      PlaceholderSegment.of('a', 'money'),
      LiteralSegment.of(', ref }'),
      PlaceholderSegment.of('b'),
      LiteralSegment.of(' ok{'),
    ]);
  });

  it('leaves out empty literals between placeholders', () => {
    // Parsing pushes an empty literal before both placeholders and one at the end; merging drops
    // them, so indexes into segments count only real pieces.
    expect(ScreenTemplate.parse('{a}{b}').segments).toEqual([
      PlaceholderSegment.of('a'),
      PlaceholderSegment.of('b'),
    ]);
  });

  // The number is the index of the offending brace, with doubled braces counted as two characters:
  // in "{{a}} {b} }" the last one stands at 10. The name is checked before the kind, and a second
  // colon makes the placeholder bad, not its kind unknown.
  it.each([
    ['ab } c', 'Unescaped "}"', 3],
    ['x {a', 'Unclosed "{"', 2],
    ['{1x}', 'Bad placeholder', 0],
    ['a{a:b:c}', 'Bad placeholder', 1],
    ['{}', 'Bad placeholder', 0],
    ['{a:amount}', 'Unknown kind', 0],
    ['pay {a:}', 'Unknown kind', 4],
    ['{:money}', 'Bad placeholder', 0],
    ['{{a}} {b} }', 'Unescaped "}"', 10],
    ['a {b} {c', 'Unclosed "{"', 6],
  ])('refuses %j', (text, message, offset) => {
    expect(parseFault(text)).toEqual([message, offset]);
  });

  it.each([
    ['Paid {a:text} to {{x}} {b:name}', 'Paid {a} to {{x}} {b:name}'],
    ['{a}}}{{ {b:money}', '{a}}}{{ {b:money}'],
    ['', ''],
  ])('serializes %j as %j', (text, serialized) => {
    expect(ScreenTemplate.parse(text).serialize()).toBe(serialized);
    // Building from segments leaves no stored text, so this goes through the escaping of braces
    // even where the parsed template returns its source.
    expect(ScreenTemplate.of(ScreenTemplate.parse(text).segments).serialize()).toBe(serialized);
  });

  it.each(['Paid {a:money} to {n:name} {{ref}}: {r}', '{a}{b:phone} x', 'plain'])(
    'round-trips %j',
    (text) => {
      const t = ScreenTemplate.parse(text);
      expect(ScreenTemplate.parse(t.serialize()).equals(t)).toBe(true);
    },
  );
});

describe('ScreenTemplate matching', () => {
  // Names are not part of a shape, so the first two templates share one compiled expression and
  // must still report their own names. "Ref" makes a separate shape but matches through
  // case-insensitivity; the id kind fails on the plus sign.
  it('gives each template its own names and kinds, whatever templates of its shape matched before', () => {
    const text = 'Pay GHS 5.00 to +233241234567 ref ab';
    const cases: [string, [string, string][] | null][] = [
      [
        'Pay {a:money} to {b:phone} ref {c}',
        [
          ['a', 'GHS 5.00'],
          ['b', '+233241234567'],
          ['c', 'ab'],
        ],
      ],
      [
        'Pay {x:money} to {y:phone} ref {z}',
        [
          ['x', 'GHS 5.00'],
          ['y', '+233241234567'],
          ['z', 'ab'],
        ],
      ],
      ['Pay {x:money} to {y:id} ref {z}', null],
      ['Pay {x:money} to {y:phone} ref {z:money}', null],
      [
        'Pay {x:money} to {y:phone} Ref {z}',
        [
          ['x', 'GHS 5.00'],
          ['y', '+233241234567'],
          ['z', 'ab'],
        ],
      ],
      ['Pay {x:money} to {y:phone} rev {z}', null],
    ];
    for (const [template, want] of cases) {
      const got = ScreenTemplate.parse(template).match(text);
      expect(got === null ? null : [...got], template).toEqual(want);
    }
  });

  it('ignores case and surrounding blanks of text and template', () => {
    const t = ScreenTemplate.parse('  Hello   {who}  ');
    expect(t.match('\t hELLO  World ')).toEqual(new Map([['who', 'World']]));
  });

  // A blank in a literal does not stand for a line break. In the second case the empty line and
  // the carriage return are gone before the literal's own break is compared.
  it('matches a two-line screen only with a line break in the literal', () => {
    expect(ScreenTemplate.parse('Line one {x}').matches('Line one\nline two')).toBe(false);
    expect(ScreenTemplate.parse('Line one\n{x}').values('Line one\r\n\n  line two')).toEqual(['line two']);
  });

  it('lets a text placeholder take one line, the empty text too, never two', () => {
    const t = ScreenTemplate.parse('{x}');
    expect(t.values('anything at all')).toEqual(['anything at all']);
    expect(t.values('')).toEqual(['']);
    expect(t.values('two\nlines')).toBeNull();
  });

  it('gives a later placeholder of the same name the last word', () => {
    // Only the map loses "x"; values would return both captures in order.
    expect(ScreenTemplate.parse('{a} and {a}').match('x and y')).toEqual(new Map([['a', 'y']]));
  });

  // Near misses mark the limits: "1,00" lacks a group of three digits, eight digits are one short
  // for a phone and seven one short for an id. The last row shows that a point in a literal is no
  // wildcard.
  it.each([
    ['{m:money}', 'GH₵ 12', true],
    ['{m:money}', 'ghs1,000,000.5', true],
    ['{m:money}', '1,00', false],
    ['{m:money}', '.75', true],
    ['{p:phone}', '+233245550123', true],
    ['{p:phone}', '24555012', false],
    ['{i:id}', '1234567', false],
    ['{d:date}', '04-Oct-26', true],
    ['{d:date}', '2026/10/04', false],
    ['{t:time}', '9:05:59', true],
    ['{n:name}', 'Ama K. Mensah-Boateng & Sons', true],
    ['{n:name}', 'Kwame2', false],
    ['a.b{x}', 'aXb', false],
  ])('%s against %j gives %s', (template, text, want) => {
    expect(ScreenTemplate.parse(template).matches(text)).toBe(want);
  });

  it('replaces one segment and merges the literals around it', () => {
    const t = ScreenTemplate.parse('Sent {x} now');
    // The new "GHS " joins "Sent " before it, so four pieces become three segments.
    const r = t.replace(1, [LiteralSegment.of('GHS '), PlaceholderSegment.of('amount', 'money')]);
    expect(r.serialize()).toBe('Sent GHS {amount:money} now');
    expect(r.segments).toHaveLength(3);
  });

  it('matches no text longer than the longest it is matched against', () => {
    const t = ScreenTemplate.parse('Ref {x} end');
    // "Ref " and " end" take 8 characters, so the whole text is exactly n long. At 4096 the value
    // has 4088; at 4097 the text is refused before any expression runs.
    const text = (n: number) => `Ref ${'x'.repeat(n - 8)} end`;
    expect(t.values(text(maxMatchedLength))).toEqual(['x'.repeat(maxMatchedLength - 8)]);
    expect(t.values(text(maxMatchedLength + 1))).toBeNull();
    expect(t.matches(text(maxMatchedLength + 1))).toBe(false);
  });
});

describe('normalisation', () => {
  // One decimal is padded, so "1,234.5" gives 1234 * 100 + 50 = 123450. Three decimals or a
  // missing whole part give null, never a rounded amount.
  it.each([
    ['GHS 1,234.5', 123450],
    ['₵ 2', 200],
    ['12.345', null],
    ['.50', null],
    ['', null],
    ['1 000.05', 100005],
  ])('normalizeMoney(%j) = %s', (text, want) => {
    expect(normalizeMoney(text)).toBe(want);
  });

  it('removes the code of a given currency as well', () => {
    expect(normalizeMoney('KES 1,000.00')).toBeNull();
    expect(normalizeMoney('KES 1,000.00', 'KES')).toBe(100000);
  });

  // Twelve digits beginning 233 lose the code and gain "0"; nine gain "0". Other lengths come back
  // as bare digits, not as an error.
  it.each([
    ['+233 24 555 0123', '0245550123'],
    ['245550123', '0245550123'],
    ['0245550123', '0245550123'],
    ['02455501234', '02455501234'],
  ])('normalizePhone(%j) = %s', (text, want) => {
    expect(normalizePhone(text)).toBe(want);
  });

  it("follows another country's plan when one is given", () => {
    const nigeria = { callingCode: '234', length: 10, trunk: '0' };
    expect(normalizePhone('+234 803 123 4567', nigeria)).toBe('08031234567');
    // With an empty trunk prefix nothing is put before the ten national digits.
    const ivoryCoast = { callingCode: '225', length: 10, trunk: '' };
    expect(normalizePhone('+225 07 01 23 45 67', ivoryCoast)).toBe('0701234567');
  });

  // A carriage return alone neither ends a line nor counts as a blank to shrink, so it stays.
  it.each([
    ['\u00a0Balance  due\u00a0', 'Balance due'],
    ['one line already', 'one line already'],
    ['a\rb', 'a\rb'],
    ['tab\there', 'tab here'],
  ])('normalizeScreen(%j) = %j', (text, want) => {
    expect(normalizeScreen(text)).toBe(want);
  });

  it.each([
    ['Menu\n1) Send\n2) Buy', 'Menu\n1) Send\n2) Buy'],
    ['a \nb', 'a\nb'],
    ['a\n b', 'a\nb'],
    ['a\n\nb', 'a\nb'],
    ['a\u00a0\nb', 'a\nb'],
    ['a\n\u2028b', 'a\nb'],
    ['a\n\ufeffb', 'a\nb'],
    ['a  b\nc', 'a b\nc'],
    ['a\tb\nc', 'a b\nc'],
    ['a\r\nb', 'a\nb'],
  ])('normalizeScreen of the lines %j = %j', (text, want) => {
    expect(normalizeScreen(text)).toBe(want);
  });

  it('takes a text for its own normal form only when it is one', () => {
    // Texts of blanks, line breaks and letters in every mix: whatever the shortcut lets through
    // must come back unchanged the long way round.
    const alphabet = ['a', 'b', ' ', '  ', '\n', '\t', '\r', '\u00a0', '\u2028', '\ufeff', '\v'];
    // The fixed seed gives the same 5000 texts on every run, so a failure can be repeated.
    let seed = 7;
    const pick = (n: number) => {
      // Math.imul keeps the product to 32 bits, and the unsigned shift keeps the remainder from
      // being negative. The lowest bits of such a generator repeat quickly, hence the shift by 8.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return (seed >>> 8) % n;
    };
    let kept = 0;
    for (let i = 0; i < 5000; i++) {
      const text = Array.from({ length: 1 + pick(8) }, () => alphabet[pick(alphabet.length)]!).join('');
      // A refusal proves nothing, since the shortcut may refuse a text that is already normal.
      if (!isNormalScreen(text)) continue;
      kept++;
      // normalizeScreen would take the shortcut again and compare the text with itself.
      expect(rewriteScreen(text), JSON.stringify(text)).toBe(text);
    }
    // Without this, a shortcut that refused everything would pass with nothing checked.
    expect(kept).toBeGreaterThan(100);
  });

  it('normalises screens, lines and texts', () => {
    expect(normalizeScreen('  a \t b \r\n\n  \nc  ')).toBe('a b\nc');
    // Splitting an empty normal form yields one empty line, not an empty list.
    expect(screenLines(' \n \t\n')).toEqual(['']);
    expect(normalizeText('  Hello\n  WORLD ')).toBe('hello world');
  });
});

describe('USSD screen corpus', () => {
  const dir = join(__dirname, '../../test/fixtures/ussd');
  // Read while tests are being collected, because the table needs its rows by then.
  const cases = JSON.parse(readFileSync(join(dir, 'screens.json'), 'utf8')) as {
    template: string;
    screen: string;
    values: Record<string, string> | null;
  }[];
  it.each(cases)('$template', ({ template, screen, values }) => {
    const got = ScreenTemplate.parse(template).match(screen);
    // Null means the screen must not match; a match without placeholders is an empty object.
    expect(got === null ? null : Object.fromEntries(got)).toEqual(values);
  });
});
