import type {
  ApiKeySettingsState,
  FetchModelsResult,
  ModelFetchError,
  ProviderKeyState,
  SaveCustomResult,
  SaveKeyResult,
  SelectModelResult,
} from '../../../shared/api_key_settings.js';
import { _sanitizeKey, KEY_MASK, MIN_KEY_LENGTH } from '../../../shared/api_key_text.js';
import { AppError, BadRequestError } from '../../core/errors.js';
import type { KeyManager } from '../../core/security/key_manager.js';
import { log } from '../../core/utils/log.js';
import type { Preferences } from '../../platform/preferences.js';
import { type ModelListResult, ModelListService } from '../ai_provider/model_list_service.js';
import { builtinDefaultModel, customApiConfig, type ProviderConfig } from '../ai_provider/provider_config.js';
import { _allProviders, type _ProviderEntry, CUSTOM_API_ID, chatReach, OVERRIDE_IDS } from './provider_table.js';

const TAG = 'ApiKeySettings';
const CUSTOM_ENDPOINT_PREF = 'custom_api_endpoint';
const CUSTOM_MODEL_PREF = 'custom_api_model';

const KNOWN_FETCH_ERRORS: ReadonlySet<string> = new Set(['auth_failed', 'not_supported', 'timeout', 'network_error']);
/** The list service's words for an answer that came but is no OpenAI-style model list. */
const NOT_A_MODEL_LIST: ReadonlySet<string> = new Set([
  'Invalid JSON response',
  'No models returned',
  'No valid model IDs found',
]);

function fetchError(code: string): ModelFetchError {
  if (KNOWN_FETCH_ERRORS.has(code)) return code as ModelFetchError;
  return NOT_A_MODEL_LIST.has(code) ? 'not_compatible' : 'failed';
}

/** What the service needs of the running model access: the live providers and the custom slot. */
export interface ModelAccessWiring {
  /** The live provider of an override id (built if it was not yet); may throw. */
  overrideTarget(providerId: string): { modelOverride: string | null };
  /** Replaces the custom configuration; the container rebuilds the custom provider and the router. */
  replaceCustomConfig(config: ProviderConfig): void;
}

export interface ApiKeySettingsDeps {
  readonly keyManager: KeyManager;
  readonly prefs: Preferences | null;
  readonly modelListService: ModelListService;
  readonly vendorBaseUrls: Readonly<Record<string, string>>;
  readonly wiring: ModelAccessWiring;
}

/**
 * The app-process half of the API-key settings page. Keys arrive here to be cleaned and stored and
 * never go back: the page learns only whether a key exists, and a field holding the mask means
 * "the stored key".
 */
export class ApiKeySettingsService {
  readonly entries: readonly _ProviderEntry[];

  constructor(readonly deps: ApiKeySettingsDeps) {
    this.entries = _allProviders(deps.vendorBaseUrls);
  }

  /** Everything the page shows at open, read in table order. */
  async load(): Promise<ApiKeySettingsState> {
    const prefs = this.#prefs();
    const { keyManager } = this.deps;
    const providers: ProviderKeyState[] = [];
    for (const entry of this.entries) {
      const hasKey = await keyManager.hasUserKey(entry.id);
      const models = ModelListService.loadCachedModels(prefs, entry.id);
      providers.push({
        id: entry.id,
        name: entry.name,
        group: entry.group,
        keyHint: entry.keyHint,
        hasKey,
        models,
        selectedModel: models.length > 0 ? ModelListService.loadSelectedModel(prefs, entry.id) : null,
        defaultModel: builtinDefaultModel(entry.id),
        canSelectModel: OVERRIDE_IDS.includes(entry.id),
        reach: chatReach(entry.id),
      });
    }
    const endpoint = prefs.getString(CUSTOM_ENDPOINT_PREF) ?? '';
    const model = prefs.getString(CUSTOM_MODEL_PREF) ?? '';
    const hasKey = await keyManager.hasUserKey(CUSTOM_API_ID);
    return {
      providers,
      custom: {
        endpoint,
        model,
        hasKey,
        active: endpoint !== '' && model !== '' && hasKey,
        models: ModelListService.loadCachedModels(prefs, CUSTOM_API_ID),
      },
    };
  }

