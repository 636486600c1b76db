/*
 * Turns a list of section keys into text for a lens prompt in two steps: getUserData reads one
 * section per key through #fetch, and formatForPrompt then joins the filled ones under headings.
 * In between, the sections travel as a map from key to text, so the caller can hold them without
 * touching the database again. Most sections come from the user's own rows in the database, while
 * MBTI and Big Five come from the injected profile source. Nothing is cached between calls, so a
 * later call sees rows changed since.
 */
import { and, count, desc, eq, gte, inArray, isNotNull, like, or } from 'drizzle-orm';
import type { BigFiveScores } from '../../../shared/persona/big_five_scores.js';
import type { MbtiType } from '../../../shared/persona/mbti_type.js';
import type { AppDatabase } from '../../core/database/app_database.js';
import { localIsoDateTime } from '../../core/database/daos/local_time.js';
import {
  diaryEntries,
  messages,
  selfPatterns,
  type UserProfileEntry,
  userEmotionDailies,
  userProfileEntries,
} from '../../core/database/schema/index.js';
import type { Clock } from '../../platform/clock.js';

/**
 * Marks the user in two different columns: aboutId on profile entries and senderId on messages.
 */
const SELF = '__self__';
/**
 * 2,592,000 seconds is 30 times 86,400, here turned into milliseconds to match the clock. It is a
 * fixed length, not a calendar month.
 */
const THIRTY_DAYS_MS = 2_592_000 * 1000;

/** The labelled fact categories of the user's portrait, in the order they are written. */
const FACT_LABELS: readonly (readonly [string, string])[] = [
  ['personality', '性格特征'],
  ['habit', '行为习惯'],
  ['job', '工作与职业'],
  ['family', '家庭关系'],
  ['hobby', '兴趣爱好'],
  ['relationship', '亲密关系'],
  ['health', '健康状态'],
  ['education', '教育经历'],
  ['location', '所在地'],
  ['other', '其他'],
];

/** Section key → its text; `null` for a section with nothing set (MBTI, Big Five, unknown keys). */
export type LensUserData = ReadonlyMap<string, string | null>;

/** What the persona data provider reads of the user's own profile. */
export interface UserSelfSource {
  getMbti(): Promise<MbtiType | null>;
  getBigFive(): Promise<BigFiveScores | null>;
}

type Fact = Pick<UserProfileEntry, 'category' | 'content' | 'confidence' | 'updatedAt'>;

/** Keeps an entry unless it and a kept one contain each other; stops at the limit. */
export function dedupe(entries: readonly Fact[], limit: number): Fact[] {
  const kept: Fact[] = [];
  for (const entry of entries) {
    if (kept.length >= limit) break;
    // The earlier entry wins whichever text is longer: once "likes running" is kept, "likes
    // running and tea" is dropped. Callers therefore sort the entry they prefer to the front.
    if (kept.some((k) => k.content.includes(entry.content) || entry.content.includes(k.content))) continue;
    kept.push(entry);
  }
  return kept;
}

function asLines(entries: readonly Fact[]): string {
  return entries.map((e) => `- ${e.content}`).join('\n');
}

/** The top three by count, ties in the order first met. */
function topCounts(values: readonly (string | null)[], unit: string): string {
  const counts = new Map<string, number>();
  // Null and empty values are skipped, so they never take one of the three places.
  for (const value of values) if (value) counts.set(value, (counts.get(value) ?? 0) + 1);
  // A Map iterates in insertion order, so the index here records when a value was first met. With
  // the unit 天, the values a, b, b, null, c give b(2天)、a(1天)、c(1天).
  return [...counts]
    .map(([value, n], order) => ({ value, n, order }))
    .sort((a, b) => b.n - a.n || a.order - b.order)
    .slice(0, 3)
    .map(({ value, n }) => `${value}(${n}${unit})`)
    .join('、');
}

/**
 * What the app knows about the user, as the short plain text a lens prompt embeds: each section
 * bounded and near-duplicates dropped. It never calls a model, and lets every read error through.
 */
export class PersonaDataProvider {
  constructor(
    private readonly db: AppDatabase,
    private readonly self: UserSelfSource,
    private readonly clock: Clock,
  ) {}

