// Loaded before the app: the local time reads 08:xx whatever the hour of the run (a whole-hour
// zone is picked) unless KEPLO_TEST_KEEP_TZ is set, and every draw of the moment scheduler and of its reaction runs is 0.01, so
// the first run at start posts and every other friend likes.
import { MomentScheduler } from '../../../src/server/services/moments/moment_scheduler.js';
import { MomentsService } from '../../../src/server/services/moments/moments_service.js';

if (!process.env.KEPLO_TEST_KEEP_TZ) {
  const utcHour = new Date().getUTCHours();
  let offset = (8 - utcHour + 24) % 24;
  if (offset > 14) offset -= 24;
  // "Etc/GMT-8" is eight hours ahead of UTC: the sign is the other way round.
  process.env.TZ = offset === 0 ? 'Etc/GMT' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}

// KEPLO_TEST_MOMENT_DRAW gives another value: 0.35 lets every friend comment and nobody post.
const draw = Number(process.env.KEPLO_TEST_MOMENT_DRAW ?? '0.01');
const pinned = { nextDouble: () => draw, nextInt: () => 0, secureBytes: (n: number) => new Uint8Array(n) };

const start = MomentScheduler.prototype.start;
MomentScheduler.prototype.start = function (this: MomentScheduler) {
  (this as unknown as { random: typeof pinned }).random = pinned;
  return start.call(this);
};
const react = MomentsService.prototype.generateAIComments;
MomentsService.prototype.generateAIComments = function (this: MomentsService, ...args) {
  (this as unknown as { newRandom: () => typeof pinned }).newRandom = () => pinned;
  return react.apply(this, args);
};
