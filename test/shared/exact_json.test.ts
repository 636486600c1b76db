/*
 * Checks a JSON reader and writer that keep what JSON.parse and JSON.stringify lose: the order of
 * number-like keys, the difference between 1 and 1.0, and the digits of large integers. parseExact
 * returns Maps, with JsonReal marking numbers written as reals, and writeCompact relies on those
 * marks to give back the same text.
 */
import { describe, expect, it } from 'vitest';
import { isJsonMap, JsonReal, type JsonValue, parseExact, writeCompact } from '../../src/shared/exact_json.js';

describe('writeCompact', () => {
  // A plain whole number is written as an integer and needs a JsonReal to get its ".0". Past the
  // safe integers a number is written as a real, so exact large integers must be bigints.
  it.each<[string, JsonValue, string]>([
    ['Chinese as itself', '张三', '"张三"'],
    ['quote and backslash', 'a"b\\c', '"a\\"b\\\\c"'],
    ['the five short escapes', '\b\t\n\f\r', '"\\b\\t\\n\\f\\r"'],
    ['other control characters', '\u0001\u001f', '"\\u0001\\u001f"'],
    ['a lone surrogate', '\ud800x', '"\\ud800x"'],
    ['a surrogate pair', '😀', '"😀"'],
    ['the solidus', 'a/b', '"a/b"'],
    ['an integer', 3, '3'],
    ['a negative integer', -42, '-42'],
    ['a whole real', new JsonReal(3), '3.0'],
    ['a real', 0.1, '0.1'],
    ['a real marked as one', new JsonReal(0.1), '0.1'],
    ['a large real', new JsonReal(1e21), '1e+21'],
    ['a tiny real', 1.5e-7, '1.5e-7'],
    ['negative zero', new JsonReal(-0), '-0.0'],
    ['a number past the safe integers', 2 ** 60, '1152921504606847000.0'],
    ['a bigint', 12345678901234567890n, '12345678901234567890'],
    ['literals', [null, true, false], '[null,true,false]'],
    ['empty containers', [[], new Map(), {}], '[[],{},{}]'],
  ])('%s', (_name, value, expected) => {
    expect(writeCompact(value)).toBe(expected);
  });

  it('keeps the order of a Map, number-like keys included', () => {
    const bigFive = new Map<string, JsonValue>([
      ['O', 0.8],
      ['C', 0.6],
      ['E', 0.4],
      ['A', 0.7],
      ['N', 0.3],
    ]);
    // A plain object would list "1" before "2" whatever the insertion order; a Map does not.
    const map = new Map<string, JsonValue>([
      ['2', 'b'],
      ['1', 'a'],
      ['bigFive', bigFive],
    ]);
    expect(writeCompact(map)).toBe('{"2":"b","1":"a","bigFive":{"O":0.8,"C":0.6,"E":0.4,"A":0.7,"N":0.3}}');
  });

  it('writes a plain object in its own order and leaves out undefined members', () => {
    expect(writeCompact({ b: 1, a: undefined, c: [1, 'x'] })).toBe('{"b":1,"c":[1,"x"]}');
  });

  // JSON has no form for these values. JSON.stringify would write null, which hides the loss, so
  // this writer throws.
  it.each([NaN, Infinity, -Infinity])('refuses %s', (value) => {
    expect(() => writeCompact(value)).toThrow();
    expect(() => writeCompact(new JsonReal(value))).toThrow();
  });
});

describe('parseExact', () => {
  // The texts are already compact, so any difference comes from reading or writing.
  it.each([
    '{"2":"b","1":"a"}',
    '{"w":1.0,"x":3,"y":-0.5,"z":1e+21,"n":null,"t":true,"l":[1,2.5,[]],"o":{}}',
    '"张三\\u0001\\ud800\\"\\\\/"',
    '12345678901234567890',
    '-0.0',
  ])('reads %s back to the same bytes', (text) => {
    expect(writeCompact(parseExact(text))).toBe(text);
  });

  it('gives Maps in read order, integers as numbers and reals as JsonReal', () => {
    const value = parseExact(' { "2" : 1 , "1" : 2.0 , "a" : [ 1e2 ] } ');
    expect(isJsonMap(value)).toBe(true);
    const map = value as Map<string, JsonValue>;
    expect([...map.keys()]).toEqual(['2', '1', 'a']);
    expect(map.get('2')).toBe(1);
    expect(map.get('1')).toEqual(new JsonReal(2));
    // The exponent makes 1e2 a real, but its spelling is not kept: it comes back as 100.0.
    expect(writeCompact(map.get('a') as JsonValue)).toBe('[100.0]');
  });

  it('keeps a "__proto__" key as data', () => {
    // Assigned to a plain object, this key would set the prototype instead of adding a member.
    const map = parseExact('{"__proto__":{"polluted":true}}') as Map<string, JsonValue>;
    expect([...map.keys()]).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // 1e400 is valid JSON syntax but would become Infinity, which the writer refuses.
  it.each([
    ['empty text', ''],
    ['trailing text', '{} x'],
    ['a trailing comma', '[1,]'],
    ['a single-quoted string', "'a'"],
    ['a raw control character', '"a\u0001"'],
    ['a bad escape', '"\\x"'],
    ['an unterminated string', '"abc'],
    ['a leading zero', '01'],
    ['a bare dot', '1.'],
    ['a number out of range', '1e400'],
    ['NaN', 'NaN'],
    ['an unquoted key', '{a:1}'],
    ['deep nesting', `${'['.repeat(10_000)}${']'.repeat(10_000)}`],
  ])('refuses %s', (_name, text) => {
    expect(() => parseExact(text)).toThrow();
  });
});
