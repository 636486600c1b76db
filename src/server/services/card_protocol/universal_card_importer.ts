import { randomUUID } from 'node:crypto';
import {
  CARD_IMPORT_TTL_MS,
  type CardImportChoice,
  type CardImportMessageKey,
  type CardImportPreview,
  type CardImportRefusal,
  type CardImportResult,
  cardNotFoundText,
  type GenericImportPreview,
  MAX_CARD_IMPORT_BYTES,
  type ScriptImportPreview,
  type ThemeImportPreview,
} from '../../../shared/card_protocol/card_import.js';
import { type CardDestination, CardType } from '../../../shared/card_protocol/card_type.js';
import { friendNameFrom, friendNameRefusal } from '../../../shared/friend_detail.js';
import { S } from '../../../shared/i18n/s.js';
import type { AppDatabase } from '../../core/database/app_database.js';
import { errorText, log } from '../../core/utils/log.js';
import { BuffCardData, BuffSubtype } from '../buff/buff_card_data.js';
import type { BuffRegistry } from '../buff/buff_registry.js';
import { themeCardEnvelope } from '../theme/theme_card_exporter.js';
import { CardImportHelper } from './card_import_helper.js';
import { CharacterCardData } from './character_card_data.js';
import { QR_LEGACY_PREFIX, QR_V2_PREFIX, QrCardCodec } from './qr_card_codec.js';
import { decodeQrFromImage } from './qr_image_decoder.js';
import { SCRIPT_QR_PREFIX, ScriptQrCodec } from './script_qr_codec.js';
import { THEME_QR_PREFIX, ThemeQrCodec } from './theme_qr_codec.js';
import { type CardParseResult, UniversalCardParser } from './universal_card_parser.js';

const TAG = 'CardImport';
// Enough for a user going back and forth; an id is dropped after its answer or its ten minutes.
const MAX_PENDING = 64;

/** A request the importer refuses as a whole: too large, or an import id it does not hold. */
export class CardImportError extends Error {
  override name = 'CardImportError';
  constructor(
    readonly reason: 'tooLarge' | 'unknownImport',
    message: string,
  ) {
    super(message);
  }
}

type WithoutImportId<T> = T extends unknown ? Omit<T, 'importId'> : never;

/** The import of one more card kind: what the user is shown first, then what agreeing does. */
export interface CardKindHandler {
  preview(
    result: CardParseResult,
  ): Promise<WithoutImportId<GenericImportPreview | ScriptImportPreview | ThemeImportPreview> | CardImportRefusal>;
  apply(result: CardParseResult): Promise<CardImportResult>;
}

export type CardSlotKind = 'script' | 'theme' | 'reportLens';

interface Pending {
  readonly expiresAt: number;
  readonly apply: (choice: CardImportChoice) => Promise<CardImportResult>;
}

export const importErrorText = cardNotFoundText;
const unavailableText = () => S.t('这类卡片暂时无法导入', "This kind of card can't be imported yet");
const failedText = () => S.t('导入失败，请重试', 'Import failed, try again');

function refusal(kind: string, messageKey: CardImportMessageKey, message: string): CardImportRefusal {
  return { found: false, kind, messageKey, message };
}

function outcome(
  success: boolean,
  type: string,
  destination: CardDestination,
  messageKey: CardImportMessageKey,
  message: string,
): CardImportResult {
  return { success, type, destination, messageKey, message, friendId: null };
}

export interface UniversalCardImporterDeps {
  readonly db: AppDatabase;
  readonly buffRegistry: BuffRegistry;
  readonly now?: () => number;
  /** The QR fallback; the picture's own decoder unless a test hands in the scanned text. */
  readonly decodeQr?: (bytes: Uint8Array) => Promise<string | null>;
}

/**
 * Any card from a picture or a file, in two steps so nothing is written before the user agrees:
 * `inspect` finds and checks the card and keeps it under a single-use id; `confirm` does what the
 * user chose.
 */
export class UniversalCardImporter {
  readonly #deps: UniversalCardImporterDeps;
  readonly #pending = new Map<string, Pending>();
  readonly #slots = new Map<CardSlotKind, CardKindHandler>();

  constructor(deps: UniversalCardImporterDeps) {
    this.#deps = deps;
  }

