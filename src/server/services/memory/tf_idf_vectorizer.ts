// Hashed TF-IDF vectors: recall by textual similarity without an embedding model.

export const VECTOR_DIMENSIONS = 256;

function isIdeograph(cp: number): boolean {
  return (cp >= 0x4e00 && cp <= 0x9fff) || (cp >= 0x3400 && cp <= 0x4dbf);
}

function isAsciiAlnum(cp: number): boolean {
  return (cp >= 0x61 && cp <= 0x7a) || (cp >= 0x30 && cp <= 0x39);
}

/**
 * Lower-cased tokens in text order: runs of ASCII letters and digits, and every CJK ideograph on
 * its own. Runs shorter than two units are dropped (single letters carry no topic).
 */
export function tokenize(text: string): string[] {
  const tokens: string[] = [];
  let run = '';
  const flush = () => {
    if (run.length >= 2) tokens.push(run);
    run = '';
  };
  for (const ch of text.toLowerCase()) {
    const cp = ch.codePointAt(0)!;
    if (isIdeograph(cp)) {
      flush();
      tokens.push(ch);
    } else if (isAsciiAlnum(cp)) {
      run += ch;
    } else {
      flush();
    }
  }
  flush();
  return tokens;
}

/** Jenkins's one-at-a-time hash over UTF-16 code units, cut to 30 bits, never 0. */
export function tokenHash(token: string): number {
  let h = 0;
  for (let i = 0; i < token.length; i++) {
    h = (h + token.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  h &= 0x3fffffff;
  return h === 0 ? 1 : h;
}

/** The vector element a token adds its weight to. */
export function tokenBucket(token: string): number {
  return tokenHash(token) % VECTOR_DIMENSIONS;
}

export class TfIdfVectorizer {
  readonly #documentFrequency = new Map<string, number>();
  #documentCount = 0;
  readonly dimensions = VECTOR_DIMENSIONS;

  get documentCount(): number {
    return this.#documentCount;
  }

  documentFrequency(token: string): number {
    return this.#documentFrequency.get(token) ?? 0;
  }

  /** The L2-normalised vector of the text under the current counts; all zeros for a text without tokens. */
  vectorize(text: string): Float64Array {
    const vector = new Float64Array(this.dimensions);
    const tokens = tokenize(text);
    if (tokens.length === 0) return vector;
    const counts = new Map<string, number>();
    for (const token of tokens) counts.set(token, (counts.get(token) ?? 0) + 1);
    const n = this.#documentCount;
    for (const [token, count] of counts) {
      const tf = count / tokens.length;
      // A token never counted is weighed as if one document held it.
      const df = this.#documentFrequency.get(token) ?? 1;
      vector[tokenBucket(token)] += tf * (Math.log((n + 1) / (df + 1)) + 1);
    }
    let sum = 0;
    for (let i = 0; i < vector.length; i++) sum += vector[i] * vector[i];
    const norm = Math.sqrt(sum);
    if (norm > 0) for (let i = 0; i < vector.length; i++) vector[i] /= norm;
    return vector;
  }

  /** Counts the text as one more document. Callers vectorize first, so a text never weighs itself. */
  addDocument(text: string): void {
    this.#documentCount++;
    for (const token of new Set(tokenize(text))) {
      this.#documentFrequency.set(token, (this.#documentFrequency.get(token) ?? 0) + 1);
    }
  }
}
