/*
 * Wires the services that build up what the app knows about the user and the friends, from raw
 * emotion and profile learning to portraits, life story and reports. The database sits at the
 * bottom, the learning services add a router made for background work, and the reports and the
 * persona service stand on top of those. Dependencies are watched, so a replaced database or
 * consent service passes up through each layer that uses it.
 */
import { EmotionStateService } from '../emotion/emotion_state_service.js';
import { UserEmotionTracker } from '../emotion/user_emotion_tracker.js';
import { LifeNarrator } from '../life_story/life_narrator.js';
import { PatternMiner } from '../life_story/pattern_miner.js';
import { FriendProfileExtractor } from '../portrait/friend_profile_extractor.js';
import { PortraitService } from '../portrait/portrait_service.js';
import { FriendReports } from '../reports/friend_reports.js';
import { MyPersonaService } from '../user_profile/my_persona_service.js';
import { UserProfileService } from '../user_profile/user_profile_service.js';
import { UserSelfService } from '../user_profile/user_self_service.js';
import { databaseProvider } from './data_providers.js';
import { aiConsentServiceProvider } from './memory_providers.js';
import { backgroundRouter, modelRouterProvider } from './model_providers.js';
import { personaEventBusProvider, personaManagerProvider, personaRepositoryProvider } from './persona_providers.js';
import { Provider } from './provider_container.js';

// The user-model services. Each one that sends the user's data to a model also holds the
// AI-data consent, the gate of those calls.

export const userSelfServiceProvider = new Provider<UserSelfService>(
  'userSelfServiceProvider',
  (ref) => new UserSelfService(ref.watch(personaManagerProvider), ref.watch(databaseProvider)),
);

/**
 * Takes the database alone, with neither a router nor the consent service; the friend profile
 * extractor below builds on it.
 */
export const portraitServiceProvider = new Provider<PortraitService>(
  'portraitServiceProvider',
  (ref) => new PortraitService(ref.watch(databaseProvider)),
);

/**
 * The router comes from backgroundRouter with the 'learning' label, as for the other learning
 * services here, not straight from modelRouterProvider as in myPersonaServiceProvider.
 */
export const emotionStateServiceProvider = new Provider<EmotionStateService>(
  'emotionStateServiceProvider',
  (ref) =>
    new EmotionStateService(
      ref.watch(databaseProvider),
      backgroundRouter(ref, 'learning'),
      ref.watch(aiConsentServiceProvider),
    ),
);

/** The event bus is optional: without one no extraction event is sent. */
export const userProfileServiceProvider = new Provider<UserProfileService>('userProfileServiceProvider', (ref) => {
  const database = ref.watch(databaseProvider);
  // Resolved outside the try below: a failure to get the database, the router or the consent
  // service still fails this provider. Only the bus may be absent.
  const router = backgroundRouter(ref, 'learning');
  let bus = null;
  try {
    // Watching throws when the bus cannot be provided, for example in a container set up without
    // one. With a working bus, the watch also rebuilds this service when the bus is replaced.
    bus = ref.watch(personaEventBusProvider);
  } catch {
    // Null is what the service takes as "no bus", so the failure ends here and the friend reports
    // and persona service that depend on this provider can still be built.
    bus = null;
  }
  return new UserProfileService(database, router, bus, ref.watch(aiConsentServiceProvider));
});

/**
 * Needs the same three dependencies as the emotion state service but is a separate instance, so
 * neither holds the other.
 */
export const userEmotionTrackerProvider = new Provider<UserEmotionTracker>(
  'userEmotionTrackerProvider',
  (ref) =>
    new UserEmotionTracker(
      ref.watch(databaseProvider),
      backgroundRouter(ref, 'learning'),
      ref.watch(aiConsentServiceProvider),
    ),
);

/** Starts with an empty turn buffer. */
export const friendProfileExtractorProvider = new Provider<FriendProfileExtractor>(
  'friendProfileExtractorProvider',
  (ref) =>
    new FriendProfileExtractor(
      backgroundRouter(ref, 'learning'),
      ref.watch(portraitServiceProvider),
      ref.watch(aiConsentServiceProvider),
    ),
);

/**
 * Works from the database without a router, so no consent service is passed; a change that adds
 * model calls would need both.
 */
export const patternMinerProvider = new Provider<PatternMiner>(
  'patternMinerProvider',
  (ref) => new PatternMiner(ref.watch(databaseProvider)),
);

/**
 * Like the pattern miner, it gets only the database and does not depend on the miner's provider.
 */
export const lifeNarratorProvider = new Provider<LifeNarrator>(
  'lifeNarratorProvider',
  (ref) => new LifeNarrator(ref.watch(databaseProvider)),
);

/** The personality and relationship reports of a friend. */
export const friendReportsProvider = new Provider<FriendReports>(
  'friendReportsProvider',
  (ref) =>
    new FriendReports({
      friends: ref.watch(databaseProvider).friendsDao,
      profile: ref.watch(userProfileServiceProvider),
    }),
);

/** One instance, so the saves of every tab queue behind each other. */
export const myPersonaServiceProvider = new Provider<MyPersonaService>(
  'myPersonaServiceProvider',
  (ref) =>
    new MyPersonaService(
      ref.watch(userSelfServiceProvider),
      ref.watch(userProfileServiceProvider),
      ref.watch(personaRepositoryProvider),
      ref.watch(modelRouterProvider),
      ref.watch(aiConsentServiceProvider),
    ),
);
