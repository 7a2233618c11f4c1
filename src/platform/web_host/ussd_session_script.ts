// What a scripted session of the simulated phone plays, worked out from its flow: the carrier's
// screens filled from the inputs, a confirm step when the flow has one, and the ending the
// developer chose. PINs never appear on a simulated screen.
import { allHold, ConditionException, parseWhen } from '../../core/packages/conditions';
import { isYamlMap, readYaml, type YamlMap, type YamlValue, yamlText } from '../../core/packages/yaml_values';
import { failedEvent, type SessionEvent, type SessionOutcome, simulatedBalance } from './ussd_sessions';
import type { FlowStart } from './web_host';

const placeholder = /\{(\w+)(?::(\w+))?\}/g;
const inputReference = /\$\{?inputs\.(\w+)(?:\.(\w+))?\}?/g;

function label(key: string): string {
  const spaced = key
    .replace(/[A-Z]/g, (c) => ` ${c.toLowerCase()}`)
    .replace(/_/g, ' ')
    .trim();
  return spaced === '' ? key : `${spaced[0]!.toUpperCase()}${spaced.slice(1)}`;
}

// Input keys whose flow declares them as PINs: their values never appear on a simulated screen.
function pinKeys(root: YamlMap): Set<string> {
  return inputKeysOfType(root, 'pin');
}

function inputKeysOfType(root: YamlMap, type: string): Set<string> {
  const out = new Set<string>();
  const inputs = root.get('inputs');
  if (!isYamlMap(inputs)) return out;
  for (const [key, spec] of inputs) if (isYamlMap(spec) && spec.get('type') === type) out.add(key);
  return out;
}

function phoneNumberOf(v: unknown): string | null {
  return v !== null && typeof v === 'object' && typeof (v as Record<string, unknown>).number === 'string'
    ? (v as Record<string, string>).number!
    : null;
}

/**
 * What the simulated carrier's screens show: a placeholder named like an input shows that input;
 * any other shows what a carrier would put there, by its kind: the number and the amount the user
 * gave, a made-up name for the account holder it looked up, a made-up transaction id.
 */
class CarrierScreens {
  private readonly pins: Set<string>;
  private readonly phone: string | null;
  private readonly amount: string | null;
  private readonly transactionId = `SIM${String(Date.now() % 1_000_000_000).padStart(9, '0')}`;
  // A value text names a capture without its kind ("{number}"): the flow's templates give it.
  private readonly kinds: ReadonlyMap<string, string>;

  constructor(
    root: YamlMap,
    private readonly inputs: Readonly<Record<string, unknown>>,
  ) {
    this.pins = pinKeys(root);
    this.kinds = templateKinds(root);
    this.phone =
      Object.values(inputs)
        .map(phoneNumberOf)
        .find((n) => n !== null) ?? null;
    const amountKey = [...inputKeysOfType(root, 'amount')].find((k) => typeof inputs[k] === 'string');
    this.amount = amountKey === undefined ? null : (inputs[amountKey] as string);
  }

  private input(name: string, field?: string): string | null {
    if (this.pins.has(name)) return '••••';
    const v = this.inputs[name];
    if (typeof v === 'string') return field === undefined ? v : null;
    if (v !== null && typeof v === 'object') {
      const f = (v as Record<string, unknown>)[field ?? 'number'];
      return typeof f === 'string' ? f : null;
    }
    return null;
  }

  private shown(name: string, kind: string | undefined): string {
    const own = this.input(name);
    if (own !== null) return own;
    switch (kind) {
      case 'phone':
        return this.phone ?? '0245550000';
      case 'money':
        return this.amount ?? '1.00';
      case 'id':
        return this.transactionId;
      case 'name':
        return 'Ama Mensah';
    }
    if (name === 'name') return 'Ama Mensah';
    if (name === '_') return '';
    return 'ABC123';
  }

  /** A screen template or a value text with its placeholders and input references filled in. */
  fill(template: string): string {
    return template
      .replace(placeholder, (_m, name: string, kind?: string) =>
        this.shown(name, kind ?? this.kinds.get(name)),
      )
      .replace(inputReference, (m, name: string, field?: string) => this.input(name, field) ?? m);
  }
}

function templateKinds(root: YamlMap): Map<string, string> {
  const kinds = new Map<string, string>();
  const note = (text: unknown) => {
    if (typeof text !== 'string') return;
    for (const m of text.matchAll(placeholder)) if (m[2] && !kinds.has(m[1]!)) kinds.set(m[1]!, m[2]);
  };
  const steps = root.get('steps');
  if (Array.isArray(steps)) for (const step of steps) if (isYamlMap(step)) note(step.get('match'));
  const onEnd = root.get('onEnd');
  if (isYamlMap(onEnd)) note(onEnd.get('match'));
  return kinds;
}

