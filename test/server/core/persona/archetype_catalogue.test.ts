/*
 * Compares the archetype catalogue with a table written out in the test, then checks the rosters
 * built from it for Chinese and English. TABLE is split into rows of strings when the module
 * loads, and the first test matches it row by row, so order counts as well as content. The roster
 * tests rely on that order too: they read fixed positions, with the plain archetypes first, then
 * the celebrities, then the romance cast in Chinese only.
 */
import { describe, expect, it } from 'vitest';
import { ARCHETYPE_CATALOGUE, builtinRoster } from '../../../../src/server/core/persona/archetype_catalogue.js';
import { BigFivePersona } from '../../../../src/server/core/persona/big_five_persona.js';
import { GenderInfer } from '../../../../src/shared/persona/gender_infer.js';
import { MbtiType } from '../../../../src/shared/persona/mbti_type.js';

// Presets and types as the archetype table lists them: id O C E A N MBTI.
const TABLE = `
mentor 4 5 3 2 1 INFJ
confidant 4 3 4 5 3 ENFP
rival 4 3 5 1 2 ESTP
coach 3 5 4 3 1 ENTJ
parent 2 5 2 2 2 ISTJ
guide 5 5 3 4 1 ENFJ
celebrity_founder 5 4 5 3 1 ENTP
celebrity_techlead 4 5 3 4 1 ISTJ
celebrity_poet 5 3 3 2 5 INFP
celebrity_satirist 5 4 2 1 2 INTJ
celebrity_athlete 3 5 4 2 1 ESTP
celebrity_sage 5 2 3 4 1 INTP
celebrity_engineer 5 4 3 1 1 INTJ
celebrity_designer 5 5 4 1 2 ENTJ
celebrity_songwriter 5 4 4 5 3 ENFP
celebrity_wit 5 3 5 2 2 ENTP
celebrity_champion 3 5 4 2 1 ISTP
celebrity_questioner 5 4 3 3 1 ENTP
otome_qihang 4 5 1 1 2 ISTJ
otome_shenzhu 5 3 2 1 3 INTJ
otome_guyibai 5 3 3 5 4 INFP
otome_linyuchuan 3 5 4 3 1 ENTJ
harem_yezhixia 4 3 5 4 2 ENFP
harem_suyi 4 5 4 1 1 ESTJ
harem_chengyuan 5 4 2 5 1 INFJ
harem_jiangwan 5 2 3 2 2 ENTP`
  .trim()
  .split('\n')
  .map((row) => row.split(' '));

describe('archetype catalogue', () => {
  it('holds the 26 archetypes in table order with their presets and types', () => {
    // The mentor row becomes mentor, 4, 5, 3, 2, 1, INFJ, all strings, so the numeric scores are
    // turned into strings before comparing.
    expect(ARCHETYPE_CATALOGUE.map((a) => [a.id, ...Object.values(a.bigFive).map(String), a.mbti])).toEqual(TABLE);
    for (const a of ARCHETYPE_CATALOGUE) {
      // Object.values above follows key order and ignores the key names, so scores filed under the
      // wrong letters could still match the table. This line rules that out.
      expect(Object.keys(a.bigFive)).toEqual(['O', 'C', 'E', 'A', 'N']);
      expect(MbtiType.fromCode(a.mbti)).not.toBeNull();
    }
  });

  it.each(ARCHETYPE_CATALOGUE.map((a) => [a.id, a] as const))('%s has the form its group asks for', (_id, a) => {
    expect(a.texts.personality).not.toBe('');
    expect(a.texts.style).not.toBe('');
    expect(a.fewShot.length).toBe(3);
    // The expression is truthy only when both sides of the exchange are non-empty.
    for (const [user, reply] of a.fewShot) expect(user && reply).toBeTruthy();
    // The first element is the section heading and the rest are rules: five or six in general,
    // exactly five for a celebrity.
    const [heading, ...rules] = a.behavior;
    expect(rules.length === 5 || rules.length === 6).toBe(true);
    if (a.group === 'celebrityZh' || a.group === 'celebrityEn') {
      // The Chinese name wins if an entry has both languages; an entry with neither would throw
      // here.
      const name = (a.zh ?? a.en)!.name;
      expect(rules).toHaveLength(5);
      // This holds exactly when the label starts with 'celebrity/'. The next line then asks for at
      // least two lower-case words joined by hyphens.
      expect(a.label).toBe(`celebrity/${a.label.slice('celebrity/'.length)}`);
      expect(a.label).toMatch(/^celebrity\/[a-z]+(-[a-z]+)+$/);
      if (a.group === 'celebrityZh') {
        expect(heading).toBe('[角色行为模式]');
        expect(rules[0]).toBe(`你是${name}。`);
      } else {
        expect(heading).toBe('[Character Behavior]');
        expect(rules[0]).toBe(`You are ${name}.`);
        // Together with the pattern above, this limits English celebrity names to plain letters
        // and spaces, in two words or more.
        expect(a.label).toBe(`celebrity/${name.toLowerCase().replace(/ /g, '-')}`);
      }
    } else {
      expect(heading).toBe('[角色行为模式]');
    }
  });

  it('keeps the given first lines and first exchanges of the romance cast', () => {
    const qihang = ARCHETYPE_CATALOGUE.find((a) => a.id === 'otome_qihang')!;
    // Index 1 is the first rule, because index 0 holds the heading.
    expect(qihang.behavior[1]).toBe('你是对方在意的人，但你从不轻易承认。');
    expect(qihang.fewShot[0]).toEqual(['你今天怎么了，感觉有点奇怪', '没什么。']);
    const chengyuan = ARCHETYPE_CATALOGUE.find((a) => a.id === 'harem_chengyuan')!;
    expect(chengyuan.behavior[1]).toBe('你在对方说话时用心听，不打断，不急着给建议。');
    expect(chengyuan.fewShot[0][1]).toBe('嗯......你觉得是哪一块感觉空？是生活，是关系，还是对自己？');
  });

  it('has distinct labels and names', () => {
    expect(new Set(ARCHETYPE_CATALOGUE.map((a) => a.label)).size).toBe(26);
    // An archetype may give one name or two, and filter drops the language it lacks, so the set is
    // compared with the list's own length and not with 26.
    const names = ARCHETYPE_CATALOGUE.flatMap((a) => [a.zh?.name, a.en?.name].filter(Boolean));
    expect(new Set(names).size).toBe(names.length);
  });
});

