import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { BASE_WORD_LIST_PATH, DOWNLOADED_WORD_LIST, parseWordList } from './word_list.js';

/** Reads the word list: the last downloaded copy when it has words, else the shipped base list. */
export class SensitiveWordLoader {
  constructor(
    private readonly documentsDir: string,
    private readonly basePath: string | URL = BASE_WORD_LIST_PATH,
  ) {}

  /** Never fails: an unreadable file counts as an empty list. */
  async load(): Promise<string[]> {
    const downloaded = await readWords(join(this.documentsDir, DOWNLOADED_WORD_LIST));
    if (downloaded.length > 0) return downloaded;
    return readWords(this.basePath);
  }
}

async function readWords(path: string | URL): Promise<string[]> {
  try {
    return parseWordList(await readFile(path, 'utf8'));
  } catch {
    return [];
  }
}
