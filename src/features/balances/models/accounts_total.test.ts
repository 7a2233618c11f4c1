/*
 * Checks how amount texts become minor units, how balances in one currency are added up, and which
 * caption goes with the result. The accounts differ by phone number alone, and their balances
 * reach the sum through a lookup function that each test supplies.
 */
import { describe, expect, it } from 'vitest';
import { Balance } from '../../../core/balance';
import { Account } from '../../accounts/models/account';
import { accountsTotal, accountsTotalCaption, minorUnits } from './accounts_total';

const ghs = { code: 'GHS', decimals: 2 };

function account(n: string): Account {
  return Account.create({
    simSlot: 1,
    providerId: 'mtn_gh',
    phoneNumber: n,
    networkBalance: null,
    subscriptionId: null,
    network: null,
    lastDialedFrom: null,
  });
}

describe('accounts total', () => {
  // With 2 decimals the third digit decides the rounding: 12.345 keeps 1234, and the 5 adds 1 to
  // give 1235. For -0.004 the result has to be plain 0, since toBe tells 0 from -0.
  it.each([
    ['12.345', 1235],
    ['0.005', 1],
    ['1.005', 101],
    ['0.29', 29],
    ['-0.004', 0],
    ['7', 700],
    ['1500', 150000],
    ['1,234.50', 123450],
    ['-0.005', -1],
    ['GHS 12', null],
    ['12 cedis', null],
    ['', null],
  ])('reads %j as %j minor units', (amount, units) => {
    expect(minorUnits(amount, 2)).toBe(units);
  });

  it('sums only balances in the currency and says how many were counted', () => {
    const a = account('+233245550001');
    const b = account('+233245550002');
    const c = account('+233245550003');
    const balances = new Map([
      [a, Balance.of('12.345', 'GHS', new Date(0), 'sms')],
      [b, Balance.of('0.005', 'GHS', new Date(0), 'sms')],
      [c, Balance.of('5', 'NGN', new Date(0), 'sms')],
    ]);
    const total = accountsTotal([a, b, c], (x) => balances.get(x) ?? null, ghs);
    // Each amount is rounded before it is added, so 1235 + 1 = 1236. The NGN account is not
    // counted but still raises "of" to 3.
    expect(total).toMatchObject({ total: 1236, counted: 2, of: 3 });
    expect(accountsTotalCaption(total)).toBe('2 of 3 accounts have a balance');
  });

  // An empty list counts 0 of 0, which selects the plain caption, while the total stays null
  // rather than 0.
  it.each([
    [[], 'Last known balances', null],
    [[account('+233245550001'), account('+233245550002')], '0 of 2 accounts have a balance', null],
  ])('with no balance to count the caption reads %#', (accounts, caption, total) => {
    const t = accountsTotal(accounts, () => null, ghs);
    expect(t.total).toBe(total);
    expect(accountsTotalCaption(t)).toBe(caption);
  });
});
