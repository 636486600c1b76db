/*
 * Exercises the chat info procedures through a tRPC caller on a test database that is opened once
 * and wiped before each test. Tests seed rows, call a procedure through `api()`, then check its
 * answer or what is left in the tables, the preferences and the folder `t.dir`. The container gets
 * the same preferences object the tests hold, so a stored flag can be read back without going
 * through the api. The last group first calls the template builder directly, with counted ids, and
 * then checks the same builder's result as the server returns it.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LocalNotifications } from '../../../src/server/platform/notifications';
import { Preferences } from '../../../src/server/platform/preferences';
import { NotificationService } from '../../../src/server/services/notification/notification_service';
import { overrideWithValue } from '../../../src/server/services/providers/provider_container';
import { notificationServiceProvider } from '../../../src/server/services/providers/pulse_providers';
import { narrationModeProvider, preferencesProvider } from '../../../src/server/services/providers/settings_providers';
import { rehearsalScriptTemplate } from '../../../src/shared/chat_script/rehearsal_template';
import { apiCallerFor, trpcCodeOf } from '../../support/api_caller';
import { openTestDatabase, type TestDatabase, wipeDatabase } from '../../support/database';
import { Seed, seedDatabase } from '../../support/seeder';

/**
 * Opened once in `beforeAll` and shared by all tests here, while `prefs` and `caller` below are
 * replaced before each test.
 */
let t: TestDatabase;
let prefs: Preferences;
let caller: ReturnType<typeof apiCallerFor>;

beforeAll(async () => {
  t = await openTestDatabase();
});
afterAll(() => t.cleanup());

// The order matters: the tables are emptied, then new preferences are made, then the notification
// service is initialised on those preferences, and last the caller is built from the finished
// objects. A flag set by one test is therefore gone in the next.
beforeEach(async () => {
  await wipeDatabase(t.db);
  prefs = Preferences.inMemory();
  const notifications = new NotificationService(new LocalNotifications());
  await notifications.init({ prefs, storePath: join(t.dir, 'scheduled_notifications.json') });
  // Both overrides lead back to the one `prefs` of this test. Without the second, `setMuted` would
  // not write to the object that the `mute_` checks read.
  caller = apiCallerFor(t, {}, [
    overrideWithValue(notificationServiceProvider, notifications),
    overrideWithValue(preferencesProvider, prefs),
  ]);
});

/**
 * A function rather than a constant, because `caller` is still undefined when this line runs and
 * is replaced before each test. Reading it at call time gives the current one.
 */
const api = () => caller.api.chatInfo;

/** A chat, a group of two (one of them since deleted) and a rehearsal. */
async function seedThree() {
  // The seed only gathers rows in memory; nothing is in the database until `seedDatabase` runs, so
  // all additions have to come before that call.
  const seed = new Seed(t.clock.now());
  const ann = seed.friend({ name: 'Ann', remark: 'Annie', avatar: 'chat_images/ann.png' });
  const bo = seed.friend({ name: 'Bo' });
  // A plain object that never passes through `seed.friend`, so the group lists its id as a member
  // while no friend row belongs to it.
  const gone = { id: 'friend-gone', name: 'Gone' };
  const chat = seed.chat(ann, { remark: 'old', messages: [{ content: 'hi', at: 10 }] });
  // The order of this list is checked later: joined as Bo, Gone, Ann, the group loads as Bo, Ann.
  const group = seed.group([bo, gone, ann], { title: 'Team' });
  const rehearsal = seed.rehearsal({ sceneType: 'interview', sceneDesc: '谈加薪', status: 'completed' });
  await seedDatabase(t.db, seed);
  return { ann, bo, chat, group, rehearsal };
}