  /** The script, theme and report-lens imports install themselves here. */
  setHandler(kind: CardSlotKind, handler: CardKindHandler | null): void {
    if (handler) this.#slots.set(kind, handler);
    else this.#slots.delete(kind);
  }

  #now(): number {
    return (this.#deps.now ?? Date.now)();
  }

  async inspect(bytes: Uint8Array): Promise<CardImportPreview> {
    if (bytes.length > MAX_CARD_IMPORT_BYTES) {
      throw new CardImportError(
        'tooLarge',
        S.t('文件超过 30 MB，无法导入', 'The file is larger than 30 MB and cannot be imported'),
      );
    }
    log(TAG, `Picked image: ${bytes.length} bytes`);
    const result = await this.parse(bytes);
    if (result === null || result.typedCard === undefined) {
      const typed =
        result === null ? 'null' : `type=CardType.${result.envelope.type.name}, typedCard=${String(result.typedCard)}`;
      log(TAG, `Import failed: parseResult=${typed}`);
      if (result !== null && this.#isSlot(result.envelope.type) && !this.#slots.has(this.#slotOf(result))) {
        return refusal(result.envelope.type.name, 'cardKindUnavailable', unavailableText());
      }
      return refusal('unknown', 'cardNotFound', importErrorText());
    }
    return this.#dispatch(result);
  }

  async confirm(importId: string, choice: CardImportChoice): Promise<CardImportResult> {
    this.#prune();
    const pending = this.#pending.get(importId);
    if (!pending) {
      throw new CardImportError(
        'unknownImport',
        S.t('这次导入已失效，请重新选择图片', 'This import has expired; pick the picture again'),
      );
    }
    this.#pending.delete(importId);
    return pending.apply(choice);
  }

  /** The card in a picture's chunks, else in the QR code drawn into it; writes nothing. */
  async parse(bytes: Uint8Array): Promise<CardParseResult | null> {
    const result = await UniversalCardParser.fromBytes(bytes);
    log(TAG, `Step1 PNG metadata: ${result ? `found (${result.source})` : 'none'}`);
    if (result) return result;
    let text: string | null = null;
    try {
      text = await (this.#deps.decodeQr ?? decodeQrFromImage)(bytes);
    } catch (error) {
      log(TAG, `QR decode failed: ${errorText(error)}`);
    }
    log(TAG, `Step2 QR scan: ${text === null ? 'none' : `${text.length} chars`}`);
    if (text === null || text.trim() === '') return null;
    const fromQr = await this.fromQrText(text.trim());
    // A PNG never reaches here with a card chunk it could read.
    return fromQr && UniversalCardParser.hasCardChunk(bytes) ? { ...fromQr, chunkUnreadable: true } : fromQr;
  }

  /**
   * A scanned QR text: a persona payload ("QB2:", "QB1:"), a script payload ("VS2:"), a theme
   * payload ("VT2:") or any card's JSON.
   */
  async fromQrText(text: string): Promise<CardParseResult | null> {
    if (text.startsWith(THEME_QR_PREFIX)) {
      const theme = await ThemeQrCodec.decode(text);
      log(TAG, `QR decrypt: ${theme ? 'ok' : 'fail'}`);
      // The bare payload carries no identity or chain: it reads as unsigned. Sealed, as "VS2:" is.
      return theme && { envelope: themeCardEnvelope(theme), typedCard: theme, wasEncrypted: true, source: 'qr' };
    }
    if (text.startsWith(SCRIPT_QR_PREFIX)) {
      const card = await ScriptQrCodec.decode(text);
      log(TAG, `QR decrypt: ${card ? 'ok' : 'fail'}`);
      const parsed = card ? UniversalCardParser.fromJson(card.toJson(), 'qr') : null;
      // Sealed with the card cipher, as a "script_enc" chunk is.
      return parsed && { ...parsed, wasEncrypted: true };
    }
    if (text.startsWith(QR_V2_PREFIX) || text.startsWith(QR_LEGACY_PREFIX)) {
      const card = await QrCardCodec.decode(text);
      log(TAG, `QR decrypt: ${card ? 'ok' : 'fail'}`);
      return card ? UniversalCardParser.fromJson(card.toJson(), 'qr') : null;
    }
    return UniversalCardParser.fromJsonString(text);
  }

  #isSlot(type: CardType): boolean {
    return type === CardType.script || type === CardType.theme || type === CardType.reportLens;
  }

