/*
 * Checks when the page of a tapped budget is opened and how often the phone host is asked for the
 * tapped id. Each case drives a navigator that has the opener as its observer, while a fake host
 * answers the calls. Callbacks meant for after a frame wait in an array until a case draws that
 * frame, which makes the order of events exact. When the steps are done, one more frame is drawn
 * and the stack, the takes and the recorded errors are compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorController, NavigatorKey } from '../../../app/navigation/navigator';
import { pageRoute, type Route } from '../../../app/navigation/route';
import { Analytics } from '../../../core/analytics';
import { HostChannels } from '../../../core/plugin';
import { useFakeHost } from '../../../test/fake_host';
import { testStore } from '../../../test/store';
import { openingBudgetLabel, TappedBudgetOpener } from './tapped_budget_opener';

/**
 * Only the id and name vary, since the opener looks for nothing but the id among the listed
 * budgets.
 */
function statusJson(id: number) {
  return {
    id,
    kind: 'all',
    target: null,
    limit: 10_000,
    currency: 'GHS',
    period: 'weekly',
    start: 1,
    name: `Budget ${id}`,
    alert: true,
    spent: 8_500,
    periodStart: '2026-03-09T00:00:00',
    periodEnd: '2026-03-16T00:00:00',
  };
}

const page = (name: string) => pageRoute(() => null, { name });

interface World {
  readonly nav: NavigatorController;
  readonly opener: TappedBudgetOpener;
  /** Draws the pending frame: runs what waited for it. */
  frame(): Promise<void>;
  tap(id: number): void;
}

interface Case {
  readonly name: string;
  /** Budget ids the budgets store lists. */
  readonly listed?: readonly number[];
  readonly failing?: 'takeOpenedBudget' | 'list';
  readonly steps: (w: World) => Promise<void>;
  /** Budget pages on the stack at the end, bottom to top. */
  readonly opened: readonly string[];
  /**
   * Counts each request to the host, including those answered with null, so it can be higher than
   * the number of pages opened.
   */
  readonly takes: number;
  readonly recorded?: readonly string[];
}

const cases: Case[] = [
  {
    name: 'a tap on the splash waits for home and opens right after its first frame',
    listed: [7],
    // The first open finds no home route and returns without a take. The single take comes from
    // the frame after '/main' arrives, which is why '/main' is still on top just before it.
    steps: async (w) => {
      w.tap(7);
      await w.opener.open();
      w.nav.pushReplacement(page('/main'));
      expect(w.nav.top.settings.name).toBe('/main');
      await w.frame();
    },
    opened: ['budget 7'],
    takes: 1,
  },
  {
    name: 'a resume while only onboarding pages are shown does not take the id',
    listed: [7],
    steps: async (w) => {
      void w.nav.push(page('/intro'));
      w.tap(7);
      await w.opener.open();
    },
    opened: [],
    takes: 0,
  },
  {
    name: 'a resume over home opens the page once, though home also just arrived',
    listed: [7],
    // Both opens reach the host: one gets 7, the other null. That makes two takes but one page.
    steps: async (w) => {
      w.tap(7);
      void w.nav.push(page('/main'));
      await Promise.all([w.opener.open(), w.frame()]);
    },
    opened: ['budget 7'],
    takes: 2,
  },
  {
    name: 'a budget deleted since its alert opens nothing, now or at a later resume',
    listed: [3],
    // The frame's take receives 7, which isn't among the listed budgets, and uses it up; the later
    // open gets null.
    steps: async (w) => {
      void w.nav.push(page('/main'));
      w.tap(7);
      await w.frame();
      await w.opener.open();
    },
    opened: [],
    takes: 2,
  },
  {
    name: 'home replaced by another home stays tracked',
    listed: [7],
    // Each home's frame takes null before the tap, and the resume then takes 7: three takes in
    // all.
    steps: async (w) => {
      void w.nav.push(page('/main'));
      await w.frame();
      w.nav.pushReplacement(page('/main'));
      await w.frame();
      w.tap(7);
      await w.opener.open();
    },
    opened: ['budget 7'],
    takes: 3,
  },
  {
    name: 'after the last home route is popped, a resume does nothing',
    listed: [7],
    // The pop leaves no tracked home, so only the first frame's take counts. Removing the '/'
    // route afterwards leaves '/settings' alone on the stack.
    steps: async (w) => {
      void w.nav.push(page('/main'));
      await w.frame();
      w.nav.pop();
      void w.nav.push(page('/settings'));
      w.nav.removeRoute(w.nav.stack[0]!);
      w.tap(7);
      await w.opener.open();
    },
    opened: [],
    takes: 1,
  },
  {
    name: 'a failing take is recorded and the app stays where it is',
    failing: 'takeOpenedBudget',
    steps: async (w) => {
      void w.nav.push(page('/main'));
      await w.frame();
    },
    opened: [],
    takes: 1,
    recorded: [openingBudgetLabel],
  },
  {
    name: 'a failing refresh is recorded and the app stays where it is',
    failing: 'list',
    // The take succeeds and the refresh after it fails, so the count is 1 even though no page
    // opens.
    steps: async (w) => {
      void w.nav.push(page('/main'));
      w.tap(7);
      await w.frame();
    },
    opened: [],
    takes: 1,
    recorded: [openingBudgetLabel],
  },
];

describe('TappedBudgetOpener', () => {
  const host = useFakeHost();
  let recorded: string[];

  beforeEach(() => {
    recorded = [];
    vi.spyOn(Analytics, 'recordError').mockImplementation((_e, _s, label) => {
      recorded.push(label);
    });
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each(cases)('$name', async (c) => {
    let tapped: number | null = null;
    // Reading clears the id, so a second take gets null until the next tap.
    host().answer(HostChannels.budgets, 'takeOpenedBudget', () => {
      const id = tapped;
      tapped = null;
      return id;
    });
    host().answer(HostChannels.budgets, 'list', JSON.stringify((c.listed ?? []).map(statusJson)));
    if (c.failing) host().fail(HostChannels.budgets, c.failing, 'broken');
    const frames: (() => void)[] = [];
    const key = new NavigatorKey();
    const opener = new TappedBudgetOpener(key, testStore([]), {
      afterFrame: (f) => frames.push(f),
      routeOf: async (id): Promise<Route> => page(`budget ${id}`),
    });
    const nav = new NavigatorController({ initialRoutes: [page('/')], observers: [opener] });
    // The opener needs the key before the navigator exists, and the navigator needs the opener as
    // its observer, so the key is filled in last.
    key.current = nav;
    const frame = async () => {
      // Emptied before the callbacks run, so that one queued meanwhile waits for the next frame.
      const due = frames.splice(0);
      for (const f of due) f();
      // The opens that the frame started run their awaits to the end.
      for (let i = 0; i < 10; i++) await Promise.resolve();
    };
    await c.steps({
      nav,
      opener,
      frame,
      tap: (id) => {
        tapped = id;
      },
    });
    // Runs what the steps left queued, so an open that nobody expected still shows up in the
    // checks below.
    await frame();
    const names = nav.stack.map((r) => r.settings.name ?? '');
    expect(names.filter((n) => n.startsWith('budget '))).toEqual(c.opened);
    expect(host().callsOf(HostChannels.budgets, 'takeOpenedBudget')).toHaveLength(c.takes);
    expect(recorded).toEqual(c.recorded ?? []);
  });
});
