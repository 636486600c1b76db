/*
 * Checks that rawMembers cuts a JSON object's text into members with their spelling intact: 1.0
 * stays 1.0, where parsing and writing again would give 1.
 */
import { describe, expect, it } from 'vitest';
import { rawMembers } from '../../../../src/server/services/persona/json_members.js';

describe('rawMembers', () => {
  it.each([
    { name: 'an empty object', text: ' { } ', members: [] },
    {
      name: 'strings holding quotes, braces and escapes',
      text: '{"a\\"k":"x}\\"]{","b":"\\\\"}',
      members: [
        ['"a\\"k"', '"x}\\"]{"'],
        ['"b"', '"\\\\"'],
      ],
    },
    {
      name: 'numbers, literals and nesting as written',
      text: '{\n "n" : 1.0 ,"t":true,"z":null,"deep":{"l":[1, {"m":"]"}], "e":-2E3}}',
      members: [
        ['"n"', '1.0'],
        ['"t"', 'true'],
        ['"z"', 'null'],
        ['"deep"', '{"l":[1, {"m":"]"}], "e":-2E3}'],
      ],
    },
    {
      name: 'number-like keys in stored order, a repeated key at its last value',
      text: '{"10":1,"2":2,"10":3}',
      members: [
        ['"2"', '2'],
        ['"10"', '3'],
      ],
    },
  ])('$name', ({ text, members }) => {
    const found = rawMembers(text);
    // For the last row, "2" comes before "10" although the text starts with "10", since JavaScript
    // objects order integer-like keys ascending; the later 3 replaces 1.
    expect(found.map((m) => [m.rawKey, m.rawValue])).toEqual(members);
    // Every piece decodes to the value a full decode gives.
    const decoded = JSON.parse(text);
    for (const m of found) expect(JSON.parse(m.rawValue)).toEqual(decoded[m.key]);
  });
});
