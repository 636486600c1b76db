/*
 * Collects the user's chat messages in memory and, once enough have gathered, asks a model for
 * communication patterns and merges the parsed rules into those stored under `SELF_ID`. A message
 * passes a length gate and joins the buffer with its AI reply; the call that fills the batch also
 * runs the extraction and waits for it. The mode flag is read at each message, so gate and batch
 * size both follow its value at that moment. An error during extraction is logged and does not
 * reach the caller.
 */
import type { AppDatabase } from '../../core/database/app_database.js';
import { type PersonaEventBus, RulesChangedEvent } from '../../core/events/persona_events.js';
import type { PersonaRule } from '../../core/persona/persona_rule.js';
import { errorText, log } from '../../core/utils/log.js';
import { type Clock, systemClock } from '../../platform/clock.js';
import { AIScene } from '../ai_provider/ai_scene.js';
import { ChatMessage } from '../ai_provider/chat_message.js';
import type { ModelRouter } from '../ai_provider/model_router.js';
import type { PersonaRepository } from '../persona/persona_repository.js';
import type { AiConsentService } from '../privacy/ai_consent_service.js';
import { SELF_ID, stripCodeFence } from './profile_entries.js';
import { mergeSelfRules, rulesFromAnswer } from './unified_profile_extractor.js';

const TAG = 'UserRuleExtractor';
export const MIN_MESSAGE_LENGTH = 15;
export const DISCOVERY_MIN_MESSAGE_LENGTH = 2;
export const BATCH_SIZE = 8;
export const DISCOVERY_BATCH_SIZE = 3;
export const MAX_KNOWN_PATTERNS = 15;

const SYSTEM_PROMPT =
  '你是一个行为模式分析师。\n分析用户的消息，提取用户的沟通模式和行为特征。\n\n所有输出必须使用中文，禁止英文。\n\n用户的消息可能很短（如选择题的回答），此时需要结合AI的提问上下文理解用户的选择倾向和行为模式。\n\n提取以下三类结构化规则：\n\n1. speech_rule: 用户的说话方式\n   {"type":"speech_rule","trigger":"<什么场景/语境>","prefer":"<用户的具体说话习惯>","avoid":"<用户回避的表达方式>","example":"<原话引用>"}\n\n2. reaction_chain: 用户的情绪反应模式\n   {"type":"reaction_chain","scenario":"<具体的触发情境>","steps":["<反应步骤1>","<反应步骤2>"]}\n\n3. minefield: 用户敏感的话题\n   {"type":"minefield","topic":"<敏感话题>","severity":"high|medium|low","signals":["<信号短语>"]}\n\n提取规则：\n- 结合AI提问和用户回答的上下文理解行为倾向（如用户在"搭讪被冷淡对待"的假设情境中选择"继续尝试"，说明用户面对社交挫折时倾向于坚持而非退缩）\n- 关注选择背后反映的行为模式和决策风格，而非选择本身\n- 只提取明确可见的模式，不要过度推测\n- 重点关注：沟通风格、情绪触发点、决策倾向、人际边界、压力应对\n- 不要提取用户的事实信息（职业、爱好等由另一个系统处理）\n- 描述必须具体可观察，禁止抽象标签\n- 只输出合法JSON数组，不要解释\n\n如果没有明确的模式，输出: []';

interface _UserMessageContext {
  readonly aiReply: string;
  readonly userMessage: string;
}

export interface UserMessageArgs {
  readonly aiReply: string;
  readonly userMessage: string;
}

/**
 * Rule data may hold values that are not text: a missing or null entry becomes an empty string and
 * a number such as 3 becomes "3", so an absent key does not put "undefined" into the prompt.
 */
const dataText = (rule: PersonaRule, key: string): string => {
  const value = rule.data[key];
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
};

/** One known pattern as the request lists it; null for rule types that are not listed. */
function knownPatternLine(rule: PersonaRule): string | null {
  if (rule.ruleType === 'speechRule') return `Speech: ${dataText(rule, 'trigger')} -> ${dataText(rule, 'prefer')}`;
  if (rule.ruleType === 'reactionChain') return `Reaction: ${dataText(rule, 'scenario')}`;
  if (rule.ruleType === 'minefield') return `Minefield: ${dataText(rule, 'topic')}`;
  return null;
}

