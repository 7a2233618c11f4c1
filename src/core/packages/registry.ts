// The merged view of every package layer. One app-wide instance, replaced whole after every
// rebuild; screens follow it through the version counter.
import { ArgumentError, StateError } from '../errors';

export interface RegistryCarrier {
  readonly id: string;
  readonly country: string;
  readonly currency: { readonly code: string; readonly decimals: number };
}

let current: PackageRegistry | null = null;
let version = 0;
const listeners = new Set<() => void>();

export class PackageRegistry {
  private readonly providersById: ReadonlyMap<string, RegistryCarrier>;

  constructor(readonly accountProviders: readonly RegistryCarrier[] = []) {
    this.providersById = new Map(accountProviders.map((c) => [c.id, c]));
  }

  static get instance(): PackageRegistry {
    if (!current) throw new StateError('the package registry is read before start-up built it');
    return current;
  }

  static set instance(registry: PackageRegistry) {
    current = registry;
    version++;
    for (const l of [...listeners]) l();
  }

  static get hasInstance(): boolean {
    return current !== null;
  }

  static get version(): number {
    return version;
  }

  static subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }

  provider(id: string): RegistryCarrier {
    const p = this.providersById.get(id);
    if (!p) throw new ArgumentError('unknown provider', id, 'id');
    return p;
  }

  /** The input kind of a saved-input scope's type; none is known until packages bring input types. */
  inputKindOf(_scopeType: string): string | null {
    return null;
  }

  /** Shortcut ids of a new account of the provider; a registry without flows offers none. */
  defaultShortcutIds(_providerId: string): string[] {
    return [];
  }

  /** The loaded account provider with that id, or null; never fails. */
  loadedProvider(id: string): RegistryCarrier | null {
    return this.providersById.get(id) ?? null;
  }
}
