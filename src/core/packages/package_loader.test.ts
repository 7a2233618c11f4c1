/*
 * Exercises the package readers from texts in memory, from a real temporary folder and from a fake
 * asset bundle. Small template strings build the smallest valid manifest, carrier, provider and
 * flow, and each test bends one of them and compares the parsed package or the exact fault lines.
 * The parsing tests run synchronously through two helpers, one returning the package and one its
 * faults. The bundle tests also control when each file arrives, so they can show that the results
 * and the reported fault follow folder order and not arrival order.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { nodeFolderReader } from '../../test/node_folder_reader';
import type { AssetBundle } from '../assets';
import { FormatException } from '../errors';
import {
  type ImageLoader,
  loadBundledPackages,
  loadDirectoryPackage,
  parseFlow,
  parsePackage,
} from './package_loader';
import { type Package, PackageException } from './package_model';
import { offerYamlReads, takeYamlRead } from './yaml_prereads';
import { readYaml } from './yaml_values';

/**
 * Ends in a newline so that a test can append further manifest keys directly. Other tests swap the
 * id with replace, which returns the text unchanged when it finds no match, so the literal
 * app.test.gh has to stay in step with those calls.
 */
const country = `id: app.test.gh
name: Test country
version: 1
updated: "2026-01-02"
publisher: Tests
kind: country
countries: [GH]
`;

/**
 * The required country pack is never supplied alongside it: a single package parses without its
 * requirement being present.
 */
const provider = `id: app.test.pay
name: Test pay
version: 2
updated: "2026-01-02"
publisher: Tests
kind: provider
requires: [app.test.gh]
countries: [GH]
`;

/**
 * The logo goes into the YAML unquoted, so a caller passing a backslash or other special
 * characters must quote it first. The text colour puts alpha before red, green and blue.
 */
const carrier = (id: string, logo = 'logos/x.png') => `id: ${id}
name: Net ${id}
country: GH
logo: ${logo}
colors: { background: "#112233", text: "#80FFFFFF" }
numberPrefixes: ["024"]
mccMnc: ["62001"]
`;

/**
 * The extra text comes last and brings its own newline. An id written 'pay\\.a' in TypeScript
 * reaches YAML as pay\.a, and a plain YAML scalar keeps that backslash.
 */
const flow = (id: string, extra = '') => `id: ${id}
title: Send
category: send
version: 1
updated: "2026-01-02"
code: { pay: "*170#" }
${extra}`;

/**
 * The id pay is what makes flows/pay/ the folder where the flows of these tests are accepted.
 */
const providerYaml = 'id: pay\nnetworks: [a]\nname: Pay\n';

/**
 * The loader notes each path it is asked for, so a test can prove that an image was never
 * requested, not merely that parsing failed.
 */
function images(): { loader: ImageLoader; asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    loader: (path) => {
      asked.push(path);
      return { source: 'memory', path, bytes: null };
    },
  };
}

/**
 * The default loader is built afresh on each call, so no recorded paths leak from one parse into
 * the next.
 */
function parse(texts: Record<string, string>, others: string[] = [], loader = images().loader): Package {
  return parsePackage(new Map(Object.entries(texts)), new Set(others), loader, 'bundled');
}

/**
 * An accepted package gives an empty list, so a case that expects faults fails on the comparison
 * instead of passing unnoticed.
 */
function faults(texts: Record<string, string>, others: string[] = []): string[] {
  try {
    parse(texts, others);
  } catch (e) {
    if (e instanceof PackageException) {
      // Parsing from texts knows no folder, so the exception carries no path here; the folder and
      // bundle loaders are the ones expected to fill it in.
      expect(e.path).toBeNull();
      return [...e.messages];
    }
    // Anything but a PackageException is a crash in the parser and must not be counted as a
    // refusal.
    throw e;
  }
  return [];
}

