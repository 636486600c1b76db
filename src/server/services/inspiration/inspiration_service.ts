/*
 * Produces reply suggestions for a chat by prompting a language model in successive batches and
 * yielding each parsed answer as a page. A run starts in `generateProgressive`, which calls
 * `#batch` for each index. That step joins the conversation context, the message count in working
 * memory and the clock time into a prompt, sends it through the consent gate and parses the JSON
 * reply. Prompt building and parsing are pure functions, and the service keeps no state between
 * batches. Built-in suggestions stand in when the first batch gives nothing usable.
 */
import type { InspirationItem, InspirationPage } from '../../../shared/inspiration.js';
import type { Clock } from '../../platform/clock.js';
import { AIScene } from '../ai_provider/ai_scene.js';
import { ChatMessage } from '../ai_provider/chat_message.js';
import type { ModelRouter } from '../ai_provider/model_router.js';
import type { MemoryManager } from '../memory/memory_manager.js';
import type { AiConsentService } from '../privacy/ai_consent_service.js';
import { buildSceneContext } from '../prompt/scene_context.js';

export type { InspirationItem, InspirationPage };

/**
 * Upper bound on model calls in one run. It is also reported as `totalBatches` on each
 * model-written page, so a reader may receive fewer pages than that number.
 */
export const INSPIRATION_BATCHES = 8;
/**
 * Used twice: as the count the prompts ask for, and as the cap on a page when the model returns
 * more.
 */
const SUGGESTIONS_PER_BATCH = 3;
const TEMPERATURE = 0.9;
const MAX_TOKENS = 600;
const TAG = 'Inspiration';

/** What the chat page knows about the conversation; `recentMessages` are "label: content" lines, oldest first. */
export type InspirationContext =
  | {
      readonly kind: 'friend';
      readonly recentMessages: readonly string[];
      readonly friendName: string;
      readonly relationship: string | null;
      readonly personality: string | null;
    }
  | {
      readonly kind: 'group';
      readonly recentMessages: readonly string[];
      readonly memberNames: readonly string[];
      readonly lastSpeakerName: string | null;
    }
  | {
      readonly kind: 'rehearsal';
      readonly recentMessages: readonly string[];
      readonly sceneType: string;
      readonly sceneDescription: string | null;
      readonly counterpartCard: string | null;
      readonly pressureLevel: string | null;
    };

type Kind = InspirationContext['kind'];

const item = (text: string, hint: string, strategy: string): InspirationItem => ({ text, hint, strategy });

/**
 * Typing this by `Kind` makes the compiler demand an entry for a newly added context kind.
 * `fallbackPage` hands out these arrays themselves, not copies, so changing a returned page's
 * items would change later fallbacks too.
 */
const FALLBACK_ITEMS: Record<Kind, readonly InspirationItem[]> = {
  friend: [
    item('嗯嗯，我理解你的意思', '先共情再回应 -- 让对方感到被听见', 'empathy'),
    item('你说的有道理，不过我觉得...', '认可+转折 -- 表达不同意见的经典句式', 'challenge'),
    item('哈哈，你这么一说还真是', '幽默回应能迅速拉近距离，适合熟人聊天', 'humor'),
  ],
  group: [
    item('哈哈确实，你们说的都有道理', '群聊中认可多方观点，避免站队引发尴尬', 'mediate'),
    item('说到这个我想起一件事', '自然过渡到新话题，保持群聊活跃度', 'topic'),
    item('对了，你们觉得呢？', '抛出开放问题，邀请更多人参与讨论', 'question'),
  ],
  rehearsal: [
    item('我理解你的想法，但我有自己的考虑', '先共情再坚持 -- 最经典的assertive沟通公式', 'assertive'),
    item('这个问题咱们换个角度看呢', '重新定义问题框架，把对话拉回你的节奏', 'reframe'),
    item('这事儿不急，我们可以慢慢聊', '给自己争取思考时间，避免被逼到墙角', 'deflect'),
  ],
};

/** The built-in page of a context's kind: batch 0 of 1. */
export function fallbackPage(kind: Kind): InspirationPage {
  return { items: FALLBACK_ITEMS[kind], batchIndex: 0, totalBatches: 1 };
}

/**
 * The strategy choices offered in the prompt, per kind. The parser doesn't compare answers with
 * this list, so a suggestion may carry a strategy that isn't in it.
 */
