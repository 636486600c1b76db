/*
 * Produces two kinds of signal from stored profile entries. Each friend gets a small independent
 * chance to echo one of its own entries, with no lock between echoes. After that, one draw for the
 * whole collect decides whether to look for a change in the user's topics, which is limited to
 * once in 48 hours through a stored time. _detectUserChange compares entries of the last 14 days
 * with those of the weeks before and returns the payload of the first change it finds. The two
 * parts catch their errors separately, so a failure in the second keeps the echoes.
 */
import type { AppDatabase } from '../../../core/database/app_database.js';
import { SELF_ID } from '../../../core/database/daos/friends_dao.js';
import type { UserProfileEntry } from '../../../core/database/schema/index.js';
import { errorText, logLine } from '../../../core/utils/log.js';
import type { Clock, RandomSource } from '../../../platform/clock.js';
import type { Preferences } from '../../../platform/preferences.js';
import type { PortraitService } from '../../portrait/portrait_service.js';
import { type PayloadMap, PulseSignal, SignalCategory } from '../pulse_models.js';
import type { SignalSource } from '../signal_collector.js';
import { HOUR_MS } from './source_time.js';

export const USER_CHANGE_LAST = 'portrait_user_change_last';
const SELF_ECHO_CHANCE = 0.08;
const USER_CHANGE_CHANCE = 0.06;
const USER_CHANGE_LOCK_MS = 48 * HOUR_MS;
const ECHO_MIN_CONFIDENCE = 0.4;
const DAY_MS = 24 * HOUR_MS;

/** A friend brings up what it said about itself; one friend notices the user's topics changed. */
export class PortraitSignalSource implements SignalSource {
  readonly name = 'PortraitSignalSource';

  constructor(
    private readonly db: AppDatabase,
    private readonly portraits: PortraitService,
    private readonly random: RandomSource,
    private readonly prefs: Preferences,
    private readonly clock: Clock,
  ) {}

  async collect(friendIds: readonly string[]): Promise<PulseSignal[]> {
    const signals: PulseSignal[] = [];
    for (const friendId of friendIds) {
      try {
        // Drawn afresh for each friend and before the portrait is loaded, so with uniform draws
        // about 92 in 100 friends cost no lookup.
        if (this.random.nextDouble() > SELF_ECHO_CHANCE) continue;
        const entries = await this.portraits.getEntries(friendId);
        // The minimum of three counts entries of any confidence; after the filter below, a single
        // one is enough to be picked.
        if (entries.length < 3) continue;
        const kept = entries.filter((entry) => entry.confidence >= ECHO_MIN_CONFIDENCE);
        if (kept.length === 0) continue;
        const entry = kept[this.random.nextInt(kept.length)] as UserProfileEntry;
        signals.push(
          new PulseSignal({
            category: SignalCategory.content,
            type: 'portrait.self_echo',
            friendId,
            priority: 40,
            payload: { category: entry.category, content: entry.content },
            detectedAt: this.clock.now(),
          }),
        );
      } catch (error) {
        logLine(`[PortraitSignalSource] self_echo error for ${friendId}: ${errorText(error)}`);
      }
    }
    try {
      if (this.random.nextDouble() > USER_CHANGE_CHANCE) return signals;
      const now = this.clock.now();
      // Without a stored time the value is 0 and the lock counts as long expired.
      if (now - (this.prefs.getInt(USER_CHANGE_LAST) ?? 0) < USER_CHANGE_LOCK_MS) return signals;
      const change = await this._detectUserChange();
      // The empty list has to be caught before the lock is written and before the draw below,
      // which needs at least one friend.
      if (change === null || friendIds.length === 0) return signals;
      // Written once a change is found and before the signal is added. A search that finds nothing
      // leaves the lock open, and a failed write means no signal.
      await this.prefs.setInt(USER_CHANGE_LAST, now);
      const friendId = friendIds[this.random.nextInt(friendIds.length)] as string;
      signals.push(
        new PulseSignal({
          category: SignalCategory.content,
          type: 'portrait.user_change',
          friendId,
          priority: 65,
          payload: change,
          detectedAt: now,
        }),
      );
    } catch (error) {
      logLine(`[PortraitSignalSource] user_change error: ${errorText(error)}`);
    }
    return signals;
  }

  dispose(): void {}

  async _detectUserChange(): Promise<PayloadMap | null> {
    const entries = (await this.db.userModelDao.getAllProfileEntries()).filter((e) => e.aboutId === SELF_ID);
    // All entries about the user count towards the ten, including those older than 60 days that
    // fall in neither window.
    if (entries.length < 10) return null;
    const now = this.clock.now();
    const recentFrom = now - 14 * DAY_MS;
    const olderFrom = now - 60 * DAY_MS;
    const recent = entries.filter((e) => e.updatedAt > recentFrom);
    // The windows do not overlap: an entry exactly 14 days old belongs here and not to the recent
    // ones, and one exactly 60 days old is in neither.
    const older = entries.filter((e) => e.updatedAt > olderFrom && e.updatedAt <= recentFrom);
    // Both sides need three entries, so that a nearly empty window does not make everything look
    // new.
    if (recent.length < 3 || older.length < 3) return null;
    const recentCount = countBy(recent);
    const olderCount = countBy(older);
    const categories = [...recentCount.keys()];
    const examples = (category: string) =>
      recent
        .filter((e) => e.category === category)
        .slice(0, 3)
        .map((e) => e.content);
    // The checks go from the most specific change to the vaguest, and the first hit wins. Within a
    // check, categories are tried in the order they first occur among the recent entries.
    for (const category of categories) {
      // New means absent from the older window, not from all history: a category last updated 70
      // days ago still qualifies once it has two recent entries.
      if ((recentCount.get(category) ?? 0) >= 2 && !olderCount.has(category)) {
        return {
          change_type: 'new_topic',
          category,
          examples: examples(category),
          description: `用户最近开始频繁提到关于"${category}"的话题`,
        };
      }
    }
    for (const category of categories) {
      const r = recentCount.get(category) ?? 0;
      const o = olderCount.get(category) ?? 0;
      // More than double is required: 5 recent against 2 older passes because 5 > 4, while 4
      // against 2 does not. With one older entry, 3 recent ones are needed.
      if (o >= 1 && r >= 3 && r > 2 * o) {
        return {
          change_type: 'frequency_spike',
          category,
          recent_count: r,
          older_count: o,
          examples: examples(category),
          description: `用户提到"${category}"的频率从${o}次涨到了${r}次`,
        };
      }
    }
    // Both groups hold only the entries that say who the user is or what happened to them.
    const isTrait = (e: UserProfileEntry) => e.category === 'personality' || e.category === 'life_event';
    const recentTraits = recent.filter(isTrait);
    const olderTraits = older.filter(isTrait);
    // The last resort compares no content; two such entries on each side are enough, and up to
    // three from each are passed along as examples.
    if (recentTraits.length >= 2 && olderTraits.length >= 2) {
      return {
        change_type: 'general_shift',
        recent_topics: recentTraits.slice(0, 3).map((e) => e.content),
        older_topics: olderTraits.slice(0, 3).map((e) => e.content),
        description: '用户最近聊的话题和之前有所不同',
      };
    }
    return null;
  }
}

/** Entries per category, in the order each category first occurs. */
function countBy(entries: readonly UserProfileEntry[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const entry of entries) counts.set(entry.category, (counts.get(entry.category) ?? 0) + 1);
  return counts;
}
