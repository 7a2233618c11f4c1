// Flow actions group a provider's flows into runnable entries: one flow, or the per-network flows
// that share a base id (sending to the same network and to another are different USSD menus, but
// one "Send money" for the user). Their ids are what the home layout stores as shortcuts.
import type { InputSpec } from '../../../core/inputs/input_model';
import { FlowCategory, FlowDefinition } from '../../../core/packages/package_model';
import type { PackageRegistry } from '../../../core/packages/registry';

const literalId = /^(?:[\w-]|\\\.)+$/;
const perNetworkId = /^(.+)\\\.(?:(\w+)|\((\w+(?:\|\w+)*)\))$/;
const escapedDot = /\\\./g;

function unescapeDots(id: string): string {
  return id.replace(escapedDot, '.');
}

export interface FlowAction {
  readonly category: FlowCategory;
  readonly title: string;
  /** One flow for a single-flow action; the per-network flows in registry order otherwise. */
  readonly flows: readonly FlowDefinition[];
  /** The base id of a per-network action, dots unescaped; null for a single-flow action. */
  readonly perNetwork: string | null;
  /** What the home layout stores as a shortcut. */
  readonly id: string;
  readonly readsBalance: boolean;
}

function action(
  category: FlowCategory,
  title: string,
  flows: readonly FlowDefinition[],
  perNetwork: string | null,
): FlowAction {
  return Object.freeze({
    category,
    title,
    flows: Object.freeze([...flows]),
    perNetwork,
    id: perNetwork ?? unescapeDots(flows[0]!.id),
    readsBalance: flows.some((f) => f.outputs.has('balance')),
  });
}

export const FlowAction = {
  /** The name a flow of the action runs under; a per-network action needs the recipient's network. */
  flowName(a: FlowAction, network?: string): string {
    return a.perNetwork === null ? a.id : `${a.perNetwork}.${network}`;
  },

  /** The first input that asks a phone number, or null. */
  phoneOf(specs: readonly InputSpec[]): InputSpec | null {
    return specs.find((s) => s.type.kind === 'phone') ?? null;
  },
};

interface Group {
  readonly category: FlowCategory;
  readonly base: string;
  readonly flows: FlowDefinition[];
}

/** The actions of one account provider: per-network groups, then single flows, by category. */
export function flowActions(registry: PackageRegistry, providerId: string): FlowAction[] {
  const known = new Set(registry.carriers.map((c) => c.id));
  const groups = new Map<string, Group>();
  const singles: FlowAction[] = [];
  for (const flow of registry.flowsFor(providerId)) {
    const m = perNetworkId.exec(flow.id);
    if (m) {
      const base = m[1]!;
      const networks = m[2] !== undefined ? [m[2]] : m[3]!.split('|');
      if (
        literalId.test(base) &&
        networks.every((n) => known.has(n)) &&
        FlowAction.phoneOf(registry.inputs.of(flow)) !== null
      ) {
        const unescaped = unescapeDots(base);
        // A category name cannot hold a NUL, so the key cannot collide across categories.
        const key = `${flow.category}\u0000${unescaped}`;
        let group = groups.get(key);
        if (!group) {
          group = { category: flow.category, base: unescaped, flows: [] };
          groups.set(key, group);
        }
        group.flows.push(flow);
        continue;
      }
    }
    if (literalId.test(flow.id)) singles.push(action(flow.category, flow.title, [flow], null));
  }
  const perNetwork = [...groups.values()].map((g) => {
    const own = g.flows.find((f) => FlowDefinition.runs(f, `${g.base}.${providerId}`)) ?? g.flows[0]!;
    return action(g.category, own.title, g.flows, g.base);
  });
  const order = (c: FlowCategory) => FlowCategory.values.indexOf(c);
  return [...perNetwork, ...singles].sort((a, b) => order(a.category) - order(b.category));
}

const shortcutCategories: readonly FlowCategory[] = ['send', 'airtime', 'balance'];

/** The shortcut ids of a new account: the first send, airtime and balance action of its provider. */
export function defaultShortcuts(registry: PackageRegistry, providerId: string): string[] {
  const actions = flowActions(registry, providerId);
  const out: string[] = [];
  for (const category of shortcutCategories) {
    const first = actions.find((a) => a.category === category);
    if (first) out.push(first.id);
  }
  return out;
}

export function actionById(actions: readonly FlowAction[], id: string): FlowAction | null {
  return actions.find((a) => a.id === id) ?? null;
}
