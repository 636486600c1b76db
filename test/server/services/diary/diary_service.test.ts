/*
 * Checks the diary and time capsule services on a real test database with a hand-moved clock.
 * Diary writes go through the service to the table and are announced on an event bus, whose events
 * a listener gathers into an array. Because events may arrive after the write has returned, tests
 * call settle before they look at that array. The capsule tests seed rows around the fixed time
 * and check what counts as ready, sealed and newest.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parsePhotoPaths } from '../../../../src/server/core/database/daos/diary_dao';
import { diaryEntries, timeCapsules } from '../../../../src/server/core/database/schema/index';
import { DiaryEntryCreatedEvent, VeskEventBus } from '../../../../src/server/core/events/vesk_event_bus';
import { ManualClock } from '../../../../src/server/platform/clock';
import { DiaryService } from '../../../../src/server/services/diary/diary_service';
import { TimeCapsuleService } from '../../../../src/server/services/diary/time_capsule_service';
import { openTestDatabase, type TestDatabase } from '../../../support/database';
import { Seed, seedDatabase } from '../../../support/seeder';

const NOW = 1_772_000_000_000;
let t: TestDatabase;
let clock: ManualClock;
let bus: VeskEventBus;
let events: DiaryEntryCreatedEvent[];
let diary: DiaryService;
let capsules: TimeCapsuleService;

beforeEach(async () => {
  // The database gets this same clock, so timestamps in rows start at NOW and move only when a
  // test advances it.
  clock = new ManualClock(NOW);
  t = await openTestDatabase({ clock });
  bus = new VeskEventBus();
  events = [];
  // Subscribed before any test writes, so events holds each announcement in the order it came.
  bus.on(DiaryEntryCreatedEvent, (e) => events.push(e));
  diary = new DiaryService(t.db.diaryDao, bus);
  capsules = new TimeCapsuleService(t.db.diaryDao);
});
afterEach(async () => {
  // The closed-bus test has disposed the bus already, so dispose must bear a second call.
  bus.dispose();
  await t.cleanup();
});

/**
 * A zero timer fires only after pending promise callbacks have run, which gives an announced event
 * time to reach the listener.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('DiaryService', () => {
  it('lists the newest 100 of 101 entries, newest first', async () => {
    const seed = new Seed(NOW);
    // Ids rise with time: e0 is the oldest at NOW - 101000 ms and e100 the newest at NOW - 1000
    // ms. The limit of 100 therefore drops e0.
    seed.rows(
      diaryEntries,
      'diary_entries',
      Array.from({ length: 101 }, (_, i) => ({
        id: `e${i}`,
        content: `第${i}篇`,
        shareWithFriends: true,
        createdAt: NOW - (101 - i) * 1000,
        updatedAt: NOW,
      })),
    );
    await seedDatabase(t.db, seed);
    const entries = await diary.getRecentEntries();
    expect(entries).toHaveLength(100);
    expect(entries[0].id).toBe('e100');
    expect(entries.map((e) => e.id)).not.toContain('e0');
  });

  it('an update without mood or photos clears both, keeps created_at, and its event has no mood', async () => {
    const id = await diary.createEntry({
      content: '开心的一天',
      mood: 'happy',
      photoPath: '["/x/diary_images/1.jpg"]',
      shareWithFriends: true,
    });
    clock.advance(5000);
    // An update replaces the entry's fields rather than merging them: what is left out here
    // becomes null, so a caller must pass the mood and photos it wants to keep.
    await diary.updateEntry(id, { content: '改过了', shareWithFriends: true });
    const row = await diary.getEntry(id);
    expect(row).toMatchObject({
      content: '改过了',
      mood: null,
      photoPath: null,
      createdAt: NOW,
      updatedAt: NOW + 5000,
    });
    await settle();
    expect(events.map((e) => [e.id, e.content, e.mood, e.shareWithFriends])).toEqual([
      [id, '开心的一天', 'happy', true],
      [id, '改过了', null, true],
    ]);
  });

  // The event carries the sharing flag and goes out either way, so a listener has to look at
  // shareWithFriends itself.
  it('an unshared entry is stored and still announced', async () => {
    const id = await diary.createEntry({ content: '秘密', mood: null, photoPath: null, shareWithFriends: false });
    await settle();
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ id, shareWithFriends: false });
    expect((await diary.getEntry(id))?.shareWithFriends).toBe(false);
  });

  // Saving must not depend on the announcement: with nobody left to tell, the row is still
  // written.
  it('stores the entry when the bus is closed already', async () => {
    bus.dispose();
    const id = await diary.createEntry({ content: '照常保存', shareWithFriends: true });
    expect((await diary.getEntry(id))?.content).toBe('照常保存');
  });

  it('deletes an entry without an event', async () => {
    const id = await diary.createEntry({ content: '删掉', shareWithFriends: true });
    // Lets the creation event arrive first, so the final count of 1 can only mean that deleting
    // added none.
    await settle();
    await diary.deleteEntry(id);
    await settle();
    expect(await diary.getEntry(id)).toBeNull();
    expect(events).toHaveLength(1);
  });
});

describe('parsePhotoPaths', () => {
  // A JSON list gives its paths; other text counts as one path, even an object that parses as
  // JSON.
  it.each([
    { text: null, paths: [] },
    { text: '', paths: [] },
    { text: '["/a/1.jpg","/a/2.png"]', paths: ['/a/1.jpg', '/a/2.png'] },
    { text: '/data/diary_images/1.jpg', paths: ['/data/diary_images/1.jpg'] },
    { text: '{"a":1}', paths: ['{"a":1}'] },
  ])('$text gives $paths', ({ text, paths }) => {
    expect(parsePhotoPaths(text)).toEqual(paths);
  });
});

describe('TimeCapsuleService', () => {
  it('an empty table gives 0 and empty lists', async () => {
    expect(await capsules.sealedCount()).toBe(0);
    expect(await capsules.getAllCapsules()).toEqual([]);
    expect(await capsules.getReadyCapsules()).toEqual([]);
  });

  it('a capsule due now is ready; a later or opened one is not', async () => {
    const seed = new Seed(NOW);
    // The opening time is inclusive: openAt equal to NOW is ready, one millisecond later is not.
    seed.rows(timeCapsules, 'time_capsules', [
      { id: 'due-now', sealedContent: 'a', sealedAt: NOW - 10, openAt: NOW },
      { id: 'past', sealedContent: 'b', sealedAt: NOW - 20, openAt: NOW - 1 },
      { id: 'later', sealedContent: 'c', sealedAt: NOW - 5, openAt: NOW + 1 },
      { id: 'opened', sealedContent: 'd', sealedAt: NOW - 30, openAt: NOW - 100, openedAt: NOW - 50 },
    ]);
    await seedDatabase(t.db, seed);
    // Sorted by id here because the order of ready capsules is not part of the check.
    expect((await capsules.getReadyCapsules()).map((c) => c.id).sort()).toEqual(['due-now', 'past']);
    // Sealed means not yet opened, whether due or not: due-now, past and later make 3.
    expect(await capsules.sealedCount()).toBe(3);
    // Latest sealed first: sealedAt is 5, 10, 20 and 30 ms before NOW.
    expect((await capsules.getAllCapsules()).map((c) => c.id)).toEqual(['later', 'due-now', 'past', 'opened']);
  });
});
