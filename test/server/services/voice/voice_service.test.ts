/*
 * Checks VoiceService's dictation, reading aloud, persona voice and call audio mode against a
 * scripted recogniser and a recording synthesiser. serviceWith joins the three and writes the
 * service's callbacks into one list, heard, so a test can check their order as well as their
 * presence. Recogniser events and synthesiser handlers are fired by hand, which lets a test place
 * an event before, during or after a call. Log lines are caught by a sink that is swapped in for
 * each test and restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../../../src/server/core/utils/log.js';
import { VoiceService } from '../../../../src/server/services/voice/voice_service.js';
import { RecordingSpeechSynthesizer } from '../../../support/recording_speech_synthesizer.js';
import { ScriptedSpeechRecognizer } from '../../../support/scripted_speech_recognizer.js';

let lines: string[];
let restoreSink: (line: string) => void;
beforeEach(() => {
  lines = [];
  restoreSink = setLogSink((line) => lines.push(line));
});
afterEach(() => {
  setLogSink(restoreSink);
});

/**
 * The defaults are built anew on each call, so no test sees another's recorded calls. The
 * callbacks are plain slots that hold one handler each, and a test may overwrite them after this
 * returns.
 */
function serviceWith(recognizer = new ScriptedSpeechRecognizer(), synthesizer = new RecordingSpeechSynthesizer()) {
  const service = new VoiceService(recognizer, synthesizer);
  const heard: string[] = [];
  service.onFinalResult = (words) => heard.push(`final ${words}`);
  service.onListeningStopped = () => heard.push('stopped');
  service.onSpeakStart = (id) => heard.push(`start ${id}`);
  service.onSpeakComplete = (id) => heard.push(`complete ${id}`);
  return { service, recognizer, synthesizer, heard };
}

