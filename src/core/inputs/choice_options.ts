// The options of a choice input: its own, the banks, or the networks of a country. Every place
// that lists or shows a choice (its page, chips, confirmation cards) reads them from here.
import { PackageRegistry } from '../packages/registry';
import type { ChoiceOption, InputRules } from './input_model';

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
