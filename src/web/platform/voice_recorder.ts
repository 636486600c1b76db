// The microphone belongs to the page: it records a voice message with the browser's
// MediaRecorder and hands the finished take to the app process, which stores it as AAC.

import { S } from '../../shared/i18n/s';
import { uploadVoiceMessage } from '../widgets/media_url';

/** A kept recording: where the app stored it ("voice_messages/<uuid>.m4a") and how long it ran. */
export interface RecordResult {
  readonly path: string;
  /** Milliseconds. */
  readonly duration: number;
}

/** A recording that was long enough to keep but could not be stored (upload or conversion failed). */
export class VoiceUploadError extends Error {
  override name = 'VoiceUploadError';
}

/** Recordings shorter than this are discarded. */
export const MIN_RECORDING_MS = 1000;
/** How often the input level is read while recording. */
export const AMPLITUDE_INTERVAL_MS = 60;

const PREFERRED_TYPE = 'audio/mp4;codecs=mp4a.40.2';
const FALLBACK_TYPE = 'audio/webm;codecs=opus';

/** The level shown for an input of `dbfs`: −50 dBFS and below give 0, 0 dBFS and above give 1. */
export function levelOfDbfs(dbfs: number): number {
  if (Number.isNaN(dbfs)) return 0;
  return Math.min(1, Math.max(0, (dbfs + 50) / 50));
}

/** The RMS of the samples in dBFS (−Infinity for silence). */
export function rmsDbfs(samples: ArrayLike<number>): number {
  if (samples.length === 0) return Number.NEGATIVE_INFINITY;
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i] * samples[i];
  return 20 * Math.log10(Math.sqrt(sum / samples.length));
}

// The browser parts the recorder uses, so tests can stand in for them.
export interface RecorderLike {
  readonly mimeType: string;
  readonly state: 'inactive' | 'recording' | 'paused';
  start(): void;
  stop(): void;
  pause(): void;
  resume(): void;
  addEventListener(type: 'start' | 'stop' | 'dataavailable' | 'error', listener: (event: Event) => void): void;
}

export interface LevelMeter {
  /** The current level in dBFS. */
  read(): number;
  close(): void;
}

export interface RecorderPlatform {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  /** 'granted', 'denied', or null when the browser must ask (or cannot say). */
  permissionState(): Promise<'granted' | 'denied' | null>;
  isTypeSupported(type: string): boolean;
  createRecorder(stream: MediaStream, options: MediaRecorderOptions): RecorderLike;
  createLevelMeter(stream: MediaStream): LevelMeter;
  upload(bytes: Blob, fileName: string): Promise<string>;
  now(): number;
  log(line: string): void;
}

/** Reads the RMS level of the stream through an analyser node. */
function analyserMeter(stream: MediaStream): LevelMeter {
  const context = new AudioContext();
  const source = context.createMediaStreamSource(stream);
  const analyser = context.createAnalyser();
  analyser.fftSize = 2048;
  source.connect(analyser);
  // A context made outside a user gesture may start suspended.
  if (context.state === 'suspended') context.resume().catch(() => undefined);
  const samples = new Float32Array(analyser.fftSize);
  return {
    read: () => {
      analyser.getFloatTimeDomainData(samples);
      return rmsDbfs(samples);
    },
    close: () => {
      source.disconnect();
      context.close().catch(() => undefined);
    },
  };
}

export const browserRecorderPlatform: RecorderPlatform = {
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
  permissionState: async () => {
    try {
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      return status.state === 'prompt' ? null : status.state;
    } catch {
      return null;
    }
  },
  isTypeSupported: (type) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(type),
  createRecorder: (stream, options) => new MediaRecorder(stream, options),
  createLevelMeter: analyserMeter,
  upload: uploadVoiceMessage,
  now: () => performance.now(),
  log: (line) => console.info(line),
};

function isPermissionRefusal(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
}

