/*
 * Checks how templates are inferred from a recorded session, first from one recording alone, then
 * with further recordings that took the same menu path. Most tests build recordings from short
 * step lists, run `inferChecks` and compare the result as JSON or serialized templates. The
 * further samples are passed as one list per carrier screen, in screen order. The last groups
 * cover handing large jobs to a worker and the labels of link targets.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Analytics } from '../../core/analytics';
import { ScreenTemplate } from '../../core/templates/screen_template';
import { recording, type Step } from '../../test/fixtures/transcripts/build';
import { LinkTarget, verifyLinks } from './placeholder_links';
import { maxFreeTextPlaceholders, ScreenCheck } from './screen_check';
import {
  answerInference,
  type InferenceRequest,
  inferCheck,
  inferChecks,
  inferChecksSoon,
  inferTemplate,
  promoteNameKind,
  recordedScreens,
  samePath,
  screensOnSamePath,
} from './template_inference';
import { ReplyEvent, type Transcript } from './transcript';

/**
 * Texts the analytics observer received during the current test; emptied before each one.
 */
let records: string[];
beforeEach(() => {
  records = [];
  Analytics.observeRecords((text) => records.push(text));
});
afterEach(() => {
  Analytics.observeRecords(null);
});

/**
 * Compared as JSON, so the expected values can be written as plain objects.
 */
const json = (checks: ScreenCheck[]) => checks.map((c) => ScreenCheck.toJson(c));
/**
 * One empty list per carrier screen: `inferChecks` throws when the number of lists differs from
 * the number of screens.
 */
const alone = (t: Transcript) =>
  inferChecks(
    t,
    recordedScreens(t).map(() => []),
  );
const withOthers = (t: Transcript, others: Transcript[]) => inferChecks(t, screensOnSamePath(t, others));

describe('inferChecks on one recording', () => {
  it('links amounts and numbers to the replies that typed them', () => {
    const t = recording([
      'Enter amount',
      ['50', 'amount'],
      'Enter number',
      ['0241234567', 'phone'],
      'You are sending GHS 50.00 to 0241234567',
      ['1', 'text'],
      { end: 'Sent GHS 50.00 to 0241234567. Fee GHS 0.50' },
    ]);
    // The reply "50" and the screen's "50.00" count as the same amount, so the placeholder takes
    // the reply's name. The fee of 0.50 equals no reply and is named after its kind.
    expect(json(alone(t))).toEqual([
      { match: 'Enter amount' },
      { match: 'Enter number' },
      { match: 'You are sending GHS {amount:money} to {phone:phone}' },
      { match: 'Sent GHS {amount:money} to {phone:phone}. Fee GHS {money:money}' },
    ]);
    expect(verifyLinks(t, alone(t)).map((c) => `${c.name} ${c.status} ${c.source}`)).toEqual([
      'amount ok Reply 1',
      'phone ok Reply 2',
      'amount ok Reply 1',
      'phone ok Reply 2',
      'money unlinked null',
    ]);
  });

  // Each row gives a text, the names already taken and the template wanted. A placeholder is named
  // after its kind, and a taken or repeated name gets a 2. Not every number becomes a placeholder:
  // "250" stays literal where "12345678" turns into an id, and the bare "5.1" stays where "ghs
  // 7.5" is money.
  it.each([
    ['Balance 1,250.00 at 14:05 on 05/03/2025', [], 'Balance {money:money} at {time:time} on {date:date}'],
    [
      'Balance 1,250.00 at 14:05 on 05/03/2025',
      ['money', 'time'],
      'Balance {money2:money} at {time2:time} on {date:date}',
    ],
    ['Ref 250', [], 'Ref 250'],
    ['Ref 12345678', [], 'Ref {id:id}'],
    [
      'Paid GH₵5 and ghs 7.5 on 2025-03-05',
      [],
      'Paid GH₵{money:money} and ghs {money2:money} on {date:date}',
    ],
    ['Call +233241234567 or 5.1', [], 'Call {phone:phone} or 5.1'],
  ])('%j with %j taken → %j', (text, taken, want) => {
    expect(inferTemplate(text, [], new Set(taken)).serialize()).toBe(want);
  });

  it('keeps the chosen option line literal and out of the check, unless it is the first line', () => {
    const t = recording([
      'Choose\n1. Send money\n2. Airtime',
      ['2', 'menu'],
      '2. Pay 1,000.00\n1. Back',
      ['2', 'menu'],
    ]);
    // "2. Airtime" was chosen on the first screen and doesn't appear in its check. On the second
    // screen the chosen line comes first, so it has to serve as the match, and its amount still
    // becomes a placeholder.
    expect(json(alone(t))).toEqual([{ match: 'Choose' }, { match: '2. Pay {money:money}' }]);
  });

  it('links free text to a reference typed earlier, and never to a PIN', () => {
    const t = recording([
      'Enter reference',
      ['Rent March', 'text'],
      'Enter PIN',
      ['80417', 'pin'],
      'Pay for Rent March\nPIN 80417 noted',
    ]);
    const sample = recordedScreens(t)[2]!;
    // The same replies but another number after "PIN", so the two samples differ at just that
    // place.
    const other = { replies: sample.replies, text: 'Pay for Rent March\nPIN 12345 noted' };
    const checks = inferChecks(t, [[], [], [other]]);
    expect(json(checks)[2]).toEqual({ match: 'Pay for Rent March', extract: ['PIN {text} noted'] });
    // Here the samples differ after "Pay for ". The first one's text equals the value typed as
    // `reference`, so the placeholder takes that name rather than a general one.
    const pay = inferCheck(
      [
        { replies: sample.replies, text: 'Pay for Rent March' },
        { replies: [], text: 'Pay for Ama Owusu' },
      ],
      null,
      new Set(['reference']),
      [{ name: 'reference', kind: 'text', value: 'Rent March', number: 1, input: 'text' }],
    );
    expect(ScreenCheck.toJson(pay)).toEqual({ match: 'Pay for {reference}' });
    expect(JSON.stringify(json(checks))).not.toContain('80417');
  });

  it('gives an empty list for a recording without carrier screens', () => {
    // A failed session has no carrier screen, so no lists are needed. The next case has two
    // screens but only one list, which is refused.
    expect(inferChecks(recording([{ failed: 'No network' }]), [])).toEqual([]);
    expect(() => inferChecks(recording(['A', 'B']), [[]])).toThrow('one entry per carrier screen');
  });
});

