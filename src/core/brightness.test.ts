import { afterEach, describe, expect, it, vi } from 'vitest';
import { type BrightnessSource, PlatformBrightness } from './brightness';
import { Emitter } from './emitter';

/** A browser colour scheme that a test can switch. */
function stubColourScheme(dark: boolean) {
  const listeners = new Set<(e: { matches: boolean }) => void>();
  const query = {
    // A getter, so a later switch is seen by code that reads the query again.
    get matches() {
      return dark;
    },
    addEventListener: (_: string, l: (e: { matches: boolean }) => void) => listeners.add(l),
    removeEventListener: (_: string, l: (e: { matches: boolean }) => void) => listeners.delete(l),
  };
  vi.stubGlobal('matchMedia', () => query);
  return (on: boolean) => {
    // Set before the listeners run, so one that asks for the current value gets the new one.
    dark = on;
    for (const l of listeners) l({ matches: on });
  };
}

function shell(dark: boolean) {
  const changes = new Emitter<boolean>();
  return {
    get darkMode() {
      return dark;
    },
    onDarkModeChange: (l) => changes.subscribe(l),
    set(on: boolean) {
      dark = on;
      changes.emit(on);
    },
  } satisfies BrightnessSource & { set(on: boolean): void };
}

afterEach(() => vi.unstubAllGlobals());

describe('platform brightness', () => {
  it("is the browser's colour scheme when no shell reports its own", () => {
    const switchScheme = stubColourScheme(false);
    const seen: string[] = [];
    const stop = PlatformBrightness.subscribe((b) => seen.push(b));
    expect(PlatformBrightness.current()).toBe('light');
    switchScheme(true);
    expect(PlatformBrightness.current()).toBe('dark');
    stop();
    expect(seen).toEqual(['dark']);
  });

  it("follows a connected shell's switch and ignores the browser's until disconnected", () => {
    const switchScheme = stubColourScheme(false);
    const phone = shell(true);
    const seen: string[] = [];
    const stop = PlatformBrightness.subscribe((b) => seen.push(b));
    // Connecting already emits "dark", because the shell differs from the light browser.
    const disconnect = PlatformBrightness.connect(phone);
    expect(PlatformBrightness.current()).toBe('dark');
    // Emits nothing now, but the browser stays dark, so disconnecting from the light shell emits
    // "dark" again.
    switchScheme(true);
    phone.set(false);
    expect(PlatformBrightness.current()).toBe('light');
    disconnect();
    expect(PlatformBrightness.current()).toBe('dark');
    // The shell is no longer followed, so this adds no fourth entry.
    phone.set(true);
    stop();
    expect(seen).toEqual(['dark', 'light', 'dark']);
  });
});
