/*
 * Checks how input values saved for reuse are filed under scopes, changed by the reducer, and
 * written to and read from JSON. A scope is a text key built from the input type and, for
 * per-account types, the account, so account edits and removals have to move or drop scopes.
 * `SaveInputAction.of` and `DeleteSavedInputAction.of` check and normalise a value before the
 * reducer sees it, while the bare action creators skip that, which lets the tests put forbidden
 * content straight to the reducer.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, FormatException } from '../../../core/errors';
import { builtInType } from '../../../core/inputs/builtin_types';
import { InputSpec, InputType } from '../../../core/inputs/input_model';
import { CompositeValue, PhoneValue, TextValue } from '../../../core/inputs/input_values';
import { Account } from '../../accounts/models/account';
import { DeleteAccountAction, EditAccountAction } from '../../accounts/state/accounts_state';
import { BankAccount } from '../../bank_accounts/models/bank_account';
import {
  DeleteSavedInputAction,
  type ProviderCountries,
  SavedInput,
  SavedInputsState,
  SaveInputAction,
  savedInputs,
  savedInputsReducer,
  savedInputsScope,
} from './saved_inputs_state';

const countries: Readonly<Record<string, string>> = { mtn_gh: 'GH', safari_ke: 'KE' };
/**
 * Supplies just the country of a provider. An unknown id throws, which the test of a missing
 * provider relies on.
 */
const registry: ProviderCountries = {
  provider(id) {
    const country = countries[id];
    if (country === undefined) throw new ArgumentError('unknown provider', id, 'id');
    return { country };
  },
};

/**
 * Every key in `details` is also listed in `identifiedBy`, so an account given details is
 * identified by them and not by its phone number.
 */
function account(providerId: string, phoneNumber: string, details: Record<string, string> = {}): Account {
  return Account.create({
    simSlot: 1,
    providerId,
    phoneNumber,
    networkBalance: null,
    subscriptionId: null,
    network: null,
    lastDialedFrom: null,
    details: new Map(Object.entries(details)),
    identifiedBy: Object.keys(details),
  });
}

/**
 * The first two share a provider and differ in number, so a mix-up of their scopes would show; the
 * third belongs to another country.
 */
const ama = account('mtn_gh', '+233245550123');
const kofi = account('mtn_gh', '+233245550999');
const wanjiru = account('safari_ke', '+254712345678');

/**
 * The three types cover the three kinds of scope: one list per account, one shared by all
 * accounts, and one belonging to a flow.
 */
const bankAccount = builtInType('bankAccount')!;
const phone = InputType.of({ key: 'mtn/recipient', label: 'Recipient', kind: 'phone', storable: true });
const flowType = InputType.of({
  key: 'meter',
  label: 'Meter',
  kind: 'digits',
  storable: true,
  flowId: 'ecg\\.pay',
});

/**
 * Feeds the actions to the reducer in order, starting from the empty state unless another is
 * given.
 */
function replay(actions: unknown[], from: SavedInputsState = SavedInputsState.initial): SavedInputsState {
  return actions.reduce<SavedInputsState>((s, a) => savedInputsReducer(s, a), from);
}

/**
 * Reduces each saved input to a pair of value and nickname, keyed by scope.
 */
function scopes(state: SavedInputsState): Record<string, unknown[]> {
  return Object.fromEntries([...state.byScope].map(([k, v]) => [k, v.map((s) => [s.value, s.nickname])]));
}

describe('savedInputsScope', () => {
  // The type's key comes last, a flow type puts its flow id before it, and a per-account type puts
  // the account before both. The last row has all three parts, and its account part ends in 77,
  // the identifying detail, where the first row has the phone number.
  it.each<[string, InputType, Account, string]>([
    ['a per-account type', bankAccount, ama, 'account:mtn_gh:+233245550123/bankAccount'],
    ['a library type', phone, ama, 'mtn/recipient'],
    ['a flow type', flowType, ama, 'flow:ecg\\.pay/meter'],
    [
      'a per-account flow type of an account identified by details',
      InputType.of({ ...flowType, perAccount: true }),
      account('bank_gh', '+233245550123', { accountNumber: '77' }),
      'account:bank_gh:77/flow:ecg\\.pay/meter',
    ],
  ])('%s', (_, type, a, want) => {
    expect(savedInputsScope(type, a)).toBe(want);
  });
});

