// Files shipped with the app under assets/, listed at build time.
import { StorageException } from './errors';
import { utf8Decode } from './files';

export interface AssetBundle {
  /** Asset paths ("assets/…") that begin with the prefix, in path order. */
  list(prefix: string): string[];
  loadText(path: string): Promise<string>;
  loadBytes(path: string): Promise<Uint8Array>;
  /** An address the page can load the asset from, or null when there is no such asset. */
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

/** The bundle of a Vite build: every file under /assets but the app's images, each with the address the build gave it. */
export class BuiltAssetBundle implements AssetBundle {
  private readonly urls: ReadonlyMap<string, string>;

  constructor(urls?: Record<string, string>) {
    const found =
      urls ??
      // The app's own images are imported where they are drawn: listed here as well, their bytes
      // would ride in the build twice.
      import.meta.glob<string>(['/assets/**/*', '!/assets/img/**'], {
        query: '?url',
        import: 'default',
        eager: true,
      });
    this.urls = new Map(
      Object.entries(found)
        .map(([k, v]) => [k.replace(/^\//, ''), v] as const)
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
    );
  }

  list(prefix: string): string[] {
    return [...this.urls.keys()].filter((p) => p.startsWith(prefix));
  }

  url(path: string): string | null {
    return this.urls.get(path) ?? null;
  }

  async loadBytes(path: string): Promise<Uint8Array> {
    const url = this.url(path);
    if (!url) throw new StorageException(`no asset ${path}`);
    // The build inlines small files as base64 addresses. Start-up reads dozens of them at once, and
    // decoding each here costs a fraction of a fetch's round through the browser's network service.
    const inline = inlineBase64.exec(url);
    if (inline) return decodeInline(path, url.slice(inline[0].length));
    const response = await fetch(url, { signal: AbortSignal.timeout(15_000) });
    if (!response.ok) throw new StorageException(`asset ${path}: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }

  async loadText(path: string): Promise<string> {
    return utf8Decode(await this.loadBytes(path));
  }
}
