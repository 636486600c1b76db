/*
 * Takes a real backup through its whole life: it is created from a seeded home, restored on
 * another one, and put in place by the steps of the next start. The backup is made once before the
 * tests and copied out of its home, and what that home held is kept for comparison, so tests must
 * treat both as read-only. A restore only stages its result, so a test closes the app data, runs
 * applyAtStart and then looks at the home. The refusal tests work the other way round and prove by
 * file hashes that nothing moved. Further tests cover memory use on huge files, the signature
 * verdict and the exact text of the payload.
 */
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackupCrypto } from '../../../../src/server/core/backup/backup_crypto';
import { BackupFormat, localIsoText } from '../../../../src/server/core/backup/backup_format';
import {
  applyCommittedFiles,
  applyCommittedSecureEntries,
  dropBeforeRestore,
  sweepBackupLeftovers,
} from '../../../../src/server/core/backup/restore_stage';
import { dataPaths } from '../../../../src/server/core/config/app_config';
import { userVersion } from '../../../../src/server/core/database/sqlcipher';
import { setLogSink } from '../../../../src/server/core/utils/log';
import { EncryptedFileSecureStore } from '../../../../src/server/platform/secure_store';
import { type RestoreOutcome, SecureBackupRegistry } from '../../../../src/server/services/backup/backup_service';
import { Seed, seedDatabase } from '../../../support/seeder';
import {
  craftBackup,
  hashTree,
  openAppData,
  PASSWORD,
  plainDatabase,
  removeAll,
  serviceFor,
  tableDump,
  tempHome,
} from './backup_fixture';

/**
 * One file for each media folder. The manifest test relies on that count and on the texts being
 * plain ASCII, since it takes their joined length as the byte size.
 */
const MEDIA = {
  'chat_images/a.jpg': 'jpeg bytes',
  'moments_media/m.png': 'png bytes',
  'voice_messages/v.m4a': 'voice bytes',
  'stickers/s.webp': 'sticker bytes',
  'diary_images/d.jpg': 'diary bytes',
};

/**
 * Folders to delete once all tests have run; a test that makes a temporary home adds it here.
 */
const made: string[] = [];
/**
 * Collects log output for the whole run, so a test that looks at its own lines has to empty it
 * first.
 */
const lines: string[] = [];
let restoreLog: () => void = () => undefined;
/** A real backup of a seeded home, and what that home held. */
let backupFile = '';
let before: { tables: Record<string, unknown[]>; prefs: unknown; seed: string | null; apiKey: string | null };

function write(home: string, rel: string, text: string) {
  // Joining ".." to the file path gives its parent, so "chat_images/a.jpg" creates the chat_images
  // folder.
  mkdirSync(join(home, rel, '..'), { recursive: true });
  writeFileSync(join(home, rel), text);
}

/** A fresh home that a restore lands in: its own key store passphrase, so its own database key. */
async function freshDevice() {
  const home = tempHome();
  made.push(home);
  const data = await openAppData(home, { passphrase: 'device-b' });
  // These values tell merging from replacing: the key pool, its index and the local API key must
  // outlive a restore, while the preference set below must disappear.
  await data.store.write('key_pool_x', '["device pool"]');
  await data.store.write('active_key_index_x', '0');
  await data.store.write('user_api_key_local', 'device only');
  await data.prefs.setString('device_only', 'gone after a restore');
  write(home, 'chat_images/device.jpg', 'kept');
  return { home, data };
}

/**
 * Plays the part of the next start and returns the store for inspection. The caller must have
 * closed the app data before, because the database file is replaced here.
 */
async function applyAtStart(home: string) {
  const paths = dataPaths(home);
  // True means that a committed restore was waiting; without one the checks that follow would say
  // nothing.
  expect(await applyCommittedFiles(paths)).toBe(true);
  // Must be the passphrase freshDevice used, as this opens the same key store.
  const store = new EncryptedFileSecureStore(paths.keystore, 'device-b');
  await applyCommittedSecureEntries(paths, store, SecureBackupRegistry.shouldBackup);
  await sweepBackupLeftovers(paths.temp);
  return store;
}