describe('chatInfo.load', () => {
  it('gives the friend of a chat, the members of a group in joining order and the rehearsal of a rehearsal', async () => {
    const { ann, bo, chat, group, rehearsal } = await seedThree();
    // The user's own row has the id `__self__`; its avatar comes back as `userAvatar`, apart from
    // the friend's.
    await t.db.friendsDao.updateFriend({ id: '__self__', avatar: 'chat_images/me.png' });

    const ofChat = await api().load({ conversationId: chat.id });
    expect(ofChat.conversation).toMatchObject({ id: chat.id, type: 'chat', remark: 'old', isPinned: false });
    // `data` has the same three keys for each kind of conversation, and those that do not apply
    // are null or an empty list. `toEqual` would also notice an additional field on the friend.
    expect(ofChat.data).toEqual({
      friend: { id: ann.id, name: 'Ann', remark: 'Annie', avatar: 'chat_images/ann.png', relationship: null },
      members: [],
      rehearsal: null,
    });
    expect(ofChat.isMuted).toBe(false);
    expect(ofChat.userAvatar).toBe('chat_images/me.png');

    // The user and the missing friend are left out.
    const ofGroup = await api().load({ conversationId: group.id });
    expect(ofGroup.data.members.map((m) => m.name)).toEqual([bo.name, ann.name]);
    expect(ofGroup.data.friend).toBeNull();

    const ofRehearsal = await api().load({ conversationId: rehearsal.id });
    expect(ofRehearsal.data.rehearsal).toMatchObject({
      sceneType: 'interview',
      sceneDesc: '谈加薪',
      status: 'completed',
    });

    expect(await trpcCodeOf(() => api().load({ conversationId: 'nope' }))).toBe('NOT_FOUND');
  });
});

describe('chatInfo.setField', () => {
  // Each row names the case, the key sent, its value and the column to read back. The values cover
  // the edges: an empty text is valid for an announcement or a remark, and narration has three
  // states, where null means following the global setting and is not the same as false.
  it.each([
    ['a group name', 'title', 'New name', 'title'],
    ['an announcement', 'announcement', '周五聚餐', 'announcement'],
    ['an empty announcement', 'announcement', '', 'announcement'],
    ['an empty remark, kept as ""', 'remark', '', 'remark'],
    ['pinned', 'isPinned', true, 'isPinned'],
    ['saved to contacts', 'isSavedToContacts', true, 'isSavedToContacts'],
    ['narration on', 'narrationMode', true, 'narrationMode'],
    ['narration off', 'narrationMode', false, 'narrationMode'],
    ['narration following the global setting', 'narrationMode', null, 'narrationMode'],
  ] as const)('stores %s', async (_name, key, value, column) => {
    const { group } = await seedThree();
    // Start from the other value, so the write shows.
    await t.db.conversationsDao.updateConversationField(group.id, 'narrationMode', value === null ? true : null);
    // The cast is needed because the table mixes keys with values of several types, which
    // TypeScript cannot match to one variant of the field.
    await api().setField({ conversationId: group.id, field: { key, value } as never });
    const row = await t.db.conversationsDao.getConversationById(group.id);
    // `toBe` compares strictly, so an empty remark that was stored as null would fail here, and so
    // would a false that came back as null.
    expect(row?.[column]).toBe(value);
  });

  // The refused cases are a key outside the settable ones, a value of the wrong type and a text
  // that is blank for a group name. No conversion is tried: the text 'true' does not count as a
  // switch.
  it.each([
    ['another column', { key: 'chatBackgroundPath', value: '/etc/passwd' }],
    ['an unknown key', { key: 'unreadCount', value: 0 }],
    ['a text for a switch', { key: 'isPinned', value: 'true' }],
    ['a number for a text', { key: 'title', value: 5 }],
    ['null for a remark', { key: 'remark', value: null }],
    ['a blank group name', { key: 'title', value: '   ' }],
    ['a text for narration', { key: 'narrationMode', value: 'on' }],
  ])('refuses %s without writing', async (_name, field) => {
    const { group } = await seedThree();
    // The whole row is compared before and after, so a write to some other column would show as
    // well.
    const before = await t.db.conversationsDao.getConversationById(group.id);
    expect(await trpcCodeOf(() => api().setField({ conversationId: group.id, field: field as never }))).toBe(
      'BAD_REQUEST',
    );
    expect(await t.db.conversationsDao.getConversationById(group.id)).toEqual(before);
  });
});

