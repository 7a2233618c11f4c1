// The texts of the home balance cards. Amounts stay the decimal text read from an SMS or a USSD
// screen, so they are grouped as text: no floating point between the screen and the card.
import { Balance } from '../../../core/balance';
import { relativeTime } from '../../../shared/ui/relative_time';
import type { AccountsTotal } from '../../balances/models/accounts_total';

export const hiddenAmount = '••••';
export const missingAmount = '—';

const digitsOnly = /^-?\d+$/;

/** "1234567" as "1,234,567"; the text must be digits only. */
export function groupDigits(digits: string): string {
  const trimmed = digits.replace(/^0+(?=\d)/, '');
  let out = '';
  for (let i = 0; i < trimmed.length; i++) {
    if (i > 0 && (trimmed.length - i) % 3 === 0) out += ',';
    out += trimmed[i];
  }
  return out;
}

export interface AmountParts {
  /** Shown only when there is an amount. */
  readonly currency: string | null;
  readonly whole: string;
  /** "" when there are none to show, else "." and the digits. */
  readonly decimals: string;
}

/** The whole part and decimals of a card's balance, as the card draws them. */
export function balanceParts(balance: Balance | null, hidden: boolean): AmountParts {
  if (!balance) return { currency: null, whole: missingAmount, decimals: '' };
  if (hidden) return { currency: balance.currency, whole: hiddenAmount, decimals: '' };
  // Grouping commas and spaces ("1,234.56") are part of how phones write amounts, not of the number.
  const raw = Balance.whole(balance).replace(/[,\s]/g, '');
  const negative = raw.startsWith('-');
  const digits = digitsOnly.test(raw) ? raw.replace(/^-/, '') : '0';
  const decimals = Balance.decimals(balance);
  return {
    currency: balance.currency,
    whole: `${negative ? '-' : ''}${groupDigits(digits)}`,
    decimals: decimals === '' ? '' : `.${decimals}`,
  };
}

/** The total of the all-accounts card, from minor units. */
export function totalParts(total: AccountsTotal, hidden: boolean): AmountParts {
  const { currency, total: units } = total;
  if (units === null) return { currency: null, whole: missingAmount, decimals: '' };
  if (hidden) return { currency: currency.code, whole: hiddenAmount, decimals: '' };
  const f = 10 ** Math.max(0, currency.decimals);
  const abs = Math.abs(units);
  const whole = `${units < 0 ? '\u2212' : ''}${groupDigits(String(Math.trunc(abs / f)))}`;
  const decimals = currency.decimals > 0 ? `.${String(abs % f).padStart(currency.decimals, '0')}` : '';
  return { currency: currency.code, whole, decimals };
}

export function balanceAge(balance: Balance | null, now: Date): string {
  if (!balance) return 'No balance yet';
  const from = balance.source === 'sms' ? 'From SMS' : 'From a USSD check';
  return `${from} · ${relativeTime(balance.at, now)}`;
}

/** The accessible name of the all-accounts card. */
export function allAccountsLabel(count: number, total: AccountsTotal, hidden: boolean): string {
  let amount: string;
  if (total.total === null) amount = 'no balance';
  else if (hidden) amount = 'hidden';
  else {
    const p = totalParts(total, false);
    amount = `${p.currency} ${p.whole}${p.decimals}`;
  }
  return `All accounts, ${count} accounts, ${amount}`;
}

export function pagerHeight(scale: number, anyBudget: boolean): number {
  return (anyBudget ? 244 : 200) * scale;
}
