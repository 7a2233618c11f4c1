/*
 * Runs the update service against a real HTTP server on the loopback address, with packages stored
 * in a temporary folder and preferences in memory. Each test publishes an index and zip files as
 * routes, calls `check` or `undo`, then looks at the requests made, the registry, the stored
 * preferences and the files. Time is a plain variable that the service reads through a callback,
 * so days pass by assignment. Server, store and registry are set up anew before each test, because
 * the registry is reached through a static field.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../test/node_file_system';
import {
  countryFiles,
  type Files,
  packageOf,
  providerFiles,
  signed,
  testTrustedKeys,
  unknownKeySeed,
  writeFiles,
} from '../../test/package_layers';
import { MemoryKeyValueStore, type PrefValue } from '../key_value_store';
import { PrefKeys, Prefs } from '../prefs';
import { type Package, PackageException } from './package_model';
import { PackageStore } from './package_store';
import { zipPackage } from './package_zip';
import { PackageRegistry } from './registry';
import { parseIndexUrl, UpdateService } from './update_service';

const day = 86_400_000;
/**
 * Months count from zero, so this is noon on 1 May in local time.
 */
const t0 = new Date(2026, 4, 1, 12, 0, 0).getTime();

const builtIn: Package[] = [
  packageOf(countryFiles()),
  packageOf(providerFiles({ id: 't.mtn', provider: 'mtn' })),
  packageOf(providerFiles({ id: 't.bank', provider: 'bank', networks: ['mtn'], name: 'Bank' })),
];

/**
 * What the server answers for one path. Without a status it is 200, without a body an empty one.
 */
interface Route {
  status?: number;
  body?: Uint8Array | string;
  /** Never answer. */
  hang?: boolean;
  /** Send the body in pieces without a declared length. */
  chunked?: boolean;
}

let server: Server;
let base: string;
let routes: Map<string, Route>;
let requests: string[];
let onHang: (() => void) | null;
let dir: string;
let fs: NodeFileSystem;
let prefs: MemoryKeyValueStore;
let now: number;
let store: PackageStore;
let timeouts: AbortController[];

beforeEach(async () => {
  routes = new Map();
  requests = [];
  onHang = null;
  server = createServer((req, res) => {
    // Recorded before the route is looked up, so unknown and hanging paths are counted too. Routes
    // are read at request time, which lets a test change an answer between two requests.
    requests.push(req.url ?? '');
    const route = routes.get(req.url ?? '');
    if (route === undefined) {
      res.writeHead(404).end();
      return;
    }
    if (route.hang) {
      // Tells the test that the request has arrived; the response is then left open.
      onHang?.();
      return;
    }
    const body = typeof route.body === 'string' ? Buffer.from(route.body) : Buffer.from(route.body ?? []);
    if (route.chunked) {
      res.writeHead(route.status ?? 200);
      // No content length is sent here, so the client can find out the size only by counting bytes
      // as they come in. A body of 1 MiB and one byte goes out in 17 pieces.
      for (let at = 0; at < body.length; at += 65536) res.write(body.subarray(at, at + 65536));
      res.end();
    } else res.writeHead(route.status ?? 200, { 'content-length': body.length }).end(body);
  });
  // Port 0 asks the system for a free port, so `base` can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  dir = await mkdtemp(join(tmpdir(), 'updates-'));
  fs = new NodeFileSystem(dir);
  prefs = new MemoryKeyValueStore();
  Prefs.setStoreFactory(async () => prefs);
  now = t0;
  timeouts = [];
  store = new PackageStore(() => fs, await testTrustedKeys());
  // `check` and `undo` are judged by this shared registry, so it has to start from the built-in
  // packages each time.
  PackageRegistry.instance = await store.load(builtIn);
});

