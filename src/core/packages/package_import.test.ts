import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
import { StorageException } from '../errors';
import { ImportedPackage, PackageImport, PackageOverrides } from './package_import';
import { type Package, PackageException } from './package_model';
import { PackageStore } from './package_store';
import { zipEntries, zipPackage } from './package_zip';

let dir: string;
let fs: NodeFileSystem;

const builtIn: Package[] = [
  packageOf(countryFiles()),
  packageOf(providerFiles({ id: 't.mtn', provider: 'mtn' })),
  packageOf(providerFiles({ id: 't.bank', provider: 'bank', networks: ['mtn'], name: 'Bank' })),
];

const encoder = new TextEncoder();
const text = (s: string) => encoder.encode(s);
const decoder = new TextDecoder();

const cash = (o: { id?: string; version?: number; flows?: string[] } = {}): Files =>
  providerFiles({
    id: o.id ?? 'u.cash',
    provider: 'cash',
    networks: ['tel'],
    name: 'Cash',
    version: o.version ?? 1,
    flows: o.flows ?? ['send'],
  });

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'package-import-'));
  fs = new NodeFileSystem(dir);
  Analytics.observeRecords(() => undefined);
});

afterEach(async () => {
  Analytics.observeRecords(null);
  await rm(dir, { recursive: true, force: true });
});

async function loadedStore(): Promise<PackageStore> {
  const store = new PackageStore(() => fs, await testTrustedKeys());
  await store.load(builtIn);
  return store;
}

const zip = (files: Files) => zipPackage(files);

function bundle(entries: Record<string, string | Uint8Array>): Uint8Array {
  return zipEntries(
    Object.entries(entries).map(([p, v]) => [p, typeof v === 'string' ? text(v) : v] as const),
  );
}

const manifest = 'name: Theirs\npublisher: Someone\n';

async function refusal(promise: Promise<unknown>): Promise<readonly string[]> {
  try {
    await promise;
  } catch (e) {
    if (e instanceof PackageException) return e.messages;
    throw e;
  }
  throw new Error('expected a refusal');
}

async function tree(folder = ''): Promise<string[]> {
  const out: string[] = [];
  const walk = async (rel: string) => {
    for (const e of await readdir(join(dir, rel), { withFileTypes: true })) {
      const path = rel === '' ? e.name : `${rel}/${e.name}`;
      if (e.isDirectory()) await walk(path);
      else out.push(path);
    }
  };
  await walk(folder);
  return out.sort();
}

