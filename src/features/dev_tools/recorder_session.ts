// The recorder page's pass logic as a pure reducer: what a recording holds after each host event and
// each developer action. The hook around it talks to the channel; this part never does.
import { matchMenuOption, suggestInputType } from './menu_detection';
import type { RecorderDiverged, RecorderEvent } from './recorder_channel';
import type { ReplyInputType } from './reply_input_type';
import { ReplyEvent, Transcript, type TranscriptEvent, type TranscriptFields } from './transcript';

/**
 * `begin` moves a session to 'recording'. `discard` moves it back, and so does a pass that stops
 * before anything was recorded.
 */
export type RecorderPhase = 'setup' | 'recording';

export interface RecorderSessionState {
  readonly phase: RecorderPhase;
  /** The recording's fixed fields, or null while nothing is being recorded. */
  readonly header: TranscriptFields | null;
  readonly events: readonly TranscriptEvent[];
  /** Every screen text so far: what each pass sends as "screens". */
  readonly screens: readonly string[];
  /** Every reply so far, PINs in clear: memory only, sent with each pass. */
  readonly replies: readonly string[];
  /**
   * Stays true until a pass reports its end. Neither `stop` nor `discard` touches it, since a pass
   * may still be closing when they arrive.
   */
  readonly running: boolean;
  /**
   * A reply was sent while a pass was still running, so the next pass has to wait for that one to
   * end.
   */
  readonly pending: boolean;
  readonly divergence: RecorderDiverged | null;
  readonly inputType: ReplyInputType;
  /**
   * While true, a new screen leaves `inputType` as the developer set it. Sending a reply or
   * removing a step clears it, so a pick lasts for one reply.
   */
  readonly typePicked: boolean;
  /** The session ended, failed or was left: later screens must not reach the recording. */
  readonly closed: boolean;
}

/**
 * The freeze is shallow, so the empty arrays are shared by each session started from here. The
 * reducer therefore copies arrays and never pushes into those of a state.
 */
export const initialRecorderSession: RecorderSessionState = Object.freeze({
  phase: 'setup',
  header: null,
  events: [],
  screens: [],
  replies: [],
  running: false,
  pending: false,
  divergence: null,
  inputType: 'text',
  typePicked: false,
  closed: false,
});

export const cancelledByUser = 'Cancelled by user';

export type RecorderSessionAction =
  | {
      readonly type: 'begin';
      readonly header: TranscriptFields;
      readonly events: readonly TranscriptEvent[];
      readonly screens: readonly string[];
      readonly replies: readonly string[];
    }
  | { readonly type: 'passStarting' }
  | { readonly type: 'passStopped' }
  | { readonly type: 'event'; readonly event: RecorderEvent; readonly reply: string }
  | { readonly type: 'send'; readonly text: string }
  | { readonly type: 'stop' }
  | { readonly type: 'discard' }
  | { readonly type: 'removeLastStep'; readonly reply: string }
  | { readonly type: 'setInputType'; readonly inputType: ReplyInputType; readonly picked: boolean }
  | { readonly type: 'saveAndExit' }
  | { readonly type: 'saved' };

/**
 * Expects a state that already holds the new screen and changes nothing but the suggested type.
 */
function suggested(state: RecorderSessionState, screen: string, reply: string): RecorderSessionState {
  return state.typePicked ? state : { ...state, inputType: suggestInputType(screen, reply) };
}

export function lastScreen(state: RecorderSessionState): string {
  return state.screens.at(-1) ?? '';
}

/** The option a menu reply chooses on the last screen, or null. */
export function chosenOption(state: RecorderSessionState, reply: string): string | null {
  // A reply typed as another kind is never matched: "1" sent as an amount names no option, even
  // when the screen has a line "1. Send".
  if (state.inputType !== 'menu') return null;
  return matchMenuOption(lastScreen(state), reply)?.text ?? null;
}

/**
 * Actions that do not apply return the same state object, so late or repeated ones are harmless to
 * the recording. The usual order is `begin`, `passStarting`, screens, then `send` and another
 * pass.
 */
