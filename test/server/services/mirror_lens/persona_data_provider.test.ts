/*
 * Checks how stored user data becomes the text blocks of a lens prompt. Rows are written to a real
 * test database, `getUserData` reads the requested keys into a map of section texts, and
 * `formatForPrompt` joins the filled sections under headings. Each test starts with an empty
 * database and a clock fixed at noon. Tests that need a full user call `seedEverything` first, and
 * the others write just the facts they are about.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  diaryEntries,
  messages,
  selfPatterns,
  userEmotionDailies,
  userProfileEntries,
} from '../../../../src/server/core/database/schema/index';
import { PersonaEventBus } from '../../../../src/server/core/events/persona_events';
import { VeskEventBus } from '../../../../src/server/core/events/vesk_event_bus';
import { ManualClock } from '../../../../src/server/platform/clock';
import { VillainLens } from '../../../../src/server/services/mirror_lens/builtin_lenses/villain_lens';
import { PersonaDataProvider } from '../../../../src/server/services/mirror_lens/persona_data_provider';
import { DepthCalculator, PP1DepthStrategy } from '../../../../src/server/services/persona/depth_calculator';
import { PersonaManager } from '../../../../src/server/services/persona/persona_manager';
import { SqlPersonaRepository } from '../../../../src/server/services/persona/sql_persona_repository';
import { UserSelfService } from '../../../../src/server/services/user_profile/user_self_service';
import { BigFiveScores } from '../../../../src/shared/persona/big_five_scores';
import { MbtiType } from '../../../../src/shared/persona/mbti_type';
import { openTestDatabase, type TestDatabase } from '../../../support/database';

const NOW = new Date(2026, 2, 20, 12, 0).getTime(); // local noon
const DAY = 86_400_000;
/**
 * Every section the full golden file is meant to cover. A new section has to be added here, or
 * that snapshot will not show it.
 */
const ALL_KEYS = [
  'mbti',
  'big_five',
  'personality',
  'all_facts',
  'opinions',
  'life_events',
  'emotion_summary',
  'behavior_patterns',
  'diary_mood',
  'attachment',
  'conversation_stats',
];

let t: TestDatabase;
let self: UserSelfService;
let provider: PersonaDataProvider;

// Database and provider get separate clocks with the same fixed time, so the day windows in these
// tests do not move with the real date.
beforeEach(async () => {
  t = await openTestDatabase({ clock: new ManualClock(NOW) });
  const repository = new SqlPersonaRepository(t.db);
  self = new UserSelfService(
    new PersonaManager(
      repository,
      new DepthCalculator(repository, PP1DepthStrategy),
      new PersonaEventBus(new VeskEventBus()),
    ),
    t.db,
  );
  provider = new PersonaDataProvider(t.db, self, new ManualClock(NOW));
});
afterEach(() => t.cleanup());

/**
 * Counts on across tests and is not reset. The ids only have to be unique within a database, so no
 * test should rely on a particular number.
 */
let factNumber = 0;
const fact = (category: string, content: string, confidence: number, daysAgo: number) => ({
  id: `fact_${++factNumber}`,
  aboutId: '__self__',
  category,
  content,
  confidence,
  sourceFriend: 'f1',
  createdAt: NOW - daysAgo * DAY,
  updatedAt: NOW - daysAgo * DAY,
});
/**
 * Formats with local date parts, because `toISOString` would give the UTC day and could be one
 * off. Going back whole days from noon stays on the intended date even where a clock change shifts
 * the result by an hour.
 */
