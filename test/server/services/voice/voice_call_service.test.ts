/*
 * Drives VoiceCallService through ringing, pick-up, hang-up, failure and captions, with time,
 * chance, mood and the audio backend all under the test's control. Each test gets a fresh database
 * holding one friend and one conversation; setup builds a service on it, and start places the
 * call. Nothing rings or connects until the manual timers are advanced, so the order is start,
 * advance, act, and settle where a write has no caller to await it. Results are read from the
 * service's status, from the backend's list of calls and from the stored rows that records
 * fetches.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../../../src/server/core/utils/log';
import type { RandomSource } from '../../../../src/server/platform/clock';
import { ChatMessage } from '../../../../src/server/services/ai_provider/chat_message';
import type { VoiceCallBackend } from '../../../../src/server/services/voice/voice_call_backend';
import { VoiceCallService } from '../../../../src/server/services/voice/voice_call_service';
import { openTestDatabase, type TestDatabase } from '../../../support/database';
import { ManualCallTimers, settle } from '../../../support/manual_call_timers';
import { ScriptedCallBackend } from '../../../support/scripted_call_backend';
import { Seed, seedDatabase } from '../../../support/seeder';

let t: TestDatabase;
let lines: string[];
let restoreLog: (line: string) => void;
let friendId: string;
let conversationId: string;
/**
 * Set wherever a service is built, so that afterEach can dispose it, and its timers and writes are
 * done with before the database goes away.
 */
let running: VoiceCallService | null = null;

beforeEach(async () => {
  t = await openTestDatabase();
  lines = [];
  // The call hands back the sink it replaces, which afterEach puts back so that later tests do not
  // write into this array.
  restoreLog = setLogSink((line) => lines.push(line));
  const seed = new Seed();
  // The traits and the intimacy of 70 come back as arguments in the mood test below; change them
  // together.
  const friend = seed.friend({ name: '小林', personaJson: JSON.stringify({ bigFive: { E: 4, A: 3 } }), intimacy: 70 });
  friendId = friend.id;
  conversationId = seed.chat(friend).id;
  await seedDatabase(t.db, seed);
});

afterEach(async () => {
  running?.dispose();
  running = null;
  setLogSink(restoreLog);
  await t.cleanup();
});

/**
 * A random source whose nextDouble gives the same number each time, so whether a silent friend
 * declines is decided by the test and not by luck.
 */
const draws = (value: number): RandomSource => ({
  nextDouble: () => value,
  nextInt: () => 0,
  secureBytes: (count) => new Uint8Array(count),
});

interface Setup {
  readonly service: VoiceCallService;
  readonly backend: ScriptedCallBackend;
  readonly timers: ManualCallTimers;
  readonly prompts: { conversationId: string; friendId: string; userText: string }[];
  /** Every state the status went through, in order. */
  readonly states: string[];
  start(): Promise<boolean>;
}

/**
 * Every option has a default under which the call is picked up: silence 0.5 rings for 2,500 ms,
 * and a draw of 0.99 is too high to decline. Passing backends replaces the scripted one, so the
 * returned backend then takes no part in the call.
 */
function setup(
  options: { silence?: number; draw?: number; backends?: VoiceCallBackend[]; consent?: boolean } = {},
): Setup {
  const timers = new ManualCallTimers();
  const backend = new ScriptedCallBackend();
  const prompts: Setup['prompts'] = [];
  const engine = {
    // Stands for the prompt engine: it notes what it was asked and answers a system and a user
    // message, of which the backend should receive only the first one's text.
    async buildFriendChatPrompt(conversation: string, friend: { id: string }, userText: string) {
      prompts.push({ conversationId: conversation, friendId: friend.id, userText });
      return [ChatMessage.system('你是小林。'), ChatMessage.user(userText)];
    },
  };
  const service = new VoiceCallService(engine, t.db, options.backends ?? [backend], {
    timers,
    random: draws(options.draw ?? 0.99),
    silenceOf: () => options.silence ?? 0.5,
    consent: options.consent === undefined ? null : { hasConsent: Promise.resolve(options.consent) },
  });
  running = service;
  const states: string[] = [];
  service.addListener(() => {
    // Listeners are also told of changes that leave the state alone, such as a mute, so a state is
    // noted only when it differs from the last one. The initial idle state does not appear, since
    // nothing has changed yet.
    if (states.at(-1) !== service.status.state) states.push(service.status.state);
  });
  const start = () => service.startCall({ conversationId, friendId, friendName: '小林', friendAvatar: null });
  return { service, backend, timers, prompts, states, start };
}

/**
 * Reads what the call left behind: its voice_call rows, and the preview and time that the
 * conversation list shows. The read stops at 20 messages, ample for the one row a call should
 * leave.
 */
