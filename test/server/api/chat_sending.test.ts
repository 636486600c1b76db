/*
 * Checks what a send leaves behind: the stored rows, the conversation's preview, the working
 * memory and the requests that reached the fake vendor. Each test begins with a new container and
 * the same seed: a one-to-one chat with one message from Mia, a group of two with one greeting,
 * and a stored photo. Refusal cases that expect one message are counting that seeded one. A test
 * scripts the vendor and saves a provider key before the reply is asked for, and starts listening
 * before a send whose turn it wants to await. Vision replies take two steps: the procedure stores
 * the image, then the stream function is run directly with the image's id.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { rootRouter } from '../../../src/server/api/root_router';
import { dataPaths } from '../../../src/server/core/config/app_config';
import { ImageHelper } from '../../../src/server/core/media/image_helper';
import { seededRandom } from '../../../src/server/platform/clock';
import type { Preferences } from '../../../src/server/platform/preferences';
import { streamVisionReply, type VisionReplyEvent } from '../../../src/server/services/chat/vision_reply';
import { AI_DATA_CONSENT_KEY } from '../../../src/server/services/privacy/ai_consent_service';
import {
  aiConsentServiceProvider,
  memoryManagerProvider,
} from '../../../src/server/services/providers/memory_providers';
import { modelRouterProvider } from '../../../src/server/services/providers/model_providers';
import { promptEngineProvider } from '../../../src/server/services/providers/prompt_providers';
import type { ProviderContainer } from '../../../src/server/services/providers/provider_container';
import { localeProvider } from '../../../src/server/services/providers/settings_providers';
import { S } from '../../../src/shared/i18n/s';
import { chatContainer, listenChatEvents } from '../../support/chat_container';
import { errorStatus, openAIStream } from '../../support/fake_vendor_server';
import { scriptGroupVendor } from '../../support/group_chat_script';
import { MODEL_ANSWERS } from '../../support/model_answers';
import { type ModelTestBed, openChatTestBedForEach } from '../../support/model_test_bed';
import { Seed, seedDatabase } from '../../support/seeder';

// Every road a send takes from the chat page, through the real container and procedures, on an
// encrypted database, against the fake vendor: texts, images, vision replies and pats.
const T0 = 1_700_000_000_000;
const DEEPSEEK = '/deepseek/chat/completions';
const KIMI = '/kimi/v1/chat/completions';
const PAGE_ID = '3f2b8c1e-9d4a-4e6b-8a2c-1b3d5e7f9a0c';

/**
 * The test bed hands over a new bed and new preferences for every test through the callback below,
 * so these must be read inside tests or hooks, not while the file loads.
 */
let bed: ModelTestBed;
let prefs: Preferences;
openChatTestBedForEach(T0, (b, p) => {
  bed = b;
  prefs = p;
});

let container: ProviderContainer;
let api: ReturnType<typeof rootRouter.createCaller>;
let saveKey: (providerId: string) => Promise<unknown>;
let mia: { id: string; name: string };
let chat: { id: string };
let group: { id: string };
let members: { id: string; name: string }[];
let photo: string;

// The order matters: the container comes from the bed, the seed must be in the database before a
// test sends anything, and the image folder must exist before the photo is written, because sharp
// does not create directories.
beforeEach(async () => {
  ({ container, api, saveKey } = chatContainer(bed, prefs, 7));
  const paths = dataPaths(bed.t.dir);
  // The seed's clock starts one hour before T0, and the two seeded messages are placed one minute
  // before it, so whatever a test sends at T0 is newer than both.
  const seed = new Seed(T0 - 3_600_000);
  mia = seed.friend({ name: 'Mia' });
  chat = seed.chat(mia, {
    messages: [{ id: 'q1', senderId: mia.id, content: '周末去看海吧', at: T0 - 60_000 }],
  });
  members = ['小鹿', '阿强'].map((name) => seed.friend({ name }));
  group = seed.group(members, { messages: [{ senderId: members[0].id, content: '早上好', at: T0 - 60_000 }] });
  await seedDatabase(bed.t.db, seed);
  mkdirSync(paths.media.chatImages, { recursive: true });
  // This is the path as a message stores it, relative to the data folder; only the write below
  // joins it to the home directory.
  photo = 'chat_images/beach.png';
  await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3388cc' } })
    .png()
    .toFile(join(paths.home, photo));
});

