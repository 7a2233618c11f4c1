// The state of the flow runner screen: the input loop (stages, pages, confirmations, going back,
// retrying) and the run of one USSD session (checks, SIM choice, time limits, session events).
// Input values carry PINs: they go to the engine and nowhere else, never to a log or the store.
import type { NavigatorController } from '../../../app/navigation/navigator';
import type { Route } from '../../../app/navigation/route';
import type { AppStore } from '../../../app/store/store';
import { Analytics, runInBackground } from '../../../core/analytics';
import { Balance } from '../../../core/balance';
import { Emitter, type Unsubscribe } from '../../../core/emitter';
import { errorTypeName } from '../../../core/errors';
import { FlowCompleted } from '../../../core/events/app_events';
import type { InputSpec } from '../../../core/inputs/input_model';
import { engineInputs, type InputValue, PhoneValue } from '../../../core/inputs/input_values';
import type { NetworkBalance } from '../../../core/network_balance';
import { allHold, ConditionException } from '../../../core/packages/conditions';
import { Currency, type FlowDefinition, type PackageVar } from '../../../core/packages/package_model';
import { FlowNotFoundException, PackageRegistry } from '../../../core/packages/registry';
import { PlatformException } from '../../../core/plugin';
import type { ConfirmationRequest, UssdObserver } from '../../../core/rovozare_plugin';
import { askConsent, clearConsent } from '../../../shared/ui/consent';
import {
  AccessibilitySheet,
  ServiceStoppedSheet,
  showSettingsStepsSheet,
} from '../../../shared/ui/settings_steps_sheet';
import { Account, type AccountSim } from '../../accounts/models/account';
import { LinkedCards } from '../../accounts/models/linked_cards';
import { DialedFromAction } from '../../accounts/state/accounts_state';
import { FlowAction } from '../models/flow_actions';
import { FlowResult } from '../models/flow_result';
import { InputStages } from '../models/input_stages';
import { UssdEngine } from '../models/ussd_engine';
import { chooseDialSim, knownCarrier } from './dial_from_sheet';

/** How the runner was left. */
export type FlowExit = 'cancelled' | 'closed' | 'finished';
/**
 * The runtime twin of the type above: a type is erased when compiled, so code that needs the three
 * exits as data reads them here. The two lists must be kept in step by hand.
 */
export const FlowExit = { values: ['cancelled', 'closed', 'finished'] as const };

/**
 * The runner starts in 'inputs'. 'running' leads to 'confirming', 'notice' or 'done', or back to
 * 'inputs' when the user stops a session that had nothing to cut.
 */
export type RunnerPhase = 'inputs' | 'running' | 'confirming' | 'notice' | 'done';
/**
 * Progress within the 'running' phase. Each run begins at 'starting'; the later values are set by
 * the session events onDialed, onCarrierDialog and onResponseReceived.
 */
export type RunnerStage = 'starting' | 'dialled' | 'carrierDialog' | 'working';

/** What a notice shows: its heading, message, optional action, and what closing it does. */
export interface RunnerNoticeContent {
  readonly heading: string;
  readonly message: string;
  readonly actionLabel: string | null;
  readonly onAction: (() => void) | null;
  /**
   * The system back action calls this too, so it must bring the runner to a sensible place without
   * the action button.
   */
  readonly onClose: () => void;
}

/** The carrier's pop-up must appear within this time of the start of a session. */
export const carrierDialogMs = 10_000;
/** The carrier's first answer must come within this time of its pop-up. */
export const carrierAnswerMs = 40_000;

export const RunnerCopy = {
  starting: 'Starting…',
  dialling: (code: string) => `Dialling ${code}…`,
  waitingFor: (provider: string) => `Waiting for ${provider}…`,
  working: 'Working…',
  refusedHeading: "Can't send to this number",
  unknownNetwork: (number: string) => `Can't tell the network of ${number}.`,
  refusedNetwork: (provider: string, carrier: string) =>
    `Sending from ${provider} to ${carrier} isn't supported yet.`,
  noFlowFor: (carrier: string) => `You can't send to ${carrier} numbers from this account yet.`,
  nothingSent: 'Nothing was sent.',
  insertSimOn: (carriers: readonly string[]) =>
    `Insert a SIM on ${carriers.join(' or ')} linked to this account`,
  insertSim: 'Insert a SIM linked to this account',
  permissionHeading: 'RovozAre needs permission to dial',
  permissionMessage: 'Allow phone access and accessibility to run this flow.',
  couldNotStart: "Couldn't start",
  noPopUp: "The USSD pop-up didn't appear",
  noPopUpMessage: 'Check your SIM has signal, then try again.',
  tryAgain: 'Try again',
  noAnswer: (provider: string) => `${provider} didn't answer`,
  noAnswerMessage: 'The network took too long. Nothing was sent.',
  unknownTitle: 'Outcome unknown',
  unknownMessage: 'Check your SMS before trying again.',
};

/** Context labels under which the runner records what the host failed to answer. */
export const RunnerContexts = {
  checks: 'Checking before dialling',
  afterTimeLimit: 'Checking the accessibility service after a time limit',
};

