/*
 * Checks preferences over an in-memory store: defaults, values of the wrong type, theme changes,
 * listeners and consent times. `prefsWith` sets the store factory before it touches
 * `Prefs.instance`, then waits for `ready`, so its callers read stored values. One test holds the
 * store back on purpose to see what happens before it arrives.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from './key_value_store';
import { consentPref, Prefs } from './prefs';

async function prefsWith(values: Record<string, boolean | number | string> = {}) {
  const store = new MemoryKeyValueStore(values);
  Prefs.setStoreFactory(async () => store);
  const prefs = Prefs.instance;
  await prefs.ready;
  return { prefs, store };
}

describe('preferences', () => {
  it('has the defaults of a fresh install', async () => {
    const { prefs } = await prefsWith();
    expect(await prefs.shareReports()).toBe(true);
    expect(await prefs.devToolsUnlocked()).toBe(false);
    expect(await prefs.demoData()).toBe(false);
    expect(await prefs.tolvoLinkServer()).toBeNull();
    expect(prefs.getTheme()).toBe('system');
  });

  // Nothing is converted: the number 1 and the text "true" do not count as true, and each key
  // falls back to its own default.
  it.each([
    ['ShareReports', 'yes', 'shareReports', true],
    ['DemoData', 1, 'demoData', false],
    ['HidePinPresses', 'true', 'hidePinPresses', false],
  ] as const)(
    'reads %s holding a value of the wrong type as its default',
    async (key, value, reader, expected) => {
      const { prefs } = await prefsWith({ [key]: value });
      expect(await prefs[reader]()).toBe(expected);
    },
  );

  it('rewrites a theme text without its prefix to the system theme', async () => {
    const { prefs, store } = await prefsWith({ AppTheme: 'dark' });
    expect(prefs.getTheme()).toBe('system');
    // The fallback is written back to the store, so reading the theme can also change what is
    // stored.
    expect(store.get('AppTheme')).toBe('ThemeMode.system');
  });

  it('follows the phone brightness only while the theme is system', async () => {
    const { prefs } = await prefsWith();
    const heard: unknown[] = [];
    prefs.addListenerForPref('AppTheme', (v) => heard.push(v));
    prefs.systemThemeUpdated('dark');
    prefs.setTheme('light');
    // The theme is now explicitly light, so this second report from the phone must not reach the
    // listener.
    prefs.systemThemeUpdated('dark');
    expect(heard).toEqual(['dark', 'light']);
  });

  it('tells listeners added before the store arrived the stored value once it is known', async () => {
    const store = new MemoryKeyValueStore({ AppTheme: 'ThemeMode.dark' });
    // Replaced once the factory runs; until the test calls it, the store promise stays pending.
    let arrive: () => void = () => {};
    Prefs.setStoreFactory(() => new Promise((resolve) => (arrive = () => resolve(store))));
    const heard: unknown[] = [];
    Prefs.instance.addListenerForPref('AppTheme', (v, k) => heard.push([v, k]));
    expect(Prefs.instance.getTheme()).toBe('system');
    arrive();
    await Prefs.instance.ready;
    // The listener hears the stored theme exactly once, without its "ThemeMode." prefix and
    // together with the key.
    expect(heard).toEqual([['dark', 'AppTheme']]);
  });

  it('keeps consent times under their own keys and clears them', async () => {
    const { prefs, store } = await prefsWith();
    expect(consentPref('sms')).toBe('ConsentSms');
    // Clearing a consent that was never given must succeed quietly.
    await prefs.clearConsent('accessibility');
    // Months count from 0, so 4 is May. The stored text is local time without a zone, which keeps
    // the expected value the same wherever the test runs.
    await prefs.setConsent('sms', new Date(2024, 4, 1, 9, 30));
    expect(store.get('ConsentSms')).toBe('2024-05-01T09:30:00.000');
    await prefs.clearConsent('sms');
    expect(store.get('ConsentSms')).toBeUndefined();
  });

  it('removes only the first equal listener', async () => {
    const { prefs } = await prefsWith();
    const heard: string[] = [];
    const l = () => heard.push('x');
    prefs.addListenerForPref('AppTheme', l);
    // Adding the same function twice registers it twice, so one removal leaves one call: a single
    // "x", not none.
    prefs.addListenerForPref('AppTheme', l);
    prefs.removeListenerForPref('AppTheme', l);
    prefs.setTheme('dark');
    expect(heard).toEqual(['x']);
  });
});
