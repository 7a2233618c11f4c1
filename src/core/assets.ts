// Files shipped with the app under assets/, listed at build time.
import { textPaths, textsUrl } from 'virtual:asset-texts';
import { StorageException } from './errors';
import { utf8Decode } from './files';
import { offerYamlReads } from './packages/yaml_prereads';
import { decodeYamlRead } from './packages/yaml_read_codec';

export interface AssetBundle {
  /** Asset paths ("assets/…") that begin with the prefix, in path order. */
  list(prefix: string): string[];
  loadText(path: string): Promise<string>;
  loadBytes(path: string): Promise<Uint8Array>;
  /** An address the page can load the asset from, or null when it has none of its own or there is no such asset. */
  url(path: string): string | null;
}

const inlineBase64 = /^data:[^,]*;base64,/;

function decodeInline(path: string, payload: string): Uint8Array {
  let binary: string;
  try {
    binary = atob(payload);
  } catch {
    throw new StorageException(`asset ${path}: not valid base64`);
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The build's data file of texts: the files of the built-in packages and of the configuration. */
export interface AssetTextsSource {
  readonly url: string;
  /** The asset paths it holds. */
  readonly paths: readonly string[];
}

interface AssetTextsFile {
  readonly texts: ReadonlyMap<string, string>;
  /** The JSON form of each YAML file's read, by path. */
  readonly reads: ReadonlyMap<string, unknown>;
}

function entriesOf(json: unknown, field: string, url: string): Map<string, unknown> {
  const value = (json as Record<string, unknown> | null)?.[field];
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new StorageException(`${url}: not an asset texts file`);
  }
  return new Map(Object.entries(value));
}

async function fetchAssetTexts(url: string): Promise<AssetTextsFile> {
  let json: unknown;
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(15_000) });
    if (!response.ok) throw new StorageException(`${url}: HTTP ${response.status}`);
    json = await response.json();
  } catch (e) {
    if (e instanceof StorageException) throw e;
    throw new StorageException(`${url}: could not be read`, { cause: e });
  }
  const texts = entriesOf(json, 'texts', url);
  for (const [path, text] of texts) {
    if (typeof text !== 'string') throw new StorageException(`${url}: ${path} is not a text`);
  }
  return { texts: texts as Map<string, string>, reads: entriesOf(json, 'reads', url) };
}

/**
 * The bundle of a Vite build: every file under /assets but the app's images. The built-in packages
 * and the configuration come in one data file, fetched once for all of them; every other file has
 * the address the build gave it.
 */
export class BuiltAssetBundle implements AssetBundle {
  private readonly urls: ReadonlyMap<string, string>;
  private readonly texts: AssetTextsSource;
  private readonly inTexts: ReadonlySet<string>;
  private readonly paths: readonly string[];
  private textsFile: Promise<AssetTextsFile> | null = null;

  constructor(urls?: Record<string, string>, texts?: AssetTextsSource) {
    const found =
      urls ??
      // The app's own images are imported where they are drawn: listed here as well, their bytes
      // would ride in the build twice. The folders of the data file are in it alone.
      import.meta.glob<string>(
        ['/assets/**/*', '!/assets/img/**', '!/assets/config/**', '!/assets/packages/**'],
        { query: '?url', import: 'default', eager: true },
      );
    this.texts = texts ?? (urls ? { url: '', paths: [] } : { url: textsUrl, paths: textPaths });
    this.inTexts = new Set(this.texts.paths);
    this.urls = new Map(
      Object.entries(found)
        .map(([k, v]) => [k.replace(/^\//, ''), v] as const)
        .filter(([k]) => !this.inTexts.has(k)),
    );
    this.paths = [...this.urls.keys(), ...this.inTexts].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  }

  list(prefix: string): string[] {
    return this.paths.filter((p) => p.startsWith(prefix));
  }

  url(path: string): string | null {
    return this.urls.get(path) ?? null;
  }

  /** The data file, fetched once; a failed fetch is forgotten, so the next read tries again. */
  private textsFileRead(): Promise<AssetTextsFile> {
    this.textsFile ??= fetchAssetTexts(this.texts.url).catch((e: unknown) => {
      this.textsFile = null;
      throw e;
    });
    return this.textsFile;
  }

  private async textOf(path: string): Promise<string> {
    const text = (await this.textsFileRead()).texts.get(path);
    if (text === undefined) throw new StorageException(`asset ${path}: missing from the asset texts`);
    return text;
  }

  async loadBytes(path: string): Promise<Uint8Array> {
    if (this.inTexts.has(path)) return new TextEncoder().encode(await this.textOf(path));
    const url = this.url(path);
    if (!url) throw new StorageException(`no asset ${path}`);
    // The build inlines small files as base64 addresses: decoded here, they cost no fetch.
    const inline = inlineBase64.exec(url);
    if (inline) return decodeInline(path, url.slice(inline[0].length));
    const response = await fetch(url, { signal: AbortSignal.timeout(15_000) });
    if (!response.ok) throw new StorageException(`asset ${path}: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }

  /**
   * A YAML file of the data file comes with the read the build made of it, kept for the text's
   * next use: reading it then needs no parser. A read that does not decode is left out, and the
   * text is read where it is used.
   */
  async loadText(path: string): Promise<string> {
    if (!this.inTexts.has(path)) return utf8Decode(await this.loadBytes(path));
    const text = await this.textOf(path);
    const read = (await this.textsFileRead()).reads.get(path);
    if (read !== undefined) {
      try {
        offerYamlReads([text], [decodeYamlRead(read)]);
      } catch {
        // read where it is used
      }
    }
    return text;
  }
}