describe('saving and deleting', () => {
  const gcb = new CompositeValue({ bank: 'GCB', accountNumber: '123' });

  it('moves a value saved again to the end with its new nickname, never holding it twice', () => {
    const state = replay([
      SaveInputAction.of(bankAccount, ama, gcb, 'Salary', registry),
      SaveInputAction.of(
        bankAccount,
        ama,
        new CompositeValue({ bank: 'UBA', accountNumber: '9' }),
        null,
        registry,
      ),
      SaveInputAction.of(bankAccount, ama, gcb, 'Rent', registry),
    ]);
    // GCB was saved first, then UBA, then GCB again: the old GCB entry is removed and the new one
    // appended, so UBA comes first and the nickname is Rent.
    expect(savedInputs(state, bankAccount, ama)).toEqual([
      SavedInput.of({ bank: 'UBA', accountNumber: '9' }, null),
      SavedInput.of({ bank: 'GCB', accountNumber: '123' }, 'Rent'),
    ]);
    // The scope contains the account's number, so another account of the same provider sees
    // nothing.
    expect(savedInputs(state, bankAccount, kofi)).toEqual([]);
  });

  it('removes a scope when its last value is deleted', () => {
    const state = replay([
      SaveInputAction.of(bankAccount, ama, gcb, null, registry),
      DeleteSavedInputAction.of(bankAccount, ama, gcb, registry),
    ]);
    // The key goes together with its last entry, so no empty list is left behind.
    expect(state.byScope.size).toBe(0);
  });

  // The country comes from the account's provider, not from the value: the Kenyan row also carries
  // the network mtn_gh, yet 0712345678 becomes +254712345678. A number that does not parse is
  // stored as typed.
  it.each<[string, Account, string, string]>([
    ['Ghana', ama, '0245550123', '+233245550123'],
    ['Kenya', wanjiru, '0712345678', '+254712345678'],
    ['a number that does not parse', ama, '12345', '12345'],
  ])('stores a phone number of %s in E.164 form and deletes it by the same value', (_, a, local, stored) => {
    const value = new PhoneValue(local, 'mtn_gh');
    const saved = replay([SaveInputAction.of(phone, a, value, 'Mum', registry)]);
    expect(scopes(saved)).toEqual({ 'mtn/recipient': [[stored, 'Mum']] });
    // Reading back gives the local form again, with a null network, since the network is not
    // saved.
    expect(SavedInput.valueOf(saved.byScope.get('mtn/recipient')![0]!, 'phone')).toEqual(
      new PhoneValue(local, null),
    );
    // The value to delete is normalised in the same way, so the local number finds the stored
    // E.164 one even though its network differs from the one given when saving.
    const deleted = savedInputsReducer(
      saved,
      DeleteSavedInputAction.of(phone, a, new PhoneValue(local, null), registry),
    );
    expect(deleted.byScope.size).toBe(0);
  });

  it('refuses a type that is not storable with an argument error on "type"', () => {
    const error = (() => {
      try {
        SaveInputAction.of(builtInType('text')!, ama, new TextValue('x'), null, registry);
      } catch (e) {
        // If nothing were thrown, the function would return undefined and the instance check below
        // would fail.
        return e;
      }
    })();
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ argName: 'type', invalidValue: 'text', message: 'is not storable: text' });
  });

  // The provider's country is needed to bring the phone number into its stored form, so an unknown
  // provider stops the save and no raw number is kept.
  it('fails for an account whose provider the registry lacks', () => {
    expect(() =>
      SaveInputAction.of(phone, account('gone', '1'), new PhoneValue('0245550123', null), null, registry),
    ).toThrow(ArgumentError);
  });

  it('keeps the saved lists unchangeable', () => {
    const state = replay([SaveInputAction.of(bankAccount, ama, gcb, null, registry)]);
    expect(Object.isFrozen(state)).toBe(true);
    // The list inside is checked separately, because freezing an object does not reach what it
    // refers to.
    expect(Object.isFrozen(state.byScope.get(savedInputsScope(bankAccount, ama)))).toBe(true);
  });
});

