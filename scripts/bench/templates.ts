// Matching a line against a compiled template, against a bare RegExp.exec of the same pattern.
import { ScreenTemplate } from '../../src/core/templates/screen_template';
import type { BenchFigure } from '../bench';
import { interleaved } from '../bench_timing';

function lines(): string[] {
  const out: string[] = [];
  for (let i = 0; i < 10_000; i++) {
    out.push(
      i % 3 === 0
        ? `Balance enquiry failed for ${i}`
        : `Payment received for GHS ${(i % 900) + 1}.50 from KOFI ASANTE 0245550${String(i % 1000).padStart(3, '0')} Current Balance: GHS 1,${String(i % 1000).padStart(3, '0')}.16 . Transaction ID: ${47125533901 + i}.`,
    );
  }
  return out;
}

export default function templates(): BenchFigure[] {
  const template = ScreenTemplate.parse(
    'Payment received for {amount:money} from {name:name} {phone:phone} Current Balance: {balance:money} . Transaction ID: {id:id}.',
  );
  const bare = new RegExp(template.regex.source, template.regex.flags);
  const input = lines();
  let sink = 0;
  const runBare = () => {
    for (const line of input) if (bare.exec(line)) sink++;
  };
  const runTemplate = () => {
    for (const line of input) if (template.values(line)) sink++;
  };
  // The machine's clock speed wanders; more rounds give both sides the same chance of a quiet one.
  const [baseline, matched] = interleaved(runBare, runTemplate, 7);
  if (sink < 0) throw new Error('unreachable');
  return [
    {
      name: 'template match vs RegExp.exec',
      ratio: matched / baseline,
      goal: 1.5,
      details: `(${matched.toFixed(2)} ms vs ${baseline.toFixed(2)} ms for ${input.length} lines)`,
    },
  ];
}
