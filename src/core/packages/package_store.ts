// The package layers kept in the app's data directory (downloaded updates, imported packages, flow
// overrides and the user's extra USSD codes), loaded over the built-in packages. Each stored item
// is kept only when a trial registry accepts it; a rejected item becomes a load error and the rest
// loads, so one broken file never takes the app's packages down with it.
import { Analytics } from '../analytics';
import { codeChunk } from '../code_chunk';
import { DevFlags } from '../dev_flags';
import {
  ArgumentError,
  errorMessage,
  FormatException,
  isRecoverable,
  StateError,
  StorageException,
} from '../errors';
import { type FileEntry, type FileSystem, utf8Encode, writeFileAtomic } from '../files';
import { FlowReadings } from '../inputs/input_types';
import { isMap, parseJson } from '../json';
import {
  boundedReader,
  folderReaderOf,
  type KnownFile,
  onceReader,
  unchangedFilesReader,
} from './file_system_reader';
import { flowDocument } from './flow_documents';
import { describePath, hasControlCharacter, type PackageFiles, readPackageDirectory } from './package_files';
import type { PackageImport } from './package_import';
import { loadDirectoryPackage, parseFlow, ReadPackages, readDirectoryPackage } from './package_loader';
import { type FlowDefinition, type Package, PackageException, type PackageLayer } from './package_model';
import { encodeFlowId, isPackageId, isUssdCode, PackageOverrides, ussdCodeFault } from './package_names';
import { countryPacksFirst, PackageRegistry, type RegistryLayers } from './registry';
import type { TrustedKeys } from './trusted_keys';
import { loadYamlReader } from './yaml_values';

// Reviewing and writing archives (imports, exports, override files) comes with the first of them.
const archiveCode = codeChunk(async () => {
  const [archives, zip] = await Promise.all([
    import('./package_import'),
    import('./package_zip'),
    loadYamlReader(),
  ]);
  return { ...archives, zipEntries: zip.zipEntries };
});

/** The folder of the data directory that holds every package layer. */
export const packagesRoot = 'packages';

const updatesFolder = `${packagesRoot}/updates`;
const userFolder = `${packagesRoot}/user`;
const overridesFolder = `${packagesRoot}/overrides`;
const exportsFolder = `${packagesRoot}/exports`;
const codesName = 'ussd_codes.json';
const flowSuffix = '.flow.yaml';
const overrideSuffix = '.override.json';
const loadingContext = 'Loading a stored package';
// How many listings and reads a load keeps going at once.
const loadReadLimit = 16;
const recoveryContext = 'Recovering an interrupted install';

export { isPackageId, isUssdCode };

