// The page's halves of the speech service: the app process renders speech and the page plays it;
// the page's browser recognises speech and the process hears the words. Mounted once by the root
// app. `voiceService` is what screens use: read aloud, stop, dictate.

import { useEffect } from 'react';
import { ObservableValue } from '../../shared/observable_value';
import { ObservableText } from '../../shared/speech/observable_text';
import { isVoiceServiceEvent, type SpeechPageCommand, type VoiceServiceEvent } from '../../shared/speech/voice_wire';
import { trpcClient } from '../app/trpc';
import { signedUrl } from '../widgets/media_url';

/** Dictation could not start: the browser offers no speech recognition here. */
export class DictationUnavailableError extends Error {
  override name = 'DictationUnavailableError';
}

/**
 * The speech service as a screen sees it: the same single callback slots as the app's service
 * (the last writer wins), filled from the process's events.
 */
export class PageVoiceService {
  /**
   * Emptied at each start; every `partial` event replaces the whole text, so nothing is appended
   * here.
   */
  readonly partialText = new ObservableText();
  /** Why the recogniser cannot hear here (its error code), since the last start; null while it can. */
  readonly recognitionProblem = new ObservableValue<string | null>(null);
  /**
   * Turns true only once the process has accepted a start. A stop or cancel from this page clears
   * it, and so does a `finalResult` or `listeningStopped` event.
   */
  isListening = false;
  /**
   * Each slot holds one callback: assigning replaces the previous one, and an event whose slot is
   * null is dropped.
   */
  onFinalResult: ((words: string) => void) | null = null;
  onListeningStopped: (() => void) | null = null;
  onSpeakStart: ((messageId: string) => void) | null = null;
  onSpeakComplete: ((messageId: string) => void) | null = null;

  async speak(text: string, options: { messageId?: string } = {}): Promise<void> {
    await trpcClient.voice.speak.mutate({ text, messageId: options.messageId });
  }

  async stop(): Promise<void> {
    await trpcClient.voice.stop.mutate();
  }

  /** Fits the voice to a friend's persona before reading their messages. */
  async applyPersonaVoice(friendId: string): Promise<void> {
    await trpcClient.voice.applyPersonaVoice.mutate({ friendId });
  }

  /**
   * Clears the previous session's words and problem before asking the process, so a screen shows
   * nothing stale while it waits. A refusal is both published in `recognitionProblem` and thrown,
   * and leaves `isListening` as it was.
   */
  async startListening(): Promise<void> {
    this.partialText.value = '';
    this.recognitionProblem.value = null;
    const { available } = await trpcClient.voice.startListening.mutate();
    if (!available) {
      this.recognitionProblem.value = 'unavailable';
      throw new DictationUnavailableError('speech recognition is not available in this browser');
    }
    this.isListening = true;
  }

  async stopListening(): Promise<string> {
    // Cleared before the round trip, so the page counts as not listening even if the call then
    // fails.
    this.isListening = false;
    return (await trpcClient.voice.stopListening.mutate()).text;
  }

  async cancelListening(): Promise<void> {
    this.isListening = false;
    await trpcClient.voice.cancelListening.mutate();
  }

  /** An event of the process's speech service. */
  _hear(event: VoiceServiceEvent): void {
    switch (event.kind) {
      case 'speakStart':
        this.onSpeakStart?.(event.messageId);
        return;
      case 'speakComplete':
        this.onSpeakComplete?.(event.messageId);
        return;
      case 'partial':
        this.partialText.value = event.text;
        return;
      case 'finalResult':
        // The flag drops before the callback runs, so a handler that reads `isListening` already
        // sees the session as over.
        this.isListening = false;
        this.onFinalResult?.(event.text);
        return;
      case 'listeningStopped':
        this.isListening = false;
        // A null problem leaves an earlier code standing; only the next `startListening` clears
        // it.
        if (event.problem !== null) this.recognitionProblem.value = event.problem;
        this.onListeningStopped?.();
        return;
    }
  }
}

/** The page's one speech service. */
export const voiceService = new PageVoiceService();

