/*
 * Tests which word list the loader returns: the downloaded sensitive_words.txt if it yields words,
 * otherwise the shipped list, otherwise an empty array. Tests write into temporary directories
 * that are recorded in a shared array and removed afterwards.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SensitiveWordFilter } from '../../../../src/server/core/content/sensitive_word_filter.js';
import { SensitiveWordLoader } from '../../../../src/server/core/content/sensitive_word_loader.js';

const dirs: string[] = [];

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'keplo-words-'));
  dirs.push(dir);
  return dir;
}

afterEach(() => {
  // splice(0) empties the shared array while handing over its entries, so a later clean-up does
  // not go over the same directories again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('SensitiveWordLoader', () => {
  it('prefers the downloaded list and skips blank and comment lines', async () => {
    const dir = tempDir();
    // The CRLF ending and the outer blanks must be trimmed from 'one', and a '#' after indentation
    // still marks a comment.
    writeFileSync(join(dir, 'sensitive_words.txt'), '# comment\n\n  one  \r\ntwo\n   # indented comment\n');
    expect(await new SensitiveWordLoader(dir).load()).toEqual(['one', 'two']);
  });

  it.each([
    { name: 'no downloaded file', content: null },
    { name: 'a downloaded file of comments only', content: '# nothing here\n\n' },
  ])('falls back to the shipped list with $name', async ({ content }) => {
    const dir = tempDir();
    if (content !== null) writeFileSync(join(dir, 'sensitive_words.txt'), content);
    const words = await new SensitiveWordLoader(dir).load();
    expect(words.length).toBeGreaterThanOrEqual(30);
    expect(words.every((w) => w === w.trim() && w !== '' && !w.startsWith('#'))).toBe(true);
    const filter = new SensitiveWordFilter();
    filter.build(words);
    expect(filter.containsSensitiveWord('Motherfucker')).toBe(true);
    expect(filter.containsSensitiveWord('小鹿')).toBe(false);
  });

  it('gives an empty list when neither file can be read', async () => {
    const dir = tempDir();
    // The second argument takes the place of the shipped list's path, so both reads fail here.
    expect(await new SensitiveWordLoader(dir, join(dir, 'missing.txt')).load()).toEqual([]);
  });
});
