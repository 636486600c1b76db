/*
 * Pins the binary layout of a backup file, the way it is read back, the encryption around its
 * payload and its file name. Most layout tests build a file from one fixed set of arguments and
 * compare bytes at fixed offsets; the reading tests craft bare headers by hand to reach lengths
 * and versions the writer would not give. Refusals come back as null with a log line, so the log
 * sink is replaced for the whole module and the collected lines are compared too. Changing an
 * offset or a log text here means changing the format or the messages that readers depend on.
 */
import { verify } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { BackupCrypto } from '../../../../src/server/core/backup/backup_crypto';
import { BackupFormat, localIsoText } from '../../../../src/server/core/backup/backup_format';
import { setLogSink } from '../../../../src/server/core/utils/log';
import { IdentityCrypto } from '../../../../src/server/services/identity/identity_crypto';

/**
 * A fixed seed gives the same key pair on each run.
 */
const keyPair = IdentityCrypto.keyPairFromSeed(new Uint8Array(32).fill(7));
/**
 * Counts up from start and wraps after 0xff, so a shifted or swapped field shows at once: bytes(5,
 * 0x80) is 80 81 82 83 84.
 */
const bytes = (n: number, start = 1) => Uint8Array.from({ length: n }, (_, i) => (start + i) & 0xff);
const CREATED = 1_740_821_415_123;

/**
 * The fields start at different values (0x10, 0x40, 0x80, 0xc0), so no two of them can be mistaken
 * for each other in the file.
 */
const args = {
  appVersionMajor: 1,
  appVersionMinor: 4,
  schemaVersion: 31,
  salt: bytes(16, 0x10),
  keyFingerprint: Uint8Array.from([0x00, 0xa1, 0xff, 0x3c]),
  nonce: bytes(12, 0x40),
  ciphertext: bytes(5, 0x80),
  mac: bytes(16, 0xc0),
  keyPair,
  now: () => CREATED,
};

let lines: string[] = [];
/**
 * The sink looks up the variable lines at each call, so it writes to the new array after afterEach
 * has replaced the old one. setLogSink hands back the sink it displaced, which is kept for the
 * exit handler.
 */
const previous = setLogSink((line) => lines.push(line));
afterEach(() => {
  lines = [];
});
process.on('exit', () => setLogSink(previous));

/** A header-only file: the magic, a version byte and a declared length, the rest zeros. */
function rawFile(size: number, version: number, declared: bigint): Uint8Array {
  // The length field ends at byte 76, so size must be at least that. The field is written as a
  // signed number, which lets a case declare -1. The signature stays zero, and parseHeader and
  // parsePayload still accept such a file: they do not verify it.
  const b = Buffer.alloc(size);
  b.write('VESKBAK1', 0, 'latin1');
  b[8] = version;
  b.writeBigInt64BE(declared, 68);
  return new Uint8Array(b);
}

