// Reading a package archive or an export bundle into what an import would add, checked against the
// installed layers before anything is written; and the read-only view of the flow overrides.
import { format } from 'date-fns';
import { isScalar, isMap as isYamlMap, parseDocument } from 'yaml';
import { FormatException } from '../errors';
import { isMap, parseJson } from '../json';
import { describePath, type PackageFiles } from './package_files';
import { parseFlow, parsePackage } from './package_loader';
import { type FlowDefinition, type ImageRef, type Package, PackageException } from './package_model';
import { encodeFlowId, isPackageId, isUssdCode, PackageOverrides, ussdCodeFault } from './package_names';
import { isZip, unzipPackage } from './package_zip';
import { PackageRegistry } from './registry';
import type { TrustedKeys } from './trusted_keys';

/** One package of an archive, ready to be written into the user layer. */
export interface ImportedPackage {
  readonly package: Package;
  /** Its files, with paths relative to the package root. */
  readonly files: PackageFiles;
  /** The installed user package of the same id, which installing replaces. */
  readonly replaces: Package | null;
}

export const ImportedPackage = {
  /** The input type files directly in its "inputs" folder. */
  inputs(p: ImportedPackage): number {
    let n = 0;
    for (const path of p.files.keys()) if (/^inputs\/[^/]*\.yaml$/.test(path)) n++;
    return n;
  },
};

/** What reviewing an archive found: shown to the user, then installed as it is. */
export interface PackageImport {
  readonly label: string;
  readonly publisher: string;
  /** A single package verified against a trusted key; an export bundle never is. */
  readonly signed: boolean;
  readonly packages: readonly ImportedPackage[];
  /** Each carries its `basedOn`. */
  readonly overrides: readonly FlowDefinition[];
  readonly ussdCodes: ReadonlyMap<string, readonly string[]>;
}

export const PackageImport = {
  flows(i: PackageImport): number {
    return i.packages.reduce((n, p) => n + p.package.flows.length, 0);
  },
  inputs(i: PackageImport): number {
    return i.packages.reduce((n, p) => n + ImportedPackage.inputs(p), 0);
  },
  carriers(i: PackageImport): number {
    return i.packages.reduce((n, p) => n + p.package.carriers.length, 0);
  },
  /** The USSD codes counted over all carriers. */
  ussdCodes(i: PackageImport): number {
    let n = 0;
    for (const codes of i.ussdCodes.values()) n += codes.length;
    return n;
  },
};

/** The layers a review is checked against. */
export interface ReviewLayers {
  readonly builtIn: readonly Package[];
  readonly updates: readonly Package[];
  readonly user: readonly Package[];
  readonly overrides: readonly FlowDefinition[];
  readonly trustedKeys: TrustedKeys;
}

// The names and codes that the stored layers are kept under, shared with the package store.
export { encodeFlowId, isPackageId, isUssdCode, PackageOverrides, ussdCodeFault };

export const flowFileSuffix = '.flow.yaml';
export const overrideFileSuffix = '.override.json';
export const ussdCodesFileName = 'ussd_codes.json';
export const exportManifestName = 'manifest.yaml';

const packagesPrefix = 'packages/';
const overridesPrefix = 'overrides/';
/** The largest file taken as a flow override. */
export const maxOverrideBytes = 1024 * 1024;
/** The six lines of an export's manifest. */
export function exportManifest(now: Date, countries: readonly string[]): string {
  return [
    'id: local.export',
    'name: My RovozAre packages',
    'version: 1',
    `updated: ${format(now, 'yyyy-MM-dd')}`,
    'publisher: A RovozAre user',
    `countries: [${countries.join(', ')}]`,
    '',
  ].join('\n');
}

/** The countries of the registry's packages, each once, in the order first met. */
export function registryCountries(registry: PackageRegistry): string[] {
  const seen = new Set<string>();
  for (const p of registry.packages) for (const c of p.countries) seen.add(c);
  return [...seen];
}

/** The file name of an export made on that day. */
export function exportFileName(now: Date): string {
  return `rovozare-packages-${format(now, 'yyyyMMdd')}.zip`;
}

const lenientUtf8 = new TextDecoder('utf-8');

function textOf(bytes: Uint8Array): string {
  return lenientUtf8.decode(bytes);
}

// A damaged JSON file of an archive is one more fault line of the review, not a failure of its own.
function jsonOf(bytes: Uint8Array, path: string): unknown {
  try {
    return parseJson(textOf(bytes));
  } catch (e) {
    if (e instanceof FormatException) throw new PackageException([`${describePath(path)}: ${e.message}`]);
    throw e;
  }
}

/**
 * The user codes of an archive. They become dialable, so every code must be one; a file of
 * another shape fails as the JSON reader would report it.
 */
