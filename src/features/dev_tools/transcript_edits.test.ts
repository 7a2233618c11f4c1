/*
 * Pins the editing helpers with small templates, hand-made lines and one built recording. The
 * cases follow an edit's path: text is split into words, words get coordinates across a card, a
 * free name is chosen, and the changed line goes back into its check. Templates are compared in
 * serialized form, so an expected value reads like the template syntax itself.
 */
import { describe, expect, it } from 'vitest';
import { ScreenTemplate } from '../../core/templates/screen_template';
import { recording } from '../../test/fixtures/transcripts/build';
import { type CheckedLine, checkedLines, ScreenCheck } from './screen_check';
import { nameFor, takenNames, tokens, withLine, withRole, wordsOf } from './transcript_edits';

const t = ScreenTemplate.parse;

/**
 * The given fields are spread last, so they win over the defaults; a case names just what its role
 * needs, such as extractIndex for an extract line.
 */
function line(fields: Partial<CheckedLine>): CheckedLine {
  return {
    text: null,
    role: 'match',
    template: null,
    extractIndex: null,
    rowName: null,
    inRow: null,
    ...fields,
  };
}

describe('tokens', () => {
  it.each([
    ['Send GHS50.00 now', ['Send', 'GHS', '50.00', 'now']],
    ['Send GHS 50.00', ['Send', 'GHS', '50.00']],
    ['₵1,200.5 ok', ['₵', '1,200.5', 'ok']],
    ['GHSX ghs20', ['GHSX', 'ghs', '20']],
    ['  spaced   out ', ['spaced', 'out']],
    ['', []],
  ])('%j gives %j', (text, words) => {
    expect(tokens(text).map((w) => w.text)).toEqual(words);
    // Offsets must cut the same word out of the original text, because a template is later cut at
    // these positions.
    for (const w of tokens(text)) expect(text.slice(w.start, w.end)).toBe(w.text);
  });
});

describe('wordsOf', () => {
  it('numbers the words of literal segments across lines, skipping lines without a template', () => {
    const lines = [
      line({ text: 'Pay GHS5 to AMA', template: t('Pay GHS{amount:money} to {name:name}') }),
      line({ text: 'Reply 1', role: 'ignore' }),
      line({ text: 'Fee 1.00 ok', role: 'extract', extractIndex: 0, template: t('Fee {fee:money} ok') }),
    ];
    expect(wordsOf(lines).map((w) => [w.text, w.line, w.segment, w.start, w.end])).toEqual([
      ['Pay', 0, 0, 0, 3],
      ['GHS', 0, 0, 4, 7],
      ['to', 0, 2, 1, 3],
      ['Fee', 2, 0, 0, 3],
      ['ok', 2, 2, 1, 3],
    ]);
  });
});

describe('takenNames and nameFor', () => {
  const transcript = recording([
    'Enter amount',
    ['50', 'amount'],
    'Enter amount again',
    ['60', 'amount'],
    'Enter reference',
    ['Gift', 'text'],
    'Pin',
    ['1234', 'pin'],
    { end: 'Sent GHS 50.00 fee 1.00\nA 1\nB 2' },
  ]);
  const end = transcript.events.length - 1;
  // The check is set on the recording in place, so this has to run before the names are collected
  // below.
  transcript.setTemplate(
    end,
    ScreenCheck.of(
      t('Sent GHS {amount:money} fee {money:money}'),
      [],
      new Map([['rows', t('{money:text} {x:id}')]]),
    ),
  );
  const taken = takenNames(transcript);

  it('holds reply names, match and extract placeholders and row names, but not names inside rows', () => {
    // The second amount reply contributes amount2, the pin reply adds no name, and x stays out
    // because it lives inside a row.
    expect([...taken].sort()).toEqual(['amount', 'amount2', 'money', 'reference', 'rows']);
  });

  // The last two cases show the row rule: money is taken in the recording, yet a row may reuse it
  // until the row itself holds a money placeholder.
  it.each([
    ['match', 'money', undefined, 'money2'],
    ['match', 'phone', undefined, 'phone'],
    ['extract', 'text', undefined, 'text'],
    ['row', 'money', t('{a:text} {money:money}'), 'money2'],
    ['row', 'money', t('{a:text}'), 'money'],
  ] as const)('a %s line proposes for %s: %s', (role, kind, template, name) => {
    expect(nameFor(line({ role, template: template ?? null }), kind, taken)).toBe(name);
  });
});

describe('withLine and withRole', () => {
  // Two extracts and two rows, so a replacement that shifts or drops a neighbour shows up in the
  // order.
  const check = ScreenCheck.of(
    t('Head'),
    [t('Fee {fee:money}'), t('Bal {bal:money}')],
    new Map([
      ['rows', t('{n:id} item')],
      ['rows2', t('{m:id} other')],
    ]),
  );
  const fresh = t('New {v:id}');

  it.each([
    [
      'match',
      line({ role: 'match' }),
      'New {v:id}',
      ['Fee {fee:money}', 'Bal {bal:money}'],
      ['rows', 'rows2'],
    ],
    [
      'extract',
      line({ role: 'extract', extractIndex: 1 }),
      'Head',
      ['Fee {fee:money}', 'New {v:id}'],
      ['rows', 'rows2'],
    ],
    [
      'row',
      line({ role: 'row', rowName: 'rows' }),
      'Head',
      ['Fee {fee:money}', 'Bal {bal:money}'],
      ['rows', 'rows2'],
    ],
  ])('puts a %s line back in its place', (_, l, match, extract, rows) => {
    const out = withLine(check, l, fresh);
    expect(out.match.serialize()).toBe(match);
    expect(out.extract.map((x) => x.serialize())).toEqual(extract);
    expect([...out.rows.keys()]).toEqual(rows);
    if (l.role === 'row') expect(out.rows.get('rows')!.serialize()).toBe('New {v:id}');
  });

  it('moves a line between roles, naming a new row after the free "rows" name', () => {
    const lines = checkedLines(check, 'Head\nFee 1.00\n12345678 item\nplain', null);
    const plain = lines.find((l) => l.text === 'plain')!;
    // The untemplated line becomes a literal of its own text, and with rows and rows2 taken the
    // next free name is rows3.
    const asRow = withRole(check, plain, 'row', new Set(['rows', 'rows2']));
    expect(asRow.rows.get('rows3')!.serialize()).toBe('plain');
    const fee = lines.find((l) => l.role === 'extract')!;
    const ignored = withRole(check, fee, 'ignore', new Set());
    expect(ignored.extract.map((x) => x.serialize())).toEqual(['Bal {bal:money}']);
    const inRow = lines.find((l) => l.text === '12345678 item')!;
    expect(inRow.role).toBe('row');
    const extracted = withRole(
      check,
      line({ text: 'x', role: 'ignore', inRow: 'rows' }),
      'extract',
      new Set(),
    );
    // This line has inRow but no rowName, so no row is removed: its text is appended to the
    // extracts and both rows remain.
    expect(extracted.extract.at(-1)!.serialize()).toBe('x');
    expect(extracted.rows.size).toBe(2);
  });
});
