/*
 * Decides which proactive signals become scheduled actions and whether a prepared one may go out
 * at its time. A run passes the run-wide checks first, then signals are merged, ordered by
 * priority and mood, and walked until enough have passed the per-friend checks. The counts and
 * time stamps behind the limits live in the preferences. The choosing methods only read them and
 * recordDelivery alone writes them, so a delivery that is not recorded counts towards no limit.
 * Times are epoch milliseconds.
 */
import { roundHalfAway } from '../../../shared/friend_profile_coverage.js';
import { log } from '../../core/utils/log.js';
import type { Clock, RandomSource } from '../../platform/clock.js';
import type { Preferences } from '../../platform/preferences.js';
import type { FriendDailyVibe } from '../chat/friend_daily_vibe.js';
import { ActionType, buildActionMetadata, PulseAction, type PulseSignal } from './pulse_models.js';
import { clamp, type EngagementSnapshot, engagementDateStamp } from './user_engagement_engine.js';

/** The limits that keep proactive messages welcome. */
export const PulseFrequencyConfig = Object.freeze({
  dailyCap: 8,
  perFriendDailyCap: 3,
  globalCooldownMinutes: 30,
  perFriendCooldownMinutes: 120,
  quietHours: Object.freeze([0, 1, 2, 3, 4, 5, 6]) as readonly number[],
});

/**
 * Shared by resolve and findPreviewCandidates, each of which counts its own results against it.
 */
const MAX_ACTIONS_PER_RUN = 2;
const DUPLICATE_WINDOW_HOURS = 12;
const NO_VIBE_DELAY_RANGE_MINUTES = 10;
const PREVIEW_SOCIAL_DRIVE_MAX = 0.5;
const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;

/**
 * The count keys carry the day, so a new day starts from zero without a reset. The "last" and
 * dedup keys carry none, so cooldowns and the duplicate window run on across midnight.
 */
const GLOBAL_LAST = 'pulse_delivered_global_last';
const globalCountKey = (day: string) => `pulse_global_count_${day}`;
const friendCountKey = (friendId: string, day: string) => `pulse_friend_count_${friendId}_${day}`;
const friendLastKey = (friendId: string) => `pulse_delivered_friend_${friendId}_last`;
const dedupKey = (friendId: string, signalType: string) => `pulse_delivered_dedup_${friendId}_${signalType}`;

/**
 * Keyed by friend id. A friend may be missing, and the methods below differ in what that means.
 */
export type VibeMap = ReadonlyMap<string, FriendDailyVibe>;

/** Which of a run's signals become actions, under quiet hours, caps, cooldowns and de-duplication. */
export class ActionResolver {
  readonly config = PulseFrequencyConfig;

  constructor(
    private readonly prefs: Preferences,
    private readonly clock: Clock,
    private readonly random: RandomSource,
  ) {}

