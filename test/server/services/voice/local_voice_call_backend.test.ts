/*
 * Takes the local call backend through whole turns: a streamed model reply is cut into pieces and
 * spoken, the recogniser listens, and the words it hears become the next model request. `call`
 * builds the parts around one set of hand-moved timers shared by backend and synthesizer. Speech
 * therefore advances only when a test moves time, so tests start the pipeline without awaiting it,
 * run the timers, and await it afterwards. `greeted` packs that sequence up to the first
 * listening, and the hook after each test stops whatever backend `running` still holds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../../../src/server/platform/clock';
import { DeepSeekProvider } from '../../../../src/server/services/ai_provider/deepseek_provider';
import { HttpClient } from '../../../../src/server/services/ai_provider/http_client';
import { ModelRouter } from '../../../../src/server/services/ai_provider/model_router';
import { TokenTracker } from '../../../../src/server/services/token_tracker/token_tracker';
import { cleanForTts, LocalVoiceCallBackend } from '../../../../src/server/services/voice/local_voice_call_backend';
import type { SubtitleEvent } from '../../../../src/server/services/voice/voice_call_backend';
import { VoiceService } from '../../../../src/server/services/voice/voice_service';
import { errorStatus, openAIStream, type Reply } from '../../../support/fake_vendor_server';
import { ManualCallTimers, settle } from '../../../support/manual_call_timers';
import { type ModelTestBed, openModelTestBedForEach } from '../../../support/model_test_bed';
import { TimedSpeechSynthesizer } from '../../../support/recording_speech_synthesizer';
import { ScriptedSpeechRecognizer } from '../../../support/scripted_speech_recognizer';

let bed: ModelTestBed;
openModelTestBedForEach((opened) => {
  bed = opened;
});

const PATH = '/deepseek/chat/completions';
const PROMPT = '你是小林，用户的老同学。';

/**
 * The arrays fill as the backend emits. `sent` counts model requests from the start of the test: 0
 * is the greeting and 1 the first turn with the user's words.
 */
interface Call {
  readonly backend: LocalVoiceCallBackend;
  readonly voice: VoiceService;
  readonly recognizer: ScriptedSpeechRecognizer;
  readonly synthesizer: TimedSpeechSynthesizer;
  readonly timers: ManualCallTimers;
  readonly captions: SubtitleEvent[];
  readonly utterances: string[];
  readonly replies: string[];
  /** The messages of each model request, as sent. */
  sent(index: number): { role: string; content: string }[];
}

let running: LocalVoiceCallBackend | null = null;
afterEach(async () => {
  await running?.stopPipeline();
  running = null;
});

/**
 * One scripted reply is used per model request, in order, so a test passes as many as it has
 * turns, the greeting included.
 */
function call(...replies: Reply[]): Call {
  bed.vendor.on('POST', PATH, ...replies);
  const timers = new ManualCallTimers();
  const provider = new DeepSeekProvider(
    new HttpClient(),
    async () => 'sk-test',
    new TokenTracker(new ManualClock(0)),
    bed.vendor.baseUrls.deepseek,
  );
  const recognizer = new ScriptedSpeechRecognizer();
  // Shares the backend's timers, which lets one `advance` move both speech and silence in step.
  const synthesizer = new TimedSpeechSynthesizer(timers, 100);
  const voice = new VoiceService(recognizer, synthesizer);
  const backend = new LocalVoiceCallBackend(voice, new ModelRouter(new Map([['deepseek', provider]])), timers);
  running = backend;
  const captions: SubtitleEvent[] = [];
  const utterances: string[] = [];
  const aiReplies: string[] = [];
  backend.subtitles.listen((event) => captions.push(event));
  backend.userUtterances.listen((text) => utterances.push(text));
  backend.aiResponses.listen((text) => aiReplies.push(text));
  return {
    backend,
    voice,
    recognizer,
    synthesizer,
    timers,
    captions,
    utterances,
    replies: aiReplies,
    // Parsed when asked for, so the request must have been made by then.
    sent: (index) => JSON.parse(bed.vendor.requests[index].text).messages,
  };
}

