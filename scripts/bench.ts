// Prints every performance figure, one line each:
//   bench <name>: <ratio>x (goal <= <goal>x) <absolute figures>
// Each file in scripts/bench/ measures one area against a baseline taken in the same run.

export interface BenchFigure {
  name: string;
  ratio: number;
  goal: number;
  details?: string;
}

export type BenchCase = () => Promise<BenchFigure[]> | BenchFigure[];

/** Median wall time in milliseconds of `runs` calls of fn, after one warm-up call. */
export function timeMedian(fn: () => void, runs = 7): number {
  fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    samples.push(performance.now() - t0);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)] ?? 0;
}

async function main(): Promise<void> {
  const cases = import.meta.glob<{ default: BenchCase }>('./bench/*.ts', { eager: true });
  const names = Object.keys(cases).sort();
  if (names.length === 0) console.log('bench: no figures yet');
  for (const file of names) {
    const figures = await cases[file]!.default();
    for (const f of figures) {
      console.log(
        `bench ${f.name}: ${f.ratio.toFixed(2)}x (goal <= ${f.goal}x)${f.details ? ` ${f.details}` : ''}`,
      );
    }
  }
}

await main();
