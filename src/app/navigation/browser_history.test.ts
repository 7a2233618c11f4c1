/*
 * Runs the history follower against a simulated browser, so that back, forward and the app's own
 * pops can be checked without a real window. Traversals are only queued when asked for and take
 * place in `settle`, which the cases await after each step before they look at the stack or the
 * position. Entry 0 stands for a foreign page and entry 1 for the app's first route, so a route at
 * depth n sits at index n + 1.
 */
import { followBrowserHistory, type HistoryWindow } from './browser_history';
import { NavigatorController } from './navigator';
import { pageRoute, type Route } from './route';

/** A browser's session history: entries, the one shown, and popstate a task after each traversal. */
class FakeBrowser implements HistoryWindow {
  entries: unknown[] = [{ other: 'page' }, null];
  at = 1;
  private readonly listeners = new Set<(e: PopStateEvent) => void>();
  private queued: (() => void)[] = [];
  left = false;

  readonly history = {
    // Inside this getter `this` is the `history` object and not the fake, so it reads the shared
    // `browser` variable, which has to be assigned before the state is read.
    get state(): unknown {
      return browser.entries[browser.at];
    },
    pushState: (state: unknown) => {
      // As in a real browser, a push drops the entries ahead: at index 1 of four entries, two are
      // kept and the new one becomes the third.
      this.entries = [...this.entries.slice(0, this.at + 1), state];
      this.at += 1;
    },
    replaceState: (state: unknown) => {
      this.entries[this.at] = state;
    },
    go: (delta?: number) => this.traverse(delta ?? 0),
  } as HistoryWindow['history'];

  addEventListener(_type: 'popstate', listener: (e: PopStateEvent) => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'popstate', listener: (e: PopStateEvent) => void): void {
    this.listeners.delete(listener);
  }

  /** The browser's own back and forward buttons. */
  back(): void {
    this.traverse(-1);
  }
  forward(): void {
    this.traverse(1);
  }

  /**
   * Fixes the target at the time of the call and moves later, when the queue runs. A step beyond
   * either end is ignored, as is a step of 0.
   */
  private traverse(delta: number): void {
    const to = this.at + delta;
    if (to < 0 || to >= this.entries.length || delta === 0) return;
    this.queued.push(() => {
      this.at = to;
      // Reaching the foreign page means the app is gone, so no listener hears of it.
      if (to === 0) {
        this.left = true;
        return;
      }
      const e = { state: this.entries[to] } as PopStateEvent;
      for (const l of [...this.listeners]) l(e);
    });
  }

  /** Runs the pending traversals and whatever the app did about them. */
  async settle(): Promise<void> {
    for (let round = 0; round < 10; round++) {
      // Gives pending promise callbacks, such as those following a `maybePop`, a chance to run
      // before the next traversal.
      await Promise.resolve();
      await Promise.resolve();
      const tasks = this.queued;
      // The queue is swapped before its tasks run, so a traversal that a listener asks for waits
      // for the next round instead of joining this one.
      this.queued = [];
      for (const t of tasks) t();
    }
  }
}

let browser: FakeBrowser;

function page(name: string): Route {
  return pageRoute(() => null, { name });
}

function names(nav: NavigatorController): (string | null)[] {
  return nav.stack.map((r) => r.name);
}

describe('browser history as the system back', () => {
  beforeEach(() => {
    browser = new FakeBrowser();
  });

  it('gives each pushed route an entry; going back pops one, and the app is left only from its first route', async () => {
    const nav = new NavigatorController({ initialRoutes: [page('/')] });
    const stop = followBrowserHistory(nav, browser);
    void nav.push(page('a'));
    void nav.push(page('b'));
    // The foreign page, the first route, 'a' and 'b'.
    expect(browser.entries).toHaveLength(4);

    browser.back();
    await browser.settle();
    expect(names(nav)).toEqual(['/', 'a']);
    browser.back();
    await browser.settle();
    expect(names(nav)).toEqual(['/']);
    expect(browser.left).toBe(false);
    browser.back();
    await browser.settle();
    expect(browser.left).toBe(true);
    stop();
  });

  // The guard refuses twice and agrees the third time. After each refusal the browser already
  // stands one entry back, at index 1, and the follower pushes the entry for depth 1 again;
  // without that, the second back would leave the app.
  it('a route that refuses to close keeps its entry, so back stays in the app', async () => {
    const nav = new NavigatorController({ initialRoutes: [page('/')] });
    followBrowserHistory(nav, browser);
    const guarded = page('runner');
    let steps = 0;
    guarded.addGuard(() => {
      steps += 1;
      return steps > 2;
    });
    void nav.push(guarded);
    for (let i = 0; i < 2; i++) {
      browser.back();
      await browser.settle();
      expect(names(nav)).toEqual(['/', 'runner']);
    }
    browser.back();
    await browser.settle();
    expect(names(nav)).toEqual(['/']);
    expect(browser.left).toBe(false);
  });

  it("follows the app's own pops and replacements, and a forward brings back no closed route", async () => {
    const nav = new NavigatorController({ initialRoutes: [page('/')] });
    followBrowserHistory(nav, browser);
    void nav.push(page('a'));
    void nav.push(page('b'));
    nav.pop();
    await browser.settle();
    // Popping 'b' sends the browser from index 3 to index 2, the entry of 'a'. The entry of 'b'
    // still exists ahead, which is what the forward step below runs into.
    expect(browser.at).toBe(2);
    void nav.pushReplacement(page('c'));
    await browser.settle();
    expect(browser.at).toBe(2);

    browser.forward();
    await browser.settle();
    expect(names(nav)).toEqual(['/', 'c']);
    // Forward lands on index 3, depth 2, while the stack only reaches depth 1, so the follower
    // steps back by one.
    expect(browser.at).toBe(2);

    browser.back();
    await browser.settle();
    expect(names(nav)).toEqual(['/']);
    expect(browser.at).toBe(1);
  });

  // The second start takes over index 2, where the first one stopped, and puts 'x' at index 3. The
  // first back closes 'x'; the second lands on index 1, whose entry carries the first start's
  // mark, and is ignored.
  it('leaves alone the entries of an earlier start of the app', async () => {
    const first = new NavigatorController({ initialRoutes: [page('/')] });
    const stop = followBrowserHistory(first, browser);
    void first.push(page('a'));
    stop();
    const second = new NavigatorController({ initialRoutes: [page('/')] });
    followBrowserHistory(second, browser);
    void second.push(page('x'));
    browser.back();
    await browser.settle();
    expect(names(second)).toEqual(['/']);
    browser.back();
    await browser.settle();
    expect(names(second)).toEqual(['/']);
    expect(names(first)).toEqual(['/', 'a']);
  });
});
