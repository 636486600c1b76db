import type { Preferences } from './platform/preferences.js';
import type { ProviderContainer } from './services/providers/provider_container.js';

/**
 * The post-launch chain: background start-up steps that nothing waits for. Each step is isolated
 * and logs its own failure. The steps are added here by the services they belong to.
 */
export async function postLaunchInit(
  _container: ProviderContainer,
  _prefs: Preferences | null,
  _locale: string,
  _onboardingComplete: boolean,
  _filter?: unknown,
): Promise<void> {
  // Steps join this chain in their fixed order as their services are built.
}
