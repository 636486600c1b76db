/*
 * Asks a language model how the members of a group see each other, stores the answers as memories
 * between members, and turns stored memories back into prompt text. Three methods follow one path:
 * build a Chinese system prompt, send it through #ask, then parse the JSON answer into member ids.
 * First impressions are saved within the same call, while extracted interactions go back to the
 * caller in the shape saveInteractionMemories takes. Errors from the model call are logged rather
 * than thrown, so a group works on without these memories.
 */
import { friendDisplayName } from '../../../shared/friend_display.js';
import { parseJsonObject } from '../../../shared/persona/persona_json.js';
import type { AppDatabase } from '../../core/database/app_database.js';
import type { Friend } from '../../core/database/schema/index.js';
import { errorText, log } from '../../core/utils/log.js';
import { AIScene } from '../ai_provider/ai_scene.js';
import { ChatMessage, type ChatOptions } from '../ai_provider/chat_message.js';
import type { ModelRouter } from '../ai_provider/model_router.js';
import type { AiConsentService } from '../privacy/ai_consent_service.js';
import { parseAnswerObject } from '../user_profile/profile_entries.js';
import type { MemoryManager } from './memory_manager.js';
import type { GroupRoundMessage } from './post_chat_processor.js';

const TAG = 'GroupRelationService';
/**
 * Importance passed with a saved memory: 0.3 for an impression inferred before any contact, 0.5
 * for one drawn from real dialogue.
 */
const FIRST_IMPRESSION_IMPORTANCE = 0.3;
const INTERACTION_IMPORTANCE = 0.5;

type Member = Pick<Friend, 'id' | 'name' | 'remark' | 'relationship' | 'personaJson'>;

/**
 * One directed impression: the holder has it, the subject is whom it is about. "A finds B loud"
 * has A as holder and B as subject; the reverse view is a separate entry.
 */
interface ImpressionEntry {
  readonly holderId: string;
  readonly subjectId: string;
  readonly text: string;
}

/**
 * Only a missing relationship falls back to the default word; an empty string is kept as it is.
 */
const relationshipLabel = (member: Member) => member.relationship ?? '朋友';

function description(member: Member): string {
  // The persona's desc text is preferred; if it is not a string, the raw personaJson stands in.
  const persona = parseJsonObject(member.personaJson);
  const desc = persona?.desc;
  const text = typeof desc === 'string' ? desc.trim() : member.personaJson;
  // Spreading splits by code point, so the cut cannot halve an emoji's surrogate pair. 80
  // characters stay whole; 81 become the first 80 plus three dots.
  const chars = [...text];
  return chars.length > 80 ? `${chars.slice(0, 80).join('')}...` : text;
}

function memberDescriptions(members: readonly Member[]): string {
  return members
    .map((m) => `- ${friendDisplayName(m)}（用户的${relationshipLabel(m)}）：${description(m)}`)
    .join('\n')
    .trim();
}

/** Display name, plain name and remark to member id; a later member wins on equal names. */
function nameTable(members: readonly Member[]): Map<string, string> {
  const table = new Map<string, string>();
  for (const m of members) {
    // The prompts show display names, so those are the keys to expect in an answer; the plain name
    // and remark catch a model that uses another form.
    table.set(friendDisplayName(m), m.id);
    table.set(m.name, m.id);
    // A blank remark is skipped, or the empty string would become a key for this member.
    const remark = m.remark?.trim() ?? '';
    if (remark !== '') table.set(remark, m.id);
  }
  return table;
}

const asText = (value: unknown): string => (value === null || value === undefined ? '' : String(value)).trim();

/**
 * The answer format is keyed by member names, which is why _parseImpressions looks names up. Every
 * ordered pair is asked for: four members mean twelve sentences.
 */
function initialSystem(members: readonly Member[]): string {
  return (
    '你是一个社交关系推断器。以下是一个群聊中的成员信息（都是同一个用户的AI好友）。\n请根据每个人的身份、性格和与用户的关系，推断他们彼此之间的初始印象。\n\n## 核心原则\n- 他们互相不认识，但知道彼此和用户的关系\n- 印象基于"如果我知道这个人是用户的XX，我会怎么看TA"\n- 每个印象一句话，简短自然，从该成员的性格出发\n- 不要编造具体互动经历，只推断初始态度和预期\n\n## 群聊成员信息\n' +
    memberDescriptions(members) +
    '\n\n## 输出格式\n严格JSON，每个成员对每个其他成员一句话：\n{\n  "成员名A": {\n    "成员名B": "A对B的初始印象",\n    "成员名C": "A对C的初始印象"\n  },\n  "成员名B": {\n    "成员名A": "B对A的初始印象",\n    "成员名C": "B对C的初始印象"\n  }\n}'
  );
}