/** Starts the pipeline and lets the greeting run until the user is listened to. */
async function greeted(c: Call): Promise<void> {
  // Not awaited yet: the greeting's speech needs the timers moved. A greeting that never leads to
  // listening cannot use this helper.
  const started = c.backend.startPipeline(null, PROMPT);
  await c.timers.runUntil(() => c.voice.isListening);
  await started;
}

/** A promise and whether it has completed, for time to be moved until it has. */
function settled(promise: Promise<unknown>): { done: () => boolean } {
  let done = false;
  // Both outcomes count as completed. The second handler also keeps a rejection from going
  // unhandled, at the price of not telling the test which of the two happened.
  promise.then(
    () => {
      done = true;
    },
    () => {
      done = true;
    },
  );
  return { done: () => done };
}

/**
 * Tests compare this count before and after a step, since the first listening already adds one.
 */
const listens = (c: Call) => c.recognizer.calls.filter((name) => name === 'listen').length;

describe('cleanForTts', () => {
  // A heading loses its mark and the blank after it but keeps its line break. Text that is only
  // marks becomes the empty string, leaving nothing to speak.
  it.each([
    { name: 'double asterisks', text: '我**真的**很想你', spoken: '我真的很想你' },
    { name: 'a heading with its blank', text: '## 今天\n好开心', spoken: '今天\n好开心' },
    { name: 'code ticks', text: '`hi` 呀', spoken: 'hi 呀' },
    { name: 'nothing but marks', text: ' ** ## ', spoken: '' },
  ])('speaks $name without the marks', ({ text, spoken }) => {
    expect(cleanForTts(text)).toBe(spoken);
  });
});

