import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadDeploymentSettings } from '../../../../src/server/core/config/app_config';
import { Preferences } from '../../../../src/server/platform/preferences';
import { LpaService } from '../../../../src/server/services/chat_orchestrator/lpa_service';
import { EmotionStateService } from '../../../../src/server/services/emotion/emotion_state_service';
import { GroupRelationService } from '../../../../src/server/services/memory/group_relation_service';
import { PP1ContextAssembler } from '../../../../src/server/services/persona/pp1_context_assembler';
import { PortraitService } from '../../../../src/server/services/portrait/portrait_service';
import { PromptEngine } from '../../../../src/server/services/prompt/prompt_engine';
import { databaseProvider } from '../../../../src/server/services/providers/data_providers';
import { lpaServiceProvider, promptEngineProvider } from '../../../../src/server/services/providers/prompt_providers';
import {
  type Override,
  overrideWithValue,
  ProviderContainer,
} from '../../../../src/server/services/providers/provider_container';
import {
  deploymentSettingsProvider,
  preferencesProvider,
} from '../../../../src/server/services/providers/settings_providers';
import { UserProfileService } from '../../../../src/server/services/user_profile/user_profile_service';
import { UserSelfService } from '../../../../src/server/services/user_profile/user_self_service';
import { openTestDatabase, type TestDatabase } from '../../../support/database';

let t: TestDatabase;
beforeEach(async () => {
  t = await openTestDatabase();
});
afterEach(() => t.cleanup());

const container = (withPrefs: boolean) => {
  const overrides: Override[] = [
    overrideWithValue(databaseProvider, t.db),
    overrideWithValue(deploymentSettingsProvider, loadDeploymentSettings({ KEPLO_HOME: t.dir })),
  ];
  if (withPrefs) overrides.push(overrideWithValue(preferencesProvider, Preferences.inMemory({})));
  return new ProviderContainer(overrides);
};

describe('promptEngineProvider', () => {
  it('sets every collaborator that has a provider', () => {
    const engine = container(true).read(promptEngineProvider);
    expect(engine).toBeInstanceOf(PromptEngine);
    expect(engine.pp1ContextAssembler).toBeInstanceOf(PP1ContextAssembler);
    expect(engine.emotionStateService).toBeInstanceOf(EmotionStateService);
    expect(engine.userProfileService).toBeInstanceOf(UserProfileService);
    expect(engine.userSelfService).toBeInstanceOf(UserSelfService);
    expect(engine.portraitService).toBeInstanceOf(PortraitService);
    expect(engine.database).toBe(t.db);
    expect(engine.groupRelationService).toBeInstanceOf(GroupRelationService);
  });

  it('still builds when a collaborator cannot be built, leaving only that one out', () => {
    // Without preferences there is no AI-data consent, which the emotion and profile services need.
    const engine = container(false).read(promptEngineProvider);
    expect(engine.emotionStateService).toBeNull();
    expect(engine.userProfileService).toBeNull();
    expect(engine.userSelfService).toBeInstanceOf(UserSelfService);
    expect(engine.portraitService).toBeInstanceOf(PortraitService);
  });

  it('builds one engine and one behaviour-layer service per container', () => {
    const c = container(true);
    expect(c.read(promptEngineProvider)).toBe(c.read(promptEngineProvider));
    expect(c.read(lpaServiceProvider)).toBeInstanceOf(LpaService);
  });
});