export function readImportedCodes(bytes: Uint8Array): Map<string, readonly string[]> {
  const json = jsonOf(bytes, ussdCodesFileName);
  const lines: string[] = [];
  const codes = new Map<string, readonly string[]>();
  if (!isMap(json)) {
    throw new PackageException([
      `${ussdCodesFileName}: expected an object of carrier ids to lists of USSD codes`,
    ]);
  }
  for (const [carrier, list] of Object.entries(json)) {
    if (!Array.isArray(list)) {
      lines.push(`${ussdCodesFileName}: ${describePath(carrier)}: expected a list of USSD codes`);
      continue;
    }
    const kept: string[] = [];
    for (const code of list) {
      const fault =
        typeof code === 'string'
          ? ussdCodeFault(code)
          : `${String(JSON.stringify(code))} is not a USSD code, e.g. *170#`;
      if (fault === null) kept.push(code as string);
      else lines.push(`${ussdCodesFileName}: ${describePath(carrier)}: ${fault}`);
    }
    if (kept.length > 0) codes.set(carrier, Object.freeze(kept));
  }
  if (lines.length > 0) throw new PackageException(lines);
  return codes;
}

function readBasedOn(bytes: Uint8Array, path: string): number {
  const json = jsonOf(bytes, path);
  const value = isMap(json) ? json.basedOn : null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new PackageException([`${describePath(path)}: "basedOn" must be an integer`]);
  }
  return value;
}

/** The files below a prefix, without it. */
function filesUnder(files: PackageFiles, prefix: string): Map<string, Uint8Array> {
  const out = new Map<string, Uint8Array>();
  for (const [path, bytes] of files) if (path.startsWith(prefix)) out.set(path.slice(prefix.length), bytes);
  return out;
}

function readPackage(files: PackageFiles): Package {
  const texts = new Map<string, string>();
  const others = new Set<string>();
  for (const [path, bytes] of files) {
    if (path.endsWith('.yaml')) texts.set(path, textOf(bytes));
    else others.add(path);
  }
  const image = (path: string): ImageRef =>
    Object.freeze({ source: 'memory', path, bytes: files.get(path) ?? new Uint8Array(0) });
  return parsePackage(texts, others, image, 'user');
}

function isBundle(files: PackageFiles): boolean {
  for (const path of files.keys()) {
    if (path.startsWith(packagesPrefix) || path.startsWith(overridesPrefix) || path === ussdCodesFileName) {
      return true;
    }
  }
  return false;
}

