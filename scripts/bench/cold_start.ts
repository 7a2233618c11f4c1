// Cold starts of the production build in Chromium, the CPU slowed four times (a mid-range phone),
// each load in a new browser context (a fresh install), served by `vite preview` on 127.0.0.1:
//   cold-start-paint: the app's first contentful paint, against a static page of the same server
//     holding only the splash's inline first frame;
//   cold-start-interactive: from navigation to the intro's "Get started" taking a tap, against that
//     static page's load;
//   initial-js: the gzip bytes of the JavaScript fetched until then, against all JavaScript of the
//     build (workers included).
// Chromium is driven over its own pipe with only the page, emulation and target commands: no
// inspector domain is switched on in the measured pages, as on a phone.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BenchFigure } from '../bench';
import { CdpPipe } from '../cdp_pipe';
import { findChromium } from '../find_chromium';
import { freePort } from '../free_port';

const repo = join(import.meta.dirname, '../..');
const vite = join(repo, 'node_modules/.bin/vite');
const loads = 7;
const cpuSlowdown = 4;
const staticPage = 'first-frame-only.html';

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The built page with everything but its inline first frame (theme script, style, markup) taken out. */
export function firstFrameOnly(builtIndex: string): string {
  return builtIndex
    .replace(/<script\b[^>]*\bsrc=[^>]*><\/script>/g, '')
    .replace(/<link\b[^>]*\brel="?(?:modulepreload|stylesheet|preload)"?[^>]*>/g, '');
}

async function gzipBytes(file: string): Promise<number> {
  return gzipSync(await readFile(file)).length;
}

