/*
 * Checks what the app shell learns about appearance, both as a single answer and as a stream. Each
 * caller gets its own container and in-memory preferences, and the tests change those directly
 * behind the API's back to see whether the answers follow. Locale and theme mode are changed
 * through the container's providers, the onboarding flag through the preferences.
 */
import { describe, expect, it } from 'vitest';
import { rootRouter } from '../../../src/server/api/root_router';
import { dataPaths, loadDeploymentSettings } from '../../../src/server/core/config/app_config';
import { Preferences } from '../../../src/server/platform/preferences';
import { ProviderContainer } from '../../../src/server/services/providers/provider_container';
import { localeProvider, themeModeProvider } from '../../../src/server/services/providers/settings_providers';

/**
 * Hands back the container and preferences beside the caller, since the tests must alter the same
 * instances the procedures read from.
 */
function callerWith(onboardingComplete: boolean) {
  const container = new ProviderContainer();
  const prefs = Preferences.inMemory({ onboarding_complete: onboardingComplete });
  const ctx = {
    container,
    prefs,
    paths: dataPaths('/tmp/keplo-unused'),
    settings: loadDeploymentSettings({ KEPLO_HOME: '/tmp/keplo-unused' }),
  };
  return { container, prefs, caller: rootRouter.createCaller(ctx) };
}

describe('settings appearance', () => {
  it('reads the stored onboarding flag at every ask, so a reload after onboarding goes home', async () => {
    const { prefs, caller } = callerWith(false);
    const first = await caller.settings.appearance();
    expect(first).toEqual({ locale: 'zh', themeMode: 'system', showOnboarding: true, launch: expect.any(String) });
    // Changed after the first answer on the same caller: a flag read once and remembered would
    // still say true below.
    await prefs.setBool('onboarding_complete', true);
    const second = await caller.settings.appearance();
    expect(second.showOnboarding).toBe(false);
    // The same start answers the same launch; another start (a new container) another one.
    expect(second.launch).toBe(first.launch);
    expect((await callerWith(true).caller.settings.appearance()).launch).not.toBe(first.launch);
  });

  it('streams the current appearance, then each change of locale or theme mode', async () => {
    const { container, caller } = callerWith(true);
    const stream = await caller.settings.watchAppearance();
    const seen: unknown[] = [];
    const reading = (async () => {
      for await (const value of stream) {
        seen.push(value);
        // Each change is made only after the previous value has arrived, so every state gets its
        // own entry instead of two changes possibly merging into one. The break at the third value
        // ends the subscription.
        if (seen.length === 1) container.write(localeProvider, 'en');
        if (seen.length === 2) container.write(themeModeProvider, 'light');
        if (seen.length === 3) break;
      }
    })();
    await reading;
    expect(seen).toEqual([
      { locale: 'zh', themeMode: 'system', showOnboarding: false, launch: expect.any(String) },
      { locale: 'en', themeMode: 'system', showOnboarding: false, launch: expect.any(String) },
      { locale: 'en', themeMode: 'light', showOnboarding: false, launch: expect.any(String) },
    ]);
  });
});