async function records() {
  const rows = await t.db.messagesDao.getMessages(conversationId, 20);
  const conversation = await t.db.conversationsDao.getConversationById(conversationId);
  return {
    rows: rows.filter((row) => row.type === 'voice_call'),
    preview: conversation?.lastMessage ?? null,
    lastTime: conversation?.lastTime ?? null,
  };
}

describe('VoiceCallService ringing', () => {
  // The delays fit 1,500 ms plus 2,000 ms times the silence: 0.9 gives 3,300. Declining needs both
  // a silence above 0.85 and a draw below 0.3, so 0.9 with 0.29 declines while 0.9 with 0.3, or
  // 0.85 with 0, is picked up. A decline has its own fixed 4 s wait.
  it.each([
    { name: 'silence 0.5 rings 2,500 ms', silence: 0.5, draw: 0.1, delay: 2500, outcome: 'connected' },
    { name: 'silence 0 rings 1,500 ms', silence: 0, draw: 0.1, delay: 1500, outcome: 'connected' },
    { name: 'silence 0.9 and a low draw declines after 4 s', silence: 0.9, draw: 0.29, delay: 4000, outcome: 'ended' },
    { name: 'silence 0.9 and a high draw rings 3,300 ms', silence: 0.9, draw: 0.3, delay: 3300, outcome: 'connected' },
    { name: 'silence 0.85 never declines', silence: 0.85, draw: 0, delay: 3200, outcome: 'connected' },
  ])('$name', async ({ silence, draw, delay, outcome }) => {
    const s = setup({ silence, draw });
    expect(await s.start()).toBe(true);
    expect(s.service.status.state).toBe('ringing');
    expect(s.timers.waiting).toEqual([delay]);
    // Stopping one millisecond short and then adding it pins the exact moment of the change, not
    // just that it comes eventually.
    await s.timers.advance(delay - 1);
    expect(s.service.status.state).toBe('ringing');
    await s.timers.advance(1);
    expect(s.service.status.state).toBe(outcome);
  });

  it('reads the mood from the stored persona and intimacy, with four hours since the last chat', async () => {
    const seen: unknown[] = [];
    const timers = new ManualCallTimers();
    const service = new VoiceCallService({ buildFriendChatPrompt: async () => [] }, t.db, [new ScriptedCallBackend()], {
      timers,
      silenceOf: (...args) => {
        seen.push(args);
        return 0;
      },
    });
    running = service;
    await service.startCall({ conversationId, friendId, friendName: '小林' });
    // One call with five arguments: the parsed traits, the current time of the manual clock, the
    // friend's id, the hours since the last chat and the stored intimacy.
    expect(seen).toEqual([[{ E: 4, A: 3 }, timers.now(), friendId, 4, 70]]);
  });

  it('declines with one "declined" record and the busy preview', async () => {
    const s = setup({ silence: 0.9, draw: 0 });
    await s.start();
    await s.timers.advance(4000);
    expect(s.service.status.endReason).toBe('aiDeclined');
    // A declined call neither starts nor stops the backend, unlike a cancelled one, which still
    // gets a stop.
    expect(s.backend.calls).toEqual([]);
    // A hang-up in the moments before the page closes writes nothing more.
    await s.service.endCall();
    await settle();
    const { rows, preview } = await records();
    expect(rows.map((row) => JSON.parse(row.content))).toEqual([
      { reason: 'declined', duration: 0, caller: 'user', backend: 'local' },
    ]);
    expect(preview).toBe('[语音通话] 对方忙线');
  });

  it('builds the prompt for a phone call and hands its system part to the backend', async () => {
    const s = setup({ silence: 0 });
    await s.start();
    // Checked before the timers move: the prompt is built while the phone rings, so it is ready at
    // pick-up.
    expect(s.prompts).toEqual([{ conversationId, friendId, userText: '[The user is calling you on the phone]' }]);
    await s.timers.advance(1500);
    expect(s.backend.startedWith).toEqual({ friendId, systemPrompt: '你是小林。' });
  });

  it('ignores a second start while ringing and starts nothing without an available backend', async () => {
    const s = setup();
    await s.start();
    expect(await s.start()).toBe(false);
    // A second timer here would mean a second pick-up for the same call.
    expect(s.timers.waiting).toHaveLength(1);

    const idle = setup({ backends: [Object.assign(new ScriptedCallBackend(), { available: false })] });
    expect(await idle.start()).toBe(false);
    expect(idle.service.status.state).toBe('idle');
    expect(lines).toContain('[VoiceCall] No available backend');
    // Without a backend the buttons show a microphone on and the loudspeaker.
    expect([idle.service.isMuted, idle.service.isSpeakerOn]).toEqual([false, true]);
  });

  it('takes the first available backend in list order', async () => {
    // First in the list but unavailable, so the choice must pass over it; with both available the
    // order of the list would decide.
    const realtime = Object.assign(new ScriptedCallBackend('doubao_rtc'), { available: false });
    const local = new ScriptedCallBackend('local');
    const s = setup({ backends: [realtime, local] });
    await s.start();
    expect(s.service.status.backendId).toBe('local');
    expect(lines).toContain('[VoiceCall] Selected backend: local');
  });

  it('refuses a call without the AI-data consent', async () => {
    const s = setup({ consent: false });
    // A missing consent rejects, whereas a missing backend only answers false. The empty prompt
    // list below shows that consent is asked for before any prompt is built.
    await expect(s.start()).rejects.toThrow('需同意数据使用说明后才能使用 AI 功能');
    expect(s.service.status.state).toBe('idle');
    expect(s.prompts).toEqual([]);
  });
});

