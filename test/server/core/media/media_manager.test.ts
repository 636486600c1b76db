/*
 * Checks which files are deleted together with a conversation, and how recordings are stored.
 * Messages go into a test database shared by the tests, while the media folders are created anew
 * for each test next to a second directory outside the home. deleteMediaForConversation reads the
 * paths from the messages, so each case stores messages first, runs the deletion and then looks at
 * which files still exist. The path extraction that the deletion builds on is tested separately.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { _extractMediaPath, MediaManager, type MediaMessage } from '../../../../src/server/core/media/media_manager';
import { setLogSink } from '../../../../src/server/core/utils/log';
import { openTestDatabase, type TestDatabase, wipeDatabase } from '../../../support/database';

let t: TestDatabase;
beforeAll(async () => {
  t = await openTestDatabase();
});
afterAll(() => t.cleanup());

/** Stores the messages in the encrypted database, in this order. */
async function store(messages: readonly MediaMessage[]): Promise<void> {
  // Ids and times restart at 1 with each call, so a second call within one test would reuse the
  // ids m1, m2 and so on.
  let n = 0;
  for (const m of messages) {
    n++;
    await t.db.messagesDao.insertMessage({ id: `m${n}`, senderId: '__self__', createdAt: n, ...m });
  }
}

describe('MediaManager', () => {
  let home: string;
  let outside: string;
  let manager: MediaManager;
  let restoreLog: ReturnType<typeof setLogSink>;

  beforeEach(async () => {
    await wipeDatabase(t.db);
    home = mkdtempSync(join(tmpdir(), 'keplo-media-'));
    outside = mkdtempSync(join(tmpdir(), 'keplo-outside-'));
    for (const folder of ['chat_images', 'voice_messages', 'stickers', 'moments_media']) mkdirSync(join(home, folder));
    let n = 0;
    // Ids count up from rec-1 in each test, which makes the name of a stored recording
    // predictable.
    manager = new MediaManager(home, () => `rec-${++n}`);
    restoreLog = setLogSink(() => {});
  });
  afterEach(() => {
    setLogSink(restoreLog);
    rmSync(home, { recursive: true, force: true });
    rmSync(outside, { recursive: true, force: true });
  });

  // Creates a small file and returns its path, so a test can name the file and create it in one
  // step.
  const file = (path: string) => {
    writeFileSync(path, 'x');
    return path;
  };

  it('clears only the conversation’s own files inside chat_images and voice_messages', async () => {
    const own = file(join(home, 'chat_images', 'own.jpg'));
    const ownAbsolute = file(join(home, 'chat_images', 'own_abs.jpg'));
    const voice = file(join(home, 'voice_messages', 'v.m4a'));
    const sticker = file(join(home, 'stickers', 'cat.png'));
    // The message in conv-2 also refers to this file, and by its absolute path, while conv-1 uses
    // the relative one. Paths have to be resolved before they are compared, or the shared file
    // would be lost.
    const forwarded = file(join(home, 'chat_images', 'forwarded.jpg'));
    const db = file(join(home, 'keplo.db'));
    const foreign = file(join(outside, 'secret.txt'));
    const linked = join(home, 'chat_images', 'link.jpg');
    // The link lies in chat_images but leads outside the home directory, so its location alone
    // must not decide. Neither the link nor its target may be removed.
    symlinkSync(foreign, linked);
    // The message for this file holds a bare path instead of the JSON that voice messages use, so
    // no path is extracted and the file stays.
    const badVoice = file(join(home, 'voice_messages', 'kept.m4a'));

    const c = 'conv-1';
    await store([
      { conversationId: c, type: 'image', content: 'chat_images/own.jpg' },
      { conversationId: c, type: 'image', content: ownAbsolute },
      { conversationId: c, type: 'voice', content: JSON.stringify({ audio: 'voice_messages/v.m4a', duration: 3 }) },
      { conversationId: c, type: 'voice', content: 'voice_messages/kept.m4a' },
      { conversationId: c, type: 'sticker', content: 'stickers/cat.png' },
      { conversationId: c, type: 'image', content: 'https://cdn.example/pic.jpg' },
      { conversationId: c, type: 'image', content: 'chat_images/../keplo.db' },
      { conversationId: c, type: 'image', content: foreign },
      { conversationId: c, type: 'image', content: 'chat_images/link.jpg' },
      { conversationId: c, type: 'image', content: 'chat_images/forwarded.jpg' },
      { conversationId: c, type: 'image', content: '' },
      { conversationId: 'conv-2', type: 'image', content: forwarded },
    ]);
    await manager.deleteMediaForConversation(c, t.db);

    expect([own, ownAbsolute, voice].map(existsSync)).toEqual([false, false, false]);
    // existsSync follows links, so the entry for the link is true only if both the link and its
    // target are still there.
    expect([sticker, forwarded, db, foreign, linked, badVoice].map(existsSync)).toEqual([
      true,
      true,
      true,
      true,
      true,
      true,
    ]);
  });

  // The two messages name one file, once relative and once absolute. References from the same
  // conversation must not protect it, and the second one must not make the deletion fail.
  it('survives two messages pointing at the same file', async () => {
    const shared = file(join(home, 'chat_images', 'twice.jpg'));
    const c = 'conv-1';
    await store([
      { conversationId: c, type: 'image', content: 'chat_images/twice.jpg' },
      { conversationId: c, type: 'image', content: shared },
    ]);
    await manager.deleteMediaForConversation(c, t.db);
    expect(existsSync(shared)).toBe(false);
  });

  // Voice messages carry their path in the audio field of a JSON object, and the other types use
  // the content directly. Broken JSON, an audio value that is no string and empty content all give
  // null.
  it.each([
    [{ type: 'voice', content: '{"audio":"voice_messages/a.m4a"}' }, 'voice_messages/a.m4a'],
    [{ type: 'voice', content: 'voice_messages/a.m4a' }, null],
    [{ type: 'voice', content: '{"audio":5}' }, null],
    [{ type: 'image', content: 'chat_images/a.jpg' }, 'chat_images/a.jpg'],
    [{ type: 'sticker', content: '' }, null],
  ])('extracts the path of %j', (message, expected) => {
    expect(_extractMediaPath(message)).toBe(expected);
  });

  // The extension is put in lower case, unlike that of a saved picture, and defaults to m4a. The
  // recording is copied, so removing the original is left to the caller.
  it.each([
    ['take.AAC', 'voice_messages/rec-1.aac'],
    ['take', 'voice_messages/rec-1.m4a'],
  ])('stores a recording %s as %s and leaves the recording in place', async (name, stored) => {
    const recording = file(join(outside, name));
    expect(await manager.saveVoiceMessage(recording)).toBe(stored);
    expect(existsSync(join(home, stored))).toBe(true);
    expect(existsSync(recording)).toBe(true);
  });
});
