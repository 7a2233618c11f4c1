/*
 * Checks what removing a phone line does to its accounts, and how a set-up result reaches a real
 * test store. The first group looks only at the computed result; the second saves or removes and
 * then reads the store.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { PackageRegistry } from '../../../core/packages/registry';
import { testAccount } from '../../../test/accounts';
import { bundledPackages } from '../../../test/bundled_packages';
import { testStore } from '../../../test/store';
import { Account, AccountSim } from '../models/account';
import { removeAccounts, SimSetupResult, simRemoval } from './sim_setup_result';

beforeAll(async () => {
  // The registry is one shared instance; beforeAll waits for the packages, so no test starts
  // before it is in place.
  PackageRegistry.instance = new PackageRegistry(await bundledPackages());
});

const line = '+233245550100';
const other = AccountSim.of(2, 22, '+233200000002', 'mtn_gh');
/**
 * It has the same number as the line being removed but its own subscription id: the number decides
 * which SIMs go, so this one cannot keep an account alive.
 */
const sameLine = AccountSim.of(1, 12, line, 'mtn_gh');

function bankOn(otherSims: AccountSim[]): Account {
  return testAccount({
    providerId: 'sika_bank',
    phoneNumber: line,
    simSlot: 1,
    otherSims,
    details: new Map([['accountNumber', '1234567890123']]),
    identifiedBy: ['accountNumber'],
  });
}

describe('removing a SIM line', () => {
  it.each([
    ['an identified account on another line too', bankOn([other]), 'stays'],
    ['an identified account whose other SIM has the same number', bankOn([sameLine]), 'goes'],
    ['an identified account on this line only', bankOn([]), 'goes'],
    ['a wallet, even with another SIM', testAccount({ phoneNumber: line, otherSims: [other] }), 'goes'],
  ] as const)('%s: it %s', (_, account, fate) => {
    const r = simRemoval(line, [account]);
    if (fate === 'stays') {
      expect(r.removed).toEqual([]);
      expect(Account.sims(r.accounts[0]!)).toEqual([other]);
      // The map is filled under the key of the shortened account, so finding it under the
      // original's key shows that losing a line leaves the key of an identified account unchanged.
      expect(r.was.get(Account.key(account))).toBe(account);
    } else {
      expect(r.removed).toEqual([account]);
      expect(r.accounts).toEqual([]);
    }
  });
});

describe('saving a set-up result', () => {
  it('edits replaced accounts in place, adds new ones and deletes the removed ones', () => {
    const a = testAccount({ phoneNumber: '+233240000001' });
    const b = testAccount({ phoneNumber: '+233240000002', simSlot: 2 });
    const store = testStore([a, b]);
    // The new number changes the key, so the map below is keyed by the renumbered account and
    // points back to a.
    const renumbered = Account.replacingSim(a, a.phoneNumber, AccountSim.of(0, 1, '+233240000009', 'mtn_gh'));
    const added = testAccount({ providerId: 'at_gh', phoneNumber: '+233260000003' });
    // The store goes from a, b to renumbered, b by the edit, then to renumbered, b, added, and
    // ends without b.
    SimSetupResult.saveTo(
      SimSetupResult.of([renumbered, added], [b], new Map([[Account.key(renumbered), a]])),
      store,
    );
    expect(store.state.accountsState.accounts.map(Account.key)).toEqual([
      'mtn_gh:+233240000009',
      'at_gh:+233260000003',
    ]);
  });

  it('tells whether removing left the store without accounts', () => {
    const a = testAccount({ phoneNumber: '+233240000001' });
    const b = testAccount({ phoneNumber: '+233240000002' });
    const store = testStore([a, b]);
    expect(removeAccounts(store, [a])).toBe(false);
    expect(removeAccounts(store, [b])).toBe(true);
  });
});
