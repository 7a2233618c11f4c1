// The sync feature's heavy work: the full history upload of one account over the simulated phone
// (JSON copies both ways, parse workers as Node threads), against parsing the same SMS with the
// carrier's rules in one loop; and building the rules snapshot against only writing it as JSON.
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { inboxRules, snapshotRules } from '../../src/app/package_rules';
import { PackageRegistry } from '../../src/core/packages/registry';
import { HostChannels, overrideHostTransport } from '../../src/core/plugin';
import { ParsePool, parsePoolSize, replaceParseRunner } from '../../src/core/sms/parse_pool';
import { parseSms } from '../../src/core/sms/parse_sms';
import { SmsMessage } from '../../src/core/sms/sms_message';
import { Account, type AccountSim } from '../../src/features/accounts/models/account';
import { rulesSnapshot } from '../../src/features/tolvolink/models/rules_snapshot';
import { queueHistory } from '../../src/features/tolvolink/state/history_upload';
import { SmsInbox } from '../../src/features/transactions/models/transaction_source';
import { WebHost } from '../../src/platform/web_host/web_host';
import type { BenchFigure } from '../bench';
import { threadPort, threadScript } from '../bench_threads';
import { interleaved } from '../bench_timing';
import { builtIns, parsedPackages, synthetic } from './packages';

function account(providerId: string, phoneNumber: string, slot: number, others: AccountSim[] = []): Account {
  return Account.create({
    simSlot: slot,
    providerId,
    phoneNumber,
    networkBalance: null,
    subscriptionId: slot,
    network: null,
    otherSims: others,
    details: new Map(),
    identifiedBy: [],
    lastDialedFrom: null,
  });
}

/**
 * The first round starts the workers and is not counted; the loop is warmed up on this thread
 * before its first counted run in the same way. Each counted round then times one parse loop and
 * one upload, and the best of each is taken: on a shared machine two figures taken a second apart
 * can see loads that differ by half, while rounds taken in turn see the same. The workers compile
 * their parsing as they go, and with only a few pages each per round, three rounds still catch
 * them half warmed up.
 */
const uploadRounds = 10;
const warmLoops = 3;

async function historyUpload(): Promise<BenchFigure> {
  PackageRegistry.instance = new PackageRegistry(parsedPackages(builtIns()));
  const host = new WebHost({ storage: null, ui: { toast: () => {}, open: () => {} } });
  const restoreHost = overrideHostTransport(host);
  const dir = mkdtempSync(join(tmpdir(), 'rovozare-bench-'));
  const script = await threadScript(dir);
  const pool = new ParsePool(() => threadPort(script), parsePoolSize(availableParallelism()));
  replaceParseRunner(pool);
  SmsInbox.setRules(inboxRules);
  try {
    host.setPermission('SMS', 'granted');
    host.seedSms({ senders: ['MobileMoney'], n: 5000, seed: 31 });
    const owner = account('mtn_gh', '+233245550100', 1);
    const provider = PackageRegistry.instance.provider('mtn_gh');
    const raw = (await host.invoke(HostChannels.smsMethods, 'getInbox', {
      addresses: ['MobileMoney'],
      start: 0,
      count: 5000,
    })) as unknown[];
    const messages = raw.map((m) => SmsMessage.fromJson(m));

    let sink = 0;
    const parseLoop = () => {
      const t0 = performance.now();
      for (const m of messages) if (parseSms(m, provider.smsRules, provider.payees)) sink++;
      return performance.now() - t0;
    };

    let rows = 0;
    let batches = 0;
    let largest = 0;
    let longestBlockMs = 0;
    let upload = Number.POSITIVE_INFINITY;
    let loop = Number.POSITIVE_INFINITY;
    const before = pool.stats;
    let workerJobs = 0;
    for (let round = 0; round < uploadRounds; round++) {
      // The last round's rows go first, so that the loop does not carry them through a collection.
      host.sync.reset();
      if (round === 1) {
        // The loop's first runs compile its parsing on this thread, as round 0 did on the workers.
        for (let i = 0; i < warmLoops; i++) parseLoop();
      }
      if (round > 0) loop = Math.min(loop, parseLoop());
      const { spaceId } = host.sync.createSpace('Bench');
      const linkId = host.sync.addLink(spaceId, Account.key(owner));
      const jobsBefore = pool.stats.workerJobs;
      const delay = monitorEventLoopDelay({ resolution: 1 });
      delay.enable();
      const t0 = performance.now();
      rows = await queueHistory(owner, [owner], linkId);
      const took = performance.now() - t0;
      delay.disable();
      workerJobs = pool.stats.workerJobs - jobsBefore;
      if (round === 0) continue;
      upload = Math.min(upload, took);
      longestBlockMs = Math.max(longestBlockMs, delay.max / 1e6);
      const sent = host.sync.calls().filter((c) => c.method === 'enqueueHistory');
      batches = sent.length;
      largest = Math.max(...sent.map((c) => String((c.args as { rows: string }).rows).length));
    }
    if (sink < 0) throw new Error('unreachable');
    const replaced = pool.stats.replaced - before.replaced;
    return {
      name: 'history-upload',
      ratio: upload / loop,
      goal: 1.5,
      details: `(5,000 SMS of one provider: upload ${upload.toFixed(0)} ms vs parsing in one loop ${loop.toFixed(0)} ms; ${rows} rows in ${batches} batches, largest batch ${largest} bytes; ${workerJobs} pages on the parse workers, ${replaced} workers replaced; longest event-loop block ${longestBlockMs.toFixed(1)} ms (goal <= 50 ms))`,
    };
  } finally {
    pool.close();
    replaceParseRunner(null);
    SmsInbox.setRules(null);
    restoreHost();
    rmSync(dir, { recursive: true, force: true });
  }
}