describe('dictation', () => {
  // zh_CN and zh_Hans_CN are each preferred to zh-CN, even when they stand later in the list.
  // Without them another Chinese locale such as zh-TW will do, and with no Chinese at all null
  // leaves the choice to the recogniser.
  it.each([
    { offered: ['en-US', 'zh-CN', 'zh_CN'], used: 'zh_CN' },
    { offered: ['zh-CN', 'zh_Hans_CN'], used: 'zh_Hans_CN' },
    { offered: ['en-US', 'zh-TW'], used: 'zh-TW' },
    { offered: ['en-US', 'fr-FR'], used: null },
    { offered: [], used: null },
  ])('offered $offered listens in $used', async ({ offered, used }) => {
    const { service, recognizer } = serviceWith();
    recognizer.offeredLocales = offered;
    await service.startListening();
    expect(recognizer.listens).toHaveLength(1);
    expect(recognizer.listens[0]).toMatchObject({ localeId: used, partialResults: true, listenMode: 'dictation' });
    expect(service.isListening).toBe(true);
  });

  it('listens with the default locale when the locale list fails, and says so', async () => {
    const { service, recognizer } = serviceWith();
    // Only the lookup of locales fails here; dictation must go on with a null locale, as when no
    // Chinese one is offered.
    recognizer.localesError = new Error('no list');
    await service.startListening();
    expect(recognizer.listens[0].localeId).toBeNull();
    expect(lines).toContain('[VoiceService] Failed to resolve Chinese locale: no list');
  });

  it('shows partial words, then hands the final result over before listening stops', async () => {
    const { service, recognizer, heard } = serviceWith();
    const seen: string[] = [];
    service.partialText.addListener(() => seen.push(service.partialText.value));
    await service.startListening();
    recognizer.hear('今天');
    recognizer.hear('今天天气');
    expect(service.isListening).toBe(true);
    recognizer.hear('今天天气很好', true);
    // The final words pass through partialText too, so a view that listens only there ends up with
    // the complete sentence.
    expect(seen).toEqual(['今天', '今天天气', '今天天气很好']);
    // The order matters to a handler that decides, on the final words, what should happen when
    // listening stops.
    expect(heard).toEqual(['final 今天天气很好', 'stopped']);
    expect(service.isListening).toBe(false);
  });

  it('a final-result handler that clears the stop slot prevents the stop call', async () => {
    const { service, recognizer, heard } = serviceWith();
    service.onFinalResult = (words) => {
      heard.push(`final ${words}`);
      // The stop slot is read only after the final-result handler has returned, so clearing it in
      // there takes effect for the same result. Reading it earlier would still report the stop.
      service.onListeningStopped = null;
    };
    await service.startListening();
    recognizer.hear('好的', true);
    expect(heard).toEqual(['final 好的']);
  });

  // The status is compared exactly, upper and lower case included: done ends listening and DONE
  // does not.
  it.each([
    { status: 'done', stops: true },
    { status: 'notListening', stops: true },
    { status: 'listening', stops: false },
    { status: 'DONE', stops: false },
    { status: '', stops: false },
  ])('status "$status" stops listening: $stops', async ({ status, stops }) => {
    const { service, recognizer, heard } = serviceWith();
    await service.startListening();
    recognizer.status(status);
    expect(service.isListening).toBe(!stops);
    expect(heard).toEqual(stops ? ['stopped'] : []);
  });

  it('an error ends listening and is logged', async () => {
    const { service, recognizer, heard } = serviceWith();
    await service.startListening();
    recognizer.error('error_no_match');
    expect(service.isListening).toBe(false);
    expect(heard).toEqual(['stopped']);
    expect(lines).toContain('[VoiceService] STT error: error_no_match');
  });

  it('stopListening answers the words so far; when not listening it answers the last text and calls nothing', async () => {
    const { service, recognizer, heard } = serviceWith();
    await service.startListening();
    recognizer.hear('一半');
    expect(await service.stopListening()).toBe('一半');
    expect(heard).toEqual(['stopped']);
    expect(recognizer.calls).toEqual(['listen', 'stop']);
    // Empties the array in place, because the callbacks hold on to this very array.
    heard.length = 0;
    // The last words stay available after the stop, but this time the recogniser is not called and
    // no second stop is reported.
    expect(await service.stopListening()).toBe('一半');
    expect(heard).toEqual([]);
    expect(recognizer.calls).toEqual(['listen', 'stop']);
  });

  it('cancelListening drops the words; when not listening it does nothing', async () => {
    const { service, recognizer, heard } = serviceWith();
    await service.cancelListening();
    expect(recognizer.calls).toEqual([]);
    await service.startListening();
    recognizer.hear('不要了');
    await service.cancelListening();
    // Here lies the difference from stopListening, which keeps the words: cancelling empties them,
    // though listeners hear the same "stopped".
    expect(service.partialText.value).toBe('');
    expect(heard).toEqual(['stopped']);
    expect(recognizer.calls).toEqual(['listen', 'cancel']);
  });

  it('a second start while listening does nothing', async () => {
    const { service, recognizer } = serviceWith();
    await service.startListening();
    await service.startListening();
    expect(recognizer.listens).toHaveLength(1);
  });

  // The cast widens the first row's type so that both rows, a plain false and an error, fit one
  // parameter.
  it.each([
    { first: false as boolean | Error, label: 'false' },
    { first: new Error('denied'), label: 'a throw' },
  ])('an initialisation answering $label does nothing, and is tried again on the next call', async ({ first }) => {
    const { service, recognizer, heard } = serviceWith();
    // One outcome for each attempt: initStt uses up the failure, and startListening then tries
    // again and succeeds.
    recognizer.initOutcomes = [first, true];
    expect(await service.initStt()).toBe(false);
    await service.startListening();
    expect(recognizer.initCalls).toBe(2);
    expect(recognizer.listens).toHaveLength(1);
    expect(heard).toEqual([]);
    expect(await service.initStt()).toBe(true);
    // Still 2: a success is remembered and the recogniser is not initialised again, whereas a
    // failure is not remembered.
    expect(recognizer.initCalls).toBe(2);
  });

  it('without a recogniser startListening calls nothing and listening never starts', async () => {
    const { service, recognizer, heard } = serviceWith();
    recognizer.initOutcomes = [false];
    await service.startListening();
    await service.startListening();
    // Each start tries the initialisation once more and gives up before reaching listen.
    expect(recognizer.initCalls).toBe(2);
    expect(recognizer.listens).toEqual([]);
    expect(service.isListening).toBe(false);
    expect(heard).toEqual([]);
  });
});

