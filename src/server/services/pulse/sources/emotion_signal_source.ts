import type { AppDatabase } from '../../../core/database/app_database.js';
import { errorText, logLine } from '../../../core/utils/log.js';
import type { Clock } from '../../../platform/clock.js';
import type { EmotionStateService } from '../../emotion/emotion_state_service.js';
import { PulseSignal, SignalCategory } from '../pulse_models.js';
import type { SignalSource } from '../signal_collector.js';

const NEGATIVE_WORDS = ['怒', '生气', '伤心', '失望', '难过', '冷战', '疏远', '焦虑', '烦'] as const;
const POSITIVE_WORDS = ['开心', '高兴', '兴奋', '感动', '得意', '幸福'] as const;
const MILESTONES = [0.25, 0.5, 0.75, 0.9] as const;
const MILESTONE_BAND = 0.05;

/** A friend's fading bad mood, strong good mood, and intimacy just past a milestone. */
export class EmotionSignalSource implements SignalSource {
  readonly name = 'EmotionSignalSource';

  constructor(
    private readonly emotions: EmotionStateService,
    private readonly db: AppDatabase,
    private readonly clock: Clock,
  ) {}

  async collect(friendIds: readonly string[]): Promise<PulseSignal[]> {
    const signals: PulseSignal[] = [];
    for (const friendId of friendIds) {
      try {
        const active = await this.emotions.getActiveEmotions(friendId);
        const now = this.clock.now();
        for (const emotion of active) {
          if (this._isNegative(emotion.emotion) && emotion.intensity < 0.3) {
            signals.push(
              this.#signal('emotion.negative_subsiding', friendId, 60, now, {
                emotion: emotion.emotion,
                intensity: emotion.intensity,
                trigger: emotion.trigger,
              }),
            );
          }
          if (this._isPositive(emotion.emotion) && emotion.intensity > 0.7) {
            signals.push(
              this.#signal('emotion.high_positive', friendId, 35, now, {
                emotion: emotion.emotion,
                intensity: emotion.intensity,
              }),
            );
          }
        }
        const milestone = await this._checkIntimacyMilestone(friendId);
        if (milestone !== null) signals.push(milestone);
      } catch (error) {
        logLine(`[EmotionSignalSource] error for ${friendId}: ${errorText(error)}`);
      }
    }
    return signals;
  }

  dispose(): void {}

  async _checkIntimacyMilestone(friendId: string): Promise<PulseSignal | null> {
    try {
      const friend = await this.db.friendsDao.getFriendById(friendId);
      if (friend === null) return null;
      const intimacy = friend.intimacy;
      const milestone = MILESTONES.find((m) => intimacy - m >= 0 && intimacy - m < MILESTONE_BAND);
      if (milestone === undefined) return null;
      return this.#signal('emotion.intimacy_milestone', friendId, 55, this.clock.now(), { intimacy, milestone });
    } catch (error) {
      logLine(`[EmotionSignalSource] intimacy check error: ${errorText(error)}`);
      return null;
    }
  }

  _isNegative(emotion: string): boolean {
    return NEGATIVE_WORDS.some((word) => emotion.includes(word));
  }

  _isPositive(emotion: string): boolean {
    return POSITIVE_WORDS.some((word) => emotion.includes(word));
  }

  #signal(
    type: string,
    friendId: string,
    priority: number,
    now: number,
    payload: Record<string, string | number | null>,
  ): PulseSignal {
    return new PulseSignal({ category: SignalCategory.emotion, type, friendId, priority, payload, detectedAt: now });
  }
}
