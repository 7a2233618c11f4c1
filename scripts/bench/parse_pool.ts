// Pages of SMS parsed through the worker pool against a fresh worker per page, with the app's job
// module in Node worker threads; and the longest stretch the calling thread was kept busy.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { parseSmsRules } from '../../src/core/packages/sms_rules';
import { isYamlMap, readYaml, type YamlValue } from '../../src/core/packages/yaml_values';
import type { ParseJob } from '../../src/core/sms/parse_job';
import { ParsePool, parsePoolSize } from '../../src/core/sms/parse_pool';
import { carrierRulesText } from '../../src/core/sms/rules_text';
import { SmsMessage } from '../../src/core/sms/sms_message';
import { buildCorpus } from '../../src/platform/web_host/sms_corpus';
import type { BenchFigure } from '../bench';
import { threadPort, threadScript } from '../bench_threads';

function pages(): ParseJob[] {
  const read = readYaml(
    readFileSync(join(import.meta.dirname, '../../src/test/fixtures/sms/rules.yaml'), 'utf8'),
  );
  if (!read.ok || !isYamlMap(read.value)) throw new Error('SMS rule fixture does not read');
  const smsRules = parseSmsRules(read.value.get('momo') as YamlValue[], () => {}, true);
  const rules = carrierRulesText(smsRules, []);
  const corpus = buildCorpus({ senders: ['MobileMoney'], n: 5000, seed: 9, unreadableEvery: 40 }, 1, 1);
  const messages = corpus.map(({ sms }) =>
    SmsMessage.fromJson({
      _id: sms.id,
      thread_id: 1,
      address: sms.address,
      body: sms.body,
      date: sms.date,
      date_sent: sms.dateSent,
      sub_id: sms.subId,
    }),
  );
  return Array.from({ length: 100 }, (_, p) => ({ messages: messages.slice(p * 50, p * 50 + 50), rules }));
}

/** Runs the pages one after another, as paging does, with a fresh worker for each page or the pool. */
async function run(jobs: ParseJob[], runner: (job: ParseJob) => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  for (const job of jobs) await runner(job);
  return performance.now() - t0;
}

export default async function parsePool(): Promise<BenchFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'rovozare-bench-'));
  try {
    const script = await threadScript(dir);
    const jobs = pages();
    const size = parsePoolSize(availableParallelism());
    const fresh = (job: ParseJob) => {
      const single = new ParsePool(() => threadPort(script), 1);
      return single.run(job).finally(() => single.close());
    };
    let pooled = Number.POSITIVE_INFINITY;
    let longestBlockMs = 0;
    // A fresh worker per page costs a worker start each time; one round of it is plenty.
    const perPage = await run(jobs, fresh);
    for (let round = 0; round < 3; round++) {
      const pool = new ParsePool(() => threadPort(script), size);
      await pool.run(jobs[0]!);
      const delay = monitorEventLoopDelay({ resolution: 1 });
      delay.enable();
      pooled = Math.min(pooled, await run(jobs, (job) => pool.run(job)));
      delay.disable();
      longestBlockMs = Math.max(longestBlockMs, delay.max / 1e6);
      pool.close();
    }
    return [
      {
        name: 'parse-pool',
        ratio: pooled / perPage,
        goal: 0.5,
        details: `(100 pages of 50 SMS: pool of ${size} ${pooled.toFixed(0)} ms vs a fresh worker per page ${perPage.toFixed(0)} ms; longest blocking stretch of the calling thread ${longestBlockMs.toFixed(1)} ms (goal <= 50 ms))`,
      },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
