// Keeps the phone host supplied without any user action: nudges it to sync, pushes the rules
// snapshot when the accounts or their SIMs change and when the app returns to the foreground, and
// resumes the history upload of linked accounts at start. Nothing here is ever shown or thrown.
import type { AppMiddleware, AppStore } from '../../../app/store/store';
import { Analytics, runInBackground } from '../../../core/analytics';
import type { Unsubscribe } from '../../../core/emitter';
import { StateError } from '../../../core/errors';
import { FirstScreen } from '../../../core/first_screen';
import { AppLifecycle } from '../../../core/lifecycle';
import { readableSims } from '../../../core/sms/sms_channels';
import { Account } from '../../accounts/models/account';
import { DeleteAccountAction } from '../../accounts/state/accounts_state';
import { catchUpBudgets } from '../../budgets/state/budgets_thunks';
import { TransactionSource } from '../../transactions/models/transaction_source';
import { rulesSnapshot, type SnapshotRules } from '../models/rules_snapshot';
import { type StopMode, TolvoLinkBackend } from '../models/tolvolink_backend';
import { TolvoLinkStatus } from '../models/tolvolink_status';

/** An upload of one link's payments; gives the number of rows handed over. */
export type HistoryUpload = (
  account: Account,
  accounts: readonly Account[],
  linkId: number,
) => Promise<number>;

/** What the loop needs from the packages and from the history uploads; start-up provides it. */
export interface SyncInputs {
  /** Read at each push, so a rebuilt registry is used. */
  snapshotRules(): SnapshotRules;
  /** The full past history of a link, once. */
  queueHistory: HistoryUpload;
  /** The last days' payments of a link whose history was handed over before. */
  queueRecent: HistoryUpload;
}

export const SyncLabels = {
  sync: 'TolvoLink sync',
  snapshot: 'TolvoLink snapshot',
  startup: 'TolvoLink startup',
  history: 'TolvoLink history',
  unlink: 'TolvoLink unlink of a removed account',
} as const;

let inputs: SyncInputs | null = null;
let storeSubscription: Unsubscribe | null = null;
let lifecycleListener: Unsubscribe | null = null;
let pushing: Promise<void> | null = null;
let pushAgain: Promise<void> | null = null;
let pushStore: AppStore | null = null;
// The current start's first push and history resume, until they have run (or the loop stopped).
let startWorkPending = false;

/** Runs the work and waits for it; a failure is recorded under the label and goes no further. */
async function reporting(label: string, work: () => Promise<unknown>): Promise<boolean> {
  try {
    await work();
    return true;
  } catch (e) {
    Analytics.recordError(e, undefined, label);
    return false;
  }
}

function identity(accounts: readonly Account[]): string {
  return JSON.stringify(
    accounts.map((a) => [
      Account.key(a),
      Account.sims(a).map((s) => [s.slot, s.subscriptionId, s.phoneNumber, s.network]),
    ]),
  );
}

function syncSoon(): void {
  runInBackground(SyncLabels.sync, () => TolvoLinkBackend.current.syncSoon());
}

/** The budgets follow the accounts whatever became of the push, which is recorded on its own. */
async function accountsChanged(store: AppStore): Promise<void> {
  await reporting(SyncLabels.snapshot, () => TolvoLinkSync.push(store));
  if (await TransactionSource.current.readable()) await catchUpBudgets(store);
}

async function writeSnapshot(store: AppStore): Promise<void> {
  if (!inputs) throw new StateError('The sync loop has no snapshot rules');
  const rules = inputs.snapshotRules();
  const cards = await readableSims();
  const snapshot = rulesSnapshot(rules, store.state.accountsState.accounts, cards);
  await TolvoLinkBackend.current.writeSnapshot(snapshot);
}

function unlinkGone(status: TolvoLinkStatus, accounts: readonly Account[]): Promise<unknown> {
  const keys = new Set(accounts.map((a) => Account.key(a)));
  const gone = status.spaces
    .filter((space) => space.removed === null)
    .flatMap((space) => space.accounts)
    .filter((link) => link.active && !keys.has(link.key));
  return Promise.all(
    gone.map((link) =>
      reporting(SyncLabels.unlink, () =>
        TolvoLinkBackend.current.unlink(link.linkId, 'keep' satisfies StopMode),
      ),
    ),
  );
}

