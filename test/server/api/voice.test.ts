/*
 * Tests the voice procedures: read-aloud, dictation and the event stream that tells a page about
 * both. A caller is built on a container whose speech engines can be replaced by recording or
 * scripted ones; a second caller on the same container plays the page and collects events in the
 * background. The test then triggers an engine callback or sends a recogniser report, waits until
 * the expected event has arrived and compares the list. Containers are remembered as they are
 * made, so that they can be disposed of before the database folder is removed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rootRouter } from '../../../src/server/api/root_router';
import { dataPaths, loadDeploymentSettings } from '../../../src/server/core/config/app_config';
import { setLogSink } from '../../../src/server/core/utils/log';
import { EspeakSynthesizer } from '../../../src/server/platform/speech/espeak_synthesizer';
import { databaseProvider } from '../../../src/server/services/providers/data_providers';
import {
  type Override,
  overrideWithValue,
  ProviderContainer,
} from '../../../src/server/services/providers/provider_container';
import {
  dataPathsProvider,
  deploymentSettingsProvider,
} from '../../../src/server/services/providers/settings_providers';
import {
  speechRecognizerProvider,
  speechSynthesizerProvider,
  voiceServiceProvider,
} from '../../../src/server/services/providers/voice_providers';
import type { VoiceEventWire } from '../../../src/shared/speech/voice_wire';
import { trpcCodeOf } from '../../support/api_caller';
import { openTestDatabase, type TestDatabase } from '../../support/database';
import { RecordingSpeechSynthesizer } from '../../support/recording_speech_synthesizer';
import { ScriptedSpeechRecognizer } from '../../support/scripted_speech_recognizer';
import { Seed, seedDatabase } from '../../support/seeder';

let t: TestDatabase;
/**
 * Filled by callerWith and emptied after each test. It is an array because a test may build more
 * than one container.
 */
const containers: ProviderContainer[] = [];
beforeEach(async () => {
  t = await openTestDatabase();
});
afterEach(async () => {
  // splice(0) takes out all entries and leaves the array empty, so the next test cannot dispose of
  // the same container again.
  for (const container of containers.splice(0)) {
    // The real synthesiser empties its clip folder in the background: done before the folder goes.
    const synthesizer = container.read(speechSynthesizerProvider);
    // A failing prepare is ignored, because here it serves only as something to wait for; throwing
    // would skip the disposal and clean-up that follow.
    if (synthesizer instanceof EspeakSynthesizer) await synthesizer.prepare().catch(() => undefined);
    container.dispose();
  }
  await t.cleanup();
});

/**
 * The given overrides are added to a base that points at the test's own database and folders. The
 * context is returned with the caller so that listen can open a second caller on the very same
 * container; events raised in another container would not reach it.
 */
function callerWith(overrides: Override[] = []) {
  const paths = dataPaths(t.dir);
  const settings = loadDeploymentSettings({ KEPLO_HOME: t.dir });
  const container = new ProviderContainer([
    overrideWithValue(databaseProvider, t.db),
    overrideWithValue(dataPathsProvider, paths),
    overrideWithValue(deploymentSettingsProvider, settings),
    ...overrides,
  ]);
  containers.push(container);
  const prefs = t.prefs;
  const ctx = { container, prefs, paths, settings };
  return { api: rootRouter.createCaller(ctx), ctx, container, prefs };
}

/** Reads a page's event stream in the background. */
async function listen(caller: ReturnType<typeof callerWith>) {
  // Aborting this signal is how close() ends the subscription, which otherwise has no end of its
  // own.
  const controller = new AbortController();
  const pageApi = rootRouter.createCaller(caller.ctx, { signal: controller.signal });
  const stream = await pageApi.voice.events();
  const events: VoiceEventWire[] = [];
  // Runs without being awaited, so the test can go on acting while events pile up. The catch
  // absorbs the error that an aborted stream may raise, which would otherwise surface as an
  // unhandled rejection.
  const reading = (async () => {
    // Each item is tracked: [event id, event].
    for await (const item of stream as AsyncIterable<readonly [string, VoiceEventWire]>) events.push(item[1]);
  })().catch(() => {});
  // Looks every 10 ms, up to 200 times, so it gives up after roughly two seconds. The final expect
  // turns a missing event into a failure instead of letting the test go on with an incomplete
  // list.
  const until = async (predicate: (list: VoiceEventWire[]) => boolean) => {
    for (let i = 0; i < 200 && !predicate(events); i++) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(predicate(events)).toBe(true);
  };
  // The subscription attaches at its first read.
  await new Promise((resolve) => setTimeout(resolve, 20));
  return { events, until, close: () => controller.abort(), reading };
}

