/*
 * Times the reads behind a chat screen by calling the tRPC router directly, with no HTTP between.
 * Setup stores one long conversation, builds a shared caller for the paging benches and looks up
 * three cursor messages. The opening bench builds its own container and caller in each iteration,
 * so it starts without providers built by an earlier one, and it closes its stream before it ends.
 */
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { rootRouter } from '../src/server/api/root_router';
import { dataPaths, loadDeploymentSettings } from '../src/server/core/config/app_config';
import type { Message } from '../src/server/core/database/schema/index';
import { databaseProvider } from '../src/server/services/providers/data_providers';
import { overrideWithValue, ProviderContainer } from '../src/server/services/providers/provider_container';
import { openTestDatabase, type TestDatabase } from '../test/support/database';

// Opening a chat of 100,000 messages: the opening read and the first emission of the messages
// watch, as the page asks for them, and keyset pages of older messages near the newest, half-way
// down and at the very start.
const COUNT = 100_000;
let t: TestDatabase;
let caller: ReturnType<typeof rootRouter.createCaller>;
let byDepth: Message[] = [];

beforeAll(async () => {
  t = await openTestDatabase();
  await t.db.friendsDao.insertFriend({
    id: 'f',
    name: 'Mia',
    personaJson: JSON.stringify({ bigFive: { O: 3, C: 3, E: 3, A: 3, N: 3 } }),
    createdAt: 1,
    updatedAt: 1,
  });
  await t.db.conversationsDao.insertConversation({ id: 'c', type: 'chat', friendId: 'f', createdAt: 1 });
  const raw = await t.db.rawConnection();
  const insert = raw.prepare(
    'INSERT INTO messages (id, conversation_id, sender_id, content, type, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  raw.transaction(() => {
    for (let i = 0; i < COUNT; i++) {
      // Padding to six digits makes the text order of the ids match their number order: m000009
      // sorts before m000010, where m9 would sort after m10. The times rise by one per message, so
      // both parts of a cursor agree.
      insert.run(`m${String(i).padStart(6, '0')}`, 'c', i % 2 ? '__self__' : 'f', `message ${i}`, 'text', 1000 + i);
    }
  })();
  const container = new ProviderContainer([overrideWithValue(databaseProvider, t.db)]);
  caller = rootRouter.createCaller({
    container,
    prefs: null,
    paths: dataPaths(t.dir),
    settings: loadDeploymentSettings({ KEPLO_HOME: t.dir }),
  });
  // The cursors a reader reaches: the message at each depth from the newest.
  byDepth = await t.db.messagesDao.getMessagesPage('c', 1, 50);
  byDepth.push(...(await t.db.messagesDao.getMessagesPage('c', 1, 50_000)));
  // Counting the newest message as depth 0, the three cursors are m099949, m049999 and m000049.
  // The last has 49 messages before it, so the oldest page still has rows to return.
  byDepth.push(...(await t.db.messagesDao.getMessagesPage('c', 1, COUNT - 50)));
}, 120_000);

afterAll(() => t.cleanup());

/**
 * The cursor is the pair of time and id, so a position stays exact even where messages share a
 * time.
 */
const page = (cursor: Message) =>
  caller.chat.olderMessages({ conversationId: 'c', before: { createdAt: cursor.createdAt, id: cursor.id } });

describe(`a chat of ${COUNT.toLocaleString('en')} messages`, () => {
  bench('chat.open and the first emission of chat.watchMessages', async () => {
    // The signal is handed to the caller, which gives this iteration a way to end its own
    // subscription.
    const controller = new AbortController();
    const caller2 = rootRouter.createCaller(
      {
        container: new ProviderContainer([overrideWithValue(databaseProvider, t.db)]),
        prefs: null,
        paths: dataPaths(t.dir),
        settings: loadDeploymentSettings({ KEPLO_HOME: t.dir }),
      },
      { signal: controller.signal },
    );
    // Both calls start together, as on a page load. The result of open is dropped, but its time
    // counts.
    const [, stream] = await Promise.all([
      caller2.chat.open({ conversationId: 'c' }),
      caller2.chat.watchMessages({ conversationId: 'c' }),
    ]);
    const iterator = stream[Symbol.asyncIterator]();
    // The first next resolves with the first emission, which is the end of what this bench wants
    // to time.
    await iterator.next();
    // Ends the watch and then closes the iterator. Without this, each iteration could leave
    // another live watch on the shared database. The return method is optional in the iterator
    // protocol, hence the guarded call.
    controller.abort();
    await iterator.return?.(undefined);
  });

  bench('the page of older messages just below the live window', async () => {
    await page(byDepth[0]);
  });

  bench('a keyset page at depth 50,000', async () => {
    await page(byDepth[1]);
  });

  bench('the oldest page', async () => {
    await page(byDepth[2]);
  });
});
