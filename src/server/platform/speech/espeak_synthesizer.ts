import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdir, readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { TTS_LOCALES, type TtsLocale } from '../../../shared/settings_values.js';
import type { SpeechPageRelay } from './speech_page_relay.js';
import type { SpeechSynthesizer, SynthesizerHandlers, SynthesizerVoice } from './speech_synthesizer.js';

/** What a page sends back about a clip it was asked to play. */
export interface PlaybackReport {
  readonly clipId: string;
  readonly state: 'playing' | 'ended' | 'error';
  readonly message?: string;
}

/** espeak's rate in words per minute: 0.5 is its normal 175. */
export function espeakWordsPerMinute(rate: number): number {
  return Math.round((175 * rate) / 0.5);
}

/** espeak's pitch 0..99: 1.0 is its normal 50. */
export function espeakPitch(pitch: number): number {
  return Math.min(99, Math.max(0, Math.round(50 * pitch)));
}

/** espeak's amplitude 0..200: volume 1.0 is its normal 100. */
export function espeakAmplitude(volume: number): number {
  return Math.min(200, Math.max(0, Math.round(100 * volume)));
}

// The espeak voice that speaks each read-aloud language the settings offer: Cantonese is its own
// voice, Taiwan's Mandarin has none of its own and is read as Mandarin.
const OFFERED_VOICES: Readonly<Record<TtsLocale, string>> = {
  'zh-CN': 'cmn',
  'zh-TW': 'cmn',
  'zh-HK': 'yue',
  'en-US': 'en-us',
  'ja-JP': 'ja',
};

// Which offered language an espeak voice's listing belongs to, so a voice can be picked by locale.
const LOCALE_OF_VOICE: Readonly<Record<string, string>> = { cmn: 'zh-CN', yue: 'zh-HK', ja: 'ja-JP' };

/** The espeak voice for a language tag. */
export function espeakVoiceFor(language: string): string {
  const tag = language.replaceAll('_', '-').toLowerCase();
  const offered = TTS_LOCALES.find((locale) => locale.toLowerCase() === tag);
  if (offered !== undefined) return OFFERED_VOICES[offered];
  if (tag === 'yue' || tag === 'zh-yue' || tag === 'zh-mo') return 'yue';
  if (tag === 'zh' || tag.startsWith('zh-')) return 'cmn';
  if (tag === 'en' || tag.startsWith('en-')) return 'en-us';
  return tag;
}

/** The language tag of an espeak language code ("cmn" → "zh-CN", "yue" → "zh-HK", "en-us" → "en-US"). */
function localeOfEspeak(code: string): string {
  const offered = LOCALE_OF_VOICE[code];
  if (offered !== undefined) return offered;
  const [language, region] = code.split('-');
  return region !== undefined && /^[a-z]{2}$/.test(region) ? `${language}-${region.toUpperCase()}` : language;
}

interface EspeakVoice extends SynthesizerVoice {
  readonly name: string;
  readonly locale: string;
  /** What espeak's -v takes. */
  readonly voiceId: string;
}

/**
 * The voices of `espeak-ng --voices`, each name carrying its gender, and for each one variant of
 * the other gender (espeak's language voices are nearly all male; its variants give the rest).
 */
