/*
 * Checks that the dependency container can build the user-model services from their providers. A
 * container is given a temporary database and, where needed, in-memory preferences and explicit
 * settings; the providers resolve the rest of their dependencies themselves. The table test covers
 * construction and reuse of the instance, and the last test makes a real write and read through
 * the container.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadDeploymentSettings } from '../../../../src/server/core/config/app_config';
import { Preferences } from '../../../../src/server/platform/preferences';
import { EmotionStateService } from '../../../../src/server/services/emotion/emotion_state_service';
import { UserEmotionTracker } from '../../../../src/server/services/emotion/user_emotion_tracker';
import { LifeNarrator } from '../../../../src/server/services/life_story/life_narrator';
import { PatternMiner } from '../../../../src/server/services/life_story/pattern_miner';
import { FriendProfileExtractor } from '../../../../src/server/services/portrait/friend_profile_extractor';
import { PortraitService } from '../../../../src/server/services/portrait/portrait_service';
import { databaseProvider } from '../../../../src/server/services/providers/data_providers';
import { overrideWithValue, ProviderContainer } from '../../../../src/server/services/providers/provider_container';
import {
  deploymentSettingsProvider,
  preferencesProvider,
} from '../../../../src/server/services/providers/settings_providers';
import {
  emotionStateServiceProvider,
  friendProfileExtractorProvider,
  lifeNarratorProvider,
  patternMinerProvider,
  portraitServiceProvider,
  userEmotionTrackerProvider,
  userProfileServiceProvider,
  userSelfServiceProvider,
} from '../../../../src/server/services/providers/user_model_providers';
import { UserProfileService } from '../../../../src/server/services/user_profile/user_profile_service';
import { UserSelfService } from '../../../../src/server/services/user_profile/user_self_service';
import { openTestDatabase, type TestDatabase } from '../../../support/database';

let t: TestDatabase;
beforeEach(async () => {
  t = await openTestDatabase();
});
afterEach(() => t.cleanup());

describe('user-model providers', () => {
  // Pairs each provider with the class it must produce. A provider wired to the wrong constructor,
  // or one whose dependency cannot be resolved from the three overrides, fails in its own row.
  it.each([
    { provider: userSelfServiceProvider, type: UserSelfService },
    { provider: portraitServiceProvider, type: PortraitService },
    { provider: emotionStateServiceProvider, type: EmotionStateService },
    { provider: userProfileServiceProvider, type: UserProfileService },
    { provider: userEmotionTrackerProvider, type: UserEmotionTracker },
    { provider: friendProfileExtractorProvider, type: FriendProfileExtractor },
    { provider: patternMinerProvider, type: PatternMiner },
    { provider: lifeNarratorProvider, type: LifeNarrator },
  ])('$provider.name builds one $type.name over the database', ({ provider, type }) => {
    // The overrides replace the outer inputs: an open test database, empty preferences, and
    // settings loaded from a literal map whose home is the test's own directory.
    const container = new ProviderContainer([
      overrideWithValue(databaseProvider, t.db),
      overrideWithValue(preferencesProvider, Preferences.inMemory({})),
      overrideWithValue(deploymentSettingsProvider, loadDeploymentSettings({ KEPLO_HOME: t.dir })),
    ]);
    // The rows hold providers of different result types, which have no common type argument for
    // read(), so the cast turns the type check off and toBeInstanceOf does the checking at run
    // time.
    const first = container.read(provider as never);
    expect(first).toBeInstanceOf(type);
    // toBe compares identity: a second read must return the cached object. Services that keep
    // state in memory would otherwise diverge between callers.
    expect(container.read(provider as never)).toBe(first);
  });

  it('serves the user row through the container', async () => {
    // The database override alone is enough here, so building this service and storing a name must
    // not require preferences or settings.
    const container = new ProviderContainer([overrideWithValue(databaseProvider, t.db)]);
    const self = container.read(userSelfServiceProvider);
    await self.setName('小满');
    expect(await container.read(userSelfServiceProvider).getName()).toBe('小满');
  });
});
