import type { Preferences } from '../../platform/preferences.js';
import { HttpClient } from '../ai_provider/http_client.js';
import { ModelListService } from '../ai_provider/model_list_service.js';
import { keyManagerProvider } from '../providers/data_providers.js';
import { OVERRIDABLE_MODEL_PROVIDERS } from '../providers/model_providers.js';
import type { ProviderContainer } from '../providers/provider_container.js';
import { customApiConfigProvider } from '../providers/settings_providers.js';
import { ApiKeySettingsService, type ModelAccessWiring } from './api_key_settings_service.js';

/** The live providers and the custom slot, as the container holds them. */
export function containerWiring(container: ProviderContainer): ModelAccessWiring {
  return {
    overrideTarget(providerId) {
      const entry = OVERRIDABLE_MODEL_PROVIDERS.find(([id]) => id === providerId);
      if (!entry) throw new Error(`No model override for ${providerId}`);
      return container.read(entry[1]);
    },
    replaceCustomConfig(config) {
      container.write(customApiConfigProvider, config);
    },
  };
}

// One service per app process, built on first use; it keeps its own model-list client.
const services = new WeakMap<ProviderContainer, ApiKeySettingsService>();

export function apiKeySettingsService(
  container: ProviderContainer,
  prefs: Preferences | null,
  vendorBaseUrls: Readonly<Record<string, string>>,
): ApiKeySettingsService {
  let service = services.get(container);
  if (!service) {
    service = new ApiKeySettingsService({
      keyManager: container.read(keyManagerProvider),
      prefs,
      modelListService: new ModelListService(new HttpClient(), vendorBaseUrls.gemini),
      vendorBaseUrls,
      wiring: containerWiring(container),
    });
    services.set(container, service);
  }
  return service;
}
