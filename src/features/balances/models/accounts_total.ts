// The total of the accounts' last known balances in one currency, in minor units.
import type { Balance } from '../../../core/balance';
import type { Currency } from '../../../core/packages/package_model';
import type { Account } from '../../accounts/models/account';

export interface AccountsTotal {
  readonly currency: Currency;
  /** Minor units; none when no account has a balance in the currency. */
  readonly total: number | null;
  readonly counted: number;
  readonly of: number;
}

const plainDecimal = /^-?\d+(?:\.\d+)?$/;

/**
 * Minor units of an amount text, or null when it is not a plain decimal once grouping commas are
 * removed ("1,234.50" counts; "GHS 12" and words do not). The product is taken in floating point,
 * as amounts are shown, and halves round away from zero.
 */
export function minorUnits(amount: string, decimals: number): number | null {
  const text = amount.trim().replace(/,(?=\d{3}(?:\D|$))/g, '');
  if (!plainDecimal.test(text)) return null;
  const scaled = Number(text) * 10 ** decimals;
  if (!Number.isFinite(scaled)) return null;
  return Math.sign(scaled) * Math.round(Math.abs(scaled));
}

export function accountsTotal(
  accounts: readonly Account[],
  balanceOf: (account: Account) => Balance | null,
  currency: Currency,
): AccountsTotal {
  let total: number | null = null;
  let counted = 0;
  for (const a of accounts) {
    const b = balanceOf(a);
    if (!b || b.currency !== currency.code) continue;
    const units = minorUnits(b.amount, currency.decimals);
    if (units === null) continue;
    total = (total ?? 0) + units;
    counted++;
  }
  return Object.freeze({ currency, total, counted, of: accounts.length });
}

export function accountsTotalCaption(t: AccountsTotal): string {
  return t.counted === t.of ? 'Last known balances' : `${t.counted} of ${t.of} accounts have a balance`;
}
