/*
 * Checks the rare hints that let a friend recall a user memory or echo a trait of its own.
 * Scripted draws steer each attempt: the first passes or closes the gate, the second chooses
 * between self echo and memory flashback, and the third picks the candidate. Preferences hold the
 * time each item was last used, and a manual clock makes the 7-day rest testable. Building a hint
 * does not start that rest; marking it does, and the last group checks that the prompt engine does
 * both.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../../src/server/core/database/app_database';
import { ManualClock } from '../../../../src/server/platform/clock';
import { Preferences } from '../../../../src/server/platform/preferences';
import { MemoryRecall, type RecallEnvironment } from '../../../../src/server/services/prompt/memory_recall';
import { PromptEngine } from '../../../../src/server/services/prompt/prompt_engine';
import { openTestDatabase, type TestDatabase, wipeDatabase } from '../../../support/database';
import { CHRISTMAS_NIGHT, DAY_MS, promptFriend, sequenceRandom } from './prompt_fixture';

const NOW = CHRISTMAS_NIGHT;
let t: TestDatabase;
let prefs: Preferences;
let clock: ManualClock;

// One database serves the whole file and is wiped before each test, whereas preferences and clock
// are created anew.
beforeAll(async () => {
  t = await openTestDatabase();
});
afterAll(() => t.cleanup());
beforeEach(async () => {
  await wipeDatabase(t.db);
  prefs = Preferences.inMemory();
  clock = new ManualClock(NOW);
});

/**
 * Reads prefs and clock when called, so it belongs inside a test, after beforeEach has replaced
 * them. The draws are given in the order gate, kind, pick.
 */
const env = (draws: number[]): RecallEnvironment & { random: ReturnType<typeof sequenceRandom> } => ({
  prefs,
  clock,
  random: sequenceRandom(draws),
});
/**
 * Equal timestamps keep age from telling memories apart, which leaves importance and insertion
 * order.
 */
const memory = (id: string, importance: number, friendId = 'f1') =>
  t.db.memoriesDao.insertLongMemory({ id, friendId, fact: `事实${id}`, importance, createdAt: 1, updatedAt: 1 });
const entry = (id: string, category: string, confidence = 0.5, aboutId = 'f1') =>
  t.db.userModelDao.insertProfileEntry({
    id,
    aboutId,
    category,
    content: `内容${id}`,
    confidence,
    sourceFriend: '__self__',
    createdAt: 1,
    updatedAt: 1,
  });
/**
 * Stores the time of last use in milliseconds under the key that recall looks up, as if the item
 * had been marked then.
 */
const usedDaysAgo = (recallId: string, days: number) => prefs.setInt(`memory_recall_${recallId}`, NOW - days * DAY_MS);

describe('the gate', () => {
  it('reads nothing when the first draw is over 0.1', async () => {
    let reads = 0;
    // Only read is provided, and it counts its calls, so a closed gate can be shown to cost no
    // query.
    const spy = {
      read: async () => {
        reads++;
        return [];
      },
    } as unknown as AppDatabase;
    const e = env([0.5]);
    expect(await MemoryRecall.tryBuildRecallHint(spy, 'f1', e)).toBeNull();
    expect(reads).toBe(0);
    // One draw means that the attempt ended at the gate, before choosing a kind of hint.
    expect(e.random.drawn).toBe(1);
  });

  it('tries at exactly 0.1', async () => {
    await memory('lm_a', 0.5);
    // The gate is inclusive. The 0.9 then leads to the flashback, where the single memory is
    // picked.
    expect(await MemoryRecall.tryBuildRecallHint(t.db, 'f1', env([0.1, 0.9, 0.3]))).toMatchObject({ recallId: 'lm_a' });
  });

  it('never throws: a failing database gives null', async () => {
    const broken = { read: async () => Promise.reject(new Error('disk')) } as unknown as AppDatabase;
    expect(await MemoryRecall.tryBuildRecallHint(broken, 'f1', env([0.05, 0.1, 0.5]))).toBeNull();
  });
});

