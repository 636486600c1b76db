import { RehearsalReportWriter } from '../chat_script/rehearsal_report_writer.js';
import { RehearsalService } from '../chat_script/rehearsal_service.js';
import { databaseProvider } from './data_providers.js';
import { aiConsentServiceProvider } from './memory_providers.js';
import { backgroundCallDeadlinesProvider, modelRouterProvider } from './model_providers.js';
import { Provider } from './provider_container.js';
import { backgroundWorkProvider, clockProvider, randomProvider } from './settings_providers.js';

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

/** The one writer of rehearsal reports, so a report under way is known to every page that asks. */
export const rehearsalReportWriterProvider = new Provider<RehearsalReportWriter>(
  'rehearsalReportWriterProvider',
  (ref) =>
    new RehearsalReportWriter({
      db: ref.watch(databaseProvider),
      router: ref.watch(modelRouterProvider),
      consent: ref.read(aiConsentServiceProvider),
      clock: ref.read(clockProvider),
      deadlineMs: ref.read(backgroundCallDeadlinesProvider).report,
      work: ref.read(backgroundWorkProvider),
    }),
);
