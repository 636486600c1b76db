/*
 * Tests starting a rehearsal, listing past ones and turning friends into roles, through the API
 * with a new database per test. A start writes two rows, a rehearsal and the conversation that
 * points to it by rehearsalId, and history brings them together again from the rehearsal side.
 * Many checks read the rows through the DAO, because the stored role JSON, status and ids matter
 * as much as the answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RehearsalRole } from '../../../src/shared/chat_script/rehearsal_setup';
import { apiCallerFor, trpcCodeOf } from '../../support/api_caller';
import { openTestDatabase, type TestDatabase } from '../../support/database';

let t: TestDatabase;
let api: ReturnType<typeof apiCallerFor>['api'];

beforeEach(async () => {
  t = await openTestDatabase();
  ({ api } = apiCallerFor(t));
});
afterEach(async () => {
  await t.cleanup();
});

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const boss: RehearsalRole = { name: '王总', relation: '领导', personality: '强势' };
const unnamed: RehearsalRole = { name: '', relation: '同事', personality: '' };
const fawn: RehearsalRole = { name: '小鹿', relation: '朋友', personality: '温和，简短', friendId: 'f-1' };

/**
 * Sends a valid request with a fixed template id, so a test varies just the title, roles or goal.
 */
function start(templateTitle: string, roles: RehearsalRole[], goal = '  拒绝加班 ') {
  return api.rehearsal.start({ templateId: 'reject_overtime', templateTitle, goal, roles });
}

