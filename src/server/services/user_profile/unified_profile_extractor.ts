/*
 * Turns buffered conversation into stored facts and rules about the user. A full buffer starts a
 * run: the turns become one text, a first model call names the dimensions worth a second look, and
 * a further call for each named dimension returns JSON that is checked and written. Facts go to
 * the profile table and may fill an empty persona field, while the other dimensions become rules
 * merged by type and key. Storing steps only queue events in a list owned by the run, and these go
 * out after the depth recalculation. The rule parsing and merging functions keep no state, so
 * other extractors can call them.
 */
import type { AppDatabase } from '../../core/database/app_database.js';
import {
  type PersonaEvent,
  type PersonaEventBus,
  RulesChangedEvent,
  UserFactsExtractedEvent,
} from '../../core/events/persona_events.js';
import { isJsonObject, type JsonObject } from '../../core/persona/persona_meta.js';
import {
  DangerLevel,
  MinefieldEntry,
  PersonaRule,
  ReactionChain,
  ReactionStage,
  type RuleType,
  SpeechRule,
} from '../../core/persona/persona_rule.js';
import { errorText, log } from '../../core/utils/log.js';
import { type Clock, systemClock } from '../../platform/clock.js';
import { AIScene } from '../ai_provider/ai_scene.js';
import { ChatMessage } from '../ai_provider/chat_message.js';
import type { ModelRouter } from '../ai_provider/model_router.js';
import type { PersonaManager } from '../persona/persona_manager.js';
import type { PersonaRepository } from '../persona/persona_repository.js';
import type { AiConsentService } from '../privacy/ai_consent_service.js';
import { SELF_ID, stripCodeFence, upsertFactIn } from './profile_entries.js';
import type { UserSelfService } from './user_self_service.js';

const TAG = 'UnifiedProfileExtractor';
/**
 * Buffered turns that start a run in normal mode; discovery mode uses the smaller size below and
 * so learns sooner, at the price of more model calls per turn.
 */
export const BATCH_SIZE = 6;
export const DISCOVERY_BATCH_SIZE = 3;
/**
 * The names a scan may return. They are lower case because parseScanAnswer lowers each name before
 * the lookup, and each needs an entry in DEEP_PROMPTS, which is indexed with the name unchecked.
 */
const DIMENSIONS = new Set(['facts', 'traits', 'adaptation', 'narrative']);
/**
 * Start value for new facts and for the rules built by rulesFromAnswer. It lies below the 0.6 that
 * buildUserProfileContext asks for, so a fact seen once stays out of that block.
 */
const INITIAL_CONFIDENCE = 0.5;
/**
 * Gain per repeated sighting of a rule: one that starts at 0.5 stands at 0.6 after one merge and
 * at about 1 after five.
 */
const MERGE_STEP = 0.1;

/** Fact categories that also fill an empty field of the user's own profile. */
export const FACT_PROFILE_FIELDS: Readonly<Record<string, string>> = {
  job: 'job',
  hobby: 'hobbies',
  location: 'location',
  education: 'education',
  relationship: 'relationship_status',
  health: 'health',
};

/**
 * A turn waiting in the buffer. Its userSide is never blank, because onConversationTurn drops
 * blank ones before they get here.
 */
interface _ConversationTurn {
  readonly aiSide: string;
  readonly userSide: string;
}

/**
 * Diary entries and moment posts use the same shape: their handlers put a bracketed description in
 * aiSide and the user's writing in userSide, so a run treats them like chat turns.
 */
export interface ConversationTurnArgs {
  /** The AI's reply of a chat turn, or a bracketed context line; may be empty. */
  readonly aiSide: string;
  /** What the user wrote. */
  readonly userSide: string;
}

// ---- Prompts.

