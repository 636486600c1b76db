// A background chat service over a real encrypted database and the fake vendor server.

import type { Friend, Rehearsal } from '../../../../src/server/core/database/schema/index';
import { type VeskEvent, VeskEventBus } from '../../../../src/server/core/events/vesk_event_bus';
import type { RandomSource } from '../../../../src/server/platform/clock';
import { ManualClock, seededRandom } from '../../../../src/server/platform/clock';
import { Preferences } from '../../../../src/server/platform/preferences';
import type { AIProvider } from '../../../../src/server/services/ai_provider/ai_provider';
import type { ChatMessage } from '../../../../src/server/services/ai_provider/chat_message';
import { DeepSeekProvider } from '../../../../src/server/services/ai_provider/deepseek_provider';
import { HttpClient } from '../../../../src/server/services/ai_provider/http_client';
import { ModelRouter } from '../../../../src/server/services/ai_provider/model_router';
import type { PromptAdapter } from '../../../../src/server/services/ai_provider/prompt_adapter';
import type { BuffPipeline } from '../../../../src/server/services/buff/buff_pipeline';
import type { ToolRouter } from '../../../../src/server/services/buff/tool_router';
import { ActiveConversationTracker } from '../../../../src/server/services/chat/active_conversation_tracker';
import { BackgroundChatService, TURN_TIMEOUT_MS } from '../../../../src/server/services/chat/background_chat_service';
import type {
  ChatPromptEngine,
  ChatSleep,
  DiscoveryHintSource,
  FriendChatPromptOptions,
  PostChatLearners,
} from '../../../../src/server/services/chat/chat_collaborators';
import { type ChatEventWire, chatEventToWire } from '../../../../src/server/services/chat/chat_events';
import { MemoryManager } from '../../../../src/server/services/memory/memory_manager';
import type { MemoryDatabase } from '../../../../src/server/services/memory/memory_store';
import { BruteForceVectorIndex } from '../../../../src/server/services/memory/vector_index';
import { AI_DATA_CONSENT_KEY, AiConsentService } from '../../../../src/server/services/privacy/ai_consent_service';
import { TokenTracker } from '../../../../src/server/services/token_tracker/token_tracker';
import { openTestDatabase, type TestDatabase } from '../../../support/database';
import { FakeVendorServer } from '../../../support/fake_vendor_server';
import { BasicChatPromptEngine } from './basic_chat_prompt_engine';

/**
 * The manual clock starts at this epoch millisecond and the seeded friend and conversation rows
 * carry it, so a test can state expected times as offsets from it.
 */
export const T0 = 1_700_000_000_000;

/**
 * Sleeps that return at once and move the manual clock, recording each wait; the 90 s bound of a
 * turn instead waits until the test fires it.
 */
export class FakeSleep {
  /**
   * Holds the pacing waits alone, in call order. The turn bound is left out, so a test can compare
   * the whole array with the pauses it expects.
   */
  readonly waits: number[] = [];
  /** The signal the latest 90 s bound was given: aborted once its turn has settled. */
  turnBound: AbortSignal | null = null;
  /**
   * Resolver of the newest bound. A later bound replaces it, so firing releases just the latest
   * one; an earlier one can then end only through its own signal.
   */
  #fire: (() => void) | null = null;
  constructor(private readonly clock: ManualClock) {}

  /**
   * An arrow property rather than a method, because it is handed over detached as `sleep.sleep`
   * and still has to reach this object's clock and lists.
   */
  readonly sleep: ChatSleep = (ms, signal) => {
    // The bound is recognised by its length alone. Any wait of exactly this many milliseconds
    // stays pending, is not recorded and leaves the clock where it is.
    if (ms === TURN_TIMEOUT_MS) {
      this.turnBound = signal ?? null;
      return new Promise<void>((resolve) => {
        this.#fire = resolve;
        // An abort resolves the promise instead of rejecting it, so a turn that settles in time
        // leaves neither a pending wait nor an unhandled rejection behind.
        signal?.addEventListener('abort', () => resolve(), { once: true });
      });
    }
    this.waits.push(ms);
    this.clock.advance(ms);
    return Promise.resolve();
  };

