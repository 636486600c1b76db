import { join } from 'node:path';
import { APP_ROOT } from '../config/app_root.js';

/** Word-list lines: one word or phrase per line; blank lines and "#" comments are skipped. */
export function parseWordList(text: string): string[] {
  const words: string[] = [];
  for (const line of text.split('\n')) {
    const word = line.trim();
    if (word !== '' && !word.startsWith('#')) words.push(word);
  }
  return words;
}

export const DOWNLOADED_WORD_LIST = 'sensitive_words.txt';

/** The list shipped with the app, at the repository's assets folder. */
export const BASE_WORD_LIST_PATH = join(APP_ROOT, 'assets', 'data', 'sensitive_words_base.txt');
