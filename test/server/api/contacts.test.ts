/*
 * Tests importing a friend from a card's JSON text and switching buffs on and off. The import
 * tests send a card through the procedure and then read friends and conversations from the
 * database, because an import has to write both or neither. The buff tests keep their state in an
 * in-memory Preferences and look at the raw lists stored there. Callers are built anew for each
 * call, so anything that lasts between calls has to come from the database or the preferences.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SensitiveWordFilter } from '../../../src/server/core/content/sensitive_word_filter';
import { Preferences } from '../../../src/server/platform/preferences';
import { BuffCardData, BuffSubtype } from '../../../src/server/services/buff/buff_card_data';
import { BuffRegistry } from '../../../src/server/services/buff/buff_registry';
import { buffRegistryProvider } from '../../../src/server/services/providers/chat_providers';
import { sensitiveWordFilterProvider } from '../../../src/server/services/providers/content_providers';
import { overrideWithValue } from '../../../src/server/services/providers/provider_container';
import { preferencesProvider } from '../../../src/server/services/providers/settings_providers';
import { apiCallerFor } from '../../support/api_caller';
import { openTestDatabase, type TestDatabase } from '../../support/database';

let t: TestDatabase;
beforeEach(async () => {
  t = await openTestDatabase();
});
afterEach(async () => {
  // Puts back the DAO method that the failed-write test replaces.
  vi.restoreAllMocks();
  await t.cleanup();
});

/**
 * The filter knows a single blocked word, so just the test that uses it meets a refusal. The env
 * values let a test set deployment settings such as the avatar host.
 */
function contacts(env: Record<string, string> = {}) {
  const filter = new SensitiveWordFilter();
  filter.build(['坏蛋']);
  return apiCallerFor(t, env, [overrideWithValue(sensitiveWordFilterProvider, filter)]).api.contacts;
}

const card = (fields: Record<string, unknown>) => JSON.stringify({ schema_version: 1, ...fields });
const friends = () => t.db.friendsDao.getAllFriends();
const conversations = () => t.db.conversationsDao.getAllConversations();

