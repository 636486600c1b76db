import { randomUUID } from 'node:crypto';
import { and, count, desc, eq, ne } from 'drizzle-orm';
import { MbtiType } from '../../../shared/persona/mbti_type.js';
import type { AppDatabase } from '../../core/database/app_database.js';
import { insertChecked } from '../../core/database/daos/dao_support.js';
import { type UserProfileEntry, userProfileEntries } from '../../core/database/schema/index.js';
import { type PersonaEventBus, UserFactsExtractedEvent } from '../../core/events/persona_events.js';
import { ChatMessage } from '../ai_provider/chat_message.js';
import type { ModelRouter } from '../ai_provider/model_router.js';
import { askSummaryModel } from '../ai_provider/summary_model.js';
import type { AiConsentService } from '../privacy/ai_consent_service.js';
import { categoryLines, parseAnswerObject, SELF_ID, upsertFactIn } from './profile_entries.js';

const TAG = 'UserProfileService';
const TABLE = 'user_profile_entries';
/** The source of the user's own declarations ("mbti", "big_five"). */
const OWN_SOURCE = 'self';
/** A freshly extracted fact (0.5) joins the block after its first corroboration. */
const BLOCK_MIN_CONFIDENCE = 0.6;

export const USER_FACT_LABELS: Readonly<Record<string, string>> = {
  job: '职业',
  hobby: '兴趣爱好',
  family: '家庭',
  personality: '性格',
  preference: '偏好',
  life_event: '近期事件',
  health: '健康',
  location: '所在地',
  education: '教育',
  nickname: '昵称',
  age: '年龄',
  other: '其他',
};

const EXTRACTION_RULES =
  '\n\n## 提取规则\n- 只提取用户明确表达的关于自己的信息\n- 用户的回答如果是对AI提问的选择或简答，结合提问上下文理解其含义\n- 不要推测或猜测\n- 忽略纯闲聊/问候/调侃\n- 注意个人隐私：不要提取身份证号、手机号、银行卡号、密码等敏感信息\n\n## 输出格式\n输出严格JSON:\n{"facts": [{"category": "job|hobby|family|personality|preference|life_event|health|location|education|other", "content": "具体信息，用中文描述"}]}\n\n如果消息中没有可提取的用户信息，输出:\n{"facts": []}';

export interface ExtractArgs {
  /** The friend's reply of the same turn, as it arrived (may be empty). */
  readonly aiReply: string;
  readonly friendId: string;
  readonly userMessage: string;
}

/** The facts a model answer names; anything but the expected JSON gives none. */
export function parseFactsAnswer(answer: string): { category: string; content: string }[] {
  const facts = parseAnswerObject(answer)?.facts;
  if (!Array.isArray(facts)) return [];
  const out: { category: string; content: string }[] = [];
  for (const fact of facts) {
    if (fact === null || typeof fact !== 'object' || Array.isArray(fact)) continue;
    const { category, content } = fact as Record<string, unknown>;
    if (typeof content !== 'string' || content === '') continue;
    out.push({ category: typeof category === 'string' ? category : 'other', content });
  }
  return out;
}

/**
 * The facts about the user: the user's own declarations, the fallback extraction from a chat
 * turn and the fallback "[你在和谁说话]" block. Only the user's own words leave the device, and
 * only with the AI-data consent.
 */
export class UserProfileService {
  constructor(
    private readonly database: AppDatabase,
    private readonly router: ModelRouter,
    private readonly eventBus: PersonaEventBus | null,
    private readonly consent: AiConsentService,
  ) {}

  /** Every fact about the user, highest confidence first. */
  getAllEntries(): Promise<UserProfileEntry[]> {
    return this.database.read((db) =>
      db
        .select()
        .from(userProfileEntries)
        .where(eq(userProfileEntries.aboutId, SELF_ID))
        .orderBy(desc(userProfileEntries.confidence))
        .all(),
    );
  }

  /** The facts the AI picked up from chats (not the user's own declarations), newest first. */
  getAiFoundEntries(): Promise<UserProfileEntry[]> {
    return this.database.read((db) =>
      db
        .select()
        .from(userProfileEntries)
        .where(and(eq(userProfileEntries.aboutId, SELF_ID), ne(userProfileEntries.sourceFriend, OWN_SOURCE)))
        .orderBy(desc(userProfileEntries.updatedAt))
        .all(),
    );
  }

  /** How many facts about the user are stored, the user's own declarations included. */
  countAllEntries(): Promise<number> {
    return this.database.read(
      (db) =>
        db.select({ n: count() }).from(userProfileEntries).where(eq(userProfileEntries.aboutId, SELF_ID)).get()?.n ?? 0,
    );
  }

  /** The user's own declaration of the category; extracted entries are never returned. */
  getProfileEntry(category: string): Promise<string | null> {
    return this.database.read(
      (db) =>
        db
          .select({ content: userProfileEntries.content })
          .from(userProfileEntries)
          .where(ownDeclaration(category))
          .get()?.content ?? null,
    );
  }

