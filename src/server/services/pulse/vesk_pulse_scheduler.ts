/*
 * Drives the pulse engine from timers, the app's lifecycle, bus events and changes of the open
 * conversation. A tick takes signals through vibes, engagement and topics to actions, then writes
 * and delivers each one; a prefetch run has messages written ahead, and a catch-up delivers those
 * that are due. Ticks and prefetch runs each skip themselves while one of their kind is under way,
 * and all deliveries pass through one queue. Resume and pause do nothing before start; stop
 * cancels what is pending but not what is running, so settled should be awaited after it.
 */
import { randomUUID } from 'node:crypto';
import { SELF_ID } from '../../../shared/chat_sender.js';
import type { AppDatabase } from '../../core/database/app_database.js';
import type { Friend } from '../../core/database/schema/index.js';
import {
  HesitantPreviewConfirmedEvent,
  PulseActionFailedEvent,
  PulseActionResolvedEvent,
  PulseSchedulerStateEvent,
  type Subscription,
  UserWantsChatEvent,
  type VeskEventBus,
} from '../../core/events/vesk_event_bus.js';
import { BigFivePersona } from '../../core/persona/big_five_persona.js';
import { BackgroundWork } from '../../core/utils/background_work.js';
import { errorText, log } from '../../core/utils/log.js';
import type { AppLifecycleObserver, AppLifecycleState } from '../../platform/app_lifecycle.js';
import { type Clock, type RandomSource, systemClock, systemRandom } from '../../platform/clock.js';
import { systemTimers, type TimerHandle, type TimerSource } from '../../platform/timers.js';
import type { ActiveConversationTracker } from '../chat/active_conversation_tracker.js';
import { type BigFiveMap, FriendDailyVibe } from '../chat/friend_daily_vibe.js';
import type { ActionResolver } from './action_resolver.js';
import type { DeliveryPipeline } from './delivery_pipeline.js';
import type { HesitantPreviewManager } from './hesitant_preview_manager.js';
import type { PrefetchEngine } from './prefetch_engine.js';
import type { ProactiveMessageGenerator } from './proactive_message_generator.js';
import { ActionType, buildActionMetadata, PulseAction, PulseActionStatus, type PulseSignal } from './pulse_models.js';
import type { SignalCollector } from './signal_collector.js';
import { TeaserTemplates } from './teaser_templates.js';
import type { TopicEnricher } from './topic_enricher.js';
import type { UserEngagementEngine } from './user_engagement_engine.js';

const TAG = 'VeskPulse';
export const TICK_INTERVAL_MS = 300_000;
export const PREFETCH_INTERVAL_MS = 900_000;
export const FIRST_RUN_DELAY_MS = 10_000;
export const RESUME_DELAY_MS = 3_000;
const PREFETCH_MIN_INTIMACY = 0.3;
/**
 * Lies above the cold-start limits in computeSnapshot, so a missing or failing score does not make
 * the user look new.
 */
const DEFAULT_COVERAGE = 50;
const NO_CHAT_HOURS = 48;
const HOUR_MS = 3_600_000;

/** The moments service as the pulse engine uses it: a friend reacting to the user's post. */
export interface PulseMoments {
  getPost(postId: string): Promise<unknown | null>;
  generateAIComments(post: unknown, friends: readonly Friend[]): Promise<void>;
}

export interface PulseSchedulerDeps {
  readonly collector: SignalCollector;
  readonly resolver: ActionResolver;
  readonly generator: Pick<ProactiveMessageGenerator, 'generate'>;
  readonly delivery: Pick<DeliveryPipeline, 'deliver'>;
  readonly prefetch: PrefetchEngine;
  readonly enricher: Pick<TopicEnricher, 'enrich'>;
  readonly db: AppDatabase;
  readonly bus: VeskEventBus;
  readonly tracker: ActiveConversationTracker;
  readonly engagement: UserEngagementEngine;
  /**
   * Without it every run uses DEFAULT_COVERAGE.
   */
  readonly userSelf?: { calculateUnderstandingScore(): Promise<number> } | null;
  /**
   * Without it a tick that resolves no action simply ends, with no teasers.
   */
  readonly previews?: HesitantPreviewManager | null;
  /**
   * Without it an action that reacts to a moment is dropped silently.
   */
  readonly moments?: PulseMoments | null;
  readonly clock?: Clock;
  readonly timers?: TimerSource;
  /** A new generator per delayed run; tests pin it. */
  readonly newRandom?: () => RandomSource;
}

