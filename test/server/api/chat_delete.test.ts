/*
 * Deletes messages through the chat procedure and checks what follows from it: the rows left, the
 * conversation's preview and time, and the media files on disk. Before each test two chats are
 * seeded, with one picture shown in both, and small files are written at the paths that the
 * messages name. A file may go only when no remaining message shows it, and stickers stay in any
 * case. Times are offsets from a fixed T0, so the newest remaining message is known in advance.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { rootRouter } from '../../../src/server/api/root_router';
import { ManualClock } from '../../../src/server/platform/clock';
import { Preferences } from '../../../src/server/platform/preferences';
import type { ProviderContainer } from '../../../src/server/services/providers/provider_container';
import { chatContainer } from '../../support/chat_container';
import { type ModelTestBed, openModelTestBedForEach } from '../../support/model_test_bed';
import { Seed, seedDatabase } from '../../support/seeder';

// Deleting messages from the chat's menu, on an encrypted database and real media files.
const T0 = 1_700_000_000_000;

let bed: ModelTestBed;
// The helper opens a bed for each test and passes it to the first callback, which keeps it for the
// hooks and tests below. The clock stands at T0.
openModelTestBedForEach(
  (b) => {
    bed = b;
  },
  () => ({ clock: new ManualClock(T0) }),
);

let container: ProviderContainer;
let api: ReturnType<typeof rootRouter.createCaller>;
let chat: { id: string };
let other: { id: string };

/**
 * The order matters: the removal test maps this list to booleans and compares them by position.
 */
const FILES = ['chat_images/own.png', 'chat_images/shared.png', 'voice_messages/v.m4a', 'stickers/packs/default/s.png'];

beforeEach(async () => {
  ({ container, api } = chatContainer(bed, Preferences.inMemory()));
  for (const file of FILES) {
    // Joining '..' to the file path gives its parent folder, which must exist before the file is
    // written.
    mkdirSync(join(bed.t.dir, file, '..'), { recursive: true });
    writeFileSync(join(bed.t.dir, file), 'x');
  }
  const seed = new Seed(T0 - 3_600_000);
  const mia = seed.friend({ name: 'Mia' });
  const leo = seed.friend({ name: 'Leo' });
  // The messages run from oldest to newest. Their spacing decides which one becomes the preview
  // once later ones are deleted.
  chat = seed.chat(mia, {
    messages: [
      { id: 'm1', senderId: mia.id, content: '早', at: T0 - 50_000 },
      { id: 'img-own', senderId: '__self__', content: 'chat_images/own.png', type: 'image', at: T0 - 40_000 },
      { id: 'img-shared', senderId: '__self__', content: 'chat_images/shared.png', type: 'image', at: T0 - 30_000 },
      {
        id: 'voice',
        senderId: '__self__',
        content: '{"audio":"voice_messages/v.m4a","duration":1.0}',
        type: 'voice',
        at: T0 - 20_000,
      },
      {
        id: 'sticker',
        senderId: '__self__',
        content: 'stickers/packs/default/s.png',
        type: 'sticker',
        at: T0 - 10_000,
      },
      { id: 'newest', senderId: mia.id, content: '晚安', at: T0 },
    ],
  });
  // A forwarded copy of one picture in another chat.
  other = seed.chat(leo, {
    messages: [{ id: 'copy', senderId: '__self__', content: 'chat_images/shared.png', type: 'image', at: T0 }],
  });
  await seedDatabase(bed.t.db, seed);
  // The preview is set by hand to match the newest message, so that tests can tell a changed
  // preview from an untouched one.
  await bed.t.db.conversationsDao.updateLastMessage(chat.id, '晚安', T0);
});

afterEach(() => container.dispose());

/**
 * Ids come newest first, and the limit of 20 is well above the number of messages in a chat here.
 */
const ids = async (conversationId: string) =>
  (await bed.t.db.messagesDao.getMessages(conversationId, 20)).map((m) => m.id);
const row = (conversationId: string) => bed.t.db.conversationsDao.getConversationById(conversationId);
const exists = (file: string) => existsSync(join(bed.t.dir, file));

