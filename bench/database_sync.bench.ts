// What one commit of a turn costs on disk: the rollback journal, against WAL with synchronous=FULL
// and NORMAL (the app's: the log is flushed right after each commit, off the event loop). Each
// iteration is one turn's reply commit (a message row, the conversation's preview and its unread
// count) on a file of 100,000 messages.

import { afterAll, bench, describe } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../test/support/database';

const MODES = [
  { name: 'rollback journal (DELETE, synchronous=FULL)', journal: 'delete', synchronous: 'full' },
  { name: 'WAL, synchronous=FULL', journal: 'wal', synchronous: 'full' },
  { name: 'WAL, synchronous=NORMAL, flushed after (the app)', journal: 'wal', synchronous: 'normal' },
] as const;

const opened: TestDatabase[] = [];
let seq = 0;

async function database(journal: string, synchronous: string): Promise<TestDatabase> {
  const t = await openTestDatabase();
  opened.push(t);
  const raw = await t.db.rawConnection();
  raw.pragma(`journal_mode = ${journal}`);
  raw.pragma(`synchronous = ${synchronous}`);
  raw.exec("INSERT INTO conversations (id, type, friend_id, created_at) VALUES ('c1', 'chat', 'f1', 0)");
  const insert = raw.prepare(
    "INSERT INTO messages (id, conversation_id, sender_id, content, type, created_at) VALUES (?, 'c1', '__self__', ?, 'text', ?)",
  );
  raw.transaction(() => {
    for (let i = 0; i < 100_000; i++) insert.run(`m${i}`, `message number ${i}`, i);
  })();
  return t;
}

const databases = new Map<string, TestDatabase>();
for (const mode of MODES) databases.set(mode.name, await database(mode.journal, mode.synchronous));

describe('one reply commit (row, preview, unread count)', () => {
  for (const mode of MODES) {
    bench(mode.name, async () => {
      const { db } = databases.get(mode.name)!;
      seq++;
      await db.transaction(async () => {
        await db.messagesDao.insertMessage({
          id: `new-${seq}`,
          conversationId: 'c1',
          senderId: 'f1',
          content: '好呀，周末见',
          createdAt: 1_000_000 + seq,
        });
        await db.conversationsDao.updateLastMessage('c1', '好呀，周末见', 1_000_000 + seq);
        await db.conversationsDao.incrementUnread('c1');
      });
    });
  }
});

afterAll(async () => {
  for (const t of opened) await t.cleanup();
});
