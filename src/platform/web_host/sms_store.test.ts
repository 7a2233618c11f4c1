/*
 * Exercises the simulated phone's SMS store through a whole host, using the same channel call the
 * app makes, and then the corpus generator on its own. The store cases cover order, paging, reload
 * from storage, delivery and scripted faults. The corpus cases run generated bodies through the
 * real parser and compare the result with the reading each SMS declares. Hosts are made fresh in
 * each case and share state only when handed the same storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PackageRegistry } from '../../core/packages/registry';
import { HostChannels } from '../../core/plugin';
import { parseSms } from '../../core/sms/parse_sms';
import { SmsMessage } from '../../core/sms/sms_message';
import { bundledPackages } from '../../test/bundled_packages';
import { buildCorpus, corpusKinds, corpusSenders } from './sms_corpus';
import { corpusFirstId } from './sms_store';
import { type KeyValueStorage, WebHost } from './web_host';
import { webHostControls } from './window_controls';

/**
 * Exposes its map so that a test can measure what was written; a missing key gives null, as in
 * browser storage.
 */
function memoryStorage(): KeyValueStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return { items, getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v) };
}

function makeHost(storage: KeyValueStorage | null = null) {
  return new WebHost({
    storage,
    // Months count from zero, so this is 1 December 2026, a month after the newest corpus SMS.
    clock: () => new Date(Date.UTC(2026, 11, 1)),
    ui: { toast: () => {}, open: () => {} },
  });
}

const inbox = (host: WebHost, args: Record<string, unknown>) =>
  host.invoke(HostChannels.smsMethods, 'getInbox', args) as Promise<Record<string, unknown>[]>;

// Restores real timers even when the case that fakes them fails midway, so later cases do not hang
// on a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

describe("the simulated phone's SMS store", () => {
  // The expected numbers are ids, given from 1 in the order of adding. Ids 2, 3 and 4 share date
  // 3000, so the higher id comes first: 4, 3, 2, then 1 (2000) and 5 (1000). Start 1 with count 2
  // cuts 3, 2 out of that order.
  it.each<[string, Record<string, unknown>, number[]]>([
    ['everything, newest by date, then by id', {}, [4, 3, 2, 1, 5]],
    ['one sender in another case', { addresses: ['mobilemoney'] }, [4, 3, 1, 5]],
    ['a slice', { addresses: ['MobileMoney', 'T-CASH'], start: 1, count: 2 }, [3, 2]],
    ['a slice past the end', { start: 4, count: 10 }, [5]],
    ['no sender the store knows', { addresses: ['Nobody'] }, []],
  ])('answers %s', async (_, args, ids) => {
    const host = makeHost();
    host.addSms({ address: 'MobileMoney', body: 'a', date: 2_000 });
    host.addSms({ address: 'T-CASH', body: 'b', date: 3_000 });
    host.addSms({ address: 'MOBILEMONEY', body: 'c', date: 3_000 });
    host.addSms({ address: 'MobileMoney', body: 'd', date: 3_000 });
    host.addSms({ address: 'MobileMoney', body: 'e', date: 1_000 });
    // This has the latest date of all, so it would lead the results if the box were ignored.
    host.addSms({ address: 'MobileMoney', body: 'sent', date: 9_000, box: 'sent' });
    expect((await inbox(host, args)).map((m) => m._id)).toEqual(ids);
  });

  it('keeps a seeded corpus out of browser storage and rebuilds the same corpus from its seed after a reload', async () => {
    const storage = memoryStorage();
    const host = makeHost(storage);
    host.addSms({ address: 'MobileMoney', body: 'by hand', date: Date.UTC(2026, 11, 1) });
    const summary = webHostControls(host).sms.seed({
      senders: ['MobileMoney'],
      n: 3000,
      seed: 7,
      unreadableEvery: 10,
    });
    expect(summary.count).toBe(3000);
    // Every 10th of 3000 SMS is unreadable, which makes 300 markers. Ignored SMS are counted apart
    // and leave no entry in this list.
    expect(summary.payments.MobileMoney!.filter((id) => id === '$___UNRECOGNIZED___$')).toHaveLength(300);
    // The sender has 3000 seeded SMS and one added by hand, so 11 remain from position 2990
    // although 50 are asked for.
    const page = await inbox(host, { addresses: ['MobileMoney'], start: 2990, count: 50 });
    expect(page).toHaveLength(11);
    // Only the seed options and the SMS added by hand may reach storage; 3000 bodies would far
    // exceed this limit.
    expect([...storage.items.values()].join('').length).toBeLessThan(2_000);
    // The removed id is saved with the seed, so the rebuilt corpus must leave it out too: 3001
    // less one gives the 3000 expected below.
    expect(host.removeSms(corpusFirstId + 5)).toBe(true);

    const reloaded = makeHost(storage);
    expect(await inbox(reloaded, { start: 0 })).toEqual(await inbox(host, { start: 0 }));
    expect((await inbox(reloaded, { start: 0 })).length).toBe(3000);
    webHostControls(reloaded).sms.clear();
    expect(await inbox(reloaded, {})).toEqual([]);
    // A third host on the same storage proves that the clearing itself was saved.
    expect(await inbox(makeHost(storage), {})).toEqual([]);
  });

  it('stores a delivered SMS in front of a seeded inbox', async () => {
    const host = makeHost();
    host.seedSms({ senders: ['MobileMoney'], n: 20 });
    const events: unknown[] = [];
    host.subscribe(HostChannels.smsEvents, (e) => events.push(e));
    const sms = host.deliverSms({ address: 'MobileMoney', body: 'new one' });
    const page = await inbox(host, { addresses: ['MobileMoney'], count: 2 });
    expect(page[0]).toMatchObject({ _id: sms.id, body: 'new one' });
    expect(events).toHaveLength(1);
  });

  it('fails a scripted method once, answers late after latency, and records every call', async () => {
    vi.useFakeTimers();
    const host = makeHost();
    const sms = webHostControls(host).sms;
    sms.failNext('getInbox', 'busy');
    // The failure is used up by this call, so the next getInbox gets through.
    await expect(inbox(host, { count: 5 })).rejects.toMatchObject({
      name: 'PlatformException',
      code: 'busy',
    });
    sms.latency(300);
    let answered = false;
    const late = inbox(host, {}).then(() => {
      answered = true;
    });
    // One millisecond short of the latency the answer must still be pending; the next one fires
    // the timer.
    await vi.advanceTimersByTimeAsync(299);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await late;
    // The failed call is listed as well, because recording comes before the failure check.
    expect(sms.calls()).toEqual([
      { method: 'getInbox', args: { count: 5 } },
      { method: 'getInbox', args: {} },
    ]);
  });
});

