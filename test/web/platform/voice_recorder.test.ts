/*
 * Runs the voice recorder on a fake platform, so that microphone, recorder, clock, level and
 * upload are all under the cases' control. Fake timers deliver the recorder's events and the level
 * ticks, while a separate clock decides how long a take lasts. A typical case starts, moves that
 * clock, stops, and then inspects the answer, the uploads and whether the track was released. The
 * pure level functions are checked first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  levelOfDbfs,
  type RecorderLike,
  type RecorderPlatform,
  rmsDbfs,
  VoiceRecorder,
  VoiceUploadError,
} from '../../../src/web/platform/voice_recorder';

// The page's upload needs a browser tab; every test here hands in its own.
vi.mock('../../../src/web/widgets/media_url', () => ({ uploadVoiceMessage: async () => 'unused' }));

describe('the input level', () => {
  // The range from -50 to 0 dBFS maps linearly to 0 to 1 and is clamped outside it: -10 gives 40 /
  // 50 = 0.8, and 3 stays at 1.
  it.each([
    [-60, 0],
    [-50, 0],
    [-25, 0.5],
    [-10, 0.8],
    [0, 1],
    [3, 1],
    [Number.NEGATIVE_INFINITY, 0],
  ])('%d dBFS shows as %d', (dbfs, level) => {
    expect(levelOfDbfs(dbfs)).toBeCloseTo(level, 10);
  });

  // Half amplitude is 20 * log10(0.5), about -6.02 dB. Silence has an RMS of 0, whose logarithm is
  // -Infinity.
  it.each([
    ['full-scale square wave', [1, -1, 1, -1], 0],
    ['half-scale square wave', [0.5, -0.5, 0.5, -0.5], -6.0206],
    ['silence', [0, 0, 0, 0], Number.NEGATIVE_INFINITY],
  ])('measures a %s in dBFS', (_what, samples, dbfs) => {
    // Infinity is compared exactly, because a difference between two infinities is not a number.
    if (Number.isFinite(dbfs)) expect(rmsDbfs(samples)).toBeCloseTo(dbfs, 3);
    else expect(rmsDbfs(samples)).toBe(dbfs);
  });
});

/**
 * An EventTarget, so that cases can dispatch `mute` and `unmute` on it.
 */
class FakeTrack extends EventTarget {
  stopped = false;
  stop(): void {
    this.stopped = true;
  }
}

/** A MediaRecorder that reports its start and its data the way the browser does: a little later. */
class FakeRecorder implements RecorderLike {
  state: 'inactive' | 'recording' | 'paused' = 'inactive';
  readonly #target = new EventTarget();
  constructor(readonly mimeType: string) {}
  addEventListener(type: string, listener: (event: Event) => void): void {
    this.#target.addEventListener(type, listener);
  }
  start(): void {
    this.state = 'recording';
    // The state changes at once, but the event needs a timer turn; a case has to advance the
    // timers to see it.
    setTimeout(() => this.#target.dispatchEvent(new Event('start')), 0);
  }
  stop(): void {
    this.state = 'inactive';
    // Data is sent before `stop`, so the take is complete by the time the stop is reported. Its
    // content, `take`, is the 4 bytes the upload cases expect.
    setTimeout(() => {
      this.#target.dispatchEvent(
        Object.assign(new Event('dataavailable'), { data: new Blob(['take'], { type: this.mimeType }) }),
      );
      this.#target.dispatchEvent(new Event('stop'));
    }, 0);
  }
  pause(): void {
    this.state = 'paused';
  }
  resume(): void {
    this.state = 'recording';
  }
}