/**
 * The members list already includes the newcomer, whose display name must be spelled here as in
 * that list for the model to connect the two.
 */
function newcomerSystem(members: readonly Member[], newcomer: string): string {
  return (
    '你是一个社交关系推断器。一个新成员加入了群聊，请推断新成员和现有成员之间的初始印象。\n\n## 群聊成员信息\n' +
    memberDescriptions(members) +
    '\n\n## 新加入的成员\n' +
    newcomer +
    '\n\n## 任务\n只推断 ' +
    newcomer +
    ' 和其他每个成员之间的双向印象（不需要推断现有成员之间的关系）。\n每个印象用一句话描述，从该成员的性格和立场出发。\n\n输出严格JSON，格式：\n{\n  "成员名A": {\n    "成员名B": "A对B的一句话印象"\n  }\n}\n\n只包含涉及 ' +
    newcomer +
    ' 的关系对。'
  );
}

function interactionSystem(members: readonly Member[], messages: readonly GroupRoundMessage[]): string {
  const participants = members.map((m) => `- ${friendDisplayName(m)}（用户的${relationshipLabel(m)}）`).join('\n');
  const dialogue = messages.map((m) => `${m.speakerName}: ${m.content}`).join('\n');
  // The dialogue carries speaker names but the answer should be keyed by id, so this table lets
  // the model translate.
  const ids = members.map((m) => `${m.id} = ${friendDisplayName(m)}`).join('\n');
  return (
    '你是一个群聊互动记忆提取器。分析以下群聊对话，提取成员之间的互动记忆。\n\n## 群聊参与者\n' +
    participants +
    '\n\n## 本轮对话\n' +
    dialogue +
    '\n\n## 提取任务\n对每个参与者，提取TA和群里其他成员的互动（不包括和用户的互动，那由其他系统处理）：\n- 谁支持了谁、谁反驳了谁、谁调侃了谁、谁忽略了谁\n- 互动中体现的态度和情绪\n- 只提取有实质互动的，没互动的不要编造\n\n输出严格JSON，格式：\n{\n  "friendId_A": {\n    "friendId_B": "A对B的互动印象（一句话）"\n  }\n}\n\n如果某个成员和其他成员没有实质互动，该成员的条目为空对象 {}。\n用 friendId 而不是名字作为 key。\n\n## 参与者ID映射\n' +
    ids
  );
}

/**
 * What group members remember of each other: first impressions when a group is made or a member
 * joins, interactions after each round, and the member list a speaker's prompt shows.
 */
export class GroupRelationService {
  constructor(
    private readonly memory: MemoryManager,
    private readonly router: ModelRouter,
    private readonly db: AppDatabase,
    private readonly consent: AiConsentService | null,
  ) {}

