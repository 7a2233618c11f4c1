// The main host channel: permissions, settings screens, device facts, toasts, links, the phone-number
// picker, the host's USSD log and the USSD run protocol. Its only state is the one observer of USSD
// session events.
import { ArgumentError, FormatException } from './errors';
import { asMap, isMap, type JsonMap, optString, reqList, reqString } from './json';
import type { NetworkBalance } from './network_balance';
import { HostChannels, hostTransport, type MethodCall, MethodChannel, PlatformException } from './plugin';
import { type Clock, systemClock } from './time';

export type Permission =
  'sms' | 'contacts' | 'ussd' | 'simCards' | 'phone' | 'accessibility' | 'notifications' | 'camera';

export const Permission = {
  values: [
    'sms',
    'contacts',
    'ussd',
    'simCards',
    'phone',
    'accessibility',
    'notifications',
    'camera',
  ] as const,
  /** The text that names the permission to the host. */
  channelText(p: Permission): string {
    return permissionTexts[p];
  },
};

const permissionTexts: Record<Permission, string> = {
  sms: 'SMS',
  contacts: 'CONTACTS',
  ussd: 'INVOKE_USSD',
  simCards: 'GET_SIM_CARDS',
  phone: 'PHONE',
  accessibility: 'ACCESSIBILITY',
  notifications: 'NOTIFICATIONS',
  camera: 'CAMERA',
};

export type AccessibilityStatus = 'disabled' | 'enabledNotConnected' | 'ready';
export const AccessibilityStatus = { values: ['disabled', 'enabledNotConnected', 'ready'] as const };

export type BatteryScreen = 'appBattery' | 'appInfo' | 'optimisationList';
export const BatteryScreen = { values: ['appBattery', 'appInfo', 'optimisationList'] as const };

/** A confirmation that a flow asks the user for before the host goes on. */
export interface ConfirmationRequest {
  readonly step: string;
  readonly title: string;
  readonly message: string;
  readonly details: readonly (readonly [label: string, value: string])[];
  readonly values: Readonly<Record<string, string>>;
}

/** The host's USSD log as it gives it. */
export interface UssdLog {
  readonly header: string;
  readonly lines: readonly string[];
}

/** The one flow runner that receives the events of the running USSD session. */
export interface UssdObserver {
  onDialed(code: string): void;
  onCarrierDialog(): void;
  onResponseReceived(): void;
  onInfo(message: string): void;
  onFail(title: string, message: string | null, lastScreen: string | null): void;
  onConfirmationRequired(request: ConfirmationRequest): void;
  onUnknown(lastScreen: string | null): void;
  onEnd(title: string, message: string, outputs: Readonly<Record<string, unknown>>): void;
  onNetworkBalance(balance: NetworkBalance): void;
}

const defaultSupportEmail = 'support@rovozare.app';

/** The support mailbox that `launchEmail` writes to: a setting of the build. */
export function supportEmail(): string {
  const configured = import.meta.env?.VITE_SUPPORT_EMAIL;
  return typeof configured === 'string' && configured.trim() !== '' ? configured.trim() : defaultSupportEmail;
}

const channel = new MethodChannel(HostChannels.main);

function enumAnswer<T extends string>(members: readonly T[], v: string, method: string): T {
  if ((members as readonly string[]).includes(v)) return v as T;
  throw new PlatformException(
    'bad-answer',
    `${HostChannels.main} ${method}: the answer names no known member`,
  );
}

function textMap(m: JsonMap, key: string): Record<string, string> {
  const v = m[key];
  if (!isMap(v)) throw new FormatException(`"${key}" must be an object`);
  const out: Record<string, string> = {};
  for (const [k, value] of Object.entries(v)) {
    if (typeof value !== 'string') throw new FormatException(`"${key}.${k}" must be text`);
    out[k] = value;
  }
  return out;
}

function readConfirmation(m: JsonMap): ConfirmationRequest {
  const details = reqList(m, 'details').map((d, i) => {
    const row = asMap(d, `details[${i}]`);
    return [reqString(row, 'label'), reqString(row, 'value')] as const;
  });
  return {
    step: reqString(m, 'step'),
    title: reqString(m, 'title'),
    message: reqString(m, 'message'),
    details,
    values: textMap(m, 'values'),
  };
}

function isWebAddress(href: string): boolean {
  let protocol: string;
  try {
    protocol = new URL(href).protocol;
  } catch {
    return false;
  }
  return protocol === 'http:' || protocol === 'https:';
}

// The arguments that name each permission, made once: pages ask at every return to the app.
const permissionArgs = {} as Record<Permission, JsonMap>;
for (const p of Permission.values) permissionArgs[p] = Object.freeze({ permission: permissionTexts[p] });

// The three checks that pages repeat at every return to the app take, besides the plain form, what
// to do with the answer and with a failure, run in the one step after the host's answer, and a
// token handed to either, so that the page needs no new function for each check.

