/**
 * The one process-wide source of uniform random numbers in [0, 1).
 * The game itself always uses `Math.random`; tools (the arena, benchmarks)
 * and tests may install a seeded source so that a run can be repeated.
 */
export type RandomSource = () => number;

let source: RandomSource = Math.random;

export function random(): number {
  return source();
}

export function getRandomSource(): RandomSource {
  return source;
}

export function setRandomSource(next: RandomSource): void {
  source = next;
}

export function resetRandomSource(): void {
  source = Math.random;
}

/** Runs `fn` with `next` installed and restores the previous source afterwards. */
export function withRandomSource<T>(next: RandomSource, fn: () => T): T {
  const previous = source;
  source = next;
  try {
    return fn();
  } finally {
    source = previous;
  }
}

/** A small, fast seeded generator (mulberry32) for reproducible runs. */
export function seededRandom(seed: number): RandomSource {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The entry at floor(random × length); undefined for an empty list. */
export function getRandomElement<T>(list: readonly T[], rng: RandomSource = source): T | undefined {
  if (list.length === 0) return undefined;
  return list[Math.floor(rng() * list.length)];
}

/** floor((max − min) × random) + min, so min ≤ result < max. */
export function getRandomInteger(min: number, max: number, rng: RandomSource = source): number {
  return Math.floor((max - min) * rng()) + min;
}