describe('reading aloud', () => {
  it('reports start and completion with the message id', async () => {
    const { service, synthesizer, heard } = serviceWith();
    await service.speak('你好', { messageId: 'm1' });
    // Speaking begins when the engine reports its start, not when speak returns, so isSpeaking and
    // the start callback depend on this event.
    synthesizer.handlers?.onStart();
    expect(service.isSpeaking).toBe(true);
    synthesizer.handlers?.onComplete();
    expect(heard).toEqual(['start m1', 'complete m1']);
    expect(service.isSpeaking).toBe(false);
    expect(service.currentMessageId).toBeNull();
  });

  it('speaking during speech stops the first, which gets no completion', async () => {
    const { service, synthesizer, heard } = serviceWith();
    await service.speak('第一条', { messageId: 'm1' });
    synthesizer.handlers?.onStart();
    await service.speak('第二条', { messageId: 'm2' });
    synthesizer.handlers?.onStart();
    synthesizer.handlers?.onComplete();
    // Language settings are left out, so that only the order of speaking and stopping counts: the
    // stop must come between the two texts.
    expect(synthesizer.calls.filter((call) => !call.startsWith('language'))).toEqual([
      'speak 第一条',
      'stop',
      'speak 第二条',
    ]);
    // The first message has a start and no completion. A caller that waits for "complete" cannot
    // count on it for each "start".
    expect(heard).toEqual(['start m1', 'start m2', 'complete m2']);
  });

  it.each([
    { end: 'stop', log: null },
    { end: 'cancel', log: null },
    { end: 'error', log: '[VoiceService] TTS error: audio busy' },
  ])('a $end ends speech without a completion', async ({ end, log }) => {
    const { service, synthesizer, heard } = serviceWith();
    await service.speak('你好', { messageId: 'm1' });
    synthesizer.handlers?.onStart();
    if (end === 'stop') await service.stop();
    if (end === 'cancel') synthesizer.handlers?.onCancel();
    if (end === 'error') synthesizer.handlers?.onError('audio busy');
    // An engine may still report completion after speech has been ended another way; that late
    // event must not reach the caller as a finished message.
    synthesizer.handlers?.onComplete();
    expect(heard).toEqual(['start m1']);
    expect(service.isSpeaking).toBe(false);
    if (log !== null) expect(lines).toContain(log);
  });

  it('speech without a message id calls neither callback', async () => {
    const { service, synthesizer, heard } = serviceWith();
    await service.speak('你好');
    synthesizer.handlers?.onStart();
    synthesizer.handlers?.onComplete();
    expect(heard).toEqual([]);
  });

  it('the language goes to the synthesiser at once only after it is set up', async () => {
    const { service, synthesizer } = serviceWith();
    await service.setTtsLocale('en-US');
    // Before set-up the locale is only remembered. The first speak sets up the synthesiser and
    // applies it; from then on a change is passed on at once.
    expect(synthesizer.calls).toEqual([]);
    await service.speak('hi');
    expect(synthesizer.language).toBe('en-US');
    await service.setTtsLocale('ja-JP');
    expect(synthesizer.language).toBe('ja-JP');
    expect(service.ttsLanguage).toBe('ja-JP');
  });
});

