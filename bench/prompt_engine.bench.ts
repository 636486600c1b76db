/*
 * Times one friend-chat prompt build against a full database, once with the recall gate shut and
 * once with it open. The setup fills a single test database, then builds two containers over it
 * that differ in their fixed random value, each with its own vector index and hydrated working
 * memory. The builds share the friend row read back from that database. The order matters: the
 * engines need the filled tables, and the benches need both engines and the friend.
 */
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { loadDeploymentSettings } from '../src/server/core/config/app_config';
import type { Friend } from '../src/server/core/database/schema/index';
import { PersonaRule, SpeechRule } from '../src/server/core/persona/persona_rule';
import { setLogSink } from '../src/server/core/utils/log';
import { ManualClock, type RandomSource, systemRandom } from '../src/server/platform/clock';
import { Preferences } from '../src/server/platform/preferences';
import { encodeEmbedding } from '../src/server/services/memory/embedding_blob';
import type { MemoryManager } from '../src/server/services/memory/memory_manager';
import { TfIdfVectorizer } from '../src/server/services/memory/tf_idf_vectorizer';
import { BruteForceVectorIndex } from '../src/server/services/memory/vector_index';
import { SqlPersonaRepository } from '../src/server/services/persona/sql_persona_repository';
import type { PromptEngine } from '../src/server/services/prompt/prompt_engine';
import { databaseProvider } from '../src/server/services/providers/data_providers';
import { memoryManagerProvider, vectorIndexProvider } from '../src/server/services/providers/memory_providers';
import { promptEngineProvider } from '../src/server/services/providers/prompt_providers';
import { overrideWithValue, ProviderContainer } from '../src/server/services/providers/provider_container';
import {
  clockProvider,
  deploymentSettingsProvider,
  preferencesProvider,
  randomProvider,
} from '../src/server/services/providers/settings_providers';
import { openTestDatabase, type TestDatabase } from '../test/support/database';

// A friend with 10,000 long memories, 200 persona rules and 100,000 messages in its conversation:
// one prompt build with every real collaborator, as a turn runs it.
const MESSAGES = 100_000;
const MEMORIES = 10_000;
const RULES = 200;
/**
 * Months count from 0, so 11 is December: 25 December 2025, 23:30 in the machine's time zone.
 */
const NOW = new Date(2025, 11, 25, 23, 30).getTime();
/**
 * Sixteen words. The prompt's message uses 面试, 周末 and 海边 from this list, so it overlaps with
 * stored memories and rules.
 */
const words = '咖啡 面试 猫 周末 旅行 加班 电影 音乐 考试 妈妈 下雨 火锅 跑步 游戏 小说 海边'.split(' ');

let t: TestDatabase;
let friend: Friend;
/**
 * Empty until beforeAll fills both entries; the cast hides that from the type checker.
 */
const engines: Record<'noRecall' | 'recall', { engine: PromptEngine; memory: MemoryManager }> = {} as never;

/** nextDouble is fixed: 0.5 keeps the recall gate shut, 0.05 opens it on every build. */
const fixedRandom = (value: number): RandomSource => ({ ...systemRandom, nextDouble: () => value });

/**
 * The friend and the conversation go in first, as the messages and memories carry their ids. Bulk
 * rows use prepared statements on the raw connection; the rules go through the repository, which
 * stores them in its own format.
 */
