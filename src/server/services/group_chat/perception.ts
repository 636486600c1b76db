/*
 * Judges, for each candidate, whether they would speak now, how urgently and with what feeling.
 * The model-based engine builds one prompt per member from persona, relationship, stored emotions
 * and recent lines, asks for a short JSON verdict and parses it strictly. If no provider can be
 * had it hands the whole group to the rule-based engine, which decides by word matches and chance.
 * Both return one result per candidate in candidate order. The stored emotions are read here and
 * not changed; the scheduler updates them after the round.
 */
import { friendDisplayName } from '../../../shared/friend_display.js';
import { isJsonObject, type PersonaObject, parseJsonObject } from '../../../shared/persona/persona_json.js';
import type { Friend } from '../../core/database/schema/index.js';
import { BigFivePersona } from '../../core/persona/big_five_persona.js';
import { PersonalityProfileFactory } from '../../core/persona/personality_profile.js';
import { type RandomSource, systemRandom } from '../../platform/clock.js';
import { AIScene } from '../ai_provider/ai_scene.js';
import { ChatMessage } from '../ai_provider/chat_message.js';
import type { ModelRouter } from '../ai_provider/model_router.js';
import type { AiConsentService } from '../privacy/ai_consent_service.js';
import { PromptInjector } from '../prompt/prompt_injector.js';
import type { AddresseeResult } from './addressee_detector.js';
import { type GroupMessage, MessageOrigin } from './group_messages.js';

/**
 * Urgency runs from 1 to 10 and orders speakers of equal rank. The emotion 'indifferent' is a
 * marker as well as a value: the scheduler does not store it.
 */
export interface PerceptionResult {
  readonly memberId: string;
  readonly willSpeak: boolean;
  readonly urgency: number;
  readonly reactTo: string;
  readonly emotion: string;
  readonly direction: string;
  readonly reason: string;
}

export interface PendingEmotion {
  readonly emotion: string;
}

export const MAX_PENDING_EMOTIONS = 5;

/** What a member felt while staying silent in one group, oldest first. */
export class AgentState {
  pendingEmotions: PendingEmotion[] = [];

  /**
   * A Set keeps the order of first appearance, so happy, sad, happy is summed up as "happy, sad".
   * With nothing stored the result is empty.
   */
  get pendingEmotionsSummary(): string {
    if (this.pendingEmotions.length === 0) return '';
    const distinct = [...new Set(this.pendingEmotions.map((p) => p.emotion))];
    return `(you silently felt: ${distinct.join(', ')} over recent messages)`;
  }
}

export type PerceptionMember = Pick<Friend, 'id' | 'name' | 'remark' | 'relationship' | 'personaJson'>;

/**
 * The maps are read-only for an implementation. The result must carry the candidates' own ids,
 * since the scheduler and engine match results to members by id.
 */
export interface PerceptionEngine {
  perceiveAll(
    addressees: ReadonlyMap<string, AddresseeResult>,
    states: ReadonlyMap<string, AgentState>,
    candidates: readonly PerceptionMember[],
    replyCounts: ReadonlyMap<string, number>,
    recentLines: readonly string[],
    trigger: GroupMessage,
  ): Promise<PerceptionResult[]>;
}

/**
 * Also stands in when consent is withheld or a model call fails. As 'indifferent' is not stored, a
 * failure leaves no trace in the member's emotions.
 */
export function silentDefault(memberId: string): PerceptionResult {
  return {
    memberId,
    willSpeak: false,
    urgency: 5,
    reactTo: 'latest',
    emotion: 'indifferent',
    direction: '',
    reason: '',
  };
}

/** The persona's "talkativeness" in 0..1: percentages are divided by 100; anything unreadable is 0.5. */
export function talkativenessOf(personaJson: string): number {
  const persona = parseJsonObject(personaJson);
  const value = persona?.talkativeness;
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0.5;
  // Values above 1 are read as percentages: 80 becomes 0.8, while 1 stays 1 and means the maximum.
  // The clamp then catches the rest, so 150 gives 1 and -3 gives 0.
  const scaled = value > 1 ? value / 100 : value;
  return Math.min(1, Math.max(0, scaled));
}

