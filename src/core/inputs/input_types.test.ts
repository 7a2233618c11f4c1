/*
 * Runs whole flow definitions, written as YAML, through `InputTypes` and checks the specs it gives
 * and the faults it adds to the array passed in. The helpers supply one set of carriers and a
 * provider, so most cases need just a snippet of YAML and the expected messages. A second group
 * shares one `FlowReadings` between several builds and compares each with a build made without it,
 * to show that reuse changes nothing but the work done. The last case covers finding input
 * references in plain YAML values.
 */
import type { FlowDefinition, Package } from '../packages/package_model';
import { readYaml } from '../packages/yaml_values';
import type { InputType } from './input_model';
import { FlowReadings, InputTypes, inputsRead } from './input_types';

/**
 * Maps a carrier to its country. The single `NG` entry is there to be refused: the flows belong to
 * a provider in `GH`, so `mtn_ng` is reported as no carrier.
 */
const carriers = new Map([
  ['at_gh', 'GH'],
  ['mtn_gh', 'GH'],
  ['telecel_gh', 'GH'],
  ['mtn_ng', 'NG'],
]);
const providers = new Map([['momo', 'GH']]);

/**
 * Everything but the YAML, `basedOn` and the id is fixed. A number in `basedOn` makes the flow an
 * override, which changes how its messages begin.
 */
function flow(yaml: string, basedOn: number | null = null, id = 'send'): FlowDefinition {
  return {
    id,
    provider: 'momo',
    title: 'Send',
    category: 'send',
    icon: null,
    version: 1,
    updated: new Date(2024, 0, 1),
    codes: new Map([['mtn_gh', '*170#']]),
    yaml,
    path: 'flows/momo/send.flow.yaml',
    packageId: 'momo',
    basedOn,
    outputs: new Set(),
  };
}

/**
 * Returns the live fault array, the specs of the one flow and the `InputTypes` itself for tests
 * that look types up by key.
 */
function build(yaml: string, packages: Package[] = [], basedOn: number | null = null) {
  const faults: string[] = [];
  const f = flow(yaml, basedOn);
  const types = new InputTypes(carriers, faults, [f], packages, providers);
  return { faults, specs: types.of(f), types };
}

/** A library type "gh/meter" of digits, told apart by its label. */
const meterType = (label: string): InputType => ({
  key: 'gh/meter',
  label,
  kind: 'digits' as const,
  rules: {
    patterns: [],
    refuseNetworks: [],
    min: null,
    max: null,
    currency: null,
    minLength: null,
    maxLength: null,
    optional: null,
    options: null,
    source: null,
    categories: null,
  },
  fields: new Map(),
  masked: false,
  storable: true,
  perAccount: false,
  display: null,
  flowId: null,
});
/**
 * The cast stands in for a full package: the object has `inputTypes` and nothing else, so code
 * that reads another property of a package would find undefined here.
 */
const pack = (...labels: string[]) => ({ inputTypes: labels.map(meterType) }) as unknown as Package;

/**
 * Every fault of the test flow begins like this, so the tables can leave it out and state just the
 * part that differs.
 */
const prefix = 'momo: flows/momo/send.flow.yaml: ';
const recipient = 'inputs:\n  recipient: {type: phone, label: To}\n';

