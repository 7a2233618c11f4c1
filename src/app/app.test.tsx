/*
 * Renders the whole app over an in-memory preference store and checks what the root view owns: the
 * first routes, the theme class on the document, privacy mode and the screen error boundary. Most
 * cases go through one helper that loads the preferences first, then hands back the store and
 * navigator to drive the app from outside. Preferences, analytics and platform brightness are
 * shared between cases, so a case that hooks into one of them has to be undone afterwards. State
 * changes made outside React are wrapped in act, so the assertions see the finished render.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Analytics } from '../core/analytics';
import { PlatformBrightness } from '../core/brightness';
import { MemoryKeyValueStore } from '../core/key_value_store';
import { Prefs } from '../core/prefs';
import { SetPrivacyModeAction } from '../features/settings/state/settings_state';
import { WebHost } from '../platform/web_host/web_host';
import { privateAmount, usePrivacyHidden } from '../shared/ui/privacy';
import { RovozAreApp } from './app';
import { devStartTitle } from './dev_start_page';
import { NavigatorKey } from './navigation/navigator';
import { pageRoute } from './navigation/route';
import { preloadAppRoute } from './routes';
import { AppState } from './store/app_state';
import { createStoreWith } from './store/store';
import { openDevStart } from './web_host_shell';

/**
 * A minimal screen that shows an amount through the privacy hook, so the test depends on no real
 * feature page.
 */
function Balance() {
  return <p>Balance {privateAmount(usePrivacyHidden(), 'GHS 120.00')}</p>;
}

/**
 * Throws while rendering, which is the kind of error a React error boundary catches.
 */
function Broken(): never {
  throw new TypeError('drawing failed');
}

/**
 * The preferences are awaited before rendering, so the first render already has the requested
 * theme. The key is filled by an effect, which has run by the time render returns.
 */
async function start(theme = 'ThemeMode.light') {
  Prefs.setStoreFactory(async () => new MemoryKeyValueStore({ AppTheme: theme }));
  await Prefs.instance.ready;
  const store = createStoreWith(AppState.initial(), []);
  const key = new NavigatorKey();
  render(<RovozAreApp store={store} navigatorKey={key} />);
  return { store, nav: key.current! };
}

// The document element and the analytics observer outlive a rendered app, so both are reset by
// hand.
afterEach(() => {
  Analytics.observeRecords(null);
  document.documentElement.className = '';
});

describe('RovozAreApp', () => {
  // The start page's chunk pulls in every developer page: fetched once, before the cases time out.
  beforeAll(() => preloadAppRoute('dev/start'));

  it('starts on the splash, titled RovozAre; a fresh install goes on to the intro once the preferences load', async () => {
    let load: () => void = () => {};
    const prefs = new MemoryKeyValueStore({ AppTheme: 'ThemeMode.dark' });
    // The store's promise stays pending until load() is called, which holds the app on the splash
    // long enough to check it.
    Prefs.setStoreFactory(() => new Promise((resolve) => (load = () => resolve(prefs))));
    const key = new NavigatorKey();
    render(<RovozAreApp store={createStoreWith(AppState.initial(), [])} navigatorKey={key} />);
    expect(screen.getByRole('heading', { name: 'RovozAre' })).toBeInTheDocument();
    expect(key.current!.stack.map((r) => r.name)).toEqual(['/']);
    expect(document.title).toBe('RovozAre');
    await act(async () => load());
    expect(document.documentElement).toHaveClass('dark');
    expect(await screen.findByRole('button', { name: 'Get started' })).toBeInTheDocument();
    // The intro has replaced the splash rather than being stacked on it, so there is no splash to
    // go back to.
    expect(key.current!.stack.map((r) => r.name)).toEqual(['/intro']);
  });

  it('opens the developer start page as the only route', async () => {
    const { nav } = await start();
    act(() => openDevStart(nav));
    expect(await screen.findByRole('heading', { name: devStartTitle })).toBeInTheDocument();
    expect(nav.stack.map((r) => r.name)).toEqual(['dev/start']);
  });

  it('repaints when "AppTheme" changes, and follows the phone while it is system', async () => {
    await start('ThemeMode.light');
    expect(document.documentElement).toHaveClass('light');
    act(() => Prefs.instance.setTheme('dark'));
    expect(document.documentElement).toHaveClass('dark');
    act(() => Prefs.instance.setTheme('system'));
    // Reports the phone's brightness directly; it shows because the mode was set to system just
    // before.
    act(() => Prefs.instance.systemThemeUpdated('light'));
    expect(document.documentElement).toHaveClass('light');
  });

  it('follows the dark mode of the simulated phone, not of the browser, while the theme is system', async () => {
    const phone = new WebHost({ storage: null, ui: { toast: () => {}, open: () => {} } });
    // Set before connecting, so the case also covers a phone that is already dark when the app
    // starts.
    phone.setDarkMode(true);
    const disconnect = PlatformBrightness.connect(phone);
    try {
      await start('ThemeMode.system');
      expect(document.documentElement).toHaveClass('dark');
      act(() => phone.setDarkMode(false));
      expect(document.documentElement).toHaveClass('light');
      // With an explicit theme, the phone going dark and then light again must leave the app dark.
      act(() => Prefs.instance.setTheme('dark'));
      act(() => phone.setDarkMode(true));
      act(() => phone.setDarkMode(false));
      expect(document.documentElement).toHaveClass('dark');
    } finally {
      // Runs even when an assertion fails, so this phone doesn't go on feeding its brightness to
      // later cases.
      disconnect();
    }
  });

  it('hides amounts on every screen while privacy mode is on', async () => {
    const { store, nav } = await start();
    act(() => void nav.push(pageRoute(() => <Balance />)));
    expect(screen.getByText('Balance GHS 120.00')).toBeInTheDocument();
    // The zero timeout lets promise work started by the dispatch settle inside act, before the
    // screen is queried.
    await act(async () => {
      store.dispatch(SetPrivacyModeAction({ on: true }));
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(await screen.findByText('Balance ••••')).toBeInTheDocument();
  });

  it('shows an error in place of a screen that throws, records it, and keeps the rest of the app', async () => {
    const records: string[] = [];
    Analytics.observeRecords((t) => records.push(t));
    const { nav } = await start();
    act(() => openDevStart(nav));
    await screen.findByRole('heading', { name: devStartTitle });
    // React logs errors caught by a boundary to the console; the log is silenced just for the push
    // that causes one.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    act(() => void nav.push(pageRoute(() => <Broken />, { name: 'broken' })));
    quiet.mockRestore();
    expect(screen.getByRole('alert')).toHaveTextContent("This screen couldn't be shown.");
    // The record carries the error's type but not its message, "drawing failed".
    expect(records).toEqual(['widgets library: TypeError']);
    // Popping the broken route must bring back a start page that still responds to taps.
    act(() => nav.pop());
    await userEvent.setup().click(await screen.findByRole('button', { name: /^Overlays/ }));
    expect(screen.getByRole('button', { name: 'Open a bottom sheet' })).toBeInTheDocument();
  });
});
