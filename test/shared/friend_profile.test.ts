/*
 * Pins the rules that turn stored friend data into profile page text: personality scores into an
 * archetype and region, an id into a signature line, depth into progress, key facts into a creator
 * row, and chain records into contributor chips. The table-driven cases call pure functions with
 * literal inputs, while the bilingual ones check the Chinese text first, then switch the locale
 * held by S and call the same function again. That order matters, because the text follows the
 * locale at the time of the call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  type ChainWire,
  type ContributorWire,
  contributorChips,
  contributorCount,
  creatorRow,
  entryTypeLabel,
  profileArchetype,
  regionName,
  signatureIndex,
  signatureLine,
  stringHash,
  traitTags,
} from '../../src/shared/friend_profile';
import { S } from '../../src/shared/i18n/s';
import type { BigFiveMap } from '../../src/shared/persona/big_five_scores';
import { depthText, levelGradient, levelProgress } from '../../src/shared/persona/persona_level';

// The locale set through S outlives a test, so without this reset a case that ended in English
// would break the Chinese expectations of the next one. The very first test depends on zh being
// the initial locale.
afterEach(() => S.setLocale('zh'));

const scores = (o: number, c: number, e: number, a: number, n: number): BigFiveMap => ({
  O: o,
  C: c,
  E: e,
  A: a,
  N: n,
});

describe('archetype, signature and region', () => {
  // The winning trait is the one farthest from the middle score 3, in either direction. For 4, 1,
  // 3, 3, 3 the distances are 1, 2, 0, 0, 0, so C wins although O has the higher score. Equal
  // distances go to the higher score, and a full tie to the letter that comes first in O, C, E, A,
  // N.
  it.each([
    ['no Big Five: the O-3 archetype and the O lines', null, 'O', '平衡者', '创意世界', 'Creative World'],
    [
      'O = 1 and E = 5 tie on distance: the higher score wins',
      scores(1, 3, 5, 3, 3),
      'E',
      '社交之星',
      '社交星球',
      'Social Planet',
    ],
    [
      'a low trait far from 3 beats a near high one',
      scores(4, 1, 3, 3, 3),
      'C',
      '自由散漫',
      '秩序之城',
      'City of Order',
    ],
    ['equal scores keep the earlier letter', scores(3, 3, 3, 5, 5), 'A', '和平使者', '温暖港湾', 'Warm Harbor'],
    ['neuroticism', scores(3, 3, 3, 3, 1), 'N', '泰然自若', '情感深渊', 'Emotional Depths'],
  ])('%s', (_name, bigFive, letter, archetypeName, regionZh, regionEn) => {
    const archetype = profileArchetype(bigFive);
    expect([archetype.dimension, archetype.nameZh]).toEqual([letter, archetypeName]);
    expect(regionName(letter)).toBe(regionZh);
    S.setLocale('en');
    expect(regionName(letter)).toBe(regionEn);
  });

  it('names no region for a letter outside the five', () => {
    expect(regionName('X')).toBe('未知领域');
    S.setLocale('en');
    expect(regionName('X')).toBe('Unknown');
  });

  // The index depends on the id alone, so a friend keeps the same position in the list when the
  // language or the trait letter changes. The Chinese and English lists must therefore stay
  // aligned line by line.
  it.each([
    ['friend-1', 2, '创造力是智慧在玩耍', 'Creativity is intelligence having fun'],
    ['builtin_guide', 0, '想象力比知识更重要', 'Imagination is more important than knowledge'],
    ['a1b2c3d4-0000-4000-8000-000000000000', 4, '好奇心是一切发现的起点', 'Curiosity is the origin of all discovery'],
  ])('id %s always shows line %i, the same index in both languages', (id, index, zh, en) => {
    expect(signatureIndex(id)).toBe(index);
    expect(signatureLine(id, 'O')).toBe(zh);
    S.setLocale('en');
    expect(signatureLine(id, 'O')).toBe(en);
  });

  it('reads the line of the trait letter, falling back to the O lines', () => {
    expect(signatureLine('friend-1', 'E')).toBe('一起嗨起来');
    expect(signatureLine('friend-1', 'N')).toBe('情绪是灵魂的语言');
    expect(signatureLine('friend-1', '?')).toBe('创造力是智慧在玩耍');
  });

  it('hashes as a signed 32-bit value, so the absolute value is taken', () => {
    // A negative hash is a normal result here. In JavaScript the remainder of a negative number is
    // negative too, so using it unchanged could not index a list; 1423056702 leaves 2 when divided
    // by 5, which agrees with the index 2 expected for this id above.
    expect(stringHash('friend-1')).toBe(-1423056702);
    expect(stringHash('')).toBe(0);
  });

  it('tags the five traits in order with one star per point, nicknames in the UI language', () => {
    expect(traitTags(scores(5, 1, 3, 2, 4))).toEqual(['脑洞 *****', '靠谱 *', '社牛 ***', '心软 **', '敏感 ****']);
    S.setLocale('en');
    expect(traitTags(scores(1, 1, 1, 1, 1))[4]).toBe('Sensitive *');
  });
});

describe('level progress, depth text and gradient', () => {
  // Progress is measured inside the current level, while the text shows the total score against
  // the next threshold. Rough runs from 50 to 150, so 100 gives (100 - 50) / (150 - 50) = 0.5
  // beside the text 100/150. Clamping affects the fraction and not the text, which is why 500/400
  // can stand next to a full bar.
  it.each([
    ['depth 100 at rough is half way to polished', 100, 'rough', 0.5, '100/150'],
    ['masterpiece is full and shows the bare score', 1720, 'masterpiece', 1, '1720'],
    ['raw at 0', 0, 'raw', 0, '0/50'],
    ['a score below its level clamps to 0', 10, 'polished', 0, '10/400'],
    ['a score past the next level clamps to 1', 500, 'polished', 1, '500/400'],
    ['an unknown level reads as raw', 25, 'legendary', 0.5, '25/50'],
  ])('%s', (_name, depth, level, progress, text) => {
    expect(levelProgress(depth, level)).toBeCloseTo(progress);
    expect(depthText(depth, level)).toBe(text);
  });

  it.each([
    ['raw', '#BDBDBD', '#9E9E9E'],
    ['rough', '#A1887F', '#8D6E63'],
    ['refined', '#42A5F5', '#1E88E5'],
    ['masterpiece', '#FFCA28', '#FF7043'],
  ])('%s is drawn from %s to %s', (level, from, to) => {
    expect(levelGradient(level)).toEqual({ from, to });
  });
});

describe('creator row', () => {
  const own = 'QB-AAAA-1111';
  it.each([
    [
      'the built-in guide',
      { isOfficialGuide: true, fingerprint: 'QB-0F0F-0F0F', isOwnKey: false },
      { kind: 'guide', id: 'QB-0F0F-0F0F' },
    ],
    ['the user own key', { isOfficialGuide: false, fingerprint: own, isOwnKey: true }, { kind: 'own', id: own }],
    [
      'a foreign key',
      { isOfficialGuide: false, fingerprint: 'QB-BBBB-2222', isOwnKey: false },
      { kind: 'other', id: 'QB-BBBB-2222' },
    ],
    [
      'no usable key: no ID, not the user one',
      { isOfficialGuide: false, fingerprint: null, isOwnKey: false },
      { kind: 'none' },
    ],
  ])('%s', (_name, facts, row) => {
    expect(creatorRow(facts, own)).toEqual(row);
  });
});

describe('contributors', () => {
  // Record 1 carries entry type 1 and the later ones type 8, so a chip's label also reveals which
  // end of the chain it came from.
  const record = (i: number, alias: string | null = null): ContributorWire => ({
    alias,
    fingerprint: `QB-${String(i).padStart(4, '0')}-0000`,
    entryType: i === 1 ? 1 : 8,
  });
  // Records are built oldest first, with aliases on the odd numbers: record 25 has one, record 24
  // has null and must fall back to its fingerprint.
  const chain = (anchorTotal: number | null, count: number): ChainWire => ({
    hasChainData: true,
    anchorTotal,
    records: Array.from({ length: count }, (_, i) => record(i + 1, i % 2 === 0 ? `别名${i + 1}` : null)),
  });

  // A null anchor total and a total of 0 mean different things: null falls back to the number of
  // records, while 0 is a real count that must win. A plain truthiness test would confuse them.
  it.each([
    ['an anchor total of 0 hides the section despite records', chain(0, 3), 0],
    ['the anchor total wins over the block size', chain(25, 25), 25],
    ['without an anchor the block size counts', chain(null, 4), 4],
    ['no chain data counts nobody', { hasChainData: false, anchorTotal: 7, records: [] }, 0],
  ])('%s', (_name, wire, count) => {
    expect(contributorCount(wire)).toBe(count);
  });

  it('25 records give the newest 10, newest first, alias or fingerprint', () => {
    const chips = contributorChips(chain(25, 25));
    expect(chips).toHaveLength(10);
    expect(chips[0]).toEqual({ name: '别名25', isFingerprint: false, label: '背书' });
    expect(chips[1]).toEqual({ name: 'QB-0024-0000', isFingerprint: true, label: '背书' });
    // Ten chips counted down from record 25 end at record 16, an even number and so without an
    // alias.
    expect(chips[9]?.name).toBe('QB-0016-0000');
  });

  it('an empty alias shows the fingerprint', () => {
    expect(contributorChips({ hasChainData: true, anchorTotal: null, records: [record(1, '')] })[0]?.name).toBe(
      'QB-0001-0000',
    );
  });

  // Types 1 to 8 have labels of their own; 9 and 0 lie on either side of that range and share the
  // edit label as the fallback.
  it.each([
    [1, '创建', 'Created'],
    [2, '人设', 'Persona'],
    [3, '关系', 'Relation'],
    [4, '性格', 'Personality'],
    [5, '翻译', 'Translate'],
    [6, '微调', 'Finetune'],
    [7, '衍生', 'Fork'],
    [8, '背书', 'Endorsed'],
    [9, '编辑', 'Edit'],
    [0, '编辑', 'Edit'],
  ])('entry type %i reads %s / %s', (type, zh, en) => {
    expect(entryTypeLabel(type)).toBe(zh);
    S.setLocale('en');
    expect(entryTypeLabel(type)).toBe(en);
  });
});