interface Take {
  readonly stream: MediaStream;
  readonly recorder: RecorderLike;
  readonly meter: LevelMeter | null;
  readonly chunks: Blob[];
  readonly stopped: Promise<void>;
  readonly extension: string;
  startedAt: number | null;
}

/**
 * Records one voice message at a time: one mono channel at 16 kHz with the browser's echo
 * cancellation, noise suppression and gain control off, the level every 60 ms on
 * `amplitudeStream`. A take shorter than a second is dropped; a kept one is uploaded.
 */
export class VoiceRecorder {
  isRecording = false;
  #take: Take | null = null;
  #starting: Promise<void> | null = null;
  #amplitudeTimer: ReturnType<typeof setInterval> | null = null;
  #listeners = new Set<(level: number) => void>();
  #closed = false;

  constructor(private readonly platform: RecorderPlatform = browserRecorderPlatform) {}

  /** Input levels between 0 and 1 while recording; answers the unsubscribe. */
  readonly amplitudeStream = {
    listen: (listener: (level: number) => void): (() => void) => {
      if (this.#closed) return () => undefined;
      this.#listeners.add(listener);
      return () => this.#listeners.delete(listener);
    },
  };

  /** Whether the page may use the microphone (the browser may ask the user now). */
  async checkPermission(): Promise<boolean> {
    const known = await this.platform.permissionState();
    if (known === 'granted') return true;
    if (known === 'denied') {
      this.platform.log('[VoiceRecorder] Microphone permission denied');
      return false;
    }
    try {
      const stream = await this.platform.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch (error) {
      this.platform.log(
        isPermissionRefusal(error)
          ? '[VoiceRecorder] Microphone permission denied'
          : `[VoiceRecorder] Microphone unavailable: ${String(error)}`,
      );
      return false;
    }
  }

  /** Starts a recording; a call while one runs (or is starting) does nothing. */
  start(): Promise<void> {
    if (this.isRecording || this.#closed) return Promise.resolve();
    if (this.#starting !== null) return this.#starting;
    this.#starting = this.#open().finally(() => {
      this.#starting = null;
    });
    return this.#starting;
  }

  async #open(): Promise<void> {
    let stream: MediaStream;
    try {
      stream = await this.platform.getUserMedia({
        audio: {
          channelCount: 1,
          sampleRate: 16000,
          echoCancellation: false,
          noiseSuppression: false,
          autoGainControl: false,
        },
      });
    } catch (error) {
      this.platform.log(
        isPermissionRefusal(error)
          ? '[VoiceRecorder] Microphone permission denied'
          : `[VoiceRecorder] Microphone unavailable: ${String(error)}`,
      );
      return;
    }
    if (this.#closed) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    const mimeType = this.platform.isTypeSupported(PREFERRED_TYPE)
      ? PREFERRED_TYPE
      : this.platform.isTypeSupported(FALLBACK_TYPE)
        ? FALLBACK_TYPE
        : undefined;
    let recorder: RecorderLike;
    try {
      recorder = this.platform.createRecorder(stream, { mimeType, audioBitsPerSecond: 32000 });
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      this.platform.log(`[VoiceRecorder] Recorder could not start: ${String(error)}`);
      return;
    }
    let meter: LevelMeter | null = null;
    try {
      meter = this.platform.createLevelMeter(stream);
    } catch {
      // No level then; the recording itself still works.
    }
    const chunks: Blob[] = [];
    let stoppedSignal: () => void = () => undefined;
    const stopped = new Promise<void>((resolve) => {
      stoppedSignal = resolve;
    });
    const type = mimeType ?? recorder.mimeType;
    const take: Take = {
      stream,
      recorder,
      meter,
      chunks,
      stopped,
      extension: type.startsWith('audio/mp4') ? '.m4a' : type.includes('ogg') ? '.ogg' : '.webm',
      startedAt: null,
    };
    recorder.addEventListener('start', () => {
      // Opening the microphone takes a moment: the take's length counts from here.
      take.startedAt ??= this.platform.now();
    });
    recorder.addEventListener('dataavailable', (event) => {
      const data = (event as BlobEvent).data;
      if (data !== undefined && data.size > 0) chunks.push(data);
    });
    recorder.addEventListener('stop', () => stoppedSignal());
    recorder.addEventListener('error', () => stoppedSignal());
    // An interruption (the device taken by another app, a call) pauses the take until it is back.
    for (const track of stream.getAudioTracks()) {
      track.addEventListener('mute', () => {
        if (recorder.state === 'recording') recorder.pause();
      });
      track.addEventListener('unmute', () => {
        if (recorder.state === 'paused') recorder.resume();
      });
    }
    try {
      recorder.start();
    } catch (error) {
      meter?.close();
      for (const track of stream.getTracks()) track.stop();
      this.platform.log(`[VoiceRecorder] Recorder could not start: ${String(error)}`);
      return;
    }
    this.#take = take;
    this.isRecording = true;
    this._startAmplitudePolling();
  }

  /**
   * Ends the recording (waiting for a start still under way). Answers the stored take, or null
   * when nothing was recording or it was shorter than a second (then nothing is uploaded).
   * Throws `VoiceUploadError` when a kept take could not be stored.
   */
  async stop(): Promise<RecordResult | null> {
    if (this.#starting !== null) await this.#starting;
    const take = this.#take;
    if (!this.isRecording || take === null) return null;
    const endedAt = this.platform.now();
    await this.#end(take);
    const duration = take.startedAt === null ? 0 : endedAt - take.startedAt;
    if (duration < MIN_RECORDING_MS || take.chunks.length === 0) return null;
    const blob = new Blob(take.chunks, { type: take.chunks[0].type });
    try {
      const path = await this.platform.upload(blob, `voice${take.extension}`);
      return { path, duration: Math.round(duration) };
    } catch (error) {
      this.platform.log(`[VoiceRecorder] Upload failed: ${String(error)}`);
      throw new VoiceUploadError(String(error));
    }
  }

  /** Ends the recording and throws the take away. */
  async cancel(): Promise<void> {
    if (this.#starting !== null) await this.#starting;
    const take = this.#take;
    if (!this.isRecording || take === null) return;
    await this.#end(take);
    take.chunks.length = 0;
  }

  /** Cancels any recording and lets go of the microphone; the level stream ends. */
  dispose(): void {
    this.#closed = true;
    this.cancel().catch(() => undefined);
    this.#listeners.clear();
  }

  async #end(take: Take): Promise<void> {
    this._stopAmplitudePolling();
    this.#take = null;
    this.isRecording = false;
    if (take.recorder.state !== 'inactive') {
      try {
        take.recorder.stop();
      } catch {
        // Already ended by the browser; its stop event has come or comes.
      }
      await take.stopped;
    }
    take.meter?.close();
    for (const track of take.stream.getTracks()) track.stop();
  }

  _startAmplitudePolling(): void {
    this._stopAmplitudePolling();
    this.#amplitudeTimer = setInterval(() => {
      const meter = this.#take?.meter;
      if (!this.isRecording || meter === undefined || meter === null) return;
      let level: number;
      try {
        level = levelOfDbfs(meter.read());
      } catch {
        return; // a failed reading is skipped
      }
      for (const listener of [...this.#listeners]) listener(level);
    }, AMPLITUDE_INTERVAL_MS);
  }

  _stopAmplitudePolling(): void {
    if (this.#amplitudeTimer !== null) clearInterval(this.#amplitudeTimer);
    this.#amplitudeTimer = null;
  }
}

/** What a screen tells the user when the microphone is refused. */
export function microphonePermissionText(): string {
  return S.t('需要麦克风权限才能使用语音', 'Microphone permission required');
}

/** What a screen tells the user when a kept recording could not be stored. */
export function voiceSendFailedText(): string {
  return S.t('发送失败，请重试', 'Send failed, try again');
}
