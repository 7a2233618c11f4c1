// The journeys' controls of the simulated phone's sync service and budgets store (test builds only).
import { HostChannels } from '../../core/plugin';
import type { RecordedHostCall } from './backend_channels';
import type { BudgetNotification } from './budgets_store';
import type { CreatedSpace, SpaceRow } from './sync_service';
import type { WebHost } from './web_host';

export interface SyncControls {
  /** A space made on the web site, with its one-time code and the text of its QR code. */
  createSpace(name: string, code?: string): CreatedSpace;
  /** The web site links an account of this phone to the space; gives the link id. */
  addLink(spaceId: number, accountKey: string): number;
  setOffline(on: boolean): void;
  removePhone(spaceId: number): void;
  /** The web site deletes the space; it leaves the phone's status. */
  deleteSpace(spaceId: number): void;
  /** The web site refuses links of the account as unauthorized. */
  refuseUnauthorized(accountKey: string): void;
  /** The web site refuses links of the account as linked from another phone. */
  refuseLinkedElsewhere(accountKey: string): void;
  /** Lifts a refusal. */
  allow(accountKey: string): void;
  /** The web site stops one link. */
  stopOnWeb(linkId: number): void;
  rejectNext(count: number, errors: string[]): void;
  /** Sends what is queued; gives how many rows left the queue. */
  drain(): number;
  /** The last snapshot the app wrote, as JSON; none before the first. */
  snapshot(): unknown;
  /** The payment rows that reached spaces. */
  readonly rows: SpaceRow[];
  calls(): RecordedHostCall[];
  failNext(method: string, code: string): void;
}

export interface BudgetsControls {
  /** Saves a budget through the budgets channel, as the app does; gives its id. */
  save(budget: Record<string, unknown>): Promise<number>;
  /** The statuses the channel's "list" answers. */
  list(): Promise<unknown[]>;
  /** The ledger's payments, oldest first, amounts in hundredths. */
  ledger(): unknown[];
  notifications(): BudgetNotification[];
  tapNotification(index: number): void;
  calls(): RecordedHostCall[];
  failNext(method: string, code: string): void;
}

export function syncControls(host: WebHost): SyncControls {
  const sync = host.sync;
  return {
    createSpace: (name, code) => sync.createSpace(name, code),
    addLink: (spaceId, accountKey) => sync.addLink(spaceId, accountKey),
    setOffline: (on) => sync.setOffline(on),
    removePhone: (spaceId) => sync.removePhone(spaceId),
    deleteSpace: (spaceId) => sync.deleteOnWeb(spaceId),
    refuseUnauthorized: (key) => sync.refuse(key, 'unauthorized'),
    refuseLinkedElsewhere: (key) => sync.refuse(key, 'linked_from_another_phone'),
    allow: (key) => sync.refuse(key, null),
    stopOnWeb: (linkId) => sync.stopOnWeb(linkId),
    rejectNext: (count, errors) => sync.rejectNext(count, errors),
    drain: () => sync.drain(),
    snapshot: () => JSON.parse(JSON.stringify(sync.snapshotJson())),
    get rows() {
      return sync.rows;
    },
    calls: () => sync.calls(),
    failNext: (method, code) => sync.recorder.failNext(method, code),
  };
}

export function budgetsControls(host: WebHost): BudgetsControls {
  const budgets = host.budgets;
  return {
    async save(budget) {
      return (await host.invoke(HostChannels.budgets, 'save', { json: JSON.stringify(budget) })) as number;
    },
    async list() {
      return JSON.parse((await host.invoke(HostChannels.budgets, 'list', null)) as string) as unknown[];
    },
    ledger: () => budgets.ledger().map((e) => ({ ...e, occurredAt: e.occurredAt.toISOString() })),
    notifications: () => budgets.notifications.map((n) => ({ ...n })),
    tapNotification: (index) => budgets.tapNotification(index),
    calls: () => budgets.calls(),
    failNext: (method, code) => budgets.recorder.failNext(method, code),
  };
}
