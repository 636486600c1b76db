import type { AppDatabase } from '../../../core/database/app_database.js';
import { SELF_ID } from '../../../core/database/daos/friends_dao.js';
import { errorText, logLine } from '../../../core/utils/log.js';
import type { Clock } from '../../../platform/clock.js';
import { PulseSignal, SignalCategory } from '../pulse_models.js';
import type { SignalSource } from '../signal_collector.js';
import { HOUR_MS } from './source_time.js';

const REHEARSAL_WINDOW_MS = 72 * HOUR_MS;
const MOMENT_WINDOW_MS = HOUR_MS;
const MOMENT_POST_LIMIT = 5;

/** Follow-ups on a finished rehearsal and on the user's fresh moment posts no friend answered yet. */
export class ContentSignalSource implements SignalSource {
  readonly name = 'ContentSignalSource';

  constructor(
    private readonly db: AppDatabase,
    private readonly clock: Clock,
  ) {}

  async collect(friendIds: readonly string[]): Promise<PulseSignal[]> {
    const signals: PulseSignal[] = [];
    try {
      await this._detectRehearsalFollowUp(friendIds, signals);
      await this._detectUserMoments(friendIds, signals);
    } catch (error) {
      logLine(`[ContentSignalSource] collect error: ${errorText(error)}`);
    }
    return signals;
  }

  dispose(): void {}

  /**
   * Addressed to the first friend of the list, whose order (creation time, then id) the scheduler
   * fixes. Appends as it goes, so a failure keeps what was built before it.
   */
  async _detectRehearsalFollowUp(friendIds: readonly string[], signals: PulseSignal[]): Promise<void> {
    try {
      const now = this.clock.now();
      const rehearsals = await this.db.rehearsalsDao.getCompletedSince(now - REHEARSAL_WINDOW_MS);
      const friendId = friendIds[0];
      if (friendId === undefined) return;
      for (const rehearsal of rehearsals) {
        signals.push(
          new PulseSignal({
            category: SignalCategory.content,
            type: 'content.rehearsal_followup',
            friendId,
            priority: 45,
            payload: {
              rehearsal_id: rehearsal.id,
              scene_type: rehearsal.sceneType,
              completed_at: rehearsal.completedAt as number,
            },
            detectedAt: now,
          }),
        );
      }
    } catch (error) {
      logLine(`[ContentSignalSource] rehearsal followup error: ${errorText(error)}`);
    }
  }

  async _detectUserMoments(friendIds: readonly string[], signals: PulseSignal[]): Promise<void> {
    try {
      const now = this.clock.now();
      const posts = await this.db.momentsDao.getPostsByAuthorSince(SELF_ID, now - MOMENT_WINDOW_MS, MOMENT_POST_LIMIT);
      for (const post of posts) {
        const interactions = await this.db.momentsDao.getInteractions(post.id);
        const actors = new Set(interactions.map((interaction) => interaction.actorId));
        for (const friendId of friendIds) {
          if (actors.has(friendId)) continue;
          signals.push(
            new PulseSignal({
              category: SignalCategory.content,
              type: 'content.user_moment_unreacted',
              friendId,
              priority: 40,
              payload: { post_id: post.id, post_content: post.content },
              detectedAt: now,
            }),
          );
        }
      }
    } catch (error) {
      logLine(`[ContentSignalSource] user moments error: ${errorText(error)}`);
    }
  }
}
