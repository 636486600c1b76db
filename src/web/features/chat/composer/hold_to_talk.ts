// The hold-to-talk voice message: press and hold records (with the recogniser listening along),
// sliding well up arms the cancel, letting go sends; at 60 s the message goes by itself.

import type { RecordResult } from '../../../platform/voice_recorder';

/** Longest recording. */
export const MAX_RECORD_SECONDS = 60;
/** The countdown shows from this many seconds left. */
export const COUNTDOWN_FROM = 10;
/** How far above the control's top edge the finger must go to arm the cancel. */
export const CANCEL_THRESHOLD_PX = 80;
const TICK_MS = 1000;

/** The recorder as the bar uses it (the page's `VoiceRecorder`). */
export interface HoldToTalkRecorder {
  checkPermission(): Promise<boolean>;
  start(): Promise<void>;
  stop(): Promise<RecordResult | null>;
  cancel(): Promise<void>;
  dispose(): void;
  readonly amplitudeStream: { listen(listener: (level: number) => void): () => void };
}

/** The speech service as hold-to-talk uses it; absent, recordings go without a transcript. */
export interface HoldToTalkListener {
  readonly partialText: {
    readonly value: string;
    addListener(l: () => void): void;
    removeListener(l: () => void): void;
  };
  /** Why the recogniser cannot hear here, once it has said so; null while it can. */
  readonly recognitionProblem: {
    readonly value: string | null;
    addListener(l: () => void): void;
    removeListener(l: () => void): void;
  };
  startListening(): Promise<void>;
  stopListening(): Promise<string>;
  cancelListening(): Promise<void>;
}

export interface HoldToTalkOutcomes {
  /** A kept recording: its stored path, whole milliseconds / 1000, the trimmed transcript. */
  sendVoice(path: string, seconds: number, transcript: string): void;
  /** Too short, but words were heard: they go as a text. */
  sendText(text: string): void;
  permissionRefused(): void;
  tooShort(): void;
  /** The recording was kept but could not be stored. */
  sendFailed(): void;
  /** The recogniser cannot hear here (its problem code): said once per recording. */
  cannotRecognise(problem: string): void;
  /** The finger entered the cancel zone for the first time in this recording. */
  cancelZoneEntered(): void;
  /** Whether the bar is still on screen. */
  isShown(): boolean;
}

/** The remaining seconds the overlay shows: "m:ss" while more than ten are left, then the bare count. */
export function recordingClock(seconds: number, maxSeconds = MAX_RECORD_SECONDS): { text: string; countdown: boolean } {
  const remaining = maxSeconds - seconds;
  if (remaining <= COUNTDOWN_FROM) return { text: String(Math.max(0, remaining)), countdown: true };
  return { text: `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`, countdown: false };
}

/**
 * One bar's hold-to-talk state. The end of a recording runs once, whether the finger lifts or the
 * 60 s tick comes first, and waits for the start (the microphone takes a moment to open), so no
 * recorder is left running and nothing goes out twice.
 */
