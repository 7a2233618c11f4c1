import { bundledPackages, samplePackage, samplePackageIds } from '../../test/bundled_packages';
import { PackageException } from './package_model';
import { PackageRegistry } from './registry';

/** Builds the registry, failing with the package fault lines rather than a bare exception. */
function build(...args: ConstructorParameters<typeof PackageRegistry>): PackageRegistry {
  try {
    return new PackageRegistry(...args);
  } catch (e) {
    if (e instanceof PackageException) expect.fail(e.toString());
    throw e;
  }
}

async function load<T>(loading: Promise<T>): Promise<T> {
  try {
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
      'app.rovozare.gh',
      'app.rovozare.mtn_gh',
      'app.rovozare.telecel_gh',
    ]);
    const registry = build(packages);
    expect(registry.carriers.map((c) => c.id)).toEqual(['at_gh', 'mtn_gh', 'telecel_gh']);
    expect(registry.accountProviders.map((c) => c.id)).toEqual([
      'at_gh',
      'mtn_gh',
      'telecel_gh',
      'sika_bank',
    ]);
    expect(registry.countries).toEqual(['GH']);
    expect(registry.currencyIn('GH')).toEqual({ code: 'GHS', decimals: 2 });
    for (const p of registry.providers) expect(p.carrier.smsRules.length).toBeGreaterThan(0);
  });

  it.each(samplePackageIds)('merge with the sample %s', async (id) => {
    const sample = await load(samplePackage(id));
    const registry = build(await bundledPackages(), { user: [sample] });
    expect(registry.package(id).layer).toBe('user');
    expect(registry.packages).toHaveLength(6);
  });

  it('merge with both samples at once', async () => {
    const samples = await Promise.all(samplePackageIds.map(samplePackage));
    const registry = build(await bundledPackages(), { user: samples });
    expect(registry.carriersIn('NG').map((c) => c.name)).toEqual(['Airtel Nigeria', 'MTN Nigeria']);
    expect(registry.currencyIn('NG')).toEqual({ code: 'NGN', decimals: 2 });
    expect(registry.providersOn('telecel_gh').map((c) => c.id)).toEqual([
      'telecel_gh',
      'sika_bank',
      'stanbic_gh',
    ]);
    expect(registry.provider('stanbic_gh').smsRules).toEqual([]);
    expect(registry.flowsFor('stanbic_gh')).toEqual([]);
  });
});
