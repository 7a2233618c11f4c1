// Prints every performance figure, one line each:
//   bench <name>: <ratio>x (goal <= <goal>x) <absolute figures>
// Each file in scripts/bench/ measures one area against a baseline taken in the same run.
// Arguments, if any, pick the files whose names contain one of them (`vite-node scripts/bench.ts onboarding`).
// Every file runs in a process of its own, one after another: compiled code, collector pressure and
// workers left by one file would otherwise weigh on the micro-figures of the files after it.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { loadYamlReader } from '../src/core/packages/yaml_values';

export interface BenchFigure {
  name: string;
  ratio: number;
  goal: number;
  details?: string;
}

export type BenchCase = () => Promise<BenchFigure[]> | BenchFigure[];

/** Set for a child process: the one bench file it runs. */
const fileVariable = 'ROVOZARE_BENCH_FILE';

const cases = import.meta.glob<{ default: BenchCase }>('./bench/*.ts');

async function runOne(file: string): Promise<void> {
  const load = cases[file];
  if (!load) throw new Error(`no bench file ${file}`);
  const figures = await (await load()).default();
  for (const f of figures) {
    console.log(
      `bench ${f.name}: ${f.ratio.toFixed(2)}x (goal <= ${f.goal}x)${f.details ? ` ${f.details}` : ''}`,
    );
  }
}

/** Runs one file in a fresh vite-node process that prints straight to this one's output. */
function inChild(file: string): Promise<number> {
  const runner = process.argv[1]!;
  const self = fileURLToPath(import.meta.url);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...process.execArgv, runner, self], {
      env: { ...process.env, [fileVariable]: file },
      stdio: 'inherit',
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
  });
}

async function main(): Promise<void> {
  const only = process.env[fileVariable];
  if (only) {
    // The app fetches its YAML parser where it first needs it; the figures read packages from the start.
    await loadYamlReader();
    await runOne(only);
    return;
  }
  const picks = process.argv.slice(2);
  const names = Object.keys(cases)
    .filter((file) => picks.length === 0 || picks.some((pick) => file.includes(pick)))
    .sort();
  if (names.length === 0) console.log('bench: no figures yet');
  const failed: string[] = [];
  for (const file of names) {
    if ((await inChild(file)) !== 0) failed.push(file);
  }
  if (failed.length > 0) {
    console.error(`bench: ${failed.join(', ')} failed`);
    process.exitCode = 1;
  }
}

await main();
