/*
 * Checks how diary entries and posted moments become conversation turns for the profile extractor
 * and, when long enough, stored memories. Each test gets a fresh bus, memory manager, extractor
 * and ingestion object over the bed's database and fake vendor. Most tests await the two event
 * handlers directly, so their effects are complete when the assertions run. The context-line test
 * instead calls start() and publishes on the bus, which exercises the subscription and needs a
 * wait for the request. Results are read back from the memory tables, the extractor's turn count,
 * the captured log lines and the requests the vendor received.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PersonaEventBus } from '../../../../src/server/core/events/persona_events';
import {
  DiaryEntryCreatedEvent,
  UserMomentPostedEvent,
  VeskEventBus,
} from '../../../../src/server/core/events/vesk_event_bus';
import { MemoryManager } from '../../../../src/server/services/memory/memory_manager';
import { DepthCalculator } from '../../../../src/server/services/persona/depth_calculator';
import { PersonaManager } from '../../../../src/server/services/persona/persona_manager';
import { SqlPersonaRepository } from '../../../../src/server/services/persona/sql_persona_repository';
import { UnifiedProfileExtractor } from '../../../../src/server/services/user_profile/unified_profile_extractor';
import { cutTo, UserInputIngestion } from '../../../../src/server/services/user_profile/user_input_ingestion';
import { UserSelfService } from '../../../../src/server/services/user_profile/user_self_service';
import type { TestDatabase } from '../../../support/database';
import type { FakeVendorServer } from '../../../support/fake_vendor_server';
import { openModelTestBedForEach } from '../../../support/model_test_bed';
import { answers, consent, routerFor, sent } from './model_fixture';

let vendor: FakeVendorServer;
let t: TestDatabase;
let bus: VeskEventBus;
let memory: MemoryManager;
let extractor: UnifiedProfileExtractor;
let ingestion: UserInputIngestion;
let lines: string[];

// Copies the bed's members into the file's variables for each test. The next hook reads vendor and
// t, so the bed has to be filled before it runs.
openModelTestBedForEach((bed) => {
  ({ vendor, t, lines } = bed);
});
beforeEach(() => {
  bus = new VeskEventBus();
  memory = new MemoryManager(t.db, null, { clock: t.clock });
  const repository = new SqlPersonaRepository(t.db);
  // Wraps the same bus that ingestion listens on, so persona events and user input events share
  // one channel within a test.
  const personaBus = new PersonaEventBus(bus);
  const manager = new PersonaManager(repository, new DepthCalculator(repository), personaBus);
  extractor = new UnifiedProfileExtractor(
    routerFor(vendor),
    repository,
    personaBus,
    manager,
    t.db,
    new UserSelfService(manager, t.db),
    consent(),
    t.clock,
  );
  ingestion = new UserInputIngestion(bus, memory, extractor);
});
// Runs after tests that never called start() as well, so dispose() has to accept an object that
// has no subscriptions.
afterEach(() => ingestion.dispose());

/**
 * The repeated character is a single UTF-16 code unit, so n is exactly the string length that the
 * thresholds are compared with.
 */
const text = (n: number) => '今'.repeat(n);
/**
 * Long memories are fetched per friend id, but shared ones come back as one pool, so they are
 * filtered by sourceFriend here.
 */
const stored = async (friendId: string) => ({
  long: (await t.db.memoriesDao.getLongMemories(friendId)).map((m) => m.fact),
  shared: (await t.db.memoriesDao.getSharedMemories()).filter((m) => m.sourceFriend === friendId).map((m) => m.fact),
});

