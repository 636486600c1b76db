/*
 * Builds seed data in memory, writes it into a temporary home, then opens that home through the
 * app's data layer to check what reads back. The order matters: a home is seeded before it is
 * opened, and new homes go into a shared list that the hook after each test clears.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { dataPaths } from '../../../src/server/core/config/app_config';
import { resetPassphraseCache } from '../../../src/server/core/database/database_opener';
import { Preferences } from '../../../src/server/platform/preferences';
import { Seed, seedAppHome, withAppData } from '../../support/seeder';

describe('the test seeder', () => {
  const homes: string[] = [];
  const newHome = () => {
    const home = mkdtempSync(join(tmpdir(), 'keplo-seed-'));
    homes.push(home);
    return home;
  };
  afterEach(() => {
    // splice(0) empties the list as it returns its contents, so a home removed here is not visited
    // again after the next test.
    for (const home of homes.splice(0)) rmSync(home, { recursive: true, force: true });
  });

  it('writes friends, chats, groups, rehearsals, messages and moments that a fresh process reads back', async () => {
    const home = newHome();
    const seed = new Seed(1_700_000_000_000);
    const a = seed.friend({ id: 'f-ann', name: 'Ann', remark: ' Annie ' });
    const b = seed.friend({ id: 'f-bo', name: 'Bo' });
    const chat = seed.chat(a, {
      unread: 2,
      pinned: true,
      messages: [
        { senderId: '__self__', content: 'hi', at: seed.minutesAgo(3) },
        { content: '好的', at: seed.minutesAgo(1) },
      ],
    });
    const group = seed.group([a, b]);
    seed.rehearsal({ title: 'Interview' });
    seed.selfTraining(b);
    seed.moment(a, {
      content: 'tea',
      at: seed.minutesAgo(5),
      comments: [{ actorId: b.id, content: 'nice', at: seed.now }],
    });
    await seedAppHome(home, seed, { apiKeys: { deepseek: 'sk-seed' }, prefs: { ai_data_consent_given: true } });

    // A new process has no cached passphrase: the key store alone must open the file.
    resetPassphraseCache();
    await withAppData(home, async ({ db, keys }) => {
      const stored = await db.conversationsDao.getConversationById(chat.id);
      // The chat was given no title, so "Annie" must come from the friend's remark with its spaces
      // trimmed.
      expect(stored).toMatchObject({ title: 'Annie', unreadCount: 2, isPinned: true, lastMessage: '好的' });
      expect(stored?.lastTime).toBe(seed.minutesAgo(1));
      // Both sides are sorted, so this checks who sent the messages, not their order. The message
      // seeded without a senderId must come back as Ann's.
      expect((await db.messagesDao.getMessages(chat.id, 10)).map((m) => m.senderId).sort()).toEqual(
        ['__self__', a.id].sort(),
      );
      // Unsorted on purpose: the user comes first, then the friends in the order given to the
      // group.
      expect(await db.conversationsDao.getParticipantIds(group.id)).toEqual(['__self__', a.id, b.id]);
      // A group title uses names, so Ann's remark does not show up here.
      expect(group.title).toBe('Ann, Bo');
      expect((await db.conversationsDao.getAllConversations()).map((c) => c.type).sort()).toEqual([
        'chat',
        'group',
        'rehearsal',
        'self_training',
      ]);
      expect(await db.rehearsalsDao.getAllRehearsals()).toHaveLength(1);
      expect(await db.momentsDao.getPosts(10)).toHaveLength(1);
      expect(await keys.getUserKey('deepseek')).toBe('sk-seed');
    });
    const prefs = Preferences.readSnapshot(dataPaths(home).preferences);
    // Only the consent flag was passed in; onboarding_complete must be added by the seeding.
    expect(prefs).toMatchObject({ onboarding_complete: true, ai_data_consent_given: true });
    expect(typeof prefs.builtin_data_version).toBe('string');
  });

  it('writes 10,000 conversations in one go', async () => {
    const home = newHome();
    const seed = new Seed();
    const friend = seed.friend({ name: 'Many' });
    // Each group is one millisecond older than the one before, so no two share a lastTime.
    for (let i = 0; i < 10_000; i++) seed.group([friend], { title: `g${i}`, lastTime: seed.now - i, lastMessage: 'x' });
    await seedAppHome(home, seed);
    await withAppData(home, async ({ db }) => {
      expect(await db.conversationsDao.getAllConversations()).toHaveLength(10_000);
    });
  });
});
