import { spawnSync } from 'node:child_process';
import { copyFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backupServiceFor } from '../../../../src/server/api/backup';
import { dataPaths } from '../../../../src/server/core/config/app_config';
import { startApp } from '../../../../src/server/main';
import { databaseProvider, keyManagerProvider } from '../../../../src/server/services/providers/data_providers';
import { appRestarterProvider } from '../../../../src/server/services/providers/settings_providers';
import { SESSION_HEADER, tokenFromLaunch } from '../../../../src/shared/session';
import { E2E_KEYSTORE_PASSPHRASE } from '../../../support/app_process';
import { Seed, seedAppHome } from '../../../support/seeder';
import { openAppData, PASSWORD, removeAll, serviceFor, tempHome } from './backup_fixture';

const SCRIPT = join(import.meta.dirname, 'restore_crash_script.ts');
const made: string[] = [];
let backupFile = '';

/** A home whose friend, preference and own key all say which side they come from. */
async function homeWith(side: 'old' | 'new'): Promise<string> {
  const home = tempHome(`keplo-crash-${side}-`);
  made.push(home);
  const seed = new Seed(1_700_000_000_000);
  seed.friend({ id: `friend-${side}`, name: side });
  await seedAppHome(home, seed, { prefs: { side }, apiKeys: { side } });
  return home;
}

/** What the app started on the folder sees: one word per kind of data. */
async function sidesSeen(home: string): Promise<string[]> {
  const app = await startApp({
    env: { KEPLO_HOME: home, KEPLO_PORT: '0', KEPLO_KEYSTORE_PASSPHRASE: E2E_KEYSTORE_PASSPHRASE },
  });
  try {
    const db = app.container.read(databaseProvider);
    // The old side's last commit was still in the killed process's log: it counts as old data.
    const friends = (await db.friendsDao.getAllFriends())
      .filter((f) => f.name === 'new' || (f.name === 'old' && f.remark === 'in the log'))
      .map((f) => f.name);
    const key = await app.container.read(keyManagerProvider).getUserKey('side');
    return [...friends, app.prefs?.getString('side') ?? 'none', key ?? 'none'];
  } finally {
    await app.close();
  }
}

beforeAll(async () => {
  const home = await homeWith('new');
  const out = tempHome('keplo-crash-out-');
  made.push(out);
  const data = await openAppData(home);
  const path = await serviceFor(home, data).createBackup(PASSWORD);
  await data.close();
  backupFile = join(out, 'backup.veskbak');
  copyFileSync(path!, backupFile);
});

afterAll(() => removeAll(...made));

// Each case starts two or three fresh processes that compile the app and open its encrypted
// databases: a few seconds on an idle machine, past two minutes on a loaded one (the unit
// project's limit allows for it).
describe('a restore killed at any point', () => {
  it.each([
    { phase: 'stage', step: 'read', expected: 'old' },
    { phase: 'stage', step: 'parsed', expected: 'old' },
    { phase: 'stage', step: 'database', expected: 'old' },
    { phase: 'stage', step: 'preferences', expected: 'old' },
    { phase: 'stage', step: 'secure', expected: 'old' },
    { phase: 'stage', step: 'committed', expected: 'new' },
    { phase: 'apply', step: 'database', expected: 'new' },
    { phase: 'apply', step: 'media', expected: 'new' },
    { phase: 'apply', step: 'preferences', expected: 'new' },
    { phase: 'apply', step: 'secure', expected: 'new' },
    { phase: 'apply', step: 'done', expected: 'new' },
  ])('at $phase/$step leaves all-$expected data', async ({ phase, step, expected }) => {
    const home = await homeWith('old');
    if (phase === 'apply') {
      const staged = spawnSync(process.execPath, ['--import', 'tsx', SCRIPT, home, backupFile, 'stage', 'none'], {
        encoding: 'utf8',
      });
      expect(staged.stdout.trim(), staged.stderr).toBe('ok');
    }
    const run = spawnSync(process.execPath, ['--import', 'tsx', SCRIPT, home, backupFile, phase, step], {
      encoding: 'utf8',
    });
    expect(run.signal, run.stderr).toBe('SIGKILL');
    expect(await sidesSeen(home)).toEqual([expected, expected, expected]);
    // A second start changes nothing more, and nothing of the restore is left behind.
    expect(await sidesSeen(home)).toEqual([expected, expected, expected]);
    const leftovers = readdirSync(dataPaths(home).temp).concat(readdirSync(home).filter((n) => n.includes('restor')));
    expect(leftovers).toEqual([]);
  });
});

describe('a restart in place', () => {
  it('opens the restored data on the same server and session, after a restore it was asked for', async () => {
    const home = await homeWith('old');
    const app = await startApp({
      env: { KEPLO_HOME: home, KEPLO_PORT: '0', KEPLO_KEYSTORE_PASSPHRASE: E2E_KEYSTORE_PASSPHRASE },
    });
    try {
      const token = tokenFromLaunch(app.server.launchUrl) as string;
      const ask = (path: string, init: RequestInit = {}) =>
        fetch(`${app.server.origin}${path}`, { ...init, headers: { [SESSION_HEADER]: token, ...init.headers } });
      const first = app.container;
      const restarter = first.read(appRestarterProvider);
      let heard = 0;
      restarter.onRestarted(() => heard++);
      const service = backupServiceFor(app.container, dataPaths(home), app.prefs);
      expect(await service.restoreBackup(backupFile, PASSWORD)).toBe('ok');
      // Staged only: the running app still shows its own data.
      expect((await first.read(databaseProvider).friendsDao.getFriendById('friend-new'))?.name).toBeUndefined();

      const restarted = restarter.restart();
      // A call made once the old services are gone (a page that loads again meanwhile) waits for
      // the new start and is answered from it.
      while (!first.disposed) await new Promise((resolve) => setImmediate(resolve));
      const during = await ask('/trpc/friends.list');
      expect(during.status, await during.clone().text()).toBe(200);
      expect(JSON.stringify(await during.json())).toContain('"name":"new"');
      await restarted;
      expect(heard).toBe(1);
      expect(app.container).not.toBe(first);
      const friends = await app.container.read(databaseProvider).friendsDao.getAllFriends();
      expect(friends.map((f) => f.name)).toContain('new');
      expect(friends.map((f) => f.name)).not.toContain('old');
      expect(app.prefs?.getString('side')).toBe('new');
      expect(await app.container.read(keyManagerProvider).getUserKey('side')).toBe('new');
      // The same server answers with the same token, through the new container.
      const info = await ask('/trpc/app.info');
      expect(info.status).toBe(200);
      expect((await ask('/api/backup/file/vesk_backup_20250101T000000.veskbak')).status).toBe(404);
      expect(readdirSync(dataPaths(home).temp)).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
