// One return to the foreground while the three intro permission slides and the ready page are
// mounted (covered pages still check), against the same number of bare calls to the phone host.
import type { BenchFigure } from '../bench';
import { withDom } from '../bench_dom';

/**
 * Mounts the four pages over a fake phone host, counts the host calls that one resume makes, then
 * times resumes against that many direct calls. Both sides end in the same drain, so its 30
 * microtask turns are a cost they share, and changing the number moves the ratio.
 */
const ticks = 30;

/**
 * Each await lets promise callbacks already queued run before the next turn. Timers do not fire
 * here, and a promise chain much longer than 30 steps would still be unfinished on return.
 */
async function drain(): Promise<void> {
  for (let i = 0; i < ticks; i++) await Promise.resolve();
}

export default async function onboardingResume(): Promise<BenchFigure[]> {
  return withDom(async (window) => {
    // Imported inside the callback so that this bench loads React and the pages only once withDom
    // has supplied a window.
    const React = await import('react');
    const { createRoot } = await import('react-dom/client');
    const { NavigatorController } = await import('../../src/app/navigation/navigator');
    const { StackNavigator } = await import('../../src/app/navigation/navigator_view');
    const { onboardingRoute, pageRoute } = await import('../../src/app/navigation/route');
    const { StoreProvider } = await import('../../src/app/store/hooks');
    const { AppState } = await import('../../src/app/store/app_state');
    const { createStoreWith } = await import('../../src/app/store/store');
    const { AppThemeProvider } = await import('../../src/app/theme/app_theme_provider');
    const { AppLifecycle } = await import('../../src/core/lifecycle');
    const { MemoryKeyValueStore } = await import('../../src/core/key_value_store');
    const { HostChannels, overrideHostTransport } = await import('../../src/core/plugin');
    const { PackageRegistry } = await import('../../src/core/packages/registry');
    const { Prefs } = await import('../../src/core/prefs');
    const { FakeHostTransport } = await import('../../src/platform/fake/fake_host');
    const { DialSlide, MenusSlide, SmsSlide } = await import(
      '../../src/features/onboarding/ui/permission_slides'
    );
    const { ReadyPage } = await import('../../src/features/onboarding/ui/ready_page');

    PackageRegistry.instance = new PackageRegistry([]);
    // The factory is set before the instance is used, and the preferences are ready before any
    // page mounts.
    Prefs.setStoreFactory(async () => new MemoryKeyValueStore());
    await Prefs.instance.ready;
    const { main, smsMethods } = HostChannels;
    const host = new FakeHostTransport()
      .answer(main, 'hasPermission', true)
      .answer(main, 'accessibilityStatus', 'ready')
      .answer(main, 'isIgnoringBatteryOptimizations', true)
      .answer(smsMethods, 'getSIMCards', []);
    // The fake goes in before the first render, so the calls made while mounting reach it too.
    const restore = overrideHostTransport(host);
    const e = React.createElement;
    // Does nothing, so a slide that calls it leaves the stack of four pages as it was.
    const next = () => undefined;
    const nav = new NavigatorController({
      initialRoutes: [
        onboardingRoute(() => e(DialSlide, { onNext: next })),
        onboardingRoute(() => e(MenusSlide, { onNext: next })),
        onboardingRoute(() => e(SmsSlide, { onNext: next })),
        pageRoute(() => e(ReadyPage)),
      ],
    });
    const store = createStoreWith(AppState.initial(), []);
    const root = createRoot(window.document.getElementById('root')!);
    root.render(
      e(StoreProvider, {
        store,
        children: e(AppThemeProvider, { mode: 'light', children: e(StackNavigator, { controller: nav }) }),
      }),
    );
    // Up to a second of real timers lets rendering and the pages' first checks finish; otherwise
    // their host calls could be counted as part of the resume below.
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 50));
    await drain();

    const before = host.calls.length;
    AppLifecycle.notify('resume');
    await drain();
    const perResume = host.calls.length - before;
    // Stops the bench if the slides did not respond, as the ratio would then time a notification
    // with little behind it.
    if (perResume < 3) throw new Error(`a resume made ${perResume} host calls, not one per slide`);

    const rounds = 2000;
    const time = async (fn: () => Promise<void>) => {
      const t0 = performance.now();
      for (let i = 0; i < rounds; i++) await fn();
      return (performance.now() - t0) / rounds;
    };
    const resume = async () => {
      AppLifecycle.notify('resume');
      await drain();
    };
    // The calls are started together without awaiting each one, then drained once, just as a
    // resume is.
    const bare = async () => {
      for (let i = 0; i < perResume; i++) void host.invoke(main, 'hasPermission', { permission: 'PHONE' });
      await drain();
    };
    // The sides alternate and each keeps its fastest round, which limits the effect of a passing
    // slowdown on the ratio.
    let best: [number, number] = [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY];
    for (let i = 0; i < 5; i++)
      best = [Math.min(best[0], await time(bare)), Math.min(best[1], await time(resume))];
    // Unmounting comes before the transport is restored, so any host call made during cleanup
    // still goes to the fake.
    root.unmount();
    // React finishes its scheduled work before the window it draws into goes away.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 20));
    restore();
    const [baseline, candidate] = best;
    return [
      {
        name: 'onboarding-resume',
        ratio: candidate / baseline,
        goal: 1.5,
        details: `(one resume, ${perResume} host calls: ${(candidate * 1000).toFixed(1)} µs vs ${(baseline * 1000).toFixed(1)} µs bare)`,
      },
    ];
  });
}