beforeAll(async () => {
  // The former sink is kept so that afterAll can put it back.
  const previous = setLogSink((line) => lines.push(line));
  restoreLog = () => setLogSink(previous);
  const home = tempHome();
  const out = tempHome('keplo-backup-out-');
  made.push(home, out);
  const data = await openAppData(home);
  const seed = new Seed(1_700_000_000_000);
  const friend = seed.friend({ name: '小岚', remark: '岚' });
  // Chinese text and both kinds of quote marks check that content survives the trip through the
  // JSON payload unharmed.
  seed.messages(seed.chat(friend), [
    { content: '你好', at: seed.minutesAgo(3) },
    { content: "it's a quote: ' and \"", senderId: '__self__', at: seed.minutesAgo(2) },
  ]);
  await seedDatabase(data.db, seed);
  // In JavaScript 1.0 and 1 are the same number, so this preference stays a double only if its
  // type is carried along with it.
  await data.prefs.setDouble('font_scale', 1.0);
  await data.prefs.setStringList('recent', ['a', 'b']);
  await data.prefs.setInt('count', 3);
  await data.prefs.setBool('narration_mode', true);
  // The pool key must stay out of the backup, while the API key written next has to travel with
  // it.
  await data.store.write('key_pool_x', '["pool of A"]');
  await data.store.write('user_api_key_deepseek', 'sk-a');
  for (const [rel, text] of Object.entries(MEDIA)) write(home, rel, text);
  // Lies one level below a media folder, which the backup does not descend into; the manifest
  // still counts one chat image.
  write(home, 'chat_images/nested/deep.jpg', 'not backed up');

  const progress: [string, number][] = [];
  const path = await serviceFor(home, data).createBackup(PASSWORD, (m, f) => progress.push([m, f]));
  // The log is given as the failure message, because a null path alone would not tell what went
  // wrong.
  expect(path, lines.join('\n')).not.toBeNull();
  // Each step in order; a long step reports more than once as it goes.
  expect(progress.map(([m]) => m).filter((m, i, all) => m !== all[i - 1])).toEqual([
    '导出数据库...',
    '导出设置...',
    '导出身份和密钥...',
    '收集媒体文件...',
    '打包数据...',
    '压缩中...',
    '加密中...',
    '签名中...',
    '写入文件...',
    '完成',
  ]);
  expect(progress.at(-1)?.[1]).toBe(1);
  // Comparing with a sorted copy proves that the fractions never fall. Each map call returns a new
  // array, so sorting leaves the recorded progress alone.
  expect(progress.map(([, f]) => f)).toEqual(progress.map(([, f]) => f).sort((a, b) => a - b));
  // The finished file is all that may remain in temp; the pieces it was built from must be gone.
  expect(readdirSync(dataPaths(home).temp)).toEqual([path!.split('/').at(-1)]);
  expect(path).toMatch(/vesk_backup_\d{8}T\d{6}\.veskbak$/);
  backupFile = join(out, 'backup.veskbak');
  // Copied to a folder of its own, so that the shared file does not depend on the home it came
  // from.
  copyFileSync(path!, backupFile);
  // Taken while the database and the stores are still open, since close follows below.
  before = {
    tables: await tableDump(data.db),
    prefs: data.prefs.typedEntries(),
    seed: await data.store.read('keplo_identity_ed25519_seed'),
    apiKey: await data.store.read('user_api_key_deepseek'),
  };
  expect(before.seed).not.toBeNull();
  await data.close();
});

afterAll(() => {
  restoreLog();
  removeAll(...made);
});

