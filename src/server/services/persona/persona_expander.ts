import type { AIProvider } from '../ai_provider/ai_provider.js';
import { ChatMessage } from '../ai_provider/chat_message.js';
import type { ModelRouter } from '../ai_provider/model_router.js';
import type { AiConsentService } from '../privacy/ai_consent_service.js';

const TAG = 'PersonaExpander';

export interface PersonaExpandResult {
  readonly description: string;
  readonly greeting: string;
}

/** What an expansion came to; `empty` also stands for a call skipped without consent. */
export type ExpandOutcome<T> =
  | { readonly kind: 'done'; readonly result: T }
  | { readonly kind: 'empty' }
  | { readonly kind: 'failed'; readonly error: unknown };

export type BigFiveScores = Readonly<Record<'O' | 'C' | 'E' | 'A' | 'N', number>>;

const EXPAND_TAIL =
  '\n- 要有鲜明个人特色，不要泛泛而谈\n- 口头禅、常用句式要自然，不要刻意\n- 150-300字，自然段落，不要分点列举\n- 禁止使用任何 Markdown 格式：不要 **加粗**、不要 *斜体*、不要 #标题、不要 - 列表、不要冒号后跟换行列举\n- 只输出纯文字，段落之间用空行分隔\n- 要真实可信，像在描述一个真实存在的人\n\n任务二：写这个人的开场白\n- 假设这个人刚刚和用户重新联系上，用 TA 自己的语气说第一句话\n- 要完全符合 TA 的性格和说话风格，字数10-30字\n- 不要用引号包裹\n- 这句话要让用户一眼就能判断"这像不像那个人"\n\n请严格按以下格式输出，不要加任何额外说明：\n[描述]\n（这里输出人设描述）\n[开场白]\n（这里输出开场白）';

const DESCRIPTION_PATTERN = /\[描述\]\s*([\s\S]+?)\s*\[开场白\]/;
const GREETING_PATTERN = /\[开场白\]\s*([\s\S]+)$/;

/** The expand prompt; exported so its exact text can be checked. */
export function expandPrompt(
  description: string,
  name: string,
  bigFive?: BigFiveScores | null,
  relationship?: string | null,
): string {
  let prompt = '你是一个角色设计师。用户想创建一个AI好友角色，请根据用户提供的信息完成两个任务。\n\n';
  prompt += name !== '' ? `角色名字：${name}` : '角色名字：（你来取一个符合人设的中文名，2-4个字）';
  if (relationship) prompt += `\n和用户的关系：${relationship}`;
  prompt += `\n用户的描述：${description}`;
  if (bigFive) {
    prompt += `\n性格参考(Big Five 1-5分)：开放性${bigFive.O}  尽责性${bigFive.C}  外向性${bigFive.E}  宜人性${bigFive.A}  情绪化${bigFive.N}`;
  }
  prompt +=
    '\n\n任务一：扩写人设描述\n要求：\n- 用第三人称描述这个人（不要用"你"）\n- 包含：性格特点、说话习惯、背景故事、兴趣爱好、小癖好';
  if (name === '') prompt += '\n- 为角色取一个自然真实的中文名，放在描述开头第一句，格式："TA 叫 XX，……"';
  return prompt + EXPAND_TAIL;
}

export function greetingPrompt(persona: string, name: string, relationship?: string | null): string {
  let prompt = `根据以下角色描述，写这个人重新联系用户时说的第一句话。\n\n角色：${name}`;
  if (relationship) prompt += `，和用户的关系是${relationship}`;
  return `${prompt}\n人设：${persona}\n\n要求：\n- 完全符合 TA 的性格和说话风格\n- 10-30字，口语化，自然真实\n- 直接输出这句话，不要引号、不要解释`;
}

/** The two parts of an expand answer; either is null when its marker or text is missing. */
export function parseExpandAnswer(answer: string): { description: string | null; greeting: string | null } {
  const description = DESCRIPTION_PATTERN.exec(answer)?.[1]?.trim() ?? '';
  const greeting = GREETING_PATTERN.exec(answer)?.[1]?.trim() ?? '';
  return { description: description || null, greeting: greeting || null };
}

