// A flow's inputs split into the stages asked before each run: inputs the session needs only after
// a confirm step (typically the PIN) wait until the user has accepted that confirmation. Inputs and
// steps whose conditions cannot hold for the values known so far drop out.
import type { InputSpec } from '../../../core/inputs/input_model';
import { inputsRead } from '../../../core/inputs/input_types';
import {
  allHold,
  type Condition,
  ConditionException,
  type ConditionInputs,
  parseWhen,
} from '../../../core/packages/conditions';
import { flowDocument } from '../../../core/packages/flow_documents';
import type { FlowDefinition } from '../../../core/packages/package_model';
import { isYamlMap, type YamlMap, type YamlValue, yamlText } from '../../../core/packages/yaml_values';

export interface InputStages {
  /** The names of the confirm steps that may run, in step order. */
  readonly confirms: readonly string[];
  /** Stage 0 is asked before the first dial, stage k after the k-th confirm step was accepted. */
  readonly stages: readonly (readonly InputSpec[])[];
  /** Every spec's conditions in spec order, then every step's, including steps that cannot run. */
  readonly conditions: readonly Condition[];
  /** Indexes in `steps` of the steps that may run. */
  readonly runnable: readonly number[];
}

const noValues: ConditionInputs = new Map();

function without(map: YamlMap, key: string): YamlMap {
  return new Map([...map].filter(([k]) => k !== key));
}

function present(map: YamlMap, key: string): YamlValue | undefined {
  const v = map.get(key);
  return v === null ? undefined : v;
}

// The runner asks again after every answer: the document the loader read for the flow is reused.
function flowRoot(flow: FlowDefinition): YamlMap {
  const read = flowDocument(flow);
  return read.ok && isYamlMap(read.value) ? read.value : new Map();
}

export const InputStages = {
  /**
   * Whether conditions may hold on the values known so far; one that reads an input not given yet
   * cannot be decided and counts as holding.
   */
  mayHold(conditions: readonly Condition[], values: ConditionInputs): boolean {
    try {
      return allHold(conditions, values);
    } catch (e) {
      if (e instanceof ConditionException) return true;
      throw e;
    }
  },

  /**
   * The stages of a flow. `specs` are the flow's inputs in their declared order; `values` maps input
   * names to the engine values known so far.
   */
  of(flow: FlowDefinition, specs: readonly InputSpec[], values: ConditionInputs = noValues): InputStages {
    const root = flowRoot(flow);
    const steps = root.get('steps');
    const firstUse = new Map<string, number>();
    const confirms: string[] = [];
    const stepConditions: Condition[] = [];
    const runnable: number[] = [];
    const use = (node: YamlValue | undefined, stage: number) => {
      for (const name of inputsRead(node)) if (!firstUse.has(name)) firstUse.set(name, stage);
    };

    (Array.isArray(steps) ? steps : []).forEach((step, i) => {
      const conditions = isYamlMap(step) && step.has('when') ? parseWhen(step.get('when')) : [];
      stepConditions.push(...conditions);
      if (!InputStages.mayHold(conditions, values)) return;
      runnable.push(i);
      if (!isYamlMap(step) || present(step, 'confirm') === undefined) {
        use(step, confirms.length);
        return;
      }
      use(without(step, 'reply'), confirms.length);
      const name = present(step, 'name');
      confirms.push(name === undefined ? String(i) : yamlText(name));
      use(step.get('reply'), confirms.length);
    });
    use(root.get('onEnd'), confirms.length);
    use(root.get('outputs'), confirms.length);

    // Inputs that decide which steps run are asked first, so that the steps are known before the
    // first dial; so is every input that decides whether such an input is asked.
    const decisive = new Set(stepConditions.map((c) => c.name));
    for (let i = specs.length - 1; i >= 0; i--) {
      const spec = specs[i]!;
      if (decisive.has(spec.key)) for (const c of spec.conditions) decisive.add(c.name);
    }

    const stageOf = new Map<string, number>();
    for (const spec of specs) {
      let stage = 0;
      if (!decisive.has(spec.key)) {
        stage = firstUse.get(spec.key) ?? 0;
        for (const c of spec.conditions) stage = Math.max(stage, stageOf.get(c.name) ?? 0);
      }
      stageOf.set(spec.key, stage);
    }

    const stages: InputSpec[][] = [];
    for (let k = 0; k <= confirms.length; k++) {
      stages.push(specs.filter((s) => stageOf.get(s.key) === k && InputStages.mayHold(s.conditions, values)));
    }
    return Object.freeze({
      confirms: Object.freeze(confirms),
      stages: Object.freeze(stages.map((s) => Object.freeze(s))),
      conditions: Object.freeze([...specs.flatMap((s) => s.conditions), ...stepConditions]),
      runnable: Object.freeze(runnable),
    });
  },

  /** The stage asked after the named confirm step; an unknown name gives the first stage. */
  after(stages: InputStages, name: string): readonly InputSpec[] {
    const at = stages.confirms.indexOf(name);
    return stages.stages[at + 1] ?? [];
  },
};
