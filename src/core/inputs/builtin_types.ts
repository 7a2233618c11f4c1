// The eight input types every flow may name without declaring them; their keys are reserved.
import { InputRules, InputSpec, InputType } from './input_model';

function scalar(key: string, label: string, kind: InputType['kind'], masked = false): InputType {
  return InputType.of({ key, label, kind, masked });
}

/**
 * `choice` and `text` are constants because each is used twice: as a type of its own in the map
 * and as the type of a bank account field.
 */
const choice = scalar('choice', 'Choice', 'choice');
const text = scalar('text', 'Text', 'text');

/**
 * The names in braces in `display` are the keys of `fields`, and each map key is repeated as its
 * spec's `key`; a renamed field has to change in all three places.
 */
const bankAccount = InputType.of({
  key: 'bankAccount',
  label: 'Bank account',
  kind: 'composite',
  storable: true,
  perAccount: true,
  display: '{bank} {accountNumber}',
  fields: new Map([
    [
      'bank',
      InputSpec.of({ key: 'bank', label: 'Bank', type: choice, rules: InputRules.of({ source: 'banks' }) }),
    ],
    [
      'accountNumber',
      InputSpec.of({
        key: 'accountNumber',
        label: 'Account number',
        type: text,
        rules: InputRules.of({ patterns: ['\\d+'] }),
      }),
    ],
  ]),
});

/**
 * Keyed by each type's own `key`, so two entries with the same key would leave only the later one.
 */
export const builtInTypes: ReadonlyMap<string, InputType> = new Map(
  [
    scalar('pin', 'PIN', 'pin', true),
    scalar('amount', 'Amount', 'amount'),
    scalar('phone', 'Phone number', 'phone'),
    text,
    scalar('name', 'Name', 'name'),
    scalar('digits', 'Number', 'digits'),
    choice,
    bankAccount,
  ].map((t) => [t.key, t]),
);

/**
 * The match is exact and case-sensitive; an unknown key gives null, not the map's undefined.
 */
export function builtInType(key: string): InputType | null {
  return builtInTypes.get(key) ?? null;
}
