// The app's only road to the sync service, which lives in the phone host with its links, upload
// queue, spaces and categories. Callers read `TolvoLinkBackend.current` at each use.
import { Analytics } from '../../../core/analytics';
import { FormatException } from '../../../core/errors';
import { asMap, type JsonMap, optString, readEnum, reqBool, reqSafeInt, reqString } from '../../../core/json';
import { HostChannels, MethodChannel } from '../../../core/plugin';
import { Account } from '../../accounts/models/account';
import type { CategoryChoice } from '../../categories/models/category_match';
import { AddCategoryStatus, PhoneCategory } from '../../categories/models/phone_category';
import type { HistoryRow } from './history_row';
import { MaskedAccount } from './masked_account';
import { syncTimeText } from './sync_time';
import { TolvoLinkStatus } from './tolvolink_status';

/** Whether payments already synced stay in the space or are deleted from it when syncing stops. */
export type StopMode = 'keep' | 'delete';
/**
 * Value and type share the name `StopMode`, so one import gives both the type and the list.
 * `satisfies` checks that each entry is a valid mode, not that the list is complete: a mode added
 * to the type must be added here by hand.
 */
export const StopMode = { values: ['keep', 'delete'] as const satisfies readonly StopMode[] };

export type { HistoryRow };
export { syncTimeText };

export interface LinkTarget {
  readonly baseUrl: string;
  readonly code: string;
}

/**
 * The reader in `link` checks each field on its own, so a null `error` does not by itself promise
 * a `spaceId`.
 */
export interface LinkResult {
  readonly error: string | null;
  readonly message: string | null;
  readonly spaceId: number | null;
}

/**
 * `linkAccounts` compares neither the number nor the order of the results with the accounts it
 * sent, so `key` is the field that ties a result to an account, not its position in the list.
 */
export interface AccountLinkResult {
  readonly error: string | null;
  readonly key: string;
  readonly linkId: number | null;
  readonly message: string | null;
}

export type { CategoryChoice };

export interface AddedCategory {
  readonly id: number;
  readonly status: AddCategoryStatus;
}

/** One payment whose category is asked for: the account it belongs to and its history row. */
export interface CategoryQuery {
  readonly accountKey: string;
  readonly row: HistoryRow;
}

/**
 * An abstract class rather than an interface because it also exists at run time: it holds the
 * `current` slot, and its prototype serves tests that need a backend other than the phone channel.
 */
export abstract class TolvoLinkBackend {
  /** The sync backend in use; start-up replaces it for demo mode, tests through `withServices`. */
  static current: TolvoLinkBackend;

  abstract addCategory(name: string, direction: string): Promise<AddedCategory>;
  abstract renameCategory(id: number, name: string): Promise<boolean>;
  /**
   * The text it resolves to is what `choice` and `choose` take as `paymentKey`. It can be null,
   * and those two accept no null, so callers must handle that case first.
   */
  abstract paymentKey(accountKey: string, row: HistoryRow): Promise<string | null>;
  abstract choice(paymentKey: string): Promise<CategoryChoice>;
  abstract choose(
    accountKey: string,
    paymentKey: string,
    categoryId: number | null,
    row: HistoryRow,
  ): Promise<void>;
  abstract rememberedCategory(accountKey: string, row: HistoryRow): Promise<number | null>;
  abstract categoriesOf(items: readonly CategoryQuery[]): Promise<(number | null)[]>;
  abstract setShareCategories(spaceId: number, share: boolean): Promise<void>;
  abstract forgetSpace(spaceId: number): Promise<void>;
  abstract rekeyAccount(from: string, to: string): Promise<void>;
  abstract leaveSpace(spaceId: number, mode: StopMode): Promise<boolean>;
  abstract writeSnapshot(snapshot: JsonMap): Promise<void>;
  abstract checkIn(): Promise<void>;
  abstract syncSoon(): Promise<void>;
  abstract link(target: LinkTarget): Promise<LinkResult>;
  abstract linkAccounts(
    spaceId: number,
    accounts: readonly MaskedAccount[],
    consentVersion: string,
    consentedAt: Date,
  ): Promise<AccountLinkResult[]>;
  abstract setPaused(linkId: number, paused: boolean): Promise<void>;
  abstract enqueueHistory(linkId: number, rows: readonly HistoryRow[], history: boolean): Promise<number>;
  /**
   * A full history upload calls this once, after its last `enqueueHistory` batch and with the
   * total over all batches, even when that total is 0. After a failed batch it is not called, so
   * the link stays unmarked and the upload can be asked for again.
   */
  abstract markHistoryQueued(linkId: number, total: number): Promise<void>;
  abstract noteCategoryUsed(id: number): Promise<void>;
  abstract setCategoryArchived(id: number, archived: boolean): Promise<void>;
  abstract unlink(linkId: number, mode: StopMode): Promise<void>;
  abstract status(): Promise<TolvoLinkStatus>;
  abstract categories(): Promise<PhoneCategory[]>;
}

