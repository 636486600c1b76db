/*
 * Checks the profile that the server streams for a friend and the effects of changing an avatar,
 * through the API and on a real test database. Most cases seed rows directly, open the watch, take
 * its first value and close it again, while one keeps the stream open to follow later writes. Each
 * group opens its own database once and does not empty it between tests, so the cases of a group
 * share their rows and a test that deletes one must come last. Log lines serve as evidence where
 * an effect shows nowhere else, which is why the log sink is swapped and put back.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SELF_ID } from '../../../src/server/core/database/daos/friends_dao';
import type { FriendsCompanionInsert } from '../../../src/server/core/database/schema/index';
import { BigFivePersona } from '../../../src/server/core/persona/big_five_persona';
import { setLogSink } from '../../../src/server/core/utils/log';
import type { ManualClock } from '../../../src/server/platform/clock';
import { overrideWithValue } from '../../../src/server/services/providers/provider_container';
import { preferencesProvider } from '../../../src/server/services/providers/settings_providers';
import type { FriendProfileView } from '../../../src/shared/friend_profile';
import { apiCallerFor } from '../../support/api_caller';
import { openTestDatabase, type TestDatabase } from '../../support/database';

/**
 * Works out the expected fingerprint apart from the server code: the first four bytes of the
 * SHA-256 of the raw key, in upper-case hex, split in two. A digest that starts with the bytes 1a
 * 2b 3c 4d gives QB-1A2B-3C4D.
 */
const fingerprintOf = (key: Uint8Array) => {
  const hex = createHash('sha256').update(key).digest().subarray(0, 4).toString('hex').toUpperCase();
  return `QB-${hex.slice(0, 4)}-${hex.slice(4)}`;
};

/**
 * The given fields are spread last, so they win over the defaults. A row without a name of its own
 * is named after its id.
 */
function friendRow(id: string, fields: Partial<FriendsCompanionInsert> = {}): FriendsCompanionInsert {
  return { id, name: id, personaJson: '{}', createdAt: 1, updatedAt: 1, ...fields };
}

type Api = ReturnType<typeof apiCallerFor>['api'];

/** The first profile the watch sends, then the stream is closed. */
async function firstView(api: Api, friendId: string): Promise<FriendProfileView | null> {
  // The iterator is driven by hand because the stream does not end after its first value. Closing
  // it in the finally block ends the watch even when reading fails, so it does not outlive the
  // test and its database.
  const stream = (await api.friendProfile.watch({ friendId }))[Symbol.asyncIterator]();
  try {
    return (await stream.next()).value as FriendProfileView | null;
  } finally {
    await stream.return?.(undefined);
  }
}