afterEach(() => {
  container.dispose();
});

/** Resolves once the conversation's chat events hold one of this kind. */
function listen(conversationId: string) {
  // The subscription starts with this call, not with the returned function, so it has to be made
  // before the send or a quick turn could finish unheard.
  const { until } = listenChatEvents(container, conversationId);
  return (kind: string) => until((events) => events.some((e) => e.kind === kind));
}

type WireMessage = { role: string; content: string | { type: string; text?: string; image_url?: { url: string } }[] };
/**
 * Parses the body of the vendor's request number i, counted from 0 in order of arrival. Content is
 * either plain text or a list of parts, the latter when a picture is attached.
 */
const bodyOf = (i: number) => bed.vendor.requests[i].json<{ messages: WireMessage[] }>();

describe('the text road', () => {
  it('stores the message under the id the page made and shows it to the model with the quote in front', async () => {
    await saveKey('deepseek');
    bed.vendor.on('POST', DEEPSEEK, openAIStream(['好呀']));
    const settled = listen(chat.id);
    // The send resolves with the stored row, before the reply is finished; the turnComplete event
    // awaited below marks the end of the turn.
    const row = await api.chat.send({ conversationId: chat.id, id: PAGE_ID, text: '好啊', replyToId: 'q1' });
    expect(row).toMatchObject({ id: PAGE_ID, replyToId: 'q1', content: '好啊', senderId: '__self__' });
    await settled('turnComplete');
    // The user's new message is the last one in the prompt. The quote is put in front only for the
    // model, while the stored content stays as typed.
    const user = bodyOf(0).messages.at(-1);
    expect(user?.content).toBe('[回复 "周末去看海吧"]\n好啊');
    // The working memory keeps the same words the model was given.
    const memory = container.read(memoryManagerProvider).getWorkingMemory(chat.id);
    expect(memory.some((m) => m.content === '[回复 "周末去看海吧"]\n好啊')).toBe(true);
    expect(await bed.t.db.messagesDao.getMessageById(chat.id, PAGE_ID)).toMatchObject({ replyToId: 'q1' });
  });

  // The version is the first digit of the third group: PAGE_ID has 4e6b there and passes, the
  // second row has 1e6b and is refused. A blank id is refused too, instead of being treated as no
  // id.
  it.each([
    ['an id that is no UUID', 'not-a-uuid', /version-4 UUID/],
    ['a UUID of another version', '3f2b8c1e-9d4a-1e6b-8a2c-1b3d5e7f9a0c', /version-4 UUID/],
    ['a blank', '    ', /version-4 UUID/],
  ])('refuses %s and stores nothing', async (_name, id, error) => {
    await expect(api.chat.send({ conversationId: chat.id, id, text: 'hi' })).rejects.toThrow(error);
    expect(await bed.t.db.messagesDao.getMessages(chat.id, 10)).toHaveLength(1);
  });

  it('refuses a taken id, in this conversation or another', async () => {
    // The id is used up in the group first, then tried in the one-to-one chat, which shows that
    // ids are unique across conversations and not merely within one.
    await api.chat.send({ conversationId: group.id, id: PAGE_ID, text: '大家好' });
    await expect(api.chat.send({ conversationId: chat.id, id: PAGE_ID, text: 'hi' })).rejects.toThrow(/exists already/);
    expect((await bed.t.db.messagesDao.getMessages(chat.id, 10)).map((m) => m.id)).toEqual(['q1']);
  });

  it('without the AI-data consent stores nothing and asks no model, one-to-one or in a group', async () => {
    await saveKey('deepseek');
    bed.vendor.on('POST', DEEPSEEK, openAIStream(['好呀']));
    // The key and the vendor's answer are in place, so the missing consent is the one thing that
    // can stop these sends.
    await prefs.setBool(AI_DATA_CONSENT_KEY, false);
    for (const conversationId of [chat.id, group.id]) {
      await expect(api.chat.send({ conversationId, id: PAGE_ID, text: '好啊' })).rejects.toThrow(/需同意数据使用说明/);
    }
    await expect(api.chat.delegateGroup({ conversationId: group.id, text: '好啊' })).rejects.toThrow(
      /需同意数据使用说明/,
    );
    for (const conversationId of [chat.id, group.id]) {
      expect(await bed.t.db.messagesDao.getMessages(conversationId, 10)).toHaveLength(1);
      // The refusal has to come before the working memory is touched as well, or the unsent words
      // would slip into a later prompt.
      expect(container.read(memoryManagerProvider).getWorkingMemory(conversationId)).toEqual([]);
    }
    expect((await bed.t.db.conversationsDao.getConversationById(chat.id))?.lastMessage).not.toBe('好啊');
    // The locale of S is shared by the whole process, so the finally block puts it back to zh even
    // when the expectation fails; later tests match the Chinese texts.
    S.setLocale('en');
    try {
      await expect(api.chat.send({ conversationId: chat.id, id: PAGE_ID, text: '好啊' })).rejects.toThrow(
        'You must agree to the data usage notice before using AI features',
      );
    } finally {
      S.setLocale('zh');
    }
    // A reply would be requested in the background after the call returns, so the test waits a
    // moment before it counts. Counting at once could pass even if a request were on its way.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(bed.vendor.requests).toHaveLength(0);
  });
});

