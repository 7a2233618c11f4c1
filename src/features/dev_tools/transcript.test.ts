/*
 * Tests recordings as they are written to JSON and read back, edited in place, and named. A small
 * builder makes transcripts with fixed details, events are added through the public add methods,
 * and the results are checked either on the objects or on the encoded text. Stored fixtures cover
 * the current and the legacy form, while seeded random event lists cover combinations that nobody
 * wrote out by hand. The naming tests depend on the process time zone, which they change while
 * they run.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ScreenTemplate } from '../../core/templates/screen_template';
import { randomLine, randomScreen, seeded } from '../../test/fixtures/transcripts/random';
import { ReplyInputType } from './reply_input_type';
import { ScreenCheck } from './screen_check';
import {
  defaultRecordingName,
  menuReplyAfter,
  pinReply,
  sameRecordingName,
  Transcript,
  TranscriptEvent,
  uniqueRecordingName,
} from './transcript';

const fixtures = join(__dirname, '../../test/fixtures/transcripts');
const fixture = (name: string): unknown => JSON.parse(readFileSync(join(fixtures, name), 'utf8'));

/**
 * Expected strings below are tied to these defaults: month 2 is March because `Date.UTC` counts
 * from zero, and 14:02:09 UTC gives both the `2025-03-05T14:02:09Z` stamp and the `20250305-1402`
 * part of file names.
 */
function transcript(
  name = 'MTN *170# · 5 Mar 14:02',
  at = new Date(Date.UTC(2025, 2, 5, 14, 2, 9)),
): Transcript {
  return new Transcript({
    name,
    carrier: 'mtn_gh',
    code: '*170#',
    simSlot: 0,
    recordedAt: at,
    device: { model: 'Test Phone', sdk: 34 },
    appVersion: '1.0.0',
  });
}

/**
 * Goes through real text rather than handing `toJson` output straight back, so whatever JSON
 * cannot carry is lost here just as it would be in a saved file.
 */
const roundTrip = (t: Transcript): Transcript => Transcript.fromJson(JSON.parse(t.encode()));

