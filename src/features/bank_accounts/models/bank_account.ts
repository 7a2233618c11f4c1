// Bank accounts kept by older versions of the app. Read once from such a saved state and turned
// into saved inputs; never written again.
import { asMap, optMap, readEnum, reqString } from '../../../core/json';

/**
 * A saved bank name is checked against this list, so changing a spelling here would break the
 * reading of accounts saved under the old one.
 */
export const banks = [
  'Access',
  'ADB',
  'BankOfAfrica',
  'Barclays',
  'Cal',
  'Ecobank',
  'FBNBank',
  'Fidelity',
  'FirstAtlantic',
  'FirstNational',
  'GCB',
  'CBG',
  'GN',
  'GT',
  'NIB',
  'Prudential',
  'Republic',
  'Stanbic',
  'StandardCharted',
  'UBA',
  'UMB',
  'Zenith',
] as const;
/**
 * The union follows the list, thanks to "as const"; without that it would widen to string.
 */
export type Bank = (typeof banks)[number];

export interface BankAccount {
  readonly name: string;
  readonly bank: Bank;
  readonly accountNumber: string;
  readonly isLinkedTo: ReadonlyMap<string, boolean>;
}

export const BankAccount = {
  fromJson(json: unknown): BankAccount {
    const m = asMap(json, 'bankAccount');
    // A missing map reads as no links. Only a literal true counts as linked: a value of "true" or
    // 1 becomes false instead of failing the read.
    const linked = optMap(m, 'isLinkedTo');
    return Object.freeze({
      name: reqString(m, 'name'),
      bank: readEnum(banks, m.bank, 'bank'),
      accountNumber: reqString(m, 'accountNumber'),
      isLinkedTo: new Map(Object.entries(linked ?? {}).map(([k, v]) => [k, v === true])),
    });
  },

  toJson(b: BankAccount): Record<string, unknown> {
    return {
      name: b.name,
      bank: b.bank,
      accountNumber: b.accountNumber,
      isLinkedTo: Object.fromEntries(b.isLinkedTo),
    };
  },
};