describe('a backup and its restore', () => {
  it('brings the rows, typed preferences, own keys and media back on a new device, and keeps its keys', async () => {
    const { home, data } = await freshDevice();
    // Read before the restore, to show later that the restored database is still opened with the
    // device's own key.
    const deviceDbKey = await data.store.read('db_encryption_key');
    const progress: string[] = [];
    const fractions: number[] = [];
    const outcome = await serviceFor(home, data).restoreBackup(backupFile, PASSWORD, (m, f) => {
      progress.push(m);
      fractions.push(f);
    });
    expect(outcome).toBe('ok');
    expect(progress.at(-1)).toBe('恢复完成');
    // The bar only moves forward.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    // Staged only: the live database and preferences are untouched until the next start.
    expect(data.prefs.getString('device_only')).not.toBeNull();
    expect(await data.store.read('user_api_key_deepseek')).toBeNull();
    // Has to come before applyAtStart, which swaps files that are open until now.
    await data.close();

    const store = await applyAtStart(home);
    const after = await openAppData(home, { passphrase: 'device-b' });
    try {
      expect(await tableDump(after.db)).toEqual(before.tables);
      expect(userVersion(await after.db.rawConnection())).toBe(31);
      // Called once the restored database has opened and shown its rows and version. Afterwards no
      // name containing "before-restore" may be left in the home, as checked further down.
      await dropBeforeRestore(dataPaths(home).database);
      expect(after.prefs.typedEntries()).toEqual(before.prefs);
      expect(after.prefs.getDouble('font_scale')).toBe(1);
      // A double that came back as an integer would pass the getDouble check above, so the integer
      // getter must find nothing.
      expect(after.prefs.getInt('font_scale')).toBeNull();
      expect(after.prefs.getString('device_only')).toBeNull();
      expect(await store.read('db_encryption_key')).toBe(deviceDbKey);
      // Secure entries are merged: the pool and its index keep the device's values, a key known
      // only to the device stays, and the backup adds its API key and identity seed. Preferences
      // are replaced as a whole.
      expect(await store.read('key_pool_x')).toBe('["device pool"]');
      expect(await store.read('active_key_index_x')).toBe('0');
      expect(await store.read('user_api_key_local')).toBe('device only');
      expect(await store.read('user_api_key_deepseek')).toBe(before.apiKey);
      expect(await store.read('keplo_identity_ed25519_seed')).toBe(before.seed);
      expect(await store.read('keplo_restore_pending')).toBeNull();
      for (const [rel, text] of Object.entries(MEDIA)) expect(readFileSync(join(home, rel), 'utf8')).toBe(text);
      expect(existsSync(join(home, 'chat_images/nested'))).toBe(false);
      // Media is merged as well, so a picture that was on the device before the restore is still
      // there.
      expect(readFileSync(join(home, 'chat_images/device.jpg'), 'utf8')).toBe('kept');
      expect(readdirSync(home).filter((n) => n.includes('before-restore'))).toEqual([]);
      expect(readdirSync(dataPaths(home).temp)).toEqual([]);
    } finally {
      await after.close();
    }
  });

  it('writes only plain names of the media folders', async () => {
    const { home, data } = await freshDevice();
    const db = join(home, 'src.db');
    plainDatabase(db, 31);
    const source = join(home, 'src.bin');
    writeFileSync(source, 'payload');
    // The first six keys climb out of a folder, name no file, are absolute or use an unknown
    // folder. Only the last two are a known folder followed by a plain file name.
    const keys = [
      '../escape.txt',
      'chat_images/../../escape.txt',
      'chat_images/..',
      'chat_images/',
      '/abs.txt',
      'other/x.jpg',
      'stickers/ok.png',
      'diary_images/d.jpg',
    ];
    const file = await craftBackup({ dir: home, databasePath: db, media: keys.map((key) => ({ key, path: source })) });
    // Keys that do not fit are skipped and do not fail the restore, so the outcome is still "ok".
    expect(await serviceFor(home, data).restoreBackup(file, PASSWORD)).toBe('ok');
    await data.close();
    await applyAtStart(home);
    expect(readFileSync(join(home, 'stickers/ok.png'), 'utf8')).toBe('payload');
    expect(readFileSync(join(home, 'diary_images/d.jpg'), 'utf8')).toBe('payload');
    // Both places are looked at because "../escape.txt" lands beside the home when taken from the
    // home, but inside it when taken from a media folder.
    expect(existsSync(join(home, '..', 'escape.txt'))).toBe(false);
    expect(existsSync(join(home, 'escape.txt'))).toBe(false);
    expect(existsSync(join(home, 'other'))).toBe(false);
  });
});

type Damage = (file: Buffer) => Buffer;
/**
 * Builds a damage function that changes one bit at a computed offset. It works on a copy, and XOR
 * with 1 always changes the byte, whatever its value was. The offset may depend on the length, as
 * with the middle byte.
 */
const flip =
  (offset: (f: Buffer) => number): Damage =>
  (f) => {
    const copy = Buffer.from(f);
    copy[offset(copy)] ^= 0x01;
    return copy;
  };

