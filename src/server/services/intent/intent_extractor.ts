import { ChatTurnCompletedEvent, type Subscription, type VeskEventBus } from '../../core/events/vesk_event_bus.js';
import { BackgroundWork } from '../../core/utils/background_work.js';
import { errorText, log } from '../../core/utils/log.js';
import { type Clock, systemClock } from '../../platform/clock.js';
import { AIScene } from '../ai_provider/ai_scene.js';
import { ChatMessage } from '../ai_provider/chat_message.js';
import type { ModelRouter } from '../ai_provider/model_router.js';
import type { MemoryManager } from '../memory/memory_manager.js';
import type { MemoriesDaoPort } from '../memory/memory_store.js';
import { type ConversationTypeSource, TurnLearningGate } from '../memory/turn_learning_gate.js';
import type { AiConsentService } from '../privacy/ai_consent_service.js';
import { stripCodeFence } from '../user_profile/profile_entries.js';

const TAG = 'IntentExtractor';
/** Messages this short carry no plan worth a model call. */
export const MIN_MESSAGE_LENGTH = 6;

export const INTENT_KEYWORDS =
  /(打算|准备|计划|想要|要去|得去|需要|必须|应该|决定|答应|保证|承诺|明天|下周|下个月|周末|今晚|提醒我|别忘了|记得|不能忘|面试|考试|约会|出差|旅行|搬家|跑步|健身|减肥|学习|想学|想买|想去|想看|想做|想试|报名|预约|截止|deadline|ddl|戒掉|坚持|养成|习惯)/i;
export const CLOSURE_KEYWORDS =
  /(做完了|搞定了|完成了|弄好了|办好了|已经做了|已经交了|已经报名了|已经买了|交了|提交了|跑完了|学完了|看完了|考完了|不想.{0,4}了|算了|放弃了|不去了|取消了|不打算|不准备|改主意)/i;

const EXTRACTION_PROMPT =
  'You are an intent extraction engine. Given a user message and AI reply from a conversation, extract any user intents or commitments.\n\nRules:\n- Intent: something the user wants/plans to do (e.g. "I want to learn Python", "I\'m thinking about going hiking this weekend")\n- Commitment: something the user has firmly decided or promised (e.g. "I\'ll definitely submit the report tomorrow", "I promised my mom to call her")\n- Only extract intents from the USER\'s message, not from the AI\'s reply\n- If no intent/commitment is found, return an empty array: []\n- Extract deadline if mentioned (ISO8601 format, use reasonable defaults for relative dates like "tomorrow", "next week")\n- Keep descriptions concise but self-contained (readable without conversation context)\n- Output JSON array only, no explanation\n\nOutput format:\n[{"description": "...", "category": "intent|commitment", "deadline": "2026-03-05T00:00:00" or null}]\n';

const CLOSURE_PROMPT =
  'You are an intent closure detector. Given a user message and a list of their active intents, determine if any intent has been completed or abandoned.\n\nRules:\n- "done": user explicitly says they finished/completed/submitted the thing\n- "abandoned": user explicitly says they gave up/cancelled/changed their mind\n- Only match when there is clear evidence in the user message\n- If no intent is resolved, return empty array: []\n- Output JSON array only, no explanation\n\nOutput format:\n[{"intentId": "the-uuid", "status": "done|abandoned"}]\n';

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const pad = (n: number) => String(n).padStart(2, '0');