/**
 * The proactive engine's main loop: a run every 5 minutes and a prefetch every 15, catch-up of
 * greetings written ahead, runs on return to the app and after a passing pull-to-refresh, and a
 * real message after an opened teaser.
 */
export class VeskPulseScheduler {
  readonly #d: PulseSchedulerDeps;
  readonly #clock: Clock;
  readonly #timers: TimerSource;
  readonly #newRandom: () => RandomSource;
  #tickTimer: TimerHandle | null = null;
  #prefetchTimer: TimerHandle | null = null;
  #wantsChatTimer: TimerHandle | null = null;
  #wantsChatSub: Subscription | null = null;
  #previewSub: Subscription | null = null;
  #ticking = false;
  #prefetching = false;
  /**
   * Holds the vibes of the one day named by #vibeDay; _computeVibes fills it bit by bit.
   */
  #vibes = new Map<string, FriendDailyVibe>();
  #vibeDay = '';
  /**
   * The conversation seen at the last change, so a repeated notice for the same one discards
   * nothing again.
   */
  #lastConversationId: string | null = null;
  /** Every delivery and its counting go one after another, so no two pass the caps together. */
  #deliveries: Promise<unknown> = Promise.resolve();
  /**
   * Kept across stop and a later start, so the restore is asked for once per scheduler.
   */
  #restored: Promise<unknown> | null = null;
  #firstRun: Promise<void> = Promise.resolve();
  /** One-off runs not yet due, each with what its cancelling settles. */
  readonly #later = new Map<TimerHandle, () => void>();
  /** The runs under way: a stop waits for them before the database goes. */
  readonly #runs = new BackgroundWork();
  /**
   * Kept in a field because removing the listener needs the very function that was added.
   */
  readonly #onConversationChanged = () => this._onActiveConversationChanged();

  constructor(deps: PulseSchedulerDeps) {
    this.#d = deps;
    this.#clock = deps.clock ?? systemClock;
    this.#timers = deps.timers ?? systemTimers;
    this.#newRandom = deps.newRandom ?? (() => systemRandom);
  }

  get isStarted(): boolean {
    return this.#tickTimer !== null;
  }

