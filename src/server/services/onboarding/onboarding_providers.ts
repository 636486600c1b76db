/*
 * Wires the onboarding service into the container. Database, preferences, clock and avatar host
 * are read once, when the service is built, while locale, identity and the Big Five writer are
 * wrapped in functions and looked up when the service calls them.
 */
import { userIdentityProvider } from '../identity/identity_providers.js';
import { databaseProvider } from '../providers/data_providers.js';
import { Provider } from '../providers/provider_container.js';
import {
  clockProvider,
  deploymentSettingsProvider,
  localeProvider,
  preferencesProvider,
} from '../providers/settings_providers.js';
import { userSelfServiceProvider } from '../providers/user_model_providers.js';
import { OnboardingService } from './onboarding_service.js';

export const onboardingServiceProvider = new Provider<OnboardingService>('onboardingServiceProvider', (ref) => {
  return new OnboardingService(
    {
      database: ref.read(databaseProvider),
      prefs: ref.read(preferencesProvider),
      clock: ref.read(clockProvider),
      // Read at finishing time: the user may have switched languages meanwhile.
      locale: () => ref.read(localeProvider),
      avatarHost: ref.read(deploymentSettingsProvider).avatarHost,
      // finish() awaits this after the default friends, so a rejection here surfaces as
      // OnboardingSetupError before the completion flag is written.
      initializeIdentity: () => ref.read(userIdentityProvider).initializeIdentity(),
    },
    (scores) => ref.read(userSelfServiceProvider).setBigFive(scores),
  );
});