describe('the file layout', () => {
  it('writes every field at its offset, big-endian, and signs bytes 0..91+n', async () => {
    const file = Buffer.from(await BackupFormat.build(args));
    // The fixed part is 76 bytes of header, 16 of MAC and 64 of signature, 156 in all; the 5 bytes
    // of ciphertext come on top.
    expect(file.length).toBe(156 + 5);
    expect(file.subarray(0, 8).toString('latin1')).toBe('VESKBAK1');
    expect([file[8], file[9]]).toEqual([1, 1]);
    // Three 16-bit numbers: 0001 is major version 1, 0004 is minor version 4, and 001f is schema
    // version 31.
    expect(file.subarray(10, 16).toString('hex')).toBe('00010004001f');
    expect(file.readBigInt64BE(16)).toBe(BigInt(CREATED));
    expect(file.subarray(24, 28).toString('hex')).toBe('00a1ff3c');
    expect(file.subarray(28, 44)).toEqual(Buffer.from(args.salt));
    // Three 32-bit numbers for the key derivation: 00010000 is 65536 KB of memory, then 3
    // iterations and parallelism 4.
    expect(file.subarray(44, 56).toString('hex')).toBe('000100000000000300000004');
    expect(file.subarray(56, 68)).toEqual(Buffer.from(args.nonce));
    expect(file.readBigInt64BE(68)).toBe(5n);
    expect(file.subarray(76, 81)).toEqual(Buffer.from(args.ciphertext));
    expect(file.subarray(81, 97)).toEqual(Buffer.from(args.mac));
    // With n = 5 the signature covers bytes 0 to 96, MAC included, and fills the 64 bytes from 97
    // on. The algorithm is null because Ed25519 brings its own hash.
    expect(verify(null, file.subarray(0, 97), keyPair.publicKey, file.subarray(97))).toBe(true);

    const header = BackupFormat.parseHeader(file);
    expect(header).toMatchObject({
      appVersionMajor: 1,
      appVersionMinor: 4,
      schemaVersion: 31,
      createdAtMs: CREATED,
      memoryKB: 65536,
      iterations: 3,
      parallelism: 4,
      ciphertextLength: 5,
    });
    expect(header?.fingerprintHex).toBe('00A1FF3C');
    expect(header?.createdAt.getTime()).toBe(CREATED);
    expect(BackupFormat.parsePayload(file, header!)).toEqual({ ciphertext: args.ciphertext, mac: args.mac });
    expect(BackupFormat.parsePayload(file, header!)?.ciphertext).toBeInstanceOf(Uint8Array);
  });

  it('cuts longer arguments to their field and refuses shorter ones', async () => {
    // The longer arrays begin with the same bytes as the ones in args, so cutting them from the
    // end must give the same fields: bytes(20, 0x10) cut to 16 equals args.salt. The fingerprint
    // counts from 0 and keeps 00 01 02 03.
    const long = Buffer.from(
      await BackupFormat.build({
        ...args,
        salt: bytes(20, 0x10),
        nonce: bytes(13, 0x40),
        keyFingerprint: bytes(9, 0),
        mac: bytes(17, 0xc0),
      }),
    );
    expect(long.subarray(24, 28).toString('hex')).toBe('00010203');
    expect(long.subarray(28, 44)).toEqual(Buffer.from(args.salt));
    expect(long.subarray(56, 68)).toEqual(Buffer.from(args.nonce));
    expect(long.subarray(81, 97)).toEqual(Buffer.from(args.mac));
    // Each array is one byte short of its field. Padding it would write a file that cannot be
    // opened, so build() rejects instead.
    for (const short of [{ salt: bytes(15) }, { nonce: bytes(11) }, { keyFingerprint: bytes(3) }, { mac: bytes(15) }]) {
      await expect(BackupFormat.build({ ...args, ...short })).rejects.toThrow(RangeError);
    }
  });

  it('gives fingerprint 00000000 for a writer without a public key', async () => {
    const file = await BackupFormat.build({ ...args, keyFingerprint: new Uint8Array(4) });
    expect(BackupFormat.parseHeader(file)?.fingerprintHex).toBe('00000000');
  });
});