describe('friendProfile.watch', () => {
  let t: TestDatabase;
  let api: Api;
  let userKey = '';
  let userFingerprint = '';
  // Kept as raw bytes, since the fingerprint is taken over the key itself and not over its base64
  // text.
  const foreignKey = randomBytes(32);

  beforeAll(async () => {
    t = await openTestDatabase();
    api = apiCallerFor(t).api;
    // The identity has to exist before its state is read, because the rows below are seeded with
    // the user's public key.
    expect(await api.identity.initialize()).toBe(true);
    const stream = (await api.identity.state())[Symbol.asyncIterator]();
    const state = (await stream.next()).value as { publicKeyBase64: string; fingerprint: string };
    await stream.return?.(undefined);
    userKey = state.publicKeyBase64;
    userFingerprint = state.fingerprint;
    // Both guide rows get this same persona and differ in their creator key, so the archetype
    // alone cannot make a friend the official guide.
    const guide = JSON.stringify({ archetype: 'guide' });
    await t.db.friendsDao.insertFriend(
      friendRow('guide', { personaJson: guide, creatorPublicKey: BigFivePersona.builtinCreatorPublicKey }),
    );
    await t.db.friendsDao.insertFriend(
      friendRow('guide-look-alike', { personaJson: guide, creatorPublicKey: userKey }),
    );
    await t.db.friendsDao.insertFriend(friendRow('mine', { creatorPublicKey: userKey }));
    // The same key spelt without its padding is no valid base64: it counts as no key.
    await t.db.friendsDao.insertFriend(friendRow('mine-unpadded', { creatorPublicKey: userKey.replace(/=+$/, '') }));
    await t.db.friendsDao.insertFriend(friendRow('imported', { creatorPublicKey: foreignKey.toString('base64') }));
    await t.db.friendsDao.insertFriend(friendRow('no-key'));
    await t.db.friendsDao.insertFriend(friendRow('empty-key', { creatorPublicKey: '' }));
    await t.db.friendsDao.insertFriend(friendRow('not-base64', { creatorPublicKey: 'not a key!' }));
  });
  afterAll(() => t.cleanup());

  // A row gives a label, the friend id, the two expected flags and whose key the fingerprint must
  // come from. With null there, the key is missing or unreadable and no fingerprint may be shown.
  it.each([
    ['the built-in guide', 'guide', { isOfficialGuide: true, isOwnKey: false }, 'builtin'],
    ['a guide archetype with another key', 'guide-look-alike', { isOfficialGuide: false, isOwnKey: true }, 'user'],
    ['the user own key', 'mine', { isOfficialGuide: false, isOwnKey: true }, 'user'],
    ['a foreign key', 'imported', { isOfficialGuide: false, isOwnKey: false }, 'foreign'],
    ['no key', 'no-key', { isOfficialGuide: false, isOwnKey: false }, null],
    ['an empty key', 'empty-key', { isOfficialGuide: false, isOwnKey: false }, null],
    ['a key that is not base64', 'not-base64', { isOfficialGuide: false, isOwnKey: false }, null],
    ['an unpadded spelling of the user key', 'mine-unpadded', { isOfficialGuide: false, isOwnKey: false }, null],
  ])('creator facts of %s', async (_name, id, facts, keyOf) => {
    const view = await firstView(api, id);
    // The user's fingerprint is taken from the identity state and not computed again, so this also
    // checks that the profile and the identity agree on it.
    const fingerprint =
      keyOf === 'builtin'
        ? fingerprintOf(Buffer.from(BigFivePersona.builtinCreatorPublicKey, 'base64'))
        : keyOf === 'user'
          ? userFingerprint
          : keyOf === 'foreign'
            ? fingerprintOf(foreignKey)
            : null;
    expect(view?.creator).toEqual({ ...facts, fingerprint });
    expect(view?.userFingerprint).toBe(userFingerprint);
  });

  it.each([
    ['an unknown friend', 'nobody'],
    ['the user', SELF_ID],
  ])('sends null for %s', async (_name, id) => {
    // The stream opens normally and its first value is null, so a page can tell that there is
    // nothing to show without handling an error.
    expect(await firstView(api, id)).toBeNull();
  });
});

