// Loaded before the app: the page's recogniser and the espeak synthesiser are played by the test.
// The recogniser is available and, on its first listen, hears KEPLO_TEST_HEARD as a final result
// 300 ms later; every utterance takes 50 ms.

import { EspeakSynthesizer } from '../../../src/server/platform/speech/espeak_synthesizer.js';
import { PageSpeechRecognizer } from '../../../src/server/platform/speech/page_speech_recognizer.js';
import type { RecognitionResult } from '../../../src/server/platform/speech/speech_recognizer.js';
import type { SynthesizerHandlers } from '../../../src/server/platform/speech/speech_synthesizer.js';

const heard = process.env.KEPLO_TEST_HEARD ?? '';
let listened = 0;

Object.assign(PageSpeechRecognizer.prototype, {
  async initialize() {
    return true;
  },
  async locales() {
    return [{ localeId: 'zh-CN', name: 'zh-CN' }];
  },
  async listen(_options: unknown, onResult: (result: RecognitionResult) => void) {
    if (listened++ > 0 || heard === '') return;
    setTimeout(() => onResult({ recognizedWords: heard, finalResult: true }), 300);
  },
  async stop() {},
  async cancel() {},
});

const handlersOf = new WeakMap<EspeakSynthesizer, SynthesizerHandlers>();
Object.assign(EspeakSynthesizer.prototype, {
  setHandlers(this: EspeakSynthesizer, handlers: SynthesizerHandlers) {
    handlersOf.set(this, handlers);
  },
  async speak(this: EspeakSynthesizer) {
    const handlers = handlersOf.get(this);
    handlers?.onStart();
    setTimeout(() => handlers?.onComplete(), 50);
  },
  async stop() {},
});
