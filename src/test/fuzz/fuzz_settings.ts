// How hard the property tests push. `npm test` uses a fixed seed and a few thousand cases
// per property; `FUZZ_RUNS=100000 npm run fuzz` raises every property to that many cases
// (and `FUZZ_SEED=…` replays another sequence, or the seed a failure report printed).
import type { Parameters } from 'fast-check';

function setting(name: string): string {
  return process.env[name] ?? '';
}

const requestedRuns = Number(setting('FUZZ_RUNS'));
const requestedSeed = Number(setting('FUZZ_SEED'));

export const FUZZ_SEED = setting('FUZZ_SEED') !== '' && Number.isInteger(requestedSeed) ? requestedSeed : 0x5eed_2c11;

/** `base` cases in `npm test`; FUZZ_RUNS cases (if given) on demand. */
export function fuzzRuns(base: number): number {
  return Number.isInteger(requestedRuns) && requestedRuns > 0 ? requestedRuns : base;
}

/** fast-check settings for one property of `base` cases. */
export function fuzzParameters<T>(base: number): Parameters<T> {
  return { seed: FUZZ_SEED, numRuns: fuzzRuns(base) };
}

/** A test time limit that grows with the number of cases (`msPerCase` measured generously). */
export function fuzzTimeout(base: number, msPerCase: number): number {
  return Math.max(10_000, fuzzRuns(base) * msPerCase * 3);
}
