/*
 * Checks the parse job and its two runners by comparing answers for the same SMS. A small fixed
 * page and rule set drive most cases, while one case reads the whole corpus fixture with the rules
 * of the bundled packages. Pool tests swap real workers for in-memory ports that still run the
 * real job function on a copied request. Those ports count their own starts, ends and load, so
 * pool behaviour is asserted from outside. Spies on the rule prototype and fake timers are shared
 * state, undone after each test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bundledPackages } from '../../test/bundled_packages';
import { PackageRegistry } from '../packages/registry';
import { SmsRule } from '../packages/sms_rules';
import { answerParseRequest, type ParseJob, type ParseRequest, parseRequest, runParseJob } from './parse_job';
import {
  InThreadParser,
  ParsePool,
  ParseWorkerException,
  type ParseWorkerPort,
  parsePoolSize,
} from './parse_pool';
import { parseSms } from './parse_sms';
import type { CarrierRulesText } from './rules_text';
import { carrierRulesText } from './rules_text';
import type { SmsMessage } from './sms_message';

/**
 * Order matters: faults name a rule by its position here. The first rule has a null type, which is
 * how an SMS it matches becomes an ignored one with a null result.
 */
const rules: CarrierRulesText = {
  rules: [
    { match: 'Promo {_}', type: null, fields: [], category: null },
    {
      match: 'Paid {amount:money} to {name:name}. ID {id:id}',
      type: 'debit',
      fields: [
        ['transactionId', '{id}'],
        ['counterparty', '{name}'],
        ['amount', '{amount}'],
      ],
      category: null,
    },
    {
      match: 'Received {amount:money} on {acct:id}. Fee {fee:money} Bal {bal:money}',
      type: 'credit',
      fields: [
        ['transactionId', 'R{acct}'],
        ['amount', '{amount}'],
        ['fee', '{fee}'],
        ['balance', '{bal}'],
        ['account', '{acct}'],
      ],
      category: 'income',
    },
  ],
  payees: [],
};

/**
 * The id sets the date, so id 3 is dated 3,000 ms. A `dateSent` of epoch 0 stands for no sent time
 * and comes out as null in a payment.
 */
function sms(id: number, body: string): SmsMessage {
  return { id, address: 'MobileMoney', body, dateSent: new Date(0), subId: 1, date: new Date(1_000 * id) };
}

/**
 * One SMS for each outcome: a payment, an ignored SMS and one that no rule reads. Tests rely on
 * this order and slice the list from the front.
 */
const page: ParseJob = {
  messages: [
    sms(3, 'Paid GHS 5.00 to AMA OWUSU. ID 47120000001'),
    sms(2, 'Promo today'),
    sms(1, 'hello there'),
  ],
  rules,
};

type Behaviour = 'answer' | 'hang' | 'crash';

/** Workers that answer in a later turn with the real job function, or hang, or crash. */
function fakeWorkers(behaviours: Behaviour[]) {
  // `running` rises on post and falls on an answer or crash; a hung job stays counted.
  const log = { made: 0, terminated: 0, running: 0, mostRunning: 0 };
  const factory = (): ParseWorkerPort => {
    // The n-th worker made takes the n-th behaviour, and workers past the end of the list answer.
    // With `['hang']`, the replacement worker therefore works.
    const behaviour = behaviours[log.made] ?? 'answer';
    log.made++;
    let reply: ((r: ReturnType<typeof answerParseRequest>) => void) | null = null;
    let crash: (() => void) | null = null;
    return {
      post(request: ParseRequest) {
        log.running++;
        log.mostRunning = Math.max(log.mostRunning, log.running);
        // Copies the request as posting to a real worker would, so a value that cannot be cloned
        // fails here too.
        const copy = structuredClone(request);
        if (behaviour === 'hang') return;
        setTimeout(() => {
          log.running--;
          if (behaviour === 'crash') crash?.();
          else reply?.(answerParseRequest(copy, true));
        }, 5);
      },
      listen(onReply, onCrash) {
        // The pool listens before it posts, so both callbacks are set by the time the 5 ms timer
        // fires.
        reply = onReply;
        crash = onCrash;
      },
      terminate() {
        log.terminated++;
      },
    };
  };
  return { factory, log };
}

