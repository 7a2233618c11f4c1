// Reading SMS: decoding the host's maps, the cost of a rule list when the first rule reads a
// message, and a page of the simulated phone's inbox deep into a long history.
import { SmsRule } from '../../src/core/packages/sms_rules';
import { HostChannels } from '../../src/core/plugin';
import { parseSms } from '../../src/core/sms/parse_sms';
import { SmsMessage } from '../../src/core/sms/sms_message';
import { ScreenTemplate } from '../../src/core/templates/screen_template';
import { WebHost } from '../../src/platform/web_host/web_host';
import type { BenchFigure } from '../bench';
import { interleaved } from '../bench_timing';

function smsDecode(): BenchFigure {
  // Messages run backwards in time, one minute apart, each sent two seconds before it arrived.
  const maps = Array.from({ length: 5000 }, (_, i) => ({
    _id: i + 1,
    thread_id: 3,
    address: 'MobileMoney',
    body: `Payment received for GHS ${i}.00 from AMA OWUSU 0245550147 Current Balance: GHS 1,204.16 . Transaction ID: ${47100000000 + i}.`,
    read: 1,
    date: 1_780_000_000_000 - i * 60_000,
    date_sent: 1_780_000_000_000 - i * 60_000 - 2_000,
    sub_id: 1,
  }));
  // Serialised once, outside the timing. Both sides parse this same text, so the ratio shows what
  // decoding adds: 1.5 means half as much again as JSON.parse alone.
  const text = JSON.stringify(maps);
  let sink = 0;
  const [baseline, decoding] = interleaved(
    () => {
      sink += (JSON.parse(text) as unknown[]).length;
    },
    () => {
      sink += (JSON.parse(text) as unknown[]).map(SmsMessage.fromJson).length;
    },
    // Both sides allocate thousands of objects; more rounds keep collection pauses off the figure.
    7,
  );
  if (sink < 0) throw new Error('unreachable');
  return {
    name: 'sms-decode',
    ratio: decoding / baseline,
    goal: 1.5,
    details: `(5,000 SMS maps: ${decoding.toFixed(2)} ms decoded vs ${baseline.toFixed(2)} ms JSON.parse alone)`,
  };
}

function rulesEarlyExit(): BenchFigure {
  // The templates differ only in the service number, which comes after the amount and the name, so
  // a rule cannot be ruled out by its opening words.
  const rules = Array.from(
    { length: 40 },
    (_, i) =>
      new SmsRule(
        ScreenTemplate.parse(
          `Your payment of {amount:money} to {name:name} for service ${i + 1} is complete. Transaction ID: {id:id}.`,
        ),
        'debit',
        new Map([
          ['transactionId', ScreenTemplate.parse('{id}')],
          ['amount', ScreenTemplate.parse('{amount}')],
          ['counterparty', ScreenTemplate.parse('{name}')],
        ]),
        null,
      ),
  );
  // The rule number counts from 1, as in the templates: messages(40) fits only the last rule of
  // the list. The words after the number keep rule 4 from reading "service 40".
  const messages = (rule: number) =>
    Array.from({ length: 5000 }, (_, i) =>
      SmsMessage.fromJson({
        _id: i,
        thread_id: 1,
        address: 'MobileMoney',
        body: `Your payment of GHS ${i}.50 to KOFI MENSAH for service ${rule} is complete. Transaction ID: ${47100000000 + i}.`,
        date: 1_000 + i,
        date_sent: 0,
      }),
    );
  const first = messages(1);
  const last = messages(40);
  // One message from each set must be read as a debit before timing; otherwise the loops could be
  // measuring plain failures.
  for (const m of [first[0]!, last[0]!])
    if (parseSms(m, rules, [])?.type !== 'debit') throw new Error('rules do not read');
  let sink = 0;
  // The last-rule side is the baseline. If parsing went through all 40 rules whatever the first
  // one read, the two times would be about equal and the ratio near 1, well over the 0.25 goal.
  const [lastOnly, firstRule] = interleaved(
    () => {
      for (const m of last) if (parseSms(m, rules, [])) sink++;
    },
    () => {
      for (const m of first) if (parseSms(m, rules, [])) sink++;
    },
  );
  // A count never drops below zero; the test is there to read sink, so that the loops have a
  // visible result.
  if (sink < 0) throw new Error('unreachable');
  return {
    name: 'sms-rules-early-exit',
    ratio: firstRule / lastOnly,
    goal: 0.25,
    details: `(40 rules sharing their opening words; 5,000 SMS: read by rule 1 of 40 in ${firstRule.toFixed(2)} ms vs only by rule 40 in ${lastOnly.toFixed(2)} ms)`,
  };
}

async function simInboxPage(): Promise<BenchFigure> {
  const host = new WebHost({ storage: null, ui: { toast: () => {}, open: () => {} } });
  host.seedSms({ n: 50_000, seed: 5 });
  // Asks through the same channel method for both offsets, so only the start differs between the
  // two timings.
  const page = (start: number) =>
    host.invoke(HostChannels.smsMethods, 'getInbox', { addresses: ['MobileMoney'], start, count: 50 });
  // One page is fetched untimed, so work done only on the first query does not land on the offset
  // 0 figure.
  await page(0);
  // The channel answers asynchronously; each round awaits a batch of pages.
  const time = async (start: number) => {
    // Returns the mean milliseconds per page over 200 pages, awaited one after another so that
    // requests never overlap.
    const t0 = performance.now();
    for (let i = 0; i < 200; i++) await page(start);
    return (performance.now() - t0) / 200;
  };
  let atStart = Number.POSITIVE_INFINITY;
  let deep = Number.POSITIVE_INFINITY;
  // The offsets take turns in each round, so a slow spell of the machine is less likely to hit one
  // alone, and each keeps its best mean. Offset 4,950 is the hundredth page of 50.
  for (let round = 0; round < 5; round++) {
    atStart = Math.min(atStart, await time(0));
    deep = Math.min(deep, await time(4950));
  }
  return {
    name: 'sim-inbox-page',
    ratio: deep / atStart,
    goal: 2,
    details: `(50,000-SMS inbox, pages of 50: ${(deep * 1000).toFixed(0)} µs at offset 4,950 vs ${(atStart * 1000).toFixed(0)} µs at 0)`,
  };
}

export default async function smsInbox(): Promise<BenchFigure[]> {
  // The two synchronous figures finish before the simulated inbox is built, so its 50,000 messages
  // do not weigh on them.
  return [smsDecode(), rulesEarlyExit(), await simInboxPage()];
}
