/*
 * Drives the real-time call backend against a fake relay and fake engines: alone, then inside a
 * `VoiceCallService`, then through its message parser and its settings loader. `rig` wires one
 * backend to the test bed's vendor server and gathers its three streams into arrays. A typical
 * test starts the pipeline, pushes a message or stops the call, and then compares recorded
 * requests, engine calls, captions and log lines. The backend last built is kept in `running`, so
 * that the hook after each test can stop it. Waiting is split in two: relay traffic needs real
 * time through `waitFor`, while the call service runs on timers moved by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { KeyManager } from '../../../../src/server/core/security/key_manager';
import { MemorySecureStore } from '../../../../src/server/platform/secure_store';
import { DoubaoRtcApi, RELAY_RECEIVE_TIMEOUT_MS } from '../../../../src/server/services/voice/doubao_rtc_api';
import { DoubaoRtcBackend } from '../../../../src/server/services/voice/doubao_rtc_backend';
import { DoubaoRtcConfig, loadDoubaoRtcConfig } from '../../../../src/server/services/voice/doubao_rtc_config';
import type { SubtitleEvent } from '../../../../src/server/services/voice/voice_call_backend';
import { VoiceCallService } from '../../../../src/server/services/voice/voice_call_service';
import { FakeRtcEngineFactory } from '../../../support/fake_rtc_engine';
import { errorStatus, FakeRtcRelay, hang, json } from '../../../support/fake_vendor_server';
import { ManualCallTimers, settle } from '../../../support/manual_call_timers';
import { type ModelTestBed, openModelTestBedForEach } from '../../../support/model_test_bed';
import { ScriptedCallBackend } from '../../../support/scripted_call_backend';
import { Seed, seedDatabase } from '../../../support/seeder';

/**
 * Assigned only when the hook runs, so it is still undefined while the `describe` bodies are being
 * collected. Read it inside tests, or in helpers called from them.
 */
let bed: ModelTestBed;
openModelTestBedForEach((opened) => {
  bed = opened;
});

/**
 * The first test searches the log for the phrase 用户喜欢爬山 from this text. Change the two together,
 * or that check passes without proving anything.
 */
const PROMPT = '你是小林。用户喜欢爬山，上周刚换了工作。';
/**
 * The first eight characters differ so that an expected id shows which draw it came from: the
 * first gives the room, the second the user, the third is the whole task id and the fourth gives
 * the agent. A backend drawing them in another order fails the exact comparisons.
 */
const UUIDS = [
  'aaaa1111-0000-4000-8000-000000000001',
  'bbbb2222-0000-4000-8000-000000000002',
  'cccc3333-0000-4000-8000-000000000003',
  'dddd4444-0000-4000-8000-000000000004',
];

/**
 * The null leaves the recognition app id unset, and the expected StartVoiceChat body then carries
 * `tts-app-2` under `ASRConfig` as well. The address goes in unchecked, so an empty one yields an
 * invalid configuration, which the last test of this suite relies on.
 */
function config(backendUrl: string, overrides: Partial<Record<'ttsToken', string>> = {}): DoubaoRtcConfig {
  return new DoubaoRtcConfig(
    'rtc-app-1',
    'tts-app-2',
    null,
    overrides.ttsToken ?? 'token_0123456789abcdefghijklmnopq',
    'ep-2026',
    'BV033_streaming',
    backendUrl,
  );
}

/**
 * The three arrays are live: listeners append to them as events arrive, so a test sees the order
 * of emission and may have to wait before reading.
 */
interface Rig {
  readonly relay: FakeRtcRelay;
  readonly engines: FakeRtcEngineFactory;
  readonly backend: DoubaoRtcBackend;
  readonly captions: SubtitleEvent[];
  readonly utterances: string[];
  readonly replies: string[];
}

/**
 * Holds the latest backend from `rig`. Tests that stop their own call get a second `stopPipeline`
 * from the hook, and those whose start failed get one too, so stopping has to be harmless when
 * nothing runs.
 */
let running: DoubaoRtcBackend | null = null;
afterEach(async () => {
  await running?.stopPipeline();
  running = null;
});

