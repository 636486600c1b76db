/*
 * Wires up the objects behind a chat turn, each factory pulling its collaborators from the
 * container through ref. The search coordinator becomes the "web_search" runner, whose map feeds
 * both the tool router and the buff pipeline. The scheduler and the perception engine feed the
 * group engine. These strands meet in the background chat service, while reply suggestions are
 * built beside it from the same model router, memory and consent service. Only the conversation
 * tracker and the chat service register cleanup here.
 */
import { HttpClient } from '../ai_provider/http_client.js';
import { BochaSearchRunner } from '../buff/bocha_search_runner.js';
import { BuffActivation } from '../buff/buff_activation.js';
import type { BuffCardData } from '../buff/buff_card_data.js';
import { BuffPipeline } from '../buff/buff_pipeline.js';
import { BuffRegistry } from '../buff/buff_registry.js';
import type { BuffRunner } from '../buff/buff_runner.js';
import { SearchCoordinator, SmartSearchRunner } from '../buff/search_coordinator.js';
import { ToolRouter } from '../buff/tool_router.js';
import { WebSearchRunner } from '../buff/web_search_runner.js';
import { ActiveConversationTracker } from '../chat/active_conversation_tracker.js';
import { BackgroundChatService } from '../chat/background_chat_service.js';
import { type ChatSleep, realChatSleep } from '../chat/chat_collaborators.js';
import { GroupScheduler } from '../group_chat/group_scheduler.js';
import { LivingGroupChatEngine } from '../group_chat/living_group_chat_engine.js';
import { LLMPerceptionEngine, type PerceptionEngine, RulePerceptionEngine } from '../group_chat/perception.js';
import { InspirationService } from '../inspiration/inspiration_service.js';
import { NotificationService } from '../notification/notification_service.js';
import { databaseProvider, keyManagerProvider } from './data_providers.js';
import { postChatProcessorProvider } from './learning_providers.js';
import { aiConsentServiceProvider, memoryManagerProvider } from './memory_providers.js';
import { modelRouterProvider } from './model_providers.js';
import { personaManagerProvider } from './persona_providers.js';
import { promptEngineProvider } from './prompt_providers.js';
import { Provider } from './provider_container.js';
import {
  clockProvider,
  deploymentSettingsProvider,
  narrationModeProvider,
  preferencesProvider,
  randomProvider,
  veskEventBusProvider,
} from './settings_providers.js';

/** The conversation open on screen; the chat page sets and clears it. */
export const activeConversationTrackerProvider = new Provider<ActiveConversationTracker>(
  'activeConversationTrackerProvider',
  (ref) => {
    const tracker = new ActiveConversationTracker();
    // The tracker is created by this factory, so its disposal is registered here too and not left
    // to the services that receive it.
    ref.onDispose(() => tracker.dispose());
    return tracker;
  },
);

/** The search API (key from the "bocha" pool at each call, host from the deployment) raced against public engines. */
export const searchCoordinatorProvider = new Provider<SearchCoordinator>('searchCoordinatorProvider', (ref) => {
  const keyManager = ref.watch(keyManagerProvider);
  const settings = ref.read(deploymentSettingsProvider);
  const clock = ref.read(clockProvider);
  // The key is handed over as a function, so a key changed in the pool is picked up without
  // rebuilding the coordinator. The host is fixed at construction; the default applies only when
  // the deployment's value is null or undefined, since ?? keeps an empty string.
  const bocha = new BochaSearchRunner(
    () => keyManager.resolveKey('bocha'),
    new HttpClient(),
    settings.vendorBaseUrls.bocha ?? 'https://api.bochaai.com',
    clock,
  );
  // The coordinator gets the same clock instance as the search runner above, so both work from one
  // source of time.
  return new SearchCoordinator(bocha, new WebSearchRunner(), clock);
});

/** One runner map, shared by the pipeline and the tool router. */
const _buffRunners = new Provider<ReadonlyMap<string, BuffRunner>>(
  '_buffRunners',
  (ref) => new Map([['web_search', new SmartSearchRunner(ref.watch(searchCoordinatorProvider))]]),
);

/**
 * Takes its runners from the same provider as the pipeline, so a tool added to that map becomes
 * available to both at once.
 */
export const toolRouterProvider = new Provider<ToolRouter>(
  'toolRouterProvider',
  (ref) => new ToolRouter(ref.watch(_buffRunners)),
);

/**
 * The registry starts from an empty card map; no cards are supplied at this point.
 */
