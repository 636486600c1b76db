import { mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { JsonReal, type JsonValue, writeCompact } from '../../../shared/exact_json.js';
import { log } from '../../core/utils/log.js';
import { type Clock, systemClock } from '../../platform/clock.js';
import { ensurePrivateDir, writeNewFile } from '../../platform/files.js';
import type { SharedFile, ShareOrigin, ShareSheet } from '../../platform/share_sheet.js';
import { CardCrypto } from './card_crypto.js';

export const CONTACTS_EXPORT_SCHEMA_VERSION = 2;
export const CONTACTS_EXPORT_SHARE_TEXT = 'Contacts export';

/** The columns of a `Friend` row the export carries. */
export interface ExportedFriend {
  readonly id: string;
  readonly name: string;
  readonly avatar: string | null;
  readonly personaJson: string;
  readonly relationship: string | null;
  readonly intimacy: number;
  readonly createdAt: number;
  readonly updatedAt: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "keplo_contacts_" and the local date and time as fourteen digits, ".kce". */
export function contactsExportFileName(ms: number): string {
  const d = new Date(ms);
  const stamp =
    `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}` +
    `${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
  return `keplo_contacts_${stamp}.kce`;
}

/** The document before sealing: "intimacy" always a real, so 0 is written "0.0". */
export function contactsExportJson(friends: readonly ExportedFriend[]): string {
  return writeCompact(
    new Map<string, JsonValue>([
      ['schema_version', CONTACTS_EXPORT_SCHEMA_VERSION],
      [
        'contacts',
        friends.map(
          (f) =>
            new Map<string, JsonValue>([
              ['id', f.id],
              ['name', f.name],
              ['avatar', f.avatar ?? null],
              ['personaJson', f.personaJson],
              ['relationship', f.relationship ?? null],
              ['intimacy', new JsonReal(f.intimacy)],
              ['createdAt', f.createdAt],
              ['updatedAt', f.updatedAt],
            ]),
        ),
      ],
    ]),
  );
}

/**
 * All friends as one sealed ".kce" file for the share sheet. The seal is the app-wide card cipher:
 * it keeps the file unreadable to the eye, but any installation of the app opens it.
 */
export class ContactsExportService {
  readonly #tempDir: string;
  readonly #shareSheet: ShareSheet;
  readonly #clock: Clock;

  constructor(deps: { tempDir: string; shareSheet: ShareSheet; clock?: Clock }) {
    this.#tempDir = deps.tempDir;
    this.#shareSheet = deps.shareSheet;
    this.#clock = deps.clock ?? systemClock;
  }

  /** The share, or null (and nothing written) when sealing fails; file and share errors reach the caller. */
  async exportAndShare(friends: readonly ExportedFriend[], origin?: ShareOrigin): Promise<SharedFile | null> {
    const cipher = await CardCrypto.encrypt(contactsExportJson(friends));
    if (cipher === null) {
      log('ContactsExport', 'Encryption failed, aborting export');
      return null;
    }
    await ensurePrivateDir(this.#tempDir);
    const folder = await mkdtemp(join(this.#tempDir, 'contacts-'));
    try {
      const file = join(folder, contactsExportFileName(this.#clock.now()));
      await writeNewFile(file, Buffer.from(cipher, 'utf8'));
      return await this.#shareSheet.shareFile(file, { text: CONTACTS_EXPORT_SHARE_TEXT, origin });
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }
}