describe('the image road', () => {
  it('stores the caption at t and the image at t + 1 with the quote, previews "[图片]" and tells the page no one can see it', async () => {
    await saveKey('deepseek');
    const sent = await api.chat.sendImage({
      conversationId: chat.id,
      path: photo,
      caption: '看这个',
      captionId: PAGE_ID,
      replyToId: 'q1',
    });
    // With only the deepseek key saved there is no model that can take the picture, so the answer
    // is "caption" and not "vision".
    expect(sent.reply).toBe('caption');
    expect(sent.caption).toMatchObject({
      id: PAGE_ID,
      content: '看这个',
      type: 'text',
      replyToId: null,
      createdAt: T0,
    });
    // The quote goes to the image and not to the caption, whose replyToId is null. The extra
    // millisecond fixes the order of the pair, so the caption always sorts before its picture.
    expect(sent.image).toMatchObject({ content: photo, type: 'image', replyToId: 'q1', createdAt: T0 + 1 });
    const stored = await bed.t.db.messagesDao.getMessages(chat.id, 10);
    // The rows come newest first: the image at T0 + 1, the caption at T0, then the seeded q1.
    expect(stored.map((m) => m.type)).toEqual(['image', 'text', 'text']);
    expect(await bed.t.db.conversationsDao.getConversationById(chat.id)).toMatchObject({
      lastMessage: '[图片]',
      lastTime: T0 + 1,
    });
    const memory = container.read(memoryManagerProvider).getWorkingMemory(chat.id);
    // The image's preview already has brackets and gets another pair here, and the quote is joined
    // by a space where the text road uses a line break.
    expect(memory.map((m) => m.content).slice(-2)).toEqual(['看这个', '[回复 "周末去看海吧"] [[图片]]']);
    // A model that cannot see is not asked.
    expect(bed.vendor.requests).toHaveLength(0);
  });

  // A caption of blanks counts as none, so no caption row is made. The last row has no key at all:
  // the image is still stored and previewed, and only the answer changes to "noProvider".
  it.each([
    ['zh', 'kimi', 'vision', '[图片]'],
    ['en', 'kimi', 'vision', '[Image]'],
    ['zh', null, 'noProvider', '[图片]'],
  ] as const)('in the %s UI with the %s key, answers %s and previews %s', async (locale, key, road, preview) => {
    container.write(localeProvider, locale);
    if (key) await saveKey(key);
    const sent = await api.chat.sendImage({ conversationId: chat.id, path: photo, caption: '  ' });
    expect(sent).toMatchObject({ caption: null, reply: road });
    expect((await bed.t.db.conversationsDao.getConversationById(chat.id))?.lastMessage).toBe(preview);
  });

  it('answers a group image through its description', async () => {
    await saveKey('kimi');
    // The same key that gives "vision" in the one-to-one chat gives "caption" here, so the road
    // depends on the kind of conversation as well as on the model.
    expect((await api.chat.sendImage({ conversationId: group.id, path: photo })).reply).toBe('caption');
  });

  it.each([
    ['a web address', 'https://example.com/a.png'],
    ['a way out of the folder', 'chat_images/../keplo.db'],
    ['a file elsewhere on the machine', '/etc/hostname'],
    ['a picture that is not there', 'chat_images/gone.png'],
    ['a file of another media folder', 'voice_messages/a.m4a'],
  ])('refuses %s and stores nothing', async (_name, path) => {
    // The voice file is really created, so that row is refused for its folder and not because the
    // file is absent.
    mkdirSync(join(bed.t.dir, 'voice_messages'), { recursive: true });
    writeFileSync(join(bed.t.dir, 'voice_messages', 'a.m4a'), 'x');
    await expect(api.chat.sendImage({ conversationId: chat.id, path, caption: 'hi' })).rejects.toThrow(
      /one the app stored/,
    );
    // The caption was valid by itself, so a count of one also shows that the path is checked
    // before the caption is stored.
    expect(await bed.t.db.messagesDao.getMessages(chat.id, 10)).toHaveLength(1);
  });

  it('without the AI-data consent stores nothing, for an image as for a pat', async () => {
    await prefs.setBool(AI_DATA_CONSENT_KEY, false);
    await expect(api.chat.sendImage({ conversationId: chat.id, path: photo, caption: 'hi' })).rejects.toThrow(
      /需同意数据使用说明/,
    );
    await expect(api.chat.pat({ conversationId: group.id, memberId: members[0].id })).rejects.toThrow(
      /需同意数据使用说明/,
    );
    expect(await bed.t.db.messagesDao.getMessages(chat.id, 10)).toHaveLength(1);
    expect(await bed.t.db.messagesDao.getMessages(group.id, 10)).toHaveLength(1);
    expect(bed.vendor.requests).toHaveLength(0);
  });
});

