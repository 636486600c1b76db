/*
 * Edits the voice call settings as one draft. The saved values are loaded, copied once into local
 * state, changed field by field and sent back whole on save. Later reloads do not touch the draft,
 * so they cannot overwrite what is being typed. A status line under the form follows a server
 * subscription and depends on saved values, not on the draft.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { inferRouterOutputs } from '@trpc/server';
import { useSubscription } from '@trpc/tanstack-react-query';
import { useEffect, useState } from 'react';
import type { RootRouter } from '../../../server/api/root_router';
import { cv } from '../../../shared/theme/app_colors';
import { relayUrlProblem } from '../../../shared/voice_relay_url';
import { useNavigator } from '../../app/navigator';
import { useTRPC } from '../../app/trpc';
import { Icon } from '../../widgets/icon';
import { SnackBar } from '../../widgets/snack_bar';
import { Spinner } from '../../widgets/spinner';
import { textSize } from '../../widgets/text_size';
import { textFieldStyle } from '../../widgets/theme_styles';
import { SettingsAppBar } from './settings_app_bar';
import type { EmbeddedState } from './settings_page';

/**
 * Taken from the server's router, so a key renamed there makes `FIELDS` fail to compile. A key
 * merely added there does not: it gets no input, but is still carried through the draft and sent
 * back on save.
 */
type VoiceSettingValues = inferRouterOutputs<RootRouter>['voiceSettings']['load'];
type VoiceSettingKey = keyof VoiceSettingValues;

/**
 * The order here is the order on screen. `key` selects the value in the draft, `hint` is only a
 * placeholder and is never saved, and `hidden` turns the input into a password field.
 */
const FIELDS: readonly { key: VoiceSettingKey; label: string; hint: string; hidden?: boolean }[] = [
  { key: 'volc_rtc_app_id', label: 'RTC AppId', hint: '火山引擎 RTC 应用 ID' },
  { key: 'volc_tts_app_id', label: 'TTS AppId', hint: '语音合成应用 ID' },
  { key: 'volc_tts_token', label: 'TTS Token', hint: '语音合成 Token', hidden: true },
  { key: 'volc_ark_endpoint', label: 'ARK EndpointId', hint: '方舟大模型推理接入点 ID' },
  { key: 'volc_voice_type', label: 'TTS Voice Type', hint: 'BV033_streaming' },
  { key: 'volc_backend_url', label: '轻后台地址', hint: 'https://<服务器地址>' },
];

/**
 * Needs an entry for each state the subscription can report except `loading`, which `ConfigStatus`
 * filters out before the lookup.
 */
const STATUS = {
  valid: { icon: 'check_circle', color: cv('success'), text: '配置有效 -- 语音通话将优先使用火山引擎全双工方案' },
  incomplete: { icon: 'info', color: cv('textTertiary'), text: '配置不完整 -- 语音通话使用本地 STT+TTS 方案' },
  failed: { icon: 'error', color: cv('error'), text: '配置读取失败' },
} as const;

/** The settings' state; an unusable saved relay address says why under it. */
function ConfigStatus({ savedRelayUrl }: { savedRelayUrl: string }) {
  // This component is rendered only as part of the form, so the subscription starts once the draft
  // exists and ends when the form goes away.
  const trpc = useTRPC();
  const status = useSubscription(trpc.voiceSettings.watchStatus.subscriptionOptions());
  // A broken subscription counts as `failed` even if it delivered a state earlier, so an outdated
  // state is not shown as current.
  const key = status.status === 'error' ? 'failed' : status.data;
  // `undefined` means no state has arrived yet; like `loading`, it shows nothing.
  if (key === undefined || key === 'loading') return null;
  const look = STATUS[key];
  // The reason for a bad address appears only with `incomplete` and a non-empty saved address; an
  // empty one is just not filled in yet. `relayUrlProblem` gives null when it finds no fault and
  // otherwise the text shown.
  return (
    <div role="status" style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginTop: 16 }}>
      <Icon name={look.icon} size={18} color={look.color} />
      <span style={{ fontSize: textSize(13), color: look.color }}>{look.text}</span>
      {key === 'incomplete' && savedRelayUrl !== '' && relayUrlProblem(savedRelayUrl) !== null && (
        <span style={{ fontSize: textSize(12), color: cv('error') }}>{relayUrlProblem(savedRelayUrl)}</span>
      )}
    </div>
  );
}

