import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { safeCardAvatar } from '../../../shared/card_avatar.js';
import {
  isJsonMap,
  type JsonObject,
  type JsonValue,
  jsonNumber,
  parseExact,
  writeCompact,
} from '../../../shared/exact_json.js';
import { decodeUtf8Strict } from '../../core/utils/utf8.js';
import { ensurePrivateDir, writeNewFile } from '../../platform/files.js';
import type { SharedFile, ShareSheet } from '../../platform/share_sheet.js';
import { CardFormatError, optionalText } from './card_json.js';

export const FRIEND_CARD_EXTENSION = 'keplo-card';
export const FRIEND_CARD_SCHEMA_VERSION = 1;
// File systems refuse names past 255 bytes; a long friend name must not make the share fail.
const MAX_FILE_BASE_LENGTH = 100;

/** What a friend-card file is made of: the parts of a `Friend` row it carries. */
export interface FriendCardSource {
  readonly name: string;
  readonly avatar?: string | null;
  readonly personaJson: string;
  readonly relationship?: string | null;
}

/** One friend as a plain, unencrypted JSON file. */
export class FriendCard {
  constructor(
    readonly schemaVersion: number,
    readonly name: string,
    readonly avatar: string | undefined,
    /** The persona JSON text exactly as stored, carried as a text value. */
    readonly personaJson: string,
    readonly relationship: string | undefined,
  ) {}

  static fromFriend(friend: FriendCardSource): FriendCard {
    return new FriendCard(
      FRIEND_CARD_SCHEMA_VERSION,
      friend.name,
      friend.avatar ?? undefined,
      friend.personaJson,
      friend.relationship ?? undefined,
    );
  }

  toJson(): JsonObject {
    const map: JsonObject = new Map<string, JsonValue>([
      ['schema_version', this.schemaVersion],
      ['name', this.name],
    ]);
    if (this.avatar !== undefined) map.set('avatar', this.avatar);
    map.set('personaJson', this.personaJson);
    if (this.relationship !== undefined) map.set('relationship', this.relationship);
    return map;
  }

  toJsonString(): string {
    return writeCompact(this.toJson());
  }

  /**
   * Null without a text "name" and "personaJson"; a non-number "schema_version" or a non-text
   * "avatar" or "relationship" throws. The file comes from outside, so an avatar that is not one of
   * the app's generated avatars (bare, or on one of `avatarHosts`) is dropped.
   */
  static fromJson(map: JsonObject | null | undefined, avatarHosts?: readonly string[]): FriendCard | null {
    if (map === null || map === undefined) return null;
    const name = map.get('name');
    const personaJson = map.get('personaJson');
    if (typeof name !== 'string' || typeof personaJson !== 'string') return null;
    const version = map.get('schema_version');
    let schemaVersion = FRIEND_CARD_SCHEMA_VERSION;
    if (version !== undefined && version !== null) {
      const number = jsonNumber(version);
      if (number === null) throw new CardFormatError('"schema_version" must be a number');
      schemaVersion = Math.trunc(number) + 0;
    }
    const avatar = optionalText(map, 'avatar');
    const relationship = optionalText(map, 'relationship');
    return new FriendCard(
      schemaVersion,
      name,
      safeCardAvatar(avatar, avatarHosts) ?? undefined,
      personaJson,
      relationship,
    );
  }

  /** Null for anything that is not the JSON text of a friend card. */
  static fromJsonString(text: string, avatarHosts?: readonly string[]): FriendCard | null {
    try {
      const value = parseExact(text);
      return isJsonMap(value) ? FriendCard.fromJson(value, avatarHosts) : null;
    } catch {
      return null;
    }
  }
}

/** The name without what is not an ASCII letter or digit, "_", whitespace or "-"; "friend" when nothing is left. */
export function friendCardFileBase(name: string): string {
  const kept = name
    .replace(/[^A-Za-z0-9_\s-]/g, '')
    .trim()
    .slice(0, MAX_FILE_BASE_LENGTH)
    .trim();
  return kept === '' ? 'friend' : kept;
}

/** What the picker delivered: the file's bytes (the page sends those) or, from a local picker, its path. */
export interface PickedFile {
  readonly bytes?: Uint8Array | null;
  readonly path?: string | null;
}

/** Writes friend-card files for the share sheet and reads picked ones back. */
export class FriendCardService {
  readonly #tempDir: string;
  readonly #shareSheet: ShareSheet;

  constructor(deps: { tempDir: string; shareSheet: ShareSheet }) {
    this.#tempDir = deps.tempDir;
    this.#shareSheet = deps.shareSheet;
  }

  /**
   * Writes "<name>.keplo-card" and shares it with the friend's name as text; the share is the
   * answer. Errors of writing and sharing reach the caller.
   */
  async shareCard(friend: FriendCardSource): Promise<SharedFile> {
    const card = FriendCard.fromFriend(friend);
    await ensurePrivateDir(this.#tempDir);
    const folder = await mkdtemp(join(this.#tempDir, 'friend-card-'));
    try {
      const file = join(folder, `${friendCardFileBase(friend.name)}.${FRIEND_CARD_EXTENSION}`);
      await writeNewFile(file, Buffer.from(card.toJsonString(), 'utf8'));
      return await this.#shareSheet.shareFile(file, { text: friend.name });
    } finally {
      // The share sheet keeps its own copy.
      await rm(folder, { recursive: true, force: true });
    }
  }

  /**
   * The card of a picked file; null when nothing was picked or the file is no friend card. Bytes
   * that are not UTF-8 throw, so the caller can say the file is unreadable.
   */
  async pickAndParseCard(file: PickedFile | null): Promise<FriendCard | null> {
    if (file === null) return null;
    let text: string;
    if (file.bytes && file.bytes.length > 0) text = decodeUtf8Strict(file.bytes);
    else if (file.path) text = decodeUtf8Strict(await readFile(file.path));
    else return null;
    return FriendCard.fromJsonString(text);
  }
}