describe('parsePackage', () => {
  // Carrier b is handed over before a to show the sorting, and the file in carriers/sub/ would be
  // a faulty carrier if it were read, so success proves that nested files are passed over.
  it('reads a country pack: carriers in path order with the pack currency and payees', () => {
    const p = parse(
      {
        'manifest.yaml': `${country}currency: { code: NGN, decimals: 2 }\npayees:\n  - { match: "ECG{_}", category: Bills & utilities }\n`,
        'carriers/b.yaml': carrier('b'),
        'carriers/a.yaml': carrier('a'),
        'carriers/sub/c.yaml': 'not: read',
        'inputs/meter.yaml': 'id: meter\nlabel: Meter\ntype: digits\n',
      },
      ['logos/x.png'],
    );
    expect(p.carriers.map((c) => c.id)).toEqual(['a', 'b']);
    // "#80FFFFFF" splits into alpha 0x80, which is 128 of 255, and red 0xFF, which is 255 of 255
    // and so 1.
    expect(p.carriers[0]).toMatchObject({
      currency: { code: 'NGN', decimals: 2 },
      packageId: 'app.test.gh',
      networks: [],
      logo: { path: 'logos/x.png' },
      textColor: { alpha: 128 / 255, red: 1 },
    });
    expect(p.carriers[0]!.payees).toHaveLength(1);
    expect(p.inputTypes.map((t) => t.key)).toEqual(['app.test.gh/meter']);
    // Months count from zero, so this is 2 January at local midnight; a date read as UTC would
    // differ in most time zones.
    expect(p.updated).toEqual(new Date(2026, 0, 2));
  });

  it('gives the carriers of a pack without currency GHS with 2 decimals', () => {
    const p = parse({ 'manifest.yaml': country, 'carriers/a.yaml': carrier('a') }, ['logos/x.png']);
    expect(p.carriers[0]!.currency).toEqual({ code: 'GHS', decimals: 2 });
  });

  it('reads a provider package with its flows and their outputs', () => {
    const p = parse({
      'manifest.yaml': provider,
      'provider.yaml': providerYaml,
      'flows/pay/b.flow.yaml': flow('pay\\.b', 'outputs: [balance]\n'),
      'flows/pay/a.flow.yaml': flow('pay\\.a', 'outputs: { balance: x, fee: y }\n'),
    });
    // Outputs come from the keys of a mapping; the list form in b.flow.yaml yields none and raises
    // no fault. The flows are in path order although b was given first.
    expect(p.flows.map((f) => [f.id, [...f.outputs]])).toEqual([
      ['pay\\.a', ['balance', 'fee']],
      ['pay\\.b', []],
    ]);
    expect(p.flows[0]).toMatchObject({ provider: 'pay', packageId: 'app.test.pay', basedOn: null });
    expect(p.provider).toMatchObject({ id: 'pay', name: 'Pay', networks: ['a'], currency: null });
  });

  // Each row holds a title, the package texts and the complete list of fault lines. Order counts
  // too: of two flows sharing an id, the one with the later path is blamed, and the wallet row
  // expects name before walletName although its file has them the other way round.
  it.each<[string, Record<string, string>, string[]]>([
    ['no manifest', { 'provider.yaml': providerYaml }, ['manifest.yaml: missing']],
    [
      'a provider package with a carrier and an input type',
      {
        'manifest.yaml': provider,
        'provider.yaml': providerYaml,
        'carriers/x.yaml': carrier('x'),
        'inputs/y.yaml': 'id: y\n',
      },
      [
        'carriers/x.yaml: a provider package has no carriers',
        'inputs/y.yaml: a provider package has no input types',
      ],
    ],
    [
      'a country pack with a provider and a flow',
      { 'manifest.yaml': country, 'provider.yaml': providerYaml, 'flows/pay/a.flow.yaml': flow('a') },
      ['provider.yaml: a country pack has no provider', 'flows/pay/a.flow.yaml: a country pack has no flows'],
    ],
    [
      'a carrier whose id is not its file name',
      { 'manifest.yaml': country, 'carriers/a.yaml': carrier('b') },
      ['carriers/a.yaml: id b must match the file name'],
    ],
    [
      'a carrier logo naming a YAML file of the package',
      { 'manifest.yaml': country, 'carriers/a.yaml': carrier('a', 'carriers/a.yaml') },
      ['carriers/a.yaml: logo carriers/a.yaml is not in the package'],
    ],
    [
      'a flow outside the provider folder',
      { 'manifest.yaml': provider, 'provider.yaml': providerYaml, 'flows/other/x.flow.yaml': flow('x') },
      ["flows/other/x.flow.yaml: a flow lives in flows/pay/, the provider's folder"],
    ],
    [
      'two flows with one id and a flow without category',
      {
        'manifest.yaml': provider,
        'provider.yaml': providerYaml,
        'flows/pay/a.flow.yaml': flow('same'),
        'flows/pay/b.flow.yaml': flow('same'),
        'flows/pay/c.flow.yaml': flow('c').replace('category: send\n', ''),
      },
      ['flows/pay/b.flow.yaml: duplicate flow id same', 'flows/pay/c.flow.yaml: category is required'],
    ],
    [
      'an own wallet naming what its country pack holds',
      { 'manifest.yaml': provider, 'provider.yaml': 'id: a\nwalletName: W\nname: N\n' },
      [
        "provider.yaml: name belongs to the carrier of a network's own wallet, in its country pack",
        "provider.yaml: walletName belongs to the carrier of a network's own wallet, in its country pack",
      ],
    ],
    [
      'a provider package with currency and payees in its manifest',
      {
        'manifest.yaml': `${provider}currency: { code: GHS, decimals: 2 }\npayees:\n  - { match: "x", category: Rent }\n`,
        'provider.yaml': providerYaml,
      },
      [
        "manifest.yaml: currency belongs in provider.yaml, where a provider may override its country pack's",
        'manifest.yaml: payees belong in a country pack',
      ],
    ],
    [
      'a mccMnc of the wrong length',
      { 'manifest.yaml': country, 'carriers/a.yaml': carrier('a').replace('"62001"', '"6200"') },
      ['carriers/a.yaml: mccMnc 6200 must be 5 or 6 digits'],
    ],
    [
      'a package id that is not one folder name',
      { 'manifest.yaml': country.replace('app.test.gh', '../up') },
      ['manifest.yaml: id ../up must be a plain name: no "/", "\\", control characters or leading "."'],
    ],
  ])('refuses %s', (_, texts, want) => {
    // The logo file is present for every row, so a carrier using the default logo adds no second
    // fault line.
    expect(faults(texts, ['logos/x.png'])).toEqual(want);
  });

  it('reads the flows of a provider whose id is itself faulty, refusing only a flow too shallow', () => {
    expect(
      faults({
        'manifest.yaml': provider,
        'provider.yaml': 'id: 5\nnetworks: [a]\nname: P\n',
        'flows/q/x.flow.yaml': flow('x'),
        'flows/y.flow.yaml': flow('y'),
      }),
    ).toEqual(['provider.yaml: id must be text', 'flows/y.flow.yaml: a flow lives in flows/<provider>/']);
  });

  // The unclosed bracket leaves the kind of the package unknown, yet the carrier is still checked,
  // so one run shows the faults of both files.
  it('keeps reading after an unreadable manifest, and lists the lines in file-group order', () => {
    expect(faults({ 'manifest.yaml': 'id: [', 'carriers/a.yaml': carrier('b') }, ['logos/x.png'])).toEqual([
      expect.stringMatching(/^manifest\.yaml: line 1: /),
      'carriers/a.yaml: id b must match the file name',
    ]);
  });

  it.each(['../../secret.png', '/etc/passwd', 'logos\\x.png', 'logos/missing.png'])(
    'never loads a logo %s that is not a file of the package',
    (logo) => {
      const seen = images();
      // Inside a double-quoted YAML string a backslash starts an escape, so it is doubled here to
      // let the logo arrive exactly as listed.
      const texts = new Map([
        ['manifest.yaml', provider],
        ['provider.yaml', `id: pay\nnetworks: [a]\nname: P\nlogo: "${logo.replaceAll('\\', '\\\\')}"\n`],
        ['flows/pay/a.flow.yaml', flow('a')],
      ]);
      expect(() => parsePackage(texts, new Set(['logos/x.png']), seen.loader, 'user')).toThrow(
        `logo ${logo} is not in the package`,
      );
      const countryTexts = new Map([
        ['manifest.yaml', country],
        ['carriers/a.yaml', carrier('a', JSON.stringify(logo))],
      ]);
      expect(() => parsePackage(countryTexts, new Set(['logos/x.png']), seen.loader, 'user')).toThrow(
        'is not in the package',
      );
      // Neither the provider nor the carrier reached the loader: a logo path is matched against
      // the package's own files before anything is fetched.
      expect(seen.asked).toEqual([]);
    },
  );
});

