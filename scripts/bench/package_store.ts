// Loading the package layers from real files (the built-in packages, 20 user provider packages and
// 10 flow overrides in a temporary folder) against one registry build of the same packages and
// overrides already in memory: a reload by the same store, which reads and parses only files whose
// listing changed, and the first load of a new store, as at start-up, which reads and parses every
// file.
import { readdir as readdirCallback, readFile as readFileCallback, statSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { AssetBundle } from '../../src/core/assets';
import type { FileEntry, FileSystem } from '../../src/core/files';
import { loadBundledPackages } from '../../src/core/packages/package_loader';
import { PackageStore } from '../../src/core/packages/package_store';
import { PackageRegistry } from '../../src/core/packages/registry';
import { TrustedKeys } from '../../src/core/packages/trusted_keys';
import type { BenchFigure } from '../bench';
import { timeAsync } from '../bench_timing';

const repo = join(import.meta.dirname, '../..');

export class NodeFiles implements FileSystem {
  constructor(private readonly root: string) {}
  private abs(path: string): string {
    return join(this.root, path);
  }
  async exists(path: string): Promise<boolean> {
    return stat(this.abs(path)).then(
      () => true,
      () => false,
    );
  }
  // A phone lists a folder in one call to the platform, which looks up each file's size and change
  // time on its own side before it answers: here one callback read of the folder, then each
  // file's status looked up at once.
  list(path: string): Promise<FileEntry[]> {
    const dir = this.abs(path);
    return new Promise((resolve) =>
      readdirCallback(dir, { withFileTypes: true }, (error, entries) => {
        if (error) return resolve([]);
        resolve(
          entries.map((e): FileEntry => {
            if (e.isDirectory()) return { name: e.name, isDirectory: true };
            const s = statSync(join(dir, e.name), { throwIfNoEntry: false });
            if (s === undefined) return { name: e.name, isDirectory: false };
            return { name: e.name, isDirectory: false, size: s.size, modified: s.mtimeMs };
          }),
        );
      }),
    );
  }
  // The promise form of readFile reads through a file handle in chunks, several times slower on
  // small files than the callback form a phone's storage layer resembles more closely.
  readBytes(path: string): Promise<Uint8Array> {
    return new Promise((resolve, reject) =>
      readFileCallback(this.abs(path), (e, data) => (e ? reject(e) : resolve(new Uint8Array(data)))),
    );
  }
  readText(path: string): Promise<string> {
    return new Promise((resolve, reject) =>
      readFileCallback(this.abs(path), 'utf8', (e, data) => (e ? reject(e) : resolve(data))),
    );
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await mkdir(dirname(this.abs(path)), { recursive: true });
    await writeFile(this.abs(path), bytes);
  }
  async rename(from: string, to: string): Promise<void> {
    await rename(this.abs(from), this.abs(to));
  }
  async removeRecursive(path: string): Promise<void> {
    await rm(this.abs(path), { recursive: true, force: true });
  }
  async mkdirp(path: string): Promise<void> {
    await mkdir(this.abs(path), { recursive: true });
  }
}

async function walk(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const e of await readdir(join(repo, dir), { withFileTypes: true })) {
    const path = `${dir}/${e.name}`;
    if (e.isDirectory()) out.push(...(await walk(path)));
    else out.push(path);
  }
  return out;
}

async function diskAssets(): Promise<AssetBundle> {
  const paths = (await walk('assets')).sort();
  return {
    list: (prefix) => paths.filter((p) => p.startsWith(prefix)),
    loadText: (path) => readFile(join(repo, path), 'utf8'),
    loadBytes: async (path) => new Uint8Array(await readFile(join(repo, path))),
    url: () => null,
  };
}

const networks = ['mtn_gh', 'telecel_gh', 'at_gh'];