  /** At most two actions, in the order they were chosen. */
  async resolve(signals: readonly PulseSignal[], snapshot: EngagementSnapshot, vibes: VibeMap): Promise<PulseAction[]> {
    if (signals.length === 0) return [];
    const now = this.clock.now();
    const day = engagementDateStamp(now);
    // The base cap of 8 scales with engagement: a multiplier of 1.5 gives 12, 0.1 gives 0.8 and is
    // held at 1, and 5 gives 40 and is cut to 30. The lower bound keeps a quiet user from being
    // shut out entirely.
    const cap = clamp(roundHalfAway(snapshot.multiplier * this.config.dailyCap), 1, 30);
    // The adjustment is in minutes and is added, not multiplied: +15 makes 45, while -40 makes -10
    // and is raised to 5. The same -40 leaves the friend cooldown below at 80.
    const globalCooldown = clamp(snapshot.cooldownAdjustMinutes + this.config.globalCooldownMinutes, 5, 180);
    const friendCooldown = clamp(snapshot.cooldownAdjustMinutes + this.config.perFriendCooldownMinutes, 10, 360);
    log('ActionResolver', `effectiveCap=${cap}, cooldown=${globalCooldown}m, engagement=${snapshot}`);

    if (this.#isQuietHour(now)) return [];
    if ((this.prefs.getInt(globalCountKey(day)) ?? 0) >= cap) return [];
    if (!this.#globalCooldownPasses(now, globalCooldown)) return [];

    const actions: PulseAction[] = [];
    // Holds only friends who already got an action in this run. A friend whose signal failed a
    // check is not added, so a later signal of another type is still tried.
    const served = new Set<string>();
    // Merging must come first, so that one friend's repeats of a type do not take several places
    // in the ordering.
    for (const signal of this._applyVibeWeighting(this._mergeSignals(signals), vibes)) {
      if (actions.length >= MAX_ACTIONS_PER_RUN) break;
      const friendId = signal.friendId;
      if (served.has(friendId)) continue;
      const vibe = vibes.get(friendId);
      // A chance gate: with a socialNeed of 0.7, a draw of 0.65 passes and 0.7 does not. Each
      // signal draws anew, and a friend without a vibe skips the gate.
      if (vibe && !(this.random.nextDouble() < vibe.socialNeed)) continue;
      if (!this.#friendLimitPasses(friendId, day, now, friendCooldown)) continue;
      if (this.#isDuplicate(signal, now)) continue;

      // More energy means a shorter range: energy 0 gives 15 minutes, 0.5 gives 11.25 and so 11,
      // and 0.8 gives 9. The result only bounds the random draw on the next line; it is not the
      // delay itself.
      const range = vibe ? clamp(roundHalfAway((1 - vibe.energy * 0.5) * 15), 2, 20) : NO_VIBE_DELAY_RANGE_MINUTES;
      const delayMinutes = this.random.nextInt(range);
      actions.push(
        new PulseAction({
          signalId: signal.id,
          friendId,
          actionType: signal.type.startsWith('content.user_moment') ? ActionType.reactToMoment : ActionType.sendMessage,
          scheduledAt: now + delayMinutes * MINUTE_MS,
          metadata: buildActionMetadata({
            signalType: signal.type,
            signalCategory: signal.category,
            vibeMood: vibe?.mood ?? null,
            vibeEnergy: vibe?.energy ?? null,
            isColdStart: snapshot.isColdStart,
            payload: signal.payload,
          }),
        }),
      );
      served.add(friendId);
    }
    return actions;
  }

  /** Whether a prefetched action may go out now, under the unscaled limits. */
  async canDeliver(friendId: string): Promise<boolean> {
    // Asked again at delivery because time has passed since the action was chosen. With no
    // engagement snapshot at hand it uses the base numbers, so the cap is 8 even where resolve
    // allowed 12. Mood and the duplicate window are not consulted.
    const now = this.clock.now();
    const day = engagementDateStamp(now);
    if (this.#isQuietHour(now)) return false;
    if ((this.prefs.getInt(globalCountKey(day)) ?? 0) >= this.config.dailyCap) return false;
    if (!this.#globalCooldownPasses(now, this.config.globalCooldownMinutes)) return false;
    return this.#friendLimitPasses(friendId, day, now, this.config.perFriendCooldownMinutes);
  }

  /** Up to two signals of shy friends (social drive at most 0.5) that may leave a teaser instead. */
  async findPreviewCandidates(signals: readonly PulseSignal[], vibes: VibeMap): Promise<PulseSignal[]> {
    if (signals.length === 0) return [];
    const now = this.clock.now();
    const day = engagementDateStamp(now);
    const candidates: PulseSignal[] = [];
    // Takes the merged order by plain priority, without the mood bonus, which would favour the
    // sociable friends this method leaves out.
    for (const signal of this._mergeSignals(signals)) {
      if (candidates.length >= MAX_ACTIONS_PER_RUN) break;
      if (this.#isDuplicate(signal, now)) continue;
      if (!this.#friendLimitPasses(signal.friendId, day, now, this.config.perFriendCooldownMinutes)) continue;
      const vibe = vibes.get(signal.friendId);
      // A missing vibe rules the friend out here, whereas in resolve it lifts the chance gate. A
      // socialNeed of exactly 0.5 still qualifies.
      if (!vibe || vibe.socialNeed > PREVIEW_SOCIAL_DRIVE_MAX) continue;
      candidates.push(signal);
    }
    return candidates;
  }

  /** Counts one delivery of the action's friend and signal type now. */
  async recordDelivery(action: PulseAction): Promise<void> {
    // One reading of the clock serves the day keys and all three time stamps, so a delivery at
    // midnight cannot be split over two days.
    const now = this.clock.now();
    const day = engagementDateStamp(now);
    // Must equal the type of the signal that led to the action, because #isDuplicate looks the
    // stamp up by signal.type.
    const signalType = action.metadata.signal_type;
    // Each counter is read and written with no wait between: the store answers from memory.
    await Promise.all([
      this.#increment(globalCountKey(day)),
      this.prefs.setInt(GLOBAL_LAST, now),
      this.#increment(friendCountKey(action.friendId, day)),
      this.prefs.setInt(friendLastKey(action.friendId), now),
      this.prefs.setInt(dedupKey(action.friendId, typeof signalType === 'string' ? signalType : ''), now),
    ]);
  }

  /** One signal per friend and type, the most pressing (the first on a tie), highest priority first. */
  _mergeSignals(signals: readonly PulseSignal[]): PulseSignal[] {
    const kept = new Map<string, PulseSignal>();
    for (const signal of signals) {
      const key = `${signal.friendId}_${signal.type}`;
      const held = kept.get(key);
      // The strict comparison keeps the earlier signal on a tie. Replacing a Map entry keeps its
      // first position, so with the stable sort below, equal priorities stay in the order their
      // keys first appeared.
      if (!held || signal.priority > held.priority) kept.set(key, signal);
    }
    return [...kept.values()].sort((a, b) => b.priority - a.priority);
  }

  /** Friends in a sociable mood come first: priority plus up to 20 for the social drive. */
  _applyVibeWeighting(signals: PulseSignal[], vibes: VibeMap): PulseSignal[] {
    if (vibes.size === 0) return signals;
    // Priority 50 with a socialNeed of 0.8 scores 50 + 16 = 66 and passes a 60 without a vibe. The
    // score serves the ordering only; the signal's own priority stays unchanged.
    const score = (signal: PulseSignal) => {
      const vibe = vibes.get(signal.friendId);
      return signal.priority + (vibe ? roundHalfAway(vibe.socialNeed * 20) : 0);
    };
    // Sorts a copy, and equal scores keep the order that merging gave them.
    return [...signals].sort((a, b) => score(b) - score(a));
  }

  /**
   * Uses the local hour of the server process. With hours 0 to 6 listed, 06:59 is quiet and 07:00
   * is not.
   */
  #isQuietHour(now: number): boolean {
    return this.config.quietHours.includes(new Date(now).getHours());
  }

  /**
   * No stamp means nothing was delivered yet, so it passes. The limit is inclusive: with 30
   * minutes, a gap of exactly 30 passes and 29.5 does not.
   */
  #globalCooldownPasses(now: number, minutes: number): boolean {
    const last = this.prefs.getInt(GLOBAL_LAST);
    return last === null || (now - last) / MINUTE_MS >= minutes;
  }

  /**
   * Both limits must hold: after three deliveries in a day the friend is blocked however long ago
   * the last one was, and a delivery at 23:30 still blocks at 00:30 under the 120-minute cooldown.
   */
  #friendLimitPasses(friendId: string, day: string, now: number, minutes: number): boolean {
    if ((this.prefs.getInt(friendCountKey(friendId, day)) ?? 0) >= this.config.perFriendDailyCap) return false;
    const last = this.prefs.getInt(friendLastKey(friendId));
    return last === null || (now - last) / MINUTE_MS >= minutes;
  }

  /**
   * Applies per friend and type, so another type from the same friend is not held back. At exactly
   * 12 hours the signal counts as new again.
   */
  #isDuplicate(signal: PulseSignal, now: number): boolean {
    const last = this.prefs.getInt(dedupKey(signal.friendId, signal.type));
    return last !== null && (now - last) / HOUR_MS < DUPLICATE_WINDOW_HOURS;
  }

  /**
   * A key not yet stored counts as 0, so the first delivery writes 1. An await between the read
   * and the write would let two overlapping calls store the same number.
   */
  #increment(key: string): Promise<void> {
    return this.prefs.setInt(key, (this.prefs.getInt(key) ?? 0) + 1);
  }
}