/**
 * A marker of its own, because a check may rightly answer false or an empty list, and neither may
 * be mistaken for a check that threw.
 */
const checkFailed = Symbol('check failed');

/**
 * Gives the short code that goes into the log: the platform's own code, or the error's type name
 * for anything else. The error's message is left out of it.
 */
function failureCode(e: unknown): string {
  return e instanceof PlatformException ? e.code : errorTypeName(e);
}

/**
 * Adds up time over several start and stop pairs. Started at 1000, stopped at 4000, started again
 * at 10000 and read at 10500, it gives 3000 + 500 = 3500 ms.
 */
class Stopwatch {
  private startedAt: number | null = null;
  private total = 0;

  reset(): void {
    this.startedAt = null;
    this.total = 0;
  }

  start(): void {
    // Starting a running watch keeps the first start time, so no elapsed time is lost.
    this.startedAt ??= Date.now();
  }

  stop(): void {
    if (this.startedAt === null) return;
    this.total += Date.now() - this.startedAt;
    this.startedAt = null;
  }

  get elapsedMs(): number {
    return this.total + (this.startedAt === null ? 0 : Date.now() - this.startedAt);
  }
}

// Package variables go to the host as plain JSON: maps become objects, keys in file order.
function varsJson(v: PackageVar): unknown {
  // Recurses through lists and maps down to the strings: a map of a to the list "x", "y" becomes
  // {"a": ["x", "y"]}.
  if (typeof v === 'string') return v;
  if (Array.isArray(v)) return v.map(varsJson);
  return Object.fromEntries([...(v as ReadonlyMap<string, PackageVar>)].map(([k, x]) => [k, varsJson(x)]));
}

export interface FlowRunnerOptions {
  readonly action: FlowAction;
  readonly account: Account;
  readonly navigator: NavigatorController;
  readonly route: Route;
  readonly store: AppStore;
}

/**
 * Holds the whole screen as plain fields and tells the view of changes through a counter. Answers
 * pass from submit into entered; when no page is left, run makes the checks, picks a SIM and
 * starts a session, whose events come back through the on... methods. A confirmation ends that
 * session's observation, and confirming leads to further pages or a fresh run that carries the
 * confirmed values. Nearly everything after an await must first ask whether the screen is still
 * shown and the run still current.
 */
export class FlowRunnerState implements UssdObserver {
  readonly action: FlowAction;
  readonly account: Account;
  /** Read once, so a registry rebuilt during the run is not seen by it. */
  readonly registry: PackageRegistry;
  private readonly navigator: NavigatorController;
  private readonly route: Route;
  private readonly store: AppStore;

  /**
   * Keyed by spec key. It may hold values that the flow no longer asks for after an earlier answer
   * changed, so read it through asked() when building inputs.
   */
  readonly entered = new Map<string, InputValue>();
  /**
   * Keyed by confirmation step and sent with the next run. It must gain and lose entries together
   * with confirmations.
   */
  readonly confirmedValues = new Map<string, Readonly<Record<string, string>>>();
  /**
   * Confirmations accepted so far, oldest first. The length is also the index of the current input
   * stage: with one accepted, stagePages reads stages[1].
   */
  readonly confirmations: ConfirmationRequest[] = [];
  private readonly stopwatch = new Stopwatch();
  private flow: FlowDefinition | null = null;
  private flowName = '';
  private stages: InputStages | null = null;

  phase: RunnerPhase = 'inputs';
  pages: InputSpec[] = [];
  pageIndex = 0;
  /**
   * Keys already answered in other stages. They are not given a page again, and submit does not
   * erase them when the path changes.
   */
  earlier = new Set<string>();
  /**
   * False while a per-network action still waits for the phone number that decides its flow. Until
   * then there may be no flow to read stages from.
   */
  flowChosen = false;
  /**
   * While confirming, the request on the card; during inputs, the accepted request whose following
   * stage is being filled in, or null in the first stage.
   */
  request: ConfirmationRequest | null = null;
  info: string | null = null;
  stage: RunnerStage = 'starting';
  code = '';
  result: FlowResult | null = null;
  notice: RunnerNoticeContent | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The number of the latest run. Raising it makes every older run see itself as abandoned.
   */
  private runs = 0;
  private stopping = false;
  /**
   * Kept between runs, since a run that follows a confirmation does not choose again.
   */
  sim: AccountSim | null = null;
  /**
   * Undefined means nothing was dialled from this screen yet, so the account's own record counts.
   * Null is a real value here: a SIM without a known number was used.
   */
  private lastDialed: string | null | undefined = undefined;
  /**
   * Set by "Try again": the session given up on may still be running on the host (its cancel was
   * denied), so an ending that comes before the new session's own dial report is the old one's.
   */
  private endingsOfEarlierSession = false;

  private shown = true;
  private started = false;
  private observing = false;
  private changeCount = 0;
  private readonly changes = new Emitter<number>();

  constructor(options: FlowRunnerOptions) {
    this.action = options.action;
    this.account = options.account;
    this.navigator = options.navigator;
    this.route = options.route;
    this.store = options.store;
    this.registry = PackageRegistry.instance;
  }

  // ---- view plumbing