describe('Transcript JSON', () => {
  it('writes the keys in file order, the time in UTC with "Z", and a PIN reply without its digits', () => {
    const t = transcript();
    t.addScreen('Enter PIN');
    // Both the digits and the option are passed in, yet neither may reach the encoded event: a PIN
    // reply keeps only its type.
    t.addReply('80417', 'pin', 'ignored');
    t.addEnd('Done');
    const text = t.encode();
    expect(Object.keys(JSON.parse(text))).toEqual([
      'version',
      'method',
      'name',
      'carrier',
      'code',
      'simSlot',
      'recordedAt',
      'device',
      'appVersion',
      'events',
    ]);
    expect(JSON.parse(text).recordedAt).toBe('2025-03-05T14:02:09Z');
    expect(JSON.parse(text).events[1]).toEqual({ type: 'reply', inputType: 'pin' });
    // `toEqual` ignores key order and keys set to undefined, so the exact string is compared as
    // well.
    expect(JSON.stringify(JSON.parse(text).events[1])).toBe('{"type":"reply","inputType":"pin"}');
    expect(text).not.toContain('80417');
    expect(text).toContain('\n  "version": 2,\n  "method": "replay",');
  });

  it('reads the current form and writes it back unchanged', () => {
    const json = fixture('send_money.json');
    const t = Transcript.fromJson(json);
    expect(t.recordedAt.toISOString()).toBe('2025-03-05T14:02:09.000Z');
    expect(t.simSlot).toBe(1);
    // `toBe` checks identity: a PIN reply that is read back is the one shared `pinReply` object,
    // which has no place for digits.
    expect(t.events[5]).toBe(pinReply);
    expect(JSON.parse(t.encode())).toEqual(json);
  });

  it('reads a legacy file: no name, no slot, masked PIN, text-form check, no input types', () => {
    const t = Transcript.fromJson(fixture('legacy_masked.json'));
    // With no stored name, the carrier and code joined by a blank stand in for it, and the missing
    // slot becomes 0.
    expect([t.name, t.simSlot]).toEqual(['mtn_gh *170#', 0]);
    expect(t.events[1]).toEqual({ type: 'reply', inputType: 'text', text: '1', option: null });
    expect(t.events[3]).toBe(pinReply);
    expect(t.encode()).not.toContain('80417');
    const screen = t.events[2]!;
    expect(screen.type === 'screen' && screen.template?.match.serialize()).toBe('Enter PIN');
  });

  // A function rather than a constant, so each row starts from its own freshly parsed object.
  // `withEvent` replaces the whole event list, which leaves the one event under test as the only
  // possible cause of a failure.
  const base = () => fixture('send_money.json') as Record<string, unknown>;
  const withEvent = (e: unknown) => ({ ...base(), events: [e] });
  it.each([
    ['an unknown event type', withEvent({ type: 'prompt', text: 'x' }), 'Unknown event type: prompt'],
    ['a missing event type', withEvent({ text: 'x' }), 'Unknown event type: null'],
    [
      'a reply type that is no member',
      withEvent({ type: 'reply', inputType: 'secret', text: '1' }),
      'inputType',
    ],
    ['a reply without text', withEvent({ type: 'reply', inputType: 'menu' }), '"text" must be text'],
    ['a screen without hasInput', withEvent({ type: 'screen', text: 'x' }), '"hasInput"'],
    ['a bad check', withEvent({ type: 'end', text: 'x', template: 3 }), 'Bad screen template'],
    ['a missing carrier', { ...base(), carrier: undefined }, '"carrier"'],
    ['a time that is not ISO', { ...base(), recordedAt: 'yesterday' }, '"recordedAt"'],
    ['a negative slot', { ...base(), simSlot: -1 }, '"simSlot"'],
    ['a fractional slot', { ...base(), simSlot: 1.5 }, '"simSlot"'],
    ['a slot as text', { ...base(), simSlot: '1' }, '"simSlot"'],
    ['a fractional sdk', { ...base(), device: { model: 'x', sdk: 33.5 } }, '"sdk"'],
    ['a device without model', { ...base(), device: { sdk: 33 } }, '"model"'],
    ['events that are no list', { ...base(), events: {} }, '"events"'],
  ])('fails on %s', (_, json, message) => {
    // A string given to `toThrow` only has to occur within the message, so rows can name just the
    // offending key.
    expect(() => Transcript.fromJson(json)).toThrow(message);
  });

  it('reads a screen whose template is null as one without, and writes it without the key', () => {
    const e = TranscriptEvent.fromJson({ type: 'screen', text: 'x', hasInput: true, template: null });
    expect(TranscriptEvent.toJson(e)).toEqual({ type: 'screen', text: 'x', hasInput: true });
  });

  it('round-trips 200 random event lists', () => {
    const next = seeded(35);
    // The null entry covers setting no check at all. The `__proto__` key is there because
    // assigning it on a plain object sets the prototype instead of adding an entry, so a careless
    // conversion of the map would drop it.
    const checks = [
      null,
      ScreenCheck.of(ScreenTemplate.parse('Pay {amount:money}'), [ScreenTemplate.parse('Ref {{x}} {ref}')]),
      ScreenCheck.of(
        ScreenTemplate.literal(''),
        [],
        new Map([['__proto__', ScreenTemplate.parse('{n}. {x}')]]),
      ),
    ];
    for (let run = 0; run < 200; run++) {
      // Days are drawn from 1 to 28 so that the date exists in whichever month is drawn.
      const t = transcript(
        randomLine(next),
        new Date(Date.UTC(2020 + next(10), next(12), 1 + next(28), next(24), next(60), next(60))),
      );
      // The count is drawn once, in the initialiser; a draw of 0 skips the loop and tests an empty
      // event list.
      for (let i = next(12); i > 0; i--) {
        switch (next(4)) {
          case 0:
            t.addScreen(randomScreen(next));
            // A check can be set only on a carrier screen, so it goes on the event that was just
            // added, at the last index.
            if (next(2) === 0) t.setTemplate(t.events.length - 1, checks[next(checks.length)]!);
            break;
          case 1: {
            const type = ReplyInputType.values[next(5)]!;
            t.addReply(randomLine(next, 2), type, next(2) === 0 ? randomLine(next, 3) : null);
            break;
          }
          case 2:
            t.addEnd(randomScreen(next));
            break;
          default:
            t.addFailed(randomLine(next));
        }
      }
      const back = roundTrip(t);
      // Equal text alone would miss anything that `encode` leaves out on both sides, so the event
      // count, types and checks are also compared on the objects.
      expect(back.encode()).toBe(t.encode());
      expect(back.events.length).toBe(t.events.length);
      back.events.forEach((e, i) => {
        const was = t.events[i]!;
        expect(e.type).toBe(was.type);
        if ('template' in e && 'template' in was && was.template !== null) {
          expect(e.template !== null && ScreenCheck.equals(e.template, was.template)).toBe(true);
        }
      });
    }
  });
});

