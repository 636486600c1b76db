import { CardType } from '../../../shared/card_protocol/card_type.js';
import { isJsonMap, type JsonObject, type JsonValue, parseExact, writeCompact } from '../../../shared/exact_json.js';
import { CardFormatError, requireInteger, requireObject, requireText } from './card_json.js';
import { ActiveBlock, ChainAnchor } from './contributor_chain.js';

const KNOWN_KEYS = new Set(['spec', 'spec_version', 'data', 'identity', 'chain', 'active_block']);

/** The creator's stamp on a card: who minted it and the hash its signature covers. */
export class CardIdentityMeta {
  constructor(
    readonly originId: string,
    readonly creatorPublicKey: string,
    readonly creatorSignature: string,
    readonly contentHash: string,
    readonly createdAt: number,
    readonly updatedAt: number,
  ) {}

  /** All six keys are required; the times accept any number and keep its integer part. */
  static fromJson(value: JsonValue | undefined): CardIdentityMeta {
    const map = requireObject(value, 'The identity block');
    return new CardIdentityMeta(
      requireText(map, 'originId'),
      requireText(map, 'creatorPublicKey'),
      requireText(map, 'creatorSignature'),
      requireText(map, 'contentHash'),
      requireInteger(map, 'createdAt'),
      requireInteger(map, 'updatedAt'),
    );
  }

  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ['originId', this.originId],
      ['creatorPublicKey', this.creatorPublicKey],
      ['creatorSignature', this.creatorSignature],
      ['contentHash', this.contentHash],
      ['createdAt', this.createdAt],
      ['updatedAt', this.updatedAt],
    ]);
  }
}

/** The one JSON object every shareable card travels as. */
export class CardEnvelope {
  constructor(
    readonly type: CardType,
    /** Exactly as read; never empty. */
    readonly spec: string,
    readonly specVersion: string,
    readonly data: JsonObject,
    readonly identity?: CardIdentityMeta,
    readonly chain?: ChainAnchor,
    readonly activeBlock?: ActiveBlock,
    /** Every other top-level key, in input order. */
    readonly extras: JsonObject = new Map(),
  ) {}

  /** The chain's count, else 1 for a card that only names its creator, else 0. */
  get totalContributors(): number {
    if (this.chain) return this.chain.tc;
    return this.identity ? 1 : 0;
  }

  /**
   * Null when there is no map or no non-empty "spec"; throws when a known key holds the wrong
   * kind of value. Without "data" the whole object is the payload.
   */
  static fromJson(map: JsonObject | null | undefined): CardEnvelope | null {
    if (map === null || map === undefined) return null;
    const spec = map.get('spec');
    if (spec === undefined || spec === null || spec === '') return null;
    if (typeof spec !== 'string') throw new CardFormatError('"spec" must be text');
    const version = present(map, 'spec_version');
    if (version !== undefined && typeof version !== 'string') throw new CardFormatError('"spec_version" must be text');
    const data = present(map, 'data');
    const identity = present(map, 'identity');
    const chain = present(map, 'chain');
    const activeBlock = present(map, 'active_block');
    const extras: JsonObject = new Map();
    for (const [key, value] of map) {
      if (!KNOWN_KEYS.has(key)) extras.set(key, value);
    }
    return new CardEnvelope(
      CardType.fromSpec(spec),
      spec,
      version ?? '1.0',
      data === undefined ? map : requireObject(data, '"data"'),
      identity === undefined ? undefined : CardIdentityMeta.fromJson(identity),
      chain === undefined ? undefined : ChainAnchor.fromJson(chain),
      activeBlock === undefined ? undefined : ActiveBlock.fromJson(activeBlock),
      extras,
    );
  }

  /** Null for anything that is not the JSON text of an envelope. */
  static fromJsonString(text: string): CardEnvelope | null {
    try {
      const value = parseExact(text);
      return isJsonMap(value) ? CardEnvelope.fromJson(value) : null;
    } catch {
      return null;
    }
  }

  toJson(options: { useCanonicalSpec?: boolean } = {}): JsonObject {
    const map: JsonObject = new Map<string, JsonValue>([
      ['spec', options.useCanonicalSpec ? this.type.spec : this.spec],
      ['spec_version', this.specVersion],
      ['data', this.data],
    ]);
    if (this.identity) map.set('identity', this.identity.toJson());
    if (this.chain) map.set('chain', this.chain.toJson());
    if (this.activeBlock && this.activeBlock.count > 0) map.set('active_block', this.activeBlock.toJson());
    for (const [key, value] of this.extras) {
      if (!map.has(key)) map.set(key, value);
    }
    return map;
  }

  toJsonString(): string {
    return writeCompact(this.toJson());
  }
}

/** A key holding null counts as absent, as an optional field reads it. */
function present(map: JsonObject, key: string): JsonValue | undefined {
  const value = map.get(key);
  return value === null ? undefined : value;
}