describe('rehearsal.start', () => {
  // Compared as text, so the key order counts too: name, relation, personality, then friendId if
  // there is one.
  it.each([
    { name: 'no roles', roles: [], json: '[]' },
    {
      name: 'unnamed entries kept, friendId only when set',
      roles: [unnamed, fawn],
      json: '[{"name":"","relation":"同事","personality":""},{"name":"小鹿","relation":"朋友","personality":"温和，简短","friendId":"f-1"}]',
    },
  ])('writes the exact role JSON: $name', async ({ roles, json }) => {
    await start('拒绝加班', roles);
    const [row] = await t.db.rehearsalsDao.getAllRehearsals();
    expect(row?.roleJson).toBe(json);
  });

  // Only the first role can lend its name: with the unnamed one first, the title stays 拒绝加班
  // although 王总 follows. An empty title is replaced by 自定义排练, and a named first role is still put
  // in front.
  it.each([
    { name: 'first role named', title: '拒绝加班', roles: [boss, unnamed], expected: '王总 (拒绝加班)' },
    { name: 'first role unnamed', title: '拒绝加班', roles: [unnamed, boss], expected: '拒绝加班' },
    { name: 'no roles', title: '拒绝加班', roles: [], expected: '拒绝加班' },
    {
      name: 'the empty template (a typed title never reaches it)',
      title: '',
      roles: [boss],
      expected: '王总 (自定义排练)',
    },
    { name: 'the empty template without roles', title: '', roles: [], expected: '自定义排练' },
  ])('titles the conversation: $name', async ({ title, roles, expected }) => {
    const conversation = await start(title, roles);
    expect(conversation?.title).toBe(expected);
  });

  it('writes the row and a rehearsal conversation pointing at it, with UUIDs and the clock', async () => {
    // A goal of spaces is stored as an empty sceneDesc.
    const conversation = await start('拒绝加班', [boss], '  ');
    const [row] = await t.db.rehearsalsDao.getAllRehearsals();
    expect(row).toMatchObject({
      sceneType: 'reject_overtime',
      sceneDesc: '',
      status: 'active',
      reportJson: null,
      createdAt: 1_700_000_000_000,
      completedAt: null,
    });
    expect(row?.id).toMatch(UUID_V4);
    expect(conversation).toMatchObject({
      type: 'rehearsal',
      rehearsalId: row?.id,
      friendId: null,
      createdAt: 1_700_000_000_000,
      unreadCount: 0,
      isPinned: false,
    });
    expect(conversation?.id).toMatch(UUID_V4);
    // toEqual would fail on an extra reportJson of null, so this also pins that the list leaves
    // the report out.
    expect(await api.rehearsal.history()).toEqual([
      {
        id: row?.id,
        sceneType: 'reject_overtime',
        sceneDesc: '',
        roleJson: row?.roleJson,
        status: 'active',
        createdAt: 1_700_000_000_000,
        completedAt: null,
        conversationId: conversation?.id,
      },
    ]);
  });

  it('writes neither row when the conversation insert fails', async () => {
    const raw = await t.db.rawConnection();
    // Fails the conversation insert in the database itself. The rehearsal must then be missing
    // too, since a row left alone would show in the history with no conversation behind it.
    raw.exec(
      "CREATE TRIGGER fail_conversation BEFORE INSERT ON conversations BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    expect(await trpcCodeOf(() => start('拒绝加班', [boss]))).toBe('INTERNAL_SERVER_ERROR');
    expect(await t.db.rehearsalsDao.getAllRehearsals()).toEqual([]);
    expect(await api.rehearsal.history()).toEqual([]);
  });

  // Counts and lengths sit one above the limit, 21 and 2,001. Each input is laid over a valid
  // request, so just the one field can be the cause.
  it.each([
    { name: 'more than 20 roles', input: { roles: Array.from({ length: 21 }, () => boss) } },
    { name: 'a goal past 2,000 characters', input: { goal: 'x'.repeat(2_001) } },
    { name: 'a role text past 2,000 characters', input: { roles: [{ ...boss, personality: 'x'.repeat(2_001) }] } },
    { name: 'an empty template id', input: { templateId: '' } },
  ])('refuses $name and writes nothing', async ({ input }) => {
    const request = { templateId: 'reject_overtime', templateTitle: '拒绝加班', goal: '', roles: [boss], ...input };
    expect(await trpcCodeOf(() => api.rehearsal.start(request))).toBe('BAD_REQUEST');
    expect(await t.db.rehearsalsDao.getAllRehearsals()).toEqual([]);
  });
});

describe('rehearsal.history', () => {
  it('lists every row newest first, each with the first conversation that plays it, or none once deleted', async () => {
    const clock = t.clock as unknown as { set(ms: number): void };
    clock.set(1_000);
    const older = await start('拒绝加班', [boss]);
    clock.set(2_000);
    const newer = await start('', []);
    // Deleting the conversation keeps the rehearsal row, so the older entry stays with a null
    // conversationId.
    await t.db.conversationsDao.deleteConversation(older?.id ?? '');
    const history = await api.rehearsal.history();
    expect(history.map((h) => [h.createdAt, h.conversationId])).toEqual([
      [2_000, newer?.id],
      [1_000, null],
    ]);
  });
});

describe('rehearsal.roleEntries', () => {
  it('makes roles of the asked friends in the asked order, skipping unknown ids and the user', async () => {
    const at = 1_700_000_000_000;
    const friend = (id: string, name: string, extra: object) =>
      t.db.friendsDao.insertFriend({ id, name, personaJson: '{}', createdAt: at, updatedAt: at, ...extra });
    await friend('a', '鹿鸣', {
      remark: '小鹿',
      relationship: '同事',
      avatar: 'https://x/a.png',
      personaJson: '{"style":"简短"}',
    });
    await friend('b', '阿岩', {});
    // The asked order, b before a, is the reverse of the insert order. For a, the remark 小鹿 wins
    // over the name 鹿鸣 and personality comes from the persona's style; b has none of these and
    // gets its plain name, empty texts and a null avatar.
    expect(await api.rehearsal.roleEntries({ friendIds: ['b', 'missing', '__self__', 'a'] })).toEqual([
      { friendId: 'b', avatar: null, name: '阿岩', relation: '', personality: '' },
      { friendId: 'a', avatar: 'https://x/a.png', name: '小鹿', relation: '同事', personality: '简短' },
    ]);
  });
});
