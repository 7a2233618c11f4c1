/*
 * Checks how AppState.fromJson turns saved JSON into a state and what AppState.toJson writes back.
 * Most inputs imitate older files: slices are absent, numbers are in local form, or bank accounts
 * sit in a slice of their own. Absent slices are expected to be rebuilt from the accounts, while
 * stored ones have their keys moved to the E.164 number. Both paths need the package registry,
 * which is set before each test. The last cases pin down which damage makes the whole read fail.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PackageRegistry } from '../../core/packages/registry';
import { bundledPackages } from '../../test/bundled_packages';
import { AppState } from './app_state';

beforeEach(async () => {
  // fromJson takes the registry from this shared static field, so it has to be in place before a
  // test reads a state.
  PackageRegistry.instance = new PackageRegistry(await bundledPackages());
});

/**
 * An account as an older file holds it: the number is in local form and the balance has no
 * currency. Both gaps are filled through the provider, so the tests vary providerId to see what
 * happens without one.
 */
const oldAccount = {
  simSlot: 1,
  providerId: 'mtn_gh',
  phoneNumber: '0245550123',
  networkBalance: { currency: null, balance: '12.50', date: '2024-05-01T10:00:00.000' },
};

describe('reading a saved state', () => {
  it('rebuilds every slice that an older file lacks from its accounts', () => {
    const state = AppState.fromJson({ accountsState: { accounts: [oldAccount], selectedAccount: null } });
    const [account] = state.accountsState.accounts;
    // The leading 0 gives way to the country code: 0245550123 becomes +233245550123.
    expect(account?.phoneNumber).toBe('+233245550123');
    expect(state.accountsState.viewingAll).toBe(true);
    // An account key is the provider id, a colon and the number. The rebuilt slice has to use the
    // E.164 form from the start, because rekeyed leaves rebuilt balances alone.
    const balance = state.balancesState.byAccount.get('mtn_gh:+233245550123');
    // The stored currency is null; GHS comes from the provider.
    expect(balance).toMatchObject({ amount: '12.50', currency: 'GHS', source: 'ussd' });
    expect(state.homeLayoutState.pinned).toEqual(['mtn_gh:+233245550123']);
    expect(state.savedInputsState.byScope.size).toBe(0);
    // Compares by identity: without a settings slice the load reuses the shared initial object.
    expect(state.settingsState).toBe(AppState.initial().settingsState);
  });

  it('keeps a number as stored when its provider is no longer loaded, and skips its currency-less balance', () => {
    // No bundled package has the id "gone", so there is neither a country for the number nor a
    // currency for the balance.
    const state = AppState.fromJson({ accountsState: { accounts: [{ ...oldAccount, providerId: 'gone' }] } });
    expect(state.accountsState.accounts[0]?.phoneNumber).toBe('0245550123');
    expect(state.balancesState.byAccount.size).toBe(0);
  });

  it('turns legacy bank accounts into saved inputs of every account, and never writes them back', () => {
    // Two accounts and two bank accounts: each account gets its own list with both entries, and
    // the name turns into the nickname. The isLinkedTo flags neither limit where an entry goes nor
    // appear in the result.
    const saved = {
      accountsState: { accounts: [oldAccount, { ...oldAccount, phoneNumber: '0245550124' }] },
      bankAccountsState: {
        bankAccounts: [
          { name: 'Rent', bank: 'GCB', accountNumber: '123' },
          { name: 'School', bank: 'Ecobank', accountNumber: '456', isLinkedTo: { a: true, b: 'true' } },
        ],
      },
    };
    const state = AppState.fromJson(saved);
    expect([...state.savedInputsState.byScope.keys()]).toEqual([
      'account:mtn_gh:+233245550123/bankAccount',
      'account:mtn_gh:+233245550124/bankAccount',
    ]);
    expect(state.savedInputsState.byScope.get('account:mtn_gh:+233245550124/bankAccount')).toEqual([
      { value: { bank: 'GCB', accountNumber: '123' }, nickname: 'Rent' },
      { value: { bank: 'Ecobank', accountNumber: '456' }, nickname: 'School' },
    ]);
    expect(AppState.toJson(state)).not.toHaveProperty('bankAccountsState');
  });

  it('rewrites the saved inputs of an older file to E.164 numbers with Ghana as the default country', () => {
    // The accounts list is empty, so rekeyed has nothing to walk and the change comes from
    // withE164Numbers alone. There is no settings slice either, which is why the country falls
    // back to GH.
    const state = AppState.fromJson({
      accountsState: { accounts: [] },
      savedInputsState: {
        byScope: {
          'account:mtn_gh:0245550199/bankAccount': [
            { value: { bank: 'GCB', accountNumber: '1' }, nickname: null },
          ],
          'account:mtn_gh:+233245550199/bankAccount': [
            { value: { bank: 'ADB', accountNumber: '2' }, nickname: null },
          ],
        },
      },
    });
    // Both stored keys turn into the same one, so their lists are joined in stored order, GCB
    // before ADB. Spreading the map also shows that no second key is left.
    expect([...state.savedInputsState.byScope]).toEqual([
      [
        'account:mtn_gh:+233245550199/bankAccount',
        [
          { value: { bank: 'GCB', accountNumber: '1' }, nickname: null },
          { value: { bank: 'ADB', accountNumber: '2' }, nickname: null },
        ],
      ],
    ]);
  });

  it('moves what an older file stored under a local-number key to the E.164 key', () => {
    // Balances and home layout are present in this file, so they are not rebuilt; their keys move
    // through the account edit that rekeyed replays.
    const state = AppState.fromJson({
      accountsState: {
        accounts: [
          {
            ...oldAccount,
            lastDialedFrom: '0245550123',
            otherSims: [{ slot: 2, subscriptionId: null, phoneNumber: '0245550777', network: 'mtn_gh' }],
          },
        ],
      },
      balancesState: {
        byAccount: {
          'mtn_gh:0245550123': {
            amount: '3.00',
            currency: 'GHS',
            at: '2024-05-01T10:00:00.000',
            source: 'sms',
          },
        },
      },
      homeLayoutState: { pinned: ['mtn_gh:0245550123'], shortcuts: { 'mtn_gh:0245550123': ['a'] } },
    });
    const [account] = state.accountsState.accounts;
    // The numbers inside the account are converted too, not just the one that forms its key.
    expect(account?.lastDialedFrom).toBe('+233245550123');
    expect(account?.otherSims[0]?.phoneNumber).toBe('+233245550777');
    expect([...state.balancesState.byAccount.keys()]).toEqual(['mtn_gh:+233245550123']);
    expect(state.homeLayoutState.pinned).toEqual(['mtn_gh:+233245550123']);
    expect([...state.homeLayoutState.shortcuts]).toEqual([['mtn_gh:+233245550123', ['a']]]);
  });

  it.each([
    {
      name: 'a local-number key moves to the E.164 key',
      accounts: [oldAccount],
      scanned: ['mtn_gh:0245550123', 'vodafone_gh:+233205550100'],
      reported: { 'mtn_gh:0245550123': ['r1'] },
      found: { 'mtn_gh:0245550123': ['s1'] },
      wantScanned: ['vodafone_gh:+233205550100', 'mtn_gh:+233245550123'],
      wantReported: [['mtn_gh:+233245550123', ['r1']]],
      wantFound: [['mtn_gh:+233245550123', ['s1']]],
    },
    {
      name: 'a key already in E.164 form stays',
      accounts: [{ ...oldAccount, phoneNumber: '+233245550123' }],
      scanned: ['mtn_gh:+233245550123'],
      reported: { 'mtn_gh:+233245550123': ['r1'] },
      found: {},
      wantScanned: ['mtn_gh:+233245550123'],
      wantReported: [['mtn_gh:+233245550123', ['r1']]],
      wantFound: [],
    },
    {
      name: 'two stored forms of one number merge under the E.164 key',
      accounts: [oldAccount, { ...oldAccount, phoneNumber: '+233245550123' }],
      scanned: ['mtn_gh:0245550123'],
      reported: { 'mtn_gh:+233245550123': ['r1', 'r2'], 'mtn_gh:0245550123': ['r2', 'r3'] },
      found: { 'mtn_gh:0245550123': ['s1'], 'mtn_gh:+233245550123': ['s2'] },
      wantScanned: ['mtn_gh:+233245550123'],
      wantReported: [['mtn_gh:+233245550123', ['r1', 'r2', 'r3']]],
      wantFound: [['mtn_gh:+233245550123', ['s2', 's1']]],
    },
  ])('keeps the first scans and SMS reports of an account whose key changes: $name', (c) => {
    const state = AppState.fromJson({
      accountsState: { accounts: c.accounts },
      scansState: { scanned: c.scanned },
      smsReportsState: { reported: c.reported, scanned: c.found },
    });
    // Spreading a set or map keeps insertion order, so these checks cover order as well. A moved
    // key goes to the end, behind the vodafone_gh one. When both forms exist, the E.164 entries
    // come first and repeats are dropped: r1, r2 and r2, r3 give r1, r2, r3.
    expect([...state.scansState.scanned]).toEqual(c.wantScanned);
    expect([...state.smsReportsState.reported]).toEqual(c.wantReported);
    expect([...state.smsReportsState.scanned]).toEqual(c.wantFound);
  });

  it('skips a legacy bank account of an unknown bank instead of failing the load', () => {
    const state = AppState.fromJson({
      accountsState: { accounts: [oldAccount] },
      bankAccountsState: {
        bankAccounts: [
          { name: 'Old', bank: 'StandardChartered', accountNumber: '9' },
          { name: 'Rent', bank: 'GCB', accountNumber: '123' },
        ],
      },
    });
    // Reading the first entry throws, and legacyBankAccounts drops it while keeping the one after
    // it.
    expect(state.savedInputsState.byScope.get('account:mtn_gh:+233245550123/bankAccount')).toEqual([
      { value: { bank: 'GCB', accountNumber: '123' }, nickname: 'Rent' },
    ]);
  });

  it('round-trips a state it wrote', () => {
    // The first read rebuilds the missing slices and the second finds them in the JSON, so the two
    // branches of fromJson must agree. Going through JSON text leaves just what a file can hold.
    const first = AppState.fromJson({ accountsState: { accounts: [oldAccount] } });
    const again = AppState.fromJson(JSON.parse(JSON.stringify(AppState.toJson(first))));
    expect(AppState.toJson(again)).toEqual(AppState.toJson(first));
  });

  it.each([
    ['no accounts slice', { settingsState: null }],
    ['a slice of the wrong type', { accountsState: { accounts: [] }, settingsState: 'x' }],
    ['an account without a phone number', { accountsState: { accounts: [{ simSlot: 1, providerId: 'p' }] } }],
    [
      'settings whose mask is not a list',
      { accountsState: { accounts: [] }, settingsState: { maskCharacters: '🔥', randomizeMask: false } },
    ],
  ])('fails as a whole on %s', (_name, saved) => {
    // One bad slice is enough, even when the accounts are fine. The call sits in an arrow function
    // so that expect can catch the throw.
    expect(() => AppState.fromJson(saved)).toThrow();
  });
});
