import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../../../../src/server/platform/clock';
import { Preferences } from '../../../../../src/server/platform/preferences';
import {
  lastActiveDayStamp,
  UserStateSignalSource,
} from '../../../../../src/server/services/pulse/sources/user_state_signal_source';
import { captureLog } from '../../ai_provider/log_capture';

const HOUR = 3_600_000;
// Fixture times are local dates: the day stamp follows the device's calendar.
const START = new Date(2031, 2, 5, 9, 30).getTime();

/**
 * Without an argument each call gets its own empty store, like a new installation. Tests that need
 * earlier activity or failing writes pass their own.
 */
function setUp(prefs = Preferences.inMemory()) {
  const clock = new ManualClock(START);
  return { prefs, clock, source: new UserStateSignalSource(prefs, clock) };
}

const typesOf = (signals: { type: string; friendId: string }[]) => signals.map((s) => `${s.type}@${s.friendId}`);

let log: ReturnType<typeof captureLog> | null = null;
afterEach(() => {
  log?.stop();
  log = null;
});

describe('UserStateSignalSource', () => {
  // With nothing stored there is no earlier time to measure from, so an absence cannot be claimed,
  // yet the missing day stamp counts as a new day.
  it('greets the first collect of a new installation but sees no absence, then stays quiet that day', async () => {
    const { source, prefs, clock } = setUp();
    const first = await source.collect(['f1', 'f2']);
    expect(typesOf(first)).toEqual(['userState.first_launch_today@f1', 'userState.first_launch_today@f2']);
    expect([first[0]?.priority, first[0]?.payload, first[0]?.category]).toEqual([40, { hour: 9 }, 'userState']);
    expect(prefs.getInt('pulse_last_active_ms')).toBe(START);
    expect(prefs.getString('pulse_last_active_day')).toBe('2031-3-5');

    // 9:30 plus 14 hours is 23:30, still the same local day and below 24 hours.
    clock.advance(14 * HOUR);
    expect(await source.collect(['f1', 'f2'])).toEqual([]);
  });

  it('exactly 24 hours later gives the new day first and then the absence', async () => {
    const { source, clock } = setUp();
    await source.collect(['f1']);
    clock.advance(24 * HOUR);
    // `f2` was not in the first call and still gets the absence: the stored activity belongs to
    // the user, not to a friend.
    const signals = await source.collect(['f1', 'f2']);
    expect(typesOf(signals)).toEqual([
      'userState.first_launch_today@f1',
      'userState.first_launch_today@f2',
      'userState.returned_after_absence@f1',
      'userState.returned_after_absence@f2',
    ]);
    expect([signals[2]?.priority, signals[2]?.payload]).toEqual([55, { absence_hours: 24 }]);
  });

  // The limit is tested on the exact duration, before rounding: 23.99 hours would round to 24 but
  // does not count. The payload holds the nearest whole hour, so 30.5 becomes 31 and 100.49
  // becomes 100.
  it.each([
    [23.99, false, undefined],
    [30.5, true, 31],
    [100.49, true, 100],
  ])('an absence of %f hours counts: %s', async (hours, counts, rounded) => {
    const { source, clock } = setUp();
    await source.collect(['f1']);
    clock.advance(Math.round(hours * HOUR));
    // These durations also cross midnight, so the signals for the new day have to be filtered out.
    const absence = (await source.collect(['f1'])).filter((s) => s.type === 'userState.returned_after_absence');
    expect(absence.map((s) => s.payload.absence_hours)).toEqual(counts ? [rounded] : []);
  });

  it('still writes both keys for an empty friend list, so the next collect that day says nothing', async () => {
    const { source, prefs, clock } = setUp();
    expect(await source.collect([])).toEqual([]);
    expect(prefs.getString('pulse_last_active_day')).toBe('2031-3-5');
    expect(prefs.getInt('pulse_last_active_ms')).toBe(START);
    clock.advance(HOUR);
    expect(await source.collect(['f1'])).toEqual([]);
  });

  // Only 20 minutes pass between 23:50 and 0:10. The changed day stamp is enough for the launch
  // signal, while the absence stays out.
  it('counts a new local day after midnight even within hours', async () => {
    const prefs = Preferences.inMemory({
      pulse_last_active_ms: new Date(2031, 2, 5, 23, 50).getTime(),
      pulse_last_active_day: '2031-3-5',
    });
    const { source, clock } = setUp(prefs);
    // setUp starts the clock at 9:30 on the 5th, before the stored activity, so it has to be moved
    // past midnight.
    clock.set(new Date(2031, 2, 6, 0, 10).getTime());
    expect(typesOf(await source.collect(['f1']))).toEqual(['userState.first_launch_today@f1']);
    expect(prefs.getString('pulse_last_active_day')).toBe('2031-3-6');
  });

  it('writes the day without leading zeros, from local getters', () => {
    expect(lastActiveDayStamp(new Date(2031, 2, 5, 0, 0).getTime())).toBe('2031-3-5');
    expect(lastActiveDayStamp(new Date(2031, 11, 31, 23, 59).getTime())).toBe('2031-12-31');
  });

  it('returns its signals when the keys cannot be written, and logs it', async () => {
    const prefs = Preferences.inMemory();
    // Inherits from the real store and overrides the write of the time with a rejection. The two
    // reads are forwarded so that they run on the real object and not on this wrapper.
    const failing = Object.assign(Object.create(prefs) as Preferences, {
      getInt: (key: string) => prefs.getInt(key),
      getString: (key: string) => prefs.getString(key),
      setInt: () => Promise.reject(new Error('disk full')),
    });
    log = captureLog();
    const { source } = setUp(failing);
    // The signals exist before the first write, which is why a full disk does not cost them.
    expect(typesOf(await source.collect(['f1']))).toEqual(['userState.first_launch_today@f1']);
    expect(log.lines).toEqual(['[UserStateSignalSource] collect error: disk full']);
  });

  it('writes nothing and returns what it built when reading fails', async () => {
    // Counts calls to both setters. A write after a failed read would replace the last activity
    // although it was never compared.
    let writes = 0;
    const failing = {
      getString: () => null,
      getInt: () => {
        throw new Error('store closed');
      },
      setInt: () => {
        writes++;
        return Promise.resolve();
      },
      setString: () => {
        writes++;
        return Promise.resolve();
      },
    } as unknown as Preferences;
    log = captureLog();
    const signals = await new UserStateSignalSource(failing, new ManualClock(START)).collect(['f1']);
    expect(signals).toEqual([]);
    expect(writes).toBe(0);
    expect(log.lines).toEqual(['[UserStateSignalSource] collect error: store closed']);
  });
});