  /** Lets the pending 90 s bound pass. */
  fireTurnTimeout(): void {
    // The clock moves even when no bound was ever requested, in which case the optional call below
    // does nothing. Code that resumes after the bound reads a time past the limit.
    this.clock.advance(TURN_TIMEOUT_MS);
    this.#fire?.();
  }
}

/** One question the turn put to the prompt engine, with everything it handed over. */
export type PromptCall =
  | {
      readonly kind: 'friend';
      readonly conversationId: string;
      readonly friendId: string;
      readonly userText: string;
      /**
       * The adapter is reduced to a flag, which keeps the record plain data that a test can
       * compare without holding the adapter object itself.
       */
      readonly options: Omit<FriendChatPromptOptions, 'adapter'> & { readonly hasAdapter: boolean };
    }
  | {
      readonly kind: 'rehearsal';
      readonly conversationId: string;
      readonly rehearsalId: string;
      readonly userText: string;
    };

/**
 * Records what the turn decides before it asks for a prompt (hints, hours, narration), then lets
 * another engine build the prompt, so the turn's own choices can be checked.
 */
export class RecordingPromptEngine implements ChatPromptEngine {
  /**
   * The harness hands out this same array as `prompts`. It is only ever appended to, so a
   * reference taken before a turn also shows the prompts of later turns.
   */
  readonly calls: PromptCall[] = [];

  /**
   * The default for the hint source applies only when the argument is undefined. An explicit null
   * stays null and hides the inner engine's own source.
   */
  constructor(
    private readonly inner: ChatPromptEngine,
    readonly userSelfService: DiscoveryHintSource | null = inner.userSelfService ?? null,
  ) {}

  buildFriendChatPrompt(
    conversationId: string,
    friend: Friend,
    userText: string,
    options: FriendChatPromptOptions = {},
  ): Promise<ChatMessage[]> {
    // Only the record loses the adapter. The inner engine receives the untouched `options`, so
    // recording does not change the prompt it builds.
    const { adapter, ...rest } = options;
    // Recorded before delegating, so the call is visible even if the inner engine throws or
    // rejects.
    this.calls.push({
      kind: 'friend',
      conversationId,
      friendId: friend.id,
      userText,
      options: { ...rest, hasAdapter: adapter !== undefined },
    });
    return this.inner.buildFriendChatPrompt(conversationId, friend, userText, options);
  }

  buildRehearsalPrompt(
    adapter: PromptAdapter,
    conversationId: string,
    rehearsal: Rehearsal,
    userText: string,
  ): Promise<ChatMessage[]> {
    // Of the rehearsal only its id is kept, and the adapter is not recorded at all, though both
    // are passed on whole.
    this.calls.push({ kind: 'rehearsal', conversationId, rehearsalId: rehearsal.id, userText });
    return this.inner.buildRehearsalPrompt(adapter, conversationId, rehearsal, userText);
  }
}

/** A router that offers every scene the one provider it holds, whatever the scene's chain. */
class PinnedRouter extends ModelRouter {
  constructor(
    private readonly only: AIProvider,
    clock: ManualClock,
  ) {
    // The map key and the id that `candidates` returns both come from the provider's own
    // `providerId`, so the two agree whichever provider a test supplies.
    super(new Map([[only.providerId, only]]), clock);
  }
  /**
   * The arguments a caller passes are ignored. The list has a single entry, so there is no second
   * provider to fall back to when this one fails.
   */
  override candidates(): string[] {
    return [this.only.providerId];
  }
}

export interface ProviderContext {
  readonly vendor: FakeVendorServer;
  readonly clock: ManualClock;
  readonly tokens: TokenTracker;
  /**
   * The key after the default has been applied: null means that the test asked for a missing key,
   * not that it left the option out.
   */
  readonly key: string | null;
}

