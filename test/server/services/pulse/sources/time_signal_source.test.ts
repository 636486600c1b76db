/*
 * Drives TimeSignalSource.collect through its three kinds of signal: greetings by hour, long
 * silences and the user's birthday. The database is opened once and emptied before each test,
 * while the clock and the source are built anew. The clock starts at 15:00, an hour without a
 * greeting, so silence and birthday tests see just their own signals unless they move it. Stubbed
 * data access that rejects shows how far a failed read spreads.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../../../../src/server/platform/clock';
import { TimeSignalSource } from '../../../../../src/server/services/pulse/sources/time_signal_source';
import { openTestDatabase, type TestDatabase, wipeDatabase } from '../../../../support/database';
import { Seed, seedDatabase } from '../../../../support/seeder';
import { captureLog } from '../../ai_provider/log_capture';

const HOUR = 3_600_000;

let t: TestDatabase;
let clock: ManualClock;
let source: TimeSignalSource;
beforeAll(async () => {
  t = await openTestDatabase();
});
afterAll(() => t.cleanup());
beforeEach(async () => {
  await wipeDatabase(t.db);
  clock = new ManualClock(new Date(2031, 4, 3, 15, 0).getTime());
  source = new TimeSignalSource(t.db, clock);
});

/**
 * Set by the tests that capture log lines. Stopping it in the hook ends the capture even when an
 * assertion fails first.
 */
let log: ReturnType<typeof captureLog> | null = null;
afterEach(() => {
  log?.stop();
  log = null;
});

/** Fixture times are local dates: greetings follow the device's clock. */
const at = (month: number, day: number, hour: number, minute = 0) =>
  new Date(2031, month - 1, day, hour, minute).getTime();

describe('TimeSignalSource daily rhythm', () => {
  // Each window is tested at its first and last minute and just outside: 7:00 to 9:59, 12:00 to
  // 13:59 and 21:00 to 23:59. Midnight already belongs to no window.
  it.each([
    [6, 59, null],
    [7, 0, 'time.morning_greeting'],
    [9, 59, 'time.morning_greeting'],
    [10, 0, null],
    [11, 59, null],
    [12, 0, 'time.noon_checkin'],
    [13, 59, 'time.noon_checkin'],
    [14, 0, null],
    [20, 59, null],
    [21, 0, 'time.evening_greeting'],
    [23, 59, 'time.evening_greeting'],
    [0, 0, null],
  ])('at %i:%i offers %s', async (hour, minute, type) => {
    clock.set(at(5, 3, hour, minute));
    const signals = await source.collect(['f1', 'f2']);
    // The friends have no rows in the database, so greetings depend on the ids passed in and
    // follow their order.
    expect(signals.map((s) => [s.type, s.friendId])).toEqual(
      type === null
        ? []
        : [
            [type, 'f1'],
            [type, 'f2'],
          ],
    );
  });

  it('gives the priority, the hour and the Monday-based weekday', async () => {
    // 4 May 2031 is a Sunday, 5 May a Monday.
    clock.set(at(5, 4, 8, 30));
    const [sunday] = await source.collect(['f1']);
    // JavaScript's getDay gives 0 for a Sunday, whereas the payload counts it as 7. The hour is
    // cut, not rounded: 8:30 gives 8.
    expect([sunday?.priority, sunday?.payload, sunday?.category, sunday?.detectedAt]).toEqual([
      50,
      { hour: 8, weekday: 7 },
      'time',
      clock.now(),
    ]);
    clock.set(at(5, 5, 12, 0));
    expect((await source.collect(['f1']))[0]?.payload).toEqual({ hour: 12, weekday: 1 });
    clock.set(at(5, 5, 22, 0));
    expect((await source.collect(['f1']))[0]?.priority).toBe(45);
  });
});

