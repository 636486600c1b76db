// One chat turn on the real app (container, HTTP server, tRPC over HTTP and WebSocket) against the
// fake vendor, on a data directory of 100,000 messages and 10,000 long memories per friend, with
// the chat on screen (the page's presence held) as when the user waits for the reply.
// Prints the medians of: send → the vendor has the request, and the vendor's last byte → the turn
// is complete, beside two floors measured in the same run: a tRPC no-op and a bare vendor round
// trip. The rhythm delay and the segment pauses are taken out by an injected sleep.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTRPCClient, createWSClient, httpLink, splitLink, wsLink } from '@trpc/client';
import { afterAll, bench, describe } from 'vitest';
import WebSocket from 'ws';
import type { RootRouter } from '../src/server/api/root_router';
import { longMemories } from '../src/server/core/database/schema/index';
import { setLogSink } from '../src/server/core/utils/log';
import { startApp } from '../src/server/main';
import { TURN_TIMEOUT_MS } from '../src/server/services/chat/background_chat_service';
import { realChatSleep } from '../src/server/services/chat/chat_collaborators';
import { AI_DATA_CONSENT_KEY } from '../src/server/services/privacy/ai_consent_service';
import { backgroundChatServiceProvider, chatSleepProvider } from '../src/server/services/providers/chat_providers';
import { keyManagerProvider } from '../src/server/services/providers/data_providers';
import { overrideWithValue } from '../src/server/services/providers/provider_container';
import { sessionHeadersFor } from '../test/support/app_process';
import { FakeVendorServer, openAIToolStream } from '../test/support/fake_vendor_server';
import { Seed, seedAppHome, withAppData } from '../test/support/seeder';
import { Samples } from './support/samples';

const TURNS = 30;
const PASSPHRASE = 'bench-passphrase';
const VENDOR_PATH = '/deepseek/chat/completions';

// The log goes nowhere: the test runner's console capture would cost more than the turn.
setLogSink(() => {});

const home = mkdtempSync(join(tmpdir(), 'keplo-bench-'));
const vendor = await FakeVendorServer.start();
// Every request gets one short streamed answer without tool calls: the default road of a turn.
vendor.on('POST', VENDOR_PATH, openAIToolStream(['好呀，', '周末见'], [], { gapMs: 0 }));

const now = Date.now();
const seed = new Seed(now);
const big = seed.friend({ id: 'f_big', name: '小鹿' });
const small = seed.friend({ id: 'f_small', name: '小雨' });
const bigChat = seed.chat(big, { id: 'c_big' });
const smallChat = seed.chat(small, { id: 'c_small' });
const history = (count: number, friendId: string) =>
  Array.from({ length: count }, (_, i) => ({
    senderId: i % 2 === 0 ? '__self__' : friendId,
    content: i % 2 === 0 ? `今天第${i}条：去公园散步了吗` : `散步了，天气很好 ${i}`,
    at: now - (count - i) * 60_000,
  }));
seed.messages(bigChat, history(99_000, big.id));
seed.messages(smallChat, history(1_000, small.id));
await seedAppHome(home, seed, {
  passphrase: PASSPHRASE,
  prefs: { [AI_DATA_CONSENT_KEY]: true },
});
await withAppData(
  home,
  async ({ db }) => {
    await db.write(['long_memories'], (tx) => {
      for (const friendId of [big.id, small.id]) {
        for (let i = 0; i < 10_000; i += 200) {
          const rows = Array.from({ length: 200 }, (_, j) => ({
            id: `lm_${friendId}_${i + j}`,
            friendId,
            fact: `用户喜欢在周末${(i + j) % 37}点去公园散步，养了一只猫叫${(i + j) % 101}号`,
            importance: ((i + j) % 10) / 10,
            createdAt: now - (i + j) * 1000,
            updatedAt: now - (i + j) * 1000,
          }));
          tx.insert(longMemories).values(rows).run();
        }
      }
    });
  },
  { passphrase: PASSPHRASE },
);

const app = await startApp({
  env: {
    ...process.env,
    ...vendor.env(),
    KEPLO_HOME: home,
    KEPLO_PORT: '0',
    KEPLO_KEYSTORE_PASSPHRASE: PASSPHRASE,
    KEPLO_NO_BROWSER: '1',
    KEPLO_SERVICE_KEY_DEEPSEEK: 'sk-service',
  },
  overrides: [
    overrideWithValue(chatSleepProvider, (ms, signal) =>
      ms >= TURN_TIMEOUT_MS ? realChatSleep(ms, signal) : Promise.resolve(),
    ),
  ],
});
const keys = app.container.read(keyManagerProvider);
// The post-launch chain fills the service-key pool; the service-key turns need it.
while ((await keys.getBuiltinKey('deepseek')) === null) await new Promise((resolve) => setTimeout(resolve, 50));
const headers = sessionHeadersFor(app.server.launchUrl);
const token = headers[Object.keys(headers).find((name) => name !== 'origin') ?? ''];

