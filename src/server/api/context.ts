import type { DataPaths, DeploymentSettings } from '../core/config/app_config.js';
import type { Preferences } from '../platform/preferences.js';
import type { ProviderContainer } from '../services/providers/provider_container.js';

/** What every procedure receives: the one container of the process and the launch settings. */
export interface AppContext {
  readonly container: ProviderContainer;
  readonly prefs: Preferences | null;
  readonly paths: DataPaths;
  readonly settings: DeploymentSettings;
}
