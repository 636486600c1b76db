import type { DataPaths, DeploymentSettings } from '../core/config/app_config.js';
import type { Preferences } from '../platform/preferences.js';
import type { ProviderContainer } from '../services/providers/provider_container.js';
import type { SocketCalls } from './socket_queue.js';

/** What every procedure receives: the one container of the process and the launch settings. */
export interface AppContext {
  readonly container: ProviderContainer;
  readonly prefs: Preferences | null;
  readonly paths: DataPaths;
  readonly settings: DeploymentSettings;
  /**
   * Resolves at once, or once a restart in place that runs has ended: a call made meanwhile (a
   * page that loads again while the app starts anew) waits for the new start instead of reaching
   * the services the restart has ended.
   */
  readonly ready?: () => Promise<void>;
  /** Calls that came over a page's socket take turns with that socket's other calls. */
  readonly socketCalls?: SocketCalls;
}