describe('chatInfo.setMuted', () => {
  // The mute flag belongs to the friend and not to the conversation: its key is `mute_` followed
  // by the friend's id. A group or a rehearsal has no such friend, so the call answers false even
  // when asked to mute.
  it("stores the flag of a chat's friend, and nothing for a group or a rehearsal", async () => {
    const { ann, chat, group, rehearsal } = await seedThree();
    expect(await api().setMuted({ conversationId: chat.id, muted: true })).toBe(true);
    expect(prefs.getBool(`mute_${ann.id}`)).toBe(true);
    expect((await api().load({ conversationId: chat.id })).isMuted).toBe(true);
    expect(await api().setMuted({ conversationId: chat.id, muted: false })).toBe(false);
    // Unmuting stores false and does not remove the key, which is why the key is still listed at
    // the end.
    expect(prefs.getBool(`mute_${ann.id}`)).toBe(false);

    for (const id of [group.id, rehearsal.id]) {
      expect(await api().setMuted({ conversationId: id, muted: true })).toBe(false);
    }
    // Looks through all keys, to prove that the two refused calls left no flag under some other
    // id.
    expect(prefs.getKeys().filter((key) => key.startsWith('mute_'))).toEqual([`mute_${ann.id}`]);
  });
});

describe('chatInfo.watchNarration', () => {
  it('sends the global narration setting now and after every change', async () => {
    // The iterator is advanced by hand so that reads and writes can alternate. The first read must
    // come before the first write, as it shows the setting the stream starts with; each later read
    // waits for the change just written.
    const stream = (await api().watchNarration())[Symbol.asyncIterator]();
    expect((await stream.next()).value).toBe(false);
    caller.container.write(narrationModeProvider, true);
    expect((await stream.next()).value).toBe(true);
    caller.container.write(narrationModeProvider, false);
    expect((await stream.next()).value).toBe(false);
    // Ends the subscription; the stream has no end of its own in this test after the last change.
    await stream.return?.(undefined);
  });
});

describe('chatInfo.clearHistory', () => {
  // Two chats share one picture. Clearing the first may delete only the file that no other message
  // points to: `own.jpg` goes, while `forwarded.jpg` stays because the chat with Bo still shows
  // it.
  it('leaves no messages, no preview, nothing unread and the same last time; keeps files other chats show', async () => {
    mkdirSync(join(t.dir, 'chat_images'), { recursive: true });
    const own = join(t.dir, 'chat_images', 'own.jpg');
    const forwarded = join(t.dir, 'chat_images', 'forwarded.jpg');
    writeFileSync(own, 'own');
    writeFileSync(forwarded, 'forwarded');
    const seed = new Seed(t.clock.now());
    const ann = seed.friend({ name: 'Ann' });
    const bo = seed.friend({ name: 'Bo' });
    const chat = seed.chat(ann, {
      unread: 3,
      messages: [
        { content: 'chat_images/own.jpg', type: 'image', at: 100 },
        { content: 'chat_images/forwarded.jpg', type: 'image', at: 200 },
        { content: 'secret words', at: 300 },
      ],
    });
    const other = seed.chat(bo, { messages: [{ content: 'chat_images/forwarded.jpg', type: 'image', at: 400 }] });
    await seedDatabase(t.db, seed);

    await api().clearHistory({ conversationId: chat.id });

    expect(await t.db.messagesDao.getMessages(chat.id, 10)).toEqual([]);
    // The newest message was at 300, and that time stays on the conversation although the message
    // itself is gone.
    expect(await t.db.conversationsDao.getConversationById(chat.id)).toMatchObject({
      lastMessage: null,
      unreadCount: 0,
      lastTime: 300,
    });
    expect(existsSync(own)).toBe(false);
    expect(existsSync(forwarded)).toBe(true);
    expect(await t.db.messagesDao.getMessages(other.id, 10)).toHaveLength(1);
  });
});

describe('chatInfo.deleteAndQuit', () => {
  it('removes the group with its messages and participants', async () => {
    const { group, chat } = await seedThree();
    // The seeded group has no messages, so without this row the check for an empty list would pass
    // even if nothing were deleted.
    await t.db.messagesDao.insertMessage({
      id: 'g1',
      conversationId: group.id,
      senderId: 'system',
      content: 'hello',
      createdAt: 1,
    });
    await api().deleteAndQuit({ conversationId: group.id });
    expect(await t.db.conversationsDao.getConversationById(group.id)).toBeNull();
    expect(await t.db.conversationsDao.getParticipants(group.id)).toEqual([]);
    expect(await t.db.messagesDao.getMessages(group.id, 10)).toEqual([]);
    // The neighbouring chat must survive, which shows that the deletion is limited to one
    // conversation.
    expect(await t.db.conversationsDao.getConversationById(chat.id)).not.toBeNull();
  });
});

