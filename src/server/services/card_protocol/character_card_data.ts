/*
 * Carries a persona card between its JSON form and an immutable-by-type object that can be hashed,
 * signed and shown. Reading starts in `fromJson`, which accepts nested or flat input, normalises
 * each value through the helpers at the end and hands the result to the constructor, where
 * defaults are filled in. Writing runs through `toJson`, which uses the same payload map that
 * callers feed to the content hash, so hashed and shared content come from one place. Changes go
 * through `copyWith`, which builds a new card and leaves the old one as it was.
 */
import { safeCardAvatar } from '../../../shared/card_avatar.js';
import { isJsonMap, type JsonObject, type JsonValue, jsonNumber, writeCompact } from '../../../shared/exact_json.js';
import { CardFormatError, optionalText, requireObject } from './card_json.js';
import { ActiveBlock, ChainAnchor } from './contributor_chain.js';

/** The persona alias every persona card is written with. */
export const PERSONA_CARD_SPEC = 'keplo_card';
/** A Big Five value given as null reads as the neutral score. */
const NULL_BIG_FIVE_SCORE = 3;

/**
 * Serves both as constructor input and as the change set for `copyWith`, so every field is
 * optional. An absent version or name gets a default in the constructor; the other fields stay
 * undefined.
 */
export interface CharacterCardFields {
  readonly specVersion?: string;
  readonly name?: string;
  readonly relationship?: string;
  readonly desc?: string;
  /** Scores by letter, in the order given; whole numbers. */
  readonly bigFive?: ReadonlyMap<string, number> | Readonly<Record<string, number>>;
  readonly mbti?: JsonObject;
  readonly archetype?: string;
  readonly avatarUrl?: string;
  readonly originId?: string;
  readonly creatorPublicKey?: string;
  readonly creatorSignature?: string;
  readonly contentHash?: string;
  readonly createdAt?: number;
  readonly updatedAt?: number;
  readonly chain?: ChainAnchor;
  readonly activeBlock?: ActiveBlock;
}

/** One AI friend's public face, its creator's stamp and its contributor chain, as a card carries them. */
export class CharacterCardData {
  readonly specVersion: string;
  readonly name: string;
  readonly relationship: string | undefined;
  readonly desc: string | undefined;
  readonly bigFive: ReadonlyMap<string, number> | undefined;
  readonly mbti: JsonObject | undefined;
  readonly archetype: string | undefined;
  /** As the card holds it, since the content hash covers it; show or store `safeAvatarUrl`. */
  readonly avatarUrl: string | undefined;
  readonly originId: string | undefined;
  readonly creatorPublicKey: string | undefined;
  readonly creatorSignature: string | undefined;
  readonly contentHash: string | undefined;
  readonly createdAt: number | undefined;
  readonly updatedAt: number | undefined;
  readonly chain: ChainAnchor | undefined;
  readonly activeBlock: ActiveBlock | undefined;

  constructor(fields: CharacterCardFields = {}) {
    this.specVersion = fields.specVersion ?? '1.0';
    this.name = fields.name ?? 'Unknown';
    this.relationship = fields.relationship;
    this.desc = fields.desc;
    // Both accepted forms end up as a fresh Map, so later edits to the caller's scores do not
    // reach the card. The mbti map, chain and active block are kept by reference.
    this.bigFive =
      fields.bigFive === undefined
        ? undefined
        : fields.bigFive instanceof Map
          ? new Map(fields.bigFive)
          : new Map(Object.entries(fields.bigFive));
    this.mbti = fields.mbti;
    this.archetype = fields.archetype;
    this.avatarUrl = fields.avatarUrl;
    this.originId = fields.originId;
    this.creatorPublicKey = fields.creatorPublicKey;
    this.creatorSignature = fields.creatorSignature;
    this.contentHash = fields.contentHash;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.chain = fields.chain;
    this.activeBlock = fields.activeBlock;
  }