function rulesSnapshotFigure(): BenchFigure {
  // The synthetic providers lean on the built-in Ghana package instead of their own country.
  const providers = synthetic(true)
    .slice(1)
    .map((p) => {
      const texts = new Map(p.texts);
      texts.set('manifest.yaml', texts.get('manifest.yaml')!.replace('[bench.gh]', '[app.rovozare.gh]'));
      return { ...p, texts };
    });
  const packages = parsedPackages([...builtIns(), ...providers]);
  const accounts = Array.from({ length: 20 }, (_, i) =>
    account(i % 2 === 0 ? 'mtn_gh' : 'telecel_gh', `+23324555${String(i).padStart(4, '0')}`, 1, [
      {
        slot: 2,
        subscriptionId: 2,
        phoneNumber: `+23320555${String(i).padStart(4, '0')}`,
        network: 'mtn_gh',
      },
    ]),
  );
  // A fresh registry instance for each first push: the rules are built anew as after a package change.
  const registries = Array.from({ length: 64 }, () => new PackageRegistry(packages));
  PackageRegistry.instance = registries[0]!;
  const snapshot = rulesSnapshot(snapshotRules(), accounts, []);
  const built = JSON.stringify(snapshot);
  let sink = 0;
  const write = () => {
    sink += JSON.stringify(snapshot).length;
  };
  let next = 1;
  const [writeOnly, firstPush] = interleaved(write, () => {
    PackageRegistry.instance = registries[next++ % registries.length]!;
    sink += JSON.stringify(rulesSnapshot(snapshotRules(), accounts, [])).length;
  });
  PackageRegistry.instance = new PackageRegistry(packages);
  const [, repeat] = interleaved(write, () => {
    sink += JSON.stringify(rulesSnapshot(snapshotRules(), accounts, [])).length;
  });
  if (sink < 0) throw new Error('unreachable');
  const carriers = (JSON.parse(built) as { carriers: unknown[] }).carriers.length;
  return {
    name: 'rules-snapshot',
    ratio: firstPush / writeOnly,
    goal: 3,
    details: `(${carriers} providers, 20 accounts of 2 SIMs, ${built.length} bytes: ${firstPush.toFixed(2)} ms built and written vs ${writeOnly.toFixed(2)} ms written; repeat push ${(repeat / writeOnly).toFixed(2)}x (goal <= 1.5x) ${repeat.toFixed(2)} ms)`,
  };
}

export default async function historyUploadFigures(): Promise<BenchFigure[]> {
  return [await historyUpload(), rulesSnapshotFigure()];
}
