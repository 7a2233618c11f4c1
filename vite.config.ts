import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { OutputBundle } from 'rolldown';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { assetTexts } from './scripts/asset_texts.ts';

/**
 * The entry's stylesheet holds only the fonts' faces. Written into the page it costs the first
 * frame no request. A disabled link to the file stays beside it, never fetched: the lazy chunks
 * that list the entry's stylesheet among theirs find it linked already, instead of adding the faces
 * a second time, which fetched every font again and drew its text anew.
 */
function inlineEntryStylesheet(): Plugin {
  return {
    name: 'rovozare-inline-entry-stylesheet',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        return html.replace(
          /<link rel="stylesheet"[^>]*href="\/(assets\/[^"]+\.css)"[^>]*>/g,
          (tag, file) => {
            const asset = bundle[file];
            return asset?.type === 'asset'
              ? `<style>${String(asset.source)}</style><link rel="stylesheet" href="/${file}" disabled />`
              : tag;
          },
        );
      },
    },
  };
}

// Test builds expose the simulated phone's controls on window for the end-to-end journeys.
const testBuild = process.env.ROVOZARE_TEST_BUILD === '1';
// Test builds check this update index, on the page's own origin; the journeys' preview passes it
// to their index server (started by their global setup on ROVOZARE_INDEX_PORT).
const testUpdateIndex = testBuild
  ? (process.env.ROVOZARE_TEST_UPDATE_INDEX ?? '/e2e-updates/index.json')
  : '';
const indexPort = process.env.ROVOZARE_INDEX_PORT;
const appVersion = (
  JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;

const developerSamples = fileURLToPath(new URL('./assets/dev/', import.meta.url));
const appMark = fileURLToPath(new URL('./assets/img/rovozare.png', import.meta.url));

/**
 * The sample packages that the developer tools install stay files of their own: inlined, they
 * would ride in the first chunk as base64 though start-up never reads them.
 */
function isDeveloperSample(file: string): boolean {
  return file.startsWith(developerSamples);
}

/**
 * The app's mark stays inlined in the page, where the first frame draws it without a request; the
 * scripts that draw it after take it as a file, fetched while the first frame shows, instead of a
 * base64 copy in the first chunk.
 */
function appMarkFileForScripts(): Plugin {
  return {
    name: 'rovozare-app-mark-file',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer || importer.endsWith('.html') || !source.endsWith('.png')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved?.id === appMark ? `${appMark}?no-inline` : null;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const file = Object.values(ctx.bundle ?? {}).find(
          (f) => f.type === 'asset' && f.originalFileNames.includes('assets/img/rovozare.png'),
        );
        return file
          ? html.replace('</head>', `<link rel="preload" href="/${file.fileName}" as="image"></head>`)
          : html;
      },
    },
  };
}

