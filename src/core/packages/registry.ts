// The merged view of every package layer: which package wins, the account providers accounts are
// opened on, every flow by id and the input model of all flows. A registry is complete when built
// and never patched; one app-wide instance is replaced whole after every change, and screens
// follow it through the version counter.
import { AppException, ArgumentError, StateError } from '../errors';
import { type FlowReadings, InputTypes } from '../inputs/input_types';
import {
  Carrier,
  Currency,
  FlowDefinition,
  type Package,
  PackageException,
  type PackageVar,
  type ProviderDefinition,
} from './package_model';

/** No flow's id, read as a pattern, matches the requested name. */
export class FlowNotFoundException extends AppException {
  /**
   * The error's own name, so a log or a check on name can tell this failure from other
   * AppExceptions.
   */
  override name = 'FlowNotFoundException';
  readonly flowName: string;

  constructor(flowName: string) {
    super(`No flow runs ${flowName}`);
    this.flowName = flowName;
  }

  override toString(): string {
    return this.message;
  }
}

/** A provider package's account provider and the package that defines it. */
export interface ProviderEntry {
  /**
   * Taken from the account providers, so it may be a provider that is no network itself and that
   * carrier() would refuse.
   */
  readonly carrier: Carrier;
  readonly package: Package;
}

/** The layers besides the built-in packages, each empty when not given. */
export interface RegistryLayers {
  /**
   * An update counts only if its id is built in and its version is higher; built-in 3 with update
   * 3 keeps the built-in package.
   */
  readonly updates?: readonly Package[];
  readonly user?: readonly Package[];
  /**
   * Applied after the packages' flows. An override with a known flow id replaces that flow instead
   * of counting as a duplicate.
   */
  readonly overrides?: readonly FlowDefinition[];
  /** The user's extra USSD codes, by network carrier id. */
  readonly ussdCodes?: ReadonlyMap<string, readonly string[]>;
}

/** Every country pack, then every provider package, each group in the order given. */
export function countryPacksFirst(packages: readonly Package[]): Package[] {
  // Two filter passes keep the given order inside each group: provider A, country B, provider C,
  // country D becomes B, D, A, C.
  return [...packages.filter((p) => p.kind === 'country'), ...packages.filter((p) => p.kind === 'provider')];
}

/**
 * The app-wide state lives at module level, outside any registry, so listeners and the version
 * outlast a replaced instance.
 */
let current: PackageRegistry | null = null;
let version = 0;
const listeners = new Set<() => void>();

export class PackageRegistry {
  readonly #packages = new Map<string, Package>();
  /**
   * Holds networks only. A provider that works on several networks goes into #accountProviders but
   * never in here.
   */
  readonly #carriers = new Map<string, Carrier>();
  readonly #flows = new Map<string, FlowDefinition>();
  /**
   * The provider package by provider id. A carrier that no provider package claims has no entry
   * here, though it still has an entry in #accountProviders.
   */
  readonly #providerPackages = new Map<string, Package>();
  readonly #accountProviders = new Map<string, Carrier>();
  readonly inputs: InputTypes;
  /**
   * The three list caches are filled on first read. That works because the maps behind them don't
   * change once the constructor has finished.
   */
  #packageList: readonly Package[] | null = null;
  #carrierList: readonly Carrier[] | null = null;
  #providerList: readonly Carrier[] | null = null;
  readonly #readBefore: FlowReadings | undefined;

