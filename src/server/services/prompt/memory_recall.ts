// Now and then a friend brings something up by itself: a fact the user once told it, or
// something it once revealed about itself. A hint used once rests for 7 days.

import { and, desc, eq, gte, sql } from 'drizzle-orm';
import type { AppDatabase } from '../../core/database/app_database.js';
import { longMemories, userProfileEntries } from '../../core/database/schema/index.js';
import { type Clock, type RandomSource, systemClock, systemRandom } from '../../platform/clock.js';
import type { Preferences } from '../../platform/preferences.js';

export const RECALL_KEY_PREFIX = 'memory_recall_';
export const SELF_ECHO_PREFIX = 'self_echo_';
export const RECALL_COOLDOWN_MS = 604_800_000;
/** About one prompt in ten tries a recall. */
const RECALL_CHANCE = 0.1;
const SELF_ECHO_CHANCE = 0.3;
const FLASHBACK_CANDIDATES = 20;
const ECHO_CANDIDATES = 10;
const ECHO_MIN_CONFIDENCE = 0.4;

export interface RecallResult {
  readonly hint: string;
  /** A long memory's id, or "self_echo_" + a portrait entry's id. */
  readonly recallId: string;
}

/** Where the last uses are kept and what time and chance are; without preferences nothing is remembered. */
export interface RecallEnvironment {
  readonly prefs: Pick<Preferences, 'getInt' | 'setInt'> | null;
  readonly clock?: Clock;
  readonly random?: RandomSource;
}

export class MemoryRecall {
  /** A hint or null; never throws. */
  static async tryBuildRecallHint(
    database: AppDatabase,
    friendId: string,
    env: RecallEnvironment,
  ): Promise<RecallResult | null> {
    const random = env.random ?? systemRandom;
    try {
      if (random.nextDouble() > RECALL_CHANCE) return null;
      if (random.nextDouble() < SELF_ECHO_CHANCE) {
        const echo = await MemoryRecall.#trySelfEcho(database, friendId, env, random);
        if (echo) return echo;
      }
      return await MemoryRecall.#tryFlashback(database, friendId, env, random);
    } catch {
      return null;
    }
  }

  /** Starts the 7-day rest of a hint; a failed write leaves it eligible. */
  static async markRecalled(recallId: string, env: RecallEnvironment): Promise<void> {
    try {
      await env.prefs?.setInt(RECALL_KEY_PREFIX + recallId, (env.clock ?? systemClock).now());
    } catch {
      // Eligible again next time: no harm beyond an early repeat.
    }
  }

  static async #tryFlashback(
    database: AppDatabase,
    friendId: string,
    env: RecallEnvironment,
    random: RandomSource,
  ): Promise<RecallResult | null> {
    const memories = await database.read((db) =>
      db
        .select({ id: longMemories.id, fact: longMemories.fact, importance: longMemories.importance })
        .from(longMemories)
        .where(eq(longMemories.friendId, friendId))
        // Equal importances in insertion order; the friend and importance index yields exactly this order.
        .orderBy(desc(longMemories.importance), sql`rowid`)
        .limit(FLASHBACK_CANDIDATES)
        .all(),
    );
    const kept = memories.filter((m) => isRested(m.id, env));
    if (kept.length === 0) return null;
    const total = kept.reduce((sum, m) => sum + m.importance, 0);
    if (!(total > 0)) return null;
    let remainder = random.nextDouble() * total;
    let picked = kept[0];
    for (const memory of kept) {
      remainder -= memory.importance;
      if (remainder <= 0) {
        picked = memory;
        break;
      }
    }
    return {
      hint:
        '[记忆闪回]\n你突然想起用户之前提到过：「' +
        picked.fact +
        '」。\n如果自然的话，你可以主动问问这件事的后续。不要生硬地提起，要像朋友自然想到一样。\n如果当前话题和这件事无关，就不要提。',
      recallId: picked.id,
    };
  }

  static async #trySelfEcho(
    database: AppDatabase,
    friendId: string,
    env: RecallEnvironment,
    random: RandomSource,
  ): Promise<RecallResult | null> {
    try {
      const entries = await database.read((db) =>
        db
          .select({
            id: userProfileEntries.id,
            category: userProfileEntries.category,
            content: userProfileEntries.content,
          })
          .from(userProfileEntries)
          .where(and(eq(userProfileEntries.aboutId, friendId), gte(userProfileEntries.confidence, ECHO_MIN_CONFIDENCE)))
          .orderBy(desc(userProfileEntries.confidence))
          .limit(ECHO_CANDIDATES)
          .all(),
      );
      if (entries.length < 2) return null;
      const kept = entries.filter((e) => isRested(SELF_ECHO_PREFIX + e.id, env));
      if (kept.length === 0) return null;
      const entry = kept[random.nextInt(kept.length)];
      return { hint: selfEchoHint(entry.category, entry.content), recallId: SELF_ECHO_PREFIX + entry.id };
    } catch {
      return null;
    }
  }
}

function isRested(recallId: string, env: RecallEnvironment): boolean {
  const lastUse = env.prefs?.getInt(RECALL_KEY_PREFIX + recallId) ?? 0;
  return (env.clock ?? systemClock).now() - lastUse > RECALL_COOLDOWN_MS;
}

export function selfEchoHint(category: string, content: string): string {
  switch (category) {
    case 'experience':
      return (
        '[自我回响]\n你突然想起自己之前提到过的一段经历：「' +
        content +
        '」。\n如果自然的话，你可以延伸聊聊，或者说说你现在对这件事有没有新的想法。\n不要说"我之前提到过"，而是自然地从这个经历延伸。'
      );
    case 'opinion':
      return (
        '[自我回响]\n你之前表达过一个观点：「' +
        content +
        '」。\n如果当前话题相关，你可以自然地运用这个观点，或者提出自己新的思考。\n就像真人一样，你的观点可以微调但不会完全推翻。'
      );
    case 'preference':
      return (
        '[自我回响]\n你记得自己的一个偏好：「' +
        content +
        '」。\n如果合适的话，可以自然地体现出来。\n不用刻意提起，只是让它影响你的反应和建议。'
      );
    default:
      return (
        '[自我回响]\n你脑海中浮现了一个关于自己的细节：「' + content + '」。\n如果自然的话，可以在对话中体现出来。'
      );
  }
}
