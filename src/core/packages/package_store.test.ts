/*
 * Exercises the package store end to end: tests write package layers into a temporary folder, load
 * them through a PackageStore and compare the resulting registry, error list and analytics
 * records. The folder, the file system over it and the record list are shared variables that are
 * replaced before each test, so a test first writes its files and then loads or reloads. Named
 * cases cover layering, recovery, refusal, caching and signatures. A seeded random test then
 * compares the store with a plain item-by-item model of the same rules. The last groups cover
 * rebuilding with demo flows and installing updates, where a refused package must leave the update
 * layer empty.
 */
import { mkdtemp, readdir, rm, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFileSystem } from '../../test/node_file_system';
import {
  countryFiles,
  type Files,
  flowYaml,
  packageOf,
  providerFiles,
  signed,
  testTrustedKeys,
  unknownKeySeed,
  writeFiles,
  writeText,
} from '../../test/package_layers';
import { Analytics } from '../analytics';
import { DevFlags } from '../dev_flags';
import { parseFlow } from './package_loader';
import { type Package, PackageException } from './package_model';
import { PackageStore, reloadPackages } from './package_store';
import { countryPacksFirst, PackageRegistry, type RegistryLayers } from './registry';
import { TrustedKeys } from './trusted_keys';

/**
 * These three are reassigned in beforeEach, so helpers must read them when called and not copy
 * them at module level.
 */
let dir: string;
let fs: NodeFileSystem;
let records: string[];

/**
 * Tests rely on the positions here: index 0 is the country pack, index 1 the mtn provider that
 * needs it, and index 2 the bank provider that some tests replace. Loading index 1 alone is
 * therefore an inconsistent set.
 */
const builtIn: Package[] = [
  packageOf(countryFiles()),
  packageOf(providerFiles({ id: 't.mtn', provider: 'mtn' })),
  packageOf(providerFiles({ id: 't.bank', provider: 'bank', networks: ['mtn'], name: 'Bank' })),
];

// The observer closes over the variable and not over one array, so records must be emptied before
// the observer is attached. A fresh folder means that a missing packages directory is the starting
// state of each test.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'package-store-'));
  fs = new NodeFileSystem(dir);
  records = [];
  Analytics.observeRecords((text) => records.push(text));
});

// The observer and the demo flag are global to the process. Without resetting them here, a test
// that turns demo mode on and then fails half-way would add demo flows to the registries of later
// tests.
afterEach(async () => {
  Analytics.observeRecords(null);
  DevFlags.demoData = false;
  await rm(dir, { recursive: true, force: true });
});

/**
 * The store gets the file system through a function, not as a value. Two stores made in one test
 * work on the same folder, which is how a start-up after an earlier run is imitated.
 */
async function newStore(keys?: TrustedKeys): Promise<PackageStore> {
  return new PackageStore(() => fs, keys ?? (await testTrustedKeys()));
}

const put = (folder: string, files: Files) => writeFiles(fs, `packages/${folder}`, files);

/**
 * Reduces each exception to its path and messages, so that toEqual compares the parts a user would
 * see and the order in which items were refused.
 */
function errorsOf(store: PackageStore): [string | null, readonly string[]][] {
  return store.errors.map((e) => [e.path, e.messages]);
}

async function exists(path: string): Promise<boolean> {
  return fs.exists(path);
}

/** A flow whose steps follow the recipient's network, one step for each network of "t.gh". */
function following(id: string, title: string): string {
  // The steps name mtn and tel and no other network, so the flow holds as long as the country has
  // just those two. A country pack that adds glo leaves a network without a step, and the registry
  // then reports the flow's package.
  return (
    `${flowYaml(id, { mtn: '*1#' }, title)}inputs:\n  to: { type: phone, label: To }\nsteps:\n` +
    '  - { when: "$inputs.to.network == mtn", reply: "1" }\n  - { when: "$inputs.to.network == tel", reply: "2" }\n'
  );
}

/** The built-in bank provider with such a flow. */
function followingBank(): Files {
  // The Map entry is set after providerFiles has filled the rest, so this text is what the package
  // holds under that path. The id is the same bank\.send that the plain provider has, which lets
  // the same override file apply to either.
  const files = providerFiles({ id: 't.bank', provider: 'bank', networks: ['mtn'], name: 'Bank' });
  files.set('flows/bank/send.flow.yaml', new TextEncoder().encode(following('bank\\.send', 'Following')));
  return files;
}

/**
 * With null for basedOn the companion file is left as it is: absent if it was never written, or
 * with its earlier content and change time. One test uses the first case to provoke a missing
 * file, another the second to change the flow text alone.
 */
async function putOverride(fileStem: string, yaml: string, basedOn: string | null): Promise<void> {
  await writeText(fs, `packages/overrides/${fileStem}.flow.yaml`, yaml);
  if (basedOn !== null) await writeText(fs, `packages/overrides/${fileStem}.override.json`, basedOn);
}

