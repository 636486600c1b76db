/*
 * Covers the path from a text to a stored vector. A text is split into tokens, each token is
 * hashed to one of 256 elements, and the weights are scaled to unit length before the vector is
 * encoded as bytes. The weights depend on the documents counted so far with addDocument;
 * vectorizing a text does not count it.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeEmbedding,
  EMBEDDING_BYTES,
  encodeEmbedding,
} from '../../../../src/server/services/memory/embedding_blob';
import { TfIdfVectorizer, tokenBucket, tokenize } from '../../../../src/server/services/memory/tf_idf_vectorizer';

const nonZero = (v: Float64Array) => [...v.keys()].filter((i) => v[i] !== 0);

describe('tokenize', () => {
  // A run of ASCII letters or digits needs at least two characters to become a token, while an
  // ideograph counts on its own. That is why '㐀x' yields only the ideograph.
  it.each([
    ['splits mixed text at each ideograph', 'abc开心123', ['abc', '开', '心', '123']],
    ['lower-cases before matching', 'HELLO World', ['hello', 'world']],
    ['drops single letters and digits', 'a b 1 ok', ['ok']],
    ['keeps repeats in order', 'go go 去去', ['go', 'go', '去', '去']],
    ['extension A ideographs are tokens', '㐀x', ['㐀']],
    ['punctuation and emoji end runs', 'hi,there😀yo', ['hi', 'there', 'yo']],
    ['non-ASCII letters end a run', 'caféteria', ['caf', 'teria']],
  ])('%s', (_name, text, tokens) => {
    expect(tokenize(text)).toEqual(tokens);
  });
});

describe('tokenBucket', () => {
  // The weighting tests below rely on buckets 125 and 213. A different hash would move tokens to
  // other elements, and vectors made before and after the change could no longer be compared.
  it.each([
    ['happy', 125],
    ['sad', 213],
    ['开', 184],
  ])('%s falls into bucket %i', (token, bucket) => {
    expect(tokenBucket(token)).toBe(bucket);
  });
});

describe('TfIdfVectorizer', () => {
  it('gives 256 zeros for a text without tokens', () => {
    const v = new TfIdfVectorizer().vectorize('!!! 😀 a b c ...');
    expect(v).toHaveLength(256);
    // Without tokens the length is 0, and dividing by it would give NaN; the vector must stay at
    // zero instead.
    expect(nonZero(v)).toEqual([]);
  });

  it('weighs an unseen token with df = 1 and normalises to unit length', () => {
    // The idf is ln((N + 1) / (df + 1)) + 1. Nothing is counted yet, so N is 0 and the factor is
    // ln(1/2) + 1, about 0.307.
    const v = new TfIdfVectorizer().vectorize('happy');
    expect(nonZero(v)).toEqual([125]);
    // tf 1 × (ln(1/2) + 1) is positive, so after normalisation the element is exactly 1.
    expect(v[125]).toBe(1);
  });

  it('adds up weights of tokens in one bucket and weighs counted tokens less', () => {
    const vz = new TfIdfVectorizer();
    vz.addDocument('happy day');
    vz.addDocument('happy');
    // N = 2; happy: df 2 → ln(3/3) + 1 = 1; sad: unseen → ln(3/2) + 1.
    const v = vz.vectorize('happy sad sad');
    // Term frequency is the token's share of the text: one of three tokens for happy, two of three
    // for sad. After scaling, the elements are about 0.335 and 0.942.
    const happy = (1 / 3) * 1;
    const sad = (2 / 3) * (Math.log(3 / 2) + 1);
    const norm = Math.hypot(happy, sad);
    expect(v[125]).toBeCloseTo(happy / norm, 12);
    expect(v[213]).toBeCloseTo(sad / norm, 12);
    expect(vz.documentCount).toBe(2);
    expect(vz.documentFrequency('happy')).toBe(2);
  });

  it('changes the vector of a text once that text is counted', () => {
    const vz = new TfIdfVectorizer();
    vz.addDocument('happy');
    const before = vz.vectorize('今天 happy day');
    vz.addDocument('今天 happy day');
    // Before, each token has the factor 1. Now N is 2, so happy with df 2 stays at 1 while the
    // others rise to ln(3/2) + 1, about 1.405, which turns the vector.
    const after = vz.vectorize('今天 happy day');
    expect([...after]).not.toEqual([...before]);
  });

  it('gives the same vector when every weight scales alike (one counted copy of the text)', () => {
    // With N 0 → 1 and each df 1 → 1, the idf factor changes equally for all tokens.
    const vz = new TfIdfVectorizer();
    const before = vz.vectorize('今天 happy day');
    vz.addDocument('今天 happy day');
    const after = vz.vectorize('今天 happy day');
    // The common factor goes from about 0.307 to 1 and cancels out in the scaling. Rounding may
    // still differ, hence the tolerance.
    for (let i = 0; i < 256; i++) expect(after[i]).toBeCloseTo(before[i], 12);
  });
});

describe('embedding blob', () => {
  it('stores 256 reals in 2,048 little-endian bytes and reads them back exactly', () => {
    const vz = new TfIdfVectorizer();
    const v = vz.vectorize('我今天很开心 happy coding 2025');
    const blob = encodeEmbedding(v);
    expect(blob.byteLength).toBe(EMBEDDING_BYTES);
    expect(EMBEDDING_BYTES).toBe(2048);
    // Compared without tolerance, because each element keeps its full eight bytes.
    expect([...decodeEmbedding(blob)]).toEqual([...v]);
    // Element 125 of a one-token vector is 1.0: bytes 1000..1007 hold 00 … f0 3f.
    const one = encodeEmbedding(vz.vectorize('happy'));
    expect([...one.subarray(1000, 1008)]).toEqual([0, 0, 0, 0, 0, 0, 0xf0, 0x3f]);
  });

  it('refuses a blob that is not a list of reals', () => {
    // 2047 is not a multiple of 8, so the last real would be cut short.
    expect(() => decodeEmbedding(new Uint8Array(2047))).toThrow(RangeError);
  });
});
