/*
 * Runs a group exchange as an async generator that the reader pulls event by event. handleMessage
 * puts the user's message in a queue and plays rounds; each round takes one message, finds its
 * addressees, gathers the wishes to speak, schedules speakers and lets them reply in turn. A reply
 * joins the queue as a new trigger, so the exchange feeds itself until the queue is dry or a cap
 * is reached. Reply counts, spoken lines and the message total last for one exchange, while the
 * emotional states are kept per conversation between exchanges.
 */
import { friendDisplayName } from '../../../shared/friend_display.js';
import type { Friend } from '../../core/database/schema/index.js';
import { log } from '../../core/utils/log.js';
import { type Clock, systemClock } from '../../platform/clock.js';
import type { AIProvider } from '../ai_provider/ai_provider.js';
import { AIScene } from '../ai_provider/ai_scene.js';
import type { ModelRouter } from '../ai_provider/model_router.js';
import type { AiConsentService } from '../privacy/ai_consent_service.js';
import type { PromptEngine } from '../prompt/prompt_engine.js';
import { AddresseeDetector, type AddresseeResult, AddresseeType } from './addressee_detector.js';
import {
  GroupChatDelay,
  GroupChatDone,
  type GroupChatEvent,
  GroupChatMessage,
  GroupChatStatusLine,
  GroupChatStreamChunk,
  GroupChatTyping,
  type GroupMessage,
  MessageOrigin,
  MessageQueue,
} from './group_messages.js';
import type { GroupScheduler, ScheduledSpeaker } from './group_scheduler.js';
import type { AgentState, PerceptionEngine, PerceptionResult } from './perception.js';

const TAG = 'GroupChat';
export const SELF_ID = '__self__';
export const MAX_ROUNDS = 6;
/**
 * Compared between rounds and not between speakers: a round that begins at 9 messages plays out
 * and can bring the total to 12.
 */
export const MAX_TOTAL_MESSAGES = 10;
/**
 * Counted per exchange. A member who reaches it is no longer a candidate, and the exchange ends
 * once this holds for all members.
 */
export const MAX_REPLIES_PER_MEMBER = 4;
export const TYPING_STATUS = '正在输入';
export const READ_SUFFIX = '已读';

/** What the engine needs of the prompt engine. */
export type GroupPromptBuilder = Pick<PromptEngine, 'buildGroupMemberPrompt'>;

export interface GroupExchange {
  readonly conversationId: string;
  readonly isPat: boolean;
  /**
   * Keyed by member id. A member without an entry is shown the whole recent history when replying.
   */
  readonly joinTimes: ReadonlyMap<string, number>;
  readonly memberNames: ReadonlyMap<string, string>;
  readonly members: readonly Friend[];
  readonly patTargetId: string | null;
  /**
   * Runs parallel to recentTimes: the same index means the same message, so both must be cut or
   * reordered together.
   */
  readonly recentLines: readonly string[];
  readonly recentTimes: readonly number[];
  readonly triggerText: string;
  readonly newestMessageId: string;
}

/**
 * One user message in a group becomes a short exchange among the members: who was addressed,
 * who wants to speak, who speaks when, then each reply streamed. Stores nothing; the reader
 * drives it and pauses on each delay itself, so the engine never runs ahead of the saving.
 */
export class LivingGroupChatEngine {
  readonly #detector = new AddresseeDetector();
  /**
   * Outer key is the conversation id, inner key the member id, so what a member felt in one group
   * does not colour another.
   */
  readonly #states = new Map<string, Map<string, AgentState>>();

  constructor(
    private readonly perception: PerceptionEngine,
    private readonly scheduler: GroupScheduler,
    private readonly prompts: GroupPromptBuilder,
    private readonly router: ModelRouter,
    private readonly consent: AiConsentService | null,
    private readonly clock: Clock = systemClock,
  ) {}