export const buffRegistryProvider = new Provider<BuffRegistry>(
  'buffRegistryProvider',
  () => new BuffRegistry(new Map<string, BuffCardData>()),
);

/**
 * Shares its registry with the pipeline below: both get it from buffRegistryProvider, so they look
 * at the same set of cards.
 */
export const buffActivationProvider = new Provider<BuffActivation>(
  'buffActivationProvider',
  (ref) =>
    new BuffActivation(
      ref.watch(buffRegistryProvider),
      ref.watch(personaManagerProvider),
      ref.read(preferencesProvider),
    ),
);

/**
 * Brings together the activation, the registry it was built on and the runner map. Building a
 * second registry here would separate the cards the activation sees from those the pipeline sees.
 */
export const buffPipelineProvider = new Provider<BuffPipeline>(
  'buffPipelineProvider',
  (ref) =>
    new BuffPipeline(ref.watch(buffActivationProvider), ref.watch(buffRegistryProvider), ref.watch(_buffRunners)),
);

/** The waits of a turn (rhythm delay, segment pauses, the 90 s bound); benchmarks take them out. */
export const chatSleepProvider = new Provider<ChatSleep>('chatSleepProvider', () => realChatSleep);

/** One scheduler for all groups. */
export const groupSchedulerProvider = new Provider<GroupScheduler>(
  'groupSchedulerProvider',
  (ref) => new GroupScheduler(ref.read(randomProvider)),
);

/** Asks the model whether each member would speak; the rules decide when no model can be asked. */
export const perceptionEngineProvider = new Provider<PerceptionEngine>(
  'perceptionEngineProvider',
  (ref) =>
    new LLMPerceptionEngine(
      ref.watch(modelRouterProvider),
      new RulePerceptionEngine(ref.read(randomProvider)),
      ref.watch(aiConsentServiceProvider),
    ),
);

/** The group chat engine; it keeps each group's silent emotions for the life of the process. */
export const livingGroupChatEngineProvider = new Provider<LivingGroupChatEngine>(
  'livingGroupChatEngineProvider',
  (ref) =>
    new LivingGroupChatEngine(
      ref.watch(perceptionEngineProvider),
      ref.watch(groupSchedulerProvider),
      ref.watch(promptEngineProvider),
      ref.watch(modelRouterProvider),
      ref.watch(aiConsentServiceProvider),
      ref.read(clockProvider),
    ),
);

/** The one chat service: every send and every per-conversation event stream go through it. */
export const backgroundChatServiceProvider = new Provider<BackgroundChatService>(
  'backgroundChatServiceProvider',
  (ref) => {
    // The post-chat processor is passed twice, as postChat and as groupRounds, so one instance
    // serves both roles. The tracker is likewise the shared one, which lets the service see the
    // conversation the chat page has set as open.
    const service = new BackgroundChatService({
      db: ref.watch(databaseProvider),
      router: ref.watch(modelRouterProvider),
      promptEngine: ref.watch(promptEngineProvider),
      memory: ref.watch(memoryManagerProvider),
      tracker: ref.watch(activeConversationTrackerProvider),
      bus: ref.watch(veskEventBusProvider),
      pipeline: ref.watch(buffPipelineProvider),
      toolRouter: ref.watch(toolRouterProvider),
      // Passed as a function so that the narration mode is looked up whenever the service asks; a
      // plain value would freeze the setting at the moment the service was built.
      readNarrationMode: () => ref.read(narrationModeProvider),
      consent: ref.watch(aiConsentServiceProvider),
      postChat: ref.watch(postChatProcessorProvider),
      groupEngine: ref.watch(livingGroupChatEngineProvider),
      groupRounds: ref.watch(postChatProcessorProvider),
      // The notification singleton is fetched inside the callback, so it is not needed until the
      // first message has to be announced.
      notify: (friendId, title, body) => NotificationService.instance.showMessageNotification(friendId, title, body),
      clock: ref.read(clockProvider),
      random: ref.read(randomProvider),
      sleep: ref.read(chatSleepProvider),
    });
    // Stopping and disposing are registered as separate hooks, because the container treats them
    // as two phases; both act on the one instance returned below.
    ref.onStop(() => service.stop());
    ref.onDispose(() => service.dispose());
    return service;
  },
);

/** Reply suggestions for the chat page's panel. */
export const inspirationServiceProvider = new Provider<InspirationService>(
  'inspirationServiceProvider',
  (ref) =>
    new InspirationService(
      ref.watch(modelRouterProvider),
      ref.watch(memoryManagerProvider),
      ref.watch(aiConsentServiceProvider),
      ref.read(clockProvider),
    ),
);
