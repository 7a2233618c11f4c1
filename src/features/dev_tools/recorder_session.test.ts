/*
 * Checks the recorder's state machine without a phone or a page. Each case feeds a list of actions
 * through the reducer from its initial state, then looks at the state, the view derived from it
 * and, in the later tests, the transcript built from it. The order of actions stands for real
 * timing: a pass starts, brings screens and finishes, and a reply may come before or after that
 * finish. PIN handling, menu options and the cancel on exit have tests of their own.
 */
import { describe, expect, it } from 'vitest';
import { recorderPassFinished } from './recorder_channel';
import {
  initialRecorderSession,
  type RecorderSessionAction,
  type RecorderSessionState,
  recorderSessionReducer,
  sessionTranscript,
  sessionView,
} from './recorder_session';
import type { TranscriptFields } from './transcript';

/**
 * Months count from zero in Date, so the 2 is March, as in the name. The code appears again in the
 * expected dialling text.
 */
const header: TranscriptFields = {
  name: 'MTN *170# · 5 Mar 14:02',
  carrier: 'mtn_gh',
  code: '*170#',
  simSlot: 0,
  recordedAt: new Date(2026, 2, 5, 14, 2),
  device: { model: 'Tecra T5', sdk: 33 },
  appVersion: '1.0.0',
};

const menu = '1. Transfer Money\n2. Wallet';
/**
 * Empty lists make this a new recording; a resumed one would pass its earlier events, screens and
 * replies.
 */
const begin: RecorderSessionAction = { type: 'begin', header, events: [], screens: [], replies: [] };
const starting: RecorderSessionAction = { type: 'passStarting' };
/**
 * Ends a pass. The reply stands for the text in the reply field at that moment, empty here.
 */
const finished: RecorderSessionAction = { type: 'event', event: recorderPassFinished, reply: '' };
const screen = (text: string): RecorderSessionAction => ({
  type: 'event',
  event: { kind: 'screen', text },
  reply: '',
});
const send = (text: string): RecorderSessionAction => ({ type: 'send', text });

/**
 * Folds the actions in order, so every case starts from the same initial state and shares nothing
 * with the others.
 */
function run(actions: readonly RecorderSessionAction[]): RecorderSessionState {
  return actions.reduce(recorderSessionReducer, initialRecorderSession);
}

