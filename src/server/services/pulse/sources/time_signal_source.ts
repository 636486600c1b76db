/*
 * Derives signals from the clock for every friend given: a greeting in certain hours, a nudge
 * after days of silence, and a birthday notice on the user's day. collect takes one time reading
 * and hands it to all three detectors, so they agree on the hour and date even if the lookups take
 * long. The greetings need no database and are added first, so later failures cannot remove them.
 * The gap check catches errors per friend, and the birthday check catches its own.
 */
import { roundHalfAway } from '../../../../shared/friend_profile_coverage.js';
import type { AppDatabase } from '../../../core/database/app_database.js';
import { errorText, logLine } from '../../../core/utils/log.js';
import type { Clock } from '../../../platform/clock.js';
import { PulseSignal, SignalCategory } from '../pulse_models.js';
import type { SignalSource } from '../signal_collector.js';
import { HOUR_MS, isoWeekday } from './source_time.js';

/**
 * The id under which the user's own profile entries are looked up; it has to match the one they
 * are stored under.
 */
const SELF_ID = '__self__';
const GAP_MIN_HOURS = 72;
const LONG_GAP_HOURS = 168;

/** Greetings by the hour, long silences in a one-to-one chat and the user's birthday. */
export class TimeSignalSource implements SignalSource {
  readonly name = 'TimeSignalSource';

  constructor(
    private readonly db: AppDatabase,
    private readonly clock: Clock,
  ) {}

  async collect(friendIds: readonly string[]): Promise<PulseSignal[]> {
    const now = this.clock.now();
    const signals: PulseSignal[] = [];
    try {
      signals.push(...this._detectDailyRhythm(friendIds, now));
      signals.push(...(await this._detectInactivityGaps(friendIds, now)));
      await this._detectSpecialDates(friendIds, now, signals);
    } catch (error) {
      logLine(`[TimeSignalSource] collect error: ${errorText(error)}`);
    }
    return signals;
  }

  dispose(): void {}

  _detectDailyRhythm(friendIds: readonly string[], now: number): PulseSignal[] {
    const date = new Date(now);
    const hour = date.getHours();
    let type: string;
    let priority: number;
    // The greeting windows are 7:00 to 9:59, 12:00 to 13:59 and 21:00 to 23:59 local time. Any
    // other hour gives no signal, and nothing here remembers an earlier greeting, so each collect
    // inside a window yields them again.
    if (hour >= 7 && hour <= 9) [type, priority] = ['time.morning_greeting', 50];
    else if (hour === 12 || hour === 13) [type, priority] = ['time.noon_checkin', 30];
    else if (hour >= 21) [type, priority] = ['time.evening_greeting', 45];
    else return [];
    const weekday = isoWeekday(date);
    return friendIds.map(
      (friendId) =>
        new PulseSignal({
          category: SignalCategory.time,
          type,
          friendId,
          priority,
          payload: { hour, weekday },
          detectedAt: now,
        }),
    );
  }

  async _detectInactivityGaps(friendIds: readonly string[], now: number): Promise<PulseSignal[]> {
    const signals: PulseSignal[] = [];
    for (const friendId of friendIds) {
      try {
        const conversation = await this.db.conversationsDao.getConversationByFriendId(friendId);
        // The loose comparison covers a friend without a conversation as well as a conversation
        // without a last time; neither has a silence to measure.
        if (conversation?.lastTime == null) continue;
        const gap = (now - conversation.lastTime) / HOUR_MS;
        // Compared before rounding: 71.8 hours is skipped although it would round to 72. From 72
        // hours the priority is 50, and from 168 it is 65, so 100 hours of silence gives 50.
        if (gap < GAP_MIN_HOURS) continue;
        signals.push(
          new PulseSignal({
            category: SignalCategory.time,
            type: 'time.inactivity_gap',
            friendId,
            priority: gap >= LONG_GAP_HOURS ? 65 : 50,
            payload: { gap_hours: roundHalfAway(gap) },
            detectedAt: now,
          }),
        );
      } catch (error) {
        logLine(`[TimeSignalSource] gap check error for ${friendId}: ${errorText(error)}`);
      }
    }
    return signals;
  }

  /** Appends to `signals` as it goes, so a failure keeps what was built before it. */
  async _detectSpecialDates(friendIds: readonly string[], now: number, signals: PulseSignal[]): Promise<void> {
    try {
      const today = new Date(now);
      const rows = await this.db.userModelDao.getProfileEntries(SELF_ID, 'birthday');
      for (const row of rows) {
        const birthday = row.content.trim();
        const date = this._parseBirthday(birthday, now);
        // An entry that cannot be read as a date is skipped, and the remaining ones are still
        // tried.
        if (date === null) continue;
        // Month and day are compared in local time, the same way the parsed date was built. The
        // year always agrees, because _parseBirthday uses the current one.
        if (date.getMonth() !== today.getMonth() || date.getDate() !== today.getDate()) continue;
        for (const friendId of friendIds) {
          signals.push(
            new PulseSignal({
              category: SignalCategory.time,
              type: 'time.user_birthday',
              friendId,
              priority: 90,
              payload: { birthday },
              detectedAt: now,
            }),
          );
        }
      }
    } catch (error) {
      logLine(`[TimeSignalSource] special dates error: ${errorText(error)}`);
    }
  }

  /**
   * The birthday in now's year from the last two parts of "y-m-d", "m/d", "m.d"...; out-of-range
   * parts carry over the way a calendar does (29 February of a common year is 1 March).
   */
  _parseBirthday(text: string, now: number): Date | null {
    // Counting from the end makes the year optional: "1990-05-20" and "5/20" both give month 5 and
    // day 20. Text without a separator has one part and is rejected.
    const parts = text.split(/[-/.]/);
    if (parts.length < 2) return null;
    const month = parseDecimal(parts[parts.length - 2] as string);
    const day = parseDecimal(parts[parts.length - 1] as string);
    if (month === null || day === null) return null;
    // Date counts months from 0, hence the minus one.
    const date = new Date(new Date(now).getFullYear(), month - 1, day);
    // Very large numbers pass parseDecimal but exceed what a Date can hold; the resulting invalid
    // date is reported as none.
    return Number.isNaN(date.getTime()) ? null : date;
  }
}

/** A whole decimal number, optionally signed; anything else (blank, "3a", "1e2") is none. */
function parseDecimal(part: string): number | null {
  // The pattern is needed because parseInt alone stops at the first odd character and would read
  // "3a" as 3.
  if (!/^[+-]?\d+$/.test(part)) return null;
  const value = Number.parseInt(part, 10);
  // Digit strings too long to be held exactly are refused rather than rounded.
  return Number.isSafeInteger(value) ? value : null;
}
