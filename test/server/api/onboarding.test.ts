/*
 * Runs onboarding.finish against a new test database and checks what it leaves behind: the default
 * friends with their chats, the user's Big Five, the identity seed and the preference flags.
 * setup() wires one container and caller around the shared database, store and preferences, and
 * failWhen() makes a chosen write fail through an SQLite trigger. Completion is marked last, so a
 * failed step leaves the flag unset and the same call can be repeated.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { rootRouter } from '../../../src/server/api/root_router.js';
import { AppConfig, dataPaths, loadDeploymentSettings } from '../../../src/server/core/config/app_config.js';
import { SensitiveWordFilter } from '../../../src/server/core/content/sensitive_word_filter.js';
import { SELF_ID } from '../../../src/server/core/database/daos/friends_dao.js';
import { setLogSink } from '../../../src/server/core/utils/log.js';
import { Preferences } from '../../../src/server/platform/preferences.js';
import { postLaunchInit } from '../../../src/server/post_launch.js';
import { IDENTITY_SEED_KEY } from '../../../src/server/services/identity/user_identity.js';
import { databaseProvider } from '../../../src/server/services/providers/data_providers.js';
import {
  overrideInitial,
  overrideWithValue,
  ProviderContainer,
} from '../../../src/server/services/providers/provider_container.js';
import {
  clockProvider,
  dataPathsProvider,
  deploymentSettingsProvider,
  localeProvider,
  preferencesProvider,
  secureStoreProvider,
} from '../../../src/server/services/providers/settings_providers.js';
import { openTestDatabase, type TestDatabase } from '../../support/database.js';

let t: TestDatabase;
let prefs: Preferences;
let lines: string[];

beforeEach(async () => {
  // finish stores this version as builtin_data_version, which the first test reads back.
  AppConfig.appVersion = '9.9.9';
  // A word list checked just now, so the post-launch chain fetches nothing.
  prefs = Preferences.inMemory({ sensitive_words_last_update: Math.floor(Date.now() / 1000) });
  // The database helper gets the same preferences object that setup() later puts into the
  // container.
  t = await openTestDatabase({ prefs });
  lines = [];
  const previous = setLogSink((line) => lines.push(line));
  // Vitest runs the function a beforeEach returns as the cleanup after that test.
  return async () => {
    setLogSink(previous);
    await t.cleanup();
  };
});

/**
 * t.store is used as the secure store so that a test can read the identity seed from it after the
 * call.
 */
function setup(locale = 'en') {
  const settings = loadDeploymentSettings({ KEPLO_HOME: t.dir });
  const container = new ProviderContainer([
    overrideWithValue(databaseProvider, t.db),
    overrideWithValue(preferencesProvider, prefs),
    overrideWithValue(secureStoreProvider, t.store),
    overrideWithValue(clockProvider, t.clock),
    overrideWithValue(dataPathsProvider, dataPaths(t.dir)),
    overrideWithValue(deploymentSettingsProvider, settings),
    overrideInitial(localeProvider, () => locale),
  ]);
  const caller = rootRouter.createCaller({ container, prefs, paths: dataPaths(t.dir), settings });
  return { container, caller };
}

/**
 * Five different values, so two swapped traits would show.
 */
const SCORES = { O: 4, C: 2, E: 5, A: 3, N: 1 };

async function selfPersona() {
  return JSON.parse((await t.db.friendsDao.getFriendById(SELF_ID))?.personaJson ?? 'null');
}

/**
 * Installs a trigger from a name and its timing, table and condition, and returns the function
 * that drops it. RAISE(ABORT) undoes the failing statement and reaches the caller as an error. The
 * parts are pasted into the SQL because identifiers and clauses cannot be bound as parameters.
 */