// Runs after a failed test too, so a patched rule prototype or a stopped clock cannot leak into
// the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the parse job', () => {
  it('answers one result per SMS, in order: a payment, nothing for an ignored SMS, the unreadable marker', () => {
    const { results, faults } = runParseJob(page);
    expect(results.map((t) => t?.transactionId ?? null)).toEqual([
      '47120000001',
      null,
      '$___UNRECOGNIZED___$',
    ]);
    expect(results[0]).toMatchObject({ amount: '5.00', counterparty: 'AMA OWUSU', type: 'debit' });
    expect(faults).toEqual([]);
  });

  it('turns only the SMS a rule throws on into the unreadable payment, naming the type and rule position only', () => {
    // Taken before the spy is installed; read afterwards, it would be the mock, which would call
    // itself without end.
    const read = SmsRule.prototype.readNormalized;
    vi.spyOn(SmsRule.prototype, 'readNormalized').mockImplementation(function (this: SmsRule, text: string) {
      if (text.includes('0245550147')) throw new RangeError(`stack overflow reading ${text}`);
      return read.call(this, text);
    });
    const job = { ...page, messages: [page.messages[0]!, sms(9, 'Paid to 0245550147 now')] };
    const { results, faults } = runParseJob(job);
    expect(results.map((t) => t?.transactionId)).toEqual(['47120000001', '$___UNRECOGNIZED___$']);
    expect(results[1]).toMatchObject({ body: 'Paid to 0245550147 now', sender: 'MobileMoney', type: null });
    // The error's message quotes the SMS, but the fault carries just its type. The position comes
    // from trying the rules again in order, and the mock already throws at rule 0.
    expect(faults).toEqual([{ type: 'RangeError', rule: 0 }]);
  });

  it('fails a job whose rules do not rebuild with a position-only message', () => {
    const bad = {
      ...page,
      rules: { rules: [{ ...rules.rules[1]!, match: 'Paid {0245550147' }], payees: [] },
    };
    // Building the request only writes the rules as JSON, so the bad template surfaces when the
    // reply is made and comes back as a failed reply. The index is 0 because the bad rule is alone
    // in its list.
    expect(answerParseRequest(parseRequest(4, bad), true)).toEqual({
      id: 4,
      ok: false,
      type: 'FormatException',
      message: 'rules[0].match is not a template',
    });
  });
});

describe('the in-thread parser', () => {
  it('reads every corpus SMS of every provider as parseSms does, field for field', async () => {
    const corpus = JSON.parse(
      readFileSync(join(__dirname, '../../test/fixtures/sms/corpus.json'), 'utf8'),
    ) as { sender: string; body: string }[];
    // Alternates SMS without and with a sent time, and gives every third one a null `subId`, so
    // both forms cross the wire format.
    const messages = corpus.map(({ sender, body }, i) => ({
      id: i,
      address: sender,
      body,
      dateSent: new Date(i % 2 === 0 ? 0 : 1_700_000_000_000 - i),
      subId: i % 3 === 0 ? null : 1,
      date: new Date(1_700_000_000_000 + i),
    }));
    const registry = new PackageRegistry(await bundledPackages());
    const parser = new InThreadParser();
    for (const provider of registry.accountProviders) {
      const rules = carrierRulesText(provider.smsRules, provider.payees);
      const { results } = await parser.run({ messages, rules });
      expect(results).toEqual(messages.map((m) => parseSms(m, provider.smsRules, provider.payees)));
    }
  });
});

