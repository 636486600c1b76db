import type { AppDatabase } from '../../core/database/app_database.js';
import { localIsoDateTime } from '../../core/database/daos/local_time.js';
import { errorText, log } from '../../core/utils/log.js';
import { type Clock, type RandomSource, systemClock, systemRandom } from '../../platform/clock.js';
import type { Preferences } from '../../platform/preferences.js';
import { AIScene } from '../ai_provider/ai_scene.js';
import { ChatMessage } from '../ai_provider/chat_message.js';
import type { ModelRouter } from '../ai_provider/model_router.js';
import type { MemoryManager } from '../memory/memory_manager.js';
import type { AiConsentService } from '../privacy/ai_consent_service.js';
import { SELF_ID } from '../user_profile/profile_entries.js';

const TAG = 'DailyCommentService';
export const DAILY_COMMENT_CACHE_KEY = 'daily_comment_cache';
export const MAX_COMMENT_LENGTH = 50;
const INTENT_CATEGORIES = new Set(['intent', 'commitment']);
const SPEAKER_PREFIX = /^[\u4e00-\u9fff\w]+[:\uff1a]\s*/;

/** One friend's remark of the day about the user. */
export class DailyComment {
  constructor(
    readonly comment: string,
    readonly friendId: string,
    /** The user's remark for the friend when set, else its name. */
    readonly friendName: string,
    /** Local time of generation, ms since the epoch. */
    readonly generatedAt: number,
  ) {
    Object.freeze(this);
  }

  /** `generatedAt` as local ISO-8601 text without a zone. */
  toJson(): Record<string, string> {
    return {
      comment: this.comment,
      friendId: this.friendId,
      friendName: this.friendName,
      generatedAt: localIsoDateTime(this.generatedAt),
    };
  }

  /** Null unless all four keys are texts and the time parses. */
  static fromJson(json: Record<string, unknown>): DailyComment | null {
    const { comment, friendId, friendName, generatedAt } = json;
    if (typeof comment !== 'string' || typeof friendId !== 'string' || typeof friendName !== 'string') return null;
    if (typeof generatedAt !== 'string') return null;
    // A date-time without an offset is read as local time.
    const ms = new Date(generatedAt).getTime();
    if (Number.isNaN(ms)) return null;
    return new DailyComment(comment, friendId, friendName, ms);
  }
}

const sameLocalDay = (a: number, b: number): boolean => {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
};

function systemPrompt(name: string, personality: string): string {
  return (
    `你是${name}。` +
    (personality !== '' ? `性格: ${personality}。` : '') +
    '\n基于以下对用户的了解，用你自己的口吻说一句"今日小评"。\n\n规则:\n- 一句话，10-25个字\n- 像朋友随口说的，不要像名言警句\n- 可以调侃、关心、提醒、吐槽、鼓励，但要和记忆内容有关\n- 必须让用户觉得"ta记得我的事"\n- 不要说"今日小评"这四个字\n- 不要用书面语，要口语化\n- 直接输出这句话，不要加引号或其他格式'
  );
}

/** The remark without wrapping quotes and a leading "name:" prefix; "" when nothing is left. */
export function cleanComment(answer: string): string {
  let text = answer.trim();
  if (text === '"' || text === "'") return '';
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) text = text.slice(1, -1);
  else if (text.length >= 2 && text.startsWith("'") && text.endsWith("'")) text = text.slice(1, -1);
  return text.replace(SPEAKER_PREFIX, '');
}

function personalityOf(personaJson: string): string {
  try {
    const persona: unknown = JSON.parse(personaJson);
    if (persona !== null && typeof persona === 'object' && !Array.isArray(persona)) {
      const value = (persona as Record<string, unknown>).personality;
      if (typeof value === 'string') return value;
    }
  } catch {
    // an unreadable persona gives no personality line
  }
  return '';
}

