import type { ScriptCardImportFacts } from '../chat_script/script_card_import.js';
import { S } from '../i18n/s.js';
import type { ThemeCardFields } from '../theme/theme_card_data.js';
import type { CardDestination } from './card_type.js';

/** Files past this size are refused before anything reads them. */
export const MAX_CARD_IMPORT_BYTES = 30 * 1024 * 1024;
/** How long a looked-at card waits for the user's answer. */
export const CARD_IMPORT_TTL_MS = 10 * 60 * 1000;
const PERSONA_PREVIEW_LENGTH = 80;

/** A picture or file that holds no card the import can read. */
export const cardNotFoundText = () =>
  S.t(
    '未找到角色数据。请使用原始文件，截图或相册重新保存的图片无法导入。',
    'No character data found. Use the original file, not a screenshot or gallery re-save.',
  );

export type CardImportMessageKey =
  | 'cardNotFound'
  | 'cardImportedGoContacts'
  | 'cardImportedGoRehearsal'
  | 'cardImportedGoTheme'
  | 'cardBuffActivated'
  | 'cardLensActivated'
  | 'cardKindUnavailable'
  | 'cardBuiltinRefused'
  | 'cardImportFailed'
  | 'cardNameRefused'
  | '';

/** What the import dialog of a persona card shows, and whether an update applies. */
export interface PersonaImportPreview {
  readonly found: true;
  readonly kind: 'persona';
  readonly importId: string;
  /** Sealed by the app-wide card cipher: marks the app's own cards, keeps nothing secret. */
  readonly sealed: boolean;
  /** Where the card was found: a PNG chunk or a file of JSON, a persona QR code, other QR text. */
  readonly source: 'bytes' | 'qr' | 'json_string';
  readonly status: 'verified' | 'unverified' | 'invalid';
  readonly creatorFingerprint: string | null;
  readonly contributors: number | null;
  readonly name: string;
  readonly relationship: string | null;
  readonly persona: string | null;
  readonly bigFive: string | null;
  readonly avatarUrl: string | null;
  /** The friend from this same card, which the import may update instead of adding one. */
  readonly sameCardFriend: { readonly id: string; readonly name: string } | null;
}

/** Any other kind: a title and the rows the user reads before agreeing. */
export interface GenericImportPreview {
  readonly found: true;
  readonly kind: 'buff' | 'reportLens';
  readonly importId: string;
  readonly title: string;
  readonly rows: readonly { readonly label: string; readonly value: string }[];
}

/** A script card: the "导入对白卡" dialog's facts; agreeing opens the rehearsal setup with the template. */
export interface ScriptImportPreview {
  readonly found: true;
  readonly kind: 'script';
  readonly importId: string;
  readonly script: ScriptCardImportFacts;
}

/**
 * What the theme card dialog shows: the theme and how far to trust it. The signature is checked
 * over the card's payload exactly as it arrived; fingerprint, alias and count come only with a
 * valid one.
 */
export interface ThemeImportFacts {
  readonly theme: ThemeCardFields;
  /** Sealed by the app-wide card cipher: marks the app's own cards, keeps nothing secret. */
  readonly sealed: boolean;
  /** `unreadable`: the picture's signed card chunk was damaged and the card was read from its QR code. */
  readonly signature: 'signed' | 'unsigned' | 'invalid' | 'unreadable';
  readonly fingerprint: string | null;
  readonly alias: string | null;
  readonly contributors: number | null;
  /** The card protocol's version the card names ("1.0" when it names none). */
  readonly protocolVersion: string;
  /** The card's identity block as JSON text, stored with the theme; null without one. */
  readonly identityJson: string | null;
  /** The stored user theme this card's id would replace. */
  readonly replaces: { readonly id: string; readonly name: string } | null;
}

/** What a picked picture holds for the theme list: a theme card's facts, or the sentence why not. */
export type ThemeCardInspection =
  ({ readonly found: true } & ThemeImportFacts) | { readonly found: false; readonly message: string };

export interface ThemeImportPreview extends ThemeImportFacts {
  readonly found: true;
  readonly kind: 'theme';
  readonly importId: string;
}

export interface CardImportRefusal {
  readonly found: false;
  readonly kind: string;
  readonly messageKey: CardImportMessageKey;
  readonly message: string;
}

export type CardImportPreview =
  PersonaImportPreview | GenericImportPreview | ScriptImportPreview | ThemeImportPreview | CardImportRefusal;

export type CardImportChoice = 'import' | 'update' | 'skip' | 'cancel';

export interface CardImportResult {
  readonly success: boolean;
  readonly type: string;
  readonly destination: CardDestination;
  readonly messageKey: CardImportMessageKey;
  /** Empty when the page shows nothing. */
  readonly message: string;
  readonly friendId: string | null;
}

/** The persona row (and a theme's description): the first 80 UTF-16 units and "..." when longer; null when empty. */
export function personaPreview(desc: string | null | undefined): string | null {
  if (!desc) return null;
  return desc.length > PERSONA_PREVIEW_LENGTH ? `${desc.slice(0, PERSONA_PREVIEW_LENGTH)}...` : desc;
}

/** "O:4 C:3 E:5 A:2 N:1": the entries in stored order. */
export function bigFiveText(scores: Iterable<readonly [string, number]> | undefined): string | null {
  if (scores === undefined) return null;
  return [...scores].map(([key, value]) => `${key}:${value}`).join(' ');
}
