/*
 * Turns finished conversation turns into stored details about the AI friend that spoke. Turns pile
 * up in a shared in-memory buffer, and the call that fills a batch takes the buffer, groups it by
 * friend and asks the summary model about each group in sequence. The answer is parsed into
 * category and content pairs, which go to the portrait service one at a time. Errors from the
 * model call, parsing or storage are logged rather than passed to the caller, and a failed batch
 * is not put back in the buffer.
 */
import { errorText, log } from '../../core/utils/log.js';
import { ChatMessage } from '../ai_provider/chat_message.js';
import type { ModelRouter } from '../ai_provider/model_router.js';
import { askSummaryModel } from '../ai_provider/summary_model.js';
import type { AiConsentService } from '../privacy/ai_consent_service.js';
import { stripCodeFence } from '../user_profile/profile_entries.js';
import type { PortraitService } from './portrait_service.js';

const TAG = 'FriendProfileExtractor';
export const BATCH_SIZE = 6;
/**
 * Holds the same keys as PORTRAIT_LABELS in the portrait service; the parser drops a detail with
 * any other category.
 */
const CATEGORIES = new Set(['preference', 'opinion', 'experience', 'habit', 'personality']);

interface _FriendTurn {
  readonly friendId: string;
  readonly friendName: string;
  readonly userMessage: string;
  readonly reply: string;
  readonly personaDescription: string;
}

interface _ExtractedFact {
  readonly category: string;
  readonly content: string;
}

export interface ConversationTurnArgs {
  readonly reply: string;
  readonly friendId: string;
  readonly friendName: string;
  readonly personaDescription: string;
  readonly userMessage: string;
}

/** The details of an answer: a JSON array of objects with a known category and a text. */
export function parsePortraitAnswer(answer: string): _ExtractedFact[] {
  const text = stripCodeFence(answer.trim());
  if (text === '' || text === '[]') return [];
  // Malformed JSON throws here and a non-array throws below, so the whole answer is rejected; a
  // bad element inside a valid array is only skipped. For example, one "habit" with a text next to
  // one "mood" gives a single fact.
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new TypeError('the answer is not a JSON array');
  const facts: _ExtractedFact[] = [];
  for (const element of decoded) {
    if (element === null || typeof element !== 'object' || Array.isArray(element)) continue;
    const { category, content } = element as Record<string, unknown>;
    if (typeof category !== 'string' || !CATEGORIES.has(category)) continue;
    if (typeof content !== 'string' || content === '') continue;
    facts.push({ category, content });
  }
  return facts;
}

function extractionPrompt(name: string, persona: string, conversation: string): string {
  return `你是角色画像分析师。分析以下对话中AI角色"${name}"展现出的个人特征。\n\n## 角色基础人设\n${persona}\n\n## 对话内容\n${conversation}\n\n## 提取规则\n从"${name}"说的话中，提取TA展现出来的个人特征和细节。\n\n只提取以下类型：\n- preference: TA表现出的偏好（喜欢/讨厌什么，口味、审美等）\n- opinion: TA对某个话题形成的观点或看法\n- experience: TA提到的经历、故事、见闻\n- habit: TA展现出的行为习惯（如总是先反问、喜欢用类比等）\n\n## 判断标准\n- 只提取在对话中自然展现的、与基础人设不矛盾的特征\n- 不要重复基础人设中已有的信息\n- 不要提取泛泛的、任何角色都会说的内容\n- 只提取具体的、有辨识度的特征\n- 要能丰富角色的立体感，让角色更像一个有血有肉的人\n\n## 输出格式\nJSON数组，每条包含 category 和 content：\n[{"category": "preference|opinion|experience|habit", "content": "具体描述"}]\n\n没有值得提取的特征就输出 []`;
}

/**
 * Collects finished turns and, every six, asks the model per friend what the friend revealed
 * about itself. The buffer lives in memory only; a friend with a single turn in a batch is dropped.
 */
export class FriendProfileExtractor {
  #buffer: _FriendTurn[] = [];

  constructor(
    private readonly router: ModelRouter,
    private readonly portraits: PortraitService,
    private readonly consent: AiConsentService,
  ) {}

  /** Turns waiting for the next run. */
  get bufferedTurns(): number {
    return this.#buffer.length;
  }

  async onConversationTurn(args: ConversationTurnArgs): Promise<void> {
    // A blank reply reveals nothing about the friend, so the turn is not buffered and does not
    // count towards the batch.
    if (args.reply.trim() === '') return;
    this.#buffer.push({
      friendId: args.friendId,
      friendName: args.friendName,
      userMessage: args.userMessage,
      reply: args.reply,
      personaDescription: args.personaDescription,
    });
    // The push, this check and the buffer swap in #run happen with no wait between them, so
    // overlapping calls cannot process the same turn twice. The caller that adds the sixth turn
    // waits for the whole run; the five before it return at once.
    if (this.#buffer.length >= BATCH_SIZE) await this.#run();
  }

  async #run(): Promise<void> {
    // Taken before the first wait: turns arriving during the run start the next batch.
    const batch = this.#buffer;
    this.#buffer = [];
    const groups = new Map<string, _FriendTurn[]>();
    for (const turn of batch) {
      const group = groups.get(turn.friendId);
      if (group) group.push(turn);
      else groups.set(turn.friendId, [turn]);
    }
    for (const [friendId, turns] of groups) {
      // With turns A, A, A, B, B, C the model is asked twice, for A and for B.
      if (turns.length < 2) continue;
      try {
        await this.#extractFor(friendId, turns);
      } catch (error) {
        log(TAG, `Extraction failed for ${friendId}: ${errorText(error)}`);
      }
    }
  }

  async #extractFor(friendId: string, turns: readonly _FriendTurn[]): Promise<void> {
    // Needs a non-empty group, which the size check in #run ensures. Name and persona come from
    // the friend's earliest turn in the batch, even if a later turn carries different ones.
    const { friendName: name, personaDescription } = turns[0];
    let conversation = '';
    for (const turn of turns) {
      if (turn.userMessage !== '') conversation += `用户: ${turn.userMessage}\n`;
      if (turn.reply !== '') conversation += `${name}: ${turn.reply}\n`;
      conversation += '\n';
    }
    try {
      const messages = [
        ChatMessage.system(extractionPrompt(name, personaDescription, conversation)),
        ChatMessage.user('请提取角色特征'),
      ];
      const answer = await askSummaryModel(this.router, this.consent, TAG, 'portrait extraction', messages, {
        temperature: 0.2,
        maxTokens: 600,
      });
      // Null means there is no answer to parse, so nothing is stored for this group.
      if (answer === null) return;
      let facts: _ExtractedFact[];
      try {
        facts = parsePortraitAnswer(answer);
      } catch (error) {
        log(TAG, `Parse failed: ${errorText(error)}`);
        return;
      }
      if (facts.length === 0) return;
      // Facts are saved one after another, each in its own write. If one fails, the earlier ones
      // stay stored, the rest are skipped and the outer catch logs the error.
      for (const fact of facts) await this.portraits.upsertFact(friendId, fact.category, fact.content);
      log(TAG, `Stored ${facts.length} facts for ${name} (${friendId})`);
    } catch (error) {
      log(TAG, `LLM call failed: ${errorText(error)}`);
    }
  }
}