describe('friendProfile.watch of a trained friend', () => {
  let t: TestDatabase;
  let api: Api;
  beforeAll(async () => {
    t = await openTestDatabase();
    api = apiCallerFor(t).api;
    // Several stored values differ on purpose from what the page must show: O is 4.7 and is sent
    // as 4, the type "enfp" is sent in capitals, and the stored speech coverage of 7 must give way
    // to 1.
    await t.db.friendsDao.insertFriend(
      friendRow('ann', {
        name: 'Ann',
        remark: '安',
        personaJson: JSON.stringify({
          bigFive: { O: 4.7, C: 2, E: 5, A: 1, N: 3 },
          mbti: { type: 'enfp' },
          personality: '外向',
        }),
        depthScore: 120,
        personaLevel: 'rough',
        // The stored coverage is stale: the page shows the one worked out from the rules.
        personaMetaJson: JSON.stringify({
          depthScore: 120,
          level: 'rough',
          totalConversationTurns: 9,
          dimensionCoverage: { speech: { explored: 7, target: 8 } },
        }),
        narrativeCoreJson: JSON.stringify({ lifeTheme: '自由', definingMoments: ['a', 'b'] }),
        chainAnchorJson: JSON.stringify({ bh: 0, gh: '', tc: 3 }),
        activeBlockJson: 'not json',
      }),
    );
    // One rule goes into each of three layers, which gives the explored count of 1 for speech,
    // behavior and dynamics. The minefield layer gets no rule and must still be sent, with 0
    // explored.
    for (const [id, type] of [
      ['r1', 'speechRule'],
      ['r2', 'reactionChain'],
      ['r3', 'temporalPattern'],
    ] as const) {
      await t.db.personaDao.upsertRule({
        id,
        friendId: 'ann',
        layer: type === 'speechRule' ? 'speech' : type === 'reactionChain' ? 'behavior' : 'dynamics',
        ruleType: type,
        ruleJson: '{}',
        createdAt: 1,
        updatedAt: 1,
      });
    }
  });
  afterAll(() => t.cleanup());

  it('sends the row facts, the meta, the recomputed coverage and the narrative core', async () => {
    const view = await firstView(api, 'ann');
    expect(view).toMatchObject({
      friend: { id: 'ann', name: 'Ann', remark: '安', isStarred: false },
      bigFive: { O: 4, C: 2, E: 5, A: 1, N: 3 },
      mbti: 'ENFP',
      personality: '外向',
      meta: { depthScore: 120, level: 'rough', totalConversationTurns: 9 },
      coverage: {
        foundation: { explored: 3, target: 5 },
        speech: { explored: 1, target: 8 },
        behavior: { explored: 1, target: 8 },
        dynamics: { explored: 1, target: 6 },
        minefield: { explored: 0, target: 4 },
      },
      narrativeCore: { lifeTheme: '自由', selfNarrative: null, definingMoments: ['a', 'b'] },
      // An active block that does not read is no records; the anchor still counts.
      chain: { hasChainData: true, anchorTotal: 3, records: [] },
      skills: [],
    });
  });

  it('sends the profile again when the row changes', async () => {
    // One stream stays open through all three reads, so the later values can only come from the
    // writes in between: first the star, then null once the row is gone. This deletes Ann, so a
    // test that needs her has to stand before it.
    const stream = (await api.friendProfile.watch({ friendId: 'ann' }))[Symbol.asyncIterator]();
    expect(((await stream.next()).value as FriendProfileView).friend.isStarred).toBe(false);
    await t.db.friendsDao.updateStarred('ann', true);
    expect(((await stream.next()).value as FriendProfileView).friend.isStarred).toBe(true);
    await t.db.friendsDao.deleteFriend('ann');
    expect((await stream.next()).value).toBeNull();
    await stream.return?.(undefined);
  });
});

describe('friendProfile.watch of a friend whose persona data does not read', () => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await openTestDatabase();
    // The row has a depth of 60 and the level "rough", but the view is expected to say 0 and
    // "raw". When the persona data fails to read, these columns are not used to fill the gap.
    await t.db.friendsDao.insertFriend(friendRow('bo', { name: 'Bo', depthScore: 60, personaLevel: 'rough' }));
    await t.db.personaDao.upsertSkill({
      id: 's1',
      friendId: 'bo',
      name: '倾听',
      category: 'social',
      description: '',
      sourceRuleIds: 'not a list',
      discoveredAt: 1,
    });
  });
  afterAll(() => t.cleanup());

  it('still shows the row, with the persona at its defaults', async () => {
    const lines: string[] = [];
    // Setting a sink returns the one before it. The sink is shared by the whole process, so it is
    // restored in the finally block even when an expectation fails.
    const previous = setLogSink((line) => lines.push(line));
    try {
      const view = await firstView(apiCallerFor(t).api, 'bo');
      expect(view?.friend.name).toBe('Bo');
      expect(view?.meta).toMatchObject({ depthScore: 0, level: 'raw' });
      expect(view?.skills).toEqual([]);
      // The failure must not pass silently: the log has to name the friend whose data could not be
      // read.
      expect(lines.some((line) => line.startsWith('[FriendProfile] Persona data of bo could not be read: '))).toBe(
        true,
      );
    } finally {
      setLogSink(previous);
    }
  });
});