/** The voice vendor's settings for full-duplex calls; Chinese only. */
export function VoiceSettingsPage({ embedded = false }: { embedded?: boolean }) {
  const trpc = useTRPC();
  const navigator = useNavigator();
  const queryClient = useQueryClient();
  // Without retries, a failed load leads to the retry button at once. `gcTime: 0` drops the result
  // when the page closes; since the draft is filled from the first data seen, a cached result
  // could otherwise fill it with outdated values at the next opening.
  const loaded = useQuery({ ...trpc.voiceSettings.load.queryOptions(), retry: false, gcTime: 0 });
  // Null means the draft has not been filled yet, which is different from a draft whose fields are
  // empty.
  const [values, setValues] = useState<VoiceSettingValues | null>(null);
  useEffect(() => {
    // The null check makes this a one-time copy. Without it, the reload after a save would replace
    // anything typed in the meantime.
    if (loaded.data && values === null) setValues(loaded.data);
  }, [loaded.data, values]);

  const save = useMutation(
    trpc.voiceSettings.save.mutationOptions({
      onSuccess: () => {
        SnackBar.show('已保存', { durationMs: 1000 });
        // The reload leaves the draft alone, but it brings `savedRelayUrl` up to date for the
        // status line.
        void queryClient.invalidateQueries({ queryKey: trpc.voiceSettings.load.queryKey() });
      },
      // The draft is not changed on failure, so pressing save again sends the same input.
      onError: () => SnackBar.show('保存失败，请重试'),
    }),
  );

  let body: React.ReactNode;
  // Tested before the draft, so a failed reload after a save also shows the retry button in place
  // of the form. The draft stays in state and comes back when a retry succeeds.
  if (loaded.isError) {
    body = (
      <button
        type="button"
        onClick={() => void loaded.refetch()}
        style={{
          margin: '64px auto 0',
          display: 'block',
          border: 'none',
          background: 'transparent',
          color: cv('textSecondary'),
          fontSize: textSize(14),
          cursor: 'pointer',
        }}
      >
        读取失败，点击重试
      </button>
    );
  } else if (values === null) {
    // Also covers the short moment when the data is there but the effect has not yet copied it
    // into the draft.
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 64 }}>
        <Spinner size={32} color={cv('primary')} />
      </div>
    );
  } else {
    // Each input replaces one key in a copy of the draft, so the other keys are kept. The button
    // is disabled while a save is pending, which prevents a second one; the inputs stay open, and
    // text typed then goes out with the next save.
    body = (
      <div style={{ maxWidth: 640, margin: '0 auto', padding: '16px 16px 32px' }}>
        <h2 style={{ margin: 0, fontSize: textSize(15), fontWeight: 600, color: cv('textPrimary') }}>
          Volcengine RTC 配置
        </h2>
        <p style={{ margin: '6px 0 16px', fontSize: textSize(12), color: cv('textTertiary'), lineHeight: 1.5 }}>
          配置后语音通话将使用火山引擎 RTC 全双工方案，获得接近豆包的自然对话体验。
        </p>
        {FIELDS.map((field) => (
          <label key={field.key} style={{ display: 'block', marginBottom: 12 }}>
            <span style={{ display: 'block', marginBottom: 4, fontSize: textSize(13), color: cv('textSecondary') }}>
              {field.label}
            </span>
            <input
              type={field.hidden ? 'password' : 'text'}
              value={values[field.key]}
              placeholder={field.hint}
              autoComplete="off"
              autoCorrect="off"
              autoCapitalize="off"
              spellCheck={false}
              onChange={(event) => setValues({ ...values, [field.key]: event.target.value })}
              style={{ ...textFieldStyle, fontSize: textSize(15) }}
            />
          </label>
        ))}
        <button
          type="button"
          disabled={save.isPending}
          onClick={() => save.mutate(values)}
          style={{
            width: '100%',
            height: 48,
            marginTop: 8,
            border: 'none',
            borderRadius: 12,
            background: cv('primary'),
            color: '#ffffff',
            fontSize: textSize(15),
            fontWeight: 600,
            cursor: save.isPending ? 'default' : 'pointer',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {save.isPending ? <Spinner size={20} stroke={2} color="#ffffff" /> : '保存'}
        </button>
        <ConfigStatus savedRelayUrl={loaded.data?.volc_backend_url ?? ''} />
      </div>
    );
  }

  // The bar sits outside `body`, so the way back remains while loading and after an error.
  // `minHeight: 0` lets the main area become smaller than its content instead of stretching the
  // page.
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cv('background') }}>
      <SettingsAppBar title="语音通话设置" onBack={embedded || !navigator.canPop ? undefined : () => navigator.pop()} />
      <main className="kp-scroll" style={{ flex: 1, minHeight: 0 }}>
        {body}
      </main>
    </div>
  );
}

export function VoiceSettingsRoute() {
  const navigator = useNavigator<EmbeddedState>();
  return <VoiceSettingsPage embedded={navigator.state?.embedded === true} />;
}