afterEach(async () => {
  // `close` calls back only when no connection is left, and a hanging route would keep one open,
  // so connections are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

/**
 * The default address is worked out at each call and so uses the current port. Passing null is not
 * the same as passing nothing: it means that no index is configured.
 */
function service(indexUrl: string | null = `${base}/updates/index.json`): UpdateService {
  return new UpdateService(store, indexUrl === null ? null : new URL(indexUrl), fetch, () => new Date(now), {
    // The test ends a request itself instead of waiting out a real timeout.
    timeoutSignal: () => {
      const controller = new AbortController();
      timeouts.push(controller);
      return controller.signal;
    },
  });
}

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * `url` and `sha256` replace the values in the index only, which lets a test list something other
 * than what is served.
 */
interface Offer {
  id: string;
  version: number;
  path: string;
  bytes: Uint8Array;
  url?: string;
  sha256?: string;
}

async function offer(id: string, version: number, files: Files, path: string): Promise<Offer> {
  return { id, version, path, bytes: zipPackage(await signed(files)) };
}

/**
 * Serves each zip at its path and replaces the whole index. An overridden `url` does not move the
 * zip, which stays at `path`.
 */
function publish(offers: Offer[]): void {
  for (const o of offers) routes.set(o.path, { body: o.bytes });
  const packages = offers.map((o) => ({
    id: o.id,
    version: o.version,
    url: o.url ?? `${base}${o.path}`,
    sha256: o.sha256 ?? sha(o.bytes),
  }));
  routes.set('/updates/index.json', { body: JSON.stringify({ packages }) });
}

const mtn2 = () =>
  offer(
    't.mtn',
    2,
    providerFiles({ id: 't.mtn', provider: 'mtn', version: 2, flows: ['send', 'pay'] }),
    '/pkg/mtn-2.zip',
  );
/**
 * Adds the carrier `air`, which `bank2` lists among its networks, so the bank update depends on
 * this one. It lies beside the index so that a relative address can reach it.
 */
const gh2 = () =>
  offer(
    't.gh',
    2,
    countryFiles({ version: 2, carriers: ['mtn', 'tel', 'air'], walletNames: { air: 'AirMoney' } }),
    '/updates/gh-2.zip',
  );
const bank2 = () =>
  offer(
    't.bank',
    2,
    providerFiles({ id: 't.bank', provider: 'bank', networks: ['mtn', 'air'], version: 2, name: 'Bank' }),
    '/pkg/bank-2.zip',
  );

/**
 * A copy of everything stored, so comparing it also catches keys that should not have been
 * written.
 */
function prefsWritten(): Record<string, PrefValue | undefined> {
  return Object.fromEntries(prefs.keys().map((k) => [k, prefs.get(k)]));
}

describe('parseIndexUrl', () => {
  // Anything but a usable address gives null and not an exception, broken YAML included.
  it.each<[string, string | null]>([
    ['indexUrl: PLACEHOLDER\n', null],
    ['indexUrl: 42\n', null],
    ['other: x\n', null],
    ['indexUrl: "not an address"\n', null],
    ['indexUrl: [\n', null],
    ['indexUrl: https://updates.example.com/v1/index.json\n', 'https://updates.example.com/v1/index.json'],
  ])('reads %j', (text, expected) => {
    expect(parseIndexUrl(text)?.href ?? null).toBe(expected);
  });
});

describe('checking for updates', () => {
  it('answers notConfigured without an index address and writes nothing', async () => {
    expect(await service(null).check()).toBe('notConfigured');
    expect(await service(null).check(true)).toBe('notConfigured');
    // Not even the time of the check is stored when nothing is configured.
    expect(prefs.keys()).toEqual([]);
    expect(requests).toEqual([]);
  });

  it('installs country packs first, follows relative addresses, ignores the case of digests', async () => {
    const bank = await bank2();
    // Resolved against the index address, this becomes /updates/gh-2.zip.
    const gh = { ...(await gh2()), url: 'gh-2.zip' };
    // The bank comes first in the index on purpose: the request order below shows that the country
    // pack is still fetched before it.
    publish([bank, { ...gh, sha256: sha(gh.bytes).toUpperCase() }]);
    const updates = service();
    expect(await updates.check()).toBe('updated');
    expect(requests).toEqual(['/updates/index.json', '/updates/gh-2.zip', '/pkg/bank-2.zip']);
    expect(updates.lastError).toBeNull();
    expect(PackageRegistry.instance).toBe(store.registry);
    expect(PackageRegistry.instance.provider('bank').networks).toEqual(['mtn', 'air']);
    expect(prefsWritten()).toEqual({
      [PrefKeys.packageUpdatesCheckedAt]: t0,
      [PrefKeys.packageUpdatesRecent]: JSON.stringify({
        't.gh': { from: 1, to: 2, at: t0 },
        't.bank': { from: 1, to: 2, at: t0 },
      }),
    });
    expect(updates.recentUpdate('t.gh')).toEqual({
      at: new Date(t0),
      changelog: 't.gh version 2',
      from: 1,
      to: 2,
    });
    expect(updates.lastChecked()).toEqual(new Date(t0));
  });

  it('ignores entries for packages it does not have, user packages and versions not above the installed one', async () => {
    await writeFiles(
      fs,
      'packages/user/u.cash',
      providerFiles({ id: 'u.cash', provider: 'cash', networks: ['tel'] }),
    );
    await store.reload();
    // One offer for each reason to skip: a user package, a package that isn't installed, and a
    // version equal to the installed one.
    publish([
      await offer(
        'u.cash',
        5,
        providerFiles({ id: 'u.cash', provider: 'cash', networks: ['tel'], version: 5 }),
        '/a.zip',
      ),
      await offer(
        'x.none',
        5,
        providerFiles({ id: 'x.none', provider: 'none', networks: ['tel'], version: 5 }),
        '/b.zip',
      ),
      await offer('t.mtn', 1, providerFiles({ id: 't.mtn', provider: 'mtn' }), '/c.zip'),
    ]);
    expect(await service().check()).toBe('upToDate');
    // Only the index was fetched, so entries are sorted out before any download.
    expect(requests).toEqual(['/updates/index.json']);
  });

  // A day less one second is too early and exactly one day is due. A last check that lies in the
  // future counts as due; otherwise a clock set back would hold up checks until it caught up.
  it.each<[string, number, string]>([
    ['a day less a second later', day - 1000, 'throttled'],
    ['exactly a day later', day, 'upToDate'],
    ['with the clock set back', -1000, 'upToDate'],
  ])('checks again %s only when due', async (_name, offset, expected) => {
    publish([]);
    expect(await service().check()).toBe('upToDate');
    now = t0 + offset;
    expect(await service().check()).toBe(expected);
    // A forced check runs even straight after another one.
    expect(await service().check(true)).toBe('upToDate');
  });

  // Each case spoils a valid offer in one way and names the reason expected in the error.
  it.each<[string, (o: Offer) => Offer | Promise<Offer>, string]>([
    [
      'a download whose bytes do not match its sha256',
      (o) => ({ ...o, sha256: sha(new Uint8Array([1])) }),
      'the download does not match its sha256',
    ],
    [
      'an unsigned package',
      (o) => ({ ...o, bytes: zipPackage(providerFiles({ id: 't.mtn', provider: 'mtn', version: 2 })) }),
      'the package is not signed by a trusted key',
    ],
    [
      'a package signed by an unknown key',
      async (o) => ({
        ...o,
        bytes: zipPackage(
          await signed(providerFiles({ id: 't.mtn', provider: 'mtn', version: 2 }), unknownKeySeed),
        ),
      }),
      'the package is not signed by a trusted key',
    ],
    [
      'a download that is not a zip',
      (o) => ({ ...o, bytes: new TextEncoder().encode('<html>') }),
      'not a zip file',
    ],
    [
      'a package of another version than listed',
      async (o) => ({ ...o, version: 3 }),
      'the index lists version 3 of t.mtn, the package is version 2 of t.mtn',
    ],
  ])('refuses %s and keeps the built-in version', async (_name, change, reason) => {
    publish([await change(await mtn2())]);
    const updates = service();
    expect(await updates.check()).toBe('failed');
    // The message carries the version from the index, which is 3 only in the case where index and
    // package disagree.
    const version = reason.startsWith('the index lists') ? 3 : 2;
    expect(updates.lastError?.path).toBe('updates');
    expect(updates.lastError?.messages).toEqual([`t.mtn version ${version}: ${reason}`]);
    expect(store.registry.package('t.mtn').layer).toBe('bundled');
    // A refused package must leave nothing behind in the updates folder.
    expect(await fs.list('packages/updates')).toEqual([]);
  });

  it('gives one line per failed entry and keeps the update that installed', async () => {
    const mtn = await mtn2();
    // Three outcomes in one run: a download answering 500, a good package, and a digest that can't
    // match.
    publish([{ ...(await gh2()), url: `${base}/500` }, mtn, { ...(await bank2()), sha256: '00' }]);
    routes.set('/500', { status: 500 });
    const updates = service();
    expect(await updates.check()).toBe('failed');
    expect(updates.lastError?.messages).toEqual([
      `t.gh version 2: ${base}/500: HTTP 500`,
      't.bank version 2: the download does not match its sha256',
    ]);
    // The result is "failed" as soon as one entry fails, yet the good entry is installed and
    // recorded.
    expect(PackageRegistry.instance.package('t.mtn').version).toBe(2);
    expect(Object.keys(JSON.parse(prefs.get(PrefKeys.packageUpdatesRecent) as string))).toEqual(['t.mtn']);
  });

  // `BASE` stands in the expected lines because the table is built before the server has a port;
  // the test puts the real address in.
  it.each<[string, Route, string]>([
    ['is not JSON', { body: '{"packages": [' }, 'the update index is not JSON'],
    ['is not UTF-8', { body: new Uint8Array([0x7b, 0xff, 0x7d]) }, 'the update index is not JSON'],
    ['has no packages list', { body: '{"packages": {}}' }, 'the update index has no packages list'],
    [
      'has an invalid entry',
      { body: '{"packages": [{"id": "t.mtn", "version": "2", "url": "x", "sha256": "y"}]}' },
      'the update index has an invalid entry: {"id":"t.mtn","version":"2","url":"x","sha256":"y"}',
    ],
    ['answers 500', { status: 500 }, 'BASE/updates/index.json: HTTP 500'],
    [
      'is larger than the cap',
      { body: ' '.repeat(1024 * 1024 + 1) },
      'BASE/updates/index.json: larger than 1 MiB',
    ],
    [
      'is larger than the cap, sent without a length',
      { body: ' '.repeat(1024 * 1024 + 1), chunked: true },
      'BASE/updates/index.json: larger than 1 MiB',
    ],
  ])('fails when the index %s', async (_name, route, line) => {
    routes.set('/updates/index.json', route);
    const updates = service();
    expect(await updates.check()).toBe('failed');
    expect(updates.lastError?.messages).toEqual([line.replace('BASE', base)]);
    // A failed check stores its time as well.
    expect(prefs.get(PrefKeys.packageUpdatesCheckedAt)).toBe(t0);
  });

  it('fails when the server cannot be reached', async () => {
    const updates = new UpdateService(
      store,
      new URL('http://127.0.0.1:1/index.json'),
      fetch,
      () => new Date(now),
    );
    expect(await updates.check()).toBe('failed');
    // Only the address is compared, since the reason after it comes from the platform.
    expect(updates.lastError?.messages[0]).toMatch(/^http:\/\/127\.0\.0\.1:1\/index\.json: /);
  });

  // Four calls start while the first request hangs. The plain second check shares the first one's
  // result, whereas the forced check and the undo wait their turn.
  it('times out a server that never answers, so forced checks and undo do not wait for ever', async () => {
    routes.set('/updates/index.json', { hang: true });
    const seen = new Promise<void>((resolve) => {
      onHang = resolve;
    });
    const updates = service();
    const first = updates.check();
    const joined = updates.check();
    const forced = updates.check(true);
    const undo = updates.undo('t.mtn', []);
    // Wait for the request to arrive, so that its abort controller exists.
    await seen;
    // A single timeout shows that neither the joined nor the forced check has sent a request of
    // its own yet.
    expect(timeouts).toHaveLength(1);
    // Must be set before the abort, because the forced check asks the server again as soon as the
    // first one ends.
    routes.set('/updates/index.json', { body: '{"packages": []}' });
    // The error name matches what `AbortSignal.timeout` produces, so the service sees an ordinary
    // timeout.
    timeouts[0]!.abort(new DOMException('timed out', 'TimeoutError'));
    expect(await first).toBe('failed');
    expect(await joined).toBe('failed');
    expect(updates.lastError?.messages).toEqual([`${base}/updates/index.json: no answer within 30 s`]);
    expect(await forced).toBe('upToDate');
    await undo;
    // Three checks made two requests: one shared by the first two, one for the forced check.
    expect(requests).toEqual(['/updates/index.json', '/updates/index.json']);
  });
});

describe('undoing an update', () => {
  async function installed(...offers: Offer[]): Promise<UpdateService> {
    publish(offers);
    const updates = service();
    expect(await updates.check()).toBe('updated');
    return updates;
  }

  it('goes back to the built-in version, forgets the recent update and skips it until forced', async () => {
    const updates = await installed(await mtn2());
    // The account does not block the undo, as the built-in package still serves its provider.
    await updates.undo('t.mtn', [{ providerId: 'mtn' }]);
    expect(PackageRegistry.instance.package('t.mtn').layer).toBe('bundled');
    expect(await fs.exists('packages/updates/t.mtn')).toBe(false);
    expect(updates.recentUpdate('t.mtn')).toBeNull();
    // The undone version is remembered by number, which is how later unforced checks know to pass
    // over it.
    expect(prefs.get(PrefKeys.packageUpdatesRemoved)).toBe('{"t.mtn":2}');
    expect(prefs.get(PrefKeys.packageUpdatesRecent)).toBe('{}');

    // Moves past the daily limit, so that "upToDate" comes from skipping version 2 and not from
    // throttling.
    now += day;
    expect(await updates.check()).toBe('upToDate');
    expect(await updates.check(true)).toBe('updated');
    expect(PackageRegistry.instance.package('t.mtn').version).toBe(2);
  });

  it('does nothing for a package that is not an update', async () => {
    const updates = service();
    await updates.undo('t.mtn', []);
    expect(prefs.keys()).toEqual([]);
  });

  // Each case gives what happens after the installation, the package to undo, the exact message
  // and the user's accounts.
  it.each<[string, () => Promise<void>, string, string, { providerId: string }[]]>([
    [
      'another update needs',
      async () => {},
      't.gh',
      'Bank needs the installed update of t.gh; undo it first',
      [],
    ],
    [
      'a user package needs',
      async () => {
        // Written straight to disk, so the store learns of it only through the reload below.
        await writeFiles(
          fs,
          'packages/user/u.air',
          providerFiles({ id: 'u.air', provider: 'aircash', networks: ['air'], name: 'Air cash' }),
        );
      },
      't.gh',
      'Air cash needs the installed update of t.gh; remove it first',
      [],
    ],
    [
      'an account needs',
      async () => {},
      't.gh',
      'The installed update of t.gh is needed by your AirMoney account.',
      [{ providerId: 'mtn' }, { providerId: 'air' }],
    ],
  ])('is refused when %s it, and changes nothing', async (_name, setUp, id, message, accounts) => {
    // The bank update is installed only where it is the blocker; elsewhere it would cause a
    // different message.
    const updates = message.startsWith('Bank')
      ? await installed(await gh2(), await bank2())
      : await installed(await gh2());
    await setUp();
    await store.reload();
    const before = prefsWritten();
    // Turns the rejection into a value. If `undo` succeeded, this would be undefined and the next
    // line would fail.
    const error = await updates.undo(id, accounts).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PackageException);
    expect((error as PackageException).messages).toEqual([message]);
    expect(prefsWritten()).toEqual(before);
    expect(await fs.exists(`packages/updates/${id}`)).toBe(true);
  });

  it('forgets a recent update 14 days after it was installed', async () => {
    const updates = await installed(await gh2());
    expect(updates.recentUpdate('t.gh')?.to).toBe(2);
    // Exactly 14 days is already too old; the limit itself does not count as recent.
    now += 14 * day;
    expect(updates.recentUpdate('t.gh')).toBeNull();
  });
});