describe('contacts.importFriendCard', () => {
  // The inferred gender is stored with the prefix "inferred:". A persona that is empty, an array
  // or without a text description does not fail the import; its text is stored as it came, and the
  // gender is then looked for in the name or relationship, or left null.
  it.each([
    [
      'a full card, gender from the persona description',
      { name: 'Alex', personaJson: '{"desc":"她喜欢画画","archetype":"x"}', relationship: '同学' },
      { personaJson: '{"desc":"她喜欢画画","archetype":"x"}', relationship: '同学', gender: 'inferred:female' },
    ],
    [
      'an empty persona kept as it is, gender from the name',
      { name: '李婷', personaJson: '' },
      { personaJson: '', relationship: null, gender: 'inferred:female' },
    ],
    [
      'gender from the relationship when the persona is no object',
      { name: 'Sam', personaJson: '[1]', relationship: '哥哥' },
      { personaJson: '[1]', relationship: '哥哥', gender: 'inferred:male' },
    ],
    ['nothing to infer from', { name: 'Sam', personaJson: '{"desc":1}' }, { personaJson: '{"desc":1}', gender: null }],
  ])('adds %s, with its chat and without a creator', async (_name, fields, expected) => {
    // The friend and chat tables start empty for each row, so the first row read from each is the
    // one this import made.
    const answer = await contacts().importFriendCard({ text: card(fields) });
    expect(answer).toMatchObject({ ok: true, message: '已从名片添加好友' });
    const [friend] = await friends();
    expect(friend).toMatchObject({
      ...expected,
      name: fields.name,
      creatorPublicKey: null,
      createdAt: t.clock.now(),
      updatedAt: t.clock.now(),
      intimacy: 0,
      remark: null,
      originId: null,
    });
    const [chat] = await conversations();
    expect(chat).toMatchObject({ type: 'chat', friendId: friend.id, title: fields.name, createdAt: t.clock.now() });
    // The condition only narrows the type for the compiler; ok was already asserted above, so the
    // check does run.
    if (answer.ok) expect(answer.conversation).toEqual({ id: chat.id, title: fields.name });
  });

  // An avatar outside the accepted forms does not stop the import: the friend is added with a null
  // avatar. Accepted here are the bare /9.x/ path, the dicebear address and the same kind of path
  // on the configured host, each stored unchanged.
  it.each([
    ['/9.x/adventurer/png?seed=a', '/9.x/adventurer/png?seed=a'],
    ['https://api.dicebear.com/9.x/adventurer/png?seed=a', 'https://api.dicebear.com/9.x/adventurer/png?seed=a'],
    ['https://avatars.test/9.x/lorelei/png?seed=b', 'https://avatars.test/9.x/lorelei/png?seed=b'],
    ['../keplo.db', null],
    ['/etc/passwd', null],
    ['chat_images/a.png', null],
    ['https://evil.test/9.x/adventurer/png?seed=a', null],
  ])('stores the avatar %s as %s', async (avatar, stored) => {
    await contacts({ KEPLO_AVATAR_HOST: 'https://avatars.test' }).importFriendCard({
      text: card({ name: 'A', personaJson: '{}', avatar }),
    });
    expect((await friends())[0].avatar).toBe(stored);
  });

  // In the last row the persona is an object, while a card must carry it as JSON text, so the
  // whole card counts as invalid.
  it.each([
    ['text that is not JSON', 'not json'],
    ['no name', card({ personaJson: '{}' })],
    ['a persona object instead of its text', card({ name: 'A', personaJson: {} })],
  ])('writes nothing for %s', async (_name, text) => {
    expect(await contacts().importFriendCard({ text })).toEqual({
      ok: false,
      reason: 'invalid',
      message: '名片格式无效或已取消',
    });
    expect(await friends()).toEqual([]);
  });

  // A sound file whose name is none is refused as a rename refuses it, not as a broken file.
  it.each([
    ['an empty name', '', '名字不能为空'],
    ['a name of spaces only', ' \t ', '名字不能为空'],
    ['a name of 1 MiB', 'x'.repeat(1024 * 1024), '名字最多 200 个字'],
    ['a name one past the longest a rename takes', '名'.repeat(201), '名字最多 200 个字'],
  ])("writes nothing for %s, with the name's refusal", async (_name, name, message) => {
    const text = card({ name, personaJson: '{}' });
    expect(await contacts().importFriendCard({ text })).toEqual({ ok: false, reason: 'name', message });
    // Both tables are checked, since a chat left without its friend would be as wrong as the
    // friend itself.
    expect(await friends()).toEqual([]);
    expect(await conversations()).toEqual([]);
  });

  // The length is measured after trimming. The input here has 203 characters, two spaces, 200
  // letters and a line break, and would be refused if it were counted as sent.
  it('stores the name trimmed, as a rename would, up to the longest a rename takes', async () => {
    const longest = '名'.repeat(200);
    await contacts().importFriendCard({ text: card({ name: `  ${longest}\n`, personaJson: '{}' }) });
    expect((await friends()).map((f) => f.name)).toEqual([longest]);
    expect((await conversations()).map((c) => c.title)).toEqual([longest]);
  });

  // The blocked word 坏蛋 is only part of the name 大坏蛋, so the filter has to match inside a name and
  // not just whole names.
  it('refuses a name with a blocked word, with a message', async () => {
    expect(await contacts().importFriendCard({ text: card({ name: '大坏蛋', personaJson: '{}' }) })).toMatchObject({
      ok: false,
      reason: 'sensitive',
      message: '名字包含敏感词，无法添加',
    });
    expect(await friends()).toEqual([]);
    expect(await conversations()).toEqual([]);
  });

  // Importing is not idempotent: no earlier friend is matched by name or content, and each import
  // gets its own ids and its own chat.
  it('makes two friends and two chats of the same card', async () => {
    const text = card({ name: 'A', personaJson: '{}' });
    await contacts().importFriendCard({ text });
    await contacts().importFriendCard({ text });
    expect(new Set((await friends()).map((f) => f.id)).size).toBe(2);
    expect(new Set((await conversations()).map((c) => c.friendId)).size).toBe(2);
  });

  it('keeps no friend when its chat cannot be written', async () => {
    // Makes the second half of the import fail. That no friend remains shows that the two writes
    // stand or fall together, and the error reaches the caller instead of becoming an ok: false
    // answer.
    vi.spyOn(t.db.conversationsDao, 'insertConversation').mockRejectedValue(new Error('disk gone'));
    await expect(contacts().importFriendCard({ text: card({ name: 'A', personaJson: '{}' }) })).rejects.toThrow();
    expect(await friends()).toEqual([]);
  });
});

