// A simulated phone for unit tests: memory storage, a clock the test moves, no page to draw on,
// and a rules snapshot written as the app writes it.
import { snapshotRules } from '../app/package_rules';
import { PackageRegistry } from '../core/packages/registry';
import { HostChannels } from '../core/plugin';
import type { Account } from '../features/accounts/models/account';
import { rulesSnapshot } from '../features/tolvolink/models/rules_snapshot';
import { type KeyValueStorage, WebHost, type WebHostOptions } from '../platform/web_host/web_host';
import { bundledPackages } from './bundled_packages';

export function memoryStorage(): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) };
}

export interface TestPhone {
  host: WebHost;
  storage: ReturnType<typeof memoryStorage>;
  /** Milliseconds since the epoch; move it to move the phone's clock. */
  now: { ms: number };
  toasts: string[];
}

export function testPhone(options: WebHostOptions & { at?: number } = {}): TestPhone {
  const storage = (options.storage as TestPhone['storage'] | undefined) ?? memoryStorage();
  const now = { ms: options.at ?? Date.UTC(2026, 11, 16, 9) };
  const toasts: string[] = [];
  const host = new WebHost({
    syncServer: 'https://tolvolink.example',
    ...options,
    storage,
    clock: () => new Date(now.ms),
    ui: { toast: (m) => toasts.push(m), open: () => undefined },
  });
  return { host, storage, now, toasts };
}

/** Loads the built-in packages into the registry and writes the snapshot of the accounts on the phone. */
export async function writeTestSnapshot(host: WebHost, accounts: readonly Account[]): Promise<void> {
  if (!PackageRegistry.hasInstance) PackageRegistry.instance = new PackageRegistry(await bundledPackages());
  const json = rulesSnapshot(snapshotRules(), accounts, []);
  await host.invoke(HostChannels.sync, 'writeSnapshot', { json: JSON.stringify(json) });
}