function rig(options: { receiveTimeoutMs?: number; uuids?: string[] } = {}): Rig {
  const relay = new FakeRtcRelay(bed.vendor);
  const engines = new FakeRtcEngineFactory(relay.baseUrl);
  // A copy, because the generator takes ids out with `shift` and `UUIDS` must stay whole for other
  // tests. Without the option the backend is given no generator and makes its own ids; once a
  // given list is used up, random ones follow.
  const uuids = [...(options.uuids ?? UUIDS)];
  const backend = new DoubaoRtcBackend({
    // The two trailing slashes are deliberate input: requests must still arrive at `/rtc/token`,
    // which works only if the API class strips them from its base address.
    config: async () => config(`${relay.baseUrl}//`),
    engines: () => engines,
    // An undefined timeout lets the constructor fall back to `RELAY_RECEIVE_TIMEOUT_MS`; only the
    // tests of failed calls pass a short one.
    api: (url) => new DoubaoRtcApi(url, undefined, options.receiveTimeoutMs),
    newUuid: options.uuids === undefined ? undefined : () => uuids.shift() ?? crypto.randomUUID(),
  });
  running = backend;
  const captions: SubtitleEvent[] = [];
  const utterances: string[] = [];
  const replies: string[] = [];
  // The listeners are attached before any start, so an event sent early in a call is not lost.
  backend.subtitles.listen((event) => captions.push(event));
  backend.userUtterances.listen((text) => utterances.push(text));
  backend.aiResponses.listen((text) => replies.push(text));
  return { relay, engines, backend, captions, utterances, replies };
}

/**
 * Only these two fields exist at run time; the cast hides that from the compiler. The name
 * matters, since it opens the expected welcome message.
 */
const friend = { id: 'f1', name: '小林' } as Parameters<DoubaoRtcBackend['startPipeline']>[0];

