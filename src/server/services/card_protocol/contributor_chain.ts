import type { ContributorRecord } from '../../../shared/card_protocol/contributor_chain.js';
import type { JsonObject, JsonValue } from '../../../shared/exact_json.js';
import { compactHash } from './card_json.js';

export {
  ActiveBlock,
  BLOCK_SIZE,
  ChainAnchor,
  ContributorRecord,
} from '../../../shared/card_protocol/contributor_chain.js';

/** Entry type of the record that starts a chain, and of every later contributor. */
export const ENTRY_TYPE_ORIGIN = 1;
export const ENTRY_TYPE_CONTRIBUTOR = 8;

/** A sealed block of 100 records; only its hash outlives the seal. */
export class ContributorBlock {
  constructor(
    readonly h: number,
    readonly hash: string,
    readonly ph: string | undefined,
    readonly sa: number,
    readonly cs: readonly ContributorRecord[],
  ) {}

  /** Over "h", "ph" (null when absent), "sa" and "cs" in that order; the hash does not cover itself. */
  static computeHash(h: number, ph: string | undefined, sa: number, cs: readonly ContributorRecord[]): string {
    return compactHash(
      new Map<string, JsonValue>([
        ['h', h],
        ['ph', ph ?? null],
        ['sa', sa],
        ['cs', cs.map((record) => record.toJson())],
      ]),
    );
  }

  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ['h', this.h],
      ['hash', this.hash],
      ['ph', this.ph ?? null],
      ['sa', this.sa],
      ['cs', this.cs.map((record) => record.toJson())],
    ]);
  }
}
