import { DEFAULT_VENDOR_BASE_URLS } from '../../core/config/app_config.js';
import type { KeyManager } from '../../core/security/key_manager.js';
import { log } from '../../core/utils/log.js';
import type { Preferences } from '../../platform/preferences.js';
import type { AIProvider, KeySource } from '../ai_provider/ai_provider.js';
import { BACKGROUND_CALL_DEADLINES_MS, type BackgroundCallKind } from '../ai_provider/call_deadline.js';
import { ClaudeProvider } from '../ai_provider/claude_provider.js';
import { DeepSeekProvider } from '../ai_provider/deepseek_provider.js';
import { GeminiProvider } from '../ai_provider/gemini_provider.js';
import { HttpClient } from '../ai_provider/http_client.js';
import { ModelListService } from '../ai_provider/model_list_service.js';
import { ModelRouter } from '../ai_provider/model_router.js';
import { OpenAICompatibleProvider } from '../ai_provider/openai_compatible_provider.js';
import { type BuiltinOpenAICompatibleId, builtinProviderConfig } from '../ai_provider/provider_config.js';
import { TokenTracker } from '../token_tracker/token_tracker.js';
import { keyManagerProvider } from './data_providers.js';
import { Provider, type ProviderContainer, type Ref } from './provider_container.js';
import {
  backgroundWorkProvider,
  clockProvider,
  customApiConfigProvider,
  deploymentSettingsProvider,
} from './settings_providers.js';

/** The process's one token tracker (in memory only). */
export const tokenTrackerProvider = new Provider<TokenTracker>(
  'tokenTrackerProvider',
  (ref) => new TokenTracker(ref.read(clockProvider)),
);

/** Asked anew for every request, so a key saved or removed takes effect at the next one. */
function keySourceFor(keyManager: KeyManager, keyId: string): KeySource {
  return () => keyManager.resolveKey(keyId);
}

/** The vendor's base URL from the deployment settings, else its public default. */
function baseUrlOf(ref: Ref, id: string): string {
  const url = ref.read(deploymentSettingsProvider).vendorBaseUrls[id] ?? DEFAULT_VENDOR_BASE_URLS[id];
  if (url === undefined) throw new Error(`No base URL for vendor ${id}`);
  return url;
}

function builtinOpenAICompatible(id: BuiltinOpenAICompatibleId): Provider<OpenAICompatibleProvider> {
  return new Provider<OpenAICompatibleProvider>(`${id}Provider`, (ref) => {
    const keyManager = ref.watch(keyManagerProvider);
    const tracker = ref.watch(tokenTrackerProvider);
    return new OpenAICompatibleProvider(
      builtinProviderConfig(id, baseUrlOf(ref, id)),
      new HttpClient(),
      keySourceFor(keyManager, id),
      tracker,
    );
  });
}

export const groqProvider = builtinOpenAICompatible('groq');
export const baichuanProvider = builtinOpenAICompatible('baichuan');
export const sparkProvider = builtinOpenAICompatible('spark');
export const doubaoProvider = builtinOpenAICompatible('doubao');
export const qwenProvider = builtinOpenAICompatible('qwen');
export const glmProvider = builtinOpenAICompatible('glm');
export const kimiProvider = builtinOpenAICompatible('kimi');

/** Rebuilt, without a model override, whenever the custom configuration is replaced. */
export const customApiProvider = new Provider<OpenAICompatibleProvider>('customApiProvider', (ref) => {
  const keyManager = ref.watch(keyManagerProvider);
  const tracker = ref.watch(tokenTrackerProvider);
  const config = ref.watch(customApiConfigProvider);
  return new OpenAICompatibleProvider(config, new HttpClient(), keySourceFor(keyManager, 'custom_api'), tracker);
});

export const claudeProvider = new Provider<ClaudeProvider>(
  'claudeProvider',
  (ref) =>
    new ClaudeProvider(
      new HttpClient(),
      keySourceFor(ref.watch(keyManagerProvider), 'claude'),
      ref.watch(tokenTrackerProvider),
      baseUrlOf(ref, 'claude'),
    ),
);

