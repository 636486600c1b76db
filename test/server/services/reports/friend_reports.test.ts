/*
 * Checks the two reports built from persona JSON: one describing a friend alone, one comparing the
 * friend with the user. The first two groups call the builders directly with text as it might be
 * stored, including broken JSON and odd trait values, and expect missing parts rather than
 * exceptions. The last group seeds a database once, stores the user's side through the profile
 * service and asks for the same reports through the API, so it covers the path from rows to
 * result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MbtiData } from '../../../../src/server/core/persona/mbti_data';
import { overrideWithValue } from '../../../../src/server/services/providers/provider_container';
import { preferencesProvider } from '../../../../src/server/services/providers/settings_providers';
import { userProfileServiceProvider } from '../../../../src/server/services/providers/user_model_providers';
import {
  buildPersonalityReport,
  buildRelationshipReport,
  NO_DESCRIPTION,
} from '../../../../src/server/services/reports/friend_reports';
import { MbtiType } from '../../../../src/shared/persona/mbti_type';
import { apiCallerFor } from '../../../support/api_caller';
import { openTestDatabase, type TestDatabase } from '../../../support/database';
import { Seed, seedDatabase } from '../../../support/seeder';

const persona = (value: unknown) => JSON.stringify(value);
const FULL = { O: 4, C: 2, E: 5, A: 3, N: 1 };

describe('buildPersonalityReport', () => {
  // Built with the same function that gives the rules in the report, so these cases check which
  // text is chosen and not its wording.
  const MBTI_RULES = MbtiData.buildBehaviorRules(MbtiType.intj);

  it.each([
    {
      name: 'MBTI only: card and stack, the MBTI rules, no Big Five',
      json: persona({ mbti: { type: 'INTJ', functions: {} } }),
      mbti: 'INTJ',
      bigFive: null,
      description: MBTI_RULES,
    },
    {
      name: 'a lower-case code is accepted',
      json: persona({ mbti: 'enfp' }),
      mbti: 'ENFP',
      bigFive: null,
      description: MbtiData.buildBehaviorRules(MbtiType.enfp),
    },
    { name: 'three letters name no type', json: persona({ mbti: 'ENF' }), mbti: null, bigFive: null },
    { name: 'four letters of no type name none', json: persona({ mbti: 'ABCD' }), mbti: null, bigFive: null },
    {
      name: 'three traits: the rest read 3 and the description falls back',
      json: persona({ bigFive: { O: 5, C: 1, E: 4 } }),
      mbti: null,
      bigFive: { O: 5, C: 1, E: 4, A: 3, N: 3 },
      description: NO_DESCRIPTION,
    },
    {
      name: 'three traits beside a type: the description is the MBTI rules alone',
      json: persona({ mbti: 'INTJ', bigFive: { O: 5, C: 1, E: 4 } }),
      mbti: 'INTJ',
      bigFive: { O: 5, C: 1, E: 4, A: 3, N: 3 },
      description: MBTI_RULES,
    },
    {
      name: '4.9, 0 and a text read 4, 1 and 3',
      json: persona({ bigFive: { O: 4.9, C: 0, E: 'high', A: 7, N: -2.5 } }),
      mbti: null,
      bigFive: { O: 4, C: 1, E: 3, A: 5, N: 1 },
    },
    {
      name: 'a Big Five that is no object is none',
      json: persona({ bigFive: [4, 4, 4, 4, 4] }),
      mbti: null,
      bigFive: null,
    },
    { name: 'text that is no JSON', json: '{not json', mbti: null, bigFive: null, description: NO_DESCRIPTION },
    { name: 'JSON that is no object', json: '[1,2]', mbti: null, bigFive: null, description: NO_DESCRIPTION },
  ])('$name', ({ json, mbti, bigFive, description }) => {
    // Traits end up as whole numbers from 1 to 5. Fractions are cut, not rounded, so 4.9 reads 4;
    // 0 and -2.5 rise to 1, 7 drops to 5, and a text or a missing trait reads 3. Once the Big Five
    // is an object all five traits are filled in, but three given ones are not enough for a
    // description.
    const report = buildPersonalityReport({ name: '小明', personaJson: json });
    expect(report.mbti?.code ?? null).toBe(mbti);
    expect(report.bigFive).toEqual(bigFive);
    // Cases without a description leave it unchecked, as they are about reading the codes and
    // traits.
    if (description !== undefined) expect(report.description).toBe(description);
  });

  it('with both models gives the composite text, the type card and its stack in order', () => {
    const report = buildPersonalityReport({ name: '小明', personaJson: persona({ mbti: 'INTJ', bigFive: FULL }) });
    // The type's rules appear in full inside the composite text, followed up by a style section
    // that needs the Big Five as well.
    expect(report.description).toContain(MBTI_RULES);
    expect(report.description).toContain('[表达风格微调]');
    expect(report.mbti).toEqual({
      code: 'INTJ',
      nameZh: '策略家',
      nameEn: 'Architect',
      functions: [
        { slot: 'dominant', code: 'Ni', nameZh: '内倾直觉', description: MbtiType.intj.dominant.description },
        { slot: 'auxiliary', code: 'Te', nameZh: '外倾思考', description: MbtiType.intj.auxiliary.description },
        { slot: 'tertiary', code: 'Fi', nameZh: '内倾情感', description: MbtiType.intj.tertiary.description },
        { slot: 'inferior', code: 'Se', nameZh: '外倾感觉', description: MbtiType.intj.inferior.description },
      ],
    });
  });

  it('a Big Five alone gives its character text, not the fallback', () => {
    const report = buildPersonalityReport({ name: '小明', personaJson: persona({ bigFive: FULL }) });
    expect(report.description).not.toBe(NO_DESCRIPTION);
    expect(report.description.length).toBeGreaterThan(0);
  });
});

describe('buildRelationshipReport', () => {
  const enfpWithBigFive = persona({ mbti: 'ENFP', bigFive: FULL });

  it('puts the user first: INTJ against ENFP scores 69', () => {
    // The two sides are stored differently: the friend's traits sit under bigFive inside the
    // persona, while the user's are a bare object of five letters. Type codes in the summary keep
    // the order user, then friend.
    const report = buildRelationshipReport({ name: '小明', personaJson: enfpWithBigFive }, 'INTJ', persona(FULL));
    expect(report.mbti).toMatchObject({ userCode: 'INTJ', friendCode: 'ENFP', score: 69, label: '互补搭档' });
    expect(report.mbti?.summary.startsWith('INTJ(策略家) x ENFP(竞选者)：互补搭档(69分)。')).toBe(true);
  });

  // Each half of the report needs both sides, and the halves are decided separately. Unreadable
  // input on either side drops the halves that depend on it and does not throw. The type code may
  // be in any case, but "INTJX" is not shortened to a type.
  it.each([
    {
      name: 'a complete user against a Big Five-only friend gives the Big Five card only',
      friend: persona({ bigFive: FULL }),
      mbti: 'INTJ',
      bigFive: persona(FULL),
      hasMbti: false,
      hasBigFive: true,
    },
    {
      name: 'a user with nothing gets neither',
      friend: enfpWithBigFive,
      mbti: null,
      bigFive: null,
      hasMbti: false,
      hasBigFive: false,
    },
    {
      name: 'a lower-case "intj" counts',
      friend: enfpWithBigFive,
      mbti: 'intj',
      bigFive: null,
      hasMbti: true,
      hasBigFive: false,
    },
    {
      name: '"INTJX" does not count',
      friend: enfpWithBigFive,
      mbti: 'INTJX',
      bigFive: null,
      hasMbti: false,
      hasBigFive: false,
    },
    {
      name: 'a "big_five" entry that is no JSON object counts as not set',
      friend: enfpWithBigFive,
      mbti: null,
      bigFive: '[3,3,3,3,3]',
      hasMbti: false,
      hasBigFive: false,
    },
    {
      name: 'a friend persona that is no JSON counts as not set',
      friend: 'oops',
      mbti: 'INTJ',
      bigFive: persona(FULL),
      hasMbti: false,
      hasBigFive: false,
    },
  ])('$name', ({ friend, mbti, bigFive, hasMbti, hasBigFive }) => {
    const report = buildRelationshipReport({ name: '小明', personaJson: friend }, mbti, bigFive);
    expect(report.mbti !== null).toBe(hasMbti);
    expect(report.bigFive !== null).toBe(hasBigFive);
  });

  it('reads a missing trait of the user as 3 in the chart and the notes', () => {
    const report = buildRelationshipReport(
      { name: '小明', personaJson: persona({ bigFive: { O: 3, C: 3, E: 3, A: 3, N: 5 } }) },
      null,
      persona({ O: 3, C: 3, E: 3, A: 3 }),
    );
    expect(report.bigFive?.user).toEqual({ O: 3, C: 3, E: 3, A: 3, N: 3 });
    // 3 against 5 is a gap of 2: close enough that no difference note is made.
    expect(report.bigFive?.notes).toEqual(['你们的性格维度比较接近，相处起来应该比较舒适']);
  });

  // A shared trait is worth a note only from 4 up: in the first case E at 3 and A at 2 match as
  // well but are passed over. When no trait yields a note, one default sentence stands in, so the
  // list is not empty.
  it.each([
    {
      name: 'identical profiles note every shared trait above 3',
      scores: { O: 4, C: 5, E: 3, A: 2, N: 4 },
      notes: [
        '你们在"脑洞"上高度一致(都是4分)，容易产生共鸣',
        '你们在"靠谱"上高度一致(都是5分)，容易产生共鸣',
        '你们在"敏感"上高度一致(都是4分)，容易产生共鸣',
      ],
    },
    {
      name: 'identical profiles with no trait above 3 give the single default note',
      scores: { O: 3, C: 1, E: 2, A: 3, N: 3 },
      notes: ['你们的性格维度比较接近，相处起来应该比较舒适'],
    },
  ])('$name', ({ scores, notes }) => {
    const report = buildRelationshipReport(
      { name: '小明', personaJson: persona({ bigFive: scores }) },
      null,
      persona(scores),
    );
    expect(report.bigFive?.notes).toEqual(notes);
  });
});

describe('reports procedures', () => {
  let t: TestDatabase;
  let friendId: string;
  // Seeded once for the group, since the tests only read the friend. The remark differs from the
  // name so that a report titled with the wrong one would show.
  beforeAll(async () => {
    t = await openTestDatabase();
    const seed = new Seed(1_700_000_000_000);
    friendId = seed.friend({ name: '小明', remark: '阿明', personaJson: persona({ mbti: 'ENFP', bigFive: FULL }) }).id;
    await seedDatabase(t.db, seed);
  });
  afterAll(() => t.cleanup());

  it('compute both reports from the stored rows, titled with the name, not the remark', async () => {
    const { api, container } = apiCallerFor(t, {}, [overrideWithValue(preferencesProvider, t.prefs)]);
    const profile = container.read(userProfileServiceProvider);
    // Written through the same container the API caller uses, so the procedures find these
    // entries. The lower-case code must still give the 69 points of INTJ against ENFP.
    await profile.setProfileEntry('mbti', 'intj');
    await profile.setProfileEntry('big_five', persona({ O: 2, C: 4, E: 1, A: 3, N: 3 }));

    expect(await api.reports.personality({ friendId })).toMatchObject({
      name: '小明',
      mbti: { code: 'ENFP' },
      bigFive: FULL,
    });
    const relationship = await api.reports.relationship({ friendId });
    expect(relationship).toMatchObject({ name: '小明', mbti: { score: 69 } });
    // Against the friend's 4, 2, 5, 3, 1 the user's 2, 4, 1, 3, 3 gives gaps of 2, 2, 4, 0 and 2.
    // Only the gap of 4 is noted as a difference; A is equal, but at 3 it is too low for a
    // shared-trait note.
    expect(relationship.bigFive?.notes).toEqual(['在"社牛"维度上差异很大(1分 vs 5分)，这可能带来互补，也可能带来摩擦']);
  });

  it('answers an unknown friend with not found', async () => {
    const { api } = apiCallerFor(t, {}, [overrideWithValue(preferencesProvider, t.prefs)]);
    await expect(api.reports.personality({ friendId: 'nobody' })).rejects.toMatchObject({ code: 'NOT_FOUND' });
    // The id that marks the user's own messages is no friend either and gets the same error as an
    // unknown one.
    await expect(api.reports.relationship({ friendId: '__self__' })).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });
});
