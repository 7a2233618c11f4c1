/*
 * Checks how replies and captured screen values become link targets, and how later captures are
 * compared with them. Replies, checks and a recording are built from short texts, and the results
 * are compared as labels or small tuples. Order matters throughout: walking a transcript keeps the
 * first value of each name, while choosing a target for a single value takes the last one that
 * fits.
 */
import { describe, expect, it } from 'vitest';
import { ScreenTemplate } from '../../core/templates/screen_template';
import { recording } from '../../test/fixtures/transcripts/build';
import {
  autoLink,
  kindsLink,
  LinkTarget,
  linkTargets,
  replyNames,
  replyTargets,
  screenCaptures,
  verifyLinks,
} from './placeholder_links';
import { ScreenCheck } from './screen_check';
import { ReplyEvent } from './transcript';

/**
 * The first text is the template for the first line of a screen; the others are extract templates,
 * looked for among its lines.
 */
const check = (match: string, ...extract: string[]) =>
  ScreenCheck.of(ScreenTemplate.parse(match), extract.map(ScreenTemplate.parse));

describe('reply names and targets', () => {
  const replies = [
    ReplyEvent.of('50', 'amount'),
    ReplyEvent.of('1', 'menu', 'Send'),
    ReplyEvent.of('0241234567', 'phone'),
    ReplyEvent.of('55', 'amount'),
    ReplyEvent.of('80417', 'pin'),
    ReplyEvent.of('rent', 'text'),
  ];

  it('names replies by type, leaving menu choices and PINs unnamed', () => {
    // The count runs per base name and not per reply, so the fourth reply, being the second
    // amount, becomes `amount2`.
    expect(replyNames(replies)).toEqual(['amount', null, 'phone', 'amount2', null, 'reference']);
  });

  it('makes targets of the named replies only, never of a PIN', () => {
    const targets = replyTargets(replies);
    // Reply numbers count the unnamed replies too: the phone number is Reply 3 because the menu
    // choice before it is Reply 2.
    expect(targets.map(LinkTarget.label)).toEqual([
      'Reply 1 · 50 · amount',
      'Reply 3 · 0241234567 · phone',
      'Reply 4 · 55 · amount',
      'Reply 6 · rent · text',
    ]);
    // Searches the whole serialized list, so the PIN would be found in whichever field it turned
    // up.
    expect(JSON.stringify(targets)).not.toContain('80417');
  });
});

describe('screenCaptures', () => {
  // An extract template counts only when it yields exactly one set of values. "1.00" and "1.0" are
  // the same amount and give one set in its first spelling; 1.00 and 2.00 give two, so nothing is
  // captured.
  it.each([
    [check('Pay {amount:money}'), 'Pay GHS 5.00', [['amount', 'GHS 5.00']]],
    [check('Pay {amount:money}'), 'Charge 5', []],
    [check('X', 'Fee {fee:money}'), 'X\nFee 1.00\nFee 1.0', [['fee', '1.00']]],
    [check('X', 'Fee {fee:money}'), 'X\nFee 1.00\nFee 2.00', []],
    [check('X', 'Ref {ref}'), 'X\nnothing', []],
  ])('%s on %j captures %j', (c, text, want) => {
    expect(screenCaptures(c, text).map(([p, v]) => [p.name, v])).toEqual(want);
  });
});

describe('linkTargets and verifyLinks', () => {
  // Screens stand at the event indices 0, 2, 4 and 6 with the replies between them, and the
  // closing text counts as the fourth screen.
  const t = recording([
    'Enter amount',
    ['50', 'amount'],
    'Send GHS 50.00 to whom?\nRef 12345678',
    ['0241234567', 'phone'],
    'Confirm GHS 50.00 to 0241234567\nRef 12345678',
    ['1', 'menu'],
    { end: 'Sent GHS 55.00. Ref 12345678' },
  ]);
  // One entry per carrier screen, in order; the null leaves the first screen without captures.
  const checks = [
    null,
    check('Send GHS {amount:money} to whom?', 'Ref {ref:id}'),
    check('Confirm GHS {amount:money} to {phone:phone}', 'Ref {ref:id}'),
    check('Sent GHS {amount:money}. Ref {ref:id}'),
  ];

  it('lists the named replies and earlier captures before each screen, the earliest of each name', () => {
    // Before the third screen, the amount of the second is missing from the list because Reply 1
    // already holds that name, while `ref` is new there.
    const labels = (i: number) => linkTargets(t, checks, i).map(LinkTarget.label);
    expect(labels(0)).toEqual([]);
    expect(labels(1)).toEqual(['Reply 1 · 50 · amount']);
    expect(labels(2)).toEqual([
      'Reply 1 · 50 · amount',
      'Screen 2 · 12345678 · id',
      'Reply 2 · 0241234567 · phone',
    ]);
    // An index past the end gives all targets. That equals the list before the last screen, since
    // the last reply is a menu choice and the last screen captures only names already taken.
    expect(labels(9)).toEqual(labels(3));
  });

  it('checks each captured value against the first value of its name', () => {
    // The first capture of a name no reply holds is "unlinked". Amounts compare by value, so 50.00
    // agrees with the typed 50 and 55.00 does not.
    expect(
      verifyLinks(t, checks).map((c) => [c.eventIndex, c.name, c.status, c.value, c.linkedValue, c.source]),
    ).toEqual([
      [2, 'amount', 'ok', '50.00', '50', 'Reply 1'],
      [2, 'ref', 'unlinked', '12345678', null, null],
      [4, 'amount', 'ok', '50.00', '50', 'Reply 1'],
      [4, 'phone', 'ok', '0241234567', '0241234567', 'Reply 2'],
      [4, 'ref', 'ok', '12345678', '12345678', 'Screen 2'],
      [6, 'amount', 'mismatch', '55.00', '50', 'Reply 1'],
      [6, 'ref', 'ok', '12345678', '12345678', 'Screen 2'],
    ]);
  });
});

describe('kindsLink and autoLink', () => {
  it.each([
    ['name', 'text', true],
    ['text', 'name', true],
    ['money', 'text', false],
    ['phone', 'phone', true],
  ] as const)('kindsLink(%s, %s) is %s', (a, b, want) => {
    expect(kindsLink(a, b)).toBe(want);
  });

  // The first two targets hold the same amount in different spellings, so the first case below
  // shows the later one winning.
  const targets: LinkTarget[] = [
    { name: 'amount', kind: 'money', value: '50', number: 1, input: 'amount' },
    { name: 'money', kind: 'money', value: 'GHS 50.00', number: 2, input: null },
    { name: 'reference', kind: 'text', value: 'Rent', number: 3, input: 'text' },
  ];
  // The text "50" finds nothing, although a target reads 50, because text does not link to money;
  // "rent" finds "Rent" because name links to text and case is ignored.
  it.each([
    ['money', '50.00', 'money'],
    ['text', '50', null],
    ['name', 'rent', 'reference'],
    ['money', '51', null],
  ] as const)('a %s placeholder reading %j links to %j', (kind, value, want) => {
    expect(autoLink(targets, kind, value)?.name ?? null).toBe(want);
  });
});
