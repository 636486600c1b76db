/*
 * Keeps an in-memory list of greetings written ahead of time and carries each from a drawn time
 * slot to delivery or withdrawal. prefetch draws the times, skips taken slots, has the generator
 * write the text, schedules a notification, stores a row and appends the entry; restore rebuilds
 * entries from stored rows. getDueActions later walks the list, runs the freshness checks and
 * hands back what still fits, while cancel withdraws the rest. List entry, scheduled notification
 * and row stand for the same greeting, so a change that drops one has to consider the other two.
 */
import { randomUUID } from 'node:crypto';
import { lastPlainMessage } from '../../../shared/reply_markup.js';
import type { AppDatabase } from '../../core/database/app_database.js';
import type { PulseAction as PulseActionRow } from '../../core/database/schema/index.js';
import { errorText, log } from '../../core/utils/log.js';
import { type Clock, type RandomSource, systemClock } from '../../platform/clock.js';
import { splitModelReply } from '../chat/reply_rules.js';
import type { NotificationService } from '../notification/notification_service.js';
import { cutTo } from '../user_profile/user_input_ingestion.js';
import type { ProactiveMessageGenerator } from './proactive_message_generator.js';
import { ActionType, buildActionMetadata, PulseAction, PulseActionStatus } from './pulse_models.js';

const TAG = 'PrefetchEngine';
/**
 * prefetch stops at this length, tested before it starts and again before each slot.
 */
const MAX_PENDING = 8;
/**
 * A time drawn two minutes ahead or less is given up, since the model call and the scheduling have
 * to finish before it comes.
 */
const MIN_LEAD_MS = 120_000;
const RECENT_CHAT_MS = 1_800_000;
const NOTIFICATION_CHARS = 50;
const DAY_MS = 86_400_000;

/**
 * The start is startHour plus a draw below hourRange, and minOffset plus a draw below minRange.
 * The morning row gives 7 + 0..1 and 0 + 0..44, so 07:00 to 08:44. The valid end is a fixed local
 * time on the same day and has to stay later than the latest possible draw, or a greeting could
 * expire before it is due.
 */
interface SlotTemplate {
  readonly signalType: string;
  readonly startHour: number;
  readonly hourRange: number;
  readonly minOffset: number;
  readonly minRange: number;
  readonly validEndHour: number;
  readonly validEndMin: number;
}

/** The day's four greeting slots, in order. */
export const SLOT_TEMPLATES: readonly SlotTemplate[] = [
  {
    signalType: 'time.morning_greeting',
    startHour: 7,
    hourRange: 2,
    minOffset: 0,
    minRange: 45,
    validEndHour: 10,
    validEndMin: 0,
  },
  {
    signalType: 'time.noon_checkin',
    startHour: 12,
    hourRange: 1,
    minOffset: 15,
    minRange: 30,
    validEndHour: 13,
    validEndMin: 30,
  },
  {
    signalType: 'time.afternoon_checkin',
    startHour: 15,
    hourRange: 2,
    minOffset: 0,
    minRange: 45,
    validEndHour: 18,
    validEndMin: 0,
  },
  {
    signalType: 'time.evening_greeting',
    startHour: 21,
    hourRange: 2,
    minOffset: 0,
    minRange: 45,
    validEndHour: 23,
    validEndMin: 30,
  },
];

export interface PredictedSlot {
  readonly signal_type: string;
  /** ms since the epoch. */
  readonly scheduled_at: number;
  /**
   * Also ms since the epoch, on the same local day as scheduled_at.
   */
  readonly valid_until: number;
  readonly payload: { readonly hour: number };
}

/** A named freshness test; true means the greeting still fits. */
export interface FreshnessCheck {
  /**
   * Used for the log line when the check fails; nothing is decided by it.
   */
  readonly name: string;
  readonly check: () => Promise<boolean>;
}