/** "Current local time: 2025-03-05 (Wednesday) 14:30": relative deadlines are resolved from it. */
export function currentTimeLine(ms: number): string {
  const d = new Date(ms);
  const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  return `Current local time: ${date} (${WEEKDAYS[d.getDay()]}) ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * Whether a new description repeats a known one: equal; or, both 4 or more characters long, the
 * longer contains the shorter, or more than 80% of the shorter's characters occur in the longer.
 */
export function isSimilarIntent(known: string, candidate: string): boolean {
  if (known === candidate) return true;
  if (known.length < 4 || candidate.length < 4) return false;
  const [short, long] = candidate.length < known.length ? [candidate, known] : [known, candidate];
  if (long.includes(short)) return true;
  let found = 0;
  for (let i = 0; i < short.length; i++) if (long.includes(short[i])) found++;
  return found / short.length > 0.8;
}

/** The model's JSON as a list: fences removed, "null", "[]" and "{}" empty, one value a list of one. */
function answerElements(answer: string): unknown[] {
  const text = stripCodeFence(answer.trim());
  if (text === '' || text === 'null' || text === '[]' || text === '{}') return [];
  const decoded: unknown = JSON.parse(text);
  return Array.isArray(decoded) ? decoded : [decoded];
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * Keeps the user's plans and promises as shared memories, and closes them when the user says
 * they are done or given up. A keyword test on the message decides whether a model call is
 * worth it. Role-play turns are never learnt from, and in a group one user message is looked at
 * once, however many members answer it.
 */
export class IntentExtractor {
  #subscription: Subscription | null = null;
  readonly #gate: TurnLearningGate;

  constructor(
    private readonly memory: MemoryManager,
    private readonly router: ModelRouter,
    private readonly bus: VeskEventBus,
    private readonly intents: Pick<MemoriesDaoPort, 'closeIntent'>,
    private readonly consent: AiConsentService,
    conversations: ConversationTypeSource | null = null,
    private readonly clock: Clock = systemClock,
  ) {
    this.#gate = new TurnLearningGate(conversations, clock);
  }

  /** Each turn's extraction runs as `work` of the start, which its stop ends and waits for. */
  start(work = new BackgroundWork()): void {
    this.#subscription?.cancel();
    this.#subscription = this.bus.on(ChatTurnCompletedEvent, (event) => {
      work.run(() => this.handleTurn(event), TAG, 'Turn processing');
    });
  }

  dispose(): void {
    this.#subscription?.cancel();
    this.#subscription = null;
  }

  /**
   * One finished turn: the closure check and the extraction start side by side. Resolves when
   * both have ended; never fails (the bus does not wait for it).
   */
  async handleTurn(event: ChatTurnCompletedEvent): Promise<void> {
    try {
      if (!this.#gate.isFirstForUserMessage(event)) return;
      if (!(await this.#gate.isRealLifeTurn(event))) return;
    } catch (error) {
      log(TAG, `turn check failed: ${errorText(error)}`);
      return;
    }
    const text = event.userText.trim();
    if (text.length < MIN_MESSAGE_LENGTH) return;
    const work: Promise<void>[] = [];
    if (CLOSURE_KEYWORDS.test(text)) {
      work.push(
        this.checkClosure(text).catch((error: unknown) => log(TAG, `closure check error: ${errorText(error)}`)),
      );
    }
    if (INTENT_KEYWORDS.test(text)) {
      work.push(
        this.extract(event.aiReply, event.friendId, text).catch((error: unknown) =>
          log(TAG, `extraction error: ${errorText(error)}`),
        ),
      );
    }
    await Promise.all(work);
  }

  /** New intents and commitments of one message; a provider failure reaches the caller. */
  async extract(aiReply: string, friendId: string, text: string): Promise<void> {
    const system = `${EXTRACTION_PROMPT}\n${currentTimeLine(this.clock.now())}\n`;
    const answer = await this.#stream('intent extraction', system, `用户消息: ${text}\nAI回复: ${aiReply}`);
    if (answer === null || answer.trim() === '') return;
    try {
      const elements = answerElements(answer);
      if (elements.length === 0) return;
      const known = (await this.memory.getActiveIntents()).map((intent) => intent.fact.toLowerCase());
      for (const element of elements) {
        if (!isObject(element)) continue;
        const { description, category, deadline } = element;
        if (typeof description !== 'string' || description === '') continue;
        if (category !== 'intent' && category !== 'commitment') continue;
        if (deadline !== undefined && deadline !== null && typeof deadline !== 'string') {
          throw new TypeError('"deadline" is not a text');
        }
        const lower = description.toLowerCase();
        if (known.some((k) => isSimilarIntent(k, lower))) {
          log(TAG, `skipped duplicate: ${description.length} chars`);
          continue;
        }
        await this.memory.saveIntent(category, deadline ?? null, description, friendId);
        log(TAG, `saved ${category}: ${description.length} chars ${deadline ? `(deadline: ${deadline})` : ''}`);
      }
    } catch (error) {
      log(TAG, `parse error: ${errorText(error)}`);
    }
  }

  /** Closes the active intents the message finishes or gives up; only those, never another memory. */
  async checkClosure(text: string): Promise<void> {
    const active = await this.memory.getActiveIntents();
    if (active.length === 0) return;
    const list = active.map((intent) => `- [${intent.id}] ${intent.fact}`).join('\n');
    const answer = await this.#stream(
      'intent closure check',
      CLOSURE_PROMPT,
      `用户消息: ${text}\n\n当前活跃意图:\n${list}`,
    );
    if (answer === null || answer.trim() === '') return;
    const activeIds = new Set(active.map((intent) => intent.id));
    try {
      for (const element of answerElements(answer)) {
        if (!isObject(element)) continue;
        const { intentId, status } = element;
        if (typeof intentId !== 'string' || (status !== 'done' && status !== 'abandoned')) continue;
        if (!activeIds.has(intentId)) continue;
        await this.intents.closeIntent(intentId, status);
        log(TAG, `closed intent ${intentId} -> ${status}`);
      }
    } catch (error) {
      log(TAG, `closure parse error: ${errorText(error)}`);
    }
  }

  /** One streamed call through the consent gate, its chunks joined; null when not sent. */
  #stream(what: string, system: string, user: string): Promise<string | null> {
    return this.consent.orSkip(
      TAG,
      what,
      async () => {
        const provider = await this.router.getProvider(AIScene.memorySummary);
        let text = '';
        for await (const chunk of provider.chat([ChatMessage.system(system), ChatMessage.user(user)])) text += chunk;
        return text;
      },
      null,
    );
  }
}
