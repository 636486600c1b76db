/*
 * Tests the service that keeps the user's own profile in the friends row with the id __self__.
 * Name and signature are columns of that row, while MBTI, trait scores, description and profile
 * fields live together in its persona JSON, so most setters rewrite one shared value. From this
 * data, the extracted facts and the persona rules, the service derives a score, a prompt block and
 * hints on what to explore next. The tests write through the service or straight to the database,
 * depending on which side is being checked, and a second service instance stands in for another
 * writer.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { friends, userProfileEntries } from '../../../../src/server/core/database/schema/index';
import { PersonaEventBus } from '../../../../src/server/core/events/persona_events';
import { VeskEventBus } from '../../../../src/server/core/events/vesk_event_bus';
import { PersonaRule } from '../../../../src/server/core/persona/persona_rule';
import { setLogSink } from '../../../../src/server/core/utils/log';
import { DepthCalculator, PP1DepthStrategy } from '../../../../src/server/services/persona/depth_calculator';
import { PersonaManager } from '../../../../src/server/services/persona/persona_manager';
import { SqlPersonaRepository } from '../../../../src/server/services/persona/sql_persona_repository';
import {
  isUserSender,
  UnreadableSelfPersonaError,
  UserSelfService,
} from '../../../../src/server/services/user_profile/user_self_service';
import { BigFiveScores } from '../../../../src/shared/persona/big_five_scores';
import { MbtiType } from '../../../../src/shared/persona/mbti_type';
import { openTestDatabase, type TestDatabase } from '../../../support/database';

const SELF = '__self__';
let t: TestDatabase;
let repository: SqlPersonaRepository;
let service: UserSelfService;

/**
 * Gives each instance its own manager and bus over the same repository and database, so two
 * instances share stored data but nothing in memory. Call it only after the hook below has set t
 * and repository.
 */
function newService(): UserSelfService {
  const manager = new PersonaManager(
    repository,
    new DepthCalculator(repository, PP1DepthStrategy),
    new PersonaEventBus(new VeskEventBus()),
  );
  return new UserSelfService(manager, t.db);
}

beforeEach(async () => {
  t = await openTestDatabase();
  repository = new SqlPersonaRepository(t.db);
  service = newService();
});
afterEach(() => t.cleanup());

/**
 * Goes around the service to show what is really stored. A missing row or a null column reads as
 * null.
 */
const storedPersona = async () =>
  JSON.parse((await t.db.friendsDao.getFriendById(SELF))?.personaJson ?? 'null') as Record<string, unknown>;
/**
 * Replaces the whole persona JSON, which lets a test store shapes the service's setters would not
 * produce.
 */
const setPersona = (persona: object) =>
  t.db.friendsDao.updateFriend({ id: SELF, personaJson: JSON.stringify(persona) });
/** Every dimension explored to the same share, so the overall coverage is that share. */
const setCoverage = (percent: number, depthScore = 0) =>
  t.db.friendsDao.updateFriendFields(
    SELF,
    JSON.stringify({
      depthScore,
      level: 'raw',
      dimensionCoverage: Object.fromEntries(
        ['foundation', 'speech', 'behavior', 'dynamics', 'minefield'].map((d) => [
          d,
          { explored: percent, target: 100 },
        ]),
      ),
    }),
  );
/**
 * Inserts n facts in one write. The ids start at e0 on every call, so it is meant to be called
 * once per test.
 */
const addFacts = (n: number) =>
  t.db.write(['user_profile_entries'], (db) => {
    for (let i = 0; i < n; i++) {
      db.insert(userProfileEntries)
        .values({ id: `e${i}`, category: 'other', content: `事实${i}`, sourceFriend: SELF, createdAt: 1, updatedAt: 1 })
        .run();
    }
  });

