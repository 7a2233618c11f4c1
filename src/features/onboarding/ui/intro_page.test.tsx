/*
 * Walks the intro from its first page to the set-up route on a real navigator with a fake host and
 * an in-memory store, then drives the timeline hook with hand-made animation frames. The set-up
 * before each test connects a recording crash service and the host's answers, `intro` installs the
 * store and renders the stack, and the tests read back what was recorded, stored and stacked. In
 * the hook tests the browser's frame functions are replaced, so a frame comes only when a test
 * asks for one.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorController } from '../../../app/navigation/navigator';
import { StackNavigator } from '../../../app/navigation/navigator_view';
import { pageRoute } from '../../../app/navigation/route';
import { AppThemeProvider } from '../../../app/theme/app_theme_provider';
import { Analytics } from '../../../core/analytics';
import { RecordingCrashService } from '../../../core/crash_service';
import { type KeyValueStore, MemoryKeyValueStore } from '../../../core/key_value_store';
import { HostChannels } from '../../../core/plugin';
import { Prefs } from '../../../core/prefs';
import { useTimeline } from '../../../shared/ui/use_timeline';
import { installFakeHost } from '../../../test/fake_host';
import { IntroPage } from './intro_page';

let crash: RecordingCrashService;
let records: string[];
let installed: ReturnType<typeof installFakeHost>;

beforeEach(() => {
  crash = new RecordingCrashService();
  // These switches are static and outlive a test, so `afterEach` turns them off again and removes
  // the observer.
  Analytics.setService(crash);
  Analytics.serviceUp = true;
  Analytics.collecting = true;
  records = [];
  Analytics.observeRecords((r) => records.push(r));
  installed = installFakeHost();
  const { main } = HostChannels;
  // With these answers the permission slides have nothing left to ask for and offer the plain
  // "Next" button that the tests press.
  installed.host
    .answer(main, 'hasPermission', true)
    .answer(main, 'accessibilityStatus', 'ready')
    .answer(main, 'isIgnoringBatteryOptimizations', true);
});

afterEach(() => {
  Analytics.serviceUp = false;
  Analytics.collecting = false;
  Analytics.observeRecords(null);
  installed.restore();
  vi.unstubAllGlobals();
});

async function intro(store: KeyValueStore) {
  // The store has to be in place and ready before the page renders, because the end of the intro
  // writes through `Prefs.instance`.
  Prefs.setStoreFactory(async () => store);
  await Prefs.instance.ready;
  const nav = new NavigatorController({
    initialRoutes: [pageRoute(() => <IntroPage step="welcome" />, { name: '/intro' })],
    // Only '/setup' is resolved, to a bare paragraph, so the walk ends without the real set-up
    // page.
    onGenerateRoute: (s) => (s.name === '/setup' ? pageRoute(() => <p>Set-up</p>, s) : null),
  });
  render(
    <AppThemeProvider mode="light">
      <StackNavigator controller={nav} />
    </AppThemeProvider>,
  );
  return nav;
}

/**
 * Returning a one-item or an empty array filters the calls and narrows their union type in one
 * step.
 */
const screens = () => crash.calls.flatMap((c) => (c.kind === 'screen' ? [c.name] : []));
const events = () => crash.calls.flatMap((c) => (c.kind === 'event' ? [`${c.name} ${c.params.action}`] : []));

