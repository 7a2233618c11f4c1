// First scans and reports of unreadable SMS: a full first scan of 5,000 SMS over the simulated
// phone against only its queries and parses; the unread-SMS selector after an unrelated action
// against its first computation; and finding 5 reported SMS deep in the inbox against only loading it.
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { inboxRules } from '../../src/app/package_rules';
import { appReducer } from '../../src/app/store/app_reducer';
import { AppState } from '../../src/app/store/app_state';
import { createStoreWith, thunkMiddleware } from '../../src/app/store/store';
import { PackageRegistry } from '../../src/core/packages/registry';
import { HostChannels, overrideHostTransport } from '../../src/core/plugin';
import { ParsePool, parsePoolSize, parseRunner, replaceParseRunner } from '../../src/core/sms/parse_pool';
import { carrierRulesText } from '../../src/core/sms/rules_text';
import { smsKey } from '../../src/core/sms/sms_key';
import { SmsMessage } from '../../src/core/sms/sms_message';
import { type Transaction, unrecognizedTransactionId } from '../../src/core/sms/transaction';
import { Account } from '../../src/features/accounts/models/account';
import { firstScan } from '../../src/features/sms/state/scans_thunks';
import { unreadSmsToReport } from '../../src/features/sms/state/sms_reports_state';
import { findUnreadable } from '../../src/features/sms/state/sms_reports_thunks';
import { SmsInbox, TransactionSource } from '../../src/features/transactions/models/transaction_source';
import { SetAllTransactionsAction } from '../../src/features/transactions/state/transactions_state';
import { WebHost } from '../../src/platform/web_host/web_host';
import type { BenchFigure } from '../bench';
import { threadPort, threadScript } from '../bench_threads';
import { timeAsync } from '../bench_timing';
import { builtIns, parsedPackages } from './packages';

/**
 * The one account behind every scan, page load and report key below.
 */
const owner = Account.create({
  simSlot: 1,
  providerId: 'mtn_gh',
  phoneNumber: '+233245550100',
  networkBalance: null,
  subscriptionId: 1,
  network: null,
  otherSims: [],
  details: new Map(),
  identifiedBy: [],
  lastDialedFrom: null,
});

/**
 * Each call gives a new store holding only these accounts. The first is selected, or null for an
 * empty list; the thunk middleware lets thunks be dispatched.
 */
function storeOf(accounts: Account[]) {
  const accountsState = Object.freeze({ accounts, selectedAccount: accounts[0] ?? null, viewingAll: false });
  return createStoreWith(AppState.copyWith(AppState.initial(), { accountsState }), [thunkMiddleware]);
}