describe('loading the layers', () => {
  // The empty directory listing is the point: a load must only read, so a user without stored
  // packages gets no folder made for them.
  it('loads only the built-in packages when there is no packages folder, and creates none', async () => {
    const store = await newStore();
    const registry = await store.load(builtIn);
    expect(registry.packages.map((p) => p.id)).toEqual(['t.gh', 't.mtn', 't.bank']);
    expect(store.errors).toEqual([]);
    expect(await readdir(dir)).toEqual([]);
  });

  // All four kinds of stored item are present at once and all of them fit, so an empty error list
  // here also shows that the layers do not disturb one another.
  it('keeps updates, user packages, overrides and user codes that fit, each in its layer', async () => {
    await put(
      'updates/t.mtn',
      providerFiles({ id: 't.mtn', provider: 'mtn', version: 2, flows: ['send', 'pay'] }),
    );
    await put(
      'user/u.cash',
      providerFiles({ id: 'u.cash', provider: 'cash', networks: ['tel'], name: 'Cash' }),
    );
    // Flow ids are patterns with an escaped dot, so the id is the text bank\.send.
    // Percent-encoding turns the backslash into %5C and leaves the dot alone, which gives the file
    // stem bank%5C.send.
    await putOverride('bank%5C.send', flowYaml('bank\\.send', { mtn: '*9#' }, 'Mine'), '{"basedOn": 1}');
    await putOverride('mtn%5C.send', flowYaml('mtn\\.send', { mtn: '*8#' }, 'Mine too'), '{"basedOn": 1}');
    await writeText(fs, 'packages/ussd_codes.json', '{"tel": ["*110#"]}');
    const store = await newStore();
    const registry = await store.load(builtIn);

    expect(store.errors).toEqual([]);
    expect(store.updates.map((p) => [p.id, p.layer, p.version])).toEqual([['t.mtn', 'update', 2]]);
    expect(store.user.map((p) => [p.id, p.layer])).toEqual([['u.cash', 'user']]);
    // This flow exists in the stored update and not in the built-in t.mtn, so finding it proves
    // that the update replaced the built-in package.
    expect(registry.flow('mtn\\.pay')?.packageId).toBe('t.mtn');
    // An override has no package of its own: it takes the package id of the flow it replaces, so
    // later lookups by package still lead to t.bank.
    expect(registry.flow('bank\\.send')).toMatchObject({ title: 'Mine', basedOn: 1, packageId: 't.bank' });
    expect(registry.flowsFor('mtn').map((f) => f.title)).toEqual(['T mtn\\.pay', 'Mine too']);
    expect(registry.carrier('tel').ussdCodes).toEqual(['*110#']);
    expect(store.registry).toBe(registry);
  });

  // Version 1 does not count as newer than the built-in t.mtn. That is the ordinary result of an
  // app release catching up with an update, so the folder is removed and nothing is reported.
  it('deletes a stale update without an error', async () => {
    await put('updates/t.mtn', providerFiles({ id: 't.mtn', provider: 'mtn', version: 1 }));
    const store = await newStore();
    await store.load(builtIn);
    expect(store.errors).toEqual([]);
    expect(store.updates).toEqual([]);
    expect(await exists('packages/updates/t.mtn')).toBe(false);
  });

  // The error path uses the folder name, since that is what can be found on disk. Unlike a stale
  // update, a mismatched one is not deleted, so its files can still be looked at.
  it('reports an update whose manifest id is not its folder name and keeps it on disk', async () => {
    await put('updates/other', providerFiles({ id: 't.mtn', provider: 'mtn', version: 2 }));
    const store = await newStore();
    await store.load(builtIn);
    expect(errorsOf(store)).toEqual([
      ['updates/other', ['the manifest id t.mtn does not match the folder name']],
    ]);
    expect(await exists('packages/updates/other/manifest.yaml')).toBe(true);
  });

  it('tries country packs first, so a provider update may need a newer country pack', async () => {
    // "t.bank" sorts before "t.gh", yet its new network only exists in the country pack's update.
    await put(
      'updates/t.bank',
      providerFiles({ id: 't.bank', provider: 'bank', networks: ['mtn', 'air'], version: 2 }),
    );
    await put('updates/t.gh', countryFiles({ version: 2, carriers: ['mtn', 'tel', 'air'] }));
    const store = await newStore();
    const registry = await store.load(builtIn);
    expect(store.errors).toEqual([]);
    expect(registry.provider('bank').networks).toEqual(['mtn', 'air']);
  });

  // Names with a leading dot belong to the install procedure. The higher versions 3 and 4 in them
  // make the test fail if either copy were taken for a real update.
  it('skips staging and previous copies in the update and user layers', async () => {
    await put('updates/t.mtn', providerFiles({ id: 't.mtn', provider: 'mtn', version: 2 }));
    await put('updates/.t.mtn', providerFiles({ id: 't.mtn', provider: 'mtn', version: 3 }));
    await put('updates/.t.mtn.old', providerFiles({ id: 't.mtn', provider: 'mtn', version: 4 }));
    // There is neither a finished folder nor a previous copy beside this staging copy, so it may
    // stem from a first install that stopped while still writing. It is ignored without a record,
    // whereas the recovery cases below all have a previous copy.
    await put('user/.u.cash', providerFiles({ id: 'u.cash', provider: 'cash', networks: ['tel'] }));
    const store = await newStore();
    await store.load(builtIn);
    expect(store.errors).toEqual([]);
    expect(store.updates.map((p) => p.version)).toEqual([2]);
    expect(store.user).toEqual([]);
    expect(records).toEqual([]);
  });

  // A stop between the two renames of an install leaves ".<id>.old" and ".<id>" but no "<id>".
  const cash = (name: string) => providerFiles({ id: 'u.cash', provider: 'cash', networks: ['tel'], name });
  // The list opened in this YAML is not closed, so the manifest fails to parse and the copy counts
  // as unreadable.
  const damaged: Files = new Map([['manifest.yaml', new TextEncoder().encode('id: [\n')]]);
  // Each row gives the previous copy, the staging copy and the provider name expected afterwards,
  // with null for nothing loaded. In the first row both copies read and Old wins over New: the
  // previous copy is known to have been installed, while the staging copy is the fallback.
  it.each<[string, Files | null, Files | null, string | null]>([
    ['puts the previous copy back', cash('Old'), cash('New'), 'Old'],
    ['takes the staging copy when the previous one does not read', damaged, cash('New'), 'New'],
    ['takes the previous copy when there is no staging copy', cash('Old'), null, 'Old'],
    ['leaves both aside when neither reads', damaged, damaged, null],
  ])('after an interrupted install %s', async (_, previous, staging, loaded) => {
    if (previous) await put('user/.u.cash.old', previous);
    if (staging) await put('user/.u.cash', staging);
    const store = await newStore();
    const registry = await store.load(builtIn);
    expect(store.errors).toEqual([]);
    expect(store.user.map((p) => p.id)).toEqual(loaded === null ? [] : ['u.cash']);
    if (loaded !== null) expect(registry.provider('cash').name).toBe(loaded);
    // Checks the disk and not just the loaded list: recovery has to move the chosen copy to its
    // final name, or the next start would have to recover again.
    expect(await exists(`packages/user/u.cash/manifest.yaml`)).toBe(loaded !== null);
    expect(records).toEqual(loaded === null ? [] : ['Recovering an interrupted install: StorageException']);
  });

  // The update layer follows the same preference as the user layer. Version 2 comes back although
  // the staging copy holds version 3, and it stays because it is still newer than the built-in
  // package.
  it('puts back the previous copy of an update whose install stopped between its renames', async () => {
    await put('updates/.t.mtn.old', providerFiles({ id: 't.mtn', provider: 'mtn', version: 2 }));
    await put('updates/.t.mtn', providerFiles({ id: 't.mtn', provider: 'mtn', version: 3 }));
    const store = await newStore();
    await store.load(builtIn);
    expect(store.updates.map((p) => [p.id, p.version])).toEqual([['t.mtn', 2]]);
    expect(records).toEqual(['Recovering an interrupted install: StorageException']);
  });

  // User packages are tried with country packs first and otherwise in id order, and a package may
  // only require what was accepted before it. That gives u.ng, u.a, u.b, u.glo, u.z as the order
  // of trial.
  it('accepts a user provider that needs a user country pack, and one that needs an earlier user provider', async () => {
    await put('user/u.ng', countryFiles({ id: 'u.ng', carriers: ['glo'] }));
    await put('user/u.glo', providerFiles({ id: 'u.glo', provider: 'glo', requires: ['u.ng'] }));
    await put('user/u.b', providerFiles({ id: 'u.b', provider: 'b', networks: ['mtn'] }));
    await put(
      'user/u.a',
      providerFiles({ id: 'u.a', provider: 'a', networks: ['mtn'], requires: ['t.gh', 'u.b'] }),
    );
    await put(
      'user/u.z',
      providerFiles({ id: 'u.z', provider: 'z', networks: ['mtn'], requires: ['t.gh', 'u.b'] }),
    );
    const store = await newStore();
    await store.load(builtIn);
    // u.a and u.z have the same requirements. u.a comes before u.b and is refused, while u.z comes
    // after it and fits. The refusal of u.a has a second message because its provider is not taken
    // in, which leaves its flow without one.
    expect(store.user.map((p) => p.id)).toEqual(['u.ng', 'u.b', 'u.glo', 'u.z']);
    expect(errorsOf(store)).toEqual([
      ['user/u.a', ['u.a: requires u.b', 'u.a: flow a\\.send is for an unknown provider a']],
    ]);
  });

  // Guards both the result and the cost. The count of registry builds belongs to the latest load
  // or reload and starts again at each, as the step from 2 to 1 shows.
  it('tries user packages that fit all at once, and finds a faulty one among them as one by one would', async () => {
    const ids = ['u.p1', 'u.p2', 'u.p3', 'u.p4', 'u.p5', 'u.p6'];
    for (const id of ids) {
      const provider = id.slice(2);
      await put(`user/${id}`, providerFiles({ id, provider, networks: ['mtn'], name: provider }));
    }
    const store = await newStore();
    await store.load(builtIn);
    expect(store.user.map((p) => p.id)).toEqual(ids);
    // The built-in packages alone, then everything at once; a reload knows the built-in ones.
    expect(store.registryBuilds).toBe(2);
    await store.reload();
    expect(store.registryBuilds).toBe(1);

    // Only the fourth of six packages changes, to one with a requirement that cannot be met, so
    // the trial of everything at once fails and the store has to search for the culprit.
    await put(
      'user/u.p4',
      providerFiles({ id: 'u.p4', provider: 'p4', networks: ['mtn'], requires: ['t.gh', 'u.none'] }),
    );
    await store.reload();
    expect(store.user.map((p) => p.id)).toEqual(['u.p1', 'u.p2', 'u.p3', 'u.p5', 'u.p6']);
    expect(errorsOf(store)).toEqual([
      ['user/u.p4', ['u.p4: requires u.none', 'u.p4: flow p4\\.send is for an unknown provider p4']],
    ]);
    // Trying one by one takes six trials and a final registry, 7 builds in all. The bound of less
    // than 6 + 1 demands that the search beats that.
    expect(store.registryBuilds).toBeLessThan(ids.length + 1);
  });

  // The override is part of the same single trial as the user package, so a reload where
  // everything fits costs one build however many kinds of item are stored.
  it('builds every stored item in one registry when everything fits, the built-in packages alone once', async () => {
    await put(
      'user/u.cash',
      providerFiles({ id: 'u.cash', provider: 'cash', networks: ['tel'], name: 'Cash' }),
    );
    await putOverride('bank%5C.send', flowYaml('bank\\.send', { mtn: '*9#' }, 'Mine'), '{"basedOn": 1}');
    const store = await newStore();
    await store.load(builtIn);
    expect(store.registryBuilds).toBe(2);
    const registry = await store.reload();
    expect(store.registryBuilds).toBe(1);
    expect(store.errors).toEqual([]);
    expect(store.user.map((p) => p.id)).toEqual(['u.cash']);
    expect(registry.flow('bank\\.send')).toMatchObject({ title: 'Mine', packageId: 't.bank' });
  });

  // Here the search has to find the faulty package while an override waits behind it. The override
  // must still be judged against the packages that remain, not be dropped with the failed trial.
  it('finds a faulty user package among others and an override as one by one would', async () => {
    const ids = ['u.p1', 'u.p2', 'u.p3', 'u.p4'];
    for (const id of ids) {
      const provider = id.slice(2);
      const requires = id === 'u.p3' ? ['t.gh', 'u.none'] : ['t.gh'];
      await put(`user/${id}`, providerFiles({ id, provider, networks: ['mtn'], name: provider, requires }));
    }
    await putOverride('bank%5C.send', flowYaml('bank\\.send', { mtn: '*9#' }, 'Mine'), '{"basedOn": 1}');
    const store = await newStore();
    await store.load(builtIn);
    await store.reload();
    expect(errorsOf(store)).toEqual([
      ['user/u.p3', ['u.p3: requires u.none', 'u.p3: flow p3\\.send is for an unknown provider p3']],
    ]);
    expect(store.user.map((p) => p.id)).toEqual(['u.p1', 'u.p2', 'u.p4']);
    expect(store.overrides.map((f) => f.title)).toEqual(['Mine']);
    // With four packages and one override the plain way needs four trials, one base registry and
    // one override trial, 6 builds. The bound 4 + 2 asks for fewer.
    expect(store.registryBuilds).toBeLessThan(ids.length + 2);
  });

  // User packages are judged before any override is applied. A single trial of everything would
  // pass here, because the override replaces the flow that has become incomplete, so the store
  // must check the hidden flow as well.
  it('refuses a user package that breaks a built-in flow, though an override of that flow would hide it', async () => {
    // A user country pack that adds a network to the country leaves this flow without a step.
    const builtIns = [builtIn[0]!, builtIn[1]!, packageOf(followingBank())];
    await put('user/u.more', countryFiles({ id: 'u.more', carriers: ['glo'] }));
    await putOverride('bank%5C.send', flowYaml('bank\\.send', { mtn: '*9#' }, 'Mine'), '{"basedOn": 1}');
    const store = await newStore();
    const registry = await store.load(builtIns);
    // The message speaks of t.bank, but the error is filed under user/u.more: the blame goes to
    // the item whose addition made the registry fail, not to the package in which the fault shows.
    expect(errorsOf(store)).toEqual([
      [
        'user/u.more',
        ['t.bank: flows/bank/send.flow.yaml: steps follow $inputs.to.network, but none is for glo'],
      ],
    ]);
    expect(store.user).toEqual([]);
    expect(registry.flow('bank\\.send')).toMatchObject({ title: 'Mine', basedOn: 1 });
  });

  // The first load succeeds with the override in place. What it learned about the hidden flow
  // holds only for those packages, so the reload must not reuse that verdict once a country pack
  // with a new network has appeared.
  it('checks the overridden flows again at a reload that finds a user package added', async () => {
    const builtIns = [builtIn[0]!, builtIn[1]!, packageOf(followingBank())];
    await putOverride('bank%5C.send', flowYaml('bank\\.send', { mtn: '*9#' }, 'Mine'), '{"basedOn": 1}');
    await put(
      'user/u.cash',
      providerFiles({ id: 'u.cash', provider: 'cash', networks: ['tel'], name: 'Cash' }),
    );
    const store = await newStore();
    await store.load(builtIns);
    expect(store.errors).toEqual([]);
    await put('user/u.more', countryFiles({ id: 'u.more', carriers: ['glo'] }));
    await store.reload();
    expect(errorsOf(store)).toEqual([
      [
        'user/u.more',
        ['t.bank: flows/bank/send.flow.yaml: steps follow $inputs.to.network, but none is for glo'],
      ],
    ]);
    expect(store.user.map((p) => p.id)).toEqual(['u.cash']);
  });

  // Updates are judged against the built-in packages and other updates, without the user layer.
  // The package u.cash that this update requires is stored and valid, so a store that trusted one
  // combined trial would accept the update wrongly.
  it('refuses an update that needs a user package, though everything at once would build', async () => {
    await put(
      'updates/t.bank',
      providerFiles({
        id: 't.bank',
        provider: 'bank',
        networks: ['mtn'],
        version: 2,
        requires: ['t.gh', 'u.cash'],
      }),
    );
    await put(
      'user/u.cash',
      providerFiles({ id: 'u.cash', provider: 'cash', networks: ['tel'], name: 'Cash' }),
    );
    await putOverride('mtn%5C.send', flowYaml('mtn\\.send', { mtn: '*8#' }, 'Mine'), '{"basedOn": 1}');
    const store = await newStore();
    await store.load(builtIn);
    expect(errorsOf(store)).toEqual([
      [
        'updates/t.bank',
        ['t.bank: requires u.cash', 't.bank: flow bank\\.send is for an unknown provider bank'],
      ],
    ]);
    // The refused update falls back to the built-in t.bank, and the items after it are still
    // judged by themselves: the user package and the override both stay.
    expect(store.updates).toEqual([]);
    expect(store.user.map((p) => p.id)).toEqual(['u.cash']);
    expect(store.overrides.map((f) => f.title)).toEqual(['Mine']);
  });

  // The comparison is by identity, so it shows that the package was not parsed again. Sharing one
  // object between loads is possible because packages are immutable.
  it('reuses a stored package read before while its files stay the same', async () => {
    await put(
      'user/u.cash',
      providerFiles({ id: 'u.cash', provider: 'cash', networks: ['tel'], name: 'Cash' }),
    );
    const store = await newStore();
    await store.load(builtIn);
    const first = store.user[0];
    await store.reload();
    expect(store.user[0]).toBe(first);
    await put(
      'user/u.cash',
      providerFiles({ id: 'u.cash', provider: 'cash', networks: ['tel'], name: 'Cash 2' }),
    );
    const registry = await store.reload();
    expect(store.user[0]).not.toBe(first);
    expect(registry.provider('cash').name).toBe('Cash 2');
  });

  // A file counts as unchanged by its listing alone, without reading it. That is reliable only
  // when the file was written well before it was listed, since a second write soon after might
  // leave size and time the same.
  it('reads a stored file again only when its listing changed, once it had long been written', async () => {
    await put(
      'user/u.cash',
      providerFiles({ id: 'u.cash', provider: 'cash', networks: ['tel'], name: 'Cash' }),
    );
    await putOverride('bank%5C.send', flowYaml('bank\\.send', { mtn: '*9#' }, 'Mine'), '{"basedOn": 1}');
    // Installed a day ago, as on a phone; `at` sets one file's change time.
    const dayAgo = Date.now() - 24 * 3600_000;
    // The utimes call takes seconds, hence the division by 1000. Access and change time are both
    // set.
    const at = (path: string, ms: number) => utimes(join(dir, 'packages', path), ms / 1000, ms / 1000);
    // Returns files only, as paths relative to the packages folder. The extra 1 in the slice drops
    // the separator after the folder name, so the results can be compared with the trimmed paths
    // of the spy.
    const walk = async (folder: string): Promise<string[]> =>
      (await readdir(join(dir, 'packages', folder), { withFileTypes: true, recursive: true }))
        .filter((e) => e.isFile())
        .map((e) => join(e.parentPath, e.name).slice(join(dir, 'packages').length + 1));
    for (const path of await walk('')) await at(path, dayAgo);
    const read = vi.spyOn(fs, 'readBytes');
    // Clears the spy before each load, so the result holds the reads of that load alone. Sorting
    // makes the comparison independent of the order of reading, and a file read twice would still
    // show as a duplicate.
    const readNow = async (reload: () => Promise<unknown>) => {
      read.mockClear();
      await reload();
      return read.mock.calls.map(([path]) => path.slice('packages/'.length)).sort();
    };
    const store = await newStore();
    // At the first load nothing is known, so each stored file is read exactly once. The reload
    // straight after it reads none, because all the change times were set a day back.
    expect(await readNow(() => store.load(builtIn))).toEqual((await walk('')).sort());
    expect(await readNow(() => store.reload())).toEqual([]);

    // The same size, written later, or stamped back to another time: read again.
    await writeText(fs, 'packages/user/u.cash/provider.yaml', 'id: cash\nnetworks: [tel]\nname: Cosh\n');
    // Cash and Cosh are equally long, so the size cannot give the change away. The time moves by
    // just 1000 ms and is still a day old, which tests that the time itself is compared and not
    // merely whether it is recent.
    await at('user/u.cash/provider.yaml', dayAgo + 1000);
    // Passing null leaves the basedOn file with its old listing, so the flow file is the only one
    // of the pair expected among the reads.
    await putOverride('bank%5C.send', flowYaml('bank\\.send', { mtn: '*8#' }, 'Mine'), null);
    expect(await readNow(() => store.reload())).toEqual([
      'overrides/bank%5C.send.flow.yaml',
      'user/u.cash/provider.yaml',
    ]);
    expect(store.registry.provider('cash').name).toBe('Cosh');
    expect(store.registry.flow('bank\\.send')?.codes.get('mtn')).toBe('*8#');
    // The override was written just now: read at every load until one lists it well after.
    expect(await readNow(() => store.reload())).toEqual(['overrides/bank%5C.send.flow.yaml']);
    read.mockRestore();
  });

  // A user package cannot stand in for a built-in one by using its id; replacing is what the
  // update layer is for. The refusal concerns that one folder, and u.cash still loads.
  it('refuses a user package that collides with a built-in one, and loads the rest', async () => {
    await put('user/t.mtn', providerFiles({ id: 't.mtn', provider: 'mtn' }));
    await put('user/u.cash', providerFiles({ id: 'u.cash', provider: 'cash', networks: ['tel'] }));
    const store = await newStore();
    await store.load(builtIn);
    expect(errorsOf(store)).toEqual([['user/t.mtn', ['t.mtn: the package is already installed']]]);
    expect(store.user.map((p) => p.id)).toEqual(['u.cash']);
  });

  // A signature is not needed for a user package to load: unsigned packages and those signed with
  // an unknown key are kept too. The signature only decides whether the id enters signedUserIds.
  it('tells signed user packages apart only through fromRovozAre', async () => {
    const cash = (id: string) => providerFiles({ id, provider: id.slice(2), networks: ['tel'] });
    await put('user/u.good', await signed(cash('u.good')));
    await put('user/u.stranger', await signed(cash('u.stranger'), unknownKeySeed));
    await put('user/u.plain', cash('u.plain'));
    const store = await newStore();
    const registry = await store.load(builtIn);
    expect(store.user.map((p) => p.id)).toEqual(['u.good', 'u.plain', 'u.stranger']);
    expect([...store.signedUserIds]).toEqual(['u.good']);
    expect(store.user.map((p) => store.fromRovozAre(p))).toEqual([true, false, false]);
    // A built-in package counts without a signature, because it comes with the app and not from
    // the user layer.
    expect(store.fromRovozAre(registry.package('t.mtn'))).toBe(true);

    // With no keys at all even the properly signed u.good is not counted, so the mark depends on
    // the key set of the store and is not kept with the package on disk.
    const keyless = await newStore(new TrustedKeys(new Map()));
    await keyless.load(builtIn);
    expect(keyless.signedUserIds.size).toBe(0);
  });

  // One store goes through the rows in order, so a verdict remembered from the row before would
  // show up as a wrong answer. The package loads in each row; only the signed mark changes.
  it('checks a user package signature again at each reload that finds its files changed', async () => {
    const cash = (name: string) => providerFiles({ id: 'u.cash', provider: 'cash', networks: ['tel'], name });
    const store = await newStore();
    const loads: [string, () => Promise<Files>, boolean][] = [
      ['signed by a trusted key', () => signed(cash('Cash')), true],
      ['unchanged', () => signed(cash('Cash')), true],
      ['signed by an unknown key', () => signed(cash('Cash'), unknownKeySeed), false],
      [
        'changed after it was signed',
        async () =>
          new Map([...(await signed(cash('Cash'))), ['provider.yaml', cash('Cash 2').get('provider.yaml')!]]),
        false,
      ],
      ['signed by a trusted key again', () => signed(cash('Cash 3')), true],
    ];
    // In the fourth row the signature made for Cash stays, while provider.yaml is replaced by the
    // content for Cash 2, since a later entry of a Map constructor wins. The signature is genuine
    // but no longer fits the files.
    for (const [name, files, isSigned] of loads) {
      await put('user/u.cash', await files());
      await store.load(builtIn);
      expect([store.user.map((p) => p.id), store.signedUserIds.has('u.cash')], name).toEqual([
        ['u.cash'],
        isSigned,
      ]);
    }
  });

  // The columns are a label, the file stem, the flow text, the basedOn text, the expected messages
  // and whether analytics gets a record. Breaking a rule for overrides is reported to the user
  // only, while a malformed basedOn file is also recorded.
  it.each<[string, string, string, string | null, string[], boolean]>([
    [
      'of a user package flow',
      'cash%5C.send',
      flowYaml('cash\\.send', { tel: '*1#' }),
      '{"basedOn": 1}',
      ['there is no built-in flow cash\\.send to override'],
      false,
    ],
    [
      'of no flow at all',
      'nothing',
      flowYaml('nothing', { mtn: '*1#' }),
      '{"basedOn": 1}',
      ['there is no built-in flow nothing to override'],
      false,
    ],
    [
      'holding another flow',
      'mtn%5C.send',
      flowYaml('bank\\.send', { mtn: '*1#' }),
      '{"basedOn": 1}',
      ['the file holds flow bank\\.send, not mtn\\.send'],
      false,
    ],
    [
      'with a code for a network its provider is not on',
      'mtn%5C.send',
      flowYaml('mtn\\.send', { tel: '*1#' }),
      '{"basedOn": 1}',
      ['override: flow mtn\\.send has a code for tel, no network of its provider'],
      false,
    ],
    [
      'whose basedOn file is not JSON',
      'mtn%5C.send',
      flowYaml('mtn\\.send', { mtn: '*1#' }),
      '{basedOn',
      [],
      true,
    ],
    [
      'whose basedOn is not an integer',
      'mtn%5C.send',
      flowYaml('mtn\\.send', { mtn: '*1#' }),
      '{"basedOn": "1"}',
      ['"basedOn" must be an integer'],
      true,
    ],
  ])('refuses an override %s and loads the rest', async (_name, stem, yaml, basedOn, lines, recorded) => {
    // The package u.cash has to be installed for the first row, where the flow does exist but
    // belongs to the user layer and so cannot be overridden.
    await put('user/u.cash', providerFiles({ id: 'u.cash', provider: 'cash', networks: ['tel'] }));
    await putOverride(stem, yaml, basedOn);
    await putOverride('bank%5C.send', flowYaml('bank\\.send', { mtn: '*9#' }), '{"basedOn": 1}');
    const store = await newStore();
    const registry = await store.load(builtIn);
    expect(store.errors.map((e) => e.path)).toEqual([`overrides/${stem}.flow.yaml`]);
    // An empty list of lines means that the wording comes from the JSON parser, so the test checks
    // the path of the error and leaves its text open.
    if (lines.length > 0) expect(store.errors[0]!.messages).toEqual(lines);
    expect(records).toEqual(recorded ? ['Loading a stored package: FormatException'] : []);
    expect(store.overrides.map((f) => f.id)).toEqual(['bank\\.send']);
    expect(registry.flow('bank\\.send')?.codes.get('mtn')).toBe('*9#');
  });

  // A missing basedOn file is a failure of the read itself, so the message is the one of the file
  // system. The test looks for ENOENT in it because the rest contains a path that differs from run
  // to run.
  it('refuses an override without its basedOn file with the file system error, and reports it', async () => {
    await putOverride('mtn%5C.send', flowYaml('mtn\\.send', { mtn: '*1#' }), null);
    const store = await newStore();
    await store.load(builtIn);
    expect(store.errors).toHaveLength(1);
    expect(store.errors[0]!.path).toBe('overrides/mtn%5C.send.flow.yaml');
    expect(store.errors[0]!.messages[0]).toContain('ENOENT');
    expect(records).toEqual(['Loading a stored package: Error']);
  });

  // The columns are a label, the file content, the codes kept and the messages. Faults are judged
  // per entry: in the third row mtn is dropped and tel survives, and in the fourth *170 lacks the
  // closing #, 5 is no text and *1#;rm holds characters outside the allowed set, while *1# and #1#
  // stay.
  it.each<[string, string, [string, readonly string[]][], string[]]>([
    ['not JSON', '{"mtn": [', [], ['not JSON']],
    ['not an object', '["*1#"]', [], ['expected an object of carrier ids to lists of USSD codes']],
    [
      'an entry that is not a list',
      '{"mtn": "*1#", "tel": ["*2#"]}',
      [['tel', ['*2#']]],
      ['mtn: expected a list of USSD codes'],
    ],
    [
      'codes that are not USSD codes',
      '{"mtn": ["*170", "*1#", 5, "#1#", "*1#;rm"]}',
      [['mtn', ['*1#', '#1#']]],
      [
        'mtn: *170 is not a USSD code, e.g. *170#',
        'mtn: 5 is not a USSD code, e.g. *170#',
        'mtn: *1#;rm is not a USSD code, e.g. *170#',
      ],
    ],
  ])('keeps only USSD codes from a ussd_codes.json with %s', async (_name, json, kept, lines) => {
    await writeText(fs, 'packages/ussd_codes.json', json);
    const store = await newStore();
    const registry = await store.load(builtIn);
    expect([...store.ussdCodes]).toEqual(kept);
    expect(store.errors.map((e) => e.path)).toEqual(['ussd_codes.json']);
    const messages = store.errors[0]!.messages;
    // The parser adds its own detail after the fixed words, so only the beginning is compared in
    // that case.
    if (lines[0] === 'not JSON') expect(messages[0]).toMatch(/^not JSON/);
    else expect(messages).toEqual(lines);
    // When mtn has no entry among the kept codes, the carrier must end up with an empty list and
    // not with the rejected codes.
    expect(registry.carrier('mtn').ussdCodes).toEqual(kept.find(([c]) => c === 'mtn')?.[1] ?? []);
  });

  it.each<[string, Files | null]>([
    ['with no stored layers', null],
    [
      'with a user package that fits them',
      providerFiles({ id: 'u.cash', provider: 'cash', networks: ['tel'] }),
    ],
    // The user package brings the country pack the broken built-in set lacks: it must not mend them.
    ['with a user package that would mend them', countryFiles()],
  ])(
    'fails as a whole on inconsistent built-in packages %s and keeps the previous load',
    async (_name, user) => {
      const store = await newStore();
      const first = await store.load(builtIn);
      // The folder has to carry the id of the manifest, or the package would be refused for its
      // name and the case would test something else. The presence of a carrier file tells the
      // country pack from the provider.
      if (user !== null) await put(`user/${user.has('carriers/mtn.yaml') ? 't.gh' : 'u.cash'}`, user);
      // The mtn provider without its country pack cannot form a registry. Built-in packages are
      // not dropped one by one like stored ones: the load rejects, and the store keeps its former
      // registry and its three built-in packages.
      await expect(store.load([builtIn[1]!])).rejects.toBeInstanceOf(PackageException);
      expect(store.registry).toBe(first);
      expect(store.builtIn).toHaveLength(3);
    },
  );

  // Three things decide whether a parsed override can be reused, and the steps change them one at
  // a time: first the basedOn number alone, then the flow text alone, and last the flow being
  // overridden.
  it('parses an override again only when its file, its basedOn or the flow it overrides changed', async () => {
    await putOverride('bank%5C.send', flowYaml('bank\\.send', { mtn: '*9#' }, 'Mine'), '{"basedOn": 1}');
    const store = await newStore();
    await store.load(builtIn);
    const first = store.overrides[0]!;
    await store.reload();
    expect(store.overrides[0]).toBe(first);

    await putOverride('bank%5C.send', flowYaml('bank\\.send', { mtn: '*9#' }, 'Mine'), '{"basedOn": 2}');
    await store.reload();
    expect(store.overrides[0]).toMatchObject({ title: 'Mine', basedOn: 2 });

    await putOverride('bank%5C.send', flowYaml('bank\\.send', { mtn: '*7#' }, 'Mine 2'), '{"basedOn": 2}');
    const registry = await store.reload();
    expect(registry.flow('bank\\.send')).toMatchObject({ title: 'Mine 2', basedOn: 2 });
    expect(registry.flow('bank\\.send')?.codes.get('mtn')).toBe('*7#');

    // The same file over an update that moves the flow to another file of the package.
    const moved = providerFiles({
      id: 't.bank',
      provider: 'bank',
      networks: ['mtn'],
      name: 'Bank',
      version: 2,
    });
    const path = [...moved.keys()].find((p) => p.endsWith('.flow.yaml'))!;
    // The pattern matches the last segment of the path, so flows/bank/send.flow.yaml becomes
    // flows/bank/moved.flow.yaml. The old entry is deleted afterwards, because otherwise two files
    // would hold the same flow.
    moved.set(path.replace(/[^/]+$/, 'moved.flow.yaml'), moved.get(path)!);
    moved.delete(path);
    await put('updates/t.bank', moved);
    await store.reload();
    expect(store.errors).toEqual([]);
    // The override file itself was not touched, yet its flow must now carry the new path. A parsed
    // flow takes its path from its target, so a result cached by file content alone would be out
    // of date.
    expect(store.overrides[0]).toMatchObject({
      title: 'Mine 2',
      path: path.replace(/[^/]+$/, 'moved.flow.yaml'),
    });
  });

  // Loading through the store does not by itself concern the shared instance; reloadPackages is
  // the step that publishes the result. An uninstall likewise works on the disk, and the provider
  // is gone after the following reload.
  it('reloads from disk and makes the result the app-wide registry', async () => {
    const store = await newStore();
    await store.load(builtIn);
    await put('user/u.cash', providerFiles({ id: 'u.cash', provider: 'cash', networks: ['tel'] }));
    const registry = await reloadPackages(store);
    expect(PackageRegistry.instance).toBe(registry);
    expect(registry.provider('cash').packageId).toBe('u.cash');
    await store.uninstall('u.cash');
    expect((await store.reload()).loadedProvider('cash')).toBeNull();
    // The id becomes a folder name, so it is checked before it is used in a path. The text .. does
    // not start with a letter or digit and is refused.
    await expect(store.uninstall('..')).rejects.toThrow('not a package id');
  });
});

