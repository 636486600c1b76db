/*
 * Turns three readiness checks into content signals: pattern mining, a new life chapter and
 * openable time capsules. One friend is picked at the start of a collect and carries every signal
 * built in it. The two flags live on the instance, so the mining and chapter questions are asked
 * at most once in its lifetime, while capsules are looked up again on every collect that gets that
 * far.
 */
import type { Clock } from '../../../platform/clock.js';
import type { TimeCapsuleService } from '../../diary/time_capsule_service.js';
import type { LifeNarrator } from '../../life_story/life_narrator.js';
import type { PatternMiner } from '../../life_story/pattern_miner.js';
import { PulseSignal, SignalCategory } from '../pulse_models.js';
import type { SignalSource } from '../signal_collector.js';
import type { MicrosecondSource } from '../teaser_templates.js';

/**
 * Long-term data ripe for pattern mining or a new life chapter (each checked once per process)
 * and time capsules that can be opened. Errors escape: the collector logs them.
 */
export class InsightSignalSource implements SignalSource {
  readonly name = 'InsightSignalSource';
  #patternChecked = false;
  #chapterChecked = false;

  constructor(
    private readonly miner: Pick<PatternMiner, 'shouldRun'>,
    private readonly narrator: Pick<LifeNarrator, 'shouldGenerate'>,
    private readonly capsules: Pick<TimeCapsuleService, 'getReadyCapsules'>,
    private readonly clock: Clock,
    private readonly microsecond: MicrosecondSource,
  ) {}

  async collect(friendIds: readonly string[]): Promise<PulseSignal[]> {
    // Leaving before the flags are touched means a collect without friends does not use up the
    // one-time checks; it also keeps the modulo below from dividing by zero.
    if (friendIds.length === 0) return [];
    // The microsecond reading stands in for a random draw: 1234567 with three friends gives
    // 1234567 % 3 = 1, the second friend. Truncation and the absolute value keep the index a
    // non-negative integer.
    const friendId = friendIds[Math.abs(Math.trunc(this.microsecond())) % friendIds.length] as string;
    const now = this.clock.now();
    const signal = (type: string, priority: number, payload: Record<string, string | number>) =>
      new PulseSignal({ category: SignalCategory.content, type, friendId, priority, payload, detectedAt: now });
    const signals: PulseSignal[] = [];
    // Set before the checks, so a check that fails is not repeated either.
    if (!this.#patternChecked) {
      this.#patternChecked = true;
      if (await this.miner.shouldRun()) {
        signals.push(signal('content.pattern_mining_ready', 50, { action: 'mine_patterns' }));
      }
    }
    if (!this.#chapterChecked) {
      // When the miner throws, control leaves before this flag is set, so the next collect skips
      // mining and still asks about the chapter.
      this.#chapterChecked = true;
      if (await this.narrator.shouldGenerate()) {
        signals.push(signal('content.chapter_generation_ready', 40, { action: 'generate_chapter' }));
      }
    }
    for (const capsule of await this.capsules.getReadyCapsules()) {
      signals.push(signal('content.time_capsule_ready', 80, { capsuleId: capsule.id, sealedAt: capsule.sealedAt }));
    }
    return signals;
  }

  dispose(): void {}
}
