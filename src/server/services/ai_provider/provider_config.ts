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
