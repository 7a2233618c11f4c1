// Values the user chose to keep for next time, in scopes: one per storable input type, and for
// per-account types one per type and account.
import { createAction } from '@reduxjs/toolkit';
import { ArgumentError, FormatException } from '../../../core/errors';
import type { InputKind, InputType } from '../../../core/inputs/input_model';
import { InputValue, isMaskedType, isStorableType, PhoneValue } from '../../../core/inputs/input_values';
import { asMap, isMap, optString, reqMap } from '../../../core/json';
import { PackageRegistry } from '../../../core/packages/registry';
import { e164Of, PhoneNumber } from '../../../core/phone/phone_number';
import { Account } from '../../accounts/models/account';
import { DeleteAccountAction, EditAccountAction } from '../../accounts/state/accounts_state';
import type { BankAccount } from '../../bank_accounts/models/bank_account';

/** The stored form of an input value: a text, or a map of field texts. */
export type StoredValue = string | Readonly<Record<string, string>>;

export interface SavedInput {
  readonly value: StoredValue;
  readonly nickname: string | null;
}

function readStoredValue(v: unknown): StoredValue {
  if (typeof v === 'string') return v;
  if (isMap(v)) {
    const out: Record<string, string> = {};
    for (const [k, field] of Object.entries(v)) {
      if (typeof field !== 'string') throw new FormatException(`"value.${k}" must be text`);
      out[k] = field;
    }
    return Object.freeze(out);
  }
  throw new FormatException('"value" must be text or an object');
}

/** Compact JSON text, map keys in the map's order. */
export function storedValueText(v: StoredValue): string {
  return JSON.stringify(v);
}

export const SavedInput = {
  of(value: StoredValue, nickname: string | null): SavedInput {
    return Object.freeze({ value, nickname });
  },

  fromJson(json: unknown): SavedInput {
    const m = asMap(json, 'savedInput');
    if (m.value === undefined || m.value === null) throw new FormatException('"value" is required');
    return SavedInput.of(readStoredValue(m.value), optString(m, 'nickname'));
  },

  toJson(s: SavedInput): Record<string, unknown> {
    return { value: s.value, nickname: s.nickname };
  },

  sameValue(s: SavedInput, value: StoredValue): boolean {
    return storedValueText(s.value) === storedValueText(value);
  },

  equals(a: SavedInput, b: SavedInput): boolean {
    return a.nickname === b.nickname && storedValueText(a.value) === storedValueText(b.value);
  },

  /** The value to offer again; a phone number stored in E.164 form comes back in local form. */
  valueOf(s: SavedInput, kind: InputKind): InputValue {
    return InputValue.fromJson(kind, s.value);
  },

  toString(s: SavedInput): string {
    return `SavedInput(${storedValueText(s.value)}, ${s.nickname ?? 'null'})`;
  },
};

export interface SavedInputsState {
  readonly byScope: ReadonlyMap<string, readonly SavedInput[]>;
}

// The built-in PIN type's scope, for every account. No PIN is ever saved; a file or an action
// that holds one anyway is not let into the state.
const pinScope = /^(?:account:[^/]*\/)?pin$/;

function make(byScope: Map<string, readonly SavedInput[]>): SavedInputsState {
  for (const [k, v] of byScope) {
    if (v.length === 0 || pinScope.test(k)) byScope.delete(k);
    else byScope.set(k, Object.freeze([...v]));
  }
  return Object.freeze({ byScope });
}

export function accountScopePrefix(accountKey: string): string {
  return `account:${accountKey}/`;
}

/** The scope under which values of a type are saved for an account. */
export function savedInputsScope(type: InputType, account: Account): string {
  const scope = type.flowId === null ? type.key : `flow:${type.flowId}/${type.key}`;
  return type.perAccount ? accountScopePrefix(Account.key(account)) + scope : scope;
}

/** The values saved for a type and an account, the most recently saved last. */
export function savedInputs(
  state: SavedInputsState,
  type: InputType,
  account: Account,
): readonly SavedInput[] {
  if (isMaskedType(type)) return [];
  return state.byScope.get(savedInputsScope(type, account)) ?? [];
}

/** What the stored form of a value needs of the package registry: the account provider's country. */
export interface ProviderCountries {
  provider(id: string): { readonly country: string };
}

/**
 * The stored form of a value for an account: phone numbers in E.164 form for the country of the
 * account's provider, so that a number stays the same saved value whichever way it was typed.
 */
export function storedValueOf(
  value: InputValue,
  account: Account,
  registry: ProviderCountries = PackageRegistry.instance,
): StoredValue {
  if (value instanceof PhoneValue) return e164Of(value.number, registry.provider(account.providerId).country);
  return value.toJson();
}

export const SavedInputsState = {
  initial: make(new Map()),

  fromJson(json: unknown): SavedInputsState {
    const m = asMap(json, 'savedInputsState');
    const out = new Map<string, readonly SavedInput[]>();
    for (const [scope, list] of Object.entries(reqMap(m, 'byScope'))) {
      if (!Array.isArray(list)) throw new FormatException(`"byScope.${scope}" must be a list`);
      out.set(scope, list.map(SavedInput.fromJson));
    }
    return make(out);
  },

  toJson(s: SavedInputsState): Record<string, unknown> {
    const byScope: Record<string, unknown> = {};
    for (const [scope, list] of s.byScope) byScope[scope] = list.map(SavedInput.toJson);
    return { byScope };
  },

  /** A file from before saved inputs: every account gets every legacy bank account under its bank scope. */
  fromBankAccounts(bankAccounts: readonly BankAccount[], accounts: readonly Account[]): SavedInputsState {
    const out = new Map<string, readonly SavedInput[]>();
    if (bankAccounts.length === 0) return make(out);
    const entries = bankAccounts.map((b) =>
      SavedInput.of(Object.freeze({ bank: b.bank, accountNumber: b.accountNumber }), b.name),
    );
    for (const a of accounts) out.set(`${accountScopePrefix(Account.key(a))}bankAccount`, entries);
    return make(out);
  },
};

