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

const plainDecimal = /^(-?)(\d+)(?:\.(\d+))?$/;

/**
 * Minor units of an amount text, or null when it is not a plain decimal once grouping commas are
 * removed ("1,234.50" counts; "GHS 12" and words do not). Worked out on the digits, since "1.005"
 * times 100 in floating point is 100.49999…; halves round away from zero.
 */
export function minorUnits(amount: string, decimals: number): number | null {
  const text = amount.trim().replace(/,(?=\d{3}(?:\D|$))/g, '');
  const m = plainDecimal.exec(text);
  if (!m) return null;
  const d = Math.max(0, Math.trunc(decimals));
  const fraction = (m[3] ?? '').padEnd(d + 1, '0');
  let units = Number(`${m[2]}${fraction.slice(0, d)}`);
  if (Number(fraction[d]) >= 5) units += 1;
  if (!Number.isSafeInteger(units)) return null;
  return m[1] === '-' && units !== 0 ? -units : units;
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