describe('reading', () => {
  // 156 bytes is the smallest file, the one with an empty ciphertext, so 155 fails before anything
  // else is looked at. A declared length of 1 would need 157 bytes. The length is judged by
  // parsePayload, not by parseHeader, which is why those rows have a header but no payload. The
  // largest signed 64-bit value does not fit a Number exactly and must still end in the same
  // refusal.
  it.each([
    { name: '155 bytes: no header, no log line', file: rawFile(155, 1, 0n), header: false, payload: false, log: [] },
    {
      name: '156 bytes, length 0: an empty ciphertext',
      file: rawFile(156, 1, 0n),
      header: true,
      payload: true,
      log: [],
    },
    { name: 'version 0 reads like 1', file: rawFile(156, 0, 0n), header: true, payload: true, log: [] },
    {
      name: 'version 2 is refused',
      file: rawFile(156, 2, 0n),
      header: false,
      payload: false,
      log: ['[BackupFormat] Unknown format version: 2'],
    },
    {
      name: 'a length past the end',
      file: rawFile(156, 1, 1n),
      header: true,
      payload: false,
      log: ['[BackupFormat] File too short for declared ciphertext length'],
    },
    {
      name: 'a negative length is refused cleanly',
      file: rawFile(156, 1, -1n),
      header: true,
      payload: false,
      log: ['[BackupFormat] File too short for declared ciphertext length'],
    },
    {
      name: 'an over-long length past the safe range',
      file: rawFile(156, 1, 0x7fffffffffffffffn),
      header: true,
      payload: false,
      log: ['[BackupFormat] File too short for declared ciphertext length'],
    },
  ])('$name', ({ file, header, payload, log }) => {
    const parsed = BackupFormat.parseHeader(file);
    expect(parsed !== null).toBe(header);
    if (parsed) {
      const p = BackupFormat.parsePayload(file, parsed);
      expect(p !== null).toBe(payload);
      if (p) {
        expect(p.ciphertext.length).toBe(0);
        // With an empty ciphertext the MAC follows the header directly, at bytes 76 to 91.
        expect(p.mac).toEqual(file.subarray(76, 92));
      }
    }
    expect(lines).toEqual(log);
  });

  it('logs the magic it found', () => {
    // The size and the version are good, so the magic is the one reason left to refuse the file.
    const file = rawFile(200, 1, 0n);
    file.set(Buffer.from('NOTABAK!', 'latin1'), 0);
    expect(BackupFormat.parseHeader(file)).toBeNull();
    expect(lines).toEqual(['[BackupFormat] Invalid magic: NOTABAK!']);
  });

  it('ignores bytes appended after the signature', async () => {
    const file = await BackupFormat.build(args);
    // The ciphertext and MAC are found by the declared length, not by counting back from the end
    // of the file, so eight extra bytes shift nothing.
    const longer = new Uint8Array([...file, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(BackupFormat.parseHeader(longer)).toEqual(BackupFormat.parseHeader(file));
    expect(BackupFormat.parsePayload(longer, BackupFormat.parseHeader(longer)!)).toEqual(
      BackupFormat.parsePayload(file, BackupFormat.parseHeader(file)!),
    );
  });
});

describe('crypto', () => {
  it('round-trips, and a wrong password gives none and the log line, never an exception', async () => {
    const salt = bytes(16);
    const key = await BackupCrypto.deriveKey('correct horse', salt);
    expect(key.length).toBe(32);
    // The same password and salt give the same key; another password another key.
    expect(await BackupCrypto.deriveKey('correct horse', salt)).toEqual(key);
    // The passwords differ in their last letter alone.
    const wrong = await BackupCrypto.deriveKey('correct horsf', salt);
    expect(wrong).not.toEqual(key);
    const plain = BackupCrypto.compress(Buffer.from('{"manifest":{}}'));
    // 1f 8b are the two bytes that open a gzip stream.
    expect([plain[0], plain[1]]).toEqual([0x1f, 0x8b]);
    const sealed = await BackupCrypto.encrypt(key, plain);
    // The cipher adds no padding, and the MAC is kept apart from the ciphertext, so the lengths
    // match exactly.
    expect(sealed.ciphertext.length).toBe(plain.length);
    expect(sealed.nonce.length).toBe(12);
    expect(sealed.mac.length).toBe(16);
    const opened = await BackupCrypto.decrypt(sealed.ciphertext, key, sealed.mac, sealed.nonce);
    expect(Buffer.from(BackupCrypto.decompress(opened!)).toString()).toBe('{"manifest":{}}');
    expect(lines).toEqual([]);
    // The MAC does not fit the wrong key, so decrypt() answers null and logs one line; a caller
    // must test for null before decompressing. decompress() behaves differently and throws on bad
    // input.
    expect(await BackupCrypto.decrypt(sealed.ciphertext, wrong, sealed.mac, sealed.nonce)).toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[BackupCrypto\] Decryption failed: /);
    expect(() => BackupCrypto.decompress(Buffer.from('not gzip'))).toThrow();
  });

  it('derives the Argon2id v1.3 reference key', async () => {
    // The reference implementation's own test: t=2, m=2^16 KiB, p=1, "password", "somesalt".
    const key = await BackupCrypto.deriveKey('password', Buffer.from('somesalt'), {
      memoryKB: 65536,
      iterations: 2,
      parallelism: 1,
    });
    expect(Buffer.from(key).toString('hex')).toBe('09316115d5cf24ed5a15a31a3ba326e5cf32edc24702987c02b6566f61913cf7');
  });
});

describe('names', () => {
  it('stamps the file name with the local time, cut to the second', () => {
    // Months count from 0 here, so 2 is March. The date is built from local parts and printed as
    // local parts, which gives the same text in any time zone. The file name drops the 123 ms;
    // localIsoText keeps them and pads, as in .007.
    const at = new Date(2025, 2, 1, 9, 30, 15, 123);
    expect(BackupFormat.fileName(at)).toBe('vesk_backup_20250301T093015.veskbak');
    expect(localIsoText(at)).toBe('2025-03-01T09:30:15.123');
    expect(localIsoText(new Date(2025, 11, 31, 23, 5, 9, 7))).toBe('2025-12-31T23:05:09.007');
  });
});