describe('the script template of a rehearsal', () => {
  // Each call of `ids` starts a new counter, so the first id drawn in a test is `id-1`. The
  // template being `id-1` shows that it takes the first one.
  const ids = () => {
    let n = 0;
    return () => `id-${++n}`;
  };
  // The default description applies only when the argument is left out; an explicit null is passed
  // on and stands for a rehearsal without a description.
  const rehearsal = (roleJson: string, sceneDesc: string | null = '谈加薪') => ({
    sceneType: 'salary',
    sceneDesc,
    roleJson,
  });

  // Role JSON may hold one object or a list. A text `friendId` fills both `id` and `personaRef`;
  // the number 7 is no text, so that role keeps an empty id and gets no `personaRef`. Input that
  // does not decode, or decodes to a bare text, gives no roles and does not throw.
  it.each([
    [
      'one role object',
      rehearsal(JSON.stringify({ friendId: 'f1', name: '老板', relation: '直属领导', personality: '强势' })),
      '加薪排练',
      [{ id: 'f1', name: '老板', relationToUser: '直属领导', personality: '强势', personaRef: 'f1', isPrimary: true }],
    ],
    [
      'a list of two, one without any text',
      rehearsal(JSON.stringify([{ name: 'A', relation: 'boss' }, { friendId: 7 }])),
      '加薪排练',
      [
        { id: '', name: 'A', relationToUser: 'boss', isPrimary: true },
        { id: '', name: '', relationToUser: '', isPrimary: true },
      ],
    ],
    ['JSON that does not decode', rehearsal('{not json'), '加薪排练', []],
    ['a bare text', rehearsal('"boss"'), '加薪排练', []],
  ])('reads the roles from %s', (_name, row, title, roles) => {
    const template = rehearsalScriptTemplate(row, { title, roles: 'lenient', newId: ids() });
    expect(template.defaultRoles).toEqual(roles);
    expect(template).toMatchObject({
      id: 'id-1',
      title: '加薪排练',
      subtitle: '谈加薪',
      category: 'custom',
      acts: [],
      defaultObjective: { goal: '谈加薪' },
      availableDifficulties: ['easy', 'normal', 'hard'],
      defaultDifficulty: 'normal',
      isBuiltin: false,
      playCount: 0,
      specVersion: 'csp1',
    });
  });

  // With a null title the template is called `salary`, after its scene type. The missing
  // description gives an empty subtitle, but the objective is left undefined altogether.
  it('falls back to the scene type without a title, and has no objective without a description', () => {
    const template = rehearsalScriptTemplate(rehearsal('{}', null), { title: null, roles: 'lenient', newId: ids() });
    expect(template.title).toBe('salary');
    expect(template.subtitle).toBe('');
    expect(template.defaultObjective).toBeUndefined();
  });

  it('is built on the server from the stored rehearsal with a fresh id each time', async () => {
    const { rehearsal: seeded } = await seedThree();
    const { data } = await api().load({ conversationId: seeded.id });
    const rehearsalId = data.rehearsal?.id ?? '';
    const first = await api().rehearsalTemplate({ rehearsalId, title: '面试排练' });
    const second = await api().rehearsalTemplate({ rehearsalId, title: '面试排练' });
    expect(first).toMatchObject({ title: '面试排练', subtitle: '谈加薪', defaultRoles: [{ name: '面试官' }] });
    // The pattern is that of a random (version 4) UUID: the third group starts with 4 and the
    // fourth with 8, 9, a or b.
    expect(first.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(second.id).not.toBe(first.id);
    expect(await trpcCodeOf(() => api().rehearsalTemplate({ rehearsalId: 'nope', title: null }))).toBe('NOT_FOUND');
  });
});
