import { TimeCapsuleService } from '../diary/time_capsule_service.js';
import { databaseProvider } from './data_providers.js';
import { Provider } from './provider_container.js';

export const timeCapsuleServiceProvider = new Provider<TimeCapsuleService>(
  'timeCapsuleServiceProvider',
  (ref) => new TimeCapsuleService(ref.watch(databaseProvider).diaryDao),
);
