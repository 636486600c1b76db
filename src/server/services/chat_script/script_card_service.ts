import { CardType } from '../../../shared/card_protocol/card_type.js';
import { CardVerificationStatus } from '../../../shared/card_protocol/card_verification_status.js';
import { SCRIPT_CARD_SPEC, ScriptCardData } from '../../../shared/chat_script/script_card_data.js';
import { type JsonObject, writeCompact } from '../../../shared/exact_json.js';
import { errorText, log } from '../../core/utils/log.js';
import { decodeUtf8Strict } from '../../core/utils/utf8.js';
import { CardCrypto } from '../card_protocol/card_crypto.js';
import { CardIdentityCrypto } from '../card_protocol/card_identity_crypto.js';
import { parseCardObject, verifySignedCard } from '../card_protocol/character_card_service.js';
import {
  insertBeforeIend,
  type PngChunk,
  type PngTextChunk,
  readPngChunks,
  readTextChunk,
  textChunk,
  writePngChunks,
} from '../card_protocol/png_text_chunks.js';

export const SCRIPT_CHUNK_ENCRYPTED = 'script_enc';
export const SCRIPT_CHUNK_PLAIN = 'script';

/** How far a script card's signatures hold; the same three answers as a persona card's. */
export const ScriptCardVerificationStatus = CardVerificationStatus;
export type ScriptCardVerificationStatus = CardVerificationStatus;

export interface ExtractedScriptCard {
  readonly card: ScriptCardData;
  readonly wasEncrypted: boolean;
}

const TAG = 'ScriptCardService';

/** The format name "keplo_script" or "zeth_script"; without one it is no script card, another type fails. */
function isScriptFormat(json: JsonObject): boolean {
  const format = json.get('spec');
  if (format === undefined || format === null) return false;
  if (typeof format !== 'string') throw new TypeError("The card's format name must be text");
  return format === SCRIPT_CARD_SPEC || CardType.fromSpec(format) === CardType.script;
}

/** Script cards in and out of PNG text chunks, and the check of their signatures. */
export const ScriptCardService = {
  /** The image with the sealed card added before IEND; throws when the bytes are not a PNG. */
  async embedInPng(png: Uint8Array, card: ScriptCardData): Promise<Buffer> {
    const chunks = readPngChunks(png);
    const text = writeCompact(card.toJson());
    const cipher = await CardCrypto.encrypt(text);
    if (cipher === null) {
      log(TAG, 'Encryption failed, falling back');
      return ScriptCardService._embedPlaintext(chunks, text);
    }
    return writePngChunks(insertBeforeIend(chunks, textChunk(SCRIPT_CHUNK_ENCRYPTED, cipher)));
  },

  _embedPlaintext(chunks: readonly PngChunk[], jsonText: string): Buffer {
    return writePngChunks(insertBeforeIend(chunks, textChunk(SCRIPT_CHUNK_PLAIN, jsonText)));
  },

  /**
   * The first script card found: sealed chunks first wherever they lie, then plain ones. A sealed
   * chunk that does not open is skipped, and so is a chunk whose keyword is not UTF-8 (another
   * program's Latin-1 chunk must not hide the card); any other damage ends the search.
   */
  async extractFromPng(png: Uint8Array): Promise<ExtractedScriptCard | null> {
    try {
      const texts = readPngChunks(png, { checkCrc: false }).flatMap((chunk) => readTextChunk(chunk) ?? []);
      for (const chunk of texts) {
        if (chunk.keyword !== SCRIPT_CHUNK_ENCRYPTED) continue;
        const plain = await CardCrypto.decrypt(decodeUtf8Strict(chunk.text));
        if (plain === null) continue;
        const card = readScriptCard(plain);
        if (card) return { card, wasEncrypted: true };
      }
      return firstPlain(texts);
    } catch (error) {
      log(TAG, `extractFromPng failed: ${errorText(error)}`);
      return null;
    }
  },

  /** Hash, origin id over the title, signature, last contributor; the first that decides ends the walk. Never throws. */
  verifyCard(card: ScriptCardData): Promise<ScriptCardVerificationStatus> {
    return verifySignedCard(card, card.title, () => ScriptCardService._computeContentHash(card.contentMapForHash()));
  },

  /**
   * The one rule a script card's content hash is made and checked by: top-level keys sorted by
   * code unit, nested objects in their written order, compact JSON, lower-case SHA-256 hex.
   */
  _computeContentHash(content: JsonObject): string {
    return CardIdentityCrypto.contentHashGeneric(content);
  },
};

/** The card of a chunk's JSON text, or null when it is another kind of card. */
function readScriptCard(text: string): ScriptCardData | null {
  const json = parseCardObject(text);
  return isScriptFormat(json) ? ScriptCardData.fromJson(json) : null;
}

function firstPlain(texts: readonly PngTextChunk[]): ExtractedScriptCard | null {
  for (const chunk of texts) {
    if (chunk.keyword !== SCRIPT_CHUNK_PLAIN) continue;
    const card = readScriptCard(decodeUtf8Strict(chunk.text));
    if (card) return { card, wasEncrypted: false };
  }
  return null;
}