export interface PrefetchedAction {
  readonly action: PulseAction;
  /** ms since the epoch after which the greeting is no longer sent. */
  readonly validUntil: number;
  /**
   * Run in this order when the greeting is due; the first that fails ends the run.
   */
  readonly checks: readonly FreshnessCheck[];
}

type Notifications = Pick<NotificationService, 'scheduleMessageNotification' | 'cancelScheduledNotification'>;

/**
 * Takes only the calendar date from day and reads hour and minute in the time zone of the server
 * process, as the getHours calls in this file do.
 */
const atLocal = (day: Date, hour: number, minute: number) =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute).getTime();

/**
 * Writes the day's greetings ahead of time: one per free slot for a friend drawn at random,
 * scheduled as a notification, recorded in pulse_actions and kept until it is due.
 */
export class PrefetchEngine {
  /**
   * Changed in place and never replaced. Methods that wait on other services walk a copy or a
   * filtered list, because another call may append meanwhile.
   */
  readonly #pending: PrefetchedAction[] = [];

  constructor(
    private readonly generator: Pick<ProactiveMessageGenerator, 'generate'>,
    private readonly db: AppDatabase,
    private readonly random: RandomSource,
    private readonly notifications: Notifications,
    private readonly clock: Clock = systemClock,
  ) {}

