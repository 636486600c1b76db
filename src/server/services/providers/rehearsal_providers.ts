import { RehearsalService } from '../chat_script/rehearsal_service.js';
import { databaseProvider } from './data_providers.js';
import { Provider } from './provider_container.js';
import { clockProvider, randomProvider } from './settings_providers.js';

/** The rehearsal history and the start of a rehearsal. */
export const rehearsalServiceProvider = new Provider<RehearsalService>(
  'rehearsalServiceProvider',
  (ref) =>
    new RehearsalService({
      db: ref.watch(databaseProvider),
      clock: ref.read(clockProvider),
      random: ref.read(randomProvider),
    }),
);