describe('inferChecks with other recordings', () => {
  // Two screens with a menu choice between them; the parameters vary that choice and the text of
  // the second screen.
  const path = (first: string, second: string): Step[] => [
    'Welcome\n1. Send\n2. Buy',
    [first, 'menu'],
    second,
    ['1', 'text'],
  ];
  const mine = recording(path('1', 'Send to AGENT ONE ref 123'));

  // Another recording counts only if carrier, code and menu choices agree, with blanks around the
  // code ignored. When it counts, the differing words become a placeholder: "SHOP TWO" passes as a
  // name, while "SHOP 2" has a digit and gives plain text. When it doesn't, "AGENT ONE" stays
  // literal.
  it.each([
    ['the same menu path', recording(path('1', 'Send to SHOP TWO ref 123')), 'Send to {name:name} ref 123'],
    ['another menu choice', recording(path('2', 'Send to SHOP TWO ref 123')), 'Send to AGENT ONE ref 123'],
    [
      'another carrier',
      recording(path('1', 'Send to SHOP TWO ref 123'), 'vodafone_gh'),
      'Send to AGENT ONE ref 123',
    ],
    [
      'another code',
      recording(path('1', 'Send to SHOP TWO ref 123'), 'mtn_gh', '*171#'),
      'Send to AGENT ONE ref 123',
    ],
    [
      'the same code with blanks',
      recording(path('1', 'Send to SHOP TWO ref 123'), 'mtn_gh', ' *170# '),
      'Send to {name:name} ref 123',
    ],
    ['a reference that is no name', recording(path('1', 'Send to SHOP 2 ref 123')), 'Send to {text} ref 123'],
  ])('with %s, the second screen is %j', (_, other, want) => {
    expect(withOthers(mine, [other])[1]!.match.serialize()).toBe(want);
  });

  // Menu replies must be equal, but typed values may differ, even in type: "50" as amount and
  // "Ama" as text are on the same path. A menu reply never pairs with a typed one, and the lengths
  // must agree.
  it.each([
    [[ReplyEvent.of('1', 'menu')], [ReplyEvent.of('1', 'menu')], true],
    [[ReplyEvent.of('1', 'menu')], [ReplyEvent.of('2', 'menu')], false],
    [[ReplyEvent.of('1', 'menu')], [ReplyEvent.of('1', 'text')], false],
    [[ReplyEvent.of('50', 'amount')], [ReplyEvent.of('Ama', 'text')], true],
    [[], [ReplyEvent.of('1', 'menu')], false],
  ])('samePath(%j, %j) is %s', (a, b, want) => {
    expect(samePath(a, b)).toBe(want);
  });

  it('never proposes more free text than a stored check may hold', () => {
    // Fourteen words in which every second one is "and", so two recordings differ in seven
    // separate places.
    const words = (p: string) =>
      Array.from({ length: 14 }, (_, i) => (i % 2 === 0 ? `${p}${i}` : 'and')).join(' ');
    const a = recording(['Start', ['1', 'menu'], words('a')]);
    const b = recording(['Start', ['1', 'menu'], words('b')]);
    const check = withOthers(a, [b])[1]!;
    // One placeholher spans everything up to the last "and", instead of one for each differing
    // word.
    expect(check.match.serialize()).toBe('{text} and');
    // Goes through JSON and back, to show that a proposed check can be stored and read again.
    const read = ScreenCheck.fromJson(JSON.parse(JSON.stringify(ScreenCheck.toJson(check))));
    expect(read.match.placeholders.length).toBeLessThanOrEqual(maxFreeTextPlaceholders);
  });

  // One sample with "12" in the place keeps it plain text, and so does a sample the template
  // doesn't fit. As `name` is already taken in the first case, the new placeholder becomes
  // `name2`.
  it('names a value that looks like a name only when every sample does', () => {
    const t = ScreenTemplate.parse('Send to {text} now');
    expect(
      promoteNameKind(t, ['Send to Ama Owusu now', 'Send to Kofi now'], new Set(['name'])).serialize(),
    ).toBe('Send to {name2:name} now');
    expect(promoteNameKind(t, ['Send to Ama now', 'Send to 12 now'], new Set()).serialize()).toBe(
      'Send to {text} now',
    );
    expect(promoteNameKind(t, ['nothing like it'], new Set()).serialize()).toBe('Send to {text} now');
  });
});