  /**
   * Merges the layers; any inconsistency refuses the whole combination with every fault line.
   * With `readBefore`, a flow whose inputs were read before against the same carriers and library
   * types is not read again.
   */
  constructor(bundled: readonly Package[], layers: RegistryLayers = {}, readBefore?: FlowReadings) {
    this.#readBefore = readBefore;
    const faults: string[] = [];
    const ussdCodes = layers.ussdCodes ?? new Map<string, readonly string[]>();

    // Setting an existing key of a Map keeps its position, so an updated package stays where its
    // built-in version stood in the order.
    const working = new Map<string, Package>();
    for (const p of bundled) working.set(p.id, p);
    for (const update of layers.updates ?? []) {
      const base = working.get(update.id);
      if (base === undefined) faults.push(`${update.id}: an update for a package that is not built in`);
      else if (base.version < update.version) working.set(update.id, update);
    }

    // User packages come after all built-in ones, so on a clash of ids the user's package is the
    // one refused. This order also becomes the order of #packages, and through it that of the
    // flows resolve() searches.
    const candidates = [...countryPacksFirst([...working.values()]), ...countryPacksFirst(layers.user ?? [])];
    for (const p of candidates) {
      if (this.#packages.has(p.id)) {
        faults.push(`${p.id}: the package is already installed`);
        continue;
      }
      this.#packages.set(p.id, p);
      for (const carrier of p.carriers) {
        const other = this.#carriers.get(carrier.id);
        if (other !== undefined) {
          // The first definition stays and the fault is only collected, so one build can report
          // every clash instead of stopping at the first.
          faults.push(`${p.id}: carrier ${carrier.id} is already defined by ${other.packageId}`);
          continue;
        }
        const extra = ussdCodes.get(carrier.id);
        // With extra codes the carrier is copied, leaving the package's own object as it was. The
        // Set drops repeats and keeps the carrier's codes first: *1# with extras *1# and *2# gives
        // *1#, *2#.
        const merged =
          extra === undefined
            ? carrier
            : Object.freeze({
                ...carrier,
                ussdCodes: Object.freeze([...new Set([...carrier.ussdCodes, ...extra])]),
              });
        this.#carriers.set(carrier.id, merged);
        // Every carrier starts as its own account provider. The next pass replaces this entry when
        // a provider package claims the carrier.
        this.#accountProviders.set(carrier.id, Carrier.asOwnWallet(merged));
      }
    }

    // Providers with a networks list wait until the loop has finished, because they copy defaults
    // from their first network and need its final form, including what a provider package changed
    // on it.
    const withNetworks: Package[] = [];
    for (const p of this.#packages.values()) {
      let missing = false;
      for (const required of p.requires) {
        if (!this.#packages.has(required)) {
          faults.push(`${p.id}: requires ${required}`);
          missing = true;
        }
      }
      const definition = p.provider;
      // A missing requirement already has its fault line, so the provider is skipped here. The
      // package's flows are still checked further down.
      if (definition === null || missing) continue;
      if (definition.networks.length > 0) {
        withNetworks.push(p);
        continue;
      }
      const network = this.#carriers.get(definition.id);
      // Being loaded is not enough: the carrier's country pack must be named in this package's own
      // requires.
      if (network === undefined || !p.requires.includes(network.packageId)) {
        faults.push(`${p.id}: provider ${definition.id} is not a carrier of a country pack it requires`);
        continue;
      }
      const registered = this.#providerPackages.get(definition.id);
      if (registered !== undefined) {
        faults.push(`${p.id}: carrier ${definition.id} already has a provider, ${registered.id}`);
        continue;
      }
      this.#providerPackages.set(definition.id, p);
      // The combined carrier goes into both maps. #carriers needs it too, since the network
      // providers registered next read their defaults from there.
      const wallet = Carrier.withProvider(network, definition);
      this.#carriers.set(definition.id, wallet);
      this.#accountProviders.set(definition.id, wallet);
    }

    // The provider is known to be non-null, because only packages with a definition were put on
    // this list.
    for (const p of withNetworks) this.#registerNetworkProvider(p, p.provider!, faults);

    for (const p of this.#packages.values()) {
      for (const flow of p.flows) {
        // Runs after all providers are registered, so a flow may belong to a provider that another
        // package defines.
        if (!this.#accountProviders.has(flow.provider)) {
          faults.push(`${p.id}: flow ${flow.id} is for an unknown provider ${flow.provider}`);
          continue;
        }
        const other = this.#flows.get(flow.id);
        if (other !== undefined) {
          faults.push(`${p.id}: flow ${flow.id} is already defined by ${other.packageId}`);
          continue;
        }
        this.#checkCodes(flow, p.id, faults);
        this.#flows.set(flow.id, flow);
      }
    }

    for (const flow of layers.overrides ?? []) {
      if (!this.#accountProviders.has(flow.provider)) {
        faults.push(`override: flow ${flow.id} is for an unknown provider ${flow.provider}`);
        continue;
      }
      this.#checkCodes(flow, 'override', faults);
      // Replacing a flow keeps its place in the Map, so resolve() still tries it at the same
      // point; an override with a new id goes to the end.
      this.#flows.set(flow.id, flow);
    }

    // Must come after the overrides, so the input model covers the final flows, and before the
    // throw, because reading the inputs adds its own lines to faults.
    this.inputs = this.#inputTypes([...this.#flows.values()], faults);
    // Throwing from the constructor means no half-merged registry can be obtained, and a registry
    // already set as the instance stays in use.
    if (faults.length > 0) throw new PackageException(faults);
  }