describe('the vision reply', () => {
  // Builds the stream's dependencies from the test's own container, so it sees the same working
  // memory, consent and saved keys as the procedures do. The random source has a fixed seed to
  // keep runs repeatable.
  function visionDeps() {
    return {
      db: bed.t.db,
      router: container.read(modelRouterProvider),
      promptEngine: container.read(promptEngineProvider),
      memory: container.read(memoryManagerProvider),
      consent: container.read(aiConsentServiceProvider),
      images: new ImageHelper(bed.t.dir),
      clock: bed.t.clock,
      random: seededRandom(3),
      readNarrationMode: () => false,
    };
  }

  // Runs one vision reply to its end and returns its events in order. The callback is called
  // before the next event is requested, so a test can abort at an exact point in the stream.
  async function collect(imageMessageId: string, signal?: AbortSignal, onEvent?: (e: VisionReplyEvent) => void) {
    const events: VisionReplyEvent[] = [];
    for await (const event of streamVisionReply(visionDeps(), { conversationId: chat.id, imageMessageId }, signal)) {
      events.push(event);
      onEvent?.(event);
    }
    return events;
  }

  it('streams the reply to the picture and stores it with its tension tag and a 30-character preview', async () => {
    await saveKey('kimi');
    // slice(4) leaves 27 of the 31 characters plus the tag. With the first two pieces the visible
    // reply has 2 + 4 + 27 = 33 characters, just over the 30 that the preview keeps.
    const reply = `${'浪'.repeat(31)}[META tension:0.6]`;
    bed.vendor.on('POST', KIMI, openAIStream(['哇，', '好蓝的海', reply.slice(4)]));
    const { image } = await api.chat.sendImage({ conversationId: chat.id, path: photo });
    const events = await collect(image.id);
    // Each chunk event carries the whole text so far and not just the new piece, and it still
    // includes the tag. The tag is taken out only for the stored row.
    expect(events.filter((e) => e.kind === 'chunk').map((e) => (e.kind === 'chunk' ? e.text : ''))).toEqual([
      '哇，',
      '哇，好蓝的海',
      `哇，好蓝的海${reply.slice(4)}`,
    ]);
    const done = events.at(-1);
    expect(done?.kind).toBe('done');
    // The check on kind narrows the event type so that messages can be read; any other kind gives
    // null and fails the next expectation.
    const row = done?.kind === 'done' ? done.messages[0] : null;
    expect(row).toMatchObject({ senderId: mia.id, type: 'text', emotionTag: '0.6' });
    expect(row?.content).not.toContain('META');
    const conversation = await bed.t.db.conversationsDao.getConversationById(chat.id);
    expect(conversation?.lastMessage).toBe(`${row?.content.slice(0, 30)}...`);
    // The picture rides on the last user message, shrunk and as JPEG, after the friend's prompt.
    const last = bodyOf(0).messages.at(-1);
    expect(last?.role).toBe('user');
    const parts = last?.content as { type: string; text?: string; image_url?: { url: string } }[];
    expect(parts[0].text).toContain('[用户发了一张图片。');
    // A JPEG's first bytes, FF D8 FF, read /9j/ in base64, so this looks at the data itself and
    // not only at the declared type. The stored photo is a PNG, so a conversion must have taken
    // place.
    expect(parts[1].image_url?.url).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    expect(bodyOf(0).messages[0].role).toBe('system');
  });

  // The table of answers is shared, so a picture reply is held to the same splitting, tension and
  // preview as an ordinary turn.
  it.each(MODEL_ANSWERS)(
    'stores a picture reply of $name as a turn stores it',
    async ({ answer, messages, tension, preview }) => {
      await saveKey('kimi');
      bed.vendor.on('POST', KIMI, openAIStream([answer]));
      const { image } = await api.chat.sendImage({ conversationId: chat.id, path: photo });
      const done = (await collect(image.id)).at(-1);
      expect(done?.kind === 'done' ? done.messages.map((m) => m.content) : null).toEqual(messages);
      // Rows come newest first, so they are reversed into speaking order after the image and the
      // seeded message are filtered out. The first row of the reply is the one that must carry the
      // tension.
      const rows = (await bed.t.db.messagesDao.getMessages(chat.id, 10))
        .filter((m) => m.id !== 'q1' && m.type === 'text')
        .reverse();
      expect(rows.map((m) => [m.content, m.senderId])).toEqual(messages.map((m) => [m, mia.id]));
      expect(rows[0].emotionTag).toBe(tension);
      const conversation = await bed.t.db.conversationsDao.getConversationById(chat.id);
      expect(conversation?.lastMessage).toBe(preview);
    },
  );

  it('stores nothing when the page goes away while the reply streams, and cancels the request', async () => {
    await saveKey('kimi');
    // The vendor sends one piece and then keeps the response open, so the request can close only
    // because the client cancels it.
    bed.vendor.on('POST', KIMI, openAIStream(['一半'], { finish: 'hang' }));
    const { image } = await api.chat.sendImage({ conversationId: chat.id, path: photo });
    const stop = new AbortController();
    const events = await collect(image.id, stop.signal, (e) => {
      if (e.kind === 'chunk') stop.abort();
    });
    // Stopping is silent: neither a done nor an error event follows the chunk.
    expect(events.map((e) => e.kind)).toEqual(['chunk']);
    // The vendor notices the closed connection a little after the client aborts, so the test waits
    // for it.
    await bed.vendor.lastRequest.whenClosed;
    expect(bed.vendor.lastRequest.closed).toBe(true);
    expect((await bed.t.db.messagesDao.getMessages(chat.id, 10)).map((m) => m.type)).toEqual(['image', 'text']);
  });

  // The content is given as a function because the data folder is not known until the test runs.
  // The first row needs it to build an absolute path.
  it.each([
    ['names a picture outside the media folders', (dir: string) => join(dir, 'private.png')],
    ['leads out of the media folders', () => 'chat_images/../private.png'],
    ['names a stored file that is no picture', () => 'chat_images/notes.txt'],
  ])('asks no model when the image %s', async (_name, contentOf) => {
    await saveKey('kimi');
    // The text file lies inside the image folder, so only the fact that it is no picture can stop
    // it.
    writeFileSync(join(bed.t.dir, 'chat_images', 'notes.txt'), 'plain words');
    // A real picture, readable by the app, but not one of its media files.
    await sharp(join(bed.t.dir, photo)).toFile(join(bed.t.dir, 'private.png'));
    const content = contentOf(bed.t.dir);
    // The row is inserted straight into the database because sendImage would refuse these paths.
    // The stream therefore has to check a stored path again and cannot rely on the check made at
    // sending.
    await bed.t.db.messagesDao.insertMessage({
      id: 'old-image',
      conversationId: chat.id,
      senderId: '__self__',
      content,
      type: 'image',
      createdAt: T0,
    });
    // An unusable picture gives the same "empty" event as a reply without words, not an error.
    expect(await collect('old-image')).toEqual([{ kind: 'empty' }]);
    expect(bed.vendor.requests).toHaveLength(0);
  });

  it('stores no reply when the model answers nothing', async () => {
    await saveKey('kimi');
    const { image } = await api.chat.sendImage({ conversationId: chat.id, path: photo });
    // The answer consists of the tag alone, so nothing is left to store once it is removed.
    bed.vendor.on('POST', KIMI, openAIStream(['[META tension:0.2]']));
    expect((await collect(image.id)).at(-1)).toEqual({ kind: 'empty' });
    // With a limit of 1 this reads the newest row, which would be a reply if one had been stored.
    expect((await bed.t.db.messagesDao.getMessages(chat.id, 1))[0].type).toBe('image');
  });

  it('reports a failing vendor and stores no reply', async () => {
    await saveKey('kimi');
    const { image } = await api.chat.sendImage({ conversationId: chat.id, path: photo });
    bed.vendor.on('POST', KIMI, errorStatus(500));
    // A vendor failure arrives as an event and does not throw, so the loop in collect ends
    // normally.
    expect(await collect(image.id)).toEqual([{ kind: 'error', errorKind: 'failed' }]);
    expect((await bed.t.db.messagesDao.getMessages(chat.id, 1))[0].type).toBe('image');
  });

  it('answers only the user’s own image', async () => {
    await saveKey('kimi');
    // q1 is a text from Mia, so it is neither an image nor the user's. A wrong id of this kind
    // rejects instead of yielding an event.
    await expect(collect('q1')).rejects.toThrow(/own image/);
  });
});