  #slotOf(result: CardParseResult): CardSlotKind {
    return result.envelope.type.name as CardSlotKind;
  }

  #keep(apply: Pending['apply']): string {
    this.#prune();
    while (this.#pending.size >= MAX_PENDING) {
      const oldest = this.#pending.keys().next().value;
      if (oldest === undefined) break;
      this.#pending.delete(oldest);
    }
    const id = randomUUID();
    this.#pending.set(id, { expiresAt: this.#now() + CARD_IMPORT_TTL_MS, apply });
    return id;
  }

  #prune(): void {
    const now = this.#now();
    for (const [id, pending] of this.#pending) if (pending.expiresAt <= now) this.#pending.delete(id);
  }

  /** A handler that fails has written nothing (each writes in one transaction): the user may retry. */
  #guarded(type: string, work: (choice: CardImportChoice) => Promise<CardImportResult>): Pending['apply'] {
    return async (choice) => {
      try {
        return await work(choice);
      } catch (error) {
        log(TAG, `Import of a ${type} card failed: ${errorText(error)}`);
        return outcome(false, type, 'none', 'cardImportFailed', failedText());
      }
    };
  }

  async #dispatch(result: CardParseResult): Promise<CardImportPreview> {
    const type = result.envelope.type;
    if (type === CardType.persona && result.typedCard instanceof CharacterCardData) {
      return this._handlePersona(result.typedCard, result.wasEncrypted, result.source);
    }
    if (type === CardType.buff && result.typedCard instanceof BuffCardData) return this._handleBuff(result.typedCard);
    if (this.#isSlot(type)) {
      const handler = this.#slots.get(this.#slotOf(result));
      if (!handler) return refusal(type.name, 'cardKindUnavailable', unavailableText());
      const preview = await handler.preview(result);
      if (!preview.found) return preview;
      const importId = this.#keep(
        this.#guarded(type.name, async (choice) =>
          choice === 'import' ? handler.apply(result) : outcome(false, type.name, 'none', '', ''),
        ),
      );
      return { ...preview, importId };
    }
    return refusal('unknown', 'cardNotFound', importErrorText());
  }

  async _handlePersona(
    card: CharacterCardData,
    wasEncrypted: boolean,
    source: CardParseResult['source'],
  ): Promise<CardImportPreview> {
    const { db } = this.#deps;
    const name = friendNameFrom(card.name);
    if (name === null) return refusal('persona', 'cardNameRefused', friendNameRefusal(card.name));
    const plan = await CardImportHelper.plan(db, card, name, wasEncrypted, source);
    log(TAG, `Extracted card: name=${name}, encrypted=${wasEncrypted}, status=${plan.status.name}`);
    const importId = this.#keep(this.#guarded('persona', (choice) => CardImportHelper.apply(db, plan, choice)));
    return { ...plan.preview, importId };
  }

  /** A buff changes prompts and tools, so the user sees it first; a built-in's id is never taken. */
  _handleBuff(buff: BuffCardData): CardImportPreview {
    const registry = this.#deps.buffRegistry;
    if (buff.id === '' || registry.builtinIds.has(buff.id)) {
      return refusal(
        'buff',
        'cardBuiltinRefused',
        S.t('这张卡与内置能力同名，无法导入', 'This card claims a built-in ability and cannot be imported'),
      );
    }
    const rows = [
      { label: S.t('名字', 'Name'), value: buff.name },
      { label: S.t('描述', 'Description'), value: buff.description },
      buff.subtype === BuffSubtype.prompt
        ? { label: S.t('提示词', 'Prompt'), value: buff.configText('promptSnippet') ?? '' }
        : { label: S.t('运行器', 'Runner'), value: buff.configText('runnerId') ?? '' },
    ];
    const importId = this.#keep(
      this.#guarded('buff', async (choice) => {
        if (choice !== 'import') return outcome(false, 'buff', 'none', '', '');
        registry.registerImported(buff);
        return outcome(true, 'buff', 'buffList', 'cardBuffActivated', S.t('能力卡已启用', 'Buff card activated'));
      }),
    );
    return { found: true, kind: 'buff', importId, title: S.t('导入能力卡', 'Import buff card'), rows };
  }
}