describe('persona voice', () => {
  // The rates fit 0.5 plus 0.06 for each point of E above 3, less 0.025 for each point of A above
  // 3, held between 0.35 and 0.65: A 1, E 5 comes to 0.67 and is cut to 0.65, while A 5, E 5 gives
  // 0.57. The pitches fit 1.0 plus 0.04 for each point of E and 0.05 for each point of N above 3,
  // with no part for A: E 1, N 1 gives 0.82.
  it.each([
    { a: 3, e: 3, n: 3, rate: 0.5, pitch: 1.0 },
    { a: 5, e: 1, n: 1, rate: 0.35, pitch: 0.82 },
    { a: 1, e: 5, n: 3, rate: 0.65, pitch: 1.08 },
    { a: 1, e: 5, n: 5, rate: 0.65, pitch: 1.18 },
    { a: 3, e: 3, n: 1, rate: 0.5, pitch: 0.9 },
    { a: 5, e: 5, n: 5, rate: 0.57, pitch: 1.18 },
  ])('A $a, E $e, N $n give rate $rate and pitch $pitch', async ({ a, e, n, rate, pitch }) => {
    const { service, synthesizer } = serviceWith();
    // The gender stands between E and N in the argument list; null leaves it unspecified.
    await service.applyPersonaVoice(a, e, null, n);
    // Compared to ten decimals and not for equality, since sums of such fractions carry rounding
    // errors.
    expect(synthesizer.rate).toBeCloseTo(rate, 10);
    expect(synthesizer.pitch).toBeCloseTo(pitch, 10);
  });

  // The locales mix a hyphen and an underscore on purpose: en_US must count as a match for the
  // language en-US.
  const voices = [
    { name: 'Chinese male', locale: 'zh-CN' },
    { name: 'Chinese female (Alicia)', locale: 'zh-CN' },
    { name: 'English male', locale: 'en-US' },
    { name: 'English female', locale: 'en_US' },
  ];

  it.each([
    { gender: 'male', language: 'zh-CN', voice: 'Chinese male' },
    { gender: 'MALE', language: 'zh-CN', voice: 'Chinese male' },
    { gender: 'Male', language: 'en-US', voice: 'English male' },
    { gender: 'female', language: 'zh-CN', voice: 'Chinese female (Alicia)' },
    { gender: '男', language: 'zh-CN', voice: 'Chinese female (Alicia)' },
    { gender: '', language: 'en-US', voice: 'English female' },
  ])('gender "$gender" in $language picks $voice', async ({ gender, language, voice }) => {
    const { service, synthesizer } = serviceWith();
    synthesizer.voices = voices;
    // The language comes first, because voices are picked from those that match it.
    await service.setTtsLocale(language);
    await service.applyPersonaVoice(3, 3, gender, 3);
    expect(synthesizer.voice?.name).toBe(voice);
  });

  it('a preferred voice name wins over the gender words, and the first match is the last resort', async () => {
    const { service, synthesizer } = serviceWith();
    // The preferred name stands last, so neither its place in the list nor the word "female" in
    // the voice before it can explain why it is chosen.
    synthesizer.voices = [
      { name: 'Plain one', locale: 'zh-CN' },
      { name: 'Some female', locale: 'zh-CN' },
      { name: 'Ting-Ting', locale: 'zh-CN' },
    ];
    await service.applyPersonaVoice(3, 3, 'female', 3);
    expect(synthesizer.voice).toEqual({ name: 'Ting-Ting', locale: 'zh-CN' });
    await service.applyPersonaVoice(3, 3, 'male', 3);
    // "Some female" contains the letters "male" yet must not pass for a male voice. With no male
    // voice left, the first one for the language is taken.
    expect(synthesizer.voice).toEqual({ name: 'Plain one', locale: 'zh-CN' });
  });

  it('no voice for the language keeps the default voice and sets only the language', async () => {
    const { service, synthesizer } = serviceWith();
    synthesizer.voices = [{ name: 'English male', locale: 'en-US' }];
    await service.applyPersonaVoice(3, 3, 'male', 3);
    expect(synthesizer.voice).toBeNull();
    // zh-CN is what the service uses when no locale has been set, so the English voice does not
    // match.
    expect(synthesizer.language).toBe('zh-CN');
    expect(lines).toContain('[VoiceService] Locale=zh-CN, matching voices=0, gender=male');
  });

  it('a failing voice list is logged and leaves the language set', async () => {
    const { service, synthesizer } = serviceWith();
    synthesizer.voicesError = new Error('engine gone');
    await service.applyPersonaVoice(3, 4, 'female', 3);
    expect(synthesizer.voice).toBeNull();
    expect(synthesizer.language).toBe('zh-CN');
    // A 3, E 4 gives 0.5 + 0.06 = 0.56: the rate is applied even though the choice of a voice
    // fails.
    expect(synthesizer.rate).toBeCloseTo(0.56, 10);
    expect(lines).toContain('[VoiceService] Failed to apply gender voice: engine gone');
  });

  it('the voice list is read again after the language changes', async () => {
    const { service, synthesizer } = serviceWith();
    synthesizer.voices = [{ name: 'Chinese male', locale: 'zh-CN' }];
    await service.applyPersonaVoice(3, 3, 'male', 3);
    // Swaps the engine's list between the calls. A list kept from the first call would offer only
    // the Chinese voice, and English would find no match.
    synthesizer.voices = [{ name: 'English male', locale: 'en-US' }];
    await service.setTtsLocale('en-US');
    await service.applyPersonaVoice(3, 3, 'male', 3);
    expect(synthesizer.voice?.name).toBe('English male');
  });
});

describe('call mode', () => {
  it('enter clears the earpiece, toggling flips it, exit only after setup', async () => {
    const { service } = serviceWith();
    // Leaving a mode that was never set up must do nothing, which shows in the missing log line.
    await service.exitVoiceCallMode();
    expect(lines).not.toContain('[VoiceService] Exited voice call audio mode');
    // Answers the new route, true for the earpiece. It is switched on here so that entering the
    // mode has something to clear.
    expect(await service.toggleAudioRoute()).toBe(true);
    await service.enterVoiceCallMode();
    expect(service.isEarpiece).toBe(false);
    await service.exitVoiceCallMode();
    expect(lines).toEqual(
      expect.arrayContaining([
        '[VoiceService] Entered voice call audio mode',
        '[VoiceService] Exited voice call audio mode',
      ]),
    );
  });

  it('dispose stops and cancels recognition, stops speech and silences the partial text', async () => {
    const { service, recognizer, synthesizer } = serviceWith();
    let told = 0;
    service.partialText.addListener(() => told++);
    service.dispose();
    // dispose returns nothing to await, so a timer turn lets the promise work it began finish
    // before the calls are checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Both are called although nothing was being heard, unlike cancelListening, which leaves an
    // idle recogniser alone.
    expect(recognizer.calls).toEqual(['stop', 'cancel']);
    expect(synthesizer.calls).toContain('stop');
    // A result may still arrive after disposal: writing it must not throw, and the earlier
    // listener must not be told.
    service.partialText.value = 'late';
    expect(told).toBe(0);
  });
});