describe('the seeded corpus', () => {
  it('is the same for the same seed and differs for another', () => {
    const a = buildCorpus({ n: 50, seed: 3 }, 1, 1);
    expect(buildCorpus({ n: 50, seed: 3 }, 1, 1)).toEqual(a);
    expect(buildCorpus({ n: 50, seed: 4 }, 1, 1)).not.toEqual(a);
    // Senders take turns, so 50 SMS are enough to include each one.
    expect(new Set(a.map((c) => c.sms.address))).toEqual(new Set(corpusSenders));
  });

  // The bodies follow the built-in providers' rules: a rule change that stops reading a kind shows here.
  it('is read by the built-in rules exactly as each SMS says', async () => {
    const registry = new PackageRegistry(await bundledPackages());
    const corpus = buildCorpus({ n: 600, seed: 11, unreadableEvery: 25, subIds: [1, 2] }, 1, 1);
    const kinds = new Set<string>();
    for (const { sms, reading } of corpus) {
      const provider = registry.accountProviders.find((p) => p.smsSenders.includes(sms.address))!;
      const message = SmsMessage.fromJson({
        _id: sms.id,
        thread_id: 1,
        address: sms.address,
        body: sms.body,
        date: sms.date,
        date_sent: sms.dateSent,
      });
      const t = parseSms(message, provider.smsRules, provider.payees);
      if ('ignored' in reading) expect(t, sms.body).toBeNull();
      else if ('unreadable' in reading) expect(t?.transactionId, sms.body).toBe('$___UNRECOGNIZED___$');
      else {
        expect(t?.transactionId, sms.body).toBe(reading.transactionId);
        // The first 12 characters stand for the kind. Two AT Money kinds share "AT Money: Yo", so
        // they count once.
        kinds.add(sms.body.slice(0, 12));
      }
    }
    // Each sender has one ignored kind, so 15 kinds less 3 leaves 12. The shared label allows at
    // most 11 distinct ones, and the bound of 10 leaves room for one more miss.
    const typedKinds = Object.values(corpusKinds).flat().length - corpusSenders.length;
    expect(kinds.size).toBeGreaterThanOrEqual(typedKinds - 2);
  });
});
