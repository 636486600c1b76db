/*
 * Checks the procedures behind the user's personal page, which read and write the user's own row
 * in the friends table. Each test opens a new database and captures the log, and both are undone
 * afterwards. Most writes are checked twice, once through the profile procedure and once in the
 * stored row, because the two show an empty value differently.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SELF_ID } from '../../../src/server/core/database/daos/friends_dao';
import { setLogSink } from '../../../src/server/core/utils/log';
import { mediaCaptionServiceProvider } from '../../../src/server/services/providers/media_providers';
import { overrideWithValue } from '../../../src/server/services/providers/provider_container';
import { preferencesProvider } from '../../../src/server/services/providers/settings_providers';
import { apiCallerFor, trpcCodeOf } from '../../support/api_caller';
import { openTestDatabase, type TestDatabase } from '../../support/database';

let t: TestDatabase;
let api: ReturnType<typeof apiCallerFor>['api'];
let lines: string[];
let restoreLog: () => void;

beforeEach(async () => {
  t = await openTestDatabase();
  ({ api } = apiCallerFor(t));
  lines = [];
  // setLogSink hands back the sink it replaces. It is kept so that afterEach can put it back;
  // otherwise later logging would still go into this array.
  const previous = setLogSink((line) => lines.push(line));
  restoreLog = () => setLogSink(previous);
});
afterEach(async () => {
  restoreLog();
  await t.cleanup();
});

/**
 * Reads the persona from the row itself, past the API, so that keys the page does not show can be
 * checked. A missing row or persona gives null, which makes the comparison fail instead of the
 * parsing.
 */
async function selfPersona(): Promise<Record<string, unknown>> {
  const row = await t.db.friendsDao.getFriendById(SELF_ID);
  return JSON.parse(row?.personaJson ?? 'null');
}