describe('a restore that is refused changes nothing', () => {
  // Each row pairs one fault with the outcome it must give. A wrong password has to be told apart
  // from a damaged file, whether or not the device holds the signing identity. Offsets counted
  // from the end fall in the 80 bytes that follow the ciphertext: 70 from the end hits the tag,
  // and 10 hits the signature.
  it.each<{
    name: string;
    outcome: RestoreOutcome;
    damage?: Damage;
    password?: string;
    /**
     * "v32" raises the version inside the database only and "header32" the one in the header only.
     * "gzip" means a payload that is not gzip, and "text" skips the backup format altogether.
     */
    craft?: 'v32' | 'header32' | 'gzip' | 'text' | 'unsigned';
    /** The device holds the identity that signed the file. */
    sameIdentity?: boolean;
  }>([
    { name: 'a wrong password', outcome: 'wrongPassword', password: 'correct horse 9' },
    {
      name: 'a wrong password, on the device that made it',
      outcome: 'wrongPassword',
      password: 'correct horse 9',
      sameIdentity: true,
    },
    { name: 'one byte short', outcome: 'damaged', damage: (f) => f.subarray(0, f.length - 1) },
    { name: 'a flipped ciphertext byte', outcome: 'damaged', damage: flip(() => 100) },
    { name: 'one byte flipped in the middle', outcome: 'damaged', damage: flip((f) => f.length >> 1) },
    {
      name: 'the first ciphertext byte flipped, on the device that made it',
      outcome: 'damaged',
      damage: flip(() => 76),
      sameIdentity: true,
    },
    { name: 'the tag flipped', outcome: 'damaged', damage: flip((f) => f.length - 70) },
    { name: 'a backup without an identity seed', outcome: 'unsigned', craft: 'unsigned' },
    { name: 'a flipped header byte (creation time)', outcome: 'damaged', damage: flip(() => 20) },
    { name: 'a flipped fingerprint byte', outcome: 'damaged', damage: flip(() => 25) },
    { name: 'a flipped signature byte', outcome: 'damaged', damage: flip((f) => f.length - 10) },
    { name: 'changed Argon2id parameters', outcome: 'damaged', damage: flip(() => 51) },
    { name: 'a database at version 32', outcome: 'newerVersion', craft: 'v32' },
    { name: 'a header at schema 32', outcome: 'newerVersion', craft: 'header32' },
    { name: 'a payload that is not gzip', outcome: 'damaged', craft: 'gzip' },
    { name: 'a text file', outcome: 'damaged', craft: 'text' },
  ])('$name: $outcome', async ({ outcome, damage, password, craft, sameIdentity }) => {
    const { home, data } = await freshDevice();
    // Done before the hashes are taken, because writing the seed changes the key store file in the
    // home.
    if (sameIdentity) await data.store.write('keplo_identity_ed25519_seed', before.seed as string);
    let file = join(home, 'picked.veskbak');
    if (craft === 'v32' || craft === 'header32' || craft === 'gzip' || craft === 'unsigned') {
      // Crafted files live outside the home, so making them adds nothing to the tree under
      // comparison.
      const db = join(tempHome(), 'src.db');
      made.push(join(db, '..'));
      plainDatabase(db, craft === 'v32' ? 32 : 31);
      file = await craftBackup({
        dir: join(db, '..'),
        databasePath: db,
        headerSchema: craft === 'header32' ? 32 : 31,
        rawPlaintext: craft === 'gzip' ? Buffer.from('not a gzip stream') : undefined,
        withoutSeed: craft === 'unsigned',
      });
    } else if (craft === 'text') writeFileSync(file, 'just some notes\n'.repeat(20));
    else writeFileSync(file, (damage ?? ((f) => f))(readFileSync(backupFile)));
    // Taken when the picked file is already in place, so any file the restore adds, alters or
    // removes in the home shows up as a difference.
    const hashes = hashTree(home);
    const pickedHash = hashTree(join(file, '..'));
    const result = await serviceFor(home, data).restoreBackup(file, password ?? PASSWORD);
    expect(result).toBe(outcome);
    expect(hashTree(home)).toEqual(hashes);
    // For crafted files this is another folder than the home, so the picked file itself is covered
    // in either case.
    expect(hashTree(join(file, '..'))).toEqual(pickedHash);
    expect(await data.store.read('keplo_restore_pending')).toBeNull();
    // The hashes do not show empty folders, so a staging folder left behind would be noticed only
    // here.
    expect(readdirSync(dataPaths(home).temp)).toEqual([]);
    await data.close();
  });

  it('logs the two decryption lines for a wrong password, and never the password', async () => {
    const { home, data } = await freshDevice();
    // Earlier tests log decryption failures too, and those would otherwise be counted below.
    lines.length = 0;
    expect(await serviceFor(home, data).restoreBackup(backupFile, 'not the password')).toBe('wrongPassword');
    expect(lines.filter((l) => l.includes('Decryption failed'))).toEqual([
      expect.stringMatching(/^\[BackupCrypto\] Decryption failed: /),
      '[BackupService] Decryption failed (wrong password?)',
    ]);
    // Looks through all lines, not just the two above, for the password that was typed.
    expect(lines.join('\n')).not.toContain('not the password');
    await data.close();
  });
});

