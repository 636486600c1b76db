/*
 * Connects the call flow to the app's real client and dialogs, and draws the call page from a
 * stream of status messages. Each message replaces the page's status whole. The helpers of the
 * view module then turn that status into labels, caption lines and the running time, which small
 * presentational components draw. The controls send mutations back, and the result normally shows
 * up through the same stream. The page never ends the call by unmounting; it only unsubscribes.
 */
import { type CSSProperties, useCallback, useEffect, useRef, useState } from 'react';
import { S } from '../../../shared/i18n/s';
import { cv } from '../../../shared/theme/app_colors';
import type { VoiceCallStatusWire } from '../../../shared/voice_call';
import { useNavigator } from '../../app/navigator';
import { trpcClient, useTRPCClient } from '../../app/trpc';
import { showAiConsentDialog } from '../../widgets/ai_consent_dialog';
import { AppToast } from '../../widgets/app_toast';
import { Icon, iconButtonStyle } from '../../widgets/icon';
import { imageUrl } from '../../widgets/media_url';
import { MissingStatePage } from '../../widgets/missing_state_page';
import { type CallTarget, openVoiceCall } from './open_voice_call';
import { avatarFallbackLetter, callTimeText, controlLabels, type StatusPart, statusAreaParts } from './voice_call_view';

/** How long the ended call stays on screen before the page closes itself. */
export const CLOSE_AFTER_END_MS = 800;

// The call screen's own colours, as the design gives them: white and black at set opacities.
const white = (alpha: number) => `rgba(255, 255, 255, ${alpha})`;
const black = (alpha: number) => `rgba(0, 0, 0, ${alpha})`;

/** The chat page's and the profile's way to call: consent, start, then the call page. */
export function startVoiceCall(
  navigator: { push(path: string): Promise<unknown> },
  target: CallTarget,
): Promise<boolean> {
  // Runs outside any component, so it uses the module's client rather than the hook. The steps are
  // passed in as functions, and `openVoiceCall` alone decides their order and which failures show
  // a toast.
  return openVoiceCall(
    {
      hasConsent: () => trpcClient.chat.consent.query(),
      askConsent: showAiConsentDialog,
      start: (input) => trpcClient.voiceCall.start.mutate(input),
      push: (path) => navigator.push(path),
      showError: (text) => AppToast.error(text),
    },
    target,
  );
}

export function VoiceCallRoute() {
  return <VoiceCallPage />;
}

/**
 * The full-screen view of the running call. It only follows the call service and offers mute,
 * hang-up and speaker; closing it, by minimising or going back, leaves the call running.
 */