function scanPrompt(batch: string): string {
  // The batch is embedded in the system message here, and the user message is just a short
  // request; deep extraction does the reverse. The names listed in the prompt must stay equal to
  // those in DIMENSIONS, since parseScanAnswer discards other names.
  return (
    '分析以下对话，判断用户的回答中包含哪些维度的可提取信号。\n\n' +
    batch +
    '\n\n## 维度说明\n- facts: 事实信息（职业、爱好、所在地、家庭、感情状态、教育等客观信息）\n- traits: 行为特征（说话风格、沟通习惯、口头禅、表达偏好等稳定的行为模式）\n- adaptation: 适应策略（决策风格、压力应对、人际边界、冲突处理、情绪调节方式）\n- narrative: 叙事身份（自我定义、关键经历、人生转折、价值排序、长期目标）\n\n## 判断标准\n- 用户明确表达或通过选择/行为暗示了某个维度的信息\n- 纯闲聊/问候/无实质内容不算信号\n- 结合AI的提问上下文理解用户简短回答的含义\n\n只输出有信号的维度名称，JSON数组格式：\n["facts", "traits"]\n\n如果没有任何可提取信号：[]'
  );
}

/**
 * Each prompt fixes the JSON shape its storing method reads: an object with a "facts" list for
 * facts, a bare array for the rest. Renaming a key in a prompt, such as "pattern" or "steps",
 * needs the same change in the code that reads it, or the value is treated as absent.
 */
const DEEP_PROMPTS: Readonly<Record<string, string>> = {
  facts:
    '你是用户画像分析师。从对话中提取用户的事实信息。\n\n所有输出必须使用中文。\n\n结合AI的提问和用户的回答，提取用户明确表达的客观信息。\n\n输出JSON:\n{"facts": [{"category": "job|hobby|family|personality|preference|life_event|health|location|education|relationship|other", "content": "具体信息"}]}\n\n规则：\n- 只提取明确表达的信息，不推测\n- 用户的选择也是信息（如选了"直接搭讪"说明用户面对心动的人倾向主动出击）\n- content 用自然语言描述，具体清晰\n- 不提取隐私敏感信息（证件号、密码等）\n- 没有可提取的事实就输出 {"facts": []}',
  traits:
    '你是行为模式分析师。从对话中提取用户的稳定行为特征。\n\n所有输出必须使用中文。\n\n分析用户的消息和选择，提取沟通模式和行为特征。结合AI提问理解用户简短回答的含义。\n\n输出JSON数组，每条是以下类型之一：\n\n1. speech_rule: 说话方式\n   {"type":"speech_rule","trigger":"什么场景","prefer":"用户的说话习惯","avoid":"回避的表达","example":"原话引用"}\n\n2. reaction_chain: 情绪反应模式\n   {"type":"reaction_chain","scenario":"具体触发情境","steps":["反应步骤1","反应步骤2"]}\n\n3. minefield: 敏感话题\n   {"type":"minefield","topic":"敏感话题","severity":"high|medium|low","signals":["信号短语"]}\n\n规则：\n- 结合AI提问和用户回答的上下文理解行为倾向\n- 关注选择背后反映的决策风格和行为模式\n- 描述必须具体可观察，禁止抽象标签\n- 没有明确模式就输出 []',
  adaptation:
    '你是心理行为分析师。从对话中提取用户的适应策略。\n\n所有输出必须使用中文。\n\n适应策略是指用户在不同情境下的应对方式，比日常行为更深层。\n\n输出JSON数组：\n[{"type": "adaptation", "dimension": "维度", "pattern": "具体模式描述", "evidence": "对话中的依据"}]\n\n维度包括：\n- decision_style: 决策风格（冲动/谨慎、理性/感性、独立/依赖他人意见）\n- stress_coping: 压力应对（逃避/面对、求助/独撑、转移/直面）\n- interpersonal_boundary: 人际边界（在什么情况下说不、妥协的条件）\n- conflict_resolution: 冲突处理（对抗/回避/协商、冷战/直说）\n- emotional_regulation: 情绪调节（表达/压抑、自我安慰方式）\n- attachment_tendency: 依恋倾向（安全/焦虑/回避、亲密关系中的模式）\n\n规则：\n- 只提取有明确行为证据的模式\n- pattern 描述要具体，如"面对社交挫折时倾向坚持而非退缩"\n- evidence 引用对话中的具体表现\n- 没有可提取的模式就输出 []',
  narrative:
    '你是叙事心理分析师。从对话中提取用户的自我叙事。\n\n所有输出必须使用中文。\n\n叙事身份是用户如何定义自己、如何讲述自己的人生故事。\n\n输出JSON数组：\n[{"type": "narrative", "dimension": "维度", "content": "具体内容", "evidence": "对话中的依据"}]\n\n维度包括：\n- self_definition: 自我定义（"我是一个...的人"）\n- life_theme: 人生主题（反复出现的人生主线、追求）\n- turning_point: 关键转折点（改变人生轨迹的经历）\n- value_hierarchy: 价值排序（什么比什么更重要）\n- aspiration: 目标愿景（短期目标、长期理想、人生方向）\n- motivation: 核心动机（被什么驱动——成就/归属/自主/安全）\n\n规则：\n- 叙事信息通常隐含在故事和感受中，需要推断但不过度推测\n- content 要具体，如"认为能力不足是感情中的核心焦虑"\n- evidence 引用用户的原话或行为\n- 没有可提取的叙事就输出 []',
};

