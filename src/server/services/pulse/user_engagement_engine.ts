/*
 * Counts what the user does in the preferences and turns the counts into an EngagementSnapshot.
 * The record methods write the numbers; computeSnapshot reads them and answers with the first case
 * that applies: a developer override, too many unreplied messages, a barely known user, or the
 * baseline adjusted by a set of factors. Daily counters carry the local date in their key, so a
 * new day starts from an absent key, which counts as zero.
 */
import { log } from '../../core/utils/log.js';
import type { Clock, RandomSource } from '../../platform/clock.js';
import type { Preferences } from '../../platform/preferences.js';

const DEV_OVERRIDE = 'engagement_dev_override';
const UNREPLIED = 'engagement_unreplied';
const ACTIVITY_LEVEL = 'engagement_activity_level';
const FIRST_USE = 'engagement_first_use';
const APP_OPENS_PREFIX = 'engagement_app_opens_';
const LAST_OPEN = 'engagement_last_open';
const SESSION_START = 'engagement_session_start';
const REPLY_LATENCIES = 'engagement_reply_latencies';
const PULL_PREFIX = 'engagement_pull_refresh_';
const PULL_LAST = 'engagement_pull_refresh_last';
const PULL_DEDUP_HOURS = 'engagement_pull_dedup_hours';
const PULL_PASS_RATE = 'engagement_pull_pass_rate';
const RAPID_BROWSE_PREFIX = 'engagement_rapid_browse_';

const MAX_LATENCIES = 10;
/** A stored latency that is no integer counts as this. */
const UNREADABLE_LATENCY_MS = 60_000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The user's chosen liveliness; the position is what is stored. */
export enum ActivityLevel {
  quiet = 'quiet',
  natural = 'natural',
  lively = 'lively',
}
/**
 * The stored setting is an index into this list, so reordering it would change what users have
 * already chosen.
 */
const LEVELS = [ActivityLevel.quiet, ActivityLevel.natural, ActivityLevel.lively] as const;
const BASELINE: Record<ActivityLevel, number> = { quiet: 0.5, natural: 1.0, lively: 1.5 };

/** How often friends should write, and why: read by the resolver and the generator. */
export class EngagementSnapshot {
  constructor(
    readonly multiplier: number,
    readonly cooldownAdjustMinutes: number,
    readonly isColdStart: boolean,
    readonly factors: Readonly<Record<string, number>>,
  ) {}

  toString(): string {
    // A negative number brings its own sign and zero gets none.
    const sign = this.cooldownAdjustMinutes >= 1 ? '+' : '';
    return `Engagement(x${this.multiplier.toFixed(2)}, cd=${sign}${this.cooldownAdjustMinutes} min, cold=${this.isColdStart})`;
  }
}

/** The local date as yyyyMMdd, the stamp of the daily counters. */
export function engagementDateStamp(ms: number): string {
  const d = new Date(ms);
  // The padding keeps dates apart: without it 11 January and 1 November 2031 would both be
  // 2031111.
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
}

/** The value held inside low..high. */
export const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * How eagerly the user engages, kept in the preferences; counters survive restarts. Every update
 * reads and writes the in-memory store with no wait between, so overlapping calls lose nothing.
 */
export class UserEngagementEngine {
  constructor(
    private readonly prefs: Preferences,
    private readonly clock: Clock,
    private readonly random: RandomSource,
  ) {}

  /** One more start today; the session begins now; the first start is kept once. */
  async recordAppOpen(): Promise<void> {
    const now = this.clock.now();
    const writes = [
      this.#increment(APP_OPENS_PREFIX + engagementDateStamp(now)),
      this.prefs.setInt(LAST_OPEN, now),
      this.prefs.setInt(SESSION_START, now),
    ];
    // Later starts must not move this time, since the decay in computeSnapshot counts days from
    // it.
    if (!this.prefs.containsKey(FIRST_USE)) writes.push(this.prefs.setInt(FIRST_USE, now));
    await Promise.all(writes);
  }

  /** The user answered a friend after `latencyMs`: the last ten latencies are kept, one unreplied less. */
  async recordReply(latencyMs: number): Promise<void> {
    const latencies = this.prefs.getStringList(REPLY_LATENCIES) ?? [];
    // Makes room for the new entry by dropping the oldest: ten stored lose one, twelve would lose
    // three, and nine remain before the push.
    if (latencies.length >= MAX_LATENCIES) latencies.splice(0, latencies.length - MAX_LATENCIES + 1);
    latencies.push(String(Math.trunc(latencyMs)));
    const writes = [this.prefs.setStringList(REPLY_LATENCIES, latencies)];
    const unreplied = this.prefs.getInt(UNREPLIED) ?? 0;
    // The count stops at zero, so replies to older messages cannot build up credit.
    if (unreplied > 0) writes.push(this.prefs.setInt(UNREPLIED, unreplied - 1));
    await Promise.all(writes);
  }