export function VoiceCallPage() {
  const client = useTRPCClient();
  const navigator = useNavigator();
  // Null until the first message arrives. That is different from a reported `idle`, which replaces
  // the page with the missing-state one.
  const [status, setStatus] = useState<VoiceCallStatusWire | null>(null);
  const mounted = useRef(true);
  // A ref rather than state, so the subscription's callback reads the latest value without being a
  // reason to subscribe again.
  const previousState = useRef<string | null>(null);

  // Memoised because the subscription effect depends on it: a new function at every render would
  // drop and reopen the stream each time. With no page to go back to, as when opened by its
  // address, the home page replaces this one and `result` goes nowhere.
  const close = useCallback(
    (result?: string) => {
      if (navigator.canPop) navigator.pop(result);
      else void navigator.replace('/');
    },
    [navigator],
  );

  useEffect(() => {
    // Set again on every run, not just by the ref's initial value. Strict mode in development runs
    // the effect, its cleanup and the effect again, and the cleanup's false would otherwise make
    // the page ignore every message.
    mounted.current = true;
    let closeTimer: ReturnType<typeof setTimeout> | null = null;
    const subscription = client.voiceCall.status.subscribe(undefined, {
      onData: (next) => {
        if (!mounted.current) return;
        // Traced: a first message of `ended` finds null and sets no timer; `connected` then
        // `ended` sets one for 800 ms; a repeated `ended` finds `ended` and sets no second one.
        const before = previousState.current;
        previousState.current = next.state;
        // Only a change to ended closes the page; opened on an ended call it stays.
        if (before !== null && before !== 'ended' && next.state === 'ended' && closeTimer === null) {
          closeTimer = setTimeout(() => {
            if (mounted.current) close();
          }, CLOSE_AFTER_END_MS);
        }
        // Also runs for the ended status, so its text is on screen while the close timer waits.
        setStatus(next);
      },
    });
    // The timer must go too: if the user leaves within the 800 ms, a late `close` would act on
    // whatever page is then on top.
    return () => {
      mounted.current = false;
      if (closeTimer !== null) clearTimeout(closeTimer);
      subscription.unsubscribe();
    };
  }, [client, close]);

  // No status yet counts as ended, so the three controls stay inert until the service has reported
  // a call.
  const ended = status === null || status.state === 'ended';

  const toggleMute = () => {
    // An ended call's controls do nothing: the call and its record are done.
    if (ended) return;
    // The label flips at once, without waiting for the reply. The next status message overwrites
    // this local guess with the service's own flag.
    setStatus((current) => (current === null ? current : { ...current, isMuted: !current.isMuted }));
    client.voiceCall.toggleMute.mutate().catch(() => {});
  };
  const hangUp = () => {
    if (ended) return;
    // Does not close the page. Closing follows from the `ended` status, so a failed hang-up leaves
    // the page open with its toast.
    client.voiceCall.end.mutate().catch(() => AppToast.error(S.t('挂断失败', 'Could not hang up')));
  };
  const toggleSpeaker = async () => {
    if (ended) return;
    try {
      // Unlike mute, this waits for the reply and shows the flag it returns. The page may have
      // closed meanwhile, hence the mounted check.
      const isSpeakerOn = await client.voiceCall.toggleSpeaker.mutate();
      if (mounted.current) setStatus((current) => (current === null ? current : { ...current, isSpeakerOn }));
    } catch {
      // The label keeps the flag the service last sent.
    }
  };

  // Opened by its address with no call (or after a restart): nothing to show as a live call.
  if (status?.state === 'idle') {
    // This return must stay below all the hooks above, since React needs the same hooks in the
    // same order at each render.
    return <MissingStatePage title={S.t('语音通话', 'Voice Call')} note={S.t('当前没有通话', 'No call in progress')} />;
  }

  // Stands in before the first message. Its `idle` state gives no status lines and no time, and
  // the null name gives the letter "?", so the layout is already in place when real data comes.
  const view = status ?? {
    state: 'idle' as const,
    friendName: null,
    friendAvatar: null,
    elapsedMs: 0,
    currentAiText: null,
    currentUserText: null,
    hearingProblem: null,
    isMuted: false,
    isSpeakerOn: true,
  };
  const labels = controlLabels(view);
  const time = callTimeText(view);
  // An empty address becomes null too, so the gradient and the letter are used instead of an image
  // with no source.
  const avatar = view.friendAvatar ? view.friendAvatar : null;

  return (
    <div
      data-testid="voice-call-page"
      data-call-state={view.state}
      style={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden', color: '#fff' }}
    >
      <BlurredBackground avatar={avatar} />
      <div style={{ position: 'absolute', inset: 0, background: black(0.3) }} />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          paddingTop: 'env(safe-area-inset-top, 0px)',
        }}
      >
        <TopBar time={time} onMinimize={() => close('minimize')} />
        <div style={{ flex: 2 }} />
        <AvatarSection name={view.friendName} avatar={avatar} />
        <div style={{ height: 32 }} />
        <StatusArea parts={statusAreaParts(view)} />
        <div style={{ flex: 3 }} />
        <div
          style={{
            display: 'flex',
            justifyContent: 'space-evenly',
            alignItems: 'flex-start',
            paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + 40px)',
          }}
        >
          <ControlButton icon={view.isMuted ? 'mic_off' : 'mic'} label={labels.mic} onTap={toggleMute} />
          <ControlButton icon="call_end" label={labels.hangUp} onTap={hangUp} backgroundColor={cv('error')} size={64} />
          <ControlButton
            icon={view.isSpeakerOn ? 'volume_up' : 'volume_off'}
            label={labels.speaker}
            onTap={() => void toggleSpeaker()}
          />
        </div>
      </div>
    </div>
  );
}

/** The avatar picture blurred over the whole screen; without one, the grey gradient. */
function BlurredBackground({ avatar }: { avatar: string | null }) {
  // The picture that failed to load; a new avatar is tried afresh.
  const [failedFor, setFailedFor] = useState<string | null>(null);
  // Compares addresses instead of keeping a plain flag: after A fails, a change to B makes this
  // false again with no reset needed.
  const failed = avatar !== null && failedFor === avatar;
  if (avatar === null) {
    return (
      <div
        data-testid="call-background"
        data-background="gradient"
        style={{
          position: 'absolute',
          inset: 0,
          background: 'linear-gradient(to bottom, rgb(58, 58, 58), rgb(26, 26, 26))',
        }}
      />
    );
  }
  // This div has no size or colour, so the page's own black shows through.
  if (failed) return <div data-testid="call-background" data-background="none" />;
  return (
    <img
      data-testid="call-background"
      data-background="picture"
      src={imageUrl(avatar)}
      alt=""
      onError={() => setFailedFor(avatar)}
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        filter: 'blur(50px)',
        // The blur fades at the edges; a little overscan keeps them dark, not see-through.
        transform: 'scale(1.2)',
      }}
    />
  );
}

