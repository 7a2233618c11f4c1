// Matching takes shortcuts for lines that are already normal; every answer must still be the one
// the expression gives on the normalised line.
import { ScreenTemplate } from './screen_template';

const blanks = /^[\s]+|[\s]+$/g;

/**
 * Trimming comes before the filter so that lines of blanks alone are dropped too: 'line one\r\n\n
 * line two' gives 'line one\nline two'. A lone \r does not split a line, so 'Balance:\r5' stays as
 * it is.
 */
function normalForm(text: string): string {
  return text
    .split(/\r?\n/)
    .map((line) => line.replace(blanks, '').replace(/[ \t]+/g, ' '))
    .filter((line) => line !== '')
    .join('\n');
}

/** The same made-up sequence of whole numbers below n at every run. */
function randomBelow(seed: number): (n: number) => number {
  let state = seed;
  return (n) => {
    // Math.imul keeps the low 32 bits of the product exact, and >>> 0 makes the sum non-negative,
    // so the remainder below is never negative. From seed 7 the first state is 3429651764.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    // The lowest bits of such a generator repeat after few steps, so eight are dropped: 3429651764
    // >>> 8 is 13397077, and next(10) gives 7.
    return (state >>> 8) % n;
  };
}

/**
 * The reference answer: the template's own expression run on the normalised text, with the whole
 * match cut off. Null means no match, an empty array a match without captures.
 */
function expected(template: ScreenTemplate, text: string): string[] | null {
  const m = template.regex.exec(normalForm(text));
  return m === null ? null : m.slice(1);
}

const templates = [
  'Payment received for {amount:money} from {name:name} {phone:phone} Current Balance: {balance:money} . Transaction ID: {id:id}.',
  '  Hello   {who}  ',
  '{x}',
  '{x} and {y}',
  'a {x} b',
  '{n:name} sent {a:money}',
  '{n:name}{p:phone}',
  '{a:money} {n:name}',
  'Line one\n{x}',
  'a \n{x}',
  'Ref:\u00a0{r:id}',
  '{x}\u00a0end',
  'Balance: {amount:money}',
  '{d:date} {t:time} {l:last4}',
  '\u00a0',
];

/**
 * The first payment line returns with one doubled blank inside the name, then before the phone,
 * then inside a literal, because a blank matters differently in each place.
 */
const texts = [
  'Payment received for GHS 12.50 from KOFI ASANTE 0245550123 Current Balance: GHS 1,000.16 . Transaction ID: 47125533901.',
  'Payment received for GHS 12.50 from KOFI  ASANTE 0245550123 Current Balance: GHS 1,000.16 . Transaction ID: 47125533901.',
  'Payment received for GHS 12.50 from KOFI ASANTE  0245550123 Current Balance: GHS 1,000.16 . Transaction ID: 47125533901.',
  'Payment  received for GHS 12.50 from KOFI ASANTE 0245550123 Current Balance: GHS 1,000.16 . Transaction ID: 47125533901.',
  '  payment received for GHS 12.50 from Kofi 0245550123 current balance: 5 . transaction id: 47125533901.\n',
  'Payment received\tfor GHS 12.50 from Kofi 0245550123 Current Balance: 5 . Transaction ID: 47125533901.',
  'Payment received for GHS 12.50 from Kofi\n0245550123 Current Balance: 5 . Transaction ID: 47125533901.',
  'Hello World',
  'hello  big  world ',
  '\t hELLO  World ',
  'Hello \u00a0',
  '',
  ' ',
  '\n\n',
  'a  b',
  'a b',
  'a x b',
  'a  x  b',
  'x and y',
  'x  and y',
  ' and y',
  'and ',
  'Ama Mensah sent GHS 5',
  'Ama Mensah  sent GHS 5',
  'Ama  Mensah sent GHS 5',
  'Ama 0245550123',
  'Ama0245550123',
  '5 Ama ',
  '5 Ama Mensah',
  'line one\r\n\n  line two',
  'Line one\nline two',
  'a \nb',
  'a\nb',
  'Ref:\u00a012345678',
  'Ref: 12345678',
  '\u00a0end',
  'x\u00a0end',
  ' x\u00a0end',
  'Balance:   GHS 1,234.50',
  'Balance: GHS 1,234.50\u2028',
  '\u2028Balance: 5',
  'Balance:\t5',
  'Balance: 5\r',
  'Balance:\r5',
  '2026-10-04 9:05 1234',
  '2026-10-04  9:05 1234',
  '\u00a0\u00a0',
  'x\ty',
];