  /**
   * A key given as undefined overrides the current value, while a key left out keeps it: `{ mbti:
   * undefined }` removes the mbti, `{}` does not. For the name and version, undefined brings back
   * the constructor's default.
   */
  copyWith(changes: Partial<CharacterCardFields>): CharacterCardData {
    return new CharacterCardData({ ...this.#fields(), ...changes });
  }

  /** The card's avatar when it is one of the app's generated avatars; anything else is none. */
  get safeAvatarUrl(): string | null {
    return safeCardAvatar(this.avatarUrl);
  }

  /** The chain's count, else 1 for a card that names its creator, else 0. */
  get totalContributors(): number {
    // A chain decides the count even when it is empty, so a stamped card with a chain count of 0
    // reports 0, not 1.
    if (this.chain) return this.chain.tc;
    const { originId, creatorPublicKey, creatorSignature, contentHash } = this;
    const signed = [originId, creatorPublicKey, creatorSignature, contentHash].every((v) => v !== undefined);
    return signed ? 1 : 0;
  }

  /** The payload fields in card order, each only when present: what the content hash is made from. */
  contentMapForHash(): JsonObject {
    // The mbti travels in this map, but `CardIdentityCrypto.contentHash` skips it, so changing it
    // leaves the hash as it was. That hash sorts the top-level keys yet keeps nested order, so
    // reordering the Big Five entries would change it.
    const map: JsonObject = new Map<string, JsonValue>([['name', this.name]]);
    setPresent(map, 'relationship', this.relationship);
    setPresent(map, 'desc', this.desc);
    if (this.bigFive !== undefined) map.set('bigFive', new Map(this.bigFive));
    setPresent(map, 'mbti', this.mbti);
    setPresent(map, 'archetype', this.archetype);
    setPresent(map, 'avatarUrl', this.avatarUrl);
    return map;
  }

  toJson(): JsonObject {
    // The spec is fixed here whatever the card was read with, and top-level keys that `fromJson`
    // does not read are not written back.
    const map: JsonObject = new Map<string, JsonValue>([
      ['spec', PERSONA_CARD_SPEC],
      ['spec_version', this.specVersion],
      ['data', this.contentMapForHash()],
    ]);
    const { originId, creatorPublicKey, creatorSignature, contentHash, createdAt, updatedAt } = this;
    // The stamp is written whole or not at all, because `CardIdentityMeta.fromJson` requires all
    // six keys. Comparing with undefined lets a time of 0 through.
    if (
      originId !== undefined &&
      creatorPublicKey !== undefined &&
      creatorSignature !== undefined &&
      contentHash !== undefined &&
      createdAt !== undefined &&
      updatedAt !== undefined
    ) {
      map.set(
        'identity',
        new Map<string, JsonValue>([
          ['originId', originId],
          ['creatorPublicKey', creatorPublicKey],
          ['creatorSignature', creatorSignature],
          ['contentHash', contentHash],
          ['createdAt', createdAt],
          ['updatedAt', updatedAt],
        ]),
      );
    }
    if (this.chain) map.set('chain', this.chain.toJson());
    // An empty active block is left out, whereas the chain above is written even when its count is
    // 0.
    if (this.activeBlock && this.activeBlock.count > 0) map.set('active_block', this.activeBlock.toJson());
    return map;
  }

  toJsonString(): string {
    return writeCompact(this.toJson());
  }

  /**
   * Lenient about shape (a flat card, an mbti text, Big Five reals and nulls), strict about types:
   * a number as "name" or a text as a Big Five score throws a `CardFormatError`.
   */
  static fromJson(json: JsonObject): CharacterCardData {
    const dataValue = present(json, 'data');
    // Without a "data" object the card is flat, and the persona fields are read from the top
    // level.
    const data = dataValue === undefined ? json : requireObject(dataValue, '"data"');
    const identityValue = present(json, 'identity');
    // An unsigned card gets an empty map, so the identity reads below need no separate branch.
    const identity =
      identityValue === undefined ? new Map<string, JsonValue>() : requireObject(identityValue, '"identity"');
    const chain = present(json, 'chain');
    const activeBlock = present(json, 'active_block');
    return new CharacterCardData({
      specVersion: optionalText(json, 'spec_version'),
      name: optionalText(data, 'name'),
      relationship: optionalText(data, 'relationship'),
      desc: optionalText(data, 'desc'),
      bigFive: readBigFive(data.get('bigFive')),
      mbti: readMbti(data.get('mbti')),
      archetype: optionalText(data, 'archetype'),
      avatarUrl: optionalText(data, 'avatarUrl'),
      originId: optionalText(identity, 'originId'),
      creatorPublicKey: optionalText(identity, 'creatorPublicKey'),
      creatorSignature: optionalText(identity, 'creatorSignature'),
      contentHash: optionalText(identity, 'contentHash'),
      createdAt: optionalInteger(identity, 'createdAt'),
      updatedAt: optionalInteger(identity, 'updatedAt'),
      chain: chain === undefined ? undefined : ChainAnchor.fromJson(chain),
      activeBlock: activeBlock === undefined ? undefined : ActiveBlock.fromJson(activeBlock),
    });
  }

  #fields(): CharacterCardFields {
    // Spreading copies only the instance's own fields; the getters live on the prototype and stay
    // out.
    return { ...this };
  }
}

function present(map: JsonObject, key: string): JsonValue | undefined {
  const value = map.get(key);
  return value === null ? undefined : value;
}

function setPresent(map: JsonObject, key: string, value: JsonValue | undefined): void {
  // Only undefined is skipped: an empty text is still set, and therefore counts in the content
  // hash.
  if (value !== undefined) map.set(key, value);
}

function optionalInteger(map: JsonObject, key: string): number | undefined {
  const value = map.get(key);
  if (value === undefined || value === null) return undefined;
  const number = jsonNumber(value);
  if (number === null) throw new CardFormatError(`"${key}" must be a number`);
  // Truncation goes toward zero, so 12.9 gives 12. Adding 0 turns the -0 that -0.4 would leave
  // into plain 0.
  return Math.trunc(number) + 0;
}

function readBigFive(value: JsonValue | undefined): Map<string, number> | undefined {
  // Anything other than an object is treated as no scores, but inside an object one non-numeric
  // score rejects the card. For example, O at 4.7 and C at null read as 4 and 3.
  if (!isJsonMap(value)) return undefined;
  const scores = new Map<string, number>();
  for (const [key, score] of value) {
    if (score === null) {
      scores.set(key, NULL_BIG_FIVE_SCORE);
      continue;
    }
    const number = jsonNumber(score);
    if (number === null) throw new CardFormatError(`Big Five score "${key}" must be a number`);
    scores.set(key, Math.trunc(number) + 0);
  }
  return scores;
}

function readMbti(value: JsonValue | undefined): JsonObject | undefined {
  if (isJsonMap(value)) return new Map(value);
  // A bare text such as "INTJ" becomes a map with that text under "type", the same shape
  // `_buildCardData` gives a stored text. Other kinds of value are dropped without an error.
  if (typeof value === 'string') return new Map<string, JsonValue>([['type', value]]);
  return undefined;
}
