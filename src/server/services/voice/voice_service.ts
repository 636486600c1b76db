/*
 * Wraps one speech recogniser and one synthesiser behind shared state: a dictation writes its
 * words to `partialText`, and both engines report back through callback slots. Either engine is
 * set up on first use, so callers need no init call of their own. Engine events, not only the
 * public methods, change `isListening`, `isSpeaking` and `currentMessageId`, so the state can move
 * while a method is awaiting. Persona scores become rate and pitch through two pure functions,
 * while the voice is picked from the synthesiser's list by locale and gender.
 */
import { ObservableText } from '../../../shared/speech/observable_text.js';
import { errorText, logLine } from '../../core/utils/log.js';
import type { RecognitionResult, SpeechRecognizer } from '../../platform/speech/speech_recognizer.js';
import type { SpeechSynthesizer, SynthesizerVoice } from '../../platform/speech/speech_synthesizer.js';

/**
 * Tried in this order as exact ids, because engines spell the same locale with an underscore or a
 * hyphen.
 */
const PREFERRED_CHINESE_LOCALES = ['zh_CN', 'zh_Hans_CN', 'zh-CN'];
/**
 * Matched as parts of a voice's name, earlier entries first, so the order is a ranking.
 */
const MALE_VOICE_NAMES = ['Binbin', 'Yu-Xiang', 'Lisheng'];
const FEMALE_VOICE_NAMES = ['Ting-Ting', 'Lilian', 'Shanshan'];

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Speech rate for a persona's extraversion and agreeableness (1 to 5): outgoing is faster, gentle calmer. */
export function personaRate(agreeableness: number, extraversion: number): number {
  // Scores of 3 give 0.5, the rate `initTts` sets. Extraversion 5 with agreeableness 1 gives 0.5 +
  // 0.12 + 0.05 = 0.67, cut to 0.65; the opposite pair gives 0.33, raised to 0.35.
  return clamp(0.5 + ((extraversion - 3) / 2) * 0.12 - ((agreeableness - 3) / 2) * 0.05, 0.35, 0.65);
}

/** Pitch for a persona's extraversion and neuroticism (1 to 5). */
export function personaPitch(extraversion: number, neuroticism: number): number {
  // Scores from 1 to 5 stay between 0.82 and 1.18, so the limits act only on scores outside that
  // range.
  return clamp(1.0 + ((extraversion - 3) / 2) * 0.08 + ((neuroticism - 3) / 2) * 0.1, 0.8, 1.2);
}

function log(message: string): void {
  logLine(`[VoiceService] ${message}`);
}

/**
 * Turns whatever the engine lists into string fields. A value that is no object becomes an empty
 * map, which is why readers of `name` and `locale` supply fallbacks.
 */
function textMap(voice: unknown): SynthesizerVoice {
  const map: Record<string, string> = {};
  if (voice !== null && typeof voice === 'object') {
    for (const [key, value] of Object.entries(voice)) map[String(key)] = String(value);
  }
  return map;
}

/**
 * The one front to the speech recogniser and synthesiser: dictation for the composer and the
 * diary, reading aloud for the chat page and the on-device call. One listener and one utterance
 * at a time; the four callbacks are single slots, the last writer wins.
 */
export class VoiceService {
  /**
   * Stays false after a failed init, so the next start tries again.
   */
  private _sttAvailable = false;
  private _ttsInitialized = false;
  isListening = false;
  isSpeaking = false;
  readonly partialText = new ObservableText('');
  /**
   * Null while nothing is read, and also for speech without an id, which then reports neither
   * start nor completion.
   */
  currentMessageId: string | null = null;
  /** What the recogniser last reported as its error (the browser's code), since the last start. */
  lastSttError: string | null = null;
  onListeningStopped: (() => void) | null = null;
  onFinalResult: ((words: string) => void) | null = null;
  onSpeakStart: ((messageId: string) => void) | null = null;
  onSpeakComplete: ((messageId: string) => void) | null = null;
  /**
   * Holds voices of all locales; null or empty makes the next gender choice ask the engine again.
   */
  private _cachedVoices: SynthesizerVoice[] | null = null;
  ttsLanguage: string;
  isEarpiece = false;

  constructor(
    readonly recognizer: SpeechRecognizer,
    readonly synthesizer: SpeechSynthesizer,
    ttsLanguage = 'zh-CN',
  ) {
    this.ttsLanguage = ttsLanguage;
  }

  // Speech recognition.

  async initStt(): Promise<boolean> {
    if (this._sttAvailable) return true;
    try {
      this._sttAvailable = await this.recognizer.initialize({
        onError: (message) => this._onSttError(message),
        onStatus: (status) => this._onSttStatus(status),
      });
    } catch (error) {
      log(`STT init failed: ${errorText(error)}`);
      this._sttAvailable = false;
    }
    return this._sttAvailable;
  }

