// The built-in packages and the app's configuration ship as one data file: every text under those
// folders by path, and beside each YAML file its read, made here with the same reader the app runs.
// One request, fetched from the page's first moment (index.html preloads it), replaces the base64
// copies the build would otherwise inline into the first chunk and the fetches of the larger files;
// start-up takes the reads instead of waiting for a YAML parser.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { type Plugin, type ResolvedConfig, runnerImport } from 'vite';
import type { YamlRead } from '../src/core/packages/yaml_values';

/** The folders under assets/ whose files go into the data file. */
export const assetTextFolders = ['assets/config', 'assets/packages'] as const;

const moduleId = 'virtual:asset-texts';
const resolvedId = `\0${moduleId}`;
/** Where the development server answers with the data file. */
const devAddress = '/@asset-texts.json';
const dataFileName = 'asset-texts.json';

export interface AssetTexts {
  readonly texts: Record<string, string>;
  readonly reads: Record<string, unknown>;
}

function filesUnder(root: string, folder: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) found.push(relative(root, path).split(sep).join('/'));
    }
  };
  walk(join(root, folder));
  return found;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** What the data file's reads are made with: the app's own reader and the reads' JSON form. */
export interface YamlReadAhead {
  parseYaml(text: string): YamlRead;
  encodeYamlRead(read: YamlRead): unknown;
}

/** The app's reader, loaded through Vite like the app's own code. */
export async function loadYamlReadAhead(root: string): Promise<YamlReadAhead> {
  const load = <T>(file: string) =>
    runnerImport<T>(join(root, file), { configFile: false, root, logLevel: 'error' }).then((r) => r.module);
  const [parse, codec] = await Promise.all([
    load<Pick<YamlReadAhead, 'parseYaml'>>('src/core/packages/yaml_parse.ts'),
    load<Pick<YamlReadAhead, 'encodeYamlRead'>>('src/core/packages/yaml_read_codec.ts'),
  ]);
  return { parseYaml: parse.parseYaml, encodeYamlRead: codec.encodeYamlRead };
}

/** The data file's content for the files of `root`'s asset folders, in path order. */
export function collectAssetTexts(root: string, reader: YamlReadAhead): AssetTexts {
  const { parseYaml, encodeYamlRead } = reader;
  const paths = assetTextFolders.flatMap((folder) => filesUnder(root, folder));
  paths.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const texts: Record<string, string> = {};
  const reads: Record<string, unknown> = {};
  for (const path of paths) {
    let text: string;
    try {
      text = utf8.decode(readFileSync(join(root, path)));
    } catch {
      throw new Error(`${path}: the built-in asset folders hold text files only (UTF-8)`);
    }
    texts[path] = text;
    if (path.endsWith('.yaml')) reads[path] = encodeYamlRead(parseYaml(text));
  }
  return { texts, reads };
}

export function assetTexts(): Plugin {
  let config: ResolvedConfig;
  let reader: Promise<YamlReadAhead> | null = null;
  const collect = async () => {
    reader ??= loadYamlReadAhead(config.root);
    return collectAssetTexts(config.root, await reader);
  };
  return {
    name: 'rovozare-asset-texts',
    configResolved(resolved) {
      config = resolved;
    },
    resolveId(id) {
      return id === moduleId ? resolvedId : null;
    },
    async load(id) {
      if (id !== resolvedId) return null;
      const data = await collect();
      for (const path of Object.keys(data.texts)) this.addWatchFile(join(config.root, path));
      const paths = JSON.stringify(Object.keys(data.texts));
      if (config.command !== 'build') {
        return `export const textsUrl = ${JSON.stringify(devAddress)};\nexport const textPaths = ${paths};\n`;
      }
      const fileRef = this.emitFile({ type: 'asset', name: dataFileName, source: JSON.stringify(data) });
      return `export const textsUrl = import.meta.ROLLUP_FILE_URL_${fileRef};\nexport const textPaths = ${paths};\n`;
    },
    configureServer(server) {
      server.middlewares.use(devAddress, (_req, res, next) => {
        collect().then((data) => {
          res.setHeader('Content-Type', 'application/json');
          res.end(JSON.stringify(data));
        }, next);
      });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const built = Object.values(ctx.bundle ?? {}).find(
          (file) => file.type === 'asset' && file.names.includes(dataFileName),
        );
        const href = built ? `/${built.fileName}` : ctx.server ? devAddress : null;
        if (!href) return html;
        // Fetched with the page, it is on hand when start-up asks for its first package file.
        return html.replace(
          '</head>',
          `<link rel="preload" href="${href}" as="fetch" type="application/json" crossorigin></head>`,
        );
      },
    },
  };
}
