/*
 * Pins which characters fileNamePart keeps and that others become one underscore per code point: 🌙
 * gives one, not two.
 */
import { describe, expect, it } from 'vitest';
import { fileNamePart } from '../../src/shared/file_name.js';

describe('fileNamePart', () => {
  it.each([
    ['A/B 测试', 'A_B_测试'],
    ['薰风', '薰风'],
    ['Night_Owl 2', 'Night_Owl_2'],
    ['..\\secret', '___secret'],
    ['かな·한글', '_____'],
    ['月🌙', '月_'],
    ['Ünï', '_n_'],
    ['', ''],
  ])('%j gives %j', (name, expected) => {
    expect(fileNamePart(name)).toBe(expected);
  });
});
