// Journeys import `test` and `expect` from here instead of '@playwright/test': the same API, with an
// accessibility check (axe-core, WCAG 2.1 A/AA and best practice) of every screen a journey visits.
// A screen is checked once it has settled: just before the journey acts on it (a click, a key, a
// reload), once an assertion about it has passed, and when the journey ends; a serious or critical
// finding fails the journey there.
// ROVOZARE_A11Y_LOG=1 prints every finding of every screen instead, whatever its impact.
import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Locator, type Page } from '@playwright/test';

export * from '@playwright/test';

const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];
const failingImpacts = new Set(['serious', 'critical']);

// The simulated phone's own controls (the corner button and its drawer) stand in for the phone's
// system UI, which the app does not draw; these rules may break there without failing a journey.
const hostPanel = ['[aria-label="Simulated phone"]', '.MuiDrawer-root'];
const rulesScopedOutOfHostPanel = new Set<string>([]);

/**
 * What makes a screen: the top route and its headings (a page that changes its view in place
 * changes its heading), the colour scheme, and any popup drawn outside the routes.
 */
function screenKey(): string {
  const w = window as unknown as { __a11yIds?: WeakMap<Element, number>; __a11yNext?: number };
  w.__a11yIds ??= new WeakMap();
  const idOf = (el: Element) => {
    let id = w.__a11yIds!.get(el);
    if (id === undefined) {
      id = w.__a11yNext = (w.__a11yNext ?? 0) + 1;
      w.__a11yIds!.set(el, id);
    }
    return id;
  };
  const layers = [...document.querySelectorAll('[data-route]:not([inert])')];
  const top = layers.at(-1);
  if (!top) return '';
  const headings = [...top.querySelectorAll('h1, h2, h3, [role="heading"]')].map((h) => h.textContent ?? '');
  const popups = [...document.body.children]
    .filter((el) => el.id !== 'root' && el.tagName !== 'SCRIPT' && !el.hasAttribute('aria-hidden'))
    .map(idOf);
  return [idOf(top), document.documentElement.className, headings.join('|'), popups.join(',')].join('#');
}

/**
 * Waits until every finite animation has run, so that colours are read at rest. The wait is on the
 * animations themselves, never on the page's timers, which a journey may have stopped.
 */
async function settle(page: Page): Promise<void> {
  for (let round = 0; round < 5; round++) {
    const running = page.evaluate(async () => {
      const finite = document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
      await Promise.allSettled(finite.map((a) => a.finished));
      return finite.length;
    });
    const waited = await Promise.race([running, new Promise<number>((r) => setTimeout(() => r(-1), 2000))]);
    if (waited <= 0) return;
  }
}

type TimerName = 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval' | 'requestAnimationFrame';
const timerNames: readonly TimerName[] = [
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'requestAnimationFrame',
];
type TimerWindow = { __a11yTimers?: Record<string, unknown>; __a11yPaused?: Record<string, unknown> };

/**
 * axe waits on the page's timers, which a journey that installs Playwright's clock stops. The real
 * ones are kept before any page script runs and stand in while axe runs.
 */
function keepRealTimers(names: readonly string[]): void {
  const w = window as unknown as TimerWindow & Record<string, unknown>;
  w.__a11yTimers = Object.fromEntries(names.map((n) => [n, w[n]]));
}

function useRealTimers(on: boolean): void {
  const w = window as unknown as TimerWindow & Record<string, unknown>;
  const real = w.__a11yTimers;
  if (!real) return;
  if (on) {
    w.__a11yPaused = Object.fromEntries(Object.keys(real).map((n) => [n, w[n]]));
    Object.assign(w, real);
  } else if (w.__a11yPaused) {
    Object.assign(w, w.__a11yPaused);
    w.__a11yPaused = undefined;
  }
}

function describe(violations: readonly Violation[]): string[] {
  return violations.map(
    (v) =>
      `${v.impact} ${v.id}: ${v.help}\n${v.nodes
        .slice(0, 5)
        .map((n) => `    ${n.target.join(' ')}  ${n.failureSummary?.split('\n').slice(1).join('; ') ?? ''}`)
        .join('\n')}`,
  );
}

/** For each node (by axe's selector path), whether it lies inside the simulated phone's controls. */
function inHostPanel(args: { targets: string[]; panel: string }): boolean[] {
  return args.targets.map((t) => document.querySelector(t)?.closest(args.panel) != null);
}

type Violation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

/** For each node, whether it lies in a part hidden from assistive technology (a decorative picture). */
function inHiddenPart(targets: string[]): boolean[] {
  return targets.map((t) => document.querySelector(t)?.closest('[aria-hidden="true"]') != null);
}

/**
 * Drops contrast findings on text inside decorative pictures: incidental text, which the contrast
 * criterion exempts, and which no one is meant to read.
 */
async function withoutDecorativeText(page: Page, violations: Violation[]): Promise<Violation[]> {
  const kept: Violation[] = [];
  for (const v of violations) {
    if (v.id !== 'color-contrast') {
      kept.push(v);
      continue;
    }
    const hidden = await page.evaluate(
      inHiddenPart,
      v.nodes.map((n) => String(n.target.at(-1) ?? '')),
    );
    const nodes = v.nodes.filter((_, i) => !hidden[i]);
    if (nodes.length > 0) kept.push({ ...v, nodes });
  }
  return kept;
}