/**
 * Polls in real time, at most 400 times 10 ms, about 4 seconds. The closing assertion turns a
 * condition that never came true into a test failure instead of a silent return.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(condition()).toBe(true);
}

describe('DoubaoRtcBackend and the relay', () => {
  it('asks the relay for a token, starts the agent with the prompt, and stops it with the same ids', async () => {
    const r = rig({ uuids: UUIDS });
    await r.backend.startPipeline(friend, PROMPT);
    expect(r.relay.requests('/rtc/token').map((q) => q.text)).toEqual([
      '{"AppId":"rtc-app-1","RoomId":"vesk_aaaa1111","UserId":"user_bbbb2222"}',
    ]);
    // Compared as text and not as parsed objects, which pins the key order and the spelling of
    // numbers: `1.0` for the volume ratio is what must be sent, whereas `JSON.stringify` alone
    // would write `1`.
    expect(r.relay.requests('/rtc/StartVoiceChat').map((q) => q.text)).toEqual([
      '{"AppId":"rtc-app-1","RoomId":"vesk_aaaa1111","TaskId":"cccc3333-0000-4000-8000-000000000003",' +
        '"AgentConfig":{"TargetUserId":["user_bbbb2222"],"UserId":"ai_dddd4444",' +
        '"WelcomeMessage":"小林，我打电话给你啦，你在干嘛呢？","EnableConversationStateCallback":true,"AnsMode":3},' +
        '"Config":{"ASRConfig":{"Provider":"volcano","ProviderParams":{"AppId":"tts-app-2","Mode":"smallmodel",' +
        '"Cluster":"volcengine_streaming_common"},"VADConfig":{"SilenceTime":600},"VolumeGain":0.5,' +
        '"TurnDetectionMode":0,"InterruptConfig":{"InterruptSpeechDuration":400}},' +
        '"TTSConfig":{"Provider":"volcano","ProviderParams":{"app":{"appid":"tts-app-2","cluster":"volcano_tts"},' +
        '"audio":{"voice_type":"BV033_streaming","speed_ratio":1.1,"volume_ratio":1.0}}},' +
        `"LLMConfig":{"Mode":"ArkV3","EndPointId":"ep-2026","SystemMessages":[${JSON.stringify(PROMPT)}],` +
        '"Temperature":0.85,"MaxTokens":256,"HistoryLength":15},"InterruptMode":0}}',
    ]);
    // `room-token-1` is the token from the relay's reply, so joining has to come after the token
    // request. Capture starts last, once the room is joined.
    expect(r.engines.calls).toEqual([
      'createEngine rtc-app-1',
      'route speakerphone',
      'createRoom vesk_aaaa1111',
      'join vesk_aaaa1111 user_bbbb2222 room-token-1',
      'startCapture',
    ]);
    await r.backend.stopPipeline();
    expect(r.relay.requests('/rtc/StopVoiceChat').map((q) => q.text)).toEqual([
      '{"AppId":"rtc-app-1","RoomId":"vesk_aaaa1111","TaskId":"cccc3333-0000-4000-8000-000000000003"}',
    ]);
    // Skips the five calls made by the start. Teardown runs inwards out: capture stops, the room
    // is left and destroyed, and the engine that owns it goes last.
    expect(r.engines.calls.slice(5)).toEqual([
      'stopCapture',
      'leave vesk_aaaa1111',
      'destroyRoom vesk_aaaa1111',
      'destroyEngine',
    ]);
    // The prompt goes to the relay, never to the log: only its length.
    expect(bed.lines.some((line) => line.includes('用户喜欢爬山'))).toBe(false);
    // The log replaces the prompt with a placeholder giving its length, here `<20 chars>`.
    expect(bed.lines).toContainEqual(expect.stringContaining(`"SystemMessages":["<${PROMPT.length} chars>"]`));
  });

  it('makes fresh ids of the documented shapes for every call', async () => {
    const r = rig();
    await r.backend.startPipeline(friend, PROMPT);
    // Taken before the stop, because stopping resets the ids to null and the second call needs
    // something to be compared with.
    const first = r.backend.callIds;
    expect(first.roomId).toMatch(/^vesk_[0-9a-f]{8}$/);
    expect(first.userId).toMatch(/^user_[0-9a-f]{8}$/);
    expect(first.agentUserId).toMatch(/^ai_[0-9a-f]{8}$/);
    // The version 4 UUID form: the third group begins with 4 and the fourth with 8, 9, a or b.
    expect(first.taskId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    await r.backend.stopPipeline();
    expect(r.backend.callIds.roomId).toBeNull();
    // The same backend object is started again, which shows that ids are drawn per start and not
    // once in the constructor.
    await r.backend.startPipeline(friend, PROMPT);
    expect(r.backend.callIds.roomId).not.toBe(first.roomId);
    expect(new DoubaoRtcApi('https://relay.example/').receiveTimeoutMs).toBe(RELAY_RECEIVE_TIMEOUT_MS);
    expect(new DoubaoRtcApi('https://relay.example///').baseUrl).toBe('https://relay.example');
  });

  it('logs a failed StopVoiceChat and still leaves the room', async () => {
    const r = rig();
    await r.backend.startPipeline(friend, PROMPT);
    // Set only after the start has succeeded, so the 500 hits the stop request alone.
    // `stopPipeline` must still resolve, and `destroyEngine` as the last call shows that teardown
    // ran to its end.
    r.relay.stopReply = errorStatus(500);
    await r.backend.stopPipeline();
    expect(bed.lines.some((line) => line.startsWith('[DoubaoRTC] StopVoiceChat failed: '))).toBe(true);
    expect(r.engines.calls.at(-1)).toBe('destroyEngine');
  });

  it.each([
    { name: 'an engine that cannot be made', engine: true, room: false, message: 'Failed to create RTC engine' },
    { name: 'a room that cannot be made', engine: false, room: true, message: 'Failed to create RTC room' },
  ])('fails the start on $name', async ({ engine, room, message }) => {
    const r = rig();
    r.engines.failEngine = engine;
    r.engines.failRoom = room;
    await expect(r.backend.startPipeline(friend, PROMPT)).rejects.toThrow(message);
  });
});

describe('a call through the real-time backend', () => {
  // Places one call through the service. The friend and chat are seeded first because the call
  // record is stored in that chat, and `prepare` runs before `startCall` so that the relay's
  // replies are in place when the first request arrives.
  async function call(prepare: (r: Rig) => void, options: { receiveTimeoutMs?: number } = {}) {
    const seed = new Seed();
    const seeded = seed.friend({ name: '小林' });
    const chat = seed.chat(seeded);
    await seedDatabase(bed.t.db, seed);
    const r = rig(options);
    prepare(r);
    const timers = new ManualCallTimers();
    const service = new VoiceCallService({ buildFriendChatPrompt: async () => [] }, bed.t.db, [r.backend], {
      timers,
      silenceOf: () => 0,
    });
    await service.startCall({ conversationId: chat.id, friendId: seeded.id, friendName: '小林' });
    // The service's timers stand still until moved, so the call needs this push of 1,500 ms to get
    // going.
    await timers.advance(1500);
    // A function and not a value: the record appears only when the call ends, so each test reads
    // the database at that point.
    const records = async () =>
      (await bed.t.db.messagesDao.getMessages(chat.id, 10))
        .filter((m) => m.type === 'voice_call')
        .map((m) => JSON.parse(m.content));
    return { r, service, timers, records };
  }

  it.each([
    { name: 'a token reply without "expireAt"', prepare: (r: Rig) => (r.relay.tokenReply = json({ token: 't' })) },
    { name: 'a relay answering 500', prepare: (r: Rig) => (r.relay.startReply = errorStatus(500)) },
    { name: 'a relay that never answers', prepare: (r: Rig) => (r.relay.tokenReply = hang()) },
  ])('ends with one "error" record on $name', async ({ prepare }) => {
    // With 300 ms the relay that never answers is given up well within the 4 seconds of `waitFor`;
    // the other two cases fail by their replies.
    const c = await call(prepare, { receiveTimeoutMs: 300 });
    await waitFor(() => c.service.status.state === 'ended');
    await settle();
    expect(c.service.status.endReason).toBe('error');
    expect(await c.records()).toEqual([{ reason: 'error', duration: 0, caller: 'user', backend: 'doubao_rtc' }]);
    // Whatever step failed, the start must leave no engine behind.
    expect(c.r.engines.engines).toBe(0);
    c.service.dispose();
  });

  it("shows the agent's captions as the call's and records the call as the real-time backend's", async () => {
    const c = await call((r) => {
      // The agent's id is random in this test, so the fake takes the sender from the request it
      // has just received. The caption is not final, yet it must show as the current text.
      r.relay.afterStart = (body) => [
        { sender: String((body.AgentConfig as { UserId: string }).UserId), text: subtitle('喂？你好呀', false) },
      ];
    });
    await waitFor(() => c.service.status.currentAiText === '喂？你好呀');
    await c.timers.advance(3000);
    await c.service.endCall();
    // Only the 3,000 ms advanced after the caption count. Had the earlier 1,500 ms been included,
    // the total of 4,500 ms could not give 3.
    expect(await c.records()).toEqual([{ reason: 'completed', duration: 3, caller: 'user', backend: 'doubao_rtc' }]);
    expect(c.r.relay.requests('/rtc/StopVoiceChat')).toHaveLength(1);
    c.service.dispose();
  });
});

/**
 * Builds the text form of a message with one entry. Its `userId` is a constant and not the live
 * agent's id; the entry still counts as the AI's because it is not the phone's user.
 */
