import { AppLifecycle } from '../../platform/app_lifecycle.js';
import { OpenPages } from '../../platform/open_pages.js';
import { NotificationService } from '../notification/notification_service.js';
import { ActionResolver } from '../pulse/action_resolver.js';
import { DeliveryPipeline } from '../pulse/delivery_pipeline.js';
import { HesitantPreviewManager } from '../pulse/hesitant_preview_manager.js';
import { PrefetchEngine } from '../pulse/prefetch_engine.js';
import { ProactiveMessageGenerator } from '../pulse/proactive_message_generator.js';
import { SignalCollector, type SignalSource } from '../pulse/signal_collector.js';
import { ContentSignalSource } from '../pulse/sources/content_signal_source.js';
import { EmotionSignalSource } from '../pulse/sources/emotion_signal_source.js';
import { ExternalIntelSignalSource } from '../pulse/sources/external_intel_signal_source.js';
import { InsightSignalSource } from '../pulse/sources/insight_signal_source.js';
import { IntentSignalSource } from '../pulse/sources/intent_signal_source.js';
import { OpinionClashSignalSource } from '../pulse/sources/opinion_clash_signal_source.js';
import { PersonaSignalSource } from '../pulse/sources/persona_signal_source.js';
import { PortraitSignalSource } from '../pulse/sources/portrait_signal_source.js';
import { TimeSignalSource } from '../pulse/sources/time_signal_source.js';
import { UserStateSignalSource } from '../pulse/sources/user_state_signal_source.js';
import { clockMicrosecond } from '../pulse/teaser_templates.js';
import { TopicEnricher } from '../pulse/topic_enricher.js';
import { UserEngagementEngine } from '../pulse/user_engagement_engine.js';
import { VeskPulseScheduler } from '../pulse/vesk_pulse_scheduler.js';
import { activeConversationTrackerProvider, searchCoordinatorProvider } from './chat_providers.js';
import { databaseProvider } from './data_providers.js';
import { timeCapsuleServiceProvider } from './diary_providers.js';
import { aiConsentServiceProvider, memoryManagerProvider } from './memory_providers.js';
import { backgroundRouter } from './model_providers.js';
import { momentsServiceProvider } from './moments_providers.js';
import { ChangeNotifierProvider, Provider } from './provider_container.js';
import {
  clockProvider,
  preferencesProvider,
  randomProvider,
  timerSourceProvider,
  veskEventBusProvider,
} from './settings_providers.js';
import {
  emotionStateServiceProvider,
  lifeNarratorProvider,
  patternMinerProvider,
  portraitServiceProvider,
  userSelfServiceProvider,
} from './user_model_providers.js';

/** The hesitant previews of the proactive engine, empty at every start; its watchers hear each change. */
export const hesitantPreviewManagerProvider = new ChangeNotifierProvider<HesitantPreviewManager>(
  'hesitantPreviewManagerProvider',
  (ref) => {
    const manager = new HesitantPreviewManager(ref.read(clockProvider));
    ref.onDispose(() => manager.dispose());
    return manager;
  },
);

/** The engagement model's counters, in the preferences. */
export const userEngagementEngineProvider = new Provider<UserEngagementEngine>(
  'userEngagementEngineProvider',
  (ref) => {
    const prefs = ref.watch(preferencesProvider);
    if (prefs === null) throw new Error('userEngagementEngineProvider needs the preferences given at start-up');
    return new UserEngagementEngine(prefs, ref.read(clockProvider), ref.read(randomProvider));
  },
);

/** The one sender of local notifications; the start-up chain initialises it (tests give their own). */
export const notificationServiceProvider = new Provider<NotificationService>(
  'notificationServiceProvider',
  () => NotificationService.instance,
);

/**
 * The reasons friends may write first, from the sources in their fixed order: clock, user state,
 * emotion, content, persona, external intel, insight, intent, portrait, opinion clash.
 */
export const signalCollectorProvider = new Provider<SignalCollector>('signalCollectorProvider', (ref) => {
  const prefs = ref.watch(preferencesProvider);
  if (prefs === null) throw new Error('signalCollectorProvider needs the preferences given at start-up');
  const clock = ref.read(clockProvider);
  const db = ref.watch(databaseProvider);
  const portraits = ref.watch(portraitServiceProvider);
  const slots: SignalSource[] = [
    new TimeSignalSource(db, clock),
    new UserStateSignalSource(prefs, clock),
    new EmotionSignalSource(ref.watch(emotionStateServiceProvider), db, clock),
    new ContentSignalSource(db, clock),
    new PersonaSignalSource(db, clock),
    new ExternalIntelSignalSource({
      db,
      // Read, not watched: a key change must not reset the four-hour gate.
      search: ref.read(searchCoordinatorProvider),
      consent: ref.watch(aiConsentServiceProvider),
      clock,
      timers: ref.read(timerSourceProvider),
    }),
    new InsightSignalSource(
      ref.watch(patternMinerProvider),
      ref.watch(lifeNarratorProvider),
      ref.watch(timeCapsuleServiceProvider),
      clock,
      clockMicrosecond,
    ),
    new IntentSignalSource(ref.watch(memoryManagerProvider), clock, () => ref.read(randomProvider)),
    new PortraitSignalSource(db, portraits, ref.read(randomProvider), prefs, clock),
    new OpinionClashSignalSource(portraits, db, ref.read(randomProvider), prefs, clock),
  ];
  const collector = new SignalCollector(slots);
  ref.onDispose(() => collector.dispose());
  return collector;
});

