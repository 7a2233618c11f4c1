// The whole check, in order; stops at the first failing step.
import { spawnSync } from 'node:child_process';

/**
 * Each entry is a label, a command, its arguments and optional extra environment variables.
 */
const steps = [
  ['types', 'npx', ['tsc', '-b']],
  ['lint', 'npx', ['biome', 'ci', '.']],
  ['unit', 'npx', ['vitest', 'run']],
  ['build', 'npx', ['vite', 'build']],
  ['test build', 'npx', ['vite', 'build'], { ROVOZARE_TEST_BUILD: '1' }],
  ['journeys', 'npx', ['playwright', 'test']],
];

for (const [name, cmd, args, extraEnv] of steps) {
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`);
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...(extraEnv ?? {}) } });
  // A child ended by a signal has a null status, which also counts as failure: the signal is
  // printed and the exit code becomes 1.
  if (result.status !== 0) {
    console.error(`\n${name} failed (exit ${result.status ?? result.signal}).`);
    process.exit(result.status || 1);
  }
}
console.log('\nAll checks passed.');