describe('UserInputIngestion diary entries', () => {
  // Each pair of rows sits on either side of a limit: 14 and 15 for a long memory, 29 and 30 for a
  // shared one. The extractor receives the turn at all four lengths, so the limits govern memories
  // only.
  it.each([
    { length: 14, long: 0, shared: 0 },
    { length: 15, long: 1, shared: 0 },
    { length: 29, long: 1, shared: 0 },
    { length: 30, long: 1, shared: 1 },
  ])(
    'a shared entry of $length characters: $long long and $shared shared memories',
    async ({ length, long, shared }) => {
      await ingestion._onDiaryEntry(new DiaryEntryCreatedEvent('d1', text(length), null, true));
      expect(extractor.bufferedTurns).toBe(1);
      const memories = await stored('__diary__');
      expect([memories.long.length, memories.shared.length]).toEqual([long, shared]);
      expect(lines).toContain('[UserInputIngestion] Processed diary entry: d1');
    },
  );

  // Both texts are 40 characters, above the two memory limits, so it is the sharing flag or the
  // blank text that stops them and not their length.
  it.each([
    { name: 'not shared with friends', event: new DiaryEntryCreatedEvent('d1', text(40), '开心', false) },
    { name: 'only spaces', event: new DiaryEntryCreatedEvent('d1', ' '.repeat(40), null, true) },
  ])('leaves no trace of an entry $name', async ({ event }) => {
    await ingestion._onDiaryEntry(event);
    expect(extractor.bufferedTurns).toBe(0);
    expect(await stored('__diary__')).toEqual({ long: [], shared: [] });
  });

  it('cuts long entries to 200 and 150 characters, and keeps one of exactly 200 whole', async () => {
    // At 250 characters the entry is cut twice. The long memory keeps 200, which is 150 of the
    // first character and 50 of the second, while the shared one keeps 150 and so contains none of
    // the second.
    const entry = `${'一'.repeat(150)}${'二'.repeat(100)}`;
    await ingestion._onDiaryEntry(new DiaryEntryCreatedEvent('d1', entry, null, true));
    await ingestion._onDiaryEntry(new DiaryEntryCreatedEvent('d2', text(200), null, true));
    const memories = await stored('__diary__');
    // Both sides are sorted because the order in which the DAO returns the two rows is not part of
    // the check.
    expect(memories.long.sort()).toEqual(
      [`用户日记: ${'一'.repeat(150)}${'二'.repeat(50)}...`, `用户日记: ${text(200)}`].sort(),
    );
    expect(memories.shared).toContain(`用户在日记中写道: ${'一'.repeat(150)}...`);
    const ids = (await t.db.memoriesDao.getLongMemories('__diary__')).map((m) => m.id);
    expect(ids.every((id) => /^lm_diary_[0-9a-f-]{36}$/.test(id))).toBe(true);
  });

  // The emoji takes code units 5 and 6, so a plain cut at 5 would leave half a surrogate pair. The
  // cut steps back to 4 instead, and the dots are added after it.
  it('does not split a character that needs two code units', () => {
    expect(cutTo(`${'a'.repeat(4)}😀b`, 5)).toBe('aaaa...');
    expect(cutTo('abc', 3)).toBe('abc');
  });
});

describe('UserInputIngestion moments', () => {
  // Moments have lower limits than diary entries: 10 characters for a long memory and 20 for a
  // shared one.
  it.each([
    { length: 9, long: 0, shared: 0 },
    { length: 10, long: 1, shared: 0 },
    { length: 20, long: 1, shared: 1 },
  ])('a moment of $length characters: $long long and $shared shared memories', async ({ length, long, shared }) => {
    await ingestion._onMomentPosted(new UserMomentPostedEvent('p1', text(length), null, false));
    expect(extractor.bufferedTurns).toBe(1);
    const memories = await stored('__moments__');
    expect([memories.long.length, memories.shared.length]).toEqual([long, shared]);
  });

  // The private post has 30 characters, enough for both kinds of memory, so only its visibility
  // keeps it out. The second has images but blank text, which leaves nothing to store.
  it('takes in neither a private post nor one of images alone', async () => {
    await ingestion._onMomentPosted(new UserMomentPostedEvent('p1', text(30), null, false, 'private'));
    await ingestion._onMomentPosted(new UserMomentPostedEvent('p2', '  ', null, true));
    expect(extractor.bufferedTurns).toBe(0);
    expect(await stored('__moments__')).toEqual({ long: [], shared: [] });
  });

  it('hands the extractor context lines naming the place, the photos and the mood', async () => {
    answers(vendor, '[]');
    // In discovery mode the three short turns below are enough to trigger one request, so a single
    // prompt shows all three context lines.
    extractor.discoveryMode = true;
    ingestion.start();
    bus.publish(new UserMomentPostedEvent('p1', '湖边散步', '西湖', true));
    bus.publish(new UserMomentPostedEvent('p2', '晚饭吃了面', null, true));
    bus.publish(new DiaryEntryCreatedEvent('d1', '今天有点累', '疲惫', true));
    // publish() is not awaited, so the test waits for the request to arrive before it looks at the
    // prompt.
    await vendor.waitForRequests(1);
    expect(sent(vendor)[0].messages[0].content).toContain(
      'AI: [User posted a moment at 西湖, with photos]\nUser: 湖边散步\n\n' +
        'AI: [User posted a moment with photos]\nUser: 晚饭吃了面\n\n' +
        'AI: [This is a diary entry written by the user, mood: 疲惫]\nUser: 今天有点累\n\n',
    );
    expect(lines).toContain('[UserInputIngestion] Started listening for user input events');
  });

  it('saves no memory when the extractor hand-over fails', async () => {
    answers(vendor, '[]');
    // A stub with just the one method ingestion calls for the hand-over, hence the double cast.
    const failing = new UserInputIngestion(bus, memory, {
      onConversationTurn: async () => {
        throw new Error('extractor down');
      },
    } as unknown as UnifiedProfileExtractor);
    // Thirty characters would normally give both a long and a shared memory. Finding none shows
    // that the hand-over comes before the memory writes. The await also has to resolve, because
    // the handler logs the error and does not pass it on.
    await failing._onMomentPosted(new UserMomentPostedEvent('p1', text(30), null, false));
    expect(await stored('__moments__')).toEqual({ long: [], shared: [] });
    expect(lines).toContain('[UserInputIngestion] Moment processing failed: extractor down');
  });
});
