// The immutable model of provider packages that the loader builds and the registry merges.
// Objects are built once and shared freely; nobody changes them afterwards.
import { AppException } from '../errors';
import type { InputType } from '../inputs/input_model';
import { AccountFields } from './account_fields';
import { maxFlowNameLength, slowPatternReason } from './pattern_cost';
import type { Payee, SmsRule } from './sms_rules';

export type PackageKind = 'country' | 'provider';

export const PackageKind = {
  values: ['country', 'provider'] as const satisfies readonly PackageKind[],
  isMember(v: string): v is PackageKind {
    return (PackageKind.values as readonly string[]).includes(v);
  },
};

export type PackageLayer = 'bundled' | 'update' | 'user';

export const PackageLayer = {
  values: ['bundled', 'update', 'user'] as const satisfies readonly PackageLayer[],
};

export type FlowCategory = 'send' | 'airtime' | 'cashout' | 'bills' | 'bank' | 'balance' | 'other';

export const FlowCategory = {
  values: [
    'send',
    'airtime',
    'cashout',
    'bills',
    'bank',
    'balance',
    'other',
  ] as const satisfies readonly FlowCategory[],
  isMember(v: string): v is FlowCategory {
    return (FlowCategory.values as readonly string[]).includes(v);
  },
};

/** A colour with each channel from 0 to 1. */
export interface Color {
  readonly alpha: number;
  readonly red: number;
  readonly green: number;
  readonly blue: number;
}

/** An image file of a package: where it is read from is the image loader's business. */
export interface ImageRef {
  readonly source: 'file' | 'asset' | 'memory';
  readonly path: string;
  readonly bytes: Uint8Array | null;
}

/** A package variable: a text, a list of values or a map of text to values (keys in file order). */
export type PackageVar = string | readonly PackageVar[] | ReadonlyMap<string, PackageVar>;

export interface Currency {
  readonly code: string;
  readonly decimals: number;
}

export const Currency = {
  of(code: string, decimals: number): Currency {
    return Object.freeze({ code, decimals });
  },
  /** What the app uses where no currency is known. */
  fallback: Object.freeze({ code: 'GHS', decimals: 2 }) as Currency,
  equals(a: Currency, b: Currency): boolean {
    return a.code === b.code && a.decimals === b.decimals;
  },
  hash(c: Currency): number {
    let h = c.decimals;
    for (let i = 0; i < c.code.length; i++) h = (Math.imul(h, 31) + c.code.charCodeAt(i)) | 0;
    return h;
  },
};

export interface Carrier {
  readonly id: string;
  readonly name: string;
  readonly country: string;
  readonly logo: ImageRef | null;
  readonly background: Color;
  readonly textColor: Color;
  readonly numberPrefixes: readonly string[];
  readonly ussdCodes: readonly string[];
  readonly smsSenders: readonly string[];
  readonly walletName: string | null;
  readonly smsRules: readonly SmsRule[];
  readonly packageId: string;
  readonly txnLimit: number | null;
  readonly supportsNetworkBalance: boolean;
  readonly donationNumber: string | null;
  readonly mccMnc: readonly string[];
  readonly currency: Currency;
  readonly payees: readonly Payee[];
  readonly networks: readonly string[];
  readonly accountFields: AccountFields;
}

export interface ProviderDefinition {
  readonly id: string;
  readonly name: string | null;
  readonly logo: ImageRef | null;
  readonly background: Color | null;
  readonly textColor: Color | null;
  readonly networks: readonly string[];
  readonly smsSenders: readonly string[] | null;
  readonly walletName: string | null;
  readonly accountFields: AccountFields;
  readonly smsRules: readonly SmsRule[];
  readonly txnLimit: number | null;
  readonly supportsNetworkBalance: boolean;
  readonly donationNumber: string | null;
  readonly currency: Currency | null;
}

export const Carrier = {
  /** A network as its own wallet: the same carrier, working on its own network only, no details. */
  asOwnWallet(c: Carrier): Carrier {
    return Object.freeze({ ...c, networks: Object.freeze([c.id]), accountFields: AccountFields.empty });
  },

  /** A network as the own wallet that a provider package defines for it. */
  withProvider(c: Carrier, p: ProviderDefinition): Carrier {
    return Object.freeze({
      ...c,
      smsRules: p.smsRules,
      txnLimit: p.txnLimit,
      supportsNetworkBalance: p.supportsNetworkBalance,
      donationNumber: p.donationNumber,
      accountFields: p.accountFields,
      currency: p.currency ?? c.currency,
      networks: Object.freeze([c.id]),
    });
  },
};

export interface FlowDefinition {
  readonly id: string;
  readonly provider: string;
  readonly title: string;
  readonly category: FlowCategory;
  readonly icon: string | null;
  readonly version: number;
  readonly updated: Date;
  readonly codes: ReadonlyMap<string, string>;
  readonly yaml: string;
  readonly path: string;
  readonly packageId: string;
  readonly basedOn: number | null;
  readonly outputs: ReadonlySet<string>;
}

// Flow ids are matched on every lookup; each id is compiled once. An id that does not compile, or
// could take too long to match (the reader refuses such files, but a flow may be built elsewhere),
// runs for no name rather than making every later lookup throw or hang.
const flowPatterns = new Map<string, RegExp | null>();

function flowPattern(id: string): RegExp | null {
  let pattern = flowPatterns.get(id);
  if (pattern === undefined) {
    try {
      new RegExp(id);
      pattern = slowPatternReason(id) === null ? new RegExp(`^(?:${id})$`) : null;
    } catch {
      pattern = null;
    }
    flowPatterns.set(id, pattern);
  }
  return pattern;
}

export const FlowDefinition = {
  /** Whether a requested flow name matches the id read as an anchored, case-sensitive pattern. */
  runs(flow: FlowDefinition, name: string): boolean {
    if (name.length > maxFlowNameLength) return false;
    return flowPattern(flow.id)?.test(name) ?? false;
  },

  codeFor(flow: FlowDefinition, carrierId: string): string | null {
    return flow.codes.get(carrierId) ?? null;
  },
};

export interface Package {
  readonly id: string;
  readonly name: string;
  readonly version: number;
  readonly updated: Date;
  readonly publisher: string;
  readonly kind: PackageKind;
  readonly requires: readonly string[];
  readonly changelog: string | null;
  readonly countries: readonly string[];
  readonly vars: ReadonlyMap<string, PackageVar>;
  readonly carriers: readonly Carrier[];
  readonly flows: readonly FlowDefinition[];
  readonly layer: PackageLayer;
  readonly inputTypes: readonly InputType[];
  readonly provider: ProviderDefinition | null;
}

/** Every fault of one package at once; a package with any fault is refused as a whole. */
export class PackageException extends AppException {
  override name = 'PackageException';
  readonly path: string | null;
  readonly messages: readonly string[];

  constructor(messages: readonly string[], path: string | null = null) {
    super(PackageException.text(messages, path));
    this.path = path;
    this.messages = Object.freeze([...messages]);
  }

  static text(messages: readonly string[], path: string | null): string {
    const head = path === null ? 'Invalid package' : `Invalid package ${path}`;
    return `${head}:\n${messages.map((m) => `  ${m}`).join('\n')}`;
  }

  override toString(): string {
    return PackageException.text(this.messages, this.path);
  }
}