describe('memory flashback', () => {
  // The two ages lie on either side of the 7-day rest, and null leaves the key unset.
  it.each([
    { name: 'used 6 days ago is skipped', days: 6, eligible: false },
    { name: 'used 8 days ago is eligible', days: 8, eligible: true },
    { name: 'never used is eligible', days: null, eligible: true },
  ])('$name', async ({ days, eligible }) => {
    await memory('lm_a', 0.5);
    if (days !== null) await usedDaysAgo('lm_a', days);
    const result = await MemoryRecall.tryBuildRecallHint(t.db, 'f1', env([0.05, 0.9, 0.3]));
    expect(result?.recallId ?? null).toBe(eligible ? 'lm_a' : null);
  });

  it('draws by importance among the 20 most important, skipping rested ones', async () => {
    await memory('lm_low', 0.1);
    await memory('lm_top', 0.9);
    await memory('lm_mid', 0.5);
    // Belongs to another friend. Counted by mistake, it would raise the total from 1.5 to 2.5 and
    // shift the picks.
    await memory('lm_other', 1.0, 'f2');
    // total 1.5; 0.7 × 1.5 = 1.05: past 0.9 (top), within 0.5 (mid)
    expect((await MemoryRecall.tryBuildRecallHint(t.db, 'f1', env([0.05, 0.9, 0.7])))?.recallId).toBe('lm_mid');
    expect((await MemoryRecall.tryBuildRecallHint(t.db, 'f1', env([0.05, 0.9, 0.1])))?.recallId).toBe('lm_top');
    // A resting memory leaves the total as well as the list: 1.5 less 0.9 gives 0.6.
    await usedDaysAgo('lm_top', 1);
    // total 0.6; 0.1 × 0.6 = 0.06: within 0.5 (mid)
    expect((await MemoryRecall.tryBuildRecallHint(t.db, 'f1', env([0.05, 0.9, 0.1])))?.recallId).toBe('lm_mid');
  });

  it('only 20 candidates are read', async () => {
    // Ids 05 to 24 get 0.55 to 0.74, which makes exactly 20 strong candidates adding up to 12.9.
    // Were the five weak ones included, the total would be 12.95 and the draw would land at about
    // 12.949, past lm_05.
    for (let i = 0; i < 25; i++) await memory(`lm_${String(i).padStart(2, '0')}`, i < 5 ? 0.01 : 0.5 + i / 100);
    const result = await MemoryRecall.tryBuildRecallHint(t.db, 'f1', env([0.05, 0.9, 0.9999]));
    // The last of the 20 most important is lm_05; the 0.01 ones never compete.
    expect(result?.recallId).toBe('lm_05');
  });

  it('equal importances compete in insertion order, through the friend and importance index', async () => {
    // Inserted against id order, so neither id nor reversed insertion order passes by chance.
    for (let i = 24; i >= 0; i--) await memory(`lm_${String(i).padStart(2, '0')}`, 0.5);
    await memory('lm_x', 0.5, 'f2');
    // total 10; 0.9999 × 10 falls on the 20th candidate, the 20th inserted.
    expect((await MemoryRecall.tryBuildRecallHint(t.db, 'f1', env([0.05, 0.9, 0.9999])))?.recallId).toBe('lm_05');
    expect((await MemoryRecall.tryBuildRecallHint(t.db, 'f1', env([0.05, 0.9, 0])))?.recallId).toBe('lm_24');
    // The plan is taken for the SQL written here, so this text has to stay in step with the query
    // it stands for.
    const raw = await t.db.rawConnection();
    const plan = raw
      .prepare(
        "EXPLAIN QUERY PLAN SELECT id, fact, importance FROM long_memories WHERE friend_id = 'f1' ORDER BY importance DESC, rowid LIMIT 20",
      )
      .all() as { detail: string }[];
    const details = plan.map((p) => p.detail).join(' | ');
    expect(details).toMatch(/USING INDEX idx_long_memories_friend_importance \(friend_id=\?\)/);
    // A temporary B-tree would mean a separate sort. Without one, the index itself delivers the
    // rows by importance and then by rowid.
    expect(details).not.toMatch(/TEMP B-TREE/);
  });

  // The weights add up to 0, so a weighted draw has nothing to land on and no hint is made.
  it('gives null when every eligible memory has importance 0', async () => {
    await memory('lm_a', 0);
    await memory('lm_b', 0);
    expect(await MemoryRecall.tryBuildRecallHint(t.db, 'f1', env([0.05, 0.9, 0.5]))).toBeNull();
  });

  it('writes the flashback text', async () => {
    await memory('lm_a', 0.5);
    const result = await MemoryRecall.tryBuildRecallHint(t.db, 'f1', env([0.05, 0.9, 0.5]));
    expect(result?.hint).toBe(
      '[记忆闪回]\n你突然想起用户之前提到过：「事实lm_a」。\n如果自然的话，你可以主动问问这件事的后续。不要生硬地提起，要像朋友自然想到一样。\n如果当前话题和这件事无关，就不要提。',
    );
  });
});