/**
 * Upper bounds are inclusive, so 0.4 still belongs to the second text. The text is chosen by the
 * exact value but the number is shown rounded: 0.44 appears as 0.4 with the text of the middle
 * band.
 */
export function activityLine(talkativeness: number): string {
  const text =
    talkativeness <= 0.2
      ? '非常沉默寡言，很少主动发言'
      : talkativeness <= 0.4
        ? '偏安静，不太主动说话'
        : talkativeness <= 0.6
          ? '正常活跃度'
          : talkativeness <= 0.8
            ? '比较活跃，喜欢参与讨论'
            : '非常话多，什么话题都想插一嘴';
  return `[活跃度] ${text}(talkativeness=${talkativeness.toFixed(1)})`;
}

/** Reads the model's verdict; anything unreadable is the silent default. */
export function parsePerception(memberId: string, answer: string): PerceptionResult {
  try {
    let text = answer.trim();
    // Models often wrap JSON in a code fence. The first fenced block is used and the words around
    // it are dropped; without a fence the entire answer has to be valid JSON.
    const fenced = /```(?:json)?([\s\S]*?)```/.exec(text);
    if (fenced) text = fenced[1].trim();
    const value: unknown = JSON.parse(text);
    if (!isJsonObject(value)) return silentDefault(memberId);
    // A missing or null field takes its fallback, but a field of the wrong type throws, and the
    // catch below then turns the whole verdict into the silent default. A half-broken answer is
    // thus not used in part.
    const textOf = (key: string, fallback: string): string => {
      const field = value[key];
      if (field === undefined || field === null) return fallback;
      if (typeof field !== 'string') throw new TypeError(`${key} is not a text`);
      return field;
    };
    const rawUrgency = value.urgency;
    // Left at the middle value when the field is missing. Otherwise the fraction is cut off and
    // the result clamped: 7.9 becomes 7, 0 becomes 1 and 15 becomes 10. A number sent as text,
    // such as "8", throws.
    let urgency = 5;
    if (rawUrgency !== undefined && rawUrgency !== null) {
      if (typeof rawUrgency !== 'number' || !Number.isFinite(rawUrgency)) throw new TypeError('urgency');
      urgency = Math.min(10, Math.max(1, Math.trunc(rawUrgency)));
    }
    // Speaking needs a real boolean true; a missing field or the text "true" means silence. The
    // format asked for in PERCEPTION_SYSTEM has no reactTo, so an answer that keeps to it gets
    // 'latest'.
    return {
      memberId,
      willSpeak: value.willSpeak === true,
      urgency,
      reactTo: textOf('reactTo', 'latest'),
      emotion: textOf('emotion', 'indifferent'),
      direction: textOf('direction', ''),
      reason: textOf('reason', ''),
    };
  } catch {
    return silentDefault(memberId);
  }
}

/**
 * The last line fixes the JSON keys that parsePerception reads, so a key renamed here must be
 * renamed there too.
 */
const PERCEPTION_SYSTEM = [
  '你是一个微信群聊参与者的内心独白模拟器。给定性格、关系和最新消息，判断这个人是否会说话。',
  '',
  '[核心原则]',
  '在真实微信群里，大多数消息不需要每个人都回复，但活跃的群聊里总有人接话。',
  '群里的消息可能来自用户，也可能来自其他群成员——对你来说都一样，都是群里有人说了一句话。',
  '',
  'willSpeak=true 的场景：',
  '- 消息明确是对自己说的（@提及、叫名字、和自己关系直接相关）',
  '- 消息是对整个群说的（号召、邀请、提问、吐槽），作为群成员有理由回应',
  '- 作为这个关系角色，不回复会显得不自然或冷漠（比如密友不搭话、女朋友被忽略）',
  '- 话题和自己的人设/专长/兴趣直接相关，忍不住想说',
  '- 有强烈的情绪反应',
  '',
  'willSpeak=false 的场景：',
  '- 消息明显是两个人之间的对话，你是旁观者',
  '- 有人正在连续发消息讲一件事，还没说完，你有情商地等TA说完',
  '- 话题和你完全无关，你也没什么情绪',
  '',
  '注意[消息寻址]：如果提示说"这条消息是对群里所有人说的"，不要因为没点名就沉默——这就是在叫你。',
  '',
  '只输出JSON，不要解释。',
  '格式: {"willSpeak":bool,"urgency":1-10,"emotion":"...","direction":"...","reason":"..."}',
].join('\n');

