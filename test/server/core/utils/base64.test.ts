/*
 * Pins what counts as strict base64: a length divisible by four, padding only at the very end, the
 * standard alphabet with + and /, no whitespace, and empty text allowed.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64Strict, InvalidBase64Error, isStrictBase64 } from '../../../../src/server/core/utils/base64';

describe('strict base64', () => {
  it.each([
    ['', true],
    ['QQ==', true],
    ['QUI=', true],
    ['QUJD', true],
    ['ab+/', true],
    ['QQ', false],
    ['QQ=', false],
    ['Q===', false],
    ['====', false],
    ['QQ==QUJD', false],
    ['QU=D', false],
    ['QUJ-', false],
    ['QUJ_', false],
    ['QU D', false],
    ['QUJD\n', false],
    ['5pel5pys', true],
    ['日本語', false],
  ])('%j is base64: %s', (text, valid) => {
    expect(isStrictBase64(text)).toBe(valid);
  });

  it('holds for text of tens of megabytes, which a regular expression could not', () => {
    const bytes = Buffer.alloc(30 * 1024 * 1024, 0xa7);
    // A last byte unlike the fill shows up a decoder that loses or repeats the end.
    bytes[bytes.length - 1] = 1;
    const text = bytes.toString('base64');
    expect(Buffer.from(decodeBase64Strict(text)).equals(bytes)).toBe(true);
    // One character is replaced and the length kept, so only the alphabet can be the reason to
    // refuse.
    expect(() => decodeBase64Strict(`${text.slice(0, -8)}*${text.slice(-7)}`)).toThrow(InvalidBase64Error);
  });
});
