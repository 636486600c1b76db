/*
 * Checks how traits are drawn from a friend's chat replies, stored, and turned back into prompt
 * text. Turns collect in the extractor's buffer, the sixth closes the batch, a fake model server
 * answers for each friend with enough turns, and accepted details reach the profile table through
 * the portrait service. Each test has its own database, services and captured log lines. Turns
 * must be awaited one by one, because the expected requests depend on their order in the batch.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userProfileEntries } from '../../../../src/server/core/database/schema/index';
import { setLogSink } from '../../../../src/server/core/utils/log';
import { FriendProfileExtractor } from '../../../../src/server/services/portrait/friend_profile_extractor';
import { PortraitService } from '../../../../src/server/services/portrait/portrait_service';
import { openTestDatabase, type TestDatabase } from '../../../support/database';
import {
  errorStatus,
  type FakeVendorServer,
  openAICompletion,
  startFakeVendorForFile,
} from '../../../support/fake_vendor_server';
import { answers, CHAT_PATH, consent, routerFor, sent } from '../user_profile/model_fixture';

let vendor: FakeVendorServer;
let t: TestDatabase;
let portraits: PortraitService;
let extractor: FriendProfileExtractor;
let lines: string[];
let restoreLog: (line: string) => void;

// The server arrives through a callback, so it can be used from hooks and tests but not while the
// module is still loading.
startFakeVendorForFile((started) => {
  vendor = started;
});
beforeEach(async () => {
  t = await openTestDatabase();
  portraits = new PortraitService(t.db);
  extractor = new FriendProfileExtractor(routerFor(vendor), portraits, consent());
  lines = [];
  // setLogSink hands back the sink it replaces; it has to be kept so that afterEach can put it
  // back.
  restoreLog = setLogSink((line) => lines.push(line));
});
afterEach(async () => {
  setLogSink(restoreLog);
  await t.cleanup();
});

const NAMES: Record<string, string> = { A: '阿澈', B: '小岚', C: '老周' };
/**
 * The index numbers both texts, so an expected prompt shows which turns went into it. Index 0
 * sends an empty user message, and an id missing from NAMES, such as D, serves as its own name.
 */
const turn = (friendId: string, i: number, reply = `回复${i}`) =>
  extractor.onConversationTurn({
    reply,
    friendId,
    friendName: NAMES[friendId] ?? friendId,
    personaDescription: `${friendId}的人设`,
    userMessage: i === 0 ? '' : `问题${i}`,
  });
/**
 * Takes unknown values so that a model answer can also hold malformed elements, such as a bare
 * string.
 */
const details = (...list: unknown[]) => JSON.stringify(list);
const rows = () => t.db.read((db) => db.select().from(userProfileEntries).all());

describe('FriendProfileExtractor batches', () => {
  it('drops a batch in which no friend has two turns', async () => {
    for (const [i, id] of ['A', 'B', 'C', 'D', 'E', 'F'].entries()) await turn(id, i);
    // Six turns fill the batch, but each friend has one. The empty buffer below shows that the
    // turns were discarded, not kept for a later batch.
    expect(vendor.requests).toHaveLength(0);
    expect(extractor.bufferedTurns).toBe(0);
  });

  it('asks once per friend with two or more turns, in the order of their first turn', async () => {
    answers(vendor, '[]');
    // A has turns 0, 1 and 3, B has 2 and 5, and C has only 4. That makes two requests, with A
    // first because its first turn came before B's.
    for (const [i, id] of ['A', 'A', 'B', 'A', 'C', 'B'].entries()) await turn(id, i);
    const bodies = sent(vendor);
    expect(bodies).toHaveLength(2);
    expect(bodies[0]).toMatchObject({ temperature: 0.2, max_tokens: 600 });
    const system = bodies[0].messages[0].content;
    expect(
      system.startsWith(
        '你是角色画像分析师。分析以下对话中AI角色"阿澈"展现出的个人特征。\n\n## 角色基础人设\nA的人设\n\n## 对话内容\n',
      ),
    ).toBe(true);
    // Turn 0 had no user message, so its block starts with the reply and has no user line. Turns
    // 2, 4 and 5 belong to other friends and are left out.
    expect(system).toContain(
      '## 对话内容\n阿澈: 回复0\n\n用户: 问题1\n阿澈: 回复1\n\n用户: 问题3\n阿澈: 回复3\n\n\n\n## 提取规则\n从"阿澈"说的话中',
    );
    expect(bodies[0].messages[1]).toEqual({ role: 'user', content: '请提取角色特征' });
    expect(bodies[1].messages[0].content).toContain('小岚: 回复2\n\n用户: 问题5\n小岚: 回复5\n');
  });

  it('never buffers an empty or blank reply', async () => {
    // A default parameter replaces only undefined, so the empty string really reaches the
    // extractor.
    await turn('A', 1, '');
    await turn('A', 2, '   ');
    expect(extractor.bufferedTurns).toBe(0);
  });

  it('keeps going with the next friend when one request fails', async () => {
    // The replies are used in order: A's request gets the 500 and B's request gets the detail.
    vendor.on(
      'POST',
      CHAT_PATH,
      errorStatus(500),
      openAICompletion(details({ category: 'habit', content: '总爱反问' })),
    );
    for (const [i, id] of ['A', 'A', 'A', 'B', 'B', 'B'].entries()) await turn(id, i);
    expect(lines.some((l) => l.startsWith('[FriendProfileExtractor] LLM call failed: '))).toBe(true);
    expect((await rows()).map((r) => [r.aboutId, r.category, r.content])).toEqual([['B', 'habit', '总爱反问']]);
    expect(lines).toContain('[FriendProfileExtractor] Stored 1 facts for 小岚 (B)');
  });
});

