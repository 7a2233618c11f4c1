// Scripted USSD sessions of the simulated phone: each started flow plays the events a real carrier
// session would send, one at a time on real timers, and ends the way the developer chose for the
// next session. The inputs are read while the session runs and never printed or kept afterwards.
import { codeChunk } from '../../core/code_chunk';
import { Emitter, type Unsubscribe } from '../../core/emitter';
import type { IncomingAnswer } from '../../core/plugin';
import type { FlowStart, UssdSessionScript } from './web_host';

/** How the next session ends. */
export type SessionOutcome = 'normal' | 'failed' | 'unknown' | 'noCarrierDialog' | 'noAnswer';
export const sessionOutcomes: readonly SessionOutcome[] = [
  'normal',
  'failed',
  'unknown',
  'noCarrierDialog',
  'noAnswer',
];

export const sessionOutcomeLabels: Readonly<Record<SessionOutcome, string>> = {
  normal: 'Runs to its end',
  failed: 'Fails',
  unknown: 'Outcome unknown',
  noCarrierDialog: 'No carrier pop-up',
  noAnswer: 'Carrier never answers',
};

/** Milliseconds between two events of a session. */
export const sessionStepMs = 400;

/** The balance a simulated session reads when the flow has a balance output. */
export const simulatedBalance = '1,234.56';

type CallApp = (method: string, args: Record<string, unknown>) => Promise<IncomingAnswer>;

export interface SessionEvent {
  readonly method: string;
  readonly args: Record<string, unknown>;
}

/** The carrier's last screen when a session fails. */
const lastScreen = 'Transaction failed.\nPlease try again later.';

/** How a failed session ends. */
export const failedEvent: SessionEvent = {
  method: 'ussdSessionFailed',
  args: { title: 'Transaction failed', message: 'The network refused the request.', lastScreen },
};

// What a session plays is worked out from its flow by code of its own chunk, fetched by the first
// session: nothing at start needs it.
const loadScript = codeChunk(() => import('./ussd_session_script'));

interface Session {
  timer: ReturnType<typeof setTimeout> | null;
  cut: boolean;
  /** The carrier has shown its pop-up, so answers may have been typed into it. */
  carrierSeen: boolean;
  /** Waiting for ever (no pop-up, or no answer): nothing more will come. */
  stalled: boolean;
  done: boolean;
}

export class ScriptedUssdSessions implements UssdSessionScript {
  private nextOutcome: SessionOutcome = 'normal';
  private session: Session | null = null;
  private readonly changes = new Emitter<SessionOutcome>();

  /** How the next session will end; it goes back to `normal` once a session has taken it. */
  get next(): SessionOutcome {
    return this.nextOutcome;
  }

  setNext(outcome: SessionOutcome): void {
    this.nextOutcome = outcome;
    this.changes.emit(outcome);
  }

  onChange(listener: (next: SessionOutcome) => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  get running(): boolean {
    return this.session !== null && !this.session.done && !this.session.cut;
  }

  start(flow: FlowStart, callApp: CallApp): void {
    this.stop();
    const outcome = this.nextOutcome;
    if (outcome !== 'normal') this.setNext('normal');
    const session: Session = { timer: null, cut: false, carrierSeen: false, stalled: false, done: false };
    this.session = session;
    const stalls = outcome === 'noCarrierDialog' || outcome === 'noAnswer';

    const play = (events: readonly SessionEvent[], at: number) => {
      if (session.cut) return;
      const event = events[at];
      if (!event) {
        if (stalls) session.stalled = true;
        else session.done = true;
        return;
      }
      session.timer = setTimeout(() => {
        session.timer = null;
        if (session.cut) return;
        if (event.method === 'ussdCarrierDialog') session.carrierSeen = true;
        void callApp(event.method, event.args).finally(() => play(events, at + 1));
      }, sessionStepMs);
    };
    // The session's events are decided as soon as their code is here, so the inputs are not held
    // once it has begun. Code that cannot be fetched fails the session, and the next one fetches
    // it again.
    void loadScript()
      .then(({ sessionEvents }) => sessionEvents(flow, outcome))
      .catch((): SessionEvent[] => [failedEvent])
      .then((events) => play(events, 0));
  }

  cancel(): boolean {
    return this.stop();
  }

  private stop(): boolean {
    const s = this.session;
    this.session = null;
    if (!s || s.done || s.cut) return false;
    s.cut = true;
    if (s.timer !== null) clearTimeout(s.timer);
    return s.carrierSeen && !s.stalled;
  }
}
