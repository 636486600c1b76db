// What the API-key settings page and the app process both read: the page's view of the stored
// keys and the answers to its requests. Types only.

export type ProviderGroup = 'default' | 'domestic' | 'international';

/** How the router can reach a provider: by some scene, only for pictures, or not at all. */
export type ChatReach = 'chat' | 'vision_only' | 'none';

/** One vendor card as the page sees it: never the key, only whether one is stored. */
export interface ProviderKeyState {
  readonly id: string;
  readonly name: string;
  readonly group: ProviderGroup;
  readonly keyHint: string;
  readonly hasKey: boolean;
  /** The stored model list; empty when none was fetched yet. */
  readonly models: readonly string[];
  readonly selectedModel: string | null;
  /** The model requests use while none is chosen: the vendor's own default, where it is known. */
  readonly defaultModel: string | null;
  /** Whether a model choice changes what the provider sends. */
  readonly canSelectModel: boolean;
  readonly reach: ChatReach;
}

export interface CustomApiState {
  readonly endpoint: string;
  readonly model: string;
  readonly hasKey: boolean;
  /** Endpoint, model and key are all stored. */
  readonly active: boolean;
  readonly models: readonly string[];
}

export interface ApiKeySettingsState {
  readonly providers: readonly ProviderKeyState[];
  readonly custom: CustomApiState;
}

export type SaveKeyResult =
  | { readonly status: 'saved' }
  /** An empty field or the mask: nothing to save, and nothing said. */
  | { readonly status: 'ignored' }
  | { readonly status: 'too_short'; readonly length: number };

/** Failure codes the page turns into texts; anything else a vendor said becomes "failed". */
export type ModelFetchError =
  'auth_failed' | 'not_supported' | 'timeout' | 'network_error' | 'not_compatible' | 'failed';
export type FetchModelsResult =
  | { readonly status: 'done'; readonly models: readonly string[] }
  | { readonly status: 'failed'; readonly error: ModelFetchError }
  /** No key to ask with, or a vendor without a choosable model: nothing was sent. */
  | { readonly status: 'skipped' }
  /** The mask stands for the key of the stored endpoint: another endpoint needs its key typed. */
  | { readonly status: 'key_needed' };

export type SelectModelResult = { readonly status: 'switched' } | { readonly status: 'apply_failed' };

export type SaveCustomResult =
  | { readonly status: 'saved' }
  | { readonly status: 'incomplete' }
  /** The mask with an endpoint on another server: the stored key is not for it, so it must be typed. */
  | { readonly status: 'key_needed' }
  | { readonly status: 'too_short'; readonly length: number };
