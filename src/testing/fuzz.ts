/**
 * Seeded randomness for the fuzz tests: every run prints its seed, and
 * FUZZ_SEED=<n> replays it. FUZZ_LONG=1 asks for the longer run.
 */

export interface Rng {
  readonly seed: number;
  /** A float in [0, 1). */
  next(): number;
  /** An integer in [0, n). */
  int(n: number): number;
  pick<T>(items: readonly T[]): T;
  bytes(n: number): Uint8Array;
}

/** mulberry32: small, fast, and good enough to spread mutations; not for secrets. */
export function createRng(seed: number): Rng {
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number): number => Math.floor(next() * n);
  return {
    seed: seed >>> 0,
    next,
    int,
    pick: (items) => items[int(items.length)],
    bytes: (n) => {
      const out = new Uint8Array(n);
      for (let i = 0; i < n; i++) out[i] = int(256);
      return out;
    },
  };
}

export const FUZZ_LONG = process.env.FUZZ_LONG === '1';

/** The seed of this run: FUZZ_SEED when given, else a fresh one. */
export function fuzzSeed(): number {
  const given = process.env.FUZZ_SEED;
  if (given !== undefined && given !== '') return Number(given) >>> 0;
  return (Math.random() * 2 ** 32) >>> 0;
}

/** `ci` cases normally, `long` with FUZZ_LONG=1. */
export function fuzzCount(ci: number, long: number): number {
  return FUZZ_LONG ? long : ci;
}

/** The text that names a failing case so that it can be replayed. */
export function replay(name: string, seed: number, index: number): string {
  return `${name}: FUZZ_SEED=${seed} case ${index}`;
}
