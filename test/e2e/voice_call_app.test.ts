/*
 * Runs whole voice calls against a started app process, with no browser, while fake servers stand
 * in for the outside services. Each suite fills a data directory, starts the app on it and places
 * a call through the tRPC API. A WebSocket subscription collects the call's statuses, and the
 * tests wait on that history to follow the call from idle to ended. Afterwards they check the
 * requests the fakes received and the record left in the chat. The first suite covers the local
 * backend, the second the real-time agent behind a relay.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTRPCClient, httpBatchLink } from '@trpc/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { RootRouter } from '../../src/server/api/root_router';
import { SESSION_HEADER, tokenFromLaunch } from '../../src/shared/session';
import { formatCallTime, type VoiceCallStatusWire } from '../../src/shared/voice_call';
import { type AppProcess, startAppProcess } from '../support/app_process';
import { FakeRtcRelay, FakeVendorServer, openAIStream } from '../support/fake_vendor_server';
import { Seed, seedAppHome, withAppData } from '../support/seeder';

/**
 * Both scripts go to Node through --import, so they run inside the app process before its own
 * entry module.
 */
const PRELOAD = join(import.meta.dirname, '..', 'support', 'preload', 'scripted_speech.ts');
const RTC_PRELOAD = join(import.meta.dirname, '..', 'support', 'preload', 'fake_rtc_engine.ts');

function appApi(app: AppProcess) {
  return createTRPCClient<RootRouter>({
    links: [
      httpBatchLink({
        url: `${app.origin}/trpc`,
        headers: { [SESSION_HEADER]: tokenFromLaunch(app.launchUrl) ?? '', origin: app.origin },
      }),
    ],
  });
}