describe('loading random layers', () => {
  // The load's algorithm taken literally: one trial registry per item, in order.
  function itemByItem(
    builtIns: readonly Package[],
    updates: readonly Package[],
    users: readonly Package[],
    overrides: readonly [string, string][],
  ) {
    const errors: [string, readonly string[]][] = [];
    // Returns null when the registry can be built and the messages when it refuses. Other errors
    // are thrown on, so that a defect in the registry is not counted as an ordinary refusal.
    const faultsOf = (layers: RegistryLayers): readonly string[] | null => {
      try {
        new PackageRegistry(builtIns, layers);
        return null;
      } catch (e) {
        if (e instanceof PackageException) return e.messages;
        throw e;
      }
    };
    const acceptedUpdates: Package[] = [];
    // An accepted update takes part in the later trials and a refused one does not, so the order
    // of this loop decides the outcome.
    for (const p of countryPacksFirst(updates)) {
      const faults = faultsOf({ updates: [...acceptedUpdates, p] });
      if (faults) errors.push([`updates/${p.id}`, faults]);
      else acceptedUpdates.push(p);
    }
    const acceptedUser: Package[] = [];
    for (const p of countryPacksFirst(users)) {
      const faults = faultsOf({ updates: acceptedUpdates, user: [...acceptedUser, p] });
      if (faults) errors.push([`user/${p.id}`, faults]);
      else acceptedUser.push(p);
    }
    // This registry is built without overrides, so that each override finds the flow it would
    // replace and not another override.
    const base = new PackageRegistry(builtIns, { updates: acceptedUpdates, user: acceptedUser });
    const acceptedOverrides: [string, string][] = [];
    for (const [stem, yaml] of overrides) {
      const item = `overrides/${stem}.flow.yaml`;
      const id = decodeURIComponent(stem);
      const target = base.flow(id);
      // Checks the layer of the owning package as well as the existence of the flow: a flow from a
      // user package is found here but must not be overridden, and both cases share one message.
      if (target === null || base.package(target.packageId).layer === 'user') {
        errors.push([item, [`there is no built-in flow ${id} to override`]]);
        continue;
      }
      // The override takes over package id and path from its target. The 1 is the basedOn value
      // that the random test writes beside each override.
      const flow = parseFlow(yaml, target.packageId, target.path, 1);
      if (flow.id !== target.id) {
        errors.push([item, [`the file holds flow ${flow.id}, not ${target.id}`]]);
        continue;
      }
      // Each override is tried alone on top of the accepted packages, not together with earlier
      // overrides, so one override cannot cause or cure the refusal of another.
      const faults = faultsOf({ updates: acceptedUpdates, user: acceptedUser, overrides: [flow] });
      if (faults) errors.push([item, faults]);
      else acceptedOverrides.push([flow.id, flow.title]);
    }
    return {
      errors,
      updates: acceptedUpdates.map((p) => p.id),
      user: acceptedUser.map((p) => p.id),
      overrides: acceptedOverrides,
    };
  }

  const encoder = new TextEncoder();
  // Uses the bank provider whose flow depends on the networks of the country, so that a random
  // country pack can break a package in another layer.
  const builtIns = [builtIn[0]!, builtIn[1]!, packageOf(followingBank())];

  // The provider name is the package id without its first two characters: u.glo becomes glo. The
  // ids passed here must therefore begin with a two-character prefix.
  const provider = (id: string, networks: string[], requires = ['t.gh']) =>
    providerFiles({ id, provider: id.slice(2), networks, name: id, requires });
  // The provider works on mtn, but its flow has a code for tel, so this package is at fault
  // whatever else is installed.
  const wrongCode = provider('u.c', ['mtn']);
  wrongCode.set('flows/c/send.flow.yaml', encoder.encode(flowYaml('c\\.send', { tel: '*1#' })));
  // Each a choice of one of its entries or none, for one folder or file each; the entries that
  // always fail share one choice, so that many rounds fit whole.
  const userChoices: [string, Files][][] = [
    [['u.more', countryFiles({ id: 'u.more', carriers: ['glo'] })]],
    [['u.glo', provider('u.glo', ['glo'], ['t.gh', 'u.more'])]],
    [['u.b', provider('u.b', ['tel'])]],
    [['u.e', providerFiles({ id: 'u.e', provider: 'b', networks: ['mtn'], name: 'E' })]],
    [['u.air', provider('u.air', ['air'])]],
    [
      ['u.a', provider('u.a', ['mtn'], ['t.gh', 'u.b'])],
      ['u.c', wrongCode],
      ['u.d', provider('u.d', ['mtn', 'tel'], ['t.gh', 'u.none'])],
      ['t.mtn', providerFiles({ id: 't.mtn', provider: 'mtn' })],
    ],
  ];
  // The second form of t.bank requires u.b, a user package, so it is refused even in rounds where
  // u.b is stored. The first one adds tel and a pay flow, which decides whether some of the
  // overrides below fit.
  const updateChoices: [string, Files][][] = [
    [
      [
        't.bank',
        providerFiles({
          id: 't.bank',
          provider: 'bank',
          networks: ['mtn', 'tel'],
          version: 2,
          flows: ['send', 'pay'],
        }),
      ],
      [
        't.bank',
        providerFiles({
          id: 't.bank',
          provider: 'bank',
          networks: ['mtn'],
          version: 2,
          requires: ['t.gh', 'u.b'],
        }),
      ],
    ],
    [['t.gh', countryFiles({ version: 2, carriers: ['mtn', 'tel', 'air'] })]],
  ];
  // Several outcomes depend on the other layers: the override on tel and the one for bank\.pay
  // need the update of t.bank, while b\.send belongs to a user package and is refused with or
  // without it. At most one entry of a group is taken, so a file name is not written twice in a
  // round.
  const overrideChoices: [string, string][][] = [
    [
      ['bank%5C.send', flowYaml('bank\\.send', { mtn: '*9#' }, 'Plain')],
      ['bank%5C.send', following('bank\\.send', 'Mine following')],
      ['bank%5C.send', flowYaml('bank\\.send', { tel: '*9#' }, 'On tel')],
    ],
    [
      ['mtn%5C.send', flowYaml('mtn\\.send', { mtn: '*8#' }, 'Mine')],
      ['mtn%5C.send', flowYaml('bank\\.send', { mtn: '*8#' }, 'Another flow')],
    ],
    [
      ['bank%5C.pay', flowYaml('bank\\.pay', { mtn: '*7#' }, 'Pay')],
      ['b%5C.send', flowYaml('b\\.send', { tel: '*6#' }, 'Of a user flow')],
    ],
  ];

  it('keeps and refuses what trying each item in order would, at a load and at a reload', async () => {
    // The seed is fixed, so each run goes through the same rounds and a failure can be repeated.
    // Adding or removing a choice shifts all later draws.
    let seed = 20261227;
    const random = (n: number) => {
      // The seed stays from 0 to 2147483647, so the quotient is below 1 and the result lies from 0
      // to n - 1, which makes it usable as an index.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      // The high bits: the low ones of this generator repeat with a short period.
      return Math.floor((seed / 2147483648) * n);
    };
    // Each choice is made with a chance of a quarter to three quarters, so that some rounds hold
    // few items, where everything often fits, and others many, where several fail.
    let chance = 2;
    const pick = <T>(choices: T[][]): T[] =>
      choices.flatMap((options) => (random(4) < chance ? [options[random(options.length)]!] : []));
    // This store lives through all the rounds, so its caches hold packages and overrides from
    // earlier folders of the same name with other content.
    const everyRound = await newStore();
    for (let round = 0; round < 30; round++) {
      // Rounds 0, 1 and 2 get the chances 1, 2 and 3 out of 4, and then it starts again, which
      // gives ten rounds of each density.
      chance = 1 + (round % 3);
      await fs.removeRecursive('packages');
      const users = pick(userChoices);
      const updates = pick(updateChoices);
      // The store reports overrides in the order of their file names, and the model takes them in
      // the order given. Sorting by stem makes both lists comparable.
      const overrides = pick(overrideChoices).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
      for (const [id, files] of users) await put(`user/${id}`, files);
      for (const [id, files] of updates) await put(`updates/${id}`, files);
      for (const [stem, yaml] of overrides) await putOverride(stem, yaml, '{"basedOn": 1}');
      // The model gets packages parsed separately from the same files, so it shares no objects
      // with the store. Users are sorted by id to match the order of the folders; the update
      // choices are already listed in that order.
      const expected = itemByItem(
        builtIns,
        updates.map(([, files]) => packageOf(files, 'update')),
        users.map(([, files]) => packageOf(files, 'user')).sort((a, b) => (a.id < b.id ? -1 : 1)),
        overrides,
      );
      // A new store, as at start-up, and one that loaded every earlier round's layers, which must
      // see what changed on disk since.
      const store = await newStore();
      // The order matters: the reload works on the store that the first step has loaded, and the
      // third step brings the long-lived store up to the same folders.
      for (const load of ['load', 'reload', 'load of the store of every round']) {
        if (load === 'load') await store.load(builtIns);
        else if (load === 'reload') await store.reload();
        else await everyRound.load(builtIns);
        const loaded = load === 'reload' || load === 'load' ? store : everyRound;
        const layers = [users, updates, overrides].map((items) => items.map(([name]) => name).join(' '));
        // Compares one object with all four results, so a failure shows errors and accepted items
        // together. The label names the kind of load and the items of the round, which is enough
        // to rebuild the case by hand.
        expect(
          {
            errors: errorsOf(loaded),
            updates: loaded.updates.map((p) => p.id),
            user: loaded.user.map((p) => p.id),
            overrides: loaded.overrides.map((f) => [f.id, f.title]),
          },
          `${load} of ${layers.join(' | ')}`,
        ).toEqual(expected);
      }
    }
  });
});

