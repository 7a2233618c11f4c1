// Reading realistic MTN bodies through the built-in MTN rule list (first rule that reads wins),
// against one precompiled alternation of the same templates.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { firstReading, parseSmsRules } from '../../src/core/packages/sms_rules';
import { isYamlMap, readYaml, type YamlValue } from '../../src/core/packages/yaml_values';
import type { BenchFigure } from '../bench';
import { interleaved } from '../bench_timing';

const root = join(import.meta.dirname, '../..');

export default function smsRules(): BenchFigure[] {
  const read = readYaml(readFileSync(join(root, 'assets/packages/mtn_gh/provider.yaml'), 'utf8'));
  if (!read.ok || !isYamlMap(read.value)) throw new Error('the MTN provider does not read');
  const faults: string[] = [];
  // Faults are collected instead of thrown one by one. A single fault, or fewer than 15 rules,
  // stops the run, as a shorter list would make the rules look faster than they are.
  const rules = parseSmsRules(read.value.get('sms') as YamlValue[], (l) => faults.push(l), false);
  if (faults.length > 0 || rules.length < 15) throw new Error('the MTN SMS rules are faulty');
  const corpus = JSON.parse(readFileSync(join(root, 'src/test/fixtures/sms/gh/mtn_gh.json'), 'utf8')) as {
    body: string;
  }[];
  // Cycles through the fixture until there are 10,000 bodies, so both sides read the same mix in
  // the same order.
  const bodies = Array.from({ length: 10_000 }, (_, i) => corpus[i % corpus.length]!.body);
  // The slice takes one character off each end of every source, which relies on each being wrapped
  // in ^ and $; one outer pair then anchors the whole alternation.
  const alternation = new RegExp(
    `^(?:${rules.map((r) => r.match.regex.source.slice(1, -1)).join('|')})$`,
    'iu',
  );
  let sink = 0;
  const [baseline, ruled] = interleaved(
    () => {
      for (const body of bodies) if (alternation.exec(body)) sink++;
    },
    () => {
      for (const body of bodies) if (firstReading(rules, body)) sink++;
    },
  );
  if (sink < 0) throw new Error('unreachable');
  // The time is in milliseconds: 50 ms for the 10,000 bodies would give 200,000 messages a second.
  const perSecond = Math.round(bodies.length / (ruled / 1000));
  return [
    {
      name: 'SMS rules vs one alternation',
      ratio: ruled / baseline,
      goal: 3,
      details: `(${rules.length} rules, ${perSecond.toLocaleString('en-US')} messages/s, ${ruled.toFixed(2)} ms vs ${baseline.toFixed(2)} ms)`,
    },
  ];
}
