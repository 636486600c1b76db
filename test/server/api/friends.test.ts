/*
 * Checks the friend list, the shared card file and the settings of a friend, calling the API
 * procedures directly on a test database. The list and share groups keep their rows for the whole
 * group, while the settings group empties the database before each test and seeds one friend with
 * a chat. Writes go through the API and are then read back through the settings call or the DAOs,
 * so both the answer and the stored rows are covered.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { rootRouter } from '../../../src/server/api/root_router';
import { dataPaths, loadDeploymentSettings } from '../../../src/server/core/config/app_config';
import { BigFivePersona } from '../../../src/server/core/persona/big_five_persona';
import { databaseProvider } from '../../../src/server/services/providers/data_providers';
import { overrideWithValue, ProviderContainer } from '../../../src/server/services/providers/provider_container';
import { apiCallerFor } from '../../support/api_caller';
import { openTestDatabase, type TestDatabase, wipeDatabase } from '../../support/database';
import { Seed, type SeedFriendInput, seedDatabase } from '../../support/seeder';

describe('friends.list', () => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await openTestDatabase();
  });
  afterAll(() => t.cleanup());

  it('lists every friend but the user, with what the friend views show', async () => {
    await t.db.friendsDao.insertFriend({
      id: 'f1',
      name: 'Ann',
      personaJson: '{"desc":"secret persona"}',
      createdAt: 1,
      updatedAt: 1,
      remark: ' 安 ',
      relationship: '闺蜜',
      avatar: 'chat_images/a.png',
    });
    // Builds the container by hand with nothing but the database replaced, and passes null for the
    // preferences, so the list has to work without them.
    const container = new ProviderContainer([overrideWithValue(databaseProvider, t.db)]);
    const caller = rootRouter.createCaller({
      container,
      prefs: null,
      paths: dataPaths(t.dir),
      settings: loadDeploymentSettings({ KEPLO_HOME: t.dir }),
    });
    // The comparison is exact, so the persona text and the timestamps must not appear in the list.
    // The remark keeps its outer spaces here, because trimming belongs to the remark update and
    // not to reading.
    expect(await caller.friends.list()).toEqual([
      { id: 'f1', name: 'Ann', avatar: 'chat_images/a.png', relationship: '闺蜜', remark: ' 安 ' },
    ]);
  });
});

describe('friends.shareCard', () => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await openTestDatabase();
    await t.db.friendsDao.insertFriend({
      id: 'f1',
      name: '小明',
      personaJson: '{"desc":"爱笑"}',
      createdAt: 1,
      updatedAt: 1,
      relationship: '朋友',
    });
  });
  afterAll(() => t.cleanup());

  // Takes the environment per case, so one test can switch a platform feature off while the others
  // run with the defaults on the same database.
  const callerFor = (env: Record<string, string> = {}) => apiCallerFor(t, env).api;

  it('offers the friend-card file for download with the name as its text', async () => {
    const shared = await callerFor().friends.shareCard({ friendId: 'f1' });
    expect(shared).toMatchObject({
      fileName: 'friend.keplo-card',
      downloadUrl: '/api/shared/friend.keplo-card',
      text: '小明',
    });
    // Compares the file as text, which fixes the order of the keys too. The persona is a JSON
    // string inside JSON, so its quotes are escaped in the file, and fields the friend does not
    // have are left out instead of written as null.
    expect(readFileSync(join(t.dir, 'shared', 'friend.keplo-card'), 'utf8')).toBe(
      '{"schema_version":1,"name":"小明","personaJson":"{\\"desc\\":\\"爱笑\\"}","relationship":"朋友"}',
    );
  });

  // The last row names a friend who exists, so its refusal can come only from the switched-off
  // share sheet.
  it.each([
    ['an unknown friend', 'nobody', {}, 'NOT_FOUND'],
    ['the user', '__self__', {}, 'NOT_FOUND'],
    ['a share sheet that is switched off', 'f1', { KEPLO_PLATFORM_FAULT_SHARE_SHEET: 'off' }, 'SERVICE_UNAVAILABLE'],
  ])('refuses %s', async (_name, friendId, env, code) => {
    await expect(callerFor(env).friends.shareCard({ friendId })).rejects.toMatchObject({ code });
  });
});

describe('friend settings', () => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await openTestDatabase();
  });
  afterAll(() => t.cleanup());
  beforeEach(() => wipeDatabase(t.db));

  const api = () => apiCallerFor(t).api;

  // Seeds the friend together with a chat, because a remark also changes the title of the
  // conversation. The input is spread last and can replace the default name.
  async function seedFriend(input: Partial<SeedFriendInput> = {}) {
    const seed = new Seed(1_700_000_000_000);
    const friend = seed.friend({ name: '小明', ...input });
    const chat = seed.chat(friend);
    await seedDatabase(t.db, seed);
    return { friend, chat };
  }

  it.each([
    { name: 'a remark is stored trimmed and titles the chat', remark: '  阿明 ', stored: '阿明', title: '阿明' },
    { name: 'a remark of spaces stores null; the chat shows the name', remark: '   ', stored: null, title: '小明' },
    { name: 'an empty remark stores null', remark: '', stored: null, title: '小明' },
    { name: 'null clears the remark', remark: null, stored: null, title: '小明' },
  ])('$name', async ({ remark, stored, title }) => {
    // Starts from an old remark, so the cases that expect null prove that it was cleared and not
    // that it was never set.
    const { friend, chat } = await seedFriend({ remark: '旧备注' });
    await api().friends.updateRemark({ friendId: friend.id, remark });
    expect((await api().friends.settings({ friendId: friend.id }))?.remark).toBe(stored);
    expect((await t.db.conversationsDao.getConversationById(chat.id))?.title).toBe(title);
  });

  it('stores the star and blacklist switches and shows them on the next read', async () => {
    const { friend } = await seedFriend();
    await api().friends.updateStarred({ friendId: friend.id, on: true });
    // Switching the blacklist on and off again must end in false and leave the star alone, which
    // shows that the two switches are stored separately.
    await api().friends.updateBlacklisted({ friendId: friend.id, on: true });
    await api().friends.updateBlacklisted({ friendId: friend.id, on: false });
    expect(await api().friends.settings({ friendId: friend.id })).toEqual({
      id: friend.id,
      name: '小明',
      remark: null,
      isStarred: true,
      isBlacklisted: false,
      isBuiltinGuide: false,
    });
  });

  it.each([
    { name: 'the built-in guide', key: BigFivePersona.builtinCreatorPublicKey, guide: true },
    { name: 'a "guide" archetype with another key', key: 'b3RoZXI=', guide: false },
  ])('marks $name', async ({ key, guide }) => {
    // Both cases carry the same guide archetype, so only the creator key can decide the mark and
    // whether the friend may be deleted.
    const { friend } = await seedFriend({ personaJson: '{"archetype":"guide"}', creatorPublicKey: key });
    expect((await api().friends.settings({ friendId: friend.id }))?.isBuiltinGuide).toBe(guide);
    // Started without awaiting, as the guide's deletion has to reject and the other one has to
    // finish before the settings are read again.
    const deletion = api().friends.delete({ friendId: friend.id });
    if (guide)
      await expect(deletion).rejects.toMatchObject({ code: 'BAD_REQUEST', message: '小岫是应用内置助手，无法删除' });
    else await deletion;
    // For the guide any settings will do, since the point is that the friend survived. After a
    // real deletion the answer must be null.
    expect(await api().friends.settings({ friendId: friend.id })).toEqual(guide ? expect.anything() : null);
  });

  it.each([
    ['an unknown friend', 'nobody'],
    ['the user', '__self__'],
  ])('has no settings for %s and refuses to write them', async (_name, friendId) => {
    // Reading and writing differ here: the settings of an unknown id are null, while each write is
    // refused with NOT_FOUND.
    expect(await api().friends.settings({ friendId })).toBeNull();
    await expect(api().friends.updateStarred({ friendId, on: true })).rejects.toMatchObject({ code: 'NOT_FOUND' });
    await expect(api().friends.updateRemark({ friendId, remark: 'x' })).rejects.toMatchObject({ code: 'NOT_FOUND' });
    await expect(api().friends.delete({ friendId })).rejects.toMatchObject({ code: 'NOT_FOUND' });
    // The user's own row does exist, so this makes sure the refused remark did not reach it. A
    // missing row would give undefined and fail the check as well.
    expect((await t.db.friendsDao.getFriendById('__self__'))?.remark).toBeNull();
  });
});
