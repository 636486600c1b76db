import { z } from 'zod';
import { KEY_MASK } from '../../shared/api_key_text.js';
import { latestValues } from '../services/persona_profile/latest_values.js';
import { keyManagerProvider } from '../services/providers/data_providers.js';
import type { AsyncValue } from '../services/providers/provider_container.js';
import { doubaoRtcConfigProvider } from '../services/providers/voice_providers.js';
import { DEFAULT_VOICE_TYPE, type DoubaoRtcConfig } from '../services/voice/doubao_rtc_config.js';
import { procedure, router } from './trpc.js';

/** The page's six settings, in the order of its form; "volc_asr_app_id" is not among them. */
export const VOICE_SETTING_KEYS = [
  'volc_rtc_app_id',
  'volc_tts_app_id',
  'volc_tts_token',
  'volc_ark_endpoint',
  'volc_voice_type',
  'volc_backend_url',
] as const;

const TOKEN_KEY = 'volc_tts_token';

export type VoiceSettingKey = (typeof VOICE_SETTING_KEYS)[number];
export type VoiceSettingValues = Record<VoiceSettingKey, string>;
export type VoiceConfigStatus = 'loading' | 'valid' | 'incomplete' | 'failed';

function statusOf(value: AsyncValue<DoubaoRtcConfig | null>): VoiceConfigStatus {
  if (value.state === 'loading') return 'loading';
  if (value.state === 'error') return 'failed';
  return value.value === null ? 'incomplete' : 'valid';
}

const Values = z.object(
  Object.fromEntries(VOICE_SETTING_KEYS.map((key) => [key, z.string().max(2000)])) as Record<
    VoiceSettingKey,
    z.ZodString
  >,
);

/** The voice vendor's settings; the stored token never leaves the process, only its mask. */
export const voiceSettingsRouter = router({
  load: procedure.query(async ({ ctx }): Promise<VoiceSettingValues> => {
    const keys = ctx.container.read(keyManagerProvider);
    const values = {} as VoiceSettingValues;
    for (const key of VOICE_SETTING_KEYS) values[key] = (await keys.getUserKey(key)) ?? '';
    if (values.volc_voice_type === '') values.volc_voice_type = DEFAULT_VOICE_TYPE;
    if (values[TOKEN_KEY] !== '') values[TOKEN_KEY] = KEY_MASK;
    return values;
  }),

  /** Stores the six trimmed, empties as empty; the untouched mask keeps the stored token. */
  save: procedure.input(Values).mutation(async ({ ctx, input }) => {
    const keys = ctx.container.read(keyManagerProvider);
    for (const key of VOICE_SETTING_KEYS) {
      if (key === TOKEN_KEY && input[key] === KEY_MASK) continue;
      await keys.setUserKey(key, input[key].trim());
    }
    ctx.container.invalidate(doubaoRtcConfigProvider);
  }),

  /** Whether the stored settings form a complete configuration, again after every save. */
  watchStatus: procedure.subscription(async function* ({ ctx, signal }): AsyncGenerator<VoiceConfigStatus> {
    yield* latestValues<VoiceConfigStatus>((onData) => {
      const stop = ctx.container.listen(doubaoRtcConfigProvider, (value) => onData(statusOf(value)));
      onData(statusOf(ctx.container.read(doubaoRtcConfigProvider)));
      return stop;
    }, signal);
  }),
});