describe('deleting messages', () => {
  // Media messages appear in the preview as a label, not as their stored path or JSON. Deleting
  // newest leaves the sticker from T0 - 10,000 as the last message, and deleting the sticker too
  // leaves the voice message from T0 - 20,000.
  it.each([
    ['the newest text: the sticker before it becomes the preview', ['newest'], '[表情]', T0 - 10_000],
    ['the two newest: the voice message before them', ['newest', 'sticker'], '[语音]', T0 - 20_000],
    ['an older one: the preview stays', ['m1'], '晚安', T0],
  ])('%s', async (_name, doomed, preview, time) => {
    expect(await api.chat.deleteMessages({ conversationId: chat.id, ids: doomed })).toEqual({ deleted: doomed });
    expect(await ids(chat.id)).not.toEqual(expect.arrayContaining(doomed));
    expect(await row(chat.id)).toMatchObject({ lastMessage: preview, lastTime: time });
  });

  it.each([
    [
      "a friend's narration and choices: plain text",
      'friend',
      '*眨眨眼* 这个嘛…<<choices>>说|不说<</choices>>',
      '（眨眨眼） 这个嘛…',
    ],
    [
      "the user's text: asterisks as typed, blocks removed",
      '__self__',
      '*叹气* 好吧<<rate>>心情<</rate>>',
      '*叹气* 好吧',
    ],
  ])('the newest left is %s in the preview; the message keeps its markup', async (_name, sender, content, preview) => {
    // The friend's id is read from the conversation row, since the seeded friend is local to
    // beforeEach.
    const senderId = sender === 'friend' ? ((await row(chat.id))?.friendId ?? '') : sender;
    // At T0 - 5,000 the message falls between the sticker and the newest one, so it becomes the
    // last once newest is deleted.
    await bed.t.db.messagesDao.insertMessage({
      id: 'marked',
      conversationId: chat.id,
      senderId,
      content,
      type: 'text',
      createdAt: T0 - 5_000,
    });
    await api.chat.deleteMessages({ conversationId: chat.id, ids: ['newest'] });
    // Only the preview is cleaned. A friend's *眨眨眼* turns into （眨眨眼）, while the user's asterisks
    // stay, and the tagged block goes in both cases.
    expect(await row(chat.id)).toMatchObject({ lastMessage: preview, lastTime: T0 - 5_000 });
    expect((await bed.t.db.messagesDao.getMessageById(chat.id, 'marked'))?.content).toBe(content);
  });

  it('clears the preview when nothing is left, keeping the time so the row keeps its place', async () => {
    // The other chat has this single message, so deleting it empties the conversation while its
    // row remains.
    await api.chat.deleteMessages({ conversationId: other.id, ids: ['copy'] });
    expect(await ids(other.id)).toEqual([]);
    const conversation = await row(other.id);
    expect(conversation?.lastMessage).toBeNull();
    expect(conversation?.lastTime).not.toBeNull();
  });

  it('removes the files only this chat showed, keeps a picture shown elsewhere and every sticker', async () => {
    await api.chat.deleteMessages({ conversationId: chat.id, ids: ['img-own', 'img-shared', 'voice', 'sticker'] });
    // Read in the order of FILES: own.png is gone, shared.png stays because the copy in the other
    // chat shows it, the voice file is gone, and the sticker stays. The voice path sits inside the
    // message's JSON, so it must be parsed out before the file can be removed.
    expect(FILES.map(exists)).toEqual([false, true, false, true]);
    expect(await ids(chat.id)).toEqual(['newest', 'm1']);
  });

  it('keeps a file that a remaining message of the same chat still shows', async () => {
    // A second message names the same path as img-own. Uses within the same chat must count too,
    // not just those in other chats.
    await bed.t.db.messagesDao.insertMessage({
      id: 'again',
      conversationId: chat.id,
      senderId: '__self__',
      content: 'chat_images/own.png',
      type: 'image',
      createdAt: T0 - 5_000,
    });
    await api.chat.deleteMessages({ conversationId: chat.id, ids: ['img-own'] });
    expect(exists('chat_images/own.png')).toBe(true);
  });

  it('leaves messages of another conversation and unknown ids alone', async () => {
    // The id copy exists but belongs to the other chat, and nope exists nowhere. The answer lists
    // the ids really deleted, so here it is empty.
    expect(await api.chat.deleteMessages({ conversationId: chat.id, ids: ['copy', 'nope'] })).toEqual({
      deleted: [],
    });
    expect(await ids(other.id)).toEqual(['copy']);
    expect((await row(chat.id))?.lastMessage).toBe('晚安');
  });

  it('never removes a file outside the media folders that a stored message names', async () => {
    writeFileSync(join(bed.t.dir, 'keep.txt'), 'x');
    // The content is an absolute path to a file in the data folder but outside the media folders.
    // Deletion must not follow a stored path there, even though the message has the type image.
    await bed.t.db.messagesDao.insertMessage({
      id: 'odd',
      conversationId: chat.id,
      senderId: '__self__',
      content: join(bed.t.dir, 'keep.txt'),
      type: 'image',
      createdAt: T0 - 1,
    });
    await api.chat.deleteMessages({ conversationId: chat.id, ids: ['odd'] });
    expect(exists('keep.txt')).toBe(true);
  });
});