/** The call status as the app process sends it over the page's socket. */
function watchStatus(app: AppProcess) {
  // Every status is kept, so a wait also succeeds for a state that has already passed, such as a
  // short ringing. A test that needs a newer status has to compare positions in this list.
  const seen: VoiceCallStatusWire[] = [];
  // Only the first "http" is replaced, which turns http into ws and https into wss.
  const socket = new WebSocket(`${app.origin.replace('http', 'ws')}/trpc?connectionParams=1`, {
    headers: { origin: app.origin },
  });
  socket.on('open', () => {
    // The connectionParams=1 in the address announces this message, so it must be the first one
    // sent. It carries the session token, and the subscription follows it.
    socket.send(JSON.stringify({ method: 'connectionParams', data: { token: tokenFromLaunch(app.launchUrl) } }));
    socket.send(JSON.stringify({ id: 1, method: 'subscription', params: { path: 'voiceCall.status', input: null } }));
  });
  socket.on('message', (data) => {
    const text = data.toString();
    // Keep-alive frames are plain text rather than JSON, and parsing them would throw inside the
    // handler.
    if (!text.startsWith('{')) return;
    const message = JSON.parse(text);
    // The server also confirms that the subscription has started, in a message without a status,
    // so only those of type "data" are kept.
    if (message.result?.type === 'data') seen.push(message.result.data);
  });
  const until = async (predicate: (status: VoiceCallStatusWire) => boolean, timeoutMs = 20_000) => {
    const end = Date.now() + timeoutMs;
    // The history is searched before the deadline is looked at, so a status already seen returns
    // at once. Otherwise it looks again every 50 ms, and on timeout the error lists everything
    // received.
    while (!seen.some(predicate)) {
      if (Date.now() > end) throw new Error(`no such status in ${JSON.stringify(seen)}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  return { seen, until, close: () => socket.terminate() };
}

/** The built-in friends are made by the start-up chain, which may still run when the URL is printed. */
async function firstFriend(app: AppProcess) {
  const api = appApi(app);
  await expect.poll(async () => (await api.friends.list.query()).length).toBeGreaterThan(0);
  return (await api.friends.list.query())[0];
}

describe('a voice call through the app process', () => {
  let app: AppProcess;
  let vendor: FakeVendorServer;
  let home: string;

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'keplo-e2e-voice-call-'));
    // The fake server must be running before the app starts, because its settings go into the
    // app's environment. The home is seeded before the start as well, so the app finds its keys
    // and consent at launch.
    vendor = await FakeVendorServer.start();
    await seedAppHome(home, new Seed(), {
      builtinFriends: true,
      apiKeys: { deepseek: 'sk-voice-call-0123456789' },
      prefs: { ai_data_consent_given: true },
    });
    app = await startAppProcess({
      home,
      env: { ...vendor.env(), KEPLO_TEST_HEARD: '周末一起去爬山吧' },
      nodeArgs: ['--import', PRELOAD],
    });
  }, 120_000);

  afterAll(async () => {
    // The test below stops the app itself, so this can be a second stop and has to be harmless.
    // The directory is removed last, once nothing is using it.
    await app?.stop();
    await vendor?.close();
    rmSync(home, { recursive: true, force: true });
  });

  it('rings, connects, shows both sides as captions and leaves its record in the chat', async () => {
    // Only the call's requests carry the call mode; the app's other model calls get a plain answer.
    const callRequests = () => vendor.requests.filter((r) => r.text.includes('[VOICE CALL MODE]'));
    vendor.on('POST', '/deepseek/chat/completions', (request) => {
      if (!request.text.includes('[VOICE CALL MODE]')) return openAIStream(['好的']);
      // This check has to come before the greeting, since both kinds of request carry the call
      // mode. The first request lacks the heard sentence and falls through to the greeting; the
      // next one contains it and gets the reply.
      if (request.text.includes('周末一起去爬山吧')) return openAIStream(['好啊，', '几点出发？'], { gapMs: 200 });
      return openAIStream(['喂？', '是你呀，', '怎么突然打电话？'], { gapMs: 200 });
    });
    const api = appApi(app);
    const friend = await firstFriend(app);
    const conversation = await api.conversations.openChatWith.mutate({ friendId: friend.id });
    const status = watchStatus(app);
    try {
      // An idle status proves that the subscription is delivering before the call begins, so its
      // first states are not missed.
      await status.until((s) => s.state === 'idle');
      expect(
        await api.voiceCall.start.mutate({
          conversationId: conversation.id,
          friendId: friend.id,
          friendName: friend.name,
        }),
      ).toBe(true);
      await status.until((s) => s.state === 'ringing' && s.friendName === friend.name && s.backendId === 'local');
      await status.until((s) => s.state === 'connected');
      // The caption grows as pieces arrive 200 ms apart, so only its beginning is compared.
      await status.until((s) => s.currentAiText?.startsWith('喂？') === true);
      await status.until((s) => s.currentAiText?.startsWith('好啊') === true, 30_000);
      // Request 0 fetched the greeting, so index 1 is the answer to the heard sentence. That
      // sentence must be the last message, with the call instructions still first.
      const second = JSON.parse(callRequests()[1].text).messages;
      expect(second.at(-1)).toEqual({ role: 'user', content: '周末一起去爬山吧' });
      expect(second[0].content).toContain('[VOICE CALL MODE]');
      await api.voiceCall.end.mutate();
      await status.until((s) => s.state === 'ended' && s.endReason === 'userHungUp');
    } finally {
      status.close();
    }
    const page = await api.chat.messages.query({ conversationId: conversation.id, limit: 10, offset: 0 });
    const calls = page.filter((message: { type: string }) => message.type === 'voice_call');
    expect(calls).toHaveLength(1);
    const content = JSON.parse(calls[0].content);
    // The record says "completed" although the status gave "userHungUp" as its end reason: the two
    // use different words for the same ending.
    expect(content).toMatchObject({ reason: 'completed', caller: 'user', backend: 'local' });
    // The app is stopped before the test opens the same database, so the two never hold it at
    // once.
    await app.stop();
    await withAppData(home, async ({ db }) => {
      const row = await db.conversationsDao.getConversationById(conversation.id);
      expect(row?.lastMessage).toBe(`[语音通话] ${formatCallTime(content.duration)}`);
      expect(row?.lastTime).toBe(calls[0].createdAt);
    });
  });
});

describe('a voice call through the real-time agent', () => {
  let app: AppProcess;
  let vendor: FakeVendorServer;
  let relay: FakeRtcRelay;
  let home: string;

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'keplo-e2e-rtc-call-'));
    vendor = await FakeVendorServer.start();
    // The relay is built on the vendor server, so it needs that server running. Its address
    // reaches the app twice, as a stored key and in the environment.
    relay = new FakeRtcRelay(vendor);
    await seedAppHome(home, new Seed(), {
      builtinFriends: true,
      prefs: { ai_data_consent_given: true },
      apiKeys: {
        volc_rtc_app_id: 'rtc-app',
        volc_tts_app_id: 'tts-app',
        volc_tts_token: 'token_0123456789abcdefghijklmnopq',
        volc_ark_endpoint: 'ep-1',
        volc_backend_url: relay.baseUrl,
      },
    });
    app = await startAppProcess({
      home,
      env: { ...vendor.env(), KEPLO_TEST_RTC_RELAY: relay.baseUrl },
      nodeArgs: ['--import', RTC_PRELOAD],
    });
  }, 120_000);

  afterAll(async () => {
    await app?.stop();
    await vendor?.close();
    rmSync(home, { recursive: true, force: true });
  });

  it("shows the relay's captions and records the call as the real-time agent's", async () => {
    // Set before the call starts, because it answers the start request. The agent's id is taken
    // from that request, so the caption comes from the user the app expects, and definite is false
    // to mark it as interim.
    relay.afterStart = (body) => {
      const agent = String((body.AgentConfig as { UserId: string }).UserId);
      const words = (text: string, definite: boolean) => ({
        type: 'subtitle',
        data: [{ text, definite, userId: agent }],
      });
      return [{ sender: agent, text: JSON.stringify(words('喂，你好呀', false)) }];
    };
    const api = appApi(app);
    const friend = await firstFriend(app);
    const conversation = await api.conversations.openChatWith.mutate({ friendId: friend.id });
    const status = watchStatus(app);
    try {
      await status.until((s) => s.state === 'idle');
      await api.voiceCall.start.mutate({
        conversationId: conversation.id,
        friendId: friend.id,
        friendName: friend.name,
      });
      await status.until((s) => s.state === 'ringing' && s.backendId === 'doubao_rtc');
      await status.until((s) => s.currentAiText === '喂，你好呀');
      const start = JSON.parse(relay.requests('/rtc/StartVoiceChat')[0].text);
      // The agent's next words, as bytes behind a header: a final caption clears the friend's line.
      const final = {
        type: 'subtitle',
        data: [{ text: '喂，你好呀，在忙吗？', definite: true, userId: start.AgentConfig.UserId }],
      };
      // Earlier statuses may also have had no caption, so the mark is taken before the push and
      // only later positions count. With 7 statuses seen, the match must sit at index 7 or beyond.
      // indexOf works here because each message is parsed into an object of its own.
      const seenBefore = status.seen.length;
      relay.push(start.RoomId, FakeRtcRelay.withHeader(start.AgentConfig.UserId, final));
      await status.until((s) => status.seen.indexOf(s) >= seenBefore && s.currentAiText === null);
      // Lets the call run for at least a second by the app's own count before it is hung up.
      await status.until((s) => s.state === 'connected' && s.elapsedMs >= 1000);
      expect(start.AgentConfig.WelcomeMessage).toBe(`${friend.name}，我打电话给你啦，你在干嘛呢？`);
      expect(start.Config.LLMConfig.SystemMessages).toHaveLength(1);
      await api.voiceCall.end.mutate();
      await status.until((s) => s.state === 'ended');
    } finally {
      status.close();
    }
    expect(relay.requests('/rtc/StopVoiceChat')).toHaveLength(1);
    const page = await api.chat.messages.query({ conversationId: conversation.id, limit: 10, offset: 0 });
    const calls = page.filter((message: { type: string }) => message.type === 'voice_call');
    // Comparing the whole array also proves that exactly one call record was written, while
    // objectContaining leaves its other fields open.
    expect(calls.map((m: { content: string }) => JSON.parse(m.content))).toEqual([
      expect.objectContaining({ reason: 'completed', backend: 'doubao_rtc' }),
    ]);
    // These words occur only in the pushed final caption, so finding them in the process output
    // would mean that caption text had been logged.
    expect(app.output()).not.toContain('在忙吗');
  });
});