  /**
   * May be called again while started: the old repeating timers and subscriptions are cancelled
   * first, so none of them runs twice.
   */
  start(): void {
    this.#tickTimer?.cancel();
    this.#prefetchTimer?.cancel();
    this.#tickTimer = this.#timers.every(TICK_INTERVAL_MS, () => this.#runs.track(this.tick()));
    this.#prefetchTimer = this.#timers.every(PREFETCH_INTERVAL_MS, () => this.#runs.track(this._prefetchTick()));
    // Removing before adding leaves one registration however often start is called.
    this.#d.tracker.removeListener(this.#onConversationChanged);
    this.#d.tracker.addListener(this.#onConversationChanged);
    this.#wantsChatSub?.cancel();
    this.#previewSub?.cancel();
    this.#wantsChatSub = this.#d.bus.on(UserWantsChatEvent, (event) => this._onUserWantsChat(event));
    this.#previewSub = this.#d.bus.on(HesitantPreviewConfirmedEvent, (event) => this._onPreviewConfirmed(event));
    // Published after the timers are set, so a listener that reads isStarted sees true; stop
    // clears them before it publishes for the same reason.
    this.#d.bus.publish(new PulseSchedulerStateEvent());
    // Greetings written before a restart come back before the first catch-up looks for due ones.
    this.#restored ??= this.#d.prefetch.restore();
    this.#firstRun = new Promise<void>((resolve) => {
      this.#after(
        FIRST_RUN_DELAY_MS,
        async () => {
          try {
            await this.#restored;
            // Due greetings are delivered and recorded before the tick chooses new actions, so the
            // tick decides with them already counted.
            await this._catchUpDelivery();
            await this.tick();
            await this._prefetchTick();
          } finally {
            // Runs even when the restore fails, so whoever awaits firstRun is not left hanging. A
            // cancelled run resolves it through the last argument.
            resolve();
          }
        },
        resolve,
      );
    });
  }

  /** The run the latest `start` set going after its delay; settles when it ends, never rejects. */
  get firstRun(): Promise<void> {
    return this.#firstRun;
  }

  /** No run is started any more; those under way go on (see `settled`). */
  stop(): void {
    this.#tickTimer?.cancel();
    this.#prefetchTimer?.cancel();
    // Covers every one-off run: the first one, those after a resume, the delayed tick and the
    // confirmed previews. Calling `cancelled` lets firstRun settle although its work never came.
    for (const [handle, cancelled] of [...this.#later]) {
      handle.cancel();
      cancelled();
    }
    this.#later.clear();
    this.#tickTimer = null;
    this.#prefetchTimer = null;
    // The loop above has already cancelled this timer. Its callback will not clear the field now,
    // and a leftover handle would make _onUserWantsChat ignore all later events.
    this.#wantsChatTimer = null;
    this.#wantsChatSub?.cancel();
    this.#previewSub?.cancel();
    this.#wantsChatSub = null;
    this.#previewSub = null;
    this.#d.tracker.removeListener(this.#onConversationChanged);
    this.#d.bus.publish(new PulseSchedulerStateEvent());
  }

  dispose(): void {
    // Stopping first keeps timers from starting a run on a disposed collector.
    this.stop();
    this.#d.collector.dispose();
    this.#d.prefetch.clear();
  }

  /** Resolves once no run that a timer, a resume or a pause started is under way. */
  settled(): Promise<void> {
    return this.#runs.settled();
  }

  /** One run; nothing while another is under way. */
  async tick(): Promise<void> {
    // Nothing is awaited between this test and the next line, so two callers cannot both get
    // through.
    if (this.#ticking) return;
    this.#ticking = true;
    try {
      const ids = await this._getActiveFriendIds();
      if (ids.length === 0) return;
      const signals = await this.#d.collector.collectAll(ids);
      if (signals.length === 0) return;
      log(TAG, `Collected ${signals.length} signals`);
      const vibes = await this._computeVibes(ids);
      const coverage = await this._getProfileCoverage();
      // Read once per tick: messages delivered further down change the count only for the next
      // tick's snapshot.
      const snapshot = await this.#d.engagement.computeSnapshot(coverage);
      log(TAG, `Engagement: ${snapshot}`);
      const enriched = await this.#d.enricher.enrich(signals, vibes);
      const actions = await this.#d.resolver.resolve(enriched, snapshot, vibes);
      if (actions.length === 0) {
        // Teasers are the fallback for a tick whose signals led to no action.
        if (this.#d.previews) await this._generateHesitantPreviews(enriched, vibes);
        return;
      }
      log(TAG, `Resolved ${actions.length} actions`);
      // One action at a time, each delivered before the next is written. An error thrown here ends
      // the loop, and the remaining actions of this tick are not tried.
      for (const action of actions) {
        this.#d.bus.publish(new PulseActionResolvedEvent());
        await this._generateAndDeliver(action);
        // Only a message that reached the chat waits for an answer.
        if (action.actionType === ActionType.sendMessage && action.status === PulseActionStatus.delivered) {
          await this.#d.engagement.recordUnrepliedMessage();
        }
      }
    } catch (error) {
      log(TAG, `tick error: ${errorText(error)}`);
    } finally {
      this.#ticking = false;
    }
  }

  onAppResumed(): void {
    if (!this.isStarted) return;
    // The catch-up goes first, as in start, so greetings that came due while the app was away
    // precede new ones.
    this.#after(RESUME_DELAY_MS, async () => {
      await this._catchUpDelivery();
      await this.tick();
    });
  }

  onAppPaused(): void {
    if (!this.isStarted) return;
    // The lifecycle callback does not wait, but tracking the run lets settled wait for it.
    void this.#runs.track(this._prefetchTick());
  }

  /** Friends who may write first, oldest first (ties by id): not blacklisted, not the user, not the guide. */
  async _getActiveFriendIds(): Promise<string[]> {
    try {
      const friends = await this.#d.db.friendsDao.getAllFriends();
      return friends
        .filter((f) => !f.isBlacklisted && f.id !== SELF_ID && !BigFivePersona.isBuiltinGuide(f.personaJson))
        .sort((a, b) => a.createdAt - b.createdAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
        .map((f) => f.id);
    } catch (error) {
      log(TAG, `getActiveFriendIds error: ${errorText(error)}`);
      // An empty list makes both tick and prefetch end quietly.
      return [];
    }
  }

  async _getProfileCoverage(): Promise<number> {
    if (!this.#d.userSelf) return DEFAULT_COVERAGE;
    try {
      return await this.#d.userSelf.calculateUnderstandingScore();
    } catch {
      return DEFAULT_COVERAGE;
    }
  }

  /** At most one vibe per friend and local day. */
  async _computeVibes(ids: readonly string[]): Promise<Map<string, FriendDailyVibe>> {
    const now = this.#clock.now();
    const date = new Date(now);
    const key = `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
    if (key !== this.#vibeDay) {
      // A new map instead of clearing the old one: a run still holding yesterday's map keeps its
      // vibes.
      this.#vibes = new Map();
      this.#vibeDay = key;
    }
    // Once everyone has a vibe, the friends are not read again that day.
    if (ids.every((id) => this.#vibes.has(id))) return this.#vibes;
    let friends: Friend[];
    try {
      friends = await this.#d.db.friendsDao.getAllFriends();
    } catch (error) {
      log(TAG, `computeVibes error: ${errorText(error)}`);
      return this.#vibes;
    }
    try {
      for (const id of ids) {
        if (this.#vibes.has(id)) continue;
        const friend = friends.find((f) => f.id === id);
        // The id stays without a vibe, so readers of the map must expect missing entries.
        if (!friend) continue;
        // Taken when the day's vibe is first made; a chat later that day does not change the vibe.
        const hours = await this.#hoursSinceLastChat(id, now);
        const vibe = FriendDailyVibe.generate(bigFiveOf(friend.personaJson), now, id, hours, friend.intimacy);
        this.#vibes.set(id, vibe);
        log(TAG, `Vibe ${id}: ${vibe}`);
      }
    } catch (error) {
      // Vibes made before the error stay in the map, and the next tick tries the missing ones
      // again.
      log(TAG, `computeVibes error: ${errorText(error)}`);
    }
    return this.#vibes;
  }

  /**
   * Moves a message from generating to ready and hands it over for delivery. Empty text counts as
   * a failure like null, so no blank message is sent. Errors from the generator or the delivery
   * reach the caller, which logs them.
   */
  async _generateAndDeliver(action: PulseAction): Promise<void> {
    if (action.actionType === ActionType.reactToMoment) {
      await this._deliverMomentReaction(action);
      return;
    }
    action.moveTo(PulseActionStatus.generating);
    const text = await this.#d.generator.generate(action);
    if (text === null || text === '') {
      action.moveTo(PulseActionStatus.failed);
      this.#d.bus.publish(new PulseActionFailedEvent());
      return;
    }
    action.generatedContent = text;
    action.moveTo(PulseActionStatus.ready);
    // Only the delivery and its count take a place in the queue. Generation happens before, so a
    // slow text does not hold up other deliveries.
    await this.#queued(async () => {
      if (await this.#d.delivery.deliver(action)) await this.#d.resolver.recordDelivery(action);
    });
  }

  /**
   * Skips text generation, since the moments service writes the comment itself. A missing service,
   * post id, friend or post ends it early with the action's status unchanged and nothing recorded.
   */
  async _deliverMomentReaction(action: PulseAction): Promise<void> {
    const moments = this.#d.moments;
    if (!moments) return;
    try {
      const postId = action.metadata.post_id;
      if (typeof postId !== 'string' || postId === '') return;
      const friend = await this.#d.db.friendsDao.getFriendById(action.friendId);
      if (friend === null) return;
      const post = await moments.getPost(postId);
      if (post === null || post === undefined) return;
      await moments.generateAIComments(post, [friend]);
      action.moveTo(PulseActionStatus.delivered);
      action.executedAt = this.#clock.now();
      // Goes through the same queue as messages, because it changes the counts that the cap checks
      // read.
      await this.#queued(() => this.#d.resolver.recordDelivery(action));
      log(TAG, `Moment reaction delivered: ${action.friendId} -> post ${postId}`);
    } catch (error) {
      log(TAG, `Moment reaction delivery error: ${errorText(error)}`);
      try {
        // The error may come after the action was marked delivered, for instance from
        // recordDelivery, so a refused move must not escape from here.
        action.moveTo(PulseActionStatus.failed);
      } catch {
        // already settled
      }
    }
  }

  async _generateHesitantPreviews(signals: readonly PulseSignal[], vibes: ReadonlyMap<string, FriendDailyVibe>) {
    const previews = this.#d.previews;
    if (!previews) return;
    try {
      const candidates = await this.#d.resolver.findPreviewCandidates(signals, vibes);
      for (const candidate of candidates) {
        // Used twice: TeaserTemplates.pick reads the signal type and mood from it, and the preview
        // keeps it. A friend without a vibe has a null mood and gets a default teaser unless the
        // type matches.
        const metadata = buildActionMetadata({
          signalType: candidate.type,
          signalCategory: candidate.category,
          vibeMood: vibes.get(candidate.friendId)?.mood ?? null,
          payload: candidate.payload,
        });
        const teaser = TeaserTemplates.pick(metadata);
        previews.addPreview({ friendId: candidate.friendId, teaser, createdAt: this.#clock.now(), metadata });
        log(TAG, `Hesitant preview for ${candidate.friendId}: "${teaser}"`);
      }
    } catch (error) {
      log(TAG, `_generateHesitantPreviews error: ${errorText(error)}`);
    }
  }

  async _prefetchTick(): Promise<void> {
    // A flag of its own, so a prefetch may overlap with a tick but not with another prefetch.
    if (this.#prefetching) return;
    this.#prefetching = true;
    try {
      const ids = await this._getActiveFriendIds();
      if (ids.length === 0) return;
      const active = new Set(ids);
      const friends = await this.#d.db.friendsDao.getAllFriends();
      // An intimacy of exactly 0.3 is not enough. Sorting by position in ids restores the
      // oldest-first order whatever order the database returned.
      const eligible = friends
        .filter((f) => active.has(f.id) && f.intimacy > PREFETCH_MIN_INTIMACY)
        .sort((a, b) => ids.indexOf(a.id) - ids.indexOf(b.id))
        .map((f) => f.id);
      if (eligible.length === 0) return;
      const n = await this.#d.prefetch.prefetch(eligible);
      if (n > 0) log(TAG, `Prefetched ${n} actions (${this.#d.prefetch.pending.length} pending)`);
    } catch (error) {
      log(TAG, `prefetch error: ${errorText(error)}`);
    } finally {
      this.#prefetching = false;
    }
  }

  async _catchUpDelivery(): Promise<void> {
    try {
      const due = await this.#d.prefetch.getDueActions();
      if (due.length === 0) return;
      log(TAG, `Catch-up: ${due.length} prefetched actions due`);
      for (const action of due) {
        // The cap check sits inside the queued work together with delivery and count. Checked
        // outside, two actions could both see the last free place and both be sent.
        await this.#queued(async () => {
          if (await this.#d.resolver.canDeliver(action.friendId)) {
            if (await this.#d.delivery.deliver(action)) await this.#d.resolver.recordDelivery(action);
          } else {
            log(TAG, `Catch-up skipped (frequency cap): ${action.friendId}`);
            // Dropped for good: its notification must not fire and its row must not hold the slot.
            await this.#d.prefetch.cancel(action);
          }
        });
      }
    } catch (error) {
      // A throwing delivery ends this catch-up; the remaining due actions are not tried in this
      // run.
      log(TAG, `catch-up error: ${errorText(error)}`);
    }
  }

  _onUserWantsChat(event: UserWantsChatEvent): void {
    // Further requests are ignored while one is waiting, so many pulls lead to a single tick.
    if (this.#wantsChatTimer !== null) return;
    // Between 60 and 179 seconds.
    const seconds = 60 + this.#newRandom().nextInt(120);
    log(TAG, `UserWantsChat(${event.source}) -> delayed tick in ${seconds}s`);
    this.#wantsChatTimer = this.#after(seconds * 1000, async () => {
      // Cleared before the tick, so a request that arrives during it can set the next one.
      this.#wantsChatTimer = null;
      await this.tick();
    });
  }

  /**
   * Goes straight to generation, without collector, resolver choice or cap check, because the user
   * asked for this message by opening the teaser. Each confirmation gets a run of its own after 5
   * to 14 seconds, and its delivery is still recorded.
   */
  _onPreviewConfirmed(event: HesitantPreviewConfirmedEvent): void {
    const seconds = 5 + this.#newRandom().nextInt(10);
    log(TAG, `Preview confirmed for ${event.friendId}, generating in ${seconds}s`);
    this.#after(seconds * 1000, async () => {
      try {
        // `source` follows the spread, so it replaces any source the preview's metadata carried.
        const action = new PulseAction({
          id: randomUUID(),
          signalId: `preview_confirm_${event.friendId}`,
          friendId: event.friendId,
          actionType: ActionType.sendMessage,
          scheduledAt: this.#clock.now(),
          metadata: { ...(event.metadata as PulseAction['metadata']), source: 'hesitant_preview_confirmed' },
        });
        await this._generateAndDeliver(action);
      } catch (error) {
        log(TAG, `Preview confirm delivery error: ${errorText(error)}`);
      }
    });
  }

  /**
   * Opening a conversation discards what was written ahead for that friend. Leaving it sets the
   * last id to null, so coming back to the same conversation discards again.
   */
  _onActiveConversationChanged(): void {
    const id = this.#d.tracker.activeConversationId;
    if (id !== null && id !== this.#lastConversationId) {
      void this.#runs.track(
        (async () => {
          const conversation = await this.#d.db.conversationsDao.getConversationById(id);
          // A conversation without a friend has nothing to discard.
          if (conversation?.friendId) await this.#d.prefetch.invalidateForFriend(conversation.friendId);
        })().catch(() => undefined),
      );
    }
    this.#lastConversationId = id;
  }

  /** A one-off run that `stop` cancels; `cancelled` runs if it never came. */
  #after(ms: number, work: () => Promise<unknown>, cancelled: () => void = () => undefined): TimerHandle {
    // The callback uses `handle`, so a timer source must not fire before `after` has returned.
    // Taking the entry out first means a stop during the work does not call `cancelled` for a run
    // that did come.
    const handle = this.#timers.after(ms, () => {
      this.#later.delete(handle);
      return this.#runs.track(work());
    });
    this.#later.set(handle, cancelled);
    return handle;
  }

  /**
   * Starts `work` once all earlier queued work has ended and passes its result or error to the
   * caller. Queued work must not await another call to this method, as it would then wait for
   * itself.
   */
  #queued<T>(work: () => Promise<T>): Promise<T> {
    const run = this.#deliveries.then(work);
    // The stored chain swallows the error; otherwise one failed delivery would block every later
    // one.
    this.#deliveries = run.catch(() => undefined);
    return run;
  }

  async #hoursSinceLastChat(friendId: string, now: number): Promise<number> {
    try {
      const conversation = await this.#d.db.conversationsDao.getConversationByFriendId(friendId);
      // Covers both no conversation and one without a last time. An error gives the same 48 hours.
      if (conversation?.lastTime == null) return NO_CHAT_HOURS;
      // Whole hours: 90 minutes count as 2.
      return Math.round((now - conversation.lastTime) / HOUR_MS);
    } catch {
      return NO_CHAT_HOURS;
    }
  }
}

/**
 * Gives null for anything but a JSON object whose bigFive is itself an object. Text that does not
 * begin with a brace is not parsed at all, and broken JSON ends in null instead of an error.
 */
function bigFiveOf(personaJson: string): BigFiveMap {
  if (!personaJson.startsWith('{')) return null;
  try {
    const persona = JSON.parse(personaJson) as Record<string, unknown>;
    const value = persona?.bigFive;
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as BigFiveMap) : null;
  } catch {
    return null;
  }
}

/** Forwards the app's lifecycle to the scheduler. */
export class PulseLifecycleObserver implements AppLifecycleObserver {
  constructor(private readonly scheduler: Pick<VeskPulseScheduler, 'onAppResumed' | 'onAppPaused'>) {}

  /**
   * An app that turns inactive and then paused calls onAppPaused twice; the second prefetch
   * returns at once if the first is still running. Other states are ignored.
   */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') this.scheduler.onAppResumed();
    else if (state === 'inactive' || state === 'paused') this.scheduler.onAppPaused();
  }
}