const channel = new MethodChannel(HostChannels.sync);

/**
 * `what` only shapes the error texts: "answer" names the list and "answer[]" an entry. A single
 * bad entry throws and fails the whole list, in contrast to `readCategories`.
 */
function objectList<T>(v: unknown, what: string, read: (m: unknown) => T): T[] {
  if (!Array.isArray(v)) throw new FormatException(`"${what}" must be a list`);
  return v.map((e) => read(asMap(e, `${what}[]`)));
}

/**
 * The categories answer, one malformed object skipped rather than the whole list: every category
 * screen would otherwise read "couldn't load" for the fault of one entry.
 */
export function readCategories(v: unknown): PhoneCategory[] {
  // Skipping covers entries only. An answer that is no list at all still throws, so a broken
  // answer is not mistaken for a phone without categories.
  if (!Array.isArray(v)) throw new FormatException('"answer" must be a list');
  const out: PhoneCategory[] = [];
  for (const e of v) {
    // The `try` sits inside the loop so that one failure costs one entry: of three entries with a
    // malformed second, the first and third are returned in their order and one error is recorded.
    try {
      out.push(PhoneCategory.fromJson(e));
    } catch (error) {
      Analytics.recordError(error, undefined, 'Reading categories');
    }
  }
  return out;
}

function accountJson(m: MaskedAccount): JsonMap {
  const a = m.account;
  const out: JsonMap = { key: Account.key(a), providerId: a.providerId };
  // The full number is sent only for an account whose `identifiedBy` is empty. For the others the
  // `number` key is absent, not null, and the host gets just the key, the provider and the masked
  // form.
  if (a.identifiedBy.length === 0) out.number = a.phoneNumber;
  out.maskedNumber = MaskedAccount.maskedNumber(m);
  return out;
}

/**
 * Method and argument names here are plain strings that must match the host's spelling; a rename
 * on one side shows up only at run time. Rows, accounts and the snapshot cross as JSON text inside
 * the arguments, while numbers, flags, texts and lists of texts go as they are.
 */
class MethodChannelTolvoLinkBackend extends TolvoLinkBackend {
  addCategory(name: string, direction: string): Promise<AddedCategory> {
    return channel.invokeJsonText('addCategory', { name, direction }, (v) => {
      const m = asMap(v, 'answer');
      const status = readEnum(AddCategoryStatus.values, m.status, 'status');
      return { id: reqSafeInt(m, 'id'), status };
    });
  }

  renameCategory(id: number, name: string): Promise<boolean> {
    return channel.invokeBool('renameCategory', { id, name });
  }

  paymentKey(accountKey: string, row: HistoryRow): Promise<string | null> {
    return channel.invokeOptString('paymentKey', { accountKey, row: JSON.stringify(row) });
  }

  /**
   * `chosen` is separate from `categoryId` because null alone is ambiguous: with `chosen` true it
   * can stand for a choice of no category, with `chosen` false for no choice at all.
   */
  choice(paymentKey: string): Promise<CategoryChoice> {
    return channel.invokeJsonText('choice', { paymentKey }, (v) => {
      const m = asMap(v, 'answer');
      const chosen = reqBool(m, 'chosen');
      const id = m.categoryId;
      // A missing id and a null id both pass and become null below. Anything else must be a whole
      // number that JavaScript holds exactly, so 2.5 or the text "7" fails the answer instead of
      // reaching callers as an id.
      if (id !== undefined && id !== null && !Number.isSafeInteger(id))
        throw new FormatException('"categoryId" must be an integer or null');
      return { chosen, categoryId: (id as number | undefined) ?? null };
    });
  }

  choose(accountKey: string, paymentKey: string, categoryId: number | null, row: HistoryRow): Promise<void> {
    return channel.invokeVoid('choose', { accountKey, paymentKey, categoryId, row: JSON.stringify(row) });
  }

  rememberedCategory(accountKey: string, row: HistoryRow): Promise<number | null> {
    // The host's name for this call is `remembered`, shorter than the method's own name.
    return channel.invokeOptInt('remembered', { accountKey, row: JSON.stringify(row) });
  }

  categoriesOf(items: readonly CategoryQuery[]): Promise<(number | null)[]> {
    // Two parallel lists built from the same items: entry i of `accountKeys` and entry i of the
    // decoded `rows` describe one payment. Filtering or sorting only one of them would pair rows
    // with the wrong accounts.
    const args = {
      accountKeys: items.map((i) => i.accountKey),
      rows: JSON.stringify(items.map((i) => i.row)),
    };
    return channel.invokeJsonText('categoriesOf', args, (v) => {
      if (!Array.isArray(v)) throw new FormatException('"answer" must be a list');
      // Callers pair the answer with their items by position; a list of another length would
      // give payments each other's categories.
      if (v.length !== items.length) throw new FormatException('"answer" must hold one entry per payment');
      // A bad entry fails the whole answer. Skipping it, as `readCategories` does, would shift the
      // later entries and break the pairing by position.
      return v.map((id) => {
        if (id !== null && !Number.isSafeInteger(id))
          throw new FormatException('"answer[]" must be an integer or null');
        return id as number | null;
      });
    });
  }

