/*
 * Draws voice messages and call records as chat bubbles. Playback and transcript visibility come
 * in as props, and a tap only calls back to the owner, so nothing here starts or stops sound.
 * While a message plays, an animation-frame loop yields a phase that sets the height of the
 * waveform bars. The transcript goes through the typewriter hook, which says how many characters
 * to show and whether typing has finished. User bubbles mirror the order of their parts, so the
 * symbol sits at the outer edge on both sides.
 */
import { useEffect, useState } from 'react';
import { S } from '../../../shared/i18n/s';
import { cssColor, cv } from '../../../shared/theme/app_colors';
import type { ChatBubbleStyle } from '../../../shared/theme/chat_scene_theme';
import {
  callRecordLook,
  callRecordText,
  VoiceCallMessageData,
  voiceBubbleWidth,
  voiceDurationLabel,
  WAVEFORM_CYCLE_MS,
  WAVEFORM_HEIGHT,
  waveformBarHeight,
} from '../../../shared/voice_bubble';
import { Icon } from '../../widgets/icon';
import { useTypewriter } from './typewriter';

/** The waveform's animation value, 0 to 1 every 800 ms, while `running`; 0 otherwise. */
function useCycle(running: boolean): number {
  const [t, setT] = useState(0);
  useEffect(() => {
    // Stopping sets the phase back to 0, so the next playback does not begin from wherever the
    // last one froze.
    if (!running) {
      setT(0);
      return;
    }
    const started = performance.now();
    let frame = 0;
    const step = (now: number) => {
      // The phase comes from elapsed time rather than a frame count, so the speed is the same at
      // any refresh rate. With the 800 ms cycle, 1000 ms after the start gives 1000 % 800 = 200,
      // and 200 / 800 = 0.25.
      setT(((now - started) % WAVEFORM_CYCLE_MS) / WAVEFORM_CYCLE_MS);
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // Each step stores the id of the frame it requests, so this cancels the one still pending.
    // Without it the loop would go on setting state after playback stops or the bubble unmounts.
    return () => cancelAnimationFrame(frame);
  }, [running]);
  return t;
}

/**
 * Holds no animation state: each bar's height is computed from its index, the phase and the
 * playing flag, so the caller has to render again for the bars to move. The same height is exposed
 * as a data attribute with two decimals.
 */
function VoiceWaveform({ playing, t, color, isUser }: { playing: boolean; t: number; color: string; isUser: boolean }) {
  return (
    <span
      data-testid="voice-waveform"
      aria-hidden="true"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: isUser ? 'flex-end' : 'flex-start',
        height: WAVEFORM_HEIGHT,
        flex: 1,
        minWidth: 15,
      }}
    >
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          data-height={waveformBarHeight(i, t, playing).toFixed(2)}
          style={{
            width: 3,
            margin: '0 1px',
            height: waveformBarHeight(i, t, playing),
            borderRadius: 1.5,
            background: color,
          }}
        />
      ))}
    </span>
  );
}

/**
 * Has no timer or state of its own; any blinking has to come from the `kp-blink` class. It is
 * hidden from screen readers, since it carries no text.
 */
function BlinkingCursor({ color }: { color: string }) {
  return (
    <span
      data-testid="transcript-cursor"
      aria-hidden="true"
      className="kp-blink"
      style={{
        display: 'inline-block',
        width: 2,
        height: 14,
        marginLeft: 1,
        verticalAlign: 'text-bottom',
        background: color,
      }}
    />
  );
}

export interface VoiceBubbleProps {
  /** Seconds, with a fraction. */
  readonly duration: number;
  /**
   * Null and the empty string are treated alike: no transcript panel appears.
   */
  readonly transcript: string | null;
  readonly isUser: boolean;
  readonly isPlaying: boolean;
  readonly onTap?: () => void;
  /**
   * Only a request: without transcript text the panel stays closed even when this is true.
   */
  readonly showTranscript: boolean;
  readonly animateTranscript: boolean;
  /** The chat scene's bubble style for this side, when a theme gives one. */
  readonly bubbleStyle?: ChatBubbleStyle | null;
}

/**
 * A voice message: the play or pause symbol, three bars that move while it plays and its length;
 * under it, once asked for, the transcript, typed out the first time.
 */
