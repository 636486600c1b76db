import { THEME_TOKEN_TABLE } from './theme_token_table';

/** The editor's sections, in order, with their labels. */
export const ThemeTokenCategory = {
  global: { name: 'global', label: '全局基础' },
  chat: { name: 'chat', label: '聊天场景' },
  card: { name: 'card', label: '岫卡渲染' },
  poster: { name: 'poster', label: '海报' },
  shell: { name: 'shell', label: '导航框架' },
} as const;

export type ThemeTokenCategory = keyof typeof ThemeTokenCategory;

export const THEME_TOKEN_CATEGORIES: readonly ThemeTokenCategory[] = ['global', 'chat', 'card', 'poster', 'shell'];

/** Which control the editor offers; resolution never looks at it. */
export type ThemeTokenValueType = 'color' | 'assetRef' | 'number' | 'string';

export interface ThemeTokenDef {
  readonly key: string;
  readonly category: ThemeTokenCategory;
  readonly valueType: ThemeTokenValueType;
  /** A text, a number, or absent (no default). */
  readonly defaultValue?: string | number;
  /** Consulted before the default. */
  readonly fallbackKey?: string;
  readonly sinceVersion: string;
  readonly description: string;
}

/** A theme's sparse token map as it comes from JSON (texts, numbers, null, anything else). */
export type ThemeTokenMap = Readonly<Record<string, unknown>>;

/** What a colour text or value resolves to when it cannot be read. */
export const DEFAULT_FALLBACK_COLOR = 0xff8b7cf6;

const HEX8 = /^[0-9A-Fa-f]{8}$/;
// Decimal only: `Number` would also take "", "0x10" and "Infinity".
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * One resolution step with its own visited set: a value stored under the key (even null) wins;
 * then the fallback chain; then the key's own default. Unknown keys and cycles end in null.
 */
export function resolveTokenIn(
  definitions: ReadonlyMap<string, ThemeTokenDef>,
  key: string,
  tokens: ThemeTokenMap,
  visited: Set<string> = new Set(),
): unknown {
  if (visited.has(key)) return null;
  visited.add(key);
  if (Object.hasOwn(tokens, key)) return tokens[key] ?? null;
  const definition = definitions.get(key);
  if (definition === undefined) return null;
  if (definition.fallbackKey !== undefined) {
    const chained = resolveTokenIn(definitions, definition.fallbackKey, tokens, visited);
    if (chained !== null) return chained;
  }
  return definition.defaultValue ?? null;
}

/** ARGB of an integral number (its low 32 bits); null for any other value. */
function argbOfInteger(value: number): number | null {
  return Number.isInteger(value) ? value >>> 0 : null;
}

/** The token vocabulary and the rules that read a theme's values through it. */
export class ThemeTokenRegistry {
  private static readonly _tokens = new Map<string, ThemeTokenDef>();
  private static initialized = false;

  static ensureInitialized(): void {
    if (ThemeTokenRegistry.initialized) return;
    ThemeTokenRegistry.initialized = true;
    for (const definition of THEME_TOKEN_TABLE) ThemeTokenRegistry._tokens.set(definition.key, definition);
  }

  /** Every definition in table order. */
  static all(): ThemeTokenDef[] {
    ThemeTokenRegistry.ensureInitialized();
    return [...ThemeTokenRegistry._tokens.values()];
  }

  static get(key: string): ThemeTokenDef | undefined {
    ThemeTokenRegistry.ensureInitialized();
    return ThemeTokenRegistry._tokens.get(key);
  }

  /** The raw resolved value: text, number, any other stored value, or null. */
  static resolve(key: string, tokens: ThemeTokenMap): unknown {
    ThemeTokenRegistry.ensureInitialized();
    return resolveTokenIn(ThemeTokenRegistry._tokens, key, tokens);
  }

  /** Never null: a value that is not a colour gives the caller's fallback, not the token's default. */
  static resolveColor(
    key: string,
    tokens: ThemeTokenMap,
    { fallback = DEFAULT_FALLBACK_COLOR }: { fallback?: number } = {},
  ): number {
    const value = ThemeTokenRegistry.resolve(key, tokens);
    if (typeof value === 'string') return ThemeTokenRegistry._parseColor(value) ?? fallback;
    if (typeof value === 'number') return argbOfInteger(value) ?? fallback;
    return fallback;
  }

  static resolveDouble(key: string, tokens: ThemeTokenMap, { fallback = 0.0 }: { fallback?: number } = {}): number {
    const value = ThemeTokenRegistry.resolve(key, tokens);
    if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
    if (typeof value === 'string') {
      const trimmed = value.trim();
      return DECIMAL.test(trimmed) ? Number(trimmed) : fallback;
    }
    return fallback;
  }

  /** A text is returned as it is, the empty text included; anything else (numbers too) gives the fallback. */
  static resolveString(key: string, tokens: ThemeTokenMap, { fallback = '' }: { fallback?: string } = {}): string {
    const value = ThemeTokenRegistry.resolve(key, tokens);
    return typeof value === 'string' ? value : fallback;
  }

  static byCategory(category: ThemeTokenCategory): ThemeTokenDef[] {
    return ThemeTokenRegistry.all().filter((definition) => definition.category === category);
  }

  /**
   * The colour-text parser: "RRGGBB" or "AARRGGBB", upper or lower case, with or without a "#"
   * (the first one is dropped wherever it stands). Three-digit forms are not colours.
   */
  static _parseColor(text: string): number | null {
    if (text === '') return null;
    let hex = text.replace('#', '');
    if (hex.length === 6) hex = `FF${hex}`;
    if (!HEX8.test(hex)) return null;
    return Number.parseInt(hex, 16);
  }
}
