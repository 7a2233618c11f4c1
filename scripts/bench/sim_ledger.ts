// The simulated phone's budgets store answering "list" for 10 budgets over a ledger of 5,000
// payments, against 10 plain linear scans of the same entries (one per budget) in the same run.
import { HostChannels } from '../../src/core/plugin';
import { WebHost } from '../../src/platform/web_host/web_host';
import type { BenchFigure } from '../bench';
import { interleaved } from '../bench_timing';

/**
 * A fixed moment that dates the messages and drives the host's clock, so budget periods fall the
 * same way on whatever day this runs. Months count from zero in Date.UTC: 11 is December.
 */
const now = Date.UTC(2026, 11, 16, 9);
/**
 * Shared by the snapshot's account and the budgets of kind 'account', which must name the same
 * key.
 */
const key = 'mtn_gh:+233245550100';

// One provider's payment rule and one account, as the app writes them into the rules snapshot.
const snapshot = {
  version: 3,
  carriers: [
    {
      id: 'mtn_gh',
      currency: 'GHS',
      senders: ['MobileMoney'],
      rules: [
        {
          match:
            'Payment made for {amount:money} to {name:name} {phone:phone}. Current Balance: {balance:money}. Available Balance: {_:money}. Reference: {ref}. Transaction ID: {id:id}. Fee was {fee:money} Tax was {_:money}.',
          type: 'debit',
          fields: {
            transactionId: '{id}',
            counterparty: '{name}',
            counterpartyNumber: '{phone}',
            amount: '{amount}',
            fee: '{fee}',
            balance: '{balance}',
            reference: '{ref}',
          },
        },
      ],
      payees: [],
    },
  ],
  accounts: [
    {
      key,
      providerId: 'mtn_gh',
      maskedNumber: '•••• 0100',
      masks: [],
      subscriptionIds: [1],
      networks: ['mtn_gh'],
      subscriptionId: 1,
    },
  ],
};

/**
 * The wording must keep to the snapshot's template or the payment is not read. Payment 7 is GHS
 * 8.50 to 0245550107, the number the 'person' budgets name in its +233 form; 50 numbers take
 * turns, while the transaction ID is different for each i.
 */
function paid(i: number): string {
  const number = `02455501${String(i % 50).padStart(2, '0')}`;
  return `Payment made for GHS ${(i % 90) + 1}.50 to KWESI MENSAH ${number}. Current Balance: GHS 1,144.16. Available Balance: GHS 1,144.16. Reference: rent share. Transaction ID: ${47_125_000_000 + i}. Fee was GHS 0.60 Tax was GHS 0.00.`;
}

/**
 * Kinds repeat every four: budgets 0, 4 and 8 cover everything, and 3 and 7 one person. Budget 9
 * is an 'account' budget, weekly, with start 3.
 */
function budget(i: number): string {
  const kinds = [
    { kind: 'all', target: null },
    { kind: 'account', target: key },
    { kind: 'category', target: '8' },
    { kind: 'person', target: '+233245550107' },
  ];
  return JSON.stringify({
    id: 0,
    ...kinds[i % kinds.length],
    limit: 100_000,
    currency: 'GHS',
    period: i % 2 === 0 ? 'monthly' : 'weekly',
    start: 1 + (i % 7),
    name: `Budget ${i}`,
    alert: false,
  });
}

export default async function simLedger(): Promise<BenchFigure[]> {
  const host = new WebHost({
    storage: null,
    clock: () => new Date(now),
    ui: { toast: () => undefined, open: () => undefined },
    budgets: { yieldNow: async () => undefined },
  });
  // The rules and account go in first, then the messages, then the catch-up; the ledger is read
  // after all three.
  await host.invoke(HostChannels.sync, 'writeSnapshot', { json: JSON.stringify(snapshot) });
  // Spreads the payments over 60 days. Payment 61 lies one day and 61 seconds back; the seconds
  // stay below 5,000, far less than a day, so no two payments share a time.
  for (let i = 0; i < 5000; i++)
    host.addSms({ address: 'MobileMoney', body: paid(i), date: now - (i % 60) * 86_400_000 - i * 1000 });
  await host.invoke(HostChannels.budgets, 'catchUp', null);
  for (let i = 0; i < 10; i++) await host.invoke(HostChannels.budgets, 'save', { json: budget(i) });
  const entries = host.budgets.ledger();
  // Guards the comparison: with payments unread or merged, both sides would work on a smaller
  // ledger than the figure claims.
  if (entries.length !== 5000) throw new Error(`the ledger holds ${entries.length} payments`);

  let sink = 0;
  // The cast reaches the handler table, so the timed callback calls the list handler directly and
  // leaves the cost of invoke out.
  const channel = (host as unknown as { channels: Record<string, Record<string, (a: unknown) => unknown>> })
    .channels[HostChannels.budgets]!;
  const list = channel.list!;
  const [scans, listed] = interleaved(
    () => {
      for (let b = 0; b < 10; b++) {
        // Each scan has its own window: 5 days for the first budget, 10 for the second, up to 50
        // for the tenth.
        const from = now - (b + 1) * 86_400_000 * 5;
        for (const e of entries)
          if (e.occurredAt.getTime() >= from && e.direction === 'out') sink += e.amount + e.fee;
      }
    },
    () => {
      // The promise is dropped because the timed callback is synchronous; the answer is checked
      // once after timing.
      void list(null);
    },
  );
  // The list is async only in form: its answer is ready when the call returns.
  const answer = JSON.parse((await list(null)) as string) as { spent: number }[];
  if (answer.length !== 10 || sink < 0) throw new Error('unexpected list');
  return [
    {
      name: 'sim-ledger',
      ratio: listed / scans,
      goal: 2,
      details: `(10 budgets, ${entries.length} payments: list ${listed.toFixed(2)} ms vs 10 scans ${scans.toFixed(2)} ms)`,
    },
  ];
}