const dateKey = (daysAgo: number) => {
  const d = new Date(NOW - daysAgo * DAY);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * Each table also holds rows that must be left out or merged, so a lost filter changes an expected
 * text. Tests depend on exact counts here: adding a row means checking the numbers in every case
 * that seeds.
 */
async function seedEverything(): Promise<void> {
  await self.setMbti(MbtiType.fromCode('INTJ'));
  await self.setBigFive(new BigFiveScores(4, 3, 2, 5, 3));
  await t.db.write(
    ['user_profile_entries', 'user_emotion_dailies', 'self_patterns', 'diary_entries', 'messages'],
    (db) => {
      // Two rows are traps: one has a category that belongs to no section, the other is a hobby of
      // `f1` and not of the user. The confidences and ages differ so that sorting can be seen in
      // the golden file.
      db.insert(userProfileEntries)
        .values([
          fact('personality', '喜欢猫', 0.9, 1),
          fact('personality', '很喜欢猫和狗', 0.9, 2),
          fact('personality', '容易焦虑型依恋', 0.6, 3),
          fact('hobby', '周末爬山', 0.8, 1),
          fact('job', '程序员', 0.3, 1),
          fact('family', '有一个妹妹', 0.5, 4),
          fact('opinion', '觉得加班没有意义', 0.7, 1),
          fact('life_event', '上个月换了工作', 0.7, 1),
          fact('someone_else', '不该出现', 0.9, 1),
          { ...fact('hobby', '别人的爱好', 0.9, 1), aboutId: 'f1' },
        ])
        .run();
      // Twelve days inside the thirty, two without an emotion; one day outside.
      const moods = ['开心', '平静', '开心', null, '焦虑', '开心', '平静', '开心', null, '焦虑', '平静', '开心'];
      // The row from 40 days ago lies outside the window and carries an emotion used nowhere else,
      // so it would show at once if the limit were lost.
      db.insert(userEmotionDailies)
        .values([
          ...moods.map((dominantEmotion, i) => ({
            id: `e${i}`,
            date: dateKey(i),
            dominantEmotion,
            createdAt: NOW - i * DAY,
          })),
          { id: 'old', date: dateKey(40), dominantEmotion: '愤怒', createdAt: NOW - 40 * DAY },
        ])
        .run();
      db.insert(selfPatterns)
        .values([
          {
            id: 'p1',
            patternName: '深夜emo',
            description: '凌晨后情绪低落',
            occurrenceCount: 3,
            discoveredAt: NOW - DAY,
            updatedAt: NOW,
          },
          {
            id: 'p2',
            patternName: '报喜不报忧',
            description: '只分享好消息',
            occurrenceCount: 5,
            discoveredAt: NOW - 2 * DAY,
            updatedAt: NOW,
          },
        ])
        .run();
      // The last diary has no mood and must not be counted, which leaves two calm entries and one
      // happy one.
      db.insert(diaryEntries)
        .values(
          ['平静', '开心', '平静', null].map((mood, i) => ({
            id: `d${i}`,
            content: '日记',
            mood,
            createdAt: NOW - i * DAY,
            updatedAt: NOW - i * DAY,
          })),
        )
        .run();
      // Three of the four messages come from the user. The one sent by `f1` checks that the total
      // counts sent messages and not the whole conversation.
      db.insert(messages)
        .values(
          ['__self__', '__self__', 'f1', '__self__'].map((senderId, i) => ({
            id: `m${i}`,
            conversationId: 'c1',
            senderId,
            content: '你好',
            createdAt: NOW - i,
          })),
        )
        .run();
    },
  );
}

describe('PersonaDataProvider', () => {
  it('formats every section of a seeded user', async () => {
    await seedEverything();
    const data = await provider.getUserData(ALL_KEYS);
    // The two days without an emotion are missing from the ranking but are part of the total: 5 +
    // 3 + 2 are ten moods in twelve recorded days.
    expect(data.get('emotion_summary')).toBe('近30天主导情绪：开心(5天)、平静(3天)、焦虑(2天)，共记录12天');
    expect(data.get('conversation_stats')).toBe('累计发送3条消息');
    expect(data.get('diary_mood')).toBe('平静(2次)、开心(1次)');
    // The seed has no fact of category `attachment`, so the section falls back to the personality
    // fact that speaks of attachment.
    expect(data.get('attachment')).toBe('容易焦虑型依恋');
    await expect(provider.formatForPrompt(data)).toMatchFileSnapshot('golden/persona_data_all.txt');
  });

  // The cat fact is contained in the longer one about cats and dogs. Both have confidence 0.9, and
  // the newer, shorter fact stays while the longer is dropped.
  it('keeps the first of two facts that contain each other', async () => {
    await seedEverything();
    const personality = (await provider.getUserData(['personality'])).get('personality');
    expect(personality).toBe('- 喜欢猫\n- 容易焦虑型依恋');
  });

  it('takes attachment facts first, by confidence', async () => {
    await t.db.write(['user_profile_entries'], (db) => {
      db.insert(userProfileEntries)
        .values([
          fact('attachment', '依赖回应', 0.4, 1),
          fact('attachment', '怕被抛下', 0.9, 2),
          fact('personality', '回避冲突', 0.9, 1),
        ])
        .run();
    });
    // The 0.9 fact comes before the newer 0.4 one, so confidence outweighs age. The personality
    // fact stays out because real attachment facts exist.
    expect((await provider.getUserData(['attachment'])).get('attachment')).toBe('怕被抛下；依赖回应');
  });

  it('with opinions and life events only, the portrait is empty and personality shows nowhere', async () => {
    await t.db.write(['user_profile_entries'], (db) => {
      db.insert(userProfileEntries)
        .values([fact('opinion', '反对内卷', 0.9, 1), fact('life_event', '搬家', 0.9, 1)])
        .run();
    });
    // `personality` is not requested, yet `all_facts` could still carry such a section. The empty
    // string shows that opinions and events are not repeated in the portrait, and the formatted
    // text has no heading for it.
    const data = await provider.getUserData(['all_facts', 'opinions', 'life_events']);
    expect(data.get('all_facts')).toBe('');
    expect(provider.formatForPrompt(data)).toBe('观点与价值观:\n- 反对内卷\n\n近期事件:\n- 搬家');
  });

  it('a user with no data gives empty sections and no text', async () => {
    const lens = new VillainLens();
    const data = await provider.getUserData([...lens.dataRequirements, 'unknown_key']);
    // The map keeps the order of the request and holds an entry for every key, even an unknown
    // one, so a missing section is told by its value and not by an absent key.
    expect([...data.keys()]).toEqual([...lens.dataRequirements, 'unknown_key']);
    // Two kinds of empty are in use: null for an unset value or an unknown key, and an empty
    // string for a section whose query found nothing. The formatter has to skip both.
    expect([...data.values()]).toEqual(['', null, '', '', '', '', '', null]);
    expect(provider.formatForPrompt(data)).toBe('');
  });

  // This map is written by hand, without a database, as the formatter depends on nothing but its
  // input. An empty portrait lets the personality section through, and the null type leaves no
  // heading.
  it('personality stands in for an empty portrait', () => {
    const data = new Map([
      ['all_facts', ''],
      ['personality', '- 内向'],
      ['mbti', null],
    ]);
    expect(provider.formatForPrompt(data)).toBe('性格特征:\n- 内向');
  });
});