/**
 * Once a local day, a randomly picked friend's short remark about the user from what the
 * system remembers; cached in the preferences for the rest of that day.
 */
export class DailyCommentService {
  constructor(
    private readonly database: AppDatabase,
    private readonly router: ModelRouter,
    private readonly memory: MemoryManager,
    private readonly prefs: Preferences,
    private readonly consent: AiConsentService,
    private readonly clock: Clock = systemClock,
    private readonly random: RandomSource = systemRandom,
  ) {}

  async getTodayComment(): Promise<DailyComment | null> {
    const cached = this.#readCache();
    if (cached !== null && sameLocalDay(cached.generatedAt, this.clock.now())) return cached;
    return this._generate();
  }

  /** A new comment, cached; null when there is nothing to say or generation fails. */
  async _generate(): Promise<DailyComment | null> {
    try {
      const candidates = (await this.database.friendsDao.getAllFriends()).filter(
        (friend) => friend.id !== SELF_ID && !friend.isBlacklisted,
      );
      if (candidates.length === 0) return null;
      const friend = candidates[this.random.nextInt(candidates.length)];
      const memories = (await this.memory.getShortMemories(friend.id)).slice(0, 10);
      // Intents and commitments live in the same table; they are plans, not facts, and alone
      // do not make a comment.
      const shared = (await this.memory.getSharedMemories())
        .filter((m) => !INTENT_CATEGORIES.has(m.category))
        .sort((a, b) => b.createdAt - a.createdAt);
      const intents = await this.memory.getActiveIntents();
      if (memories.length === 0 && shared.length === 0) return null;

      let user = '';
      const section = (title: string, items: readonly string[]) => {
        if (items.length === 0) return;
        user += `${title}\n`;
        for (const item of items) user += `- ${item}\n`;
      };
      section(
        'Recent memories with this friend:',
        memories.slice(0, 3).map((m) => m.summary),
      );
      section(
        'Known facts about the user:',
        shared.slice(0, 3).map((m) => m.fact),
      );
      section(
        "User's current plans:",
        intents.slice(0, 2).map((m) => m.fact),
      );
      const profile = [...(await this.database.userModelDao.getProfileEntries(SELF_ID))]
        .sort((a, b) => b.confidence - a.confidence)
        .slice(0, 3);
      section(
        'User profile:',
        profile.map((entry) => entry.content),
      );

      const answer = await this.consent.orSkip(
        TAG,
        'daily comment',
        async () => {
          const provider = await this.router.getProvider(AIScene.proactiveMessage);
          const messages = [
            ChatMessage.system(systemPrompt(friend.name, personalityOf(friend.personaJson))),
            ChatMessage.user(user),
          ];
          return provider.complete(messages, { temperature: 0.9, maxTokens: 60 });
        },
        null,
      );
      if (answer === null) return null;
      const comment = cleanComment(answer);
      if (comment === '' || comment.length > MAX_COMMENT_LENGTH) return null;
      const result = new DailyComment(
        comment,
        friend.id,
        friend.remark ? friend.remark : friend.name,
        this.clock.now(),
      );
      await this.#writeCache(result);
      return result;
    } catch (error) {
      log(TAG, `generation failed: ${errorText(error)}`);
      return null;
    }
  }

  #readCache(): DailyComment | null {
    try {
      const text = this.prefs.getString(DAILY_COMMENT_CACHE_KEY);
      if (text === null || text === undefined) return null;
      const json: unknown = JSON.parse(text);
      if (json === null || typeof json !== 'object' || Array.isArray(json)) return null;
      return DailyComment.fromJson(json as Record<string, unknown>);
    } catch {
      return null;
    }
  }

  async #writeCache(comment: DailyComment): Promise<void> {
    try {
      await this.prefs.setString(DAILY_COMMENT_CACHE_KEY, JSON.stringify(comment.toJson()));
    } catch {
      // the comment is still shown; tomorrow's call simply generates again
    }
  }
}
