// The input model of the package registry: built-in and library types, and every flow's inputs
// validated against its own conditions, steps, outputs and onEnd, so that a flow that could ask an
// input under one condition and read it under another is refused at load time.
import { Condition, ConditionException } from '../packages/conditions';
import { flowDocument } from '../packages/flow_documents';
import type { FlowDefinition, Package } from '../packages/package_model';
import { isYamlMap, type YamlMap, type YamlValue, yamlText } from '../packages/yaml_values';
import { builtInType, builtInTypes } from './builtin_types';
import type { InputSpec, InputType } from './input_model';
import { parseSpec, parseType, type Report } from './input_type_parser';

/**
 * Matches `$inputs.x` and `${inputs.x`, while a doubled dollar, as in `$$inputs.x`, is left alone.
 * Only the first segment after `inputs.` is captured, so `$inputs.to.network` counts as a read of
 * `to`.
 */
const inputReference = /(?<!\$)\$\{?inputs\.([A-Za-z_]\w*)/g;
/**
 * Anchored at both ends: `5`, `5.`, `.5` and `-1e3` pass, an empty text and `1,000` do not.
 */
const numberPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
/**
 * Names a confirm step may not take even when the flow declares no input of that name.
 */
const runnerInputs = new Set(['network', 'flowName', 'simSlot']);

/**
 * Walks depth first and keeps strings only. Map keys are not collected, so a reference written as
 * a key goes unseen.
 */
function collectTexts(node: YamlValue | undefined, out: string[]): void {
  if (typeof node === 'string') out.push(node);
  else if (Array.isArray(node)) for (const e of node) collectTexts(e, out);
  else if (isYamlMap(node)) for (const v of node.values()) collectTexts(v, out);
}

/** The input names that the texts of a YAML node read, in order of first appearance. */
export function inputsRead(node: YamlValue | undefined): string[] {
  const texts: string[] = [];
  collectTexts(node, texts);
  const names = new Set<string>();
  for (const text of texts) for (const m of text.matchAll(inputReference)) names.add(m[1]!);
  return [...names];
}

/**
 * Folds a key written with no value into a missing key. `#readWhen` tests `has('when')` instead,
 * because an empty `when` must be reported and not taken for no condition.
 */
function present(map: YamlMap, key: string): YamlValue | undefined {
  const v = map.get(key);
  return v === null ? undefined : v;
}

function conditionsText(conditions: readonly Condition[]): string {
  return conditions.map((c) => c.text).join(' and ');
}

/**
 * Inclusion both ways, so order and repeats do not matter: [A, B, A] equals [B, A], but [A] does
 * not equal [A, B]. Two empty lists are equal.
 */
function sameSet(a: readonly Condition[], b: readonly Condition[]): boolean {
  return a.every((c) => Condition.isIn(c, b)) && b.every((c) => Condition.isIn(c, a));
}

/**
 * `equals` and `differs` look at the first value alone; any other operator is read as membership
 * in the list.
 */
function conditionHoldsFor(c: Condition, value: string): boolean {
  if (c.op === 'equals') return c.values[0] === value;
  if (c.op === 'differs') return c.values[0] !== value;
  return c.values.includes(value);
}

/** Checks one flow; `report` receives each message without the flow's prefix. */
class FlowReader {
  /**
   * Set by a fault in an input or a step, not by one in the outputs or onEnd. It holds back the
   * coverage check, whose conditions could then be incomplete.
   */
  blocking = false;
  /**
   * Grows while the inputs are read, in the order they are written, so at any moment it holds just
   * the earlier inputs that had a usable type.
   */
  readonly specs: InputSpec[] = [];
  /**
   * Every name under `inputs`, known before the first one is read, so that a condition on a later
   * input can be told from one on an undeclared input.
   */
  readonly #declared: ReadonlySet<string>;

  constructor(
    private readonly root: YamlMap,
    inputs: YamlMap,
    private readonly flowTypes: ReadonlyMap<string, InputType>,
    private readonly libraryType: (key: string) => InputType | undefined,
    private readonly countryCarriers: readonly string[],
    private readonly report: Report,
  ) {
    // The whole check runs in the constructor and its order matters: steps and outputs are judged
    // against the conditions that reading the inputs puts in `specs`.
    this.#declared = new Set(inputs.keys());
    for (const [name, value] of inputs) this.#readInput(name, value);
    const conditional = this.specs.filter((s) => s.conditions.length > 0);
    const stepConditions = this.#readSteps(conditional);
    this.#readOutputs(conditional);
    if (!this.blocking && this.countryCarriers.length > 0) this.#checkCoverage(stepConditions);
  }

  #blockingReport(prefix: string): Report {
    return (m) => {
      this.blocking = true;
      this.report(`${prefix}${m}`);
    };
  }

  /**
   * With no known carriers there is nothing to compare with, so any value passes.
   */
  #isCarrier(value: string): boolean {
    return this.countryCarriers.length === 0 || this.countryCarriers.includes(value);
  }

  /**
   * Reports one message whenever it returns null. A name with a slash goes to the library; any
   * other is tried as a built-in first, so a flow's own type cannot replace a built-in of the same
   * name.
   */
  #resolveType(map: YamlMap, report: Report): InputType | null {
    const t = present(map, 'type');
    if (t === undefined) {
      report('type is required');
      return null;
    }
    if (typeof t !== 'string') {
      report(`unknown input type ${yamlText(t)}`);
      return null;
    }
    if (t.includes('/')) {
      const type = this.libraryType(t) ?? null;
      if (!type) report(`unknown input type ${t}`);
      return type;
    }
    const type = builtInType(t) ?? this.flowTypes.get(t) ?? null;
    if (!type) report(`unknown input type ${t}; a library type is <packageId>/<id>`);
    return type;
  }

  #readInput(name: string, value: YamlValue): void {
    const report = this.#blockingReport(`inputs.${name}: `);
    if (!isYamlMap(value)) {
      report('expected { type, label }');
      return;
    }
    const type = this.#resolveType(value, report);
    // An input without a type gets no spec, so a later condition that names it finds no target.
    if (!type) return;
    const withoutWhen: YamlMap = new Map([...value].filter(([k]) => k !== 'when'));
    const spec = parseSpec(name, withoutWhen, type, report);
    if (this.countryCarriers.length > 0) {
      for (const id of spec.rules.refuseNetworks) {
        if (!this.countryCarriers.includes(id)) report(`refuseNetworks: ${id} is not a carrier`);
      }
    }
    // The input itself is not in `specs` yet, so a condition on its own value is refused as not
    // being on an earlier input.
    const conditions = this.#readWhen(value, [...this.specs], report);
    // Frozen because a remembered reading hands the same spec objects to more than one registry.
    this.specs.push(Object.freeze({ ...spec, conditions: Object.freeze(conditions) }));
  }

  /**
   * No `when` key gives an empty list, meaning unconditional. A null, an empty list or a list with
   * a non-string is reported. A text that does not parse is dropped after its report and the rest
   * are still read.
   */
  #readWhen(map: YamlMap, against: readonly InputSpec[], report: Report): Condition[] {
    if (!map.has('when')) return [];
    const value = map.get('when');
    let texts: string[];
    if (typeof value === 'string') texts = [value];
    else if (Array.isArray(value) && value.length > 0 && value.every((v) => typeof v === 'string')) {
      texts = value as string[];
    } else {
      report('when must be a condition or a list of conditions');
      return [];
    }
    const conditions: Condition[] = [];
    for (const text of texts) {
      let c: Condition;
      try {
        c = Condition.parse(text);
      } catch (e) {
        if (!(e instanceof ConditionException)) throw e;
        report(`when: ${e.message}`);
        continue;
      }
      // Kept even when its target turns out to be wrong, so that the comparisons made with this
      // list see every condition that parsed.
      conditions.push(c);
      const target = against.find((s) => s.key === c.name);
      if (!target) {
        const reason = this.#declared.has(c.name) ? 'not an earlier input' : 'undeclared input';
        report(`when: $inputs.${c.name}: ${reason}`);
        continue;
      }
      const fault = this.#operandFault(target, c);
      if (fault !== null) report(`when: ${fault}`);
    }
    // A condition may read an input only where that input is asked. If b is asked when A holds,
    // `when: [b is 1]` is refused and `when: [A, b is 1]` passes. One level is enough, since b had
    // to list the conditions of whatever it reads in the same way. Names are made unique so that
    // each target is reported once.
    const named = [...new Set(conditions.map((c) => c.name))];
    for (const name of named) {
      const target = against.find((s) => s.key === name);
      if (!target) continue;
      if (target.conditions.some((c) => !Condition.isIn(c, conditions))) {
        report(
          `when: reads $inputs.${name}, asked only when ${conditionsText(target.conditions)}: add those conditions`,
        );
      }
    }
    return conditions;
  }

  #eachValue(c: Condition, ok: (v: string) => boolean, words: string): string | null {
    const bad = c.values.find((v) => !ok(v));
    // Compared with undefined and not by truthiness, because an empty string can itself be the bad
    // value.
    return bad === undefined ? null : `${c.text}: ${bad} is not ${words}`;
  }

  /**
   * Returns null when the comparison makes sense for the input's kind, otherwise the text of the
   * fault. Kinds without a rule here, such as text, accept any operand but no field.
   */
  #operandFault(s: InputSpec, c: Condition): string | null {
    const ref = Condition.reference(c);
    const kind = s.type.kind;
    if (kind === 'pin') return `${ref}: a pin is never compared`;
    if (kind === 'phone') {
      if (c.field === null) return `${ref}: compare a phone's number or network`;
      if (c.field === 'network') {
        // A phone left empty would have no network to compare, so only a required phone can steer
        // by it.
        if (s.rules.optional === true) return `${ref}: an optional phone may have no network`;
        return this.#eachValue(c, (v) => this.#isCarrier(v), 'a carrier');
      }
      if (c.field !== 'number') return `${ref}: a phone has a number and a network`;
      return null;
    }
    if (kind === 'composite') {
      if (c.field === null) return `${ref}: compare one of ${s.key}'s fields`;
      if (!s.type.fields.has(c.field)) return `${ref}: ${s.key} has no field ${c.field}`;
      return null;
    }
    if (c.field !== null) return `${ref}: a ${kind} input has no fields`;
    if (kind === 'amount') return this.#eachValue(c, (v) => numberPattern.test(v), 'an amount');
    // Listed options take precedence over a source; a choice with neither options nor the carriers
    // source accepts any operand.
    if (kind === 'choice' && s.rules.options !== null) {
      const values = new Set(s.rules.options.map((o) => o.value));
      return this.#eachValue(c, (v) => values.has(v), 'an option');
    }
    if (kind === 'choice' && s.rules.source === 'carriers') {
      return this.#eachValue(c, (v) => this.#isCarrier(v), 'a carrier');
    }
    return null;
  }

  /**
   * Returns one list for each step that is a map, empty for a step without `when`; the coverage
   * check needs them kept apart by step.
   */
  #readSteps(conditional: readonly InputSpec[]): Condition[][] {
    const steps = this.root.get('steps');
    if (!Array.isArray(steps)) return [];
    const all: Condition[][] = [];
    steps.forEach((step, i) => {
      if (!isYamlMap(step)) return;
      const nameValue = present(step, 'name');
      const name = nameValue === undefined ? String(i) : yamlText(nameValue);
      const report = this.#blockingReport(`steps.${name}: `);
      if (present(step, 'confirm') !== undefined && (this.#declared.has(name) || runnerInputs.has(name))) {
        report(`confirm step ${name} is also an input`);
      }
      const conditions = this.#readWhen(step, this.specs, report);
      all.push(conditions);
      // `when` is taken out because its reads follow the looser rule in `#readWhen`. With b asked
      // when A, a step under [A, b is 1] that does not otherwise read b is fine, yet it would fail
      // the equality test below if its `when` counted as a read.
      const withoutWhen: YamlMap = new Map([...step].filter(([k]) => k !== 'when'));
      for (const x of inputsRead(withoutWhen)) {
        const spec = conditional.find((s) => s.key === x);
        // The sets must be equal, not merely compatible: a step under [A, B] that reads an input
        // asked under [A] is refused too.
        if (spec && !sameSet(conditions, spec.conditions)) {
          report(
            `reads $inputs.${x}, asked only when ${conditionsText(spec.conditions)}: the step needs the same when`,
          );
        }
      }
    });
    return all;
  }

  /**
   * Outputs and onEnd carry no condition of their own, so any read of a conditional input is a
   * fault. It goes straight to `report` and leaves `blocking` as it was.
   */
  #readOutputs(conditional: readonly InputSpec[]): void {
    const check = (node: YamlValue | undefined, prefix: string, reason: string) => {
      for (const x of inputsRead(node)) {
        const spec = conditional.find((s) => s.key === x);
        if (spec)
          this.report(
            `${prefix}reads $inputs.${x}, asked only when ${conditionsText(spec.conditions)}: ${reason}`,
          );
      }
    };
    const outputs = this.root.get('outputs');
    if (isYamlMap(outputs)) {
      for (const [name, value] of outputs) check(value, `outputs.${name}: `, 'an output has no when');
    }
    if (this.root.has('onEnd')) check(this.root.get('onEnd'), 'onEnd: ', 'onEnd has no when');
  }

  /**
   * Once some step depends on an input's network, each carrier that input accepts needs a step
   * that could run for it. With carriers a, b and c, steps for `a` and for `b` alone leave c
   * reported; a step for "differs from a" would cover both b and c.
   */
  #checkCoverage(stepConditions: readonly Condition[][]): void {
    const followed: string[] = [];
    for (const conditions of stepConditions) {
      for (const c of conditions)
        if (c.field === 'network' && !followed.includes(c.name)) followed.push(c.name);
    }
    for (const x of followed) {
      const spec = this.specs.find((s) => s.key === x);
      const refused = new Set(spec?.rules.refuseNetworks ?? []);
      // Sorted by code unit so that the message does not depend on map order; `filter` has already
      // made a new array, so the shared list is not reordered.
      const carriers = this.countryCarriers
        .filter((id) => !refused.has(id))
        .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      // Only network conditions on this input count. A step that also depends on something else
      // still covers its carrier.
      const onX = stepConditions
        .map((conditions) => conditions.filter((c) => c.name === x && c.field === 'network'))
        .filter((list) => list.length > 0);
      const missing = carriers.filter(
        (id) => !onX.some((list) => list.every((c) => conditionHoldsFor(c, id))),
      );
      if (missing.length > 0)
        this.report(`steps follow $inputs.${x}.network, but none is for ${missing.join(' or ')}`);
    }
  }
}