  // A flow's inputs are read against the library types of the packages and the carriers of its
  // provider's country, which no flow changes.
  #inputTypes(flows: readonly FlowDefinition[], faults: string[]): InputTypes {
    const carrierCountries = new Map([...this.#carriers].map(([id, c]) => [id, c.country]));
    const providerCountries = new Map([...this.#accountProviders].map(([id, c]) => [id, c.country]));
    return new InputTypes(
      carrierCountries,
      faults,
      flows,
      [...this.#packages.values()],
      providerCountries,
      this.#readBefore,
    );
  }

  /**
   * The fault lines reading these flows' inputs would give in this registry: what a registry of the
   * same packages would report for them had they stood in it in place of the flows it holds.
   */
  inputFaults(flows: readonly FlowDefinition[]): string[] {
    const faults: string[] = [];
    // The InputTypes built here is dropped; only its fault lines are wanted, and this registry's
    // own inputs stay as they are.
    this.#inputTypes(flows, faults);
    return faults;
  }

  /**
   * Registers a provider that works on one or more networks without being one. The caller passes
   * only definitions with a non-empty networks list, which the use of the first network relies on.
   */
  #registerNetworkProvider(p: Package, definition: ProviderDefinition, faults: string[]): void {
    let faulty = false;
    for (const id of definition.networks) {
      const network = this.#carriers.get(id);
      if (network === undefined || !p.requires.includes(network.packageId)) {
        faults.push(`${p.id}: ${id} is not a network of a country pack it requires`);
        faulty = true;
      }
    }
    // Returning here is what allows the non-null lookups below. The loop runs to its end first, so
    // every bad network is reported.
    if (faulty) return;
    const networks = definition.networks.map((id) => this.#carriers.get(id)!);
    // The account provider has a single country, taken from the first network, so the others must
    // share it.
    if (new Set(networks.map((n) => n.country)).size > 1) {
      faults.push(`${p.id}: networks ${definition.networks.join(', ')} are in more than one country`);
      return;
    }
    if (definition.name === null) {
      faults.push(`${p.id}: a provider that isn't a network needs a name`);
      return;
    }
    const registered = this.#providerPackages.get(definition.id);
    if (registered !== undefined || this.#carriers.has(definition.id)) {
      // When the id clashes with a plain carrier that no provider package claims, there is no
      // package to name and the line ends at "already defined".
      const by = registered === undefined ? '' : ` by ${registered.id}`;
      faults.push(`${p.id}: provider ${definition.id} is already defined${by}`);
      return;
    }
    // Supplies whatever the definition leaves null. An empty list is not null, so empty smsSenders
    // stay empty instead of falling back.
    const first = networks[0]!;
    this.#providerPackages.set(definition.id, p);
    this.#accountProviders.set(
      definition.id,
      Object.freeze({
        id: definition.id,
        name: definition.name,
        country: first.country,
        logo: definition.logo ?? first.logo,
        background: definition.background ?? first.background,
        textColor: definition.textColor ?? first.textColor,
        numberPrefixes: Object.freeze([]),
        ussdCodes: Object.freeze([]),
        smsSenders: definition.smsSenders ?? first.smsSenders,
        walletName: definition.walletName ?? definition.name,
        smsRules: definition.smsRules,
        packageId: p.id,
        txnLimit: definition.txnLimit,
        supportsNetworkBalance: definition.supportsNetworkBalance,
        donationNumber: definition.donationNumber,
        mccMnc: Object.freeze([]),
        currency: definition.currency ?? first.currency,
        payees: first.payees,
        networks: definition.networks,
        accountFields: definition.accountFields,
      }),
    );
  }

  /**
   * Adds a fault for each network code of a flow that its provider doesn't work on. The flow is
   * registered regardless, but the fault makes the constructor throw in the end.
   */
  #checkCodes(flow: FlowDefinition, prefix: string, faults: string[]): void {
    const provider = this.#accountProviders.get(flow.provider);
    if (provider === undefined) return;
    for (const carrier of flow.codes.keys()) {
      if (!provider.networks.includes(carrier)) {
        faults.push(`${prefix}: flow ${flow.id} has a code for ${carrier}, no network of its provider`);
      }
    }
  }

  static get instance(): PackageRegistry {
    // Reading too early throws instead of giving null; hasInstance is the check that doesn't
    // throw.
    if (!current) throw new StateError('the package registry is read before start-up built it');
    return current;
  }

  static set instance(registry: PackageRegistry) {
    current = registry;
    // The registry and the version change before any listener runs, so a listener reads the new
    // state. The loop goes over a copy, so listeners may subscribe or unsubscribe while being
    // called.
    version++;
    for (const l of [...listeners]) l();
  }

  static get hasInstance(): boolean {
    return current !== null;
  }

  static get version(): number {
    return version;
  }

  /**
   * Returns the function that ends the subscription. The same listener subscribed twice is held,
   * and called, once.
   */
  static subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }

  get packages(): readonly Package[] {
    // Later reads return the same frozen array, so callers can compare it by identity and can't
    // alter the registry through it.
    this.#packageList ??= Object.freeze([...this.#packages.values()]);
    return this.#packageList;
  }

  get carriers(): readonly Carrier[] {
    this.#carrierList ??= Object.freeze([...this.#carriers.values()]);
    return this.#carrierList;
  }

  get accountProviders(): readonly Carrier[] {
    this.#providerList ??= Object.freeze([...this.#accountProviders.values()]);
    return this.#providerList;
  }

  get providers(): ProviderEntry[] {
    // The lookup can't miss: each id put into #providerPackages is put into #accountProviders in
    // the same step.
    return [...this.#providerPackages].map(([id, p]) => ({
      carrier: this.#accountProviders.get(id)!,
      package: p,
    }));
  }

  /**
   * Throws for an unknown id, as carrier() and provider() do, while flow() and loadedProvider()
   * return null.
   */
  package(id: string): Package {
    const p = this.#packages.get(id);
    if (!p) throw new ArgumentError('unknown package', id, 'id');
    return p;
  }

  carrier(id: string): Carrier {
    const c = this.#carriers.get(id);
    if (!c) throw new ArgumentError('unknown carrier', id, 'id');
    return c;
  }

  provider(id: string): Carrier {
    const c = this.#accountProviders.get(id);
    if (!c) throw new ArgumentError('unknown provider', id, 'id');
    return c;
  }

  /** The loaded account provider with that id, or null; never fails. */
  loadedProvider(id: string): Carrier | null {
    return this.#accountProviders.get(id) ?? null;
  }

  flow(id: string): FlowDefinition | null {
    return this.#flows.get(id) ?? null;
  }

  flowsFor(providerId: string): FlowDefinition[] {
    return [...this.#flows.values()].filter((f) => f.provider === providerId);
  }

  /** The first flow, in registry order, whose id read as an anchored pattern matches the name. */
  resolve(flowName: string): FlowDefinition {
    for (const flow of this.#flows.values()) if (FlowDefinition.runs(flow, flowName)) return flow;
    throw new FlowNotFoundException(flowName);
  }

  /**
   * The first of the provider's flows with a code for that network decides; null when none has
   * one.
   */
  codeOn(providerId: string, networkId: string): string | null {
    for (const flow of this.flowsFor(providerId)) {
      const code = FlowDefinition.codeFor(flow, networkId);
      if (code !== null) return code;
    }
    return null;
  }

  /**
   * Needs the flow's packageId to be a loaded package, otherwise package() throws.
   */
  varsFor(flow: FlowDefinition): ReadonlyMap<string, PackageVar> {
    return this.package(flow.packageId).vars;
  }

  carriersIn(country: string): Carrier[] {
    return this.carriers.filter((c) => c.country === country);
  }

  currencyIn(country: string): Currency {
    // Carriers without number prefixes are passed over, and a country with no suitable carrier
    // gets the fallback currency.
    return this.carriersIn(country).find((c) => c.numberPrefixes.length > 0)?.currency ?? Currency.fallback;
  }

  /** The network's own wallet first, then every other provider working on that network. */
  providersOn(networkId: string): Carrier[] {
    const own = this.#accountProviders.get(networkId);
    // The network's own entry is left out here because it is put in front below; otherwise it
    // could appear twice.
    const others = this.accountProviders.filter((c) => c.id !== networkId && c.networks.includes(networkId));
    return own === undefined ? others : [own, ...others];
  }

  get countries(): string[] {
    const all = new Set<string>();
    for (const p of this.#packages.values()) for (const c of p.countries) all.add(c);
    // Compares by code units, so the order is the same under every device locale.
    return [...all].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  }
}
