// The app's side of the two SMS host channels: the SIM list and stored SMS on the method channel,
// every incoming SMS on the event channel.
import { Analytics } from '../analytics';
import { DevFlags } from '../dev_flags';
import type { Unsubscribe } from '../emitter';
import { errorTypeName, FormatException } from '../errors';
import type { JsonMap } from '../json';
import {
  EventChannel,
  HostChannels,
  type HostTransport,
  hostTransport,
  MethodChannel,
  PlatformException,
} from '../plugin';
import { SimCard, SmsMessage } from './sms_message';

const methods = new MethodChannel(HostChannels.smsMethods);
const events = new EventChannel(HostChannels.smsEvents);

function isShapeError(e: unknown): boolean {
  return e instanceof FormatException || e instanceof TypeError || e instanceof RangeError;
}

/** Converts each element of a list answer; a malformed element fails the call as a bad answer. */
function readList<T>(method: string, list: readonly unknown[], read: (v: unknown) => T): T[] {
  try {
    return list.map(read);
  } catch (e) {
    if (!isShapeError(e)) throw e;
    const detail = e instanceof Error ? e.message : errorTypeName(e);
    throw new PlatformException('bad-answer', `${HostChannels.smsMethods} ${method}: ${detail}`);
  }
}

/** The slot of the simulated card: 2, or one past the highest host slot when that is 2 or more. */
export function simulatedSlot(cards: readonly { readonly slot: number }[]): number {
  const highest = cards.reduce((top, c) => Math.max(top, c.slot), 0);
  return highest < 2 ? 2 : highest + 1;
}

export const SimCardsProvider = {
  /** The SIM cards in the host's order; the simulated card last when the developer switch is on. */
  async getSimCards(): Promise<SimCard[]> {
    const answer = (await methods.invokeOptList('getSIMCards')) ?? [];
    const cards = readList('getSIMCards', answer, SimCard.fromJson);
    if (DevFlags.simulatedSims) cards.push(SimCard.simulated(simulatedSlot(cards)));
    return cards;
  },
};

/** The cards in the phone; a host that cannot report them gives none, any other error is raised. */
export async function readableSims(): Promise<SimCard[]> {
  try {
    return await SimCardsProvider.getSimCards();
  } catch (e) {
    if (e instanceof PlatformException) return [];
    throw e;
  }
}

export type SmsQueryKind = 'Inbox' | 'Sent' | 'Draft';

const queryMethods: Record<SmsQueryKind, string> = { Inbox: 'getInbox', Sent: 'getSent', Draft: 'getDraft' };

export const SmsQueryKind = {
  values: ['Inbox', 'Sent', 'Draft'] as const satisfies readonly SmsQueryKind[],
  method(kind: SmsQueryKind): string {
    return queryMethods[kind];
  },
};

export interface SmsQueryOptions {
  readonly kinds: readonly SmsQueryKind[];
  readonly addresses?: readonly string[];
  /** Page size; left out unless above 0. */
  readonly count?: number;
  /** Offset in the host's newest-first order; left out unless 0 or more. */
  readonly start?: number;
}

async function queryKind(kind: SmsQueryKind, o: SmsQueryOptions): Promise<SmsQueryPage> {
  const args: JsonMap = {};
  if (o.start !== undefined && Number.isSafeInteger(o.start) && o.start >= 0) args.start = o.start;
  if (o.count !== undefined && Number.isSafeInteger(o.count) && o.count > 0) args.count = o.count;
  if (o.addresses && o.addresses.length > 0) args.addresses = [...o.addresses];
  const method = queryMethods[kind];
  let answer = (await methods.invokeOptList(method, args)) ?? [];
  // A host that answers more than the page asked for would shift every later offset.
  if (typeof args.count === 'number' && answer.length > args.count) answer = answer.slice(0, args.count);
  const messages: SmsMessage[] = [];
  for (const element of answer) {
    try {
      messages.push(SmsMessage.fromJson(element));
    } catch (e) {
      // One broken SMS must not make every page that reaches it fail; it still counts as read,
      // so the next offset stays right.
      if (!isShapeError(e)) throw e;
      Analytics.recordError(e, undefined, SmsLabels.readingSms);
    }
  }
  return { messages, read: answer.length };
}

export const SmsLabels = {
  readingSms: 'Reading an SMS',
} as const;

/** The SMS of a query and how many elements the host answered, broken ones included. */
export interface SmsQueryPage {
  readonly messages: SmsMessage[];
  readonly read: number;
}

export const SmsQuery = {
  /** The stored SMS of each kind in turn, newest first within a kind; one host call per kind. */
  async querySms(options: SmsQueryOptions): Promise<SmsMessage[]> {
    return (await SmsQuery.queryPage(options)).messages;
  },

  /**
   * `querySms` with the count of answered elements. An element that is not a readable SMS is left
   * out and recorded, yet counted in `read`; a kind's answer beyond `count` is dropped.
   */
  async queryPage(options: SmsQueryOptions): Promise<SmsQueryPage> {
    const messages: SmsMessage[] = [];
    let read = 0;
    for (const kind of options.kinds) {
      const page = await queryKind(kind, options);
      messages.push(...page.messages);
      read += page.read;
    }
    return { messages, read };
  },
};

export type SmsListener = (sms: SmsMessage) => void;

const appListenerKey = 'app';

// The app has one host transport for its whole life; a test that installs another one gets the
// receiver moved onto it, so the stream is still subscribed exactly once.
class Receiver {
  private readonly listeners = new Map<string, SmsListener>();
  private subscribedOn: HostTransport | null = null;
  private unsubscribe: Unsubscribe | null = null;

  private ensureSubscribed(): void {
    const transport = hostTransport();
    if (this.subscribedOn === transport) return;
    this.unsubscribe?.();
    this.subscribedOn = transport;
    this.unsubscribe = events.receiveBroadcastStream((event) => this.deliver(event));
  }

  private deliver(event: unknown): void {
    let sms: SmsMessage;
    try {
      sms = SmsMessage.fromJson(event);
    } catch (e) {
      Analytics.recordError(e, undefined, 'Uncaught error', true);
      return;
    }
    for (const listener of [...this.listeners.values()]) {
      try {
        listener(sms);
      } catch (e) {
        Analytics.recordError(e, undefined, 'Uncaught error', true);
      }
    }
  }

  /** Keeps the listener as the app's one incoming-SMS callback, replacing any earlier one. */
  registerListener(listener: SmsListener): SmsListener {
    this.ensureSubscribed();
    this.listeners.set(appListenerKey, listener);
    return listener;
  }

  /** Afterwards incoming SMS are still decoded but reach no one. */
  unRegisterListener(): void {
    this.ensureSubscribed();
    this.listeners.delete(appListenerKey);
  }
}

/** The one process-wide receiver of incoming SMS. */
export const SmsReceiver = new Receiver();