/** What reading one flow's inputs gave, and what it looked up to get it. */
interface FlowReading {
  readonly carriers: readonly string[];
  // Each library type the flow names, as the library answered it.
  readonly lookups: ReadonlyMap<string, InputType | undefined>;
  readonly specs: readonly InputSpec[];
  readonly messages: readonly string[];
}

/**
 * The input readings of flows, kept by an owner (a package store) across the registries it builds.
 * Reading a flow's inputs is most of a build; what it gives depends only on the flow (immutable,
 * its document kept with it), the carriers of its provider's country and the library types it
 * names, so a flow read before against the same of those is not read again.
 */
export class FlowReadings {
  /**
   * Keyed by the flow object, not its id, so a flow loaded anew is read anew, and an entry does
   * not keep its flow alive.
   */
  readonly #byFlow = new WeakMap<FlowDefinition, FlowReading>();

  find(
    flow: FlowDefinition,
    carriers: readonly string[],
    library: ReadonlyMap<string, InputType>,
  ): FlowReading | null {
    const known = this.#byFlow.get(flow);
    if (
      known === undefined ||
      known.carriers.length !== carriers.length ||
      known.carriers.some((id, i) => id !== carriers[i])
    ) {
      return null;
    }
    // Types are compared by identity. A name that was not found is kept as undefined, so a package
    // that now supplies it makes the old reading unusable.
    for (const [key, type] of known.lookups) if (library.get(key) !== type) return null;
    return known;
  }

