/*
 * Exercises the diary procedures together with what they touch besides the entry: the photo files
 * on disk and the daily mood row. The clock stands at a fixed local evening, so an entry's day is
 * known in advance. Some tests create entries through the procedures; others seed rows directly,
 * to get shapes and dates that the procedures would not produce. Deletion is then judged by which
 * files are left, and refusals by both tables staying empty.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localDateKey } from '../../../src/server/core/database/daos/local_time';
import { diaryEntries, userEmotionDailies } from '../../../src/server/core/database/schema/index';
import { ManualClock } from '../../../src/server/platform/clock';
import { overrideWithValue } from '../../../src/server/services/providers/provider_container';
import { preferencesProvider } from '../../../src/server/services/providers/settings_providers';
import { apiCallerFor, trpcCodeOf } from '../../support/api_caller';
import { openTestDatabase, type TestDatabase } from '../../support/database';
import { Seed, seedDatabase } from '../../support/seeder';

/**
 * Built from local parts (month 2 is March), so the day is 10 March 2026 in whichever time zone
 * the tests run. A fixed epoch number could fall on a neighbouring day.
 */
const NOW = new Date(2026, 2, 10, 20, 0).getTime();
const DAY = 86_400_000;
let t: TestDatabase;
beforeEach(async () => {
  t = await openTestDatabase({ clock: new ManualClock(NOW) });
});
afterEach(() => t.cleanup());

const days = () => t.db.read((db) => db.select().from(userEmotionDailies).all());
const caller = () => apiCallerFor(t, {}, [overrideWithValue(preferencesProvider, t.prefs)]);
/**
 * A valid input on its own; each test overrides just the field it is about.
 */
const fields = { content: '今天', mood: null, photos: [] as string[], shareWithFriends: true };

describe('diary procedures', () => {
  it('create, list, update and delete an entry with its photos', async () => {
    const { api } = caller();
    // Nothing here writes this file, so the entry is accepted on the path alone.
    const photo = join(t.dir, 'diary_images', '1772000000000.jpg');
    const { id } = await api.diary.create({ ...fields, mood: 'calm', photos: [photo] });
    expect(await api.diary.recent()).toMatchObject([{ id, content: '今天', mood: 'calm', photos: [photo] }]);
    // The daily row holds the mood's Chinese label, not the key the caller sent: 'calm' becomes
    // 平静.
    expect(await days()).toMatchObject([{ date: localDateKey(NOW), diaryMood: '平静' }]);
    // An update replaces the whole entry. The base input has a null mood and no photos, so both
    // are cleared rather than kept.
    await api.diary.update({ ...fields, id, content: '改了' });
    expect(await api.diary.get({ id })).toMatchObject({ content: '改了', mood: null, photos: [] });
    await api.diary.delete({ id });
    expect(await api.diary.recent()).toEqual([]);
  });

  it('deleting an entry removes its photos that no other entry, moment or message shows', async () => {
    const file = (folder: string, name: string) => {
      mkdirSync(join(t.dir, folder), { recursive: true });
      writeFileSync(join(t.dir, folder, name), 'photo');
      return join(t.dir, folder, name);
    };
    // One file for each way of being shown: by e1 alone, by e2 as well, by a moment and by a chat
    // message.
    const [own, shared, inMoment, inChat] = ['1.jpg', '2.jpg', '3.jpg', '4.jpg'].map((n) => file('diary_images', n));
    const chatImage = file('chat_images', 'c.jpg');
    const seed = new Seed(NOW);
    seed.rows(
      diaryEntries,
      'diary_entries',
      [
        // An old row may name any file; only "diary_images" is ever emptied.
        { id: 'e1', content: '海边', photoPath: JSON.stringify([own, shared, inMoment, inChat, chatImage]) },
        { id: 'e2', content: '又去了', photoPath: JSON.stringify([shared]) },
      ].map((row) => ({ ...row, createdAt: NOW, updatedAt: NOW })),
    );
    const mia = seed.friend({ name: 'Mia' });
    // The moment names its photo relative to the data directory, while the message below uses the
    // absolute path. Both forms have to count as showing the file.
    seed.moment(mia, { content: '看', at: NOW, media: ['diary_images/3.jpg'] });
    seed.chat(mia, { messages: [{ content: inChat, type: 'image', at: NOW }] });
    await seedDatabase(t.db, seed);
    const { api } = caller();
    await api.diary.delete({ id: 'e1' });
    // Only the photo of e1 alone goes. The chat image stays although no other row names it,
    // because it lies outside diary_images.
    expect([own, shared, inMoment, inChat, chatImage].map(existsSync)).toEqual([false, true, true, true, true]);
    expect((await api.diary.get({ id: 'e2' })).photos).toEqual([shared]);
    // The last entry that shows a photo takes it along; an entry that is gone already changes nothing.
    await api.diary.delete({ id: 'e2' });
    await api.diary.delete({ id: 'e2' });
    expect(existsSync(shared)).toBe(false);
  });

  it('records the mood of an edited old entry on its own day', async () => {
    const seed = new Seed(NOW);
    const old = NOW - 5 * DAY;
    // The photo column holds a bare path here instead of a JSON array, and the last check expects
    // it back as a list of one.
    seed.rows(diaryEntries, 'diary_entries', [
      { id: 'old', content: '五天前', photoPath: '/gone/home/diary_images/1.png', createdAt: old, updatedAt: old },
    ]);
    await seedDatabase(t.db, seed);
    const { api } = caller();
    // The photo kept from the earlier data directory may stay.
    await api.diary.update({ ...fields, id: 'old', mood: 'sad', photos: ['/gone/home/diary_images/1.png'] });
    // The mood belongs to the day the entry was written: five days before 10 March gives 5 March,
    // and no row for the day of the edit appears.
    expect(await days()).toMatchObject([{ date: localDateKey(old), diaryMood: '难过' }]);
    expect((await api.diary.get({ id: 'old' })).photos).toEqual(['/gone/home/diary_images/1.png']);
  });

  // The inputs are functions because the table is built while tests are collected, before
  // beforeEach has set t.
  it.each([
    { name: 'a photo outside diary_images', input: () => ({ ...fields, photos: [join(t.dir, 'keplo.db')] }) },
    { name: 'a relative photo path', input: () => ({ ...fields, photos: ['diary_images/1.jpg'] }) },
    {
      name: 'a photo reached through ..',
      input: () => ({ ...fields, photos: [join(t.dir, 'diary_images/../x/1.jpg')] }),
    },
    { name: 'blank text', input: () => ({ ...fields, content: ' \n ' }) },
    { name: 'an overlong text', input: () => ({ ...fields, content: 'x'.repeat(100_001) }) },
    { name: 'an overlong mood', input: () => ({ ...fields, mood: 'm'.repeat(41) }) },
  ])('refuses $name and stores nothing', async ({ input }) => {
    const { api } = caller();
    expect(await trpcCodeOf(() => api.diary.create(input()))).toBe('BAD_REQUEST');
    expect(await api.diary.recent()).toEqual([]);
    // The daily table is checked too, since a refused entry must not leave its mood behind.
    expect(await days()).toEqual([]);
  });

  it('reports a missing entry', async () => {
    const { api } = caller();
    // Updating an unknown id is an error and does not create the entry.
    expect(await trpcCodeOf(() => api.diary.update({ ...fields, id: 'nope' }))).toBe('NOT_FOUND');
    expect(await trpcCodeOf(() => api.diary.get({ id: 'nope' }))).toBe('NOT_FOUND');
  });
});