  async *handleMessage(exchange: GroupExchange): AsyncGenerator<GroupChatEvent, void, undefined> {
    const { members } = exchange;
    // Ends early but still with a done event, so the reader sees the same close as usual. Past
    // this point members has at least one entry, which #speak relies on for its fallback.
    if (members.length === 0) {
      yield new GroupChatDone();
      return;
    }
    // The map is stored before the rounds start and then changed in place, so the next message in
    // this conversation finds the emotions left by this one.
    let states = this.#states.get(exchange.conversationId);
    if (!states) {
      states = new Map();
      this.#states.set(exchange.conversationId, states);
    }
    const queue = new MessageQueue();
    // The user's message is the first trigger. It is queued under the reserved sender id, so it is
    // not taken for a member continuing their own message.
    queue.enqueue({
      id: exchange.newestMessageId,
      senderId: SELF_ID,
      senderName: exchange.memberNames.get(SELF_ID) ?? 'User',
      content: exchange.triggerText,
      origin: MessageOrigin.user,
    });
    yield new GroupChatStatusLine(TYPING_STATUS);
    // Made anew for each user message, so the caps and the check for repeated lines start from
    // nothing.
    const run: ExchangeState = { replyCounts: new Map(), roundLines: [], aiMessages: 0 };
    let rounds = 0;
    // Each round takes one message out and its speakers may put up to three in. If two members
    // answer the user, round 2 reacts to the first answer and round 3 to the second, with any
    // newer replies queued behind them.
    while (queue.isNotEmpty && rounds < MAX_ROUNDS && run.aiMessages < MAX_TOTAL_MESSAGES) {
      rounds++;
      // yield* hands the round's events straight to the reader and evaluates to the round's return
      // value once it is done.
      const go = yield* this.#round(exchange, states, queue, run, rounds);
      if (!go) break;
    }
    if (rounds >= MAX_ROUNDS) log(TAG, `Hit maxRounds=${MAX_ROUNDS}, ending`);
    if (run.aiMessages >= MAX_TOTAL_MESSAGES) log(TAG, `Hit maxTotalMessages=${MAX_TOTAL_MESSAGES}, ending`);
    yield new GroupChatDone();
  }

