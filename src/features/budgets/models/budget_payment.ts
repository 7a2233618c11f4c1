import { asMap, optString, reqSafeInt, reqString } from '../../../core/json';
import { parseIso } from '../../../core/time';

/** A payment as the budgets store's ledger reports it. */
export interface BudgetPayment {
  /** The transaction id read from the SMS. */
  readonly clientId: string;
  readonly accountKey: string;
  /** "in" or "out". */
  readonly direction: string;
  /** In minor units. */
  readonly amount: number;
  readonly fee: number;
  readonly counterpartyNumber: string | null;
  readonly occurredAt: Date;
}

export const BudgetPayment = {
  fromJson(json: unknown): BudgetPayment {
    const m = asMap(json, 'payment');
    return Object.freeze({
      clientId: reqString(m, 'clientId'),
      accountKey: reqString(m, 'accountKey'),
      direction: reqString(m, 'direction'),
      amount: reqSafeInt(m, 'amount'),
      fee: reqSafeInt(m, 'fee'),
      counterpartyNumber: optString(m, 'counterpartyNumber'),
      occurredAt: parseIso(reqString(m, 'occurredAt')),
    });
  },
};