function hasPermission(permission: Permission): Promise<boolean>;
function hasPermission<R, K = undefined>(
  permission: Permission,
  use: (granted: boolean, token: K) => R,
  fail: (error: unknown, token: K) => R,
  token?: K,
): Promise<Awaited<R>>;
function hasPermission<R, K>(
  permission: Permission,
  use?: (granted: boolean, token: K) => R,
  fail?: (error: unknown, token: K) => R,
  token?: K,
): Promise<boolean | Awaited<R>> {
  const args = permissionArgs[permission];
  return use && fail
    ? channel.invokeBool('hasPermission', args, use, fail, token as K)
    : channel.invokeBool('hasPermission', args);
}

const accessibilityMember = (answer: string) =>
  enumAnswer(AccessibilityStatus.values, answer, 'accessibilityStatus');

function accessibilityStatus(): Promise<AccessibilityStatus>;
function accessibilityStatus<R, K = undefined>(
  use: (status: AccessibilityStatus, token: K) => R,
  fail: (error: unknown, token: K) => R,
  token?: K,
): Promise<Awaited<R>>;
function accessibilityStatus<R, K>(
  use?: (status: AccessibilityStatus, token: K) => R,
  fail?: (error: unknown, token: K) => R,
  token?: K,
): Promise<AccessibilityStatus | Awaited<R>> {
  return use && fail
    ? channel.invokeString('accessibilityStatus', null, accessibilityMember, use, fail, token as K)
    : channel.invokeString('accessibilityStatus', null, accessibilityMember);
}

function isIgnoringBatteryOptimizations(): Promise<boolean>;
function isIgnoringBatteryOptimizations<R, K = undefined>(
  use: (exempt: boolean, token: K) => R,
  fail: (error: unknown, token: K) => R,
  token?: K,
): Promise<Awaited<R>>;
function isIgnoringBatteryOptimizations<R, K>(
  use?: (exempt: boolean, token: K) => R,
  fail?: (error: unknown, token: K) => R,
  token?: K,
): Promise<boolean | Awaited<R>> {
  return use && fail
    ? channel.invokeBool('isIgnoringBatteryOptimizations', null, use, fail, token as K)
    : channel.invokeBool('isIgnoringBatteryOptimizations');
}

// Installed once per transport; in the app there is one transport for the whole process.
let handlerInstalledOn: unknown = null;

export const RovozArePlugin = {
  /** The runner that receives USSD session events, or null. */
  observer: null as UssdObserver | null,

  /** Gives "now" to the balances read from incoming calls; tests replace it. */
  clock: systemClock as Clock,

  hasPermission,

  requestPermission(permission: Permission): Promise<boolean> {
    return channel.invokeBool('requestPermission', permissionArgs[permission]);
  },

  canAskPermission(permission: Permission): Promise<boolean> {
    return channel.invokeBool('canAskPermission', permissionArgs[permission]);
  },

  /** Asks only when not yet granted; the failure message is shown on a refusal, never on an error. */
  async checkPermission(permission: Permission, failureMessage?: string | null): Promise<boolean> {
    if (await RovozArePlugin.hasPermission(permission)) return true;
    if (await RovozArePlugin.requestPermission(permission)) return true;
    if (failureMessage) await RovozArePlugin.toast(failureMessage);
    return false;
  },

  accessibilityStatus,

  isIgnoringBatteryOptimizations,

  openBatterySettings(): Promise<void> {
    return channel.invokeVoid('openBatterySettings');
  },

  openAccessibilitySettings(): Promise<void> {
    return channel.invokeVoid('openAccessibilitySettings');
  },

  openAppInfo(): Promise<void> {
    return channel.invokeVoid('openAppInfo');
  },

  openAutoStartSettings(): Promise<boolean> {
    return channel.invokeBool('openAutoStartSettings');
  },

  async batteryScreen(): Promise<BatteryScreen> {
    const answer = await channel.invokeString('batteryScreen');
    return enumAnswer(BatteryScreen.values, answer, 'batteryScreen');
  },

  isTranssion(): Promise<boolean> {
    return channel.invokeBool('isTranssion');
  },

  manufacturer(): Promise<string> {
    return channel.invokeString('manufacturer');
  },

  toast(message: string): Promise<void> {
    return channel.invokeVoid('toast', { message });
  },

  /** Opens a web address; any other kind of address (file:, intent:, javascript:…) is refused here. */
  async launchUrl(href: string): Promise<void> {
    if (!isWebAddress(href))
      throw new PlatformException('unsupported-url', 'launchUrl: only http and https addresses are opened');
    return channel.invokeVoid('launchUrl', { href });
  },

  launchEmail(subject: string, body?: string | null): Promise<void> {
    return channel.invokeVoid('launchEmail', { email: supportEmail(), subject, body: body ?? null });
  },

  /**
   * `slot`: the SIM whose number is wanted, as the SIM list numbers it. A host whose picker lists
   * every SIM of the phone may ignore it; the simulated phone answers that SIM's own number.
   */
  phoneNumberHintAvailable(slot?: number): Promise<boolean> {
    return channel.invokeBool('phoneNumberHintAvailable', slot === undefined ? null : { slot });
  },

  phoneNumberHint(slot?: number): Promise<string | null> {
    return channel.invokeOptString('phoneNumberHint', slot === undefined ? null : { slot });
  },

  ussdLog(line: string): Promise<void> {
    return channel.invokeVoid('ussdLogAdd', { line });
  },

  async readUssdLog(): Promise<UssdLog> {
    const answer = await channel.invokeMap('ussdLogRead');
    const lines = answer.lines;
    if (
      typeof answer.header !== 'string' ||
      !Array.isArray(lines) ||
      lines.some((l) => typeof l !== 'string')
    )
      throw new PlatformException(
        'bad-answer',
        `${HostChannels.main} ussdLogRead: the answer must hold a header and lines`,
      );
    return { header: answer.header, lines: lines as string[] };
  },

  clearUssdLog(): Promise<void> {
    return channel.invokeVoid('ussdLogClear');
  },

  ussdLogWindows(): Promise<void> {
    return channel.invokeVoid('ussdLogWindows', { reason: 'noCarrierDialog' });
  },

  /**
   * Asks the host to run a flow's USSD session. `simSlot` is zero-based. The inputs carry PINs:
   * they go to the host and nowhere else.
   */
  async initiateFlow(
    flow: string,
    inputs: Readonly<Record<string, unknown>>,
    simSlot: number,
    vars: Readonly<Record<string, unknown>>,
  ): Promise<boolean> {
    if (!Number.isSafeInteger(simSlot) || simSlot < 0)
      throw new ArgumentError('The SIM slot must be a zero-based integer', simSlot, 'simSlot');
    return channel.invokeBool('initiateFlow', { flow, vars, inputs, simSlot });
  },

  /** Whether the host cancelled a running session; an answer of nothing counts as false. */
  async cancelFlow(): Promise<boolean> {
    return (await channel.invokeOptBool('cancelFlow')) ?? false;
  },

  /** Makes the runner the one observer, replacing any earlier one. */
  startObservingUSSD(runner: UssdObserver): void {
    const transport = hostTransport();
    if (handlerInstalledOn !== transport) {
      channel.setMethodCallHandler(handleIncoming);
      handlerInstalledOn = transport;
    }
    RovozArePlugin.observer = runner;
  },

  stopObservingUSSD(): void {
    RovozArePlugin.observer = null;
  },
};

