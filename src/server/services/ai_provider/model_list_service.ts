import { DEFAULT_VENDOR_BASE_URLS } from '../../core/config/app_config.js';
import { errorText, log } from '../../core/utils/log.js';
import type { Preferences } from '../../platform/preferences.js';
import { type HttpClient, HttpClientError } from './http_client.js';
import { failureOfHttpError } from './vendor_failure.js';
import { asList, asObject, asText } from './wire_json.js';

const TAG = 'ModelListService';

/** The models a vendor offers; `error` is a code or message when the fetch failed. */
export class ModelListResult {
  constructor(
    readonly models: readonly string[],
    readonly error: string | null = null,
  ) {
    Object.freeze(this);
  }

  static failure(error: string): ModelListResult {
    return new ModelListResult([], error);
  }

  get isSuccess(): boolean {
    return this.error === null && this.models.length > 0;
  }
}

export interface ModelListTimeouts {
  /** Longest wait for the answer to begin and between parts of it. */
  readonly receiveTimeoutMs: number;
}

// A model-list request is a GET without a body, so a send time-out (15 s) has nothing to bound;
// the receive time-out covers a vendor that accepts the connection and never answers.
const DEFAULT_TIMEOUTS: ModelListTimeouts = { receiveTimeoutMs: 30_000 };

/** A vendor that keeps handing out page tokens is stopped here. */
const GEMINI_PAGE_LIMIT = 20;

const UNUSABLE_GEMINI_WORDS = ['embedding', 'aqa', 'imagen', 'veo'];

/** Fetches vendors' model lists for the API-key page and keeps the lists and choices in preferences. */
export class ModelListService {
  constructor(
    readonly httpClient: HttpClient,
    readonly geminiBaseUrl: string = DEFAULT_VENDOR_BASE_URLS.gemini,
    readonly timeouts: ModelListTimeouts = DEFAULT_TIMEOUTS,
  ) {}

  /** Claude has no list (null, nothing sent); Gemini its own API; every other id an OpenAI-style list. */
  async fetchForProvider(apiKey: string | null, baseUrl: string, providerId: string): Promise<ModelListResult | null> {
    if (providerId === 'claude') return null;
    if (providerId === 'gemini') return this.fetchGemini(apiKey ?? '');
    return this.fetchOpenAICompatible(apiKey, baseUrl);
  }

  async fetchOpenAICompatible(apiKey: string | null, endpoint: string): Promise<ModelListResult> {
    const url = ModelListService._buildModelsUrl(endpoint);
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (apiKey) headers.Authorization = `Bearer ${apiKey}`;
    log(TAG, `GET ${withoutCredentials(url)} (auth=${apiKey !== null && apiKey !== undefined})`);
    try {
      const exchange = await this.httpClient.send({
        vendor: 'models',
        method: 'GET',
        url,
        headers,
        secrets: [apiKey],
        receiveTimeoutMs: this.timeouts.receiveTimeoutMs,
      });
      log(TAG, `Response status: ${exchange.status}`);
      return this._parseOpenAIResponse(await exchange.text());
    } catch (error) {
      if (error instanceof HttpClientError) {
        log(TAG, `${error.kind} ${error.message} status=${error.statusCode ?? 'null'}`);
        return ModelListResult.failure(ModelListService._errorCode(error));
      }
      log(TAG, `Error: ${errorText(error)}`);
      return ModelListResult.failure(errorText(error));
    }
  }

