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

const INITIAL_CAPACITY = 64;

/**
 * The full scan: every entry is scored on every search. Vectors of the common length sit in one
 * matrix stored dimension by dimension, with their norms computed once at insert; a search walks
 * only the dimensions where the query is not zero, which gives the same dot products (the skipped
 * terms are zeros) at a fraction of the work for short texts. Vectors of any other length score
 * 0, as cosine defines.
 */
export class BruteForceVectorIndex implements VectorIndex {
  readonly #slots = new Map<string, number>();
  readonly #keys: string[] = [];
  #dimensions = -1;
  #capacity = 0;
  /** Element i of slot s is at i × capacity + s. */
  #matrix = new Float64Array(0);
  #norms = new Float64Array(0);
  /** 1 where the slot's vector has the common length. */
  #matching = new Uint8Array(0);
  /** Vectors of any other length, by slot. */
  readonly #odd = new Map<number, Float64Array>();

  get size(): number {
    return this.#keys.length;
  }

  /** A copy of the stored vector, or null. */
  vectorOf(key: string): Float64Array | null {
    const slot = this.#slots.get(key);
    if (slot === undefined) return null;
    if (this.#matching[slot] === 0) return this.#odd.get(slot)!.slice();
    const vector = new Float64Array(this.#dimensions);
    for (let i = 0; i < vector.length; i++) vector[i] = this.#matrix[i * this.#capacity + slot];
    return vector;
  }

  async add(key: string, vector: Vector): Promise<void> {
    if (this.#dimensions < 0) this.#dimensions = vector.length;
    let slot = this.#slots.get(key);
    if (slot === undefined) {
      slot = this.#keys.length;
      this.#ensureCapacity(slot + 1);
      this.#keys.push(key);
      this.#slots.set(key, slot);
    }
    this.#odd.delete(slot);
    const d = this.#dimensions;
    const c = this.#capacity;
    if (vector.length === d) {
      let sum = 0;
      for (let i = 0; i < d; i++) {
        const v = vector[i];
        this.#matrix[i * c + slot] = v;
        sum += v * v;
      }
      this.#norms[slot] = Math.sqrt(sum);
      this.#matching[slot] = 1;
    } else {
      for (let i = 0; i < d; i++) this.#matrix[i * c + slot] = 0;
      this.#norms[slot] = 0;
      this.#odd.set(slot, Float64Array.from(vector));
      this.#matching[slot] = 0;
    }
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
    const d = this.#dimensions;
    if (query.length !== d) {
      for (const [slot, vector] of this.#odd) scores[slot] = cosineSimilarity(query, vector);
      return scores;
    }
    let qs = 0;
    for (let i = 0; i < d; i++) qs += query[i] * query[i];
    const qNorm = Math.sqrt(qs);
    if (qNorm === 0) return scores;
    const m = this.#matrix;
    const c = this.#capacity;
    const dims: number[] = [];
    for (let i = 0; i < d; i++) if (query[i] !== 0) dims.push(i);
    // Dimensions in ascending order, four per pass over the slots; each dot product still adds
    // its terms one by one in the usual order, so the sums are exact to the plain loop.
    let t = 0;
    for (; t + 4 <= dims.length; t += 4) {
      const q0 = query[dims[t]];
      const q1 = query[dims[t + 1]];
      const q2 = query[dims[t + 2]];
      const q3 = query[dims[t + 3]];
      const b0 = dims[t] * c;
      const b1 = dims[t + 1] * c;
      const b2 = dims[t + 2] * c;
      const b3 = dims[t + 3] * c;
      for (let slot = 0; slot < n; slot++) {
        let sum = scores[slot];
        sum += q0 * m[b0 + slot];
        sum += q1 * m[b1 + slot];
        sum += q2 * m[b2 + slot];
        sum += q3 * m[b3 + slot];
        scores[slot] = sum;
      }
    }
    for (; t < dims.length; t++) {
      const qi = query[dims[t]];
      const base = dims[t] * c;
      for (let slot = 0; slot < n; slot++) scores[slot] += qi * m[base + slot];
    }
    const norms = this.#norms;
    for (let slot = 0; slot < n; slot++) {
      const norm = norms[slot];
      scores[slot] = norm === 0 ? 0 : scores[slot] / (qNorm * norm);
    }
    return scores;
  }

  #ensureCapacity(slots: number): void {
    if (slots <= this.#capacity) return;
    const capacity = Math.max(INITIAL_CAPACITY, this.#capacity * 2, slots);
    const d = Math.max(this.#dimensions, 0);
    const matrix = new Float64Array(capacity * d);
    for (let i = 0; i < d; i++) {
      matrix.set(this.#matrix.subarray(i * this.#capacity, i * this.#capacity + this.#keys.length), i * capacity);
    }
    this.#matrix = matrix;
    const norms = new Float64Array(capacity);
    norms.set(this.#norms);
    this.#norms = norms;
    const matching = new Uint8Array(capacity);
    matching.set(this.#matching);
    this.#matching = matching;
    this.#capacity = capacity;
  }
}