describe('the PIN rule', () => {
  // Neither `storable: true` nor `masked: false` lifts the rule, because the kind decides.
  const declaredStorable = InputType.of({
    key: 'p/pin',
    label: 'PIN',
    kind: 'pin',
    masked: false,
    storable: true,
  });
  // The composite is not of kind pin itself; it is refused for the PIN among its fields.
  const pinComposite = InputType.of({
    key: 'p/card',
    label: 'Card',
    kind: 'composite',
    storable: true,
    fields: new Map([['pin', InputSpec.of({ key: 'pin', label: 'PIN', type: builtInType('pin')! })]]),
  });

  it.each<[string, InputType]>([
    ['the built-in PIN', builtInType('pin')!],
    ['a PIN type its package declares storable and visible', declaredStorable],
    ['a composite type with a PIN field', pinComposite],
  ])('never saves %s', (_, type) => {
    // The value takes the shape that fits the type, so the error comes from the PIN rule and not
    // from a mismatch.
    const value = type.kind === 'composite' ? new CompositeValue({ pin: '1234' }) : new TextValue('1234');
    expect(() => SaveInputAction.of(type, ama, value, null, registry)).toThrow(ArgumentError);
  });

  it('keeps PINs out of the state even when an action or a file carries one', () => {
    const pinInput = SavedInput.of('1234', null);
    // These actions are built without `of`, so its check never runs and the reducer has to refuse
    // them by itself, both for the bare scope and for the one below an account.
    const state = replay([
      SaveInputAction({ scope: 'pin', input: pinInput }),
      SaveInputAction({ scope: 'account:mtn_gh:+233245550123/pin', input: pinInput }),
    ]);
    // Refusing returns the very same state object, not an equal copy.
    expect(state).toBe(SavedInputsState.initial);
    // Reading drops the PIN scope and keeps the rest, so one forbidden entry does not cost the
    // user the whole file.
    const read = SavedInputsState.fromJson({
      byScope: {
        pin: [{ value: '1234', nickname: null }],
        'mtn/recipient': [{ value: '+233245550123', nickname: null }],
      },
    });
    expect([...read.byScope.keys()]).toEqual(['mtn/recipient']);
    // The scope is the key of a package's own PIN type here. Whatever the reducer does with it,
    // reading through a type of kind pin gives an empty list.
    expect(
      savedInputs(replay([SaveInputAction({ scope: 'p/pin', input: pinInput })]), declaredStorable, ama),
    ).toEqual([]);
  });
});

describe('account edits and removals', () => {
  const amaScope = 'account:mtn_gh:+233245550123/bankAccount';
  const kofiScope = 'account:mtn_gh:+233245550999/bankAccount';
  // The third scope belongs to a number that is ama's with a 1 added, so code comparing account
  // keys as bare prefixes would wrongly take it for hers. The fourth is a flow scope of ama and
  // must move or go along with the first.
  const start = SavedInputsState.fromJson({
    byScope: {
      [amaScope]: [
        { value: { bank: 'GCB', accountNumber: '1' }, nickname: 'A' },
        { value: { bank: 'UBA', accountNumber: '2' }, nickname: null },
      ],
      'mtn/recipient': [{ value: '+233245550100', nickname: null }],
      [`${amaScope.replace('/bankAccount', '')}1/bankAccount`]: [
        { value: { bank: 'x', accountNumber: '3' }, nickname: null },
      ],
      'account:mtn_gh:+233245550123/flow:f/meter': [{ value: '42', nickname: null }],
    },
  });

  it('moves only the edited account scopes to its new key, keeping them after the others', () => {
    const next = savedInputsReducer(
      start,
      EditAccountAction({ was: ama, now: account('mtn_gh', '+233245550777') }),
    );
    // The two untouched scopes keep their places; the two moved ones follow in their former order.
    expect([...next.byScope.keys()]).toEqual([
      'mtn/recipient',
      'account:mtn_gh:+2332455501231/bankAccount',
      'account:mtn_gh:+233245550777/bankAccount',
      'account:mtn_gh:+233245550777/flow:f/meter',
    ]);
  });

  // `lastDialedFrom` is not part of the account's key, so no scope has to move and the state keeps
  // its identity.
  it('returns the same state for an edit that keeps the key', () => {
    const edited = Account.copyWith(ama, { lastDialedFrom: '+233245550123' });
    expect(savedInputsReducer(start, EditAccountAction({ was: ama, now: edited }))).toBe(start);
  });

  it('merges the lists by value when an edit moves a scope onto an existing one', () => {
    const withKofi = replay(
      [
        SaveInputAction({
          scope: kofiScope,
          input: SavedInput.of({ bank: 'UBA', accountNumber: '2' }, 'Kofi'),
        }),
        SaveInputAction({
          scope: kofiScope,
          input: SavedInput.of({ bank: 'ADB', accountNumber: '5' }, null),
        }),
      ],
      start,
    );
    const merged = savedInputsReducer(withKofi, EditAccountAction({ was: ama, now: kofi }));
    // The entries already in the target come first. Ama's UBA entry has the same value as Kofi's
    // and is dropped, so the nickname Kofi survives, and her GCB entry is added at the end.
    expect(scopes(merged)[kofiScope]).toEqual([
      [{ bank: 'UBA', accountNumber: '2' }, 'Kofi'],
      [{ bank: 'ADB', accountNumber: '5' }, null],
      [{ bank: 'GCB', accountNumber: '1' }, 'A'],
    ]);
    // Kofi's scope stood fifth. Ama's bank scope before it and her flow scope both leave their
    // places, which puts it after the two untouched scopes, at index 2.
    expect([...merged.byScope.keys()].indexOf(kofiScope)).toBe(2);
    expect(merged.byScope.has(amaScope)).toBe(false);
  });

  it('drops the deleted account scopes and leaves a key that only begins like it', () => {
    const next = savedInputsReducer(start, DeleteAccountAction({ account: ama }));
    // The scope of the longer number stays, so the match has to end where the account's key ends.
    expect([...next.byScope.keys()]).toEqual(['mtn/recipient', 'account:mtn_gh:+2332455501231/bankAccount']);
  });
});