describe('LocalVoiceCallBackend', () => {
  it('greets first, speaking sentence by sentence with the tail carried, then listens', async () => {
    const c = call(openAIStream(['你好', '！今天', '怎么样？']));
    await greeted(c);
    // The cut falls at the edge of a chunk: once ！ has arrived, the text so far is spoken with the
    // 今天 behind it, and the third chunk forms the next piece.
    expect(c.synthesizer.spoken).toEqual(['你好！今天', '怎么样？']);
    const messages = c.sent(0);
    expect(messages.map((m) => m.role)).toEqual(['system', 'user']);
    expect(messages[0].content.startsWith(`${PROMPT}\n\n[VOICE CALL MODE]\nYou are on a phone call`)).toBe(true);
    expect(messages[0].content.endsWith('Do NOT use any markdown, asterisks, or formatting.')).toBe(true);
    expect(messages[1].content).toBe(
      '[The user just called you. Answer naturally as this friend would. Keep it to 1-2 sentences. Respond based on your current mood/vibe.]',
    );
    const body = JSON.parse(bed.vendor.requests[0].text);
    expect([body.temperature, body.max_tokens, body.stream]).toEqual([0.85, 200, true]);
    expect(c.captions.at(-1)).toEqual({ text: '你好！今天怎么样？', isUser: false, isFinal: true });
    // The greeting instruction is never kept; the reply is.
    expect(c.backend.history.map((m) => [m.role, m.content])).toEqual([['assistant', '你好！今天怎么样？']]);
    expect(c.replies).toEqual(['你好！今天怎么样？']);
  });

  it('speaks a marked-up reply without its marks', async () => {
    // The line break alone ends the first piece, so the heading is spoken separately.
    const c = call(openAIStream(['## 嗨\n', '我**超级**想你！']));
    await greeted(c);
    expect(c.synthesizer.spoken).toEqual(['嗨', '我超级想你！']);
  });

  it('turns an empty reply into one final empty caption, no history, and listening again', async () => {
    const c = call(openAIStream([]));
    await greeted(c);
    // The turn is still closed by one final caption, so a display waiting for the end of the reply
    // gets it, while `aiResponses` stays silent.
    expect(c.captions).toEqual([{ text: '', isUser: false, isFinal: true }]);
    expect(c.backend.history).toEqual([]);
    expect(c.replies).toEqual([]);
    expect(c.synthesizer.spoken).toEqual([]);
    expect(c.voice.isListening).toBe(true);
  });

  it('submits the words after 2 s of silence and sends the turns without the greeting instruction', async () => {
    const c = call(openAIStream(['喂？']), openAIStream(['好呀。']));
    await greeted(c);
    const captionsBefore = c.captions.length;
    c.recognizer.hear('周末');
    await c.timers.advance(150);
    // This result comes too soon after the first to get a caption of its own, but it replaces the
    // text to be submitted and restarts the silence timer.
    c.recognizer.hear('周末去爬山吗');
    // Two partial results 150 ms apart: one user caption.
    expect(c.captions.slice(captionsBefore)).toEqual([{ text: '周末', isUser: true, isFinal: false }]);
    // The timer restarted on the second result: 1,900 ms later nothing is sent yet.
    await c.timers.advance(1900);
    // Since the first result 2,050 ms have passed, so a timer left running from there would
    // already have submitted. The next 100 ms complete 2,000 ms from the second result.
    expect(c.utterances).toEqual([]);
    await c.timers.advance(100);
    expect(c.utterances).toEqual(['周末去爬山吗']);
    // An empty final caption closes the user's line; the words themselves go out through
    // `userUtterances`.
    expect(c.captions.at(-1)).toEqual({ text: '', isUser: true, isFinal: true });
    // Waits for listening as well as the reply, so the second turn has fully ended before the test
    // does.
    await c.timers.runUntil(() => c.replies.length === 2 && c.voice.isListening);
    expect(c.sent(1).map((m) => [m.role, m.content])).toEqual([
      ['system', expect.stringContaining('[VOICE CALL MODE]')],
      ['assistant', '喂？'],
      ['user', '周末去爬山吗'],
    ]);
  });

  it('submits a final result at once and restarts listening 400 ms after a stop without words', async () => {
    const c = call(openAIStream(['嗯。']), openAIStream(['真的？']));
    await greeted(c);
    const before = listens(c);
    // The recognition ends with nothing heard. Stepping 399 ms and then 1 ms pins the restart to
    // exactly 400 ms.
    c.recognizer.status('done');
    await c.timers.advance(399);
    expect(listens(c)).toBe(before);
    await c.timers.advance(1);
    expect(listens(c)).toBe(before + 1);
    // Marked final, so the words must be submitted without any time passing on the timers.
    c.recognizer.hear('我升职了', true);
    await settle();
    expect(c.utterances).toEqual(['我升职了']);
    await c.timers.runUntil(() => c.replies.length === 2);
  });

  it('keeps speaking when muted mid-speech and stays deaf after the turn until unmuted', async () => {
    const c = call(openAIStream(['今天天气真好，', '我们出去走走吧。']));
    // The start is still pending when the microphone is muted, so its completion is watched and
    // not awaited.
    const started = settled(c.backend.startPipeline(null, PROMPT));
    await c.timers.runUntil(() => c.voice.isSpeaking);
    c.backend.toggleMute();
    expect(c.backend.isMuted).toBe(true);
    await c.timers.runUntil(started.done);
    expect(c.synthesizer.calls).not.toContain('stop');
    // A comma does not end a piece: both chunks are spoken as one.
    expect(c.synthesizer.spoken).toEqual(['今天天气真好，我们出去走走吧。']);
    // Far beyond the 400 ms restart delay, so a listening that was merely postponed would show up
    // here.
    await c.timers.advance(3000);
    expect(listens(c)).toBe(0);
    c.backend.toggleMute();
    await settle();
    expect(listens(c)).toBe(1);
  });

  it('after stopPipeline drops the queued sentences, closes the turn and never listens again', async () => {
    // The gaps keep the reply arriving while the first sentence is spoken, so the stop falls in
    // the middle of the stream.
    const c = call(openAIStream(['第一句话很长很长。', '第二句。', '第三句。'], { gapMs: 40 }));
    const started = c.backend.startPipeline(null, PROMPT);
    await c.timers.runUntil(() => c.synthesizer.spoken.length === 1);
    await c.backend.stopPipeline();
    // The test has stopped the backend itself, so the hook has nothing left to do.
    running = null;
    // Even a stopped turn must emit its final caption. The start promise is awaited only after
    // that, and the extra 5,000 ms give a leftover sentence or restart time to appear.
    await c.timers.runUntil(() => c.captions.some((e) => e.isFinal));
    await started;
    await c.timers.advance(5000);
    expect(c.synthesizer.spoken).toEqual(['第一句话很长很长。']);
    expect(listens(c)).toBe(0);
    expect(c.voice.isListening).toBe(false);
  });

  it('logs a failed turn, gives it no final caption and listens again', async () => {
    const c = call(errorStatus(500));
    // That this returns is itself the check that listening follows a failed turn, since the helper
    // waits for it.
    await greeted(c);
    expect(c.captions).toEqual([]);
    expect(c.backend.history).toEqual([]);
    expect(bed.lines.some((line) => line.startsWith('[LocalBackend] AI turn failed: '))).toBe(true);
  });

  it('without a recogniser the friend still speaks and the call goes on without listening', async () => {
    const c = call(openAIStream(['你好呀！']));
    // The recogniser's first initialisation fails. Listening then never begins, so `greeted` would
    // not finish and the start promise is watched instead.
    c.recognizer.initOutcomes = [false];
    const heard = problems(c);
    const started = settled(c.backend.startPipeline(null, PROMPT));
    await c.timers.runUntil(started.done);
    expect(c.synthesizer.spoken).toEqual(['你好呀！']);
    expect(listens(c)).toBe(0);
    expect(bed.lines).toContain('[LocalBackend] STT init FAILED');
    expect(heard).toEqual(['unavailable']);
  });

  it.each(['audio-capture', 'not-allowed', 'network'])(
    'stops listening for good after a recogniser error %s and says so once',
    async (error) => {
      const c = call(openAIStream(['喂？']));
      const heard = problems(c);
      await greeted(c);
      const before = listens(c);
      // The browser reports the error, then ends the recognition; nothing is tried again.
      c.recognizer.error(error);
      // Elsewhere a `done` status brings a restart after 400 ms; after one of these errors it must
      // not, even over 10 seconds.
      c.recognizer.status('notListening');
      c.recognizer.status('done');
      await c.timers.advance(10_000);
      expect(listens(c)).toBe(before);
      expect(heard).toEqual([error]);
      expect(bed.lines.filter((line) => line.startsWith('[LocalBackend] Listening stopped'))).toEqual([
        `[LocalBackend] Listening stopped: ${error}`,
      ]);
      // Turning the microphone off and on is a new try.
      c.backend.toggleMute();
      c.backend.toggleMute();
      await settle();
      expect(listens(c)).toBe(before + 1);
      // The null reports that the problem is over, sent once listening is tried again.
      expect(heard).toEqual([error, null]);
    },
  );

  it('listens again after silence (no-speech)', async () => {
    const c = call(openAIStream(['喂？']));
    const heard = problems(c);
    await greeted(c);
    const before = listens(c);
    // Silence is no fault of the device: it takes the ordinary 400 ms restart and is not reported
    // as a hearing problem.
    c.recognizer.error('no-speech');
    await c.timers.advance(400);
    expect(listens(c)).toBe(before + 1);
    expect(heard).toEqual([]);
  });
});

/** What the backend says about its hearing, in order. */
function problems(c: Call): (string | null)[] {
  // Returned empty and filled later, so call this before the step whose reports matter; it does
  // not see earlier ones.
  const seen: (string | null)[] = [];
  c.backend.hearingProblems.listen((problem) => seen.push(problem));
  return seen;
}