describe('parseFlow', () => {
  it('reads one flow with its basedOn, and refuses a faulty one with its lines', () => {
    expect(parseFlow(flow('pay\\.x'), 'app.test.pay', 'flows/pay/x.flow.yaml', 3)).toMatchObject({
      id: 'pay\\.x',
      basedOn: 3,
      codes: new Map([['pay', '*170#']]),
    });
    expect(() => parseFlow('- a list', 'p', 'flows/pay/x.flow.yaml')).toThrow(
      new PackageException(['flows/pay/x.flow.yaml: a flow file holds one flow']),
    );
  });
});

describe('loadDirectoryPackage', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'rovozare-pkg-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  // Parent folders are made first because writeFile does not create them.
  async function put(files: Record<string, string | Uint8Array>): Promise<void> {
    for (const [path, content] of Object.entries(files)) {
      await mkdir(dirname(join(dir, path)), { recursive: true });
      await writeFile(join(dir, path), content);
    }
  }

  it('reads a folder with its logo bytes, in the user layer by default', async () => {
    await put({
      'manifest.yaml': country,
      'carriers/a.yaml': carrier('a'),
      'logos/x.png': new Uint8Array([1]),
    });
    const p = await loadDirectoryPackage(nodeFolderReader, dir);
    expect(p.layer).toBe('user');
    expect(p.carriers[0]!.logo).toEqual({
      source: 'file',
      path: `${dir}/logos/x.png`,
      bytes: new Uint8Array([1]),
    });
  });

  // The folder goes into the exception's path, while the messages stay relative to the package
  // root.
  it('reports faults under the folder path', async () => {
    await put({ 'manifest.yaml': country, 'carriers/a.yaml': carrier('a') });
    await expect(loadDirectoryPackage(nodeFolderReader, dir)).rejects.toMatchObject({
      name: 'PackageException',
      path: dir,
      messages: ['carriers/a.yaml: logo logos/x.png is not in the package'],
    });
  });

  it('fails with a format error, not a package fault, on a YAML file that is not UTF-8', async () => {
    // The first three bytes spell "id:", and 0xff can never occur in UTF-8, so a strict decoder
    // has to fail before any YAML is parsed.
    await put({ 'manifest.yaml': new Uint8Array([0x69, 0x64, 0x3a, 0xff]) });
    await expect(loadDirectoryPackage(nodeFolderReader, dir)).rejects.toBeInstanceOf(FormatException);
  });
});