describe('buffs', () => {
  let prefs: Preferences;
  const imported = new BuffCardData('poet', '诗人', '写诗', BuffSubtype.prompt, {}, false);
  // Builds a new registry and container on each call, so a toggle is seen by the next call only
  // through prefs.
  const buffs = () => {
    const registry = new BuffRegistry(new Map([['poet', imported]]));
    return apiCallerFor(t, {}, [
      overrideWithValue(preferencesProvider, prefs),
      overrideWithValue(buffRegistryProvider, registry),
    ]).api.buffs;
  };
  // Reads the stored JSON arrays directly. A key that was never written reads as an empty list
  // here, so this helper cannot tell "missing" from "empty".
  const lists = () => ({
    active: JSON.parse(prefs.getString('global_active_buff_ids') ?? '[]'),
    disabled: JSON.parse(prefs.getString('global_disabled_buff_ids') ?? '[]'),
  });
  beforeEach(() => {
    prefs = Preferences.inMemory();
  });

  // With nothing stored, web_search is active and poet is not: a built-in buff is on by default,
  // an imported one is off.
  it('lists the built-in buff first, on until switched off', async () => {
    expect(await buffs().list()).toEqual({
      buffs: [
        {
          id: 'web_search',
          name: '联网搜索',
          description: '让AI好友能够搜索互联网，获取实时信息',
          subtype: 'runner',
          isBuiltin: true,
        },
        { id: 'poet', name: '诗人', description: '写诗', subtype: 'prompt', isBuiltin: false },
      ],
      activeIds: ['web_search'],
    });
  });

  // Absence from the active list cannot mean "off" for a buff that is on by default, so switching
  // it off has to be recorded in the disabled list, and switching it on has to clear that entry.
  it('switches the built-in buff off into the disabled list and on into the active list', async () => {
    expect(await buffs().toggle({ id: 'web_search' })).toEqual({ id: 'web_search', active: false });
    expect(lists()).toEqual({ active: [], disabled: ['web_search'] });
    expect((await buffs().list()).activeIds).toEqual([]);
    expect(await buffs().toggle({ id: 'web_search' })).toEqual({ id: 'web_search', active: true });
    expect(lists()).toEqual({ active: ['web_search'], disabled: [] });
  });

  // An imported buff is off whenever the active list lacks it, so the disabled list stays empty
  // throughout.
  it('switches an imported buff off by leaving the active list only', async () => {
    expect(await buffs().toggle({ id: 'poet' })).toEqual({ id: 'poet', active: true });
    expect(lists()).toEqual({ active: ['poet'], disabled: [] });
    expect(await buffs().toggle({ id: 'poet' })).toEqual({ id: 'poet', active: false });
    expect(lists()).toEqual({ active: [], disabled: [] });
  });

  it('refuses a buff the registry does not hold, writing nothing', async () => {
    await expect(buffs().toggle({ id: 'ghost' })).rejects.toThrow();
    // Looks at the raw key, because lists() would show an empty array even if the refused call had
    // written one.
    expect(prefs.getString('global_active_buff_ids')).toBeNull();
  });
});
