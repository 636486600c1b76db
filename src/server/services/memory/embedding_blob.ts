// The stored form of a memory vector: each real as a little-endian binary64, one after the other.

import { VECTOR_DIMENSIONS } from './tf_idf_vectorizer.js';

export const EMBEDDING_BYTES = VECTOR_DIMENSIONS * 8;

/** A Buffer, the type the blob columns take. */
export function encodeEmbedding(vector: ArrayLike<number>): Buffer {
  const bytes = Buffer.alloc(vector.length * 8);
  for (let i = 0; i < vector.length; i++) bytes.writeDoubleLE(vector[i], i * 8);
  return bytes;
}

/** A blob that is not a whole number of reals is not a vector of ours. */
export function decodeEmbedding(blob: Uint8Array): Float64Array {
  if (blob.byteLength % 8 !== 0) {
    throw new RangeError(`embedding blob of ${blob.byteLength} bytes is not a list of reals`);
  }
  const view = new DataView(blob.buffer, blob.byteOffset, blob.byteLength);
  const vector = new Float64Array(blob.byteLength / 8);
  for (let i = 0; i < vector.length; i++) vector[i] = view.getFloat64(i * 8, true);
  return vector;
}