  get version(): number {
    return this.changeCount;
  }

  /**
   * An arrow property keeps its `this` when the view passes it on as a bare function.
   */
  subscribe = (listener: () => void): Unsubscribe => this.changes.subscribe(listener);

  private changed(): void {
    // The count goes up before the emit, so a listener that reads version at once sees the new
    // value.
    this.changeCount += 1;
    this.changes.emit(this.changeCount);
  }

  get title(): string {
    return this.flowChosen && this.flow ? this.flow.title : this.action.title;
  }

  /** The account provider's name, from the registry of now; a removed provider shows its id. */
  get providerName(): string {
    return this.currentProvider()?.name ?? this.account.providerId;
  }

  private currentProvider() {
    // Asks the current registry and not the one held by this runner, so a provider removed during
    // the run gives null here and the callers use their fallbacks.
    return PackageRegistry.hasInstance
      ? PackageRegistry.instance.loadedProvider(this.account.providerId)
      : null;
  }

  private providerCurrency(): string {
    return this.currentProvider()?.currency.code ?? Currency.fallback.code;
  }

  get stageText(): string {
    // Each text is a function so that only the one for the current stage is built.
    const texts: Record<RunnerStage, () => string> = {
      starting: () => RunnerCopy.starting,
      dialled: () => RunnerCopy.dialling(this.code),
      carrierDialog: () => RunnerCopy.waitingFor(this.providerName),
      working: () => RunnerCopy.working,
    };
    return texts[this.stage]();
  }

  get currentSpec(): InputSpec | null {
    // Null when there are no pages, as while a flow without inputs runs.
    return this.pages[this.pageIndex] ?? null;
  }

  /** The screen is shown again (React may mount a view twice). */
  attach(): void {
    this.shown = true;
    // A second mount only marks the screen as shown again; starting twice could dial twice for a
    // flow without inputs.
    if (this.started) return;
    this.started = true;
    this.start();
  }

  /** The screen is gone: nothing of a run may go on, and a running session is cut. */
  dispose(): void {
    this.shown = false;
    this.cancelWatchdog();
    this.stopObserving();
    // The cancel is not awaited and its failure is dropped, because no screen is left to report it
    // on.
    if (this.phase === 'running') void UssdEngine.current.cancelFlow().catch(() => undefined);
  }

  // ---- inputs

  private specsOf(flow: FlowDefinition): readonly InputSpec[] {
    return this.registry.inputs.of(flow);
  }

  /** The entered values that belong to the flow and whose conditions hold, in spec order. */
  asked(): Map<string, InputValue> {
    // The result grows while it is being tested: a condition sees just the values accepted before
    // it. When an early answer falls away, later answers that depend on it are judged without it.
    // With no flow chosen the map is empty.
    const out = new Map<string, InputValue>();
    if (!this.flow) return out;
    for (const spec of this.specsOf(this.flow)) {
      const value = this.entered.get(spec.key);
      if (!value) continue;
      try {
        if (allHold(spec.conditions, engineInputs(out))) out.set(spec.key, value);
      } catch (e) {
        // A condition that can't be evaluated on these values counts as not met, and the value
        // stays out. Other errors are passed on.
        if (!(e instanceof ConditionException)) throw e;
      }
    }
    return out;
  }

  /**
   * Needs a chosen flow. The stages depend on the answers, so they are worked out afresh on each
   * call.
   */
  private stagesNow(): InputStages {
    const flow = this.flow!;
    return InputStages.of(flow, this.specsOf(flow), engineInputs(this.asked()));
  }

  /**
   * An action with one flow selects it at once and runs straight away if it needs no input. A
   * per-network action can show just the phone page, since the flow depends on the number's
   * network.
   */
  private start(): void {
    Analytics.sendScreenView('FlowRunner');
    if (this.action.perNetwork === null) {
      this.select(this.action.flows[0]!, FlowAction.flowName(this.action));
      if (this.pages.length === 0) this.run();
      else this.changed();
      return;
    }
    const phone = FlowAction.phoneOf(this.specsOf(this.action.flows[0]!));
    this.pages = phone ? [phone] : [];
    this.changed();
  }

  private select(flow: FlowDefinition, name: string): void {
    // The flow must be set first: stagesNow and asked both read it.
    this.flow = flow;
    this.flowName = name;
    this.stages = this.stagesNow();
    this.pages = [...(this.stages.stages[0] ?? [])];
    this.flowChosen = true;
  }