describe('rebuilding', () => {
  // The first flow has the id of a built-in one and the second is new, so the pair covers both
  // replacing and adding.
  const demoFlows = [
    parseFlow(flowYaml('mtn\\.send', { mtn: '*5#' }, 'Demo send'), 'demo', 'flows/mtn/send.flow.yaml'),
    parseFlow(flowYaml('mtn\\.demo', { mtn: '*6#' }), 'demo', 'flows/mtn/demo.flow.yaml'),
  ];

  // Demo send takes the place of the built-in send flow, and the new flow follows it. The bank
  // provider has no demo flow and keeps its own, so the demo set does not replace the flows of
  // other providers.
  it('adds the demo flows exactly in demo mode, in place of a flow of the same id or after all', async () => {
    const store = new PackageStore(() => fs, await testTrustedKeys(), { demoFlows: () => demoFlows });
    DevFlags.demoData = true;
    const demo = await store.load(builtIn);
    expect(demo.flowsFor('mtn').map((f) => f.title)).toEqual(['Demo send', 'T mtn\\.demo']);
    expect(demo.flowsFor('bank').map((f) => f.id)).toEqual(['bank\\.send']);
    DevFlags.demoData = false;
    // A rebuild returns the registry directly, without a promise: it works from the layers already
    // in memory, so switching the flag needs no new load.
    const plain = store.rebuild();
    expect(plain.flowsFor('mtn').map((f) => f.title)).toEqual(['T mtn\\.send']);
    expect(store.registry).toBe(plain);
  });

  // Identity shows whether a new registry was made. Repeated calls with the same flag return the
  // same object, while a change of the flag in either direction makes a new one. After a reload
  // the rebuilt registry is the one the reload returned.
  it('checks the packages again only when the layers or the demo flows changed', async () => {
    const store = new PackageStore(() => fs, await testTrustedKeys(), { demoFlows: () => demoFlows });
    DevFlags.demoData = false;
    const loaded = await store.load(builtIn);
    expect(store.rebuild()).toBe(loaded);
    DevFlags.demoData = true;
    const demo = store.rebuild();
    expect(demo).not.toBe(loaded);
    expect(demo.flowsFor('mtn').map((f) => f.title)).toEqual(['Demo send', 'T mtn\\.demo']);
    expect(store.rebuild()).toBe(demo);
    DevFlags.demoData = false;
    const plain = store.rebuild();
    expect(plain).not.toBe(demo);
    expect(plain.flowsFor('mtn').map((f) => f.title)).toEqual(['T mtn\\.send']);
    const reloaded = await store.reload();
    expect(store.rebuild()).toBe(reloaded);
  });
});

