import type { ScriptCardData } from '../../../shared/chat_script/script_card_data.js';
import {
  SCRIPT_CARD_NOT_FOUND_TEXT,
  type ScriptCardImportFacts,
  type ScriptCardInspectAnswer,
} from '../../../shared/chat_script/script_card_import.js';
import { decodeBase64Strict } from '../../core/utils/base64.js';
import { errorText, log } from '../../core/utils/log.js';
import { decodeQrFromImage } from '../card_protocol/qr_image_decoder.js';
import { SCRIPT_QR_PREFIX, ScriptQrCodec } from '../card_protocol/script_qr_codec.js';
import { IdentityCrypto } from '../identity/identity_crypto.js';
import { type ExtractedScriptCard, ScriptCardService } from './script_card_service.js';

const TAG = 'ScriptImport';

export interface ScriptCardImportOptions {
  /** The QR fallback; the picture's own decoder unless a test hands in the scanned text. */
  readonly decodeQr?: (bytes: Uint8Array) => Promise<string | null>;
}

/** The creator's fingerprint whenever the key decodes; a key that does not leaves the line out. */
function fingerprintOf(card: ScriptCardData): string | null {
  if (card.creatorPublicKey === undefined) return null;
  try {
    return IdentityCrypto.fingerprint(decodeBase64Strict(card.creatorPublicKey));
  } catch {
    return null;
  }
}

/**
 * A picture's script card as the import dialog shows it. Nothing is stored: the template goes to
 * the page, which opens the setup page with it once the user agrees.
 */
export const ScriptCardImportHelper = {
  async inspect(bytes: Uint8Array, options: ScriptCardImportOptions = {}): Promise<ScriptCardInspectAnswer> {
    log(TAG, `Picked image: ${bytes.length} bytes`);
    const found =
      (await ScriptCardService.extractFromPng(Uint8Array.from(bytes))) ??
      (await ScriptCardImportHelper._fromQrCode(bytes, options));
    if (found === null) {
      log(TAG, 'No script data found in image.');
      return { found: false, message: SCRIPT_CARD_NOT_FOUND_TEXT };
    }
    log(TAG, `Extracted: title=${found.card.title}, encrypted=${found.wasEncrypted}`);
    return { found: true, ...(await ScriptCardImportHelper.facts(found.card, found.wasEncrypted)) };
  },

  /** A screenshot keeps no text chunks, but the compact card's QR code still carries the card. */
  async _fromQrCode(bytes: Uint8Array, options: ScriptCardImportOptions): Promise<ExtractedScriptCard | null> {
    let text: string | null = null;
    try {
      text = await (options.decodeQr ?? decodeQrFromImage)(bytes);
    } catch (error) {
      log(TAG, `QR decode failed: ${errorText(error)}`);
    }
    const trimmed = text?.trim() ?? '';
    if (!trimmed.startsWith(SCRIPT_QR_PREFIX)) return null;
    const card = await ScriptQrCodec.decode(trimmed);
    // The payload is sealed with the card cipher like a "script_enc" chunk.
    return card ? { card, wasEncrypted: true } : null;
  },

  /** Verifies the card and gathers what the dialog shows. */
  async facts(card: ScriptCardData, wasEncrypted: boolean): Promise<ScriptCardImportFacts> {
    const status = await ScriptCardService.verifyCard(card);
    return {
      sealed: wasEncrypted,
      status: status.name,
      fingerprint: fingerprintOf(card),
      title: card.title,
      subtitle: card.subtitle,
      difficulty: card.defaultDifficulty,
      actCount: card.acts.length,
      relation: card.defaultRoles[0]?.relationToUser ?? null,
      template: card.toTemplateData(),
    };
  },
};