  /** "Next" on an input page. A submit for a page not shown, or outside the inputs, is a stale tap. */
  submit(spec: InputSpec, value: InputValue): void {
    if (!this.shown || this.phase !== 'inputs' || this.currentSpec?.key !== spec.key) return;
    // Taken before the new value is stored, so that it can be compared with the list after the
    // change. Null means that no flow was chosen before this answer.
    const noted = this.flowChosen ? this.stagesNow().runnable : null;
    this.entered.set(spec.key, value);
    // The first page of a per-network action picks the flow every time it is submitted, so going
    // back and changing the number can lead to another flow.
    if (
      this.action.perNetwork !== null &&
      this.pageIndex === 0 &&
      this.request === null &&
      value instanceof PhoneValue
    ) {
      if (!this.pickFlowFor(spec, value)) return;
    } else {
      const refusal = this.refusalOf(spec, value);
      // The value is already stored and the page index has not moved, so closing the notice
      // returns to this same page.
      if (refusal !== null) {
        this.refuse(refusal);
        return;
      }
    }
    if (this.flowChosen) {
      const now = this.stagesNow();
      // The answer changed what can run, so values typed on later pages belonged to the old path
      // and must be asked again. Values from other stages are spared. Example: back on page 0 of
      // three, a changed answer clears those of pages 1 and 2 but keeps its own.
      if (noted === null || !sameList(noted, now.runnable)) {
        for (const later of this.pages.slice(this.pageIndex + 1))
          if (!this.earlier.has(later.key)) this.entered.delete(later.key);
      }
      this.repage();
    }
    // Tested after repage, because the answer may have added or removed pages. With three pages,
    // index 1 moves to 2, and a submit at index 2 starts the run.
    if (this.pageIndex + 1 < this.pages.length) {
      this.pageIndex += 1;
      this.changed();
    } else this.run();
  }

  /**
   * Returns the message to show, or null when the value is accepted. An unknown network is refused
   * only where a condition of the flow reads this number's network; elsewhere the number passes.
   */
  private refusalOf(spec: InputSpec, value: InputValue): string | null {
    if (!(value instanceof PhoneValue)) return null;
    if (
      this.flowChosen &&
      value.network === null &&
      this.stages?.conditions.some((c) => c.name === spec.key && c.field === 'network')
    )
      return RunnerCopy.unknownNetwork(value.number);
    if (value.network !== null && spec.rules.refuseNetworks.includes(value.network)) {
      const carrier = knownCarrier(this.registry, value.network)?.name ?? value.network;
      return RunnerCopy.refusedNetwork(this.providerName, carrier);
    }
    return null;
  }

  /**
   * Chooses the flow for the number's network. False means that a refusal is already on display
   * and submit must stop.
   */
  private pickFlowFor(spec: InputSpec, value: PhoneValue): boolean {
    const network = value.network;
    if (network === null) {
      this.refuse(RunnerCopy.unknownNetwork(value.number));
      return false;
    }
    const name = FlowAction.flowName(this.action, network);
    let flow: FlowDefinition;
    try {
      flow = this.registry.resolve(name);
    } catch (e) {
      // A missing flow is an ordinary answer for the user; any other error is passed on.
      if (!(e instanceof FlowNotFoundException)) throw e;
      this.refuse(RunnerCopy.noFlowFor(knownCarrier(this.registry, network)?.name ?? network));
      return false;
    }
    this.select(flow, name);
    const phone = FlowAction.phoneOf(this.specsOf(flow));
    if (!phone) return true;
    // The number was typed under the key of the first flow's phone input and now moves to the
    // chosen flow's key. Deleting comes first, so the value survives when both keys are the same.
    this.entered.delete(spec.key);
    this.entered.set(phone.key, value);
    // The phone page goes to index 0 whatever its place in the stage, because submit still stands
    // at index 0 and moves on from there.
    this.pages = [phone, ...(this.stages!.stages[0] ?? []).filter((s) => s.key !== phone.key)];
    return true;
  }

  /**
   * Keeps the pages up to the current one and rebuilds those after it. With pages a, b, c at index
   * 0 and a stage that is now a, d, the result is a, d.
   */
  private repage(): void {
    const stages = this.stagesNow();
    this.stages = stages;
    const next =
      this.request === null ? (stages.stages[0] ?? []) : InputStages.after(stages, this.request.step);
    const kept = this.pages.slice(0, this.pageIndex + 1);
    // Guards against showing a spec twice when the new stage repeats a page already passed.
    const keys = new Set(kept.map((s) => s.key));
    for (const spec of next) {
      if (keys.has(spec.key) || this.earlier.has(spec.key)) continue;
      kept.push(spec);
      keys.add(spec.key);
    }
    this.pages = kept;
  }

  /** "Confirm" on the confirmation card. */
  confirm(): void {
    // Records the accepted request, then asks for whatever the next stage still lacks. With
    // nothing lacking, the next run starts at once.
    const request = this.request;
    if (!this.shown || this.phase !== 'confirming' || request === null) return;
    this.confirmations.push(request);
    this.confirmedValues.set(request.step, request.values);
    this.ask(InputStages.after(this.stages!, request.step));
  }

  private ask(specs: readonly InputSpec[]): void {
    // Values that already count are not asked again. After a retry that dropped just the PIN, a
    // stage of number, amount and PIN shows the PIN page alone.
    this.earlier = new Set(this.asked().keys());
    this.pages = specs.filter((s) => !this.earlier.has(s.key));
    if (this.pages.length > 0) {
      this.phase = 'inputs';
      this.pageIndex = 0;
      this.changed();
    } else this.run();
  }

