import { randomBytes, randomInt } from 'node:crypto';
import { seededRandom as sharedSeededRandom } from '../../shared/seeded_random.js';

/** Injectable time source: milliseconds since the epoch. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** A clock that tests move by hand. */
export class ManualClock implements Clock {
  constructor(private current = 0) {}
  now(): number {
    return this.current;
  }
  set(ms: number): void {
    this.current = ms;
  }
  advance(ms: number): void {
    this.current += ms;
  }
}

/** Injectable random source. `secureBytes` always comes from the platform's secure generator. */
export interface RandomSource {
  /** A double in [0, 1). */
  nextDouble(): number;
  /** An integer in [0, max). */
  nextInt(max: number): number;
  secureBytes(count: number): Uint8Array;
}

export const systemRandom: RandomSource = {
  nextDouble: () => Math.random(),
  nextInt: (max) => randomInt(max),
  secureBytes: (count) => new Uint8Array(randomBytes(count)),
};

/** The shared seeded generator (mulberry32) as a random source, for tests that pin random choices. */
export function seededRandom(seed: number): RandomSource {
  const next = sharedSeededRandom(seed);
  return {
    nextDouble: next,
    nextInt: (max) => Math.floor(next() * max),
    secureBytes: (count) => new Uint8Array(randomBytes(count)),
  };
}