describe('ScreenTemplate matching shortcuts', () => {
  it.each(templates)('%j answers as on the normalised line', (source) => {
    const template = ScreenTemplate.parse(source);
    for (const text of texts) {
      const want = expected(template, text);
      // The text stands on both sides so that a failure shows which one it was.
      expect([text, template.values(text)]).toEqual([text, want]);
      expect([text, template.matches(text)]).toEqual([text, want !== null]);
    }
  });

  it('answers as on the normalised line for made-up lines of blanks, letters and digits', () => {
    const pieces = [
      ' ',
      '  ',
      '\t',
      '\n',
      '\r\n',
      '\r',
      '\u00a0',
      'a',
      'B',
      'x',
      '5',
      '12',
      'GHS ',
      '.',
      'and',
    ];
    const sources = ['{x} and {y}', 'a {n:name} {m:money}', '{n:name} x', 'a{x}', 'B {m:money}'];
    // One generator serves all sources, so each gets its own texts; changing an earlier source's
    // number of draws changes the texts of those after it.
    const next = randomBelow(7);
    for (const source of sources) {
      const template = ScreenTemplate.parse(source);
      for (let k = 0; k < 2000; k++) {
        let text = '';
        // The loop runs down to 0 inclusive, so a text has 1 to 10 pieces.
        for (let j = next(10); j >= 0; j--) text += pieces[next(pieces.length)];
        expect([source, text, template.values(text)]).toEqual([source, text, expected(template, text)]);
      }
    }
  });

  it('answers as the expression does where several open-ended placeholders are matched in bounded time', () => {
    const pieces = [
      ' ',
      '  ',
      '\n',
      'a',
      'Ab',
      'x',
      '5',
      '12',
      '1234',
      '1,234',
      ',',
      '.',
      '.5',
      '+',
      ':',
      '/',
      '-',
      '2026-10-04',
      '04/10/2026',
      '04-Oct-26',
      '9:05',
      '09:05:30',
      '0245550123',
      '+233245550123',
      '12345678',
      'GHS ',
      'ghs',
      'GH₵',
      '₵',
      'Ghc5',
      'from',
      ' to ',
      "O'Neil",
      '𝐀',
      '\u017f',
    ];
    const sources = [
      '{a} {b} from {c} {d} to {e}',
      '{a} {m:money} {b} {n:money} {c} {d}',
      '{a:money}{b:money}{c:id},{d}',
      '{a:id}{b:id} {c:money}.{d:money}.{e}',
      '{n:name} {x} from {y} {p:phone} {z}',
      '{a}{d:date}{b}{t:time}{c}{l:last4}{e}',
      'x{a} {b}-{c} {d}',
      '{a}/{b}:{c},{d}',
      'GHS {a} s {b} to {c} ₵{m:money} {d}',
      // The last open-ended placeholder followed by a literal and only bounded parts after it.
      '{a} {b} {x:money} {c} ID: {l:last4}.',
      '{a} {b} from {c} {d} to {e} END',
      '{n:name} {x} from {y} {p:phone}',
      '{a} {m:money} {b} {n:money}',
      '{a}, {b}: {c:id}.{t:time}',
    ];
    const next = randomBelow(11);
    for (const source of sources) {
      const template = ScreenTemplate.parse(source);
      // Gives 0 to 3 pieces, so a placeholder may also be left with nothing to capture.
      const filler = (): string => {
        let text = '';
        for (let j = next(4); j > 0; j--) text += pieces[next(pieces.length)];
        return text;
      };
      for (let k = 0; k < 3000; k++) {
        // Mostly the template filled in with pieces, so that most texts match in many ways.
        let text = '';
        // About one text in four ignores the template, so that plain failures are compared as
        // well.
        if (next(4) === 0) text = filler() + filler() + filler();
        else
          for (const s of template.segments) {
            text += s.type === 'literal' ? s.text : filler();
            // Now and then extra pieces follow a segment, which may spoil the match or shift where
            // a capture ends.
            if (next(8) === 0) text += filler();
          }
        expect([source, text, template.values(text)]).toEqual([source, text, expected(template, text)]);
      }
    }
  });

  it('pairs names with their own captures in a template of mixed kinds', () => {
    const t = ScreenTemplate.parse('{a:money} to {n:name} ref {r}');
    // The blanks and letters of ' ref ' could all belong to a name, so n stops at 'Ama' only
    // because that literal must still match after it.
    expect(t.match('5 to Ama ref x')).toEqual(
      new Map([
        ['a', '5'],
        ['n', 'Ama'],
        ['r', 'x'],
      ]),
    );
  });
});
