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
import { FakeVendorServer, openAIStream } from '../support/fake_vendor_server';
import { Seed, seedAppHome, withAppData } from '../support/seeder';

const PRELOAD = join(import.meta.dirname, '..', 'support', 'preload', 'scripted_speech.ts');

/** The call status as the app process sends it over the page's socket. */
function watchStatus(app: AppProcess) {
  const seen: VoiceCallStatusWire[] = [];
  const socket = new WebSocket(`${app.origin.replace('http', 'ws')}/trpc?connectionParams=1`, {
    headers: { origin: app.origin },
  });
  socket.on('open', () => {
    socket.send(JSON.stringify({ method: 'connectionParams', data: { token: tokenFromLaunch(app.launchUrl) } }));
    socket.send(JSON.stringify({ id: 1, method: 'subscription', params: { path: 'voiceCall.status', input: null } }));
  });
  socket.on('message', (data) => {
    const text = data.toString();
    if (!text.startsWith('{')) return;
    const message = JSON.parse(text);
    if (message.result?.type === 'data') seen.push(message.result.data);
  });
  const until = async (predicate: (status: VoiceCallStatusWire) => boolean, timeoutMs = 20_000) => {
    const end = Date.now() + timeoutMs;
    while (!seen.some(predicate)) {
      if (Date.now() > end) throw new Error(`no such status in ${JSON.stringify(seen)}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  return { seen, until, close: () => socket.terminate() };
}

describe('a voice call through the app process', () => {
  let app: AppProcess;
  let vendor: FakeVendorServer;
  let home: string;

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'keplo-e2e-voice-call-'));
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
    await app?.stop();
    await vendor?.close();
    rmSync(home, { recursive: true, force: true });
  });

  it('rings, connects, shows both sides as captions and leaves its record in the chat', async () => {
    // Only the call's requests carry the call mode; the app's other model calls get a plain answer.
    const callRequests = () => vendor.requests.filter((r) => r.text.includes('[VOICE CALL MODE]'));
    vendor.on('POST', '/deepseek/chat/completions', (request) => {
      if (!request.text.includes('[VOICE CALL MODE]')) return openAIStream(['好的']);
      if (request.text.includes('周末一起去爬山吧')) return openAIStream(['好啊，', '几点出发？'], { gapMs: 200 });
      return openAIStream(['喂？', '是你呀，', '怎么突然打电话？'], { gapMs: 200 });
    });
    const api = createTRPCClient<RootRouter>({
      links: [
        httpBatchLink({
          url: `${app.origin}/trpc`,
          headers: { [SESSION_HEADER]: tokenFromLaunch(app.launchUrl) ?? '', origin: app.origin },
        }),
      ],
    });
    const friends = await api.friends.list.query();
    expect(friends.length).toBeGreaterThan(0);
    const friend = friends[0];
    const conversation = await api.conversations.openChatWith.mutate({ friendId: friend.id });
    const status = watchStatus(app);
    try {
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
      await status.until((s) => s.currentAiText?.startsWith('喂？') === true);
      await status.until((s) => s.currentAiText?.startsWith('好啊') === true, 30_000);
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
    expect(content).toMatchObject({ reason: 'completed', caller: 'user', backend: 'local' });
    await app.stop();
    await withAppData(home, async ({ db }) => {
      const row = await db.conversationsDao.getConversationById(conversation.id);
      expect(row?.lastMessage).toBe(`[语音通话] ${formatCallTime(content.duration)}`);
      expect(row?.lastTime).toBe(calls[0].createdAt);
    });
  }, 90_000);
});
