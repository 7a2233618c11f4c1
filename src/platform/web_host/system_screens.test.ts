/*
 * Exercises a simulated phone host from both ends: calls an app would make go through
 * `host.invoke`, while the panel's controls or the host itself play the user. Each test builds its
 * own host and reads the outcome from three places: the resolved result, the host's state and the
 * ordered list of lifecycle events. A prompt or screen that covers the app must log `pause` when
 * it appears and `resume` when it goes, so an empty list proves nothing was shown. Later groups
 * attach a recording shell to check what reaches the app, and the last one checks how saved state
 * is read back.
 */
import { describe, expect, it } from 'vitest';
import { HostChannels } from '../../core/plugin';
import { WebHost } from './web_host';
import { defaultPhoneMaker, initialWebHostState, webHostStateFromJson } from './web_host_state';
import { webHostControls } from './window_controls';

const { main } = HostChannels;

/**
 * The returned `lifecycle` array is the one the listener pushes into, so a test sees later events
 * without asking again. It holds only what happens after the host is built.
 */
function makeHost() {
  const host = new WebHost({ storage: null, ui: { toast: () => undefined, open: () => undefined } });
  const lifecycle: string[] = [];
  host.onLifecycle((e) => lifecycle.push(e));
  return { host, lifecycle, controls: webHostControls(host) };
}

