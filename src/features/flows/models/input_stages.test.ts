/*
 * Checks how a flow's inputs are divided among the stages asked before the first dial and after
 * each confirm step, and which steps and inputs drop out for the values known so far. Most cases
 * send a YAML text through `load`, so the flow and its input specs come from one source, then pass
 * both to `InputStages.of` and compare the stages as lists of keys. The last group tries `mayHold`
 * alone, the check by which `of` drops steps and inputs.
 */
import { describe, expect, it } from 'vitest';
import { InputTypes } from '../../../core/inputs/input_types';
import { Condition, ConditionException } from '../../../core/packages/conditions';
import type { FlowDefinition } from '../../../core/packages/package_model';
import { InputStages } from './input_stages';

/**
 * Every field but `yaml` is fixed. `outputs` stays an empty set even when the text declares
 * outputs, so a stage that an output calls for comes from the parsed text.
 */
function flowOf(yaml: string): FlowDefinition {
  return {
    id: 'momo\\.send',
    provider: 'momo',
    title: 'Send money',
    category: 'send',
    icon: null,
    version: 1,
    updated: new Date(2024, 0, 1),
    codes: new Map(),
    yaml,
    path: 'flows/send.flow.yaml',
    packageId: 'momo',
    basedOn: null,
    outputs: new Set(),
  };
}

/** The flow and its inputs as the registry reads them; the flows here all pass its validation. */
function load(yaml: string) {
  const flow = flowOf(yaml);
  const faults: string[] = [];
  // The registry gets the `faults` array from outside, and the next line checks it, so a mistake
  // in a test's YAML shows up here and not later as a puzzling stage list.
  const types = new InputTypes(new Map(), faults, [flow], [], new Map());
  expect(faults).toEqual([]);
  return { flow, specs: types.of(flow) };
}

/**
 * Gives one inner list per stage and keeps empty stages, so the position of a list is the number
 * of its stage.
 */
function keys(stages: InputStages): string[][] {
  return stages.stages.map((stage) => stage.map((s) => s.key));
}

/**
 * The backslash before `${` stops the template literal from interpolating, so the YAML receives
 * the braced reference as text. The steps read amount before recipient, the reverse of their
 * declared order.
 */
const sendWithPin = `
inputs:
  recipient: {type: phone, label: To}
  amount: {type: amount, label: Amount}
  pin: {type: pin, label: PIN}
steps:
  - dial: "*170#"
  - reply: $inputs.amount
  - reply: \${inputs.recipient.number}
  - name: confirm
    confirm: {title: Send?}
    reply: $inputs.pin
outputs:
  balance: $balance
`;