  /** The greetings waiting for their time, in the order they were written. */
  get pending(): readonly PrefetchedAction[] {
    // A copy, so a caller cannot add or remove entries; the actions inside are the live objects.
    return [...this.#pending];
  }

  /**
   * Yields at most one slot for each template, with a fresh draw on every call. At 08:00 a morning
   * draw of 07:30 has passed, so it moves to the next day; a draw of 08:01 is still ahead but
   * inside the lead time, so that slot is skipped for this call.
   */
  _predictTimeSlots(now: number): PredictedSlot[] {
    const slots: PredictedSlot[] = [];
    for (const template of SLOT_TEMPLATES) {
      const hour = template.startHour + this.random.nextInt(template.hourRange);
      const minute = template.minOffset + this.random.nextInt(template.minRange);
      let day = new Date(now);
      const validEnd = atLocal(day, template.validEndHour, template.validEndMin);
      const candidate = atLocal(day, hour, minute);
      // Either test alone moves the slot on: the window may be over, or the window may be open
      // with the drawn minute already behind.
      if (validEnd < now || candidate < now) {
        const midnight = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
        day = new Date(midnight + DAY_MS);
      }
      // Computed again because day may have moved; the valid end below uses the same day, which
      // keeps the two together.
      const scheduledAt = atLocal(day, hour, minute);
      if (scheduledAt <= now + MIN_LEAD_MS) continue;
      slots.push({
        signal_type: template.signalType,
        scheduled_at: scheduledAt,
        valid_until: atLocal(day, template.validEndHour, template.validEndMin),
        payload: { hour },
      });
    }
    return slots;
  }

  /** How many greetings were newly written (0 when nothing was done). */
  async prefetch(friendIds: readonly string[]): Promise<number> {
    if (this.#pending.length >= MAX_PENDING || friendIds.length === 0) return 0;
    let count = 0;
    try {
      for (const slot of this._predictTimeSlots(this.clock.now())) {
        // Tested again for each slot, as the list grows inside this loop and may grow elsewhere
        // during the awaits.
        if (this.#pending.length >= MAX_PENDING) break;
        // Asked before the friend is drawn and the text written, so a taken slot costs no model
        // call.
        if (await this._hasPendingForSlot(slot)) continue;
        const friendId = friendIds[this.random.nextInt(friendIds.length)];
        const action = new PulseAction({
          signalId: `prefetch_${randomUUID()}`,
          friendId,
          actionType: ActionType.sendMessage,
          scheduledAt: slot.scheduled_at,
          metadata: buildActionMetadata({
            signalType: slot.signal_type,
            signalCategory: 'time',
            prefetched: true,
            payload: slot.payload,
          }),
          status: PulseActionStatus.generating,
        });
        const text = await this.generator.generate(action);
        // The generator reports its own failures as null. Such a greeting gets no notification,
        // row or list entry, so its slot stays open for a later call.
        if (text === null || text === '') {
          action.moveTo(PulseActionStatus.failed);
          continue;
        }
        action.generatedContent = text;
        action.moveTo(PulseActionStatus.ready);
        // Scheduled before the row is written so that the row carries the notification id; restore
        // needs that id to withdraw the notification after a restart. A result of -1 does not stop
        // the greeting, which is still stored and listed.
        action.notificationId = await this._scheduleNotification(action, text, slot.scheduled_at);
        await this._persistToDb(action, slot.signal_type);
        const checks = this._buildFreshnessChecks(friendId, slot.signal_type);
        this.#pending.push({ action, validUntil: slot.valid_until, checks });
        count++;
        log(
          TAG,
          `Pre-generated + scheduled notif: ${slot.signal_type} for ${friendId} at ${new Date(slot.scheduled_at).toISOString()}`,
        );
      }
    } catch (error) {
      // Ends the remaining slots of this call; greetings already listed stay and are counted in
      // the result.
      log(TAG, `prefetch error: ${errorText(error)}`);
    }
    return count;
  }

  /**
   * After a restart the list is empty while "ready" rows and their notifications remain: rows still
   * within their slot come back (their checks run when due), the others are withdrawn.
   */
  async restore(): Promise<number> {
    let restored = 0;
    try {
      const now = this.clock.now();
      for (const row of await this.db.pulseActionsDao.getReadyActions()) {
        // A row already listed is left alone, so calling this twice, or after prefetch, does not
        // list a greeting twice.
        if (this.#pending.some((p) => p.action.id === row.id)) continue;
        // The row does not supply its valid end, so it is worked out again from the template and
        // the day of scheduledAt. A noon row for 12:30 comes back at 13:00 and is withdrawn at
        // 13:31. A signal type without a template cannot be dated and is withdrawn too.
        const template = SLOT_TEMPLATES.find((t) => t.signalType === row.signalType);
        const validUntil = template
          ? atLocal(new Date(row.scheduledAt), template.validEndHour, template.validEndMin)
          : Number.NEGATIVE_INFINITY;
        if (!template || now > validUntil || row.generatedContent === null || row.generatedContent === '') {
          await this.#cancelRow(row);
          continue;
        }
        const action = actionOfRow(row);
        this.#pending.push({ action, validUntil, checks: this._buildFreshnessChecks(row.friendId, row.signalType) });
        restored++;
      }
      if (restored > 0) log(TAG, `Restored ${restored} prefetched actions`);
    } catch (error) {
      log(TAG, `restore error: ${errorText(error)}`);
    }
    return restored;
  }

  /** The due and still fresh greetings, in list order; every one handed over or dropped leaves the list. */
  async getDueActions(): Promise<PulseAction[]> {
    // Taken once, so one walk judges every entry's due time by the same moment; an entry falling
    // due during the walk waits for the next. Expiry below reads the clock anew, because the
    // awaits in between can take time.
    const reference = this.clock.now();
    const due: PulseAction[] = [];
    const done = new Set<PrefetchedAction>();
    // A copy: prefetch may append while this walk waits; what it appends waits for the next walk.
    for (const entry of [...this.#pending]) {
      const { action } = entry;
      const type = signalTypeOf(action);
      // Tested before the due time and before the checks, so an expired greeting is withdrawn
      // without asking the database whether it is fresh.
      if (this.clock.now() > entry.validUntil) {
        log(TAG, `Expired: ${type} for ${action.friendId}`);
        await this.cancel(action);
        done.add(entry);
        continue;
      }
      if (action.scheduledAt > reference) continue;
      let fresh = true;
      for (const check of entry.checks) {
        let ok: boolean;
        try {
          ok = await check.check();
          if (!ok) log(TAG, `Stale (${check.name}): ${type}`);
        } catch (error) {
          log(TAG, `Freshness check error: ${errorText(error)}`);
          // A check that throws counts as failed: when freshness cannot be shown, the greeting is
          // withdrawn.
          ok = false;
        }
        if (!ok) {
          fresh = false;
          break;
        }
      }
      // A fresh greeting keeps its row and notification here; the caller now holds it and calls
      // cancel if it is not delivered.
      if (!fresh) await this.cancel(action);
      else due.push(action);
      done.add(entry);
    }
    // Taken out after the walk and by identity, so entries appended during it stay.
    this.#removeAll(done);
    return due;
  }

  /**
   * Withdraws each listed greeting of the friend, due or not. Rows that are not in the list are
   * left as they are.
   */
  async invalidateForFriend(friendId: string): Promise<void> {
    const mine = this.#pending.filter((p) => p.action.friendId === friendId);
    for (const entry of mine) await this.cancel(entry.action);
    this.#removeAll(new Set(mine));
    if (mine.length > 0) log(TAG, `Invalidated ${mine.length} actions for ${friendId}`);
  }

  /** Forgets the list; notifications and rows stay as they are. */
  clear(): void {
    this.#pending.length = 0;
  }

  /**
   * Withdraws a greeting: status, scheduled notification and row. Also for one handed over and
   * then not delivered (a frequency cap), so its notification does not fire and its row does
   * not hold the slot.
   */
  async cancel(action: PulseAction): Promise<void> {
    try {
      action.moveTo(PulseActionStatus.cancelled);
    } catch {
      // already delivered or failed: only the leftovers go
    }
    await this._cancelNotification(action);
    await this._updateDbStatus(action.id);
  }

  /** A slot is taken by a pending greeting of its type, or by a "ready" row still ahead. */
  async _hasPendingForSlot(slot: PredictedSlot): Promise<boolean> {
    // The list is asked first, which spares the query. A type pending for today also blocks the
    // one drawn for tomorrow, since only the types are compared.
    if (this.#pending.some((p) => signalTypeOf(p.action) === slot.signal_type)) return true;
    try {
      return await this.db.pulseActionsDao.hasReadySlotAhead(slot.signal_type, this.clock.now());
    } catch {
      // A failed lookup counts as free, so the greeting is still written.
      return false;
    }
  }

  /**
   * Returns the notification id, or -1 when the friend is gone or scheduling failed. Later code
   * reads a negative id as "nothing to withdraw".
   */
  async _scheduleNotification(action: PulseAction, text: string, time: number): Promise<number> {
    try {
      const friend = await this.db.friendsDao.getFriendById(action.friendId);
      if (friend === null) return -1;
      return await this.notifications.scheduleMessageNotification(
        action.friendId,
        friend.name,
        // The notification shows the message the chat will end with, as delivery shows it.
        cutTo(lastPlainMessage(splitModelReply(text).segments), NOTIFICATION_CHARS),
        action.id,
        time,
      );
    } catch (error) {
      log(TAG, `schedule notification error: ${errorText(error)}`);
      return -1;
    }
  }

  async _persistToDb(action: PulseAction, signalType: string): Promise<void> {
    try {
      await this.db.pulseActionsDao.upsertAction({
        id: action.id,
        signalId: action.signalId,
        friendId: action.friendId,
        actionType: 'sendMessage',
        signalType,
        status: 'ready',
        generatedContent: action.generatedContent,
        scheduledAt: action.scheduledAt,
        notificationId: action.notificationId,
      });
    } catch (error) {
      // The greeting lives on in memory without its row and is then lost to restore.
      log(TAG, `persistToDb error: ${errorText(error)}`);
    }
  }

  _buildFreshnessChecks(friendId: string, signalType: string): FreshnessCheck[] {
    const checks: FreshnessCheck[] = [
      {
        name: 'No recent user-initiated chat',
        // Compares only the conversation's last time. With 12:30 on the clock, 11:59 passes and
        // 12:00 does not, as exactly thirty minutes is still recent. A conversation without a last
        // time passes; a missing conversation or a failed read does not.
        check: async () => {
          try {
            const conversation = await this.db.conversationsDao.getConversationByFriendId(friendId);
            if (conversation === null) return false;
            return conversation.lastTime === null || conversation.lastTime < this.clock.now() - RECENT_CHAT_MS;
          } catch {
            return false;
          }
        },
      },
    ];
    // A function and not a value: the hour must be that of the moment the check runs, which may be
    // long after it was built.
    const hour = () => new Date(this.clock.now()).getHours();
    if (signalType.includes('morning')) checks.push({ name: 'Still morning hours', check: async () => hour() < 10 });
    else if (signalType.includes('evening'))
      checks.push({ name: 'Still evening hours', check: async () => hour() >= 20 && hour() <= 23 });
    else if (signalType.includes('noon'))
      checks.push({ name: 'Still around noon', check: async () => hour() === 12 || hour() === 13 });
    checks.push({
      name: 'Friend not blacklisted',
      // Read again when due, since the friend may have been removed or blacklisted after the text
      // was written.
      check: async () => {
        try {
          const friend = await this.db.friendsDao.getFriendById(friendId);
          return friend !== null && !friend.isBlacklisted;
        } catch {
          return false;
        }
      },
    });
    return checks;
  }

  async _cancelNotification(action: PulseAction): Promise<void> {
    if (action.notificationId >= 0) await this.notifications.cancelScheduledNotification(action.notificationId);
  }

  async _updateDbStatus(actionId: string): Promise<void> {
    try {
      await this.db.pulseActionsDao.cancel(actionId);
    } catch (error) {
      // Not passed on, so a withdrawal goes on with the next greeting even if this row keeps its
      // old status.
      log(TAG, `updateDbStatus error: ${errorText(error)}`);
    }
  }

  /**
   * The withdrawal for a stored row that has no action object; a null id is treated like a
   * negative one.
   */
  async #cancelRow(row: PulseActionRow): Promise<void> {
    if (row.notificationId !== null && row.notificationId >= 0) {
      await this.notifications.cancelScheduledNotification(row.notificationId);
    }
    await this._updateDbStatus(row.id);
    log(TAG, `Expired: ${row.signalType} for ${row.friendId}`);
  }

  #removeAll(entries: ReadonlySet<PrefetchedAction>): void {
    // Runs backwards because splice shifts the later items down; going forwards would skip the
    // item after each removal.
    for (let i = this.#pending.length - 1; i >= 0; i--) if (entries.has(this.#pending[i])) this.#pending.splice(i, 1);
  }
}

function signalTypeOf(action: PulseAction): string {
  const type = action.metadata.signal_type;
  return typeof type === 'string' ? type : '';
}

/** A stored "ready" greeting as the action it was written for. */
function actionOfRow(row: PulseActionRow): PulseAction {
  // Keeps the row's id, which ties the action to its row for later withdrawal and lets restore
  // recognise it. It starts as generating and then moves to ready, the same steps prefetch takes.
  const action = new PulseAction({
    id: row.id,
    signalId: row.signalId,
    friendId: row.friendId,
    actionType: ActionType.sendMessage,
    scheduledAt: row.scheduledAt,
    metadata: buildActionMetadata({
      signalType: row.signalType,
      signalCategory: 'time',
      prefetched: true,
      payload: { hour: new Date(row.scheduledAt).getHours() },
    }),
    status: PulseActionStatus.generating,
  });
  action.generatedContent = row.generatedContent;
  action.moveTo(PulseActionStatus.ready);
  action.notificationId = row.notificationId ?? -1;
  return action;
}