  setShareCategories(spaceId: number, share: boolean): Promise<void> {
    return channel.invokeVoid('setShareCategories', { spaceId, share });
  }

  forgetSpace(spaceId: number): Promise<void> {
    return channel.invokeVoid('forgetSpace', { spaceId });
  }

  rekeyAccount(from: string, to: string): Promise<void> {
    return channel.invokeVoid('rekeyAccount', { from, to });
  }

  leaveSpace(spaceId: number, mode: StopMode): Promise<boolean> {
    return channel.invokeBool('leaveSpace', { spaceId, mode });
  }

  writeSnapshot(snapshot: JsonMap): Promise<void> {
    return channel.invokeVoid('writeSnapshot', { json: JSON.stringify(snapshot) });
  }

  checkIn(): Promise<void> {
    return channel.invokeVoid('checkIn');
  }

  syncSoon(): Promise<void> {
    return channel.invokeVoid('syncSoon');
  }

  link(target: LinkTarget): Promise<LinkResult> {
    return channel.invokeJsonText('link', { code: target.code, baseUrl: target.baseUrl }, (v) => {
      const m = asMap(v, 'answer');
      const spaceId = m.spaceId;
      // An answer that carries only an error is valid: the absent `spaceId` becomes null. A value
      // of another kind, such as a text or a fraction, throws.
      if (spaceId !== undefined && spaceId !== null && !Number.isSafeInteger(spaceId))
        throw new FormatException('"spaceId" must be an integer or null');
      return {
        spaceId: (spaceId as number | undefined) ?? null,
        error: optString(m, 'error'),
        message: optString(m, 'message'),
      };
    });
  }

  linkAccounts(
    spaceId: number,
    accounts: readonly MaskedAccount[],
    consentVersion: string,
    consentedAt: Date,
  ): Promise<AccountLinkResult[]> {
    // `consentedAt` goes out as text from `syncTimeText`, since a `Date` is not a plain channel
    // value, and the accounts are reduced by `accountJson` before they leave the app.
    const args = {
      spaceId,
      accounts: JSON.stringify(accounts.map(accountJson)),
      consentVersion,
      consentedAt: syncTimeText(consentedAt),
    };
    return channel.invokeJsonText('linkAccounts', args, (v) =>
      objectList(v, 'answer', (e) => {
        // `objectList` has already passed the entry through `asMap`, so the cast only restores a
        // type that its `read` parameter declares as unknown.
        const m = e as JsonMap;
        const linkId = m.linkId;
        // An account without a link may come back with a null or missing id and its own `error`,
        // beside others that succeeded. An id of the wrong kind throws and loses the results of
        // the whole call.
        if (linkId !== undefined && linkId !== null && !Number.isSafeInteger(linkId))
          throw new FormatException('"linkId" must be an integer or null');
        return {
          key: reqString(m, 'key'),
          linkId: (linkId as number | undefined) ?? null,
          error: optString(m, 'error'),
          message: optString(m, 'message'),
        };
      }),
    );
  }

  setPaused(linkId: number, paused: boolean): Promise<void> {
    return channel.invokeVoid('setPaused', { linkId, paused });
  }

  enqueueHistory(linkId: number, rows: readonly HistoryRow[], history: boolean): Promise<number> {
    return channel.invokeInt('enqueueHistory', { linkId, rows: JSON.stringify(rows), history });
  }

  markHistoryQueued(linkId: number, total: number): Promise<void> {
    return channel.invokeVoid('markHistoryQueued', { linkId, total });
  }

  noteCategoryUsed(id: number): Promise<void> {
    return channel.invokeVoid('noteCategoryUsed', { id });
  }

  setCategoryArchived(id: number, archived: boolean): Promise<void> {
    return channel.invokeVoid('setCategoryArchived', { id, archived });
  }

  unlink(linkId: number, mode: StopMode): Promise<void> {
    return channel.invokeVoid('unlink', { linkId, mode });
  }

  status(): Promise<TolvoLinkStatus> {
    // The channel hands over a decoded value, hence `fromValue`; `fromJson` expects text and would
    // parse a second time.
    return channel.invokeJsonText('status', null, (v) => TolvoLinkStatus.fromValue(v));
  }

  categories(): Promise<PhoneCategory[]> {
    return channel.invokeJsonText('categories', null, readCategories);
  }
}

/** The sync backend over the host's sync channel; it keeps no state, so one instance serves all. */
export const MethodChannelTolvoLink: TolvoLinkBackend = new MethodChannelTolvoLinkBackend();

// `current` has no initial value in the class, because the subclass can only be created after its
// base exists. Setting it as the module loads means that importers find a backend without any
// start-up step.
TolvoLinkBackend.current = MethodChannelTolvoLink;
