import type { ThemeTokenMap } from './theme_token_registry';

export type ThemeTokens = ThemeTokenMap;

/** The card type a theme travels under inside the card envelope. */
export const THEME_CARD_SPEC = 'veskka_theme';

export interface ThemeCardFields {
  readonly id: string;
  readonly name: string;
  readonly description?: string;
  readonly author?: string;
  readonly previewColors?: readonly string[];
  readonly tags?: readonly string[];
  readonly tokens?: ThemeTokens;
  readonly specVersion?: string;
  readonly minAppVersion?: string;
  readonly assets?: Readonly<Record<string, string>>;
}

/** The payload as stored and carried: keys in this order, optional ones only when present. */
export interface ThemePayloadJson {
  id: string;
  name: string;
  description?: string;
  author?: string;
  previewColors: string[];
  tags: string[];
  tokens: Record<string, unknown>;
  minAppVersion?: string;
  assets?: Record<string, string>;
}

export interface ThemeEnvelopeJson {
  spec: typeof THEME_CARD_SPEC;
  spec_version: string;
  data: ThemePayloadJson;
}

type JsonMap = Readonly<Record<string, unknown>>;

function isObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  const got = Array.isArray(value) ? 'array' : typeof value;
  return new TypeError(`ThemeCardData: "${key}" must be ${expected}, not ${got}`);
}

/** A missing key or a JSON null is absent; any other kind than a text fails the read. */
function optionalText(json: JsonMap, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrongType(key, 'a text', value);
  return value;
}

function optionalObject(json: JsonMap, key: string): JsonMap | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!isObject(value)) throw wrongType(key, 'an object', value);
  return value;
}

/** The text form of a JSON value, as lists of colours and assets are read. */
function textForm(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

function textList(json: JsonMap, key: string): string[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw wrongType(key, 'a list', value);
  return value.map(textForm);
}

/** One theme: identity, display data, its sparse token map and optional embedded assets. */
export class ThemeCardData {
  readonly id: string;
  readonly name: string;
  readonly description: string | undefined;
  readonly author: string | undefined;
  readonly previewColors: readonly string[];
  readonly tags: readonly string[];
  readonly tokens: ThemeTokens;
  readonly specVersion: string;
  readonly minAppVersion: string | undefined;
  /** Base64 texts or data URLs by name; a token refers to one as "@asset:" + name. */
  readonly assets: Readonly<Record<string, string>> | undefined;

  constructor(fields: ThemeCardFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description;
    this.author = fields.author;
    this.previewColors = fields.previewColors ?? [];
    this.tags = fields.tags ?? [];
    this.tokens = fields.tokens ?? {};
    this.specVersion = fields.specVersion ?? '1.0';
    this.minAppVersion = fields.minAppVersion;
    this.assets = fields.assets;
  }

  /** Reads a payload (a store row's data, a card's "data"); a value of the wrong kind fails the whole read. */
  static fromPayloadJson(json: JsonMap): ThemeCardData {
    if (!isObject(json)) throw wrongType('payload', 'an object', json);
    const assets = optionalObject(json, 'assets');
    return new ThemeCardData({
      id: optionalText(json, 'id') ?? '',
      name: optionalText(json, 'name') ?? 'Untitled Theme',
      description: optionalText(json, 'description'),
      author: optionalText(json, 'author'),
      previewColors: textList(json, 'previewColors'),
      tags: textList(json, 'tags'),
      tokens: { ...optionalObject(json, 'tokens') },
      minAppVersion: optionalText(json, 'minAppVersion'),
      assets:
        assets === undefined
          ? undefined
          : Object.fromEntries(Object.entries(assets).map(([name, value]) => [name, textForm(value)])),
    });
  }

  /** Reads an envelope; a bare payload (no "data") is accepted as its own payload. */
  static fromJson(json: JsonMap): ThemeCardData {
    if (!isObject(json)) throw wrongType('card', 'an object', json);
    const specVersion = optionalText(json, 'spec_version') ?? '1.0';
    const data = optionalObject(json, 'data');
    const card = ThemeCardData.fromPayloadJson(data ?? json);
    return new ThemeCardData({ ...card, specVersion });
  }

  toPayloadJson(): ThemePayloadJson {
    const hasAssets = this.assets !== undefined && Object.keys(this.assets).length > 0;
    return {
      id: this.id,
      name: this.name,
      ...(this.description !== undefined && { description: this.description }),
      ...(this.author !== undefined && { author: this.author }),
      previewColors: [...this.previewColors],
      tags: [...this.tags],
      tokens: { ...this.tokens },
      ...(this.minAppVersion !== undefined && { minAppVersion: this.minAppVersion }),
      ...(hasAssets && { assets: { ...this.assets } }),
    };
  }

  toJson(): ThemeEnvelopeJson {
    return { spec: THEME_CARD_SPEC, spec_version: this.specVersion, data: this.toPayloadJson() };
  }

  /** Given (non-null) arguments replace their fields; everything else is kept. */
  copyWith(changes: {
    id?: string | null;
    name?: string | null;
    description?: string | null;
    author?: string | null;
    tokens?: ThemeTokens | null;
  }): ThemeCardData {
    return new ThemeCardData({
      ...this,
      id: changes.id ?? this.id,
      name: changes.name ?? this.name,
      description: changes.description ?? this.description,
      author: changes.author ?? this.author,
      tokens: changes.tokens ?? this.tokens,
    });
  }

  toString(): string {
    return `ThemeCardData(id: ${this.id}, name: ${this.name}, tokens: ${Object.keys(this.tokens).length} entries)`;
  }
}
