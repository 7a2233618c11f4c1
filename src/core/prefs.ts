// The user's and the developer's small choices that live outside the application state.

import { CapacitorKeyValueStore, type KeyValueStore, type PrefValue } from './key_value_store';
import { toIsoLocal } from './time';

export type ThemeMode = 'system' | 'light' | 'dark';
/**
 * themeFromText tries these one by one, so a mode left out here could be stored by setTheme but
 * would read back as unknown.
 */
export const themeModes: readonly ThemeMode[] = ['system', 'light', 'dark'];
export type Brightness = 'light' | 'dark';

/**
 * The texts are the names used in the platform store, so changing one leaves a value saved under
 * the old name unread.
 */
export const PrefKeys = {
  appTheme: 'AppTheme',
  shareReports: 'ShareReports',
  devToolsUnlocked: 'DevToolsUnlocked',
  demoData: 'DemoData',
  hidePinPresses: 'HidePinPresses',
  simulatedSims: 'SimulatedSims',
  tolvoLinkServer: 'TolvoLinkServer',
  splashLaunchVersion: 'SplashPage:LaunchVersionPref',
  packageUpdatesCheckedAt: 'PackageUpdatesCheckedAt',
  packageUpdatesRecent: 'PackageUpdatesRecent',
  packageUpdatesRemoved: 'PackageUpdatesRemoved',
} as const;

/**
 * For the theme key the value is a mode such as 'dark', not the stored text. For other keys the
 * load passes on whatever the store holds, so a listener must check the type itself.
 */
export type PrefListener = (value: unknown, key: string) => void;

/** "Consent" followed by the topic with its first letter in upper case. */
export function consentPref(topic: string): string {
  // 'sms' gives 'ConsentSms', and so does 'Sms'; only the first letter is changed.
  return `Consent${topic.slice(0, 1).toUpperCase()}${topic.slice(1)}`;
}

function themeText(mode: ThemeMode): string {
  return `ThemeMode.${mode}`;
}

/**
 * Anything but an exact stored form gives null: 'ThemeMode.dark' is read as 'dark', while a bare
 * 'dark' or a non-text value is not recognised.
 */
function themeFromText(text: unknown): ThemeMode | null {
  for (const m of themeModes) if (text === themeText(m)) return m;
  return null;
}

let storeFactory: () => Promise<KeyValueStore> = () => CapacitorKeyValueStore.open();
let instance: Prefs | null = null;

/**
 * Async members wait for `ready`. Synchronous readers don't: until the store arrives they answer
 * null, or 'system' for the theme.
 */
export class Prefs {
  private store: KeyValueStore | null = null;
  private readonly listeners = new Map<string, PrefListener[]>();
  readonly ready: Promise<KeyValueStore>;

  private constructor(factory: () => Promise<KeyValueStore>) {
    this.ready = factory().then((store) => {
      // Must come before the listeners run, because getTheme reads this field and would answer
      // 'system' without it.
      this.store = store;
      for (const [key, list] of this.listeners) {
        const value = key === PrefKeys.appTheme ? this.getTheme() : store.get(key);
        // Loops over a copy, so a listener that removes itself doesn't make the next one be
        // skipped.
        for (const l of [...list]) l(value, key);
      }
      return store;
    });
  }

  /** Created on first use, which starts fetching the platform store. */
  static get instance(): Prefs {
    instance ??= new Prefs(storeFactory);
    return instance;
  }

  /** Start-up and tests choose the platform store; the next `instance` is built over it. */
  static setStoreFactory(factory: () => Promise<KeyValueStore>): void {
    storeFactory = factory;
    // Whoever still holds the old object keeps its store, and listeners added there don't move to
    // the next one.
    instance = null;
  }

  /** The platform store when it has arrived (synchronous readers for other modules). */
  get loadedStore(): KeyValueStore | null {
    return this.store;
  }

  /**
   * A value of the wrong type counts as absent: the text 'true' under a boolean key gives the
   * fallback. The fallback is not written back.
   */
  private async read<T extends PrefValue>(
    key: string,
    isType: (v: unknown) => v is T,
    fallback: T,
  ): Promise<T> {
    const store = await this.ready;
    const v = store.get(key);
    return isType(v) ? v : fallback;
  }

  /**
   * Tells no listeners; callers that need that call notify themselves.
   */
  private async write(key: string, value: PrefValue): Promise<void> {
    const store = await this.ready;
    await store.set(key, value);
  }