describe('ParsePool', () => {
  it.each([
    [undefined, 1],
    [2, 2],
    [16, 4],
  ])('has min(4, cores) workers (%s cores)', (cores, size) => {
    expect(parsePoolSize(cores)).toBe(size);
  });

  it('answers through a worker exactly what the job gives in the calling thread', async () => {
    const read = SmsRule.prototype.readNormalized;
    vi.spyOn(SmsRule.prototype, 'readNormalized').mockImplementation(function (this: SmsRule, text: string) {
      if (text.includes('0245550147')) throw new RangeError('stack overflow');
      return read.call(this, text);
    });
    // The only SMS here with a sent time, so the answer must mix payments that carry one with
    // payments that do not.
    const sentAt = { ...sms(8, 'Paid GHS 7.50 to KOFI MENSAH. ID 47120000002'), dateSent: new Date(7_000) };
    const job: ParseJob = {
      ...page,
      messages: [
        sentAt,
        ...page.messages,
        { ...sms(9, 'Paid to 0245550147 now'), id: null, subId: null },
        sms(10, 'Received GHS 20.00 on 47120000009. Fee GHS 0.50 Bal GHS 99.00'),
      ],
    };
    const pool = new ParsePool(fakeWorkers([]).factory, 1);
    const answer = await pool.run(job);
    // The direct run skips the wire format, so equality shows that packing and rebuilding lose
    // nothing.
    expect(answer).toEqual(runParseJob(job));
    expect(answer.results.map((t) => t?.dateSent ?? null)).toEqual([
      new Date(7_000),
      null,
      null,
      null,
      null,
      null,
    ]);
    expect(answer.results[5]).toMatchObject({
      fee: '0.50',
      balance: '99.00',
      account: '47120000009',
      ruleCategory: 'income',
    });
    expect(answer.results[5]?.alert).not.toBeNull();
    expect(answer.faults).toEqual([{ type: 'RangeError', rule: 0 }]);
    expect(answer.results.every((t) => t === null || Object.isFrozen(t))).toBe(true);
  });

  it('runs at most its size at once, queues the rest and answers each job in its own order', async () => {
    // Must precede the first `run`, which sets the pool's time limit and the worker's delay on the
    // current clock.
    vi.useFakeTimers();
    const { factory, log } = fakeWorkers([]);
    const pool = new ParsePool(factory, 2);
    // Page lengths run 1, 2, 3, 1, 2, so answers handed to the wrong callers would show in the
    // lengths.
    const jobs = Array.from({ length: 5 }, (_, i) =>
      pool.run({ ...page, messages: page.messages.slice(0, 1 + (i % 3)) }),
    );
    // Five jobs on two workers take three rounds of 5 ms, about 15 ms, far below the job time
    // limit.
    await vi.advanceTimersByTimeAsync(100);
    const answers = await Promise.all(jobs);
    expect(answers.map((a) => a.results.length)).toEqual([1, 2, 3, 1, 2]);
    expect(log).toMatchObject({ made: 2, mostRunning: 2 });
    expect(pool.stats).toEqual({ jobs: 5, workerJobs: 5, replaced: 0 });
  });

  it.each<[Behaviour, string, number]>([
    ['hang', 'timeout', 10_000],
    ['crash', 'crashed', 5],
  ])(
    'fails a job whose worker does "%s", ends that worker and serves the next job with a new one',
    async (behaviour, failure, after) => {
      vi.useFakeTimers();
      const { factory, log } = fakeWorkers([behaviour]);
      const pool = new ParsePool(factory, 1);
      const first = pool.run(page);
      // Attached before the clock moves; otherwise the job would reject with no handler and be
      // reported as an unhandled rejection.
      const failed = expect(first).rejects.toMatchObject({ name: 'ParseWorkerException', failure });
      // Waits in the queue, since the single slot is busy; giving up the first worker is what
      // starts it.
      const second = pool.run(page);
      // Stops 1 ms short of the failure to show the worker is not ended early; the next
      // millisecond triggers it.
      await vi.advanceTimersByTimeAsync(after - 1);
      expect(log.terminated).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      await failed;
      await vi.advanceTimersByTimeAsync(10);
      expect((await second).results).toHaveLength(3);
      expect(log).toMatchObject({ made: 2, terminated: 1 });
      expect(pool.stats.replaced).toBe(1);
      await expect(first).rejects.toBeInstanceOf(ParseWorkerException);
    },
  );
});
