import { createHash } from 'node:crypto';
import { BIP39_ENGLISH } from './bip39_english.js';

const WORD_COUNT = 24;
const SEED_LENGTH = 32;
const INDEX: ReadonlyMap<string, number> = new Map(BIP39_ENGLISH.map((word, index) => [word, index]));

function checksumByte(seed: Uint8Array): number {
  return createHash('sha256').update(seed).digest()[0] as number;
}

/** The 24-word recovery phrase of a 32-byte seed: 256 bits of seed and 8 bits of checksum, 11 bits a word. */
export const MnemonicCodec = {
  encode(seed: Uint8Array): string[] {
    if (seed.length !== SEED_LENGTH) {
      throw new RangeError(`Seed must be exactly 32 bytes, got ${seed.length}`);
    }
    const bytes = new Uint8Array(SEED_LENGTH + 1);
    bytes.set(seed);
    bytes[SEED_LENGTH] = checksumByte(seed);
    const words: string[] = [];
    for (let group = 0; group < WORD_COUNT; group++) {
      let value = 0;
      for (let bit = group * 11; bit < group * 11 + 11; bit++) {
        value = (value << 1) | (((bytes[bit >> 3] as number) >> (7 - (bit & 7))) & 1);
      }
      words.push(BIP39_ENGLISH[value] as string);
    }
    return words;
  },

  /** The seed the words carry, or null for a wrong count, an unknown word or a bad checksum. */
  decode(words: readonly string[]): Uint8Array | null {
    if (words.length !== WORD_COUNT) return null;
    const bytes = new Uint8Array(SEED_LENGTH + 1);
    let bit = 0;
    for (const entry of words) {
      const index = INDEX.get(entry.trim().toLowerCase());
      if (index === undefined) return null;
      for (let i = 10; i >= 0; i--, bit++) {
        if ((index >> i) & 1) bytes[bit >> 3] = (bytes[bit >> 3] as number) | (1 << (7 - (bit & 7)));
      }
    }
    const seed = bytes.slice(0, SEED_LENGTH);
    return bytes[SEED_LENGTH] === checksumByte(seed) ? seed : null;
  },
};