describe('a file is judged by its header and signature before anything is held', () => {
  it('refuses 1 GiB of junk, and a header that declares 1 GiB of ciphertext, without holding either', async () => {
    const { home, data } = await freshDevice();
    const junk = join(home, 'junk.veskbak');
    const declared = join(home, 'declared.veskbak');
    const GiB = 1024 ** 3;
    writeFileSync(junk, 'not a backup at all\n');
    // Growing the file this way fills it with zero bytes, so the test itself never holds a
    // gigabyte in memory.
    truncateSync(junk, GiB);
    // A real header whose declared length is the rest of a 1 GiB file.
    const head = Buffer.from(readFileSync(backupFile).subarray(0, 76));
    // The length is an 8-byte big-endian number at offset 68, which ends exactly at the 76-byte
    // header. With 76 bytes before the ciphertext and 80 after it, 1,073,741,824 - 156 =
    // 1,073,741,668 makes the declared length agree with the file size.
    head.writeBigInt64BE(BigInt(GiB - 156), 68);
    writeFileSync(declared, head);
    truncateSync(declared, GiB);
    const service = serviceFor(home, data);
    // The baseline is read after both files exist, so what making them cost is not charged to the
    // service.
    const rss = process.memoryUsage.rss();
    expect(await service.readBackupInfo(junk)).toBeNull();
    expect(await service.restoreBackup(junk, PASSWORD)).toBe('damaged');
    // The header is real and its length fits, so the file is not turned away at once, and its
    // fingerprint belongs to an identity this device does not hold.
    expect((await service.readBackupInfo(declared))?.signature).toBe('otherIdentity');
    // The password is the right one, but the zeros behind the header are not what its key sealed,
    // so decryption fails and that is the answer.
    expect(await service.restoreBackup(declared, PASSWORD)).toBe('wrongPassword');
    // 256 MiB is a quarter of one file, so reading either of them whole would go past the limit.
    expect(process.memoryUsage.rss() - rss).toBeLessThan(256 * 1024 * 1024);
    expect(readdirSync(dataPaths(home).temp)).toEqual([]);
    await data.close();
  });

  it('tells the details step who signed the file, and a damaged file before any password', async () => {
    const { home, data } = await freshDevice();
    const service = serviceFor(home, data);
    expect((await service.readBackupInfo(backupFile))?.signature).toBe('otherIdentity');
    // The same service and the same file now give another answer, so the identity must be looked
    // up at each call and not kept from the first.
    await data.store.write('keplo_identity_ed25519_seed', before.seed as string);
    expect((await service.readBackupInfo(backupFile))?.signature).toBe('thisDevice');
    const flipped = join(home, 'flipped.veskbak');
    const bytes = readFileSync(backupFile);
    bytes[bytes.length >> 1] ^= 0x01;
    writeFileSync(flipped, bytes);
    // With the signing seed on the device, the signature can be checked without a password, and
    // one changed byte is enough to fail it.
    expect((await service.readBackupInfo(flipped))?.signature).toBe('damaged');
    const dir = join(home, 'crafted');
    const db = join(home, 'src.db');
    plainDatabase(db, 31);
    // Four zero bytes name no key, so the file is reported as unsigned from its header alone.
    const zero = await craftBackup({ dir, databasePath: db, withoutSeed: true, zeroFingerprint: true });
    expect((await service.readBackupInfo(zero))?.signature).toBe('unsigned');
    await data.close();
  });

  it('restores a backup without an identity seed only once the user has agreed', async () => {
    const { home, data } = await freshDevice();
    const db = join(home, 'src.db');
    plainDatabase(db, 31);
    // Keeps a real fingerprint but carries no seed, so the refusal here does not come from a zero
    // fingerprint.
    const file = await craftBackup({
      dir: join(home, 'crafted'),
      databasePath: db,
      withoutSeed: true,
      secure: { user_api_key_x: 'from the backup' },
    });
    const service = serviceFor(home, data);
    // The first attempt must leave nothing in temp, and the same file must still be usable for the
    // second.
    expect(await service.restoreBackup(file, PASSWORD)).toBe('unsigned');
    expect(readdirSync(dataPaths(home).temp)).toEqual([]);
    // The undefined fills the place of the progress callback; consent is given for this one call
    // only.
    expect(await service.restoreBackup(file, PASSWORD, undefined, { allowUnsigned: true })).toBe('ok');
    await data.close();
    const store = await applyAtStart(home);
    expect(await store.read('user_api_key_x')).toBe('from the backup');
  });
});

