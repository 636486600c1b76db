/*
 * Checks the chat and friends procedures that fill the chat screen: opening a conversation, paging
 * back through its messages, holding it as the one on screen, and watching the friend list. Every
 * test starts with a wiped database and a new provider container, and calls the router directly
 * with that container in its context. The tracker a test reads from the container is therefore the
 * one the procedures change. The presence and watch procedures return streams, which the tests
 * step by hand and end through an abort signal passed in by the caller.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { rootRouter } from '../../../src/server/api/root_router';
import { dataPaths, loadDeploymentSettings } from '../../../src/server/core/config/app_config';
import { moodLabelOf } from '../../../src/server/services/chat/chat_screen';
import { FriendDailyVibe } from '../../../src/server/services/chat/friend_daily_vibe';
import { activeConversationTrackerProvider } from '../../../src/server/services/providers/chat_providers';
import { databaseProvider } from '../../../src/server/services/providers/data_providers';
import { overrideWithValue, ProviderContainer } from '../../../src/server/services/providers/provider_container';
import { openTestDatabase, type TestDatabase, wipeDatabase } from '../../support/database';

let t: TestDatabase;
let container: ProviderContainer;

/**
 * The signal stands in for the client's connection: aborting it is how a test closes a stream.
 * Callers made within one test share the container, so several of them act like several tabs on
 * one server.
 */
function callerFor(signal?: AbortSignal) {
  return rootRouter.createCaller(
    { container, prefs: null, paths: dataPaths(t.dir), settings: loadDeploymentSettings({ KEPLO_HOME: t.dir }) },
    { signal },
  );
}

beforeAll(async () => {
  t = await openTestDatabase();
});
afterAll(() => t.cleanup());
// The container is rebuilt after the wipe because it holds state in memory, such as the active
// conversation marks, that clearing tables would not reset. It reads the test database through the
// override.
beforeEach(async () => {
  await wipeDatabase(t.db);
  container = new ProviderContainer([overrideWithValue(databaseProvider, t.db)]);
});

/**
 * The mood test feeds this same map to the generator, so the stored persona and the expected vibe
 * start from equal values.
 */
const BIG_FIVE = { O: 4, C: 2, E: 5, A: 3, N: 1 };

/**
 * Each friend gets a persona with a recognisable description, which lets a test prove that the
 * persona stays out of an answer. Fields in extra are spread last and win over the defaults.
 */
async function friend(id: string, name: string, extra: Record<string, unknown> = {}) {
  await t.db.friendsDao.insertFriend({
    id,
    name,
    personaJson: JSON.stringify({ desc: 'secret persona', bigFive: BIG_FIVE }),
    createdAt: 1,
    updatedAt: 1,
    ...extra,
  });
}

async function conversation(id: string, type: string, extra: Record<string, unknown> = {}) {
  await t.db.conversationsDao.insertConversation({ id, type, createdAt: 1, ...extra });
}

describe('chat.open', () => {
  it('gives a one-to-one chat its friend, no stored title and the mood of the friend the reply speaks in', async () => {
    // The remark has spaces around it on purpose: the remark itself comes back untouched, while
    // displayName is the trimmed form, and it wins over the name Ann.
    await friend('f1', 'Ann', { remark: ' 安 ', avatar: 'chat_images/a.png', intimacy: 0.5 });
    await conversation('c1', 'chat', { friendId: 'f1', unreadCount: 3 });
    const opening = await callerFor().chat.open({ conversationId: 'c1' });
    expect(opening.title).toBeNull();
    expect(opening.members).toEqual([
      { id: 'f1', name: 'Ann', remark: ' 安 ', avatar: 'chat_images/a.png', displayName: '安' },
    ]);
    expect(opening.mentionNames).toEqual([]);
    // The persona's Big Five map, at 24 hours since the last chat, on today's date.
    const vibe = FriendDailyVibe.generate(BIG_FIVE, Date.now(), 'f1', 24, 0.5);
    // The expected label is computed rather than written out, since the vibe depends on the
    // current date.
    expect(opening.moodLabel).toBe(moodLabelOf(vibe));
    expect(JSON.stringify(opening)).not.toContain('secret persona');
  });

  it('names group members in participant order without the user or rows that are gone, and no mood', async () => {
    await friend('b', 'Bo');
    await friend('a', 'Aria', { remark: '阿莉' });
    await conversation('g1', 'group', { title: '周末群' });
    // The order here is the expected order, a before b, although b was inserted as a friend first.
    // The id "gone" has no friend row, so it must drop out without leaving a hole in the list.
    for (const id of ['__self__', 'a', 'gone', 'b']) await t.db.conversationsDao.addParticipant('g1', id);
    const opening = await callerFor().chat.open({ conversationId: 'g1' });
    expect(opening.title).toBe('周末群');
    expect(opening.members.map((m) => m.id)).toEqual(['a', 'b']);
    // Aria is listed by her remark and Bo, who has none, by his name.
    expect(opening.mentionNames).toEqual(['阿莉', 'Bo']);
    expect(opening.moodLabel).toBeNull();
  });

  it('gives a rehearsal no members and no mood, and an unknown id NOT_FOUND', async () => {
    await conversation('r1', 'rehearsal', { rehearsalId: 'x', title: '排练' });
    const opening = await callerFor().chat.open({ conversationId: 'r1' });
    expect([opening.members, opening.moodLabel]).toEqual([[], null]);
    await expect(callerFor().chat.open({ conversationId: 'nope' })).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });
});

