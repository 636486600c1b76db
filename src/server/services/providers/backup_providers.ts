import { FinishedBackups } from '../backup/finished_backups.js';
import { Provider } from './provider_container.js';
import { openPagesProvider } from './pulse_providers.js';
import { dataPathsProvider } from './settings_providers.js';

/** The finished backup files of this run, kept until their pages are done with them. */
export const finishedBackupsProvider = new Provider<FinishedBackups>(
  'finishedBackupsProvider',
  (ref) => new FinishedBackups({ temp: ref.read(dataPathsProvider).temp, pages: ref.read(openPagesProvider) }),
);
