// What the simulated phone remembers between page loads. Flow inputs are never part of it.
import { FormatException } from '../../core/errors';
import { asMap, isMap, optInt, optString, reqBool, reqInt, reqList, reqString } from '../../core/json';

export type SimPermissionState = 'granted' | 'prompt' | 'denied';
/**
 * Serves both as the panel's options, in this order, and as the check on saved values. A state
 * added to the type must be added here too, or it can be neither picked nor restored.
 */
export const simPermissionStates: readonly SimPermissionState[] = ['granted', 'prompt', 'denied'];

/** The permission texts the host knows. */
export const hostPermissions = [
  'SMS',
  'CONTACTS',
  'INVOKE_USSD',
  'GET_SIM_CARDS',
  'PHONE',
  'ACCESSIBILITY',
  'NOTIFICATIONS',
  'CAMERA',
] as const;

/**
 * The type below is derived from this list, so a new status is added in one place and reaches the
 * type, the panel's options and the check on loading together.
 */
export const accessibilityStates = ['disabled', 'enabledNotConnected', 'ready'] as const;
export type SimAccessibility = (typeof accessibilityStates)[number];

export const batteryScreens = ['appBattery', 'appInfo', 'optimisationList'] as const;
export type SimBatteryScreen = (typeof batteryScreens)[number];

/** What kind of phone the simulated one is: where its battery switch lives and who made it. */
export interface SimPhoneMaker {
  readonly batteryScreen: SimBatteryScreen;
  readonly isTranssion: boolean;
  readonly manufacturer: string;
  /** Whether the maker has an auto-start screen. */
  readonly autoStart: boolean;
}

/**
 * Also supplies the batteryScreen and manufacturer of a saved maker whose own values cannot be
 * used.
 */
export const defaultPhoneMaker: SimPhoneMaker = {
  batteryScreen: 'appBattery',
  isTranssion: false,
  manufacturer: 'Simulated',
  autoStart: false,
};

export type SmsBox = 'inbox' | 'sent' | 'draft';
/**
 * Types do not exist at run time, so loading checks against this list. A box named only in the
 * type would be refused when read back.
 */
export const smsBoxes: readonly SmsBox[] = ['inbox', 'sent', 'draft'];

/**
 * The slot and the subscription id are separate numbers: the panel lists and removes SIMs by slot,
 * while messages refer to the subscription id.
 */
export interface SimulatedSim {
  readonly slot: number;
  readonly subscriptionId: number;
  readonly carrierName: string;
  readonly mccMnc: string;
  readonly countryIso: string;
  readonly number: string | null;
  /** The host's SIM state code: 5 is ready. */
  readonly state: number;
  readonly roaming: boolean;
}

export interface StoredSms {
  readonly id: number;
  readonly threadId: number;
  readonly box: SmsBox;
  readonly address: string;
  readonly body: string;
  readonly read: boolean;
  /** Milliseconds since the epoch. */
  readonly date: number;
  readonly dateSent: number;
  readonly subId: number | null;
}

/**
 * Every field is read-only, so a change is made by building new values, as the panel does when it
 * hands setSims a new array.
 */
export interface WebHostState {
  readonly sims: readonly SimulatedSim[];
  readonly sms: readonly StoredSms[];
  readonly permissions: Readonly<Record<string, SimPermissionState>>;
  readonly accessibility: SimAccessibility;
  readonly ignoringBatteryOptimizations: boolean;
  readonly ussdLog: readonly string[];
  readonly phone: SimPhoneMaker;
}

/**
 * Besides being the first SIM of a new phone, this is the template for SIMs added in the panel,
 * which replace its slot, id, carrier, network code and number.
 */
export const defaultSim: SimulatedSim = {
  slot: 1,
  subscriptionId: 1,
  carrierName: 'MTN',
  mccMnc: '62001',
  countryIso: 'gh',
  number: '+233245550100',
  state: 5,
  roaming: false,
};

/**
 * Builds a new state with its own lists and permission map on each call; the SIM and phone maker
 * inside are the shared read-only constants.
 */
