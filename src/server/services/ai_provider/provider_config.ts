/** The configuration of one OpenAI-compatible vendor (immutable). */
export interface ProviderConfig {
  readonly id: string;
  readonly displayName: string;
  /** Requests go to `baseUrl` + "/chat/completions", joined without normalisation. */
  readonly baseUrl: string;
  readonly model: string;
  readonly supportsVision: boolean;
  readonly visionModel?: string;
  /** Model ids sent without "temperature". */
  readonly strictParamModels: ReadonlySet<string>;
}

export function effectiveVisionModel(config: ProviderConfig): string {
  return config.visionModel ?? config.model;
}

/** The user's own endpoint: never vision, never strict models. */
export function customApiConfig(baseUrl: string, model: string): ProviderConfig {
  return {
    id: 'custom_api',
    displayName: 'Custom API',
    baseUrl,
    model,
    supportsVision: false,
    strictParamModels: new Set(),
  };
}

/** Placeholder until the user saves an endpoint; a local model server's usual address. */
export const DEFAULT_CUSTOM_API_CONFIG: ProviderConfig = customApiConfig('http://127.0.0.1:11434/v1', 'default');

/** The ids of the built-in OpenAI-compatible vendors. */
export const BUILTIN_OPENAI_COMPATIBLE_IDS = ['kimi', 'glm', 'qwen', 'doubao', 'spark', 'baichuan', 'groq'] as const;
export type BuiltinOpenAICompatibleId = (typeof BUILTIN_OPENAI_COMPATIBLE_IDS)[number];

type BuiltinShape = Omit<ProviderConfig, 'id' | 'baseUrl'>;

const BUILTIN_SHAPES: Readonly<Record<BuiltinOpenAICompatibleId, BuiltinShape>> = {
  kimi: {
    displayName: 'Kimi (Moonshot)',
    model: 'kimi-k2.5',
    supportsVision: true,
    strictParamModels: new Set(['kimi-k2.5']),
  },
  glm: {
    displayName: 'GLM (Zhipu)',
    model: 'glm-4-plus',
    supportsVision: true,
    visionModel: 'glm-4v-plus',
    strictParamModels: new Set(),
  },
  qwen: {
    displayName: 'Qwen (Tongyi)',
    model: 'qwen-max',
    supportsVision: true,
    visionModel: 'qwen-vl-max',
    strictParamModels: new Set(),
  },
  doubao: {
    displayName: 'Doubao (ByteDance)',
    model: 'doubao-pro-128k',
    supportsVision: false,
    strictParamModels: new Set(),
  },
  spark: { displayName: 'Spark (iFlytek)', model: 'generalv3.5', supportsVision: false, strictParamModels: new Set() },
  baichuan: { displayName: 'Baichuan', model: 'Baichuan4', supportsVision: false, strictParamModels: new Set() },
  groq: { displayName: 'Groq', model: 'llama-3.3-70b-versatile', supportsVision: false, strictParamModels: new Set() },
};

/** The model a built-in vendor's requests name while the user has chosen none; null for others. */
export function builtinDefaultModel(id: string): string | null {
  return (BUILTIN_OPENAI_COMPATIBLE_IDS as readonly string[]).includes(id)
    ? BUILTIN_SHAPES[id as BuiltinOpenAICompatibleId].model
    : null;
}

/**
 * The constant configuration of a built-in vendor over its base URL (a deployment setting, so
 * tests can point it at 127.0.0.1; the default is the vendor's public host and path).
 */
export function builtinProviderConfig(id: BuiltinOpenAICompatibleId, baseUrl: string): ProviderConfig {
  return Object.freeze({ id, baseUrl, ...BUILTIN_SHAPES[id] });
}
