// The sync and budgets channels of the simulated phone. It has no sync service and keeps no budgets,
// so it answers in the channels' forms as a phone with no spaces, no links and no budgets would, and
// refuses the calls that would need a store it does not have instead of pretending to keep a record.
import { FormatException } from '../../core/errors';
import { parseJson, reqInt, reqList, reqString } from '../../core/json';
import { PlatformException } from '../../core/plugin';
import { argMap } from './args';
import type { ChannelMethods, WebHost } from './web_host';

const nothing = () => null;

function unavailable(what: string): never {
  throw new PlatformException('unavailable', `The simulated phone ${what}`);
}

function jsonList(text: string, key: string): unknown[] {
  const v = parseJson(text);
  if (!Array.isArray(v)) throw new FormatException(`"${key}" must hold a JSON list`);
  return v;
}

export function syncChannel(): ChannelMethods {
  const offline = { error: 'offline', message: 'The simulated phone has no sync service' };
  return {
    addCategory: () => unavailable('keeps no payment categories'),
    renameCategory: () => false,
    paymentKey: nothing,
    choice: () => JSON.stringify({ chosen: false, categoryId: null }),
    choose: nothing,
    remembered: nothing,
    categoriesOf: (args) => {
      const m = argMap(args);
      const keys = reqList(m, 'accountKeys');
      const rows = jsonList(reqString(m, 'rows'), 'rows');
      if (rows.length !== keys.length)
        throw new FormatException('"rows" and "accountKeys" must have one entry each');
      return JSON.stringify(rows.map(() => null));
    },
    setShareCategories: nothing,
    forgetSpace: nothing,
    rekeyAccount: nothing,
    leaveSpace: () => false,
    writeSnapshot: nothing,
    checkIn: nothing,
    syncSoon: nothing,
    link: () => JSON.stringify(offline),
    linkAccounts: (args) => {
      const accounts = jsonList(reqString(argMap(args), 'accounts'), 'accounts');
      return JSON.stringify(
        accounts.map((a, i) => {
          const key = typeof a === 'object' && a !== null ? (a as Record<string, unknown>).key : undefined;
          if (typeof key !== 'string') throw new FormatException(`"accounts[${i}].key" must be text`);
          return { key, ...offline };
        }),
      );
    },
    setPaused: nothing,
    enqueueHistory: () => 0,
    markHistoryQueued: nothing,
    noteCategoryUsed: nothing,
    setCategoryArchived: nothing,
    unlink: nothing,
    status: () => JSON.stringify({ spaces: [] }),
    categories: () => '[]',
  };
}

export function budgetsChannel(host: WebHost): ChannelMethods {
  return {
    save: () => unavailable('keeps no budgets'),
    delete: nothing,
    recordSms: (args) => {
      const m = argMap(args);
      reqString(m, 'address');
      reqString(m, 'body');
      reqInt(m, 'sentAt');
      return null;
    },
    notificationsAllowed: () => host.state.permissions.NOTIFICATIONS === 'granted',
    openNotificationSettings: () => host.ui.toast('Notification settings (simulated phone)'),
    takeOpenedBudget: nothing,
    deleteAccount: nothing,
    payments: () => '[]',
    rekeyAccount: nothing,
    totals: () => JSON.stringify({ in: 0, out: 0 }),
    catchUp: () => 0,
    people: () => '[]',
    setPrivacy: nothing,
    list: () => '[]',
    postAlert: () => host.ui.toast('Budget alert (simulated phone)'),
  };
}