  /** Stores or replaces the user's own declaration; empty content deletes it. One transaction. */
  setProfileEntry(category: string, content: string): Promise<void> {
    const now = this.database.clock.now();
    return this.database.write([TABLE], (db) => {
      if (content.trim() === '') {
        db.delete(userProfileEntries).where(ownDeclaration(category)).run();
        return;
      }
      const first = db
        .select({ id: userProfileEntries.id })
        .from(userProfileEntries)
        .where(ownDeclaration(category))
        .get();
      if (first) {
        db.update(userProfileEntries)
          .set({ content, confidence: 1.0, updatedAt: now })
          .where(eq(userProfileEntries.id, first.id))
          .run();
        return;
      }
      insertChecked(db, userProfileEntries, {
        id: randomUUID(),
        aboutId: SELF_ID,
        category,
        content,
        confidence: 1.0,
        sourceFriend: OWN_SOURCE,
        createdAt: now,
        updatedAt: now,
      });
    });
  }

  /**
   * The fallback extraction of one finished turn. Never fails: any error ends it quietly and the
   * facts stored before it stay.
   */
  async extractAndStore({ aiReply, friendId, userMessage }: ExtractArgs): Promise<void> {
    try {
      if (userMessage.trim() === '') return;
      const line = aiReply !== '' ? `AI提问: ${aiReply}\n用户回答: ${userMessage}` : `用户消息: ${userMessage}`;
      const system = `分析用户的消息，提取关于用户本人的事实信息。\n\n${line}${EXTRACTION_RULES}`;
      const messages = [ChatMessage.system(system), ChatMessage.user('请提取用户信息')];
      const answer = await askSummaryModel(this.router, this.consent, TAG, 'fact extraction', messages, {
        temperature: 0.2,
        maxTokens: 400,
      });
      if (answer === null) return;
      const stored: string[] = [];
      for (const fact of parseFactsAnswer(answer)) {
        if (fact.content === '') continue;
        const now = this.database.clock.now();
        const outcome = await this.database.write([TABLE], (db) =>
          upsertFactIn(
            db,
            {
              aboutId: SELF_ID,
              category: fact.category,
              content: fact.content,
              sourceFriend: friendId,
              initialConfidence: 0.5,
            },
            now,
          ),
        );
        if (outcome !== 'skipped') stored.push(fact.category);
      }
      if (stored.length > 0 && this.eventBus) this.eventBus.emit(new UserFactsExtractedEvent(SELF_ID, stored));
    } catch {
      // A background learner: the turn's facts are simply not learnt.
    }
  }

  /** The block the prompt takes when no user self service is wired; "" when nothing qualifies. */
  async buildUserProfileContext(): Promise<string> {
    const kept = (await this.getAllEntries()).filter((e) => e.confidence >= BLOCK_MIN_CONFIDENCE);
    if (kept.length === 0) return '';
    let text = '[你在和谁说话]\n';
    const mbti = kept.find((e) => e.category === 'mbti');
    const type = mbti ? MbtiType.fromCode(mbti.content) : null;
    if (type) text += `用户的MBTI是${type.code}(${type.nameZh})。\n`;
    const bigFive = kept.find((e) => e.category === 'big_five');
    if (bigFive) {
      const words = bigFiveWords(bigFive.content);
      if (words.length > 0) text += `用户的性格特点：${words.join('、')}。\n`;
    }
    text += categoryLines(
      kept.filter((e) => e.category !== 'mbti' && e.category !== 'big_five'),
      USER_FACT_LABELS,
    );
    return text;
  }
}

function ownDeclaration(category: string) {
  return and(
    eq(userProfileEntries.aboutId, SELF_ID),
    eq(userProfileEntries.category, category),
    eq(userProfileEntries.sourceFriend, OWN_SOURCE),
  );
}

const TRAIT_WORDS: readonly [string, string, string][] = [
  ['E', '外向健谈', '内向安静'],
  ['A', '心软随和', '直接犀利'],
  ['C', '自律严谨', '随性自由'],
  ['N', '情绪敏感', '情绪稳定'],
  ['O', '脑洞大', '务实'],
];

/** The trait words of a stored "big_five" content; a content that is not integer scores gives none. */
function bigFiveWords(content: string): string[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(content);
  } catch {
    return [];
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return [];
  const map = decoded as Record<string, unknown>;
  const scores = new Map<string, number>();
  for (const [letter] of TRAIT_WORDS) {
    const value = map[letter];
    if (value === undefined || value === null) scores.set(letter, 3);
    else if (typeof value === 'number' && Number.isInteger(value)) scores.set(letter, value);
    else return [];
  }
  const words: string[] = [];
  for (const [letter, high, low] of TRAIT_WORDS) {
    const score = scores.get(letter) ?? 3;
    if (score >= 4) words.push(high);
    else if (score <= 2) words.push(low);
  }
  return words;
}