  async recordUnrepliedMessage(): Promise<void> {
    await this.#increment(UNREPLIED);
  }

  /**
   * Counts a pull on the conversation list; true at most once per dedup window (6 h unless
   * set) and then only with the pass rate's chance (0.8 unless set).
   */
  async recordPullToRefresh(): Promise<boolean> {
    const now = this.clock.now();
    // Counted before the checks, so a pull that triggers nothing still raises the pull_refresh
    // factor.
    await this.#increment(PULL_PREFIX + engagementDateStamp(now));
    const hours = this.getPullDedupHours();
    // With no earlier pass the time is 0, so the window has long run out.
    const last = this.prefs.getInt(PULL_LAST) ?? 0;
    if (now - last < hours * 60 * 60 * 1000) return false;
    // A lost draw leaves PULL_LAST alone, so the next pull may try again at once; only a pass
    // starts a new window.
    if (this.random.nextDouble() > this.getPullPassRate()) return false;
    await this.prefs.setInt(PULL_LAST, now);
    log('Engagement', 'Pull-to-refresh instant trigger PASSED');
    return true;
  }

  getActivityLevel(): ActivityLevel {
    const stored = this.prefs.getInt(ACTIVITY_LEVEL) ?? 1;
    // A missing setting means natural, and a number out of range goes to the nearer end: 7 is read
    // as lively, -1 as quiet.
    return LEVELS[clamp(stored, 0, 2)] as ActivityLevel;
  }

  getDevOverride(): number | null {
    return this.prefs.containsKey(DEV_OVERRIDE) ? this.prefs.getDouble(DEV_OVERRIDE) : null;
  }

  async setDevOverride(value: number | null): Promise<void> {
    // Null removes the key, which getDevOverride tests for; 0 is stored and is a real override.
    if (value === null) await this.prefs.remove(DEV_OVERRIDE);
    else await this.prefs.setDouble(DEV_OVERRIDE, clamp(value, 0, 3));
    log('Engagement', `Dev override: ${value}`);
  }

  getPullPassRate(): number {
    return this.prefs.getDouble(PULL_PASS_RATE) ?? 0.8;
  }

  async setPullPassRate(rate: number): Promise<void> {
    await this.prefs.setDouble(PULL_PASS_RATE, clamp(rate, 0, 1));
  }

  getPullDedupHours(): number {
    return this.prefs.getDouble(PULL_DEDUP_HOURS) ?? 6;
  }

  async setPullDedupHours(hours: number): Promise<void> {
    await this.prefs.setDouble(PULL_DEDUP_HOURS, clamp(hours, 0.5, 48));
  }

