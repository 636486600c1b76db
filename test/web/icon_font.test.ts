/*
 * Cuts the real icon font down to a few names and compares the result with the full font, both
 * decoded by the same reader. The font is read and cut once, and the two cases share the result. A
 * second group checks which strings in source text count as icon names.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { iconGlyphIds, iconNameCandidates, readWoff2, subsetIconFont } from '../../scripts/icon_font';

const FONT = join(
  import.meta.dirname,
  '..',
  '..',
  'node_modules',
  'material-symbols',
  'material-symbols-outlined.woff2',
);

describe('the icon font subset', () => {
  const original = readFileSync(FONT);
  const full = readWoff2(original);
  // The last two names have no icon and must be left out of `found` without an error.
  const subset = subsetIconFont(original, ['home', 'chat_bubble', 'explore', 'not_an_icon', 'a-b']);
  const cut = readWoff2(subset.font);

  it('keeps the named icons glyph for glyph, and empties every other one', () => {
    expect(subset.found).toEqual(['chat_bubble', 'explore', 'home']);
    // An equal glyph count keeps every glyph id valid in both fonts.
    expect(cut.glyphs).toHaveLength(full.glyphs.length);
    const ids = iconGlyphIds(cut, ['home', 'chat_bubble', 'explore', 'rocket_launch', 'settings']);
    // Names still reach their glyphs: the tables that map them are kept whole.
    expect(ids).toEqual(iconGlyphIds(full, ['home', 'chat_bubble', 'explore', 'rocket_launch', 'settings']));
    for (const name of ['home', 'chat_bubble', 'explore']) {
      // A missing name gives -1, and reading that glyph's length then throws, so the case fails.
      const id = ids.get(name) ?? -1;
      expect(cut.glyphs[id].length).toBeGreaterThan(0);
      // Records are padded to four bytes; the outline itself is the original's.
      expect(cut.glyphs[id].subarray(0, full.glyphs[id].length)).toEqual(full.glyphs[id]);
    }
    for (const name of ['rocket_launch', 'settings']) {
      const id = ids.get(name) ?? -1;
      // Shows that the glyph was emptied by the cut, not blank from the start.
      expect(full.glyphs[id].length).toBeGreaterThan(0);
      expect(cut.glyphs[id].length).toBe(0);
    }
  });

  it('is a small fraction of the whole font', () => {
    expect(subset.font.length).toBeLessThan(original.length / 10);
    expect(subset.font.length % 4).toBe(0);
  });
});

describe('icon name candidates in a source file', () => {
  it.each([
    [`<Icon name="person" />`, ['person']],
    [`{ icon: 'chat_bubble' }, x ? 'expand_less' : "expand_more"`, ['chat_bubble', 'expand_less', 'expand_more']],
    ['const a = `qr_code_2`;', ['qr_code_2']],
    ['<span className="material-symbols-outlined">close</span>', ['close']],
    [`'Hello World', 'x', "Mixed_Case", 'a-b'`, []],
  ])('%s', (source, names) => {
    // Both sides are sorted, so the order of discovery does not matter.
    expect([...iconNameCandidates(source)].sort()).toEqual([...names].sort());
  });
});