describe('reviewing and installing one package', () => {
  it.each([
    ['signed by a trusted key', true, true],
    ['signed by an unknown key', true, false],
    ['unsigned', false, false],
  ])('reads a package %s with its counts', async (_name, sign, trusted) => {
    const files = new Map(countryFiles({ id: 'u.ng', carriers: ['glo', 'air'] }));
    files.set('inputs/meter.yaml', text('id: meter\nlabel: Meter\ntype: digits\n'));
    files.set('inputs/nested/other.yaml', text('id: other\nlabel: Other\ntype: digits\n'));
    files.set('inputs/readme.txt', text('not an input'));
    const archive = sign ? await signed(files, trusted ? undefined : unknownKeySeed) : files;
    const store = await loadedStore();
    const imported = await store.review(zip(archive));
    expect(imported).toMatchObject({ label: 'u.ng', publisher: 'T', signed: trusted, overrides: [] });
    expect(imported.packages.map((p) => [p.package.id, p.package.layer, p.replaces])).toEqual([
      ['u.ng', 'user', null],
    ]);
    expect(imported.ussdCodes.size).toBe(0);
    expect(ImportedPackage.inputs(imported.packages[0]!)).toBe(1);
    expect([PackageImport.carriers(imported), PackageImport.flows(imported)]).toEqual([2, 0]);
    expect(await tree()).toEqual([]);
  });

  it('installs into the user layer, where the next load finds it signed', async () => {
    const store = await loadedStore();
    const imported = await store.review(zip(await signed(cash({ flows: ['send', 'pay'] }))));
    expect(PackageImport.flows(imported)).toBe(2);
    await store.install(imported);
    await store.reload();
    expect(store.errors).toEqual([]);
    expect(store.user.map((p) => [p.id, p.layer])).toEqual([['u.cash', 'user']]);
    expect([...store.signedUserIds]).toEqual(['u.cash']);
    expect(await tree('packages')).toEqual([
      'packages/user/u.cash/flows/cash/pay.flow.yaml',
      'packages/user/u.cash/flows/cash/send.flow.yaml',
      'packages/user/u.cash/manifest.yaml',
      'packages/user/u.cash/provider.yaml',
      'packages/user/u.cash/signature.json',
    ]);
  });

  it('reads a package zipped inside one folder like one zipped from its contents', async () => {
    const inFolder = new Map([...cash()].map(([p, b]) => [`cash-1/${p}`, b]));
    const store = await loadedStore();
    const imported = await store.review(zip(inFolder));
    expect(imported.packages.map((p) => [...p.files.keys()].sort())).toEqual([[...cash().keys()].sort()]);
  });

  it('replaces an installed user package through its staging folder', async () => {
    await writeFiles(fs, 'packages/user/u.cash', cash({ flows: ['send', 'old'] }));
    const store = await loadedStore();
    const imported = await store.review(zip(cash({ version: 2 })));
    expect(imported.packages[0]!.replaces).toMatchObject({ id: 'u.cash', version: 1 });
    await store.install(imported);
    await store.reload();
    expect(store.user.map((p) => p.version)).toEqual([2]);
    expect(store.registry.flow('cash\\.old')).toBeNull();
    expect(await readdir(join(dir, 'packages/user'))).toEqual(['u.cash']);
  });

  it('runs changes asked for at once one after another, a failed one not stopping the next', async () => {
    const store = await loadedStore();
    const first = await store.review(zip(cash()));
    const second = await store.review(zip(cash({ version: 2, flows: ['send', 'pay'] })));
    const asked = [
      store.install(first).then(() => store.reload()),
      store.install(second).then(() => store.reload()),
      store.uninstall('..'),
      store.addUssdCode('tel', '*555#'),
    ];
    const settled = await Promise.allSettled(asked);
    expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    expect(store.user.map((p) => p.version)).toEqual([2]);
    expect(store.registry.carrier('tel').ussdCodes).toContain('*555#');
    expect(await readdir(join(dir, 'packages/user'))).toEqual(['u.cash']);
  });

  it('keeps the installed copy when writing the new one fails', async () => {
    await writeFiles(fs, 'packages/user/u.cash', cash());
    const store = await loadedStore();
    const imported = await store.review(zip(cash({ version: 2, flows: ['send', 'pay'] })));
    const failing = new (class extends NodeFileSystem {
      override async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
        if (path.endsWith('pay.flow.yaml')) throw new StorageException('disk full');
        return super.writeBytes(path, bytes);
      }
    })(dir);
    const onFailing = new PackageStore(() => failing, store.trustedKeys);
    await onFailing.load(builtIn);
    await expect(onFailing.install(imported)).rejects.toThrow('disk full');
    await store.reload();
    expect(store.user.map((p) => p.version)).toEqual([1]);
    expect(await readdir(join(dir, 'packages/user'))).toEqual(['u.cash']);
  });

  it.each<[string, () => Uint8Array | Promise<Uint8Array>, string[]]>([
    ['not an archive', () => text('hello world'), ['not a zip file']],
    [
      'a path outside the package',
      () => bundle({ 'manifest.yaml': 'x', '../evil.yaml': 'x' }),
      ['../evil.yaml: outside the package'],
    ],
    [
      'a package id that is not reverse-DNS',
      () => zip(providerFiles({ id: 'cash', provider: 'cash', networks: ['tel'], name: 'C' })),
      ['the package id cash must be reverse-DNS, e.g. com.example.bills'],
    ],
    [
      'the id of a built-in package',
      () => zip(providerFiles({ id: 't.mtn', provider: 'mtn' })),
      ['t.mtn: the package is already installed'],
    ],
    [
      'a package that does not fit the installed ones',
      () => zip(providerFiles({ id: 'u.glo', provider: 'glo', networks: ['glo'], name: 'G' })),
      [
        'u.glo: glo is not a network of a country pack it requires',
        'u.glo: flow glo\\.send is for an unknown provider glo',
      ],
    ],
    ['a package without manifest', () => bundle({ 'provider.yaml': 'id: x\n' }), ['manifest.yaml: missing']],
  ])('refuses %s and writes nothing', async (_name, archive, lines) => {
    const store = await loadedStore();
    expect(await refusal(store.review(await archive()))).toEqual(lines);
    expect(await tree()).toEqual([]);
  });
});