async function unlinkRemoved(accountKey: string): Promise<void> {
  const backend = TolvoLinkBackend.current;
  const found = TolvoLinkStatus.linkOf(await backend.status(), accountKey);
  if (found) await backend.unlink(found[0].linkId, 'keep' satisfies StopMode);
}

export const TolvoLinkSync = {
  setInputs(next: SyncInputs | null): void {
    inputs = next;
  },

  /** Starts the loop for the store, replacing the hooks of an earlier start; returns at once. */
  start(store: AppStore): void {
    TolvoLinkSync.stop();
    lifecycleListener = AppLifecycle.onResume(() => {
      syncSoon();
      runInBackground(SyncLabels.snapshot, () => TolvoLinkSync.push(store));
    });
    let lastAccounts = store.state.accountsState.accounts;
    let lastSeen = identity(lastAccounts);
    storeSubscription = store.onChange((state) => {
      // Most changes leave the accounts list itself untouched; only a new list is worth comparing.
      const accounts = state.accountsState.accounts;
      if (accounts === lastAccounts) return;
      lastAccounts = accounts;
      const seen = identity(accounts);
      if (seen === lastSeen) return;
      lastSeen = seen;
      runInBackground(SyncLabels.snapshot, () => accountsChanged(store));
    });
    // The first push builds the rules snapshot, and the phone reads it back, on this thread:
    // nothing the first screen after the splash needs, so it waits until that screen takes taps.
    // A loop stopped or started again meanwhile leaves it to the start that replaced it.
    const subscription = storeSubscription;
    startWorkPending = true;
    void FirstScreen.reached()
      .then(async () => {
        if (storeSubscription !== subscription) return;
        syncSoon();
        await reporting(SyncLabels.startup, async () => {
          await TolvoLinkSync.push(store);
          await TolvoLinkSync.resumeHistory(store.state.accountsState.accounts);
        });
      })
      .finally(() => {
        if (storeSubscription === subscription) startWorkPending = false;
      });
  },

  /** Whether the last start's first push and history resume are still to run or running. */
  get startWorkPending(): boolean {
    return startWorkPending;
  },

  /** Removes the store subscription and the lifecycle listener, so a dropped store stays quiet. */
  stop(): void {
    startWorkPending = false;
    storeSubscription?.();
    lifecycleListener?.();
    storeSubscription = null;
    lifecycleListener = null;
  },

  /**
   * Builds the rules snapshot from the registry, the store's accounts and the SIM cards, and hands
   * it over. At most one push runs: an older snapshot landing after a newer one would route new SMS
   * to a removed account. Requests made meanwhile share one more push after it, built afresh.
   */
  push(store: AppStore): Promise<void> {
    pushStore = store;
    if (!pushing) {
      pushing = writeSnapshot(store).finally(() => {
        pushing = null;
      });
      return pushing;
    }
    pushAgain ??= pushing
      .catch(() => undefined)
      .then(() => {
        pushAgain = null;
        return TolvoLinkSync.push(pushStore ?? store);
      });
    return pushAgain;
  },

  /** The full past history of a newly made link, through the upload start-up provides. */
  queueHistory(account: Account, accounts: readonly Account[], linkId: number): Promise<number> {
    if (!inputs) return Promise.reject(new StateError('The sync loop has no history uploads'));
    return inputs.queueHistory(account, accounts, linkId);
  },

  /** Resumes the upload of every active link whose account is on the phone, one after another. */
  async resumeHistory(accounts: readonly Account[]): Promise<void> {
    const status = await TolvoLinkBackend.current.status();
    // The unlink at the removal may have failed; the phone would go on syncing an account the
    // user was told stops.
    await unlinkGone(status, accounts);
    for (const space of status.spaces) {
      if (space.removed !== null) continue;
      for (const link of space.accounts) {
        if (!link.active) continue;
        const account = accounts.find((a) => Account.key(a) === link.key);
        if (!account) continue;
        await reporting(SyncLabels.history, () => {
          if (!inputs) throw new StateError('The sync loop has no history uploads');
          const upload = link.historyQueued ? inputs.queueRecent : inputs.queueHistory;
          return upload(account, accounts, link.linkId);
        });
      }
    }
  },
};

/** Last in the chain: once a removed account has reached the reducers, its active link is stopped. */
export const tolvoLinkMiddleware: AppMiddleware = (_store, action, next) => {
  next(action);
  if (DeleteAccountAction.match(action)) {
    const key = Account.key(action.payload.account);
    runInBackground(SyncLabels.unlink, () => unlinkRemoved(key));
  }
};
