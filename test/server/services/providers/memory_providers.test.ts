import { describe, expect, it } from 'vitest';
import { Preferences } from '../../../../src/server/platform/preferences';
import {
  aiConsentServiceProvider,
  vectorIndexProvider,
} from '../../../../src/server/services/providers/memory_providers';
import { overrideWithValue, ProviderContainer } from '../../../../src/server/services/providers/provider_container';
import { preferencesProvider } from '../../../../src/server/services/providers/settings_providers';

describe('memory providers', () => {
  it('hands out one empty vector index and one consent service over the preferences', async () => {
    const container = new ProviderContainer([
      overrideWithValue(preferencesProvider, Preferences.inMemory({ ai_data_consent_given: true })),
    ]);
    expect(container.read(vectorIndexProvider)).toBe(container.read(vectorIndexProvider));
    expect(container.read(vectorIndexProvider).size).toBe(0);
    expect(await container.read(aiConsentServiceProvider).hasConsent).toBe(true);
  });

  it('refuses to build the consent service without preferences', () => {
    expect(() => new ProviderContainer().read(aiConsentServiceProvider)).toThrow(/preferences/);
  });
});