/** The turns as the model reads them: "AI: …" (when there is one), "User: …", an empty line. */
export function batchText(turns: readonly { aiSide: string; userSide: string }[]): string {
  let text = '';
  for (const turn of turns) {
    if (turn.aiSide !== '') text += `AI: ${turn.aiSide}\n`;
    text += `User: ${turn.userSide}\n\n`;
  }
  return text;
}

/** The dimensions a scan answer names, in its order (repeats kept); anything else gives none. */
export function parseScanAnswer(answer: string): string[] {
  const text = stripCodeFence(answer.trim());
  if (text === '' || text === '[]') return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  // Non-text elements are turned into their JSON text so that lowering cannot throw; 5 becomes "5"
  // and is then filtered out. For example ["Facts", "mood", 5] gives ["facts"].
  return decoded
    .map((element) => (typeof element === 'string' ? element : JSON.stringify(element)).toLowerCase())
    .filter((name) => DIMENSIONS.has(name));
}

// ---- Rules from model answers (shared with the fallback rule extractor).

const TEXT_KEYS_NEVER_FROM_MODEL = ['id', 'createdAt', 'source', 'confidence', 'contributorFingerprint'];

/**
 * The answer element as the payload reader takes it: the answer's own keys ("example", "steps",
 * "severity", "signals") carried into the payload's ("examples", "stages", "dangerLevel",
 * "triggerPhrases"), and the payload's bookkeeping left to its defaults.
 */
function payloadJson(element: JsonObject): JsonObject {
  // Works on a shallow copy, so the deletions and additions below leave the parsed answer as it
  // was. A payload key the model already supplied wins over the value derived from its alias.
  const json: JsonObject = { ...element };
  for (const key of TEXT_KEYS_NEVER_FROM_MODEL) delete json[key];
  if (json.examples === undefined && typeof element.example === 'string' && element.example !== '') {
    json.examples = [element.example];
  }
  if (json.stages === undefined && Array.isArray(element.steps)) {
    // Empty and non-text steps are removed before numbering, which keeps the stage numbers without
    // gaps: ["goes quiet", "", "apologises"] gives stage 1 "goes quiet" and stage 2 "apologises".
    json.stages = element.steps
      .filter((step): step is string => typeof step === 'string' && step !== '')
      .map((step, i) => new ReactionStage(i + 1, 'step', step).toJson());
  }
  if (json.dangerLevel === undefined && typeof element.severity === 'string') {
    json.dangerLevel = DangerLevel.fromString(element.severity);
  }
  if (json.triggerPhrases === undefined && Array.isArray(element.signals)) {
    json.triggerPhrases = element.signals.filter((s): s is string => typeof s === 'string');
  }
  return json;
}

/**
 * The typed rules of a JSON array of "speech_rule", "reaction_chain" and "minefield" objects;
 * other elements are skipped. A value of the wrong type anywhere fails the whole answer.
 */
