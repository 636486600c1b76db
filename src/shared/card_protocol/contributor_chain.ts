import type { JsonObject, JsonValue } from '../exact_json.js';
import { CardFormatError, optionalText, requireInteger, requireObject, requireText } from './card_json_fields.js';

/** A block is sealed when it reaches this many records. */
export const BLOCK_SIZE = 100;

/** Running counts of a card's chain and the hashes of its first and latest sealed block. */
export class ChainAnchor {
  static readonly empty = new ChainAnchor(0, '', undefined, 0);

  constructor(
    /** Sealed blocks so far, which is also the height the next sealed block gets. */
    readonly bh: number,
    /** Hash of the first sealed block; empty until the first seal. */
    readonly gh: string,
    /** Hash of the latest sealed block; absent until the first seal. */
    readonly lsh: string | undefined,
    /** Every contributor record ever added. */
    readonly tc: number,
  ) {}

  copyWith(changes: { tc: number }): ChainAnchor {
    return new ChainAnchor(this.bh, this.gh, this.lsh, changes.tc);
  }

  static fromJson(value: JsonValue | undefined): ChainAnchor {
    const map = requireObject(value, 'The chain anchor');
    return new ChainAnchor(
      requireInteger(map, 'bh'),
      optionalText(map, 'gh') ?? '',
      optionalText(map, 'lsh'),
      requireInteger(map, 'tc'),
    );
  }

  toJson(): JsonObject {
    const map: JsonObject = new Map<string, JsonValue>([
      ['bh', this.bh],
      ['gh', this.gh],
    ]);
    if (this.lsh !== undefined) map.set('lsh', this.lsh);
    map.set('tc', this.tc);
    return map;
  }
}

/** One contributor's signed entry in a card's chain. */
export class ContributorRecord {
  constructor(
    /** First 8 bytes of SHA-256 of the public key, 16 lower-case hex digits. */
    readonly fp: string,
    /** Standard base64 of the 32-byte Ed25519 public key. */
    readonly pk: string,
    readonly alias: string | undefined,
    readonly et: number,
    /** 1-based number in the whole chain. */
    readonly v: number,
    readonly ts: number,
    /** Base64 Ed25519 signature over the content hash text as it was when the record was made. */
    readonly sig: string,
  ) {}

  static fromJson(value: JsonValue | undefined): ContributorRecord {
    const map = requireObject(value, 'A contributor record');
    return new ContributorRecord(
      requireText(map, 'fp'),
      requireText(map, 'pk'),
      optionalText(map, 'alias'),
      requireInteger(map, 'et'),
      requireInteger(map, 'v'),
      requireInteger(map, 'ts'),
      requireText(map, 'sig'),
    );
  }

  toJson(): JsonObject {
    const map: JsonObject = new Map<string, JsonValue>([
      ['fp', this.fp],
      ['pk', this.pk],
    ]);
    if (this.alias !== undefined) map.set('alias', this.alias);
    map.set('et', this.et);
    map.set('v', this.v);
    map.set('ts', this.ts);
    map.set('sig', this.sig);
    return map;
  }
}

/** The open block of contributor records, in the order they were added. */
export class ActiveBlock {
  static readonly empty = new ActiveBlock([]);

  constructor(readonly cs: readonly ContributorRecord[]) {}

  get count(): number {
    return this.cs.length;
  }

  get isFull(): boolean {
    return this.cs.length >= BLOCK_SIZE;
  }

  addContributor(record: ContributorRecord): ActiveBlock {
    return new ActiveBlock([...this.cs, record]);
  }

  static fromJson(value: JsonValue | undefined): ActiveBlock {
    const map = requireObject(value, 'The active block');
    const cs = map.get('cs');
    if (cs === undefined || cs === null) return ActiveBlock.empty;
    if (!Array.isArray(cs)) throw new CardFormatError('"cs" must be a list');
    return new ActiveBlock(cs.map((record) => ContributorRecord.fromJson(record)));
  }

  toJson(): JsonObject {
    return new Map<string, JsonValue>([['cs', this.cs.map((record) => record.toJson())]]);
  }
}
