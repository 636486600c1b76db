import { randomUUID } from 'node:crypto';
import type { DataPaths, DeploymentSettings } from '../../core/config/app_config.js';
import { VeskEventBus } from '../../core/events/vesk_event_bus.js';
import { BackgroundWork } from '../../core/utils/background_work.js';
import { AppRestarter } from '../../platform/app_restarter.js';
import { type Clock, type RandomSource, systemClock, systemRandom } from '../../platform/clock.js';
import type { Preferences } from '../../platform/preferences.js';
import { MemorySecureStore, type SecureStore } from '../../platform/secure_store.js';
import { systemTimers, type TimerSource } from '../../platform/timers.js';
import { DEFAULT_CUSTOM_API_CONFIG, type ProviderConfig } from '../ai_provider/provider_config.js';
import { Provider, StateProvider } from './provider_container.js';

export type ThemeMode = 'system' | 'light' | 'dark';

// Settings values read at start-up; the screen that writes one also writes its preference key.
export const localeProvider = new StateProvider<string>('localeProvider', () => 'zh');
export const themeModeProvider = new StateProvider<ThemeMode>('themeModeProvider', () => 'system');
export const fontScaleProvider = new StateProvider<number>('fontScaleProvider', () => 1.0);
export const narrationModeProvider = new StateProvider<boolean>('narrationModeProvider', () => false);
export const customApiConfigProvider = new StateProvider<ProviderConfig>(
  'customApiConfigProvider',
  () => DEFAULT_CUSTOM_API_CONFIG,
);

// Platform layers, fixed by the start-up sequence (tests give their own).
export const secureStoreProvider = new Provider<SecureStore>('secureStoreProvider', () => new MemorySecureStore());
export const preferencesProvider = new Provider<Preferences | null>('preferencesProvider', () => null);
export const clockProvider = new Provider<Clock>('clockProvider', () => systemClock);
export const randomProvider = new Provider<RandomSource>('randomProvider', () => systemRandom);
/** The background engines' timers; tests give timers they move by hand. */
export const timerSourceProvider = new Provider<TimerSource>('timerSourceProvider', () => systemTimers);
/** The start's fire-and-forget work; its stop ends and awaits it before the database closes. */
export const backgroundWorkProvider = new Provider<BackgroundWork>('backgroundWorkProvider', (ref) => {
  const work = new BackgroundWork();
  ref.onStop(() => work.stop());
  return work;
});
export const dataPathsProvider = new Provider<DataPaths>('dataPathsProvider', () => {
  throw new Error('dataPathsProvider must be given at start-up');
});
export const deploymentSettingsProvider = new Provider<DeploymentSettings>('deploymentSettingsProvider', () => {
  throw new Error('deploymentSettingsProvider must be given at start-up');
});

/** Names this start of the app: each start, a restart in place included, builds a new container and so a new id. */
export const launchIdProvider = new Provider<string>('launchIdProvider', () => randomUUID());

/** Restarts the app in place; the start-up sequence gives the one that can. */
export const appRestarterProvider = new Provider<AppRestarter>('appRestarterProvider', () => new AppRestarter());

export const veskEventBusProvider = new Provider<VeskEventBus>('veskEventBusProvider', (ref) => {
  const bus = new VeskEventBus();
  ref.onDispose(() => bus.dispose());
  return bus;
});
