/*
 * Checks the texts an account is shown by and the grouping of accounts under their carrier, using
 * the bundled packages. Lookups go through the shared PackageRegistry.instance, so the hook must
 * fill it before a label is built. The table therefore holds callbacks, which run inside the tests
 * rather than while the file loads.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../core/errors';
import { PackageRegistry } from '../../../core/packages/registry';
import { testAccount } from '../../../test/accounts';
import { bundledPackages } from '../../../test/bundled_packages';
import { AccountLabel, AccountProvider } from './account';

beforeAll(async () => {
  PackageRegistry.instance = new PackageRegistry(await bundledPackages());
});

const wallet = testAccount({ providerId: 'mtn_gh', phoneNumber: '+233245550123' });
/**
 * Has the same phone number as the wallet, so the differing labels come from provider and
 * identifiedBy: a non-empty list makes the label use the provider's mask and ignore the phone
 * text, hidden or not.
 */
const bank = testAccount({
  providerId: 'sika_bank',
  phoneNumber: '+233245550123',
  details: new Map([['accountNumber', '1234567890123']]),
  identifiedBy: ['accountNumber'],
});

describe('account labels', () => {
  it.each([
    ['a wallet', () => AccountLabel.walletLabel(wallet), 'MoMo · +233 24 555 0123'],
    ['a wallet in privacy mode', () => AccountLabel.privateWalletLabel(wallet, true), 'MoMo · •••• 0123'],
    ['a bank account', () => AccountLabel.walletLabel(bank), 'Sika Trust · A/C ****0123'],
    [
      'a bank account in privacy mode',
      () => AccountLabel.privateWalletLabel(bank, true),
      'Sika Trust · A/C ****0123',
    ],
    ['a wallet with its own text', () => AccountLabel.label(wallet, 'SIM 2'), 'MoMo · SIM 2'],
  ])('%s reads %j', (_, label, text) => {
    expect(label()).toBe(text);
  });

  it('fails for a provider the registry lacks', () => {
    expect(() => AccountLabel.walletName(testAccount({ providerId: 'gone' }))).toThrow(ArgumentError);
  });

  it('groups accounts by provider id and names its country', () => {
    const p = AccountProvider.ofAccount(wallet);
    expect(
      AccountProvider.equals(p, AccountProvider.ofAccount(testAccount({ phoneNumber: '+233240000009' }))),
    ).toBe(true);
    // Groups compare carrier ids alone, so the shared phone number does not join these two.
    expect(AccountProvider.equals(p, AccountProvider.ofAccount(bank))).toBe(false);
    expect(AccountProvider.country(p)).toBe('Ghana');
  });
});
