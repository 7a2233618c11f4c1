import { displayPhone } from '../../../core/phone/phone_number';
import { privatePhone } from '../../../shared/ui/privacy';
import { type Account, AccountLabel, Account as AccountOps } from '../../accounts/models/account';
import type { PhoneCategory } from '../../categories/models/phone_category';

/** What a budget being created or edited limits, while the new budget flow runs. */
export interface BudgetTarget {
  /** Becomes `Budget.target`. */
  readonly target: string | null;
  readonly name: string;
  readonly account: Account | null;
  /** The person's number as shown; only for a person. */
  readonly phone: string | null;
}

const allSpending: BudgetTarget = Object.freeze({
  target: null,
  name: 'All spending',
  account: null,
  phone: null,
});

export const BudgetTarget = {
  allSpending,

  plain(target: string | null, name: string): BudgetTarget {
    return Object.freeze({ target, name, account: null, phone: null });
  },

  account(account: Account): BudgetTarget {
    return Object.freeze({
      target: AccountOps.key(account),
      name: AccountLabel.walletLabel(account),
      account,
      phone: null,
    });
  },

  /** An empty name stands for a person without one, who is then known by the number. */
  person(number: string, country: string | null, name: string): BudgetTarget {
    const phone = displayPhone(number, country);
    return Object.freeze({ target: number, name: name === '' ? phone : name, account: null, phone });
  },

  category(category: PhoneCategory): BudgetTarget {
    return Object.freeze({ target: String(category.id), name: category.name, account: null, phone: null });
  },

  namedByNumber(t: BudgetTarget): boolean {
    return t.account !== null || (t.phone !== null && t.name === t.phone);
  },

  shown(t: BudgetTarget, hidden: boolean): string {
    if (t.account !== null) return AccountLabel.privateWalletLabel(t.account, hidden);
    if (t.phone === null) return t.name;
    return privatePhone(hidden, t.phone);
  },

  heading(t: BudgetTarget, hidden: boolean): string {
    return BudgetTarget.namedByNumber(t) ? BudgetTarget.shown(t, hidden) : t.name;
  },
};