describe('TimeSignalSource inactivity gaps', () => {
  it('sees silences of 72 hours and more, longer ones as more pressing', async () => {
    const now = clock.now();
    const seed = new Seed(now);
    // `none` gets a friend row but no conversation, and `nolast` a conversation without a last
    // time; neither counts as a silence.
    const friends = ['short', 'exact', 'half', 'week', 'none', 'nolast'].map((id) => seed.friend({ id, name: id }));
    // The empty slot skips `none`. The cast to never makes the elements acceptable to seed.chat,
    // whatever type it asks for.
    const [short, exact, half, week, , nolast] = friends as [never, never, never, never, never, never];
    // One millisecond less than 72 hours, so this friend must be missing from the result while
    // `exact` appears.
    seed.chat(short, { lastTime: now - 72 * HOUR + 1 });
    seed.chat(exact, { lastTime: now - 72 * HOUR });
    seed.chat(half, { lastTime: now - 100.5 * HOUR });
    seed.chat(week, { lastTime: now - 168 * HOUR });
    seed.chat(nolast, { lastTime: null });
    await seedDatabase(t.db, seed);

    const signals = await source.collect(['short', 'exact', 'half', 'week', 'none', 'nolast']);
    // Hours are rounded in the payload, 100.5 becoming 101. The priority is still 50 there and has
    // risen to 65 by 168 hours.
    expect(signals.map((s) => [s.type, s.friendId, s.priority, s.payload])).toEqual([
      ['time.inactivity_gap', 'exact', 50, { gap_hours: 72 }],
      ['time.inactivity_gap', 'half', 50, { gap_hours: 101 }],
      ['time.inactivity_gap', 'week', 65, { gap_hours: 168 }],
    ]);
  });

  it('logs a failing friend and goes on with the next', async () => {
    const now = clock.now();
    const seed = new Seed(now);
    // Both friends have been silent for 80 hours, so the rejected read alone explains why `a` is
    // missing.
    for (const id of ['a', 'b']) seed.chat(seed.friend({ id, name: id }), { lastTime: now - 80 * HOUR });
    await seedDatabase(t.db, seed);
    const dao = t.db.conversationsDao;
    // Supplies just the two data access objects that collect needs here; the profile one stays
    // real so that the birthday check still runs.
    const flaky = {
      conversationsDao: {
        getConversationByFriendId: (id: string) =>
          id === 'a' ? Promise.reject(new Error('database is locked')) : dao.getConversationByFriendId(id),
      },
      userModelDao: t.db.userModelDao,
    };
    log = captureLog();
    const signals = await new TimeSignalSource(flaky as never, clock).collect(['a', 'b']);
    expect(signals.map((s) => s.friendId)).toEqual(['b']);
    expect(log.lines).toEqual(['[TimeSignalSource] gap check error for a: database is locked']);
  });
});

describe('TimeSignalSource birthdays', () => {
  async function withBirthdays(...texts: string[]) {
    const seed = new Seed(clock.now());
    for (const text of texts) seed.ownProfileEntry('birthday', text);
    // Rows about a friend or of another category never count.
    seed.ownProfileEntry('hobby', '5.3');
    await seedDatabase(t.db, seed);
  }

  // The last two of three parts are month and day, after trimming. One part, a part that is no
  // number or a date with other separators gives no match. Dates that do not exist are carried
  // over by the calendar: in 2031, which is no leap year, 2-29 falls on 1 March, 4-31 on 1 May and
  // 5-0 on 30 April.
  it.each([
    ['1990-05-03', 5, 3, true],
    ['05/03', 5, 3, true],
    [' 5.3 ', 5, 3, true],
    ['1990年5月3日', 5, 3, false],
    ['15.06.1990', 6, 15, false],
    ['5', 5, 5, false],
    ['5-x', 5, 3, false],
    ['2-29', 3, 1, true],
    ['4-31', 5, 1, true],
    ['5-0', 4, 30, true],
  ])('"%s" on %i/%i matches: %s', async (text, month, day, matches) => {
    await withBirthdays(text);
    // At 15:00 no greeting joins in, so the exact list below can hold the birthday alone.
    clock.set(at(month, day, 15));
    const signals = await source.collect(['f1']);
    expect(signals.map((s) => [s.type, s.priority, s.payload])).toEqual(
      matches ? [['time.user_birthday', 90, { birthday: text.trim() }]] : [],
    );
  });

  it('reads 15.06.1990 as month 6, day 1990, which the calendar carries into a later year', () => {
    // Day 1990 counted from 1 June 2031 lies 1989 days later, on 10 November 2036; getMonth counts
    // from zero and shows 10.
    const parsed = source._parseBirthday('15.06.1990', at(6, 15, 12));
    expect([parsed?.getFullYear(), parsed?.getMonth(), parsed?.getDate()]).toEqual([2036, 10, 10]);
  });

  // Matching rows are not merged. The outer order is by row and the inner by friend, giving f1,
  // f2, f1, f2, and the December row adds nothing.
  it('gives two signals per friend for two matching rows, after the rhythm signals', async () => {
    await withBirthdays('1990-05-03', '05/03', '1990-12-25');
    clock.set(at(5, 3, 8));
    const signals = await source.collect(['f1', 'f2']);
    expect(signals.map((s) => [s.type, s.friendId])).toEqual([
      ['time.morning_greeting', 'f1'],
      ['time.morning_greeting', 'f2'],
      ['time.user_birthday', 'f1'],
      ['time.user_birthday', 'f2'],
      ['time.user_birthday', 'f1'],
      ['time.user_birthday', 'f2'],
    ]);
  });

  it('keeps the rhythm signals when the birthday read fails', async () => {
    clock.set(at(5, 3, 8));
    const broken = new TimeSignalSource(
      {
        conversationsDao: t.db.conversationsDao,
        userModelDao: { getProfileEntries: () => Promise.reject(new Error('locked')) },
      } as never,
      clock,
    );
    log = captureLog();
    const signals = await broken.collect(['f1']);
    expect(signals.map((s) => s.type)).toEqual(['time.morning_greeting']);
    expect(log.lines).toEqual(['[TimeSignalSource] special dates error: locked']);
  });

  it('yields nothing for an empty friend list', async () => {
    // With any friend in the list, this row and this hour would give both a birthday and a morning
    // greeting.
    await withBirthdays('05/03');
    clock.set(at(5, 3, 8));
    expect(await source.collect([])).toEqual([]);
  });
});
