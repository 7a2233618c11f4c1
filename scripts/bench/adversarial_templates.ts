// SMS rule matches written to make matching slow, each matched against a 1,600-character body:
// the slowest of those validation accepts, against a typical built-in rule on the same body.
// Refused ones are timed too (the developer tools can still build them), for the details.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ScreenTemplate } from '../../src/core/templates/screen_template';
import type { BenchFigure } from '../bench';
import { interleaved } from '../bench_timing';

const fixture = join(import.meta.dirname, '../../src/test/fixtures/packages/adversarial_patterns.json');

const typicalRule =
  'Payment received for {amount:money} from {name:name} {phone:phone} Current Balance: {balance:money} . Available Balance: {_:money}. Reference: {ref}. Transaction ID: {id:id}. TRANSACTION FEE: {fee:money}';

const bodyLength = 1600;
// The typical rule takes a few tens of microseconds: one call per sample would time the clock and
// the collector as much as the match.
const callsPerSample = 20;

/** A text as long as a body of ten joined SMS parts, made of one piece said again and again. */
function body(piece: string): string {
  let text = '';
  while (text.length < bodyLength) text += piece;
  return text.slice(0, bodyLength);
}

// The words and numbers real alerts are made of, so that every literal of the templates recurs,
// ending as the alerts do; and a run of amounts, for the money and id placeholders.
const ending = ' Transaction ID: 47125533901.';
const bodies = [
  body(
    'Payment received for GHS 12.50 from KOFI ASANTE 0245550123 Current Balance: GHS 1,000.16 . Available Balance: GHS 1,000.16. Reference: rent paid for May. Transaction ID: 47125533901. ',
  ).slice(0, bodyLength - ending.length) + ending,
  `Payment received for ${body('1,234.50 12345678 GHS 5.00 ')}`.slice(0, bodyLength - ending.length) + ending,
];

export default function adversarialTemplates(): BenchFigure[] {
  const { templates } = JSON.parse(readFileSync(fixture, 'utf8')) as {
    templates: { match: string; accepted: boolean }[];
  };
  const typical = ScreenTemplate.parse(typicalRule);
  let sink = 0;
  let worst = { ratio: 0, match: '', ms: 0, typicalMs: 0 };
  let slowestRefused = { match: '', ms: 0 };
  for (const text of bodies) {
    for (const { match, accepted } of templates) {
      const template = ScreenTemplate.parse(match);
      const [baseSample, sample] = interleaved(
        () => {
          for (let i = 0; i < callsPerSample; i++) if (typical.values(text)) sink++;
        },
        () => {
          for (let i = 0; i < callsPerSample; i++) if (template.values(text)) sink++;
        },
      );
      const base = baseSample / callsPerSample;
      const ms = sample / callsPerSample;
      if (!accepted) {
        if (ms > slowestRefused.ms) slowestRefused = { match, ms };
      } else if (ms / base > worst.ratio) {
        worst = { ratio: ms / base, match, ms, typicalMs: base };
      }
    }
  }
  if (sink < 0) throw new Error('unreachable');
  return [
    {
      name: 'adversarial-templates',
      ratio: worst.ratio,
      goal: 10,
      details: `(slowest accepted ${worst.match} ${worst.ms.toFixed(3)} ms vs ${worst.typicalMs.toFixed(3)} ms for the typical rule on ${bodyLength} characters; slowest refused ${slowestRefused.match} ${slowestRefused.ms.toFixed(3)} ms)`,
    },
  ];
}