describe('moodLabelOf', () => {
  // The first two rows pin the edge for a calm mood: 0.61 gets the livelier label and exactly 0.6
  // does not. The cheerful row at 0.1 shows that low energy leaves that label as it is.
  it.each([
    ['calm', 0.61, '状态不错'],
    ['calm', 0.6, '平静'],
    ['cheerful', 0.1, '心情好'],
    ['lazy', 0.9, '有点犯懒'],
    ['irritable', 0.5, '有点烦'],
    ['reflective', 0.5, '在想事情'],
    ['playful', 0.5, '想找人玩'],
    ['melancholy', 0.5, '有点安静'],
  ] as const)('%s at energy %s reads "%s"', (mood, energy, label) => {
    expect(moodLabelOf(new FriendDailyVibe(energy, 0.5, mood, 0.5))).toBe(label);
  });
});

describe('chat.olderMessages', () => {
  it('walks 120 messages from the newest window to the first without a gap or a repeat, ties included', async () => {
    await conversation('c1', 'chat');
    // One transaction wraps all the inserts, so the table is filled in a single commit.
    await t.db.transaction(async () => {
      // Pairs of messages share a millisecond, so the id has to settle their order.
      for (let i = 0; i < 120; i++) {
        await t.db.messagesDao.insertMessage({
          id: `m${String(i).padStart(3, '0')}`,
          conversationId: 'c1',
          senderId: '__self__',
          content: `#${i}`,
          createdAt: 1000 + Math.floor(i / 2),
        });
      }
      // This message belongs to another conversation and is older than all the others, so a query
      // that forgot to filter by conversation would add it to the end of the walk.
      await t.db.messagesDao.insertMessage({
        id: 'other',
        conversationId: 'c2',
        senderId: 'x',
        content: '',
        createdAt: 1,
      });
    });
    // The newest 50 come from the DAO, newest first, which makes the last element the oldest one
    // on hand and the cursor for the next page.
    const window = await t.db.messagesDao.getMessages('c1', 50);
    const seen = window.map((m) => m.id);
    let oldest = window.at(-1);
    while (oldest) {
      // The cursor needs both time and id. m118 and m119 both carry 1059, so a time alone could
      // not say which of the two was already shown.
      const page = await callerFor().chat.olderMessages({
        conversationId: 'c1',
        before: { createdAt: oldest.createdAt, id: oldest.id },
      });
      expect(page.length).toBeLessThanOrEqual(50);
      seen.push(...page.map((m) => m.id));
      // An empty page leaves oldest undefined, and that ends the loop.
      oldest = page.at(-1);
    }
    // Newest first: m119, m118 and so on down to m000. The ids are padded to three digits so that
    // their text order matches their numeric order.
    const expected = Array.from({ length: 120 }, (_, i) => `m${String(119 - i).padStart(3, '0')}`);
    expect(seen).toEqual(expected);
  });
});

