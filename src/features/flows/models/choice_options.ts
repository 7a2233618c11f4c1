// The options of a choice input, and the network a phone number belongs to by its prefix.
import type { ChoiceOption, InputRules } from '../../../core/inputs/input_model';
import type { Carrier } from '../../../core/packages/package_model';
import { PackageRegistry } from '../../../core/packages/registry';
import { countryPlan } from '../../../core/phone/country_plan';
import { normalizePhone } from '../../../core/templates/normalize';

const bankLabels: readonly (readonly [string, string])[] = [
  ['Access', 'Access Bank'],
  ['ADB', 'ADB'],
  ['BankOfAfrica', 'Bank of Africa'],
  ['Barclays', 'Barclays Bank'],
  ['Cal', 'Cal Bank'],
  ['Ecobank', 'Ecobank'],
  ['FBNBank', 'FBN Bank'],
  ['Fidelity', 'Fidelity Bank'],
  ['FirstAtlantic', 'First Atlantic Bank'],
  ['FirstNational', 'First National'],
  ['GCB', 'GCB'],
  ['CBG', 'CBG'],
  ['GN', 'GN Bank'],
  ['GT', 'GT Bank'],
  ['NIB', 'NIB'],
  ['Prudential', 'Prudential Bank'],
  ['Republic', 'Republic Bank'],
  ['Stanbic', 'Stanbic Bank'],
  ['StandardCharted', 'Standard Charted'],
  ['UBA', 'UBA'],
  ['UMB', 'UMB'],
  ['Zenith', 'Zenith Bank'],
];

export function choiceOptions(rules: InputRules, country?: string | null): ChoiceOption[] {
  if (rules.options) return [...rules.options];
  if (rules.source === 'banks') return bankLabels.map(([value, label]) => ({ value, label }));
  return PackageRegistry.instance.carriers
    .filter((c) => !country || c.country === country)
    .map((c) => ({ value: c.id, label: c.name }));
}

export const PhoneNetworks = {
  /**
   * The network of a number by the carriers' prefixes. The number is brought to local form by its
   * country's plan (Ghana's when no country is given), so a number of another country of the plan
   * is not compared in its international form.
   */
  carrierOfNumber(registry: PackageRegistry, number: string, country?: string | null): Carrier | null {
    const plan = country ? countryPlan(country) : null;
    const local = normalizePhone(number, plan ?? undefined);
    for (const c of registry.carriers) {
      if (country && c.country !== country) continue;
      if (c.numberPrefixes.some((p) => local.startsWith(p))) return c;
    }
    return null;
  },
};