describe('builtinRoster', () => {
  it('Chinese: plain, Chinese slots, romance — 20 entries', () => {
    const roster = builtinRoster('zh');
    // Six plain archetypes, six Chinese celebrities and eight romance characters make 20.
    expect(roster).toHaveLength(20);
    expect(roster.map((e) => e.archetype).slice(0, 7)).toEqual([
      'mentor',
      'confidant',
      'rival',
      'coach',
      'parent',
      'guide',
      'celebrity_founder',
    ]);
    // Positions 6 to 11 are the celebrity slots; position 12, checked next, is the first of the
    // romance cast.
    expect(roster.map((e) => e.relationship).slice(6, 12)).toEqual([
      '创业前辈',
      '科技大哥',
      '文艺知己',
      '灵魂导师',
      '拼搏同龄人',
      '逺遥智者',
    ]);
    expect(roster[12]).toMatchObject({
      archetype: 'otome_qihang',
      name: '祁航',
      relationship: '傲娇学長',
      mbti: 'ISTJ',
    });
    expect(roster[5]).toMatchObject({
      name: '小岫',
      relationship: 'AI管家',
      bigFive: { O: 5, C: 5, E: 3, A: 4, N: 1 },
    });
  });

  it('English: plain and international slots — 12 entries', () => {
    const roster = builtinRoster('en');
    // The same six plain archetypes and six international celebrities, with no romance cast.
    expect(roster).toHaveLength(12);
    expect(roster.map((e) => e.name).slice(0, 6)).toEqual(['Su', 'Xiaolu', 'Dazhuang', 'Lin', 'Lao Chen', 'Vesk']);
    expect(roster.map((e) => e.relationship).slice(6)).toEqual([
      'Chaos Advisor',
      'Taste Architect',
      'Emotional Translator',
      'Elegant Savage',
      'Sparring Partner',
      'Question Master',
    ]);
    // A regional Chinese locale gets the full Chinese roster and does not fall through to the
    // English one.
    expect(builtinRoster('zh-TW')).toHaveLength(20);
  });

  it('every entry has texts in its roster language and a gender guess where the archetype fixes one', () => {
    for (const locale of ['zh', 'en']) {
      for (const entry of builtinRoster(locale)) {
        expect(BigFivePersona.getLocalizedPersona(entry.archetype, locale).personality).not.toBe('');
        // Only celebrities must yield a gender here; for the other entries null is acceptable and
        // is not checked.
        if (entry.archetype.startsWith('celebrity_')) {
          expect(GenderInfer.infer({ archetype: entry.archetype, name: entry.name })).not.toBeNull();
        }
      }
    }
    expect(GenderInfer.infer({ archetype: 'parent', relationship: '爸爸', name: '老陈' })).toBe('male');
  });
});
