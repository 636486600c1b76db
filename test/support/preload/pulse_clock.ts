// Loaded before the app: its clock reads KEPLO_TEST_NOW (ms since the epoch) at start and runs on
// from there, and every draw of the app's random source is 0, so the proactive engine's choices
// are pinned (the friend always feels like writing, delays are their shortest).
import { systemRandom } from '../../../src/server/platform/clock.js';

const target = Number(process.env.KEPLO_TEST_NOW);
if (Number.isFinite(target)) {
  const RealDate = Date;
  const offset = target - RealDate.now();
  class ShiftedDate extends RealDate {
    constructor(...args: unknown[]) {
      if (args.length === 0) super(RealDate.now() + offset);
      else super(...(args as [string]));
    }
    static override now(): number {
      return RealDate.now() + offset;
    }
  }
  globalThis.Date = ShiftedDate as DateConstructor;
}

const random = systemRandom as { nextDouble: () => number; nextInt: (max: number) => number };
random.nextDouble = () => 0;
random.nextInt = () => 0;
