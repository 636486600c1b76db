/*
 * Checks the sealed text format for cards: compressed, encrypted with AES-256-GCM, authenticated
 * with an HMAC and written as base64 behind a prefix. Alongside round trips, a helper builds
 * records by hand with the same derived keys, so tests can reach checks that run after the HMAC.
 * Opening a card reports failure as null, and the captured log tells which stage refused it. The
 * master secret is shared static state, so teardown restores the default after each test.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cardCipherSecret } from '../../../../src/server/core/config/app_config.js';
import {
  CARD_MAC_KEY_INFO,
  CARD_SEAL_KEY_INFO,
  CardCrypto,
  hkdfSha256Block,
  hmacSha256,
} from '../../../../src/server/services/card_protocol/card_crypto.js';
import { captureLog } from '../ai_provider/log_capture.js';

const MAC_LINE = '[CardCrypto] HMAC verification failed -- card not from this app';
const defaultSecret = cardCipherSecret({});
/**
 * Undoes sealedOf: cuts off the five-character prefix and decodes the rest to the raw record
 * bytes.
 */
const recordOf = (sealed: string) => Buffer.from(sealed.slice('QBE1:'.length), 'base64');
const sealedOf = (record: Uint8Array) => `QBE1:${Buffer.from(record).toString('base64')}`;

/** A genuine record around any compressed bytes, to reach the checks behind the MAC. */
function sealRaw(compressed: Uint8Array, version = 1): string {
  // Encryption and authentication use separate keys derived from the same secret, told apart by
  // their info value.
  const sealKey = CardCrypto._deriveKey(defaultSecret, CARD_SEAL_KEY_INFO);
  const macKey = CardCrypto._deriveKey(defaultSecret, CARD_MAC_KEY_INFO);
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey, nonce);
  const ciphertext = Buffer.concat([cipher.update(compressed), cipher.final()]);
  // The HMAC covers everything before it, including the version byte and the GCM tag. The fixed
  // parts are 1 + 12 + 16 bytes here plus 32 for the HMAC, which gives the 61-byte minimum used in
  // the length tests.
  const body = Buffer.concat([Buffer.from([version]), nonce, ciphertext, cipher.getAuthTag()]);
  return sealedOf(Buffer.concat([body, hmacSha256(macKey, body)]));
}

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => {
  log.stop();
  // Needed even when a test fails midway, since a secret left in place would make later tests that
  // seal by hand fail their HMAC check.
  CardCrypto.setMasterSecret(defaultSecret);
});

describe('primitives', () => {
  it('HMAC-SHA256 gives RFC 4231 test case 1', () => {
    const mac = hmacSha256(Buffer.alloc(20, 0x0b), Buffer.from('Hi There'));
    expect(mac.toString('hex')).toBe('b0344c61d8db38535ca8afceaf0bf12b881dc200c9833da726e9376c2e32cff7');
  });

  it('HKDF gives the first block of RFC 5869 test case 1', () => {
    const okm = hkdfSha256Block(
      Buffer.alloc(22, 0x0b),
      Buffer.from('000102030405060708090a0b0c', 'hex'),
      Buffer.from('f0f1f2f3f4f5f6f7f8f9', 'hex'),
    );
    // The expected value is 32 bytes long, the size of a single HMAC-SHA256 output, so no second
    // expansion block is involved.
    expect(okm.toString('hex')).toBe('3cb25f25faacd57a90434f64d0362f2a2d2d0a90cf1a5a4c5db02d56ecc4c5bf');
  });
});