/**
 * Ends in a line break, as does the waiting hint below, so that USER_TEMPLATE can place the hint
 * directly before the next label and leave no blank line when it is empty. The names in double
 * braces must match the keys passed to inject.
 */
const SELF_CONTINUATION_TEMPLATE =
  '[连续发言] 你刚在群里说了"{{lastOwnMessage}}"。{{consecutiveHint}}你还有想补充的吗？大多数情况下一条消息就够了，除非你有个明确的想法还没说完。\n';
const WAITING_TEMPLATE =
  '[等待提示] {{speakingName}}刚发了消息，可能还没说完。除非被点名或有急事/强反应，有情商的人通常会等对方说完再接话。\n';
const USER_TEMPLATE =
  '[你是谁] {{displayName}}, {{summary}}\n[和用户的关系] {{relationship}}\n{{emotionHint}}{{continuationHint}}[消息寻址] {{addresseeHint}}\n[最近消息]\n{{context}}\n[最新消息] {{senderName}}: {{latestMessage}}\n\n判断{{displayName}}是否会说话。输出JSON:';
const NO_ADDRESS_HINT = '没有明确的寻址信号，根据你的性格和关系自行判断';

/**
 * The hint grows firmer with the count, to damp monologues. A count of 0 adds no sentence.
 */
function consecutiveHint(count: number): string {
  if (count === 1) return '你刚说了一条消息。';
  if (count === 2) return '你已经连续发了2条消息了。';
  if (count >= 3) return `你已经连续发了${count}条消息了，群里其他人可能在等你说完。`;
  return '';
}

/**
 * Chooses between two hints that exclude each other: the member's own last message invites an
 * addition, and another member's reply suggests waiting. A message from the user gives no hint.
 */
function continuationHint(
  member: PerceptionMember,
  replyCounts: ReadonlyMap<string, number>,
  trigger: GroupMessage,
): string {
  if (trigger.senderId === member.id) {
    // Spread into code points, so that the cut at 60 cannot split an emoji's surrogate pair. Up to
    // 60 the text stays as it is; longer text gets three dots.
    const chars = [...trigger.content];
    const last = chars.length > 60 ? `${chars.slice(0, 60).join('')}...` : trigger.content;
    return PromptInjector.inject(SELF_CONTINUATION_TEMPLATE, {
      lastOwnMessage: last,
      consecutiveHint: consecutiveHint(replyCounts.get(member.id) ?? 0),
    });
  }
  // In the engine a reply is counted before it is queued, so an AI trigger already has a count of
  // at least 1 when it arrives here.
  if (trigger.origin === MessageOrigin.ai && (replyCounts.get(trigger.senderId) ?? 0) >= 1) {
    return PromptInjector.inject(WAITING_TEMPLATE, { speakingName: trigger.senderName });
  }
  return '';
}