  /** "Try again": every value but the PINs is kept; every confirmation is asked again. */
  retry(): void {
    if (!this.shown || !this.flow) return;
    Analytics.sendEvent('FlowRunner', 'Retry', this.flowName);
    this.endingsOfEarlierSession = true;
    for (const spec of this.specsOf(this.flow)) if (spec.type.kind === 'pin') this.entered.delete(spec.key);
    this.confirmedValues.clear();
    // Emptying the list also makes the next run choose its SIM again.
    this.confirmations.length = 0;
    this.request = null;
    this.stages = this.stagesNow();
    this.ask(this.stages.stages[0] ?? []);
  }

  /** The system back action: true when the runner may be left, else it is handled here. */
  back(): boolean {
    switch (this.phase) {
      case 'done':
        return true;
      case 'running':
        // Returns false at once while the cancel is still under way; stopForInputs changes the
        // phase when the host has answered.
        void this.stopForInputs();
        return false;
      case 'notice':
        this.notice?.onClose();
        return false;
      case 'confirming':
        this.backToInputs();
        return false;
      case 'inputs':
        if (this.pageIndex > 0) {
          this.pageIndex -= 1;
          this.changed();
          return false;
        }
        // On the first page of the first stage there is nothing to go back to. In a later stage
        // the step before is the confirmation card.
        if (this.confirmations.length === 0) return true;
        this.backToConfirmation();
        return false;
    }
  }

  private stagePages(): InputSpec[] {
    if (!this.flowChosen) return this.pages;
    // No confirmation accepted gives stage 0, one gives stage 1. A stage that no longer exists
    // counts as empty.
    const stage = this.stagesNow().stages[this.confirmations.length] ?? [];
    // Repeats the order used by pickFlowFor, so the page that picks the flow is again at index 0.
    if (this.action.perNetwork !== null && this.confirmations.length === 0) {
      const phone = FlowAction.phoneOf(stage);
      if (phone) return [phone, ...stage.filter((s) => s.key !== phone.key)];
    }
    return [...stage];
  }

  /**
   * Returns to the last page of the current stage. A stage without pages falls through to the
   * confirmation before it, and from there out of the runner if there is none.
   */
  private backToInputs(): void {
    const pages = this.stagePages();
    if (pages.length === 0) {
      this.backToConfirmation();
      return;
    }
    const keys = new Set(pages.map((s) => s.key));
    this.phase = 'inputs';
    // Null in the first stage, which is how submit and repage tell that stage from the later ones.
    this.request = this.confirmations.at(-1) ?? null;
    this.pages = pages;
    this.pageIndex = pages.length - 1;
    // This stage's own keys are left out, so a changed answer can clear the values on its later
    // pages.
    this.earlier = new Set([...this.asked().keys()].filter((k) => !keys.has(k)));
    this.changed();
  }

  private backToConfirmation(): void {
    const last = this.confirmations.pop();
    if (!last) {
      this.leave('cancelled');
      return;
    }
    // The acceptance is taken back, so the next run does not send these values unless the user
    // confirms again.
    this.confirmedValues.delete(last.step);
    // PINs typed after that confirmation must be entered anew once it is accepted again.
    for (const spec of InputStages.after(this.stages!, last.step))
      if (spec.type.kind === 'pin') this.entered.delete(spec.key);
    this.phase = 'confirming';
    this.request = last;
    this.changed();
  }

  private refuse(message: string): void {
    this.notify(RunnerCopy.refusedHeading, message, {
      // Replaces the default of notify, which would leave the runner, because the user can still
      // correct the number.
      onClose: () => {
        this.phase = 'inputs';
        this.notice = null;
        this.changed();
      },
    });
  }

  leave(exit: FlowExit = 'closed'): void {
    // Several endings may call this; once the route is gone a further call does nothing.
    if (this.navigator.contains(this.route)) this.navigator.removeRoute(this.route, exit);
  }

  /**
   * Puts the runner into the 'notice' phase. Without an onClose of its own, closing the notice
   * leaves the runner.
   */
  private notify(
    heading: string,
    message: string,
    options: { actionLabel?: string; onAction?: () => void; onClose?: () => void } = {},
  ): void {
    this.notice = {
      heading,
      message,
      actionLabel: options.actionLabel ?? null,
      onAction: options.onAction ?? null,
      onClose: options.onClose ?? (() => this.leave('closed')),
    };
    this.phase = 'notice';
    this.changed();
  }

  // ---- the run

  private run(): void {
    runInBackground('Running a flow', () => this.runOnce());
  }

