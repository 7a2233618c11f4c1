import { Account } from '../../accounts/models/account';

/** An account with its masks as its provider's account fields render them from its details. */
export interface MaskedAccount {
  readonly account: Account;
  /** Empty when the account has no identifying fields or its provider is not loaded. */
  readonly masks: readonly string[];
}

export const MaskedAccount = {
  /** The first mask, or four bullets, a space and the last four characters of the account's number. */
  maskedNumber(m: MaskedAccount): string {
    return m.masks[0] ?? `•••• ${Account.lastFour(m.account)}`;
  },
};