describe('saved form', () => {
  it('reads back what it writes, nickname always written', () => {
    const state = replay([
      SaveInputAction.of(
        bankAccount,
        ama,
        new CompositeValue({ bank: 'GCB', accountNumber: '1' }),
        null,
        registry,
      ),
      SaveInputAction.of(phone, ama, new PhoneValue('0245550123', null), 'Mum', registry),
    ]);
    const json = SavedInputsState.toJson(state);
    // A missing nickname is written as null and not left out, and the phone number appears in its
    // stored form.
    expect(json).toEqual({
      byScope: {
        'account:mtn_gh:+233245550123/bankAccount': [
          { value: { bank: 'GCB', accountNumber: '1' }, nickname: null },
        ],
        'mtn/recipient': [{ value: '+233245550123', nickname: 'Mum' }],
      },
    });
    // The trip through JSON text makes sure that nothing in the written form depends on Maps or
    // class instances.
    expect(SavedInputsState.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(state);
  });

  // One bad entry refuses the whole document; unlike a PIN scope, it is not skipped.
  it.each<[string, unknown]>([
    ['byScope not a map', { byScope: [] }],
    ['a list entry that is not a map', { byScope: { a: ['x'] } }],
    ['a saved input without a value', { byScope: { a: [{ nickname: 'n' }] } }],
    ['a null value', { byScope: { a: [{ value: null, nickname: null }] } }],
    ['a nickname that is not text', { byScope: { a: [{ value: 'x', nickname: 1 }] } }],
  ])('refuses %s', (_, json) => {
    expect(() => SavedInputsState.fromJson(json)).toThrow(FormatException);
  });

  it('gives every account the legacy bank accounts of an older file', () => {
    const legacy = [
      BankAccount.fromJson({ name: 'Salary', bank: 'GCB', accountNumber: '1', isLinkedTo: {} }),
      BankAccount.fromJson({ name: 'Rent', bank: 'Zenith', accountNumber: '2', isLinkedTo: {} }),
    ];
    const state = SavedInputsState.fromBankAccounts(legacy, [ama, kofi, wanjiru]);
    // Every account gets its own scope with both bank accounts in it, so three accounts give three
    // scopes. The old name becomes the nickname, and the value holds just the bank and the number.
    expect(state.byScope.size).toBe(3);
    for (const a of [ama, kofi, wanjiru]) {
      expect(savedInputs(state, bankAccount, a)).toEqual([
        SavedInput.of({ bank: 'GCB', accountNumber: '1' }, 'Salary'),
        SavedInput.of({ bank: 'Zenith', accountNumber: '2' }, 'Rent'),
      ]);
    }
    // With no bank accounts or no accounts there is nothing to file, and no scope with an empty
    // list is made.
    expect(SavedInputsState.fromBankAccounts([], [ama]).byScope.size).toBe(0);
    expect(SavedInputsState.fromBankAccounts(legacy, []).byScope.size).toBe(0);
  });
});