  private async runOnce(): Promise<void> {
    // This run's own number. If it is 1 and the user goes back, runs becomes 2 and whatever this
    // run still awaits is ignored.
    const run = ++this.runs;
    this.phase = 'running';
    this.info = null;
    this.stage = 'starting';
    this.code = '';
    this.changed();
    // Must be asked after each await that is followed by a change to the screen, since the user
    // may have left, stopped or restarted in the meantime.
    const abandoned = () => !this.shown || this.runs !== run;
    const engine = UssdEngine.current;
    // A host that fails a check has dialled nothing: the run ends like a failed start instead of
    // waiting on "Starting…", which no time limit covers yet.
    const check = async <T,>(ask: () => Promise<T>): Promise<T | typeof checkFailed> => {
      try {
        return await ask();
      } catch (e) {
        Analytics.recordError(e, undefined, RunnerContexts.checks);
        if (!abandoned()) this.couldNotStart(failureCode(e));
        return checkFailed;
      }
    };

    const canDial = await check(() => engine.canDial());
    // The check has already shown the notice, unless the run was abandoned.
    if (canDial === checkFailed) return;
    engine.log(`canDial=${canDial}`);
    if (!canDial) {
      if (!abandoned()) this.permissionsRejected();
      return;
    }
    const status = await check(() => engine.accessibilityStatus());
    if (status === checkFailed || abandoned()) return;
    engine.log(`accessibility=${status}`);
    if (status === 'enabledNotConnected') {
      Analytics.sendEvent('FlowRunner', 'ServiceNotConnected');
      // Once the service is back the whole run starts over, with every check repeated under a new
      // run number. Going through check turns an error from the sheet into the "Couldn't start"
      // notice.
      void check(() => this.restartAccessibility(() => this.run()));
      return;
    }
    if (status === 'disabled') {
      Analytics.sendEvent('FlowRunner', 'ServiceDisabled');
      void check(() => this.enableAccessibility(() => this.run()));
      return;
    }
    const cards = await check(() => engine.sims());
    if (cards === checkFailed || abandoned()) return;
    engine.log(`sims=${cards.length}`);
    const linked = new LinkedCards(cards, this.store.state.accountsState.accounts);

    // After a confirmation the earlier SIM is kept, so that one operation does not move to another
    // SIM halfway.
    if (this.confirmations.length === 0)
      this.sim = await this.chooseSim(linked, cards.length === 0, abandoned);
    if (abandoned()) return;
    const sim = this.sim;
    engine.log(
      sim === null ? 'no sim chosen' : `chose slot=${linked.slotOf(sim) - 1} network=${sim.network}`,
    );
    // chooseSim has already shown a notice or gone back to the inputs.
    if (sim === null) return;

    const flow = this.flow!;
    Analytics.sendEvent('FlowInit', `${this.account.providerId} - ${this.flowName}`);
    // Observing begins before the flow is started, so that its first events are not missed.
    engine.observe(this);
    this.observing = true;
    // The limit runs from before the host accepts the flow. onCarrierDialog replaces it with the
    // longer one for the carrier's answer.
    this.wait(carrierDialogMs, () => void this.noCarrierDialog());
    this.stopwatch.reset();
    this.stopwatch.start();

    // Later entries win on an equal key: entered values are laid over these two, and confirmed
    // values over both.
    const inputs: Record<string, unknown> = { network: sim.network, flowName: this.flowName };
    for (const [k, v] of engineInputs(this.asked())) inputs[k] = v;
    for (const [k, v] of this.confirmedValues) inputs[k] = v;
    const vars = Object.fromEntries([...this.registry.varsFor(flow)].map(([k, v]) => [k, varsJson(v)]));
    try {
      // The host is given one less than slotOf returns, so a card in slot 1 is sent as 0.
      const accepted = await engine.initiateFlow(flow, inputs, linked.slotOf(sim) - 1, vars);
      // A host that declines without an error has started nothing; waiting for its pop-up would
      // only end in a misleading notice.
      if (!accepted) {
        if (!abandoned()) this.couldNotStart('refused');
        return;
      }
    } catch (e) {
      if (e instanceof PlatformException) {
        if (!abandoned()) this.couldNotStart(e.code);
        return;
      }
      // Errors that don't come from the platform are not shown as a failed start; they reject the
      // background task.
      throw e;
    }
    // Tests only that the screen is shown: a run the user has since stopped still records its SIM,
    // because the host had accepted it.
    if (this.shown) this.dialedFrom(sim);
  }

  private async chooseSim(
    linked: LinkedCards,
    noCards: boolean,
    abandoned: () => boolean,
  ): Promise<AccountSim | null> {
    const flow = this.flow!;
    // When the host reports no cards at all, the account's own SIMs are offered instead of
    // concluding that none is inserted.
    const candidates = noCards ? Account.sims(this.account) : linked.simsInPhone(this.account);
    // A SIM is usable when the flow has a code for its network. One such SIM is taken without
    // asking; several are put to the user.
    const usable = candidates.filter((s) => flow.codes.has(s.network));
    if (usable.length === 1) return usable[0]!;
    if (usable.length > 1) {
      const chosen = await chooseDialSim(this.navigator, linked, this.lastDialedFrom, usable);
      // Dismissing the sheet goes back to the inputs, but not for an abandoned run, whose screen
      // already belongs to something else.
      if (chosen === null && !abandoned()) this.backToInputs();
      return chosen;
    }
    // The account has SIMs, but none on a network this flow can dial, so the notice names the
    // networks that would work.
    if (candidates.length > 0) {
      const names = [...flow.codes.keys()].map((id) => knownCarrier(this.registry, id)?.name ?? id);
      this.notify(RunnerCopy.insertSimOn(names), RunnerCopy.nothingSent);
    } else this.notify(RunnerCopy.insertSim, RunnerCopy.nothingSent);
    return null;
  }

  private get lastDialedFrom(): string | null {
    return this.lastDialed === undefined ? this.account.lastDialedFrom : this.lastDialed;
  }

