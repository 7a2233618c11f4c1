// The app's side of the recorder channel: the host runs the USSD session pass by pass and reports
// back; the page sees only typed events, delivered after the host's call has been answered.
import { Analytics } from '../../core/analytics';
import { Emitter, type Listener, type Unsubscribe } from '../../core/emitter';
import { asMap, reqInt, reqSafeInt, reqString } from '../../core/json';
import { applicationId, MethodChannel, PlatformException } from '../../core/plugin';

export const recorderChannelName = `${applicationId}.recorder`;

export interface DeviceInfo {
  readonly model: string;
  readonly sdk: number;
  readonly appVersion: string;
}

export interface RecorderScreen {
  readonly kind: 'screen';
  readonly text: string;
}
export interface RecorderDiverged {
  readonly kind: 'diverged';
  readonly index: number;
  readonly expected: string;
  readonly actual: string;
}
export interface RecorderEnded {
  readonly kind: 'ended';
  readonly text: string;
}
export interface RecorderFailed {
  readonly kind: 'failed';
  readonly text: string;
}
export interface RecorderPassFinished {
  readonly kind: 'passFinished';
}
export type RecorderEvent =
  RecorderScreen | RecorderDiverged | RecorderEnded | RecorderFailed | RecorderPassFinished;

export const recorderPassFinished: RecorderPassFinished = Object.freeze({ kind: 'passFinished' });

const channel = new MethodChannel(recorderChannelName);

// The channel has one handler at a time; only the instance that installed the current one may
// remove it, so an old page disposed late does not leave a newer page deaf.
let owner: RecorderChannel | null = null;

function eventOf(method: string, args: unknown): RecorderEvent | null {
  const m = asMap(args, 'arguments');
  switch (method) {
    case 'screen':
      return Object.freeze({ kind: 'screen', text: reqString(m, 'text') });
    case 'diverged':
      return Object.freeze({
        kind: 'diverged',
        index: reqSafeInt(m, 'index'),
        expected: reqString(m, 'expected'),
        actual: reqString(m, 'actual'),
      });
    case 'ended':
      return Object.freeze({ kind: 'ended', text: reqString(m, 'text') });
    case 'failed':
      return Object.freeze({ kind: 'failed', text: reqString(m, 'text') });
    case 'passFinished':
      return recorderPassFinished;
    default:
      return null;
  }
}

export class RecorderChannel {
  private readonly emitter = new Emitter<RecorderEvent>();
  private closed = false;

  constructor() {
    owner = this;
    channel.setMethodCallHandler(({ method, args }) => {
      const event = eventOf(method, args);
      if (!event)
        throw new PlatformException('unimplemented', `${recorderChannelName} ${method} is not implemented`);
      // Delivered after the answer, so a listener's work or failure never reaches the host.
      queueMicrotask(() => {
        if (this.closed) return;
        this.emitter.emit(event);
      });
      return null;
    });
  }

  events(listener: Listener<RecorderEvent>): Unsubscribe {
    if (this.closed) return () => {};
    // Each listener runs in its own try, so one faulty listener neither stops the others nor the stream.
    return this.emitter.subscribe((event) => {
      try {
        listener(event);
      } catch (e) {
        Analytics.recordError(e, undefined, 'Recorder event');
      }
    });
  }

  async start(
    code: string,
    simSlot: number,
    screens: readonly string[],
    replies: readonly string[],
  ): Promise<boolean> {
    const answer = await channel.invokeOptBool('start', {
      code,
      simSlot,
      screens: [...screens],
      replies: [...replies],
    });
    return answer === true;
  }

  async cancel(): Promise<boolean> {
    const answer = await channel.invokeMethod('cancel');
    return answer === true;
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    if (owner === this) {
      owner = null;
      channel.setMethodCallHandler(null);
    }
  }

  static async deviceInfo(): Promise<DeviceInfo> {
    const m = await channel.invokeMap('deviceInfo');
    try {
      return Object.freeze({
        model: reqString(m, 'model'),
        sdk: reqInt(m, 'sdk'),
        appVersion: reqString(m, 'appVersion'),
      });
    } catch (e) {
      throw new PlatformException('bad-answer', `${recorderChannelName} deviceInfo: ${(e as Error).message}`);
    }
  }
}