describe('flow input validation', () => {
  // The step reads an input that is declared nowhere, yet without an `inputs` map nothing is
  // reported.
  it('gives no inputs and no message without an inputs map', () => {
    expect(build('steps:\n  - reply: $inputs.amount\n')).toMatchObject({ faults: [], specs: [] });
  });

  // The condition refers to an input declared above it. The expected counts, 0 and 1, show that it
  // is attached to the input that carries the `when`.
  it('reads inputs in order with their conditions', () => {
    const { faults, specs } = build(
      `${recipient}  amount: {type: amount, label: Amount, when: "$inputs.recipient.network == mtn_gh"}\n`,
    );
    expect(faults).toEqual([]);
    expect(specs.map((s) => [s.key, s.type.key, s.conditions.length])).toEqual([
      ['recipient', 'phone', 0],
      ['amount', 'amount', 1],
    ]);
  });

  // Most rows put one faulty `when` on an input that follows a sound one. The bank account row
  // gives a list of two conditions and gets two messages, so the first fault does not hide the
  // second. In `[5, 1.5e2, x]` just `x` is named, so an exponent counts as an amount.
  it.each([
    [
      `${recipient}  amount: {type: amount, label: A, when: "$inputs.recipient.network == x_gh"}\n`,
      ['inputs.amount: when: $inputs.recipient.network == x_gh: x_gh is not a carrier'],
    ],
    [
      'inputs:\n  a: {type: text, label: A, when: "$inputs.b == 1"}\n  b: {type: text, label: B}\n',
      ['inputs.a: when: $inputs.b: not an earlier input'],
    ],
    [
      'inputs:\n  a: {type: text, label: A, when: "$inputs.z == 1"}\n',
      ['inputs.a: when: $inputs.z: undeclared input'],
    ],
    [
      'inputs:\n  a: {type: text, label: A, when: "$inputs.z >= 1"}\n',
      ['inputs.a: when: $inputs.z >= 1: expected ==, != or in'],
    ],
    [
      'inputs:\n  a: {type: money, label: A}\n',
      ['inputs.a: unknown input type money; a library type is <packageId>/<id>'],
    ],
    ['inputs:\n  a: {type: gh/meter, label: A}\n', ['inputs.a: unknown input type gh/meter']],
    [
      'inputs:\n  a: {label: A}\n  b: 3\n',
      ['inputs.a: type is required', 'inputs.b: expected { type, label }'],
    ],
    [
      'inputs:\n  p: {type: phone, label: P, refuseNetworks: [mtn_ng]}\n',
      ['inputs.p: refuseNetworks: mtn_ng is not a carrier'],
    ],
    [
      'inputs:\n  p: {type: pin, label: P}\n  a: {type: text, label: A, when: "$inputs.p == 1234"}\n',
      ['inputs.a: when: $inputs.p: a pin is never compared'],
    ],
    [
      `${recipient}  a: {type: text, label: A, when: "$inputs.recipient == 1"}\n`,
      ["inputs.a: when: $inputs.recipient: compare a phone's number or network"],
    ],
    [
      'inputs:\n  p: {type: phone, label: P, optional: true}\n  a: {type: text, label: A, when: "$inputs.p.network == mtn_gh"}\n',
      ['inputs.a: when: $inputs.p.network: an optional phone may have no network'],
    ],
    [
      `${recipient}  a: {type: text, label: A, when: "$inputs.recipient.name == x"}\n`,
      ['inputs.a: when: $inputs.recipient.name: a phone has a number and a network'],
    ],
    [
      'inputs:\n  b: {type: bankAccount, label: B}\n  a: {type: text, label: A, when: ["$inputs.b == x", "$inputs.b.iban == y"]}\n',
      [
        "inputs.a: when: $inputs.b: compare one of b's fields",
        'inputs.a: when: $inputs.b.iban: b has no field iban',
      ],
    ],
    [
      'inputs:\n  t: {type: text, label: T}\n  a: {type: text, label: A, when: "$inputs.t.x == 1"}\n',
      ['inputs.a: when: $inputs.t.x: a text input has no fields'],
    ],
    [
      'inputs:\n  n: {type: amount, label: N}\n  a: {type: text, label: A, when: "$inputs.n in [5, 1.5e2, x]"}\n',
      ['inputs.a: when: $inputs.n in [5, 1.5e2, x]: x is not an amount'],
    ],
    [
      'inputs:\n  k: {type: choice, label: K, options: [{value: bank, label: Bank}]}\n  a: {type: text, label: A, when: "$inputs.k == card"}\n',
      ['inputs.a: when: $inputs.k == card: card is not an option'],
    ],
    [
      'inputs:\n  k: {type: choice, label: K, source: carriers}\n  a: {type: text, label: A, when: "$inputs.k == mtn_ng"}\n',
      ['inputs.a: when: $inputs.k == mtn_ng: mtn_ng is not a carrier'],
    ],
    [
      'inputs:\n  a: {type: text, label: A, when: 5}\n',
      ['inputs.a: when must be a condition or a list of conditions'],
    ],
    [
      'inputTypes:\n  amount: {label: A, type: amount}\n  x: 3\ninputs: {}\n',
      ['inputTypes.amount: amount is a built-in type', 'inputTypes.x: expected a map of fields'],
    ],
    ['inputTypes: [a]\ninputs: {}\n', ['inputTypes must be a map of types']],
  ])('%j', (yaml, messages) => {
    // Compares the whole array, so a row also proves that its snippet causes no further message.
    expect(build(yaml).faults).toEqual(messages.map((m) => prefix + m));
  });

  // `ref` is asked only when `kind` is `bank`. The tests below read it from places that do or do
  // not repeat that condition.
  const kindRef = [
    'inputs:',
    '  kind: {type: choice, label: Kind, options: [{value: bank, label: Bank}, {value: card, label: Card}]}',
    '  ref: {type: text, label: Ref, when: "$inputs.kind == bank"}',
    '',
  ].join('\n');

  // The first step reads `ref` without a condition and is reported by its position, `steps.0`,
  // having no name. The step `ok` repeats the condition and passes. Its reference has an escaped
  // dollar because the YAML sits in a template literal.
  it('asks a step that reads a conditional input for the same when', () => {
    expect(
      build(
        `${kindRef}steps:\n  - reply: $inputs.ref\n  - name: ok\n    when: "$inputs.kind == bank"\n    reply: "\${inputs.ref}"\n`,
      ).faults,
    ).toEqual([
      `${prefix}steps.0: reads $inputs.ref, asked only when $inputs.kind == bank: the step needs the same when`,
    ]);
  });

  // Neither place can carry a `when`, so the message states that and does not ask for one, unlike
  // the message for steps.
  it('asks outputs and onEnd not to read conditional inputs', () => {
    expect(build(`${kindRef}outputs:\n  r: $inputs.ref\nonEnd: [ "$inputs.ref" ]\n`).faults).toEqual([
      `${prefix}outputs.r: reads $inputs.ref, asked only when $inputs.kind == bank: an output has no when`,
      `${prefix}onEnd: reads $inputs.ref, asked only when $inputs.kind == bank: onEnd has no when`,
    ]);
  });

  it("asks an input that depends on a conditional one to repeat that one's conditions", () => {
    // `ref` becomes a phone so that its network can be compared; a text input has no such part and
    // would give another message.
    const base = `${kindRef.replace('  ref: {type: text,', '  ref: {type: phone,')}`;
    const faulty = `${base}  amount: {type: amount, label: A, when: "$inputs.ref.network == mtn_gh"}\n`;
    // Comparing `ref` makes sense only if it was asked, so `amount` has to state the condition on
    // `kind` itself. It is not taken over from `ref`.
    expect(build(faulty).faults).toEqual([
      `${prefix}inputs.amount: when: reads $inputs.ref, asked only when $inputs.kind == bank: add those conditions`,
    ]);
    // The inherited condition comes second in the list here, so it need not stand first to be
    // found.
    const repeated = `${base}  amount: {type: amount, label: A, when: ["$inputs.ref.network == mtn_gh", "$inputs.kind == bank"]}\n`;
    expect(build(repeated).faults).toEqual([]);
  });

  // `recipient` is a declared input, while `network` is not: it is a part of the phone. Both names
  // are refused for a confirm step, with the same message.
  it.each(['network', 'recipient'])('refuses a confirm step named %s', (name) => {
    expect(build(`${recipient}steps:\n  - name: ${name}\n    confirm: true\n`).faults).toEqual([
      `${prefix}steps.${name}: confirm step ${name} is also an input`,
    ]);
  });

  // Covers two of the three `GH` carriers, one through `==` and one through `in`, which leaves
  // `at_gh` without a step.
  const branches = `${recipient}steps:\n  - when: "$inputs.recipient.network == mtn_gh"\n    reply: "1"\n  - when: "$inputs.recipient.network in [telecel_gh]"\n    reply: "2"\n`;

  // `mtn_ng` has no step either but is not named, as it belongs to another country than the
  // provider.
  it('names the carrier that no step follows', () => {
    expect(build(branches).faults).toEqual([
      `${prefix}steps follow $inputs.recipient.network, but none is for at_gh`,
    ]);
  });

  // A refused network cannot be entered, so no step has to follow it: taking out `at_gh` leaves
  // the two carriers that the steps cover.
  it('is content when the input refuses that carrier', () => {
    expect(build(branches.replace('label: To}', 'label: To, refuseNetworks: [at_gh]}')).faults).toEqual([]);
  });

  // With `basedOn` set to 3 the message starts with `override` where the package id stood; the
  // path after it stays the same.
  it('begins the messages of an override with "override"', () => {
    expect(build('inputs:\n  a: {label: A}\n', [], 3).faults).toEqual([
      'override: flows/momo/send.flow.yaml: inputs.a: type is required',
    ]);
  });

  // Both packs define `gh/meter`. The later one wins in the spec and in the lookup, and the key is
  // listed once, not twice. Looking up `pin` shows that `type` finds built-in types too.
  it('resolves library types and keeps the last package that defines a key', () => {
    const { faults, specs, types } = build('inputs:\n  m: {type: gh/meter, label: Meter}\n', [
      pack('Old'),
      pack('New'),
    ]);
    expect(faults).toEqual([]);
    expect(specs[0]!.type.label).toBe('New');
    expect(types.type('gh/meter')?.label).toBe('New');
    expect(types.type('pin')?.masked).toBe(true);
    expect(types.libraryTypes).toHaveLength(1);
  });
});