describe('the personal info procedures', () => {
  it('a fresh user reads as empty everywhere', async () => {
    // Unset texts read as empty strings with all six field keys present, while an unset avatar is
    // null.
    expect(await api.me.profile()).toEqual({
      avatar: null,
      name: '',
      signature: '',
      fields: { gender: '', birthday: '', location: '', job: '', hobbies: '', relationship_status: '' },
    });
  });

  it('writes every row and reads it back, leaving the rest of the persona as it was', async () => {
    // Puts in data that the page does not return, at the top level and inside profile. Each field
    // write below has to merge into this JSON; one that replaced it would lose bigFive or
    // education.
    await t.db.friendsDao.updateFriend({
      id: SELF_ID,
      personaJson: JSON.stringify({ bigFive: { O: 4, C: 3, E: 2, A: 5, N: 1 }, profile: { education: '本科' } }),
    });
    await api.me.setName({ name: '阿岫' });
    // The spaces around the signature here and the location below must be gone when they are read
    // back.
    await api.me.setSignature({ signature: '  慢慢来  ' });
    await api.me.setAvatar({ avatar: 'chat_images/abc-123.png' });
    await api.me.setProfileField({ key: 'gender', value: '女' });
    await api.me.setProfileField({ key: 'birthday', value: '1995-03-07' });
    await api.me.setProfileField({ key: 'location', value: ' 成都 ' });
    await api.me.setProfileField({ key: 'job', value: '设计师' });
    await api.me.setProfileField({ key: 'hobbies', value: '读书、摄影' });
    await api.me.setProfileField({ key: 'relationship_status', value: '异地恋' });

    expect(await api.me.profile()).toEqual({
      avatar: 'chat_images/abc-123.png',
      name: '阿岫',
      signature: '慢慢来',
      fields: {
        gender: '女',
        birthday: '1995-03-07',
        location: '成都',
        job: '设计师',
        hobbies: '读书、摄影',
        relationship_status: '异地恋',
      },
    });
    const persona = await selfPersona();
    expect(persona.bigFive).toEqual({ O: 4, C: 3, E: 2, A: 5, N: 1 });
    // The location is already trimmed in the stored JSON, so trimming happens on writing and not
    // just on reading.
    expect(persona.profile).toMatchObject({ education: '本科', location: '成都' });
  });

  it('a blank field removes its key, a blank signature clears it, an empty name is stored', async () => {
    // Real values are stored first, so that the blank ones that follow have something to clear.
    await api.me.setName({ name: '阿岫' });
    await api.me.setSignature({ signature: '慢慢来' });
    await api.me.setProfileField({ key: 'hobbies', value: '读书' });
    await api.me.setName({ name: '' });
    await api.me.setSignature({ signature: '   ' });
    await api.me.setProfileField({ key: 'hobbies', value: '  ' });

    const profile = await api.me.profile();
    expect(profile.name).toBe('');
    expect(profile.signature).toBe('');
    expect(profile.fields.hobbies).toBe('');
    // The hobbies key is removed and not left as an empty text, while the emptied profile object
    // stays.
    expect(await selfPersona()).toEqual({ profile: {} });
    // The row holds null for a cleared signature, which the profile procedure turns into an empty
    // string.
    expect((await t.db.friendsDao.getFriendById(SELF_ID))?.signature).toBeNull();
  });

  it('every saved field counts towards the understanding score', async () => {
    const before = (await api.me.header()).understandingScore;
    await api.me.setProfileField({ key: 'job', value: '设计师' });
    await api.me.setProfileField({ key: 'gender', value: '男' });
    // The score is compared with its value before the writes, so the test does not depend on where
    // a fresh user starts. The two fields together must add 9.
    expect((await api.me.header()).understandingScore).toBe(before + 5 + 4);
  });

  // Each call is wrapped in a function because the table is built while tests are collected,
  // before beforeEach has assigned api. The second row begins with the right folder and leaves it
  // through "..", so a prefix check alone would let it pass. The cast on bigFive gets past the
  // compiler, leaving the run-time check to refuse it. The million-character texts test the length
  // limits.
  it.each([
    ['an avatar outside chat_images', () => api.me.setAvatar({ avatar: 'voice_messages/a.m4a' })],
    ['an avatar that climbs out of chat_images', () => api.me.setAvatar({ avatar: 'chat_images/../keplo.db' })],
    ['an absolute avatar path', () => api.me.setAvatar({ avatar: '/etc/passwd' })],
    ['a caption of a path outside chat_images', () => api.me.captionAvatar({ path: '../keplo.db' })],
    ['a profile key the page does not edit', () => api.me.setProfileField({ key: 'bigFive' as 'job', value: 'x' })],
    ['a huge name', () => api.me.setName({ name: 'x'.repeat(1_000_000) })],
    ['a huge field', () => api.me.setProfileField({ key: 'job', value: 'x'.repeat(1_000_000) })],
  ])('refuses %s and writes nothing', async (_name, call) => {
    // The whole row is compared, so a partial write to any column would be noticed.
    const before = await t.db.friendsDao.getFriendById(SELF_ID);
    expect(await trpcCodeOf(call)).toBe('BAD_REQUEST');
    expect(await t.db.friendsDao.getFriendById(SELF_ID)).toEqual(before);
  });

  it('a caption request answers at once and leaves the description to the background', async () => {
    // This caller gets its own preferences override, and its container is kept so that the caption
    // service it used can be inspected below.
    const { api: withPrefs, container } = apiCallerFor(t, {}, [overrideWithValue(preferencesProvider, t.prefs)]);
    await expect(withPrefs.me.captionAvatar({ path: 'chat_images/abc.jpg' })).resolves.toBeUndefined();
    // Nothing to describe: the file is not there, so no hash is remembered for it.
    await expect.poll(() => container.read(mediaCaptionServiceProvider).hashByPath.size).toBe(0);
    // Anything but an image of the app's own folder is refused before any work.
    await expect(withPrefs.me.captionAvatar({ path: '/etc/passwd' })).rejects.toThrow();
  });
});