  /** One round; false when nobody may speak any more. */
  async *#round(
    exchange: GroupExchange,
    states: Map<string, AgentState>,
    queue: MessageQueue,
    run: ExchangeState,
    n: number,
  ): AsyncGenerator<GroupChatEvent, boolean, undefined> {
    const { members, memberNames } = exchange;
    // The loop condition has just checked that the queue holds something, so this does not throw.
    const trigger = queue.dequeue();
    // Lengths only: the user's words and the members' replies stay out of the log.
    log(TAG, `=== Round ${n}: ${trigger.senderName}: (${trigger.content.length} chars) (origin=${trigger.origin}) ===`);
    // The author of the trigger stays among the candidates, which is how a member can add to their
    // own message.
    const candidates = members.filter((m) => (run.replyCounts.get(m.id) ?? 0) < MAX_REPLIES_PER_MEMBER);
    if (candidates.length === 0) {
      log(TAG, 'All agents at per-agent cap, ending loop');
      return false;
    }
    // A pat applies to round 1 alone, because later rounds are triggered by the members' replies.
    // Detection sees candidates and not all members, so the routing covers those who still have
    // replies left.
    const routing = this.#detector.detect(n === 1 && exchange.isPat, trigger.content, candidates, exchange.patTargetId);
    const addressees = new Map<string, AddresseeResult>(routing.addressees.map((a) => [a.memberId, a]));
    const directNames = [...routing.directIds].map((id) => memberNames.get(id) ?? id);
    log(TAG, `Phase 1 routing: overall=${routing.overall}, direct=[${directNames.join(', ')}]`);
    // The last five lines of history and exchange together: four recent lines and three replies
    // leave two recent lines and all three replies.
    const perceptionLines = [...exchange.recentLines, ...run.roundLines].slice(-5);
    let results: PerceptionResult[];
    // Members addressed directly are set to speak without asking the perception engine; the other
    // candidates are still asked, as they may want to join in.
    if (routing.overall === AddresseeType.direct) {
      // A reply that addresses its own author does not force that author to speak again; they go
      // through perception with the rest.
      const forced = candidates.filter((m) => routing.directIds.has(m.id) && m.id !== trigger.senderId);
      const forcedIds = new Set(forced.map((m) => m.id));
      const rest = candidates.filter((m) => !forcedIds.has(m.id));
      // When all candidates are forced there is nobody left to ask, and the perception call is
      // skipped.
      const perceived =
        rest.length > 0
          ? await this.perception.perceiveAll(addressees, states, rest, run.replyCounts, perceptionLines, trigger)
          : [];
      // Forced results get urgency 10, the top of the scale parsePerception clamps to. They come
      // first, and the scheduler's stable sort keeps them ahead of equals. The detector's reason
      // becomes the direction for the reply, or an empty text if it gave none.
      results = [
        ...forced.map(
          (m): PerceptionResult => ({
            memberId: m.id,
            willSpeak: true,
            urgency: 10,
            reactTo: 'latest',
            emotion: 'engaged',
            direction: addressees.get(m.id)?.reason ?? '',
            reason: 'Phase 1: directly addressed',
          }),
        ),
        ...perceived,
      ];
    } else {
      results = await this.perception.perceiveAll(
        addressees,
        states,
        candidates,
        run.replyCounts,
        perceptionLines,
        trigger,
      );
    }
    for (const r of results) {
      const member = members.find((m) => m.id === r.memberId);
      log(
        TAG,
        `Perception ${member ? friendDisplayName(member) : r.memberId}: willSpeak=${r.willSpeak}, urgency=${r.urgency}, ` +
          `addressee=${addressees.get(r.memberId)?.type ?? '?'}, emotion=${r.emotion}, ` +
          `direction="(${r.direction.length} chars)", reason="${r.reason}"`,
      );
    }
    const scheduled = this.scheduler.schedule(addressees, results);
    log(TAG, `Scheduled ${scheduled.length} speakers`);
    // Those who will not speak are shown as having read the message. This belongs to round 1,
    // where the trigger is the user's own message, and it comes before the first reply starts.
    if (n === 1) {
      const speaking = new Set(scheduled.map((s) => s.memberId));
      for (const member of members) {
        if (!speaking.has(member.id)) yield new GroupChatStatusLine(`${friendDisplayName(member)}${READ_SUFFIX}`);
      }
    }
    // Strictly one after another: each prompt is built after the earlier replies of the round have
    // been recorded, so the second speaker sees what the first one said.
    for (let i = 0; i < scheduled.length; i++) {
      yield* this.#speak(exchange, queue, run, trigger, scheduled[i], i === 0);
    }
    // Comes after the speakers so that this round's perception has worked with the older emotions
    // and the next round sees the new ones. It is reached once the reader has drained the round's
    // events.
    this.scheduler.updateStates(states, results, scheduled);
    return true;
  }

  async *#speak(
    exchange: GroupExchange,
    queue: MessageQueue,
    run: ExchangeState,
    trigger: GroupMessage,
    speaker: ScheduledSpeaker,
    first: boolean,
  ): AsyncGenerator<GroupChatEvent, void, undefined> {
    const { members } = exchange;
    // The fallback keeps the type free of undefined; handleMessage has already turned away an
    // empty member list.
    const member = members.find((m) => m.id === speaker.memberId) ?? members[0];
    const name = friendDisplayName(member);
    if (!first && speaker.delayMs > 0) yield new GroupChatDelay(speaker.delayMs);
    // Sent before the provider is looked up and the prompt built, so the wait for both shows as
    // typing. It does not promise a message: several returns below end the turn without one.
    yield new GroupChatTyping(member.id, name);
    let provider: AIProvider;
    try {
      // If no provider can be had, this speaker gives up their turn and the round goes on with the
      // next one.
      provider = await this.router.getProvider(AIScene.groupChat);
    } catch {
      return;
    }
    const joined = exchange.joinTimes.get(member.id);
    // A member sees history from their joining onwards: with a join time of 200 and times 100, 200
    // and 300, the last two lines remain. A line without a time counts as 0 and so drops out for
    // any later join time. Lines of the running exchange are added unfiltered.
    const recent =
      joined === undefined
        ? exchange.recentLines
        : exchange.recentLines.filter((_, i) => (exchange.recentTimes[i] ?? 0) >= joined);
    const lines = [...recent, ...run.roundLines];
    // True when the member reacts to their own earlier reply, so the prompt can treat this as
    // adding to it.
    const selfContinuation = trigger.senderId === member.id;
    const messages = await this.prompts.buildGroupMemberPrompt(
      provider.promptAdapter,
      members,
      speaker.direction,
      member,
      selfContinuation,
      lines,
      trigger,
    );
    log(TAG, `--- Prompt for ${name} (selfCont=${selfContinuation}) ---`);
    for (const message of messages) log(TAG, `[${message.role}] (${message.content.length} chars)`);
    log(TAG, '--- End prompt ---');
    let reply = '';
    try {
      // Wrapped in a function so that, where a consent service exists, the model call is made by
      // that service and not beforehand.
      const open = () => provider.chat(messages);
      const stream = this.consent === null ? open() : this.consent.stream(TAG, 'groupChat', open);
      for await (const piece of stream) {
        // Pieces are gathered so each chunk carries the full text so far: "He" and "llo" give
        // chunks "He" and "Hello". An empty piece leaves the text unchanged but still produces a
        // chunk.
        if (piece !== '') reply += piece;
        yield new GroupChatStreamChunk(member.id, reply);
      }
    } catch (error) {
      // The log gets the error's name and not its message. Text already streamed is given up: it
      // is not recorded, counted or queued, so no one reacts to half a reply.
      log(TAG, `${name} reply failed: ${error instanceof Error ? error.name : 'error'}`);
      return;
    }
    // Parsing waits for the end of the stream, so the chunks show raw model output and the final
    // message the parsed text.
    const parsed = provider.promptAdapter.parseModelOutput(reply);
    log(TAG, `${name} replied: "(${parsed.text.length} chars)"`);
    // Nothing visible (no consent, an empty answer) is no reply: it would only start an empty round.
    if (parsed.text.trim() === '') return;
    const line = `${name}: ${parsed.text}`;
    // Compares name and text with all lines of this exchange, not just this round. Leaving here,
    // before the line is counted or queued, keeps a repeat from triggering another round.
    if (run.roundLines.includes(line)) {
      log(TAG, `${name} repeated identical content, skipping`);
      return;
    }
    // Recorded before the message is yielded, so the history and the member's count are already
    // right while the reader is busy with the event.
    run.roundLines.push(line);
    run.replyCounts.set(member.id, (run.replyCounts.get(member.id) ?? 0) + 1);
    yield new GroupChatMessage(member.id, parsed.text, parsed.meta.tension ?? null);
    // Runs once the reader asks for the next event after the message, so a reply is queued as a
    // trigger after the reader has dealt with it. The timestamp in the id is taken at that moment
    // too.
    queue.enqueue({
      id: `${member.id}_${this.clock.now()}`,
      senderId: member.id,
      senderName: name,
      content: parsed.text,
      origin: MessageOrigin.ai,
    });
    run.aiMessages++;
  }
}

/**
 * Scratch data shared by the rounds of one exchange and changed in place by #speak. Despite its
 * name, roundLines gathers the replies of all rounds so far; aiMessages counts those also queued.
 */
interface ExchangeState {
  readonly replyCounts: Map<string, number>;
  readonly roundLines: string[];
  aiMessages: number;
}