// Ids of installed packages passed the loader's plain-name rule; anything else would make a
// delete reach outside its layer folder.
function requirePlainName(id: string): void {
  if (id === '' || id.startsWith('.') || id.includes('/') || id.includes('\\') || hasControlCharacter(id)) {
    throw new ArgumentError('not a package id', describePath(id), 'id');
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

// The file systems' own text readers throw a TypeError on bad bytes, which would pass for a bug
// of the program; a damaged file is an ordinary, recoverable fault.
async function readText(files: Pick<FileSystem, 'readBytes'>, path: string): Promise<string> {
  const bytes = await files.readBytes(path);
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new FormatException(`${path.slice(packagesRoot.length + 1)}: not valid UTF-8`);
  }
}

async function readJson(files: Pick<FileSystem, 'readBytes'>, path: string): Promise<unknown> {
  return parseJson(await readText(files, path));
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

function byPath(a: FileEntry, b: FileEntry): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/** A layer folder's direct entries in path order; none when the folder does not exist. */
async function listLayer(files: FileSystem, folder: string): Promise<FileEntry[]> {
  return [...(await files.list(folder))].sort(byPath);
}

/** `listLayer` after putting back what interrupted installs left aside; listed again only then. */
async function listRecoveredLayer(
  files: FileSystem,
  folder: string,
  layer: PackageLayer,
): Promise<FileEntry[]> {
  const listed = await listLayer(files, folder);
  return (await recoverInterruptedInstalls(files, folder, layer, listed)) ? listLayer(files, folder) : listed;
}

function isStoredFolder(entry: FileEntry): boolean {
  return entry.isDirectory && !entry.name.startsWith('.');
}

/**
 * Runs one item's steps; a failure becomes a load error under the item's path instead of failing
 * the load. Program errors still escape.
 */
async function collect(
  errors: PackageException[],
  path: string,
  steps: () => Promise<void>,
): Promise<boolean> {
  try {
    await steps();
    return true;
  } catch (e) {
    if (e instanceof PackageException) {
      errors.push(new PackageException(e.messages, path));
      return false;
    }
    if (!isRecoverable(e)) throw e;
    Analytics.recordError(e, undefined, loadingContext);
    errors.push(new PackageException([errorMessage(e)], path));
    return false;
  }
}

/**
 * `collect` for many items at once: their files are read concurrently, while the results and the
 * load errors keep the order of the items.
 */
async function collectEach<T, R>(
  errors: PackageException[],
  items: readonly T[],
  pathOf: (item: T) => string,
  steps: (item: T) => Promise<R | null>,
): Promise<R[]> {
  const outcomes = await Promise.all(
    items.map(async (item) => {
      const own: PackageException[] = [];
      let result: R | null = null;
      await collect(own, pathOf(item), async () => {
        result = await steps(item);
      });
      return { own, result: result as R | null };
    }),
  );
  const results: R[] = [];
  for (const { own, result } of outcomes) {
    errors.push(...own);
    if (result !== null) results.push(result);
  }
  return results;
}

/** Whether a folder holds a package that reads, under the id its folder is meant to have. */
async function holdsPackage(
  files: FileSystem,
  folder: string,
  id: string,
  layer: PackageLayer,
): Promise<boolean> {
  try {
    return (await loadDirectoryPackage(folderReaderOf(files), folder, layer)).id === id;
  } catch (e) {
    if (!isRecoverable(e)) throw e;
    return false;
  }
}

/**
 * An install that stopped between its two renames leaves the previous copy ".<id>.old" and the
 * staging copy ".<id>" but no "<id>", and the load would skip both. The previous copy goes back
 * when it reads as that package, else the staging copy when it does; each recovery is recorded.
 */
async function recoverInterruptedInstalls(
  files: FileSystem,
  layerFolder: string,
  layer: PackageLayer,
  listed: readonly FileEntry[],
): Promise<boolean> {
  const folders = new Set(listed.filter((e) => e.isDirectory).map((e) => e.name));
  let recovered = false;
  for (const name of [...folders].sort()) {
    const id = /^\.(.+)\.old$/.exec(name)?.[1];
    if (id === undefined || !isPackageId(id) || folders.has(id)) continue;
    for (const copy of [name, `.${id}`]) {
      if (!folders.has(copy) || !(await holdsPackage(files, `${layerFolder}/${copy}`, id, layer))) continue;
      await files.rename(`${layerFolder}/${copy}`, `${layerFolder}/${id}`);
      recovered = true;
      Analytics.recordError(
        new StorageException(`an interrupted install of ${id} left it aside; ${copy} was put back`),
        undefined,
        recoveryContext,
      );
      break;
    }
  }
  return recovered;
}

function codeText(value: unknown): string {
  return typeof value === 'string' ? describePath(value) : String(JSON.stringify(value));
}

/**
 * The user codes of "ussd_codes.json". The codes become dialable, so only lists of USSD code
 * texts are kept; everything else is named in the faults and left out.
 */
function readUssdCodes(json: unknown): { codes: Map<string, readonly string[]>; faults: string[] } {
  const codes = new Map<string, readonly string[]>();
  const faults: string[] = [];
  if (!isMap(json)) {
    faults.push('expected an object of carrier ids to lists of USSD codes');
    return { codes, faults };
  }
  for (const [carrier, list] of Object.entries(json)) {
    if (!Array.isArray(list)) {
      faults.push(`${describePath(carrier)}: expected a list of USSD codes`);
      continue;
    }
    const kept: string[] = [];
    for (const code of list) {
      const fault = typeof code === 'string' ? ussdCodeFault(code) : null;
      if (typeof code === 'string' && fault === null) kept.push(code);
      else
        faults.push(
          `${describePath(carrier)}: ${fault ?? `${codeText(code)} is not a USSD code, e.g. *170#`}`,
        );
    }
    if (kept.length > 0) codes.set(carrier, Object.freeze(kept));
  }
  return { codes, faults };
}

function readBasedOn(json: unknown): number {
  const basedOn = isMap(json) ? json.basedOn : undefined;
  if (typeof basedOn !== 'number' || !Number.isInteger(basedOn)) {
    throw new FormatException('"basedOn" must be an integer');
  }
  return basedOn;
}

/** Package file paths are relative and stay inside the package; checked again where they hit disk. */
function checkFilePath(path: string): void {
  const segments = path.split('/');
  if (
    path.includes('\\') ||
    hasControlCharacter(path) ||
    segments.some((s) => s === '' || s === '.' || s === '..')
  ) {
    throw new PackageException([`${describePath(path)}: outside the package`]);
  }
}

async function writePackageFiles(
  files: FileSystem,
  folder: string,
  packageFiles: PackageFiles,
): Promise<void> {
  for (const path of packageFiles.keys()) checkFilePath(path);
  await files.mkdirp(folder);
  for (const [path, bytes] of packageFiles) await files.writeBytes(`${folder}/${path}`, bytes);
}

/** Every text held anywhere in a value: map keys and entries, list items, object fields. */
function textsIn(value: unknown, out: string[], seen: Set<object>): void {
  if (typeof value === 'string') {
    out.push(value);
    return;
  }
  if (value === null || typeof value !== 'object' || seen.has(value)) return;
  seen.add(value);
  if (value instanceof Map) {
    for (const [k, v] of value) {
      textsIn(k, out, seen);
      textsIn(v, out, seen);
    }
  } else if (value instanceof Set || Array.isArray(value)) {
    for (const v of value) textsIn(v, out, seen);
  } else {
    for (const v of Object.values(value)) textsIn(v, out, seen);
  }
}

/**
 * What a registry knows a package by: its id, carriers, provider and flows, and for an update
 * those of the version it replaces too. Only through one of these can a package make another
 * one's trial pass or fail.
 */
function namesOf(p: Package, replaced: Package | undefined): string[] {
  const names: string[] = [];
  for (const q of replaced ? [p, replaced] : [p]) {
    names.push(q.id, ...q.carriers.map((c) => c.id), ...q.flows.map((f) => f.id));
    if (q.provider !== null) names.push(q.provider.id);
  }
  return names.filter((n) => n !== '');
}

/** Every text a package could name another package's things with, as one text. */
function mentionsOf(p: Package): string {
  const out: string[] = [];
  const seen = new Set<object>();
  textsIn(p.requires, out, seen);
  textsIn(p.carriers, out, seen);
  textsIn(p.provider, out, seen);
  textsIn(p.inputTypes, out, seen);
  for (const flow of p.flows) {
    out.push(flow.id);
    const read = flowDocument(flow);
    if (read.ok) textsIn(read.value, out, seen);
    else out.push(flow.yaml);
  }
  return out.join('\n');
}

/**
 * Whether trying these items one by one, each after the ones before it, could end otherwise than
 * trying them all at once: only when an item names something of a later one (a package it
 * requires, a carrier or an input type it uses, a name it clashes with that a later update
 * drops). Otherwise a registry of them all that builds means every trial in order would have.
 */
function dependsOnLater(run: readonly Package[], replaced: (p: Package) => Package | undefined): boolean {
  // Packages are immutable and a reload reads unchanged folders as the same objects, so the
  // answer for the same packages (and the same replaced ones) is the one found before.
  const key = run.flatMap((p) => [p, replaced(p)]);
  const known = dependenceChecks.find((c) => sameItems(c.key, key));
  if (known !== undefined) return known.result;
  const result = findsLaterName(run, replaced);
  if (dependenceChecks.length >= maxDependenceChecks) dependenceChecks.pop();
  dependenceChecks.unshift({ key, result });
  return result;
}

const dependenceChecks: { key: readonly (Package | undefined)[]; result: boolean }[] = [];
const maxDependenceChecks = 16;

function findsLaterName(run: readonly Package[], replaced: (p: Package) => Package | undefined): boolean {
  // The package a later update replaces is still in the trials of the items before it, where what
  // they add can break it without naming it (a network in its country that one of its flows has no
  // step for); a registry of them all no longer holds it.
  if (run.slice(1).some((p) => replaced(p) !== undefined)) return true;
  const mentions = run.map(mentionsOf);
  for (let j = 1; j < run.length; j++) {
    const holdsName = holdsAnyOf(namesOf(run[j]!, replaced(run[j]!)));
    for (let i = 0; i < j; i++) if (holdsName(mentions[i]!)) return true;
  }
  return false;
}

// How many texts one pattern of `holdsAnyOf` looks for: a package may have many flows.
const textsPerPattern = 256;

/**
 * Whether a text holds one of these texts, as `includes` tells: a pattern of them all scans it
 * once, where one `includes` per name would scan it as many times.
 */
function holdsAnyOf(texts: readonly string[]): (text: string) => boolean {
  const patterns: RegExp[] = [];
  for (let i = 0; i < texts.length; i += textsPerPattern) {
    const literals = texts.slice(i, i + textsPerPattern).map((t) => t.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&'));
    patterns.push(new RegExp(literals.join('|')));
  }
  return (text) => patterns.some((p) => p.test(text));
}

/**
 * Accepts items in order exactly as a trial of each one alone, after those accepted before it,
 * would (`one`); but a run of items that cannot depend on later ones is first tried in one trial
 * (`together`, which accepts them all when it builds, or gives the faults of the build). When a
 * run fails, the items before the first one its faults name go together again, that one alone,
 * and the rest as a run (halves when no item is named), so that a load where everything fits
 * builds one registry and one faulty item costs a few more.
 */
async function acceptInOrder<T>(
  items: readonly T[],
  one: (item: T) => Promise<void>,
  together: (run: readonly T[]) => Promise<readonly string[] | null>,
  mayDepend: (run: readonly T[]) => boolean,
  named: (item: T, faults: readonly string[]) => boolean,
): Promise<void> {
  const again = (run: readonly T[]) => acceptInOrder(run, one, together, mayDepend, named);
  if (items.length === 0) return;
  if (items.length === 1) {
    await one(items[0]!);
    return;
  }
  const faults = mayDepend(items) ? [] : await together(items);
  if (faults === null) return;
  const first = items.findIndex((item) => named(item, faults));
  if (first < 0) {
    const half = Math.ceil(items.length / 2);
    await again(items.slice(0, half));
    await again(items.slice(half));
    return;
  }
  await again(items.slice(0, first));
  await one(items[first]!);
  await again(items.slice(first + 1));
}

/** Whether a registry fault line is one of this package's. */
function namesPackage(p: Package, faults: readonly string[]): boolean {
  return faults.some((line) => line.startsWith(`${p.id}: `));
}

export interface PackageStoreOptions {
  /** The flows that demo mode adds to the registry. */
  readonly demoFlows?: () => readonly FlowDefinition[];
}

let current: PackageStore | null = null;

export class PackageStore {
  readonly trustedKeys: TrustedKeys;
  readonly #directory: () => FileSystem;
  readonly #demoFlows: () => readonly FlowDefinition[];
  #loaded = false;
  #registry: PackageRegistry | null = null;
  #errors: readonly PackageException[] = Object.freeze([]);
  #ussdCodes: ReadonlyMap<string, readonly string[]> = new Map();
  #builtIn: readonly Package[] = Object.freeze([]);
  #updates: readonly Package[] = Object.freeze([]);
  #user: readonly Package[] = Object.freeze([]);
  #overrides: readonly FlowDefinition[] = Object.freeze([]);
  #signedUserIds: ReadonlySet<string> = new Set();
  #registryBuilds = 0;
  // Changes of the layers on disk, and the loads that read them, run one at a time in call order:
  // two installs of one package share a staging folder, and a load during a swap sees half of it.
  #queue: Promise<unknown> = Promise.resolve();
  // The built-in packages of the last load that built alone.
  #builtInsThatBuild: readonly Package[] = Object.freeze([]);
  // The override files the last load parsed, by file name, with the text each was parsed from.
  #readOverrides: ReadonlyMap<string, { text: string; flow: FlowDefinition }> = new Map();
  // The stored files the last load read, kept while their listings stay the same.
  #knownFiles: ReadonlyMap<string, KnownFile> = new Map();
  // The stored packages the loads parsed, kept while their files stay the same.
  readonly #readPackages = new ReadPackages();
  // The input readings of the flows of the registries built, kept while a flow reads the same.
  readonly #flowReadings = new FlowReadings();
  // The packages and replaced flows of the last load whose replaced flows read without faults.
  #faultlessReplaced: readonly unknown[] = [];
  // Whether each of those packages verified against the trusted keys, which never change.
  readonly #signedBefore = new WeakMap<Package, boolean>();
  // What the current registry was built from: a rebuild over the same layers and demo flows
  // answers it again instead of checking every package a second time.
  #registryInputs: readonly unknown[] = [];

  constructor(directory: () => FileSystem, trustedKeys: TrustedKeys, options: PackageStoreOptions = {}) {
    this.#directory = directory;
    this.trustedKeys = trustedKeys;
    this.#demoFlows = options.demoFlows ?? (() => []);
  }

  static get instance(): PackageStore {
    if (!current) throw new StateError('the package store is used before start-up created it');
    return current;
  }

  static set instance(store: PackageStore) {
    current = store;
  }

  /** The registry of the last load or rebuild. */
  get registry(): PackageRegistry {
    if (!this.#registry) throw new StateError('the package registry is read before the store loaded');
    return this.#registry;
  }

  /** One load error per item the last load left out, each under the item's path. */
  get errors(): readonly PackageException[] {
    return this.#errors;
  }

  get ussdCodes(): ReadonlyMap<string, readonly string[]> {
    return this.#ussdCodes;
  }

  get builtIn(): readonly Package[] {
    return this.#builtIn;
  }

  get updates(): readonly Package[] {
    return this.#updates;
  }

  get user(): readonly Package[] {
    return this.#user;
  }

  get overrides(): readonly FlowDefinition[] {
    return this.#overrides;
  }

  /** User packages whose signature verified against a trusted key at the last load. */
  get signedUserIds(): ReadonlySet<string> {
    return this.#signedUserIds;
  }

  /** How many registries the last load built, its trials included. */
  get registryBuilds(): number {
    return this.#registryBuilds;
  }

  /**
   * Loads every layer over the built-in packages and keeps what the registry accepts. Nothing in
   * the store changes until the end, so a load that fails leaves the previous one in place.
   */
  load(builtIn: readonly Package[]): Promise<PackageRegistry> {
    return this.#queued(() => this.#load(builtIn));
  }

  /** Runs a change after every change asked for before it, whether that one failed or not. */
  #queued<T>(change: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(change, change);
    this.#queue = run.catch(() => undefined);
    return run;
  }

  async #load(builtIn: readonly Package[]): Promise<PackageRegistry> {
    const files = this.#directory();
    const seenFiles = new Map<string, KnownFile>();
    const reader = onceReader(
      unchangedFilesReader(boundedReader(folderReaderOf(files), loadReadLimit), this.#knownFiles, seenFiles),
    );
    let builds = 0;
    const build = (layers?: RegistryLayers): PackageRegistry => {
      builds++;
      return new PackageRegistry(builtIn, layers, this.#flowReadings);
    };
    const errors: PackageException[] = [];

    // The user codes never make a registry fail, so reading them first and giving them to every
    // trial changes no decision; their fault is still listed after the other items'.
    const codeErrors: PackageException[] = [];
    let ussdCodes: ReadonlyMap<string, readonly string[]> = new Map();
    const codesPath = `${packagesRoot}/${codesName}`;

    // What the layers' folders hold does not depend on what the trials accept, so every layer is
    // read at once, each item's load errors kept apart until its layer's turn.
    const builtInById = new Map(builtIn.map((p) => [p.id, p]));
    const updateErrors: PackageException[] = [];
    const candidatesRead = (async () => {
      const updateFolders = (await listRecoveredLayer(files, updatesFolder, 'update')).filter(isStoredFolder);
      return collectEach(
        updateErrors,
        updateFolders,
        (entry) => `updates/${entry.name}`,
        async (entry) => {
          const folder = `${updatesFolder}/${entry.name}`;
          const p = await loadDirectoryPackage(reader, folder, 'update', this.#readPackages);
          if (p.id !== entry.name) {
            throw new PackageException([`the manifest id ${p.id} does not match the folder name`]);
          }
          const base = builtInById.get(p.id);
          if (base === undefined || base.version < p.version) return p;
          await files.removeRecursive(folder);
          return null;
        },
      );
    })();
    const userErrors: PackageException[] = [];
    // The files each user package was read from, for its signature check.
    const userFiles = new Map<Package, PackageFiles>();
    const rememberedRead = (async () => {
      const userFolders = (await listRecoveredLayer(files, userFolder, 'user')).filter(isStoredFolder);
      return collectEach(
        userErrors,
        userFolders,
        (entry) => `user/${entry.name}`,
        async (entry) => {
          const read = await readDirectoryPackage(
            reader,
            `${userFolder}/${entry.name}`,
            'user',
            this.#readPackages,
          );
          const p = read.package;
          if (p.id !== entry.name) {
            throw new PackageException([`the manifest id ${p.id} does not match the folder name`]);
          }
          userFiles.set(p, read.files);
          return p;
        },
      );
    })();
    // The override files are asked for now and taken from the reader when their turn comes; the
    // folder is listed through the reader too, which then knows the files it need not read again.
    const overrideFilesRead = reader.list(overridesFolder).then((listed) => {
      const entries = [...listed].sort(byPath);
      const found = entries.filter((e) => e.name.endsWith(flowSuffix));
      for (const entry of found) {
        const stem = entry.name.slice(0, -flowSuffix.length);
        for (const path of [
          `${overridesFolder}/${stem}${overrideSuffix}`,
          `${overridesFolder}/${entry.name}`,
        ]) {
          reader.readBytes(path).catch(() => {});
        }
      }
      return found;
    });
    // Awaited in turn below; a failure meanwhile must not count as unhandled.
    for (const read of [candidatesRead, rememberedRead, overrideFilesRead]) read.catch(() => {});

    await collect(codeErrors, codesName, async () => {
      if (!(await files.exists(codesPath))) return;
      const read = readUssdCodes(await readJson(files, codesPath));
      ussdCodes = read.codes;
      if (read.faults.length > 0) throw new PackageException(read.faults);
    });
    // The registry of everything accepted so far: each trial that builds becomes it. Built-in
    // packages that do not build fail the whole load, so they are built alone first; packages
    // are immutable, so the same built-in packages that built alone before need not be built
    // again, and a later load where everything fits builds one registry.
    let standing: PackageRegistry | null = null;
    if (!sameItems(this.#builtInsThatBuild, builtIn)) {
      standing = build({ ussdCodes });
      this.#builtInsThatBuild = Object.freeze([...builtIn]);
    }

    const updateOrder = countryPacksFirst(await candidatesRead);
    const userOrder = countryPacksFirst(await rememberedRead);
    const overrideFiles = await overrideFilesRead;
    const updates: Package[] = [];
    const user: Package[] = [];
    const signedUserIds = new Set<string>();
    const overrides: FlowDefinition[] = [];
    const replaced = (p: Package) => builtInById.get(p.id);
    // A run that does not build is no fault of its own: its items are tried again, fewer at once.
    const tried = (layers: RegistryLayers): PackageRegistry | PackageException => {
      try {
        return build(layers);
      } catch (e) {
        if (e instanceof PackageException) return e;
        throw e;
      }
    };
    // A package read before from the same bytes was checked against the same keys already.
    const isSigned = async (p: Package): Promise<boolean> => {
      if (this.trustedKeys.isEmpty) return false;
      let signed = this.#signedBefore.get(p);
      if (signed === undefined) {
        signed = (await this.trustedKeys.signer(userFiles.get(p)!)) !== null;
        this.#signedBefore.set(p, signed);
      }
      return signed;
    };
    const readOverrides = new Map<string, { text: string; flow: FlowDefinition }>();
    // The override an override file makes of the flow `target` finds for its id, which is null when
    // no built-in or updated flow has that id.
    const readOverrideFile = async (
      entry: FileEntry,
      target: (flowId: string) => FlowDefinition | null,
    ): Promise<{ item: string; flow: FlowDefinition; replaces: FlowDefinition }> => {
      const stem = entry.name.slice(0, -flowSuffix.length);
      const flowId = decodeURIComponent(stem);
      const builtInFlow = target(flowId);
      if (builtInFlow === null) {
        throw new PackageException([`there is no built-in flow ${flowId} to override`]);
      }
      const basedOn = readBasedOn(await readJson(reader, `${overridesFolder}/${stem}${overrideSuffix}`));
      const text = await readText(reader, `${overridesFolder}/${entry.name}`);
      // An override whose file and target are the same as at the last load is not parsed again.
      const known = readOverrides.get(entry.name) ?? this.#readOverrides.get(entry.name);
      const same =
        known !== undefined &&
        known.text === text &&
        known.flow.packageId === builtInFlow.packageId &&
        known.flow.path === builtInFlow.path &&
        known.flow.basedOn === basedOn;
      if (!same) await loadYamlReader();
      const flow = same ? known.flow : parseFlow(text, builtInFlow.packageId, builtInFlow.path, basedOn);
      readOverrides.set(entry.name, { text, flow });
      if (flow.id !== builtInFlow.id) {
        throw new PackageException([`the file holds flow ${flow.id}, not ${builtInFlow.id}`]);
      }
      return { item: `overrides/${entry.name}`, flow, replaces: builtInFlow };
    };

    // Every stored item in one registry, kept only when that ends as the trials in order below
    // would: no update or user package names a later one, every override reads, and it builds.
    // It then holds the packages of the registry without overrides, with the overrides in place of
    // the flows they replace, and no flow's reading depends on another flow: when the replaced
    // flows read without faults here too, that registry builds, and so does each trial of a
    // package before it (as in a run that cannot depend on later items) and each override alone
    // over it. An override can hide a fault of a replaced flow that a user package causes, which
    // is why those flows are read. Otherwise this one build is spent and the trials go as below.
    let userRunFaults: readonly string[] | null = null;
    const everything = async (): Promise<PackageRegistry | null> => {
      const stored = [...updateOrder, ...userOrder];
      if (dependsOnLater(stored, (p) => (p.layer === 'update' ? replaced(p) : undefined))) return null;
      const working = new Map(builtInById);
      for (const p of updateOrder) {
        const base = working.get(p.id);
        if (base !== undefined && base.version < p.version) working.set(p.id, p);
      }
      const flows = new Map<string, { flow: FlowDefinition; layer: PackageLayer }>();
      for (const p of [...working.values(), ...userOrder]) {
        for (const flow of p.flows) if (!flows.has(flow.id)) flows.set(flow.id, { flow, layer: p.layer });
      }
      const target = (flowId: string): FlowDefinition | null => {
        const found = flows.get(flowId);
        return found === undefined || found.layer === 'user' ? null : found.flow;
      };
      const read: { flow: FlowDefinition; replaces: FlowDefinition }[] = [];
      for (const entry of overrideFiles) {
        try {
          read.push(await readOverrideFile(entry, target));
        } catch (e) {
          // Refused and recorded by the trials, once.
          if (e instanceof PackageException || isRecoverable(e)) return null;
          throw e;
        }
      }
      const trial = tried({
        updates: updateOrder,
        user: userOrder,
        overrides: read.map((o) => o.flow),
        ussdCodes,
      });
      if (trial instanceof PackageException) {
        // Without updates, the user packages these lines name are those that the first trial of
        // all of them below would name (overrides change only lines of the flows they replace,
        // never of a user package's), so that trial takes them instead of building again. Were
        // they wrong, it would only cost trials: a run that fails is tried again in parts.
        if (updateOrder.length === 0 && userOrder.some((p) => namesPackage(p, trial.messages))) {
          userRunFaults = trial.messages;
        }
        return null;
      }
      // The replaced flows' reading depends only on them and the packages, so when those are the
      // same objects as at a load that found it faultless, it is faultless again.
      const replacedFlows = read.map((o) => o.replaces);
      const readWith = [
        builtIn.length,
        updateOrder.length,
        ...builtIn,
        ...updateOrder,
        ...userOrder,
        ...replacedFlows,
      ];
      if (!sameItems(this.#faultlessReplaced, readWith)) {
        if (trial.inputFaults(replacedFlows).length > 0) return null;
        this.#faultlessReplaced = Object.freeze(readWith);
      }
      const signed: Package[] = [];
      try {
        for (const p of userOrder) if (await isSigned(p)) signed.push(p);
      } catch (e) {
        if (!isRecoverable(e)) throw e;
        return null;
      }
      errors.push(...updateErrors, ...userErrors);
      updates.push(...updateOrder);
      user.push(...userOrder);
      for (const p of signed) signedUserIds.add(p.id);
      overrides.push(...read.map((o) => o.flow));
      return trial;
    };
    // Only where the trials would build more than one registry when everything fits.
    const stages = [updateOrder, userOrder, overrideFiles].filter((items) => items.length > 0).length;
    let final: PackageRegistry | null =
      stages > 1 || (standing === null && overrideFiles.length > 0) ? await everything() : null;

    if (final === null) {
      errors.push(...updateErrors);
      await acceptInOrder(
        updateOrder,
        (p) =>
          collect(errors, `updates/${p.id}`, async () => {
            standing = build({ updates: [...updates, p], ussdCodes });
            updates.push(p);
          }).then(() => undefined),
        async (run) => {
          const trial = tried({ updates: [...updates, ...run], ussdCodes });
          if (trial instanceof PackageException) return trial.messages;
          standing = trial;
          updates.push(...run);
          return null;
        },
        (run) => dependsOnLater(run, replaced),
        namesPackage,
      );

      errors.push(...userErrors);
      await acceptInOrder(
        userOrder,
        (p) =>
          collect(errors, `user/${p.id}`, async () => {
            const trial = build({ updates, user: [...user, p], ussdCodes });
            const signed = await isSigned(p);
            standing = trial;
            user.push(p);
            if (signed) signedUserIds.add(p.id);
          }).then(() => undefined),
        async (run) => {
          if (run === userOrder && userRunFaults !== null) return userRunFaults;
          const trial = tried({ updates, user: [...user, ...run], ussdCodes });
          if (trial instanceof PackageException) return trial.messages;
          const signed: Package[] = [];
          try {
            for (const p of run) if (await isSigned(p)) signed.push(p);
          } catch (e) {
            // Checked again one by one, where a failure is that package's load error.
            if (!isRecoverable(e)) throw e;
            return [];
          }
          standing = trial;
          user.push(...run);
          for (const p of signed) signedUserIds.add(p.id);
          return null;
        },
        (run) => dependsOnLater(run, () => undefined),
        namesPackage,
      );

      // `standing` is now the registry of the built-in packages, the updates and the user packages.
      const base = standing ?? build({ ussdCodes });
      const overrideErrors: PackageException[] = [];
      const parsed = await collectEach(
        overrideErrors,
        overrideFiles,
        (entry) => `overrides/${entry.name}`,
        (entry) =>
          readOverrideFile(entry, (flowId) => {
            const flow = base.flow(flowId);
            return flow === null || base.package(flow.packageId).layer === 'user' ? null : flow;
          }),
      );
      // Overrides are judged one at a time against the same layers and never depend on each
      // other, so when a run of them builds together each one alone builds too; a run that fails
      // is halved. The registry of all of them is the final one when every override is accepted.
      if (parsed.length === 0) final = base;
      await acceptInOrder(
        parsed,
        ({ item, flow }) =>
          collect(overrideErrors, item, async () => {
            const trial = build({ updates, user, overrides: [flow], ussdCodes });
            overrides.push(flow);
            if (parsed.length === 1) final = trial;
          }).then(() => undefined),
        async (run) => {
          const trial = tried({ updates, user, overrides: run.map((o) => o.flow), ussdCodes });
          if (trial instanceof PackageException) return trial.messages;
          overrides.push(...run.map((o) => o.flow));
          if (run.length === parsed.length) final = trial;
          return null;
        },
        () => false,
        ({ flow }, faults) =>
          faults.some((line) => line.includes(` ${flow.id} `) || line.includes(flow.path)),
      );
      // Each override file is read and tried before the next, so its load error keeps its place
      // among the files whether its reading or its trial refused it.
      const place = new Map(overrideFiles.map((entry, i) => [`overrides/${entry.name}`, i]));
      overrideErrors.sort((a, b) => place.get(a.path!)! - place.get(b.path!)!);
      errors.push(...overrideErrors);
    }
    errors.push(...codeErrors);

    this.#readOverrides = readOverrides;
    this.#knownFiles = seenFiles;
    this.#builtIn = Object.freeze([...builtIn]);
    this.#updates = Object.freeze(updates);
    this.#user = Object.freeze(user);
    this.#overrides = Object.freeze(overrides);
    this.#signedUserIds = signedUserIds;
    this.#errors = Object.freeze(errors);
    this.#ussdCodes = ussdCodes;
    this.#loaded = true;
    const demo = this.#demoOverrides();
    // Without demo flows the rebuild would merge exactly the layers of the last registry built.
    if (demo.length === 0 && final !== null) {
      this.#registry = final;
      this.#registryInputs = this.#layerInputs(demo);
      this.#registryBuilds = builds;
      return final;
    }
    this.#registryBuilds = builds + 1;
    return this.rebuild();
  }

  /** `load` over the built-in packages of the last load. */
  reload(): Promise<PackageRegistry> {
    return this.load(this.#builtIn);
  }

  /** The registry of the loaded layers, with the demo flows in demo mode. */
  rebuild(): PackageRegistry {
    if (!this.#loaded) throw new StateError('the package store is rebuilt before its first load');
    const demo = this.#demoOverrides();
    const inputs = this.#layerInputs(demo);
    // The registry is never changed after it is built, so the same inputs give an equal one.
    if (
      this.#registry !== null &&
      inputs.length === this.#registryInputs.length &&
      inputs.every((input, i) => input === this.#registryInputs[i])
    ) {
      return this.#registry;
    }
    const registry = new PackageRegistry(
      this.#builtIn,
      {
        updates: this.#updates,
        user: this.#user,
        overrides: [...this.#overrides, ...demo],
        ussdCodes: this.#ussdCodes,
      },
      this.#flowReadings,
    );
    this.#registry = registry;
    this.#registryInputs = inputs;
    return registry;
  }

  #layerInputs(demo: readonly FlowDefinition[]): readonly unknown[] {
    return [this.#builtIn, this.#updates, this.#user, this.#overrides, this.#ussdCodes, ...demo];
  }

  /** The flows demo mode lays over the registry; none while demo data is off. */
  get demoFlows(): readonly FlowDefinition[] {
    return this.#demoOverrides();
  }

  #demoOverrides(): readonly FlowDefinition[] {
    return DevFlags.demoData ? this.#demoFlows() : [];
  }

  /** Deletes an imported package's folder; the caller reloads. */
  uninstall(id: string): Promise<void> {
    return this.#queued(() => this.#uninstall(id));
  }

  async #uninstall(id: string): Promise<void> {
    requirePlainName(id);
    await this.#directory().removeRecursive(`${userFolder}/${id}`);
  }

  /** Deletes a downloaded update's folder; the caller reloads. */
  removeUpdate(id: string): Promise<void> {
    return this.#queued(() => this.#removeUpdate(id));
  }

  async #removeUpdate(id: string): Promise<void> {
    requirePlainName(id);
    await this.#directory().removeRecursive(`${updatesFolder}/${id}`);
  }

  /** Built-in and updated packages come from the app's maker; a user package only when signed. */
  fromRovozAre(p: Package): boolean {
    return p.layer !== 'user' || this.#signedUserIds.has(p.id);
  }

  /**
   * Installs a downloaded update as "updates/<id>" through a staging folder, so that a failed or
   * interrupted install never replaces a working update. Does not reload.
   */
  installUpdate(packageFiles: PackageFiles, id: string, version: number): Promise<void> {
    return this.#queued(() => this.#installUpdate(packageFiles, id, version));
  }

  async #installUpdate(packageFiles: PackageFiles, id: string, version: number): Promise<void> {
    if (!isPackageId(id)) {
      throw new PackageException([
        `the package id ${describePath(id)} must be reverse-DNS, e.g. com.example.bills`,
      ]);
    }
    if ((await this.trustedKeys.signer(packageFiles)) === null) {
      throw new PackageException(['the package is not signed by a trusted key']);
    }
    const files = this.#directory();
    const staging = `${updatesFolder}/.${id}`;
    await files.removeRecursive(staging);
    try {
      await writePackageFiles(files, staging, packageFiles);
      const p = await loadDirectoryPackage(folderReaderOf(files), staging, 'update');
      if (p.id !== id || p.version !== version) {
        throw new PackageException([
          `the index lists version ${version} of ${id}, the package is version ${p.version} of ${p.id}`,
        ]);
      }
      // The user packages take part: an update that breaks one would silently drop it, and the
      // accounts on it, at the next load.
      new PackageRegistry(
        this.#builtIn,
        { updates: [...this.#updates.filter((u) => u.id !== id), p], user: this.#user },
        this.#flowReadings,
      );
    } catch (e) {
      await files.removeRecursive(staging);
      throw e;
    }
    const target = `${updatesFolder}/${id}`;
    const previous = `${updatesFolder}/.${id}.old`;
    await files.removeRecursive(previous);
    if (await files.exists(target)) await files.rename(target, previous);
    await files.rename(staging, target);
    await files.removeRecursive(previous);
  }

  /** Reads an archive and checks what it would add against the installed layers; writes nothing. */
  async review(bytes: Uint8Array): Promise<PackageImport> {
    const { reviewArchive } = await archiveCode();
    return reviewArchive(bytes, {
      builtIn: this.#builtIn,
      updates: this.#updates,
      user: this.#user,
      overrides: this.#overrides,
      trustedKeys: this.trustedKeys,
    });
  }

  /**
   * Writes a reviewed import into the user layer: each package through its staging folder, so an
   * installed copy is only replaced by a complete one; then the overrides and the USSD codes. The
   * caller reloads.
   */
  install(imported: PackageImport): Promise<void> {
    return this.#queued(() => this.#install(imported));
  }

  async #install(imported: PackageImport): Promise<void> {
    const files = this.#directory();
    for (const p of imported.packages) {
      const id = p.package.id;
      if (!isPackageId(id)) {
        throw new PackageException([
          `the package id ${describePath(id)} must be reverse-DNS, e.g. com.example.bills`,
        ]);
      }
      await swapInFolder(files, userFolder, id, p.files);
    }
    for (const flow of imported.overrides) await this.#saveOverride(flow);
    if (imported.ussdCodes.size === 0) return;
    const codes = new Map(this.#ussdCodes);
    for (const [carrier, added] of imported.ussdCodes) {
      const merged = [...new Set([...(codes.get(carrier) ?? []), ...added.filter(isUssdCode)])];
      codes.set(carrier, Object.freeze(merged));
    }
    await writeFileAtomic(files, `${packagesRoot}/${codesName}`, codesJson(codes));
    this.#ussdCodes = codes;
  }

  /**
   * Writes everything the user added (imported packages, overrides, USSD codes) as one archive in
   * the exports folder, replacing an export of the same day; answers the file's path. With nothing
   * added it writes nothing and answers null: the manifest alone would read back as a package
   * without a kind, not as an export.
   */
  export(now: Date): Promise<string | null> {
    return this.#queued(() => this.#export(now));
  }

  async #export(now: Date): Promise<string | null> {
    const { exportFileName, exportManifest, exportManifestName, registryCountries, zipEntries } =
      await archiveCode();
    const files = this.#directory();
    const reader = folderReaderOf(files);
    const entries: [string, Uint8Array][] = [
      [exportManifestName, utf8Encode(exportManifest(now, registryCountries(this.registry)))],
    ];
    const addFolder = async (folder: string, prefix: string): Promise<void> => {
      const found = await readPackageDirectory(reader, folder);
      for (const path of [...found.keys()].sort()) entries.push([`${prefix}${path}`, found.get(path)!]);
    };
    for (const p of this.#user) await addFolder(`${userFolder}/${p.id}`, `packages/${p.id}/`);
    await addFolder(overridesFolder, 'overrides/');
    if (this.#ussdCodes.size > 0) entries.push([codesName, codesJson(this.#ussdCodes)]);
    if (entries.length === 1) return null;
    const path = `${exportsFolder}/${exportFileName(now)}`;
    await writeFileAtomic(files, path, zipEntries(entries, now));
    return path;
  }

  /** The override a YAML file, or a ZIP archive holding one, makes of a built-in flow. */
  async reviewOverride(bytes: Uint8Array, builtIn: FlowDefinition): Promise<FlowDefinition> {
    const { readOverride } = await archiveCode();
    return readOverride(bytes, builtIn);
  }

  /** Writes an override's flow file and the version it was made against; the caller reloads. */
  saveOverride(flow: FlowDefinition): Promise<void> {
    return this.#queued(() => this.#saveOverride(flow));
  }

  async #saveOverride(flow: FlowDefinition): Promise<void> {
    if (flow.basedOn === null) throw new ArgumentError('an override carries basedOn', flow.id, 'flow');
    const files = this.#directory();
    const stem = `${overridesFolder}/${encodeFlowId(flow.id)}`;
    await files.mkdirp(overridesFolder);
    await writeFileAtomic(files, `${stem}${flowSuffix}`, utf8Encode(flow.yaml));
    await writeFileAtomic(
      files,
      `${stem}${overrideSuffix}`,
      utf8Encode(JSON.stringify({ basedOn: flow.basedOn })),
    );
  }

  /** The override stays, now counted as made against the built-in flow in place. */
  keepOverride(flow: FlowDefinition): Promise<void> {
    return this.#queued(() => this.#keepOverride(flow));
  }

  async #keepOverride(flow: FlowDefinition): Promise<void> {
    const builtIn = PackageOverrides.builtInFlow(this.registry, flow);
    if (builtIn === null) throw new ArgumentError('no built-in flow for this override', flow.id, 'flow');
    const path = `${overridesFolder}/${encodeFlowId(flow.id)}${overrideSuffix}`;
    await writeFileAtomic(this.#directory(), path, utf8Encode(JSON.stringify({ basedOn: builtIn.version })));
  }

  /** Deletes an override's two files so the built-in flow is used again; the caller reloads. */
  revertOverride(id: string): Promise<void> {
    return this.#queued(() => this.#revertOverride(id));
  }

  async #revertOverride(id: string): Promise<void> {
    const files = this.#directory();
    const stem = `${overridesFolder}/${encodeFlowId(id)}`;
    for (const path of [`${stem}${flowSuffix}`, `${stem}${overrideSuffix}`]) {
      if (!(await files.exists(path))) throw new StorageException(`no file ${path}`);
      await files.removeRecursive(path);
    }
  }

  /** Adds a user code to a network carrier unless it already lists it, then reloads. */
  addUssdCode(carrierId: string, code: string): Promise<void> {
    return this.#queued(() => this.#addUssdCode(carrierId, code));
  }

  async #addUssdCode(carrierId: string, code: string): Promise<void> {
    const fault = ussdCodeFault(code);
    if (fault !== null) throw new PackageException([fault]);
    if (this.registry.carrier(carrierId).ussdCodes.includes(code)) return;
    const codes = new Map(this.#ussdCodes);
    codes.set(carrierId, Object.freeze([...(codes.get(carrierId) ?? []), code]));
    await writeFileAtomic(this.#directory(), `${packagesRoot}/${codesName}`, codesJson(codes));
    await this.#load(this.#builtIn);
  }

  /** Takes the first occurrence of a user code off a carrier, then reloads. */
  removeUssdCode(carrierId: string, code: string): Promise<void> {
    return this.#queued(() => this.#removeUssdCode(carrierId, code));
  }

  async #removeUssdCode(carrierId: string, code: string): Promise<void> {
    const own = [...(this.#ussdCodes.get(carrierId) ?? [])];
    const at = own.indexOf(code);
    if (at >= 0) own.splice(at, 1);
    const codes = new Map([...this.#ussdCodes].filter(([carrier]) => carrier !== carrierId));
    if (own.length > 0) codes.set(carrierId, Object.freeze(own));
    await writeFileAtomic(this.#directory(), `${packagesRoot}/${codesName}`, codesJson(codes));
    await this.#load(this.#builtIn);
  }
}

/** Writes a package folder beside its target and swaps it in, keeping the previous copy until then. */
async function swapInFolder(
  files: FileSystem,
  layerFolder: string,
  id: string,
  packageFiles: PackageFiles,
): Promise<void> {
  const staging = `${layerFolder}/.${id}`;
  await files.removeRecursive(staging);
  try {
    await writePackageFiles(files, staging, packageFiles);
  } catch (e) {
    await files.removeRecursive(staging);
    throw e;
  }
  const target = `${layerFolder}/${id}`;
  const previous = `${layerFolder}/.${id}.old`;
  await files.removeRecursive(previous);
  if (await files.exists(target)) await files.rename(target, previous);
  await files.rename(staging, target);
  await files.removeRecursive(previous);
}

function codesJson(codes: ReadonlyMap<string, readonly string[]>): Uint8Array {
  return utf8Encode(JSON.stringify(Object.fromEntries(codes)));
}

/** Reloads the store and makes the result the app-wide registry. */
export async function reloadPackages(store: PackageStore): Promise<PackageRegistry> {
  const registry = await store.reload();
  PackageRegistry.instance = registry;
  return registry;
}
