import { join } from 'node:path';
import { installedRtcEngineFactory } from '../../platform/rtc/rtc_engine.js';
import { EspeakSynthesizer } from '../../platform/speech/espeak_synthesizer.js';
import { PageSpeechRecognizer } from '../../platform/speech/page_speech_recognizer.js';
import { SpeechPageRelay } from '../../platform/speech/speech_page_relay.js';
import type { SpeechRecognizer } from '../../platform/speech/speech_recognizer.js';
import type { SpeechSynthesizer } from '../../platform/speech/speech_synthesizer.js';
import { DoubaoRtcBackend } from '../voice/doubao_rtc_backend.js';
import { type DoubaoRtcConfig, loadDoubaoRtcConfig } from '../voice/doubao_rtc_config.js';
import { LocalVoiceCallBackend } from '../voice/local_voice_call_backend.js';
import type { VoiceCallBackend } from '../voice/voice_call_backend.js';
import { VoiceCallService } from '../voice/voice_call_service.js';
import { VoiceEvents } from '../voice/voice_events.js';
import { VoiceService } from '../voice/voice_service.js';
import { databaseProvider, keyManagerProvider } from './data_providers.js';
import { aiConsentServiceProvider } from './memory_providers.js';
import { modelRouterProvider } from './model_providers.js';
import { promptEngineProvider } from './prompt_providers.js';
import { FutureProvider, Provider } from './provider_container.js';
import { dataPathsProvider, deploymentSettingsProvider } from './settings_providers.js';

/** The complete voice-vendor configuration, or null; built again after the voice settings are saved. */
export const doubaoRtcConfigProvider = new FutureProvider<DoubaoRtcConfig | null>('doubaoRtcConfigProvider', (ref) =>
  loadDoubaoRtcConfig(ref.watch(keyManagerProvider), ref.watch(deploymentSettingsProvider).voiceDefaults),
);

/** The open pages as speaker and microphone. */
export const speechPageRelayProvider = new Provider<SpeechPageRelay>(
  'speechPageRelayProvider',
  () => new SpeechPageRelay(),
);

/** The recogniser: the browser's, through the relay (tests give a scripted one). */
export const speechRecognizerProvider = new Provider<SpeechRecognizer>(
  'speechRecognizerProvider',
  (ref) => new PageSpeechRecognizer(ref.read(speechPageRelayProvider)),
);

/** The synthesiser: espeak-ng clips played by the pages, else the pages' own speech. */
export const speechSynthesizerProvider = new Provider<SpeechSynthesizer>('speechSynthesizerProvider', (ref) => {
  let temp: string | null = null;
  try {
    temp = ref.read(dataPathsProvider).temp;
  } catch {
    // A container without a data directory can still set the language; speaking then fails.
  }
  const synthesizer = new EspeakSynthesizer({
    relay: ref.read(speechPageRelayProvider),
    clipDir: () => {
      if (temp === null) throw new Error('no data directory for speech clips');
      return join(temp, 'tts');
    },
  });
  // Clips of an earlier run go at once, not at the first utterance.
  synthesizer.prepare().catch(() => {});
  return synthesizer;
});

/** The one speech service of the process, speaking "zh-CN" until told otherwise. */
export const voiceServiceProvider = new Provider<VoiceService>('voiceServiceProvider', (ref) => {
  const service = new VoiceService(ref.read(speechRecognizerProvider), ref.read(speechSynthesizerProvider), 'zh-CN');
  ref.onDispose(() => service.dispose());
  return service;
});

/** The service's events as the pages hear them. */
export const voiceEventsProvider = new Provider<VoiceEvents>('voiceEventsProvider', (ref) => {
  const events = new VoiceEvents(ref.read(voiceServiceProvider));
  ref.onDispose(() => events.dispose());
  return events;
});

/** The call backends in the order they are tried: the real-time agent, then the on-device loop that always works. */
export const voiceCallBackendsProvider = new Provider<readonly VoiceCallBackend[]>(
  'voiceCallBackendsProvider',
  (ref) => {
    const keys = ref.watch(keyManagerProvider);
    const defaults = ref.watch(deploymentSettingsProvider).voiceDefaults;
    return [
      // The settings are read afresh at every call, so a saved settings page counts at once.
      new DoubaoRtcBackend({ config: () => loadDoubaoRtcConfig(keys, defaults), engines: installedRtcEngineFactory }),
      new LocalVoiceCallBackend(ref.watch(voiceServiceProvider), ref.watch(modelRouterProvider)),
    ];
  },
);

/** The one call service; a call needs the AI-data consent, since it talks to a model. */
export const voiceCallServiceProvider = new Provider<VoiceCallService>('voiceCallServiceProvider', (ref) => {
  const backends = ref.watch(voiceCallBackendsProvider);
  const service = new VoiceCallService(ref.watch(promptEngineProvider), ref.watch(databaseProvider), backends, {
    consent: ref.read(aiConsentServiceProvider),
  });
  // A call still ringing or running ends as hung up, its pipeline stopped and its record written.
  ref.onStop(() => service.endCall());
  ref.onDispose(() => service.dispose());
  return service;
});