/** What the runner is told when the host ends a session with a call it cannot read. */
export const unreadableEndCopy = {
  title: "Couldn't read the result",
  message:
    'The phone ended the session with a result the app could not read. Check your messages before trying again.',
};

// The calls after which the host sends nothing more for the session.
const sessionEnding = new Set(['ussdSessionFailed', 'ussdSessionUnknown', 'ussdSessionEnded']);

function handleIncoming(call: MethodCall): null {
  const observer = RovozArePlugin.observer;
  if (!observer) return null;
  const deliver = incoming[call.method];
  if (!deliver) return null;
  try {
    deliver(observer, asMap(call.args, 'arguments'));
  } catch (e) {
    // A runner never told that its session ended would wait for ever; the host still gets the
    // error answer.
    if (e instanceof FormatException && sessionEnding.has(call.method))
      observer.onFail(unreadableEndCopy.title, unreadableEndCopy.message, null);
    throw e;
  }
  return null;
}

const incoming: Record<string, (o: UssdObserver, m: JsonMap) => void> = {
  ussdDialed: (o, m) => o.onDialed(reqString(m, 'code')),
  ussdCarrierDialog: (o) => o.onCarrierDialog(),
  responseReceived: (o) => o.onResponseReceived(),
  ussdSessionInfo: (o, m) => o.onInfo(reqString(m, 'message')),
  ussdSessionFailed: (o, m) => {
    const title = reqString(m, 'title');
    const message = optString(m, 'message');
    o.onFail(title, message, optString(m, 'lastScreen'));
  },
  ussdConfirmationRequired: (o, m) => o.onConfirmationRequired(readConfirmation(m)),
  ussdSessionUnknown: (o, m) => {
    reqString(m, 'title');
    reqString(m, 'message');
    o.onUnknown(optString(m, 'lastScreen'));
  },
  ussdSessionEnded: (o, m) => {
    const raw = m.outputs;
    if (raw !== undefined && raw !== null && !isMap(raw))
      throw new FormatException('"outputs" must be an object');
    const outputs: JsonMap = raw ?? {};
    const balance = optString(outputs, 'balance');
    if (balance !== null && Object.keys(outputs).every((k) => k === 'balance' || k === 'currency')) {
      // The host is expected to send the currency as text; anything else counts as no currency.
      const currency = typeof outputs.currency === 'string' ? outputs.currency : null;
      o.onNetworkBalance({ currency, balance, date: RovozArePlugin.clock() });
      return;
    }
    const title = reqString(m, 'title');
    const message = reqString(m, 'message');
    o.onEnd(title, message, outputs);
  },
  networkBalance: (o, m) => {
    const currency = optString(m, 'currency');
    const balance = reqString(m, 'balance');
    o.onNetworkBalance({ currency, balance, date: RovozArePlugin.clock() });
  },
};
