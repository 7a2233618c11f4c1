/*
 * Checks the wording the providers page and package tools show: how long ago an update came, and
 * why a package has to stay. The packages are built in memory from fixture files, and each case
 * compares the whole sentence or null.
 */
import { describe, expect, it } from 'vitest';
import { countryFiles, packageOf, providerFiles } from '../../../test/package_layers';
import { accountNeed, countryPackNeed, updatedWhen } from './provider_needs';

describe('updatedWhen', () => {
  // Half past midnight on 20 May (months count from 0) separates calendar days from elapsed hours:
  // 23:59 on the 19th is 31 minutes earlier, yet reads "yesterday". A time on the 21st gives -1
  // day and reads "today".
  const now = new Date(2026, 4, 20, 0, 30);
  it.each([
    [new Date(2026, 4, 20, 0, 10), 'today'],
    [new Date(2026, 4, 21, 8, 0), 'today'],
    [new Date(2026, 4, 19, 23, 59), 'yesterday'],
    [new Date(2026, 4, 19, 0, 0), 'yesterday'],
    [new Date(2026, 4, 17, 1, 0), '3 days ago'],
    [new Date(2026, 3, 30, 12, 0), '20 days ago'],
  ])('%s reads %s', (at, text) => {
    expect(updatedWhen(at, now)).toBe(text);
  });
});

describe('why a package is needed', () => {
  const gh = packageOf(
    countryFiles({ id: 'u.gh', carriers: ['mtn', 'tel'], walletNames: { tel: 'Tel Cash' } }),
  );
  const bank = packageOf(
    providerFiles({ id: 'u.bank', provider: 'bank', networks: ['mtn'], requires: ['u.gh'] }),
  );
  const other = packageOf(
    providerFiles({ id: 'u.other', provider: 'other', networks: ['mtn'], requires: [] }),
  );

  // A requiring package is reported before any account. Accounts that match no carrier of the pack
  // are skipped, as "x" is before "tel".
  it.each([
    ['a package that requires it', [other, bank], [{ providerId: 'tel' }], 'u.gh is needed by u.bank.'],
    [
      'an account on one of its carriers, by wallet name',
      [other],
      [{ providerId: 'x' }, { providerId: 'tel' }],
      'u.gh is needed by your Tel Cash account.',
    ],
    [
      'an account on a carrier without a wallet name',
      [],
      [{ providerId: 'mtn' }],
      'u.gh is needed by your mtn account.',
    ],
    ['nothing', [other], [{ providerId: 'bank' }], null],
  ])('names %s', (_name, packages, accounts, need) => {
    expect(countryPackNeed(gh, packages, accounts)).toBe(need);
  });

  it('words the need of an account with the given subject', () => {
    expect(accountNeed('The installed update of MTN', gh.carriers, [{ providerId: 'mtn' }])).toBe(
      'The installed update of MTN is needed by your mtn account.',
    );
    expect(accountNeed('X', gh.carriers, [])).toBeNull();
  });
});