function bundleIds(files: PackageFiles): string[] {
  const ids: string[] = [];
  for (const path of files.keys()) {
    if (!path.startsWith(packagesPrefix)) continue;
    const id = path.split('/')[1]!;
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

function manifestTexts(files: PackageFiles): { name: string; publisher: string } {
  const bytes = files.get(exportManifestName);
  if (bytes === undefined) throw new PackageException([`${exportManifestName}: missing`]);
  const doc = parseDocument(textOf(bytes), { prettyErrors: false });
  const root = doc.contents;
  const name = isYamlMap(root) ? root.get('name', true) : undefined;
  const publisher = isYamlMap(root) ? root.get('publisher', true) : undefined;
  if (
    doc.errors.length > 0 ||
    !isScalar(name) ||
    typeof name.value !== 'string' ||
    !isScalar(publisher) ||
    typeof publisher.value !== 'string'
  ) {
    throw new PackageException([`${exportManifestName}: an export has a name and a publisher`]);
  }
  return { name: name.value, publisher: publisher.value };
}

/** Reads and checks an archive without writing anything; every refusal is a PackageException. */
export async function reviewArchive(bytes: Uint8Array, layers: ReviewLayers): Promise<PackageImport> {
  const files = unzipPackage(bytes);
  const bundle = isBundle(files);
  const lines: string[] = [];
  const packages: ImportedPackage[] = [];
  const read = (packageFiles: Map<string, Uint8Array>, folder: string | null): void => {
    let p: Package;
    try {
      p = readPackage(packageFiles);
    } catch (e) {
      if (!(e instanceof PackageException)) throw e;
      // In a bundle of several packages a bare "manifest.yaml: …" would not say which one.
      const where = folder === null ? '' : `${packagesPrefix}${describePath(folder)}/`;
      lines.push(...e.messages.map((m) => `${where}${m}`));
      return;
    }
    if (!isPackageId(p.id)) {
      lines.push(`the package id ${describePath(p.id)} must be reverse-DNS, e.g. com.example.bills`);
      return;
    }
    if (folder !== null && p.id !== folder) {
      lines.push(
        `${packagesPrefix}${describePath(folder)}: the manifest id ${p.id} does not match the folder name`,
      );
      return;
    }
    packages.push(
      Object.freeze({
        package: p,
        files: packageFiles,
        replaces: layers.user.find((u) => u.id === p.id) ?? null,
      }),
    );
  };
  if (bundle) {
    for (const id of bundleIds(files)) read(filesUnder(files, `${packagesPrefix}${id}/`), id);
  } else {
    read(files, null);
  }
  if (lines.length > 0) throw new PackageException(lines);

  const importedIds = new Set(packages.map((p) => p.package.id));
  const user = [...layers.user.filter((u) => !importedIds.has(u.id)), ...packages.map((p) => p.package)];
  const trial = new PackageRegistry(layers.builtIn, { updates: layers.updates, user });

  const overrides: FlowDefinition[] = [];
  for (const [path, flowBytes] of files) {
    if (!path.startsWith(overridesPrefix) || !path.endsWith(flowFileSuffix)) continue;
    const shown = describePath(path);
    const segments = path.split('/');
    const stem = segments[segments.length - 1]!.slice(0, -flowFileSuffix.length);
    let flowId: string;
    try {
      flowId = decodeURIComponent(stem);
    } catch {
      lines.push(`${shown}: there is no built-in flow ${describePath(stem)} to override`);
      continue;
    }
    const builtIn = trial.flow(flowId);
    if (builtIn === null || trial.package(builtIn.packageId).layer === 'user') {
      lines.push(`${shown}: there is no built-in flow ${describePath(flowId)} to override`);
      continue;
    }
    const jsonPath = `${path.slice(0, -flowFileSuffix.length)}${overrideFileSuffix}`;
    const jsonBytes = files.get(jsonPath);
    const basedOn = jsonBytes === undefined ? builtIn.version : readBasedOn(jsonBytes, jsonPath);
    try {
      const flow = parseFlow(textOf(flowBytes), builtIn.packageId, builtIn.path, basedOn);
      if (flow.id !== builtIn.id) {
        lines.push(`${shown}: the file holds flow ${flow.id}, not ${builtIn.id}`);
        continue;
      }
      overrides.push(flow);
    } catch (e) {
      if (!(e instanceof PackageException)) throw e;
      lines.push(...e.messages.map((m) => `${shown}: ${m}`));
    }
  }
  if (lines.length > 0) throw new PackageException(lines);
  if (overrides.length > 0) {
    // An override the next load would refuse (a code for a network its provider lacks) must not
    // be reported as installed.
    const replaced = new Set(overrides.map((o) => o.id));
    new PackageRegistry(layers.builtIn, {
      updates: layers.updates,
      user,
      overrides: [...layers.overrides.filter((o) => !replaced.has(o.id)), ...overrides],
    });
  }

  let label: string;
  let publisher: string;
  if (bundle) {
    ({ name: label, publisher } = manifestTexts(files));
  } else {
    label = packages[0]!.package.name;
    publisher = packages[0]!.package.publisher;
  }
  const signed = !bundle && (await layers.trustedKeys.signer(files)) !== null;
  const codesFile = files.get(ussdCodesFileName);
  const ussdCodes = codesFile === undefined ? new Map() : readImportedCodes(codesFile);
  return Object.freeze({
    label,
    publisher,
    signed,
    packages: Object.freeze(packages),
    overrides: Object.freeze(overrides),
    ussdCodes,
  });
}

/**
 * The flow of an override file: the file itself, or the first flow file of a ZIP archive that
 * names the built-in flow's id. Checked against the built-in flow it replaces.
 */
export function readOverride(bytes: Uint8Array, builtIn: FlowDefinition): FlowDefinition {
  // A picked file may be anything (a video, a photo); read whole, a large one would stall the app.
  if (bytes.length > maxOverrideBytes) {
    throw new PackageException(['the file is too large for a flow (max 1 MB)']);
  }
  let text: string | null = null;
  if (isZip(bytes)) {
    for (const [path, fileBytes] of unzipPackage(bytes)) {
      if (!path.endsWith(flowFileSuffix)) continue;
      const candidate = textOf(fileBytes);
      const doc = parseDocument(candidate, { prettyErrors: false });
      if (doc.errors.length > 0 || !isYamlMap(doc.contents)) continue;
      const id: unknown = doc.contents.get('id', true);
      if (isScalar(id) && id.value === builtIn.id) {
        text = candidate;
        break;
      }
    }
    if (text === null) throw new PackageException([`the zip has no flow ${builtIn.id}`]);
  } else {
    text = textOf(bytes);
  }
  const flow = parseFlow(text, builtIn.packageId, builtIn.path, builtIn.version);
  if (flow.id !== builtIn.id) {
    throw new PackageException([`the file holds flow ${flow.id}, not ${builtIn.id}`]);
  }
  return flow;
}
