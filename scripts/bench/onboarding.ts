// The first-run road: the two settings slices under unrelated actions, the splash's fresh-install
// decision, one intro picture frame and one foreground return with the slides mounted.
import { AppState } from '../../src/app/store/app_state';
import { createStoreWith } from '../../src/app/store/store';
import { SmsReceived } from '../../src/core/events/app_events';
import { MemoryKeyValueStore } from '../../src/core/key_value_store';
import { PackageRegistry } from '../../src/core/packages/registry';
import { PrefKeys } from '../../src/core/prefs';
import { homeLayoutReducer } from '../../src/features/home/state/home_layout_state';
import { applyStyles, menuFrame, menuStyles } from '../../src/features/onboarding/ui/intro_frames';
import { runSplashDecision } from '../../src/features/onboarding/ui/splash_decision';
import { settingsReducer } from '../../src/features/settings/state/settings_state';
import type { BenchFigure } from '../bench';
import { interleaved } from '../bench_timing';

type Reducer<S> = (s: S, action: unknown) => S;

/** Both sides call their reducers through this one runner, as the root reducer calls every slice. */
function through<H, S>(
  home: Reducer<H>,
  settings: Reducer<S>,
  h0: H,
  s0: S,
  actions: readonly unknown[],
): boolean {
  let h = h0;
  let s = s0;
  for (const a of actions) {
    h = home(h, a);
    s = settings(s, a);
  }
  return h === h0 && s === s0;
}

function reducers(): BenchFigure {
  PackageRegistry.instance = new PackageRegistry([]);
  const state = AppState.initial();
  const actions = Array.from({ length: 100_000 }, (_, i) => SmsReceived({ sms: { id: i } as never }));
  const identity = <T>(s: T, _a: unknown): T => s;
  let sink = 0;
  const baselineRun = () => {
    if (through(identity, identity, state.homeLayoutState, state.settingsState, actions)) sink++;
  };
  const candidateRun = () => {
    if (through(homeLayoutReducer, settingsReducer, state.homeLayoutState, state.settingsState, actions))
      sink++;
  };
  // The runner meets both sides before anything is timed. Otherwise the baseline's first round,
  // while the runner has only ever called the identity, is compiled into a loop that calls
  // nothing at all, and the figure compares the reducers with an empty loop.
  for (let i = 0; i < 5; i++) {
    baselineRun();
    candidateRun();
  }
  const [baseline, candidate] = interleaved(baselineRun, candidateRun);
  if (sink === 0) throw new Error('an unrelated action changed a slice');
  return {
    name: 'reducers',
    ratio: candidate / baseline,
    goal: 3,
    details: `(100,000 unrelated actions through both slices: ${candidate.toFixed(2)} ms vs ${baseline.toFixed(2)} ms)`,
  };
}

async function timeAsync(fn: () => Promise<void>, runs: number): Promise<number> {
  for (let i = 0; i < 50; i++) await fn();
  const t0 = performance.now();
  for (let i = 0; i < runs; i++) await fn();
  return (performance.now() - t0) / runs;
}

/** The better of alternating rounds on each side, as for the synchronous figures. */
async function interleavedAsync(
  baseline: () => Promise<void>,
  candidate: () => Promise<void>,
  runs: number,
): Promise<[number, number]> {
  let best: [number, number] = [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY];
  for (let i = 0; i < 5; i++) {
    best = [
      Math.min(best[0], await timeAsync(baseline, runs)),
      Math.min(best[1], await timeAsync(candidate, runs)),
    ];
  }
  return best;
}

async function splashDecision(): Promise<BenchFigure> {
  const prefs = new MemoryKeyValueStore();
  const ready = Promise.resolve(prefs);
  const store = createStoreWith(AppState.initial(), []);
  let routes = 0;
  // A launch builds its decision's inputs once; building them inside the timed call would time
  // the bench's own closures rather than the decision.
  const deps = {
    preferences: () => ready,
    demo: false,
    store,
    shown: () => true,
    wait: async () => undefined,
    replace: () => {
      routes++;
    },
  };
  const [baseline, candidate] = await interleavedAsync(
    async () => {
      const kv = await ready;
      if (kv.get(PrefKeys.splashLaunchVersion) === 1) routes--;
    },
    () => runSplashDecision(deps),
    20_000,
  );
  if (routes === 0) throw new Error('the decision never chose a route');
  return {
    name: 'splash-decision',
    ratio: candidate / baseline,
    goal: 1.5,
    details: `(fresh install: ${(candidate * 1000).toFixed(2)} µs vs one key-value read ${(baseline * 1000).toFixed(2)} µs)`,
  };
}

type Style = Record<string, string>;

/** The same frame with every style written straight onto its element, with no frame record between. */
function writeMenuDirectly(e: Record<string, { style: Style }>, t: number, accent: number[], ink: number[]) {
  const f = menuFrame(t);
  const a = accent.join(', ');
  const mixed = (from: number[], to: number[], k: number) =>
    `rgb(${Math.round(from[0]! + (to[0]! - from[0]!) * k)}, ${Math.round(from[1]! + (to[1]! - from[1]!) * k)}, ${Math.round(from[2]! + (to[2]! - from[2]!) * k)})`;
  const white = [255, 255, 255];
  e.menu!.style.opacity = String(f.screens[0]);
  e.pin!.style.opacity = String(f.screens[1]);
  e.result!.style.opacity = String(f.screens[2]);
  e.line3!.style.fontWeight = String(Math.round(400 + 300 * f.highlight));
  e.line3!.style.color = mixed(ink, accent, f.highlight);
  e.line3!.style.backgroundColor = `rgba(${a}, ${0.12 * f.highlight})`;
  for (const [name, press] of [
    ['sendMenu', f.sendMenu],
    ['sendPin', f.sendPin],
    ['ok', f.ok],
  ] as const) {
    e[name]!.style.backgroundColor = `rgba(${a}, ${press})`;
    e[name]!.style.color = mixed(accent, white, press);
  }
  for (let i = 0; i < 4; i++) e[`dot${i}`]!.style.backgroundColor = `rgba(${a}, ${f.dots[i]})`;
}

function introArt(): BenchFigure {
  const names = [
    'menu',
    'pin',
    'result',
    'line3',
    'sendMenu',
    'sendPin',
    'ok',
    'dot0',
    'dot1',
    'dot2',
    'dot3',
  ];
  const elements = Object.fromEntries(names.map((n) => [n, { style: {} as Style }]));
  const accent = [46, 125, 50];
  const ink = [20, 30, 25];
  const frames = 20_000;
  const [baseline, candidate] = interleaved(
    () => {
      for (let i = 0; i < frames; i++) writeMenuDirectly(elements, (i % 900) / 900, accent, ink);
    },
    () => {
      for (let i = 0; i < frames; i++) {
        applyStyles(elements, menuStyles(menuFrame((i % 900) / 900), accent, ink));
      }
    },
  );
  return {
    name: 'intro-art',
    ratio: candidate / baseline,
    goal: 2,
    details: `(one MenuArt frame: ${((candidate / frames) * 1000).toFixed(2)} µs through refs vs ${((baseline / frames) * 1000).toFixed(2)} µs written directly)`,
  };
}

export default async function onboarding(): Promise<BenchFigure[]> {
  return [reducers(), await splashDecision(), introArt()];
}
