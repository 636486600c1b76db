import { relayUrlProblem } from '../../../shared/voice_relay_url.js';
import type { VoiceDefaults } from '../../core/config/app_config.js';
import type { KeyManager } from '../../core/security/key_manager.js';

export const DEFAULT_VOICE_TYPE = 'BV033_streaming';

/** The voice vendor's settings for a full-duplex call. */
export class DoubaoRtcConfig {
  constructor(
    readonly rtcAppId: string,
    readonly ttsAppId: string,
    readonly asrAppId: string | null,
    readonly ttsToken: string,
    readonly arkEndpointId: string,
    readonly voiceType: string,
    readonly backendUrl: string,
  ) {}

  /**
   * Everything a call needs is there and the relay address is safe to send the prompt to; the
   * recognition app id and the voice type are optional.
   */
  get isValid(): boolean {
    return this.invalidReason === null;
  }

  /** What keeps the settings from making a call, for the log and the settings page. */
  get invalidReason(): string | null {
    if ([this.rtcAppId, this.ttsAppId, this.ttsToken, this.arkEndpointId].some((v) => v === '')) return '配置不完整';
    return relayUrlProblem(this.backendUrl);
  }
}

/**
 * The stored settings, one read after the other; a key never stored takes the installation's
 * default (a stored empty text stays empty). Null unless the result is complete.
 */
export async function loadDoubaoRtcConfig(keys: KeyManager, defaults: VoiceDefaults): Promise<DoubaoRtcConfig | null> {
  const read = async (name: string, fallback: string | null) => (await keys.getUserKey(name)) ?? fallback;
  const rtcAppId = (await read('volc_rtc_app_id', defaults.rtcAppId)) ?? '';
  const ttsAppId = (await read('volc_tts_app_id', defaults.ttsAppId)) ?? '';
  const asrAppId = await read('volc_asr_app_id', null);
  const ttsToken = (await read('volc_tts_token', defaults.ttsToken)) ?? '';
  const arkEndpointId = (await read('volc_ark_endpoint', defaults.arkEndpoint)) ?? '';
  const voiceType = (await read('volc_voice_type', DEFAULT_VOICE_TYPE)) ?? DEFAULT_VOICE_TYPE;
  const backendUrl = (await read('volc_backend_url', defaults.backendUrl)) ?? '';
  const config = new DoubaoRtcConfig(rtcAppId, ttsAppId, asrAppId, ttsToken, arkEndpointId, voiceType, backendUrl);
  return config.isValid ? config : null;
}
