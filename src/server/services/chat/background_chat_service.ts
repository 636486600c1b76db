/*
 * Runs the AI turns of single, rehearsal and group chats and reports progress as events on one
 * stream per conversation. A request marks its conversation in flight, registers a cancellable
 * turn, builds the prompt, calls the model with tools or as a plain stream, and hands the cleaned
 * reply to the saver; group requests go to the group engine instead. Requests that arrive
 * meanwhile wait in a queue, and the end of a turn clears the mark, emits the completion event and
 * drains that queue. Stopping aborts the registered turns and waits for them, so each turn must be
 * released once its work has ended.
 */
import { friendDisplayName } from '../../../shared/friend_display.js';
import type { AppDatabase } from '../../core/database/app_database.js';
import type { Conversation, Friend } from '../../core/database/schema/index.js';
import type { VeskEventBus } from '../../core/events/vesk_event_bus.js';
import { BigFivePersona } from '../../core/persona/big_five_persona.js';
import { drop, errorText, log, logFailure } from '../../core/utils/log.js';
import { type Clock, type RandomSource, systemClock, systemRandom } from '../../platform/clock.js';
import type { AIProvider } from '../ai_provider/ai_provider.js';
import { AIScene } from '../ai_provider/ai_scene.js';
import { ChatMessage, type ToolCall, type ToolChatResult, type ToolDefinition } from '../ai_provider/chat_message.js';
import type { ModelRouter } from '../ai_provider/model_router.js';
import type { BuffPipeline } from '../buff/buff_pipeline.js';
import type { ToolRouter } from '../buff/tool_router.js';
import type { MemoryManager } from '../memory/memory_manager.js';
import type { AiConsentService } from '../privacy/ai_consent_service.js';
import type { ActiveConversationTracker } from './active_conversation_tracker.js';
import {
  type ChatPromptEngine,
  type ChatSleep,
  type GroupChatRequest,
  type PostChatLearners,
  realChatSleep,
} from './chat_collaborators.js';
import { classifyChatError, errorMessageText } from './chat_error_kind.js';
import {
  ChatErrorEvent,
  type ChatEvent,
  ChatEventSource,
  ChatQueuedRetriggerEvent,
  ChatStatusLineEvent,
  ChatStreamChunkEvent,
  ChatTurnCompleteEvent,
  ChatTypingEvent,
} from './chat_events.js';
import { FriendDailyVibe } from './friend_daily_vibe.js';
import { type GroupChatEngine, type GroupRoundSink, processGroupChat } from './group_turn.js';
import { looksLikeSearchIntent, rhythmDelayMs, sanitizeAIContent } from './reply_rules.js';
import { type MessageNotifier, ReplySaver } from './reply_saver.js';

const TAG = 'BackgroundChatService';
/**
 * Covers only the work after the rhythm delay: a turn that first sleeps 2,000 ms can hold its
 * conversation for about 92 seconds.
 */
export const TURN_TIMEOUT_MS = 90_000;
/** Ends a turn's time-out sleep once the turn has settled. */
const TURN_SETTLED = new Error('turn settled');
/** Ends the requests of a turn that outlived its time-out. */
const TURN_ABANDONED = new Error('turn abandoned after its time-out');
/** Ends the requests of the turns running when the app stops or restarts in place. */
const APP_STOPPED = new Error('turn stopped with the app');
const SEARCHING = '正在搜索...';

/**
 * An optional member that is null counts the same as one left out; the code tests them with ?? or
 * truthiness.
 */
export interface BackgroundChatServiceDeps {
  readonly db: AppDatabase;
  readonly router: ModelRouter;
  readonly promptEngine: ChatPromptEngine;
  readonly memory: MemoryManager;
  /**
   * Used here only to switch the learners' discovery flag while a friend prompt is built.
   */
  readonly postChat?: PostChatLearners | null;
  /** The group chat engine and the sink of finished group rounds; without an engine groups get no reply. */
  readonly groupEngine?: GroupChatEngine | null;
  readonly groupRounds?: GroupRoundSink | null;
  /**
   * Not read by this class; it is passed on to the reply saver and the group turn.
   */
  readonly tracker: ActiveConversationTracker;
  readonly bus: VeskEventBus;
  readonly pipeline?: BuffPipeline | null;
  /**
   * Tools are offered to the model only when both this and the pipeline are present: the pipeline
   * supplies the definitions, this one executes the calls.
   */
  readonly toolRouter?: ToolRouter | null;
  /** The app-wide narration setting, read at each use. */
  readonly readNarrationMode: () => boolean;
  /** The gate of every model call that carries the user's data; absent only in tools without users. */
  readonly consent: AiConsentService | null;
  readonly notify: MessageNotifier;
  readonly clock?: Clock;
  readonly random?: RandomSource;
  readonly sleep?: ChatSleep;
}

