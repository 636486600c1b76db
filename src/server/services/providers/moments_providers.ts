/*
 * Builds the moments feed's service and the scheduler for friends' posts, and exposes three live
 * streams for the pages. The scheduler and the streams all go through the one service instance, so
 * what the scheduler posts and what the pages watch share the same owner. Building the scheduler
 * does not start it, but does register how it ends.
 */
import type { MomentInteraction, MomentPost } from '../../core/database/schema/index.js';
import { ImageHelper } from '../../core/media/image_helper.js';
import { MediaManager } from '../../core/media/media_manager.js';
import { MomentScheduler } from '../moments/moment_scheduler.js';
import { MomentsService } from '../moments/moments_service.js';
import { databaseProvider } from './data_providers.js';
import { aiConsentServiceProvider } from './memory_providers.js';
import { backgroundRouter } from './model_providers.js';
import { Provider, StreamProvider, type Subscribable } from './provider_container.js';
import { notificationServiceProvider } from './pulse_providers.js';
import {
  clockProvider,
  dataPathsProvider,
  preferencesProvider,
  randomProvider,
  veskEventBusProvider,
} from './settings_providers.js';
import { portraitServiceProvider } from './user_model_providers.js';

/** The one owner of the moments feed. */
export const momentsServiceProvider = new Provider<MomentsService>(
  'momentsServiceProvider',
  (ref) =>
    new MomentsService({
      database: ref.watch(databaseProvider),
      router: backgroundRouter(ref, 'moments'),
      bus: ref.watch(veskEventBusProvider),
      portrait: ref.watch(portraitServiceProvider),
      consent: ref.watch(aiConsentServiceProvider),
      images: new ImageHelper(ref.read(dataPathsProvider).home),
      media: new MediaManager(ref.read(dataPathsProvider).home),
      prefs: ref.watch(preferencesProvider),
      clock: ref.read(clockProvider),
    }),
);

/** The friends' own posting; idle until the start-up chain starts it, stopped with the container. */
export const momentSchedulerProvider = new Provider<MomentScheduler>('momentSchedulerProvider', (ref) => {
  // Read once and captured by the `notify` callback, so the scheduler keeps this instance for its
  // whole life.
  const notifications = ref.read(notificationServiceProvider);
  const scheduler = new MomentScheduler(ref.watch(momentsServiceProvider), ref.watch(databaseProvider), {
    clock: ref.read(clockProvider),
    random: ref.read(randomProvider),
    notify: (name, text) => notifications.showMomentNotification(name, text),
  });
  // Two separate hooks: `halt` runs when the container stops, `stop` when the provider is
  // disposed.
  ref.onStop(() => scheduler.halt());
  ref.onDispose(() => scheduler.stop());
  return scheduler;
});

/** Consecutive equal values sent once: the dot only changes when it changes. */
function distinct<T>(stream: Subscribable<T>): Subscribable<T> {
  // The memory of the last value is made per subscription, so a new subscriber gets its first
  // value whatever others have already seen.
  return (onData, onError) => {
    // The value is wrapped in an object so that null means "nothing sent yet" even where T itself
    // allows null.
    let last: { value: T } | null = null;
    return stream((value) => {
      // Compares with `===`, which suits the boolean used here; objects would count as equal only
      // by identity. For example, false, false, true, true, false is passed on as false, true,
      // false.
      if (last !== null && last.value === value) return;
      last = { value };
      onData(value);
    }, onError);
  };
}

/** The discover row's and the home tab's dot. */
export const momentsHasNewActivityProvider = new StreamProvider<boolean>('momentsHasNewActivityProvider', (ref) =>
  distinct(ref.watch(momentsServiceProvider).watchHasNewActivity()),
);

/** The newest unread like or comment of a friend. */
export const momentsLatestUnreadProvider = new StreamProvider<MomentInteraction | null>(
  'momentsLatestUnreadProvider',
  (ref) => ref.watch(momentsServiceProvider).watchLatestUnread(),
);

/** The newest friend post since the last visit. */
export const momentsLatestUnseenPostProvider = new StreamProvider<MomentPost | null>(
  'momentsLatestUnseenPostProvider',
  (ref) => ref.watch(momentsServiceProvider).watchLatestUnseenPost(),
);