/**
 * A zero timeout runs after the promise callbacks already pending, which lets an unawaited request
 * get as far as showing its prompt.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the simulated system prompt', () => {
  // A plain refusal leaves the state at `prompt`, so the app may ask again; `refuseForGood` moves
  // it to `denied`, which ends that. `as const` keeps the answers as literal types rather than
  // plain strings.
  it.each([
    ['grant', true, 'granted', false],
    ['refuse', false, 'prompt', true],
    ['refuseForGood', false, 'denied', false],
  ] as const)(
    'answered %s: requested %s, then %s, may ask again %s',
    async (answer, result, state, canAsk) => {
      const { host, lifecycle, controls } = makeHost();
      // Must be queued before the request: with no answer waiting, the awaited call below would
      // hang until someone tapped.
      controls.setNextPermissionAnswer('SMS', answer);
      expect(await host.invoke(main, 'requestPermission', { permission: 'SMS' })).toBe(result);
      expect(host.state.permissions.SMS).toBe(state);
      expect(await host.invoke(main, 'canAskPermission', { permission: 'SMS' })).toBe(canAsk);
      expect(lifecycle).toEqual(['pause', 'resume']);
      expect(controls.systemScreen()).toBeNull();
    },
  );

  it('waits for a tap when nothing is queued, and grants SIM cards with the phone', async () => {
    const { host, lifecycle } = makeHost();
    // Deliberately not awaited, since the promise settles only after the answer given further
    // down.
    const answer = host.invoke(main, 'requestPermission', { permission: 'PHONE' });
    await flush();
    expect(host.system.current).toEqual({ kind: 'permissionPrompt', permission: 'PHONE' });
    expect(lifecycle).toEqual(['pause']);
    // Closing must not dismiss a permission prompt; only an answer ends it.
    host.system.close();
    expect(host.system.current).not.toBeNull();
    host.system.answer('grant');
    expect(await answer).toBe(true);
    expect(host.state.permissions.GET_SIM_CARDS).toBe('granted');
    expect(lifecycle).toEqual(['pause', 'resume']);
  });

  it('answers granted and refused-for-good permissions without a prompt', async () => {
    const { host, lifecycle } = makeHost();
    host.setPermission('SMS', 'granted');
    host.setPermission('CONTACTS', 'denied');
    expect(await host.invoke(main, 'requestPermission', { permission: 'SMS' })).toBe(true);
    expect(await host.invoke(main, 'requestPermission', { permission: 'CONTACTS' })).toBe(false);
    expect(lifecycle).toEqual([]);
  });

  it('refuses an unknown answer or permission', () => {
    const { controls } = makeHost();
    expect(() => controls.setNextPermissionAnswer('BLUETOOTH', 'grant')).toThrow();
    // The cast gets the bad value past the type checker so that the runtime check is reached.
    expect(() => controls.setNextPermissionAnswer('SMS', 'maybe' as never)).toThrow();
  });
});

describe('the simulated system screens', () => {
  it.each([
    ['openAppInfo', 'appInfo'],
    ['openAccessibilitySettings', 'accessibility'],
    ['openBatterySettings', 'battery'],
  ])('%s opens %s and pauses the app until the user comes back', async (method, kind) => {
    const { host, lifecycle, controls } = makeHost();
    // Unlike a permission request, this resolves while the screen is still open, so the app stays
    // paused until `back()`.
    await host.invoke(main, method, {});
    expect(controls.systemScreen()).toEqual({ kind });
    expect(lifecycle).toEqual(['pause']);
    controls.back();
    expect(controls.systemScreen()).toBeNull();
    expect(lifecycle).toEqual(['pause', 'resume']);
  });

  it('opens auto-start only on a phone that has it', async () => {
    const { host, controls } = makeHost();
    expect(await host.invoke(main, 'openAutoStartSettings', {})).toBe(false);
    expect(controls.systemScreen()).toBeNull();
    controls.setPhoneMaker({
      autoStart: true,
      isTranssion: true,
      manufacturer: 'Tecno',
      batteryScreen: 'optimisationList',
    });
    expect(await host.invoke(main, 'openAutoStartSettings', {})).toBe(true);
    expect(controls.systemScreen()).toEqual({ kind: 'autoStart' });
    expect(await host.invoke(main, 'isTranssion', {})).toBe(true);
    expect(await host.invoke(main, 'manufacturer', {})).toBe('Tecno');
    expect(await host.invoke(main, 'batteryScreen', {})).toBe('optimisationList');
  });
});

describe('back and the back gesture', () => {
  // `take` is read at every gesture call, so `refuse()` changes the shell's reply for gestures
  // sent after it.
  function connected() {
    const made = makeHost();
    const calls: string[] = [];
    let take = true;
    made.host.connectShell({
      back: () => calls.push('back'),
      backGesture: (e) => {
        calls.push(`${e.phase} ${e.progress}`);
        return take;
      },
      openDevStart: () => calls.push('dev start'),
    });
    return { ...made, calls, refuse: () => (take = false) };
  }

  it('passes a gesture the app takes to the app alone', () => {
    const { controls, calls } = connected();
    controls.backGesture({ phase: 'start', progress: 0, fromButton: false });
    // Progress is capped at 1 before it reaches the app: 1.7 arrives as `progress 1`.
    controls.backGesture({ phase: 'progress', progress: 1.7, fromButton: false });
    controls.backGesture({ phase: 'commit', progress: 1, fromButton: false });
    expect(calls).toEqual(['start 0', 'progress 1', 'commit 1']);
  });

  it('turns a refused gesture into an ordinary back press when committed', () => {
    const { controls, calls, refuse } = connected();
    refuse();
    controls.backGesture({ phase: 'start', progress: 0, fromButton: true });
    controls.backGesture({ phase: 'progress', progress: 0.5, fromButton: true });
    controls.backGesture({ phase: 'commit', progress: 1, fromButton: true });
    // Once the start is refused, the 0.5 progress step is not passed on, and the commit arrives as
    // `back`.
    expect(calls).toEqual(['start 0', 'back']);
  });

  it('counts leaving the app and opens the developer start page', () => {
    const { host, controls, calls, lifecycle } = connected();
    host.leaveApp();
    controls.openDevStart();
    expect(controls.timesLeft()).toBe(1);
    // Leaving gives a `pause` with no `resume`, since nothing brings the app back here.
    expect(lifecycle).toEqual(['pause']);
    expect(calls).toEqual(['dev start']);
  });

  it('keeps a request for the developer start page until the app connects', () => {
    const { host, controls } = makeHost();
    controls.openDevStart();
    const calls: string[] = [];
    host.connectShell({
      back: () => {},
      backGesture: () => false,
      openDevStart: () => calls.push('dev start'),
    });
    // A second shell shows that the kept request is delivered once: a repeat would add `again` to
    // the list.
    host.connectShell({ back: () => {}, backGesture: () => false, openDevStart: () => calls.push('again') });
    expect(calls).toEqual(['dev start']);
  });

  it('remembers the last status-bar style', () => {
    const { host, controls } = makeHost();
    expect(controls.statusBarStyle()).toBeNull();
    host.setStatusBarStyle('light');
    host.setStatusBarStyle('dark');
    expect(controls.statusBarStyle()).toBe('dark');
  });
});

describe('the saved phone maker', () => {
  it.each([
    ['a state saved before the maker could be set', undefined, defaultPhoneMaker],
    [
      'a maker of wrong types',
      { batteryScreen: 'nowhere', isTranssion: 'yes', manufacturer: 7 },
      defaultPhoneMaker,
    ],
    [
      'a full maker',
      { batteryScreen: 'appInfo', isTranssion: true, manufacturer: 'Itel', autoStart: true },
      { batteryScreen: 'appInfo', isTranssion: true, manufacturer: 'Itel', autoStart: true },
    ],
  ])('reads %s', (_name, phone, want) => {
    // The JSON round trip drops a `phone` that is undefined, so the first row really tests a state
    // without that key. Spreading first lets the row's value replace the initial one.
    const saved = JSON.parse(JSON.stringify({ ...initialWebHostState(), phone }));
    expect(webHostStateFromJson(saved).phone).toEqual(want);
  });
});