// The browser's recogniser, as far as we use it.
interface BrowserRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  onresult: ((event: { results: ArrayLike<ArrayLike<{ transcript: string }> & { isFinal: boolean }> }) => void) | null;
  onstart: (() => void) | null;
  onend: (() => void) | null;
  onerror: ((event: { error: string; message?: string }) => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

type RecognitionClass = new () => BrowserRecognition;

/**
 * Looked up at each call, the standard name first and then the `webkit` prefixed one. Null means
 * the browser has neither.
 */
function recognitionClass(): RecognitionClass | null {
  const scope = window as unknown as {
    SpeechRecognition?: RecognitionClass;
    webkitSpeechRecognition?: RecognitionClass;
  };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition ?? null;
}

/**
 * For calls nobody awaits: without the catch, a failed one would surface as an unhandled
 * rejection.
 */
function report(call: Promise<unknown>): void {
  // The process may be gone (page outliving it); nothing to do then.
  call.catch(() => {});
}

/** Plays the process's clips and runs the browser's recogniser for it. */
class SpeechPageHalf {
  /**
   * The clip now loaded. Its id is what late element events are compared with, so clearing or
   * replacing this field silences the old element.
   */
  #audio: { clipId: string; element: HTMLAudioElement } | null = null;
  /**
   * Only the id is kept, because `speechSynthesis` is one queue for the whole page and can only be
   * cancelled as a whole.
   */
  #utterance: { clipId: string } | null = null;
  #recognition: BrowserRecognition | null = null;

  command(command: SpeechPageCommand): void {
    switch (command.kind) {
      case 'recognizerInit': {
        // zh-CN is always offered and comes first; the Set drops a repeat. Browser languages
        // en-US, zh-CN give zh-CN, en-US.
        const locales = [...new Set(['zh-CN', ...(navigator.languages ?? [])])];
        report(
          trpcClient.voice.recognizerReport.mutate({
            kind: 'init',
            requestId: command.requestId,
            available: recognitionClass() !== null,
            locales,
          }),
        );
        return;
      }
      case 'recognizerListen':
        this.#listen(command.localeId, command.continuous, command.interimResults);
        return;
      case 'recognizerStop':
        // `stop` still lets the recogniser deliver what it has heard, so the field stays set until
        // `onend` clears it.
        this.#recognition?.stop();
        return;
      case 'recognizerCancel':
        // `abort` discards pending words, unlike `stop`. The field is released at once instead of
        // waiting for `onend`.
        this.#recognition?.abort();
        this.#recognition = null;
        return;
      case 'playClip':
        this.#play(command.clipId);
        return;
      case 'speakInPage':
        this.#speakInPage(command);
        return;
      case 'stopClip':
        this.#stopClip(command.clipId);
        return;
    }
  }

  dispose(): void {
    this.#audio?.element.pause();
    this.#audio = null;
    if (this.#utterance !== null && typeof speechSynthesis !== 'undefined') speechSynthesis.cancel();
    this.#recognition?.abort();
  }

  #play(clipId: string): void {
    this.#stopAudio();
    const element = new Audio(signedUrl(`/api/speech/clip?id=${encodeURIComponent(clipId)}`));
    element.dataset.speechClip = clipId;
    // Set before any listener can fire, since `playback` ignores events whose clip id is not the
    // current one.
    this.#audio = { clipId, element };
    const playback = (state: 'playing' | 'ended' | 'error', message?: string) => {
      // A clip that was stopped or replaced reports nothing more. The first `ended` or `error`
      // also clears the field, so a failed load, which both fires `error` and rejects `play()`, is
      // reported once.
      if (this.#audio?.clipId !== clipId) return;
      if (state !== 'playing') this.#audio = null;
      report(trpcClient.voice.playbackReport.mutate({ clipId, state, message }));
    };
    element.addEventListener('playing', () => playback('playing'));
    element.addEventListener('ended', () => playback('ended'));
    element.addEventListener('error', () => playback('error', 'the clip could not be played'));
    // `play()` can reject without an `error` event, for example when the browser's autoplay rules
    // refuse sound.
    element.play().catch((error: unknown) => playback('error', error instanceof Error ? error.message : String(error)));
  }

  #stopAudio(): void {
    if (this.#audio === null) return;
    this.#audio.element.pause();
    this.#audio.element.removeAttribute('src');
    this.#audio = null;
  }

  #stopClip(clipId: string): void {
    if (this.#audio?.clipId === clipId) this.#stopAudio();
    if (this.#utterance?.clipId === clipId) {
      // Cleared before `cancel`, so the end or error event that the cancel triggers is no longer
      // taken for this clip's.
      this.#utterance = null;
      speechSynthesis.cancel();
    }
  }

  #speakInPage(command: Extract<SpeechPageCommand, { kind: 'speakInPage' }>): void {
    const { clipId } = command;
    const playback = (state: 'playing' | 'ended' | 'error', message?: string) => {
      if (this.#utterance?.clipId !== clipId) return;
      if (state !== 'playing') this.#utterance = null;
      report(trpcClient.voice.playbackReport.mutate({ clipId, state, message }));
    };
    if (typeof speechSynthesis === 'undefined') {
      // `playback` only reports for the current utterance, so the id is registered just for this
      // error and cleared again by it.
      this.#utterance = { clipId };
      playback('error', 'this browser has no speech synthesis');
      return;
    }
    const utterance = new SpeechSynthesisUtterance(command.text);
    // Browsers expect language tags with hyphens: zh_CN becomes zh-CN.
    utterance.lang = command.language.replaceAll('_', '-');
    utterance.rate = command.rate;
    utterance.pitch = command.pitch;
    // The browser's volume range ends at 1, so 1.5 is played as 1.
    utterance.volume = Math.min(1, command.volume);
    this.#utterance = { clipId };
    utterance.onstart = () => playback('playing');
    utterance.onend = () => playback('ended');
    utterance.onerror = (event) => playback('error', event.error);
    speechSynthesis.speak(utterance);
  }

  #listen(localeId: string | null, continuous: boolean, interimResults: boolean): void {
    const Recognition = recognitionClass();
    if (Recognition === null) {
      report(trpcClient.voice.recognizerReport.mutate({ kind: 'error', message: 'no speech recognition' }));
      return;
    }
    this.#recognition?.abort();
    const recognition = new Recognition();
    if (localeId !== null) recognition.lang = localeId.replaceAll('_', '-');
    recognition.continuous = continuous;
    recognition.interimResults = interimResults;
    recognition.onstart = () =>
      report(trpcClient.voice.recognizerReport.mutate({ kind: 'status', status: 'listening' }));
    recognition.onresult = (event) => {
      // The results list covers the whole session, so each report carries the full text so far,
      // not just the new part. It counts as final only when every piece is: a final "good" and an
      // interim " morning" give "good morning" with `final` false.
      let words = '';
      let final = true;
      for (let i = 0; i < event.results.length; i++) {
        const result = event.results[i];
        words += result[0]?.transcript ?? '';
        if (!result.isFinal) final = false;
      }
      report(trpcClient.voice.recognizerReport.mutate({ kind: 'result', words, final }));
    };
    // `||` rather than `??`, because the message may be an empty string; then the error code is
    // sent.
    recognition.onerror = (event) =>
      report(trpcClient.voice.recognizerReport.mutate({ kind: 'error', message: event.message || event.error }));
    recognition.onend = () => {
      // An aborted recogniser can end after its successor is in place, and must not clear the
      // successor.
      if (this.#recognition === recognition) this.#recognition = null;
      report(
        (async () => {
          // Awaited one after the other so that `notListening` is answered before `done` is sent.
          await trpcClient.voice.recognizerReport.mutate({ kind: 'status', status: 'notListening' });
          await trpcClient.voice.recognizerReport.mutate({ kind: 'status', status: 'done' });
        })(),
      );
    };
    this.#recognition = recognition;
    try {
      recognition.start();
    } catch (error) {
      report(
        trpcClient.voice.recognizerReport.mutate({
          kind: 'error',
          message: error instanceof Error ? error.message : String(error),
        }),
      );
    }
  }
}

/** Mounted once: while it is mounted this page is a speaker and a microphone of the app. */
export function SpeechBridge(): null {
  useEffect(() => {
    const half = new SpeechPageHalf();
    const subscription = trpcClient.voice.events.subscribe(undefined, {
      onData: ({ data }) => {
        // One subscription carries both directions' traffic: service events go to the shared
        // `voiceService`, and everything else is taken as a command for this mount's own half.
        if (isVoiceServiceEvent(data)) voiceService._hear(data);
        else half.command(data as SpeechPageCommand);
      },
    });
    // Unsubscribes first, so no further command reaches a half that is already disposed.
    return () => {
      subscription.unsubscribe();
      half.dispose();
    };
  }, []);
  return null;
}