  /** Synchronous for other modules' keys once the store is loaded: a wrong type reads as absent. */
  getString(key: string): string | null {
    const v = this.store?.get(key);
    return typeof v === 'string' ? v : null;
  }

  getInt(key: string): number | null {
    const v = this.store?.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }

  getBool(key: string): boolean | null {
    const v = this.store?.get(key);
    return typeof v === 'boolean' ? v : null;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.write(key, value);
  }

  async setInt(key: string, value: number): Promise<void> {
    // Drops the fraction so that getInt, which refuses 4.9, can read the value back as 4.
    await this.write(key, Math.trunc(value));
  }

  async remove(key: string): Promise<void> {
    const store = await this.ready;
    await store.remove(key);
  }

  getTheme(): ThemeMode {
    // Returns before the write below, so an early call can't replace a saved choice that hasn't
    // loaded yet.
    if (!this.store) return 'system';
    const stored = this.store.get(PrefKeys.appTheme);
    const mode = themeFromText(stored);
    if (mode) return mode;
    void this.store.set(PrefKeys.appTheme, themeText('system'));
    return 'system';
  }

  setTheme(mode: ThemeMode): void {
    // Listeners hear the new mode at once, without waiting for the store.
    this.notify(PrefKeys.appTheme, mode);
    if (this.store) void this.store.set(PrefKeys.appTheme, themeText(mode));
  }

  /**
   * Passes on the phone's brightness only while the choice is 'system'. Nothing is stored, so the
   * choice stays 'system'.
   */
  systemThemeUpdated(brightness: Brightness): void {
    if (this.getTheme() !== 'system') return;
    this.notify(PrefKeys.appTheme, brightness === 'dark' ? 'dark' : 'light');
  }

  /**
   * Reports count as shared until a stored false says otherwise.
   */
  shareReports(): Promise<boolean> {
    return this.read(PrefKeys.shareReports, isBool, true);
  }

  setShareReports(value: boolean): Promise<void> {
    return this.write(PrefKeys.shareReports, value);
  }

  devToolsUnlocked(): Promise<boolean> {
    return this.read(PrefKeys.devToolsUnlocked, isBool, false);
  }

  async unlockDevTools(): Promise<void> {
    // Awaited first, so a listener that reads the pref back finds true, and a failed write
    // notifies nobody.
    await this.write(PrefKeys.devToolsUnlocked, true);
    this.notify(PrefKeys.devToolsUnlocked, true);
  }

  demoData(): Promise<boolean> {
    return this.read(PrefKeys.demoData, isBool, false);
  }

  setDemoData(value: boolean): Promise<void> {
    return this.write(PrefKeys.demoData, value);
  }

  hidePinPresses(): Promise<boolean> {
    return this.read(PrefKeys.hidePinPresses, isBool, false);
  }

  setHidePinPresses(value: boolean): Promise<void> {
    return this.write(PrefKeys.hidePinPresses, value);
  }

  simulatedSims(): Promise<boolean> {
    return this.read(PrefKeys.simulatedSims, isBool, false);
  }

  setSimulatedSims(value: boolean): Promise<void> {
    return this.write(PrefKeys.simulatedSims, value);
  }

  async tolvoLinkServer(): Promise<string | null> {
    const store = await this.ready;
    const v = store.get(PrefKeys.tolvoLinkServer);
    return typeof v === 'string' ? v : null;
  }

  setConsent(topic: string, time: Date): Promise<void> {
    return this.write(consentPref(topic), toIsoLocal(time));
  }

  async clearConsent(topic: string): Promise<void> {
    const store = await this.ready;
    await store.remove(consentPref(topic));
  }

  /**
   * Adding after the load doesn't replay the current value. A listener added twice is called
   * twice, and each removal takes away one entry.
   */
  addListenerForPref(key: string, listener: PrefListener): void {
    const list = this.listeners.get(key) ?? [];
    list.push(listener);
    this.listeners.set(key, list);
  }

  removeListenerForPref(key: string, listener: PrefListener): void {
    const list = this.listeners.get(key);
    if (!list) return;
    const i = list.indexOf(listener);
    if (i >= 0) list.splice(i, 1);
  }

  private notify(key: string, value: unknown): void {
    const list = this.listeners.get(key);
    if (!list) return;
    for (const l of [...list]) l(value, key);
  }
}

function isBool(v: unknown): v is boolean {
  return typeof v === 'boolean';
}
