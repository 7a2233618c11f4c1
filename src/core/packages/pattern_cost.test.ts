/*
 * Checks that parsing refuses flow ids and SMS rule matches that could take too long to match, and
 * accepts those within the limits. Cases from a JSON fixture are wrapped in a minimal YAML text
 * and run through the real parser, where an empty list of fault lines means accepted. The
 * remaining tests fix the exact wording, the counts and the longest name a flow runs for.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseFlow } from './package_loader';
import { FlowDefinition, PackageException } from './package_model';
import { maxFlowNameLength, maxPatternWays, patternCost } from './pattern_cost';
import { parseSmsRules } from './sms_rules';
import { readYaml, type YamlValue } from './yaml_values';

interface Adversarial {
  readonly templates: readonly { match: string; accepted: boolean }[];
  readonly flowIds: readonly { id: string; accepted: boolean }[];
}

const adversarial: Adversarial = JSON.parse(
  readFileSync(new URL('../../test/fixtures/packages/adversarial_patterns.json', import.meta.url), 'utf8'),
);

/**
 * JSON.stringify also gives a valid YAML double-quoted string, so backslashes and characters such
 * as * or { in a pattern reach the parser unchanged.
 */
function flowText(id: string): string {
  return `id: ${JSON.stringify(id)}\ntitle: T\ncategory: send\nversion: 1\nupdated: "2026-01-01"\ncode: { mtn: "*1#" }\n`;
}

/** The fault lines of a flow file with that id. */
function flowIdLines(id: string): readonly string[] {
  try {
    parseFlow(flowText(id), 'app.test.pay', 'flows/pay/x.flow.yaml');
    return [];
  } catch (e) {
    if (!(e instanceof PackageException)) throw e;
    return e.messages;
  }
}

/**
 * A YAML reading failure is thrown, not returned, so a badly built rule text can't pass for a
 * refused pattern.
 */
function ruleLines(match: string): string[] {
  const read = readYaml(`- match: ${JSON.stringify(match)}\n  ignore: true\n`);
  if (!read.ok) throw new Error(read.message);
  const lines: string[] = [];
  parseSmsRules(read.value as YamlValue[], (l) => lines.push(l), false);
  return lines;
}

describe('patterns written to make matching slow', () => {
  it.each(adversarial.flowIds.map((f) => [f.id, f.accepted] as const))(
    'flow id %s accepted: %s',
    (id, accepted) => {
      const lines = flowIdLines(id);
      if (accepted) expect(lines).toEqual([]);
      else
        expect(lines).toEqual([
          expect.stringMatching(/^flows\/pay\/x\.flow\.yaml: id .* (repeats a group|allows more than)/),
        ]);
    },
  );

  it.each(adversarial.templates.map((t) => [t.match, t.accepted] as const))(
    'SMS rule match %s accepted: %s',
    (match, accepted) => {
      const lines = ruleLines(match);
      if (accepted) expect(lines).toEqual([]);
      else expect(lines).toEqual([expect.stringMatching(/^sms\[0\]\.match: \{\w+(:\w+)?\} makes 3 /)]);
    },
  );

  it('names the limits in its lines', () => {
    expect(flowIdLines('(.*.*)*X')).toEqual([
      'flows/pay/x.flow.yaml: id (.*.*)*X repeats a group that holds a choice or a repeat (as in (a|b)* or (a+)+), which can take for ever to match',
    ]);
    // Three .* in a row count 257 * 257 * 257 = 16,974,593 ways; two give 66,049 and stay under
    // the limit of 100,000.
    expect(flowIdLines('.*.*.*X')).toEqual([
      `flows/pay/x.flow.yaml: id .*.*.*X allows more than ${maxPatternWays} ways to split a name (each *, + or {n,} counts 257, each ? 2, each choice its branches)`,
    ]);
    expect(ruleLines('{a:id}{b:id}{c:id}X')).toEqual([
      'sms[0].match: {c:id} makes 3 money or id placeholders in a row; at most 2 may follow each other with only digits, commas and points between them',
    ]);
  });

  // An optional group adds the case without it, so (b|c)? counts 2 + 1 = 3; x{2,5} counts 5 - 2 +
  // 1 = 4. Inside brackets ( | and * are plain characters, so [(|*]+ is one repeat of 1 to 256.
  it.each<[string, number]>([
    ['mtn_gh\\.balance', 1],
    ['a\\.(b|c|d)', 3],
    ['a\\.(b|c)?', 3],
    ['.*', maxFlowNameLength + 1],
    ['x{2,5}', 4],
    ['(?:ab){3}', 1],
    ['[(|*]+', maxFlowNameLength],
    ['(?<net>mtn|at)\\.x', 2],
  ])('counts %s as %i ways', (id, ways) => {
    expect(patternCost(id)).toEqual({ nested: false, ways });
  });

  // "bank." takes 5 characters, so the names are 256 and 257 long; the pattern alone would match
  // both, and the length cap refuses the second.
  it('runs no flow for a name longer than a flow name can be', () => {
    const flow = parseFlow(flowText('bank\\..*'), 'app.test.pay', 'flows/pay/x.flow.yaml');
    expect(FlowDefinition.runs(flow, `bank.${'x'.repeat(maxFlowNameLength - 5)}`)).toBe(true);
    expect(FlowDefinition.runs(flow, `bank.${'x'.repeat(maxFlowNameLength - 4)}`)).toBe(false);
  });
});