describe('FriendProfileExtractor answers', () => {
  // An empty answer counts as nothing found, while prose and a JSON object count as parse
  // failures, because an array is expected. In the last case the unknown category, the empty
  // content and the bare string are dropped one by one, which leaves one row.
  it.each([
    {
      name: 'a fenced array',
      answer: `\`\`\`json\n${details({ category: 'opinion', content: '猫比狗好' })}\n\`\`\``,
      stored: 1,
      parseFailed: false,
    },
    { name: 'an empty answer', answer: '', stored: 0, parseFailed: false },
    { name: 'prose', answer: '没有特征', stored: 0, parseFailed: true },
    { name: 'an object', answer: '{"category": "habit"}', stored: 0, parseFailed: true },
    {
      name: 'only known categories with text',
      answer: details(
        { category: 'personality', content: '嘴硬心软' },
        { category: 'hobby', content: '下棋' },
        { category: 'habit', content: '' },
        'habit',
      ),
      stored: 1,
      parseFailed: false,
    },
  ])('$name stores $stored details without an error', async ({ answer, stored, parseFailed }) => {
    answers(vendor, answer);
    for (let i = 0; i < 6; i++) await turn('A', i);
    expect(await rows()).toHaveLength(stored);
    expect(lines.some((l) => l.startsWith('[FriendProfileExtractor] Parse failed: '))).toBe(parseFailed);
  });

  it('sends nothing without consent', async () => {
    // Six turns of one friend would be enough for a request, so the missing consent is what holds
    // it back.
    const gated = new FriendProfileExtractor(routerFor(vendor), portraits, consent(false));
    for (let i = 0; i < 6; i++) {
      await gated.onConversationTurn({
        reply: 'r',
        friendId: 'A',
        friendName: 'A',
        personaDescription: '',
        userMessage: '',
      });
    }
    expect(vendor.requests).toHaveLength(0);
  });
});

describe('PortraitService', () => {
  it('shows a detail only once it has been extracted a second time', async () => {
    await portraits.upsertFact('A', 'preference', '喜欢喝冰美式');
    expect((await rows())[0]).toMatchObject({ confidence: 0.3, sourceFriend: '__self__', aboutId: 'A' });
    expect(await portraits.buildFriendPromptContext('A')).toBe('');
    // The longer wording is matched to the stored detail instead of adding a row. Confidence goes
    // from 0.3 to 0.4 and the count to 2, while the first wording is kept.
    await portraits.upsertFact('A', 'preference', '喜欢喝冰美式咖啡');
    expect(await portraits.getQualifiedEntries('A')).toHaveLength(1);
    expect((await rows())[0]).toMatchObject({ confidence: 0.4, corroborationCount: 2, content: '喜欢喝冰美式' });
    expect(await portraits.buildFriendPromptContext('A')).toBe(
      '[你自己的经历和特征]\n以下是你在过往对话中展现出来的特征和经历，请自然地运用，不要刻意提起：\n偏好: 喜欢喝冰美式\n',
    );
  });

  it('groups the block by category in the order of the highest confidence', async () => {
    // Repeating the same text raises its confidence, so the number of times sets the rank of a
    // detail.
    const at = async (category: string, content: string, times: number) => {
      for (let i = 0; i < times; i++) await portraits.upsertFact('A', category, content);
    };
    await at('experience', '去过冰岛', 3);
    await at('preference', '爱吃辣', 4);
    await at('preference', '讨厌下雨天', 2);
    await at('custom', '自创类别', 2);
    await at('habit', '只提过一次', 1);
    // Preference leads through its detail seen 4 times, although experience was stored first. A
    // category without a label is shown by its key, and the habit seen once is left out of the
    // block but still counts among the five entries below.
    expect(await portraits.buildFriendPromptContext('A')).toBe(
      '[你自己的经历和特征]\n以下是你在过往对话中展现出来的特征和经历，请自然地运用，不要刻意提起：\n' +
        '偏好: 爱吃辣; 讨厌下雨天\n经历: 去过冰岛\ncustom: 自创类别\n',
    );
    expect((await portraits.getByCategory('A', 'preference')).map((e) => e.content)).toEqual(['爱吃辣', '讨厌下雨天']);
    expect(await portraits.getEntries('A')).toHaveLength(5);
    expect(await portraits.getEntries('B')).toEqual([]);
  });
});