  /**
   * Keys are read one after another, and one failed read rejects the whole call. A repeated key is
   * read again and overwrites its own value.
   */
  async getUserData(requirements: readonly string[]): Promise<LensUserData> {
    const data = new Map<string, string | null>();
    for (const key of requirements) data.set(key, await this.#fetch(key));
    return data;
  }

  #fetch(key: string): Promise<string | null> {
    switch (key) {
      case 'mbti':
        return this.#mbti();
      case 'big_five':
        return this.#bigFive();
      case 'personality':
        return this.#facts(['personality', 'habit']).then((facts) => asLines(dedupe(facts, 15)));
      case 'opinions':
        return this.#facts(['opinion']).then((facts) => asLines(dedupe(facts, 10)));
      case 'life_events':
        return this.#facts(['life_event']).then((facts) => asLines(dedupe(facts, 8)));
      case 'all_facts':
        return this.#allFacts();
      case 'emotion_summary':
        return this.#emotionSummary();
      case 'behavior_patterns':
        return this.#behaviorPatterns();
      case 'diary_mood':
        return this.#diaryMood();
      case 'attachment':
        return this.#attachment();
      case 'conversation_stats':
        return this.#conversationStats();
      default:
        // An unknown key resolves to null instead of throwing, so a lens asking for it still gets
        // its other sections.
        return Promise.resolve(null);
    }
  }

