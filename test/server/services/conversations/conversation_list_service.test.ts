/*
 * Runs the conversation list service against a real test database and compares the windows it
 * returns, row by row, with what was seeded. Each test fills a Seed, writes it with seedDatabase,
 * then reads through list.window or list.watchWindow. The database is opened once and wiped before
 * each test, while the preview manager, the user's avatar and the service are set anew. Teasers
 * live in the preview manager rather than in the database, so tests add them after seeding.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ConversationListService } from '../../../../src/server/services/conversations/conversation_list_service';
import { HesitantPreviewManager } from '../../../../src/server/services/pulse/hesitant_preview_manager';
import { collect, openTestDatabase, type TestDatabase, wipeDatabase } from '../../../support/database';
import { Seed, seedDatabase } from '../../../support/seeder';

let t: TestDatabase;
let previews: HesitantPreviewManager;
let selfAvatar: string | null;
let list: ConversationListService;

beforeAll(async () => {
  t = await openTestDatabase();
});
afterAll(() => t.cleanup());
beforeEach(async () => {
  await wipeDatabase(t.db);
  previews = new HesitantPreviewManager(t.clock);
  // The service gets a function that reads this variable when called, so a test can still change
  // the avatar after the service is built.
  selfAvatar = 'chat_images/me.png';
  list = new ConversationListService(t.db, previews, { getAvatar: async () => selfAvatar }, t.clock);
});

const titles = async (offset = 0, limit = 50) => (await list.window(offset, limit)).rows.map((r) => r.title);

describe('ConversationListService', () => {
  it('lists pinned first, then newest, rows without a last time last of their block; self-training never', async () => {
    const seed = new Seed(t.clock.now());
    const f = seed.friend({ name: 'F' });
    seed.group([f], { title: 'pinned old', pinned: true, lastTime: 10, lastMessage: 'a' });
    seed.group([f], { title: 'pinned silent', pinned: true });
    seed.group([f], { title: 'pinned new', pinned: true, lastTime: 30, lastMessage: 'b' });
    seed.group([f], { title: 'silent', unread: 0 });
    seed.group([f], { title: 'new', lastTime: 50, lastMessage: 'c', unread: 3 });
    seed.group([f], { title: 'old', lastTime: 5, lastMessage: 'd', unread: 4 });
    // The training row has the newest time and 7 unread, so it would show up at once if it leaked
    // in: total would be 7 instead of 6, and unreadSum 14 instead of 3 + 4 = 7.
    seed.selfTraining(f, { title: 'training', lastTime: 99, unread: 7 });
    await seedDatabase(t.db, seed);

    expect(await titles()).toEqual(['pinned new', 'pinned old', 'pinned silent', 'new', 'old', 'silent']);
    // Both total and unreadSum describe the whole list, not the page: the two rows returned here
    // are pinned ones, while the 7 unread belong to "new" and "old", outside this window.
    const window = await list.window(1, 2);
    expect(window).toMatchObject({ offset: 1, total: 6, unreadSum: 7 });
    expect(window.rows.map((r) => r.title)).toEqual(['pinned old', 'pinned silent']);
  });

  it('gives every one of 10,000 rows with equal keys exactly once across windows', async () => {
    const seed = new Seed(t.clock.now());
    const f = seed.friend({ name: 'F' });
    // Pinned state and time leave thousands of rows tied. Unless a further unique key settles the
    // order, two queries may sort the ties differently, and a row could then appear in two windows
    // or in none.
    for (let i = 0; i < 10_000; i++) {
      // Four distinct times only: most rows tie on both keys.
      seed.group([f], { id: `g${String(i).padStart(5, '0')}`, title: `g${i}`, lastTime: i % 4, pinned: i % 97 === 0 });
    }
    await seedDatabase(t.db, seed);
    const seen = new Set<string>();
    let total = 0;
    // 137 does not divide 10,000, so the last of the 73 windows starts at 9,864 and holds 136
    // rows. The set drops repeats, so a size of 10,000 together with that many rows read means no
    // repeat and no gap.
    for (let offset = 0; offset < 10_000; offset += 137) {
      const window = await list.window(offset, 137);
      total = window.total;
      for (const row of window.rows) seen.add(row.id);
    }
    expect(total).toBe(10_000);
    expect(seen.size).toBe(10_000);
    // A window reaching past the end is cut short: from 9,990 only 10 of the 50 requested rows are
    // left.
    expect((await list.window(9_990, 50)).rows).toHaveLength(10);
  });

  it('starts a group mosaic with the user, then the members in joining order; a deleted member leaves a gap', async () => {
    const seed = new Seed(t.clock.now());
    // The ids sort against the joining order ("a-b" before "z-a"), so a mosaic ordered by friend
    // id would fail here.
    const a = seed.friend({ id: 'z-a', name: 'A', avatar: 'https://x.test/a.png' });
    const b = seed.friend({ id: 'a-b', name: 'B', avatar: null });
    const group = seed.group([a, b, { id: 'gone', name: 'Gone' }]);
    const twelve = Array.from({ length: 12 }, (_, i) =>
      seed.friend({ name: `M${i}`, avatar: `chat_images/m${i}.png` }),
    );
    seed.group(twelve, { title: 'big', lastTime: 1 });
    await seedDatabase(t.db, seed);

    const rows = (await list.window(0, 10)).rows;
    const mosaic = rows.find((r) => r.id === group.id);
    // A friend without an avatar and a member whose friend row is gone both give null. The slot
    // stays, so the later members do not move up.
    expect(mosaic?.groupAvatars).toEqual(['chat_images/me.png', 'https://x.test/a.png', null, null]);
    // The tile shows the first nine; the row carries them all.
    expect(rows.find((r) => r.title === 'big')?.groupAvatars).toHaveLength(13);
  });

  it('finds the members of a group without participant rows by the names in its title, by name or remark', async () => {
    const seed = new Seed(t.clock.now());
    seed.friend({ name: 'Ann', avatar: 'https://x.test/ann.png' });
    seed.friend({ name: 'Robert', remark: 'Bob', avatar: 'https://x.test/bob.png' });
    // With no participant rows the title is split into names: "Ann" matches a name, "Bob" matches
    // Robert's remark, and "Nobody" matches no friend and keeps a null slot.
    seed.group([], { title: 'Ann, Bob, Nobody', withoutParticipants: true });
    await seedDatabase(t.db, seed);
    selfAvatar = '';
    const [row] = (await list.window(0, 10)).rows;
    expect(row.groupAvatars).toEqual([null, 'https://x.test/ann.png', 'https://x.test/bob.png', null]);
  });

  it('gives one-to-one chats the friend’s avatar and a mood colour, also for a broken persona; none for a missing friend', async () => {
    const seed = new Seed(t.clock.now());
    // From unparsable text to JSON of the wrong shape and a partly filled bigFive: each must still
    // give a colour instead of failing the whole window.
    const cases = ['', 'not json', '[1,2]', '{"bigFive":"high"}', '{"bigFive":{"O":5,"E":1}}'];
    for (const [i, personaJson] of cases.entries()) {
      const friend = seed.friend({ name: `P${i}`, personaJson, avatar: `https://x.test/${i}.png` });
      // Each chat is one hour older than the one before, so the rows come back in the order of the
      // cases and the chat of the missing friend, at time 1, comes last.
      seed.chat(friend, { lastTime: t.clock.now() - i * 3_600_000, lastMessage: 'x' });
    }
    seed.chat({ id: 'deleted', name: 'Deleted' }, { lastTime: 1 });
    await seedDatabase(t.db, seed);

    const rows = (await list.window(0, 10)).rows;
    for (const row of rows.slice(0, cases.length)) {
      expect(row.vibeColor).toMatch(/^#[0-9A-F]{6}$/);
      expect(row.avatar).toMatch(/^https:/);
    }
    expect(rows[cases.length]).toMatchObject({ title: 'Deleted', avatar: null, vibeColor: null });
  });

  it('strips interaction blocks from the preview and shows a teaser only while nothing is unread', async () => {
    const seed = new Seed(t.clock.now());
    const quiet = seed.friend({ id: 'quiet', name: 'Quiet' });
    const busy = seed.friend({ id: 'busy', name: 'Busy' });
    // The space before the block goes too, so the expected preview ends right after the text.
    // Times 2 and 1 put "quiet" first, which the destructuring below relies on.
    seed.chat(quiet, { lastMessage: '选一个吧 <<choices>>喝茶|喝咖啡<</choices>>', lastTime: 2 });
    seed.chat(busy, { lastMessage: 'hi', lastTime: 1, unread: 2 });
    await seedDatabase(t.db, seed);
    for (const friendId of ['quiet', 'busy']) {
      previews.addPreview({ friendId, teaser: '在吗', createdAt: t.clock.now(), metadata: {} });
    }
    const [q, b] = (await list.window(0, 10)).rows;
    expect(q.hesitantTeaser).toBe('在吗');
    expect(q.preview).toBe('选一个吧');
    expect(b.hesitantTeaser).toBeNull();
  });

  it('draws a preview stored cut through a block without what is left of the block', async () => {
    const seed = new Seed(t.clock.now());
    // The first text was cut inside its closing tag, the second has lost that tag altogether. A
    // pattern that needs a complete closing tag would leave both remains visible.
    const stored = [
      '周末想去哪？<<choices>>海边|山里<</choic...',
      '你觉得热闹点好还是安静点好？<<slider>>安静...热...',
    ];
    for (const [i, lastMessage] of stored.entries()) {
      seed.chat(seed.friend({ id: `f${i}`, name: `F${i}` }), { lastMessage, lastTime: 10 - i });
    }
    await seedDatabase(t.db, seed);
    const rows = (await list.window(0, 10)).rows;
    expect(rows.map((r) => r.preview)).toEqual(['周末想去哪？', '你觉得热闹点好还是安静点好？']);
  });

  it('re-emits a watched window after a change of the list, the friends or the previews, once per burst', async () => {
    const seed = new Seed(t.clock.now());
    const f = seed.friend({ id: 'f', name: 'F' });
    const chat = seed.chat(f, { lastTime: 1, lastMessage: 'a' });
    await seedDatabase(t.db, seed);
    // The first value is awaited before anything is changed, so each change below can be matched
    // to one numbered emission.
    const stream = collect(list.watchWindow(0, 10));
    await stream.next(1);

    await t.db.conversationsDao.updateLastMessage(chat.id, 'b', 2);
    expect((await stream.next(2)).rows[0].preview).toBe('b');
    await t.db.friendsDao.updateFriend({ id: 'f', avatar: 'https://x.test/new.png' });
    expect((await stream.next(3)).rows[0].avatar).toBe('https://x.test/new.png');
    previews.addPreview({ friendId: 'f', teaser: '嗯...', createdAt: t.clock.now(), metadata: {} });
    expect((await stream.next(4)).rows[0].hesitantTeaser).toBe('嗯...');
    // No await stands between the removal and the new teaser, so both fall into one burst and must
    // share the fifth value. The count is checked after settle, since next(5) alone would not
    // reveal a sixth value arriving later.
    previews.confirmAndRemove('f');
    previews.addPreview({ friendId: 'f', teaser: '嘿', createdAt: t.clock.now(), metadata: {} });
    await stream.next(5);
    await stream.settle();
    expect(stream.values).toHaveLength(5);
    stream.cancel();
  });
});
