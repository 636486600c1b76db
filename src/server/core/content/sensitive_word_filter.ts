/** The outcome of one check: the listed word found in the normalised text, if any. */
export interface SensitiveCheckResult {
  readonly found: boolean;
  readonly word?: string;
}

interface TrieNode {
  readonly children: Map<number, TrieNode>;
  end: boolean;
}

interface Trie {
  readonly root: TrieNode;
  readonly count: number;
}

const NOT_FOUND: SensitiveCheckResult = { found: false };

// Zero-width and direction marks that can hide a word between its letters.
const INVISIBLE_MARKS = /[\u200B-\u200F\u202A-\u202E\uFEFF]/g;
// Any Unicode white space, including the full-width space U+3000, tabs and line breaks.
const WHITE_SPACE_RUN = /\s+/g;

/** The one normalisation for listed words and checked texts alike. */
export function normalizeSensitiveText(text: string): string {
  return text.toLowerCase().replace(INVISIBLE_MARKS, '').replace(WHITE_SPACE_RUN, ' ').trim();
}

function newNode(): TrieNode {
  return { children: new Map(), end: false };
}

/**
 * A trie of listed words keyed by UTF-16 code units. A rebuild swaps the whole trie in one
 * assignment, so a check in flight sees either the old list or the new one, never half of it.
 */
export class SensitiveWordFilter {
  #trie: Trie = { root: newNode(), count: 0 };

  /** Distinct listed words. */
  get wordCount(): number {
    return this.#trie.count;
  }

  build(words: readonly string[]): void {
    const root = newNode();
    let count = 0;
    for (const raw of words) {
      const word = normalizeSensitiveText(raw);
      if (word === '') continue;
      let node = root;
      for (let i = 0; i < word.length; i++) {
        const unit = word.charCodeAt(i);
        let child = node.children.get(unit);
        if (!child) {
          child = newNode();
          node.children.set(unit, child);
        }
        node = child;
      }
      if (!node.end) {
        node.end = true;
        count++;
      }
    }
    this.#trie = { root, count };
  }

  /** The match that starts earliest, and among those the shortest word. */
  check(text: string): SensitiveCheckResult {
    const { root, count } = this.#trie;
    if (count === 0 || text === '') return NOT_FOUND;
    const normalized = normalizeSensitiveText(text);
    for (let start = 0; start < normalized.length; start++) {
      let node: TrieNode | undefined = root;
      for (let i = start; i < normalized.length; i++) {
        node = node.children.get(normalized.charCodeAt(i));
        if (!node) break;
        if (node.end) return { found: true, word: normalized.slice(start, i + 1) };
      }
    }
    return NOT_FOUND;
  }

  containsSensitiveWord(text: string): boolean {
    return this.check(text).found;
  }
}