export function recorderSessionReducer(
  state: RecorderSessionState,
  action: RecorderSessionAction,
): RecorderSessionState {
  switch (action.type) {
    case 'begin':
      // Starting from the initial state keeps `closed`, `divergence` and a picked type of an
      // earlier recording out of this one. The lists may arrive filled, which continues an
      // existing recording.
      return {
        ...initialRecorderSession,
        phase: 'recording',
        header: action.header,
        events: action.events,
        screens: action.screens,
        replies: action.replies,
      };
    case 'passStarting':
      return { ...state, running: true, divergence: null };
    case 'passStopped': {
      // A pass that stops with nothing recorded leaves nothing to retry from, so the setup phase
      // returns. With at least one event the recording is kept.
      const backToSetup = state.phase === 'recording' && state.events.length === 0;
      return {
        ...state,
        running: false,
        pending: false,
        ...(backToSetup ? { phase: 'setup', header: null } : {}),
      };
    }
    case 'event': {
      const e = action.event;
      // Handled before the guard below: a pass that finishes after `discard` or after the
      // recording closed must still clear `running` and `pending`.
      if (e.kind === 'passFinished') return recorderSessionReducer(state, { type: 'passStopped' });
      // A pass can outlive its recording. What it still reports after `discard` or after closing
      // is dropped here.
      if (state.phase !== 'recording' || state.header === null || state.closed) return state;
      switch (e.kind) {
        case 'screen':
          // `events` and `screens` grow together. `removeLastStep` relies on this when it pops one
          // entry from both.
          return suggested(
            {
              ...state,
              events: [
                ...state.events,
                Object.freeze({ type: 'screen', text: e.text, hasInput: true, template: null }),
              ],
              screens: [...state.screens, e.text],
            },
            e.text,
            action.reply,
          );
        case 'diverged':
          return { ...state, divergence: e };
        case 'ended':
          return {
            ...state,
            closed: true,
            events: [...state.events, Object.freeze({ type: 'end', text: e.text, template: null })],
          };
        case 'failed':
          return {
            ...state,
            closed: true,
            events: [...state.events, Object.freeze({ type: 'failed', text: e.text })],
          };
      }
      return state;
    }
    case 'send': {
      if (state.header === null || state.closed) return state;
      // Read from the state before the reply is added: the last screen and `inputType` are still
      // those being answered.
      const reply = ReplyEvent.of(action.text, state.inputType, chosenOption(state, action.text));
      return {
        ...state,
        events: [...state.events, reply],
        replies: [...state.replies, action.text],
        typePicked: false,
        pending: state.running,
      };
    }
    case 'stop':
      // Gives up the waiting reply's next pass, not the reply itself, which stays in `events` and
      // `replies`.
      return { ...state, pending: false };
    case 'discard':
      return {
        ...state,
        phase: 'setup',
        header: null,
        events: [],
        screens: [],
        replies: [],
        divergence: null,
        closed: false,
      };
    case 'removeLastStep': {
      if (!state.events.some((e) => e.type === 'reply')) return state;
      const events = [...state.events];
      const screens = [...state.screens];
      // With events screen A, reply 1, screen B, both B and the reply go, which leaves A waiting
      // for an answer again. With screen A, reply 1, no screen has followed yet and just the reply
      // goes.
      if (events.at(-1)?.type === 'screen') {
        events.pop();
        screens.pop();
      }
      events.pop();
      const next = {
        ...state,
        events,
        screens,
        replies: state.replies.slice(0, -1),
        divergence: null,
        typePicked: false,
      };
      // Must use `next`: the last screen of `state` may be the one just removed.
      return { ...next, inputType: suggestInputType(lastScreen(next), action.reply) };
    }
    case 'setInputType':
      // A later change with `picked` false still sets the type but does not undo an earlier pick.
      return { ...state, inputType: action.inputType, typePicked: state.typePicked || action.picked };
    case 'saveAndExit':
      if (state.header === null || state.closed) return state;
      // The closing event gives the recording an explicit end, and `closed` keeps out screens of a
      // pass that is still running.
      return {
        ...state,
        pending: false,
        closed: true,
        events: [...state.events, Object.freeze({ type: 'failed', text: cancelledByUser })],
      };
    case 'saved':
      // The replies may hold PINs in clear, so they are dropped once saved. The events and the
      // header stay.
      return { ...state, replies: [] };
  }
}

/** The recording as a transcript to save. */
export function sessionTranscript(state: RecorderSessionState): Transcript | null {
  if (state.header === null) return null;
  const t = new Transcript(state.header);
  // Copies the entries, so adding to the transcript's list later does not change the session
  // state.
  t.events.push(...state.events);
  return t;
}

export interface SessionView {
  readonly awaitingReply: boolean;
  readonly busy: boolean;
  readonly canRetry: boolean;
  readonly canRemoveStep: boolean;
  readonly passStatus: string;
}

export function sessionView(state: RecorderSessionState): SessionView {
  const last = state.events.at(-1)?.type;
  const recording = state.phase === 'recording';
  const n = state.replies.length;
  const code = state.header?.code ?? '';
  // The last event matters more than `running`. After a reply with a pass under way, `busy` is
  // true; when the next screen arrives, `busy` turns false and `awaitingReply` true although the
  // pass still runs. If the pass stops with the reply still last, `canRetry` turns true instead.
  return {
    awaitingReply: recording && !state.closed && last === 'screen',
    busy: state.running && last !== 'screen',
    canRetry: recording && !state.running && !state.closed && last === 'reply',
    canRemoveStep:
      recording &&
      !state.closed &&
      !(state.running && last !== 'screen') &&
      state.events.some((e) => e.type === 'reply'),
    passStatus: state.pending
      ? 'Waiting for the session to close…'
      : n === 0
        ? `Dialling ${code}…`
        : `Replaying ${n} ${n === 1 ? 'step' : 'steps'}…`,
  };
}
