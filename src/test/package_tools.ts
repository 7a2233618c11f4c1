// The package layers of the package tools' tests, on real files: a country pack with two networks,
// a provider on each kind, a downloaded update that raises a flow's version, and the services.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { MemoryKeyValueStore, type PrefValue } from '../core/key_value_store';
import type { Package } from '../core/packages/package_model';
import { PackageStore } from '../core/packages/package_store';
import { PackageRegistry } from '../core/packages/registry';
import { UpdateService } from '../core/packages/update_service';
import { Prefs } from '../core/prefs';
import type { NodeFileSystem } from './node_file_system';
import {
  countryFiles,
  type Files,
  flowYaml,
  packageOf,
  providerFiles,
  testTrustedKeys,
  writeFiles,
} from './package_layers';

const encoder = new TextEncoder();

export const toolsBuiltIn: Package[] = [
  packageOf(countryFiles({ codes: ['*100#'], walletNames: { mtn: 'MoMo' } })),
  packageOf(providerFiles({ id: 't.mtn', provider: 'mtn' })),
  packageOf(providerFiles({ id: 't.bank', provider: 'bank', networks: ['mtn'], name: 'Bank' })),
];

/** The bank's package one version on, its send flow at version 4. */
export function bankUpdate(): Files {
  const files = new Map(
    providerFiles({ id: 't.bank', provider: 'bank', networks: ['mtn'], name: 'Bank', version: 2 }),
  );
  files.set(
    'flows/bank/send.flow.yaml',
    encoder.encode(flowYaml('bank\\.send', { mtn: '*1#' }).replace('version: 1', 'version: 4')),
  );
  return files;
}

/** An override file of a flow, as the store writes it. */
export async function writeOverride(
  fs: NodeFileSystem,
  id: string,
  yaml: string,
  basedOn: number,
): Promise<void> {
  const stem = `packages/overrides/${encodeURIComponent(id)}`;
  await fs.writeBytes(`${stem}.flow.yaml`, encoder.encode(yaml));
  await fs.writeBytes(`${stem}.override.json`, encoder.encode(JSON.stringify({ basedOn })));
}

/** An update index on 127.0.0.1 that offers nothing. */
export async function emptyIndex(): Promise<{ url: URL; close: () => Promise<void> }> {
  const server: Server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' }).end('{"packages":[]}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = new URL(`http://127.0.0.1:${(server.address() as AddressInfo).port}/index.json`);
  return { url, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/** Loads the layers on that disk into the app-wide store, registry and update service. */
export async function startPackageTools(
  fs: NodeFileSystem,
  options: { indexUrl?: URL | null; now?: Date; prefs?: Record<string, PrefValue> } = {},
): Promise<PackageStore> {
  const prefs = new MemoryKeyValueStore(options.prefs ?? {});
  Prefs.setStoreFactory(async () => prefs);
  await Prefs.instance.ready;
  const store = new PackageStore(() => fs, await testTrustedKeys());
  PackageRegistry.instance = await store.load(toolsBuiltIn);
  PackageStore.instance = store;
  const now = options.now ?? new Date(2026, 4, 20, 14, 5);
  UpdateService.instance = new UpdateService(store, options.indexUrl ?? null, fetch, () => now);
  return store;
}

export { writeFiles };