class MemoryAssets implements AssetBundle {
  constructor(private readonly files: Map<string, string>) {}
  list(prefix: string): string[] {
    return [...this.files.keys()].filter((p) => p.startsWith(prefix));
  }
  async loadText(path: string): Promise<string> {
    // An unknown path resolves to undefined instead of rejecting, so tests must ask only for
    // listed files.
    return this.files.get(path)!;
  }
  async loadBytes(path: string): Promise<Uint8Array> {
    return new TextEncoder().encode(this.files.get(path)!);
  }
  url(): string | null {
    return null;
  }
}

describe('loadBundledPackages', () => {
  // Ordering is by folder, not id: sorted by id, app.test.aaa would come first. Folder aa is also
  // a string prefix of aaa, so their files must not mix, and the two broken manifests would fail
  // the load if they were read.
  it('loads the folders directly inside assets/packages in folder order, whatever the list order', async () => {
    const assets = new MemoryAssets(
      new Map([
        ['assets/packages/zz/manifest.yaml', country.replace('app.test.gh', 'app.test.zz')],
        ['assets/packages/aa/manifest.yaml', country],
        ['assets/packages/aa/carriers/a.yaml', carrier('a')],
        ['assets/packages/aa/logos/x.png', ''],
        ['assets/packages/aa/nested/manifest.yaml', 'id: ['],
        ['assets/packages/aaa/manifest.yaml', country.replace('app.test.gh', 'app.test.aaa')],
        ['assets/dev/x/manifest.yaml', 'id: ['],
      ]),
    );
    const packages = await loadBundledPackages(assets);
    expect(packages.map((p) => p.id)).toEqual(['app.test.gh', 'app.test.aaa', 'app.test.zz']);
    expect(packages[0]!.layer).toBe('bundled');
    expect(packages[0]!.carriers[0]!.logo).toEqual({
      source: 'asset',
      path: 'assets/packages/aa/logos/x.png',
      bytes: new Uint8Array(),
    });
  });

  it('fails with the faults of the first faulty built-in package and its asset folder', async () => {
    const assets = new MemoryAssets(new Map([['assets/packages/gh/manifest.yaml', 'kind: country\n']]));
    await expect(loadBundledPackages(assets)).rejects.toMatchObject({
      path: 'assets/packages/gh',
      messages: expect.arrayContaining([
        'manifest.yaml: id is required',
        'manifest.yaml: countries is required',
      ]),
    });
  });

  /** Files that arrive only when the test releases them, in the order it chooses. */
  class HeldAssets extends MemoryAssets {
    /**
     * Filled synchronously at the moment of the call, before the file is released, so it shows
     * what was requested and not what has arrived.
     */
    readonly asked: string[] = [];
    private readonly held = new Map<string, () => void>();
    release(path: string): void {
      // Releasing a path that has not been asked for does nothing and is not remembered; a later
      // request for it would wait until released again.
      this.held.get(path)?.();
    }
    override loadText(path: string): Promise<string> {
      this.asked.push(path);
      return new Promise<void>((resolve) => this.held.set(path, resolve)).then(() => super.loadText(path));
    }
    override loadBytes(path: string): Promise<Uint8Array> {
      this.asked.push(path);
      return new Promise<void>((resolve) => this.held.set(path, resolve)).then(() => super.loadBytes(path));
    }
  }

  it('asks for every file at once and keeps folder order when later folders arrive first', async () => {
    const files = new Map([
      ['assets/packages/aa/manifest.yaml', country],
      ['assets/packages/aa/carriers/a.yaml', carrier('a')],
      ['assets/packages/aa/logos/x.png', ''],
      ['assets/packages/bb/manifest.yaml', country.replace('app.test.gh', 'app.test.bb')],
    ]);
    const assets = new HeldAssets(files);
    // Not awaited here, since the load cannot finish until the files are released below.
    const loading = loadBundledPackages(assets);
    // A single microtask turn is all the loader gets, so one that waited for a file before asking
    // for the next would fall short of the full list.
    await Promise.resolve();
    expect([...assets.asked].sort()).toEqual([...files.keys()].sort());
    for (const path of [...files.keys()].reverse()) assets.release(path);
    expect((await loading).map((p) => p.id)).toEqual(['app.test.gh', 'app.test.bb']);
  });

  it('fails with the first faulty folder even when a later faulty one is read first', async () => {
    const files = new Map([
      ['assets/packages/aa/manifest.yaml', 'kind: country\n'],
      ['assets/packages/bb/manifest.yaml', 'id: ['],
    ]);
    const assets = new HeldAssets(files);
    const loading = loadBundledPackages(assets);
    // Marks the promise as handled, so a rejection arriving before the final expectation is not
    // reported as unhandled.
    loading.catch(() => undefined);
    await Promise.resolve();
    assets.release('assets/packages/bb/manifest.yaml');
    // A timer runs only after the pending microtasks, so the fault in bb has every chance to
    // surface before aa arrives.
    await new Promise((r) => setTimeout(r, 0));
    assets.release('assets/packages/aa/manifest.yaml');
    await expect(loading).rejects.toMatchObject({ path: 'assets/packages/aa' });
  });

  it('hands every YAML text to the hook before parsing, and parses with the reads it offered', async () => {
    const files = new Map([
      ['assets/packages/aa/manifest.yaml', country],
      ['assets/packages/aa/carriers/a.yaml', carrier('a')],
      ['assets/packages/aa/logos/x.png', ''],
      ['assets/packages/bb/manifest.yaml', country.replace('app.test.gh', 'app.test.bb')],
    ]);
    // Loaded without the hook, as the baseline that the hooked load must equal.
    const plain = await loadBundledPackages(new MemoryAssets(files));
    let handed: readonly string[] = [];
    const packages = await loadBundledPackages(new MemoryAssets(files), async (texts) => {
      handed = texts;
      offerYamlReads(
        texts,
        texts.map((t) => readYaml(t)),
      );
    });
    // Both sides are sorted, so the order of handing over is left open; the logo is not among the
    // texts.
    expect([...handed].sort()).toEqual(
      [...files]
        .filter(([path]) => path.endsWith('.yaml'))
        .map(([, text]) => text)
        .sort(),
    );
    // Every offered read was taken by the parse, and the packages are those read without them.
    for (const text of handed) expect(takeYamlRead(text)).toBeUndefined();
    expect(packages).toEqual(plain);
  });

  // Folder bb cannot be read at all, yet the hook still runs with the texts that did arrive, and
  // the fault of aa wins because its folder comes first.
  it('fails with the first faulty folder after the hook, a folder that could not be read among them', async () => {
    const files = new Map([
      ['assets/packages/aa/manifest.yaml', 'kind: country\n'],
      ['assets/packages/bb/manifest.yaml', country],
    ]);
    class FailingAssets extends MemoryAssets {
      override loadText(path: string): Promise<string> {
        if (path.startsWith('assets/packages/bb/')) return Promise.reject(new FormatException('unreadable'));
        return super.loadText(path);
      }
    }
    const failing = new FailingAssets(files);
    let handed: readonly string[] = [];
    const loading = loadBundledPackages(failing, async (texts) => {
      handed = texts;
    });
    await expect(loading).rejects.toMatchObject({ path: 'assets/packages/aa' });
    expect(handed).toEqual(['kind: country\n']);
  });
});
