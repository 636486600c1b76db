/*
 * Checks the two kinds of file that carry friends out: one friend as a plain JSON .keplo-card, and
 * a list of contacts as a sealed .kce document. Both services use a temporary folder, hand the
 * file to a ShareSheet and leave the temporary folder empty, so the tests inspect the copy under
 * "shared". Reading a card back is covered as well, from bytes and from a path, including the
 * shapes that give null. Each test works in its own home folder, which is removed afterwards.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../../../src/server/platform/clock.js';
import { ShareSheet } from '../../../../src/server/platform/share_sheet.js';
import { CardCrypto } from '../../../../src/server/services/card_protocol/card_crypto.js';
import {
  ContactsExportService,
  contactsExportFileName,
  type ExportedFriend,
} from '../../../../src/server/services/card_protocol/contacts_export_service.js';
import {
  FriendCard,
  FriendCardService,
  friendCardFileBase,
} from '../../../../src/server/services/card_protocol/friend_card.js';
import { captureLog } from '../ai_provider/log_capture.js';

/**
 * Both are set anew before each test, so files and share history from one test are not seen by the
 * next.
 */
let home: string;
let shareSheet: ShareSheet;
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'keplo-cards-'));
  shareSheet = new ShareSheet(join(home, 'shared'));
});
afterEach(() => {
  // The folder holds subfolders, so removal has to be recursive. With force, a folder that is
  // already gone raises no error.
  rmSync(home, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * This is JSON kept as text. A friend card stores it as a string inside its own JSON, so its
 * quotes appear escaped in the file.
 */
const persona = '{"desc":"爱笑","bigFive":{"O":4}}';
const sharedText = (fileName: string) => readFileSync(join(home, 'shared', fileName), 'utf8');

describe('FriendCard files', () => {
  // In these rows Chinese characters, the apostrophe and the exclamation mark are dropped, then
  // blanks at the ends are trimmed. "  小明 Lee! " thus becomes "Lee". When nothing is left, as for
  // 小明, the base is "friend", and a name of 300 letters is cut to 100.
  it.each([
    ["Ann-Marie O'Neil", 'Ann-Marie ONeil'],
    ['小明', 'friend'],
    ['  小明 Lee! ', 'Lee'],
    ['Amy_Lee 2', 'Amy_Lee 2'],
    ['Amy Lee!', 'Amy Lee'],
    ['a'.repeat(300), 'a'.repeat(100)],
  ])('names the file of %s "%s"', (name, base) => {
    expect(friendCardFileBase(name)).toBe(base);
  });

  it('shares "friend.keplo-card" for 小明 with the name as text, and leaves no temporary file', async () => {
    const service = new FriendCardService({ tempDir: join(home, 'tmp'), shareSheet });
    const shared = await service.shareCard({ name: '小明', personaJson: persona, avatar: null, relationship: null });
    expect(shared).toMatchObject({ fileName: 'friend.keplo-card', text: '小明' });
    // JSON.stringify on the persona text adds the outer quotes and escapes the inner ones,
    // matching a nested string. The null avatar and relationship leave no key at all.
    expect(sharedText('friend.keplo-card')).toBe(
      `{"schema_version":1,"name":"小明","personaJson":${JSON.stringify(persona)}}`,
    );
    // readdirSync throws on a missing folder, so this also shows that the service created tmp
    // itself and removed just the file.
    expect(readdirSync(join(home, 'tmp'))).toEqual([]);
  });

  it('writes avatar and relationship in their places when set', async () => {
    const service = new FriendCardService({ tempDir: join(home, 'tmp'), shareSheet });
    const shared = await service.shareCard({
      name: "Ann-Marie O'Neil",
      personaJson: '{}',
      avatar: '/9.x/adventurer/png?seed=a',
      relationship: '同事',
    });
    expect(shared.fileName).toBe('Ann-Marie ONeil.keplo-card');
    // Exact text pins the key order: the avatar stands between name and personaJson, and the
    // relationship comes last.
    expect(sharedText(shared.fileName)).toBe(
      '{"schema_version":1,"name":"Ann-Marie O\'Neil","avatar":"/9.x/adventurer/png?seed=a","personaJson":"{}","relationship":"同事"}',
    );
  });

  // A missing version counts as 1 and a real one loses its fraction, so 2.9 reads as 2. A version
  // given as text is refused in the next table instead of being converted.
  it.each([
    ['no schema_version', '{"name":"A","personaJson":"{}"}', 1],
    ['a real schema_version', '{"schema_version":2.9,"name":"A","personaJson":"{}"}', 2],
  ])('reads %s as version %i', (_name, json, version) => {
    expect(FriendCard.fromJsonString(json)?.schemaVersion).toBe(version);
  });

  it.each([
    ['a list', '[{"name":"A","personaJson":"{}"}]'],
    ['a numeric name', '{"name":1,"personaJson":"{}"}'],
    ['a persona object instead of its text', '{"name":"A","personaJson":{}}'],
    ['no persona', '{"name":"A"}'],
    ['a text schema_version', '{"schema_version":"1","name":"A","personaJson":"{}"}'],
    ['a numeric avatar', '{"name":"A","personaJson":"{}","avatar":5}'],
    ['text that is not JSON', 'name: A'],
  ])('gives nothing for %s', (_name, json) => {
    // A wrong type in a single field rejects the whole card, optional fields included, and the
    // caller gets null instead of an error.
    expect(FriendCard.fromJsonString(json)).toBeNull();
  });

  // Avatars arrive from other people's files, so file paths and outside addresses read as
  // undefined. Just the generated adventurer path is kept, with its query intact.
  it.each([
    ['../keplo.db', undefined],
    ['/etc/passwd', undefined],
    ['chat_images/a.png', undefined],
    ['https://evil.example/a.png', undefined],
    ['/9.x/adventurer/png?seed=a', '/9.x/adventurer/png?seed=a'],
  ])('reads the avatar %s as %s', (avatar, kept) => {
    const card = FriendCard.fromJsonString(JSON.stringify({ name: 'A', personaJson: '{}', avatar }));
    expect(card?.avatar).toBe(kept);
  });

  it('reads the same Chinese card from the picked bytes and from its file', async () => {
    const service = new FriendCardService({ tempDir: join(home, 'tmp'), shareSheet });
    // The doubled backslashes leave one backslash in the text, so personaJson is a string with
    // escaped quotes, as in a shared file.
    const text = `{"schema_version":1,"name":"小红","personaJson":"{\\"desc\\":\\"温柔的姐姐\\"}","relationship":"姐姐"}`;
    const path = join(home, '小红.keplo-card');
    writeFileSync(path, text, 'utf8');
    const fromBytes = await service.pickAndParseCard({ bytes: Buffer.from(text, 'utf8') });
    const fromPath = await service.pickAndParseCard({ path });
    // Equal results show that the path plays no part in the card: its name comes from the JSON and
    // not from the file name.
    expect(fromBytes).toEqual(fromPath);
    expect(fromBytes).toMatchObject({ name: '小红', personaJson: '{"desc":"温柔的姐姐"}', relationship: '姐姐' });
  });

  it('gives nothing when nothing was picked, and fails on bytes that are not UTF-8', async () => {
    const service = new FriendCardService({ tempDir: join(home, 'tmp'), shareSheet });
    expect(await service.pickAndParseCard(null)).toBeNull();
    // Zero bytes count as nothing picked and give null, ahead of any attempt to parse them.
    expect(await service.pickAndParseCard({ bytes: new Uint8Array() })).toBeNull();
    // The byte 0xff does not occur in UTF-8. Decoding must reject here and not put in replacement
    // characters, which would quietly alter names.
    await expect(service.pickAndParseCard({ bytes: new Uint8Array([0xff, 0xfe, 0x7b]) })).rejects.toThrow();
  });
});

describe('ContactsExportService', () => {
  // Months count from 0, so 2 is March. The date is built in local time and the file name is
  // written in local time, so the expected name holds in whatever time zone the tests run.
  const march5 = new Date(2027, 2, 5, 14, 7, 9).getTime();
  const friend: ExportedFriend = {
    id: 'f1',
    name: '小明',
    avatar: null,
    personaJson: '{"desc":"x"}',
    relationship: null,
    intimacy: 0,
    createdAt: 1,
    updatedAt: 2,
  };

  it('names the file by the local date and time', () => {
    expect(contactsExportFileName(march5)).toBe('keplo_contacts_20270305140709.kce');
  });

  it('seals the golden document, intimacy as a real and no avatar as null', async () => {
    // The manual clock fixes the moment of export, which makes the file name predictable.
    const service = new ContactsExportService({
      tempDir: join(home, 'tmp'),
      shareSheet,
      clock: new ManualClock(march5),
    });
    const shared = await service.exportAndShare([
      friend,
      { ...friend, id: 'f2', avatar: '/9.x/a/png', intimacy: 0.75 },
    ]);
    expect(shared).toMatchObject({ fileName: 'keplo_contacts_20270305140709.kce', text: 'Contacts export' });
    const sealed = sharedText(shared!.fileName);
    expect(sealed).toMatch(/^QBE1:[A-Za-z0-9+/=]+$/);
    // The sealed text is opened before comparing. An intimacy of 0 must appear as 0.0, and unset
    // values are written as null, unlike the single friend card, which leaves such keys out.
    expect(await CardCrypto.decrypt(sealed)).toBe(
      '{"schema_version":2,"contacts":[' +
        '{"id":"f1","name":"小明","avatar":null,"personaJson":"{\\"desc\\":\\"x\\"}","relationship":null,' +
        '"intimacy":0.0,"createdAt":1,"updatedAt":2},' +
        '{"id":"f2","name":"小明","avatar":"/9.x/a/png","personaJson":"{\\"desc\\":\\"x\\"}","relationship":null,' +
        '"intimacy":0.75,"createdAt":1,"updatedAt":2}]}',
    );
    expect(readdirSync(join(home, 'tmp'))).toEqual([]);
  });

  it('writes nothing and answers null when sealing fails', async () => {
    const log = captureLog();
    try {
      vi.spyOn(CardCrypto, 'encrypt').mockResolvedValue(null);
      const service = new ContactsExportService({ tempDir: join(home, 'tmp'), shareSheet });
      // A contact list has no plain fallback: when sealing fails the export stops, whereas a card
      // in a PNG is then written unsealed.
      expect(await service.exportAndShare([friend])).toBeNull();
      expect(log.lines).toContain('[ContactsExport] Encryption failed, aborting export');
      expect(shareSheet.recent()).toEqual([]);
    } finally {
      // The capture is started inside this test, so it must be stopped in finally, or a failed
      // assertion would leave it running for later tests.
      log.stop();
    }
  });
});