export interface Harness {
  readonly t: TestDatabase;
  readonly vendor: FakeVendorServer;
  readonly clock: ManualClock;
  readonly sleep: FakeSleep;
  readonly router: ModelRouter;
  /** The token records of the turn's provider. */
  readonly tokens: TokenTracker;
  readonly memory: MemoryManager;
  readonly tracker: ActiveConversationTracker;
  readonly bus: VeskEventBus;
  readonly busEvents: VeskEvent[];
  /**
   * Each entry is friend id, title and body, in the order the service passed them.
   */
  readonly notifications: [string, string, string][];
  readonly service: BackgroundChatService;
  /** Every prompt the turns asked for, in order. */
  readonly prompts: PromptCall[];
  /** Chat events of conversation "c1" in wire form. */
  readonly events: ChatEventWire[];
  /**
   * The predicate sees every event since the harness started, not just new ones. The promise
   * resolves at once if it already holds, and rejects after the timeout with the kinds received so
   * far.
   */
  waitForEvents(predicate: (events: ChatEventWire[]) => boolean, timeoutMs?: number): Promise<void>;
  cleanup(): Promise<void>;
}

export interface HarnessOptions {
  /**
   * Leaving this out gives a dummy key, while null is passed through and makes the key lookup
   * yield null.
   */
  readonly key?: string | null;
  /**
   * Only an explicit false withholds consent; when omitted, the preference is stored as granted.
   */
  readonly consent?: boolean;
  /**
   * Has an effect only with the default provider; when `provider` is set, this address is not
   * read.
   */
  readonly deepseekBaseUrl?: string;
  readonly pipeline?: (h: { clock: ManualClock; prefs: Preferences }) => {
    pipeline: BuffPipeline;
    toolRouter: ToolRouter;
  };
  /**
   * A vendor passed in stays the caller's: `cleanup` does not close it, so several harnesses can
   * share one server.
   */
  readonly vendor?: FakeVendorServer;
  /** The one provider of the turn in place of DeepSeek; the router offers it for every scene. */
  readonly provider?: (context: ProviderContext) => AIProvider;
  /** The engine that builds the prompts (recorded either way); a plain one by default. */
  readonly promptEngine?: (h: { memory: MemoryManager; clock: ManualClock; random: RandomSource }) => ChatPromptEngine;
  /** The user's own profile, which writes the built-in guide's discovery hint. */
  readonly userSelfService?: DiscoveryHintSource;
  readonly postChat?: PostChatLearners;
  /** The app-wide narration setting, for conversations without their own. */
  readonly narrationMode?: boolean;
}

/**
 * Builds the services around one clock, one preference store and one random source, seeds friend
 * "f1" with conversation "c1", and subscribes to that conversation before returning, so a test
 * sees its first turn from the first event.
 */
