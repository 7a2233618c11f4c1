/*
 * Checks how the package registry feeds SMS parsing and the month figures. The first suite sends
 * small pages of messages through inboxRules.parse and looks at the results, the job count and the
 * recorded errors. The second builds a store for each row, sets country and selection by
 * dispatching, then compares view, currency and account keys. Both rely on the shared
 * PackageRegistry.instance, which must be set before the code under test runs.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Analytics } from '../core/analytics';
import { PackageRegistry } from '../core/packages/registry';
import { SmsRule } from '../core/packages/sms_rules';
import { parseRunner } from '../core/sms/parse_pool';
import type { SmsMessage } from '../core/sms/sms_message';
import { Account } from '../features/accounts/models/account';
import { SelectAccountAction } from '../features/accounts/state/accounts_state';
import { inOutCurrency, inOutView } from '../features/budgets/state/budgets_thunks';
import { SetCountryAction } from '../features/settings/state/settings_state';
import { testAccount } from '../test/accounts';
import { bundledPackages, samplePackage } from '../test/bundled_packages';
import { testStore } from '../test/store';
import { inboxRules, inOutAccountKeys } from './package_rules';

/**
 * The id also sets the time: id 2 is dated two seconds after the epoch, one second later than id
 * 1.
 */
function sms(id: number, body: string): SmsMessage {
  return { id, address: 'MobileMoney', body, dateSent: new Date(0), subId: 1, date: new Date(id * 1000) };
}

const paid =
  'Payment made for GHS 60.00 to KWESI MENSAH 0555550198. Current Balance: GHS 1,144.16. Available Balance: GHS 1,144.16. Reference: rent share. Transaction ID: 47125540112. Fee was GHS 0.60 Tax was GHS 0.00.';

beforeAll(async () => {
  PackageRegistry.instance = new PackageRegistry(await bundledPackages());
});

// One test replaces a method on SmsRule's prototype, which every rule shares, so it has to be put
// back before the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('inboxRules.parse', () => {
  it("reads a page with the provider's rules through the parse runner", async () => {
    // The runner outlives a single call, so the test compares its job count with this starting
    // value rather than with a fixed number.
    const jobs = parseRunner().stats.jobs;
    const results = await inboxRules.parse('mtn_gh', [sms(2, paid), sms(1, 'not a payment text')]);
    // Results keep the order of the messages, and an unread text holds its place with a marker id
    // instead of being dropped.
    expect(results.map((t) => t?.transactionId)).toEqual(['47125540112', '$___UNRECOGNIZED___$']);
    expect(results[0]).toMatchObject({ amount: '60.00', balance: '1144.16', type: 'debit' });
    expect(parseRunner().stats.jobs).toBe(jobs + 1);
  });

  it('records a rule that throws on one SMS under "Parsing an SMS" by type and position, and reads the rest', async () => {
    const recorded = vi.spyOn(Analytics, 'recordError');
    // The real method is kept before the spy replaces it, so that texts without the chosen number
    // are still read by the true rules.
    const read = SmsRule.prototype.readNormalized;
    vi.spyOn(SmsRule.prototype, 'readNormalized').mockImplementation(function (this: SmsRule, text: string) {
      if (text.includes('0245550147')) throw new RangeError('too deep');
      return read.call(this, text);
    });
    const results = await inboxRules.parse('mtn_gh', [sms(2, paid), sms(1, 'Sent to 0245550147')]);
    expect(results.map((t) => t?.transactionId)).toEqual(['47125540112', '$___UNRECOGNIZED___$']);
    expect(recorded).toHaveBeenCalledOnce();
    const [error, , label] = recorded.mock.calls[0]!;
    expect(label).toBe('Parsing an SMS');
    // The report keeps the error's type name and the rule's position but not its own message: 'too
    // deep' becomes 'rule 0 threw'.
    expect(error).toMatchObject({ name: 'RangeError', message: 'rule 0 threw' });
  });
});

describe('the accounts and currency of the month figures', () => {
  const ghana = testAccount({ providerId: 'mtn_gh', phoneNumber: '+233240000001' });
  const bank = testAccount({ providerId: 'gcb_bank', phoneNumber: '+233240000001' });
  const nigeria = testAccount({ providerId: 'mtn_ng', phoneNumber: '+2348030000001' });

  // The third column is a pair of country and selected account key; a value left out means that
  // nothing is dispatched for it.
  it.each<[string, Account[], (string | null)[], { view: string; currency: string; keys: string[] }]>([
    [
      'all accounts, no country: the currency of "GH", other currencies left out',
      [ghana, nigeria, bank],
      [],
      { view: '*', currency: 'GHS', keys: [Account.key(ghana), Account.key(bank)] },
    ],
    ['all accounts of none', [], [], { view: '*', currency: 'GHS', keys: [] }],
    [
      'all accounts in Nigeria',
      [ghana, nigeria],
      ['NG'],
      { view: '*', currency: 'NGN', keys: [Account.key(nigeria)] },
    ],
    [
      'one selected account: its provider currency and its key alone',
      [ghana, nigeria],
      ['NG', Account.key(ghana)],
      { view: Account.key(ghana), currency: 'GHS', keys: [Account.key(ghana)] },
    ],
  ])('%s', async (_, accounts, [country, selected], want) => {
    // The registry is rebuilt before the store because inOutAccountKeys drops accounts whose
    // provider is not loaded.
    PackageRegistry.instance = new PackageRegistry([
      ...(await bundledPackages()),
      await samplePackage('app.rovozare.sample.ng'),
    ]);
    const store = testStore(accounts);
    if (country) store.dispatch(SetCountryAction({ country }));
    const picked = accounts.find((a) => Account.key(a) === selected);
    if (picked) store.dispatch(SelectAccountAction({ account: picked }));
    expect(inOutView(store.state)).toBe(want.view);
    expect(inOutCurrency(store.state).code).toBe(want.currency);
    // Order counts here: from Ghana, Nigeria and bank, the GHS filter leaves Ghana's key and then
    // the bank's.
    expect(inOutAccountKeys(store.state)).toEqual(want.keys);
  });
});