describe('friends.updateAvatar', () => {
  let t: TestDatabase;
  let api: Api;
  const lines: string[] = [];
  let previous: ((line: string) => void) | undefined;
  beforeAll(async () => {
    t = await openTestDatabase();
    api = apiCallerFor(t, {}, [overrideWithValue(preferencesProvider, t.prefs)]).api;
    previous = setLogSink((line) => lines.push(line));
    // Puts a real JPEG where the stored-photo case points, so that path leads to a picture that
    // can be opened.
    mkdirSync(join(t.dir, 'chat_images'), { recursive: true });
    await sharp({ create: { width: 8, height: 8, channels: 3, background: '#888' } })
      .jpeg()
      .toFile(join(t.dir, 'chat_images', '1f0e.jpg'));
    await t.db.friendsDao.insertFriend(friendRow('ann', { name: 'Ann', remark: 'Annie', avatar: 'old.png' }));
    // The title starts out wrong so that a refresh can be seen. After an avatar change it must be
    // "Annie", the remark, and not the name "Ann".
    await t.db.conversationsDao.insertConversation({
      id: 'c1',
      type: 'chat',
      friendId: 'ann',
      title: 'stale',
      createdAt: 1,
    });
  });
  afterEach(() => {
    // Empties the array in place because the sink holds this same array. Lines left from one case
    // could otherwise decide the log checks of the next.
    lines.length = 0;
  });
  afterAll(async () => {
    if (previous) setLogSink(previous);
    await t.cleanup();
  });

  it.each([
    ['a preset avatar', '/9.x/adventurer/png?seed=open5_v1&size=256', false],
    ['a web address', 'https://example.com/a.png', false],
    ['a stored photo', 'chat_images/1f0e.jpg', true],
  ])('stores %s with only the avatar and the time changed', async (_name, avatar, described) => {
    // Fixes the time so that updatedAt can be compared exactly. The row is read again in each
    // case, since the cases share one friend and the avatar left by the case before is part of the
    // starting point.
    (t.clock as ManualClock).set(1_800_000_000_000);
    const before = await t.db.friendsDao.getFriendById('ann');
    await api.friends.updateAvatar({ friendId: 'ann', avatar });
    const after = await t.db.friendsDao.getFriendById('ann');
    // Spreading the earlier row makes any other changed column fail the test, the name and the
    // remark included.
    expect(after).toEqual({ ...before, avatar, updatedAt: 1_800_000_000_000 });
    expect((await t.db.conversationsDao.getConversationById('c1'))?.title).toBe('Annie');
    // A stored photo goes to the caption service, which here finds no model that can see.
    const asked = () => lines.includes('[MediaCaptionService] No vision provider available');
    // The caption request can reach the log after the update has returned, so its line is polled
    // for. That a line stays away cannot be polled, so the other cases wait 100 ms and then look.
    if (described) await expect.poll(asked).toBe(true);
    else {
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(lines.some((line) => line.startsWith('[MediaCaptionService]'))).toBe(false);
    }
  });

  it.each([
    ['an unknown friend', 'nobody'],
    ['the user', SELF_ID],
  ])('refuses %s', async (_name, friendId) => {
    // The user has a row among the friends too, yet must be answered just like an id that does not
    // exist.
    await expect(api.friends.updateAvatar({ friendId, avatar: '/9.x/a/png' })).rejects.toMatchObject({
      code: 'NOT_FOUND',
    });
  });
});