function stepRuns(step: YamlMap, inputs: Readonly<Record<string, unknown>>): boolean {
  if (!step.has('when')) return true;
  try {
    return allHold(parseWhen(step.get('when')), inputs);
  } catch (e) {
    if (e instanceof ConditionException) return false;
    throw e;
  }
}

function stepName(step: YamlMap, index: number): string {
  const name = step.get('name');
  return name === undefined || name === null ? String(index) : yamlText(name);
}

function confirmation(
  root: YamlMap,
  inputs: Readonly<Record<string, unknown>>,
  screens: CarrierScreens,
): { event: SessionEvent | null; passed: number } {
  const steps = root.get('steps');
  let passed = 0;
  const list: YamlValue[] = Array.isArray(steps) ? steps : [];
  for (let i = 0; i < list.length; i++) {
    const step = list[i];
    if (!isYamlMap(step) || !step.has('confirm') || step.get('confirm') === null) continue;
    if (!stepRuns(step, inputs)) continue;
    const name = stepName(step, i);
    if (Object.hasOwn(inputs, name)) {
      passed += 1;
      continue;
    }
    const confirm = step.get('confirm');
    const values: Record<string, string> = {};
    if (isYamlMap(confirm))
      for (const [k, v] of confirm) values[k] = screens.fill(typeof v === 'string' ? v : yamlText(v));
    const match = step.get('match');
    const title = root.get('title');
    return {
      passed,
      event: {
        method: 'ussdConfirmationRequired',
        args: {
          step: name,
          title: typeof title === 'string' ? title : 'Confirm',
          message: typeof match === 'string' ? screens.fill(match) : 'Confirm to go on',
          details: Object.entries(values).map(([k, v]) => ({ label: label(k), value: v })),
          values,
        },
      },
    };
  }
  return { event: null, passed };
}

function outputsOf(root: YamlMap, screens: CarrierScreens): Record<string, string> {
  const outputs = root.get('outputs');
  const out: Record<string, string> = {};
  if (!isYamlMap(outputs)) return out;
  for (const [key, value] of outputs) {
    if (key === 'balance') out.balance = simulatedBalance;
    else if (key === 'currency') continue;
    else out[key] = screens.fill(typeof value === 'string' ? value : yamlText(value));
  }
  return out;
}

/** The ending of a session that runs to its end: a confirm step not yet accepted, else the result. */
function ending(
  outcome: SessionOutcome,
  root: YamlMap,
  inputs: Readonly<Record<string, unknown>>,
): SessionEvent[] {
  if (outcome === 'failed') return [failedEvent];
  if (outcome === 'unknown')
    return [
      {
        method: 'ussdSessionUnknown',
        args: { title: 'Outcome unknown', message: 'The session ended unexpectedly.', lastScreen: null },
      },
    ];
  const screens = new CarrierScreens(root, inputs);
  const { event, passed } = confirmation(root, inputs, screens);
  const info: SessionEvent[] =
    passed > 0 ? [{ method: 'ussdSessionInfo', args: { message: 'Confirming…' } }] : [];
  if (event) return [...info, event];
  const title = root.get('title');
  return [
    ...info,
    {
      method: 'ussdSessionEnded',
      args: {
        title: typeof title === 'string' ? title : 'Done',
        message: 'The network confirmed your request.',
        outputs: outputsOf(root, screens),
      },
    },
  ];
}

/** The events of a session of the flow, in the order the carrier sends them. */
export function sessionEvents(flow: FlowStart, outcome: SessionOutcome): SessionEvent[] {
  const read = readYaml(flow.flow);
  const root: YamlMap = read.ok && isYamlMap(read.value) ? read.value : new Map();
  const network = typeof flow.inputs.network === 'string' ? flow.inputs.network : '';
  const codes = root.get('code');
  const code =
    isYamlMap(codes) && typeof codes.get(network) === 'string' ? (codes.get(network) as string) : '';
  const events: SessionEvent[] = [{ method: 'ussdDialed', args: { code } }];
  if (outcome !== 'noCarrierDialog') {
    events.push({ method: 'ussdCarrierDialog', args: {} });
    if (outcome !== 'noAnswer') {
      events.push({ method: 'responseReceived', args: {} });
      events.push(...ending(outcome, root, flow.inputs));
    }
  }
  return events;
}