describe('export bundles', () => {
  const day = new Date(2026, 2, 7, 15, 30);

  async function storeWithEverything(): Promise<PackageStore> {
    await writeFiles(fs, 'packages/user/u.ng', countryFiles({ id: 'u.ng', carriers: ['glo'] }));
    await writeFiles(fs, 'packages/user/u.cash', cash());
    await writeText(
      fs,
      'packages/overrides/mtn%5C.send.flow.yaml',
      flowYaml('mtn\\.send', { mtn: '*7#' }, 'Mine'),
    );
    await writeText(fs, 'packages/overrides/mtn%5C.send.override.json', '{"basedOn": 1}');
    await writeText(fs, 'packages/ussd_codes.json', '{"tel":["*110#"],"glo":["#1#"]}');
    const store = await loadedStore();
    expect(store.errors).toEqual([]);
    return store;
  }

  it('writes the manifest, the user packages, the overrides and the codes, in that order', async () => {
    const store = await storeWithEverything();
    const path = await store.export(day);
    expect(path).toBe('packages/exports/rovozare-packages-20260307.zip');
    const entries = unzipSync(new Uint8Array(await readFile(join(dir, path!))));
    expect(Object.keys(entries)).toEqual([
      'manifest.yaml',
      'packages/u.ng/carriers/glo.yaml',
      'packages/u.ng/l.png',
      'packages/u.ng/manifest.yaml',
      'packages/u.cash/flows/cash/send.flow.yaml',
      'packages/u.cash/manifest.yaml',
      'packages/u.cash/provider.yaml',
      'overrides/mtn%5C.send.flow.yaml',
      'overrides/mtn%5C.send.override.json',
      'ussd_codes.json',
    ]);
    expect(decoder.decode(entries['manifest.yaml'])).toBe(
      'id: local.export\nname: My RovozAre packages\nversion: 1\nupdated: 2026-03-07\npublisher: A RovozAre user\ncountries: [GH]\n',
    );
    expect(JSON.parse(decoder.decode(entries['ussd_codes.json']))).toEqual({ tel: ['*110#'], glo: ['#1#'] });
  });

  it('leaves out the codes and the overrides when there are none, and replaces an export of the same day', async () => {
    await writeFiles(fs, 'packages/user/u.cash', cash());
    const store = await loadedStore();
    await store.export(day);
    await writeFiles(fs, 'packages/user/u.cash', cash({ version: 3 }));
    await store.reload();
    const path = await store.export(new Date(2026, 2, 7, 23, 59));
    const entries = unzipSync(new Uint8Array(await readFile(join(dir, path!))));
    expect(Object.keys(entries)).toEqual([
      'manifest.yaml',
      'packages/u.cash/flows/cash/send.flow.yaml',
      'packages/u.cash/manifest.yaml',
      'packages/u.cash/provider.yaml',
    ]);
    expect(decoder.decode(entries['packages/u.cash/manifest.yaml'])).toContain('version: 3');
    expect(await readdir(join(dir, 'packages/exports'))).toEqual(['rovozare-packages-20260307.zip']);
  });

  it('writes nothing when nothing was added, and an export of codes alone reads back as an export', async () => {
    const empty = await loadedStore();
    expect(await empty.export(day)).toBeNull();
    expect(await fs.exists('packages/exports')).toBe(false);

    await writeText(fs, 'packages/ussd_codes.json', '{"tel":["*110#"]}');
    await empty.reload();
    const path = await empty.export(day);
    const imported = await empty.review(new Uint8Array(await readFile(join(dir, path!))));
    expect(imported).toMatchObject({ label: 'My RovozAre packages', packages: [], overrides: [] });
    expect(Object.fromEntries(imported.ussdCodes)).toEqual({ tel: ['*110#'] });
  });

  it('imports an export on another phone with everything it holds, never as signed', async () => {
    const from = await storeWithEverything();
    await from.install(
      await from.review(
        zip(await signed(providerFiles({ id: 'u.pay', provider: 'pay', networks: ['mtn'], name: 'Pay' }))),
      ),
    );
    await from.reload();
    const archive = new Uint8Array(await readFile(join(dir, (await from.export(day))!)));
    await rm(dir, { recursive: true, force: true });
    dir = await mkdtemp(join(tmpdir(), 'package-import-'));
    fs = new NodeFileSystem(dir);
    await writeText(fs, 'packages/ussd_codes.json', '{"tel":["*999#","*110#"]}');

    const to = await loadedStore();
    const imported = await to.review(archive);
    expect(imported).toMatchObject({
      label: 'My RovozAre packages',
      publisher: 'A RovozAre user',
      signed: false,
    });
    expect(imported.packages.map((p) => p.package.id)).toEqual(['u.ng', 'u.cash', 'u.pay']);
    expect(imported.overrides.map((f) => [f.id, f.title, f.basedOn, f.packageId])).toEqual([
      ['mtn\\.send', 'Mine', 1, 't.mtn'],
    ]);
    await to.install(imported);
    await to.reload();
    expect(to.errors).toEqual([]);
    expect(to.user.map((p) => p.id)).toEqual(['u.ng', 'u.cash', 'u.pay']);
    expect(to.registry.flow('mtn\\.send')?.title).toBe('Mine');
    expect(Object.fromEntries(to.ussdCodes)).toEqual({ tel: ['*999#', '*110#'], glo: ['#1#'] });
  });

  it('counts an override without its basedOn file as made against the current built-in flow', async () => {
    const store = await loadedStore();
    const imported = await store.review(
      bundle({
        'manifest.yaml': manifest,
        'overrides/bank%5C.send.flow.yaml': flowYaml('bank\\.send', { mtn: '*5#' }),
      }),
    );
    expect(imported).toMatchObject({ label: 'Theirs', publisher: 'Someone', packages: [] });
    expect(imported.overrides.map((f) => f.basedOn)).toEqual([1]);
  });

  it.each<[string, Record<string, string>, string[]]>([
    ['a bundle without manifest', { 'ussd_codes.json': '{}' }, ['manifest.yaml: missing']],
    [
      'a manifest without a publisher',
      { 'manifest.yaml': 'name: Theirs\n', 'ussd_codes.json': '{}' },
      ['manifest.yaml: an export has a name and a publisher'],
    ],
    [
      'a manifest that is not YAML',
      { 'manifest.yaml': 'name: [\n', 'ussd_codes.json': '{}' },
      ['manifest.yaml: an export has a name and a publisher'],
    ],
    [
      'a folder that differs from its manifest id',
      Object.fromEntries([...cash()].map(([p, b]) => [`packages/u.other/${p}`, decoder.decode(b)])),
      ['packages/u.other: the manifest id u.cash does not match the folder name'],
    ],
    [
      'overrides of flows that are not built in, or do not parse',
      {
        'manifest.yaml': manifest,
        'overrides/nope.flow.yaml': flowYaml('nope', {}),
        'overrides/mtn%5C.send.flow.yaml': 'id: mtn\\.send\n',
      },
      [
        'overrides/nope.flow.yaml: there is no built-in flow nope to override',
        'overrides/mtn%5C.send.flow.yaml: flows/mtn/send.flow.yaml: title is required',
        'overrides/mtn%5C.send.flow.yaml: flows/mtn/send.flow.yaml: category is required',
        'overrides/mtn%5C.send.flow.yaml: flows/mtn/send.flow.yaml: version is required',
        'overrides/mtn%5C.send.flow.yaml: flows/mtn/send.flow.yaml: updated is required',
        'overrides/mtn%5C.send.flow.yaml: flows/mtn/send.flow.yaml: code is required',
      ],
    ],
    [
      'an override the registry would refuse',
      {
        'manifest.yaml': manifest,
        'overrides/mtn%5C.send.flow.yaml': flowYaml('mtn\\.send', { tel: '*1#' }),
      },
      ['override: flow mtn\\.send has a code for tel, no network of its provider'],
    ],
    [
      'USSD codes that are not codes',
      { 'manifest.yaml': manifest, 'ussd_codes.json': '{"tel":["*170", "*1#"],"mtn":"*2#"}' },
      [
        'ussd_codes.json: tel: *170 is not a USSD code, e.g. *170#',
        'ussd_codes.json: mtn: expected a list of USSD codes',
      ],
    ],
    [
      'USSD codes that change phone settings',
      { 'manifest.yaml': manifest, 'ussd_codes.json': '{"tel":["**21*0240000001#", "*1#", "*#06#"]}' },
      [
        "ussd_codes.json: tel: **21*0240000001# changes phone settings; it can't be used for recording",
        "ussd_codes.json: tel: *#06# changes phone settings; it can't be used for recording",
      ],
    ],
    ['a codes file that is not JSON', { 'manifest.yaml': manifest, 'ussd_codes.json': '{' }, []],
  ])('refuses %s', async (_name, entries, lines) => {
    const store = await loadedStore();
    const messages = await refusal(store.review(bundle(entries)));
    if (lines.length > 0) expect(messages).toEqual(lines);
    else expect(messages).toEqual([expect.stringMatching(/^ussd_codes\.json: not JSON/)]);
  });
});