describe('Transcript editing', () => {
  const menu = 'Welcome\n1. Send money\n2. Airtime';

  // A step is a reply with the screen that answered it: the first row loses both, while the
  // second, still waiting for an answer, loses just the reply.
  it.each([
    [['screen', 'reply', 'screen'], 1],
    [['screen', 'reply'], 1],
  ])('removeLastStep on %j leaves %d event', (kinds, left) => {
    const t = transcript();
    for (const k of kinds) k === 'screen' ? t.addScreen('s') : t.addReply('1', 'menu');
    t.removeLastStep();
    expect(t.events.map((e) => e.type)).toEqual(['screen'].slice(0, left));
  });

  it('changes a reply to a menu choice with its option, and back without it', () => {
    const t = transcript();
    t.addScreen(menu);
    t.addReply('2', 'text');
    // No option was given with the reply, so "Airtime" must come from the line numbered 2 on the
    // screen before it. Leaving the menu type clears it again.
    t.setReplyInputType(1, 'menu');
    expect(t.events[1]).toEqual({ type: 'reply', inputType: 'menu', text: '2', option: 'Airtime' });
    expect(menuReplyAfter(t, 0)).toBe('2');
    t.setReplyInputType(1, 'amount');
    expect(t.events[1]).toEqual({ type: 'reply', inputType: 'amount', text: '2', option: null });
    expect(menuReplyAfter(t, 0)).toBeNull();
    // Turning a reply into a PIN discards its text for good, which is why the change back to text
    // must throw.
    t.setReplyInputType(1, 'pin');
    expect(t.events[1]).toBe(pinReply);
    expect(() => t.setReplyInputType(1, 'text')).toThrow('not a reply with a text');
  });

  it('refuses templates on replies, and indices outside the events', () => {
    const t = transcript();
    t.addScreen(menu);
    t.addReply('1', 'menu', 'Send money');
    const check = ScreenCheck.of(ScreenTemplate.literal('Welcome'));
    expect(() => t.setTemplate(1, check)).toThrow('not a carrier screen');
    // Index 2 equals the number of events, the first position past the end.
    expect(() => t.setTemplate(2, check)).toThrow(RangeError);
    expect(() => t.setReplyInputType(-1, 'menu')).toThrow(RangeError);
    t.setTemplate(0, check);
    // Clearing the check and adding an event on the copy must leave the original with its two
    // events and the very same check object.
    const copy = t.copy();
    copy.setTemplate(0, null);
    copy.addFailed('x');
    expect(t.events).toHaveLength(2);
    expect(t.events[0]!.type === 'screen' && t.events[0]!.template).toBe(check);
  });

  // An end counts only while nothing follows it: a failure added afterwards makes the result false
  // again.
  it.each([
    [[], false],
    [['end'], true],
    [['end', 'failed'], false],
    [['screen'], false],
  ])('isTerminated of %j is %s', (kinds, want) => {
    const t = transcript();
    for (const k of kinds) k === 'end' ? t.addEnd('x') : k === 'failed' ? t.addFailed('x') : t.addScreen('x');
    expect(t.isTerminated).toBe(want);
  });
});

describe('recording names', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // 14:02 UTC is 17:02 in Nairobi (+3) and 09:02 in New York, which is still on winter time (−5)
  // on 5 March. The file name stays at 1402 in all three rows.
  it.each([
    ['UTC', 'MTN *170# · 5 Mar 14:02', 'mtn-170-20250305-1402.json'],
    ['Africa/Nairobi', 'MTN *170# · 5 Mar 17:02', 'mtn-170-20250305-1402.json'],
    ['America/New_York', 'MTN *170# · 5 Mar 09:02', 'mtn-170-20250305-1402.json'],
  ])('in %s the name shows local time and the file the UTC minute', (tz, name, file) => {
    process.env.TZ = tz;
    const at = new Date(Date.UTC(2025, 2, 5, 14, 2, 9));
    const recorded = defaultRecordingName('MTN', '*170#', at);
    expect(recorded).toBe(name);
    expect(transcript(recorded, at).fileName).toBe(file);
  });

  // The default name's date and time are left out of the first part, but a counter such as (2)
  // stays. A name with no usable characters gives only the timestamp, without a leading hyphen.
  // The last row is cut at 60 characters, which lands on a hyphen; that is dropped too, leaving
  // 59.
  it.each([
    ['MTN *170# · 5 Mar 14:02 (2)', 'mtn-170-2-20250305-1402.json'],
    ['· ·', '20250305-1402.json'],
    [`${'x'.repeat(5000)}`, `${'x'.repeat(60)}-20250305-1402.json`],
    [`${'ab '.repeat(30)}`, `${'ab-'.repeat(20).slice(0, 59)}-20250305-1402.json`],
  ])('%j is first saved as %j', (name, file) => {
    expect(transcript(name).fileName).toBe(file);
  });

  // Clashes ignore case, outer blanks and repeated blanks, yet the result keeps the spelling that
  // was asked for. In the second row both the plain name and (2) are taken, so the counter moves
  // on to (3).
  it.each([
    ['Bank *1# · 1 Jan 09:00', ['bank  *1# · 1 jan 09:00'], 'Bank *1# · 1 Jan 09:00 (2)'],
    [
      'Bank *1# · 1 Jan 09:00',
      ['bank *1# · 1 jan 09:00', ' BANK *1# · 1 Jan 09:00 (2) '],
      'Bank *1# · 1 Jan 09:00 (3)',
    ],
    ['New', ['Old'], 'New'],
  ])('uniqueRecordingName of %j beside %j is %j', (name, existing, want) => {
    expect(uniqueRecordingName(name, existing)).toBe(want);
  });

  it('compares names by their key', () => {
    expect(sameRecordingName(' A  b ', 'a B')).toBe(true);
    expect(sameRecordingName('a', 'a (2)')).toBe(false);
  });
});
