import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppProcess, startAppProcess } from '../../support/app_process';
import { FakeVendorServer, openAICompletion, openAIStream } from '../../support/fake_vendor_server';
import { turnEvents } from '../../support/turn_stream';

// The real app process: a built-in friend, one message through the procedure, the reply
// streamed from the fake vendor over the turn subscription and read back from the database.
let app: AppProcess;
let vendor: FakeVendorServer;

beforeAll(async () => {
  vendor = await FakeVendorServer.start();
  app = await startAppProcess({ env: { ...vendor.env(), KEPLO_SERVICE_KEY_DEEPSEEK: 'sk-deployment' } });
  await app.waitForOutput(/DeepSeek builtin key seeded/);
});

afterAll(async () => {
  await app?.stop();
  await vendor?.close();
});

async function call<T>(path: string, input?: unknown, method: 'GET' | 'POST' = 'POST'): Promise<T> {
  const url =
    method === 'GET' && input !== undefined
      ? `${app.origin}/trpc/${path}?input=${encodeURIComponent(JSON.stringify(input))}`
      : `${app.origin}/trpc/${path}`;
  const response = await fetch(url, {
    method,
    headers: { ...app.sessionHeaders, 'content-type': 'application/json' },
    body: method === 'POST' ? JSON.stringify(input ?? null) : undefined,
  });
  const body = (await response.json()) as { result?: { data: T }; error?: unknown };
  if (!response.ok) throw new Error(`${path}: ${JSON.stringify(body.error)}`);
  return body.result?.data as T;
}

describe('chat procedures in the app process', () => {
  it('sends a message to a built-in friend and streams, saves and reads back the reply', async () => {
    await call('onboarding.finish', { saveBigFive: false });
    const friends = await call<{ id: string; name: string }[]>('friends.list', undefined, 'GET');
    const friend = friends[0];
    expect(friend).toBeDefined();

    await expect(call('chat.send', { conversationId: 'x', text: 'hi' })).rejects.toThrow(/需同意数据使用说明/);
    await call('chat.grantConsent');

    // The turn offers the web-search tool first; an empty answer without calls goes on to the stream.
    vendor.on(
      'POST',
      '/deepseek/chat/completions',
      openAICompletion(null),
      openAIStream(['你好呀', '|||今天过得怎么样？']),
    );
    const { id: conversationId } = await call<{ id: string }>('chat.conversationOf', { friendId: friend.id }, 'GET');
    const turn = turnEvents(app.origin, app.sessionHeaders, conversationId, (kinds) => kinds.includes('turnComplete'));
    await turn.ready;
    const sent = await call<{ id: string; senderId: string }>('chat.send', { conversationId, text: '你好' });
    expect(sent.senderId).toBe('__self__');

    const events = await turn.done;
    expect(events.map((e) => e.kind)).toEqual([
      'typing',
      'streamChunk',
      'streamChunk',
      'messageDone',
      'messageDone',
      'turnComplete',
    ]);
    expect(events[2]).toMatchObject({ text: '你好呀|||今天过得怎么样？' });
    // The reply's request: the second of the turn (the learning after the turn may have asked since).
    const streamed = vendor.requests.filter((r) => r.text.includes('"stream":true') && !r.text.includes('"tools"'))[0];
    expect(streamed.header('authorization')).toBe('Bearer sk-deployment');
    // The app's prompt engine built the system prompt from the friend's persona.
    const body = JSON.parse(streamed.text) as { messages: { role: string; content: string }[] };
    expect(body.messages[0].role).toBe('system');
    expect(body.messages[0].content).toContain(`你是${friend.name}。`);
    expect(body.messages[0].content).toContain('[你的性格特征]');
    expect(body.messages[0].content).toContain('[你和用户的关系]');
    expect(body.messages.at(-1)).toMatchObject({ role: 'user', content: '你好' });

    // Learning after the turn: the post-chat processor asks the model about the friend's emotion.
    const afterTurn = vendor.requests.indexOf(streamed) + 1;
    await expect.poll(() => vendor.requests.length).toBeGreaterThan(afterTurn);

    const page = await call<{ content: string; senderId: string }[]>(
      'chat.messages',
      { conversationId, limit: 2, offset: 0 },
      'GET',
    );
    expect(page.map((m) => [m.senderId, m.content])).toEqual([
      [friend.id, '今天过得怎么样？'],
      [friend.id, '你好呀'],
    ]);
    const older = await call<{ content: string }[]>('chat.messages', { conversationId, limit: 5, offset: 2 }, 'GET');
    expect(older.map((m) => m.content)).toEqual(['你好']);
  });
});
