// A page that drives the voice recorder and player on their own, so the browser suite can try the
// real microphone path (fake device, real MediaRecorder, real upload) before the chat uses them.
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { cv } from '../../../src/shared/theme/app_colors';
import { KeploTheme } from '../../../src/shared/theme/keplo_theme';
import { ThemeShell } from '../../../src/web/app/theme_shell';
import { VoicePlayer } from '../../../src/web/platform/voice_player';
import {
  microphonePermissionText,
  type RecordResult,
  VoiceRecorder,
  voiceSendFailedText,
} from '../../../src/web/platform/voice_recorder';
import { Icon } from '../../../src/web/widgets/icon';
import '../../../src/web/app/app.css';

declare global {
  interface Window {
    voiceHarness: {
      levels: number[];
      results: (RecordResult | null)[];
      progress: number[];
      states: string[];
    };
  }
}

window.voiceHarness = { levels: [], results: [], progress: [], states: [] };

/**
 * Recorder and player live at module level, outside React, so re-rendering or remounting Harness
 * keeps the same two objects and the listeners below are added once per page load.
 */
const recorder = new VoiceRecorder();
const player = new VoicePlayer();
// This listener stays for the life of the page. Harness adds a second one to the same stream for
// the meter, so each level reaches both the array here and the bar on screen.
recorder.amplitudeStream.listen((level) => window.voiceHarness.levels.push(level));
// Player notifications are used without an argument: the callback reads the current value at that
// moment, so the array holds one entry per notification, in order.
player.progress.addListener(() => window.voiceHarness.progress.push(player.progress.value));
player.state.addListener(() => window.voiceHarness.states.push(player.state.value));

/**
 * Ties the player to React. Its state and progress are plain objects React does not watch, so each
 * change bumps a counter nobody reads, and the redraw that follows makes Harness read the player
 * again.
 */
function usePlayer() {
  const [, setTick] = useState(0);
  useEffect(() => {
    // The same function object must be passed to add and remove, or the cleanup would leave the
    // listener behind. The updater form matters too: the effect runs once, so a captured count
    // would stay 0 and set 1 every time, which React treats as no change.
    const redraw = () => setTick((n) => n + 1);
    player.state.addListener(redraw);
    player.progress.addListener(redraw);
    return () => {
      player.state.removeListener(redraw);
      player.progress.removeListener(redraw);
    };
  }, []);
}

function Harness() {
  const [status, setStatus] = useState('');
  const [level, setLevel] = useState(0);
  const [recording, setRecording] = useState(false);
  const [takes, setTakes] = useState<RecordResult[]>([]);
  // A ref, not state: a handler that resumes after an await sees the current value here, while a
  // state variable would still hold the value of the render that created the handler.
  const pressed = useRef(false);
  usePlayer();

  // Whatever listen returns becomes the effect's cleanup, so the meter stops listening when the
  // component goes away.
  useEffect(() => recorder.amplitudeStream.listen(setLevel), []);

  const down = async () => {
    pressed.current = true;
    if (!(await recorder.checkPermission())) {
      // Cleared on refusal, so the pointer release that follows returns at the top of up and never
      // stops a recorder that was not started.
      pressed.current = false;
      setStatus(microphonePermissionText());
      return;
    }
    setStatus('');
    setRecording(true);
    await recorder.start();
    if (!pressed.current) await up();
  };
  const up = async () => {
    // Lets a press end once. The flag drops before stop is awaited, so a pointercancel after a
    // pointerup finds it false and does nothing.
    if (!pressed.current) return;
    pressed.current = false;
    setRecording(false);
    // Without this the bar would stay at the width of the last level received.
    setLevel(0);
    try {
      const result = await recorder.stop();
      // A null result is recorded too, so the array gets one entry for each stop that returns. A
      // stop that throws adds nothing here and no take below.
      window.voiceHarness.results.push(result);
      if (result === null) setStatus('太短，未保存');
      else {
        setStatus(`已保存 ${result.path}`);
        setTakes((list) => [...list, result]);
      }
    } catch {
      setStatus(voiceSendFailedText());
    }
  };

  return (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 16 }}>
      <div style={{ fontSize: 18, fontWeight: 600 }}>语音消息</div>
      <button
        type="button"
        onPointerDown={() => void down()}
        onPointerUp={() => void up()}
        onPointerCancel={() => void up()}
        style={{
          height: 48,
          borderRadius: 12,
          border: `1px solid ${cv('divider')}`,
          background: recording ? cv('primary') : cv('surfaceVariant'),
          color: recording ? '#fff' : cv('textPrimary'),
          fontSize: 16,
          touchAction: 'none',
        }}
      >
        {recording ? '松开 保存' : '按住 录音'}
      </button>
      <div
        data-testid="input-level"
        style={{ height: 8, borderRadius: 4, background: cv('surfaceVariant'), overflow: 'hidden' }}
      >
        <div style={{ width: `${level * 100}%`, height: '100%', background: cv('success') }} />
      </div>
      <div role="status" style={{ minHeight: 20, color: cv('textSecondary'), fontSize: 14, wordBreak: 'break-all' }}>
        {status}
      </div>
      {takes.map((take, index) => {
        // Serves as React key and as the id handed to the player. It stays valid because takes are
        // only appended: the first is take-0 for as long as the page lives.
        const id = `take-${index}`;
        const playing = player.isPlaying(id);
        // The player has one progress value for all takes, so only the take it currently holds
        // shows it and the others stay at 0.
        const shown = player.currentMessageId === id ? player.progress.value : 0;
        return (
          <button
            key={id}
            type="button"
            aria-label={`播放第 ${index + 1} 条`}
            onClick={() => void player.play(take.path, id)}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 12,
              padding: '10px 14px',
              borderRadius: 12,
              border: 'none',
              background: cv('userBubble'),
              color: '#fff',
              fontSize: 15,
            }}
          >
            <Icon name={playing ? 'pause' : 'play_arrow'} color="#fff" />
            <span>{`${(take.duration / 1000).toFixed(1)}″`}</span>
            <span
              role="progressbar"
              aria-valuenow={shown}
              style={{ flex: 1, height: 4, borderRadius: 2, background: 'rgba(255,255,255,0.3)' }}
            >
              <span style={{ display: 'block', width: `${shown * 100}%`, height: '100%', background: '#fff' }} />
            </span>
          </button>
        );
      })}
    </div>
  );
}

const element = document.getElementById('root');
// Without a root element nothing is rendered, though the recorder, the player and the window
// arrays above already exist.
if (element !== null)
  createRoot(element).render(
    <ThemeShell theme={KeploTheme.dark}>
      <div style={{ minHeight: '100vh', background: cv('background'), color: cv('textPrimary') }}>
        <Harness />
      </div>
    </ThemeShell>,
  );
