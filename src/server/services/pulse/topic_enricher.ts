/*
 * Adds a short list of topics to each signal's payload under enrichedTopics. The sources for one
 * signal are read in turn and pooled, and a pool that is too large is cut by weight and chance.
 * Each source turns its own errors into an empty list, so a failing store costs only its own
 * topics. Signals are handled one after another and leave in the order they came.
 */
import type { AppDatabase } from '../../core/database/app_database.js';
import { errorText, log } from '../../core/utils/log.js';
import { type Clock, type RandomSource, systemClock } from '../../platform/clock.js';
import type { FriendDailyVibe } from '../chat/friend_daily_vibe.js';
import type { MemoryManager } from '../memory/memory_manager.js';
import { SELF_ID } from '../user_profile/profile_entries.js';
import { cutTo } from '../user_profile/user_input_ingestion.js';
import type { PayloadMap, PulseSignal } from './pulse_models.js';

const TAG = 'TopicEnricher';
const MAX_TOPICS = 3;
const SHARED_TOPICS = 2;
const PROFILE_EXAMINED = 5;
const PROFILE_TOPICS = 2;
const PROFILE_CHANCE = 0.3;
/**
 * 48 hours of 3,600,000 ms.
 */
const DIARY_WINDOW_MS = 172_800_000;
const DIARY_TOPICS = 2;
const DIARY_CUT = 80;

export type TopicSource = 'l3_memory' | 'diary' | 'profile' | 'l4_shared' | 'vibe_seed';

/** Something concrete a friend could talk about. */
export interface Topic extends PayloadMap {
  readonly source: string;
  readonly content: string;
}

/**
 * The draw added later stays below 1, so sources a full point apart cannot change places: a long
 * memory (3.0 or more) beats every profile topic (below 3.0), while a diary entry (2.5 to below
 * 3.5) may beat a memory.
 */
const BASE_WEIGHTS: Readonly<Record<string, number>> = {
  l3_memory: 3.0,
  diary: 2.5,
  profile: 2.0,
  l4_shared: 1.5,
  vibe_seed: 1.0,
};

/** The first substring of the signal type that matches picks the memory query. */
const QUERIES: readonly (readonly [string, string])[] = [
  ['morning', '日常 工作 计划 上班'],
  ['evening', '心情 今天 晚上 放松'],
  ['inactivity', '最近 生活 近况'],
  ['birthday', '生日 年龄 庆祝'],
  ['emotion', '情绪 心情 感受'],
];
const INTEREST_DEFAULT_QUERY = '兴趣 爱好';
const WEEKEND_QUERY = '周末 休息 玩 计划';
const DEFAULT_QUERY = '近况 生活';

/**
 * Gives each collected signal up to three topics from the friend's long memories, shared
 * knowledge, the user's profile, the recent diary and the friend's topic seed of the day.
 */
export class TopicEnricher {
  constructor(
    private readonly memory: MemoryManager,
    private readonly db: AppDatabase,
    private readonly random: RandomSource,
    private readonly clock: Clock = systemClock,
  ) {}

  /** The same list, each signal replaced by its enriched copy where it got topics. Never fails. */
  async enrich(signals: readonly PulseSignal[], vibes: ReadonlyMap<string, FriendDailyVibe>): Promise<PulseSignal[]> {
    const out: PulseSignal[] = [];
    for (const signal of signals) {
      try {
        out.push(await this._enrichOne(signal, vibes));
      } catch (error) {
        log(TAG, `enrich failed for ${signal.type}: ${errorText(error)}`);
        out.push(signal);
      }
    }
    return out;
  }

  async _enrichOne(signal: PulseSignal, vibes: ReadonlyMap<string, FriendDailyVibe>): Promise<PulseSignal> {
    // This order is what a pool of three or fewer keeps, and it breaks ties in a larger one. Only
    // the memory search and the seed below look at the friend's id.
    const candidates: Topic[] = [
      ...(await this._fromLongTermMemories(signal.friendId, signal)),
      ...(await this._fromSharedKnowledge()),
      ...(await this._fromUserProfile(signal)),
      ...(await this._fromRecentDiary()),
    ];
    const seed = vibes.get(signal.friendId)?.topicSeed;
    if (seed != null) candidates.push({ source: 'vibe_seed', content: seed });
    if (candidates.length === 0) return signal;
    // The signal's other payload keys are carried over.
    return signal.withPayload({ ...signal.payload, enrichedTopics: this._selectTopics(candidates) });
  }