const STRATEGIES: Record<Kind, string> = {
  friend:
    'deepen(深入话题) / empathy(共情回应) / humor(幽默化解) / share(自我暴露) / support(支持鼓励) / question(追问探索) / challenge(友好挑战)',
  group:
    'respond(回应特定人) / topic(引入新话题) / humor(幽默活跃气氛) / mediate(调和意见) / include(拉人入场) / support(声援某人) / question(向群里提问)',
  rehearsal:
    'assertive(坚定表达) / empathy(共情后坚持) / deflect(暂避锋芒) / humor(自嘲化解) / boundary(温和划边界) / data(用事实说话) / reframe(重新定义问题) / concede(策略性让步)',
};

const SCENE_LABELS: Readonly<Record<string, string>> = {
  resign: '辞职谈判',
  family: '和父母谈心',
  salary: '谈加薪',
  spring_festival_marriage: '春节催婚催生',
  custom: '自定义场景',
};

/** A scene id's label; an id outside the table is shown as it is. */
export function sceneTypeLabel(sceneType: string): string {
  // The own-property test keeps an id such as "constructor" from picking up a member inherited
  // from Object.prototype; it comes back unchanged like other unknown ids.
  return Object.hasOwn(SCENE_LABELS, sceneType) ? SCENE_LABELS[sceneType] : sceneType;
}

/**
 * The three field names here are the keys `parseInspirationResponse` reads, so both must change
 * together.
 */
const OUTPUT_BLOCK =
  '\n\n[输出格式]\n严格按JSON数组输出，每个元素包含 text, hint, strategy 三个字段：\n[{"text": "回复内容", "hint": "策略说明", "strategy": "类型"}]\n只输出JSON数组，不要输出其他内容。';

function batchLine(batchIndex: number): string {
  // Indexes count from 0 but the prompt counts from 1: index 1 reads "第2批". The first batch has no
  // predecessors to differ from, so it adds nothing.
  return batchIndex === 0 ? '' : `\n8. 这是第${batchIndex + 1}批灵感，必须和前面的完全不同，尝试新的角度和策略类型`;
}

/** The stage of a conversation by the number of messages in its working memory. */
export function stageLine(turnCount: number): string {
  // The tests run in order, which gives the ranges 0 to 3, 4 to 11, and 12 or more.
  if (turnCount <= 3) return '对话刚开始，建议多用开放式话题和追问来打开聊天。';
  if (turnCount <= 11) return '对话已有一定深度，可以适当深入话题或分享自己的想法。';
  return '对话比较深入了，可以挑战/自我暴露来进一步增进关系。';
}

/**
 * Treats an empty string like null, so the optional prompt part is left out rather than shown with
 * a blank value.
 */
const present = (value: string | null): value is string => value !== null && value !== '';