function userPackage(n: number): Map<string, string> {
  const provider = `bank${n}`;
  const files = new Map([
    [
      'manifest.yaml',
      `id: bench.bank${n}\nname: Bank ${n}\nversion: 1\nupdated: "2026-10-01"\npublisher: Bench\nkind: provider\nrequires: [app.rovozare.gh]\ncountries: [GH]\n`,
    ],
    [
      'provider.yaml',
      `id: ${provider}\nname: Bank ${n}\nnetworks: [${networks.join(', ')}]\naccount:\n  fields:\n    number: { label: Account number, type: digits, id: true }\n  masks: ["A/C ****{number:last4}"]\n`,
    ],
  ]);
  for (let f = 0; f < 5; f++) {
    const code = networks.map((id) => `${id}: "*7${f}#"`).join(', ');
    files.set(
      `flows/${provider}/f${f}.flow.yaml`,
      `id: ${provider}\\.f${f}\ntitle: Flow ${f}\ncategory: send\nversion: 1\nupdated: "2026-10-01"\ncode: { ${code} }\ninputs:\n  amount: { type: amount, label: Amount, min: 1, max: 5000 }\n  pin: { type: pin, label: PIN }\nsteps:\n  - { match: "Enter amount", respond: "$inputs.amount" }\n  - { match: "PIN", respond: "$inputs.pin" }\n`,
    );
  }
  return files;
}

