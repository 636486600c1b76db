/*
 * Wires the app's update path: checking for a release, downloading the package and handing it to
 * the Android updater. The check and the downloader take the same fetch, so one override of its
 * provider redirects both. They also derive the release origin and the permitted download hosts
 * from the same deployment settings, which keeps the two in agreement about where a package may
 * come from.
 */
import { join } from 'node:path';
import { AppConfig } from '../../core/config/app_config.js';
import { BackgroundDownloader } from '../../platform/downloader.js';
import { AndroidUpdater } from '../update/android_updater.js';
import { UpdatePrompts } from '../update/app_update_checker.js';
import { AppUpdateService } from '../update/app_update_service.js';
import { isAllowedDownloadUrl, releaseApiOrigin } from '../update/release_links.js';
import { Provider } from './provider_container.js';
import {
  clockProvider,
  dataPathsProvider,
  deploymentSettingsProvider,
  preferencesProvider,
} from './settings_providers.js';

/** The release check over the deployment's release server; tests give their own fetch through it. */
export const updateFetchProvider = new Provider<typeof fetch>('updateFetchProvider', () => fetch);

export const appUpdateServiceProvider = new Provider<AppUpdateService>('appUpdateServiceProvider', (ref) => {
  // Read once for the owner, repository, host and download list, so these values belong to one
  // settings object.
  const settings = ref.read(deploymentSettingsProvider);
  return new AppUpdateService(settings.updateRepoOwner, settings.updateRepoName, AppConfig.appVersion, {
    prefs: ref.read(preferencesProvider),
    clock: ref.read(clockProvider),
    apiOrigin: releaseApiOrigin(settings.releaseApiHost),
    downloadHosts: settings.updateDownloadHosts,
    fetch: ref.read(updateFetchProvider),
  });
});

/** The background downloader, its task records in the data directory. */
export const backgroundDownloaderProvider = new Provider<BackgroundDownloader>(
  'backgroundDownloaderProvider',
  (ref) => {
    const paths = ref.read(dataPathsProvider);
    const settings = ref.read(deploymentSettingsProvider);
    // Worked out once per downloader and captured by allowRedirect. When it is null the redirect
    // check fails before the URL is looked at, so no redirect is followed.
    const apiOrigin = releaseApiOrigin(settings.releaseApiHost);
    const downloader = new BackgroundDownloader({
      storePath: join(paths.home, 'download_tasks.json'),
      fetch: ref.read(updateFetchProvider),
      // A package link may redirect only where a package link may point.
      allowRedirect: (url) =>
        apiOrigin !== null && isAllowedDownloadUrl(url.href, apiOrigin, settings.updateDownloadHosts),
    });
    // The arrow with void returns nothing, so the container is not handed the result of dispose.
    ref.onDispose(() => void downloader.dispose());
    return downloader;
  },
);

/**
 * Borrows the shared downloader and therefore disposes only itself; the downloader's own provider
 * ends the downloader. Disposing it here too would stop it for its other users.
 */
export const androidUpdaterProvider = new Provider<AndroidUpdater>('androidUpdaterProvider', (ref) => {
  const updater = new AndroidUpdater(
    ref.read(preferencesProvider),
    ref.read(backgroundDownloaderProvider),
    ref.read(dataPathsProvider).temp,
  );
  ref.onDispose(() => updater.dispose());
  return updater;
});

export const updatePromptsProvider = new Provider<UpdatePrompts>('updatePromptsProvider', () => new UpdatePrompts());