describe('flow overrides', () => {
  it('reads an override from a YAML file or the matching flow of a ZIP archive', async () => {
    const store = await loadedStore();
    const builtInFlow = store.registry.flow('bank\\.send')!;
    const yaml = flowYaml('bank\\.send', { mtn: '*5#' }, 'Mine');
    const fromFile = await store.reviewOverride(text(yaml), builtInFlow);
    expect(fromFile).toMatchObject({ id: 'bank\\.send', title: 'Mine', basedOn: 1, packageId: 't.bank' });
    const archive = bundle({
      'a.flow.yaml': flowYaml('other', {}),
      'b.flow.yaml': '[not a map',
      'c.flow.yaml': yaml,
    });
    expect((await store.reviewOverride(archive, builtInFlow)).yaml).toBe(yaml);
    await expect(
      store.reviewOverride(bundle({ 'a.flow.yaml': flowYaml('x', {}) }), builtInFlow),
    ).rejects.toThrow(expect.objectContaining({ messages: ['the zip has no flow bank\\.send'] }));
    await expect(
      store.reviewOverride(text(flowYaml('mtn\\.send', { mtn: '*1#' })), builtInFlow),
    ).rejects.toThrow(
      expect.objectContaining({ messages: ['the file holds flow mtn\\.send, not bank\\.send'] }),
    );
  });

  it('refuses a file too large for a flow before reading it', async () => {
    const store = await loadedStore();
    const builtInFlow = store.registry.flow('bank\\.send')!;
    const yaml = flowYaml('bank\\.send', { mtn: '*5#' }, 'Mine');
    const big = text(`${yaml}# ${'x'.repeat(1024 * 1024)}\n`);
    await expect(store.reviewOverride(big, builtInFlow)).rejects.toThrow(
      expect.objectContaining({ messages: ['the file is too large for a flow (max 1 MB)'] }),
    );
    const justFits = text(`${yaml}#${'x'.repeat(1024 * 1024 - yaml.length - 2)}\n`);
    expect(justFits.length).toBe(1024 * 1024);
    expect((await store.reviewOverride(justFits, builtInFlow)).title).toBe('Mine');
  });

  it('saves, keeps against a newer built-in flow and reverts an override', async () => {
    const store = await loadedStore();
    const builtInFlow = store.registry.flow('bank\\.send')!;
    await store.saveOverride(
      await store.reviewOverride(text(flowYaml('bank\\.send', { mtn: '*5#' }, 'Mine')), builtInFlow),
    );
    await store.reload();
    const override = store.registry.flow('bank\\.send')!;
    expect(override).toMatchObject({ title: 'Mine', basedOn: 1 });
    expect(PackageOverrides.overrides(store.registry).map((f) => f.id)).toEqual(['bank\\.send']);
    expect(PackageOverrides.newerBuiltIn(store.registry, override)).toBeNull();

    const bank2 = new Map(
      providerFiles({ id: 't.bank', provider: 'bank', networks: ['mtn'], name: 'Bank', version: 2 }),
    );
    bank2.set(
      'flows/bank/send.flow.yaml',
      text(flowYaml('bank\\.send', { mtn: '*1#' }).replace('version: 1', 'version: 4')),
    );
    await writeFiles(fs, 'packages/updates/t.bank', bank2);
    await store.reload();
    const stale = store.registry.flow('bank\\.send')!;
    expect(PackageOverrides.newerBuiltIn(store.registry, stale)?.version).toBe(4);

    await store.keepOverride(stale);
    await store.reload();
    expect(store.registry.flow('bank\\.send')).toMatchObject({ title: 'Mine', basedOn: 4 });
    expect(PackageOverrides.newerBuiltIn(store.registry, store.registry.flow('bank\\.send')!)).toBeNull();

    await store.revertOverride('bank\\.send');
    await store.reload();
    expect(store.registry.flow('bank\\.send')).toMatchObject({ version: 4, basedOn: null });
    await expect(store.revertOverride('bank\\.send')).rejects.toBeInstanceOf(StorageException);
  });
});