export default async function packageStore(): Promise<BenchFigure[]> {
  const root = await mkdtemp(join(tmpdir(), 'bench-package-store-'));
  try {
    const files = new NodeFiles(root);
    const builtIn = await loadBundledPackages(await diskAssets());
    for (let n = 0; n < 20; n++) {
      for (const [path, text] of userPackage(n)) {
        await files.writeBytes(`packages/user/bench.bank${n}/${path}`, new TextEncoder().encode(text));
      }
    }
    const builtInFlows = new PackageRegistry(builtIn).packages.flatMap((p) => p.flows).slice(0, 10);
    for (const flow of builtInFlows) {
      const stem = `packages/overrides/${encodeURIComponent(flow.id)}`;
      await files.writeBytes(`${stem}.flow.yaml`, new TextEncoder().encode(flow.yaml));
      await files.writeBytes(
        `${stem}.override.json`,
        new TextEncoder().encode(`{"basedOn": ${flow.version}}`),
      );
    }
    // On a phone the stored packages were written at some earlier install, not just now.
    const installed = new Date(Date.now() - 24 * 3600_000);
    const backdate = async (dir: string): Promise<void> => {
      for (const e of await readdir(dir, { withFileTypes: true })) {
        const path = join(dir, e.name);
        if (e.isDirectory()) await backdate(path);
        else await utimes(path, installed, installed);
      }
    };
    await backdate(join(root, 'packages'));
    const keys = TrustedKeys.parse(await readFile(join(repo, 'assets/config/trusted_keys.yaml'), 'utf8'));
    const store = new PackageStore(() => files, keys);
    await store.load(builtIn);
    if (store.errors.length > 0 || store.user.length !== 20 || store.overrides.length !== 10) {
      throw new Error(`the bench layers did not load: ${store.errors.map(String).join('\n')}`);
    }
    const layers = { user: store.user, overrides: store.overrides };
    let sink = 0;
    // One build is about a millisecond: the baseline times ten in a row for a steadier figure.
    const buildsPerSample = 10;
    // Not a baseline: how long reading every file anew through this file system takes, each layer
    // item at once, as a first load reads them.
    const readItem = async (path: string): Promise<void> => {
      for (const e of await files.list(path)) {
        if (e.isDirectory) await readItem(`${path}/${e.name}`);
        else sink += (await files.readBytes(`${path}/${e.name}`)).length;
      }
    };
    const readAll = async (): Promise<void> => {
      const layers = ['packages/updates', 'packages/user'];
      const items = (await Promise.all(layers.map((l) => files.list(l)))).flatMap((entries, i) =>
        entries.map((e) => `${layers[i]}/${e.name}`),
      );
      const overrides = (await files.list('packages/overrides')).map((e) => `packages/overrides/${e.name}`);
      await Promise.all(items.map(readItem));
      await Promise.all(overrides.map(async (path) => (sink += (await files.readBytes(path)).length)));
    };
    interface Measured {
      build: number;
      load: number;
      builds: number;
      reading: number;
      firstLoad: number;
      firstBuilds: number;
    }
    const measure = async (withFirstLoad: boolean): Promise<Measured> => {
      let build = Number.POSITIVE_INFINITY;
      let load = Number.POSITIVE_INFINITY;
      let reading = Number.POSITIVE_INFINITY;
      let firstLoad = Number.POSITIVE_INFINITY;
      let firstBuilds = 0;
      for (let round = 0; round < 3; round++) {
        reading = Math.min(reading, await timeAsync(readAll));
        const tenBuilds = await timeAsync(async () => {
          for (let i = 0; i < buildsPerSample; i++) {
            sink += new PackageRegistry(builtIn, layers).accountProviders.length;
          }
        }, 9);
        build = Math.min(build, tenBuilds / buildsPerSample);
        load = Math.min(
          load,
          await timeAsync(async () => {
            sink += (await store.load(builtIn)).accountProviders.length;
          }),
        );
        // A new store has parsed nothing yet, as at start-up: every stored file is parsed and the
        // built-in packages are built alone once more.
        if (!withFirstLoad) continue;
        firstLoad = Math.min(
          firstLoad,
          await timeAsync(async () => {
            const fresh = new PackageStore(() => files, keys);
            sink += (await fresh.load(builtIn)).accountProviders.length;
            firstBuilds = fresh.registryBuilds;
          }),
        );
      }
      return { build, load, builds: store.registryBuilds, reading, firstLoad, firstBuilds };
    };
    const fitting = await measure(true);
    // One user package in the middle that requires a package nobody has: refused at every load.
    await files.writeBytes(
      'packages/user/bench.bank10/manifest.yaml',
      new TextEncoder().encode(
        'id: bench.bank10\nname: Bank 10\nversion: 1\nupdated: "2026-10-01"\npublisher: Bench\nkind: provider\nrequires: [app.rovozare.gh, bench.missing]\ncountries: [GH]\n',
      ),
    );
    await backdate(join(root, 'packages'));
    const reloaded = await store.load(builtIn);
    if (store.errors.length !== 1 || reloaded.packages.length !== builtIn.length + 19) {
      throw new Error('the broken package did not fail alone');
    }
    const broken = await measure(false);
    if (sink < 0) throw new Error('unreachable');
    const line = (m: Measured) =>
      `(${m.builds} registry builds per load, ${m.load.toFixed(2)} ms vs ${m.build.toFixed(2)} ms; ` +
      `reading every file anew ${m.reading.toFixed(2)} ms)`;
    return [
      {
        name: 'PackageStore.load of built-ins + 20 user packages + 10 overrides on disk vs one registry build',
        ratio: fitting.load / fitting.build,
        goal: 4,
        details: line(fitting),
      },
      {
        // The load above reuses what the store parsed at its previous load; start-up has nothing
        // parsed yet.
        name: 'PackageStore.load of the same layers as the first load of a new store vs one registry build',
        ratio: fitting.firstLoad / fitting.build,
        goal: 4,
        details:
          `(${fitting.firstBuilds} registry builds per load, ${fitting.firstLoad.toFixed(2)} ms vs ` +
          `${fitting.build.toFixed(2)} ms; reading every file anew ${fitting.reading.toFixed(2)} ms)`,
      },
      {
        // Item by item, as every load did before, this was 32x to 76x: the goal is three times
        // the low end of that.
        name: 'PackageStore.load with one broken user package of 20 vs one registry build',
        ratio: broken.load / broken.build,
        goal: 96,
        details: line(broken),
      },
    ];
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