describe('inferChecksSoon', () => {
  // Thirty screens in eight equal recordings make 240 samples, enough for `inferChecksSoon` to
  // call the worker.
  const many = () => {
    const steps: Step[] = [];
    for (let i = 0; i < 30; i++) steps.push(`Screen ${i} shows GHS ${i}.00`, ['1', 'menu']);
    const mine = recording(steps);
    const others = Array.from({ length: 7 }, () => recording(steps));
    return { mine, further: screensOnSamePath(mine, others) };
  };

  it('runs in place for few samples', async () => {
    const t = recording(['Pay GHS 5.00']);
    // The worker passed in throws, so the test fails if a small job is handed over.
    const checks = await inferChecksSoon(t, [[]], async () => {
      throw new Error('no worker expected');
    });
    expect(json(checks)).toEqual([{ match: 'Pay GHS {money:money}' }]);
  });

  it('hands many samples to the worker as plain JSON and reads its answer', async () => {
    const { mine, further } = many();
    const sent: InferenceRequest[] = [];
    const checks = await inferChecksSoon(mine, further, async (request) => {
      sent.push(request);
      // `structuredClone` copies the request as posting it to a worker would, so the answer can't
      // depend on shared objects or class methods.
      return answerInference(structuredClone(request));
    });
    expect(sent).toHaveLength(1);
    expect(JSON.parse(JSON.stringify(sent[0]))).toEqual(sent[0]);
    // The worker's answer must equal what running in place gives.
    expect(json(checks)).toEqual(json(inferChecks(mine, further)));
  });
});

describe('labels', () => {
  it('show the value and the type, never a PIN', () => {
    // With an `input` the label starts with "Reply" and ends with the input's type; with null it
    // starts with "Screen" and ends with the kind.
    expect(LinkTarget.label({ name: 'amount', kind: 'money', value: '50', number: 3, input: 'amount' })).toBe(
      'Reply 3 · 50 · amount',
    );
    expect(LinkTarget.label({ name: 'money', kind: 'money', value: '50.00', number: 2, input: null })).toBe(
      'Screen 2 · 50.00 · money',
    );
    // Building labels must send nothing to analytics, since they contain recorded values.
    expect(records).toEqual([]);
  });
});