describe('the payload a backup carries', () => {
  it('writes the manifest and members in their fixed order, doubles with ".0"', async () => {
    const bytes = readFileSync(backupFile);
    const header = BackupFormat.parseHeader(bytes)!;
    expect(header.schemaVersion).toBe(31);
    // Opens the file in the reverse order of its making: split off the ciphertext and tag, derive
    // the key from the header's salt, decrypt, then decompress.
    const { ciphertext, mac } = BackupFormat.parsePayload(bytes, header)!;
    const key = await BackupCrypto.deriveKey(PASSWORD, header.salt);
    const text = Buffer.from(
      BackupCrypto.decompress((await BackupCrypto.decrypt(ciphertext, key, mac, header.nonce))!),
    ).toString();
    // The lazy match stops at the first closing brace that is followed by the database member, so
    // the inner brace of mediaFiles does not end it early.
    const manifest = /^\{"manifest":(\{.*?\}),"database":"/.exec(text)?.[1];
    // Matched as raw text because the order of the members is part of the format. The 4
    // preferences are the ones set before the backup: font_scale, recent, count and
    // narration_mode.
    expect(manifest).toMatch(
      new RegExp(
        '^\\{"version":1,"schemaVersion":31,"createdAt":"\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}","platform":"android",' +
          '"dbSizeBytes":\\d+,"dbSha256":"[0-9a-f]{64}","prefCount":4,"secureKeyCount":\\d+,' +
          '"mediaFiles":\\{"chat_images":1,"moments_media":1,"voice_messages":1,"stickers":1,"diary_images":1\\},' +
          `"mediaSizeBytes":${Object.values(MEDIA).join('').length},"totalSizeBytes":\\d+\\}$`,
      ),
    );
    const parsed = JSON.parse(text);
    expect(Object.keys(parsed)).toEqual(['manifest', 'database', 'preferences', 'secureStorage', 'media']);
    // Checked on the text, since JSON.parse turns 1.0 into 1 and the difference would be lost.
    expect(text).toContain('"font_scale":1.0');
    expect(Object.keys(parsed.secureStorage).sort()).toEqual(
      expect.not.arrayContaining(['db_encryption_key', 'key_pool_x']),
    );
    expect(parsed.secureStorage.keplo_identity_ed25519_seed).toBe(before.seed);
    expect(parsed.manifest.totalSizeBytes).toBe(parsed.manifest.dbSizeBytes + parsed.manifest.mediaSizeBytes);
    // The header's creation time and the manifest's local time are the same moment.
    expect(parsed.manifest.createdAt).toBe(localIsoText(header.createdAt));
    // The first 16 bytes of a plain SQLite file are this text, so the database travels without its
    // own encryption inside the encrypted payload and can be given another device's key.
    expect(Buffer.from(parsed.database, 'base64').subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0');
  });
});