  private permissionsRejected(): void {
    if (!this.shown) return;
    Analytics.sendEvent('FlowRunner', 'PermissionsRejected');
    this.notify(RunnerCopy.permissionHeading, RunnerCopy.permissionMessage);
  }

  private async enableAccessibility(followUp: () => void): Promise<void> {
    await clearConsent('accessibility');
    if (!this.shown) return;
    // permissionsRejected tests by itself whether the screen is shown, so a refusal needs no test
    // here.
    if (!(await askConsent(this.navigator, 'accessibility'))) {
      this.permissionsRejected();
      return;
    }
    if (!this.shown) return;
    const done = await showSettingsStepsSheet(this.navigator, () => (
      <AccessibilitySheet category="FlowRunner" />
    ));
    if (!this.shown) return;
    // A sheet closed in any other way than with true counts as a refusal, and the follow-up does
    // not run.
    if (done === true) {
      Analytics.sendEvent('FlowRunner', 'ServiceEnabled');
      followUp();
    } else this.permissionsRejected();
  }

  private async restartAccessibility(followUp: () => void): Promise<void> {
    const done = await showSettingsStepsSheet(this.navigator, () => (
      <ServiceStoppedSheet category="FlowRunner" />
    ));
    if (!this.shown) return;
    if (done === true) {
      Analytics.sendEvent('FlowRunner', 'ServiceRestarted');
      // Unlike enableAccessibility, giving up here leaves the runner without a further notice.
      followUp();
    } else this.leave('closed');
  }

  private wait(ms: number, action: () => void): void {
    // There is one timer at most: a new limit takes the place of the old one.
    this.cancelWatchdog();
    this.timer = setTimeout(() => {
      // Cleared before the action, so the field does not keep the handle of a timer that has
      // already fired.
      this.timer = null;
      action();
    }, ms);
  }

