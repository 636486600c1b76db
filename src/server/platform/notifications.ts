import { readFile, rename } from 'node:fs/promises';
import writeFileAtomic from 'write-file-atomic';
import { NotFoundError } from '../core/errors.js';
import { log } from '../core/utils/log.js';
import { type Clock, systemClock } from './clock.js';
import { PlatformException } from './platform_exception.js';

export type NotificationImportance = 'high' | 'default';

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: NotificationImportance;
}

/** A notification on show: posted now, or a scheduled one whose time came. */
export interface AppNotification {
  readonly id: number;
  readonly channelId: string;
  readonly title: string;
  readonly body: string;
  readonly payload: string | null;
  readonly shownAt: number;
}

export interface ScheduledNotification {
  readonly id: number;
  readonly channelId: string;
  readonly title: string;
  readonly body: string;
  readonly payload: string | null;
  readonly at: number;
}

export interface NotificationTap {
  readonly id: number;
  readonly payload: string | null;
}

/** What open pages receive: a notification to show, or one that went away (tapped, cancelled, replaced). */
export type NotificationFeedEvent =
  | { readonly kind: 'shown'; readonly seq: number; readonly notification: AppNotification }
  | { readonly kind: 'removed'; readonly seq: number; readonly id: number };

/**
 * A page's view: first everything on show, with the ids no page has shown yet (a page loaded or
 * reloaded brings up a banner only for those), then each change.
 */
export type NotificationPageEvent =
  | {
      readonly kind: 'reset';
      readonly seq: number;
      readonly notifications: readonly AppNotification[];
      readonly fresh: readonly number[];
    }
  | NotificationFeedEvent;

export interface NotificationDetails {
  readonly channel: NotificationChannel;
  readonly payload?: string | null;
}

export interface InitializationSettings {
  /** The JSON file that keeps scheduled notifications across restarts. */
  readonly storePath: string;
  readonly onTap: (tap: NotificationTap) => void;
}

// setTimeout cannot wait longer than this; later notifications re-arm when it fires.
const MAX_TIMER_MS = 2_147_483_647;
const MAX_ACTIVE = 50;
const STORE_VERSION = 1;

/**
 * Our local-notification facility. The app process is the device: it records what was posted,
 * keeps scheduled notifications in a file so they fire after a restart (overdue ones at once),
 * pushes each shown notification to every open page and receives the pages' taps.
 */
export class LocalNotifications {
  static #instance: LocalNotifications | null = null;

  /** The process-wide facility. */
  static get instance(): LocalNotifications {
    LocalNotifications.#instance ??= new LocalNotifications();
    return LocalNotifications.#instance;
  }

  readonly #clock: Clock;
  readonly #channels = new Map<string, NotificationChannel>();
  readonly #active = new Map<number, AppNotification>();
  readonly #scheduled = new Map<number, ScheduledNotification>();
  readonly #listeners = new Set<(event: NotificationFeedEvent) => void>();
  // Notifications on show that some page has been given: they come up once, not on every load.
  readonly #presented = new Set<number>();
  #settings: InitializationSettings | null = null;
  #timer: NodeJS.Timeout | null = null;
  #seq = 0;
  #writing: Promise<void> = Promise.resolve();

  constructor(options: { clock?: Clock } = {}) {
    this.#clock = options.clock ?? systemClock;
  }

  get isInitialized(): boolean {
    return this.#settings !== null;
  }

  /** Loads the kept schedule and arms it. A file that cannot be read is moved aside, never overwritten. */
  async initialize(settings: InitializationSettings): Promise<void> {
    this.#settings = settings;
    for (const entry of await readStore(settings.storePath)) this.#scheduled.set(entry.id, entry);
    this.#deliverDue();
  }