function setUp({ permission = 'granted' as 'granted' | 'refused', mp4 = true } = {}) {
  // Moved by hand in `record`. Advancing the fake timers does not change it, so level ticks never
  // lengthen a take.
  let clock = 10_000;
  const lines: string[] = [];
  const uploads: { name: string; size: number }[] = [];
  const recorders: FakeRecorder[] = [];
  const tracks: FakeTrack[] = [];
  const constraints: MediaStreamConstraints[] = [];
  // The default of -25 dBFS shows as a level of 0.5.
  let dbfs = -25;
  let failUpload = false;
  let openMicrophone: (() => void) | null = null;
  let slowMicrophone = false;
  const platform: RecorderPlatform = {
    getUserMedia: async (wanted) => {
      constraints.push(wanted);
      // Holds the request open until `openMicrophone` calls the captured resolver.
      if (slowMicrophone) await new Promise<void>((resolve) => (openMicrophone = resolve));
      if (permission === 'refused') throw Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
      const track = new FakeTrack();
      tracks.push(track);
      // Both getters give the same track, so one `stopped` flag tells whether the microphone was
      // released.
      return { getTracks: () => [track], getAudioTracks: () => [track] } as unknown as MediaStream;
    },
    // Null gives no verdict, which leaves the decision to `getUserMedia`.
    permissionState: async () => null,
    // With `mp4` off, every type except those starting with `audio/mp4` is accepted, which forces
    // the WebM choice.
    isTypeSupported: (type) => (mp4 ? true : !type.startsWith('audio/mp4')),
    createRecorder: (_stream, options) => {
      const recorder = new FakeRecorder(options.mimeType ?? 'audio/webm');
      recorders.push(recorder);
      return recorder;
    },
    // Reads the variable at each call, so `setLevel` takes effect from the next tick.
    createLevelMeter: () => ({ read: () => dbfs, close: () => undefined }),
    upload: async (bytes, name) => {
      if (failUpload) throw new Error('Voice upload failed: HTTP 415');
      uploads.push({ name, size: bytes.size });
      // The stored path is fixed, whatever name was uploaded; the name itself is checked through
      // `uploads`.
      return 'voice_messages/0b7e7a4c-41d9-4b6e-9d35-0f3c8a3b1f20.m4a';
    },
    now: () => clock,
    log: (line) => lines.push(line),
  };
  const recorder = new VoiceRecorder(platform);
  /** Starts, lets the browser report the start, then lets `ms` pass. */
  const record = async (ms: number) => {
    await recorder.start();
    // Fires the zero-delay `start` event before the clock moves, so the whole of `ms` falls after
    // the start.
    await vi.advanceTimersByTimeAsync(0);
    clock += ms;
  };
  return {
    recorder,
    record,
    lines,
    uploads,
    recorders,
    tracks,
    constraints,
    setLevel: (value: number) => (dbfs = value),
    failUploads: () => (failUpload = true),
    slowMicrophone: () => (slowMicrophone = true),
    // Has no effect until a slow request is waiting, as there is no resolver before that.
    openMicrophone: () => openMicrophone?.(),
  };
}

/** Awaits a recorder call whose end waits for the browser's (timer-driven) events. */
async function settle<T>(call: Promise<T>): Promise<T> {
  // The timers have to move before the call is awaited. Awaiting first would hang, since nothing
  // else advances fake time.
  await vi.advanceTimersByTimeAsync(0);
  return call;
}