  async startListening(): Promise<void> {
    // Without a usable recogniser this returns quietly: no callback fires and `isListening` stays
    // false.
    if (!this._sttAvailable && !(await this.initStt())) return;
    if (this.isListening) return;
    const localeId = await this._resolveChineseLocale();
    // A second start may have got in while the locales were read.
    if (this.isListening) return;
    // Reset before `listen` is awaited, so that a result or error arriving during that call is not
    // wiped, and a further start is turned away by the flag.
    this.partialText.value = '';
    this.lastSttError = null;
    this.isListening = true;
    await this.recognizer.listen(
      {
        listenMode: 'dictation',
        partialResults: true,
        cancelOnError: true,
        autoPunctuation: true,
        onDevice: false,
        enableHapticFeedback: false,
        sampleRate: null,
        listenFor: null,
        pauseFor: null,
        localeId: localeId ?? null,
      },
      (result) => this._onSttResult(result),
    );
  }

  async stopListening(): Promise<string> {
    if (this.isListening) {
      await this.recognizer.stop();
      this.isListening = false;
      this.onListeningStopped?.();
    }
    // Also returned when nothing was listening, in which case it is whatever text the last
    // dictation left.
    return this.partialText.value;
  }

  async cancelListening(): Promise<void> {
    if (!this.isListening) return;
    await this.recognizer.cancel();
    this.isListening = false;
    this.partialText.value = '';
    this.onListeningStopped?.();
  }

  private async _resolveChineseLocale(): Promise<string | null> {
    try {
      const locales = await this.recognizer.locales();
      for (const preferred of PREFERRED_CHINESE_LOCALES) {
        if (locales.some((locale) => locale.localeId === preferred)) return preferred;
      }
      // With only `zh_TW` on offer, no preferred id matches and `zh_TW` is taken. Null leaves the
      // locale unset in the `listen` options.
      return locales.find((locale) => locale.localeId.startsWith('zh'))?.localeId ?? null;
    } catch (error) {
      log(`Failed to resolve Chinese locale: ${errorText(error)}`);
      return null;
    }
  }

  private _onSttResult(result: RecognitionResult): void {
    // Written before the final check, so the final words can also be read here and from
    // `stopListening`.
    this.partialText.value = result.recognizedWords;
    if (!result.finalResult) return;
    this.isListening = false;
    this.onFinalResult?.(result.recognizedWords);
    // Read after the first handler ran: clearing it there prevents this call.
    this.onListeningStopped?.();
  }

  private _onSttStatus(status: string): void {
    // Handlers must bear repeats: a final result has already called `onListeningStopped`, and a
    // `done` status after it calls it again.
    if (status !== 'done' && status !== 'notListening') return;
    this.isListening = false;
    this.onListeningStopped?.();
  }

  private _onSttError(message: string): void {
    log(`STT error: ${message}`);
    // Stored before the callback, because the handler set by `VoiceEvents` reads it to name the
    // problem.
    this.lastSttError = message;
    this.isListening = false;
    this.onListeningStopped?.();
  }

  // Speech synthesis.

  async initTts(): Promise<void> {
    if (this._ttsInitialized) return;
    const tts = this.synthesizer;
    await tts.setLanguage(this.ttsLanguage);
    await tts.setSpeechRate(0.5);
    await tts.setVolume(1.0);
    await tts.setPitch(1.0);
    await tts.setAudioCategory?.('ambientVoicePrompt');
    tts.setHandlers({
      onStart: () => {
        this.isSpeaking = true;
        if (this.currentMessageId !== null) this.onSpeakStart?.(this.currentMessageId);
      },
      onComplete: () => {
        this.isSpeaking = false;
        // The id is saved and the field cleared before the callback, so a handler that starts the
        // next reading does not have its new id wiped.
        const id = this.currentMessageId;
        this.currentMessageId = null;
        if (id !== null) this.onSpeakComplete?.(id);
      },
      // A cancelled reading gives no `onSpeakComplete`; that slot hears only of readings that ran
      // to their end.
      onCancel: () => {
        this.isSpeaking = false;
        this.currentMessageId = null;
      },
      onError: (message) => {
        log(`TTS error: ${message}`);
        this.isSpeaking = false;
        this.currentMessageId = null;
      },
    });
    // Set last, so a setup that threw halfway is run again in full by the next caller.
    this._ttsInitialized = true;
  }

  async setTtsLocale(language: string): Promise<void> {
    this.ttsLanguage = language;
    this._cachedVoices = null;
    // Before setup the language is only remembered; `initTts` applies it later.
    if (this._ttsInitialized) await this.synthesizer.setLanguage(language);
  }

