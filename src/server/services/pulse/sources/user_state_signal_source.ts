/*
 * Compares the time and local day of the previous collection, kept in the preferences, with the
 * present and makes up to two signals per friend from the difference. Both values are read before
 * the end of the run overwrites them, so a second run on the same day finds its own stamp. A
 * failing read is logged and leaves the stamps as they were; a failing write is logged and the
 * signals still go out.
 */
import { roundHalfAway } from '../../../../shared/friend_profile_coverage.js';
import { errorText, logLine } from '../../../core/utils/log.js';
import type { Clock } from '../../../platform/clock.js';
import type { Preferences } from '../../../platform/preferences.js';
import { PulseSignal, SignalCategory } from '../pulse_models.js';
import type { SignalSource } from '../signal_collector.js';
import { HOUR_MS } from './source_time.js';

export const LAST_ACTIVE_MS = 'pulse_last_active_ms';
export const LAST_ACTIVE_DAY = 'pulse_last_active_day';
const ABSENCE_HOURS = 24;

/** The local date without leading zeros: 5 March 2031 is "2031-3-5". */
export function lastActiveDayStamp(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/** The first pulse of a local day and the user's return after a day or more away. */
export class UserStateSignalSource implements SignalSource {
  readonly name = 'UserStateSignalSource';

  constructor(
    private readonly prefs: Preferences,
    private readonly clock: Clock,
  ) {}

  async collect(friendIds: readonly string[]): Promise<PulseSignal[]> {
    const firstToday: PulseSignal[] = [];
    const returned: PulseSignal[] = [];
    const now = this.clock.now();
    const today = lastActiveDayStamp(now);
    try {
      const lastMs = this.prefs.getInt(LAST_ACTIVE_MS);
      const lastDay = this.prefs.getString(LAST_ACTIVE_DAY);
      // A day that was never stored differs from today too, so the very first run reports a first
      // launch but no absence, which needs a stored time.
      if (lastDay !== today) {
        const hour = new Date(now).getHours();
        for (const friendId of friendIds) {
          firstToday.push(this.#signal('userState.first_launch_today', friendId, 40, { hour }, now));
        }
      }
      if (lastMs !== null) {
        const absence = (now - lastMs) / HOUR_MS;
        // The unrounded hours decide: 23.9 gives nothing, while 25.5 passes and is reported as 26.
        if (absence >= ABSENCE_HOURS) {
          const absenceHours = roundHalfAway(absence);
          for (const friendId of friendIds) {
            returned.push(
              this.#signal('userState.returned_after_absence', friendId, 55, { absence_hours: absenceHours }, now),
            );
          }
        }
      }
    } catch (error) {
      logLine(`[UserStateSignalSource] collect error: ${errorText(error)}`);
      return [...firstToday, ...returned];
    }
    try {
      // Written on every run, with or without signals, so the absence is the gap between two
      // collections.
      await this.prefs.setInt(LAST_ACTIVE_MS, now);
      await this.prefs.setString(LAST_ACTIVE_DAY, today);
    } catch (error) {
      logLine(`[UserStateSignalSource] collect error: ${errorText(error)}`);
    }
    return [...firstToday, ...returned];
  }

  dispose(): void {}

  #signal(type: string, friendId: string, priority: number, payload: Record<string, number>, now: number) {
    return new PulseSignal({ category: SignalCategory.userState, type, friendId, priority, payload, detectedAt: now });
  }
}