export function rulesFromAnswer(text: string, source: string, clock: Clock = systemClock): PersonaRule[] {
  // A syntax error is thrown to the caller as well, so callers must catch. Because the rules are
  // returned only at the end, a failure in the last element also discards those built before it.
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new TypeError('the answer is not a JSON array');
  const rules: PersonaRule[] = [];
  for (const element of decoded) {
    if (!isJsonObject(element) || typeof element.type !== 'string') continue;
    const json = payloadJson(element);
    let ruleType: RuleType;
    let data: JsonObject;
    if (element.type === 'speech_rule') {
      ruleType = 'speechRule';
      // Passing through the typed class and back means the stored data has the shape that class
      // writes, not whatever keys the model sent.
      data = SpeechRule.fromJson(json, clock).toJson();
    } else if (element.type === 'reaction_chain') {
      ruleType = 'reactionChain';
      data = ReactionChain.fromJson(json, clock).toJson();
    } else if (element.type === 'minefield') {
      ruleType = 'minefield';
      data = MinefieldEntry.fromJson(json, clock).toJson();
    } else {
      continue;
    }
    const situation = element.situation;
    // Null and a missing value both mean no situation; other non-text values fail the answer.
    // Elements of an unknown type were skipped earlier, so their situation is not checked.
    if (situation !== undefined && situation !== null && typeof situation !== 'string') {
      throw new TypeError('"situation" is not a text');
    }
    rules.push(
      new PersonaRule(
        {
          friendId: SELF_ID,
          ruleType,
          data,
          situation: situation ?? undefined,
          source,
          confidence: INITIAL_CONFIDENCE,
        },
        clock,
      ),
    );
  }
  return rules;
}

// ---- The rule merge.

/** The matching key of a rule: trigger, scenario or topic in lower case. */
function ruleKey(rule: PersonaRule): string {
  const field =
    rule.ruleType === 'speechRule'
      ? 'trigger'
      : rule.ruleType === 'reactionChain'
        ? 'scenario'
        : rule.ruleType === 'minefield'
          ? 'topic'
          : null;
  // Rule types without a key field, and rules whose key is missing or not text, give "". Within
  // one type such rules match each other in the merge.
  if (field === null) return '';
  const value = rule.data[field];
  return typeof value === 'string' ? value.toLowerCase() : '';
}

export interface RuleMergeOutcome {
  /**
   * Equals the length of newRules.
   */
  readonly newCount: number;
  /**
   * Counts incoming rules that found a match, not distinct stored rules: two incoming rules
   * matching the same stored one count as 2.
   */
  readonly mergedCount: number;
  /** The written rules that matched no existing rule. */
  readonly newRules: readonly PersonaRule[];
  /** All rules of the user after the merge. */
  readonly total: number;
}

/**
 * Writes new rules of the user, each merged into the first existing rule of the same type and
 * key (confidence +0.1, its own data kept) or added. The read, the writes and the count hold the
 * user's persona lock and one transaction, so overlapping merges never write one rule twice.
 * Null when the list is empty.
 */
export async function mergeSelfRules(
  repository: PersonaRepository,
  database: AppDatabase,
  rules: readonly PersonaRule[],
  clock: Clock = systemClock,
): Promise<RuleMergeOutcome | null> {
  if (rules.length === 0) return null;
  // The lock is taken first and the transaction opened inside it, so the list read below cannot be
  // changed by another holder of the lock before the writes based on it are done.
  return repository.runExclusive(SELF_ID, () =>
    database.transaction(async () => {
      const existing = await repository.getRules(SELF_ID);
      const newRules: PersonaRule[] = [];
      let mergedCount = 0;
      for (const rule of rules) {
        const key = ruleKey(rule);
        // Type is compared along with the key, so a speech rule triggered by "work" does not merge
        // into a minefield on the topic "work". Both keys are lowered, which makes "Work" and
        // "work" equal.
        const duplicate = existing.find((old) => old.ruleType === rule.ruleType && ruleKey(old) === key);
        if (duplicate === undefined) {
          await repository.saveRule(rule);
          newRules.push(rule);
          continue;
        }
        // Keeps the stored rule's id, data, source and creation time, so the new wording is
        // dropped and the sighting only strengthens the old rule. The incoming situation is used
        // just when the stored one has none. Confidence is clamped: 0.5 becomes 0.6, and 0.95
        // becomes 1 instead of 1.05.
        await repository.saveRule(
          new PersonaRule({
            id: duplicate.id,
            friendId: SELF_ID,
            ruleType: duplicate.ruleType,
            data: duplicate.data as JsonObject,
            situation: duplicate.situation ?? rule.situation,
            confidence: Math.min(1, Math.max(0, duplicate.confidence + MERGE_STEP)),
            source: duplicate.source,
            createdAt: duplicate.createdAt,
            updatedAt: clock.now(),
          }),
        );
        mergedCount++;
      }
      const total = await repository.countRules(SELF_ID);
      return { newCount: newRules.length, mergedCount, newRules, total };
    }),
  );
}

