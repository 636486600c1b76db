/*
 * Pins the pure rules behind the built-in friends: how ids are numbered, how avatar addresses and
 * persona JSON are written, which archetypes count as present, and when an upgrade runs. It also
 * checks the guide's knowledge book in both languages against the roster that names the friends.
 * No database is involved: inputs are plain values, and several results are compared as exact
 * text, so a change in key order or spacing fails here.
 */
import { describe, expect, it } from 'vitest';
import { BUILTIN_CREATOR_PUBLIC_KEY, builtinRoster } from '../../../../src/server/core/persona/archetype_catalogue.js';
import {
  builtinAvatarUrl,
  builtinIds,
  builtinPersonaJson,
  needsBuiltinUpgrade,
  nextFreeBuiltinNumber,
  presentBuiltinArchetypes,
} from '../../../../src/server/services/builtin/builtin_friend_rules.js';
import { buildVeskKnowledgeBook } from '../../../../src/server/services/builtin/vesk_knowledge_book.js';

describe('built-in friend rules', () => {
  // The conversation number is the friend number plus one in both generations, so friend 1019 owns
  // conversation 1020. Only v2 ids carry a generation part.
  it.each([
    { gen: 'v1' as const, n: 0, friend: 'builtin_0', conv: 'builtin_conv_1' },
    { gen: 'v2' as const, n: 1000, friend: 'builtin_v2_1000', conv: 'builtin_conv_v2_1001' },
    { gen: 'v2' as const, n: 1019, friend: 'builtin_v2_1019', conv: 'builtin_conv_v2_1020' },
  ])('numbers $gen $n as $friend with $conv', ({ gen, n, friend, conv }) => {
    expect(builtinIds(gen, n)).toEqual({ friendId: friend, conversationId: conv });
  });

  it('passes over numbers whose friend or conversation id is taken', () => {
    const friends = new Set(['builtin_v2_1000', 'builtin_v2_1001']);
    const conversations = new Set(['builtin_conv_v2_1003']); // belongs to number 1002
    // The search from 1000 skips 1000 and 1001 as taken friends, then 1002 because its
    // conversation 1003 exists. For 1003 both the friend id and conversation 1004 are free. The
    // start number itself may be returned, as 1004 is.
    expect(nextFreeBuiltinNumber(1000, friends, conversations)).toBe(1003);
    expect(nextFreeBuiltinNumber(1004, friends, conversations)).toBe(1004);
  });

  it('seeds avatars with the name, blanks as underscores', () => {
    // The host ends in a slash here, and the address must still have just one before the path.
    expect(builtinAvatarUrl('https://avatars.example/', 'Lao Chen')).toBe(
      'https://avatars.example/9.x/adventurer/png?seed=Lao_Chen&size=256',
    );
  });

  it('writes the persona keys in their fixed order, escaping through JSON', () => {
    const [mentor] = builtinRoster('zh');
    const text = builtinPersonaJson(mentor, 'zh');
    // JSON.parse keeps string keys in the order they were written, so this checks the order in the
    // text itself.
    expect(Object.keys(JSON.parse(text))).toEqual(['personality', 'style', 'archetype', 'bigFive', 'mbti']);
    expect(text).toContain(
      '"archetype":"mentor","bigFive":{"O":4,"C":5,"E":3,"A":2,"N":1},"mbti":{"type":"INFJ","functions":{"dom":"Ni","aux":"Fe","ter":"Ti","inf":"Se"}}}',
    );
    // No whitespace before a quote that follows it directly, and none between a key's colon and
    // its value: the text is compact JSON.
    expect(text).not.toMatch(/\s"|":\s/);
    // The English parent's style holds double quotes; the result still decodes to the same texts.
    const parent = builtinRoster('en').find((e) => e.archetype === 'parent')!;
    expect(JSON.parse(builtinPersonaJson(parent, 'en')).style).toContain('"hmm"');
  });

  // An archetype with no texts of its own still writes personality and style, as empty strings. An
  // empty mbti drops the whole key instead.
  it('leaves mbti out for an archetype without a type', () => {
    const entry = {
      archetype: 'custom_x',
      name: 'X',
      relationship: 'r',
      bigFive: { O: 1, C: 2, E: 3, A: 4, N: 5 },
      mbti: '',
    };
    expect(builtinPersonaJson(entry, 'zh')).toBe(
      '{"personality":"","style":"","archetype":"custom_x","bigFive":{"O":1,"C":2,"E":3,"A":4,"N":5}}',
    );
  });

  it('counts archetypes of built-in friends only', () => {
    // Only the first row counts. The second has another creator, the third's archetype is a
    // number, and the last two do not parse. These are skipped without throwing, so one damaged
    // persona cannot stop the scan.
    const present = presentBuiltinArchetypes([
      { personaJson: '{"archetype":"mentor"}', creatorPublicKey: BUILTIN_CREATOR_PUBLIC_KEY },
      { personaJson: '{"archetype":"rival"}', creatorPublicKey: 'someone else' },
      { personaJson: '{"archetype":7}', creatorPublicKey: BUILTIN_CREATOR_PUBLIC_KEY },
      { personaJson: 'not json', creatorPublicKey: BUILTIN_CREATOR_PUBLIC_KEY },
      { personaJson: '', creatorPublicKey: BUILTIN_CREATOR_PUBLIC_KEY },
    ]);
    expect([...present]).toEqual(['mentor']);
  });

  // The rule is inequality, not order: going back from 0.2.0 to 0.1.0 runs the upgrade too, as
  // does a missing stored version.
  it.each([
    { stored: null, app: '0.1.0', runs: true },
    { stored: '0.1.0', app: '0.1.0', runs: false },
    { stored: '0.1.0', app: '0.2.0', runs: true },
    { stored: '0.2.0', app: '0.1.0', runs: true },
  ])('upgrade from $stored to $app runs: $runs', ({ stored, app, runs }) => {
    expect(needsBuiltinUpgrade(stored, app)).toBe(runs);
  });
});

