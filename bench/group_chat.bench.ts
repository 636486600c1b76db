// One group exchange through the real container and tRPC caller on an encrypted database against
// the fake vendor: three eager members, four rounds, 12 saved replies and 12 perception calls,
// with every pause taken out. Prints the median exchange (send → turn complete) beside the
// vendor's share measured in the same run (24 bare round trips), and their difference: the app's time.

import { afterAll, bench, describe } from 'vitest';
import { apiKeysRouter } from '../src/server/api/api_keys';
import { rootRouter } from '../src/server/api/root_router';
import { dataPaths, loadDeploymentSettings } from '../src/server/core/config/app_config';
import { setLogSink } from '../src/server/core/utils/log';
import { Preferences } from '../src/server/platform/preferences';
import { MemorySecureStore } from '../src/server/platform/secure_store';
import { ChatMessage } from '../src/server/services/ai_provider/chat_message';
import { DeepSeekProvider } from '../src/server/services/ai_provider/deepseek_provider';
import { HttpClient } from '../src/server/services/ai_provider/http_client';
import { AI_DATA_CONSENT_KEY } from '../src/server/services/privacy/ai_consent_service';
import { backgroundChatServiceProvider, chatSleepProvider } from '../src/server/services/providers/chat_providers';
import { databaseProvider } from '../src/server/services/providers/data_providers';
import { overrideWithValue, ProviderContainer } from '../src/server/services/providers/provider_container';
import {
  dataPathsProvider,
  deploymentSettingsProvider,
  preferencesProvider,
  secureStoreProvider,
} from '../src/server/services/providers/settings_providers';
import { TokenTracker } from '../src/server/services/token_tracker/token_tracker';
import { openTestDatabase } from '../test/support/database';
import { FakeVendorServer } from '../test/support/fake_vendor_server';
import { scriptGroupVendor } from '../test/support/group_chat_script';
import { Seed, seedDatabase } from '../test/support/seeder';
import { Samples } from './support/samples';

/**
 * The path the scripted vendor answers on. Both the app's DeepSeek traffic and the bare round
 * trips end up at this one fake server.
 */
const PATH = '/deepseek/chat/completions';
/**
 * A floor rather than an exact count: no time is given to the bench, so vitest's default time
 * budget also has to run out before it stops.
 */
const EXCHANGES = 10;
// Log lines go to a sink that does nothing, set before the app is built, so writing them adds
// nothing to the timed exchange.
setLogSink(() => {});

const vendor = await FakeVendorServer.start();
// Every member answers its perception with willSpeak true, which keeps the work of each exchange
// the same. A reply comes as two pieces: for 小鹿 and n = 3 they are 小鹿第 and 3句.
scriptGroupVendor(vendor, PATH, {
  perceive: () => ({ willSpeak: true, urgency: 5, emotion: 'curious' }),
  reply: (name, n) => [`${name}第`, `${n}句`],
});
/**
 * One Preferences object goes to the database helper, the container and the router context, so all
 * of them see the consent flag set here.
 */
const prefs = Preferences.inMemory({ [AI_DATA_CONSENT_KEY]: true });
const t = await openTestDatabase({ prefs });
const paths = dataPaths(t.dir);
/**
 * vendor.env() is spread last, so its values win over an equal key before it.
 */
const settings = loadDeploymentSettings({ KEPLO_HOME: t.dir, ...vendor.env() });
/**
 * The sleep override resolves at once: a pause in the chat service then costs a microtask turn
 * instead of real time.
 */
const container = new ProviderContainer([
  overrideWithValue(databaseProvider, t.db),
  overrideWithValue(secureStoreProvider, new MemorySecureStore()),
  overrideWithValue(preferencesProvider, prefs),
  overrideWithValue(dataPathsProvider, paths),
  overrideWithValue(deploymentSettingsProvider, settings),
  overrideWithValue(chatSleepProvider, () => Promise.resolve()),
]);
const ctx = { container, prefs, paths, settings };
const api = rootRouter.createCaller(ctx);
// This has to be done before the first exchange, since the app's vendor calls take their key from
// what is saved here.
await apiKeysRouter.createCaller(ctx).saveKey({ providerId: 'deepseek', key: 'sk-deepseek-0123456789' });
const seed = new Seed(Date.now() - 3_600_000);
/**
 * The friends are created by the inner map before the group that takes them; nothing reaches the
 * database until seedDatabase runs.
 */
const group = seed.group(['小鹿', '阿强', '大宝'].map((name) => seed.friend({ name })));
await seedDatabase(t.db, seed);

/**
 * One listener serves all iterations. Each iteration puts its own resolver in this slot, and a
 * second call of a resolver already used does nothing.
 */
let finished: (() => void) | null = null;
container
  .read(backgroundChatServiceProvider)
  .getEventStream(group.id)
  .listen((event) => {
    // The event is matched by its class name as text, so renaming that class would leave the
    // exchange waiting forever without a type error.
    if (event.constructor.name === 'ChatTurnCompleteEvent') finished?.();
  });

const samples = new Samples();
/**
 * Built outside the container, with a constant key and its own token tracker, so its requests
 * carry no chat service or database work.
 */
const bare = new DeepSeekProvider(new HttpClient(), async () => 'sk', new TokenTracker(), vendor.baseUrls.deepseek);

afterAll(async () => {
  samples.print();
  container.dispose();
  await vendor.close();
  await t.cleanup();
});

describe('a group exchange of 12 replies', () => {
  bench(
    'chat.send → turn complete, pauses at zero',
    async () => {
      // The resolver is in place before the send: a turn that completed before send returned would
      // otherwise go unheard, and the await below would never end.
      const done = new Promise<void>((resolve) => {
        finished = resolve;
      });
      const start = performance.now();
      await api.chat.send({ conversationId: group.id, text: '大家好' });
      await done;
      const total = performance.now() - start;
      // The vendor's share: the same 24 requests as the exchange makes them, per round three
      // perceptions at once, then three streamed replies one after another.
      const vendorStart = performance.now();
      const perceive = () =>
        bare.complete([ChatMessage.user('[你是谁] 小鹿, x\n[最新消息] 用户: 大家好\n\n判断')], { maxTokens: 8 });
      for (let round = 0; round < 4; round++) {
        await Promise.all([perceive(), perceive(), perceive()]);
        for (let i = 0; i < 3; i++) {
          // The loop body is empty, but reading to the end is what makes the time cover the whole
          // streamed reply.
          for await (const _ of bare.chat([ChatMessage.user('请以小鹿的身份')])) {
            // drained
          }
        }
      }
      const vendorShare = performance.now() - vendorStart;
      samples.record('exchange', total);
      samples.record('vendor share (24 round trips)', vendorShare);
      // Subtracted within each exchange: 180 ms total and 130 ms vendor record 50 ms. The median
      // of these differences need not equal the difference of the two medians.
      samples.record('app time', total - vendorShare);
    },
    { iterations: EXCHANGES, warmupIterations: 1 },
  );
});
