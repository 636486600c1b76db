import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rootRouter } from '../../../src/server/api/root_router';
import { dataPaths, loadDeploymentSettings } from '../../../src/server/core/config/app_config';
import { databaseProvider } from '../../../src/server/services/providers/data_providers';
import { overrideWithValue, ProviderContainer } from '../../../src/server/services/providers/provider_container';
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
