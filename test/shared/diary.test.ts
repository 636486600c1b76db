/*
 * Checks the diary's conversion between stored text and editor blocks, its bold markers, and its
 * date and mood labels. _markdownToBlocks opens a text line by line and _blocksToMarkdown saves it
 * again; the two are not exact inverses, because saving trims the end of the text. _insertBold
 * edits the markers inside a line, and splitBold cuts a line into plain and bold runs.
 */
import { describe, expect, it } from 'vitest';
import {
  _blocksToMarkdown,
  _insertBold,
  _markdownToBlocks,
  diaryCardDate,
  diaryEditorDate,
  moodLabel,
  splitBold,
} from '../../src/shared/diary';

describe('diary text and blocks', () => {
  it('the four-line sample opens as four blocks and saves back unchanged', () => {
    // The empty line and the two leading blanks must survive as block content, or opening and
    // saving would alter the entry.
    const text = '# 今天\n- 买菜\n\n  散步很开心';
    const blocks = _markdownToBlocks(text);
    expect(blocks).toEqual([
      { type: 'heading', text: '今天' },
      { type: 'listItem', text: '买菜' },
      { type: 'normal', text: '' },
      { type: 'normal', text: '  散步很开心' },
    ]);
    expect(_blocksToMarkdown(blocks)).toBe(text);
  });

  // A marker needs a blank after it to count. Blank text with several lines still collapses into
  // one empty block, so there is a block to type in.
  it.each([
    { name: 'blank text', text: ' \n\t', blocks: [{ type: 'normal', text: '' }] },
    { name: '"#" alone', text: '#', blocks: [{ type: 'normal', text: '#' }] },
    { name: '"-x" without a blank', text: '-x', blocks: [{ type: 'normal', text: '-x' }] },
  ] as const)('$name opens as a normal block', ({ text, blocks }) => {
    expect(_markdownToBlocks(text)).toEqual(blocks);
  });

  // Trimming the end of the saved text turns the "# " of an empty last heading into "#". A typed
  // "# " is saved without escaping, so it reads as a heading when opened again.
  it.each([
    { name: 'an empty trailing heading', blocks: [{ type: 'heading', text: '' }], text: '#' },
    { name: 'an empty trailing list item', blocks: [{ type: 'listItem', text: '' }], text: '-' },
    {
      name: 'empty blocks and blanks at the end',
      blocks: [
        { type: 'normal', text: 'a  ' },
        { type: 'normal', text: '' },
        { type: 'normal', text: '' },
      ],
      text: 'a',
    },
    { name: 'a typed "# " in a normal block', blocks: [{ type: 'normal', text: '# 题' }], text: '# 题' },
  ] as const)('$name saves as $text', ({ blocks, text }) => {
    expect(_blocksToMarkdown(blocks)).toBe(text);
  });

  it('an empty trailing heading reopens as a normal "#" block', () => {
    const saved = _blocksToMarkdown([
      { type: 'normal', text: '正文' },
      { type: 'heading', text: '' },
    ]);
    expect(saved).toBe('正文\n#');
    expect(_markdownToBlocks(saved)[1]).toEqual({ type: 'normal', text: '#' });
  });
});

describe('_insertBold', () => {
  // The end offset is exclusive. Wrapping 4 to 7 moves the selection to 6 to 9, past the new "**",
  // and running that result again undoes it, because the markers just outside the selection are
  // found. Starting at 0 or 1 leaves no room for two asterisks before it, so the text is wrapped.
  it.each([
    {
      name: 'wraps the middle word',
      text: 'one two three',
      s: 4,
      e: 7,
      out: { text: 'one **two** three', start: 6, end: 9 },
    },
    {
      name: 'unwraps it again',
      text: 'one **two** three',
      s: 6,
      e: 9,
      out: { text: 'one two three', start: 4, end: 7 },
    },
    { name: 'a bare cursor does nothing', text: 'one', s: 1, e: 1, out: null },
    { name: 'a selection past the end does nothing', text: 'one', s: 1, e: 9, out: null },
    { name: 'a selection at 0 is wrapped', text: '**a**', s: 0, e: 2, out: { text: '******a**', start: 2, end: 4 } },
    { name: 'a selection at 1 is wrapped', text: '**a**', s: 1, e: 3, out: { text: '****a****', start: 3, end: 5 } },
    { name: 'counts UTF-16 units', text: '😀好天', s: 2, e: 3, out: { text: '😀**好**天', start: 4, end: 5 } },
  ])('$name', ({ text, s, e, out }) => {
    expect(_insertBold(text, s, e)).toEqual(out);
  });
});

describe('splitBold', () => {
  // Markers without content or without a partner stay as plain text, and adjoining bold runs are
  // not merged.
  it.each([
    {
      line: 'a **b** c',
      runs: [
        { text: 'a ', bold: false },
        { text: 'b', bold: true },
        { text: ' c', bold: false },
      ],
    },
    {
      line: '**b** and **',
      runs: [
        { text: 'b', bold: true },
        { text: ' and **', bold: false },
      ],
    },
    { line: '****', runs: [{ text: '****', bold: false }] },
    {
      line: '**x****y**',
      runs: [
        { text: 'x', bold: true },
        { text: 'y', bold: true },
      ],
    },
  ])('$line', ({ line, runs }) => {
    expect(splitBold(line)).toEqual(runs);
  });
});

describe('diary labels', () => {
  it('shows dates in local time and moods by label', () => {
    const at = new Date(2026, 2, 5, 9, 7).getTime();
    expect(diaryCardDate(at)).toBe('3月5日 周四  09:07');
    expect(diaryEditorDate(new Date(2026, 2, 8).getTime())).toBe('2026年3月8日 周日');
    expect(moodLabel('calm')).toBe('平静');
    // An unknown mood key is shown as it is.
    expect(moodLabel('bored')).toBe('bored');
  });
});