  async speak(text: string, options: { messageId?: string | null } = {}): Promise<void> {
    if (!this._ttsInitialized) await this.initTts();
    if (this.isSpeaking) await this.stop();
    // Must follow `stop`, which sets the id to null.
    this.currentMessageId = options.messageId ?? null;
    await this.synthesizer.speak(text);
  }

  async stop(): Promise<void> {
    await this.synthesizer.stop();
    this.isSpeaking = false;
    this.currentMessageId = null;
  }

  async applyPersonaVoice(
    agreeableness: number,
    extraversion: number,
    gender?: string | null,
    neuroticism = 3,
  ): Promise<void> {
    // Setup comes first because it sets rate 0.5 and pitch 1.0, which would overwrite the
    // persona's values if it ran later.
    if (!this._ttsInitialized) await this.initTts();
    await this.synthesizer.setLanguage(this.ttsLanguage);
    if (gender !== undefined && gender !== null) await this._applyGenderVoice(gender);
    await this.synthesizer.setSpeechRate(personaRate(agreeableness, extraversion));
    await this.synthesizer.setPitch(personaPitch(extraversion, neuroticism));
  }

  private async _applyGenderVoice(gender: string): Promise<void> {
    try {
      if (this._cachedVoices === null || this._cachedVoices.length === 0) {
        this._cachedVoices = (await this.synthesizer.getVoices()).map(textMap);
      }
      // Any other text, whatever it says, takes the female branch.
      const male = gender.toLowerCase() === 'male';
      const language = this.ttsLanguage;
      const matching = this._cachedVoices.filter((voice) => {
        const locale = voice.locale ?? '';
        // `zh_CN` matches `zh-CN` this way, but a bare `zh` does not.
        return locale === language || locale.replaceAll('_', '-') === language;
      });
      log(`Locale=${language}, matching voices=${matching.length}, gender=${male ? 'male' : 'female'}`);
      for (const voice of matching) logLine(`  voice: ${voice.name} (${voice.locale})`);
      if (matching.length === 0) {
        await this.synthesizer.setLanguage(language);
        return;
      }
      for (const preferred of male ? MALE_VOICE_NAMES : FEMALE_VOICE_NAMES) {
        const voice = matching.find((candidate) => (candidate.name ?? '').includes(preferred));
        if (voice !== undefined) {
          await this._setVoice(voice);
          return;
        }
      }
      const byName = matching.find((voice) => {
        const name = (voice.name ?? '').toLowerCase();
        // "female" contains "male", so the male test has to rule it out.
        return male ? name.includes('male') && !name.includes('female') : name.includes('female');
      });
      // The list is not empty here, so some voice of the right locale is set even when no name
      // hints at a gender.
      await this._setVoice(byName ?? matching[0]);
    } catch (error) {
      log(`Failed to apply gender voice: ${errorText(error)}`);
      await this.synthesizer.setLanguage(this.ttsLanguage);
    }
  }

  private async _setVoice(voice: SynthesizerVoice): Promise<void> {
    await this.synthesizer.setVoice({ name: voice.name ?? '', locale: voice.locale ?? this.ttsLanguage });
  }

  // Audio route and call mode: flags and volume; no platform of ours moves the output.

  async toggleAudioRoute(): Promise<boolean> {
    this.isEarpiece = !this.isEarpiece;
    await this._applyAudioRoute();
    return this.isEarpiece;
  }

  private async _applyAudioRoute(): Promise<void> {
    if (!this._ttsInitialized) await this.initTts();
    await this.synthesizer.setAudioCategory?.('playAndRecord');
    await this.synthesizer.setVolume(1.0);
  }

  async enterVoiceCallMode(): Promise<void> {
    // Setup selects the ambient category, so it has to finish before the call's category is set.
    if (!this._ttsInitialized) await this.initTts();
    this.isEarpiece = false;
    await this.synthesizer.setAudioCategory?.('playAndRecord');
    await this.synthesizer.setVolume(1.0);
    log('Entered voice call audio mode');
  }

  async exitVoiceCallMode(): Promise<void> {
    if (!this._ttsInitialized) return;
    await this.synthesizer.setAudioCategory?.('ambientVoicePrompt');
    log('Exited voice call audio mode');
  }

  dispose(): void {
    // `dispose` does not wait for the engines; a rejected stop is logged here instead of surfacing
    // as an unhandled rejection.
    const quiet = (work: () => Promise<void>) => {
      work().catch((error) => log(`dispose: ${errorText(error)}`));
    };
    quiet(async () => {
      await this.recognizer.stop();
      await this.recognizer.cancel();
    });
    quiet(() => this.synthesizer.stop());
    this.partialText.dispose();
  }
}