/** The system and user text of one batch. */
export function inspirationPrompt(
  context: InspirationContext,
  sceneContext: string,
  turnCount: number,
  batchIndex: number,
): { system: string; user: string } {
  const lines = context.recentMessages.join('\n');
  // The batch line comes first because it continues the numbered requirements that end each user
  // text; the output format then closes the prompt.
  const tail = batchLine(batchIndex) + OUTPUT_BLOCK;
  switch (context.kind) {
    case 'friend': {
      const system =
        `你是一位基于社交渗透理论的沟通教练。用户正在和好友"${context.friendName}"` +
        (present(context.relationship) ? `（用户的${context.relationship}）` : '') +
        '聊天。' +
        (present(context.personality) ? `\n好友人设：${context.personality}` : '') +
        '\n\n' +
        sceneContext +
        '\n你的任务：基于对话上下文和好友的性格特征，推荐回复灵感。每条灵感不仅要给出回复文本，还要教用户一个可迁移的沟通原理。hint要针对这个好友的性格给出具体建议（例如"TA是直爽型，开门见山更有效"），而不是泛泛的"表达理解"。';
      const friendLine =
        context.relationship !== null ? `用户和"${context.friendName}"的关系是${context.relationship}。` : '';
      const user =
        `基于以下对话上下文，为用户推荐 ${SUGGESTIONS_PER_BATCH} 条回复灵感。\n\n[对话上下文]\n` +
        lines +
        '\n\n[好友信息]\n' +
        friendLine +
        '\n[对话阶段]\n' +
        stageLine(turnCount) +
        '\n\n[要求]\n1. 每条回复是用户可以直接发送的消息文本，口语化、自然，像真人微信聊天\n2. 每条回复附带策略说明（hint），15-30字，要包含一个具体的沟通原理或针对这个好友性格的建议\n3. 策略类型从以下选择：' +
        STRATEGIES.friend +
        '\n4. 策略要多样化，至少覆盖5种不同类型\n5. 贴合上下文语境，不能答非所问\n6. 考虑好友的性格特点来调整回复的语气和方式' +
        tail;
      return { system, user };
    }
    case 'group': {
      const names = context.memberNames.join('、');
      const system =
        `你是一位群体社交沟通教练。用户正在一个群聊中，成员有：${names}。` +
        (context.lastSpeakerName !== null ? `最后发言的是${context.lastSpeakerName}。` : '') +
        '\n\n' +
        sceneContext +
        '\n你的任务：帮用户在多人场景中得体、有效地表达。要考虑群聊动态：谁在主导话题、谁被冷落了、话题走向如何。hint要具体到群聊社交技巧（例如"XX刚抛出一个好话题，接着聊能让群更活"），而不是泛泛的建议。';
      const user =
        `基于以下群聊对话，为用户推荐 ${SUGGESTIONS_PER_BATCH} 条回复灵感。\n\n[群聊成员]\n` +
        names +
        '\n\n[最近对话]\n' +
        lines +
        '\n\n[要求]\n1. 每条回复是用户可以在群里直接发送的消息，口语化、自然\n2. 每条回复附带策略说明（hint），15-30字，要包含具体的群聊社交技巧\n3. 策略类型从以下选择：' +
        STRATEGIES.group +
        '\n4. 策略要多样化，至少覆盖5种不同类型\n5. 注意群聊特点：可以@某人、可以接话、可以换话题、可以活跃气氛\n6. 如果有人沉默了，可以建议用户cue他们入场\n7. 贴合群聊语境，语气可以比私聊更活泼' +
        tail;
      return { system, user };
    }
    case 'rehearsal': {
      // An unknown scene id reaches both prompt texts verbatim, since the label falls back to the
      // id.
      const label = sceneTypeLabel(context.sceneType);
      const system =
        `你是一位基于CBT(认知行为疗法)和冲突管理理论的排练教练。用户正在进行「${label}」场景的排练对话。` +
        (context.sceneDescription !== null ? `\n场景描述：${context.sceneDescription}` : '') +
        (present(context.counterpartCard) ? `\n对方岫卡设定：${context.counterpartCard}` : '') +
        (context.pressureLevel !== null ? `\n当前压力等级：${context.pressureLevel}` : '') +
        '\n\n你的任务：帮用户在高压对话中练习不同的应对策略。这是对抗训练，不是日常聊天。对方会施压、反驳、情感绑架。你推荐的每条灵感都要教用户一个具体的应对技巧和背后的心理学原理。hint要分析对方的策略并给出反制建议（例如"对方在用guilt-trip，坚定+共情是最有效的反制"），而不是笼统的"表达理解"。';
      const user =
        `用户正在进行「${label}」的排练，基于以下对话推荐 ${SUGGESTIONS_PER_BATCH} 条应对灵感。\n\n[排练对话]\n` +
        lines +
        '\n\n[要求]\n1. 每条回复是用户可以直接在排练中发送的应对话术，口语化、真实\n2. 每条回复附带策略说明（hint），15-35字，要包含：\n   - 对方在用什么策略（施压/guilt-trip/比较/逻辑施压/情感绑架）\n   - 推荐的反制原理（为什么这样回有效）\n3. 策略类型从以下选择：' +
        STRATEGIES.rehearsal +
        '\n4. 策略要多样化：至少覆盖5种不同类型，让用户体验不同应对风格\n5. 不要讨好对方，排练的目的是练习在压力下表达自己\n6. 回复强度要有梯度：从温和到坚定，让用户自己选择力度\n7. 贴合场景语境，语言风格要匹配场景（和老板谈vs和亲戚聊，语气不同）' +
        tail;
      return { system, user };
    }
  }
}

/**
 * The suggestions of one answer: a JSON array of objects with "text", "hint" and "strategy". Only
 * a fenced answer is cut from its first "[" to its last "]". Anything malformed empties the answer.
 */