/** Who may write now: caps, cooldowns and de-duplication over the preferences, with its own random source. */
export const actionResolverProvider = new Provider<ActionResolver>('actionResolverProvider', (ref) => {
  const prefs = ref.watch(preferencesProvider);
  if (prefs === null) throw new Error('actionResolverProvider needs the preferences given at start-up');
  return new ActionResolver(prefs, ref.read(clockProvider), ref.read(randomProvider));
});

/** Topics for each signal from memories, shared knowledge, profile, diary and the vibe's seed. */
export const topicEnricherProvider = new Provider<TopicEnricher>(
  'topicEnricherProvider',
  (ref) =>
    new TopicEnricher(
      ref.watch(memoryManagerProvider),
      ref.watch(databaseProvider),
      ref.read(randomProvider),
      ref.read(clockProvider),
    ),
);

/** Writes a friend's proactive message; the hook draw takes the container's random source. */
export const proactiveMessageGeneratorProvider = new Provider<ProactiveMessageGenerator>(
  'proactiveMessageGeneratorProvider',
  (ref) => {
    const prefs = ref.watch(preferencesProvider);
    if (prefs === null) throw new Error('proactiveMessageGeneratorProvider needs the preferences given at start-up');
    const random = ref.read(randomProvider);
    return new ProactiveMessageGenerator(
      backgroundRouter(ref, 'proactive'),
      ref.watch(memoryManagerProvider),
      ref.watch(emotionStateServiceProvider),
      ref.watch(databaseProvider),
      prefs,
      ref.watch(aiConsentServiceProvider),
      { clock: ref.read(clockProvider), newRandom: () => random },
    );
  },
);

/** Puts a generated proactive message into the friend's chat and announces it. */
export const deliveryPipelineProvider = new Provider<DeliveryPipeline>(
  'deliveryPipelineProvider',
  (ref) =>
    new DeliveryPipeline(
      ref.watch(databaseProvider),
      ref.watch(veskEventBusProvider),
      ref.watch(activeConversationTrackerProvider),
      ref.watch(memoryManagerProvider),
      ref.read(notificationServiceProvider),
      ref.read(clockProvider),
    ),
);

/** Greetings of the day's slots written ahead, with their own random source. */
export const prefetchEngineProvider = new Provider<PrefetchEngine>(
  'prefetchEngineProvider',
  (ref) =>
    new PrefetchEngine(
      ref.watch(proactiveMessageGeneratorProvider),
      ref.watch(databaseProvider),
      ref.read(randomProvider),
      ref.read(notificationServiceProvider),
      ref.read(clockProvider),
    ),
);

/** The app's foreground and background, as its open pages report them. */
export const appLifecycleProvider = new Provider<AppLifecycle>('appLifecycleProvider', () => new AppLifecycle());

/** The loaded pages that hold a line to the app, and what waits for one to be gone. */
export const openPagesProvider = new Provider<OpenPages>(
  'openPagesProvider',
  (ref) => new OpenPages(ref.read(timerSourceProvider)),
);

/**
 * The proactive engine's loop, not yet started; the post-launch step starts it. It only reads the
 * preview manager, whose changes must not rebuild (and so stop) it.
 */
export const veskPulseSchedulerProvider = new Provider<VeskPulseScheduler>('veskPulseSchedulerProvider', (ref) => {
  const random = ref.read(randomProvider);
  const scheduler = new VeskPulseScheduler({
    collector: ref.watch(signalCollectorProvider),
    resolver: ref.watch(actionResolverProvider),
    generator: ref.watch(proactiveMessageGeneratorProvider),
    delivery: ref.watch(deliveryPipelineProvider),
    prefetch: ref.watch(prefetchEngineProvider),
    enricher: ref.watch(topicEnricherProvider),
    db: ref.watch(databaseProvider),
    bus: ref.watch(veskEventBusProvider),
    tracker: ref.watch(activeConversationTrackerProvider),
    engagement: ref.watch(userEngagementEngineProvider),
    userSelf: ref.watch(userSelfServiceProvider),
    previews: ref.read(hesitantPreviewManagerProvider),
    moments: ref.watch(momentsServiceProvider),
    clock: ref.read(clockProvider),
    timers: ref.read(timerSourceProvider),
    newRandom: () => random,
  });
  ref.onStop(() => {
    scheduler.stop();
    return scheduler.settled();
  });
  ref.onDispose(() => scheduler.dispose());
  return scheduler;
});
