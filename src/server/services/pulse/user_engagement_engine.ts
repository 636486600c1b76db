import { log } from '../../core/utils/log.js';
import type { Clock, RandomSource } from '../../platform/clock.js';
import type { Preferences } from '../../platform/preferences.js';

const PULL_PREFIX = 'engagement_pull_refresh_';
const PULL_LAST = 'engagement_pull_refresh_last';
const PULL_DEDUP_HOURS = 'engagement_pull_dedup_hours';
const PULL_PASS_RATE = 'engagement_pull_pass_rate';

/** The local date as yyyyMMdd, the stamp of the daily counters. */
export function engagementDateStamp(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
}

/** How eagerly the user engages, kept in the preferences; counters survive restarts. */
export class UserEngagementEngine {
  constructor(
    private readonly prefs: Preferences,
    private readonly clock: Clock,
    private readonly random: RandomSource,
  ) {}

  /**
   * Counts a pull on the conversation list; true at most once per dedup window (6 h unless
   * set) and then only with the pass rate's chance (0.8 unless set).
   */
  async recordPullToRefresh(): Promise<boolean> {
    const now = this.clock.now();
    const key = PULL_PREFIX + engagementDateStamp(now);
    await this.prefs.setInt(key, (this.prefs.getInt(key) ?? 0) + 1);
    const hours = this.prefs.getDouble(PULL_DEDUP_HOURS) ?? 6;
    const last = this.prefs.getInt(PULL_LAST) ?? 0;
    if (now - last < hours * 60 * 60 * 1000) return false;
    const rate = this.prefs.getDouble(PULL_PASS_RATE) ?? 0.8;
    if (this.random.nextDouble() > rate) return false;
    await this.prefs.setInt(PULL_LAST, now);
    log('Engagement', 'Pull-to-refresh instant trigger PASSED');
    return true;
  }
}
