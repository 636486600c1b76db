/*
 * Compares reads and writes on a conversation of 100,000 messages with reads on one of 1,000 in
 * the same table. One watch on the big conversation stays open throughout, so both insert benches
 * include its cost. The last bench puts a resolver in onEmit, which the watch calls, to time an
 * insert up to the emission.
 */
import { afterAll, beforeAll, bench, describe } from 'vitest';
import type { TestDatabase } from '../test/support/database';
import { openTestDatabase } from '../test/support/database';

// One conversation of 100,000 messages and a small one beside it: reading the newest 50 must
// cost the same in both (an index walk, not a scan).
const BIG = 100_000;
const SMALL = 1_000;
let t: TestDatabase;
let seq = 0;
let onEmit: (() => void) | null = null;
let cancelWatch: () => void = () => undefined;

/**
 * Ids carry the conversation's name, so the two fills can't collide. Times run from 0 to count -
 * 1.
 */
async function fill(conversationId: string, count: number): Promise<void> {
  const raw = await t.db.rawConnection();
  const insert = raw.prepare(
    "INSERT INTO messages (id, conversation_id, sender_id, content, type, created_at) VALUES (?, ?, '__self__', ?, 'text', ?)",
  );
  raw.transaction(() => {
    for (let i = 0; i < count; i++) insert.run(`${conversationId}-${i}`, conversationId, `message number ${i}`, i);
  })();
}

/**
 * Each call takes the next number, so ids stay unique across both insert benches. Times start at
 * 10,000,001, far above the 99,999 of the seeded rows, which makes every new message the newest.
 */
const message = () => {
  seq++;
  return {
    id: `new-${seq}`,
    conversationId: 'big',
    senderId: '__self__',
    content: 'a new message',
    createdAt: 10_000_000 + seq,
  };
};

beforeAll(async () => {
  t = await openTestDatabase();
  await fill('big', BIG);
  await fill('small', SMALL);
  cancelWatch = t.db.messagesDao.watchMessages('big')(
    () => onEmit?.(),
    () => undefined,
  );
});

afterAll(async () => {
  cancelWatch();
  await t.cleanup();
});

describe(`messages, ${BIG.toLocaleString('en')} in one conversation`, () => {
  bench('insertMessage (with one open watch)', async () => {
    await t.db.messagesDao.insertMessage(message());
  });

  bench('newest 50 of the big conversation', async () => {
    await t.db.messagesDao.getMessages('big', 50);
  });

  bench(`newest 50 of a ${SMALL.toLocaleString('en')}-message conversation`, async () => {
    await t.db.messagesDao.getMessages('small', 50);
  });

  bench('insert → watchMessages re-emit', async () => {
    const emitted = new Promise<void>((resolve) => {
      onEmit = resolve;
    });
    // The resolver is already in place here, so the emission can't come before anyone listens.
    await t.db.messagesDao.insertMessage(message());
    await emitted;
    onEmit = null;
  });
});