/** The user message that asks whether one member would speak now. */
export function perceptionUserMessage(
  member: PerceptionMember,
  addressee: AddresseeResult | undefined,
  state: AgentState | undefined,
  replyCounts: ReadonlyMap<string, number>,
  recentLines: readonly string[],
  trigger: GroupMessage,
): string {
  const persona: PersonaObject | null = parseJsonObject(member.personaJson);
  const name = friendDisplayName(member);
  const relationship = member.relationship ?? '';
  // The richer profile comes first; if the persona yields none, or its summary is empty, the Big
  // Five summary takes its place.
  const profileSummary = PersonalityProfileFactory.parse(persona)?.buildBriefSummary(relationship) ?? '';
  const summary = profileSummary !== '' ? profileSummary : BigFivePersona.buildBriefSummary(persona, relationship);
  // Ends in its own line break for the same reason as the continuation hint: when empty, it leaves
  // no gap in the prompt.
  const emotionHint = state && state.pendingEmotions.length > 0 ? `[累积情绪] ${state.pendingEmotionsSummary}\n` : '';
  const context = recentLines.length > 0 ? recentLines.slice(0, 3).join('\n') : '(no prior messages)';
  const reason = addressee?.reason ?? '';
  // A null or empty relationship appears as 朋友 in the prompt, whereas the summaries above receive
  // the empty text. An absent or empty addressee reason becomes the hint to judge by character.
  return PromptInjector.inject(USER_TEMPLATE, {
    displayName: name,
    summary: `${summary}\n${activityLine(talkativenessOf(member.personaJson))}`,
    relationship: member.relationship ? member.relationship : '朋友',
    emotionHint,
    continuationHint: continuationHint(member, replyCounts, trigger),
    addresseeHint: reason !== '' ? reason : NO_ADDRESS_HINT,
    context,
    senderName: trigger.senderName,
    latestMessage: trigger.content,
  });
}

/** Picks up to three responders; one memory of the last first responder for all groups. */
export class GroupChatOrchestrator {
  lastFirstSpeaker: string | null = null;

  constructor(private readonly random: RandomSource = systemRandom) {}

  decideResponders(members: readonly PerceptionMember[], text: string): string[] {
    if (members.length === 0) return [];
    // A lone member is returned without scoring, and the remembered first speaker stays as it was.
    if (members.length === 1) return [members[0].id];
    // Splits on whitespace and drops one-character words, which would match nearly any persona.
    // Text written without spaces stays one long word.
    const words = text
      .toLowerCase()
      .split(/\s+/)
      .filter((word) => [...word].length >= 2);
    const scored = members.map((member) => {
      const persona = member.personaJson.toLowerCase();
      // Each word found in the persona's raw JSON adds 0.2, a repeated word counting again, up to
      // 1 at five matches.
      const relevance = Math.min(1, Math.max(0, words.filter((word) => persona.includes(word)).length * 0.2));
      const penalty = member.id === this.lastFirstSpeaker ? 0.5 : 0;
      // With two matching words, the penalty for having gone first last time and a draw of 0.5,
      // the score is 0.4 - 0.5 + 0.15 = 0.05. A member with no match and the same draw gets 0.15
      // and goes ahead, so the lead tends to change hands.
      return { id: member.id, score: relevance - penalty + 0.3 * this.random.nextDouble() };
    });
    // The random part was drawn once per member above, so the comparison stays consistent during
    // the sort.
    scored.sort((a, b) => b.score - a.score);
    const chosen = scored.slice(0, Math.min(3, members.length)).map((entry) => entry.id);
    if (chosen.length > 0) this.lastFirstSpeaker = chosen[0];
    return chosen;
  }
}

/** Rules and chance, for when no model can be asked. */
export class RulePerceptionEngine implements PerceptionEngine {
  readonly orchestrator: GroupChatOrchestrator;

  constructor(private readonly random: RandomSource = systemRandom) {
    // Shares its random source with the orchestrator, so with a seeded source the order of draws
    // matters: the scores come first, then the per-candidate draws.
    this.orchestrator = new GroupChatOrchestrator(random);
  }