async function fill(): Promise<void> {
  await t.db.friendsDao.insertFriend({
    id: 'f1',
    name: '林晚',
    relationship: '女朋友',
    intimacy: 0.5,
    personaJson: JSON.stringify({
      desc: '插画师，温柔但嘴硬，养了一只猫。',
      bigFive: { O: 4, C: 2, E: 4, A: 3, N: 4 },
      archetype: 'otome_qihang',
      mbti: 'INFP',
    }),
    createdAt: 1,
    updatedAt: 1,
  });
  await t.db.conversationsDao.insertConversation({ id: 'c1', type: 'chat', friendId: 'f1', createdAt: 1 });
  const raw = await t.db.rawConnection();
  const message = raw.prepare(
    "INSERT INTO messages (id, conversation_id, sender_id, content, type, created_at) VALUES (?, 'c1', ?, ?, 'text', ?)",
  );
  const memory = raw.prepare(
    'INSERT INTO long_memories (id, friend_id, fact, embedding, importance, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 1, 1)',
  );
  const vectorizer = new TfIdfVectorizer();
  // One transaction for all 110,000 rows, so they are committed once and not row by row. The
  // trailing call runs it at once.
  raw.transaction(() => {
    for (let i = 0; i < MESSAGES; i++) {
      // Even numbers are the user's messages, odd ones the friend's. They lie one minute apart and
      // end just before NOW: m0 is 100,000 minutes back, m99999 one minute.
      message.run(
        `m${i}`,
        i % 2 === 0 ? '__self__' : 'f1',
        `第${i}条消息 ${words[i % words.length]}`,
        NOW - (MESSAGES - i) * 60_000,
      );
    }
    for (let i = 0; i < MEMORIES; i++) {
      // For i = 3 the words are number 3 and number 21 % 16 = 5, giving 用户说过周末和加班的事 3. The
      // trailing number keeps facts distinct although the word pairs repeat.
      const fact = `用户说过${words[i % words.length]}和${words[(i * 7) % words.length]}的事 ${i}`;
      memory.run(`lm_${i}`, 'f1', fact, encodeEmbedding(vectorizer.vectorize(fact)), (i % 100) / 100);
    }
  })();
  const repository = new SqlPersonaRepository(t.db);
  for (let i = 0; i < RULES; i++) {
    // Confidence cycles through seven steps from 0.3 to 0.9: rule 9 gets 0.3 + 2 / 10 = 0.5.
    // Triggers repeat every 16 rules, so the 200 rules share 16 of them.
    await repository.saveRule(
      new PersonaRule({
        id: `r${i}`,
        friendId: 'f1',
        ruleType: 'speechRule',
        data: new SpeechRule({
          trigger: `${words[i % words.length]}话题`,
          prefer: `聊${words[(i + 3) % words.length]}时语气轻松`,
          confidence: 0.5,
          source: 'bench',
          createdAt: 1,
        }).toJson(),
        source: 'bench',
        confidence: 0.3 + (i % 7) / 10,
        createdAt: 1,
        updatedAt: i,
      }),
    );
  }
}

/**
 * Each call makes a separate container, so the two engines have the database in common but not the
 * index, the preferences or the clock.
 */
async function engineWith(random: RandomSource) {
  const index = new BruteForceVectorIndex();
  const container = new ProviderContainer([
    overrideWithValue(databaseProvider, t.db),
    overrideWithValue(preferencesProvider, Preferences.inMemory({})),
    overrideWithValue(clockProvider, new ManualClock(NOW)),
    overrideWithValue(randomProvider, random),
    overrideWithValue(vectorIndexProvider, index),
    overrideWithValue(deploymentSettingsProvider, loadDeploymentSettings({ KEPLO_HOME: t.dir })),
  ]);
  const memory = container.read(memoryManagerProvider);
  const vectorizer = new TfIdfVectorizer();
  for (let i = 0; i < MEMORIES; i++) {
    // The ids and the fact text repeat the formula used in fill. Change one without the other and
    // the index would no longer describe the stored rows.
    await index.add(
      `lm_${i}`,
      vectorizer.vectorize(`用户说过${words[i % words.length]}和${words[(i * 7) % words.length]}的事 ${i}`),
    );
  }
  // Loaded here so that the first timed build does not start with an empty working memory.
  await memory.hydrateWorkingMemory('c1');
  return { engine: container.read(promptEngineProvider), memory };
}

// The timeout is five minutes, as filling the tables and both indexes takes far longer than a
// usual hook.
beforeAll(async () => {
  setLogSink(() => undefined);
  t = await openTestDatabase({ clock: new ManualClock(NOW) });
  await fill();
  engines.noRecall = await engineWith(fixedRandom(0.5));
  engines.recall = await engineWith(fixedRandom(0.05));
  // Read back instead of built by hand, so the prompt gets the row as the database returns it.
  const row = await t.db.friendsDao.getFriendById('f1');
  if (!row) throw new Error('the bench friend was not stored');
  friend = row;
}, 300_000);

afterAll(() => t.cleanup());

/**
 * The engine is looked up at call time, because the table is still empty when this function is
 * defined.
 */
const build = (which: 'noRecall' | 'recall') =>
  engines[which].engine.buildFriendChatPrompt('c1', friend, '面试准备得头疼，周末想去海边', {
    hoursSinceLastChat: 2,
    narrationMode: true,
  });

describe('one-to-one prompt: 10,000 memories, 200 rules, 100,000 messages', () => {
  bench('buildFriendChatPrompt (recall gate shut, 9 builds in 10)', async () => {
    await build('noRecall');
  });
  bench('buildFriendChatPrompt (recall gate open, 1 build in 10)', async () => {
    await build('recall');
  });
});