// ---- The extractor.

/**
 * Learns about the user from batches of turns (chats, diary entries, moment posts): a cheap scan
 * names the dimensions a batch carries, then one deep extraction per dimension stores facts and
 * rules of "__self__". Each run keeps its own pending events, so overlapping runs never publish
 * or drop each other's.
 */
export class UnifiedProfileExtractor {
  /** Set by the chat service before each one-to-one turn: the guide's discovery chat. */
  discoveryMode = false;
  /**
   * Held in memory only. A run takes the whole array and puts a fresh one here instead of emptying
   * it, so the batch it works on cannot grow under it.
   */
  #buffer: _ConversationTurn[] = [];

  constructor(
    private readonly router: ModelRouter,
    private readonly repository: PersonaRepository,
    private readonly eventBus: PersonaEventBus,
    private readonly personaManager: PersonaManager,
    private readonly database: AppDatabase,
    private readonly userSelf: UserSelfService,
    private readonly consent: AiConsentService,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Turns waiting for the next run. */
  get bufferedTurns(): number {
    return this.#buffer.length;
  }

  /**
   * Resolves at once while the batch is filling, but the turn that completes it waits for the
   * whole run, model calls included. Errors inside the run are caught there, so a caller such as
   * the diary handler still goes on to save its memories.
   */
  async onConversationTurn({ aiSide, userSide }: ConversationTurnArgs): Promise<void> {
    if (userSide.trim() === '') return;
    this.#buffer.push({ aiSide, userSide });
    // The size is chosen anew for each turn. With four turns buffered in normal mode, a switch to
    // discovery makes the next turn start a run of five, which is why the test is "at least" and
    // not "equal".
    const size = this.discoveryMode ? DISCOVERY_BATCH_SIZE : BATCH_SIZE;
    if (this.#buffer.length >= size) await this.#run();
  }

  async #run(): Promise<void> {
    // Taken before the first wait: turns arriving during the run start the next batch.
    const batch = this.#buffer;
    // No await may come between the push in onConversationTurn and this swap; otherwise a second
    // turn could see the full buffer and start a run on the same turns.
    this.#buffer = [];
    const pending: PersonaEvent[] = [];
    log(TAG, `Pipeline start: ${batch.length} turns, discovery=${this.discoveryMode}`);
    try {
      const text = batchText(batch);
      const dimensions = await this.#scan(text);
      log(TAG, `Scan result: [${dimensions.join(', ')}]`);
      // Ends the run without recalculation or events. The turns have already left the buffer, so
      // they are not scanned again with the next batch.
      if (dimensions.length === 0) return;
      // Dimensions are handled one after another, so events queue in the scan's order and one
      // dimension's rules are merged before the next one's are read.
      for (const dimension of dimensions) await this.#deepExtract(dimension, text, pending);
      // Must follow the extractions, since it is meant to work on the rules they stored, and must
      // precede the emits, so that listeners are called only once the recalculation has finished.
      await this.personaManager.recalculateDepth(SELF_ID);
      for (const event of pending) this.eventBus.emit(event);
    } catch (error) {
      log(TAG, `Pipeline failed: ${errorText(error)}`);
    }
  }

  async #scan(batch: string): Promise<string[]> {
    try {
      const answer = await this.#ask(
        AIScene.memorySummary,
        'scan',
        scanPrompt(batch),
        '请判断哪些维度有信号',
        0.1,
        100,
      );
      return answer === null ? [] : parseScanAnswer(answer);
    } catch (error) {
      log(TAG, `Scan failed: ${errorText(error)}`);
      // An empty list makes a failed scan look like a batch without signals, so the run stops
      // before the costlier deep calls.
      return [];
    }
  }

  /**
   * Catches its own errors, so a failed call for one dimension does not stop the ones after it.
   * Results leave through the database and the pending list, not through a return value.
   */
  async #deepExtract(dimension: string, batch: string, pending: PersonaEvent[]): Promise<void> {
    try {
      const answer = await this.#ask(
        AIScene.ruleExtraction,
        'deep extraction',
        DEEP_PROMPTS[dimension],
        batch,
        0.3,
        800,
      );
      if (answer === null) return;
      log(TAG, `Deep extract (${dimension}) result: ${answer.length} chars`);
      const text = stripCodeFence(answer);
      // Covers the empty array the rule prompts ask for. The facts prompt's empty form, {"facts":
      // []}, passes this test and ends in #storeFacts, which then queues no event.
      if (text === '' || text === '[]') return;
      if (dimension === 'facts') await this.#storeFacts(text, pending);
      else if (dimension === 'traits') await this.#storeTraits(text, pending);
      else await this.#storeReactionDimension(dimension, text, pending);
    } catch (error) {
      log(TAG, `Deep extract (${dimension}) failed: ${errorText(error)}`);
    }
  }

  /** One model call through the consent gate; null when it was not sent. The answer is trimmed. */
  async #ask(
    scene: AIScene,
    what: string,
    system: string,
    user: string,
    temperature: number,
    maxTokens: number,
  ): Promise<string | null> {
    return this.consent.orSkip(
      TAG,
      what,
      async () => {
        // The provider is looked up inside the callback, so nothing is resolved or sent unless the
        // consent gate runs it.
        const provider = await this.router.getProvider(scene);
        const messages = [ChatMessage.system(system), ChatMessage.user(user)];
        return (await provider.complete(messages, { temperature, maxTokens })).trim();
      },
      null,
    );
  }

  async #storeFacts(text: string, pending: PersonaEvent[]): Promise<void> {
    const categories: string[] = [];
    try {
      const decoded: unknown = JSON.parse(text);
      if (!isJsonObject(decoded)) throw new TypeError('the answer is not a JSON object');
      const facts = decoded.facts ?? [];
      if (!Array.isArray(facts)) throw new TypeError('"facts" is not a list');
      // Elements without usable content are dropped quietly, whereas a category that is present
      // but not text ends the loop below with an error. A missing category becomes "other".
      const kept = facts.filter(
        (fact): fact is JsonObject => isJsonObject(fact) && typeof fact.content === 'string' && fact.content !== '',
      );
      for (const fact of kept) {
        const category = fact.category ?? 'other';
        if (typeof category !== 'string') throw new TypeError('"category" is not a text');
        const content = fact.content as string;
        const now = this.clock.now();
        await this.database.write(['user_profile_entries'], (db) =>
          upsertFactIn(
            db,
            { aboutId: SELF_ID, category, content, sourceFriend: SELF_ID, initialConfidence: INITIAL_CONFIDENCE },
            now,
          ),
        );
        // Repeats are kept, so two job facts put "job" in the event twice; only the log line
        // removes duplicates.
        categories.push(category);
        await this.#syncProfileField(category, content);
      }
    } catch (error) {
      log(TAG, `_storeFacts parse failed: ${errorText(error)}`);
      return;
    }
    if (categories.length === 0) return;
    pending.push(new UserFactsExtractedEvent(SELF_ID, categories));
    log(TAG, `Stored ${categories.length} facts: ${[...new Set(categories)].join(', ')}`);
  }

  /** Fills the fact's profile field only while it is empty; checked again under the lock. */
  async #syncProfileField(category: string, content: string): Promise<void> {
    // The category comes from the model, so an own-key test is needed: a plain lookup of
    // "constructor" would find an inherited member and not undefined.
    if (!Object.hasOwn(FACT_PROFILE_FIELDS, category)) return;
    const field = FACT_PROFILE_FIELDS[category];
    const value = content.trim();
    // A first look that avoids taking the lock when there is nothing to fill. It does not decide
    // the write, because the field may be filled before the callback below runs.
    if (value === '' || ((await this.userSelf.getProfileFields())[field] ?? '') !== '') return;
    let written = false;
    await this.userSelf.modifyPersonaJson((persona) => {
      const profile = persona.profile ?? {};
      // A profile that is not a map is left as the user's data stands.
      if (!isJsonObject(profile)) return persona;
      const current = profile[field];
      // Any value whose text is not empty counts as filled, including 0 and false. As an example,
      // the fact hobby " hiking " sets profile.hobbies to "hiking" only if that field is missing,
      // null or "".
      if (current !== undefined && current !== null && String(current) !== '') return persona;
      persona.profile = { ...profile, [field]: value };
      written = true;
      return persona;
    });
    if (written) log(TAG, `Synced fact ${category} -> profile.${field}`);
  }

  async #storeTraits(text: string, pending: PersonaEvent[]): Promise<void> {
    try {
      const rules = rulesFromAnswer(text, 'unified_extraction', this.clock);
      await this.#saveRules(rules, pending);
    } catch (error) {
      log(TAG, `_storeTraits parse failed: ${errorText(error)}`);
    }
  }

  /**
   * Stores adaptation and narrative findings as reaction chains, so they share the merge and the
   * event with trait rules. The two differ only in the field that carries the text and in the
   * source label.
   */
  async #storeReactionDimension(dimension: string, text: string, pending: PersonaEvent[]): Promise<void> {
    const isAdaptation = dimension === 'adaptation';
    const textField = isAdaptation ? 'pattern' : 'content';
    const source = isAdaptation ? 'unified_adaptation' : 'unified_narrative';
    try {
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) throw new TypeError('the answer is not a JSON array');
      const rules: PersonaRule[] = [];
      for (const element of decoded) {
        if (!isJsonObject(element)) continue;
        const name = textField === 'pattern' ? element.pattern : element.content;
        // Missing and null values become "", while another non-text value throws and discards the
        // whole answer, since saving happens after the loop. The index i serves to name the
        // offending field in the message.
        const [dim, body, evidence] = [element.dimension, name, element.evidence].map((value, i) => {
          if (value === undefined || value === null) return '';
          if (typeof value !== 'string')
            throw new TypeError(`"${['dimension', textField, 'evidence'][i]}" is not a text`);
          return value;
        });
        // Without a body there is nothing to store; a missing dimension or evidence is tolerated
        // and stays "".
        if (body === '') continue;
        // The scenario doubles as the merge key, so the dimension prefix keeps equal texts of
        // different dimensions apart. Dimension "stress_coping" with pattern "calls a friend"
        // gives the scenario "stress_coping: calls a friend" and a single stage holding the
        // evidence. A later answer merges only if its scenario is the same apart from letter case.
        const chain = new ReactionChain(
          { scenario: `${dim}: ${body}`, stages: [new ReactionStage(1, dim, evidence)] },
          this.clock,
        );
        rules.push(
          PersonaRule.fromTyped(
            { friendId: SELF_ID, payload: chain, ruleType: 'reactionChain', situation: dim, source },
            this.clock,
          ),
        );
      }
      await this.#saveRules(rules, pending);
    } catch (error) {
      log(TAG, `${isAdaptation ? '_storeAdaptation' : '_storeNarrative'} parse failed: ${errorText(error)}`);
    }
  }

  async #saveRules(rules: readonly PersonaRule[], pending: PersonaEvent[]): Promise<void> {
    const outcome = await mergeSelfRules(this.repository, this.database, rules, this.clock);
    if (outcome === null || outcome.newCount + outcome.mergedCount === 0) return;
    // Queued and not emitted, because the depth is recalculated only after all dimensions of the
    // run are done.
    pending.push(new RulesChangedEvent(SELF_ID, outcome.newCount, outcome.mergedCount, outcome.newRules));
    log(TAG, `Rules: ${outcome.newCount} new, ${outcome.mergedCount} merged (total: ${outcome.total})`);
  }
}