// With every dimension at 0% the first one, 基础人设, is named as the weakest. The section on what is
// known is omitted, and all four basics are listed as missing.
describe('a fresh user', () => {
  it('scores 0, has no block and gets the full hint and anchor at 0%', async () => {
    expect(await service.calculateUnderstandingScore()).toBe(0);
    expect(await service.buildPromptContext()).toBe('');
    const hint = await service.buildDiscoveryHint(false);
    expect(
      hint.startsWith('[了解用户 | 画像丰富度 0%]\n## 当前探索重点\n最薄弱维度：基础人设\n- 基础人设: 不足 (0%)\n'),
    ).toBe(true);
    expect(hint).not.toContain('## 已了解');
    expect(hint).toContain('- 敏感话题: 不足 (0%)\n基础信息缺失: 性别、职业、兴趣爱好、所在地\n\n## 了解用户\n');
    expect(hint.endsWith('<<rate>>给你的XX打个分<</rate>>')).toBe(true);
    expect(await service.buildDiscoveryAnchor()).toBe('画像进度0%，最需了解：核心性格和价值观（基础人设仅0%）。');
    expect(await service.buildMemorySearchQuery()).toBe('性格 价值观 人生目标 信念');
  });
});

describe('the "[你在和谁说话]" block', () => {
  // A short block is suppressed. Around the two-character name the heading, label and line breaks
  // would make 16 characters, and the result is empty; the seven-character name brings it to 21,
  // and it is shown.
  it.each([
    { name: '小明', block: '' },
    { name: '小明同学的朋友', block: '[你在和谁说话]\n用户名：小明同学的朋友\n' },
  ])('a name of $name.length characters gives $block.length characters', async ({ name, block }) => {
    await service.setName(name);
    expect(await service.buildPromptContext()).toBe(block);
  });

  it('writes MBTI, trait words, description and profile lines in order', async () => {
    await service.setName('阿星');
    await service.setMbti(MbtiType.fromCode('INTJ'));
    // E and N are high, A and O low, and C at 3 is neutral and adds no word. Fractional scores
    // such as 4.9 are accepted.
    await service.updatePersonaField('bigFive', { O: 2, C: 3, E: 4.9, A: 1, N: 5 });
    await service.setDesc('  喜欢安静  ');
    // The job is set before the gender, yet the block prints the gender first: the order is fixed
    // by the service and not by the order of writing.
    await service.setProfileField('job', '设计师');
    await service.setProfileField('gender', '女');
    expect(await service.buildPromptContext()).toBe(
      '[你在和谁说话]\n用户名：阿星\nMBTI：INTJ(策略家)\n性格特点：外向健谈、直接犀利、情绪敏感、务实\n自我描述：喜欢安静\n性别：女\n职业：设计师\n',
    );
  });

  // A string where a map is expected raises an error when the block is built; it is not skipped
  // like a missing value.
  it('fails on an "mbti" that is not a map', async () => {
    await setPersona({ mbti: 'INTJ' });
    await expect(service.buildPromptContext()).rejects.toThrow(TypeError);
  });
});

describe('understanding score', () => {
  // Each row measures one part alone on a fresh user. The setups are functions because service is
  // still unset when the table is built and is replaced before each test. Depth is worth up to 35
  // points at 1500, so 750 gives 17.5, rounded to 18; higher depth is capped and negative depth
  // counts as 0. Facts stop earning points at five.
  it.each([
    { name: 'a name', setup: () => service.setName('阿'), score: 5 },
    {
      name: 'all six profile keys',
      setup: () => fill(['gender', 'birthday', 'location', 'job', 'hobbies', 'relationship_status']),
      score: 20,
    },
    { name: 'MBTI and Big Five', setup: () => both(), score: 20 },
    { name: 'a description of 10 characters', setup: () => service.setDesc('一二三四五六七八九十'), score: 0 },
    { name: 'a description of 11 characters', setup: () => service.setDesc('一二三四五六七八九十一'), score: 5 },
    { name: 'a signature', setup: () => service.setSignature('hi'), score: 5 },
    { name: 'five facts', setup: () => addFacts(5), score: 10 },
    { name: 'six facts', setup: () => addFacts(6), score: 10 },
    { name: 'depth 750', setup: () => setCoverage(0, 750), score: 18 },
    { name: 'depth 1500', setup: () => setCoverage(0, 1500), score: 35 },
    { name: 'depth 3000', setup: () => setCoverage(0, 3000), score: 35 },
    { name: 'depth -5', setup: () => setCoverage(0, -5), score: 0 },
  ])('$name scores $score', async ({ setup, score }) => {
    await setup();
    expect(await service.calculateUnderstandingScore()).toBe(score);
  });

  // The parts add up to the maximum: name 5, profile fields 20, MBTI and traits 20, description 5,
  // signature 5, facts 10, depth 35.
  it('reaches exactly 100 with everything and logs the parts', async () => {
    await service.setName('阿星');
    await fill(['gender', 'birthday', 'location', 'job', 'hobbies', 'relationship_status']);
    await both();
    await service.setDesc('一二三四五六七八九十一');
    await service.setSignature('hi');
    await addFacts(5);
    await setCoverage(0, 1500);
    const lines: string[] = [];
    // The log sink is shared by the whole module, so the previous one is put back in finally; a
    // failed expectation would otherwise leave later tests writing into this array.
    const previous = setLogSink((line) => lines.push(line));
    try {
      expect(await service.calculateUnderstandingScore()).toBe(100);
    } finally {
      setLogSink(previous);
    }
    expect(lines).toContain('[UserSelfService] Understanding score: 100 (depth=1500, facts=5, level=raw)');
  });
});