  /** Follows `nextPageToken` to the last page (at most `GEMINI_PAGE_LIMIT` pages). */
  async fetchGemini(apiKey: string): Promise<ModelListResult> {
    log(TAG, 'GET Gemini models');
    try {
      const names: string[] = [];
      let pageToken: string | null = null;
      for (let page = 0; page < GEMINI_PAGE_LIMIT; page++) {
        const query = pageToken === null ? '' : `&pageToken=${encodeURIComponent(pageToken)}`;
        const json = await this.httpClient.sendJson({
          vendor: 'gemini',
          method: 'GET',
          url: `${this.geminiBaseUrl}/v1beta/models?key=${encodeURIComponent(apiKey)}${query}`,
          secrets: [apiKey],
          receiveTimeoutMs: this.timeouts.receiveTimeoutMs,
        });
        for (const element of asList(asObject(json)?.models) ?? []) {
          const name = (asText(asObject(element)?.name) ?? '').replace(/^models\//, '');
          if (name !== '' && ModelListService._isUsableGeminiModel(name)) names.push(name);
        }
        pageToken = asText(asObject(json)?.nextPageToken);
        if (pageToken === null || pageToken === '') break;
      }
      if (names.length === 0) return ModelListResult.failure('No usable models found');
      return new ModelListResult(names);
    } catch (error) {
      if (error instanceof HttpClientError) return ModelListResult.failure(ModelListService._errorCode(error));
      return ModelListResult.failure(errorText(error));
    }
  }

  _parseOpenAIResponse(body: string): ModelListResult {
    let json: unknown;
    try {
      json = JSON.parse(body);
    } catch {
      return ModelListResult.failure('Invalid JSON response');
    }
    const data = asList(asObject(json)?.data);
    if (data === null || data.length === 0) return ModelListResult.failure('No models returned');
    const ids = data.map((element) => asText(asObject(element)?.id) ?? '').filter((id) => id !== '');
    if (ids.length === 0) return ModelListResult.failure('No valid model IDs found');
    // Plain code-unit order: "B" before "a".
    ids.sort();
    log(TAG, `Parsed ${ids.length} models`);
    return new ModelListResult(ids);
  }

  /** Endpoints ending in /v1, /v1/, /v1/chat/completions or /v1/completions all give …/v1/models. */
  static _buildModelsUrl(endpoint: string): string {
    let url = endpoint.trim().replace(/\/+$/, '');
    if (url.endsWith('/models')) return url;
    const chat = url.indexOf('/chat/completions');
    if (chat > 0) url = url.slice(0, chat);
    const completions = url.indexOf('/completions');
    if (completions > 0 && !url.slice(completions).includes('/chat')) url = url.slice(0, completions);
    return `${url}/models`;
  }

  static _isUsableGeminiModel(name: string): boolean {
    return !UNUSABLE_GEMINI_WORDS.some((word) => name.includes(word));
  }

  static _errorCode(error: HttpClientError): string {
    switch (error.kind) {
      case 'connectionTimeout':
      case 'receiveTimeout':
        return 'timeout';
      case 'badResponse':
        // Gemini answers a wrong key with 400 and the reason API_KEY_INVALID.
        if (error.statusCode === 401 || error.statusCode === 403 || failureOfHttpError(error) === 'auth') {
          return 'auth_failed';
        }
        if (error.statusCode === 404) return 'not_supported';
        return `http_${error.statusCode}`;
      case 'connectionError':
        return 'network_error';
      default:
        return error.message || 'unknown_error';
    }
  }

  static async cacheModelList(prefs: Preferences, providerId: string, models: readonly string[]): Promise<void> {
    await prefs.setStringList(`cached_models_${providerId}`, [...models]);
  }

  static loadCachedModels(prefs: Preferences, providerId: string): string[] {
    return prefs.getStringList(`cached_models_${providerId}`) ?? [];
  }

  static async saveSelectedModel(prefs: Preferences, providerId: string, model: string): Promise<void> {
    await prefs.setString(`selected_model_${providerId}`, model);
  }

  static loadSelectedModel(prefs: Preferences, providerId: string): string | null {
    return prefs.getString(`selected_model_${providerId}`);
  }
}

/** A typed endpoint may carry "user:pass@" or a key in its query: neither belongs in the log. */
function withoutCredentials(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.username = '';
    parsed.password = '';
    parsed.search = '';
    return parsed.toString();
  } catch {
    return '(invalid URL)';
  }
}