describe('CardCrypto', () => {
  // The three texts cover an empty input, JSON with multi-byte characters and a long text that
  // compresses very well.
  it.each(['', '{"spec":"keplo_card","data":{"name":"张三"}}', 'x'.repeat(100_000)])(
    'round-trips a text of %#',
    async (text) => {
      const sealed = (await CardCrypto.encrypt(text)) as string;
      expect(sealed.startsWith('QBE1:')).toBe(true);
      expect(await CardCrypto.decrypt(sealed)).toBe(text);
    },
  );

  it('seals the same text differently each time', async () => {
    const [a, b] = await Promise.all([CardCrypto.encrypt('same'), CardCrypto.encrypt('same')]);
    // A fresh nonce per call makes the outputs differ; both must still open to the same text.
    expect(a).not.toBe(b);
    expect(await CardCrypto.decrypt(a as string)).toBe('same');
    expect(await CardCrypto.decrypt(b as string)).toBe('same');
  });

  it('lays out version, nonce, gzip ciphertext, tag and MAC', async () => {
    const record = recordOf((await CardCrypto.encrypt('')) as string);
    expect(record[0]).toBe(1);
    // An empty text still gzips to a 20-byte stream.
    expect(record.length).toBe(61 + 20);
  });

  it('opens nothing when any byte is changed, the version byte included, and names the MAC', async () => {
    const record = recordOf((await CardCrypto.encrypt('hi')) as string);
    // Walks through each byte of the record in turn. A flipped version byte has to produce the
    // HMAC line, not the unknown version line, which proves that authentication runs before any
    // field is interpreted.
    for (let i = 0; i < record.length; i++) {
      const changed = Buffer.from(record);
      changed[i] ^= 0x01;
      // Emptied on each pass so that the comparison below sees the lines of this one attempt.
      log.lines.length = 0;
      expect(await CardCrypto.decrypt(sealedOf(changed))).toBeNull();
      expect(log.lines).toEqual([MAC_LINE]);
    }
  });

  it('checks the version after a valid MAC', async () => {
    // The HMAC is valid for version 2, so the version check is the one that refuses the record.
    expect(await CardCrypto.decrypt(sealRaw(gzipSync('hi'), 2))).toBeNull();
    expect(log.lines).toEqual(['[CardCrypto] Unknown envelope version: 2']);
  });

  it('opens a record built by hand, so the layout is the one described', async () => {
    expect(await CardCrypto.decrypt(sealRaw(gzipSync('张三', { level: 6 })))).toBe('张三');
  });

  // Input that does not look like a card is turned down without a log line: a wrong prefix or a
  // record under 61 bytes. At exactly 61 bytes the length check passes and the HMAC check is the
  // first to fail.
  it.each<[string, string, string[]]>([
    ['60 bytes', sealedOf(randomBytes(60)), []],
    ['the empty record', 'QBE1:', []],
    ['the prefix in lower case', 'qbe1:AAAA', []],
    ['no prefix', 'hello', []],
    ['61 random bytes', sealedOf(randomBytes(61)), [MAC_LINE]],
  ])('opens nothing for %s', async (_name, text, lines) => {
    expect(await CardCrypto.decrypt(text)).toBeNull();
    expect(log.lines).toEqual(lines);
  });

  it('refuses characters that are not base64 instead of skipping them', async () => {
    const sealed = (await CardCrypto.encrypt('hi')) as string;
    // Node's own base64 decoder ignores characters such as the asterisk, so relying on it alone
    // would restore the original bytes and open the card. The refusal shows that the text is
    // checked strictly first.
    const tampered = `${sealed.slice(0, 10)}*${sealed.slice(10)}`;
    expect(await CardCrypto.decrypt(tampered)).toBeNull();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^\[CardCrypto\] decrypt failed: /);
  });

  it('does not open a card sealed under another secret', async () => {
    // The secret is switched for sealing and switched back for opening, so the derived keys have
    // to follow each change.
    CardCrypto.setMasterSecret(randomBytes(32));
    const sealed = (await CardCrypto.encrypt('hi')) as string;
    CardCrypto.setMasterSecret(defaultSecret);
    expect(await CardCrypto.decrypt(sealed)).toBeNull();
    expect(log.lines).toEqual([MAC_LINE]);
  });

  // All three pass the HMAC and decryption and fail later. The bytes c3 28 are invalid because c3
  // must be followed by a continuation byte, and 33 MiB of zeros compress to a small record that
  // exceeds the limit only while inflating.
  it.each([
    ['not UTF-8', gzipSync(Buffer.from([0xc3, 0x28]))],
    ['not gzip', Buffer.from('plain')],
    ['larger than 32 MiB once inflated', gzipSync(Buffer.alloc(33 * 1024 * 1024))],
  ])('refuses a sealed record whose content is %s', async (_name, compressed) => {
    expect(await CardCrypto.decrypt(sealRaw(compressed))).toBeNull();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^\[CardCrypto\] decrypt failed: /);
  });
});

describe('KEPLO_CARD_CIPHER_SECRET', () => {
  it('defaults to the one built-in secret and reads a 32-byte base64 value', () => {
    expect(cardCipherSecret({})).toHaveLength(32);
    expect(cardCipherSecret({ KEPLO_CARD_CIPHER_SECRET: '' })).toEqual(cardCipherSecret({}));
    const custom = Buffer.alloc(32, 9);
    // Wrapping the result in a Buffer compares the bytes, whichever byte array class the function
    // returns.
    expect(Buffer.from(cardCipherSecret({ KEPLO_CARD_CIPHER_SECRET: custom.toString('base64') }))).toEqual(custom);
  });

  it.each([
    ['31 bytes', Buffer.alloc(31, 1).toString('base64')],
    ['33 bytes', Buffer.alloc(33, 1).toString('base64')],
    ['characters outside base64', `${Buffer.alloc(32, 1).toString('base64').slice(0, -2)}*=`],
  ])('refuses %s without repeating the value', (_name, value) => {
    expect(() => cardCipherSecret({ KEPLO_CARD_CIPHER_SECRET: value })).toThrow(
      'KEPLO_CARD_CIPHER_SECRET must be the base64 text of 32 bytes',
    );
    // The check above matches part of the message and would still pass if the value were appended
    // to it. It also proves that the call throws, so the catch below is sure to run.
    try {
      cardCipherSecret({ KEPLO_CARD_CIPHER_SECRET: value });
    } catch (error) {
      expect((error as Error).message).not.toContain(value);
    }
  });
});