/** Drops the nodes of the host panel from the rules scoped out of it. */
async function outsideHostPanel(page: Page, violations: Violation[]): Promise<Violation[]> {
  const kept: Violation[] = [];
  for (const v of violations) {
    if (!rulesScopedOutOfHostPanel.has(v.id)) {
      kept.push(v);
      continue;
    }
    const targets = v.nodes.map((n) => String(n.target.at(-1) ?? ''));
    const inside = await page.evaluate(inHostPanel, { targets, panel: hostPanel.join(', ') });
    const nodes = v.nodes.filter((_, i) => !inside[i]);
    if (nodes.length > 0) kept.push({ ...v, nodes });
  }
  return kept;
}

class ScreenChecker {
  private lastKey = '';
  private busy = false;

  constructor(private readonly page: Page) {}

  async check(): Promise<void> {
    if (this.busy || this.page.isClosed()) return;
    this.busy = true;
    try {
      let key = await this.page.evaluate(screenKey).catch(() => '');
      if (key === '' || key === this.lastKey) return;
      await settle(this.page);
      key = await this.page.evaluate(screenKey);
      if (key === this.lastKey) return;
      // A one-off picture timeline still drawing (its clock may be held by the journey): the screen
      // is checked at a later step, once it shows its last frame.
      if (await this.page.evaluate(() => document.documentElement.dataset.timelines !== undefined)) return;
      this.lastKey = key;
      await this.page.evaluate(useRealTimers, true);
      const results = await new AxeBuilder({ page: this.page })
        .withTags(tags)
        .analyze()
        .finally(() => this.page.evaluate(useRealTimers, false).catch(() => undefined));
      const failing = await withoutDecorativeText(
        this.page,
        await outsideHostPanel(
          this.page,
          results.violations.filter((v) => failingImpacts.has(v.impact ?? '')),
        ),
      );
      if (process.env.ROVOZARE_A11Y_LOG) {
        console.log(`SCREEN ${key}\n${describe(results.violations).join('\n')}`);
        return;
      }
      expect(describe(failing), `accessibility of the screen "${key.split('#')[2]}"`).toEqual([]);
    } finally {
      this.busy = false;
    }
  }
}

const checkers = new WeakMap<Page, ScreenChecker>();

async function checkBefore(page: Page): Promise<void> {
  await checkers.get(page)?.check();
}

const locatorActions = [
  'click',
  'dblclick',
  'tap',
  'fill',
  'clear',
  'press',
  'pressSequentially',
  'type',
  'check',
  'uncheck',
  'setChecked',
  'selectOption',
  'dragTo',
  'setInputFiles',
] as const;

type Patchable = Record<string, (...args: unknown[]) => Promise<unknown>>;

/** Wraps `names` of `target` so that the screen is checked first; returns what undoes it. */
function wrap(
  target: object,
  names: readonly string[],
  before: (self: unknown) => Promise<void>,
): () => void {
  const t = target as Patchable;
  const originals = names.map((n) => [n, t[n]] as const).filter(([, f]) => typeof f === 'function');
  for (const [name, original] of originals) {
    t[name] = async function (this: unknown, ...args: unknown[]) {
      await before(this);
      return original!.apply(this, args);
    };
  }
  return () => {
    for (const [name, original] of originals) t[name] = original!;
  };
}

export const test = base.extend({
  page: async ({ page }, use) => {
    await page.addInitScript(keepRealTimers, timerNames);
    checkers.set(page, new ScreenChecker(page));
    // The target is waited for first, so that the screen it stands on is the one checked.
    const locatorProto = Object.getPrototypeOf(page.locator('body')) as object;
    const undo = [
      wrap(locatorProto, locatorActions, async (self) => {
        const locator = self as Locator;
        await locator
          .first()
          .waitFor({ state: 'attached' })
          .catch(() => undefined);
        await checkBefore(locator.page());
      }),
      wrap(page.keyboard, ['press', 'type', 'insertText', 'down'], () => checkBefore(page)),
      wrap(page.mouse, ['down', 'click', 'dblclick', 'wheel'], () => checkBefore(page)),
      wrap(page, ['goto', 'reload', 'goBack', 'goForward'], () => checkBefore(page)),
    ];
    try {
      await use(page);
      await checkBefore(page);
    } finally {
      for (const u of undo) u();
    }
  },
});

type AnyFn = (...args: unknown[]) => unknown;

/** The matchers of one `expect(actual)`, each checking the screen once it has passed. */
function checkingMatchers(matchers: object, page: Page): object {
  return new Proxy(matchers, {
    get(target, prop, receiver) {
      const value = Reflect.get(target, prop, receiver);
      if (prop === 'not') return checkingMatchers(value as object, page);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        const result = (value as AnyFn).apply(target, args);
        if (!(result instanceof Promise)) return result;
        return result.then(async (passed: unknown) => {
          await checkBefore(page);
          return passed;
        });
      };
    },
  });
}

function pageOf(actual: unknown): Page | null {
  if (typeof actual !== 'object' || actual === null) return null;
  const candidate = actual as { page?: unknown; mainFrame?: unknown };
  if (typeof candidate.mainFrame === 'function') return actual as Page;
  if (typeof candidate.page === 'function' && checkers.has((candidate.page as () => Page).call(actual)))
    return (candidate.page as () => Page).call(actual);
  return null;
}

/**
 * `expect` as Playwright gives it, except that an assertion about a page or a locator that passes
 * also checks the screen it stands on, so a screen a journey only looks at is checked too.
 */
const checkingExpect = new Proxy(expect, {
  apply(target, thisArg, args: unknown[]) {
    const matchers = Reflect.apply(target, thisArg, args) as object;
    const page = pageOf(args[0]);
    return page === null || !checkers.has(page) ? matchers : checkingMatchers(matchers, page);
  },
});

export { checkingExpect as expect };
export default test;