export function VoiceBubble(props: VoiceBubbleProps) {
  const { duration, transcript, isUser, isPlaying, bubbleStyle } = props;
  const width = voiceBubbleWidth(duration);
  const t = useCycle(isPlaying);
  const text = transcript ?? '';
  // Every later decision about the panel uses this one flag, so an empty transcript cannot leave a
  // padded, coloured box under the bubble.
  const panelShown = props.showTranscript && text !== '';
  // Called on every render, panel open or not, because hooks must run in the same order each time;
  // the flag tells it whether the text is on show.
  const typed = useTypewriter(text, panelShown, props.animateTranscript);
  // A scene style overrides the fill and the label colour. The symbol and the waveform ignore it
  // and depend on the side alone, so a new scene colour has to stay readable against those.
  const fill = bubbleStyle ? cssColor(bubbleStyle.color) : cv(isUser ? 'userBubble' : 'aiBubble');
  const labelColor = bubbleStyle ? cssColor(bubbleStyle.textColor) : isUser ? '#ffffff' : cv('textPrimary');
  const symbolColor = isUser ? '#ffffff' : cv('textPrimary');
  const waveColor = isUser ? 'rgba(255, 255, 255, 0.7)' : cv('primary');
  const symbol = (
    <Icon
      key="symbol"
      name={isPlaying ? 'pause' : 'play_arrow'}
      size={20}
      color={symbolColor}
      filled
      label={isPlaying ? S.t('暂停', 'Pause') : S.t('播放', 'Play')}
    />
  );
  const wave = <VoiceWaveform key="wave" playing={isPlaying} t={t} color={waveColor} isUser={isUser} />;
  const label = (
    <span key="label" style={{ fontSize: 14, color: labelColor, fontVariantNumeric: 'tabular-nums' }}>
      {voiceDurationLabel(duration)}
    </span>
  );
  // The panel's div stays mounted while closed, at zero height and opacity, so that opacity has a
  // starting value to fade from when it opens. Its width limit follows the bubble: a 120 px bubble
  // allows 160 px of transcript. The cursor shows only between the first typed character and the
  // end of typing.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: isUser ? 'flex-end' : 'flex-start' }}>
      <button
        type="button"
        data-testid="voice-bubble"
        data-playing={isPlaying ? '' : undefined}
        aria-label={`${S.t('语音', 'Voice')} ${voiceDurationLabel(duration)}`}
        onClick={props.onTap}
        style={{
          width,
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          padding: '10px 12px',
          border:
            bubbleStyle === null || bubbleStyle === undefined
              ? isUser
                ? 'none'
                : `1px solid ${cv('divider')}`
              : 'none',
          borderRadius: isUser ? '12px 4px 12px 12px' : '4px 12px 12px 12px',
          background: fill,
          cursor: 'pointer',
          touchAction: 'manipulation',
          boxSizing: 'border-box',
        }}
      >
        {isUser ? [wave, label, symbol] : [symbol, wave, label]}
      </button>
      <div
        data-testid={panelShown ? 'voice-transcript' : undefined}
        style={{
          maxWidth: width + 40,
          marginTop: panelShown ? 4 : 0,
          opacity: panelShown ? 1 : 0,
          transition: 'opacity 200ms ease',
          ...(panelShown
            ? {
                padding: '6px 10px',
                borderRadius: 8,
                background: `color-mix(in srgb, ${cv('surfaceVariant')} 50%, transparent)`,
                color: cv('textPrimary'),
                fontSize: 13,
                lineHeight: 1.4,
                overflowWrap: 'anywhere',
              }
            : { height: 0, overflow: 'hidden' }),
        }}
      >
        {panelShown && (
          <>
            {text.slice(0, Math.min(typed.shown, text.length))}
            {!typed.finished && typed.shown > 0 && <BlinkingCursor color={cv('textSecondary')} />}
          </>
        )}
      </div>
    </div>
  );
}

/** A call record: how the call ended, with its symbol; no bubble of its own. */
export function VoiceCallBubble({ content, isUser, onTap }: { content: string; isUser: boolean; onTap?: () => void }) {
  const data = VoiceCallMessageData.fromContent(content);
  const look = callRecordLook(data);
  // With no fill of its own the record stands on the chat background, not on a bubble: a bubble's
  // text colour (white on the user's side) would vanish there, so both sides take the primary text colour.
  const color = cv('textPrimary');
  // The look's `role` is a theme colour name that `cv` resolves, so the symbol can be tinted by
  // the kind of record while the text keeps one colour.
  const icon = <Icon key="icon" name={look.icon} size={16} color={cv(look.role)} />;
  const text = (
    <span key="text" style={{ fontSize: 14, color }}>
      {callRecordText(data)}
    </span>
  );
  // Remains a button even without a tap handler; then only the cursor changes to the default one.
  return (
    <button
      type="button"
      data-testid="voice-call-bubble"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: '10px 12px',
        border: 'none',
        background: 'transparent',
        cursor: onTap ? 'pointer' : 'default',
        fontVariantNumeric: 'tabular-nums',
      }}
    >
      {isUser ? [text, icon] : [icon, text]}
    </button>
  );
}