export const geminiProvider = new Provider<GeminiProvider>(
  'geminiProvider',
  (ref) =>
    new GeminiProvider(
      new HttpClient(),
      keySourceFor(ref.watch(keyManagerProvider), 'gemini'),
      ref.watch(tokenTrackerProvider),
      baseUrlOf(ref, 'gemini'),
      ref.read(clockProvider),
    ),
);

export const deepseekProvider = new Provider<DeepSeekProvider>('deepseekProvider', (ref) => {
  const keyManager = ref.watch(keyManagerProvider);
  const tracker = ref.watch(tokenTrackerProvider);
  return new DeepSeekProvider(
    new HttpClient(),
    keySourceFor(keyManager, 'deepseek'),
    tracker,
    baseUrlOf(ref, 'deepseek'),
  );
});

/** The eight providers whose model the user may pick, in the order their choices are applied. */
export const OVERRIDABLE_MODEL_PROVIDERS: readonly (readonly [string, Provider<OpenAICompatibleProvider>])[] = [
  ['kimi', kimiProvider],
  ['glm', glmProvider],
  ['qwen', qwenProvider],
  ['doubao', doubaoProvider],
  ['spark', sparkProvider],
  ['baichuan', baichuanProvider],
  ['groq', groqProvider],
  ['custom_api', customApiProvider],
];

/**
 * The router over all eleven vendors, in this order (also the order of `availableProviders`).
 * Rebuilt, with empty health records, whenever one of them is rebuilt.
 */
export const modelRouterProvider = new Provider<ModelRouter>('modelRouterProvider', (ref) => {
  const providers = new Map<string, AIProvider>([
    ['deepseek', ref.watch(deepseekProvider)],
    ['gemini', ref.watch(geminiProvider)],
    ['claude', ref.watch(claudeProvider)],
    ['kimi', ref.watch(kimiProvider)],
    ['glm', ref.watch(glmProvider)],
    ['qwen', ref.watch(qwenProvider)],
    ['doubao', ref.watch(doubaoProvider)],
    ['spark', ref.watch(sparkProvider)],
    ['baichuan', ref.watch(baichuanProvider)],
    ['custom_api', ref.watch(customApiProvider)],
    ['groq', ref.watch(groqProvider)],
  ]);
  return new ModelRouter(providers, ref.read(clockProvider));
});

/** The deadline of each kind of background model call; tests give short ones. */
export const backgroundCallDeadlinesProvider = new Provider<Readonly<Record<BackgroundCallKind, number>>>(
  'backgroundCallDeadlinesProvider',
  () => BACKGROUND_CALL_DEADLINES_MS,
);

/**
 * The router as a background service of this kind gets it: every request under the kind's
 * deadline, and ended by the start's stop.
 */
export function backgroundRouter(ref: Ref, kind: BackgroundCallKind): ModelRouter {
  return ref
    .watch(modelRouterProvider)
    .withDeadline(ref.read(backgroundCallDeadlinesProvider)[kind], ref.read(backgroundWorkProvider).signal);
}

/**
 * The start-up step that applies the user's saved model choices ("selected_model_<id>") as the
 * overrides of the eight OpenAI-compatible providers. DeepSeek, Gemini and Claude get none.
 * Without a preferences store there is nothing to apply. The first error ends the step.
 */
export function applySelectedModels(container: ProviderContainer, prefs: Preferences | null): void {
  if (!prefs) return;
  for (const [id, provider] of OVERRIDABLE_MODEL_PROVIDERS) {
    const instance = container.read(provider);
    const model = ModelListService.loadSelectedModel(prefs, id);
    if (model !== null && model !== '') {
      instance.modelOverride = model;
      log('Startup', `Model override: ${id} -> ${model}`);
    }
  }
}
