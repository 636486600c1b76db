import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { drop, errorText, log } from '../../core/utils/log.js';
import { type Clock, systemClock } from '../../platform/clock.js';
import { LocalNotifications, type NotificationTap } from '../../platform/notifications.js';
import type { Preferences } from '../../platform/preferences.js';
import {
  CHAT_MESSAGES_CHANNEL,
  MOMENTS_CHANNEL,
  notificationSlot,
  PULSE_MESSAGES_CHANNEL,
  SCHEDULED_ID_BASE,
  SCHEDULED_ID_SLOTS,
} from './notification_channels.js';

/** The tap payload of the update-install notification. */
export const INSTALL_UPDATE_PAYLOAD = 'install_update';

/** Kept so scheduled ids do not repeat after a restart (always within 0..49999). */
export const SCHEDULE_COUNTER_KEY = 'notification_schedule_counter';

/** The installer file the update service recorded for its pending update, with the checksum it expects. */
export interface PendingUpdate {
  readonly path: string;
  readonly sha256: string;
}

export interface UpdateInstaller {
  pendingUpdate(): Promise<PendingUpdate | null>;
  installApk(path: string): Promise<unknown>;
}

export interface NotificationInitOptions {
  readonly prefs: Preferences | null;
  /** The file that keeps scheduled notifications across restarts. */
  readonly storePath: string;
}

/**
 * The app's one sender of local notifications: friends' messages, moments and scheduled proactive
 * messages. Every operation does nothing until `init` has completed.
 */
export class NotificationService {
  static #instance: NotificationService | null = null;

  static get instance(): NotificationService {
    NotificationService.#instance ??= new NotificationService(LocalNotifications.instance);
    return NotificationService.#instance;
  }

  #initialized = false;
  #initializing: Promise<void> | null = null;
  #prefs: Preferences | null = null;
  #counter = 0;
  #updateInstaller: UpdateInstaller | null = null;

  constructor(
    private readonly notifications: LocalNotifications,
    private readonly clock: Clock = systemClock,
  ) {}

  get initialized(): boolean {
    return this.#initialized;
  }

  /** Only the first call does work; later ones wait for it or return at once. */
  init(options: NotificationInitOptions): Promise<void> {
    this.#initializing ??= this.#init(options).catch((error: unknown) => {
      // A failed start may be tried again; a hanging one simply keeps the service silent.
      this.#initializing = null;
      throw error;
    });
    return this.#initializing;
  }

  /** The update service registers itself here once it exists. */
  setUpdateInstaller(installer: UpdateInstaller | null): void {
    this.#updateInstaller = installer;
  }

  /** One slot per friend: a newer message replaces the friend's previous notification. */
  async showMessageNotification(friendId: string, title: string, body: string): Promise<void> {
    if (!this.#initialized) return;
    if (this._isMuted(friendId) || this._isGlobalMuted()) return;
    await this.notifications.show(notificationSlot(friendId), title, body, { channel: CHAT_MESSAGES_CHANNEL });
  }

  async showMomentNotification(friendName: string, text: string): Promise<void> {
    if (!this.#initialized || this._isGlobalMuted()) return;
    if (this.#prefs?.getBool('moment_notify') === false) return;
    const id = notificationSlot(`moments_${this.clock.now()}`);
    await this.notifications.show(id, '朋友圈', `${friendName}: ${text}`, { channel: MOMENTS_CHANNEL });
  }

  /** The notification id, or -1 when nothing was scheduled. `at` is ms since the epoch. */
  async scheduleMessageNotification(
    friendId: string,
    title: string,
    body: string,
    payload: string,
    at: number,
  ): Promise<number> {
    if (!this.#initialized || this._isMuted(friendId) || this._isGlobalMuted()) return -1;
    const value = this.#counter;
    this.#counter = (value + 1) % SCHEDULED_ID_SLOTS;
    const prefs = this.#prefs;
    if (prefs) drop(prefs.setInt(SCHEDULE_COUNTER_KEY, this.#counter), 'NotificationService', 'Storing the id counter');
    const id = SCHEDULED_ID_BASE + (value % SCHEDULED_ID_SLOTS);
    if (at < this.clock.now()) return -1;
    try {
      await this.notifications.zonedSchedule(id, title, body, at, { channel: PULSE_MESSAGES_CHANNEL, payload });
      return id;
    } catch (error) {
      log('NotificationService', `schedule error: ${errorText(error)}`);
      return -1;
    }
  }

  async cancelScheduledNotification(id: number): Promise<void> {
    if (!this.#initialized || id < 0) return;
    try {
      await this.notifications.cancel(id);
    } catch (error) {
      log('NotificationService', `cancel error: ${errorText(error)}`);
    }
  }

  async setMuted(friendId: string, muted: boolean): Promise<void> {
    await this.#prefs?.setBool(`mute_${friendId}`, muted);
  }

  _isMuted(friendId: string): boolean {
    return this.#prefs?.getBool(`mute_${friendId}`) ?? false;
  }

  _isGlobalMuted(): boolean {
    return this.#prefs?.getBool('global_mute') ?? false;
  }

  /** Only the update-install tap does anything here; other payloads belong to the page that tapped. */
  _onNotificationTapped(tap: NotificationTap): void {
    if (tap.payload !== INSTALL_UPDATE_PAYLOAD) return;
    queueMicrotask(() => {
      this.#installPendingUpdate().catch(() => undefined);
    });
  }

  async #init(options: NotificationInitOptions): Promise<void> {
    this.#prefs = options.prefs;
    const stored = options.prefs?.getInt(SCHEDULE_COUNTER_KEY) ?? 0;
    this.#counter = stored >= 0 && stored < SCHEDULED_ID_SLOTS ? stored : 0;
    for (const channel of [CHAT_MESSAGES_CHANNEL, MOMENTS_CHANNEL, PULSE_MESSAGES_CHANNEL]) {
      this.notifications.createChannel(channel);
    }
    await this.notifications.initialize({
      storePath: options.storePath,
      onTap: (tap) => this._onNotificationTapped(tap),
    });
    this.#initialized = true;
  }

  /** Installs only the file recorded for the pending update, and only when its checksum matches. */
  async #installPendingUpdate(): Promise<void> {
    const installer = this.#updateInstaller;
    const pending = await installer?.pendingUpdate();
    if (!installer || !pending) return;
    const actual = await sha256OfFile(pending.path);
    if (actual !== pending.sha256.toLowerCase()) {
      log('NotificationService', 'Pending update failed its checksum; not installing');
      return;
    }
    await installer.installApk(pending.path);
  }
}

async function sha256OfFile(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}