/** A turn that may still touch the database or a vendor, and how to end it. */
interface RunningTurn {
  readonly cancel: AbortController;
  /**
   * Resolves and never rejects, whether the turn succeeded, failed or was aborted, so stop and
   * dispose can wait on a whole set with Promise.all.
   */
  readonly settled: Promise<void>;
}

/**
 * A single request holds all it needs to run later. A group request keeps only its trigger text,
 * because the member lists and recent lines passed with it are not stored.
 */
type PendingRequest =
  | { readonly kind: 'single'; readonly conversation: Conversation; readonly text: string }
  | { readonly kind: 'group'; readonly triggerText: string };

/** Runs the AI side of every conversation: one request per conversation, the newest queued one next. */
export class BackgroundChatService {
  /**
   * Filled on demand by getEventStream; a conversation without an entry has its events dropped.
   */
  readonly _controllers = new Map<string, ChatEventSource>();
  /**
   * Conversations with a turn that has not finished. A timed-out turn leaves this set at once,
   * though it stays in #turns until its requests end.
   */
  readonly _inFlight = new Set<string>();
  readonly _pending = new Map<string, PendingRequest[]>();
  readonly _discoveryBoost = new Set<string>();
  readonly #deps: BackgroundChatServiceDeps;
  readonly #clock: Clock;
  readonly #sleep: ChatSleep;
  readonly #random: RandomSource;
  readonly #saver: ReplySaver;
  /**
   * Turns whose work may still be going on, including timed-out ones, so it can hold more than one
   * turn of the same conversation.
   */
  readonly #turns = new Set<RunningTurn>();
  /**
   * Set by stop and never reset: from then on this instance refuses new requests and drains no
   * queue.
   */
  #stopping = false;
  #disposed = false;