  async perceiveAll(
    _addressees: ReadonlyMap<string, AddresseeResult>,
    _states: ReadonlyMap<string, AgentState>,
    candidates: readonly PerceptionMember[],
    replyCounts: ReadonlyMap<string, number>,
    _recentLines: readonly string[],
    trigger: GroupMessage,
  ): Promise<PerceptionResult[]> {
    // The trigger's author is left out so they take none of the three places; whether they go on
    // is decided on its own below.
    const others = candidates.filter((member) => member.id !== trigger.senderId);
    const responders = this.orchestrator.decideResponders(others, trigger.content);
    return candidates.map((member): PerceptionResult => {
      const base = { memberId: member.id, reactTo: 'latest', direction: '' };
      if (member.id === trigger.senderId) {
        // Being talkative raises the chance and past replies lower it. With talkativeness 0.5 and
        // one reply so far it is (0.1 + 0.15) / 2 = 0.125; the highest possible is 0.35, at
        // talkativeness 1 with no replies.
        const chance = (0.2 * talkativenessOf(member.personaJson) + 0.15) / ((replyCounts.get(member.id) ?? 0) + 1);
        const willSpeak = chance > this.random.nextDouble();
        return {
          ...base,
          willSpeak,
          urgency: willSpeak ? 4 : 1,
          emotion: 'indifferent',
          reason: 'rule-based self-continuation',
        };
      }
      // The first pick gets urgency 9 and the others 6, both above the 4 of an author who goes on,
      // so among equals in rank new voices come first.
      const rank = responders.indexOf(member.id);
      if (rank >= 0) {
        return {
          ...base,
          willSpeak: true,
          urgency: rank === 0 ? 9 : 6,
          emotion: 'curious',
          reason: 'rule-based fallback',
        };
      }
      // The scheduler drops silent members before it looks at urgency, so this drawn value has no
      // effect on the speaking order.
      return {
        ...base,
        willSpeak: false,
        urgency: 1 + this.random.nextInt(3),
        emotion: 'indifferent',
        reason: 'rule-based fallback',
      };
    });
  }
}

const TAG = 'LLMPerceptionEngine';

/** Asks the model once per candidate, all at once; falls back on the rules without a model. */
export class LLMPerceptionEngine implements PerceptionEngine {
  constructor(
    private readonly router: ModelRouter,
    private readonly fallback: RulePerceptionEngine,
    private readonly consent: AiConsentService | null,
  ) {}

  async perceiveAll(
    addressees: ReadonlyMap<string, AddresseeResult>,
    states: ReadonlyMap<string, AgentState>,
    candidates: readonly PerceptionMember[],
    replyCounts: ReadonlyMap<string, number>,
    recentLines: readonly string[],
    trigger: GroupMessage,
  ): Promise<PerceptionResult[]> {
    // A function, because running the rules has effects: they draw random numbers and change the
    // remembered first speaker. They run when a fallback is really needed.
    const rules = () => this.fallback.perceiveAll(addressees, states, candidates, replyCounts, recentLines, trigger);
    let provider: Awaited<ReturnType<ModelRouter['getProvider']>>;
    try {
      // Without a provider nobody can be asked, so the rules judge the whole group. Once there is
      // one, a failed call silences just the member concerned.
      provider = await this.router.getProvider(AIScene.groupChat);
    } catch {
      return rules();
    }
    const perceiveOne = async (member: PerceptionMember): Promise<PerceptionResult> => {
      const user = perceptionUserMessage(
        member,
        addressees.get(member.id),
        states.get(member.id),
        replyCounts,
        recentLines,
        trigger,
      );
      const messages = [ChatMessage.system(PERCEPTION_SYSTEM), ChatMessage.user(user)];
      let answer: string;
      try {
        // Held back as a function so that the consent gate decides whether the request is made.
        // The short token limit suits the small JSON verdict; an answer cut off in the middle does
        // not parse and counts as silence.
        const call = () => provider.complete(messages, { temperature: 0.3, maxTokens: 128 });
        if (this.consent === null) answer = await call();
        else {
          const gated = await this.consent.gate(TAG, 'perception', call);
          // Withheld consent leads to silence and not to the rules, so no reply is prompted by
          // this member's perception.
          if (!gated.sent) return silentDefault(member.id);
          answer = gated.value;
        }
      } catch {
        return silentDefault(member.id);
      }
      return parsePerception(member.id, answer);
    };
    try {
      // All requests run side by side, and Promise.all returns the results in candidate order
      // whichever finishes first.
      return await Promise.all(candidates.map(perceiveOne));
    } catch {
      // Failures of the model call are already handled per member. What arrives here, such as an
      // error while building a prompt, discards the whole batch, and the rules judge all
      // candidates anew.
      return rules();
    }
  }
}
