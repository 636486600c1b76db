import { execFile } from 'node:child_process';
import { unlink } from 'node:fs/promises';
import { log } from '../core/utils/log.js';

/** The recording could not be read as audio (or the converter failed on it). */
export class TranscodeError extends Error {
  override name = 'TranscodeError';
}

interface ExecFailure {
  readonly code: string | number | null | undefined;
  readonly killed: boolean;
  readonly signal: string | null;
  readonly detail: string;
}

/** Longer than any voice message takes to convert; a converter that hangs is ended. */
const TRANSCODE_TIMEOUT_MS = 60_000;

/** The format every voice message is stored in: AAC-LC, 32 kbit/s, 16 kHz, one channel, in M4A. */
export const VOICE_AAC_ARGS = [
  '-vn',
  '-map_metadata',
  '-1',
  '-ac',
  '1',
  '-ar',
  '16000',
  '-c:a',
  'aac',
  '-profile:a',
  'aac_low',
  '-b:a',
  '32k',
  '-movflags',
  '+faststart',
  '-f',
  'ipod',
] as const;

/**
 * Turns what the page recorded (WebM/Opus, MP4, WAV…) into the app's voice-message format with
 * Debian's ffmpeg. The program is looked up on PATH at every call, so installing it later needs
 * no restart; while it is missing, recordings are kept as they came and one line says so.
 */
export class VoiceTranscoder {
  #reportedMissing = false;

  constructor(private readonly program = 'ffmpeg') {}

  /**
   * Writes `output` (a new ".m4a" file) from `input`. Answers false when ffmpeg is not installed
   * (nothing written); throws `TranscodeError` when the input is no audio it can read.
   */
  async toVoiceAac(input: string, output: string): Promise<boolean> {
    const args = ['-nostdin', '-hide_banner', '-loglevel', 'error', '-n', '-i', input, ...VOICE_AAC_ARGS, output];
    const failure = await new Promise<ExecFailure | null>((resolve) => {
      execFile(this.program, args, { timeout: TRANSCODE_TIMEOUT_MS, maxBuffer: 1024 * 1024 }, (error, _out, stderr) => {
        if (error === null) return resolve(null);
        const detail = String(stderr).trim().split('\n').slice(-1)[0] ?? '';
        resolve({ code: error.code, killed: error.killed === true, signal: error.signal ?? null, detail });
      });
    });
    if (failure === null) return true;
    if (failure.code === 'ENOENT') {
      if (!this.#reportedMissing) {
        this.#reportedMissing = true;
        log('MediaManager', 'ffmpeg is not installed: voice messages are kept in the format they were recorded in');
      }
      return false;
    }
    // A half-written output must not stay behind in the temporary folder.
    await unlink(output).catch(() => undefined);
    const reason = failure.killed ? 'timed out' : `exit ${failure.code ?? failure.signal ?? '?'}`;
    log('MediaManager', `Voice transcode failed (${reason}): ${failure.detail}`);
    throw new TranscodeError(`the recording could not be converted (${reason})`);
  }
}
