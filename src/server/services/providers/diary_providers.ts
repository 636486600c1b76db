/*
 * Builds the two diary services over the shared database's `diaryDao`.
 */
import { MediaManager } from '../../core/media/media_manager.js';
import { DiaryService } from '../diary/diary_service.js';
import { TimeCapsuleService } from '../diary/time_capsule_service.js';
import { databaseProvider } from './data_providers.js';
import { Provider } from './provider_container.js';
import { dataPathsProvider, veskEventBusProvider } from './settings_providers.js';

/**
 * Needs only the data access object: no event bus and no media.
 */
export const timeCapsuleServiceProvider = new Provider<TimeCapsuleService>(
  'timeCapsuleServiceProvider',
  (ref) => new TimeCapsuleService(ref.watch(databaseProvider).diaryDao),
);

/**
 * The media manager belongs to this service alone, while the event bus is the shared one and is
 * watched.
 */
export const diaryServiceProvider = new Provider<DiaryService>(
  'diaryServiceProvider',
  (ref) =>
    new DiaryService(
      ref.watch(databaseProvider).diaryDao,
      ref.watch(veskEventBusProvider),
      new MediaManager(ref.read(dataPathsProvider).home),
    ),
);
