// Keeps the built-in packages current without an app release: at most once a day the update index
// is fetched, every listed package newer than the installed one is downloaded, checked against its
// digest and the trusted keys, and installed into the update layer through a staging folder.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { codeChunk } from '../code_chunk';
import { AppException, errorMessage, isRecoverable, StateError } from '../errors';
import { isMap } from '../json';
import { PrefKeys, Prefs } from '../prefs';
import type { Clock } from '../time';
import { joinChunks, maxPackageTotalBytes } from './package_files';
import { type Package, PackageException, PackageKind } from './package_model';
import type { PackageStore } from './package_store';
import { countryPacksFirst, PackageRegistry } from './registry';
import { isYamlMap, readYaml } from './yaml_values';

export type UpdateCheck = 'notConfigured' | 'throttled' | 'upToDate' | 'updated' | 'failed';

export const UpdateCheck = {
  values: [
    'notConfigured',
    'throttled',
    'upToDate',
    'updated',
    'failed',
  ] as const satisfies readonly UpdateCheck[],
};

/** One package the update index offers. */
export interface IndexEntry {
  readonly id: string;
  readonly sha: string;
  readonly url: string;
  readonly version: number;
}

/** An update installed in the last 14 days, as the providers page shows it. */
export interface RecentUpdate {
  readonly at: Date;
  readonly changelog: string | null;
  readonly from: number;
  readonly to: number;
}

/** What undoing an update reads of an account: the provider it is opened on. */
export interface ProviderAccount {
  readonly providerId: string;
}

/** One GET; `fetch` is one. */
export type HttpClient = (url: string, init: { signal: AbortSignal }) => Promise<Response>;

export interface UpdateServiceOptions {
  /** How long one request may take, body included. */
  readonly timeoutMs?: number;
  /** The signal that ends a request after `timeoutMs`; tests end it themselves. */
  readonly timeoutSignal?: (ms: number) => AbortSignal;
}

/** A request that failed: no answer, a status other than 200, or a body too large. */
export class HttpException extends AppException {
  override name = 'HttpException';
}

const placeholder = 'PLACEHOLDER';
const dayMs = 86_400_000;
const recentMs = 14 * dayMs;
const maxIndexBytes = 1024 * 1024;
// A package archive never unpacks to more than the unzip cap, so it is never larger than that.
const maxDownloadBytes = maxPackageTotalBytes;

// Unpacking a download is needed only once an update is found.
const zipCode = codeChunk(() => import('./package_zip'));

