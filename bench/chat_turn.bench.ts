// One chat turn on the real app (container, HTTP server, tRPC over HTTP and WebSocket) against the
// fake vendor, on a data directory of 100,000 messages and 10,000 long memories per friend, with
// the chat on screen (the page's presence held) as when the user waits for the reply.
// Prints the medians of: send → the vendor has the request, and the vendor's last byte → the turn
// is complete, beside two floors measured in the same run: a tRPC no-op and a bare vendor round
// trip. The rhythm delay and the segment pauses are taken out by an injected sleep. The vendor and
// the page's client run on a thread of their own, as they run outside the app in use.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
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
import { Seed, seedAppHome, withAppData } from '../test/support/seeder';
import { epochNow, Outside } from './support/outside';
import { Samples } from './support/samples';
import type { TurnWorld } from './support/turn_world';

const TURNS = 30;
const PASSPHRASE = 'bench-passphrase';

// The log goes nowhere: the test runner's console capture would cost more than the turn.
setLogSink(() => {});

const home = mkdtempSync(join(tmpdir(), 'keplo-bench-'));
const world = Outside.start<TurnWorld>(new URL('./support/turn_world.ts', import.meta.url));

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
    ...(await world.call('vendorEnv')),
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
await world.call('connect', {
  origin: app.server.origin,
  headers: sessionHeadersFor(app.server.launchUrl),
  conversationIds: ['c_big', 'c_small'],
});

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
      if (event.kind === 'turnComplete') serverDone = epochNow();
      if (event.kind === 'messageDone') savedAt = epochNow();
    });
}
async function turn(conversationId: string, label: string): Promise<void> {
  const { sendToRequest, lastByteToComplete, lastByteAt } = await world.call('turn', { conversationId });
  record(`${label}: send → vendor request`, sendToRequest);
  record(`${label}: vendor's last byte → turn complete`, lastByteToComplete);
  record(`${label}: (inside) last byte → reply stored`, savedAt - lastByteAt);
  record(`${label}: (inside) last byte → turn complete`, serverDone - lastByteAt);
  // Let the post-chat learning of this turn settle before the next one.
  await new Promise((resolve) => setTimeout(resolve, 150));
}

const options = { iterations: TURNS, warmupIterations: 3, time: 0, warmupTime: 0 };

describe('chat turn over tRPC (100,000 messages, 10,000 memories)', () => {
  bench('floor: tRPC no-op', async () => record('floor: tRPC no-op', await world.call('noop')), options);
  bench(
    'floor: bare vendor round trip',
    async () => record('floor: bare vendor round trip', await world.call('vendorRoundTrip')),
    options,
  );
  bench('turn, user key, 100,000 messages', () => turn('c_big', 'user key, 100k'), {
    ...options,
    setup: async () => {
      await keys.setUserKey('deepseek', 'sk-bench');
      await world.call('show', { conversationId: 'c_big' });
    },
  });
  bench('turn, service key, 100,000 messages', () => turn('c_big', 'service key, 100k'), {
    ...options,
    setup: async () => {
      await keys.removeUserKey('deepseek');
      await world.call('show', { conversationId: 'c_big' });
    },
  });
  bench('turn, user key, 1,000 messages', () => turn('c_small', 'user key, 1k'), {
    ...options,
    setup: async () => {
      await keys.setUserKey('deepseek', 'sk-bench');
      await world.call('show', { conversationId: 'c_small' });
    },
  });
});

afterAll(async () => {
  samples.print(2);
  await world.call('close');
  await app.close();
  await world.close();
  rmSync(home, { recursive: true, force: true });
});