/** The chunk of a module and every chunk it imports statically, each once. */
function chunksOf(bundle: OutputBundle, moduleSuffix: string): string[] {
  const start = Object.values(bundle).find(
    (c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(moduleSuffix) === true,
  );
  const found: string[] = [];
  const visit = (file: string) => {
    const chunk = bundle[file];
    if (found.includes(file) || chunk?.type !== 'chunk') return;
    found.push(file);
    for (const imported of chunk.imports) visit(imported);
  };
  if (start) visit(start.fileName);
  return found;
}

// The browser halves of the Capacitor plugins that start-up calls first, for its preferences and
// its files: each is fetched by its plugin's first call, and every read of the state file and of
// the package layers waits for it.
const startUpPluginHalf = /\/@capacitor\/(?:preferences|filesystem)\/dist\/esm\/web\.js$/;

function startUpPluginHalves(bundle: OutputBundle): string[] {
  return Object.values(bundle)
    .filter((c) => c.type === 'chunk' && startUpPluginHalf.test(c.facadeModuleId ?? ''))
    .map((c) => c.fileName);
}

/**
 * The entry waits for the first frame before it imports the app: the page fetches the app's
 * chunks, and the plugin halves its first calls fetch, from the start all the same, so that
 * waiting costs no download time.
 */
function preloadLaunchChunks(): Plugin {
  return {
    name: 'rovozare-preload-launch-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const links = [...chunksOf(ctx.bundle, '/src/app/launch.tsx'), ...startUpPluginHalves(ctx.bundle)]
          .filter((file) => !html.includes(`/${file}"`))
          .map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`);
        return html.replace('</head>', `${links.join('')}</head>`);
      },
    },
  };
}

// Chrome compiles every function of a script marked so while it streams the script in, on a
// thread of its own, instead of compiling each function on the page's thread the first time it runs.
const compileAllHint = '//# allFunctionsCalledOnLoad\n';

/** The chunks the page runs before its first screen takes taps. */
function startUpChunks(bundle: OutputBundle): Set<string> {
  const found = new Set<string>();
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk') continue;
    // The Capacitor plugins' browser halves, which start-up's first calls fetch.
    if (chunk.isEntry || /\/@capacitor\/[^/]+\/dist\/esm\/web\.js$/.test(chunk.facadeModuleId ?? '')) {
      found.add(chunk.fileName);
    }
  }
  // The app, and the first screen after the splash of either kind of launch.
  for (const start of [
    '/src/app/launch.tsx',
    '/src/features/onboarding/ui/intro_page.tsx',
    '/src/features/home/ui/home_page.tsx',
  ]) {
    for (const file of chunksOf(bundle, start)) found.add(file);
  }
  return found;
}

/**
 * Start-up runs most of what its chunks hold, and on a slow phone compiling it function by function
 * on the page's thread took longer than running it: those chunks ask to be compiled whole while they
 * stream in. A source map of a marked chunk moves down by the line of the mark.
 */
function compileStartUpEagerly(): Plugin {
  return {
    name: 'rovozare-compile-start-up-eagerly',
    apply: 'build',
    generateBundle: {
      // After the preload helper's list of dependencies is written into the chunks: the mark goes
      // before everything.
      order: 'post',
      handler(_options, bundle) {
        for (const file of startUpChunks(bundle)) {
          const chunk = bundle[file];
          if (chunk?.type !== 'chunk') continue;
          chunk.code = compileAllHint + chunk.code;
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          const map = bundle[`${file}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            parsed.mappings = `;${parsed.mappings}`;
            map.source = JSON.stringify(parsed);
          }
        }
      },
    },
  };
}

// vite-node runs a script once (the benches, the signing tool) and asks for no file watcher, but its
// "none" is lost when its options are merged with these: a watcher on the whole tree would start and
// compete with the script for the disk threads while it measures.
const runsOneScript =
  /vite-node/.test(process.argv[1] ?? '') &&
  !process.argv.includes('-w') &&
  !process.argv.includes('--watch');

export default defineConfig({
  plugins: [
    react(),
    inlineEntryStylesheet(),
    preloadLaunchChunks(),
    assetTexts(),
    appMarkFileForScripts(),
    compileStartUpEagerly(),
  ],
  define: {
    __TEST_BUILD__: JSON.stringify(testBuild),
    __TEST_UPDATE_INDEX__: JSON.stringify(testUpdateIndex),
    __APP_VERSION__: JSON.stringify(appVersion),
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true, ...(runsOneScript ? { watch: null } : {}) },
  preview: {
    host: '127.0.0.1',
    port: 4173,
    strictPort: true,
    ...(indexPort ? { proxy: { '/e2e-updates': `http://127.0.0.1:${indexPort}` } } : {}),
  },
  build: {
    outDir: testBuild ? 'dist-test' : 'dist',
    assetsInlineLimit: (file) => (isDeveloperSample(file) ? false : undefined),
  },
  test: {
    globals: true,
    // jsdom pages with real timers take a few seconds when every core is busy; a hang still fails.
    testTimeout: 15_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/test/setup_node.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test/setup_dom.ts'],
        },
      },
    ],
  },
});
