import type { UpdateInfo } from '../../../shared/update_info.js';
import { logFailure } from '../../core/utils/log.js';
import type { ProviderContainer } from '../providers/provider_container.js';
import { deploymentSettingsProvider } from '../providers/settings_providers.js';
import {
  androidUpdaterProvider,
  appUpdateServiceProvider,
  updatePromptsProvider,
} from '../providers/update_providers.js';

export const STARTUP_CHECK_DELAY_MS = 3_000;

/**
 * Releases waiting for a page to show them. The start-up check runs on the server before any page
 * may be open: the release is kept until a page listens, and only the first listener gets it.
 */
export class UpdatePrompts {
  #pending: UpdateInfo | null = null;
  readonly #listeners: ((info: UpdateInfo) => void)[] = [];

  offer(info: UpdateInfo): void {
    const first = this.#listeners[0];
    if (first) first(info);
    else this.#pending = info;
  }

  listen(listener: (info: UpdateInfo) => void): () => void {
    this.#listeners.push(listener);
    const pending = this.#pending;
    if (pending !== null && this.#listeners.length === 1) {
      this.#pending = null;
      listener(pending);
    }
    return () => {
      const index = this.#listeners.indexOf(listener);
      if (index >= 0) this.#listeners.splice(index, 1);
    };
  }
}

export class AppUpdateChecker {
  /** 3 s after the post-launch chain: an automatic check, and the dialog on the first page when newer. */
  static scheduleStartupCheck(container: ProviderContainer, delayMs = STARTUP_CHECK_DELAY_MS): void {
    // Without a release server there is nothing to ask.
    if (container.read(deploymentSettingsProvider).releaseApiHost === '') return;
    const timer = setTimeout(() => {
      void AppUpdateChecker.#run(container);
    }, delayMs);
    timer.unref();
  }

  static async #run(container: ProviderContainer): Promise<void> {
    // The app stopped or restarted in place meanwhile: the new start schedules its own check.
    if (container.disposed) return;
    try {
      const updater = container.read(androidUpdaterProvider);
      if (updater.isDownloading) return;
      const info = await container.read(appUpdateServiceProvider).checkForUpdate();
      if (info === null || !info.hasUpdate) return;
      // A finished package waits to be installed: no second offer.
      if (updater.stateNotifier.value.status === 'complete') return;
      container.read(updatePromptsProvider).offer(info);
    } catch (error) {
      logFailure('[AppUpdateChecker] Startup check failed: ', error);
    }
  }
}