describe('installing an update', () => {
  // A function and not a constant, so each row gets its own files and signing one copy cannot
  // affect another.
  const mtn2 = () => providerFiles({ id: 't.mtn', provider: 'mtn', version: 2, flows: ['send', 'pay'] });

  async function loaded(): Promise<PackageStore> {
    const store = await newStore();
    await store.load(builtIn);
    return store;
  }

  // The leftovers hold a junk file and no manifest. They would spoil the new package if the
  // install wrote into the old staging folder without emptying it.
  it('swaps the update folder in through staging and clears leftovers of an interrupted install', async () => {
    await put('updates/t.mtn', providerFiles({ id: 't.mtn', provider: 'mtn', version: 2 }));
    await put('updates/.t.mtn', new Map([['junk.txt', new Uint8Array([1])]]));
    await put('updates/.t.mtn.old', new Map([['junk.txt', new Uint8Array([1])]]));
    const store = await loaded();
    await store.installUpdate(
      await signed(providerFiles({ id: 't.mtn', provider: 'mtn', version: 3, flows: ['send', 'pay'] })),
      't.mtn',
      3,
    );
    // This listing includes names with a leading dot, so a single entry proves that both the
    // staging folder and the previous copy are gone after the swap.
    expect((await readdir(join(dir, 'packages/updates'))).sort()).toEqual(['t.mtn']);
    // The install changes the disk only as far as this test relies on it; the new version is
    // looked up in the registry of the following reload.
    const registry = await store.reload();
    expect(registry.package('t.mtn').version).toBe(3);
    expect(registry.flow('mtn\\.pay')).not.toBeNull();
  });

  // The columns are a label, the files, the id and version that the index claims, and the expected
  // message. The last two rows carry a valid signature and still fail on the id, because the id
  // would name a folder and must be checked before anything is written.
  it.each<[string, () => Promise<Files>, string, number, string]>([
    ['unsigned', async () => mtn2(), 't.mtn', 2, 'the package is not signed by a trusted key'],
    [
      'signed by an unknown key',
      () => signed(mtn2(), unknownKeySeed),
      't.mtn',
      2,
      'the package is not signed by a trusted key',
    ],
    [
      'of another version than the index says',
      () => signed(mtn2()),
      't.mtn',
      3,
      'the index lists version 3 of t.mtn, the package is version 2 of t.mtn',
    ],
    [
      'of another package than the index says',
      () => signed(mtn2()),
      't.bank',
      2,
      'the index lists version 2 of t.bank, the package is version 2 of t.mtn',
    ],
    [
      'for an id that is a path',
      () => signed(mtn2()),
      '../../x',
      2,
      'the package id ../../x must be reverse-DNS, e.g. com.example.bills',
    ],
    [
      'for a hidden id',
      () => signed(mtn2()),
      '.t.mtn',
      2,
      'the package id .t.mtn must be reverse-DNS, e.g. com.example.bills',
    ],
  ])('refuses a package %s and leaves nothing behind', async (_name, files, id, version, message) => {
    const store = await loaded();
    // Turns the rejection into a value that can be inspected. If the install succeeded, the value
    // would not be a PackageException and the next line would fail.
    const error = await store.installUpdate(await files(), id, version).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PackageException);
    expect((error as PackageException).messages).toEqual([message]);
    // Only a package that passed the id and signature checks is ever written, to the staging folder.
    const staged = message.startsWith('the index lists');
    expect(await readdir(dir)).toEqual(staged ? ['packages'] : []);
    expect(await fs.list('packages/updates')).toEqual([]);
  });

  // The update is valid by itself, but it drops tel, the one network u.cash works on. An install
  // is therefore tried together with the installed user packages, and it is the update that gives
  // way, not the package already in use.
  it('refuses an update that would break an installed user package', async () => {
    await put('user/u.cash', providerFiles({ id: 'u.cash', provider: 'cash', networks: ['tel'] }));
    const store = await loaded();
    const files = await signed(countryFiles({ version: 2, carriers: ['mtn'] }));
    const error = await store.installUpdate(files, 't.gh', 2).catch((e: unknown) => e);
    expect((error as PackageException).messages).toEqual([
      'u.cash: tel is not a network of a country pack it requires',
      'u.cash: flow cash\\.send is for an unknown provider cash',
    ]);
    expect(await fs.list('packages/updates')).toEqual([]);
  });
});
