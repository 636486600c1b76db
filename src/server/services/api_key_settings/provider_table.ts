import type { ChatReach, ProviderGroup } from '../../../shared/api_key_settings.js';
import { AI_SCENES } from '../ai_provider/ai_scene.js';
import { FALLBACK_CHAINS, SCENE_PRIMARY, VISION_ORDER } from '../ai_provider/model_router.js';

/** One vendor row of the settings page. */
export interface _ProviderEntry {
  readonly id: string;
  readonly name: string;
  readonly group: ProviderGroup;
  readonly keyHint: string;
  /** Where the model list is fetched; built from the vendor's base-URL setting. */
  readonly baseUrl: string;
}

interface EntryShape {
  readonly id: string;
  readonly name: string;
  readonly group: ProviderGroup;
  readonly keyHint: string;
  /** Joined to the vendor's base-URL setting; empty where the setting already ends in the API path. */
  readonly path: string;
}

// The OpenAI-compatible vendors' settings already carry their API path; DeepSeek, Gemini and
// Claude settings are bare hosts.
const SHAPES: readonly EntryShape[] = [
  { id: 'deepseek', name: 'DeepSeek', group: 'default', keyHint: 'sk-...', path: '/v1' },
  { id: 'kimi', name: 'Kimi (Moonshot)', group: 'domestic', keyHint: 'sk-...', path: '' },
  { id: 'glm', name: 'GLM (Zhipu AI)', group: 'domestic', keyHint: 'xxx.xxx', path: '' },
  { id: 'qwen', name: 'Qwen (Tongyi Qianwen)', group: 'domestic', keyHint: 'sk-...', path: '' },
  { id: 'doubao', name: 'Doubao (ByteDance)', group: 'domestic', keyHint: 'xxx...', path: '' },
  { id: 'spark', name: 'Spark (iFlytek)', group: 'domestic', keyHint: 'xxx...', path: '' },
  { id: 'baichuan', name: 'Baichuan', group: 'domestic', keyHint: 'sk-...', path: '' },
  { id: 'gemini', name: 'Google Gemini', group: 'international', keyHint: 'AIza...', path: '/v1beta/models' },
  { id: 'claude', name: 'Anthropic Claude', group: 'international', keyHint: 'sk-ant-...', path: '/v1' },
  { id: 'groq', name: 'Groq', group: 'international', keyHint: 'gsk_...', path: '' },
];

export const PROVIDER_IDS = SHAPES.map((shape) => shape.id) as readonly string[];

/** The id of the user's own endpoint; it has its own card, not a row of the table. */
export const CUSTOM_API_ID = 'custom_api';

/** The ids whose live provider takes a model override; the others always send their own model. */
export const OVERRIDE_IDS: readonly string[] = [
  'kimi',
  'glm',
  'qwen',
  'doubao',
  'spark',
  'baichuan',
  'groq',
  CUSTOM_API_ID,
];

/** The provider table over the deployment's vendor base URLs. */
export function _allProviders(vendorBaseUrls: Readonly<Record<string, string>>): _ProviderEntry[] {
  return SHAPES.map(({ path, ...shape }) => ({
    ...shape,
    baseUrl: (vendorBaseUrls[shape.id] ?? '').replace(/\/+$/, '') + path,
  }));
}

// Derived from the router's own tables, so the page's note cannot drift from what routing does.
const SCENE_REACHABLE = new Set(
  AI_SCENES.flatMap((scene) => {
    const primary = SCENE_PRIMARY[scene];
    return [primary, ...(FALLBACK_CHAINS[primary] ?? [])];
  }),
);

export function chatReach(providerId: string): ChatReach {
  if (SCENE_REACHABLE.has(providerId)) return 'chat';
  if (VISION_ORDER.includes(providerId)) return 'vision_only';
  return 'none';
}