/**
 * Turns a few words into a persona description and an opening line in the persona's voice.
 * The user's words go to the model only with the user's AI-data consent; without it nothing is
 * sent and the result is absent, as for any other failure of the model call.
 */
export class PersonaExpander {
  constructor(
    private readonly router: ModelRouter,
    private readonly consent: AiConsentService,
  ) {}

  async expandWithGreeting(
    description: string,
    name: string,
    bigFive?: BigFiveScores | null,
    relationship?: string | null,
  ): Promise<PersonaExpandResult | null> {
    const outcome = await this.expandWithGreetingOutcome(description, name, bigFive, relationship);
    return outcome.kind === 'done' ? outcome.result : null;
  }

  /**
   * `expandWithGreeting` for callers that tell the user about a failure: a failed call is kept
   * apart from an empty answer or a call skipped for want of consent.
   */
  async expandWithGreetingOutcome(
    description: string,
    name: string,
    bigFive?: BigFiveScores | null,
    relationship?: string | null,
  ): Promise<ExpandOutcome<PersonaExpandResult>> {
    // No provider reaches the caller; everything after it is an outcome.
    const provider = await this.router.getProvider('dailyChat');
    try {
      const answer = await this.#askExpand(provider, description, name, bigFive, relationship);
      if (!answer) return { kind: 'empty' };
      const parts = parseExpandAnswer(answer);
      if (parts.description && parts.greeting) {
        return { kind: 'done', result: { description: parts.description, greeting: parts.greeting } };
      }
      const greeting = await this._generateGreeting(answer, name, provider, relationship);
      return { kind: 'done', result: { description: answer, greeting: greeting ?? '...' } };
    } catch (error) {
      return { kind: 'failed', error };
    }
  }

  /**
   * The description alone, from one model call: an answer without the two sections is the
   * description as a whole, and no greeting is asked for, since nobody would read it.
   */
  async expand(
    description: string,
    name: string,
    relationship?: string | null,
    bigFive?: BigFiveScores | null,
  ): Promise<string | null> {
    const outcome = await this.expandOutcome(description, name, relationship, bigFive);
    return outcome.kind === 'done' ? outcome.result : null;
  }

  /** `expand`, with a failed call kept apart from an empty or skipped one. */
  async expandOutcome(
    description: string,
    name: string,
    relationship?: string | null,
    bigFive?: BigFiveScores | null,
  ): Promise<ExpandOutcome<string>> {
    const provider = await this.router.getProvider('dailyChat');
    try {
      const answer = await this.#askExpand(provider, description, name, bigFive, relationship);
      if (!answer) return { kind: 'empty' };
      return { kind: 'done', result: parseExpandAnswer(answer).description ?? answer };
    } catch (error) {
      return { kind: 'failed', error };
    }
  }

  /** The trimmed answer to the expand prompt; null when consent is missing. */
  #askExpand(
    provider: AIProvider,
    description: string,
    name: string,
    bigFive: BigFiveScores | null | undefined,
    relationship: string | null | undefined,
  ): Promise<string | null> {
    return this.consent.orSkip(
      TAG,
      'expand',
      () => complete(provider, expandPrompt(description, name, bigFive, relationship), 0.85, 700),
      null,
    );
  }

  async generateGreeting(name: string, persona: string, relationship?: string | null): Promise<string | null> {
    const provider = await this.router.getProvider('dailyChat');
    return this._generateGreeting(persona, name, provider, relationship);
  }

  async _generateGreeting(
    persona: string,
    name: string,
    provider: AIProvider,
    relationship?: string | null,
  ): Promise<string | null> {
    try {
      const answer = await this.consent.orSkip(
        TAG,
        'greeting',
        () => complete(provider, greetingPrompt(persona, name, relationship), 0.9, 80),
        null,
      );
      return answer || null;
    } catch {
      return null;
    }
  }
}

async function complete(provider: AIProvider, prompt: string, temperature: number, maxTokens: number): Promise<string> {
  return (await provider.complete([ChatMessage.user(prompt)], { temperature, maxTokens })).trim();
}