  createChannel(channel: NotificationChannel): void {
    if (!this.#channels.has(channel.id)) this.#channels.set(channel.id, channel);
  }

  channels(): NotificationChannel[] {
    return [...this.#channels.values()];
  }

  /** Posts at once; a notification with the same id replaces the one on show. */
  async show(id: number, title: string, body: string, details: NotificationDetails): Promise<void> {
    this.#requireInitialized();
    this.createChannel(details.channel);
    this.#post({ id, channelId: details.channel.id, title, body, payload: details.payload ?? null });
  }

  /** Schedules for an instant; an earlier schedule with the same id is replaced. */
  async zonedSchedule(
    id: number,
    title: string,
    body: string,
    at: number,
    details: NotificationDetails,
  ): Promise<void> {
    this.#requireInitialized();
    if (!Number.isFinite(at))
      throw new PlatformException('invalid_schedule', 'The time of a notification must be finite');
    this.createChannel(details.channel);
    this.#scheduled.set(id, { id, channelId: details.channel.id, title, body, payload: details.payload ?? null, at });
    await this.#persist();
    this.#arm();
  }

  /** Cancels a pending schedule and takes the notification off show. */
  async cancel(id: number): Promise<void> {
    this.#requireInitialized();
    if (this.#scheduled.delete(id)) {
      await this.#persist();
      this.#arm();
    }
    this.#remove(id);
  }

  pendingNotifications(): ScheduledNotification[] {
    return [...this.#scheduled.values()].sort((a, b) => a.at - b.at);
  }

  /** Notifications on show, oldest first. */
  activeNotifications(): AppNotification[] {
    return [...this.#active.values()];
  }

  /** The sequence number of the last feed event, for a subscriber's starting point. */
  get lastSeq(): number {
    return this.#seq;
  }

  /** Every shown and removed notification from now on. Returns the unsubscribe. */
  listen(listener: (event: NotificationFeedEvent) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /**
   * The stream for one open page: it listens before it reads the list on show, so nothing posted
   * in between is missed, and ends when the page goes away.
   */
  async *pageFeed(signal?: AbortSignal): AsyncGenerator<NotificationPageEvent> {
    const queue: NotificationFeedEvent[] = [];
    let wake: (() => void) | null = null;
    const unlisten = this.listen((event) => {
      queue.push(event);
      wake?.();
    });
    const onAbort = () => wake?.();
    signal?.addEventListener('abort', onAbort);
    try {
      const start = this.#seq;
      const notifications = this.activeNotifications();
      const fresh = notifications.map((n) => n.id).filter((id) => !this.#presented.has(id));
      for (const id of fresh) this.#presented.add(id);
      yield { kind: 'reset', seq: start, notifications, fresh };
      while (!signal?.aborted) {
        const event = queue.shift();
        if (event) {
          if (event.seq <= start) continue;
          if (event.kind === 'shown' && this.#active.get(event.notification.id) === event.notification)
            this.#presented.add(event.notification.id);
          yield event;
          continue;
        }
        await new Promise<void>((resolve) => {
          wake = resolve;
        });
        wake = null;
      }
    } finally {
      unlisten();
      signal?.removeEventListener('abort', onAbort);
    }
  }

  /** A page tapped a notification: it leaves the list and its payload goes to the tap handler. */
  tap(id: number): NotificationTap {
    const notification = this.#active.get(id);
    if (!notification) throw new NotFoundError('This notification is no longer shown');
    this.#remove(id);
    const tap = { id, payload: notification.payload };
    log('LocalNotifications', `Tapped notification ${id}`);
    this.#settings?.onTap(tap);
    return tap;
  }

  /** Stops the timer; the schedule stays in its file. */
  close(): void {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
  }

  #requireInitialized(): void {
    if (!this.#settings) throw new PlatformException('not_initialized', 'Notifications are not initialised yet');
  }

  #post(notification: Omit<AppNotification, 'shownAt'>): void {
    if (this.#active.has(notification.id)) this.#remove(notification.id);
    this.#presented.delete(notification.id);
    const shown: AppNotification = { ...notification, shownAt: this.#clock.now() };
    this.#active.set(shown.id, shown);
    while (this.#active.size > MAX_ACTIVE) this.#remove(this.#active.keys().next().value as number);
    this.#emit({ kind: 'shown', seq: ++this.#seq, notification: shown });
  }

  #remove(id: number): void {
    this.#presented.delete(id);
    if (this.#active.delete(id)) this.#emit({ kind: 'removed', seq: ++this.#seq, id });
  }

  #emit(event: NotificationFeedEvent): void {
    for (const listener of [...this.#listeners]) listener(event);
  }

  #deliverDue(): void {
    const now = this.#clock.now();
    const due = this.pendingNotifications().filter((entry) => entry.at <= now);
    for (const entry of due) {
      this.#scheduled.delete(entry.id);
      const { at: _at, ...notification } = entry;
      this.#post(notification);
    }
    if (due.length > 0) void this.#persist().catch(() => undefined);
    this.#arm();
  }

  #arm(): void {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
    const next = this.pendingNotifications()[0];
    if (!next) return;
    const delay = Math.min(Math.max(next.at - this.#clock.now(), 0), MAX_TIMER_MS);
    this.#timer = setTimeout(() => this.#deliverDue(), delay);
    // The HTTP server keeps the process alive; a pending notification alone should not.
    this.#timer.unref();
  }

  #persist(): Promise<void> {
    const path = this.#settings?.storePath;
    if (!path) return Promise.resolve();
    const snapshot = JSON.stringify({ version: STORE_VERSION, scheduled: this.pendingNotifications() }, null, 1);
    // Writes are serialised so an older snapshot never lands after a newer one.
    this.#writing = this.#writing.catch(() => undefined).then(() => writeFileAtomic(path, snapshot, { mode: 0o600 }));
    return this.#writing;
  }
}

async function readStore(path: string): Promise<ScheduledNotification[]> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  try {
    const parsed = JSON.parse(text) as { scheduled?: unknown };
    if (!Array.isArray(parsed?.scheduled)) throw new Error('no list of scheduled notifications');
    return parsed.scheduled.filter(isScheduled);
  } catch (error) {
    const aside = `${path}.unreadable-${Date.now()}`;
    await rename(path, aside);
    log('LocalNotifications', `Scheduled notifications file unreadable (${(error as Error).message}), moved aside`);
    return [];
  }
}

function isScheduled(value: unknown): value is ScheduledNotification {
  const v = value as Record<string, unknown> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    Number.isInteger(v.id) &&
    typeof v.channelId === 'string' &&
    typeof v.title === 'string' &&
    typeof v.body === 'string' &&
    (v.payload === null || typeof v.payload === 'string') &&
    typeof v.at === 'number' &&
    Number.isFinite(v.at)
  );
}
