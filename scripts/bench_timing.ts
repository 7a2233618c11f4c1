// The timing helper shared by the figures in scripts/bench (kept apart from bench.ts, which runs
// every figure when it is loaded).

function median(fn: () => void, runs: number): number {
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

/**
 * Median times of a baseline and a candidate measured in alternating rounds, the best round of
 * each, so that warm-up and collection pauses do not land on one side only.
 */
export function interleaved(baseline: () => void, candidate: () => void, rounds = 3): [number, number] {
  let best: [number, number] = [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY];
  for (let i = 0; i < rounds; i++) {
    best = [Math.min(best[0], median(baseline, 9)), Math.min(best[1], median(candidate, 9))];
  }
  return best;
}

/** The median time of an asynchronous run, after one run to warm up. */
export async function timeAsync(fn: () => Promise<void>, runs = 7): Promise<number> {
  await fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    samples.push(performance.now() - t0);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)] ?? 0;
}