async function startPreview(outDir: string, port: number): Promise<ChildProcess> {
  const server = spawn(
    vite,
    ['preview', '--outDir', outDir, '--host', '127.0.0.1', '--port', String(port), '--strictPort'],
    { cwd: repo, stdio: 'ignore' },
  );
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/`)).ok) return server;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  server.kill();
  throw new Error('vite preview did not start');
}

interface SlowPage {
  readonly session: string;
  close(): Promise<void>;
}

/** A page in a context of its own (nothing cached, nothing stored), its CPU slowed. */
async function slowPage(cdp: CdpPipe): Promise<SlowPage> {
  const { browserContextId } = await cdp.send('Target.createBrowserContext', { disposeOnDetach: true });
  const { targetId } = await cdp.send('Target.createTarget', { url: 'about:blank', browserContextId });
  const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: true });
  const session = sessionId as string;
  await cdp.send('Page.enable', {}, session);
  await cdp.send(
    'Emulation.setDeviceMetricsOverride',
    { width: 412, height: 915, deviceScaleFactor: 1, mobile: false },
    session,
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown }, session);
  return {
    session,
    close: async () => {
      await cdp.send('Target.disposeBrowserContext', { browserContextId });
    },
  };
}

// A page that never gets there fails its load instead of holding the bench for ever.
const waitMs = 60_000;

async function load(cdp: CdpPipe, page: SlowPage, url: string): Promise<void> {
  const loaded = cdp.next('Page.loadEventFired', page.session, waitMs);
  await cdp.send('Page.navigate', { url }, page.session);
  await loaded;
}

function firstContentfulPaint(cdp: CdpPipe, page: SlowPage): Promise<number> {
  return cdp.evaluate(
    page.session,
    `new Promise((resolve) => {
      new PerformanceObserver((list, observer) => {
        const paint = list.getEntriesByName('first-contentful-paint')[0];
        if (!paint) return;
        observer.disconnect();
        resolve(paint.startTime);
      }).observe({ type: 'paint', buffered: true });
    })`,
  );
}

interface Tappable {
  at: number;
  scripts: string[];
}

/**
 * Runs in the page before its scripts: on every frame, whether "Get started" would take a tap at
 * its centre (a tap guard or an entrance animation turns hits off), and when it first does, with
 * the scripts the page had asked for by then.
 */
function watchForTappable(): void {
  const w = window as unknown as { rovozareTappable?: Promise<Tappable> };
  performance.setResourceTimingBufferSize(10_000);
  w.rovozareTappable = new Promise<Tappable>((resolve) => {
    const check = () => {
      const button = [...document.querySelectorAll('[data-route]:not([inert]) button')].find(
        (b) => b.textContent?.trim() === 'Get started',
      );
      if (button) {
        const r = button.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        if (hit && button.contains(hit) && r.right <= innerWidth + 1 && r.left >= -1) {
          const at = performance.now();
          const scripts = performance
            .getEntriesByType('resource')
            .filter((e) => e.startTime <= at)
            .map((e) => new URL(e.name).pathname)
            .filter((path) => path.endsWith('.js'))
            .map((path) => path.slice(path.lastIndexOf('/') + 1));
          resolve({ at, scripts: [...new Set(scripts)] });
          return;
        }
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

interface AppLoad {
  readonly paint: number;
  readonly interactive: number;
  readonly scripts: readonly string[];
}

async function appLoad(cdp: CdpPipe, base: string): Promise<AppLoad> {
  const page = await slowPage(cdp);
  try {
    await cdp.send(
      'Page.addScriptToEvaluateOnNewDocument',
      { source: `(${watchForTappable})()` },
      page.session,
    );
    await load(cdp, page, `${base}/`);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tappable = await Promise.race([
      cdp.evaluate<Tappable>(page.session, 'window.rovozareTappable'),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('"Get started" never took a tap')), waitMs);
      }),
    ]).finally(() => clearTimeout(timer));
    return {
      paint: await firstContentfulPaint(cdp, page),
      interactive: tappable.at,
      scripts: tappable.scripts,
    };
  } finally {
    await page.close();
  }
}

async function staticLoad(cdp: CdpPipe, base: string): Promise<{ paint: number; load: number }> {
  const page = await slowPage(cdp);
  try {
    await load(cdp, page, `${base}/${staticPage}`);
    // The load event's end is written once its handlers have run, just after the event.
    const loaded = await cdp.evaluate<number>(
      page.session,
      `new Promise((resolve) => {
        const check = () => {
          const nav = performance.getEntriesByType('navigation')[0];
          if (nav && nav.loadEventEnd > 0) resolve(nav.loadEventEnd);
          else setTimeout(check, 5);
        };
        check();
      })`,
    );
    return { paint: await firstContentfulPaint(cdp, page), load: loaded };
  } finally {
    await page.close();
  }
}

const ms = (v: number) => `${v.toFixed(0)} ms`;
const kb = (v: number) => `${(v / 1000).toFixed(1)} kB`;

export default async function coldStart(): Promise<BenchFigure[]> {
  const executablePath = findChromium();
  if (!executablePath || !existsSync(executablePath)) {
    console.log('bench cold-start: skipped, no Chromium (set CHROMIUM_PATH)');
    return [];
  }
  const outDir = await mkdtemp(join(tmpdir(), 'rovozare-cold-start-'));
  let server: ChildProcess | null = null;
  let browser: CdpPipe | null = null;
  try {
    execFileSync(vite, ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: repo,
      stdio: ['ignore', 'ignore', 'inherit'],
      // The runner's own NODE_ENV would give React's development build.
      env: { ...process.env, ROVOZARE_TEST_BUILD: '', NODE_ENV: 'production' },
    });
    await writeFile(
      join(outDir, staticPage),
      firstFrameOnly(await readFile(join(outDir, 'index.html'), 'utf8')),
    );
    const assets = join(outDir, 'assets');
    const jsFiles = (await readdir(assets)).filter((f) => f.endsWith('.js'));
    const gzipOf = new Map<string, number>();
    for (const f of jsFiles) gzipOf.set(f, await gzipBytes(join(assets, f)));
    const allJs = [...gzipOf.values()].reduce((a, b) => a + b, 0);

    const port = freePort();
    server = await startPreview(outDir, port);
    const base = `http://127.0.0.1:${port}`;
    browser = await CdpPipe.launch(executablePath, ['--disable-gpu']);
    // One load of each first, unmeasured: the server and the browser warm up, not the page's caches
    // (every measured load has a context of its own).
    await staticLoad(browser, base);
    await appLoad(browser, base);
    const apps: AppLoad[] = [];
    const statics: { paint: number; load: number }[] = [];
    for (let i = 0; i < loads; i++) {
      statics.push(await staticLoad(browser, base));
      apps.push(await appLoad(browser, base));
    }
    const appPaint = median(apps.map((a) => a.paint));
    const staticPaint = median(statics.map((s) => s.paint));
    const interactive = median(apps.map((a) => a.interactive));
    const staticLoaded = median(statics.map((s) => s.load));
    const initialBytes = median(apps.map((a) => a.scripts.reduce((sum, f) => sum + (gzipOf.get(f) ?? 0), 0)));
    const initialFiles = median(apps.map((a) => a.scripts.length));
    const setting = `(median of ${loads} cold loads, CPU ${cpuSlowdown}x slower)`;
    return [
      {
        name: 'cold-start-paint',
        ratio: appPaint / staticPaint,
        goal: 1.5,
        details: `app first contentful paint ${ms(appPaint)}, static first frame ${ms(staticPaint)} ${setting}`,
      },
      {
        name: 'cold-start-interactive',
        ratio: interactive / staticLoaded,
        goal: 3,
        details: `intro takes a tap at ${ms(interactive)}, static first frame loaded at ${ms(staticLoaded)} ${setting}`,
      },
      {
        name: 'initial-js',
        ratio: initialBytes / allJs,
        goal: 0.35,
        details: `${kb(initialBytes)} gzip in ${initialFiles} files before the intro, of ${kb(allJs)} gzip in ${jsFiles.length} files`,
      },
    ];
  } finally {
    await browser?.close();
    server?.kill();
    await rm(outDir, { recursive: true, force: true });
  }
}