  async saveKey(providerId: string, text: string): Promise<SaveKeyResult> {
    const entry = this.#entry(providerId);
    if (text.trim() === '' || text === KEY_MASK) return { status: 'ignored' };
    const key = _sanitizeKey(text);
    if (key.length < MIN_KEY_LENGTH) return { status: 'too_short', length: key.length };
    await this.deps.keyManager.setUserKey(entry.id, key);
    log(TAG, `Key saved for ${entry.id}`);
    return { status: 'saved' };
  }

  async removeKey(providerId: string): Promise<void> {
    const entry = this.#entry(providerId);
    await this.deps.keyManager.removeUserKey(entry.id);
    log(TAG, `Key removed for ${entry.id}`);
  }

  /** Lists a vendor's models with the stored key and keeps the list for the next open. */
  async fetchModels(providerId: string): Promise<FetchModelsResult> {
    const entry = this.#entry(providerId);
    const prefs = this.#prefs();
    if (!OVERRIDE_IDS.includes(entry.id)) return { status: 'skipped' };
    const key = await this.deps.keyManager.getUserKey(entry.id);
    if (key === null || key === '') return { status: 'skipped' };
    const result = await this.deps.modelListService.fetchForProvider(key, entry.baseUrl, entry.id);
    return this.#keepList(prefs, entry.id, result);
  }

  /** Stores the choice and hands it to the running provider, so its next request uses it. */
  async selectModel(providerId: string, model: string): Promise<SelectModelResult> {
    const entry = this.#entry(providerId);
    if (!OVERRIDE_IDS.includes(entry.id)) {
      throw new BadRequestError(`${entry.name} always uses its own model`);
    }
    const chosen = model.trim();
    if (chosen === '') throw new BadRequestError('The model name is empty');
    await ModelListService.saveSelectedModel(this.#prefs(), entry.id, chosen);
    try {
      this.deps.wiring.overrideTarget(entry.id).modelOverride = chosen;
    } catch (error) {
      // The choice is stored and applies at the next start; the page says it did not apply now.
      log(TAG, `Model override for ${entry.id} not applied: ${error instanceof Error ? error.name : 'error'}`);
      return { status: 'apply_failed' };
    }
    log(TAG, `Model switched: ${entry.id} -> ${chosen}`);
    return { status: 'switched' };
  }

  /**
   * Lists the models of an endpoint that is being edited. `keyField` is the key field's text:
   * empty sends no key, the mask sends the stored key, anything else is cleaned and sent.
   */
  async fetchCustomModels(endpointText: string, keyField: string): Promise<FetchModelsResult> {
    const prefs = this.#prefs();
    const endpoint = endpointText.trim();
    if (endpoint === '') return { status: 'skipped' };
    const field = keyField.trim();
    let key: string | null = null;
    if (field === KEY_MASK) {
      // The stored key goes only to the endpoint it was saved for, never to one being typed.
      if (!this.#isStoredEndpoint(prefs, endpoint)) return { status: 'key_needed' };
      key = await this.deps.keyManager.getUserKey(CUSTOM_API_ID);
    } else if (field !== '') key = _sanitizeKey(field);
    const result = await this.deps.modelListService.fetchOpenAICompatible(key === '' ? null : key, endpoint);
    return this.#keepList(prefs, CUSTOM_API_ID, result);
  }

  /**
   * Saves the custom endpoint only when all of it is valid, and then all of it: endpoint, model
   * and key are checked first and written together, so a refused key leaves the old setup whole.
   */
  async saveCustomApi(endpointText: string, modelText: string, keyText: string): Promise<SaveCustomResult> {
    const prefs = this.#prefs();
    const { keyManager } = this.deps;
    const endpoint = endpointText.trim();
    const model = modelText.trim();
    const keyField = keyText.trim();
    if (endpoint === '' || model === '' || keyField === '') return { status: 'incomplete' };

    const previousKey = await keyManager.getUserKey(CUSTOM_API_ID);
    let newKey: string | null = null;
    if (keyField === KEY_MASK) {
      // The mask stands for a stored key; without one there is no key to save with.
      if (previousKey === null || previousKey === '') return { status: 'incomplete' };
      // The stored key stays with the server it was typed for: scheme, host and port.
      if (!this.#isStoredOrigin(prefs, endpoint)) return { status: 'key_needed' };
    } else {
      newKey = _sanitizeKey(keyField);
      if (newKey.length < MIN_KEY_LENGTH) return { status: 'too_short', length: newKey.length };
    }

    const previousEndpoint = prefs.getString(CUSTOM_ENDPOINT_PREF);
    const previousModel = prefs.getString(CUSTOM_MODEL_PREF);
    try {
      if (newKey !== null) await keyManager.setUserKey(CUSTOM_API_ID, newKey);
      await prefs.setString(CUSTOM_ENDPOINT_PREF, endpoint);
      await prefs.setString(CUSTOM_MODEL_PREF, model);
    } catch (error) {
      await this.#restoreCustom(prefs, previousEndpoint, previousModel, newKey === null ? undefined : previousKey);
      throw error;
    }
    this.deps.wiring.replaceCustomConfig(customApiConfig(endpoint, model));
    log(TAG, `Custom API saved (model=${model})`);
    return { status: 'saved' };
  }

  /** Forgets the endpoint, model and key; the running provider keeps its endpoint until the next start. */
  async removeCustomApi(): Promise<void> {
    const prefs = this.#prefs();
    await this.deps.keyManager.removeUserKey(CUSTOM_API_ID);
    await prefs.remove(CUSTOM_ENDPOINT_PREF);
    await prefs.remove(CUSTOM_MODEL_PREF);
    log(TAG, 'Custom API removed');
  }

  /** Whether `endpoint` is the stored custom endpoint (a trailing slash aside). */
  #isStoredEndpoint(prefs: Preferences, endpoint: string): boolean {
    const stored = prefs.getString(CUSTOM_ENDPOINT_PREF);
    const bare = (text: string) => text.trim().replace(/\/+$/, '');
    return stored !== null && stored.trim() !== '' && bare(stored) === bare(endpoint);
  }

  /** Whether `endpoint` is on the server of the stored custom endpoint: same scheme, host and port. */
  #isStoredOrigin(prefs: Preferences, endpoint: string): boolean {
    const stored = prefs.getString(CUSTOM_ENDPOINT_PREF);
    const origin = (text: string) => {
      try {
        return new URL(text.trim()).origin;
      } catch {
        return null;
      }
    };
    if (stored === null) return false;
    const storedOrigin = origin(stored);
    return storedOrigin !== null && storedOrigin !== 'null' && storedOrigin === origin(endpoint);
  }

  async #keepList(prefs: Preferences, providerId: string, result: ModelListResult | null): Promise<FetchModelsResult> {
    if (result === null || !result.isSuccess) {
      const code = result?.error ?? '';
      return { status: 'failed', error: fetchError(code) };
    }
    await ModelListService.cacheModelList(prefs, providerId, result.models);
    return { status: 'done', models: result.models };
  }

