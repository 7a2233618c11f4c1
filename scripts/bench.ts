// Prints every performance figure, one line each:
//   bench <name>: <ratio>x (goal <= <goal>x) <absolute figures>
// Each file in scripts/bench/ measures one area against a baseline taken in the same run.
// Arguments, if any, pick the files whose names contain one of them (`vite-node scripts/bench.ts onboarding`).

import { loadYamlReader } from '../src/core/packages/yaml_values';

export interface BenchFigure {
  name: string;
  ratio: number;
  goal: number;
  details?: string;
}

export type BenchCase = () => Promise<BenchFigure[]> | BenchFigure[];

async function main(): Promise<void> {
  // The app fetches its YAML parser where it first needs it; the figures read packages from the start.
  await loadYamlReader();
  const cases = import.meta.glob<{ default: BenchCase }>('./bench/*.ts');
  const picks = process.argv.slice(2);
  const names = Object.keys(cases)
    .filter((file) => picks.length === 0 || picks.some((pick) => file.includes(pick)))
    .sort();
  if (names.length === 0) console.log('bench: no figures yet');
  for (const file of names) {
    const figures = await (await cases[file]!()).default();
    for (const f of figures) {
      console.log(
        `bench ${f.name}: ${f.ratio.toFixed(2)}x (goal <= ${f.goal}x)${f.details ? ` ${f.details}` : ''}`,
      );
    }
  }
}

await main();
