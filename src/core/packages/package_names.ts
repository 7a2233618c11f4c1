// What the stored package layers are named and keyed by: package ids, USSD codes and override file
// names, and the questions about overrides in force. Start-up needs these; reading and writing
// archives (package_import) it does not.
import { describePath } from './package_files';
import type { FlowDefinition } from './package_model';
import type { PackageRegistry } from './registry';

const packageIdPattern = /^[A-Za-z0-9][A-Za-z0-9_-]*(\.[A-Za-z0-9_-]+)+$/;
const ussdCodePattern = /^[*#][0-9*#]*#$/;

/** Whether a text is a reverse-DNS package id, safe to name a folder of the layers. */
export function isPackageId(id: string): boolean {
  return packageIdPattern.test(id);
}

// Codes the phone itself answers (call forwarding, barring, caller id, the IMEI) change its
// settings instead of reaching a carrier's menu; a recorder or a flow must never dial one.
const phoneSettingsPrefixes = ['**', '##', '*#', '*21*', '*61*', '*62*', '*67*'];

/** Why a text cannot be a user's USSD code, or null when it can. */
export function ussdCodeFault(code: string): string | null {
  const shown = describePath(code);
  if (!ussdCodePattern.test(code)) return `${shown} is not a USSD code, e.g. *170#`;
  if (phoneSettingsPrefixes.some((p) => code.startsWith(p))) {
    return `${shown} changes phone settings; it can't be used for recording`;
  }
  return null;
}

/** Whether a text is a dialable carrier USSD code such as *170# or #1#. */
export function isUssdCode(code: string): boolean {
  return ussdCodeFault(code) === null;
}

/**
 * A flow id as an override file name: RFC 3986 percent-encoding of its UTF-8 bytes, which leaves
 * letters, digits and - _ . ! ~ * ' ( ) alone, exactly as encodeURIComponent does.
 */
export function encodeFlowId(id: string): string {
  return encodeURIComponent(id);
}

/** Read-only questions about the flow overrides in force in a registry. */
export const PackageOverrides = {
  /** For each account provider in order, its flows that carry a `basedOn`. */
  overrides(registry: PackageRegistry): FlowDefinition[] {
    return registry.accountProviders.flatMap((p) =>
      registry.flowsFor(p.id).filter((f) => f.basedOn !== null),
    );
  },

  /** The flow the override's package itself defines under that id. */
  builtInFlow(registry: PackageRegistry, override: FlowDefinition): FlowDefinition | null {
    const owner = registry.packages.find((p) => p.id === override.packageId);
    return owner?.flows.find((f) => f.id === override.id) ?? null;
  },

  /** That built-in flow when it is newer than the one the override was made against. */
  newerBuiltIn(registry: PackageRegistry, override: FlowDefinition): FlowDefinition | null {
    const builtIn = PackageOverrides.builtInFlow(registry, override);
    return builtIn !== null && builtIn.version > (override.basedOn ?? 0) ? builtIn : null;
  },
};
