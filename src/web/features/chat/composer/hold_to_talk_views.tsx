/*
 * Connects the hold-to-talk controller to React and draws its state. A press on the phone's button
 * or the desktop's area is timed here, and once it counts as a hold it is passed on as the
 * controller's down, move and up. The controller changes its own fields in place and calls back,
 * whereupon the hook redraws, so the views read those fields anew at each render and keep no
 * copies. While a recording runs, an overlay is laid over the page through a portal and lets
 * pointer events through to the held control. Results leave through the caller's send callbacks,
 * refusals and failures as snack bars.
 */
import {
  type CSSProperties,
  type PointerEvent,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import { S } from '../../../../shared/i18n/s';
import { cannotRecogniseText } from '../../../../shared/speech/recognition_problem';
import { cv } from '../../../../shared/theme/app_colors';
import { Haptics } from '../../../platform/haptics';
import { microphonePermissionText, VoiceRecorder, voiceSendFailedText } from '../../../platform/voice_recorder';
import { Icon } from '../../../widgets/icon';
import { SnackBar } from '../../../widgets/snack_bar';
import { WaveformRing } from '../bubble_painters';
import { HoldToTalkController, type HoldToTalkListener, MAX_RECORD_SECONDS, recordingClock } from './hold_to_talk';

/**
 * Marks the cancel zone, and also the clock once its countdown has begun.
 */
const CANCEL_RED = '#FF5252';
const RECORDING_VIOLET = '#7C6AFF';
/** A press held this long is a hold; shorter is a tap. */
const LONG_PRESS_MS = 400;

/**
 * These labels are functions so that S.t runs at each use and not once when the module loads.
 */
const holdToTalkText = () => S.t('按住 说话', 'Hold to talk');
const releaseToSendText = () => S.t('松开 发送', 'Release to send');
const slideToCancelText = () => S.t('上滑取消', 'Slide up to cancel');
/** How long the reason speech cannot be recognised stays: it is a few lines to read. */
const SPEECH_PROBLEM_MS = 6000;

/** Dictation and hold-to-talk say why speech cannot be recognised here, as the call page does. */
export function showSpeechProblem(problem: string): void {
  SnackBar.show(cannotRecogniseText(problem), { durationMs: SPEECH_PROBLEM_MS });
}

/** The bar's hold-to-talk: its own recorder and controller, redrawn on every change. */
export function useHoldToTalk(
  listener: HoldToTalkListener | null,
  send: { voice: (path: string, seconds: number, transcript: string) => void; text: (text: string) => void },
): HoldToTalkController {
  // The count itself is not used. The controller is one object that changes in place, so React
  // sees no difference unless something like this forces a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A ref and not state, because the controller asks for it from timers and promises that outlive
  // the render they were started in.
  const shown = useRef(true);
  // The send object may be a new one on each render, while the controller is built once per
  // listener. Going through this ref, a recording that ends much later still uses the callbacks of
  // the newest render.
  const latest = useRef(send);
  latest.current = send;
  // A changed listener builds a new controller, and the effect below disposes the old one together
  // with any recording it holds. The caller must therefore pass the same listener object from
  // render to render, or a press would be cut off midway.
  const controller = useMemo(
    () =>
      new HoldToTalkController(
        new VoiceRecorder(),
        listener,
        {
          sendVoice: (path, seconds, transcript) => latest.current.voice(path, seconds, transcript),
          sendText: (text) => latest.current.text(text),
          permissionRefused: () => SnackBar.show(microphonePermissionText()),
          tooShort: () => SnackBar.show(S.t('说话时间太短', 'Too short'), { durationMs: 1000 }),
          sendFailed: () => SnackBar.show(voiceSendFailedText()),
          cannotRecognise: showSpeechProblem,
          cancelZoneEntered: () => Haptics.medium(),
          isShown: () => shown.current,
        },
        () => {
          // Ending a recording is asynchronous, so changes can still be reported after the bar has
          // gone; those are dropped here.
          if (shown.current) redraw();
        },
      ),
    [listener],
  );
  useEffect(() => {
    // Needed besides the initial value: when the controller is replaced, the cleanup has just set
    // the flag to false, and the new controller would count as hidden and stop counting its
    // seconds.
    shown.current = true;
    return () => {
      // Lowered before dispose, so anything the controller reports from then on finds the bar
      // hidden and shows no message.
      shown.current = false;
      controller.dispose();
    };
  }, [controller]);
  return controller;
}

/** Press handling shared by the phone control and the desktop area: a tap hints, a hold records. */
function usePress(controller: HoldToTalkController, trackMoves: boolean) {
  // Set from the press until the hold time has passed. On release, a timer still here means the
  // press was a tap.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set once the press has become a hold, until it is released; moves before that are ignored.
  const holding = useRef(false);
  // A control that unmounts in the first 400 ms must not start a recording afterwards.
  useEffect(() => () => clearTimeout(timer.current ?? undefined), []);
  // Serves both the lifted and the cancelled pointer. Letting go after 250 ms finds the timer
  // pending and shows the hint without touching the controller; after one second the timer is gone
  // and holding is set, so the controller's up runs. With neither set, nothing happens.
  const release = () => {
    if (timer.current !== null) {
      clearTimeout(timer.current);
      timer.current = null;
      // Too short for a hold: only the hint.
      Haptics.light();
      SnackBar.clear();
      SnackBar.show(holdToTalkText(), { durationMs: 1000 });
      return;
    }
    if (holding.current) {
      // Cleared first, so that a second release event for the same press does nothing.
      holding.current = false;
      // Called even if no recording has begun yet: up clears the controller's pressed flag, so a
      // permission granted after the finger has left starts nothing.
      void controller.up();
    }
  };
  return {
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      // A finger or pen touching down reports button 0 as well, so this shuts out just the other
      // mouse buttons.
      if (event.button !== 0) return;
      // Keeps the moves and the release coming to this element after the pointer has slid off it.
      // Without it a mouse leaving the control could be let go unnoticed, and the recording would
      // run on. The optional call allows for environments that lack the method.
      event.currentTarget.setPointerCapture?.(event.pointerId);
      timer.current = setTimeout(() => {
        // Must be emptied when it fires, or the later release would take the hold for a tap and
        // not end the recording.
        timer.current = null;
        holding.current = true;
        void controller.down();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event: PointerEvent<HTMLElement>) => {
      if (!trackMoves || !holding.current) return;
      // Turns the window coordinate into a distance from the control's top edge, negative above
      // it. With the top at 700, a finger at 610 gives -90, beyond the 80 px threshold, and arms
      // the cancel; at 630 it gives -70 and does not.
      controller.move(event.clientY - event.currentTarget.getBoundingClientRect().top);
    },
    onPointerUp: release,
    onPointerCancel: release,
    // A long press would otherwise open the browser's context menu in the middle of a hold.
    onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
  };
}

/** The phone's hold-to-talk control in the centre of the input row. */
export function HoldToTalkButton({ controller }: { controller: HoldToTalkController }) {
  const press = usePress(controller, true);
  // Goes false as soon as the release begins, although the recorder may still be stopping, so the
  // button looks idle again at once.
  const recording = controller.showsOverlay;
  const cancel = recording && controller.isCancelZone;
  return (
    <>
      <button
        type="button"
        data-testid="hold-to-talk"
        data-state={cancel ? 'cancel' : recording ? 'recording' : 'idle'}
        {...press}
        style={{
          flex: 1,
          minWidth: 0,
          height: 40,
          borderRadius: 20,
          border: recording ? 'none' : `0.5px solid ${cv('divider')}`,
          background: cancel
            ? CANCEL_RED
            : recording
              ? 'color-mix(in srgb, var(--kc-primary) 80%, transparent)'
              : cv('surfaceVariant'),
          color: recording ? '#ffffff' : cv('textPrimary'),
          fontSize: 15,
          fontWeight: 500,
          transition: 'background-color 150ms ease, color 150ms ease',
          touchAction: 'none',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          cursor: 'pointer',
        }}
      >
        {cancel ? slideToCancelText() : recording ? releaseToSendText() : holdToTalkText()}
      </button>
      {controller.showsOverlay && <RecordingOverlayWidget controller={controller} />}
    </>
  );
}

/** The desktop's hold-to-talk area: no cancel zone, the live words in its line. */
export function DesktopVoiceArea({ controller }: { controller: HoldToTalkController }) {
  // Moves are not tracked, so the controller's cancel zone stays off here and a release sends.
  const press = usePress(controller, false);
  const recording = controller.showsOverlay;
  // Lets the overlay find the chat pane this area sits in.
  const area = useRef<HTMLButtonElement | null>(null);
  return (
    <>
      <button
        ref={area}
        type="button"
        data-testid="hold-to-talk"
        data-state={recording ? 'recording' : 'idle'}
        {...press}
        style={{
          flex: 1,
          margin: '8px 16px 12px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          borderRadius: 8,
          border: recording ? `1.5px solid ${cv('primary')}` : `0.5px solid ${cv('divider')}`,
          background: recording ? 'color-mix(in srgb, var(--kc-primary) 15%, transparent)' : cv('surfaceVariant'),
          color: recording ? cv('primary') : cv('textSecondary'),
          fontSize: 14,
          transition: 'background-color 150ms ease, border-color 150ms ease, color 150ms ease',
          touchAction: 'none',
          userSelect: 'none',
          cursor: 'pointer',
        }}
      >
        <Icon name="mic" size={22} filled={recording} />
        <span>{recording ? controller.sttText || releaseToSendText() : holdToTalkText()}</span>
      </button>
      {controller.showsOverlay && <RecordingOverlayWidget controller={controller} over={area} />}
    </>
  );
}

/** The mic core with its two breathing halos and, outside the cancel zone, the level ring. */
function AnimatedMicRing({ level, inCancelZone }: { level: number; inCancelZone: boolean }) {
  const base = inCancelZone ? CANCEL_RED : RECORDING_VIOLET;
  // Diameter of the inner halo: 96 px at level 0 and 144 at level 1. The outer one adds 16, so at
  // level 1 it reaches 160, exactly the size of the box around it.
  const d = 2 * (48 + 24 * level);
  const halo = (size: number, alpha: number) => (
    <span
      aria-hidden="true"
      style={{
        position: 'absolute',
        width: size,
        height: size,
        borderRadius: '50%',
        background: `color-mix(in srgb, ${base} ${alpha}%, transparent)`,
        transition: 'width 80ms linear, height 80ms linear',
      }}
    />
  );
  // The larger halo is painted first, then the smaller, then the core, so none hides the one
  // before. They carry no offsets of their own; the flex box centres them, which keeps them
  // concentric while their size changes.
  return (
    <div
      data-testid="mic-ring"
      style={{
        position: 'relative',
        width: 160,
        height: 160,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {halo(d + 16, 8)}
      {halo(d, 15)}
      <span
        style={{
          position: 'absolute',
          width: 80,
          height: 80,
          borderRadius: '50%',
          background: base,
          boxShadow: `0 0 20px 2px color-mix(in srgb, ${base} 40%, transparent)`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon name={inCancelZone ? 'close' : 'mic'} size={36} color="#ffffff" filled />
      </span>
      {!inCancelZone && (
        <span style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
          <WaveformRing level={level} color={`color-mix(in srgb, ${base} 60%, transparent)`} />
        </span>
      )}
    </div>
  );
}

/** Where the desktop's chat pane lies, that of the element `inside` is in; null: the whole window. */
function usePaneFrame(inside: RefObject<HTMLElement | null> | undefined): CSSProperties | null {
  const [frame, setFrame] = useState<CSSProperties | null>(null);
  // A layout effect runs before the browser paints, so the overlay does not flash over the whole
  // window before it shrinks to the pane. The ref is filled by then, as the held element was
  // mounted before the overlay.
  useLayoutEffect(() => {
    const pane = inside?.current?.closest<HTMLElement>('[data-chat-pane]');
    if (!pane) return;
    // The rectangle is relative to the window, which is what the overlay's fixed position needs.
    const measure = () => {
      const r = pane.getBoundingClientRect();
      setFrame({ top: r.top, left: r.left, width: r.width, height: r.height });
    };
    measure();
    // Watches the pane's own size, such as when a neighbouring column is dragged; the window
    // listener also covers a resize that moves the pane but leaves its size alone.
    const observer = new ResizeObserver(measure);
    observer.observe(pane);
    window.addEventListener('resize', measure);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [inside]);
  return frame;
}

/**
 * Full screen over the page while the finger is down: level, time, live words and the hint. Given
 * the element held (`over`), it covers the chat pane that holds it, not the home's other columns.
 */
export function RecordingOverlayWidget({
  controller,
  over,
}: {
  controller: HoldToTalkController;
  over?: RefObject<HTMLElement | null>;
}) {
  const frame = usePaneFrame(over);
  // Counts up, then down: at 42 s it reads 0:42, at 50 s it switches to the remaining 10, and at
  // 53 s it shows 7, larger and in red.
  const clock = recordingClock(controller.recordSeconds, MAX_RECORD_SECONDS);
  const inZone = controller.isCancelZone;
  const transcript = controller.sttText;
  // Drawn into the body so that no clipping or transformed parent confines the fixed layer. It
  // takes no pointer events, and the measured frame, if there is one, replaces the full-window
  // inset. In the cancel zone the words are dimmed and struck through, as they will not be sent.
  return createPortal(
    <div
      data-testid="recording-overlay"
      style={{
        position: 'fixed',
        ...(frame ?? { inset: 0 }),
        zIndex: 1000,
        background: 'rgba(0, 0, 0, 0.6)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: 'env(safe-area-inset-top, 0px) 24px env(safe-area-inset-bottom, 0px)',
        pointerEvents: 'none',
        userSelect: 'none',
      }}
    >
      <div style={{ flex: 3 }} />
      <AnimatedMicRing level={controller.amplitude} inCancelZone={inZone} />
      <div
        data-testid="recording-clock"
        data-countdown={clock.countdown ? '' : undefined}
        style={{
          marginTop: 20,
          fontVariantNumeric: 'tabular-nums',
          fontSize: clock.countdown ? 32 : 20,
          fontWeight: clock.countdown ? 600 : 500,
          color: clock.countdown ? CANCEL_RED : 'rgba(255, 255, 255, 0.9)',
        }}
      >
        {clock.text}
      </div>
      <div
        data-testid="recording-transcript"
        style={{
          marginTop: 16,
          maxWidth: 320,
          textAlign: 'center',
          fontSize: 16,
          lineHeight: 1.45,
          color: inZone ? 'rgba(255, 255, 255, 0.4)' : 'rgba(255, 255, 255, 0.85)',
          textDecoration: inZone ? 'line-through' : 'none',
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {transcript !== ''
          ? transcript
          : controller.noTranscript
            ? S.t(
                '这里不能识别语音，这条语音不会生成文字',
                'Speech cannot be recognised here: no transcript will be made',
              )
            : S.t('识别中...', 'Recognizing...')}
      </div>
      <div style={{ flex: 2 }} />
      <div
        data-testid="recording-hint"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          padding: '8px 18px',
          borderRadius: 20,
          background: inZone ? CANCEL_RED : 'rgba(255, 255, 255, 0.15)',
          color: '#ffffff',
          fontSize: 14,
          transition: 'background-color 200ms ease',
        }}
      >
        <Icon name={inZone ? 'delete' : 'arrow_upward'} size={18} color="#ffffff" />
        {inZone ? slideToCancelText() : releaseToSendText()}
      </div>
      <div style={{ height: 120 }} />
    </div>,
    document.body,
  );
}

/** The small pulsing dot of the dictation strip. */
export function PulsingDot({ color }: { color: string }) {
  // The movement comes from the stylesheet class; hidden from screen readers, since the strip
  // around it already carries the status.
  return (
    <span
      aria-hidden="true"
      className="kp-pulsing-dot"
      style={{ width: 10, height: 10, borderRadius: 5, background: color, flexShrink: 0 }}
    />
  );
}
