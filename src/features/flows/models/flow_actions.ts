// Flow actions group a provider's flows into runnable entries; their ids are what the home layout
// stores as shortcuts.
import type { PackageRegistry } from '../../../core/packages/registry';

/** The shortcut ids of a new account: the first send, airtime and balance action of its provider. */
export function defaultShortcuts(registry: PackageRegistry, providerId: string): string[] {
  return registry.defaultShortcutIds(providerId);
}