  constructor(deps: BackgroundChatServiceDeps) {
    this.#deps = deps;
    this.#clock = deps.clock ?? systemClock;
    this.#sleep = deps.sleep ?? realChatSleep;
    this.#random = deps.random ?? systemRandom;
    this.#saver = new ReplySaver({
      db: deps.db,
      router: deps.router,
      memory: deps.memory,
      tracker: deps.tracker,
      bus: deps.bus,
      clock: this.#clock,
      random: this.#random,
      sleep: this.#sleep,
      notify: deps.notify,
      // Sends the saver's events through the same per-conversation streams as the turn's own
      // events.
      emit: (id, event) => this._emit(id, event),
    });
  }

  static sanitizeAIContent(text: string): string {
    return sanitizeAIContent(text);
  }

  /**
   * Callers asking for the same conversation share one source until dispose. Afterwards a new
   * request gets a source that is already closed and is not stored, so a late caller does not wait
   * for events that cannot come.
   */
  getEventStream(conversationId: string): ChatEventSource {
    let source = this._controllers.get(conversationId);
    if (!source) {
      source = new ChatEventSource();
      if (this.#disposed) source.close();
      else this._controllers.set(conversationId, source);
    }
    return source;
  }

  _emit(conversationId: string, event: ChatEvent): void {
    this._controllers.get(conversationId)?.add(event);
  }

  /**
   * While set, each friend prompt of this conversation passes true to buildDiscoveryHint; it lasts
   * until stopDiscoveryBoost and is not used up by a turn.
   */
  startDiscoveryBoost(conversationId: string): void {
    this._discoveryBoost.add(conversationId);
  }

  stopDiscoveryBoost(conversationId: string): void {
    this._discoveryBoost.delete(conversationId);
  }

  /**
   * The promise also resolves when the turn fails, as failures become error events, and when the
   * request was merely queued. It is therefore no sign that a reply was saved.
   */
  async requestAIResponse(conversation: Conversation, userText: string): Promise<void> {
    const id = conversation.id;
    if (this.#stopping) {
      log(TAG, `No turn for ${id}: the app is stopping`);
      return;
    }
    if (this._inFlight.has(id)) {
      this.#queue(id, { kind: 'single', conversation, text: userText });
      log(TAG, `Queued single chat for ${id}`);
      return;
    }
    // The check above and this mark run without an await between them, so two calls made back to
    // back cannot both start a turn.
    this._inFlight.add(id);
    log(TAG, `requestAIResponse started for ${id}`);
    this._emit(id, new ChatTypingEvent());
    const { cancel, release } = this.#startTurn();
    // An abandoned turn still runs until its requests have ended: a stop waits for it too.
    let abandoned: Promise<void> | null = null;
    try {
      await this.#sleep(rhythmDelayMs(conversation.type, userText), cancel.signal);
      // An aborted sleep resolves without an error, so this check is what keeps a turn stopped
      // during the delay from reaching the model.
      cancel.signal.throwIfAborted();
      const turn = this._processAIResponse(conversation, userText, cancel.signal);
      if ((await this.#within(turn, TURN_TIMEOUT_MS)) === 'timeout') {
        log(TAG, `Turn for ${id} passed ${TURN_TIMEOUT_MS / 1000}s; the conversation is released`);
        // Emitted directly instead of through _handleError, so no provider is reported as failed
        // for passing the limit.
        this._emit(id, new ChatErrorEvent('timeout'));
        // The page was told; the vendor's connection is closed rather than left open for minutes.
        cancel.abort(TURN_ABANDONED);
        // The catch turns the expected rejection after the abort into a normal end; without it the
        // release below would never run and stop would wait forever.
        abandoned = turn.catch(() => log(TAG, `Abandoned turn for ${id} ended`));
      }
    } catch (error) {
      this.#reportError(id, error, cancel.signal);
    } finally {
      // Runs before the release because dispose closes the streams once the turns have settled;
      // the completion event has to be sent by then.
      this.#finish(id);
      if (abandoned === null) release();
      else void abandoned.then(release);
    }
  }

  /**
   * Unlike a one-to-one request, this starts without a rhythm delay or typing event and is not
   * raced against TURN_TIMEOUT_MS. Failures are likewise reported as events, not as a rejection.
   */
  async requestGroupChatResponse(
    conversation: Conversation,
    joinTimes: ReadonlyMap<string, number>,
    memberNames: ReadonlyMap<string, string>,
    members: readonly Friend[],
    recentLines: readonly string[],
    recentTimes: readonly number[],
    triggerText: string,
    newestMessageId: string,
    options: { isPat?: boolean; patTargetId?: string | null } = {},
  ): Promise<void> {
    const id = conversation.id;
    if (this.#stopping) {
      log(TAG, `No group turn for ${id}: the app is stopping`);
      return;
    }
    if (this._inFlight.has(id)) {
      // The other arguments are dropped here; the retrigger event sent later carries just this
      // text, and a new call must bring fresh lines and times.
      this.#queue(id, { kind: 'group', triggerText });
      log(TAG, `Queued group chat for ${id}`);
      return;
    }
    this._inFlight.add(id);
    log(TAG, `requestGroupChatResponse started for ${id}, ${members.length} participants`);
    const request: GroupChatRequest = {
      conversation,
      joinTimes,
      memberNames,
      members,
      recentLines,
      recentTimes,
      triggerText,
      newestMessageId,
      isPat: options.isPat ?? false,
      patTargetId: options.patTargetId ?? null,
    };
    const { cancel, release } = this.#startTurn();
    try {
      await this._processGroupChat(request, cancel.signal);
    } catch (error) {
      this.#reportError(id, error, cancel.signal);
    } finally {
      this.#finish(id);
      release();
    }
  }

  /**
   * Ends every running turn as a failed one (its vendor requests cancelled) and starts no other;
   * resolves once none of them can touch the database any more. For the app's stop or restart.
   */
  stop(): Promise<void> {
    // Set before the aborts, so that a turn ending because of them does not start a queued one in
    // #finish.
    this.#stopping = true;
    this._pending.clear();
    // Copied because every release removes its turn from the set.
    const running = [...this.#turns];
    for (const turn of running) turn.cancel.abort(APP_STOPPED);
    return Promise.all(running.map((turn) => turn.settled)).then(() => undefined);
  }

  /** The event streams close once the running turns have sent their last event. */
  dispose(): void {
    // Running turns are not cancelled here, only stop does that; they keep emitting until they
    // settle.
    this.#disposed = true;
    this._pending.clear();
    const close = () => {
      for (const source of this._controllers.values()) source.close();
      this._controllers.clear();
    };
    if (this.#turns.size === 0) close();
    else void Promise.all([...this.#turns].map((turn) => turn.settled)).then(close);
  }

  /** One turn: prompt, tools or streaming, cleaning, saving. */
  async _processAIResponse(conversation: Conversation, userText: string, signal?: AbortSignal): Promise<void> {
    await this.#deps.memory.hydrateWorkingMemory(conversation.id);
    const prepared =
      conversation.type === 'rehearsal'
        ? await this.#rehearsalPrompt(conversation, userText)
        : await this.#friendPrompt(conversation, userText);
    const { provider, friend } = prepared;
    let messages = prepared.messages;
    let tools: ToolDefinition[] = [];
    const pipeline = this.#deps.pipeline;
    const toolRouter = this.#deps.toolRouter ?? null;
    if (pipeline) {
      const result = await pipeline.process(
        conversation.type,
        conversation.friendId,
        messages,
        toolRouter !== null,
        userText,
      );
      // The pipeline's messages replace the prepared ones, and the tool follow-ups below build on
      // them too.
      messages = result.messages;
      tools = result.tools;
    }
    if (toolRouter !== null && tools.length > 0) {
      log(TAG, `FC path: ${tools.length} tool(s)`);
      let shown = '';
      let lastShown = '';
      // Each event carries the whole text so far, not the new piece: "Hel" then "lo" is sent as
      // "Hel" and "Hello", provided neither looks like a search promise.
      const onText = (piece: string) => {
        shown += piece;
        // A short answer that promises a search stays hidden: the search runs in its place.
        if (looksLikeSearchIntent(shown)) return;
        lastShown = shown;
        this._emit(conversation.id, new ChatStreamChunkEvent(shown));
      };
      const answer = await this.#gatedTools(provider, messages, tools, onText, signal);
      // The consent gate did not send the request. The turn ends with no reply and no error event;
      // #finish still emits the completion.
      if (answer === null) return;
      // Requested calls win over any text returned with them. The second answer goes through
      // #streamReply, which handles no calls, so a turn runs at most one round of tools.
      if (answer.toolCalls.length > 0) {
        log(TAG, `Model requested ${answer.toolCalls.length} tool call(s)`);
        this._emit(conversation.id, new ChatStatusLineEvent(SEARCHING));
        const followUp = await this.#followUp(toolRouter, messages, answer.toolCalls, friend);
        await this.#streamReply(
          provider,
          followUp,
          conversation,
          userText,
          'FC path: AI returned empty after tool call',
          signal,
        );
        return;
      }
      const text = answer.content;
      if (text !== '' && !looksLikeSearchIntent(text)) {
        // Cleaned like every other reply: a text answer may carry leaked call markup too.
        const reply = sanitizeAIContent(text);
        if (reply === '') {
          log(TAG, 'FC path: text answer was only tool markup; nothing saved');
          return;
        }
        // Skips a repeat when the page already shows exactly this text. It is sent when cleaning
        // changed the text, or when the last pieces were held back as a search promise.
        if (reply !== lastShown) this._emit(conversation.id, new ChatStreamChunkEvent(reply));
        this.#deps.router.reportSuccess(provider.providerId);
        await this.#saver.saveAndNotify(reply, conversation.id, conversation, userText);
        return;
      }
      if (text !== '') {
        log(TAG, `Detected text-based search intent, auto-triggering search (${userText.length} chars)`);
        this._emit(conversation.id, new ChatStatusLineEvent(SEARCHING));
        // Builds the call the model described but did not make, with the user's whole message as
        // the query. At clock value 1000 and the text "rain", the id is auto_1000 and the
        // arguments are {"query":"rain"}.
        const call: ToolCall = {
          id: `auto_${this.#clock.now()}`,
          name: 'web_search',
          arguments: JSON.stringify({ query: userText }),
        };
        const followUp = await this.#followUp(toolRouter, messages, [call], friend);
        await this.#streamReply(provider, followUp, conversation, userText, null, signal);
        return;
      }
    }
    // Reached without usable tools, or when the tool request came back empty; in the second case
    // this is a second model request with the same messages.
    await this.#streamReply(provider, messages, conversation, userText, 'AI returned empty response', signal);
  }

  /** The group turn: the engine's exchange, each member message saved and announced as it comes. */
  async _processGroupChat(request: GroupChatRequest, signal?: AbortSignal): Promise<void> {
    const engine = this.#deps.groupEngine;
    // Caught by requestGroupChatResponse. The message matches none of the text tests in
    // classifyChatError, so the page receives the kind "unknown".
    if (!engine) throw new Error('the group chat engine is not available');
    const { db, memory, tracker, bus } = this.#deps;
    await processGroupChat(
      {
        db,
        memory,
        tracker,
        bus,
        clock: this.#clock,
        random: this.#random,
        sleep: this.#sleep,
        engine,
        rounds: this.#deps.groupRounds ?? null,
        emit: (id, event) => this._emit(id, event),
      },
      request,
      signal,
    );
  }

  /** Classifies a failed request, reports the named provider's failure and tells the screen. */
  _handleError(conversationId: string, error: unknown): void {
    log(TAG, `Error in ${conversationId}: ${errorText(error)}`);
    const kind = classifyChatError(error);
    if (kind !== 'noKey') {
      const text = `${errorText(error)} ${errorMessageText(error)}`;
      // The provider is found by looking for its id inside the error text, so an error that names
      // none is held against none. If several ids occur, the first in the router's order is taken.
      const named = [...this.#deps.router.availableProviders].find((providerId) => text.includes(providerId));
      if (named !== undefined) this.#deps.router.reportFailure(named);
    }
    this._emit(conversationId, new ChatErrorEvent(kind));
  }

  /** Whole hours since the friend's last chat; 999 without one, 24 when it cannot be read. */
  async _hoursSinceLastChat(friendId: string): Promise<number> {
    try {
      const conversation = await this.#deps.db.conversationsDao.getConversationByFriendId(friendId);
      if (!conversation || conversation.lastTime === null) return 999;
      // Truncated, not rounded: 5,400,000 ms is 1.5 hours and gives 1, and anything under an hour
      // gives 0.
      return Math.trunc((this.#clock.now() - conversation.lastTime) / 3_600_000);
    } catch {
      return 24;
    }
  }

  _isVeskFriend(friend: Friend): boolean {
    return BigFivePersona.isBuiltinGuideFriend(friend);
  }

  /**
   * Only the last entry is used and the older ones are discarded: if B and C arrive while A runs,
   * C follows A and B gets no turn of its own.
   */
  _drainQueue(conversationId: string): void {
    const queue = this._pending.get(conversationId);
    if (!queue || queue.length === 0) return;
    const newest = queue[queue.length - 1];
    this._pending.delete(conversationId);
    log(TAG, `Draining queue for ${conversationId}`);
    if (newest.kind === 'single') {
      // Not awaited, so the finished request's promise does not wait for the queued turn.
      drop(this.requestAIResponse(newest.conversation, newest.text), TAG, 'queued requestAIResponse');
    } else {
      // Starts no group turn itself; whoever listens to the stream has to make a new group
      // request.
      this._emit(conversationId, new ChatQueuedRetriggerEvent(newest.triggerText));
    }
  }

  // ---- The parts of a turn.

  async #rehearsalPrompt(conversation: Conversation, userText: string) {
    const provider = await this.#deps.router.getProvider(AIScene.rehearsal);
    const rehearsal = await this.#deps.db.rehearsalsDao.getRehearsalById(conversation.rehearsalId ?? '');
    const messages = rehearsal
      ? await this.#deps.promptEngine.buildRehearsalPrompt(provider.promptAdapter, conversation.id, rehearsal, userText)
      : [ChatMessage.user(userText)];
    // With a null friend, #followUp adds no instruction about the speaker's voice after a tool
    // call.
    return { provider, messages, friend: null };
  }

  async #friendPrompt(conversation: Conversation, userText: string) {
    const { db, router, promptEngine, pipeline, postChat } = this.#deps;
    const provider = await router.getProvider(AIScene.dailyChat);
    const friend = await db.friendsDao.getFriendById(conversation.friendId ?? '');
    // Without a friend row the model gets the bare user text, and the learners' discovery flags
    // stay as they were.
    if (!friend) return { provider, messages: [ChatMessage.user(userText)], friend: null };
    const buffSnippets = pipeline ? await pipeline.collectPromptSnippets(friend.id) : [];
    const selfService = promptEngine.userSelfService ?? null;
    const discoveryHint =
      selfService !== null && this._isVeskFriend(friend)
        ? await selfService.buildDiscoveryHint(this._discoveryBoost.has(conversation.id))
        : null;
    const discovery = discoveryHint !== null && discoveryHint !== '';
    // Written on every friend turn, false as well as true, because the extractors outlive the turn
    // and would otherwise keep the mode of an earlier chat.
    if (postChat?.userRuleExtractor) postChat.userRuleExtractor.discoveryMode = discovery;
    if (postChat?.unifiedProfileExtractor) postChat.unifiedProfileExtractor.discoveryMode = discovery;
    const hoursSinceLastChat = await this._hoursSinceLastChat(friend.id);
    const messages = await promptEngine.buildFriendChatPrompt(conversation.id, friend, userText, {
      adapter: provider.promptAdapter,
      buffSnippets,
      discoveryHint,
      vibeHint: this.#vibeHint(friend, hoursSinceLastChat),
      hoursSinceLastChat,
      narrationMode: await this.#narrationMode(conversation),
    });
    return { provider, messages, friend };
  }

  /**
   * The hint is optional: persona text that is not valid JSON, or a failing generator, yields an
   * empty hint and the turn goes on. A missing or non-object bigFive is passed on as null.
   */
  #vibeHint(friend: Friend, hoursSinceLastChat: number): string {
    try {
      let bigFive: Record<string, unknown> | null = null;
      if (friend.personaJson !== '') {
        const persona: unknown = JSON.parse(friend.personaJson);
        const member = (persona as Record<string, unknown> | null)?.bigFive;
        if (typeof member === 'object' && member !== null && !Array.isArray(member)) {
          bigFive = member as Record<string, unknown>;
        }
      }
      return FriendDailyVibe.generate(
        bigFive,
        this.#clock.now(),
        friend.id,
        hoursSinceLastChat,
        friend.intimacy,
      ).toPromptHint();
    } catch (error) {
      log(TAG, `DailyVibe generation failed: ${errorText(error)}`);
      return '';
    }
  }

  async #narrationMode(conversation: Conversation): Promise<boolean> {
    let value = conversation.narrationMode;
    try {
      const fresh = await this.#deps.db.conversationsDao.getConversationById(conversation.id);
      // A row that is found wins even when its value is null: if the caller passed true and the
      // stored value is null, the app-wide setting decides.
      if (fresh) value = fresh.narrationMode;
    } catch {
      // The row passed in decides.
    }
    // Tests for null and undefined, not truthiness, because a stored false is a choice and must
    // not fall through to the app-wide setting.
    if (value !== null && value !== undefined) return value;
    try {
      return this.#deps.readNarrationMode();
    } catch {
      return false;
    }
  }

  async #followUp(
    toolRouter: ToolRouter,
    messages: readonly ChatMessage[],
    calls: readonly ToolCall[],
    friend: Friend | null,
  ): Promise<ChatMessage[]> {
    const answers = await toolRouter.executeToolCalls(calls);
    // A new array, leaving the caller's messages untouched; the tool answers come after the
    // conversation and the style instruction last.
    const followUp = [...messages, ...answers];
    if (friend) {
      followUp.push(
        ChatMessage.system(
          `用${friendDisplayName(friend)}的口吻自然地回复，不要提及搜索过程。搜索结果中的链接必须附在回复里，直接贴出URL让用户能点开。`,
        ),
      );
    }
    return followUp;
  }

  async #gatedTools(
    provider: AIProvider,
    messages: readonly ChatMessage[],
    tools: readonly ToolDefinition[],
    onText: (piece: string) => void,
    signal: AbortSignal | undefined,
  ): Promise<ToolChatResult | null> {
    // Wrapped in a function so that the request does not start until the gate calls it.
    const call = () => provider.streamWithTools(messages, tools, onText, signal);
    const consent = this.#deps.consent;
    if (consent === null) return call();
    const result = await consent.gate(TAG, 'chatWithTools', call);
    return result.sent ? result.value : null;
  }

  /** Streams a reply, reporting the whole text so far on every piece, then cleans and saves it. */
  async #streamReply(
    provider: AIProvider,
    messages: readonly ChatMessage[],
    conversation: Conversation,
    userText: string,
    emptyLog: string | null,
    signal?: AbortSignal,
  ): Promise<void> {
    const open = () => provider.chat(messages, undefined, signal);
    const consent = this.#deps.consent;
    const stream = consent === null ? open() : consent.stream(TAG, 'chat', open);
    let buffer = '';
    for await (const piece of stream) {
      buffer += piece;
      // The page sees the raw text while it streams; cleaning runs once, on the complete text,
      // before saving.
      this._emit(conversation.id, new ChatStreamChunkEvent(buffer));
    }
    const reply = sanitizeAIContent(buffer);
    // Also true when cleaning removed everything. Returning here means the provider gets no
    // success report and nothing is saved.
    if (reply === '') {
      if (emptyLog !== null) log(TAG, emptyLog);
      return;
    }
    this.#deps.router.reportSuccess(provider.providerId);
    await this.#saver.saveAndNotify(reply, conversation.id, conversation, userText);
  }

  // ---- Request bookkeeping.

  #queue(conversationId: string, request: PendingRequest): void {
    const queue = this._pending.get(conversationId) ?? [];
    queue.push(request);
    this._pending.set(conversationId, queue);
  }

  #reportError(conversationId: string, error: unknown, signal: AbortSignal): void {
    // Compares the reason by identity, so only an abort made by stop counts. Any error that
    // surfaces after it is treated as part of the stop.
    if (signal.aborted && signal.reason === APP_STOPPED) {
      // Not the vendor's failure: nothing is held against it, and the page ends the turn.
      log(TAG, `Turn for ${conversationId} stopped: the app is stopping`);
      this._emit(conversationId, new ChatErrorEvent('unknown'));
      return;
    }
    // Called from a catch block, so a throw from here would reject the request's promise.
    try {
      this._handleError(conversationId, error);
    } catch (handlingError) {
      logFailure(`[${TAG}] Error handling failed for ${conversationId}: `, handlingError);
    }
  }

  #finish(conversationId: string): void {
    // Must come before the drain: with the mark still set, the queued request would be put back in
    // the queue instead of starting.
    this._inFlight.delete(conversationId);
    this._emit(conversationId, new ChatTurnCompleteEvent());
    if (!this.#stopping) this._drainQueue(conversationId);
  }

  /**
   * Registers the turn so that stop can abort it and wait for it. The caller must call release
   * exactly when no work of the turn remains, on failure too.
   */
  #startTurn(): { cancel: AbortController; release: () => void } {
    const cancel = new AbortController();
    let release!: () => void;
    const turn: RunningTurn = {
      cancel,
      settled: new Promise<void>((resolve) => {
        // A promise executor runs synchronously, so release is assigned before this method
        // returns.
        release = resolve;
      }),
    };
    this.#turns.add(turn);
    return {
      cancel,
      release: () => {
        this.#turns.delete(turn);
        release();
      },
    };
  }

  /**
   * Reports which came first and does not cancel the turn itself; the caller does that on
   * "timeout". A turn that rejects in time makes this reject with the same error.
   */
  async #within(turn: Promise<void>, ms: number): Promise<'done' | 'timeout'> {
    const stop = new AbortController();
    // The sleep also resolves when it is aborted, so the signal is checked to tell a real time-out
    // from an early wake-up.
    const timeout = this.#sleep(ms, stop.signal).then((): 'done' | 'timeout' =>
      stop.signal.aborted ? 'done' : 'timeout',
    );
    try {
      return await Promise.race([turn.then(() => 'done' as const), timeout]);
    } finally {
      // A reason of our own: the default one is an exception built with its stack at every turn.
      stop.abort(TURN_SETTLED);
    }
  }
}
