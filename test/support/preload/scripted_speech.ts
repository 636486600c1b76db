// Loaded before the app: the page's recogniser and the espeak synthesiser are played by the test.
// The recogniser is available and, on its first listen, hears KEPLO_TEST_HEARD as a final result
// 300 ms later; with KEPLO_TEST_HEARD_LIST ("a|b||c") each listen takes the next entry (an empty
// one hears nothing, the last repeats). Every utterance takes KEPLO_TEST_SPEAK_MS (50 ms), and a
// stop ends it without its completion, as a device's synthesiser does. With
// KEPLO_TEST_PAGE_RECOGNIZER=1 the recogniser is left to the open page's browser.

import { EspeakSynthesizer } from '../../../src/server/platform/speech/espeak_synthesizer.js';
import { PageSpeechRecognizer } from '../../../src/server/platform/speech/page_speech_recognizer.js';
import type { RecognitionResult } from '../../../src/server/platform/speech/speech_recognizer.js';
import type { SynthesizerHandlers } from '../../../src/server/platform/speech/speech_synthesizer.js';

const heard = process.env.KEPLO_TEST_HEARD ?? '';
const heardList = process.env.KEPLO_TEST_HEARD_LIST?.split('|') ?? null;
const speakMs = Number(process.env.KEPLO_TEST_SPEAK_MS ?? 50);
let listened = 0;

function wordsOfListen(): string {
  const index = listened++;
  if (heardList !== null) return heardList[Math.min(index, heardList.length - 1)];
  return index > 0 ? '' : heard;
}

if (process.env.KEPLO_TEST_PAGE_RECOGNIZER !== '1') scriptRecognizer();

function scriptRecognizer(): void {
  Object.assign(PageSpeechRecognizer.prototype, {
    async initialize() {
      return true;
    },
    async locales() {
      return [{ localeId: 'zh-CN', name: 'zh-CN' }];
    },
    async listen(_options: unknown, onResult: (result: RecognitionResult) => void) {
      const words = wordsOfListen();
      if (words === '') return;
      setTimeout(() => onResult({ recognizedWords: words, finalResult: true }), 300);
    },
    async stop() {},
    async cancel() {},
  });
}

const handlersOf = new WeakMap<EspeakSynthesizer, SynthesizerHandlers>();
const utteranceOf = new WeakMap<EspeakSynthesizer, ReturnType<typeof setTimeout>>();
Object.assign(EspeakSynthesizer.prototype, {
  setHandlers(this: EspeakSynthesizer, handlers: SynthesizerHandlers) {
    handlersOf.set(this, handlers);
  },
  async speak(this: EspeakSynthesizer) {
    const handlers = handlersOf.get(this);
    clearTimeout(utteranceOf.get(this));
    handlers?.onStart();
    utteranceOf.set(
      this,
      setTimeout(() => {
        utteranceOf.delete(this);
        handlers?.onComplete();
      }, speakMs),
    );
  },
  async stop(this: EspeakSynthesizer) {
    const pending = utteranceOf.get(this);
    if (pending === undefined) return;
    clearTimeout(pending);
    utteranceOf.delete(this);
    handlersOf.get(this)?.onCancel();
  },
});
