/*
 * Checks which options a choice input offers and which network a phone number belongs to, using
 * the bundled packages plus one sample user package. The registry is installed once as the
 * process-wide instance before any case runs. `choiceOptions` is called without a registry, while
 * `carrierOfNumber` is handed that instance.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { choiceOptions } from '../../../core/inputs/choice_options';
import { InputRules } from '../../../core/inputs/input_model';
import { PackageRegistry } from '../../../core/packages/registry';
import { bundledPackages, samplePackage } from '../../../test/bundled_packages';
import { PhoneNetworks } from './choice_options';

beforeAll(async () => {
  PackageRegistry.instance = new PackageRegistry(await bundledPackages(), {
    user: [await samplePackage('app.rovozare.sample.ng')],
  });
});

describe('choice options', () => {
  it('lists the options of the rules first, even when a source is named too', () => {
    const rules = { ...InputRules.empty, options: [{ value: 'a', label: 'A' }], source: 'banks' as const };
    expect(choiceOptions(rules)).toEqual([{ value: 'a', label: 'A' }]);
  });

  it('lists the 22 banks in order with their labels', () => {
    const banks = choiceOptions({ ...InputRules.empty, source: 'banks' });
    expect(banks).toHaveLength(22);
    expect(banks[0]).toEqual({ value: 'Access', label: 'Access Bank' });
    expect(banks[18]).toEqual({ value: 'StandardCharted', label: 'Standard Charted' });
  });

  it.each([
    ['GH', ['at_gh', 'mtn_gh', 'telecel_gh']],
    ['KE', []],
  ])('lists the networks of %s', (country, ids) => {
    expect(choiceOptions({ ...InputRules.empty, source: 'carriers' }, country).map((o) => o.value)).toEqual(
      ids,
    );
  });
});

describe('the network of a number', () => {
  // The first four rows are one number written four ways, and each is brought to local form before
  // prefixes are compared. With a null country no carrier is skipped by country. 0995550123
  // matches no Ghanaian prefix and gives null.
  it.each([
    ['0245550123', 'GH', 'mtn_gh'],
    ['+233245550123', 'GH', 'mtn_gh'],
    ['233245550123', null, 'mtn_gh'],
    ['245550123', 'GH', 'mtn_gh'],
    ['0205550123', 'GH', 'telecel_gh'],
    ['0265550123', 'GH', 'at_gh'],
    ['0995550123', 'GH', null],
    ['+2348031234567', 'NG', 'mtn_ng'],
  ])('%s in %s belongs to %s', (number, country, carrier) => {
    // For no match `?.id` gives undefined, which `toBe(null)` would reject, so it is turned back
    // into null.
    expect(PhoneNetworks.carrierOfNumber(PackageRegistry.instance, number, country)?.id ?? null).toBe(
      carrier,
    );
  });
});