describe('VoiceRecorder', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks for one channel at 16 kHz with the browser processing off, and records AAC where it can', async () => {
    const { recorder, constraints, recorders } = setUp();
    await recorder.start();
    expect(constraints).toEqual([
      {
        audio: {
          channelCount: 1,
          sampleRate: 16000,
          echoCancellation: false,
          noiseSuppression: false,
          autoGainControl: false,
        },
      },
    ]);
    expect(recorders.map((r) => r.mimeType)).toEqual(['audio/mp4;codecs=mp4a.40.2']);
    expect(recorder.isRecording).toBe(true);
    // Ends the recording so that no level timer is left running when the case finishes.
    await settle(recorder.cancel());
  });

  // The limit is inclusive: 999 ms is dropped, while 1,000 ms is kept with that duration.
  it.each([
    ['999 ms', 999, null],
    ['1,000 ms', 1000, 1000],
    ['1,500 ms', 1500, 1500],
  ])('keeps a take of %s only from a second on', async (_what, ms, kept) => {
    const { recorder, record, uploads, tracks } = setUp();
    await record(ms);
    const answer = await settle(recorder.stop());
    if (kept === null) {
      expect(answer).toBeNull();
      expect(uploads).toEqual([]);
    } else {
      expect(answer).toEqual({ path: 'voice_messages/0b7e7a4c-41d9-4b6e-9d35-0f3c8a3b1f20.m4a', duration: kept });
      expect(uploads).toEqual([{ name: 'voice.m4a', size: 4 }]);
    }
    // Either way the microphone is let go.
    expect(tracks.map((t) => t.stopped)).toEqual([true]);
    expect(recorder.isRecording).toBe(false);
  });

  it('names a WebM take as one when the browser cannot record AAC', async () => {
    const { recorder, record, uploads } = setUp({ mp4: false });
    await record(1200);
    await settle(recorder.stop());
    expect(uploads.map((u) => u.name)).toEqual(['voice.webm']);
  });

  it('does nothing for stop or cancel without a recording', async () => {
    const { recorder, recorders, uploads } = setUp();
    // Awaited directly, without `settle`, because no recorder exists whose events would have to
    // arrive.
    expect(await recorder.stop()).toBeNull();
    await recorder.cancel();
    expect([recorders.length, uploads.length]).toEqual([0, 0]);
  });

  it('records nothing and says so when the microphone is refused', async () => {
    const { recorder, lines, recorders } = setUp({ permission: 'refused' });
    expect(await recorder.checkPermission()).toBe(false);
    await recorder.start();
    expect(recorder.isRecording).toBe(false);
    expect(recorders).toEqual([]);
    // One line from `checkPermission` and one from `start`, which asks again by itself.
    expect(lines).toEqual([
      '[VoiceRecorder] Microphone permission denied',
      '[VoiceRecorder] Microphone permission denied',
    ]);
  });

  it('reports a take that could not be stored instead of dropping it silently', async () => {
    const { recorder, record, failUploads } = setUp();
    failUploads();
    await record(2000);
    const result = recorder.stop();
    // The expectation is attached before the timers run, so the rejection already has a handler
    // when it happens.
    const failure = expect(result).rejects.toBeInstanceOf(VoiceUploadError);
    await vi.advanceTimersByTimeAsync(0);
    await failure;
  });

  it('sends a level every 60 ms while recording and none after it', async () => {
    const { recorder, record, setLevel } = setUp();
    const levels: number[] = [];
    recorder.amplitudeStream.listen((level) => levels.push(level));
    await record(0);
    // 120 ms holds two ticks at 0.5. The next two come after the changes to -60 and 0 dBFS and
    // give 0 and 1.
    await vi.advanceTimersByTimeAsync(120);
    setLevel(-60);
    await vi.advanceTimersByTimeAsync(60);
    setLevel(0);
    await vi.advanceTimersByTimeAsync(60);
    expect(levels).toEqual([0.5, 0.5, 0, 1]);
    const stopped = recorder.stop();
    // Ten more periods pass, enough to expose a level timer that outlived the stop.
    await vi.advanceTimersByTimeAsync(600);
    await stopped;
    expect(levels).toHaveLength(4);
  });

  it('a stop while the microphone is still opening waits for it and leaves no recorder running', async () => {
    const { recorder, slowMicrophone, openMicrophone, recorders, tracks, uploads } = setUp();
    slowMicrophone();
    // Not awaited, so that `stop` arrives while the request is pending. `start` must reach
    // `getUserMedia` without awaiting first, or `openMicrophone` would find no resolver and the
    // case would hang.
    const starting = recorder.start();
    const stopping = recorder.stop();
    openMicrophone();
    await starting;
    await vi.advanceTimersByTimeAsync(0);
    expect(await stopping).toBeNull();
    // One recorder was created and then stopped; an empty list would fail as well.
    expect(recorders.map((r) => r.state)).toEqual(['inactive']);
    expect(tracks.map((t) => t.stopped)).toEqual([true]);
    expect(uploads).toEqual([]);
    expect(recorder.isRecording).toBe(false);
  });

  it('ignores a second start while one recording runs', async () => {
    const { recorder, recorders } = setUp();
    // The second call comes before the first has finished opening, the third once recording is
    // under way. Both must be ignored.
    await Promise.all([recorder.start(), recorder.start()]);
    await recorder.start();
    expect(recorders).toHaveLength(1);
    await settle(recorder.cancel());
  });

  it('pauses the take while the track is muted (an interruption) and goes on after it', async () => {
    const { recorder, record, recorders, tracks } = setUp();
    await record(100);
    // Dispatch is synchronous, so the recorder's state can be checked without moving the timers.
    tracks[0].dispatchEvent(new Event('mute'));
    expect(recorders[0].state).toBe('paused');
    tracks[0].dispatchEvent(new Event('unmute'));
    expect(recorders[0].state).toBe('recording');
    await settle(recorder.cancel());
  });

  it('dispose throws the take away, lets the microphone go and ends the level stream', async () => {
    const { recorder, record, uploads, tracks } = setUp();
    const levels: number[] = [];
    recorder.amplitudeStream.listen((level) => levels.push(level));
    // Long enough for `stop` to have kept it, so the empty upload list shows that dispose
    // discards. Only the clock moves, which is why no level has been sent yet.
    await record(3000);
    recorder.dispose();
    // Five level periods pass after dispose, and none may reach the listener.
    await vi.advanceTimersByTimeAsync(300);
    expect([levels, uploads, tracks.map((t) => t.stopped), recorder.isRecording]).toEqual([[], [], [true], false]);
    // A disposed recorder stays disposed: a new start is ignored.
    await recorder.start();
    expect(recorder.isRecording).toBe(false);
  });
});
