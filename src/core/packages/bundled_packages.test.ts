/*
 * Loads the package folders that ship with the app and checks what the registry makes of them,
 * alone and with the developer samples layered on top as user packages. Loading and building go
 * through two helpers that turn a PackageException into a readable test failure. Later groups run
 * the merged SMS and payee rules on sample texts and check the signatures of the samples. Tests
 * build their own registry where they need one, so they share no state and can run in any order.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { bundledPackages, samplePackage, samplePackageIds } from '../../test/bundled_packages';
import { nodeFolderReader } from '../../test/node_folder_reader';
import { readPackageDirectory } from './package_files';
import { PackageException } from './package_model';
import { PackageRegistry } from './registry';
import { firstReading, payeeCategory } from './sms_rules';
import { TrustedKeys } from './trusted_keys';

/** Builds the registry, failing with the package fault lines rather than a bare exception. */
function build(...args: ConstructorParameters<typeof PackageRegistry>): PackageRegistry {
  // expect.fail throws as well, so the rethrow below is reached only by errors that are not
  // package faults.
  try {
    return new PackageRegistry(...args);
  } catch (e) {
    if (e instanceof PackageException) expect.fail(e.toString());
    throw e;
  }
}

async function load<T>(loading: Promise<T>): Promise<T> {
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejection slip
    // past this catch.
    return await loading;
  } catch (e) {
    if (e instanceof PackageException) expect.fail(e.toString());
    throw e;
  }
}

describe('the built-in packages', () => {
  it('load in folder order and merge into one registry', async () => {
    const packages = await load(bundledPackages());
    expect(packages.map((p) => p.id)).toEqual([
      'app.rovozare.at_gh',
      'app.rovozare.bank_gh',
      'app.rovozare.gcb_gh',
      'app.rovozare.gh',
      'app.rovozare.mtn_gh',
      'app.rovozare.stanbic_gh',
      'app.rovozare.telecel_gh',
    ]);
    const registry = build(packages);
    expect(registry.carriers.map((c) => c.id)).toEqual(['at_gh', 'mtn_gh', 'telecel_gh']);
    // Carriers come first and banks after them, which is not the package order above: there the
    // package of at_gh is followed by two bank packages before mtn_gh.
    expect(registry.accountProviders.map((c) => c.id)).toEqual([
      'at_gh',
      'mtn_gh',
      'telecel_gh',
      'sika_bank',
      'gcb_bank',
      'stanbic_bank',
    ]);
    expect(registry.countries).toEqual(['GH']);
    expect(registry.currencyIn('GH')).toEqual({ code: 'GHS', decimals: 2 });
    for (const p of registry.providers) expect(p.carrier.smsRules.length).toBeGreaterThan(0);
  });

  it('give wallet names the link question can add "account" to', async () => {
    const registry = build(await bundledPackages());
    const names = registry.accountProviders.flatMap((p) => (p.walletName === null ? [] : [p.walletName]));
    // Catches a name that ends in "account" in any letter case, even with blanks after it, since
    // adding the word would then double it.
    expect(names.filter((n) => /account\s*$/i.test(n))).toEqual([]);
  });

  it.each(samplePackageIds)('merge with the sample %s', async (id) => {
    const sample = await load(samplePackage(id));
    const registry = build(await bundledPackages(), { user: [sample] });
    expect(registry.package(id).layer).toBe('user');
    // Seven built-in packages and the one sample.
    expect(registry.packages).toHaveLength(8);
  });

  it('merge with both samples at once', async () => {
    const samples = await Promise.all(samplePackageIds.map(samplePackage));
    const registry = build(await bundledPackages(), { user: samples });
    expect(registry.carriersIn('NG').map((c) => c.name)).toEqual(['Airtel Nigeria', 'MTN Nigeria']);
    expect(registry.currencyIn('NG')).toEqual({ code: 'NGN', decimals: 2 });
    // Only the network's own carrier is listed, without at_gh or mtn_gh, followed by the banks;
    // the sample's bank comes last.
    expect(registry.providersOn('telecel_gh').map((c) => c.id)).toEqual([
      'telecel_gh',
      'sika_bank',
      'gcb_bank',
      'stanbic_bank',
      'stanbic_gh',
    ]);
    // The built-in bank and the developer sample of the same bank are told apart by name.
    expect(registry.provider('stanbic_bank').name).not.toBe(registry.provider('stanbic_gh').name);
    // The sample bank brings neither SMS rules nor flows, so the rule that each provider has SMS
    // rules holds for the built-in packages only.
    expect(registry.provider('stanbic_gh').smsRules).toEqual([]);
    expect(registry.flowsFor('stanbic_gh')).toEqual([]);
  });
});

// Two MTN texts that the demo shows as SMS no rule knows.
const unreadByAll = [
  "Y'ello. Your MoMo Pay approval request of GHS 35.00 from KWABENA FRESH MART expires in 5 mins. Dial *170# to approve.",
  "Y'ello! Your QwikLoan of GHS 100.00 is due on 04/10/2026. Repay on time to qualify for more.",
];

describe('the SMS rules of the built-in providers', () => {
  it.each(unreadByAll)('leave %j unread by every rule', async (body) => {
    const registry = build(await bundledPackages());
    for (const provider of registry.accountProviders) {
      // The provider id is passed as the message, so a failure tells whose rule read the text.
      expect(firstReading(provider.smsRules, body), provider.id).toBeNull();
    }
  });

  it('give the payee categories of common billers', async () => {
    const registry = build(await bundledPackages());
    const payees = registry.carrier('mtn_gh').payees;
    expect(payeeCategory('ECG PREPAID', 'debit', payees)).toBe('Bills & utilities');
    expect(payeeCategory('MTN Airtime', 'debit', payees)).toBe('Airtime & data');
    // The same payee as above, but as money coming in: a payee rule depends on the direction as
    // well as the name.
    expect(payeeCategory('ECG PREPAID', 'credit', payees)).toBeNull();
    // A name that no payee rule matches gives null, not a catch-all category such as Other.
    expect(payeeCategory('AMA OWUSU', 'debit', payees)).toBeNull();
  });

  it.each([
    ['GHANA WATER COMPANY LIMITED', 'Bills & utilities'],
    ['DSTV GHANA', 'Bills & utilities'],
    ['ADOM SUPERMARKET', 'Food & groceries'],
    ['KASA PHARMACY', 'Health'],
    ['OSU CHEMIST', 'Health'],
    ['AYIKA FILLING STATION', 'Transport'],
  ])('categorise payments to %s', async (payee, category) => {
    const registry = build(await bundledPackages());
    // Read through another carrier than the test above, so the payee rules are seen to work for
    // both.
    expect(payeeCategory(payee, 'debit', registry.carrier('telecel_gh').payees)).toBe(category);
  });
});

describe('the developer samples', () => {
  it.each(samplePackageIds)('%s is signed by the app maker key', async (id) => {
    // Uses the key file from the app's assets rather than a test key, so a change to that file can
    // fail this test too.
    const keys = TrustedKeys.parse(
      readFileSync(join(__dirname, '../../../assets/config/trusted_keys.yaml'), 'utf8'),
    );
    const files = await readPackageDirectory(nodeFolderReader, join(__dirname, '../../../assets/dev', id));
    // signer resolves to the id of the key that signed the files, and the second argument is what
    // a developer sees when the signature no longer fits.
    expect(await keys.signer(files), 'changed after signing: sign again with scripts/sign_package.ts').toBe(
      'rovozare-2026',
    );
  });
});
