// The outcome of one run of a flow, as the result view shows it.
import type { NetworkBalance } from '../../../core/network_balance';

/** `unknown`: the session may have sent something, but the app cannot tell. */
export type FlowOutcome = 'success' | 'failed' | 'unknown';
export const FlowOutcome = { values: ['success', 'failed', 'unknown'] as const };

export interface FlowResult {
  readonly outcome: FlowOutcome;
  readonly title: string;
  readonly message: string;
  /** What the session ended with; empty unless it ended normally with outputs. */
  readonly outputs: Readonly<Record<string, unknown>>;
  /** Set when the session reported a balance alone. */
  readonly balance: NetworkBalance | null;
  /** The last USSD screen the host saw, trimmed; null when missing or blank. */
  readonly lastScreen: string | null;
}

export const FlowResult = {
  of(
    outcome: FlowOutcome,
    title: string,
    message: string,
    outputs: Readonly<Record<string, unknown>>,
    balance: NetworkBalance | null,
    lastScreen: string | null,
  ): FlowResult {
    const trimmed = lastScreen?.trim() ?? '';
    return Object.freeze({
      outcome,
      title,
      message,
      outputs: Object.freeze({ ...outputs }),
      balance,
      lastScreen: trimmed === '' ? null : trimmed,
    });
  },

  /** The detail rows of the outputs: every text output but the currency, in map order. */
  rows(result: FlowResult): [label: string, value: string][] {
    return Object.entries(result.outputs)
      .filter((e): e is [string, string] => typeof e[1] === 'string' && e[0] !== 'currency')
      .map(([k, v]) => [outputLabel(k), v]);
  },
};

/** "newBalance" gives "New balance", "transaction_id" gives "Transaction id". */
export function outputLabel(key: string): string {
  const spaced = key
    .replace(/[A-Z]/g, (c) => ` ${c.toLowerCase()}`)
    .replace(/_/g, ' ')
    .trim();
  if (spaced === '') return key;
  return `${spaced.slice(0, 1).toUpperCase()}${spaced.slice(1)}`;
}
