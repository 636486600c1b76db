/*
 * Checks the conversion between a 32-byte identity seed and its 24-word phrase, and the key
 * functions that build on such a seed. Fixed reference values are used beside round trips, because
 * an encoder and decoder that shared a mistake would still agree with each other. The two
 * directions fail differently: encoding throws on a bad seed, while decoding returns null for a
 * bad phrase.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { BIP39_ENGLISH } from '../../../../src/server/services/identity/bip39_english.js';
import { IdentityCrypto } from '../../../../src/server/services/identity/identity_crypto.js';
import { MnemonicCodec } from '../../../../src/server/services/identity/mnemonic_codec.js';

const repeat = (byte: number) => new Uint8Array(32).fill(byte);

describe('MnemonicCodec', () => {
  // A word's position in the list is its 11-bit value, so order matters as much as content. The
  // digest covers the joined list with its final newline and changes if one word moves.
  it('holds the standard word list', () => {
    expect(BIP39_ENGLISH).toHaveLength(2048);
    const digest = createHash('sha256')
      .update(`${BIP39_ENGLISH.join('\n')}\n`)
      .digest('hex');
    expect(digest).toBe('2f5eed53a4727b4bf8880d8f3f199efc90e58503646d9ff8eff3a2ed3b24dbda');
  });

  // The 256 seed bits and 8 checksum bits make 264, which is 24 groups of 11. For 0xff each of the
  // first 23 groups is eleven ones, 2047, the last word in the list: 'zoo'. The final word holds
  // the last 3 seed bits plus the checksum, so it differs.
  it.each([
    ['all zero', repeat(0x00), `${'abandon '.repeat(23)}art`],
    [
      '0x7f',
      repeat(0x7f),
      'legal winner thank year wave sausage worth useful legal winner thank year wave sausage worth useful legal winner thank year wave sausage worth title',
    ],
    [
      '0x80',
      repeat(0x80),
      'letter advice cage absurd amount doctor acoustic avoid letter advice cage absurd amount doctor acoustic avoid letter advice cage absurd amount doctor acoustic bless',
    ],
    ['all 0xff', repeat(0xff), `${'zoo '.repeat(23)}vote`],
  ])('encodes the %s reference seed and decodes it back', (_name, seed, phrase) => {
    expect(MnemonicCodec.encode(seed).join(' ')).toBe(phrase);
    expect(MnemonicCodec.decode(phrase.split(' '))).toEqual(seed);
  });

  it('round-trips a random seed', () => {
    // Hashing a fixed text gives 32 mixed bytes that are the same on every run, so a failure can
    // be repeated.
    const seed = new Uint8Array(createHash('sha256').update('round trip').digest());
    expect(MnemonicCodec.decode(MnemonicCodec.encode(seed))).toEqual(seed);
  });

  it('refuses a seed of another length with its message', () => {
    // BIP39 itself allows 16 bytes, as 12 words, but this codec takes only the 32-byte size.
    expect(() => MnemonicCodec.encode(new Uint8Array(16))).toThrow('Seed must be exactly 32 bytes, got 16');
  });

  // Built while the suite is collected, because the it.each table needs the phrases before any
  // test runs.
  const words = MnemonicCodec.encode(repeat(0x7f));
  // Swapping works on a copy so that words stays valid for the other rows. Both swapped words are
  // in the list and the count is still 24, so only the checksum can reject this phrase.
  const swapped = [...words];
  [swapped[0], swapped[1]] = [swapped[1] as string, swapped[0] as string];
  it.each([
    ['23 words', words.slice(0, 23)],
    ['25 words', [...words, 'abandon']],
    ['an unknown word', [...words.slice(0, 23), 'keplo']],
    ['two words swapped (bad checksum)', swapped],
    ['a changed last word', [...words.slice(0, 23), 'abandon']],
  ])('rejects %s', (_name, phrase) => {
    expect(MnemonicCodec.decode(phrase)).toBeNull();
  });

  it('accepts upper case and surrounding blanks', () => {
    // Each word is trimmed and lowered by itself, so typed or pasted input in mixed form gives the
    // same seed.
    expect(MnemonicCodec.decode(words.map((word) => `  ${word.toUpperCase()}\t`))).toEqual(repeat(0x7f));
  });
});

describe('IdentityCrypto', () => {
  it('builds the reference Ed25519 public key from its seed', () => {
    const seed = Buffer.from('9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60', 'hex');
    const pair = IdentityCrypto.keyPairFromSeed(new Uint8Array(seed));
    // A fixed expected key matters here: a wrong derivation would be consistent with itself and
    // pass any comparison between two of its own results.
    expect(Buffer.from(pair.publicKeyBytes).toString('hex')).toBe(
      'd75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a',
    );
  });

  it('writes the fingerprint as QB-XXXX-XXXX of the key digest', () => {
    const key = new Uint8Array(32).fill(1);
    // Eight hex digits are the first four digest bytes, so the fingerprint is a short label and
    // cannot be turned back into the key.
    const hex = createHash('sha256').update(key).digest('hex').slice(0, 8).toUpperCase();
    expect(IdentityCrypto.fingerprint(key)).toBe(`QB-${hex.slice(0, 4)}-${hex.slice(4)}`);
    expect(IdentityCrypto.fingerprint(key)).toMatch(/^QB-[0-9A-F]{4}-[0-9A-F]{4}$/);
  });

  // Buffer.from skips characters that are not base64 instead of throwing, so the decoder has to
  // check the form itself. The rows cover a foreign character, a length that is no multiple of
  // four, padding without data and an inner blank.
  it.each(['not base64!', 'abc', 'AAAA====', 'AA AA'])('refuses %j as base64', (text) => {
    expect(() => IdentityCrypto.decodeBase64(text)).toThrow('not valid base64');
  });
});
