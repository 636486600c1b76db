import { CardType } from '../../../shared/card_protocol/card_type.js';
import { ScriptCardData } from '../../../shared/chat_script/script_card_data.js';
import { isJsonMap, type JsonObject, parseExact, writeCompact } from '../../../shared/exact_json.js';
import { ThemeCardData } from '../../../shared/theme/theme_card_data.js';
import { errorText, log } from '../../core/utils/log.js';
import { decodeUtf8Strict } from '../../core/utils/utf8.js';
import { BuffCardData } from '../buff/buff_card_data.js';
import { CardCrypto } from './card_crypto.js';
import { CardEnvelope } from './card_envelope.js';
import { CharacterCardData } from './character_card_data.js';
import { type PngChunk, readPngChunks } from './png_text_chunks.js';
import { CardLensDefinition } from './report_lens/card_lens_definition.js';

export type CardSource = 'bytes' | 'qr' | 'json_string';

export type TypedCard = CharacterCardData | ThemeCardData | BuffCardData | CardLensDefinition | ScriptCardData;

export interface CardParseResult {
  readonly envelope: CardEnvelope;
  /** Absent when the kind has no reader or its reader failed. */
  readonly typedCard: TypedCard | undefined;
  readonly wasEncrypted: boolean;
  readonly source: CardSource;
  /** The picture carried a card chunk that could not be read; this card came from its QR code. */
  readonly chunkUnreadable?: boolean;
}

/** The text-chunk keywords searched, in this order; every sealed one before any plain one. */
export const CARD_CHUNK_KEYWORDS: readonly { readonly keyword: string; readonly encrypted: boolean }[] = [
  { keyword: 'chara_enc', encrypted: true },
  { keyword: 'script_enc', encrypted: true },
  { keyword: 'theme_enc', encrypted: true },
  { keyword: 'chara', encrypted: false },
  { keyword: 'script', encrypted: false },
  { keyword: 'theme', encrypted: false },
];

export const LEGACY_FRIEND_CARD_SPEC = 'legacy_friend_card';

const TAG = 'UniversalCardParser';
const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47];

/** Plain-object form for readers that take one. */
function plain(map: JsonObject): Record<string, unknown> {
  return JSON.parse(writeCompact(map)) as Record<string, unknown>;
}

/** Any card from a picture or a file: finds the envelope and reads the kind's payload. */
export const UniversalCardParser = {
  async fromBytes(bytes: Uint8Array): Promise<CardParseResult | null> {
    if (bytes.length > 8 && PNG_MAGIC.every((b, i) => bytes[i] === b)) return UniversalCardParser.fromPng(bytes);
    let text: string;
    try {
      text = decodeUtf8Strict(bytes);
    } catch {
      return null;
    }
    return UniversalCardParser.fromJsonString(text, { source: 'bytes' });
  },

  async fromPng(bytes: Uint8Array): Promise<CardParseResult | null> {
    try {
      const chunks = readPngChunks(bytes, { checkCrc: false });
      for (const { keyword, encrypted } of CARD_CHUNK_KEYWORDS) {
        const result = await UniversalCardParser._tryExtractFromChunks(chunks, encrypted, keyword);
        if (result) return result;
      }
      return null;
    } catch (error) {
      log(TAG, `fromPng failed: ${errorText(error)}`);
      return null;
    }
  },

  /** True when the picture has a text chunk under one of the card keywords, readable or not. */
  hasCardChunk(bytes: Uint8Array): boolean {
    const keywords = new Set(CARD_CHUNK_KEYWORDS.map((entry) => entry.keyword));
    try {
      return readPngChunks(bytes, { checkCrc: false }).some((chunk) => {
        if (chunk.name !== 'tEXt') return false;
        const zero = chunk.data.indexOf(0);
        return zero > 0 && keywords.has(Buffer.from(chunk.data.subarray(0, zero)).toString('latin1'));
      });
    } catch {
      return false;
    }
  },

  /**
   * The first chunk of this keyword that holds an envelope. A keyword or text that is not UTF-8
   * only skips its chunk: some other program's chunk must not hide a good card behind it.
   */
  async _tryExtractFromChunks(
    chunks: readonly PngChunk[],
    encrypted: boolean,
    keyword: string,
  ): Promise<CardParseResult | null> {
    for (const chunk of chunks) {
      if (chunk.name !== 'tEXt') continue;
      const zero = chunk.data.indexOf(0);
      if (zero < 0) continue;
      let text: string;
      try {
        if (decodeUtf8Strict(chunk.data.subarray(0, zero)) !== keyword) continue;
        text = decodeUtf8Strict(chunk.data.subarray(zero + 1));
      } catch {
        continue;
      }
      if (encrypted) {
        const opened = await CardCrypto.decrypt(text);
        if (opened === null) {
          log(TAG, `Encrypted chunk "${keyword}" decrypt failed`);
          continue;
        }
        text = opened;
      }
      try {
        const value = parseExact(text);
        if (!isJsonMap(value)) throw new TypeError('The chunk JSON is not an object');
        const envelope = CardEnvelope.fromJson(value);
        if (!envelope) continue;
        return {
          envelope,
          typedCard: UniversalCardParser._parseTypedCard(envelope),
          wasEncrypted: encrypted,
          source: 'bytes',
        };
      } catch (error) {
        log(TAG, `Parse "${keyword}" chunk failed: ${errorText(error)}`);
      }
    }
    return null;
  },

  fromJsonString(text: string, options: { source?: CardSource } = {}): CardParseResult | null {
    try {
      const value = parseExact(text);
      return isJsonMap(value) ? UniversalCardParser.fromJson(value, options.source ?? 'json_string') : null;
    } catch {
      return null;
    }
  },

  fromJson(json: JsonObject, source: CardSource): CardParseResult | null {
    const envelope = CardEnvelope.fromJson(json);
    if (!envelope) return UniversalCardParser._tryLegacyFriendCard(json, source);
    return { envelope, typedCard: UniversalCardParser._parseTypedCard(envelope), wasEncrypted: false, source };
  },

  /** A friend-card file: a persona envelope with no typed payload, so it imports through its own page. */
  _tryLegacyFriendCard(json: JsonObject, source: CardSource): CardParseResult | null {
    if (typeof json.get('personaJson') !== 'string' || typeof json.get('name') !== 'string') return null;
    const envelope = new CardEnvelope(CardType.persona, LEGACY_FRIEND_CARD_SPEC, '0.1', json);
    return { envelope, typedCard: undefined, wasEncrypted: false, source };
  },

  _parseTypedCard(envelope: CardEnvelope): TypedCard | undefined {
    switch (envelope.type) {
      case CardType.persona:
        return read('_parsePersonaCard', () => CharacterCardData.fromJson(envelope.toJson()));
      case CardType.script:
        return read('_parseScriptCard', () => ScriptCardData.fromJson(envelope.toJson()));
      case CardType.theme:
        return read('_parseThemeCard', () => ThemeCardData.fromJson(plain(envelope.toJson())));
      case CardType.buff:
        return read('_parseBuffCard', () => BuffCardData.fromJson(plain(envelope.data)));
      case CardType.reportLens:
        return read('_parseReportLensCard', () => CardLensDefinition.fromPayload(envelope.data));
      default:
        return undefined;
    }
  },
};

function read<T>(reader: string, work: () => T | undefined): T | undefined {
  try {
    return work();
  } catch (error) {
    log(TAG, `${reader} failed: ${errorText(error)}`);
    return undefined;
  }
}