describe('InputStages.of', () => {
  it('asks the PIN after the confirmation and the rest before the first dial, in spec order', () => {
    const { flow, specs } = load(sendWithPin);
    const stages = InputStages.of(flow, specs);
    expect(stages.confirms).toEqual(['confirm']);
    // Amount and recipient are read while no confirm has been counted, which gives stage 0. The
    // confirm step's reply is counted after its name was added, so the PIN gets stage 1.
    expect(keys(stages)).toEqual([['recipient', 'amount'], ['pin']]);
    expect(stages.runnable).toEqual([0, 1, 2, 3]);
    expect(InputStages.after(stages, 'confirm').map((s) => s.key)).toEqual(['pin']);
    // An unknown name is found at -1, and -1 + 1 selects stage 0.
    expect(InputStages.after(stages, 'nope').map((s) => s.key)).toEqual(['recipient', 'amount']);
  });

  it('asks in the first stage an input that a step condition tests, even one read after a confirmation', () => {
    const { flow, specs } = load(`
inputs:
  recipient: {type: phone, label: To}
  note: {type: text, label: Note}
  pin: {type: pin, label: PIN}
steps:
  - reply: $inputs.recipient.number
  - name: confirm
    confirm: {title: Send?}
    reply: $inputs.note
  - reply: $inputs.pin
    when: "$inputs.note == gift"
`);
    // The confirm's reply alone would put note in stage 1. The last step's `when` tests it,
    // though, so it must be known before the first dial and moves to stage 0.
    expect(keys(InputStages.of(flow, specs))).toEqual([['recipient', 'note'], ['pin']]);
  });

  const byNetwork = `
inputs:
  recipient: {type: phone, label: To}
  pin: {type: pin, label: PIN}
  reference: {type: text, label: Reference}
steps:
  - reply: $inputs.recipient.number
  - name: check
    confirm: {title: Check}
    when: "$inputs.recipient.network == mtn_gh"
    reply: $inputs.pin
  - reply: $inputs.reference
`;

  // With telecel_gh the check step is skipped before its confirm or its inputs are counted.
  // Nothing else reads pin, so it has no first use and falls back to stage 0, and reference is
  // read with no confirm before it.
  it('takes a step that cannot run out of the flow, its inputs falling back to the first stage', () => {
    const { flow, specs } = load(byNetwork);
    const stages = InputStages.of(
      flow,
      specs,
      new Map([['recipient', { number: '0205550123', network: 'telecel_gh' }]]),
    );
    expect(stages.confirms).toEqual([]);
    // These are positions in the original `steps` list, so the skipped step leaves a gap and does
    // not renumber the last one.
    expect(stages.runnable).toEqual([0, 2]);
    expect(keys(stages)).toEqual([['recipient', 'pin', 'reference']]);
    // The condition of the dropped step is still listed, since a later answer may make that step
    // run after all.
    expect(stages.conditions.map((c) => c.text)).toEqual(['$inputs.recipient.network == mtn_gh']);
  });

  // Both rows expect the same stages: a condition on a value not given yet cannot be decided and
  // counts as holding.
  it.each<[string, ReadonlyMap<string, unknown>]>([
    ['no value yet', new Map()],
    ['a network that holds', new Map([['recipient', { number: '0245550123', network: 'mtn_gh' }]])],
  ])('keeps a step whose condition reads %s', (_, values) => {
    const { flow, specs } = load(byNetwork);
    const stages = InputStages.of(flow, specs, values);
    expect(stages.confirms).toEqual(['check']);
    expect(stages.runnable).toEqual([0, 1, 2]);
    expect(keys(stages)).toEqual([['recipient'], ['pin', 'reference']]);
  });

  it('asks an input no earlier than the inputs its own condition tests, and never when it is false', () => {
    const yaml = `
inputs:
  kind: {type: choice, label: Kind, options: [{value: gift, label: Gift}, {value: loan, label: Loan}]}
  note: {type: text, label: Note, when: "$inputs.kind == gift"}
  amount: {type: amount, label: Amount}
steps:
  - reply: $inputs.amount
  - name: confirm
    confirm: {title: Send?}
    reply: $inputs.kind
`;
    const { flow, specs } = load(yaml);
    // No step reads note, so its first use falls back to 0; its condition tests kind, which sits
    // in stage 1, and that raises note to 1 as well.
    expect(keys(InputStages.of(flow, specs))).toEqual([['amount'], ['kind', 'note']]);
    // A known kind of loan makes note's condition false and removes it. Kind itself stays, because
    // having a value does not take an input out of its stage.
    expect(keys(InputStages.of(flow, specs, new Map([['kind', 'loan']])))).toEqual([['amount'], ['kind']]);
    expect(InputStages.of(flow, specs).conditions.map((c) => c.text)).toEqual(['$inputs.kind == gift']);
  });

  it('gives one stage of every input that may be asked when the flow has no steps', () => {
    const { flow, specs } = load(`
inputs:
  a: {type: text, label: A}
  b: {type: text, label: B, when: "$inputs.a == yes"}
`);
    // The values are a plain object here and a Map in other cases; both forms are accepted.
    const stages = InputStages.of(flow, specs, { a: 'no' });
    expect(stages.confirms).toEqual([]);
    expect(stages.runnable).toEqual([]);
    expect(keys(stages)).toEqual([['a']]);
  });

  // The string step has no `when` and counts as runnable. The name 7 becomes the text '7', the
  // unnamed confirm takes its index '2', and the final `confirm: null` counts as absent, so two
  // confirms give three stages.
  it('reads steps that are not maps and confirm steps named in another form or not at all', () => {
    const { flow, specs } = load(`
inputs:
  a: {type: text, label: A}
  b: {type: text, label: B}
  c: {type: text, label: C}
steps:
  - "*170*\${inputs.a}#"
  - name: 7
    confirm: true
    reply: $inputs.b
  - confirm: yes
  - reply: $inputs.c
  - confirm: null
`);
    const stages = InputStages.of(flow, specs);
    expect(stages.confirms).toEqual(['7', '2']);
    expect(keys(stages)).toEqual([['a'], ['b'], ['c']]);
    expect(stages.runnable).toEqual([0, 1, 2, 3, 4]);
  });

  it('counts the inputs that onEnd and outputs read as the last stage', () => {
    const { flow, specs } = load(`
inputs:
  a: {type: text, label: A}
  b: {type: text, label: B}
steps:
  - name: confirm
    confirm: {title: t}
onEnd: {message: "Sent to $inputs.a"}
outputs:
  ref: $inputs.b
`);
    // Both inputs are read only after the steps have been walked, when one confirm is counted. The
    // empty stage 0 is kept so that stage k still belongs to the k-th confirm.
    expect(keys(InputStages.of(flow, specs))).toEqual([[], ['a', 'b']]);
  });

  it('raises on a when that is not a condition', () => {
    // `parseWhen` runs outside the `try` of `mayHold`, so its exception reaches the caller and is
    // not taken for an undecided condition.
    const flow = flowOf('steps:\n  - when: 5\n    reply: x\n');
    expect(() => InputStages.of(flow, [])).toThrow(ConditionException);
  });
});

// Only a known value that fails the test gives false; a missing input and a missing field both
// leave the question open and give true.
describe('InputStages.mayHold', () => {
  const network = Condition.parse('$inputs.recipient.network == mtn_gh');
  it.each<[string, unknown, boolean]>([
    ['an input without a value', {}, true],
    ['a value that holds', { recipient: { number: '1', network: 'mtn_gh' } }, true],
    ['a value that does not', { recipient: { number: '1', network: 'at_gh' } }, false],
    ['a value without the field', { recipient: { number: '1' } }, true],
  ])('on %s', (_, values, want) => {
    expect(InputStages.mayHold([network], values as Record<string, unknown>)).toBe(want);
  });
});