/**
 * The fallback learner of the user's communication patterns, used when no unified profile
 * extractor is wired: the longer user messages, eight at a time, with the known patterns shown
 * to the model so it does not find them again. New rules are announced at once.
 */
export class UserRuleExtractor {
  /** Set by the chat service before each one-to-one turn: the guide's discovery chat. */
  discoveryMode = false;
  #buffer: _UserMessageContext[] = [];

  constructor(
    private readonly router: ModelRouter,
    private readonly repository: PersonaRepository,
    private readonly eventBus: PersonaEventBus,
    private readonly database: AppDatabase,
    private readonly consent: AiConsentService,
    private readonly clock: Clock = systemClock,
  ) {}

  get bufferedMessages(): number {
    return this.#buffer.length;
  }

  async onUserMessage({ aiReply, userMessage }: UserMessageArgs): Promise<void> {
    const minLength = this.discoveryMode ? DISCOVERY_MIN_MESSAGE_LENGTH : MIN_MESSAGE_LENGTH;
    // Surrounding blanks do not count towards the length: 14 characters padded with spaces are
    // still dropped in normal mode, while two are enough in discovery mode. The buffer keeps the
    // text untrimmed.
    if (userMessage.trim().length < minLength) return;
    this.#buffer.push({ aiReply, userMessage });
    const size = this.discoveryMode ? DISCOVERY_BATCH_SIZE : BATCH_SIZE;
    // The test is >= because the batch size can shrink between messages: with five messages
    // waiting for eight, a switch to discovery mode makes the next accepted one flush all six.
    if (this.#buffer.length >= size) await this.#flush();
  }

  async #flush(): Promise<void> {
    // Taken before the first wait: messages arriving during the flush start the next batch.
    const batch = this.#buffer;
    this.#buffer = [];
    try {
      let request = '';
      for (const entry of batch) request += `AI: ${entry.aiReply}\nUser: ${entry.userMessage}\n\n`;
      // The cap comes before `knownPatternLine` leaves out unlisted rule types, so the request may
      // show fewer than 15 lines.
      const known = (await this.repository.getRules(SELF_ID)).slice(0, MAX_KNOWN_PATTERNS);
      if (known.length > 0) {
        request += '--- Already known user patterns (do NOT re-extract) ---\n';
        for (const rule of known) {
          const line = knownPatternLine(rule);
          if (line !== null) request += `${line}\n`;
        }
      }
      const answer = await this.consent.orSkip(
        TAG,
        'rule extraction',
        async () => {
          const provider = await this.router.getProvider(AIScene.ruleExtraction);
          const messages = [ChatMessage.system(SYSTEM_PROMPT), ChatMessage.user(request)];
          return (await provider.complete(messages, { temperature: 0.3, maxTokens: 1500 })).trim();
        },
        null,
      );
      // Null is the fallback handed to `orSkip` above and ends the flush here; an empty answer is
      // a string and goes on to `parseRules`.
      if (answer === null) return;
      const rules = parseRules(answer, this.clock);
      if (rules.length === 0) return;
      const outcome = await mergeSelfRules(this.repository, this.database, rules, this.clock);
      // Listeners are told only of a real change: 0 new and 2 merged rules still emit the event, 0
      // and 0 do not.
      if (outcome === null || outcome.newCount + outcome.mergedCount === 0) return;
      this.eventBus.emit(new RulesChangedEvent(SELF_ID, outcome.newCount, outcome.mergedCount, outcome.newRules));
      log(
        TAG,
        `Extracted ${outcome.newCount} new, ${outcome.mergedCount} merged rules for user (total: ${outcome.total})`,
      );
    } catch (error) {
      log(TAG, `Extraction failed: ${errorText(error)}`);
    }
  }
}

/** The rules of an answer; any decoding or type failure gives none at all. */
function parseRules(answer: string, clock: Clock): PersonaRule[] {
  const text = stripCodeFence(answer);
  // An empty array is what the system prompt asks for when no pattern is clear, so it is settled
  // before any parsing.
  if (text === '' || text === '[]') return [];
  try {
    return rulesFromAnswer(text, 'passive_chat', clock);
  } catch {
    return [];
  }
}