/**
 * Writes one key after another, so every step builds on the persona JSON left by the one before.
 */
async function fill(keys: string[]) {
  for (const key of keys) await service.setProfileField(key, 'x');
}
async function both() {
  await service.setMbti(MbtiType.fromCode('ENFP'));
  await service.setBigFive(new BigFiveScores(3, 3, 3, 3, 3));
}

describe('discovery hints', () => {
  // The hint shrinks as coverage grows: full text below 30%, one line from 30% to 69%, nothing
  // from 70%. Forcing it brings back a long text even at 70%.
  it.each([
    { percent: 29, force: false, starts: '[了解用户 | 画像丰富度 29%]\n' },
    {
      percent: 30,
      force: false,
      starts: '[画像丰富度 30%] 当前最想了解：核心性格特质和价值观，如果自然聊到可以顺便了解职业和兴趣。',
    },
    { percent: 69, force: false, starts: '[画像丰富度 69%]' },
    { percent: 70, force: false, starts: null },
    { percent: 70, force: true, starts: '[聚焦探索 | 画像丰富度 70%]\n' },
  ])('at $percent% (force $force)', async ({ percent, force, starts }) => {
    await setCoverage(percent);
    const hint = await service.buildDiscoveryHint(force);
    if (starts === null) expect(hint).toBe('');
    else expect(hint.startsWith(starts)).toBe(true);
    if (force) expect(hint).toContain('## 聚焦探索模式\n');
  });

  it('lists what is known, three rules of each kind at most, and the missing basics', async () => {
    await service.setProfileField('job', '老师');
    await service.setProfileField('hobbies', '游泳');
    const rule = (ruleType: 'speechRule' | 'reactionChain', data: object, at: number) =>
      repository.saveRule(
        new PersonaRule({
          friendId: SELF,
          ruleType,
          data: { ...data },
          source: 'test',
          confidence: 0.8,
          createdAt: at,
          updatedAt: at,
        }),
      );
    // Newest first, the three rules considered are 短句, the blank one and 反问. The blank one uses up
    // a place but prints no line, so the fourth rule stays hidden even though just two are shown.
    await rule('speechRule', { prefer: '短句' }, 5);
    await rule('speechRule', { prefer: '' }, 4);
    await rule('speechRule', { prefer: '反问' }, 3);
    await rule('speechRule', { prefer: '第四条' }, 2);
    await rule('reactionChain', { scenario: '被批评时先沉默' }, 1);
    await setCoverage(10);
    const hint = await service.buildDiscoveryHint(false);
    expect(hint).toContain(
      '## 已了解\n- 职业: 老师\n- 兴趣: 游泳\n- 说话习惯: 短句\n- 说话习惯: 反问\n- 行为模式: 被批评时先沉默\n## 当前探索重点\n',
    );
    expect(hint).toContain('- 基础人设: 不足 (10%)\n');
    expect(hint).toContain('基础信息缺失: 性别、所在地\n\n## 了解用户');
    // At 50% the short form no longer suggests asking about job and interests, because both are
    // already filled in.
    await setCoverage(50);
    expect(await service.buildDiscoveryHint(false)).toBe(
      '[画像丰富度 50%] 当前最想了解：核心性格特质和价值观。聊天中顺势深入就好，不要刻意提问。',
    );
  });
});