describe('chat.presence', () => {
  it('marks its conversation active and read while held, and clears only its own mark when it ends', async () => {
    await conversation('c1', 'chat', { unreadCount: 4 });
    await conversation('c2', 'chat');
    const tracker = container.read(activeConversationTrackerProvider);
    const first = new AbortController();
    const stream = await callerFor(first.signal).chat.presence({ conversationId: 'c1' });
    const iterator = stream[Symbol.asyncIterator]();
    // Waiting for the first value makes sure the procedure has run far enough to set the mark and
    // clear the unread count of 4.
    expect((await iterator.next()).value).toEqual({ active: true });
    expect(tracker.activeConversationId).toBe('c1');
    expect((await t.db.conversationsDao.getConversationById('c1'))?.unreadCount).toBe(0);

    // The tab goes away: the stream ends with its signal, and the mark with it.
    const ended = iterator.next();
    // The next read is already pending when the abort comes, so the stream is waiting and can
    // finish with done instead of staying parked at its first value.
    first.abort();
    expect((await ended).done).toBe(true);
    expect(tracker.activeConversationId).toBeNull();

    // A page that ends after a newer one took over leaves the newer mark alone.
    const late = new AbortController();
    const lateIterator = (await callerFor(late.signal).chat.presence({ conversationId: 'c1' }))[Symbol.asyncIterator]();
    await lateIterator.next();
    const newer = new AbortController();
    const newerIterator = (await callerFor(newer.signal).chat.presence({ conversationId: 'c2' }))[
      Symbol.asyncIterator
    ]();
    await newerIterator.next();
    const lateEnd = lateIterator.next();
    late.abort();
    await lateEnd;
    // The c1 stream ended after c2 took over, so a cleanup that simply cleared the tracker would
    // wrongly leave null here.
    expect(tracker.activeConversationId).toBe('c2');
    const newerEnd = newerIterator.next();
    newer.abort();
    await newerEnd;
    expect(tracker.activeConversationId).toBeNull();
  });

  it('keeps the mark of a page that reconnected when its old stream ends later, and of a second tab on the chat', async () => {
    await conversation('c3', 'chat');
    const tracker = container.read(activeConversationTrackerProvider);
    // Opens a presence stream on c3 under a holder id and waits until it is marked. The function
    // it returns closes that stream and resolves only once the stream has ended, so the tracker
    // can be checked right afterwards.
    const open = async (holder: string) => {
      const controller = new AbortController();
      const iterator = (await callerFor(controller.signal).chat.presence({ conversationId: 'c3', holder }))[
        Symbol.asyncIterator
      ]();
      await iterator.next();
      return async () => {
        const end = iterator.next();
        controller.abort();
        await end;
      };
    };
    // The page's socket died unseen; it reconnected and holds the chat again under its holder id.
    const stale = await open('page-a');
    const fresh = await open('page-a');
    // Both streams carry the holder page-a, so the holder id alone cannot decide whether the mark
    // goes. The end of the older stream must not remove what the newer one holds.
    await stale();
    expect(tracker.activeConversationId).toBe('c3');
    // A second tab on the same chat closes: the first still holds it.
    const other = await open('page-b');
    await other();
    expect(tracker.activeConversationId).toBe('c3');
    await fresh();
    expect(tracker.activeConversationId).toBeNull();
  });

  // Both closing orders are run because the later tab, c5, is the one opened last. Closing it has
  // to bring c4 back as the active conversation, while closing c4 has to leave c5 in place.
  it.each([
    ['the later', 'c5'],
    ['the earlier', 'c4'],
  ])('keeps each tab’s chat on screen when %s tab on another chat closes', async (_which, closing) => {
    await conversation('c4', 'chat');
    await conversation('c5', 'chat');
    const tracker = container.read(activeConversationTrackerProvider);
    const held = new Map<string, () => Promise<void>>();
    for (const [id, holder] of [
      ['c4', 'tab-1'],
      ['c5', 'tab-2'],
    ]) {
      const controller = new AbortController();
      const iterator = (await callerFor(controller.signal).chat.presence({ conversationId: id, holder }))[
        Symbol.asyncIterator
      ]();
      await iterator.next();
      held.set(id, async () => {
        const end = iterator.next();
        controller.abort();
        await end;
      });
    }
    // isActive answers for each conversation held by some tab, whereas activeConversationId names
    // a single one.
    expect([tracker.isActive('c4'), tracker.isActive('c5')]).toEqual([true, true]);
    await held.get(closing)?.();
    const staying = closing === 'c4' ? 'c5' : 'c4';
    expect(tracker.isActive(closing)).toBe(false);
    expect(tracker.isActive(staying)).toBe(true);
    expect(tracker.activeConversationId).toBe(staying);
    await held.get(staying)?.();
    expect(tracker.activeConversationId).toBeNull();
  });
});

describe('friends.watch', () => {
  it('emits the friends again on a rename, with the user row only when asked', async () => {
    await friend('f1', 'Ann');
    await t.db.friendsDao.updateFriend({ id: '__self__', avatar: 'chat_images/me.png' });
    const controller = new AbortController();
    const withSelf = (await callerFor(controller.signal).friends.watch({ includeSelf: true }))[Symbol.asyncIterator]();
    const plain = (await callerFor(controller.signal).friends.watch())[Symbol.asyncIterator]();
    // The ids are sorted first, so this checks who is in the list and not the order.
    expect(((await withSelf.next()).value as { id: string }[]).map((f) => f.id).sort()).toEqual(['__self__', 'f1']);
    expect(((await plain.next()).value as { id: string }[]).map((f) => f.id)).toEqual(['f1']);
    await t.db.friendsDao.updateRemark('f1', 'Annie');
    // This second read waits for the emission that the new remark causes; the first one was used
    // up above.
    const renamed = (await plain.next()).value as { remark: string; personaJson?: string }[];
    expect(renamed[0].remark).toBe('Annie');
    // The watched rows leave the persona out, although the friend was stored with one.
    expect(renamed[0].personaJson).toBeUndefined();
    controller.abort();
  });
});
