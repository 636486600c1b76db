import { CardVerificationStatus } from '../../../shared/card_protocol/card_verification_status.js';
import { isJsonMap, type JsonObject, parseExact } from '../../../shared/exact_json.js';
import { decodeBase64Strict } from '../../core/utils/base64.js';
import { errorText, log } from '../../core/utils/log.js';
import { decodeUtf8Strict } from '../../core/utils/utf8.js';
import { CardChainService } from './card_chain_service.js';
import { CardCrypto } from './card_crypto.js';
import { CardIdentityCrypto } from './card_identity_crypto.js';
import { CardFormatError } from './card_json.js';
import { CharacterCardData } from './character_card_data.js';
import type { ContributorRecord } from './contributor_chain.js';
import {
  insertBeforeIend,
  type PngChunk,
  readPngChunks,
  readTextChunk,
  textChunk,
  writePngChunks,
} from './png_text_chunks.js';

export const PERSONA_CHUNK_ENCRYPTED = 'chara_enc';
export const PERSONA_CHUNK_PLAIN = 'chara';

const TAG = 'CardService';

export interface ExtractedCard {
  readonly card: CharacterCardData;
  readonly wasEncrypted: boolean;
}

/** A card's JSON text as an object; anything else is a format error. */
export function parseCardObject(text: string): JsonObject {
  const value = parseExact(text);
  if (!isJsonMap(value)) throw new CardFormatError('The card JSON is not an object');
  return value;
}

/** Persona cards in and out of PNG text chunks, and the check of their signatures. */
export const CharacterCardService = {
  /** The image with the sealed card added before IEND; throws when the bytes are not a PNG. */
  async embedInPng(png: Uint8Array, card: CharacterCardData): Promise<Buffer> {
    const chunks = readPngChunks(png);
    const text = card.toJsonString();
    const cipher = await CardCrypto.encrypt(text);
    if (cipher === null) {
      log(TAG, 'Encryption failed, falling back to plaintext');
      return CharacterCardService._embedPlaintext(chunks, text);
    }
    return writePngChunks(insertBeforeIend(chunks, textChunk(PERSONA_CHUNK_ENCRYPTED, cipher)));
  },

  _embedPlaintext(chunks: readonly PngChunk[], jsonText: string): Buffer {
    return writePngChunks(insertBeforeIend(chunks, textChunk(PERSONA_CHUNK_PLAIN, jsonText)));
  },

  /**
   * The first card that opens: sealed chunks first wherever they lie, then plain ones. A chunk
   * that does not open, or whose keyword is not UTF-8, gives way to the next.
   */
  async extractFromPng(png: Uint8Array): Promise<ExtractedCard | null> {
    try {
      const texts = readPngChunks(png, { checkCrc: false }).flatMap((chunk) => readTextChunk(chunk) ?? []);
      for (const chunk of texts) {
        if (chunk.keyword !== PERSONA_CHUNK_ENCRYPTED) continue;
        const plain = await openSealed(chunk.text);
        if (plain === null) {
          log(TAG, 'Encrypted chunk found but decrypt failed');
          continue;
        }
        return { card: CharacterCardData.fromJson(parseCardObject(plain)), wasEncrypted: true };
      }
      for (const chunk of texts) {
        if (chunk.keyword !== PERSONA_CHUNK_PLAIN) continue;
        return { card: CharacterCardData.fromJson(parseCardObject(decodeUtf8Strict(chunk.text))), wasEncrypted: false };
      }
      return null;
    } catch (error) {
      log(TAG, `extractFromPng failed: ${errorText(error)}`);
      return null;
    }
  },

  /** The checks in order; the first that decides ends the walk. Never throws. */
  verifyCard(card: CharacterCardData): Promise<CardVerificationStatus> {
    return verifySignedCard(card, card.name, () => CardIdentityCrypto.contentHash(card.contentMapForHash()));
  },
};

/** The plain text of a sealed chunk; text that is not UTF-8 cannot be a sealed card either. */
async function openSealed(bytes: Uint8Array): Promise<string | null> {
  let text: string;
  try {
    text = decodeUtf8Strict(bytes);
  } catch {
    return null;
  }
  return CardCrypto.decrypt(text);
}

/** The identity fields every signed card carries. */
export interface SignedCardFields {
  readonly originId?: string;
  readonly creatorPublicKey?: string;
  readonly creatorSignature?: string;
  readonly contentHash?: string;
  readonly createdAt?: number;
  readonly activeBlock?: { readonly cs: readonly ContributorRecord[] };
}

/**
 * A card's identity checks in order, the first that decides ending the walk: no identity is
 * unverified; then the content hash, the origin id over `name`, the creator's signature and the
 * last contributor's. Never throws: any failure is invalid.
 */
export async function verifySignedCard(
  card: SignedCardFields,
  name: string,
  recomputeHash: () => string,
): Promise<CardVerificationStatus> {
  const { originId, creatorPublicKey, creatorSignature, contentHash } = card;
  if (
    originId === undefined ||
    creatorPublicKey === undefined ||
    creatorSignature === undefined ||
    contentHash === undefined
  ) {
    return CardVerificationStatus.unverified;
  }
  let publicKey: Uint8Array;
  try {
    publicKey = decodeBase64Strict(creatorPublicKey);
  } catch {
    return CardVerificationStatus.invalid;
  }
  try {
    if (recomputeHash() !== contentHash) return CardVerificationStatus.invalid;
    if (card.createdAt === undefined) return CardVerificationStatus.invalid;
    if (CardIdentityCrypto.originId(name, card.createdAt, publicKey) !== originId) {
      return CardVerificationStatus.invalid;
    }
    if (!(await CardIdentityCrypto.verifySignature(contentHash, publicKey, creatorSignature))) {
      return CardVerificationStatus.invalid;
    }
    const records = card.activeBlock?.cs ?? [];
    const last = records[records.length - 1];
    if (last !== undefined && !(await CardChainService.verifyContributorSignature(last, contentHash))) {
      return CardVerificationStatus.invalid;
    }
    return CardVerificationStatus.verified;
  } catch {
    return CardVerificationStatus.invalid;
  }
}