function subtitle(text: string, definite: boolean, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ type: 'subtitle', data: [{ text, definite, userId: 'ai_x', ...extra }] });
}

describe('room messages', () => {
  // The ids are null outside a call, so the pipeline must be started before a room id or user id
  // can be used; that is also why the cast holds.
  async function joined() {
    const r = rig();
    await r.backend.startPipeline(friend, PROMPT);
    return { ...r, me: r.backend.callIds.userId as string };
  }

  it('reads a subtitle behind a 4-byte header as it reads the text form', async () => {
    const r = await joined();
    const payload = { type: 'subtitle', data: [{ text: '在爬山呢', definite: true, userId: 'ai_x' }] };
    r.relay.push(r.backend.callIds.roomId as string, { sender: 'ai_x', text: JSON.stringify(payload) });
    // The same payload as bytes behind a header, which has to be skipped before the JSON is
    // parsed. Both forms are final, so the reply is expected twice.
    r.relay.push(r.backend.callIds.roomId as string, FakeRtcRelay.withHeader('ai_x', payload));
    await waitFor(() => r.captions.length === 2);
    expect(r.captions[1]).toEqual(r.captions[0]);
    expect(r.captions[0]).toEqual({ text: '在爬山呢', isUser: false, isFinal: true });
    expect(r.replies).toEqual(['在爬山呢', '在爬山呢']);
  });

  // Each case varies one spelling: capitalised keys, `payload` in place of `data`, `is_final` in
  // place of `definite`. An entry with neither finality flag is not final, and one with no sign of
  // the user is the AI's.
  it.each([
    {
      name: 'the capitalised form',
      message: { Type: 'Subtitle', Data: [{ Text: '你好', UserId: 'ai_x', Definite: true }] },
      events: [{ text: '你好', isUser: false, isFinal: true }],
    },
    {
      name: 'the user by role',
      message: { type: 'subtitle', data: [{ text: '我在', role: 'user', is_final: true }] },
      events: [{ text: '我在', isUser: true, isFinal: true }],
    },
    {
      name: 'the user by "isUser"',
      message: { type: 'subtitle', payload: [{ text: '我在', isUser: true }] },
      events: [{ text: '我在', isUser: true, isFinal: false }],
    },
    {
      name: 'an empty text',
      message: { type: 'subtitle', data: [{ text: '', definite: true }] },
      events: [],
    },
    {
      name: 'a final of blanks',
      message: { type: 'subtitle', data: [{ text: '   ', definite: true }] },
      events: [{ text: '   ', isUser: false, isFinal: true }],
    },
  ])('reads $name', async ({ message, events }) => {
    const r = await joined();
    // Called directly, past the relay, so the captions are there when it returns and no waiting is
    // needed.
    r.backend._parseSubtitleJson(JSON.stringify(message));
    expect(r.captions).toEqual(events);
    // The two lists can be joined since no case has more than one entry. A final text of three
    // blanks trims to nothing: it makes a caption but neither an utterance nor a reply.
    expect([...r.utterances, ...r.replies]).toEqual(
      events.filter((e) => e.isFinal && e.text.trim()).map((e) => e.text),
    );
  });

  it("counts an entry with the phone's user id as the user's whatever its role", async () => {
    const r = await joined();
    // The role says assistant while the id is the phone's own; the id must win, or the user's
    // words would be taken for the agent's.
    r.backend._parseSubtitleJson(
      JSON.stringify({
        type: 'subtitle',
        data: [{ text: '周末去哪', userId: r.me, role: 'assistant', definite: true }],
      }),
    );
    expect(r.captions).toEqual([{ text: '周末去哪', isUser: true, isFinal: true }]);
    expect(r.utterances).toEqual(['周末去哪']);
  });

  it('parses a long message whole and keeps its words out of the log', async () => {
    const r = await joined();
    // 290 repeats plus 7 characters make the 297 in the expected log line. The log is searched for
    // a piece of the run and a piece of the tail, so an excerpt from either end would be caught.
    const words = '山'.repeat(290) + '顶上的风景真好';
    r.relay.push(r.backend.callIds.roomId as string, { sender: 'ai_x', text: subtitle(words, true) });
    await waitFor(() => r.captions.length === 1);
    expect(r.captions[0].text).toBe(words);
    expect(bed.lines.some((line) => line.includes('风景') || line.includes('山山'))).toBe(false);
    expect(bed.lines).toContainEqual(expect.stringMatching(/^\[DoubaoRTC\] Subtitle AI: final=true len=297$/));
  });

  it('only logs the agent state of a conversation-state message', async () => {
    const r = await joined();
    // The start has already written log lines; slicing from here makes the comparison exact, so a
    // further line carrying the message's text would fail it.
    const before = bed.lines.length;
    const message = JSON.stringify({ type: 'conversation_state', data: { state: 'THINKING', text: '想想' } });
    r.backend._parseSubtitleJson(message);
    expect(r.captions).toEqual([]);
    expect(bed.lines.slice(before)).toEqual([
      `[DoubaoRTC] Message type=conversation_state (not subtitle), len=${message.length}`,
      '[DoubaoRTC] Agent state: THINKING',
    ]);
  });

  it('logs the first 20 bytes of a binary message without JSON, and an unreadable text by its length', async () => {
    const r = await joined();
    const before = bed.lines.length;
    // The bytes count from 1 to 30, so the expected excerpt is simply 1 to 20 and a wrong offset
    // or length shows at once.
    r.backend._handleBinaryMessage(new Uint8Array(Array.from({ length: 30 }, (_, i) => i + 1)));
    // Cut off inside a string, which makes `JSON.parse` throw.
    const broken = '{"type":"subtitle","data":[{"text":"秘密';
    r.backend._parseSubtitleJson(broken);
    expect(bed.lines.slice(before)).toEqual([
      `[DoubaoRTC] Binary message not JSON, len=30, first bytes: [${Array.from({ length: 20 }, (_, i) => i + 1).join(', ')}]`,
      expect.stringMatching(new RegExp(`^\\[DoubaoRTC\\] Parse error: SyntaxError: .*, len=${broken.length}$`)),
    ]);
    // The pattern above accepts any wording of the error, and a JSON error may quote its input, so
    // the words need their own check.
    expect(bed.lines.some((line) => line.includes('秘密'))).toBe(false);
    expect(r.captions).toEqual([]);
  });
});