async function inboxFigures(): Promise<BenchFigure[]> {
  // The providers must be registered before 'mtn_gh' is looked up further down.
  PackageRegistry.instance = new PackageRegistry(parsedPackages(builtIns()));
  const host = new WebHost({ storage: null, opensMailLinks: false, ui: { toast: () => {}, open: () => {} } });
  // From here the app's own host calls reach the simulated phone, until restoreHost is called in
  // the finally block.
  const restoreHost = overrideHostTransport(host);
  const dir = mkdtempSync(join(tmpdir(), 'rovozare-bench-'));
  const script = await threadScript(dir);
  const pool = new ParsePool(() => threadPort(script), parsePoolSize(availableParallelism()));
  // Makes the pool the runner that parseRunner() hands out, so the bare pass parses on the same
  // workers as the app code that asks for it.
  replaceParseRunner(pool);
  SmsInbox.setRules(inboxRules);
  // The source is shared by the whole process, so the earlier one is kept for the finally block to
  // put back.
  const previousSource = TransactionSource.current;
  TransactionSource.current = SmsInbox;
  try {
    host.setPermission('SMS', 'granted');
    host.seedSms({ senders: ['MobileMoney'], n: 5000, seed: 41, unreadableEvery: 23 });
    const provider = PackageRegistry.instance.provider('mtn_gh');
    const rules = carrierRulesText(provider.smsRules, provider.payees);

    // What a scan cannot do without: each page asked of the phone and parsed on the workers.
    const bare = async () => {
      // A hundred pages of 50, strictly in turn: a page is parsed before the next is requested, so
      // the baseline gains nothing from overlap.
      for (let start = 0; start < 5000; start += 50) {
        const raw = (await host.invoke(HostChannels.smsMethods, 'getInbox', {
          addresses: provider.smsSenders,
          start,
          count: 50,
        })) as unknown[];
        await parseRunner().run({ messages: raw.map((m) => SmsMessage.fromJson(m)), rules });
      }
    };
    // Set from each progress value, so after a scan it holds the last one and shows how far that
    // scan got.
    let read = 0;
    const scan = async () => {
      // A new store for each scan, so no state from an earlier scan can shorten this one. The loop
      // has to drain the generator, since the scan advances only as values are pulled.
      const store = storeOf([owner]);
      for await (const value of firstScan(store, owner)) read = value.read;
    };
    const bareMs = await timeAsync(bare, 5);
    const scanMs = await timeAsync(scan, 5);
    // A scan that stopped early would look fast, so anything short of the full 5,000 ends the run.
    if (read !== 5000) throw new Error(`the scan read ${read} SMS`);

    // Five unreadable SMS near offset 4,900, against loading the same 5,000 SMS page by page.
    const deep: Transaction[] = [];
    // Reads the last three pages, offsets 4,850, 4,900 and 4,950, and keeps the payments that
    // carry the unrecognized id.
    for (let start = 4850; start < 5000; start += 50) {
      const page = await SmsInbox.load(owner, [owner], 50, start);
      deep.push(...page.transactions.filter((t) => t.transactionId === unrecognizedTransactionId));
    }
    // Equal keys collapse in the Set, so a size of 5 proves five different SMS; too few unreadable
    // ones fail the same check.
    const keys = new Set(deep.slice(0, 5).map(smsKey));
    if (keys.size !== 5) throw new Error('the inbox holds too few unreadable SMS');
    const load = async () => {
      // The baseline loads the same 100 pages but matches no keys, so the ratio shows what the
      // search itself costs.
      for (let start = 0; start < 5000; start += 50) await SmsInbox.load(owner, [owner], 50, start);
    };
    let found = 0;
    const find = async () => {
      found = (await findUnreadable(owner, [owner], keys)).length;
    };
    const loadMs = await timeAsync(load, 5);
    const findMs = await timeAsync(find, 5);
    // The search must return all five, or its time would be that of an incomplete search.
    if (found !== 5) throw new Error(`found ${found} of 5 SMS`);

    return [
      {
        name: 'first-scan',
        ratio: scanMs / bareMs,
        goal: 1.3,
        details: `(5,000 SMS in pages of 50: scan ${scanMs.toFixed(0)} ms vs queries and parses alone ${bareMs.toFixed(0)} ms)`,
      },
      {
        name: 'find-unreadable',
        ratio: findMs / loadMs,
        goal: 1.2,
        details: `(5 keys near offset 4,900 of 5,000 SMS: ${findMs.toFixed(0)} ms vs loading the 5,000 ${loadMs.toFixed(0)} ms)`,
      },
    ];
  } finally {
    // Runs after a failed check as well, so benches that follow in this process do not meet this
    // one's source, runner, rules or host. The pool is closed to end its workers.
    TransactionSource.current = previousSource;
    pool.close();
    replaceParseRunner(null);
    SmsInbox.setRules(null);
    restoreHost();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Every 37th payment, from 0 on, is unreadable: 0, 37 and 74 have the shared unrecognized id and a
 * null amount and type. The body still holds a number made from i, so their texts differ. Dates go
 * back one minute per step.
 */
function payment(i: number): Transaction {
  const unreadable = i % 37 === 0;
  return Object.freeze({
    transactionId: unreadable ? unrecognizedTransactionId : String(47100000000 + i),
    counterparty: 'AMA OWUSU',
    counterpartyNumber: '0245550147',
    currency: 'GHS',
    amount: unreadable ? null : '12.00',
    fee: null,
    balance: null,
    date: new Date(1_780_000_000_000 - i * 60_000),
    dateSent: null,
    reference: null,
    type: unreadable ? null : 'debit',
    ruleCategory: null,
    payeeCategory: null,
    sender: 'MobileMoney',
    account: null,
    alert: null,
    body: `Payment made for GHS 12.00 to AMA OWUSU. Transaction ID: ${47100000000 + i}.`,
  } satisfies Transaction);
}

/**
 * Takes the transactions slice from the real reducer, so the history has the shape the app gives
 * it, and adds reports filled in by hand. The first 40 payments count as reported; in the first
 * run that takes in unreadable payments 0 and 37. The 200 scan ids are filler under the same
 * account key.
 */
function stateWith(history: readonly Transaction[]): AppState {
  const key = Account.key(owner);
  const base = storeOf([owner]).state;
  const transactionsState = appReducer(
    base,
    SetAllTransactionsAction({ transactions: history, smsCount: history.length, hasMore: false }),
  ).transactionsState;
  return AppState.copyWith(base, {
    transactionsState,
    smsReportsState: Object.freeze({
      reported: new Map([[key, Object.freeze(history.slice(0, 40).map(smsKey))]]),
      scanned: new Map([[key, Object.freeze(Array.from({ length: 200 }, (_, i) => `scan${i}`))]]),
    }),
  });
}

/**
 * Sorts a copy, as sort would reorder the caller's samples. With an even count it takes the upper
 * middle one, the 21st of 40; an empty list gives 0.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function selectorFigure(): BenchFigure {
  const firsts: number[] = [];
  const afters: number[] = [];
  // A state has only one first computation, so it cannot be repeated in a timing loop. Each run
  // builds its own state and adds one sample to either list; run 1 uses payments 5,000 to 9,999.
  for (let run = 0; run < 40; run++) {
    // Fresh payments every run: the first computation hashes each SMS once.
    const state = stateWith(Array.from({ length: 5000 }, (_, i) => payment(i + run * 5000)));
    // The clock starts after the state is built, so creating payments and reducing them is not
    // counted.
    let t0 = performance.now();
    const pair = unreadSmsToReport(state);
    firsts.push(performance.now() - t0);
    // The reducer runs between the two timings, so the second sample covers only the selector.
    const next = appReducer(state, { type: 'UnrelatedAction' });
    t0 = performance.now();
    const again = unreadSmsToReport(next);
    afters.push(performance.now() - t0);
    // Compares identity, not content: an equal but newly built result also fails. The list must
    // not be empty either, since a selector with nothing to report would prove little.
    if (again !== pair || pair.transactions.length === 0) throw new Error('the selector recomputed');
  }
  // Medians keep a few samples hit by a collection pause from moving the result.
  const first = median(firsts);
  const after = median(afters);
  return {
    name: 'sms-reports-selector',
    ratio: after / first,
    goal: 0.05,
    details: `(5,000 history payments: ${(after * 1000).toFixed(1)} µs after an unrelated action vs ${(first * 1000).toFixed(0)} µs first)`,
  };
}

export default async function smsReports(): Promise<BenchFigure[]> {
  // The inbox figures are awaited first, so their cleanup is over before the selector is timed.
  return [...(await inboxFigures()), selectorFigure()];
}
