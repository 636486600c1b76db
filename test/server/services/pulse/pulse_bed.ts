/*
 * Assembles real proactive-message objects over a test bed, so that pulse tests run them against a
 * fake vendor, a hand-set clock and fixed randomness. A test boots the notification layer as a
 * device, adds friends with a chat, then hands the device and a random source to the engine
 * builder, which makes its own generator. The bed's database and clock are shared by these parts,
 * so a row added or a clock step made by the test reaches them together.
 */
import { join } from 'node:path';
import type { ManualClock, RandomSource } from '../../../../src/server/platform/clock';
import { LocalNotifications } from '../../../../src/server/platform/notifications';
import { Preferences } from '../../../../src/server/platform/preferences';
import { EmotionStateService } from '../../../../src/server/services/emotion/emotion_state_service';
import { MemoryManager } from '../../../../src/server/services/memory/memory_manager';
import { NotificationService } from '../../../../src/server/services/notification/notification_service';
import { PrefetchEngine } from '../../../../src/server/services/pulse/prefetch_engine';
import { ProactiveMessageGenerator } from '../../../../src/server/services/pulse/proactive_message_generator';
import type { ModelTestBed } from '../../../support/model_test_bed';
import { sequenceRandom } from '../prompt/prompt_fixture';
import { consent, routerFor } from '../user_profile/model_fixture';

/** Draws these integers in turn (each must fit its range), then 0; doubles are 0.5. */
export function scriptedInts(ints: readonly number[]): RandomSource {
  // Copied because shift() below would otherwise empty the caller's array.
  const queue = [...ints];
  const base = sequenceRandom([]);
  return {
    ...base,
    // Stands after the spread so that it replaces the nextInt of base. With [2] scripted,
    // nextInt(3) gives 2 and the next call gives 0, whereas nextInt(2) throws, so a script that no
    // longer matches the draws fails at once.
    nextInt: (max) => {
      const value = queue.shift() ?? 0;
      if (value >= max) throw new Error(`scripted ${value} does not fit [0, ${max})`);
      return value;
    },
  };
}

/** The local time of a day in June 2025. */
export const june = (day: number, hour: number, minute = 0) => new Date(2025, 5, day, hour, minute).getTime();

export interface PulseDevice {
  readonly platform: LocalNotifications;
  readonly notifications: NotificationService;
  close(): void;
}

/** One "boot" of the notification layer over the bed's folder, as the app process starts it. */
export async function bootNotifications(bed: ModelTestBed, prefs: Preferences): Promise<PulseDevice> {
  // The cast checks nothing at run time: the bed must have been opened with a ManualClock.
  const clock = bed.t.clock as ManualClock;
  const platform = new LocalNotifications({ clock });
  const notifications = new NotificationService(platform, clock);
  // The path depends on the bed's folder alone, so a second boot on the same bed uses the same
  // store file.
  await notifications.init({ prefs, storePath: join(bed.t.dir, 'scheduled_notifications.json') });
  return { platform, notifications, close: () => platform.close() };
}

/** The real generator over the fake vendor, with consent given. */
export function realGenerator(
  bed: ModelTestBed,
  prefs: Preferences = Preferences.inMemory(),
): ProactiveMessageGenerator {
  const clock = bed.t.clock as ManualClock;
  const router = routerFor(bed.vendor);
  const agreed = consent();
  return new ProactiveMessageGenerator(
    router,
    new MemoryManager(bed.t.db, null, { clock }),
    new EmotionStateService(bed.t.db, router, agreed),
    bed.t.db,
    prefs,
    agreed,
    { clock, newRandom: () => sequenceRandom([]) },
  );
}

export function prefetchEngine(bed: ModelTestBed, device: PulseDevice, random: RandomSource): PrefetchEngine {
  // No preferences are passed on, so the generator gets fresh in-memory ones, separate from those
  // the device was booted with.
  return new PrefetchEngine(realGenerator(bed), bed.t.db, random, device.notifications, bed.t.clock);
}

export async function addChatFriend(bed: ModelTestBed, id: string, intimacy = 0.5, createdAt = 1): Promise<void> {
  // The friend goes in first because the conversation refers to its id; friend f1 gets
  // conversation c_f1.
  await bed.t.db.friendsDao.insertFriend({ id, name: `名${id}`, personaJson: '{}', intimacy, createdAt, updatedAt: 1 });
  await bed.t.db.conversationsDao.insertConversation({ id: `c_${id}`, type: 'chat', friendId: id, createdAt: 1 });
}
