import { type DoubaoRtcConfig, loadDoubaoRtcConfig } from '../voice_call/doubao_rtc_config.js';
import { keyManagerProvider } from './data_providers.js';
import { FutureProvider } from './provider_container.js';
import { deploymentSettingsProvider } from './settings_providers.js';

/** The complete voice-vendor configuration, or null; built again after the voice settings are saved. */
export const doubaoRtcConfigProvider = new FutureProvider<DoubaoRtcConfig | null>('doubaoRtcConfigProvider', (ref) =>
  loadDoubaoRtcConfig(ref.watch(keyManagerProvider), ref.watch(deploymentSettingsProvider).voiceDefaults),
);