describe('FlowReadings', () => {
  it('gives every build what reading the flows afresh gives, reading a flow again only when what it reads changed', () => {
    const yaml =
      'inputs:\n  m: {type: gh/meter, label: Meter}\n  to: {type: phone, label: To}\nsteps:\n' +
      '  - { when: "$inputs.to.network == mtn_gh", reply: "1" }\n' +
      '  - { when: "$inputs.to.network == telecel_gh", reply: "2" }\n';
    // The first flow depends on a library type and on the carriers, the second on no library type,
    // so the two can be expected to react differently to the same change.
    const flows = [flow(yaml), flow('inputs:\n  a: {type: amount, label: A}\n', null, 'plain')];
    // As many carriers, one of them another.
    const glo = new Map([...carriers].map(([id, c]) => [id === 'at_gh' ? 'glo_gh' : id, c]));
    // One object used by several builds on purpose. The row with a new, equal pack expects a new
    // reading, so reuse goes by identity and not by content.
    const old = pack('Old');
    // Shared by all builds in the loop, which is what carries readings from one to the next.
    const readings = new FlowReadings();
    let before: readonly (readonly unknown[])[] = [];
    // Each build after the first changes one thing the first flow reads, or nothing.
    for (const [change, carriersNow, packages, reread, rereadPlain] of [
      ['the first build', carriers, [old], true, true],
      ['nothing', carriers, [old], false, false],
      ['the library type, for an equal one', carriers, [pack('Old')], true, false],
      ['the library type, for none', carriers, [], true, false],
      [
        'a package without library types, added',
        carriers,
        [{ inputTypes: [] } as unknown as Package],
        false,
        false,
      ],
      ['the carriers of the country', glo, [old], true, true],
      ['nothing again', glo, [old], false, false],
    ] as const) {
      const faults: string[] = [];
      const types = new InputTypes(carriersNow, faults, flows, packages, providers, readings);
      // The reference build gets the same arguments except for the shared readings, so it has
      // nothing to reuse and any difference would come from reuse.
      const fresh: string[] = [];
      const afresh = new InputTypes(carriersNow, fresh, flows, packages, providers);
      // Faults must also match when a flow is not read again, so reuse must not lose its messages.
      // The second argument names the failing step of the loop.
      expect(faults, change).toEqual(fresh);
      const specs = flows.map((f) => types.of(f));
      expect(specs, change).toEqual(flows.map((f) => afresh.of(f)));
      // The first build has no predecessor to compare with. Afterwards, getting the very same
      // specs array back is taken as the sign that a flow was not read again.
      if (before.length > 0) {
        // The other flow names no library type: only the carriers make it read again.
        expect([specs[0] === before[0], specs[1] === before[1]], change).toEqual([!reread, !rereadPlain]);
      }
      // Each build is compared with the one just before it and not with the first, so every row
      // describes a single step from the row above.
      before = specs;
    }
  });
});

describe('inputsRead', () => {
  it('reads both reference spellings in values, never in keys or after a doubled dollar', () => {
    // `$inputs.key` stands as a map key and `$$inputs.pin` has a doubled dollar, so neither
    // counts. The backslash keeps the template literal from filling in the braces itself.
    const read = readYaml(
      `a: $inputs.amount and \${inputs.phone}\n$inputs.key: [$$inputs.pin, {x: $inputs.amount}]\nn: 5\n`,
    );
    // `amount` occurs twice in the values but once in the result. If the YAML did not parse, the
    // expression would be false and the comparison would fail.
    expect(read.ok && inputsRead(read.value)).toEqual(['amount', 'phone']);
  });
});