  async _fromLongTermMemories(friendId: string, signal: PulseSignal): Promise<Topic[]> {
    try {
      const query = this._signalToSearchQuery(signal);
      if (query === '') return [];
      const memories = await this.memory.searchLongMemories(friendId, query);
      return memories.map((m) => ({ source: 'l3_memory', content: m.fact }));
    } catch {
      return [];
    }
  }

  async _fromSharedKnowledge(): Promise<Topic[]> {
    try {
      // Copied first, because the shuffle swaps in place.
      const all = [...(await this.memory.getSharedMemories())];
      // Walks from the end and swaps each place with a random one from 0 to i, so every shared
      // memory has the same chance to be among the two taken.
      for (let i = all.length - 1; i > 0; i--) {
        const j = this.random.nextInt(i + 1);
        [all[i], all[j]] = [all[j], all[i]];
      }
      return all.slice(0, SHARED_TOPICS).map((m) => ({ source: 'l4_shared', content: m.fact }));
    } catch {
      return [];
    }
  }

  async _fromUserProfile(signal: PulseSignal): Promise<Topic[]> {
    try {
      // Only the five entries with the highest confidence are looked at, and they stay in that
      // order.
      const entries = [...(await this.db.userModelDao.getProfileEntries(SELF_ID))]
        .sort((a, b) => b.confidence - a.confidence)
        .slice(0, PROFILE_EXAMINED);
      const type = signal.type;
      const kept: Topic[] = [];
      for (const entry of entries) {
        const content = entry.content.toLowerCase();
        const has = (...words: string[]) => words.some((w) => content.includes(w));
        let keep: boolean;
        // An entry that misses the words for its time of day is not dropped; it falls through to
        // the chance below. When no entry matches, all five are lost with a chance of 0.7 to the
        // fifth, about 17 percent.
        if (type.includes('morning') && has('工作', '上班', '学校')) keep = true;
        else if (type.includes('evening') && has('爱好', '习惯')) keep = true;
        else if (type.includes('birthday')) keep = true;
        else keep = this.random.nextDouble() < PROFILE_CHANCE;
        if (keep) kept.push({ source: 'profile', content: entry.content });
      }
      // The loop goes through all five even when two are already kept. A birthday signal keeps
      // every one and returns the two most confident.
      return kept.slice(0, PROFILE_TOPICS);
    } catch {
      return [];
    }
  }

  async _fromRecentDiary(): Promise<Topic[]> {
    try {
      const entries = await this.db.diaryDao.getUpdatedSince(this.clock.now() - DIARY_WINDOW_MS, DIARY_TOPICS);
      return entries.map((e) => ({
        source: 'diary',
        content: cutTo(e.content, DIARY_CUT),
      }));
    } catch {
      return [];
    }
  }

  /** All of three or fewer in order; else the three heaviest, base weight plus a draw below one. */
  _selectTopics(candidates: readonly Topic[]): Topic[] {
    if (candidates.length <= MAX_TOPICS) return [...candidates];
    // Each weight is drawn once, before sorting; a draw inside the comparison would give the sort
    // contradictory answers. Example: a memory at 3.0 + 0.1 = 3.1 loses to a diary entry at 2.5 +
    // 0.9 = 3.4.
    const weighted = candidates.map((topic) => ({
      topic,
      weight: (BASE_WEIGHTS[topic.source] ?? 1.0) + this.random.nextDouble(),
    }));
    // A stable sort keeps collection order among equal weights.
    weighted.sort((a, b) => b.weight - a.weight);
    return weighted.slice(0, MAX_TOPICS).map((w) => w.topic);
  }

  /** A payload "topic" that is no text fails the memory source (it then gives no topics). */
  _signalToSearchQuery(signal: PulseSignal): string {
    const type = signal.type;
    // Table order decides, and the table comes before the two checks below: a type holding both
    // "morning" and "weekend" gets the morning query.
    for (const [needle, query] of QUERIES) if (type.includes(needle)) return query;
    if (type.includes('interest_match')) {
      const topic = signal.payload.topic;
      if (topic === undefined || topic === null) return INTEREST_DEFAULT_QUERY;
      // Caught in _fromLongTermMemories, so the other sources still supply topics.
      if (typeof topic !== 'string') throw new TypeError('payload topic is not a text');
      return topic;
    }
    if (type.includes('weekend')) return WEEKEND_QUERY;
    return DEFAULT_QUERY;
  }
}