describe('recorderSessionReducer', () => {
  // Each row holds a title, the actions, the expected part of the state and the expected part of
  // the view. An empty view expects nothing in particular.
  it.each<
    [string, RecorderSessionAction[], Partial<RecorderSessionState>, Partial<ReturnType<typeof sessionView>>]
  >([
    [
      'the first pass dials',
      [begin, starting],
      { running: true, replies: [] },
      { busy: true, passStatus: 'Dialling *170#…' },
    ],
    [
      'the first screen awaits a reply and suggests its type',
      [begin, starting, screen(menu), finished],
      { running: false, screens: [menu], inputType: 'menu' },
      { awaitingReply: true, busy: false },
    ],
    [
      'a reply after the pass replays one step',
      [begin, starting, screen(menu), finished, send('1'), starting],
      { replies: ['1'], pending: false },
      { busy: true, passStatus: 'Replaying 1 step…' },
    ],
    [
      'a reply while the pass still runs waits for it to close',
      [begin, starting, screen(menu), send('1')],
      { pending: true },
      { busy: true, passStatus: 'Waiting for the session to close…' },
    ],
    [
      'STOP during that wait drops the pending pass',
      [begin, starting, screen(menu), send('1'), { type: 'stop' }, finished],
      { pending: false, running: false },
      { canRetry: true },
    ],
    [
      'a first pass that brings nothing returns to setup',
      [begin, starting, finished],
      { phase: 'setup', header: null },
      {},
    ],
    [
      'a divergence is kept until the next pass',
      [
        begin,
        starting,
        screen(menu),
        finished,
        send('1'),
        starting,
        { type: 'event', event: { kind: 'diverged', index: 1, expected: 'A', actual: 'B' }, reply: '' },
        finished,
      ],
      { divergence: { kind: 'diverged', index: 1, expected: 'A', actual: 'B' } },
      { canRetry: true, canRemoveStep: true },
    ],
    [
      'remove last step on screen, reply, screen leaves the first screen',
      [
        begin,
        starting,
        screen(menu),
        finished,
        send('1'),
        starting,
        screen('Enter number'),
        finished,
        { type: 'removeLastStep', reply: '' },
      ],
      { screens: [menu], replies: [], divergence: null, inputType: 'menu' },
      { awaitingReply: true },
    ],
    [
      'a screen after SAVE & EXIT is ignored',
      [begin, starting, screen(menu), send('1'), { type: 'saveAndExit' }, screen('Enter number'), finished],
      { screens: [menu], closed: true, running: false },
      { awaitingReply: false, canRetry: false },
    ],
    [
      'a hand-picked type survives a new screen',
      [begin, starting, { type: 'setInputType', inputType: 'amount', picked: true }, screen('Enter PIN')],
      { inputType: 'amount', typePicked: true },
      {},
    ],
    [
      'after SEND the next screen suggests again',
      [
        begin,
        starting,
        screen(menu),
        { type: 'setInputType', inputType: 'amount', picked: true },
        finished,
        send('5'),
        starting,
        screen('Enter PIN'),
      ],
      { inputType: 'pin', typePicked: false },
      {},
    ],
  ])('%s', (_, actions, state, view) => {
    const s = run(actions);
    // Only the listed keys are compared, but arrays must match in length, so replies: [] does
    // demand an empty list.
    expect(s).toMatchObject(state);
    expect(sessionView(s)).toMatchObject(view);
  });

  it('records a PIN reply without its digits but replays it in clear', () => {
    // No type is set by hand: the screen's text alone has to make the reply a PIN.
    const s = run([begin, starting, screen('Enter MM PIN'), finished, send('1234'), starting]);
    expect(s.inputType).toBe('pin');
    expect(s.replies).toEqual(['1234']);
    // Searches the whole serialized transcript, so the digits would be found in whichever field
    // they ended up.
    expect(JSON.stringify(sessionTranscript(s)?.toJson())).not.toContain('1234');
    // Saving drops the replies from memory, and the PIN with them.
    expect(
      run([begin, starting, screen('Enter MM PIN'), finished, send('1234'), { type: 'saved' }]).replies,
    ).toEqual([]);
  });

  it('records the chosen option of a menu reply and the end of the session', () => {
    // The screen named "late" arrives after the session has ended and must leave no event, so
    // three events are expected from four.
    const s = run([
      begin,
      starting,
      screen(menu),
      finished,
      send('1'),
      starting,
      { type: 'event', event: { kind: 'ended', text: 'Done' }, reply: '' },
      screen('late'),
      finished,
    ]);
    // The reply "1" is stored together with the label of option 1 in the menu, "Transfer Money",
    // taken without its number.
    expect(sessionTranscript(s)?.events).toEqual([
      { type: 'screen', text: menu, hasInput: true, template: null },
      { type: 'reply', inputType: 'menu', text: '1', option: 'Transfer Money' },
      { type: 'end', text: 'Done', template: null },
    ]);
    expect(sessionTranscript(s)?.isTerminated).toBe(true);
  });

  it('shows three replies as three steps and SAVE & EXIT records the cancel', () => {
    // Three replies are sent before the next pass starts, so that single pass has all three to
    // replay.
    const s = run([begin, starting, screen(menu), finished, send('1'), send('2'), send('3'), starting]);
    expect(sessionView(s).passStatus).toBe('Replaying 3 steps…');
    // The reducer is called once more on the running state, so the cancel has to be the last event
    // added by this action.
    expect(recorderSessionReducer(s, { type: 'saveAndExit' }).events.at(-1)).toEqual({
      type: 'failed',
      text: 'Cancelled by user',
    });
  });
});