describe('the intro', () => {
  // The permission slides come in a chunk of their own: fetched once here, a slow first fetch
  // on a busy machine does not count against any one test's wait.
  beforeAll(() => import('./permission_slides'));

  it('walks the five steps, each a route with its screen view, and stores the launch version before set-up', async () => {
    const store = new MemoryKeyValueStore();
    const nav = await intro(store);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Get started' }));
    for (const heading of [
      'Flows for everything you do by USSD',
      'Let RovozAre dial for you',
      'Let RovozAre answer the menus',
      'Keep track of every payment',
    ]) {
      // The button is awaited because a slide may still be loading or coming in; once it is there,
      // the heading can be read at once.
      const next = await screen.findByRole('button', { name: 'Next' });
      expect(screen.getByRole('heading', { name: heading })).toBeInTheDocument();
      // A double tap acts once.
      await user.dblClick(next);
    }
    expect(await screen.findByText('Set-up')).toBeInTheDocument();
    // One view for each step, in order, also shows that the double taps opened no page twice.
    expect(screens()).toEqual(['Intro/welcome', 'Intro/flows', 'Intro/dial', 'Intro/menus', 'Intro/sms']);
    expect(events()).toContain('Onboarding IntroDone');
    expect(store.get('SplashPage:LaunchVersionPref')).toBe(1);
    // The pushed intro pages carry no route name, hence the fallback word. They all stay in the
    // stack underneath set-up.
    expect(nav.stack.map((r) => r.name ?? 'step')).toEqual([
      '/intro',
      'step',
      'step',
      'step',
      'step',
      '/setup',
    ]);
  });

  it('opens set-up even when the launch version cannot be stored, and records it', async () => {
    const store = new MemoryKeyValueStore();
    // Replacing `set` on this one object makes the write reject while the store itself still opens
    // and reads.
    store.set = async () => {
      throw new Error('disk full');
    };
    const nav = await intro(store);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Get started' }));
    for (let i = 0; i < 4; i++) await user.click(await screen.findByRole('button', { name: 'Next' }));
    expect(await screen.findByText('Set-up')).toBeInTheDocument();
    // The record holds the context and the error's type; the message "disk full" does not appear
    // in it.
    expect(records).toEqual(['Saving the launch version: Error']);
    expect(nav.top.name).toBe('/setup');
  });
});

/**
 * Gives the hook a component to live in. The still value 0.8 differs from the values the
 * frame-driven tests expect, so a still frame drawn by mistake would show.
 */
function Timed({ ms, loop, draw }: { ms: number; loop: boolean; draw: (t: number) => void }) {
  useTimeline(ms, { loop, draw, still: 0.8 });
  return null;
}

describe('useTimeline', () => {
  function fakeFrames(reduced: boolean) {
    // Like the browser's own queue, this holds one-shot callbacks under the handle that cancels
    // them.
    const queue = new Map<number, FrameRequestCallback>();
    let id = 0;
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
      queue.set(++id, cb);
      return id;
    });
    vi.stubGlobal('cancelAnimationFrame', (n: number) => queue.delete(n));
    vi.stubGlobal('matchMedia', (q: string) => ({
      matches: reduced && q.includes('reduce'),
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    }));
    return {
      pending: () => queue.size,
      frame: (now: number) =>
        act(() => {
          // The callbacks are copied and the queue is emptied before they run, because a running
          // timeline asks for its next frame from inside the callback. That request has to wait
          // for the next call of `frame`.
          const cbs = [...queue.values()];
          queue.clear();
          for (const cb of cbs) cb(now);
        }),
    };
  }

  it('runs a one-way timeline once, to its end', () => {
    const frames = fakeFrames(false);
    const drawn: number[] = [];
    render(<Timed ms={2400} loop={false} draw={(t) => drawn.push(t)} />);
    // The first 0 is drawn on mounting. The frame at 1000 then becomes the start and draws 0
    // again, 2200 gives 1200 / 2400 = 0.5, and 3400 gives 1. Nothing is queued after that, so 4600
    // draws nothing.
    for (const now of [1000, 2200, 3400, 4600]) frames.frame(now);
    expect(drawn).toEqual([0, 0, 0.5, 1]);
    expect(frames.pending()).toBe(0);
  });

  it('draws the still frame at once under reduced motion and asks for no frames', () => {
    const frames = fakeFrames(true);
    const drawn: number[] = [];
    render(<Timed ms={2400} loop={false} draw={(t) => drawn.push(t)} />);
    // No frame has been run here, so the still value must have been drawn on mounting.
    expect(drawn).toEqual([0.8]);
    expect(frames.pending()).toBe(0);
  });

  it('stops while its route is covered and goes on from where it was', () => {
    const frames = fakeFrames(false);
    const drawn: number[] = [];
    const nav = new NavigatorController({
      initialRoutes: [pageRoute(() => <Timed ms={1000} loop draw={(t) => drawn.push(t)} />)],
    });
    render(<StackNavigator controller={nav} />);
    frames.frame(0);
    frames.frame(250);
    act(() => void nav.push(pageRoute(() => null)));
    expect(frames.pending()).toBe(0);
    act(() => nav.pop());
    // The frame at 5000 only sets a new starting point, so the time spent covered does not count.
    // The 250 ms from before and the 250 ms after it make 500 of 1000, which is 0.5.
    frames.frame(5000);
    frames.frame(5250);
    expect(drawn.at(-1)).toBe(0.5);
  });
});