async function failWhen(name: string, when: string) {
  const raw = await t.db.rawConnection();
  raw.exec(`CREATE TRIGGER ${name} ${when} BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
  return () => raw.exec(`DROP TRIGGER ${name}`);
}

describe('onboarding.finish', () => {
  it('creates the twelve default friends, saves the Big Five, then marks onboarding complete', async () => {
    const raw = await t.db.rawConnection();
    // An existing field shows that the Big Five is merged into the persona instead of replacing
    // it.
    raw.prepare("UPDATE friends SET persona_json = ? WHERE id = '__self__'").run('{"desc":"likes tea"}');
    const { caller } = setup('en');

    await caller.onboarding.finish({ saveBigFive: true, scores: SCORES });

    const friends = await t.db.friendsDao.getAllFriends();
    expect(friends).toHaveLength(12);
    expect(new Set(friends.map((f) => f.createdAt))).toEqual(new Set([1_700_000_000_000]));
    expect(friends.map((f) => f.name)).toContain('Vesk');
    for (const f of friends) {
      expect(f.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(f.gender === null || f.gender.startsWith('inferred:')).toBe(true);
      // Compares two booleans, so it fails both when a guide lacks a knowledge book and when
      // another archetype has one.
      expect(f.knowledgeBookJson !== null).toBe(JSON.parse(f.personaJson).archetype === 'guide');
      const conversation = await t.db.conversationsDao.getConversationByFriendId(f.id);
      expect(conversation).toMatchObject({ type: 'chat', title: f.name, createdAt: 1_700_000_000_000 });
    }
    const vesk = friends.find((f) => f.name === 'Vesk');
    expect(vesk?.avatar).toBe('/9.x/adventurer/png?seed=Vesk&size=256');
    expect(friends.find((f) => f.name === 'Lao Chen')?.avatar).toBe('/9.x/adventurer/png?seed=Lao_Chen&size=256');
    // The check in the loop also accepts null, so this makes sure that at least one gender was
    // inferred.
    expect(friends.filter((f) => f.gender !== null).length).toBeGreaterThan(0);
    expect(JSON.parse(vesk?.knowledgeBookJson ?? '[]')).toHaveLength(6);
    // Object.keys returns these in insertion order, so this pins the key order of the stored JSON.
    expect(Object.keys(JSON.parse(vesk?.personaJson ?? '{}'))).toEqual([
      'personality',
      'style',
      'archetype',
      'bigFive',
      'mbti',
    ]);

    expect(await selfPersona()).toEqual({ desc: 'likes tea', bigFive: SCORES });
    expect(prefs.getBool('onboarding_complete')).toBe(true);
    expect(prefs.getString('builtin_data_version')).toBe('9.9.9');
    expect(t.store.entries.get(IDENTITY_SEED_KEY)).toHaveLength(44);
  });

  it('uses the Chinese set for any other locale and writes no Big Five on skip', async () => {
    const { caller } = setup('zh');
    await caller.onboarding.finish({ saveBigFive: false });
    const names = (await t.db.friendsDao.getAllFriends()).map((f) => f.name);
    expect(names).toHaveLength(12);
    expect(names.slice(0, 6)).toEqual(['苏老师', '小鹿', '大壮', '林姐', '老陈', '小岫']);
    expect(await selfPersona()).toEqual({});
    expect(prefs.getBool('onboarding_complete')).toBe(true);
  });

  it('with a friend already there creates no friend and no version, but the identity, and completes', async () => {
    // One friend is enough to skip the default set, and with it the chats and the version mark;
    // the identity seed and the completion flag still follow.
    await t.db.friendsDao.insertFriend({ id: 'mine', name: 'Mine', personaJson: '{}', createdAt: 1, updatedAt: 1 });
    const { caller } = setup();
    await caller.onboarding.finish({ saveBigFive: true, scores: SCORES });
    expect((await t.db.friendsDao.getAllFriends()).map((f) => f.id)).toEqual(['mine']);
    expect(await t.db.conversationsDao.getAllConversations()).toEqual([]);
    expect(t.store.entries.get(IDENTITY_SEED_KEY)).toHaveLength(44);
    expect(prefs.getString('builtin_data_version')).toBeNull();
    expect(prefs.getBool('onboarding_complete')).toBe(true);
  });

  // The last column is how many friends survive the failure. With 11 chats stored, the trigger
  // hits the twelfth insert and nothing is kept, so friends and chats stand or fall together. The
  // Big Five comes after them, so its failure keeps all twelve, and the retry must not add twelve
  // more.
  it.each([
    ['the last chat insert', 'BEFORE INSERT ON conversations WHEN (SELECT COUNT(*) FROM conversations) = 11', 0],
    ['the Big Five save', "BEFORE UPDATE ON friends WHEN NEW.id = '__self__'", 12],
  ])('a failure of %s is reported, leaves onboarding incomplete, and a retry finishes', async (_name, when, kept) => {
    const { caller } = setup();
    const heal = await failWhen('fail_save', when);

    await expect(caller.onboarding.finish({ saveBigFive: true, scores: SCORES })).rejects.toMatchObject({
      code: 'SERVICE_UNAVAILABLE',
    });
    // Null means that the flag was never written, not that it was set to false.
    expect(prefs.getBool('onboarding_complete')).toBeNull();
    expect(await t.db.friendsDao.getAllFriends()).toHaveLength(kept);
    expect(lines.some((l) => l.startsWith('[Onboarding] Setup failed: '))).toBe(true);

    heal();
    await caller.onboarding.finish({ saveBigFive: true, scores: SCORES });
    expect(await t.db.friendsDao.getAllFriends()).toHaveLength(12);
    expect((await selfPersona()).bigFive).toEqual(SCORES);
    expect(prefs.getBool('onboarding_complete')).toBe(true);
  });

  it('leaves an unreadable own persona as it is and reports the failure', async () => {
    const raw = await t.db.rawConnection();
    // JSON cut off in the middle. Treating it as an empty persona and saving over it would destroy
    // the user's text, so the call must fail.
    raw.prepare("UPDATE friends SET persona_json = ? WHERE id = '__self__'").run('{"desc": "cut off');
    const { caller } = setup();
    await expect(caller.onboarding.finish({ saveBigFive: true, scores: SCORES })).rejects.toThrow();
    expect((await t.db.friendsDao.getFriendById(SELF_ID))?.personaJson).toBe('{"desc": "cut off');
    expect(prefs.getBool('onboarding_complete')).toBeNull();
  });

  it.each([
    ['a score of 6', { saveBigFive: true, scores: { ...SCORES, O: 6 } }],
    ['a fractional score', { saveBigFive: true, scores: { ...SCORES, C: 2.5 } }],
    ['a missing trait', { saveBigFive: true, scores: { O: 1, C: 1, E: 1, A: 1 } }],
  ])('refuses %s before anything is written', async (_name, input) => {
    const { caller } = setup();
    // The cast lets the input with no N past the type checker, so that the check at run time is
    // what refuses it.
    await expect(caller.onboarding.finish(input as never)).rejects.toMatchObject({ code: 'BAD_REQUEST' });
    expect(await t.db.friendsDao.getAllFriends()).toEqual([]);
  });

  it('makes exactly one friend set when the built-in upgrade runs at the same moment', async () => {
    const { container, caller } = setup('en');
    // Both paths can create the default set, and each might find no friends if they overlapped.
    // Twelve distinct archetypes and twelve chats show that one set was made.
    await Promise.all([
      postLaunchInit(container, prefs, 'en', false, new SensitiveWordFilter(), {
        notificationService: { init: async () => undefined },
      }),
      caller.onboarding.finish({ saveBigFive: true, scores: SCORES }),
    ]);
    const friends = await t.db.friendsDao.getAllFriends();
    const archetypes = friends.map((f) => JSON.parse(f.personaJson).archetype as string);
    expect(friends).toHaveLength(12);
    expect(new Set(archetypes).size).toBe(12);
    expect(await t.db.conversationsDao.getAllConversations()).toHaveLength(12);
    expect(prefs.getBool('onboarding_complete')).toBe(true);
  });
});
