/*
 * Runs ConversationActions against a test database, a temporary home directory and in-memory
 * preferences. Each test seeds friends and chats, calls an action, then checks the rows, files,
 * events or log lines it left behind. The database is opened once and wiped before each test;
 * everything else is built anew. Time comes from the database's manual clock, which the previews,
 * the engagement engine and the actions share, so advancing it moves them together. Impressions
 * and bus events may arrive after an action has returned, so tests wait briefly before checking
 * them.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  HesitantPreviewConfirmedEvent,
  UserWantsChatEvent,
  type VeskEvent,
  VeskEventBus,
} from '../../../../src/server/core/events/vesk_event_bus';
import { MediaManager } from '../../../../src/server/core/media/media_manager';
import { setLogSink } from '../../../../src/server/core/utils/log';
import { type ManualClock, seededRandom } from '../../../../src/server/platform/clock';
import { Preferences } from '../../../../src/server/platform/preferences';
import { ConversationActions } from '../../../../src/server/services/conversations/conversation_actions';
import { HesitantPreviewManager } from '../../../../src/server/services/pulse/hesitant_preview_manager';
import { UserEngagementEngine } from '../../../../src/server/services/pulse/user_engagement_engine';
import { openTestDatabase, type TestDatabase, wipeDatabase } from '../../../support/database';
import { Seed, seedDatabase } from '../../../support/seeder';

let t: TestDatabase;
beforeAll(async () => {
  t = await openTestDatabase();
});
afterAll(() => t.cleanup());

describe('ConversationActions', () => {
  let home: string;
  let bus: VeskEventBus;
  let events: VeskEvent[];
  let previews: HesitantPreviewManager;
  let prefs: Preferences;
  let impressions: string[][];
  let logs: string[];
  let restoreLog: ReturnType<typeof setLogSink>;
  let actions: ConversationActions;
  // The cast gives access to `advance`, which the pull-to-refresh test uses to move through the
  // six hours without waiting.
  const clock = () => t.clock as ManualClock;

  beforeEach(async () => {
    await wipeDatabase(t.db);
    home = mkdtempSync(join(tmpdir(), 'keplo-actions-'));
    // The delete test writes its pictures straight into this folder, so it has to exist
    // beforehand.
    mkdirSync(join(home, 'chat_images'));
    bus = new VeskEventBus();
    events = [];
    // Subscribed before any action runs, so no event of a test is missed.
    bus.stream((e) => events.push(e));
    previews = new HesitantPreviewManager(t.clock);
    prefs = Preferences.inMemory();
    impressions = [];
    logs = [];
    // setLogSink returns the sink that was active before; afterEach puts it back so that later
    // tests do not write into this array.
    restoreLog = setLogSink((line) => logs.push(line));
    // Stands in for the real impressions service and records the friends' names, one entry per
    // call, so a test can see which groups asked for impressions and in what order the names came.
    const groupRelations = {
      generateInitialImpressions: async (friends: readonly { name: string }[]) => {
        impressions.push(friends.map((f) => f.name));
      },
    };
    actions = new ConversationActions({
      db: t.db,
      previews,
      engagement: new UserEngagementEngine(prefs, t.clock, seededRandom(1)),
      bus,
      media: new MediaManager(home),
      groupRelations,
      clock: t.clock,
      random: seededRandom(2),
    });
  });
  afterEach(() => {
    setLogSink(restoreLog);
    bus.dispose();
    rmSync(home, { recursive: true, force: true });
  });

  // Waits 10 ms of real time, which the manual clock does not affect. Without the wait, a check
  // that nothing happened could pass just because it ran too early.
  const settle = () => new Promise((r) => setTimeout(r, 10));

  it('opens the existing chat of a friend, else makes one titled with the display name; refuses a missing friend', async () => {
    const seed = new Seed(t.clock.now());
    // The remark has spaces around it on purpose: the chat title below must be the trimmed
    // "Annie", not the name "Ann".
    const ann = seed.friend({ name: 'Ann', remark: '  Annie ' });
    const bo = seed.friend({ name: 'Bo' });
    const existing = seed.chat(bo, { lastTime: 5 });
    await seedDatabase(t.db, seed);

    const made = await actions.openChatWith(ann.id);
    expect(made).toMatchObject({ type: 'chat', friendId: ann.id, title: 'Annie', lastTime: null, unreadCount: 0 });
    // A second call must return the chat the first one made, otherwise each tap would add another
    // chat with the same friend.
    expect((await actions.openChatWith(ann.id)).id).toBe(made.id);
    expect((await actions.openChatWith(bo.id)).id).toBe(existing.id);
    await expect(actions.openChatWith('nobody')).rejects.toMatchObject({ kind: 'not_found' });
    // The user's own id appears among group members but is not a friend to chat with, so it is
    // refused like an unknown id.
    await expect(actions.openChatWith('__self__')).rejects.toMatchObject({ kind: 'not_found' });
    // Two are left: Bo's seeded chat and the one made for Ann. The refused calls added nothing.
    expect(await t.db.conversationsDao.getAllConversations()).toHaveLength(2);
  });

  it('makes a group of the friends in the given order, with the user; impressions only for more than one friend', async () => {
    const seed = new Seed(t.clock.now());
    // The remarks differ from the names to show that a group title is built from names, "A, B, C",
    // unlike the title of a single chat.
    const [a, b, c] = ['A', 'B', 'C'].map((name) => seed.friend({ name, remark: `${name}-remark` }));
    await seedDatabase(t.db, seed);

    const group = await actions.createGroup([a.id, b.id, c.id]);
    expect(group).toMatchObject({ type: 'group', title: 'A, B, C', friendId: null });
    // arrayContaining ignores order, so the order of the member rows is left open here.
    expect(await t.db.conversationsDao.getParticipantIds(group.id)).toEqual(
      expect.arrayContaining(['__self__', a.id, b.id, c.id]),
    );
    const solo = await actions.createGroup([b.id]);
    expect(solo.title).toBe('B');
    // The two members are the user and B.
    expect(await t.db.conversationsDao.getParticipantIds(solo.id)).toHaveLength(2);
    await settle();
    // One entry for two groups: the group with a single friend asked for no impressions.
    expect(impressions).toEqual([['A', 'B', 'C']]);
  });

  it('leaves no group behind when a member cannot be added, and starts no impressions', async () => {
    const seed = new Seed(t.clock.now());
    const [a, b] = ['A', 'B'].map((name) => seed.friend({ name }));
    await seedDatabase(t.db, seed);
    // The same friend twice: the second member row breaks the key.
    await expect(actions.createGroup([a.id, b.id, a.id])).rejects.toThrow();
    // The conversation row must go too when a member row fails; otherwise the list would show a
    // group with some of its members missing.
    expect(await t.db.conversationsDao.getAllConversations()).toEqual([]);
    expect(await t.db.conversationsDao.getParticipants('any')).toEqual([]);
    await settle();
    expect(impressions).toEqual([]);
    // An unknown id is refused with its own error kind, and again no conversation is left.
    await expect(actions.createGroup([a.id, 'missing'])).rejects.toMatchObject({ kind: 'not_found' });
    expect(await t.db.conversationsDao.getAllConversations()).toEqual([]);
  });

  it('deletes a conversation with its messages, members and own files, keeping a file another conversation shows', async () => {
    const own = join(home, 'chat_images', 'own.jpg');
    const shared = join(home, 'chat_images', 'shared.jpg');
    for (const path of [own, shared]) writeFileSync(path, 'x');
    const seed = new Seed(t.clock.now());
    const f = seed.friend({ name: 'F' });
    // own.jpg appears in two messages, so the clean-up meets the same file twice and must cope
    // with it being gone already.
    const doomed = seed.group([f], {
      messages: [
        { content: 'chat_images/own.jpg', type: 'image', at: 1 },
        { content: 'chat_images/shared.jpg', type: 'image', at: 2 },
        { content: 'chat_images/own.jpg', type: 'image', at: 3 },
        { content: 'bye', at: 4 },
      ],
    });
    // This message names the shared picture by its absolute path, while the doomed group uses the
    // relative "chat_images/shared.jpg". The delete must see that both mean one file; comparing
    // the texts would remove a picture that is still shown here.
    const other = seed.chat(f, { messages: [{ content: shared, type: 'image', at: 5 }] });
    await seedDatabase(t.db, seed);

    await actions.delete(doomed.id);
    expect(await t.db.conversationsDao.getConversationById(doomed.id)).toBeNull();
    expect(await t.db.messagesDao.getMessages(doomed.id, 10)).toEqual([]);
    expect(await t.db.conversationsDao.getParticipants(doomed.id)).toEqual([]);
    expect(existsSync(own)).toBe(false);
    expect(existsSync(shared)).toBe(true);
    expect(await t.db.messagesDao.getMessages(other.id, 10)).toHaveLength(1);
    // A second delete finds nothing and fails nothing.
    await actions.delete(doomed.id);
  });

  it('passes at most one pull per six hours and announces only that one; names the friend of the first preview', async () => {
    const seed = new Seed(t.clock.now());
    const f = seed.friend({ id: 'f', name: 'Fang' });
    await seedDatabase(t.db, seed);
    // A pass rate of 1.0 takes chance out of the test, so the six-hour limit alone decides which
    // pulls pass.
    await prefs.setDouble('engagement_pull_pass_rate', 1.0);

    expect(await actions.pullToRefresh()).toEqual({ hesitantFriendName: null });
    // One millisecond short of six hours after the first pull, so the next pull falls inside the
    // limit and is not announced.
    clock().advance(6 * 3_600_000 - 1);
    previews.addPreview({ friendId: f.id, teaser: '在吗', createdAt: t.clock.now(), metadata: {} });
    // The friend's name is returned even though this pull was held back: the preview hint does not
    // depend on the limit.
    expect(await actions.pullToRefresh()).toEqual({ hesitantFriendName: 'Fang' });
    // Now exactly six hours have gone by since the pull that passed. The limit counts from that
    // one and not from the blocked pull a millisecond ago, so this pull passes.
    clock().advance(1);
    await actions.pullToRefresh();
    await settle();
    // Pulls were made at 0, 21,599,999 and 21,600,000 ms; the first and the third passed.
    expect(events.filter((e) => e instanceof UserWantsChatEvent)).toHaveLength(2);
    expect((events[0] as UserWantsChatEvent).source).toBe('pull_to_refresh');
    // Counted per local day; the six hours may cross midnight.
    const days = prefs.getKeys().filter((k) => /^engagement_pull_refresh_\d{8}$/.test(k));
    // The sum is 3 because the blocked pull is counted as well.
    expect(days.reduce((sum, k) => sum + (prefs.getInt(k) ?? 0), 0)).toBe(3);
    expect(logs.filter((l) => l === '[Engagement] Pull-to-refresh instant trigger PASSED')).toHaveLength(2);
    // The preview stays until the chat is opened.
    expect(previews.activePreviews).toHaveLength(1);
  });

  it('confirms a preview when its chat is opened, once', async () => {
    const seed = new Seed(t.clock.now());
    const f = seed.friend({ id: 'f', name: 'F' });
    const chat = seed.chat(f);
    await seedDatabase(t.db, seed);
    previews.addPreview({ friendId: 'f', teaser: '嘿', createdAt: t.clock.now(), metadata: { signal_type: 'x' } });
    await actions.opened(chat.id);
    // The first call uses up the preview, so this one has nothing to confirm and must not send a
    // second event.
    await actions.opened(chat.id);
    await settle();
    const confirmed = events.filter((e) => e instanceof HesitantPreviewConfirmedEvent);
    expect(confirmed).toHaveLength(1);
    // The preview's metadata has to reach the event unchanged, since listeners get it from there.
    expect(confirmed[0]).toMatchObject({ friendId: 'f', metadata: { signal_type: 'x' } });
  });

  it('pins and unpins, and marks read', async () => {
    const seed = new Seed(t.clock.now());
    const chat = seed.chat(seed.friend({ name: 'F' }), { unread: 4 });
    await seedDatabase(t.db, seed);
    await actions.togglePin(chat.id);
    expect((await t.db.conversationsDao.getConversationById(chat.id))?.isPinned).toBe(true);
    // togglePin takes no target state and turns the stored one around, so a second call brings the
    // chat back to unpinned.
    await actions.togglePin(chat.id);
    await actions.markRead(chat.id);
    expect(await t.db.conversationsDao.getConversationById(chat.id)).toMatchObject({ isPinned: false, unreadCount: 0 });
  });
});