const accountScopePattern = /^account:([^:]+):([^/]+)\/(.*)$/;
// A flow id may hold "/" (it is a pattern); a type key never does, so the last "/" splits them.
const flowScopePattern = /^flow:(.*)\/([^/]*)$/;

function e164In(text: string, country: string): string {
  return PhoneNumber.parse(text, country)?.e164 ?? text;
}

/** The kind of the input type a scope names below its account part, or null when none is known. */
export type ScopeKindLookup = (scopeType: string) => string | null;

export function withE164Numbers(
  state: SavedInputsState,
  registry: PackageRegistry,
  accounts: readonly Account[],
  country: string,
  kindOf: ScopeKindLookup,
): SavedInputsState {
  const known = new Set(accounts.map((a) => Account.key(a)));
  const out = new Map<string, SavedInput[]>();
  for (const [scope, list] of state.byScope) {
    const m = accountScopePattern.exec(scope);
    const providerId = m?.[1];
    const rest = m?.[2];
    const below = m?.[3];
    const scopeCountry =
      (providerId !== undefined && registry.loadedProvider(providerId)?.country) || country;
    const kind = kindOf(below ?? scope);
    let name = scope;
    if (providerId !== undefined && rest !== undefined && !known.has(`${providerId}:${rest}`)) {
      name = `account:${providerId}:${e164In(rest, scopeCountry)}/${below}`;
    }
    const entries =
      kind === 'phone'
        ? list.map((e) =>
            typeof e.value === 'string' ? SavedInput.of(e164In(e.value, scopeCountry), e.nickname) : e,
          )
        : list;
    out.set(name, [...(out.get(name) ?? []), ...entries]);
  }
  return make(out);
}

export const SaveInputAction = Object.assign(
  createAction<{ scope: string; input: SavedInput }>('SaveInputAction'),
  {
    /** The action that saves a value the user keeps; a type that may not be stored is a program error. */
    of(
      type: InputType,
      account: Account,
      value: InputValue,
      nickname: string | null,
      registry: ProviderCountries = PackageRegistry.instance,
    ) {
      if (!isStorableType(type)) throw new ArgumentError('is not storable', type.key, 'type');
      return SaveInputAction({
        scope: savedInputsScope(type, account),
        input: SavedInput.of(storedValueOf(value, account, registry), nickname),
      });
    },
  },
);

export const DeleteSavedInputAction = Object.assign(
  createAction<{ scope: string; value: StoredValue }>('DeleteSavedInputAction'),
  {
    of(
      type: InputType,
      account: Account,
      value: InputValue,
      registry: ProviderCountries = PackageRegistry.instance,
    ) {
      return DeleteSavedInputAction({
        scope: savedInputsScope(type, account),
        value: storedValueOf(value, account, registry),
      });
    },
  },
);

/** `into` followed by the entries of `more` whose value it does not hold yet. */
function mergedByValue(into: readonly SavedInput[], more: readonly SavedInput[]): SavedInput[] {
  const out = [...into];
  for (const e of more) if (!out.some((s) => SavedInput.sameValue(s, e.value))) out.push(e);
  return out;
}

export function savedInputsReducer(state: SavedInputsState, action: unknown): SavedInputsState {
  if (SaveInputAction.match(action)) {
    const { scope, input } = action.payload;
    if (pinScope.test(scope)) return state;
    const next = new Map(state.byScope);
    const list = (next.get(scope) ?? []).filter((s) => !SavedInput.sameValue(s, input.value));
    next.set(scope, [...list, input]);
    return make(next);
  }
  if (DeleteSavedInputAction.match(action)) {
    const { scope, value } = action.payload;
    const next = new Map(state.byScope);
    next.set(
      scope,
      (next.get(scope) ?? []).filter((s) => !SavedInput.sameValue(s, value)),
    );
    return make(next);
  }
  if (EditAccountAction.match(action)) {
    const oldPrefix = accountScopePrefix(Account.key(action.payload.was));
    const newPrefix = accountScopePrefix(Account.key(action.payload.now));
    if (oldPrefix === newPrefix) return state;
    const next = new Map<string, readonly SavedInput[]>();
    for (const [scope, list] of state.byScope) if (!scope.startsWith(oldPrefix)) next.set(scope, list);
    // Two accounts merged by an edit keep the values saved under both.
    for (const [scope, list] of state.byScope) {
      if (!scope.startsWith(oldPrefix)) continue;
      const moved = newPrefix + scope.slice(oldPrefix.length);
      next.set(moved, mergedByValue(next.get(moved) ?? [], list));
    }
    return make(next);
  }
  if (DeleteAccountAction.match(action)) {
    const prefix = accountScopePrefix(Account.key(action.payload.account));
    const next = new Map([...state.byScope].filter(([scope]) => !scope.startsWith(prefix)));
    return make(next);
  }
  return state;
}

/**
 * The kind of the type a saved-input scope names: "flow:<flow id>/<type key>" is the type of that
 * flow's first input of that key; anything else is a type key of the registry's input types.
 */
export function scopeTypeKind(registry: PackageRegistry, scopeType: string): string | null {
  const m = flowScopePattern.exec(scopeType);
  if (m) {
    const flow = registry.flow(m[1]!);
    if (flow === null) return null;
    const spec = registry.inputs.of(flow).find((s) => s.type.key === m[2]);
    return spec?.type.kind ?? null;
  }
  return registry.inputs.type(scopeType)?.kind ?? null;
}