/** The index address of "assets/config/updates.yaml", or null when updates are off. */
export function parseIndexUrl(text: string): URL | null {
  const read = readYaml(text);
  if (!read.ok) return null;
  const value = isYamlMap(read.value) ? read.value.get('indexUrl') : undefined;
  if (typeof value !== 'string' || value === placeholder) return null;
  // A malformed address turns updates off rather than ending start-up.
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

interface StoredRecord {
  readonly from: number;
  readonly to: number;
  readonly at: number;
}

function isInteger(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

// A preference that is missing or damaged reads as empty: it only remembers, it never decides
// anything that could not be decided again.
function readObject(text: string | null): Record<string, unknown> {
  if (text === null) return {};
  try {
    const v: unknown = JSON.parse(text);
    return isMap(v) ? v : {};
  } catch {
    return {};
  }
}

function readRecords(text: string | null): Map<string, StoredRecord> {
  const out = new Map<string, StoredRecord>();
  for (const [id, v] of Object.entries(readObject(text))) {
    if (isMap(v) && isInteger(v.from) && isInteger(v.to) && isInteger(v.at)) {
      out.set(id, { from: v.from, to: v.to, at: v.at });
    }
  }
  return out;
}

function readVersions(text: string | null): Map<string, number> {
  const out = new Map<string, number>();
  for (const [id, v] of Object.entries(readObject(text))) if (isInteger(v)) out.set(id, v);
  return out;
}

function reasonOf(e: unknown): string {
  return e instanceof PackageException ? e.messages.join('; ') : errorMessage(e);
}

function readIndex(bytes: Uint8Array): IndexEntry[] {
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw new PackageException(['the update index is not JSON']);
  }
  const list = isMap(json) ? json.packages : undefined;
  if (!Array.isArray(list)) throw new PackageException(['the update index has no packages list']);
  return list.map((e: unknown) => {
    if (
      !isMap(e) ||
      typeof e.id !== 'string' ||
      !isInteger(e.version) ||
      typeof e.url !== 'string' ||
      typeof e.sha256 !== 'string'
    ) {
      throw new PackageException([`the update index has an invalid entry: ${JSON.stringify(e)}`]);
    }
    return { id: e.id, sha: e.sha256, url: e.url, version: e.version };
  });
}

let current: UpdateService | null = null;

export class UpdateService {
  readonly store: PackageStore;
  /** The update index address; null when updates are off. */
  readonly indexUrl: URL | null;
  readonly #http: HttpClient;
  readonly #clock: Clock;
  readonly #timeoutMs: number;
  readonly #timeoutSignal: (ms: number) => AbortSignal;
  #lastError: PackageException | null = null;
  #inFlight: Promise<UpdateCheck> | null = null;

  constructor(
    store: PackageStore,
    indexUrl: URL | null,
    http: HttpClient,
    clock: Clock,
    options: UpdateServiceOptions = {},
  ) {
    this.store = store;
    this.indexUrl = indexUrl;
    this.#http = http;
    this.#clock = clock;
    this.#timeoutMs = options.timeoutMs ?? 30_000;
    this.#timeoutSignal = options.timeoutSignal ?? ((ms) => AbortSignal.timeout(ms));
  }

  static get instance(): UpdateService {
    if (!current) throw new StateError('the update service is used before start-up created it');
    return current;
  }

  static set instance(service: UpdateService) {
    current = service;
  }

  /** The faults of the last check that ran, or null. */
  get lastError(): PackageException | null {
    return this.#lastError;
  }

  /**
   * Checks the index, at most once a day unless forced. A check without `force` while one runs
   * gets that check's result; a forced one waits for it and then runs its own.
   */
  async check(force = false): Promise<UpdateCheck> {
    if (force) await this.#settled();
    if (this.#inFlight === null) {
      const run = this.#run(force);
      const clear = (): void => {
        if (this.#inFlight === run) this.#inFlight = null;
      };
      this.#inFlight = run;
      run.then(clear, clear);
    }
    return this.#inFlight;
  }

  async #settled(): Promise<void> {
    while (this.#inFlight !== null) await this.#inFlight.catch(() => undefined);
  }

  /** When the last check that ran started, or null. */
  lastChecked(): Date | null {
    const ms = Prefs.instance.getInt(PrefKeys.packageUpdatesCheckedAt);
    return ms === null ? null : new Date(ms);
  }

  /** The update of that package installed in the last 14 days, while it is still in use. */
  recentUpdate(id: string): RecentUpdate | null {
    const record = readRecords(Prefs.instance.getString(PrefKeys.packageUpdatesRecent)).get(id);
    if (record === undefined) return null;
    const p = this.store.registry.packages.find((x) => x.id === id);
    if (p === undefined || p.layer !== 'update' || p.version !== record.to) return null;
    if (this.#clock().getTime() - record.at >= recentMs) return null;
    return Object.freeze({
      at: new Date(record.at),
      changelog: p.changelog,
      from: record.from,
      to: record.to,
    });
  }

  /**
   * Removes an installed update so the built-in version is used again; refused with a
   * PackageException of one message while another update, a user package or an account needs it.
   */
  async undo(id: string, accounts: readonly ProviderAccount[]): Promise<void> {
    await this.#settled();
    const store = this.store;
    const installed = store.registry.package(id);
    if (installed.layer !== 'update') return;
    const name = installed.name;
    const refuse = (message: string): never => {
      throw new PackageException([message]);
    };
    const updates: Package[] = [];
    for (const other of countryPacksFirst(store.updates.filter((u) => u.id !== id))) {
      if (!builds(store.builtIn, [...updates, other], [])) {
        refuse(`${other.name} needs the installed update of ${name}; undo it first`);
      }
      updates.push(other);
    }
    const user: Package[] = [];
    for (const p of countryPacksFirst(store.user)) {
      if (!builds(store.builtIn, updates, [...user, p])) {
        refuse(`${p.name} needs the installed update of ${name}; remove it first`);
      }
      user.push(p);
    }
    const after = new PackageRegistry(store.builtIn, { updates, user });
    const vanished = new Set(
      store.registry.accountProviders.filter((c) => after.loadedProvider(c.id) === null).map((c) => c.id),
    );
    const account = accounts.find((a) => vanished.has(a.providerId));
    if (account !== undefined) {
      const provider = store.registry.provider(account.providerId);
      refuse(
        `The installed update of ${name} is needed by your ${provider.walletName ?? provider.name} account.`,
      );
    }

    const prefs = Prefs.instance;
    await prefs.ready;
    const removed = readVersions(prefs.getString(PrefKeys.packageUpdatesRemoved));
    removed.set(id, installed.version);
    await prefs.setString(PrefKeys.packageUpdatesRemoved, JSON.stringify(Object.fromEntries(removed)));
    const records = readRecords(prefs.getString(PrefKeys.packageUpdatesRecent));
    records.delete(id);
    await this.#writeRecords(records);
    await store.removeUpdate(id);
    PackageRegistry.instance = await store.reload();
  }

  async #run(force: boolean): Promise<UpdateCheck> {
    const prefs = Prefs.instance;
    await prefs.ready;
    const removed = readVersions(prefs.getString(PrefKeys.packageUpdatesRemoved));
    const indexUrl = this.indexUrl;
    if (indexUrl === null) return 'notConfigured';
    const startedAt = this.#clock().getTime();
    const checkedAt = prefs.getInt(PrefKeys.packageUpdatesCheckedAt);
    // A clock set back, or a stored time in the future, must not hold checks off until it passes.
    const elapsed = checkedAt === null ? null : startedAt - checkedAt;
    if (!force && elapsed !== null && elapsed >= 0 && elapsed < dayMs) return 'throttled';
    await prefs.setInt(PrefKeys.packageUpdatesCheckedAt, startedAt);

    const lines: string[] = [];
    const fresh = new Map<string, StoredRecord>();
    let installedAny = false;
    try {
      const entries = readIndex(await this.#fetch(indexUrl.href, maxIndexBytes));
      const installed = new Map(this.store.registry.packages.map((p) => [p.id, p]));
      for (const kind of PackageKind.values) {
        for (const entry of entries) {
          const have = installed.get(entry.id);
          if (have === undefined || have.kind !== kind || have.layer === 'user') continue;
          if (have.version >= entry.version) continue;
          if (!force && (removed.get(entry.id) ?? 0) >= entry.version) continue;
          try {
            await this.#install(indexUrl, entry);
            fresh.set(entry.id, { from: have.version, to: entry.version, at: this.#clock().getTime() });
            installedAny = true;
          } catch (e) {
            if (!isRecoverable(e)) throw e;
            lines.push(`${entry.id} version ${entry.version}: ${reasonOf(e)}`);
          }
        }
      }
    } catch (e) {
      if (!isRecoverable(e)) throw e;
      lines.push(reasonOf(e));
    }

    const records = readRecords(prefs.getString(PrefKeys.packageUpdatesRecent));
    for (const [id, record] of fresh) records.set(id, record);
    await this.#writeRecords(records);
    if (installedAny) PackageRegistry.instance = this.store.registry;
    this.#lastError = lines.length > 0 ? new PackageException(lines, 'updates') : null;
    return lines.length > 0 ? 'failed' : installedAny ? 'updated' : 'upToDate';
  }

  async #install(indexUrl: URL, entry: IndexEntry): Promise<void> {
    let address: string;
    try {
      address = new URL(entry.url, indexUrl).href;
    } catch {
      throw new PackageException([`the download address ${entry.url} is not valid`]);
    }
    const bytes = await this.#fetch(address, maxDownloadBytes);
    if (bytesToHex(sha256(bytes)) !== entry.sha.toLowerCase()) {
      throw new PackageException(['the download does not match its sha256']);
    }
    const { unzipPackage } = await zipCode();
    await this.store.installUpdate(unzipPackage(bytes), entry.id, entry.version);
    await this.store.reload();
  }

  async #writeRecords(records: ReadonlyMap<string, StoredRecord>): Promise<void> {
    const now = this.#clock().getTime();
    const kept: Record<string, StoredRecord> = {};
    for (const [id, r] of records) if (now - r.at < recentMs) kept[id] = r;
    await Prefs.instance.setString(PrefKeys.packageUpdatesRecent, JSON.stringify(kept));
  }

  /** The body of a 200 answer, within the timeout and the size cap. */
  async #fetch(address: string, cap: number): Promise<Uint8Array> {
    const signal = this.#timeoutSignal(this.#timeoutMs);
    const http = this.#http;
    try {
      const response = await http(address, { signal });
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => undefined);
        throw new HttpException(`${address}: HTTP ${response.status}`);
      }
      return await readCapped(response, address, cap);
    } catch (e) {
      if (e instanceof HttpException) throw e;
      if (signal.aborted) throw new HttpException(`${address}: no answer within ${this.#timeoutMs / 1000} s`);
      // fetch reports an unreachable server as a TypeError, which would pass for a program error.
      throw new HttpException(`${address}: ${errorMessage(e)}`);
    }
  }
}

async function readCapped(response: Response, address: string, cap: number): Promise<Uint8Array> {
  const tooLarge = () => new HttpException(`${address}: larger than ${cap / 1048576} MiB`);
  const declared = Number(response.headers.get('content-length') ?? '');
  if (declared > cap) {
    await response.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  const body = response.body;
  if (body === null) return new Uint8Array(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > cap) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  return joinChunks(chunks);
}

function builds(builtIn: readonly Package[], updates: readonly Package[], user: readonly Package[]): boolean {
  try {
    new PackageRegistry(builtIn, { updates, user });
    return true;
  } catch (e) {
    if (e instanceof PackageException) return false;
    throw e;
  }
}
