/*
 * Builds small country and wallet packages from YAML text, parses them into a registry and checks
 * how flows become actions and default shortcuts. `countryPack` decides which networks are known
 * and `wallet` which flows exist, and `actions` joins the two, so a case can vary either side. The
 * last cases use the bundled packages instead, also to look up the input kind behind a saved-input
 * scope.
 */
import { parsePackage } from '../../../core/packages/package_loader';
import type { Package } from '../../../core/packages/package_model';
import { PackageRegistry } from '../../../core/packages/registry';
import { bundledPackages } from '../../../test/bundled_packages';
import { scopeTypeKind } from '../state/saved_inputs_state';
import { actionById, defaultShortcuts, FlowAction, flowActions } from './flow_actions';

const noImages = () => ({ source: 'memory' as const, path: '', bytes: null });

/**
 * Each network id becomes one carrier file. That list matters because `flowActions` groups a
 * per-network flow only when every network it names is a known carrier.
 */
function countryPack(networks: string[]): Package {
  const texts = new Map([
    [
      'manifest.yaml',
      'id: c.gh\nname: GH\nversion: 1\nupdated: "2026-01-01"\npublisher: T\nkind: country\ncountries: [GH]\n',
    ],
  ]);
  for (const id of networks) {
    texts.set(
      `carriers/${id}.yaml`,
      `id: ${id}\nname: ${id}\ncountry: GH\nlogo: l.png\ncolors: { background: "#000000", text: "#FFFFFF" }\n`,
    );
  }
  return parsePackage(texts, new Set(['l.png']), noImages, 'bundled');
}

interface FlowSpec {
  file: string;
  id: string;
  title: string;
  category?: string;
  phone?: boolean;
  outputs?: string;
}

/**
 * The manifest requires `c.gh`, the id `countryPack` gives its package. `phone` adds a phone
 * input, without which a flow cannot join a per-network group.
 */
function wallet(flows: FlowSpec[]): Package {
  const texts = new Map([
    [
      'manifest.yaml',
      'id: p.at\nname: AT\nversion: 1\nupdated: "2026-01-01"\npublisher: T\nkind: provider\nrequires: [c.gh]\ncountries: [GH]\n',
    ],
    ['provider.yaml', 'id: at_gh\n'],
  ]);
  for (const f of flows) {
    const inputs = f.phone
      ? 'inputs:\n  to: { type: phone, label: To }\n  amount: { type: amount, label: Amount }\n'
      : '';
    texts.set(
      `flows/at_gh/${f.file}.flow.yaml`,
      `id: ${f.id}\ntitle: ${f.title}\ncategory: ${f.category ?? 'send'}\nversion: 1\nupdated: "2026-01-01"\ncode: { at_gh: "*110#" }\n${inputs}${f.outputs ?? ''}`,
    );
  }
  return parsePackage(texts, new Set(), noImages, 'bundled');
}

/**
 * Flow ids are patterns, so their dots are escaped; the doubled backslash here is a single one in
 * the YAML. Both ids share the base `at_gh\.send`, which puts them in one group when their
 * networks are known.
 */
const own: FlowSpec = { file: 'a', id: 'at_gh\\.send\\.at_gh', title: 'Send money', phone: true };
const others: FlowSpec = {
  file: 'b',
  id: 'at_gh\\.send\\.(mtn_gh|telecel_gh)',
  title: 'Send to others',
  phone: true,
};
const all = ['at_gh', 'mtn_gh', 'telecel_gh'];

function actions(networks: string[], flows: FlowSpec[]) {
  const registry = new PackageRegistry([countryPack(networks), wallet(flows)]);
  return { registry, list: flowActions(registry, 'at_gh') };
}