export function parseEspeakVoices(languages: string, variants: string): EspeakVoice[] {
  const rows = (text: string) =>
    text
      .split('\n')
      .slice(1)
      .map((line) => line.trim().split(/\s+/))
      .filter((cols) => cols.length >= 5);
  const genderOf = (column: string) => (column.endsWith('/F') ? 'female' : 'male');
  const variantOf = (gender: string) => {
    const row = rows(variants).find((cols) => genderOf(cols[2]) === gender);
    return row === undefined ? null : { name: row[3], file: row[4].replace(/^!v\//, '') };
  };
  const other = { male: variantOf('female'), female: variantOf('male') };
  const voices: EspeakVoice[] = [];
  for (const cols of rows(languages)) {
    const [, code, ageGender, voiceName] = cols;
    const gender = genderOf(ageGender);
    const locale = localeOfEspeak(code);
    voices.push({ name: `${voiceName} ${gender}`, locale, voiceId: code });
    const variant = other[gender];
    if (variant !== null) {
      const otherGender = gender === 'male' ? 'female' : 'male';
      voices.push({
        name: `${voiceName} ${otherGender} (${variant.name})`,
        locale,
        voiceId: `${code}+${variant.file}`,
      });
    }
  }
  return voices;
}

/** The length of a PCM WAV clip in seconds, or null when the bytes are not one. */
export function wavSeconds(bytes: Buffer): number | null {
  if (bytes.length < 44 || bytes.toString('ascii', 0, 4) !== 'RIFF' || bytes.toString('ascii', 8, 12) !== 'WAVE') {
    return null;
  }
  let offset = 12;
  let byteRate = 0;
  while (offset + 8 <= bytes.length) {
    const id = bytes.toString('ascii', offset, offset + 4);
    let size = bytes.readUInt32LE(offset + 4);
    if (id === 'fmt ') byteRate = bytes.readUInt32LE(offset + 16);
    if (id === 'data') {
      // espeak writing to a file leaves the size open when it streams; the rest of the file is the data.
      if (size === 0 || size === 0xffffffff || offset + 8 + size > bytes.length) size = bytes.length - offset - 8;
      return byteRate > 0 ? size / byteRate : null;
    }
    offset += 8 + size + (size % 2);
  }
  return null;
}

interface Utterance {
  readonly clipId: string;
  readonly file: string | null;
  process: ChildProcess | null;
  timer: NodeJS.Timeout | null;
  started: boolean;
}

export interface EspeakSynthesizerOptions {
  readonly relay: SpeechPageRelay;
  /** Where clips are written, asked when first needed; emptied at start. */
  readonly clipDir: string | (() => string);
  /** The espeak-ng program; null forces the page's own speech synthesis. */
  readonly program?: string | null;
}

/**
 * Speech through espeak-ng: each utterance becomes a WAV clip that the open pages play; with no
 * page open the clip's length stands in for its playback. Without espeak-ng the page's own speech
 * synthesis reads the text. A clip is deleted once it is played, stopped or replaced.
 */
export class EspeakSynthesizer implements SpeechSynthesizer {
  readonly #relay: SpeechPageRelay;
  readonly #clipDirOf: () => string;
  readonly #program: string | null;
  #handlers: SynthesizerHandlers | null = null;
  #language = 'zh-CN';
  #rate = 0.5;
  #pitch = 1.0;
  #volume = 1.0;
  #voice: { name: string; locale: string } | null = null;
  #voices: EspeakVoice[] | null = null;
  #current: Utterance | null = null;
  #available: Promise<boolean> | null = null;
  #prepared: Promise<void> | null = null;

  constructor(options: EspeakSynthesizerOptions) {
    this.#relay = options.relay;
    const dir = options.clipDir;
    this.#clipDirOf = typeof dir === 'string' ? () => dir : dir;
    this.#program = options.program === undefined ? 'espeak-ng' : options.program;
  }

  get #clipDir(): string {
    return this.#clipDirOf();
  }

  /** The clip file of an id this synthesiser made, or null. */
  clipPath(clipId: string): string | null {
    return /^[0-9a-f-]{36}$/.test(clipId) ? join(this.#clipDir, `${clipId}.wav`) : null;
  }

  /** Whether espeak-ng runs here (asked once). */
  hasEspeak(): Promise<boolean> {
    const program = this.#program;
    if (program === null) return Promise.resolve(false);
    this.#available ??= new Promise((resolve) => {
      execFile(program, ['--version'], { timeout: 5000 }, (error) => resolve(error === null));
    });
    return this.#available;
  }

  /** Empties the clip folder once: clips of an earlier run never stay on disk. */
  prepare(): Promise<void> {
    this.#prepared ??= (async () => {
      await mkdir(this.#clipDir, { recursive: true, mode: 0o700 });
      for (const name of await readdir(this.#clipDir)) await rm(join(this.#clipDir, name), { force: true });
    })();
    return this.#prepared;
  }

  async setLanguage(language: string): Promise<void> {
    this.#language = language;
    this.#voice = null;
  }

  async setSpeechRate(rate: number): Promise<void> {
    this.#rate = rate;
  }

  async setVolume(volume: number): Promise<void> {
    this.#volume = volume;
  }

  async setPitch(pitch: number): Promise<void> {
    this.#pitch = pitch;
  }

  setHandlers(handlers: SynthesizerHandlers): void {
    this.#handlers = handlers;
  }

  async getVoices(): Promise<unknown[]> {
    return (await this.#espeakVoices()).map(({ name, locale }) => ({ name, locale }));
  }

  async setVoice(voice: { name: string; locale: string }): Promise<void> {
    this.#voice = voice;
  }

  async speak(text: string): Promise<void> {
    await this.#end(false);
    const clipId = randomUUID();
    if (await this.hasEspeak()) {
      await this.prepare();
      const utterance: Utterance = {
        clipId,
        file: join(this.#clipDir, `${clipId}.wav`),
        process: null,
        timer: null,
        started: false,
      };
      this.#current = utterance;
      // Rendering goes on after the hand-over; its end starts the playback.
      void this.#render(utterance, text);
      return;
    }
    if (this.#relay.pageCount > 0) {
      this.#current = { clipId, file: null, process: null, timer: null, started: false };
      this.#relay.send({
        kind: 'speakInPage',
        clipId,
        text,
        language: this.#voice?.locale ?? this.#language,
        voiceName: null,
        rate: this.#rate / 0.5,
        pitch: this.#pitch,
        volume: this.#volume,
      });
      return;
    }
    this.#handlers?.onError('no speech synthesiser: espeak-ng is not installed and no page is open');
  }

  async stop(): Promise<void> {
    await this.#end(true);
  }

  /** A page's report on a clip; reports on other clips than the current one are stale. */
  async playbackReport(report: PlaybackReport): Promise<void> {
    const current = this.#current;
    if (current === null || current.clipId !== report.clipId) return;
    if (report.state === 'playing') {
      if (!current.started) {
        current.started = true;
        this.#handlers?.onStart();
      }
      return;
    }
    this.#current = null;
    if (current.timer !== null) clearTimeout(current.timer);
    await this.#remove(current);
    if (report.state === 'ended') this.#handlers?.onComplete();
    else this.#handlers?.onError(report.message ?? 'playback failed');
  }

  /** Ends the current utterance (process, timer, page playback, file); `cancelled` tells the handler. */
  async #end(cancelled: boolean): Promise<void> {
    const current = this.#current;
    if (current === null) return;
    this.#current = null;
    current.process?.kill('SIGKILL');
    if (current.timer !== null) clearTimeout(current.timer);
    this.#relay.send({ kind: 'stopClip', clipId: current.clipId });
    await this.#remove(current);
    if (cancelled) this.#handlers?.onCancel();
  }

  async #remove(utterance: Utterance): Promise<void> {
    if (utterance.file !== null) await rm(utterance.file, { force: true });
  }

  async #render(utterance: Utterance, text: string): Promise<void> {
    const file = utterance.file as string;
    const args = [
      '-v',
      await this.#voiceSpec(),
      '-s',
      String(espeakWordsPerMinute(this.#rate)),
      '-p',
      String(espeakPitch(this.#pitch)),
      '-a',
      String(espeakAmplitude(this.#volume)),
      '-w',
      file,
      '--stdin',
    ];
    const outcome = await new Promise<string | null>((resolve) => {
      const child = spawn(this.#program as string, args, { stdio: ['pipe', 'ignore', 'pipe'] });
      utterance.process = child;
      let stderr = '';
      child.stderr?.on('data', (chunk: Buffer) => {
        stderr += chunk.toString('utf8');
      });
      child.on('error', (error) => resolve(error.message));
      child.on('close', (code) => resolve(code === 0 ? null : stderr.trim() || `espeak-ng exited with ${code}`));
      child.stdin?.on('error', () => {});
      child.stdin?.end(text);
    });
    utterance.process = null;
    if (this.#current !== utterance) {
      // Stopped or replaced while rendering.
      await this.#remove(utterance);
      return;
    }
    if (outcome !== null) {
      this.#current = null;
      await this.#remove(utterance);
      this.#handlers?.onError(outcome);
      return;
    }
    if (this.#relay.pageCount > 0) {
      this.#relay.send({ kind: 'playClip', clipId: utterance.clipId });
      return;
    }
    // Nobody to play it: started now, completed after the clip's length.
    const seconds = wavSeconds(await readFile(file).catch(() => Buffer.alloc(0))) ?? 0;
    if (this.#current !== utterance) return;
    utterance.started = true;
    this.#handlers?.onStart();
    utterance.timer = setTimeout(() => {
      void this.playbackReport({ clipId: utterance.clipId, state: 'ended' });
    }, seconds * 1000);
  }

  async #voiceSpec(): Promise<string> {
    const chosen = this.#voice;
    if (chosen !== null) {
      const known = (await this.#espeakVoices()).find((voice) => voice.name === chosen.name);
      if (known !== undefined) return known.voiceId;
      return espeakVoiceFor(chosen.locale);
    }
    return espeakVoiceFor(this.#language);
  }

  async #espeakVoices(): Promise<EspeakVoice[]> {
    if (this.#voices !== null) return this.#voices;
    if (!(await this.hasEspeak())) return [];
    const run = (arg: string) =>
      new Promise<string>((resolve, reject) => {
        execFile(this.#program as string, [arg], { timeout: 10_000, maxBuffer: 4 * 1024 * 1024 }, (error, stdout) =>
          error === null ? resolve(stdout) : reject(error),
        );
      });
    this.#voices = parseEspeakVoices(await run('--voices'), await run('--voices=variant'));
    return this.#voices;
  }
}