describe('VoiceCallService ending', () => {
  it.each([
    { seconds: 125, preview: '[语音通话] 02:05' },
    { seconds: 3, preview: '[语音通话] 00:03' },
    { seconds: 6001, preview: '[语音通话] 100:01' },
  ])('a $seconds s call stores its whole seconds and "$preview"', async ({ seconds, preview }) => {
    const s = setup({ silence: 0 });
    await s.start();
    await s.timers.advance(1500);
    // The extra 400 ms separate the two clocks: for 125 s the running status shows 125,000 ms, the
    // last full second, hanging up sets it to the exact 125,400 ms, and the record keeps 125.
    await s.timers.advance(seconds * 1000 + 400);
    expect(s.service.status.elapsedMs).toBe(seconds * 1000);
    await s.service.endCall();
    expect(s.service.status.endReason).toBe('userHungUp');
    expect(s.service.status.elapsedMs).toBe(seconds * 1000 + 400);
    const { rows, lastTime } = await records();
    expect(rows).toHaveLength(1);
    // Compared as text and not parsed, so the order of the keys and the absence of spaces are part
    // of the stored format.
    expect(rows[0].content).toBe(`{"reason":"completed","duration":${seconds},"caller":"user","backend":"local"}`);
    expect(rows[0].senderId).toBe('__self__');
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(rows[0].id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The manual clock stands still during endCall, so the row and the conversation must carry the
    // very same time.
    expect(rows[0].createdAt).toBe(s.timers.now());
    expect(lastTime).toBe(s.timers.now());
    // Minutes do not roll over into hours: 6,001 s is 100 minutes and 1 second, shown as 100:01.
    expect((await records()).preview).toBe(preview);
    expect(s.backend.calls).toEqual(['start', 'stop']);
  });

  it('cancelling while ringing stores "cancelled" and the pick-up never comes', async () => {
    const s = setup({ silence: 0.5 });
    await s.start();
    await s.timers.advance(1000);
    await s.service.endCall();
    // Goes well past the 2,500 ms at which the pick-up was due, so a timer left running would show
    // up as a connected state.
    await s.timers.advance(10_000);
    expect(s.states).toEqual(['ringing', 'ended']);
    expect(s.service.status.endReason).toBe('userCancelled');
    expect(s.backend.calls).toEqual(['stop']);
    const { rows, preview } = await records();
    expect(rows.map((row) => JSON.parse(row.content))).toEqual([
      { reason: 'cancelled', duration: 0, caller: 'user', backend: 'local' },
    ]);
    expect(preview).toBe('[语音通话] 已取消');
  });

  it('leaves one record for a double hang-up, also one after the call has ended', async () => {
    const s = setup({ silence: 0 });
    await s.start();
    await s.timers.advance(1500 + 5000);
    // The first two hang-ups overlap, the second beginning before the first has finished writing;
    // the third comes once the call is over. Both cases must find the record already claimed.
    await Promise.all([s.service.endCall(), s.service.endCall()]);
    await s.service.endCall();
    const { rows } = await records();
    expect(rows.map((row) => JSON.parse(row.content).reason)).toEqual(['completed']);
    expect(s.backend.calls).toEqual(['start', 'stop']);
  });

  it('leaves one "completed" record for a hang-up while the pipeline starts, even when the start then fails', async () => {
    const s = setup({ silence: 0 });
    // Keeps the start pending until releaseStart, after which it fails with the error set below.
    // That places the hang-up in the middle of the start.
    s.backend.holdStart = true;
    s.backend.startError = new Error('stopped while starting');
    await s.start();
    // The duration runs from the pick-up and not from a finished start: 1,500 ms of ringing, then
    // 2,000 ms of call, stored as 2.
    await s.timers.advance(1500 + 2000);
    await s.service.endCall();
    // Only now does the start fail, after the user has hung up. The late failure must not add an
    // "error" record or replace the end reason.
    s.backend.releaseStart();
    await settle();
    const { rows } = await records();
    expect(rows.map((row) => JSON.parse(row.content))).toEqual([
      { reason: 'completed', duration: 2, caller: 'user', backend: 'local' },
    ]);
    expect(s.service.status.endReason).toBe('userHungUp');
  });

  it('ends a call whose pipeline fails with one "error" record', async () => {
    const s = setup({ silence: 0 });
    s.backend.startError = new Error('no audio');
    await s.start();
    await s.timers.advance(1500);
    await settle();
    // The call counts as connected before the pipeline has started, which is why a failing start
    // passes through that state.
    expect(s.states).toEqual(['ringing', 'connected', 'ended']);
    expect(s.service.status.endReason).toBe('error');
    await s.service.endCall();
    const { rows, preview } = await records();
    expect(rows.map((row) => JSON.parse(row.content))).toEqual([
      { reason: 'error', duration: 0, caller: 'user', backend: 'local' },
    ]);
    expect(preview).toBe('[语音通话] 通话异常');
    expect(lines).toContain('[VoiceCall] Backend startPipeline failed: no audio');
  });

  it('fails the pick-up of a friend who no longer exists', async () => {
    const s = setup({ silence: 0 });
    // An unknown friend does not stop the call from ringing; it fails at pick-up, before the
    // backend's start is reached, so stop is the only call noted.
    await s.service.startCall({ conversationId, friendId: 'friend-gone', friendName: '?' });
    await s.timers.advance(1500);
    await settle();
    expect(s.service.status.endReason).toBe('error');
    expect(s.backend.calls).toEqual(['stop']);
  });

  it('logs a declined call record that cannot be written instead of failing the process', async () => {
    const s = setup({ silence: 0.9, draw: 0 });
    // Replaces the method on this test's own database object, which the next test does not share,
    // so it needs no restoring.
    t.db.messagesDao.insertMessage = async () => {
      throw new Error('disk full');
    };
    await s.start();
    await s.timers.advance(4000);
    await settle();
    expect(s.service.status.state).toBe('ended');
    expect(lines.some((line) => line.startsWith('[VoiceCall] declined call record failed: disk full'))).toBe(true);
  });
});

describe('VoiceCallService captions', () => {
  it('drops a partial caption 100 ms after another, never a final one, and a final clears its side', async () => {
    const s = setup({ silence: 0 });
    await s.start();
    await s.timers.advance(1500 + 1000);
    // The second argument says whose words these are, true for the user and false for the friend;
    // a third argument of true marks the caption as final.
    s.backend.caption('你好', false);
    expect(s.service.status.currentAiText).toBe('你好');
    await s.timers.advance(100);
    s.backend.caption('你好呀', false);
    expect(s.service.status.currentAiText).toBe('你好');
    // The limit is shared by both sides: the user's first words are dropped because the friend's
    // caption was shown 100 ms earlier.
    s.backend.caption('我在', true);
    expect(s.service.status.currentUserText).toBeNull();
    // Now 150 ms after the caption that was shown but only 50 ms after the dropped ones, and the
    // next partial gets through: dropped captions do not restart the wait.
    await s.timers.advance(50);
    s.backend.caption('我在呢', true);
    expect(s.service.status.currentUserText).toBe('我在呢');
    // Comes 0 ms after a shown partial and still takes effect, clearing the friend's side and
    // leaving the user's words.
    s.backend.caption('你好呀！', false, true);
    expect(s.service.status.currentAiText).toBeNull();
    expect(s.service.status.currentUserText).toBe('我在呢');
  });

  it('forwards mute and speaker to the active backend and tells listeners', async () => {
    const s = setup({ silence: 0 });
    await s.start();
    let told = 0;
    // Added after the start, so the count of 2 is one notice for each toggle and none for the
    // ringing.
    s.service.addListener(() => told++);
    s.service.toggleMute();
    expect(s.service.isMuted).toBe(true);
    // Answers the new setting, not the old one: the loudspeaker is on to begin with, so the first
    // toggle gives false.
    expect(await s.service.toggleSpeaker()).toBe(false);
    expect(s.service.isSpeakerOn).toBe(false);
    expect(told).toBe(2);
    expect(s.service.toWire()).toMatchObject({
      state: 'ringing',
      isMuted: true,
      isSpeakerOn: false,
      friendName: '小林',
    });
  });
});