describe('flowActions', () => {
  it('groups per-network flows into one action titled by the provider own-network flow', () => {
    // The file names are swapped so that the flow to other networks comes first. The title must
    // still come from the flow that runs `at_gh.send.at_gh`, not from the first in the group.
    const { list } = actions(all, [
      { ...others, file: 'a' },
      { ...own, file: 'b' },
    ]);
    expect(list).toHaveLength(1);
    const [send] = list;
    expect(send).toMatchObject({
      id: 'at_gh.send',
      perNetwork: 'at_gh.send',
      title: 'Send money',
      category: 'send',
    });
    expect(send!.flows.map((f) => f.id)).toEqual([others.id, own.id]);
    expect(FlowAction.flowName(send!, 'mtn_gh')).toBe('at_gh.send.mtn_gh');
  });

  it('leaves out a per-network flow naming an unknown network', () => {
    // Without `telecel_gh` among the carriers the second flow cannot be grouped, and the
    // parentheses in its id keep it from being a single action, so it vanishes altogether.
    const { list } = actions(['at_gh', 'mtn_gh'], [own, others]);
    expect(list.map((a) => [a.id, a.flows.length])).toEqual([['at_gh.send', 1]]);
  });

  it('makes single-flow actions of plain ids, sorted by category, and skips other patterns', () => {
    const { list } = actions(all, [
      {
        file: 'c',
        id: 'at_gh\\.balance',
        title: 'Check balance',
        category: 'balance',
        outputs: 'outputs: { balance: x }\n',
      },
      { file: 'd', id: 'at_gh\\.airtime', title: 'Buy airtime', category: 'airtime', phone: true },
      { file: 'e', id: 'at_gh\\.(x|y)', title: 'Pattern', category: 'other' },
      { file: 'f', id: 'at_gh\\.send\\.mtn_gh', title: 'No phone', outputs: 'outputs: { fee: x }\n' },
      own,
    ]);
    // `at_gh\.send\.mtn_gh` has no phone input, so it falls back to a single action; the grouped
    // send precedes it because the sort is stable and groups are listed first. `at_gh\.(x|y)`
    // names no known network and is no literal id, so it is skipped.
    expect(list.map((a) => [a.id, a.perNetwork, a.readsBalance])).toEqual([
      ['at_gh.send', 'at_gh.send', false],
      ['at_gh.send.mtn_gh', null, false],
      ['at_gh.airtime', null, false],
      ['at_gh.balance', null, true],
    ]);
    expect(FlowAction.flowName(list[3]!)).toBe('at_gh.balance');
    expect(actionById(list, 'at_gh.airtime')?.title).toBe('Buy airtime');
    // Actions are found by the unescaped id, the form stored as a shortcut, so the escaped flow id
    // finds nothing.
    expect(actionById(list, 'at_gh\\.airtime')).toBeNull();
  });

  it('gives the default shortcuts of the first send, airtime and balance actions that exist', () => {
    const { registry } = actions(all, [
      own,
      { file: 'd', id: 'at_gh\\.airtime', title: 'Airtime', category: 'airtime' },
      { file: 'e', id: 'at_gh\\.bundle', title: 'Data', category: 'airtime' },
    ]);
    // Two flows are in the airtime category and only the first gives a shortcut. No balance flow
    // exists, so that place is left out rather than filled with null.
    expect(defaultShortcuts(registry, 'at_gh')).toEqual(['at_gh.send', 'at_gh.airtime']);
    expect(defaultShortcuts(registry, 'nobody')).toEqual([]);
  });

  it('gives every built-in wallet a send, an airtime and a balance shortcut', async () => {
    const registry = new PackageRegistry(await bundledPackages());
    for (const id of ['mtn_gh', 'telecel_gh', 'at_gh']) {
      expect(defaultShortcuts(registry, id)).toEqual([`${id}.send`, `${id}.airtime`, `${id}.balance`]);
    }
  });
});

describe('scopeTypeKind', () => {
  // A `flow:` scope carries the escaped flow id and, after the slash, an input name. An unknown
  // flow, input or type gives null instead of throwing.
  it.each([
    ['app.rovozare.gh/recipient', 'phone'],
    ['bankAccount', 'composite'],
    ['flow:mtn_gh\\.ecg/pin', 'pin'],
    ['flow:mtn_gh\\.ecg/nothing', null],
    ['flow:no\\.such/pin', null],
    ['app.rovozare.gh/none', null],
  ])('finds the kind of %s', async (scope, kind) => {
    const registry = new PackageRegistry(await bundledPackages());
    expect(scopeTypeKind(registry, scope)).toBe(kind);
  });
});