describe('voice procedures', () => {
  // The last row gives the neutral voice, rate 0.5 and pitch 1.0, for a persona without scores. An
  // E of 4 alone lifts these to 0.56 and 1.04, so missing scores must not count as low ones. The
  // first two rows pull towards opposite ends.
  it.each([
    { persona: { bigFive: { O: 3, C: 3, E: 5, A: 1, N: 3 } }, rate: 0.65, pitch: 1.08 },
    { persona: { bigFive: { E: 1, A: 5, N: 1 } }, rate: 0.35, pitch: 0.82 },
    { persona: { bigFive: { E: 4 } }, rate: 0.56, pitch: 1.04 },
    { persona: { name: 'no scores' }, rate: 0.5, pitch: 1.0 },
  ])('fits the voice to persona $persona', async ({ persona, rate, pitch }) => {
    const seed = new Seed();
    const friend = seed.friend({ name: '阿木', personaJson: JSON.stringify(persona) });
    await seedDatabase(t.db, seed);
    const synthesizer = new RecordingSpeechSynthesizer();
    const { api } = callerWith([overrideWithValue(speechSynthesizerProvider, synthesizer)]);
    await api.voice.applyPersonaVoice({ friendId: friend.id });
    // Compared to ten decimals and not exactly, since sums of decimal fractions carry rounding
    // errors in floating point.
    expect(synthesizer.rate).toBeCloseTo(rate, 10);
    expect(synthesizer.pitch).toBeCloseTo(pitch, 10);
  });

  // Every row receives the api as an argument because the caller can only be built inside the
  // test, once the database is open.
  it.each([
    {
      label: 'an unknown friend',
      call: (api: ReturnType<typeof callerWith>['api']) => api.voice.applyPersonaVoice({ friendId: 'nobody' }),
      code: 'NOT_FOUND',
    },
    {
      label: 'a text over 5,000 characters',
      // One character over the limit; a later test covers the largest length that is still
      // accepted.
      call: (api: ReturnType<typeof callerWith>['api']) => api.voice.speak({ text: '好'.repeat(5001) }),
      code: 'BAD_REQUEST',
    },
    {
      label: 'an empty text',
      call: (api: ReturnType<typeof callerWith>['api']) => api.voice.speak({ text: '' }),
      code: 'BAD_REQUEST',
    },
    {
      label: 'an unknown language',
      // The cast gets an unsupported value past the compiler, so that the check made at run time
      // is the one tested.
      call: (api: ReturnType<typeof callerWith>['api']) => api.voice.setTtsLocale({ language: 'xx' as 'en-US' }),
      code: 'BAD_REQUEST',
    },
  ])('refuses $label', async ({ call, code }) => {
    const { api } = callerWith([overrideWithValue(speechSynthesizerProvider, new RecordingSpeechSynthesizer())]);
    expect(await trpcCodeOf(() => call(api))).toBe(code);
  });

  it('flips the read-aloud route between loudspeaker and earpiece, and the state says which', async () => {
    const { api } = callerWith([overrideWithValue(speechSynthesizerProvider, new RecordingSpeechSynthesizer())]);
    // The first reading fixes the starting point as the loudspeaker. Two flips lead back to it,
    // which shows that the call toggles and does not merely switch the earpiece on.
    expect((await api.voice.state()).isEarpiece).toBe(false);
    expect(await api.voice.toggleAudioRoute()).toEqual({ isEarpiece: true });
    expect((await api.voice.state()).isEarpiece).toBe(true);
    expect(await api.voice.toggleAudioRoute()).toEqual({ isEarpiece: false });
  });

  it('a text of exactly 5,000 characters is read', async () => {
    const synthesizer = new RecordingSpeechSynthesizer();
    const { api } = callerWith([overrideWithValue(speechSynthesizerProvider, synthesizer)]);
    // The limit counts characters, not bytes: this one is a single UTF-16 unit but three bytes in
    // UTF-8, so the text passes although it is 15,000 bytes long. The recorded length also shows
    // that it was not shortened.
    await api.voice.speak({ text: '好'.repeat(5000) });
    expect(synthesizer.spoken[0]).toHaveLength(5000);
  });

  it('tells the pages when reading of a message starts and ends', async () => {
    const synthesizer = new RecordingSpeechSynthesizer();
    const caller = callerWith([overrideWithValue(speechSynthesizerProvider, synthesizer)]);
    const { api } = caller;
    // The page has to listen before anything is spoken, or the start event could be sent while
    // nobody is attached.
    const page = await listen(caller);
    await api.voice.speak({ text: '你好', messageId: 'm1' });
    // The recording engine plays nothing, so the test itself reports the start and the end. If
    // speak had set no handlers, these calls would do nothing and the wait below would fail.
    synthesizer.handlers?.onStart();
    synthesizer.handlers?.onComplete();
    await page.until((events) => events.length >= 2);
    expect(page.events).toEqual([
      { kind: 'speakStart', messageId: 'm1' },
      { kind: 'speakComplete', messageId: 'm1' },
    ]);
    page.close();
  });

  it('relays dictation: partial words, the final result, then the stop', async () => {
    const recognizer = new ScriptedSpeechRecognizer();
    const caller = callerWith([overrideWithValue(speechRecognizerProvider, recognizer)]);
    const { api } = caller;
    const page = await listen(caller);
    expect(await api.voice.startListening()).toEqual({ available: true });
    recognizer.hear('你');
    // The flag marks the words as final. They are expected first as one more partial and then as
    // the final result, so a page that shows only partials still ends up with the full text.
    recognizer.hear('你好', true);
    // Waiting for the stop, the last event expected, makes the comparison of the whole list below
    // meaningful.
    await page.until((events) => events.some((e) => e.kind === 'listeningStopped'));
    expect(page.events).toEqual([
      { kind: 'partial', text: '你' },
      { kind: 'partial', text: '你好' },
      { kind: 'finalResult', text: '你好' },
      { kind: 'listeningStopped', problem: null },
    ]);
    // Dictation has already ended by itself, and stopping it now still hands back the recognised
    // text.
    expect(await api.voice.stopListening()).toEqual({ text: '你好' });
    page.close();
  });

  // Error names are trimmed and lower-cased before they are judged. Silence and a cancelled
  // dictation are ordinary endings, so they stop it with a null problem, while a network or
  // microphone error is passed on.
  it.each([
    ['network', 'network'],
    [' Audio-Capture ', 'audio-capture'],
    ['no-speech', null],
    ['aborted', null],
  ])('a recogniser error %j stops dictation with the problem %j', async (error, problem) => {
    const recognizer = new ScriptedSpeechRecognizer();
    const caller = callerWith([overrideWithValue(speechRecognizerProvider, recognizer)]);
    const page = await listen(caller);
    await caller.api.voice.startListening();
    recognizer.error(error);
    await page.until((events) => events.some((e) => e.kind === 'listeningStopped'));
    // Filtering and comparing the whole array also demands that an error announces the stop
    // exactly once.
    expect(page.events.filter((e) => e.kind === 'listeningStopped')).toEqual([{ kind: 'listeningStopped', problem }]);
    page.close();
  });

  it('answers that dictation is unavailable without a page that can recognise', async () => {
    // No recogniser is overridden and no page is listening, so nobody can offer to recognise
    // speech.
    const { api } = callerWith();
    expect(await api.voice.startListening()).toEqual({ available: false });
  });

  it("takes a page's recogniser when the page answers that it has one", async () => {
    const caller = callerWith();
    const { api, container } = caller;
    const page = await listen(caller);
    // Deliberately not awaited: the answer depends on the page's report, which this test sends
    // further down. Awaiting here would hold up the very report it waits for.
    const starting = api.voice.startListening();
    await page.until((events) => events.some((e) => e.kind === 'recognizerInit'));
    const init = page.events.find((e) => e.kind === 'recognizerInit');
    if (init?.kind !== 'recognizerInit') throw new Error('no init');
    // The request id from the event is sent back, which ties this report to the pending start.
    await api.voice.recognizerReport({
      kind: 'init',
      requestId: init.requestId,
      available: true,
      locales: ['en-US', 'zh-CN'],
    });
    expect(await starting).toEqual({ available: true });
    await page.until((events) => events.some((e) => e.kind === 'recognizerListen'));
    // The page offered en-US first, yet zh-CN is asked for, so the choice does not simply follow
    // the order of the list.
    expect(page.events.find((e) => e.kind === 'recognizerListen')).toMatchObject({
      localeId: 'zh-CN',
      interimResults: true,
    });
    await api.voice.recognizerReport({ kind: 'result', words: '早上好', final: true });
    await api.voice.recognizerReport({ kind: 'status', status: 'done' });
    // The final result and the 'done' status together lead to two stop events. Waiting for just
    // one could let the check below run before the status has been handled.
    await page.until((events) => events.filter((e) => e.kind === 'listeningStopped').length === 2);
    expect(container.read(voiceServiceProvider).isListening).toBe(false);
    page.close();
  });

  it("logs a page's recogniser error as one escaped line and ends listening", async () => {
    const lines: string[] = [];
    // The sink is shared by the whole process; the previous one is returned and kept so that it
    // can be put back.
    const restore = setLogSink((line) => lines.push(line));
    try {
      const caller = callerWith();
      const page = await listen(caller);
      const starting = caller.api.voice.startListening();
      await page.until((events) => events.some((e) => e.kind === 'recognizerInit'));
      const init = page.events.find((e) => e.kind === 'recognizerInit');
      if (init?.kind !== 'recognizerInit') throw new Error('no init');
      await caller.api.voice.recognizerReport({
        kind: 'init',
        requestId: init.requestId,
        available: true,
        locales: [],
      });
      await starting;
      // The message holds a real line break. Written raw, its second half would stand in the log
      // as an entry of its own that seems to come from another part of the program.
      await caller.api.voice.recognizerReport({ kind: 'error', message: 'network\n[Startup] forged' });
      await page.until((events) => events.some((e) => e.kind === 'listeningStopped'));
      // On an array this looks for an element equal to the whole string, so the break must appear
      // as a backslash and an n within a single line.
      expect(lines).toContain('[VoiceService] STT error: network\\n[Startup] forged');
      page.close();
    } finally {
      // Done in finally, so a failed expectation cannot leave later tests logging into this array.
      setLogSink(restore);
    }
  });

  it('stores the read-aloud language and applies it, also through the settings page', async () => {
    const { api, container, prefs } = callerWith([
      overrideWithValue(speechSynthesizerProvider, new RecordingSpeechSynthesizer()),
    ]);
    await api.voice.setTtsLocale({ language: 'en-US' });
    // Checked in both places because they serve different moments: the preference is what is
    // stored, the service holds what is used for speech now.
    expect(prefs.getString('tts_locale')).toBe('en-US');
    expect(container.read(voiceServiceProvider).ttsLanguage).toBe('en-US');
    // The settings page has its own procedure with a differently named argument. It must reach the
    // running voice service too, and not just change the stored value.
    await api.settings.setTtsLocale({ code: 'ja-JP' });
    expect(container.read(voiceServiceProvider).ttsLanguage).toBe('ja-JP');
    expect((await api.voice.state()).ttsLanguage).toBe('ja-JP');
  });
});