export function initialWebHostState(): WebHostState {
  return {
    sims: [defaultSim],
    sms: [],
    permissions: Object.fromEntries(hostPermissions.map((p) => [p, 'prompt' as const])),
    accessibility: 'ready',
    ignoringBatteryOptimizations: false,
    ussdLog: [],
    phone: defaultPhoneMaker,
  };
}

// Saved before the phone's maker could be set: the default maker.
function phoneMakerFromJson(v: unknown): SimPhoneMaker {
  if (!isMap(v)) return defaultPhoneMaker;
  const screen = v.batteryScreen;
  // Each field is repaired on its own, so one bad value does not lose the others. The flags need a
  // real true: the text "true" or a missing field gives false.
  return {
    batteryScreen: (batteryScreens as readonly unknown[]).includes(screen)
      ? (screen as SimBatteryScreen)
      : defaultPhoneMaker.batteryScreen,
    isTranssion: v.isTranssion === true,
    manufacturer: typeof v.manufacturer === 'string' ? v.manufacturer : defaultPhoneMaker.manufacturer,
    autoStart: v.autoStart === true,
  };
}

/**
 * A missing state is read as 5, ready, and roaming is false unless it was saved as true.
 */
export function simFromJson(v: unknown): SimulatedSim {
  const m = asMap(v, 'sim');
  return {
    slot: reqInt(m, 'slot'),
    subscriptionId: reqInt(m, 'subscriptionId'),
    carrierName: reqString(m, 'carrierName'),
    mccMnc: reqString(m, 'mccMnc'),
    countryIso: reqString(m, 'countryIso'),
    number: optString(m, 'number'),
    state: optInt(m, 'state') ?? 5,
    roaming: m.roaming === true,
  };
}

function smsFromJson(v: unknown): StoredSms {
  const m = asMap(v, 'sms');
  const box = reqString(m, 'box');
  // This check is what makes the cast below hold. The exception is not caught in this module, so a
  // single message with an unknown box stops the whole state from being read.
  if (!(smsBoxes as readonly string[]).includes(box)) throw new FormatException('"box" must name an SMS box');
  return {
    id: reqInt(m, 'id'),
    threadId: reqInt(m, 'threadId'),
    box: box as SmsBox,
    address: reqString(m, 'address'),
    body: reqString(m, 'body'),
    read: reqBool(m, 'read'),
    date: reqInt(m, 'date'),
    dateSent: reqInt(m, 'dateSent'),
    subId: optInt(m, 'subId'),
  };
}

/** Reads the saved state; any fault gives the initial state, so a broken entry never blocks the app. */
export function webHostStateFromJson(v: unknown): WebHostState {
  const m = asMap(v, 'state');
  const initial = initialWebHostState();
  // Starts with every known permission at "prompt" and lays the saved ones over it. Saved values
  // of SMS "granted", CAMERA "maybe" and an unknown name "OLD" give SMS granted and CAMERA still
  // at "prompt", with "OLD" dropped.
  const permissions: Record<string, SimPermissionState> = { ...initial.permissions };
  const saved = m.permissions;
  if (isMap(saved))
    for (const [k, p] of Object.entries(saved))
      if (k in permissions && (simPermissionStates as readonly unknown[]).includes(p))
        permissions[k] = p as SimPermissionState;
  const accessibility = reqString(m, 'accessibility');
  // Stricter than the permissions above: an unknown status throws instead of falling back to a
  // default.
  if (!(accessibilityStates as readonly string[]).includes(accessibility))
    throw new FormatException('"accessibility" must name a status');
  // Log entries that are not text are dropped one by one, whereas a SIM or message that cannot be
  // read ends the whole load.
  return {
    sims: reqList(m, 'sims').map(simFromJson),
    sms: reqList(m, 'sms').map(smsFromJson),
    permissions,
    accessibility: accessibility as SimAccessibility,
    ignoringBatteryOptimizations: reqBool(m, 'ignoringBatteryOptimizations'),
    ussdLog: reqList(m, 'ussdLog').filter((l): l is string => typeof l === 'string'),
    phone: phoneMakerFromJson(m.phone),
  };
}
