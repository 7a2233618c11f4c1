// The platform's small key-value store behind a synchronous cache: loaded once at start, then
// every read is synchronous and every write goes to the cache first and the platform after.
import { Preferences } from '@capacitor/preferences';

export type PrefValue = boolean | number | string;

export interface KeyValueStore {
  get(key: string): PrefValue | undefined;
  set(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): string[];
}

// Values are kept as JSON text so a boolean, an integer and a text come back as what they were.
function decode(text: string | null): PrefValue | undefined {
  if (text === null) return undefined;
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') return v;
    return undefined;
  } catch {
    return text;
  }
}

/** In memory: tests and demo tools. */
export class MemoryKeyValueStore implements KeyValueStore {
  private readonly values = new Map<string, PrefValue>();

  constructor(initial?: Record<string, PrefValue>) {
    for (const [k, v] of Object.entries(initial ?? {})) this.values.set(k, v);
  }

  get(key: string): PrefValue | undefined {
    return this.values.get(key);
  }

  async set(key: string, value: PrefValue): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }
}

/** @capacitor/preferences (SharedPreferences on the phone, localStorage in a browser). */
export class CapacitorKeyValueStore implements KeyValueStore {
  private constructor(private readonly cache: Map<string, PrefValue>) {}

  static async open(): Promise<CapacitorKeyValueStore> {
    const cache = new Map<string, PrefValue>();
    const { keys } = await Preferences.keys();
    // Asked all at once: on the phone each read is a trip across the bridge.
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
    keys.forEach((key, i) => {
      const decoded = decode(values[i]!.value);
      if (decoded !== undefined) cache.set(key, decoded);
    });
    return new CapacitorKeyValueStore(cache);
  }

  get(key: string): PrefValue | undefined {
    return this.cache.get(key);
  }

  async set(key: string, value: PrefValue): Promise<void> {
    this.cache.set(key, value);
    await Preferences.set({ key, value: JSON.stringify(value) });
  }

  async remove(key: string): Promise<void> {
    this.cache.delete(key);
    await Preferences.remove({ key });
  }

  keys(): string[] {
    return [...this.cache.keys()];
  }
}