  /** The measure for one pulse run, from the user-understanding score (0 to 100). */
  async computeSnapshot(profileCoverage: number): Promise<EngagementSnapshot> {
    // Comes before every other case, the unreplied limit included. An override of 2.5 gives a
    // cooldown change of -20 and a cold start, 1.8 gives -20 without the cold start, and 1.0 gives
    // neither.
    const override = this.getDevOverride();
    if (override !== null) {
      log('Engagement', `DEV OVERRIDE active: x${override}`);
      return new EngagementSnapshot(override, override > 1.5 ? -20 : 0, override > 2.0, { dev_override: override });
    }
    const unreplied = this.prefs.getInt(UNREPLIED) ?? 0;
    // From two unreplied messages on, the activity level and the other counters no longer matter.
    // One reply brings 2 down to 1 and ends this state; a single unreplied message only costs 0.1
    // below.
    if (unreplied > 1) {
      log('Engagement', `CIRCUIT BREAKER: ${unreplied} unreplied msgs`);
      return new EngagementSnapshot(0.15, 60, false, { unreplied: -1.0 });
    }

    const now = this.clock.now();
    const today = engagementDateStamp(now);
    const factors: Record<string, number> = {};
    const baseline = BASELINE[this.getActivityLevel()];
    factors.baseline = baseline;

    const firstUse = this.prefs.getInt(FIRST_USE);
    const days = firstUse === null ? 0 : Math.floor((now - firstUse) / DAY_MS);
    // Fades from 1.0 on day 7 to 0.7 on day 30: day 18 gives 1 - 11 * 0.3 / 23, about 0.86. It
    // scales only the positive factors; the negative ones keep their full size.
    const decay = days <= 7 ? 1.0 : days < 30 ? 1 - ((days - 7) * 0.3) / 23 : 0.7;
    factors.decay_factor = decay;

    const opens = this.prefs.getInt(APP_OPENS_PREFIX + today) ?? 0;
    // Exactly two starts are neutral; none or one counts against the user.
    factors.app_opens = opens >= 5 ? 0.3 * decay : opens >= 3 ? 0.15 * decay : opens === 2 ? 0 : -0.15;

    const sessionStart = this.prefs.getInt(SESSION_START);
    // Measured from the latest recorded app open.
    const minutes = sessionStart === null ? 0 : (now - sessionStart) / 60_000;
    factors.session_duration = sessionStart === null ? 0 : minutes > 30 ? 0.2 * decay : minutes > 10 ? 0.1 * decay : 0;

    factors.reply_latency = this.#latencyFactor(decay);
    factors.unreplied = unreplied === 1 ? -0.1 : 0;

    const pulls = this.prefs.getInt(PULL_PREFIX + today) ?? 0;
    factors.pull_refresh = pulls >= 3 ? 0.25 * decay : pulls >= 1 ? 0.1 * decay : 0;
    const browses = this.prefs.getInt(RAPID_BROWSE_PREFIX + today) ?? 0;
    factors.rapid_browse = browses >= 3 ? 0.2 * decay : browses >= 1 ? 0.1 * decay : 0;

    // With coverage below 20 the multiplier is the baseline plus 0.8, so natural gives 1.8. The
    // factors travel along in the snapshot but do not change it.
    if (profileCoverage < 20) {
      return new EngagementSnapshot(clamp(baseline + 0.8, 0.3, 3.0), -20, true, factors);
    }

    const positive = (['app_opens', 'session_duration', 'reply_latency', 'pull_refresh', 'rapid_browse'] as const)
      .map((name) => factors[name] as number)
      .filter((value) => value > 0);
    const negative = (['app_opens', 'session_duration', 'reply_latency', 'unreplied'] as const)
      .map((name) => factors[name] as number)
      .filter((value) => value < 0);
    const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
    // One good sign alone is capped at 0.15, while two or more count in full. Natural level on day
    // 3 with five starts and nothing else: 0.3 is cut to 0.15, giving 1.15. Add a session of 40
    // minutes and the sum is 0.3 + 0.2 = 0.5, giving 1.5. Negative factors are never capped.
    const adjust =
      positive.length >= 2
        ? sum(
            (
              ['app_opens', 'session_duration', 'reply_latency', 'unreplied', 'pull_refresh', 'rapid_browse'] as const
            ).map((name) => factors[name] as number),
          )
        : clamp(sum(positive), 0, 0.15) + sum(negative);
    factors.dynamic_adjust = adjust;

    // In the examples above, 0.15 leaves the cooldown alone and 0.5 shortens it by 15 minutes.
    const cooldown = adjust > 0.3 ? -15 : adjust < -0.2 ? 20 : 0;
    // Coverage from 20 to below 30 still reports a cold start, though its multiplier is worked out
    // in the normal way.
    return new EngagementSnapshot(clamp(baseline + adjust, 0.2, 2.5), cooldown, profileCoverage < 30, factors);
  }

  /**
   * Judges the mean of the kept latencies: below 30 seconds is best, two to ten minutes is
   * neutral, and above ten minutes costs 0.2 whatever the decay. An unreadable entry joins in as a
   * minute, so it cannot turn the mean into NaN: 10 seconds and one such entry average 35 seconds
   * and give 0.1.
   */
  #latencyFactor(decay: number): number {
    const latencies = this.prefs.getStringList(REPLY_LATENCIES) ?? [];
    if (latencies.length === 0) return 0;
    const values = latencies.map((text) =>
      /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : UNREADABLE_LATENCY_MS,
    );
    const mean = values.reduce((total, value) => total + value, 0) / values.length;
    if (mean < 30_000) return 0.2 * decay;
    if (mean < 120_000) return 0.1 * decay;
    if (mean > 600_000) return -0.2;
    return 0;
  }

  /** Read and write with no wait between: the store answers from memory. */
  #increment(key: string): Promise<void> {
    return this.prefs.setInt(key, (this.prefs.getInt(key) ?? 0) + 1);
  }
}