export class HoldToTalkController {
  isRecording = false;
  isCancelZone = false;
  recordSeconds = 0;
  amplitude = 0;
  sttText = '';
  /** No recogniser listens along this recording: it goes without a transcript. */
  noTranscript = false;
  /** The end of the current recording is under way (the overlay is gone already). */
  isEnding = false;
  #pressed = false;
  #cancelHapticFired = false;
  #timer: ReturnType<typeof setInterval> | null = null;
  #starting: Promise<unknown> | null = null;
  #disposed = false;
  readonly #unlisten: () => void;
  readonly #onPartial = () => {
    if (!this.isRecording) return;
    this.sttText = this.listener?.partialText.value ?? '';
    this.onChange();
  };
  // The recogniser may fail after it started (offline, no microphone): the recording goes on without words.
  readonly #onProblem = () => {
    const problem = this.listener?.recognitionProblem.value ?? null;
    if (problem === null || !this.isRecording || this.isEnding || this.noTranscript) return;
    this.noTranscript = true;
    if (this.outcomes.isShown()) this.outcomes.cannotRecognise(problem);
    this.onChange();
  };

  constructor(
    private readonly recorder: HoldToTalkRecorder,
    private readonly listener: HoldToTalkListener | null,
    private readonly outcomes: HoldToTalkOutcomes,
    private readonly onChange: () => void,
  ) {
    this.#unlisten = recorder.amplitudeStream.listen((level) => {
      if (!this.isRecording || this.#disposed) return;
      this.amplitude = level;
      this.onChange();
    });
    listener?.partialText.addListener(this.#onPartial);
    listener?.recognitionProblem.addListener(this.#onProblem);
  }

  /** The overlay stands while a recording runs and its end has not begun. */
  get showsOverlay(): boolean {
    return this.isRecording && !this.isEnding;
  }

  /** The long press began. */
  async down(): Promise<void> {
    if (this.isRecording || this.#disposed) return;
    this.#pressed = true;
    const allowed = await this.recorder.checkPermission();
    if (this.#disposed) return;
    if (!allowed) {
      this.#pressed = false;
      if (this.outcomes.isShown()) this.outcomes.permissionRefused();
      return;
    }
    // Let go while the permission was asked: nothing to record.
    if (!this.#pressed || this.isRecording) return;
    this.isRecording = true;
    this.isCancelZone = false;
    this.#cancelHapticFired = false;
    this.sttText = '';
    this.noTranscript = this.listener === null;
    this.recordSeconds = 0;
    this.amplitude = 0;
    this.onChange();
    this.#timer = setInterval(() => {
      if (!this.outcomes.isShown() || this.isEnding) return;
      this.recordSeconds += 1;
      this.onChange();
      if (this.recordSeconds >= MAX_RECORD_SECONDS) void this.up();
    }, TICK_MS);
    const starting = Promise.all([
      this.recorder.start(),
      // A browser without recognition records without a transcript, and the overlay says so.
      this.listener?.startListening().catch(() => {
        if (!this.isRecording || this.#disposed) return;
        this.noTranscript = true;
        this.onChange();
      }),
    ]);
    this.#starting = starting;
    await starting;
  }

  /** The finger moved; `y` in the control's own coordinates (0 = its top edge). */
  move(y: number): void {
    if (!this.isRecording || this.isEnding) return;
    const inZone = y < -CANCEL_THRESHOLD_PX;
    if (inZone === this.isCancelZone) return;
    this.isCancelZone = inZone;
    if (inZone && !this.#cancelHapticFired) {
      this.#cancelHapticFired = true;
      this.outcomes.cancelZoneEntered();
    }
    this.onChange();
  }

  /** The finger lifted, or the 60th second came. */
  async up(): Promise<void> {
    this.#pressed = false;
    if (!this.isRecording || this.isEnding) return;
    this.isEnding = true;
    this.#stopTimer();
    this.onChange();
    try {
      await this.#starting;
      if (this.isCancelZone) {
        await Promise.all([this.recorder.cancel(), this.listener?.cancelListening().catch(() => undefined)]);
        this.#reset();
        return;
      }
      let failed = false;
      const [result, heard] = await Promise.all([
        this.recorder.stop().catch(() => {
          failed = true;
          return null;
        }),
        this.listener ? this.listener.stopListening().catch(() => this.listener?.partialText.value ?? '') : '',
      ]);
      const seconds = this.recordSeconds;
      this.#reset();
      const transcript = heard.trim();
      if (failed) {
        if (this.outcomes.isShown()) this.outcomes.sendFailed();
        return;
      }
      if (result !== null) {
        this.outcomes.sendVoice(result.path, Math.round(result.duration) / 1000, transcript);
        return;
      }
      if (transcript !== '') {
        this.outcomes.sendText(transcript);
        return;
      }
      if (heard === '' && this.outcomes.isShown() && seconds < 1) this.outcomes.tooShort();
    } finally {
      this.isEnding = false;
      this.onChange();
    }
  }

  #reset(): void {
    this.isRecording = false;
    this.isCancelZone = false;
    this.sttText = '';
    this.amplitude = 0;
  }

  #stopTimer(): void {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
  }

  /** The bar went: the recording (if any) is cancelled and its file never stored; nothing is sent. */
  dispose(): void {
    this.#disposed = true;
    this.#pressed = false;
    this.#stopTimer();
    this.#unlisten();
    this.listener?.partialText.removeListener(this.#onPartial);
    this.listener?.recognitionProblem.removeListener(this.#onProblem);
    if (this.isRecording) this.listener?.cancelListening().catch(() => undefined);
    this.isRecording = false;
    this.recorder.dispose();
  }
}