  async generateInitialImpressions(members: readonly Member[]): Promise<void> {
    if (members.length < 2) return;
    try {
      const answer = await this.#ask(initialSystem(members), '请推断每个人对群里其他人的初始印象。输出JSON。', {
        temperature: 0.4,
        maxTokens: 1200,
      });
      // A null answer means consent was not given; nothing is saved then.
      if (answer !== null) await this.#saveImpressions(this._parseImpressions(answer.trim(), members));
    } catch (error) {
      // This also catches a failed save; entries handed over before it are not taken back.
      log(TAG, `Initial impressions failed: ${errorText(error)}`);
    }
  }

  async generateImpressionsForNewMember(existing: readonly Member[], newcomer: Member): Promise<void> {
    // One existing member is enough here, because the newcomer completes the pair.
    if (existing.length === 0) return;
    const members = [...existing, newcomer];
    try {
      const system = newcomerSystem(members, friendDisplayName(newcomer));
      const answer = await this.#ask(system, '请推断新成员和现有成员的初始印象。输出JSON。', {
        temperature: 0.4,
        maxTokens: 800,
      });
      if (answer !== null) await this.#saveImpressions(this._parseImpressions(answer.trim(), members));
    } catch (error) {
      log(TAG, `New member impressions failed: ${errorText(error)}`);
    }
  }

  /**
   * Resolves to null when there are too few members or messages, the call fails, consent is
   * missing, or the answer holds no usable pair. Nothing is stored here.
   */
  async extractInteractions(
    members: readonly Member[],
    messages: readonly GroupRoundMessage[],
  ): Promise<Map<string, Map<string, string>> | null> {
    if (members.length < 2 || messages.length < 2) return null;
    let answer: string | null;
    try {
      answer = await this.#ask(interactionSystem(members, messages), '请提取成员间的互动记忆。输出JSON。', {
        temperature: 0.3,
        maxTokens: 1000,
      });
    } catch (error) {
      log(TAG, `Interaction extraction failed: ${errorText(error)}`);
      return null;
    }
    return answer === null ? null : this._parseInteractions(answer, members);
  }

  async saveInteractionMemories(interactions: ReadonlyMap<string, ReadonlyMap<string, string>>): Promise<void> {
    for (const [holderId, subjects] of interactions) {
      for (const [subjectId, text] of subjects) {
        const trimmed = text.trim();
        // The subject goes before the holder in this call, the reverse of the map's nesting.
        // Swapping them would file A's view of B as B's view of A. A failed save is not caught and
        // ends the loop.
        if (trimmed !== '')
          await this.memory.saveInterAgentMemory(subjectId, holderId, trimmed, INTERACTION_IMPORTANCE);
      }
    }
  }

  async buildMemberImpressionContext(others: readonly Member[], speakerId: string): Promise<string> {
    const lines: string[] = [];
    for (const other of others) {
      // Same subject-then-holder order as when saving: what the speaker remembers about this other
      // member. Without memories, the member still gets the plain line.
      const memories = await this.db.memoriesDao.getInterAgentShortMemories(other.id, speakerId);
      let line = `- ${friendDisplayName(other)}（用户的${relationshipLabel(other)}）`;
      if (memories.length > 0) line += `\n  你对TA的印象：${memories.map((m) => m.summary).join('；')}`;
      lines.push(line);
    }
    return lines.join('\n');
  }

  _parseImpressions(answer: string, members: readonly Member[]): ImpressionEntry[] {
    const decoded = parseAnswerObject(answer);
    if (decoded === null) {
      log(TAG, 'Parse impressions failed: the answer is not a JSON object');
      return [];
    }
    const names = nameTable(members);
    const entries: ImpressionEntry[] = [];
    for (const [holderName, inner] of Object.entries(decoded)) {
      const holderId = names.get(holderName);
      // Arrays are objects too, so they need their own test; otherwise their indexes would be read
      // as names.
      if (holderId === undefined || inner === null || typeof inner !== 'object' || Array.isArray(inner)) continue;
      for (const [subjectName, value] of Object.entries(inner as Record<string, unknown>)) {
        const subjectId = names.get(subjectName);
        if (subjectId === undefined || subjectId === holderId) continue;
        const text = asText(value);
        if (text !== '') entries.push({ holderId, subjectId, text });
      }
    }
    return entries;
  }

  /**
   * Holder id to subject id to text. Only members are kept: a key that is a member's name is
   * mapped to its id, anything else is dropped, so no memory is filed under an unknown key.
   */
  _parseInteractions(answer: string, members: readonly Member[]): Map<string, Map<string, string>> | null {
    const decoded = parseAnswerObject(answer);
    if (decoded === null) {
      log(TAG, 'Parse interactions failed: the answer is not a JSON object');
      return null;
    }
    const ids = new Set(members.map((m) => m.id));
    const names = nameTable(members);
    // An id match comes before a name match, so a key equal to one member's id is never taken for
    // another's name.
    const idOf = (key: string) => (ids.has(key) ? key : names.get(key));
    const result = new Map<string, Map<string, string>>();
    for (const [holderKey, inner] of Object.entries(decoded)) {
      const holderId = idOf(holderKey);
      if (holderId === undefined || inner === null || typeof inner !== 'object' || Array.isArray(inner)) continue;
      // The model may use both the id and the name of one holder; both blocks merge into one map,
      // and the later text wins for the same subject.
      const subjects = result.get(holderId) ?? new Map<string, string>();
      for (const [subjectKey, value] of Object.entries(inner as Record<string, unknown>)) {
        const subjectId = idOf(subjectKey);
        const text = asText(value);
        if (subjectId !== undefined && subjectId !== holderId && text !== '') subjects.set(subjectId, text);
      }
      // The prompt asks for {} when a member had no real interaction, so such holders are left
      // out.
      if (subjects.size > 0) result.set(holderId, subjects);
    }
    return result.size > 0 ? result : null;
  }

  async #saveImpressions(entries: readonly ImpressionEntry[]): Promise<void> {
    for (const entry of entries) {
      await this.memory.saveInterAgentMemory(entry.subjectId, entry.holderId, entry.text, FIRST_IMPRESSION_IMPORTANCE);
    }
    log(TAG, `Saved ${entries.length} initial impressions`);
  }

  /** One gated `complete` call of the memory-summary scene; null when consent is missing. */
  async #ask(system: string, user: string, options: ChatOptions): Promise<string | null> {
    const provider = await this.router.getProvider(AIScene.memorySummary);
    // Wrapped in a function so that the request starts only when the consent gate runs it. With no
    // consent service, it is called directly.
    const call = () => provider.complete([ChatMessage.system(system), ChatMessage.user(user)], options);
    if (this.consent === null) return call();
    const gated = await this.consent.gate(TAG, 'impressions', call);
    return gated.sent ? gated.value : null;
  }
}