  private cancelWatchdog(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private stopObserving(): void {
    // Many endings call this, some of them before observing began; the engine is told once for
    // each observation.
    if (!this.observing) return;
    this.observing = false;
    UssdEngine.current.stopObserving();
  }

  private async noCarrierDialog(): Promise<void> {
    const engine = UssdEngine.current;
    engine.log(`no carrier dialog after ${Math.round(this.stopwatch.elapsedMs)} ms`);
    engine.logWindows('noCarrierDialog');
    // False means that the result is already on display or the screen is gone, so no advice to try
    // again may follow.
    if (!(await this.giveUp())) return;
    const noPopUp = () =>
      this.notify(RunnerCopy.noPopUp, RunnerCopy.noPopUpMessage, {
        actionLabel: RunnerCopy.tryAgain,
        onAction: () => this.retry(),
      });
    try {
      const status = await engine.accessibilityStatus();
      if (!this.shown) return;
      Analytics.sendEvent('FlowRunner', 'ServiceTimeOut', status);
      // Awaited so that an error from the sheets reaches the catch below.
      if (status === 'disabled') await this.enableAccessibility(() => this.retry());
      else if (status === 'enabledNotConnected') await this.restartAccessibility(() => this.retry());
      else noPopUp();
    } catch (e) {
      // Nothing was cut, so the time limit's own ending still holds; only the guidance towards
      // the accessibility service is lost.
      Analytics.recordError(e, undefined, RunnerContexts.afterTimeLimit);
      // The phase may have moved on before the error came; the notice appears only if nothing else
      // has replaced the run.
      if (this.shown && this.phase === 'running') noPopUp();
    }
  }

  private async noCarrierResponse(): Promise<void> {
    if (!(await this.giveUp())) return;
    Analytics.sendEvent('FlowRunner', 'CarrierTimeOut', this.flowName);
    this.notify(RunnerCopy.noAnswer(this.providerName), RunnerCopy.noAnswerMessage, {
      actionLabel: RunnerCopy.tryAgain,
      onAction: () => this.retry(),
    });
  }

  /** True when nothing was running that could have sent anything; a cut session ends as unknown. */
  private async giveUp(): Promise<boolean> {
    this.cancelWatchdog();
    this.stopwatch.stop();
    // Observation ends before the cancel, so that events of the session being cut do not compete
    // with the outcome decided here.
    this.stopObserving();
    let cut: boolean;
    try {
      cut = await UssdEngine.current.cancelFlow();
    } catch {
      // A session we could not stop may have gone on: the outcome is unknown, and no retry is
      // offered so nothing is sent twice.
      cut = true;
    }
    if (!this.shown) return false;
    // Something was running, and how far it got can't be told, so the runner ends as 'done' with
    // an unknown outcome.
    if (cut) {
      this.unknownOutcome(null);
      return false;
    }
    return true;
  }

  private async stopForInputs(): Promise<void> {
    // A second back tap while the cancel is pending is ignored.
    if (this.stopping) return;
    this.stopping = true;
    // Abandons the run even if it is still at its checks, so a late answer from one of them can't
    // go on to dial.
    this.runs += 1;
    const nothingCut = await this.giveUp();
    this.stopping = false;
    if (nothingCut) this.backToInputs();
  }

  private couldNotStart(code: string): void {
    const engine = UssdEngine.current;
    engine.log(`could not start code=${code}`);
    this.cancelWatchdog();
    this.stopwatch.stop();
    this.stopObserving();
    // Cleans up in case the host holds something after all. The notice does not wait for it, and a
    // failure changes nothing.
    void engine.cancelFlow().catch(() => undefined);
    if (this.shown) this.notify(RunnerCopy.couldNotStart, RunnerCopy.nothingSent);
  }

  private dialedFrom(sim: AccountSim): void {
    if (sim.phoneNumber === this.lastDialedFrom) return;
    // The account was handed over at construction, so the number is remembered here for later runs
    // on this screen; an unchanged number is not dispatched again.
    this.lastDialed = sim.phoneNumber;
    this.store.dispatch(DialedFromAction({ accountKey: Account.key(this.account), number: sim.phoneNumber }));
  }

  // ---- session events

  onDialed(code: string): void {
    if (!this.shown) return;
    // From here on an ending belongs to the session that has just dialled.
    this.endingsOfEarlierSession = false;
    this.stage = 'dialled';
    this.code = code;
    this.changed();
  }

  onCarrierDialog(): void {
    if (!this.shown) return;
    Analytics.sendTiming('CarrierDialog', this.stopwatch.elapsedMs, this.flowName);
    // The 10-second limit for the pop-up ends here and 40 seconds for the first answer begin.
    this.wait(carrierAnswerMs, () => void this.noCarrierResponse());
    this.stage = 'carrierDialog';
    this.changed();
  }

  onResponseReceived(): void {
    if (!this.shown) return;
    Analytics.sendTiming('ResponseReceived', this.stopwatch.elapsedMs, this.flowName);
    // Once the carrier has answered, no time limit of the runner applies to the rest of the
    // session.
    this.cancelWatchdog();
    this.stage = 'working';
    this.changed();
  }

  onInfo(message: string): void {
    if (!this.shown) return;
    this.cancelWatchdog();
    // Stays until another message replaces it or the next run clears it.
    this.info = message;
    this.changed();
  }

  onConfirmationRequired(request: ConfirmationRequest): void {
    if (!this.shown) return;
    this.cancelWatchdog();
    // The session is over for the runner at this point; the run after the confirmation observes
    // anew.
    this.stopObserving();
    Analytics.sendEvent('FlowRunner', 'ConfirmationRequired', this.flowName);
    this.phase = 'confirming';
    this.request = request;
    this.changed();
  }

  onFail(title: string, message: string | null, lastScreen: string | null): void {
    if (this.endingsOfEarlierSession) return;
    this.finish(FlowResult.of('failed', title, message ?? '', {}, null, lastScreen));
  }

  onUnknown(lastScreen: string | null): void {
    if (this.endingsOfEarlierSession) return;
    this.unknownOutcome(lastScreen);
  }

  /**
   * Called directly by giveUp, past the guard in onUnknown, so a time limit still gives a result
   * after a retry whose session never reported dialling.
   */
  private unknownOutcome(lastScreen: string | null): void {
    this.finish(
      FlowResult.of('unknown', RunnerCopy.unknownTitle, RunnerCopy.unknownMessage, {}, null, lastScreen),
    );
  }

  onEnd(title: string, message: string, outputs: Readonly<Record<string, unknown>>): void {
    if (!this.shown || this.endingsOfEarlierSession) return;
    const amount = outputs.balance;
    const currency = typeof outputs.currency === 'string' ? outputs.currency : this.providerCurrency();
    // Completion is announced even without a balance, as null. A balance counts only if it came as
    // text, in the currency the flow reported or else the provider's.
    this.completed(typeof amount === 'string' ? Balance.of(amount, currency, new Date(), 'ussd') : null);
    this.finish(FlowResult.of('success', title, message, outputs, null, null));
  }

  onNetworkBalance(balance: NetworkBalance): void {
    if (!this.shown || this.endingsOfEarlierSession) return;
    const currency = balance.currency ?? this.providerCurrency();
    // The stored balance is stamped with the present time, while the result below shows the date
    // the network gave.
    this.completed(Balance.of(balance.balance, currency, new Date(), 'ussd'));
    this.finish(
      FlowResult.of(
        'success',
        this.flow?.title ?? this.action.title,
        '',
        {},
        { currency, balance: balance.balance, date: balance.date },
        null,
      ),
    );
  }

  private completed(balance: Balance | null): void {
    this.store.dispatch(FlowCompleted({ accountKey: Account.key(this.account), balance }));
  }

  /**
   * The common end of a session that has a result. Time limit, clock and observer are all stopped
   * before the result is shown, so nothing can fire over it.
   */
  private finish(result: FlowResult): void {
    if (!this.shown) return;
    this.cancelWatchdog();
    this.stopwatch.stop();
    this.stopObserving();
    Analytics.sendEvent(
      'FlowRunner',
      `Execution${result.outcome}`,
      this.flowName,
      Math.round(this.stopwatch.elapsedMs),
    );
    this.phase = 'done';
    this.result = result;
    this.changed();
  }
}

/**
 * Order counts as well as content: 0, 1 differs from 1, 0, and the length test keeps 0 from
 * matching 0, 1.
 */
function sameList(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}