describe('the guide knowledge book the built-in friends store', () => {
  // en_US and an empty locale fall back to Chinese, so a caller has to pass plain en to get the
  // English book.
  it.each(['zh', 'en_US', ''])('gives the Chinese entries for %j', (locale) => {
    const book = buildVeskKnowledgeBook(locale);
    expect(book[0].keys).toContain('澄岫');
  });

  it('has six enabled entries with the same ids and orders in both languages', () => {
    const zh = buildVeskKnowledgeBook('zh');
    const en = buildVeskKnowledgeBook('en');
    // Keys and content are left out, since they differ by language. Ids, orders and flags must
    // match.
    const shape = (book: typeof zh) => book.map((e) => [e.id, e.insertionOrder, e.priority, e.enabled, e.source]);
    expect(shape(en)).toEqual(shape(zh));
    expect(zh.map((e) => e.insertionOrder)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(Object.keys(zh[0])).toEqual(['id', 'keys', 'content', 'enabled', 'insertionOrder', 'priority', 'source']);
  });

  it('lists the celebrity friends under the names they are created with', () => {
    // Entries 6 to 11 of the roster are the six names that the book spells out in its text.
    // Renaming or reordering them in the roster without changing the book breaks this test.
    const zhNames = builtinRoster('zh')
      .slice(6, 12)
      .map((e) => e.name);
    const enNames = builtinRoster('en')
      .slice(6, 12)
      .map((e) => e.name);
    const zhFriends = buildVeskKnowledgeBook('zh').find((e) => e.id === 'vesk-kb-friends')!;
    const enFriends = buildVeskKnowledgeBook('en').find((e) => e.id === 'vesk-kb-friends')!;
    expect(zhFriends.content).toContain(`还有${zhNames.join('、')}。你也可以自己创建新好友！`);
    // English joins the first five names with commas and puts the sixth after "and".
    expect(enFriends.content).toContain(
      `plus ${enNames.slice(0, 5).join(', ')}, and ${enNames[5]}. You can also create your own!`,
    );
  });
});