describe('fields', () => {
  it('trims, removes blank fields and stores a blank signature as NULL', async () => {
    await service.setProfileField('job', ' 厨师 ');
    expect(await service.getJob()).toBe('厨师');
    // A blank value removes the key itself. The then empty profile map stays in the stored JSON,
    // as the last check of this test shows.
    await service.setProfileField('job', '  ');
    expect(await service.getProfileFields()).toEqual({});
    await service.setSignature('  ');
    // A blank signature is NULL in the database, but getSignature returns an empty string, so
    // callers need no null check.
    expect((await t.db.friendsDao.getFriendById(SELF))?.signature).toBeNull();
    expect(await service.getSignature()).toBe('');
    await service.setMbti(MbtiType.fromCode('INFP'));
    // Setting null deletes the mbti key; it does not store a null.
    await service.setMbti(null);
    expect(await storedPersona()).toEqual({ profile: {} });
  });

  // The first read gives any cache a chance to fill, then the row is changed through the DAO. The
  // second read must reflect that change.
  it('reads a change written past the service, not a stale cached row', async () => {
    expect(await service.getName()).toBe('');
    await t.db.friendsDao.updateFriend({ id: SELF, name: '外部' });
    expect(await service.getName()).toBe('外部');
  });

  it('leaves an unreadable persona JSON as stored instead of replacing it', async () => {
    await t.db.write(['friends'], (db) =>
      db.update(friends).set({ personaJson: '{oops' }).where(eq(friends.id, SELF)).run(),
    );
    // Reading falls back to an empty persona, but writing must refuse. A write that started from
    // that empty value would replace the stored text for good.
    expect(await service.getPersonaJson()).toEqual({});
    await expect(service.setProfileField('job', '老师')).rejects.toThrow(UnreadableSelfPersonaError);
    expect((await t.db.friendsDao.getFriendById(SELF))?.personaJson).toBe('{oops');
  });

  it('creates the row when it is missing', async () => {
    await t.db.friendsDao.deleteFriend(SELF);
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      // Two separate instances find the row missing at the same moment. The single log line shows
      // that only one of them creates it, so the check and the insert have to be coordinated
      // beyond a single object.
      await Promise.all([service.getName(), newService().getName()]);
    } finally {
      setLogSink(previous);
    }
    expect(lines.filter((l) => l === '[UserSelfService] __self__ row missing, creating...')).toHaveLength(1);
    expect(await t.db.friendsDao.getFriendById(SELF)).toMatchObject({ name: '', personaJson: '{}', intimacy: 0 });
  });
});

describe('concurrent writers of the user row', () => {
  // All five changes rewrite the same JSON column from two instances. Each has to start from the
  // result of the previous one; if two read the same old value, the later write would drop the
  // earlier field.
  it('keeps a user edit and an extractor change made at the same time', async () => {
    const extractor = newService();
    await Promise.all([
      service.setProfileField('job', '医生'),
      extractor.modifyPersonaJson((persona) => {
        const profile = (persona.profile ?? {}) as Record<string, unknown>;
        // The extractor fills in a location only when none is present, so it never overrides what
        // the user entered.
        if (!('location' in profile)) profile.location = '杭州';
        persona.profile = profile;
        return persona;
      }),
      service.setDesc('夜猫子'),
      extractor.setProfileField('hobbies', '跑步'),
      service.setBigFive(new BigFiveScores(4, 4, 4, 4, 4)),
    ]);
    expect(await storedPersona()).toEqual({
      profile: { job: '医生', location: '杭州', hobbies: '跑步' },
      desc: '夜猫子',
      bigFive: { O: 4, C: 4, E: 4, A: 4, N: 4 },
    });
    // The description was written by the other instance, so this read must come from stored data.
    expect(await extractor.getDesc()).toBe('夜猫子');
  });
});

describe('isUserSender', () => {
  // Two ids count as the user: the row id __self__ and the plain "user". An empty id does not, so
  // a message without a sender is not attributed to the user.
  it.each([
    ['__self__', true],
    ['user', true],
    ['friend-1', false],
    ['system', false],
    ['', false],
  ])('%j is %s', (id, expected) => {
    expect(isUserSender(id)).toBe(expected);
  });
});
