import { isUserSender } from '../../../shared/chat_sender.js';
import { plainReplyText } from '../../../shared/reply_markup.js';
import type { AppDatabase } from '../../core/database/app_database.js';
import { errorText, log, logLine } from '../../core/utils/log.js';
import { type Clock, type RandomSource, systemClock, systemRandom } from '../../platform/clock.js';
import { cutWithEllipsis } from './moment_prompts.js';
import type { MomentsService } from './moments_service.js';

export const MOMENT_TICK_MS = 1_800_000;
const FIRST_HOUR = 7;
const POSTS_PER_DAY = 2;
const POSTS_PER_RUN = 2;
const POST_CHANCE = 0.05;
const NOTIFIED_LENGTH = 30;

/** A repeating timer; the returned function cancels it. */
export interface PeriodicTimer {
  every(ms: number, run: () => void): () => void;
}

export const systemTimer: PeriodicTimer = {
  every(ms, run) {
    const handle = setInterval(run, ms);
    handle.unref?.();
    return () => clearInterval(handle);
  },
};

export interface MomentSchedulerOptions {
  readonly clock?: Clock;
  readonly random?: RandomSource;
  readonly timer?: PeriodicTimer;
  /** Shows the moment notification; not waited for. */
  readonly notify?: (friendName: string, text: string) => Promise<void>;
}

/** The moment notification's text: the post as plain text, at most 30 characters, then "...". */
export function notificationText(content: string): string {
  return cutWithEllipsis(plainReplyText(content), NOTIFIED_LENGTH);
}

/**
 * The friends' own posting: every half hour, and once at start, a few friends may each write a
 * post (two a day at most, two per run), followed by the other friends' reactions and a
 * notification. Runs never overlap.
 */
export class MomentScheduler {
  readonly #clock: Clock;
  private random: RandomSource;
  readonly #timer: PeriodicTimer;
  readonly #notify: (friendName: string, text: string) => Promise<void>;
  #cancel: (() => void) | null = null;
  #running = false;
  #halted = false;
  #current: Promise<void> = Promise.resolve();
  #firstRun: Promise<void> = Promise.resolve();

  constructor(
    private readonly moments: MomentsService,
    private readonly database: AppDatabase,
    options: MomentSchedulerOptions = {},
  ) {
    this.#clock = options.clock ?? systemClock;
    this.random = options.random ?? systemRandom;
    this.#timer = options.timer ?? systemTimer;
    this.#notify = options.notify ?? (async () => undefined);
  }

  get isStarted(): boolean {
    return this.#cancel !== null;
  }

  /** Restarts the period from now and runs once at once. */
  start(): void {
    this.#cancel?.();
    this.#cancel = this.#timer.every(MOMENT_TICK_MS, () => void this._tick());
    this.#firstRun = this._tick();
  }

  /** The run the latest `start` made at once; settles when it ends, never rejects. */
  get firstRun(): Promise<void> {
    return this.#firstRun;
  }

  /** A run in progress finishes normally. */
  stop(): void {
    this.#cancel?.();
    this.#cancel = null;
  }

  /**
   * For the app's stop: no run starts again, the one in progress writes no further post, and the
   * promise resolves once it has ended.
   */
  halt(): Promise<void> {
    this.#halted = true;
    this.stop();
    return this.#current;
  }

  _tick(): Promise<void> {
    if (this.#running || this.#halted) return Promise.resolve();
    this.#running = true;
    this.#current = (async () => {
      try {
        await this.#run();
      } catch (error) {
        logLine(`MomentScheduler._tick error: ${errorText(error)}`);
      } finally {
        this.#running = false;
      }
    })();
    return this.#current;
  }

  async #run(): Promise<void> {
    const friends = await this.database.friendsDao.getAllFriends();
    if (friends.length === 0) return;
    const now = new Date(this.#clock.now());
    if (now.getHours() < FIRST_HOUR) return;
    if (!(await this.moments.consentGiven())) {
      log('Moments', 'Scheduled moments skipped: no AI-data consent');
      return;
    }
    const startOfDay = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
    const today = new Map<string, number>();
    for (const post of await this.moments.getAllPosts()) {
      if (post.createdAt < startOfDay || isUserSender(post.authorId)) continue;
      today.set(post.authorId, (today.get(post.authorId) ?? 0) + 1);
    }
    let made = 0;
    for (const friend of friends) {
      if (made >= POSTS_PER_RUN || this.#halted) break;
      if (friend.isBlacklisted) continue;
      if ((today.get(friend.id) ?? 0) >= POSTS_PER_DAY) continue;
      if (this.random.nextDouble() > POST_CHANCE) continue;
      const post = await this.moments.generateAIMoment(friend);
      if (post === null) continue;
      const others = friends.filter((f) => f.id !== friend.id && !f.isBlacklisted);
      await this.moments.generateAIComments(post, others);
      this.#notify(friend.name, notificationText(post.content)).catch((error: unknown) =>
        log('Moments', `Moment notification failed: ${errorText(error)}`),
      );
      made++;
    }
  }
}
