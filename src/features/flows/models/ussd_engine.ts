// Everything the flow runner needs from the USSD machinery goes through one replaceable engine: the
// phone's in the app, a timer-driven one in demo mode.
import { type AccessibilityStatus, RovozArePlugin, type UssdObserver } from '../../../core/rovozare_plugin';
import { readableSims } from '../../../core/sms/sms_channels';
import type { SimCard } from '../../../core/sms/sms_message';

/** What an engine needs of a flow definition: the whole YAML text that the host runs. */
export interface UssdFlow {
  readonly yaml: string;
}

export abstract class UssdEngine {
  /** The engine in use; start-up replaces it for demo mode, tests through `withServices`. */
  static current: UssdEngine;

  /** Whether the app may place USSD calls. */
  abstract canDial(): Promise<boolean>;
  /** The SIM cards in the phone; none when the host cannot report them. */
  abstract sims(): Promise<SimCard[]>;
  /** Makes the runner the one receiver of session events, replacing any earlier one. */
  abstract observe(runner: UssdObserver): void;
  abstract logWindows(reason: string): void;
  /** Starts the flow's session on the SIM in the zero-based slot; whether the host accepted it. */
  abstract initiateFlow(
    flow: UssdFlow,
    inputs: Readonly<Record<string, unknown>>,
    simSlot: number,
    vars: Readonly<Record<string, unknown>>,
  ): Promise<boolean>;
  abstract accessibilityStatus(): Promise<AccessibilityStatus>;
  /** True only when a running session was cut, so its outcome is unknown. */
  abstract cancelFlow(): Promise<boolean>;
  abstract stopObserving(): void;
  abstract log(line: string): void;
}

// Lines and window dumps go to the host's log for support; nobody waits for them, and losing one
// must not disturb a flow.
function unawaited(work: Promise<unknown>): void {
  work.catch(() => undefined);
}

class PhoneUssdEngine extends UssdEngine {
  canDial(): Promise<boolean> {
    return RovozArePlugin.checkPermission('ussd');
  }

  sims(): Promise<SimCard[]> {
    return readableSims();
  }

  observe(runner: UssdObserver): void {
    RovozArePlugin.startObservingUSSD(runner);
  }

  logWindows(_reason: string): void {
    unawaited(RovozArePlugin.ussdLogWindows());
  }

  initiateFlow(
    flow: UssdFlow,
    inputs: Readonly<Record<string, unknown>>,
    simSlot: number,
    vars: Readonly<Record<string, unknown>>,
  ): Promise<boolean> {
    return RovozArePlugin.initiateFlow(flow.yaml, inputs, simSlot, vars);
  }

  accessibilityStatus(): Promise<AccessibilityStatus> {
    return RovozArePlugin.accessibilityStatus();
  }

  cancelFlow(): Promise<boolean> {
    return RovozArePlugin.cancelFlow();
  }

  stopObserving(): void {
    RovozArePlugin.stopObservingUSSD();
  }

  log(line: string): void {
    unawaited(RovozArePlugin.ussdLog(line));
  }
}

/** The engine over the main host channel; stateless, the observer is held by the channel facade. */
export const PhoneUssd: UssdEngine = new PhoneUssdEngine();

UssdEngine.current = PhoneUssd;