export function parseInspirationResponse(answer: string): InspirationItem[] {
  let text = answer.trim();
  // For example, a fenced answer with "json" after the opening fence is reduced to the array
  // alone. Without a "[" before a "]" the text stays as it is, and parsing it then yields an empty
  // list.
  if (text.includes('```')) {
    const start = text.indexOf('[');
    const end = text.lastIndexOf(']');
    if (start >= 0 && start < end) text = text.slice(start, end + 1);
  }
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  const items: InspirationItem[] = [];
  for (const element of decoded) {
    // One element that isn't an object discards the whole answer, including the good elements
    // before it.
    if (typeof element !== 'object' || element === null || Array.isArray(element)) return [];
    const record = element as Record<string, unknown>;
    // Three outcomes: a missing or null value gives the default, a string gives itself, and
    // another type gives null as the mark of a malformed answer. So an absent strategy becomes
    // "direct", while a strategy of 5 empties the result.
    const field = (key: string, absent: string): string | null => {
      const value = record[key];
      if (value === undefined || value === null) return absent;
      return typeof value === 'string' ? value : null;
    };
    const itemText = field('text', '');
    const hint = field('hint', '');
    const strategy = field('strategy', 'direct');
    if (itemText === null || hint === null || strategy === null) return [];
    // An element without text is skipped without rejecting the others, so a well-formed answer can
    // also end up as an empty list.
    if (itemText !== '') items.push({ text: itemText, hint, strategy });
  }
  return items;
}

/**
 * Reply suggestions for the user, written by the daily-chat model in up to eight batches one after
 * another, each batch a page of at most three. The first batch falls back to the built-in page;
 * a later failure ends quietly. Nothing is sent without the user's AI-data consent.
 */
export class InspirationService {
  constructor(
    readonly modelRouter: ModelRouter,
    readonly memoryManager: MemoryManager,
    private readonly consent: Pick<AiConsentService, 'gate'>,
    private readonly clock: Clock,
  ) {}

  /**
   * The pages as they are written. When `signal` aborts, the call in flight finishes, its page is
   * dropped and no further batch starts. Never throws.
   */
  async *generateProgressive(
    context: InspirationContext,
    conversationId: string,
    signal?: AbortSignal,
  ): AsyncGenerator<InspirationPage, void, undefined> {
    // Batches run strictly in turn, and because this is a generator, the next model call starts
    // only when the consumer asks for another page.
    for (let batchIndex = 0; batchIndex < INSPIRATION_BATCHES; batchIndex++) {
      if (signal?.aborted) return;
      let items: InspirationItem[];
      try {
        items = await this.#batch(context, conversationId, batchIndex);
      } catch {
        // A refused consent lands here as well, so the user still gets the built-in page unless
        // the run was aborted.
        if (batchIndex === 0 && !signal?.aborted) yield fallbackPage(context.kind);
        return;
      }
      // Checked again because the abort may have come while the call was awaited.
      if (signal?.aborted) return;
      if (items.length === 0) {
        if (batchIndex === 0) {
          yield fallbackPage(context.kind);
          return;
        }
        // An empty later batch is skipped, unlike a thrown error, which ends the run. Yielded
        // indexes can therefore have gaps, such as 0, 1, 3.
        continue;
      }
      yield { items: items.slice(0, SUGGESTIONS_PER_BATCH), batchIndex, totalBatches: INSPIRATION_BATCHES };
    }
  }

  async #batch(context: InspirationContext, conversationId: string, batchIndex: number): Promise<InspirationItem[]> {
    const provider = await this.modelRouter.getProvider(AIScene.dailyChat);
    const turnCount = this.memoryManager.getWorkingMemory(conversationId).length;
    // The rehearsal prompt doesn't use the scene context, so none is built. For the other kinds
    // the clock is read anew in each batch.
    const sceneContext = context.kind === 'rehearsal' ? '' : buildSceneContext(this.clock.now());
    const prompt = inspirationPrompt(context, sceneContext, turnCount, batchIndex);
    // The model call is passed as a callback so that the gate decides whether it runs.
    const result = await this.consent.gate(TAG, 'Reply suggestions', () =>
      provider.complete([ChatMessage.system(prompt.system), ChatMessage.user(prompt.user)], {
        temperature: TEMPERATURE,
        maxTokens: MAX_TOKENS,
      }),
    );
    // Throwing ends the run through the caller's catch. Returning an empty list instead would let
    // later batches go on asking the gate.
    if (!result.sent) throw new Error('no AI-data consent');
    return parseInspirationResponse(result.value);
  }
}