  /** Puts back what a half-finished custom save changed; a failure here leaves the first error in charge. */
  async #restoreCustom(
    prefs: Preferences,
    endpoint: string | null,
    model: string | null,
    key: string | null | undefined,
  ): Promise<void> {
    const steps: (() => Promise<void>)[] = [
      () => (endpoint === null ? prefs.remove(CUSTOM_ENDPOINT_PREF) : prefs.setString(CUSTOM_ENDPOINT_PREF, endpoint)),
      () => (model === null ? prefs.remove(CUSTOM_MODEL_PREF) : prefs.setString(CUSTOM_MODEL_PREF, model)),
    ];
    if (key !== undefined) {
      const { keyManager } = this.deps;
      steps.push(() =>
        key === null || key === ''
          ? keyManager.removeUserKey(CUSTOM_API_ID)
          : keyManager.setUserKey(CUSTOM_API_ID, key),
      );
    }
    for (const step of steps) {
      try {
        await step();
      } catch {
        log(TAG, 'Custom API restore step failed');
      }
    }
  }

  #entry(providerId: string): _ProviderEntry {
    const entry = this.entries.find((e) => e.id === providerId);
    if (!entry) throw new BadRequestError(`Unknown provider: ${providerId}`);
    return entry;
  }

  #prefs(): Preferences {
    const prefs = this.deps.prefs;
    if (!prefs) throw new AppError('unavailable', 'The preferences store is not available');
    return prefs;
  }
}
