/*
 * Runs the creation and upgrade of built-in friends against a real test database and reads the
 * rows back. Each test starts from an empty database and usually upgrades once to mint the set,
 * changes some rows, then upgrades again to see what is added, refreshed or left alone. Friends
 * and their conversations are checked together, because their numbers are tied. The database's own
 * clock is passed in the context, so timestamps are predictable, and log lines are captured to
 * tell a first start from a later one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BUILTIN_CREATOR_PUBLIC_KEY } from '../../../../src/server/core/persona/archetype_catalogue.js';
import { setLogSink } from '../../../../src/server/core/utils/log.js';
import {
  _createBuiltinFriends,
  _upgradeBuiltinData,
  type BuiltinFriendsContext,
} from '../../../../src/server/services/builtin/builtin_friends.js';
import { openTestDatabase, type TestDatabase } from '../../../support/database.js';

/**
 * Written without a closing slash; the expected avatar addresses add it.
 */
const HOST = 'http://127.0.0.1:9/avatars';

describe('built-in friends', () => {
  let t: TestDatabase;
  let ctx: BuiltinFriendsContext;
  let lines: string[];
  let restore: (line: string) => void;

  beforeEach(async () => {
    t = await openTestDatabase();
    ctx = { clock: t.clock, avatarHost: HOST };
    lines = [];
    // setLogSink returns the sink it replaces, which afterEach needs to put back.
    restore = setLogSink((line) => lines.push(line));
  });
  afterEach(async () => {
    setLogSink(restore);
    await t.cleanup();
  });

  const friendIds = async () => (await t.db.friendsDao.getAllFriends()).map((f) => f.id).sort();
  // The assertion only quiets the type checker. A missing friend still arrives as null, and
  // reading a field of it fails the test.
  const byId = async (id: string) => (await t.db.friendsDao.getFriendById(id))!;

  it.each([
    { locale: 'zh', count: 20, last: 1019 },
    { locale: 'en', count: 12, last: 1011 },
  ])('mints the whole $locale set on a first start', async ({ locale, count, last }) => {
    await _upgradeBuiltinData(t.db, locale, ctx);
    const friends = await t.db.friendsDao.getAllFriends();
    expect(friends).toHaveLength(count);
    // Ids are distinct, so 20 friends between 1000 and 1019 leave no gap; the same holds for 12
    // between 1000 and 1011.
    const numbers = friends.map((f) => Number(f.id.replace('builtin_v2_', ''))).sort((a, b) => a - b);
    expect(numbers[0]).toBe(1000);
    expect(numbers.at(-1)).toBe(last);
    for (const friend of friends) {
      const n = Number(friend.id.replace('builtin_v2_', ''));
      // Friend 1000 owns conversation 1001: the conversation is always one number ahead.
      const conversation = await t.db.conversationsDao.getConversationById(`builtin_conv_v2_${n + 1}`);
      expect(conversation).toMatchObject({
        type: 'chat',
        friendId: friend.id,
        title: friend.name,
        createdAt: 1_700_000_000_000,
      });
      expect(friend.creatorPublicKey).toBe(BUILTIN_CREATOR_PUBLIC_KEY);
      expect(friend.gender).toBeNull();
    }
    expect(lines).toContain(`[Startup] Minted ${count} new builtin friend(s) for new user.`);
  });

  it('writes the Part rows: mentor first, the guide with its knowledge book, avatars by name', async () => {
    await _upgradeBuiltinData(t.db, 'en', ctx);
    const mentor = await byId('builtin_v2_1000');
    expect(mentor).toMatchObject({ name: 'Su', relationship: 'Life Mentor', knowledgeBookJson: null });
    expect(JSON.parse(mentor.personaJson)).toMatchObject({ archetype: 'mentor', mbti: { type: 'INFJ' } });
    expect((await byId('builtin_v2_1004')).avatar).toBe(`${HOST}/9.x/adventurer/png?seed=Lao_Chen&size=256`);
    const guide = await byId('builtin_v2_1005');
    expect(guide.name).toBe('Vesk');
    expect(JSON.parse(guide.knowledgeBookJson!)).toHaveLength(6);
    expect(JSON.parse(guide.knowledgeBookJson!)[0].keys).toContain('tutorial');
  });

  it('mints nothing on a second run', async () => {
    await _upgradeBuiltinData(t.db, 'zh', ctx);
    // Drops the first run's lines, whose own Minted entry would otherwise fail the check below.
    lines.length = 0;
    await _upgradeBuiltinData(t.db, 'zh', ctx);
    expect(await friendIds()).toHaveLength(20);
    expect(lines.filter((l) => l.includes('Minted'))).toEqual([]);
  });

  it('adds only the Chinese slots and the romance cast after a start in English', async () => {
    await _upgradeBuiltinData(t.db, 'en', ctx);
    await _upgradeBuiltinData(t.db, 'zh', ctx);
    const friends = await t.db.friendsDao.getAllFriends();
    // English mints 12 and the Chinese set has 20. Six archetypes are in both, so 14 are added,
    // which makes 26 friends without a repeated archetype.
    expect(friends).toHaveLength(26);
    const archetypes = friends.map((f) => JSON.parse(f.personaJson).archetype);
    expect(new Set(archetypes).size).toBe(26);
    expect(lines).toContain('[Startup] Minted 14 new builtin friend(s) for existing user.');
    expect((await byId('builtin_v2_1012')).name).not.toBe('');
  });

  it('mints a deleted built-in friend again under the first free number', async () => {
    await _upgradeBuiltinData(t.db, 'zh', ctx);
    // Goes from the dependent rows upward: messages, then the conversation, then the friend. The
    // conversation must go too, because number 1003 is only free again when both builtin_v2_1003
    // and builtin_conv_v2_1004 are gone.
    await t.db.messagesDao.deleteMessagesForConversation('builtin_conv_v2_1004');
    await t.db.conversationsDao.deleteConversation('builtin_conv_v2_1004');
    await t.db.friendsDao.deleteFriend('builtin_v2_1003');
    await _upgradeBuiltinData(t.db, 'zh', ctx);
    expect(await byId('builtin_v2_1003')).toMatchObject({ name: '林姐' });
  });

  it('numbers past taken ids: two missing archetypes after 1000 to 1019 become 1020 and 1021', async () => {
    await _upgradeBuiltinData(t.db, 'zh', ctx);
    // Two built-in friends whose persona lost its archetype: the roster counts them as missing.
    await t.db.friendsDao.updateFriend({ id: 'builtin_v2_1000', personaJson: '{}' });
    // One persona is valid JSON without an archetype, the other does not parse; both count as
    // missing. The two rows still hold their ids, so the new friends cannot reuse 1000 and 1007.
    await t.db.friendsDao.updateFriend({ id: 'builtin_v2_1007', personaJson: 'not json' });
    await _upgradeBuiltinData(t.db, 'zh', ctx);
    // The mentor comes first in the roster and takes 1020 with conversation 1021. The second
    // missing archetype follows as 1021 with conversation 1022.
    expect((await byId('builtin_v2_1020')).name).toBe('苏老师');
    expect(await t.db.conversationsDao.getConversationById('builtin_conv_v2_1021')).not.toBeNull();
    expect(await t.db.conversationsDao.getConversationById('builtin_conv_v2_1022')).toMatchObject({
      friendId: 'builtin_v2_1021',
    });
  });

  it('refreshes the guide book in the current language and fills only empty avatars', async () => {
    await _upgradeBuiltinData(t.db, 'zh', ctx);
    // An empty string and null both count as no avatar, while custom.png must survive.
    await t.db.friendsDao.updateFriend({ id: 'builtin_v2_1000', avatar: '' });
    await t.db.friendsDao.updateFriend({ id: 'builtin_v2_1001', avatar: 'custom.png', name: '鹿鹿' });
    await t.db.friendsDao.updateFriend({ id: 'builtin_v2_1002', avatar: null, name: 'Big Z' });
    await _upgradeBuiltinData(t.db, 'en', ctx);
    // The seed is the name stored in the row, not the roster's name for the current language. The
    // upgrade runs in English, yet 苏老师 stays, and the renamed Big Z gives Big_Z.
    expect((await byId('builtin_v2_1000')).avatar).toContain('seed=苏老师&');
    expect((await byId('builtin_v2_1001')).avatar).toBe('custom.png');
    expect((await byId('builtin_v2_1002')).avatar).toBe(`${HOST}/9.x/adventurer/png?seed=Big_Z&size=256`);
    const guide = await byId('builtin_v2_1005');
    // The book was first written in Chinese. Finding an English key shows that the upgrade
    // replaced it.
    expect(JSON.parse(guide.knowledgeBookJson!)[0].keys).toContain('tutorial');
  });

  it('leaves friends of other creators alone', async () => {
    // Looks like a built-in guide with an empty avatar, but has another creator, so neither
    // refresh may apply.
    await t.db.friendsDao.insertFriend({
      id: 'user-guide',
      name: 'My guide',
      personaJson: '{"archetype":"guide"}',
      createdAt: 1,
      updatedAt: 1,
      creatorPublicKey: 'someone',
      avatar: '',
    });
    await _upgradeBuiltinData(t.db, 'en', ctx);
    // An unchanged updatedAt shows that the row was not even rewritten.
    expect(await byId('user-guide')).toMatchObject({ avatar: '', knowledgeBookJson: null, updatedAt: 1 });
    // 12 minted friends plus this one: a guide by another creator does not stand in for the
    // built-in guide, which is still minted.
    expect(await friendIds()).toHaveLength(13);
  });

  it('creates the first-generation set with ids from builtin_0', async () => {
    await _createBuiltinFriends(t.db, 'zh', ctx);
    // This generation counts from 0 and has no v2 part in its ids, so the last of 20 is builtin_19
    // with conversation 20.
    expect((await byId('builtin_0')).name).toBe('苏老师');
    expect((await byId('builtin_19')).name).toBe('江晤');
    expect(await t.db.conversationsDao.getConversationById('builtin_conv_20')).toMatchObject({
      friendId: 'builtin_19',
    });
    expect(lines).toContain('[Startup] Created 20 builtin friends.');
  });
});
