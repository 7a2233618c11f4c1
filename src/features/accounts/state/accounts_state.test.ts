/*
 * Runs the accounts reducer and the account SIM helpers on small hand-made accounts. Starting
 * slices are built by sending add and select actions through the reducer itself, so a failure in
 * those branches shows up in the other tests too. Stored order is checked through phone numbers,
 * and toBe is used where the very same object has to come back.
 */
import { describe, expect, it } from 'vitest';
import { Account, AccountSim } from '../models/account';
import {
  AccountsState,
  AddAccountAction,
  accountsReducer,
  DeleteAccountAction,
  DialedFromAction,
  EditAccountAction,
  SelectAccountAction,
} from './accounts_state';

function account(phone: string, slot = 1, otherSims: AccountSim[] = []): Account {
  return Account.create({
    simSlot: slot,
    providerId: 'mtn_gh',
    phoneNumber: phone,
    networkBalance: null,
    subscriptionId: null,
    network: null,
    lastDialedFrom: null,
    otherSims,
  });
}

const keys = (s: AccountsState) => s.accounts.map((a) => a.phoneNumber);

/**
 * Accounts are added one by one, so the array order becomes the stored order. Selecting also turns
 * viewingAll off, which the saved-slice test needs as its starting point.
 */
function stateOf(accounts: Account[], selected: Account | null = null): AccountsState {
  let s = AccountsState.initial;
  for (const a of accounts) s = accountsReducer(s, AddAccountAction({ account: a }));
  if (selected) s = accountsReducer(s, SelectAccountAction({ account: selected }));
  return s;
}

describe('the accounts reducer', () => {
  const a = account('+1');
  const b = account('+2', 2);
  // Its own number is +3, but its second SIM is on +1, so it shares a line with a while keeping a
  // key of its own. That is why it is selected after a is deleted, although b stands before it in
  // the list.
  const c = account('+3', 1, [AccountSim.of(1, null, '+1', 'mtn_gh')]);

  it('adds a re-added account at the end and refreshes a selection of it', () => {
    const again = Account.copyWith(a, { lastDialedFrom: '+9' });
    const s = accountsReducer(stateOf([a, b], a), AddAccountAction({ account: again }));
    expect(keys(s)).toEqual(['+2', '+1']);
    expect(s.selectedAccount).toBe(again);
  });

  it('keeps one account with a key that an edit gives to another, in the edited place', () => {
    // b gives up +2 for +3, the number c holds. The edited account lands at index 1 and c is
    // dropped, so three accounts become two.
    const s = accountsReducer(stateOf([a, b, c]), EditAccountAction({ was: b, now: account('+3', 2) }));
    expect(keys(s)).toEqual(['+1', '+3']);
  });

  it('replaces in place the account holding the new key when none holds the old one', () => {
    const now = Account.copyWith(b, { lastDialedFrom: '+7' });
    // No stored account has the number +404, so the new key, that of +2, decides which entry is
    // swapped.
    const s = accountsReducer(stateOf([a, b]), EditAccountAction({ was: account('+404'), now }));
    expect(s.accounts).toEqual([a, now]);
  });

  it('leaves a selection alone when an edit is of another account', () => {
    // The new value takes over the key of a, but the selection is compared with the old key, that
    // of +2, so the same object stays selected.
    const s = accountsReducer(stateOf([a, b], a), EditAccountAction({ was: b, now: account('+1', 2) }));
    expect(s.selectedAccount).toBe(a);
  });

  it.each([
    ['a remaining account on the same SIM', [a, b, c], '+3'],
    ['the first remaining account', [a, b], '+2'],
    ['nothing when no account is left', [a], null],
  ])('selects %s after deleting the selected account', (_name, accounts, next) => {
    const s = accountsReducer(stateOf(accounts, a), DeleteAccountAction({ account: a }));
    expect(s.selectedAccount?.phoneNumber ?? null).toBe(next);
  });

  it('notes the number dialled from on the account and the selection, and yields a new slice even for a stranger key', () => {
    const before = stateOf([a, b], a);
    const s = accountsReducer(before, DialedFromAction({ accountKey: Account.key(a), number: '+5' }));
    expect(s.accounts[0]?.lastDialedFrom).toBe('+5');
    expect(s.selectedAccount?.lastDialedFrom).toBe('+5');
    // No account has the key x, yet the reducer still builds its answer through make: a new object
    // with equal contents.
    const none = accountsReducer(before, DialedFromAction({ accountKey: 'x', number: '+5' }));
    expect(none).not.toBe(before);
    expect(none.accounts).toEqual(before.accounts);
  });

  it('always reads the saved slice with all accounts in view', () => {
    const saved = AccountsState.toJson(stateOf([a], a));
    expect(AccountsState.fromJson(saved).viewingAll).toBe(true);
    expect(AccountsState.fromJson(saved).selectedAccount?.phoneNumber).toBe('+1');
  });
});

describe('account SIMs', () => {
  it('moves the first other SIM up when the main SIM goes, and follows the last-dialled number', () => {
    const other = AccountSim.of(2, 5, '+2', 'at_gh');
    // The last-dialled number is that of the main SIM, so dropping that SIM clears it, while
    // replacing the SIM moves it on to +9.
    const acc = Account.copyWith(account('+1', 1, [other]), { lastDialedFrom: '+1' });
    const without = Account.withoutSim(acc, '+1');
    expect(without).toMatchObject({ simSlot: 2, subscriptionId: 5, phoneNumber: '+2', network: 'at_gh' });
    expect(without.otherSims).toEqual([]);
    expect(without.lastDialedFrom).toBeNull();
    const replaced = Account.replacingSim(acc, '+1', AccountSim.of(1, 9, '+9', 'mtn_gh'));
    expect(replaced).toMatchObject({ phoneNumber: '+9', network: 'mtn_gh', lastDialedFrom: '+9' });
  });

  it('writes the saved form with its nullable keys and without absent optional ones', () => {
    // The balance and the subscription id are written as explicit nulls, while network and
    // lastDialedFrom, null here as well, are left out. toEqual treats a key holding undefined like
    // an absent one.
    expect(Account.toJson(account('+233245550123'))).toEqual({
      simSlot: 1,
      providerId: 'mtn_gh',
      phoneNumber: '+233245550123',
      networkBalance: null,
      subscriptionId: null,
      otherSims: [],
      details: {},
      identifiedBy: [],
    });
  });
});