describe('user USSD codes', () => {
  it.each(['*170', '170#', '*1a#', '*170#\n'])('refuses %j', async (code) => {
    const store = await loadedStore();
    const lines = await refusal(store.addUssdCode('tel', code));
    expect(lines).toEqual([`${code.replace('\n', '\\u000a')} is not a USSD code, e.g. *170#`]);
    expect(await tree()).toEqual([]);
  });

  it.each([
    '**21*0240000001#',
    '##002#',
    '*#06#',
    '*21*0240000001#',
    '*61*0240000001#',
    '*62*0240000001#',
    '*67*0240000001#',
  ])('refuses the phone-settings code %s, which the recorder would dial', async (code) => {
    const store = await loadedStore();
    const lines = await refusal(store.addUssdCode('tel', code));
    expect(lines).toEqual([`${code} changes phone settings; it can't be used for recording`]);
    expect(await tree()).toEqual([]);
  });

  it.each(['*170#', '#1#', '*6*1#', '*211#'])('accepts the carrier code %s', async (code) => {
    const store = await loadedStore();
    await store.addUssdCode('tel', code);
    expect(store.ussdCodes.get('tel')).toEqual([code]);
  });

  it('adds codes after the existing ones and removes them, dropping a carrier left with none', async () => {
    await writeFiles(fs, 'packages/updates/t.gh', countryFiles({ version: 2, codes: ['*100#'] }));
    const store = await loadedStore();
    await store.addUssdCode('tel', '*170#');
    await store.addUssdCode('mtn', '#1#');
    await store.addUssdCode('tel', '*171#');
    expect(await readFile(join(dir, 'packages/ussd_codes.json'), 'utf8')).toBe(
      '{"tel":["*170#","*171#"],"mtn":["#1#"]}',
    );
    expect(store.registry.carrier('tel').ussdCodes).toEqual(['*100#', '*170#', '*171#']);

    const registry = store.registry;
    await store.addUssdCode('tel', '*100#');
    await store.addUssdCode('tel', '*171#');
    expect(store.registry).toBe(registry);

    await store.removeUssdCode('tel', '*170#');
    await store.removeUssdCode('mtn', '#1#');
    expect(await readFile(join(dir, 'packages/ussd_codes.json'), 'utf8')).toBe('{"tel":["*171#"]}');
    await store.removeUssdCode('tel', '*171#');
    expect(await readFile(join(dir, 'packages/ussd_codes.json'), 'utf8')).toBe('{}');
    expect(store.registry.carrier('tel').ussdCodes).toEqual(['*100#']);
  });
});