// The socket sends the page's Origin, as a browser would.
class PageSocket extends WebSocket {
  constructor(url: string, protocols?: string | string[]) {
    super(url, protocols, { headers: { origin: app.server.origin } });
  }
}
const wsClient = createWSClient({
  url: `${app.server.origin.replace('http', 'ws')}/trpc`,
  WebSocket: PageSocket as unknown as typeof globalThis.WebSocket,
  connectionParams: () => ({ token }),
});
const client = createTRPCClient<RootRouter>({
  links: [
    splitLink({
      condition: (op) => op.type === 'subscription',
      true: wsLink({ client: wsClient }),
      false: httpLink({ url: `${app.server.origin}/trpc`, headers }),
    }),
  ],
});

// Turn completions per conversation, with the time each arrived.
const completions = new Map<string, (() => void)[]>();
for (const conversationId of ['c_big', 'c_small']) {
  // The chat is on screen, as when the user waits for the reply: the page holds its presence.
  client.chat.presence.subscribe({ conversationId }, { onData: () => {} });
  client.chat.turn.subscribe(
    { conversationId },
    {
      onData: (event) => {
        const data = (event as { data: { kind: string } }).data;
        if (data.kind !== 'turnComplete') return;
        const at = performance.now();
        for (const waiter of completions.get(conversationId)?.splice(0) ?? []) waiter.call(at);
      },
    },
  );
}
await new Promise((resolve) => setTimeout(resolve, 300));

const samples = new Samples();
const record = (name: string, ms: number): void => samples.record(name, ms);

// The same events inside the app process: where the time after the vendor's last byte goes.
let serverDone = 0;
let savedAt = 0;
for (const id of ['c_big', 'c_small']) {
  app.container
    .read(backgroundChatServiceProvider)
    .getEventStream(id)
    .listen((event) => {
      if (event.kind === 'turnComplete') serverDone = performance.now();
      if (event.kind === 'messageDone') savedAt = performance.now();
    });
}
async function turn(conversationId: string, label: string): Promise<void> {
  const first = vendor.requests.length;
  const complete = new Promise<number>((resolve) => {
    const list = completions.get(conversationId) ?? [];
    list.push(function (this: number) {
      resolve(this);
    });
    completions.set(conversationId, list);
  });
  const sentAt = performance.now();
  await client.chat.send.mutate({ conversationId, text: '周末一起去公园吗' });
  const completedAt = await complete;
  const request = vendor.requests.slice(first).find((r) => r.text.includes('"tools"'));
  if (!request?.finishedAt) throw new Error('the turn sent no tool request');
  record(`${label}: send → vendor request`, request.receivedAt - sentAt);
  record(`${label}: vendor's last byte → turn complete`, completedAt - request.finishedAt);
  record(`${label}: (inside) last byte → reply stored`, savedAt - request.finishedAt);
  record(`${label}: (inside) last byte → turn complete`, serverDone - request.finishedAt);
  // Let the post-chat learning of this turn settle before the next one.
  await new Promise((resolve) => setTimeout(resolve, 150));
}

const options = { iterations: TURNS, warmupIterations: 3, time: 0, warmupTime: 0 };

describe('chat turn over tRPC (100,000 messages, 10,000 memories)', () => {
  bench(
    'floor: tRPC no-op',
    async () => {
      const start = performance.now();
      await client.chat.consent.query();
      record('floor: tRPC no-op', performance.now() - start);
    },
    options,
  );
  bench(
    'floor: bare vendor round trip',
    async () => {
      const start = performance.now();
      const response = await fetch(`${vendor.origin}${VENDOR_PATH}`, { method: 'POST', body: '{"tools":[]}' });
      await response.text();
      record('floor: bare vendor round trip', performance.now() - start);
    },
    options,
  );
  bench('turn, user key, 100,000 messages', () => turn('c_big', 'user key, 100k'), {
    ...options,
    setup: () => keys.setUserKey('deepseek', 'sk-bench'),
  });
  bench('turn, service key, 100,000 messages', () => turn('c_big', 'service key, 100k'), {
    ...options,
    setup: () => keys.removeUserKey('deepseek'),
  });
  bench('turn, user key, 1,000 messages', () => turn('c_small', 'user key, 1k'), {
    ...options,
    setup: () => keys.setUserKey('deepseek', 'sk-bench'),
  });
});

afterAll(async () => {
  samples.print(2);
  wsClient.close();
  await app.close();
  await vendor.close();
  rmSync(home, { recursive: true, force: true });
});