describe('the pat road', () => {
  it('stores the pat line and hands it to the group marked as a pat', async () => {
    await saveKey('deepseek');
    // The script answers both kinds of group request: the perceive step, in which each member
    // states whether it wants to speak, and the reply itself.
    const calls = scriptGroupVendor(bed.vendor, DEEPSEEK, {
      perceive: () => ({ willSpeak: true, urgency: 5, emotion: 'curious' }),
      reply: (name) => [`${name}：干嘛拍我`],
    });
    const settled = listen(group.id);
    const result = await api.chat.pat({ conversationId: group.id, memberId: members[1].id });
    expect(result.delegated).toBe(true);
    expect(result.message).toMatchObject({ senderId: 'system', type: 'system', content: '"我" 拍了拍 "阿强"' });
    await settled('turnComplete');
    expect(calls.length).toBeGreaterThan(0);
    const stored = await bed.t.db.messagesDao.getMessages(group.id, 20);
    // The line is stored once, as a system message, so handing it to the group must not write it a
    // second time as something the user said.
    expect(stored.filter((m) => m.type === 'system').map((m) => m.content)).toEqual(['"我" 拍了拍 "阿强"']);
    expect(stored.some((m) => m.content === '阿强：干嘛拍我')).toBe(true);
    // The exchange is aimed at the patted member.
    expect(bed.lines.some((l) => l.includes('Phase 1 routing: overall=direct, direct=[阿强]'))).toBe(true);
  });

  it('says "Me" in the English UI', async () => {
    // The pat line follows the locale held in the container. It is worded when it is stored, so
    // the row keeps that language.
    container.write(localeProvider, 'en');
    const { message } = await api.chat.pat({ conversationId: group.id, memberId: members[0].id });
    expect(message.content).toBe('"Me" patted "小鹿"');
  });

  // The inputs are functions because chat, group and mia are assigned in beforeEach, after this
  // table has been built. Mia is a real friend but not in the group, so the second row tests
  // membership and not existence.
  it.each([
    ['a one-to-one chat', () => ({ conversationId: chat.id, memberId: mia.id }), /Only a group member/],
    ['someone outside the group', () => ({ conversationId: group.id, memberId: mia.id }), /No member/],
    ['the user', () => ({ conversationId: group.id, memberId: '__self__' }), /cannot pat/],
  ])('refuses to pat in %s', async (_name, input, error) => {
    await expect(api.chat.pat(input())).rejects.toThrow(error);
  });

  it('refuses a member whose friend row is gone', async () => {
    // The group was seeded with this member, and only the friend row is removed. The answer is
    // then the same "No member" an outsider gets, and no pat line is stored beside the greeting.
    await bed.t.db.friendsDao.deleteFriend(members[0].id);
    await expect(api.chat.pat({ conversationId: group.id, memberId: members[0].id })).rejects.toThrow(/No member/);
    expect(await bed.t.db.messagesDao.getMessages(group.id, 10)).toHaveLength(1);
  });
});
