import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rootRouter } from '../../../src/server/api/root_router';
import { dataPaths, loadDeploymentSettings } from '../../../src/server/core/config/app_config';
import { databaseProvider } from '../../../src/server/services/providers/data_providers';
import { overrideWithValue, ProviderContainer } from '../../../src/server/services/providers/provider_container';
import { apiCallerFor } from '../../support/api_caller';
import { openTestDatabase, type TestDatabase } from '../../support/database';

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
    const container = new ProviderContainer([overrideWithValue(databaseProvider, t.db)]);
    const caller = rootRouter.createCaller({
      container,
      prefs: null,
      paths: dataPaths(t.dir),
      settings: loadDeploymentSettings({ KEPLO_HOME: t.dir }),
    });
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

  const callerFor = (env: Record<string, string> = {}) => apiCallerFor(t, env).api;

  it('offers the friend-card file for download with the name as its text', async () => {
    const shared = await callerFor().friends.shareCard({ friendId: 'f1' });
    expect(shared).toMatchObject({
      fileName: 'friend.keplo-card',
      downloadUrl: '/api/shared/friend.keplo-card',
      text: '小明',
    });
    expect(readFileSync(join(t.dir, 'shared', 'friend.keplo-card'), 'utf8')).toBe(
      '{"schema_version":1,"name":"小明","personaJson":"{\\"desc\\":\\"爱笑\\"}","relationship":"朋友"}',
    );
  });

  it.each([
    ['an unknown friend', 'nobody', {}, 'NOT_FOUND'],
    ['the user', '__self__', {}, 'NOT_FOUND'],
    ['a share sheet that is switched off', 'f1', { KEPLO_PLATFORM_FAULT_SHARE_SHEET: 'off' }, 'SERVICE_UNAVAILABLE'],
  ])('refuses %s', async (_name, friendId, env, code) => {
    await expect(callerFor(env).friends.shareCard({ friendId })).rejects.toMatchObject({ code });
  });
});
