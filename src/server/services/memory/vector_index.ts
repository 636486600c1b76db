// Similarity search over the memory vectors held in RAM.

export type Vector = ArrayLike<number>;

/** One hit of the vector index (not the web-search hit of the same name). */
export class SearchResult {
  constructor(
    readonly id: string,
    readonly score: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `SearchResult(id: ${this.id}, score: ${this.score.toFixed(4)})`;
  }
}

export interface VectorIndex {
  /** Stores a copy under the key; a known key keeps its place and gets the new vector. */
  add(key: string, vector: Vector): Promise<void>;
  /** Every entry scored by cosine similarity, best first, at most `count`. */
  search(query: Vector, count: number): Promise<SearchResult[]>;
}

/** Cosine similarity; 0 for vectors of different lengths or with a zero norm. */
export function cosineSimilarity(a: Vector, b: Vector): number {
  if (a.length !== b.length) return 0;
  let dot = 0;
  let sa = 0;
  let sb = 0;
  for (let i = 0; i < a.length; i++) {
    dot += a[i] * b[i];
    sa += a[i] * a[i];
    sb += b[i] * b[i];
  }
  const denominator = Math.sqrt(sa) * Math.sqrt(sb);
  return denominator === 0 ? 0 : dot / denominator;
}

/** The non-zero elements of one dimension: which slots, and their values. */
class Postings {
  slots = new Int32Array(8);
  values = new Float64Array(8);
  length = 0;

  push(slot: number, value: number): void {
    if (this.length === this.slots.length) {
      const slots = new Int32Array(this.length * 2);
      slots.set(this.slots);
      this.slots = slots;
      const values = new Float64Array(this.length * 2);
      values.set(this.values);
      this.values = values;
    }
    this.slots[this.length] = slot;
    this.values[this.length] = value;
    this.length++;
  }

  remove(slot: number): void {
    for (let i = 0; i < this.length; i++) {
      if (this.slots[i] !== slot) continue;
      // Order within a dimension does not matter: each slot appears once per dimension.
      this.length--;
      this.slots[i] = this.slots[this.length];
      this.values[i] = this.values[this.length];
      return;
    }
  }
}

/** A stored vector of the common length, kept as its non-zero elements. */
interface SparseVector {
  readonly dims: Int32Array;
  readonly values: Float64Array;
  readonly norm: number;
}

/**
 * The full scan: every entry is scored on every search. Vectors of the common length are kept
 * dimension by dimension as their non-zero elements, with their norms computed once at insert.
 * A search walks the dimensions where the query is not zero in ascending order and adds each
 * stored element's product to its entry's dot product, so every dot product sums exactly the
 * terms of the plain loop, in the same order (the terms left out are zeros). Memory vectors of
 * short texts have few non-zero elements, which keeps a scan of 100,000 entries to a few
 * milliseconds. Vectors of any other length score 0, as cosine defines.
 */
export class BruteForceVectorIndex implements VectorIndex {
  readonly #slots = new Map<string, number>();
  readonly #keys: string[] = [];
  #dimensions = -1;
  #postings: Postings[] = [];
  /** By slot: the vector when it has the common length, else null. */
  readonly #sparse: (SparseVector | null)[] = [];
  /** Vectors of any other length, by slot. */
  readonly #odd = new Map<number, Float64Array>();

  get size(): number {
    return this.#keys.length;
  }

  /** A copy of the stored vector, or null. */
  vectorOf(key: string): Float64Array | null {
    const slot = this.#slots.get(key);
    if (slot === undefined) return null;
    const sparse = this.#sparse[slot];
    if (sparse === null) return this.#odd.get(slot)!.slice();
    const vector = new Float64Array(this.#dimensions);
    sparse.dims.forEach((dim, i) => {
      vector[dim] = sparse.values[i];
    });
    return vector;
  }

  async add(key: string, vector: Vector): Promise<void> {
    if (this.#dimensions < 0) {
      this.#dimensions = vector.length;
      this.#postings = Array.from({ length: vector.length }, () => new Postings());
    }
    let slot = this.#slots.get(key);
    if (slot === undefined) {
      slot = this.#keys.length;
      this.#keys.push(key);
      this.#slots.set(key, slot);
      this.#sparse.push(null);
    } else {
      this.#forget(slot);
    }
    if (vector.length !== this.#dimensions) {
      this.#odd.set(slot, Float64Array.from(vector));
      return;
    }
    const dims: number[] = [];
    const values: number[] = [];
    let sum = 0;
    for (let i = 0; i < vector.length; i++) {
      const v = vector[i];
      sum += v * v;
      if (v === 0) continue;
      dims.push(i);
      values.push(v);
      this.#postings[i].push(slot, v);
    }
    this.#sparse[slot] = { dims: Int32Array.from(dims), values: Float64Array.from(values), norm: Math.sqrt(sum) };
  }

  async search(query: Vector, count: number): Promise<SearchResult[]> {
    const n = this.#keys.length;
    const k = Math.min(Math.max(0, Math.floor(count)), n);
    if (k === 0) return [];
    const scores = this.#score(query);
    // Top-k by partial selection; sorting every score would give the same hits, only slower.
    const best: number[] = [];
    for (let slot = 0; slot < n; slot++) {
      const s = scores[slot];
      if (best.length === k && !(s > scores[best[k - 1]])) continue;
      let at = best.length;
      if (at < k) best.push(slot);
      else at = k - 1;
      while (at > 0 && scores[best[at - 1]] < s) {
        best[at] = best[at - 1];
        at--;
      }
      best[at] = slot;
    }
    return best.map((slot) => new SearchResult(this.#keys[slot], scores[slot]));
  }

  #score(query: Vector): Float64Array {
    const n = this.#keys.length;
    const scores = new Float64Array(n);
    if (query.length !== this.#dimensions) {
      for (const [slot, vector] of this.#odd) scores[slot] = cosineSimilarity(query, vector);
      return scores;
    }
    let qs = 0;
    for (let i = 0; i < query.length; i++) qs += query[i] * query[i];
    const qNorm = Math.sqrt(qs);
    if (qNorm === 0) return scores;
    for (let i = 0; i < query.length; i++) {
      const qi = query[i];
      if (qi === 0) continue;
      const { slots, values, length } = this.#postings[i];
      for (let p = 0; p < length; p++) scores[slots[p]] += qi * values[p];
    }
    for (let slot = 0; slot < n; slot++) {
      const sparse = this.#sparse[slot];
      scores[slot] = sparse === null || sparse.norm === 0 ? 0 : scores[slot] / (qNorm * sparse.norm);
    }
    return scores;
  }

  /** Drops a slot's old vector before it gets a new one. */
  #forget(slot: number): void {
    this.#odd.delete(slot);
    const sparse = this.#sparse[slot];
    if (sparse !== null) for (const dim of sparse.dims) this.#postings[dim].remove(slot);
    this.#sparse[slot] = null;
  }
}