describe('self echo', () => {
  it.each([
    {
      category: 'experience',
      text: '[自我回响]\n你突然想起自己之前提到过的一段经历：「内容e1」。\n如果自然的话，你可以延伸聊聊，或者说说你现在对这件事有没有新的想法。\n不要说"我之前提到过"，而是自然地从这个经历延伸。',
    },
    {
      category: 'opinion',
      text: '[自我回响]\n你之前表达过一个观点：「内容e1」。\n如果当前话题相关，你可以自然地运用这个观点，或者提出自己新的思考。\n就像真人一样，你的观点可以微调但不会完全推翻。',
    },
    {
      category: 'preference',
      text: '[自我回响]\n你记得自己的一个偏好：「内容e1」。\n如果合适的话，可以自然地体现出来。\n不用刻意提起，只是让它影响你的反应和建议。',
    },
    {
      category: 'habit',
      text: '[自我回响]\n你脑海中浮现了一个关于自己的细节：「内容e1」。\n如果自然的话，可以在对话中体现出来。',
    },
  ])('category $category', async ({ category, text }) => {
    await entry('e1', category, 0.9);
    // A second qualified entry is needed before any echo happens. Its lower confidence puts it
    // behind e1, so the low draw picks e1.
    await entry('e2', 'habit', 0.5);
    // gate, echo, pick index 0 of [e1, e2] (ordered by confidence)
    expect(await MemoryRecall.tryBuildRecallHint(t.db, 'f1', env([0.05, 0.2, 0.1]))).toEqual({
      hint: text,
      recallId: 'self_echo_e1',
    });
  });

  // The 0.3 entry is below the bar and e_other belongs to f2, which leaves one. The draw of 0.2
  // would choose an echo, but the attempt goes on to the memory instead of ending with null.
  it('one qualified entry never echoes; the flashback is tried instead', async () => {
    await entry('e1', 'experience', 0.9);
    await entry('e_low', 'experience', 0.3);
    await entry('e_other', 'experience', 0.9, 'f2');
    await memory('lm_a', 0.5);
    expect((await MemoryRecall.tryBuildRecallHint(t.db, 'f1', env([0.05, 0.2, 0.5])))?.recallId).toBe('lm_a');
  });

  it('an echoed entry rests for 7 days after it is marked', async () => {
    await entry('e1', 'opinion', 0.9);
    await entry('e2', 'opinion', 0.8);
    const first = await MemoryRecall.tryBuildRecallHint(t.db, 'f1', env([0.05, 0.2, 0.1]));
    expect(first?.recallId).toBe('self_echo_e1');
    // The id from the result goes in unchanged, including its self_echo_ prefix, so echoes and
    // memories use separate keys.
    await MemoryRecall.markRecalled('self_echo_e1', { prefs, clock });
    expect(prefs.getInt('memory_recall_self_echo_e1')).toBe(NOW);
    // e2 is echoed although it is the only entry not resting, so the minimum of two counts resting
    // entries too.
    expect((await MemoryRecall.tryBuildRecallHint(t.db, 'f1', env([0.05, 0.2, 0.1])))?.recallId).toBe('self_echo_e2');
    // One millisecond past the full 7 days, clear of the boundary itself.
    clock.advance(7 * DAY_MS + 1);
    expect((await MemoryRecall.tryBuildRecallHint(t.db, 'f1', env([0.05, 0.2, 0.1])))?.recallId).toBe('self_echo_e1');
  });
});

describe('in the one-to-one prompt', () => {
  it('appends the hint to zone 3 and marks it used, so the next prompt has none', async () => {
    await memory('lm_a', 0.5);
    // Two equal sets of draws let the second prompt pass the gate as well, so its missing hint is
    // due to the rest and not to chance.
    const engine = new PromptEngine(
      { getWorkingMemory: () => [], assembleContext: async () => '', getTopicAnchor: () => null },
      { clock, random: sequenceRandom([0.05, 0.9, 0.5, 0.05, 0.9, 0.5]), prefs },
    );
    engine.database = t.db;
    const friend = promptFriend({ id: 'f1', personaJson: '{"desc":"x"}' });
    const first = (await engine.buildFriendChatPrompt('c1', friend, '在吗'))[0].content;
    expect(first).toContain('今天是圣诞节\n[记忆闪回]\n你突然想起用户之前提到过：「事实lm_a」。');
    // Gives a marking still pending when the prompt is returned one turn of the event loop to
    // finish.
    await new Promise((resolve) => setImmediate(resolve));
    expect(prefs.getInt('memory_recall_lm_a')).toBe(NOW);
    const second = (await engine.buildFriendChatPrompt('c1', friend, '在吗'))[0].content;
    expect(second).not.toContain('[记忆闪回]');
  });
});