  async #mbti(): Promise<string | null> {
    const type = await this.self.getMbti();
    return type ? `${type.code}（${type.nameZh}）` : null;
  }

  async #bigFive(): Promise<string | null> {
    const s = await this.self.getBigFive();
    if (!s) return null;
    return `O(开放性):${s.o} C(尽责性):${s.c} E(外向性):${s.e} A(亲和性):${s.a} N(情绪稳定):${s.n}`;
  }

  /**
   * Newest entries come first, with confidence breaking ties, which is why dedupe keeps the most
   * recent wording. Without minConfidence that condition is undefined, and `and` leaves it out.
   */
  #facts(categories: readonly string[], minConfidence?: number): Promise<Fact[]> {
    return this.db.read((db) =>
      db
        .select({
          category: userProfileEntries.category,
          content: userProfileEntries.content,
          confidence: userProfileEntries.confidence,
          updatedAt: userProfileEntries.updatedAt,
        })
        .from(userProfileEntries)
        .where(
          and(
            eq(userProfileEntries.aboutId, SELF),
            inArray(userProfileEntries.category, [...categories]),
            minConfidence === undefined ? undefined : gte(userProfileEntries.confidence, minConfidence),
          ),
        )
        .orderBy(desc(userProfileEntries.updatedAt), desc(userProfileEntries.confidence))
        .all(),
    );
  }

  /**
   * One query fetches all the labelled categories at confidence 0.4 or higher, and the grouping
   * happens in memory.
   */
  async #allFacts(): Promise<string> {
    const facts = await this.#facts(
      FACT_LABELS.map(([category]) => category),
      0.4,
    );
    let text = '';
    for (const [category, label] of FACT_LABELS) {
      const group = facts.filter((f) => f.category === category);
      if (group.length === 0) continue;
      text += `[${label}]\n`;
      // Near-duplicates are compared within one category only, so the same text may still appear
      // under two labels. With ten labels and six facts each, the portrait holds at most 60 facts.
      for (const fact of dedupe(group, 6)) text += `- ${fact.content}\n`;
    }
    return text.trim();
  }

  async #emotionSummary(): Promise<string> {
    // A local date-time cut to its date, compared as text with the rows' YYYY-MM-DD.
    const cutoff = localIsoDateTime(this.clock.now() - THIRTY_DAYS_MS).slice(0, 10);
    // The cutoff day itself is included, so the window can touch 31 calendar dates. Newest rows
    // come first, so a tie in topCounts goes to the more recently seen emotion.
    const rows = await this.db.read((db) =>
      db
        .select({ dominantEmotion: userEmotionDailies.dominantEmotion })
        .from(userEmotionDailies)
        .where(gte(userEmotionDailies.date, cutoff))
        .orderBy(desc(userEmotionDailies.date))
        .all(),
    );
    const top = topCounts(
      rows.map((r) => r.dominantEmotion),
      '天',
    );
    if (top === '') return '';
    // The total counts all rows in the window, also those without a dominant emotion, so it can
    // exceed the sum of the named days.
    return `近30天主导情绪：${top}，共记录${rows.length}天`;
  }

  async #behaviorPatterns(): Promise<string> {
    const rows = await this.db.read((db) =>
      db
        .select()
        .from(selfPatterns)
        .orderBy(desc(selfPatterns.occurrenceCount), desc(selfPatterns.discoveredAt))
        .limit(15)
        .all(),
    );
    return rows.map((r) => `- ${r.patternName}（出现${r.occurrenceCount}次）：${r.description}`).join('\n');
  }

  /**
   * Entries without a mood are filtered out in SQL before the limit, so they don't use up the 30
   * places. The window is a number of entries, not a span of time.
   */
  async #diaryMood(): Promise<string> {
    const rows = await this.db.read((db) =>
      db
        .select({ mood: diaryEntries.mood })
        .from(diaryEntries)
        .where(isNotNull(diaryEntries.mood))
        .orderBy(desc(diaryEntries.createdAt))
        .limit(30)
        .all(),
    );
    return topCounts(
      rows.map((r) => r.mood),
      '次',
    );
  }

  async #attachment(): Promise<string> {
    const own = await this.db.read((db) =>
      db
        .select({ content: userProfileEntries.content })
        .from(userProfileEntries)
        .where(and(eq(userProfileEntries.aboutId, SELF), eq(userProfileEntries.category, 'attachment')))
        .orderBy(desc(userProfileEntries.confidence))
        .all(),
    );
    // Explicit attachment entries win outright. The keyword search below runs only when there are
    // none, and takes personality entries containing at least one of the four words.
    if (own.length > 0) return own.map((r) => r.content).join('；');
    const hints = await this.db.read((db) =>
      db
        .select({ content: userProfileEntries.content })
        .from(userProfileEntries)
        .where(
          and(
            eq(userProfileEntries.aboutId, SELF),
            eq(userProfileEntries.category, 'personality'),
            or(...['依恋', '回避', '焦虑型', '安全型'].map((word) => like(userProfileEntries.content, `%${word}%`))),
          ),
        )
        .all(),
    );
    return hints.map((r) => r.content).join('；');
  }

  async #conversationStats(): Promise<string> {
    const n = await this.db.read(
      (db) => db.select({ n: count() }).from(messages).where(eq(messages.senderId, SELF)).get()?.n ?? 0,
    );
    // Zero messages give an empty string, which formatForPrompt leaves out together with its
    // heading.
    return n === 0 ? '' : `累计发送${n}条消息`;
  }

  /** The sections under their headings in a fixed order, a blank line apart; "" when none. */
  formatForPrompt(data: LensUserData): string {
    // Treats a key that was not requested, a null and an empty text alike, so no heading is
    // written without content.
    const text = (key: string) => {
      const value = data.get(key);
      return typeof value === 'string' && value !== '' ? value : null;
    };
    const blocks: string[] = [];
    const mbti = data.get('mbti');
    if (mbti !== undefined && mbti !== null) blocks.push(`MBTI: ${mbti}`);
    const bigFive = data.get('big_five');
    if (bigFive !== undefined && bigFive !== null) blocks.push(`Big Five: ${bigFive}`);
    const facts = text('all_facts');
    const personality = text('personality');
    // The full portrait already has personality and habit groups, so the shorter personality
    // section is used only when the portrait is absent or empty.
    if (facts !== null) blocks.push(`用户画像:\n${facts}`);
    else if (personality !== null) blocks.push(`性格特征:\n${personality}`);
    // This list, not the order of the requirements, decides the order in the prompt. A new key in
    // #fetch also needs a place in this method, or its text is read and never written.
    const sections: readonly (readonly [string, string])[] = [
      ['opinions', '观点与价值观:\n'],
      ['life_events', '近期事件:\n'],
      ['emotion_summary', '情绪概况:\n'],
      ['behavior_patterns', '行为模式:\n'],
      ['attachment', '依恋倾向: '],
      ['diary_mood', '日记情绪: '],
      ['conversation_stats', '互动数据: '],
    ];
    for (const [key, heading] of sections) {
      const value = text(key);
      if (value !== null) blocks.push(heading + value);
    }
    return blocks.join('\n\n');
  }
}
