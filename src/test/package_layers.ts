// Small packages as files, for tests of the package layers on disk and of updates: a country pack
// with its networks, providers on them, and signing with test keys made from fixed seeds.
import { getPublicKeyAsync, signAsync } from '@noble/ed25519';
import type { FileSystem } from '../core/files';
import { parsePackage } from '../core/packages/package_loader';
import type { Package, PackageLayer } from '../core/packages/package_model';
import { packageDigest } from '../core/packages/signatures';
import { TrustedKeys } from '../core/packages/trusted_keys';

export type Files = Map<string, Uint8Array>;

const encoder = new TextEncoder();
const text = (s: string) => encoder.encode(s);

export const testKeySeed = new Uint8Array(32).fill(7);
export const unknownKeySeed = new Uint8Array(32).fill(9);
export const testKeyId = 'test-2026';

export async function testTrustedKeys(): Promise<TrustedKeys> {
  return new TrustedKeys(new Map([[testKeyId, await getPublicKeyAsync(testKeySeed)]]));
}

/** The files with a "signature.json" made with that key. */
export async function signed(files: Files, seed = testKeySeed, keyId = testKeyId): Promise<Files> {
  const sig = Buffer.from(await signAsync(packageDigest(files), seed)).toString('base64');
  const out = new Map(files);
  out.set('signature.json', text(JSON.stringify({ keyId, sig })));
  return out;
}

function manifest(id: string, kind: string, version: number, name: string, extra: string): string {
  return `id: ${id}\nname: ${name}\nversion: ${version}\nupdated: "2026-01-01"\npublisher: T\nkind: ${kind}\ncountries: [GH]\nchangelog: ${name} version ${version}\n${extra}`;
}

export interface CountryOptions {
  id?: string;
  version?: number;
  carriers?: string[];
  codes?: string[];
  walletNames?: Record<string, string>;
}

/** A country pack with one network per carrier id (default "mtn" and "tel"). */
export function countryFiles(o: CountryOptions = {}): Files {
  const id = o.id ?? 't.gh';
  const files: Files = new Map([['manifest.yaml', text(manifest(id, 'country', o.version ?? 1, id, ''))]]);
  files.set('l.png', new Uint8Array([137, 80, 78, 71]));
  for (const carrier of o.carriers ?? ['mtn', 'tel']) {
    const codes = (o.codes ?? []).map((c) => `"${c}"`).join(', ');
    const walletName = o.walletNames?.[carrier];
    const wallet = walletName === undefined ? '' : `walletName: ${walletName}\n`;
    files.set(
      `carriers/${carrier}.yaml`,
      text(
        `id: ${carrier}\nname: ${carrier}\ncountry: GH\nlogo: l.png\ncolors: { background: "#000000", text: "#FFFFFF" }\nnumberPrefixes: ["02"]\nussdCodes: [${codes}]\n${wallet}`,
      ),
    );
  }
  return files;
}

export interface ProviderOptions {
  id: string;
  /** The account provider's id: a network for its own wallet, else a new provider on `networks`. */
  provider: string;
  version?: number;
  name?: string;
  requires?: string[];
  networks?: string[];
  /** Flow file names under flows/<provider>/, each flow with id "<provider>\.<name>". */
  flows?: string[];
}

export function flowYaml(id: string, codes: Record<string, string>, title = `T ${id}`): string {
  const code = Object.entries(codes)
    .map(([k, v]) => `${k}: "${v}"`)
    .join(', ');
  return `id: ${id}\ntitle: ${title}\ncategory: send\nversion: 1\nupdated: "2026-01-01"\ncode: { ${code} }\n`;
}

export function providerFiles(o: ProviderOptions): Files {
  const networks = o.networks ?? [];
  let yaml = `id: ${o.provider}\n`;
  if (networks.length > 0) yaml += `networks: [${networks.join(', ')}]\nname: ${o.name ?? o.provider}\n`;
  const requires = `requires: [${(o.requires ?? ['t.gh']).join(', ')}]\n`;
  const files: Files = new Map([
    ['manifest.yaml', text(manifest(o.id, 'provider', o.version ?? 1, o.name ?? o.id, requires))],
    ['provider.yaml', text(yaml)],
  ]);
  const codes = Object.fromEntries((networks.length > 0 ? networks : [o.provider]).map((n) => [n, '*1#']));
  for (const name of o.flows ?? ['send']) {
    files.set(`flows/${o.provider}/${name}.flow.yaml`, text(flowYaml(`${o.provider}\\.${name}`, codes)));
  }
  return files;
}

const decoder = new TextDecoder();

/** The package those files read as, in memory. */
export function packageOf(files: Files, layer: PackageLayer = 'bundled'): Package {
  const texts = new Map<string, string>();
  const others = new Set<string>();
  for (const [path, bytes] of files) {
    if (path.endsWith('.yaml')) texts.set(path, decoder.decode(bytes));
    else others.add(path);
  }
  return parsePackage(texts, others, (path) => ({ source: 'memory', path, bytes: null }), layer);
}

export async function writeFiles(fs: FileSystem, folder: string, files: Files): Promise<void> {
  for (const [path, bytes] of files) await fs.writeBytes(`${folder}/${path}`, bytes);
}

export function writeText(fs: FileSystem, path: string, content: string): Promise<void> {
  return fs.writeBytes(path, text(content));
}