export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const vendor = options.vendor ?? (await FakeVendorServer.start());
  const clock = new ManualClock(T0);
  const prefs = Preferences.inMemory(options.consent === false ? {} : { [AI_DATA_CONSENT_KEY]: true });
  const t = await openTestDatabase({ clock, prefs });
  // A fixed seed makes runs repeatable. Memory, a custom prompt engine and the service share this
  // one source, so an extra draw in one of them shifts the values the others get.
  const random = seededRandom(7);
  const memory = new MemoryManager(t.db as unknown as MemoryDatabase, new BruteForceVectorIndex(), { clock, random });
  const key = options.key === undefined ? 'sk-test-key' : options.key;
  const tokens = new TokenTracker(clock);
  const router = options.provider
    ? new PinnedRouter(options.provider({ vendor, clock, tokens, key }), clock)
    : new ModelRouter(
        new Map([
          [
            'deepseek',
            new DeepSeekProvider(
              new HttpClient(),
              async () => key,
              tokens,
              options.deepseekBaseUrl ?? vendor.baseUrls.deepseek,
            ),
          ],
        ]),
        clock,
      );
  const tracker = new ActiveConversationTracker();
  const bus = new VeskEventBus();
  const busEvents: VeskEvent[] = [];
  // Subscribed before the service exists, so whatever it publishes from its construction onwards
  // is collected.
  bus.stream((event) => busEvents.push(event));
  const notifications: [string, string, string][] = [];
  const sleep = new FakeSleep(clock);
  const tools = options.pipeline?.({ clock, prefs });
  const inner = options.promptEngine?.({ memory, clock, random }) ?? new BasicChatPromptEngine(memory);
  // The hint source is chosen in order: the option, then the inner engine's own, then null.
  const promptEngine = new RecordingPromptEngine(inner, options.userSelfService ?? inner.userSelfService ?? null);
  const service = new BackgroundChatService({
    db: t.db,
    router,
    promptEngine,
    memory,
    tracker,
    bus,
    pipeline: tools?.pipeline ?? null,
    toolRouter: tools?.toolRouter ?? null,
    readNarrationMode: () => options.narrationMode ?? false,
    postChat: options.postChat ?? null,
    consent: new AiConsentService(prefs),
    notify: async (friendId, title, body) => {
      notifications.push([friendId, title, body]);
    },
    clock,
    random,
    sleep: sleep.sleep,
  });
  // The friend goes in first because the conversation row refers to it by id.
  await t.db.friendsDao.insertFriend({ id: 'f1', name: '小鹿', personaJson: '{}', createdAt: T0, updatedAt: T0 });
  await t.db.conversationsDao.insertConversation({
    id: 'c1',
    type: 'chat',
    friendId: 'f1',
    title: '小鹿',
    createdAt: T0,
  });
  const events: ChatEventWire[] = [];
  const waiters = new Set<() => void>();
  service.getEventStream('c1').listen((event) => {
    events.push(chatEventToWire(event));
    // The event is appended before the checks run, so each predicate already sees it. The spread
    // takes a snapshot, since a satisfied check removes itself from the set during the loop.
    for (const w of [...waiters]) w();
  });
  return {
    t,
    vendor,
    clock,
    sleep,
    router,
    tokens,
    memory,
    tracker,
    bus,
    busEvents,
    notifications,
    service,
    prompts: promptEngine.calls,
    events,
    waitForEvents: (predicate, timeoutMs = 5000) =>
      new Promise<void>((resolve, reject) => {
        if (predicate(events)) return resolve();
        // This timeout runs on real time, because the manual clock moves only when code advances
        // it and would never end a wait for a missing event.
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`events so far: ${JSON.stringify(events.map((e) => e.kind))}`));
        }, timeoutMs);
        function check() {
          if (!predicate(events)) return;
          clearTimeout(timer);
          // Both exits remove the check and only one of them settles the promise, so a finished
          // wait is not evaluated again on later events.
          waiters.delete(check);
          resolve();
        }
        waiters.add(check);
      }),
    cleanup: async () => {
      // The service stops before the bus and database it works on are torn down, and the database
      // goes last.
      service.dispose();
      bus.dispose();
      if (!options.vendor) await vendor.close();
      await t.cleanup();
    },
  };
}

/**
 * Reads the row afresh on each call, so fields such as the unread count are current. A missing row
 * throws, which spares tests a null check.
 */
export async function conversation(h: Harness, id = 'c1') {
  const row = await h.t.db.conversationsDao.getConversationById(id);
  if (!row) throw new Error(`no conversation ${id}`);
  return row;
}

/**
 * Builds a predicate for `waitForEvents`. Completions add up over the life of the harness, so
 * waiting for a second turn takes `completes(2)`; `completes()` would be met by the first one at
 * once.
 */
export const completes =
  (count = 1) =>
  (events: ChatEventWire[]) =>
    events.filter((e) => e.kind === 'turnComplete').length >= count;