describe('the voice-call settings', () => {
  // Has no entry for a recognition app id or a voice, which is why the loaded configuration is
  // expected to hold null and `BV033_streaming` there.
  const DEFAULTS = {
    rtcAppId: 'd-rtc',
    ttsAppId: 'd-tts',
    ttsToken: 'd-token',
    arkEndpoint: 'd-ep',
    backendUrl: 'https://relay.example',
  };

  // Writes only the given entries, so a name left out was never stored. That differs from one
  // stored as an empty string: the first takes the default, the second keeps its emptiness and
  // makes the configuration invalid.
  async function load(stored: Record<string, string>, defaults = DEFAULTS) {
    const keys = new KeyManager(new MemorySecureStore());
    for (const [name, value] of Object.entries(stored)) await keys.setUserKey(name, value);
    return loadDoubaoRtcConfig(keys, defaults);
  }

  it('takes the deployment defaults for entries never stored, without a recognition app id', async () => {
    const loaded = await load({});
    expect(loaded).toEqual(
      new DoubaoRtcConfig('d-rtc', 'd-tts', null, 'd-token', 'd-ep', 'BV033_streaming', 'https://relay.example'),
    );
  });

  it.each<{ name: string; stored: Record<string, string>; reason: string }>([
    { name: 'a stored empty token', stored: { volc_tts_token: '' }, reason: '配置不完整' },
    { name: 'no relay address', stored: { volc_backend_url: '' }, reason: '未填写轻后台地址' },
    {
      name: 'plain http to another host',
      stored: { volc_backend_url: 'http://192.168.1.20:3928' },
      reason: '轻后台地址须使用 https（http 只可用于本机地址）',
    },
    { name: 'not an address', stored: { volc_backend_url: 'relay' }, reason: '轻后台地址不是有效的网址' },
  ])('has no configuration with $name', async ({ stored, reason }) => {
    expect(await load(stored)).toBeNull();
    // `??` keeps a stored empty string, as the loader does; `||` would bring the default back and
    // hide the reason under test. The configuration is rebuilt here because the loader returns
    // null and gives no reason.
    const url = stored.volc_backend_url ?? DEFAULTS.backendUrl;
    const cfg = new DoubaoRtcConfig('a', 'b', null, stored.volc_tts_token ?? 't', 'e', 'v', url);
    expect(cfg.invalidReason).toBe(reason);
  });

  // Plain http passes for loopback hosts only, by name, IPv4 or IPv6; an https address may carry a
  // port and a path, and comes back unchanged.
  it.each(['https://relay.example:8443/base', 'http://127.0.0.1:3928', 'http://localhost:3928', 'http://[::1]:3928'])(
    'accepts the relay address %s',
    async (url) => {
      expect((await load({ volc_backend_url: url }))?.backendUrl).toBe(url);
    },
  );

  it('fails when the key store cannot be read', async () => {
    // A store that fails to read must reject. Returning null would make it look like a phone
    // without settings.
    const keys = { getUserKey: async () => Promise.reject(new Error('keychain locked')) } as unknown as KeyManager;
    await expect(loadDoubaoRtcConfig(keys, DEFAULTS)).rejects.toThrow('keychain locked');
  });

  it.each([
    { name: 'invalid settings', valid: false, engine: true, line: '[DoubaoRTC] Not available: 未填写轻后台地址' },
    {
      name: 'no engine on this device',
      valid: true,
      engine: false,
      line: '[DoubaoRTC] Not available: this device has no RTC engine',
    },
  ])('calls go through the local backend with $name', async ({ valid, engine, line }) => {
    const rtc = new DoubaoRtcBackend({
      config: async () => config(valid ? 'https://relay.example' : ''),
      engines: () => (engine ? new FakeRtcEngineFactory('http://127.0.0.1:9') : null),
    });
    const local = new ScriptedCallBackend('local');
    // The real-time backend stands first in the list, so `local` being chosen shows that it was
    // asked and passed over.
    const service = new VoiceCallService({ buildFriendChatPrompt: async () => [] }, bed.t.db, [rtc, local], {
      timers: new ManualCallTimers(),
    });
    await service.startCall({ conversationId: 'c', friendId: 'f', friendName: '小林' });
    // Read without moving the timers: the choice of backend is made within `startCall`.
    expect(service.status.backendId).toBe('local');
    expect(bed.lines).toContain(line);
    service.dispose();
  });
});