  /**
   * One reading is kept per flow: reading it against other carriers replaces the earlier one.
   */
  remember(flow: FlowDefinition, reading: FlowReading): void {
    this.#byFlow.set(flow, reading);
  }
}

export class InputTypes {
  readonly #library = new Map<string, InputType>();
  readonly #byFlow = new Map<string, { flow: FlowDefinition; specs: readonly InputSpec[] }>();

  constructor(
    carrierCountries: ReadonlyMap<string, string>,
    faults: string[],
    flows: readonly FlowDefinition[],
    packages: readonly Package[],
    providerCountries: ReadonlyMap<string, string>,
    readBefore?: FlowReadings,
  ) {
    // All library types are in place before the first flow is read, so package order does not
    // affect lookups, except that the last of two equal keys wins.
    for (const p of packages) for (const t of p.inputTypes) this.#library.set(t.key, t);
    for (const flow of flows) {
      const prefix = `${flow.basedOn !== null ? 'override' : flow.packageId}: ${flow.path}: `;
      const country = providerCountries.get(flow.provider) ?? null;
      // A provider without a known country gives no carriers, which switches the carrier checks
      // off.
      const carriers =
        country === null ? [] : [...carrierCountries].filter(([, c]) => c === country).map(([id]) => id);
      const known = readBefore?.find(flow, carriers, this.#library);
      if (known) {
        // Faults found earlier are replayed, so a remembered flow reports the same as a fresh one.
        // Messages are stored without the prefix, which is built again each time.
        for (const m of known.messages) faults.push(`${prefix}${m}`);
        this.#byFlow.set(flow.id, { flow, specs: known.specs });
        continue;
      }
      const messages: string[] = [];
      const lookups = new Map<string, InputType | undefined>();
      // Records misses as well as hits; `FlowReadings.find` relies on both.
      const libraryType = (key: string): InputType | undefined => {
        const type = this.#library.get(key);
        lookups.set(key, type);
        return type;
      };
      const specs = Object.freeze(
        this.#readFlow(flow, carriers, libraryType, (m) => {
          messages.push(m);
          faults.push(`${prefix}${m}`);
        }),
      );
      this.#byFlow.set(flow.id, { flow, specs });
      readBefore?.remember(flow, { carriers, lookups, specs, messages });
    }
  }

  #readFlow(
    flow: FlowDefinition,
    countryCarriers: readonly string[],
    libraryType: (key: string) => InputType | undefined,
    report: Report,
  ): InputSpec[] {
    const read = flowDocument(flow);
    if (!read.ok || !isYamlMap(read.value)) return [];
    const root = read.value;
    // Filled before any input is read, so an input can use a type the flow defines. A type that
    // fails to parse is left out.
    const flowTypes = new Map<string, InputType>();
    const typesValue = present(root, 'inputTypes');
    if (isYamlMap(typesValue)) {
      for (const [id, value] of typesValue) {
        const typeReport: Report = (m) => report(`inputTypes.${id}: ${m}`);
        if (!isYamlMap(value)) {
          typeReport('expected a map of fields');
          continue;
        }
        const type = parseType(value, typeReport, id, id, flow.id);
        if (type) flowTypes.set(id, type);
      }
    } else if (typesValue !== undefined) report('inputTypes must be a map of types');
    const inputs = present(root, 'inputs');
    if (!isYamlMap(inputs)) return [];
    return new FlowReader(root, inputs, flowTypes, libraryType, countryCarriers, report).specs;
  }

  /** The inputs of a flow the registry holds, in the order the flow writes them. */
  of(flow: FlowDefinition): readonly InputSpec[] {
    // Looked up by id, so another object with the same id gets the same specs; an unknown flow
    // gets an empty list.
    const entry = this.#byFlow.get(flow.id);
    return entry?.specs ?? [];
  }

  type(key: string): InputType | null {
    // A flow's own types are not found here, as they are known only while that flow is read.
    return builtInTypes.get(key) ?? this.#library.get(key) ?? null;
  }

  get libraryTypes(): InputType[] {
    return [...this.#library.values()];
  }
}
