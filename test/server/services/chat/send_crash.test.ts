/*
 * Checks that a hard kill during a send cannot tear the database. A conversation is seeded and the
 * database closed, then a child process works on the same folder and dies at a named point. The
 * parent reopens the folder and compares the messages with the conversation row.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { resetPassphraseCache } from '../../../../src/server/core/database/database_opener';
import { EncryptedFileSecureStore } from '../../../../src/server/platform/secure_store';
import { openTestDatabase } from '../../../support/database';

const CHILD = join(import.meta.dirname, 'crash', 'send_and_die.ts');
const PASSPHRASE = 'crash-test';
let dir = '';

afterEach(() => {
  // The guard skips the removal when no folder was made yet, as `dir` starts out empty.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function open(folder: string) {
  resetPassphraseCache();
  const store = new EncryptedFileSecureStore(join(folder, 'keys.json'), PASSPHRASE);
  return openTestDatabase({ dir: folder, store: store as never });
}

describe('a process killed while a user message is being sent', () => {
  it.each([
    ['inside the message commit', 'insideFirstCommit', { messages: [], lastMessage: '上次的话' }],
    ['between the message commit and the reply', 'betweenCommits', { messages: ['在吗'], lastMessage: '在吗' }],
  ])('%s leaves no message or a whole one with its conversation update', async (_name, point, expected) => {
    dir = mkdtempSync(join(tmpdir(), 'keplo-crash-'));
    const seeded = await open(dir);
    await seeded.db.conversationsDao.insertConversation({
      id: 'c1',
      type: 'chat',
      friendId: 'f1',
      lastMessage: '上次的话',
      lastTime: 1,
      createdAt: 1,
    });
    // Closed before the child starts, so the two processes do not hold the database at once.
    await seeded.db.close();

    const child = spawnSync(process.execPath, ['--import', 'tsx', CHILD, dir, point], { encoding: 'utf8' });
    // A child that exits by itself has a null signal, so a crash script that misses its kill point
    // fails here, with its stderr as the message.
    expect(child.signal, child.stderr).toBe('SIGKILL');

    const after = await open(dir);
    const stored = await after.db.messagesDao.getMessages('c1', 10);
    const conversation = await after.db.conversationsDao.getConversationById('c1');
    expect(stored.map((m) => m.content)).toEqual(expected.messages);
    expect(conversation?.lastMessage).toBe(expected.lastMessage);
    // The kept message and the conversation row must carry the same time, which shows they were
    // written together.
    if (stored.length > 0) expect(conversation?.lastTime).toBe(stored[0].createdAt);
    await after.db.close();
  });
});
