/*
 * Builds the learners and the daily comment, and connects three of them to the shared event bus as
 * part of building them. Their model calls go through `backgroundRouter`, which adds a deadline by
 * kind of work and the stop signal. Since that router is watched, replacing the custom API
 * configuration rebuilds the router and, through it, these services. The consent service throws
 * without preferences, so none of these can be built in a container that lacks them.
 */
import { DailyCommentService } from '../insight/daily_comment_service.js';
import { IntentExtractor } from '../intent/intent_extractor.js';
import { PostChatProcessor } from '../memory/post_chat_processor.js';
import { UnifiedProfileExtractor } from '../user_profile/unified_profile_extractor.js';
import { UserInputIngestion } from '../user_profile/user_input_ingestion.js';
import { UserRuleExtractor } from '../user_profile/user_rule_extractor.js';
import { databaseProvider } from './data_providers.js';
import { aiConsentServiceProvider, groupRelationServiceProvider, memoryManagerProvider } from './memory_providers.js';
import { backgroundRouter } from './model_providers.js';
import { personaEventBusProvider, personaManagerProvider, personaRepositoryProvider } from './persona_providers.js';
import { Provider } from './provider_container.js';
import {
  backgroundWorkProvider,
  clockProvider,
  preferencesProvider,
  randomProvider,
  veskEventBusProvider,
} from './settings_providers.js';
import {
  emotionStateServiceProvider,
  friendProfileExtractorProvider,
  userEmotionTrackerProvider,
  userProfileServiceProvider,
  userSelfServiceProvider,
} from './user_model_providers.js';

// The learners that run after a turn or on the user's own writing, and the daily comment.
// Every one that sends the user's data to a model holds the AI-data consent.

export const unifiedProfileExtractorProvider = new Provider<UnifiedProfileExtractor>(
  'unifiedProfileExtractorProvider',
  (ref) =>
    new UnifiedProfileExtractor(
      backgroundRouter(ref, 'learning'),
      ref.watch(personaRepositoryProvider),
      ref.watch(personaEventBusProvider),
      ref.watch(personaManagerProvider),
      ref.watch(databaseProvider),
      ref.watch(userSelfServiceProvider),
      ref.watch(aiConsentServiceProvider),
      ref.read(clockProvider),
    ),
);

/**
 * Building this subscribes to nothing; the post-chat processor below receives the instance and
 * puts it to use.
 */
export const userRuleExtractorProvider = new Provider<UserRuleExtractor>(
  'userRuleExtractorProvider',
  (ref) =>
    new UserRuleExtractor(
      backgroundRouter(ref, 'learning'),
      ref.watch(personaRepositoryProvider),
      ref.watch(personaEventBusProvider),
      ref.watch(databaseProvider),
      ref.watch(aiConsentServiceProvider),
      ref.read(clockProvider),
    ),
);

/** Listens from its creation on (the post-launch chain builds it). */
export const intentExtractorProvider = new Provider<IntentExtractor>('intentExtractorProvider', (ref) => {
  const database = ref.watch(databaseProvider);
  // The two data access objects come from the same database instance, so memories and
  // conversations are read from one store.
  const extractor = new IntentExtractor(
    ref.watch(memoryManagerProvider),
    backgroundRouter(ref, 'learning'),
    ref.watch(veskEventBusProvider),
    database.memoriesDao,
    ref.watch(aiConsentServiceProvider),
    database.conversationsDao,
    ref.read(clockProvider),
  );
  // The background work handed over here is the same object whose signal ends the router's
  // requests.
  extractor.start(ref.read(backgroundWorkProvider));
  // Ties the listener's life to the provider, so a discarded extractor does not go on handling
  // events beside its successor.
  ref.onDispose(() => extractor.dispose());
  return extractor;
});

/** Listens from its creation on (the post-launch chain builds it). */
export const userInputIngestionProvider = new Provider<UserInputIngestion>('userInputIngestionProvider', (ref) => {
  // Takes no consent service itself; the unified extractor it passes writing to holds one.
  const ingestion = new UserInputIngestion(
    ref.watch(veskEventBusProvider),
    ref.watch(memoryManagerProvider),
    ref.watch(unifiedProfileExtractorProvider),
  );
  ingestion.start(ref.read(backgroundWorkProvider));
  ref.onDispose(() => ingestion.dispose());
  return ingestion;
});

/**
 * The post-chat processor with every collaborator set before it subscribes, so the first turn
 * after its creation already reaches all of them.
 */
export const postChatProcessorProvider = new Provider<PostChatProcessor>('postChatProcessorProvider', (ref) => {
  const processor = new PostChatProcessor(
    ref.watch(memoryManagerProvider),
    backgroundRouter(ref, 'learning'),
    ref.watch(emotionStateServiceProvider),
    ref.watch(userProfileServiceProvider),
    ref.watch(groupRelationServiceProvider),
    ref.watch(aiConsentServiceProvider),
    ref.read(clockProvider),
  );
  processor.userRuleExtractor = ref.watch(userRuleExtractorProvider);
  // The same instance the user-input ingestion holds, so turns and the user's own writing pass
  // through one extractor.
  processor.unifiedProfileExtractor = ref.watch(unifiedProfileExtractorProvider);
  processor.userEmotionTracker = ref.watch(userEmotionTrackerProvider);
  processor.friendProfileExtractor = ref.watch(friendProfileExtractorProvider);
  processor.database = ref.watch(databaseProvider);
  // Any further collaborator has to be assigned above this call, since events can arrive from here
  // on.
  processor.subscribeToEvents(ref.watch(veskEventBusProvider), ref.read(backgroundWorkProvider));
  ref.onDispose(() => processor.dispose());
  return processor;
});

/**
 * Uses the `proactive` deadline, unlike the learners above, which run under `learning`.
 */
export const dailyCommentServiceProvider = new Provider<DailyCommentService>('dailyCommentServiceProvider', (ref) => {
  const prefs = ref.watch(preferencesProvider);
  // The consent service would throw for the same reason; checking first names this provider in the
  // error and narrows the type for the constructor.
  if (prefs === null) throw new Error('dailyCommentServiceProvider needs the preferences given at start-up');
  return new DailyCommentService(
    ref.watch(databaseProvider),
    backgroundRouter(ref, 'proactive'),
    ref.watch(memoryManagerProvider),
    prefs,
    ref.watch(aiConsentServiceProvider),
    ref.read(clockProvider),
    ref.read(randomProvider),
  );
});