function TopBar({ time, onMinimize }: { time: string | null; onMinimize: () => void }) {
  // The empty 44-pixel box at the end matches the button's width, which keeps the time centred
  // between them.
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '8px 8px 0' }}>
      <button
        type="button"
        aria-label={S.t('最小化', 'Minimize')}
        onClick={onMinimize}
        style={{ ...iconButtonStyle, width: 44, height: 44 }}
      >
        <Icon name="picture_in_picture_alt" size={22} color={white(0.7)} />
      </button>
      <span data-testid="call-time" style={{ fontSize: 15, color: '#fff', fontVariantNumeric: 'tabular-nums' }}>
        {time ?? ''}
      </span>
      <div style={{ width: 44 }} />
    </div>
  );
}

function AvatarSection({ name, avatar }: { name: string | null; avatar: string | null }) {
  const [failedFor, setFailedFor] = useState<string | null>(null);
  // Tracked apart from the background's failure, as each image loads and reports errors by itself;
  // here the fallback is the name's letter.
  const failed = avatar !== null && failedFor === avatar;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div
        style={{
          width: 88,
          height: 88,
          borderRadius: 16,
          background: white(0.12),
          border: `0.5px solid ${white(0.24)}`,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'border-box',
        }}
      >
        {avatar !== null && !failed ? (
          <img
            src={imageUrl(avatar)}
            alt=""
            onError={() => setFailedFor(avatar)}
            style={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        ) : (
          <span data-testid="call-avatar-letter" style={{ fontSize: 36, fontWeight: 600, color: white(0.7) }}>
            {avatarFallbackLetter(name)}
          </span>
        )}
      </div>
      <div style={{ marginTop: 14, fontSize: 20, color: '#fff', textAlign: 'center', padding: '0 24px' }}>
        {name ?? ''}
      </div>
    </div>
  );
}

/**
 * Keyed by every part kind, so a new kind without a style fails to compile. It is built at module
 * load and calls `white`, which therefore has to be defined above it.
 */
const PART_STYLES: Record<StatusPart['kind'], CSSProperties> = {
  ringing: { fontSize: 16, color: white(0.6) },
  ended: { fontSize: 16, color: white(0.6) },
  connected: { fontSize: 16, color: white(0.6) },
  notice: { fontSize: 13, color: white(0.7), margin: '12px 40px 0' },
  aiCaption: { fontSize: 14, color: white(0.6), margin: '16px 40px 0', ...clampLines(3) },
  userCaption: { fontSize: 14, color: white(0.7), margin: '12px 40px 0', ...clampLines(2) },
  listening: { fontSize: 13, color: white(0.38), marginTop: 16 },
};

/**
 * Must remain a function declaration: `PART_STYLES` calls it earlier in the module, which works
 * only because declarations are hoisted.
 */
function clampLines(lines: number): CSSProperties {
  return { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' };
}

/**
 * The kind can serve as the key because `statusAreaParts` adds each kind at most once. Each part's
 * style is spread after `margin: 0`, so its own margins win.
 */
function StatusArea({ parts }: { parts: StatusPart[] }) {
  return (
    <div
      aria-live="polite"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}
    >
      {parts.map((part) => (
        <p key={part.kind} data-part={part.kind} style={{ margin: 0, lineHeight: 1.4, ...PART_STYLES[part.kind] }}>
          {part.text}
        </p>
      ))}
    </div>
  );
}

function ControlButton({
  icon,
  label,
  onTap,
  backgroundColor = white(0.12),
  size = 56,
}: {
  icon: string;
  label: string;
  onTap: () => void;
  backgroundColor?: string;
  size?: number;
}) {
  // The button is 90 wide whatever the circle's size, so the columns stay equal. The icon scales
  // with the circle: 56 gives 24.08, rounded to 24, and 64 gives 27.52, rounded to 28.
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        width: 90,
        border: 'none',
        background: 'transparent',
        padding: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        cursor: 'pointer',
        color: '#fff',
      }}
    >
      <span
        style={{
          width: size,
          height: size,
          borderRadius: '50%',
          background: backgroundColor,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon name={icon} size={Math.round(size * 0.43)} color="#fff" />
      </span>
      <span
        style={{
          marginTop: 8,
          fontSize: 11,
          color: white(0.7),
          textAlign: 'center',
          lineHeight: 1.3,
          ...clampLines(2),
        }}
      >
        {label}
      </span>
    </button>
  );
}
