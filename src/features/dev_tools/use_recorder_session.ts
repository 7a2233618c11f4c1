// The recorder's passes: the session reducer driven by the recorder channel. A plain object, so the
// pass logic runs without a page; the page follows it through `useRecorderSession`.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Emitter } from '../../core/emitter';
import { PlatformException } from '../../core/plugin';
import { RecorderChannel, type RecorderEvent } from './recorder_channel';
import {
  initialRecorderSession,
  type RecorderSessionAction,
  type RecorderSessionState,
  recorderSessionReducer,
} from './recorder_session';
import type { ReplyInputType } from './reply_input_type';
import type { TranscriptEvent, TranscriptFields } from './transcript';

export const RecorderSessionCopy = {
  couldNotStart: 'Could not start the USSD session',
};

export interface RecorderSessionCallbacks {
  /** A short message for the snack bar. */
  notice(text: string): void;
  /** The carrier ended or failed the session: the recording is complete and should be saved. */
  closed(): void;
  /** The text of the reply field, for the type suggestions. */
  reply(): string;
}

export class RecorderSession {
  private current: RecorderSessionState = initialRecorderSession;
  private readonly changes = new Emitter<void>();
  private readonly unsubscribe: () => void;
  private simSlot = 0;
  private disposed = false;

  constructor(
    private readonly channel: RecorderChannel,
    private readonly callbacks: RecorderSessionCallbacks,
  ) {
    this.unsubscribe = channel.events((e) => this.onEvent(e));
  }

  get state(): RecorderSessionState {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);

  private dispatch(action: RecorderSessionAction): void {
    const next = recorderSessionReducer(this.current, action);
    if (next === this.current) return;
    this.current = next;
    this.changes.emit();
  }

  /** Starts recording from these steps and runs the first pass on the SIM slot (0-based). */
  async begin(
    header: TranscriptFields,
    simSlot: number,
    events: readonly TranscriptEvent[] = [],
    screens: readonly string[] = [],
    replies: readonly string[] = [],
  ): Promise<void> {
    this.simSlot = simSlot;
    this.dispatch({ type: 'begin', header, events, screens, replies });
    await this.runPass();
  }

  async runPass(): Promise<void> {
    const s = this.current;
    if (this.disposed || s.header === null || s.running || s.closed) return;
    this.dispatch({ type: 'passStarting' });
    let started: boolean;
    try {
      started = await this.channel.start(s.header.code, this.simSlot, s.screens, s.replies);
      if (!started && !this.disposed) this.callbacks.notice(RecorderSessionCopy.couldNotStart);
    } catch (e) {
      if (!(e instanceof PlatformException)) throw e;
      if (!this.disposed) this.callbacks.notice(e.message || e.code);
      started = false;
    }
    if (started || this.disposed) return;
    this.passStopped();
  }

  private passStopped(): void {
    const again = this.current.pending && !this.current.closed;
    this.dispatch({ type: 'passStopped' });
    if (again) void this.runPass();
  }

  private onEvent(e: RecorderEvent): void {
    if (this.disposed) return;
    if (e.kind === 'passFinished') {
      this.passStopped();
      return;
    }
    const wasClosed = this.current.closed;
    this.dispatch({ type: 'event', event: e, reply: this.callbacks.reply() });
    if (!wasClosed && this.current.closed) this.callbacks.closed();
  }

  send(text: string): void {
    const s = this.current;
    if (text === '' || s.closed || s.events.at(-1)?.type !== 'screen') return;
    this.dispatch({ type: 'send', text });
    if (!this.current.pending) void this.runPass();
  }

  stop(): void {
    this.dispatch({ type: 'stop' });
    this.cancelPass();
  }

  private cancelPass(): void {
    this.channel.cancel().catch(() => undefined);
  }

  discard(): void {
    this.dispatch({ type: 'discard' });
  }

  removeLastStep(): void {
    this.dispatch({ type: 'removeLastStep', reply: this.callbacks.reply() });
  }

  setInputType(inputType: ReplyInputType, picked: boolean): void {
    this.dispatch({ type: 'setInputType', inputType, picked });
  }

  /** Records the developer's leaving; a running pass is cancelled first so it adds nothing more. */
  saveAndExit(): void {
    if (this.current.running) this.cancelPass();
    this.dispatch({ type: 'saveAndExit' });
  }

  /** The recording is on file: the PINs are no longer needed. */
  saved(): void {
    this.dispatch({ type: 'saved' });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.current.running) this.cancelPass();
    this.unsubscribe();
    this.channel.dispose();
  }
}

/**
 * The page's recorder session, made with its own channel inside the effect so that a page mounted
 * twice (strict mode) or replaced never shares a channel with the one it replaced.
 */
export function useRecorderSession(callbacks: RecorderSessionCallbacks): {
  session: RecorderSession | null;
  state: RecorderSessionState;
} {
  const [session, setSession] = useState<RecorderSession | null>(null);
  const callbacksRef = useLatest(callbacks);
  useEffect(() => {
    const s = new RecorderSession(new RecorderChannel(), {
      notice: (t) => callbacksRef.current.notice(t),
      closed: () => callbacksRef.current.closed(),
      reply: () => callbacksRef.current.reply(),
    });
    setSession(s);
    return () => s.dispose();
  }, [callbacksRef]);
  const state = useSyncExternalStore(
    session?.subscribe ?? noSubscribe,
    () => session?.state ?? initialRecorderSession,
  );
  return { session, state };
}

function noSubscribe(): () => void {
  return () => {};
}

function useLatest<T>(value: T): { current: T } {
  const [ref] = useState(() => ({ current: value }));
  ref.current = value;
  return ref;
}
