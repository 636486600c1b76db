/*
 * Runs the ways a message can enter a chat other than plain typing: stickers, voice recordings,
 * pictures put into words for a text-only model, and the friend's opening greeting. Before each
 * test a new bed, container and set of conversations are made, and the tests then script the fake
 * vendor's answers and call the procedures. Results are checked in four places that must agree:
 * the stored messages, the list preview, the working memory and the requests the vendor received.
 * Replies run on after a procedure has returned, so such tests wait for an event or poll before
 * looking.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { rootRouter } from '../../../src/server/api/root_router';
import { seededRandom } from '../../../src/server/platform/clock';
import type { Preferences } from '../../../src/server/platform/preferences';
import { streamGreeting } from '../../../src/server/services/chat/greeting';
import type { VisionReplyEvent } from '../../../src/server/services/chat/vision_reply';
import { AI_DATA_CONSENT_KEY } from '../../../src/server/services/privacy/ai_consent_service';
import {
  aiConsentServiceProvider,
  memoryManagerProvider,
} from '../../../src/server/services/providers/memory_providers';
import { modelRouterProvider } from '../../../src/server/services/providers/model_providers';
import { promptEngineProvider } from '../../../src/server/services/providers/prompt_providers';
import type { ProviderContainer } from '../../../src/server/services/providers/provider_container';
import { localeProvider } from '../../../src/server/services/providers/settings_providers';
import { STICKER_FAVORITES_KEY } from '../../../src/server/services/stickers/sticker_manager';
import { chatContainer, listenChatEvents } from '../../support/chat_container';
import { openAICompletion, openAIStream } from '../../support/fake_vendor_server';
import { scriptGroupVendor } from '../../support/group_chat_script';
import { BLANK_ANSWERS, MODEL_ANSWERS } from '../../support/model_answers';
import { type ModelTestBed, openChatTestBedForEach } from '../../support/model_test_bed';
import { Seed, seedDatabase } from '../../support/seeder';

// The chat page's sticker, voice, caption and greeting roads through the real procedures, on an
// encrypted database and real files, against the fake vendor.
const T0 = 1_700_000_000_000;
const DEEPSEEK = '/deepseek/chat/completions';
const KIMI = '/kimi/v1/chat/completions';

/**
 * `bed` and `prefs` are filled by the callback below. It has to have run before the `beforeEach`
 * further down, which builds the container and the rows from both.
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
let empty: { id: string };
let group: { id: string };
let members: { id: string; name: string }[];
/**
 * Relative to the documents folder, the form in which media paths are stored. The file itself is
 * written anew before each test.
 */
const RECORDING = 'voice_messages/rec.m4a';

beforeEach(async () => {
  ({ container, api, saveKey } = chatContainer(bed, prefs, 7));
  // Seeded rows are dated before `T0`, so that messages sent during a test come out as the newer
  // ones.
  const seed = new Seed(T0 - 3_600_000);
  mia = seed.friend({ name: 'Mia' });
  chat = seed.chat(mia, { messages: [{ id: 'q1', senderId: mia.id, content: '周末去看海吧', at: T0 - 60_000 }] });
  // The remark has spaces around it on purpose of the greeting test, which expects the name
  // without them in the instruction to the model.
  const leo = seed.friend({ name: 'Leo', remark: '  小狮子 ' });
  // A chat without messages, which is what the greeting tests start from.
  empty = seed.chat(leo);
  members = ['小鹿', '阿强'].map((name) => seed.friend({ name }));
  group = seed.group(members, { messages: [{ senderId: members[0].id, content: '早上好', at: T0 - 60_000 }] });
  await seedDatabase(bed.t.db, seed);
  mkdirSync(join(bed.t.dir, 'voice_messages'), { recursive: true });
  // Three letters and no real audio: for these tests it is enough that the file exists.
  writeFileSync(join(bed.t.dir, RECORDING), 'aac');
});

afterEach(() => container.dispose());

/**
 * Messages come newest first, so index 0 is the one just sent, and a test that wants the order of
 * writing has to reverse the list.
 */
const stored = (conversationId: string) => bed.t.db.messagesDao.getMessages(conversationId, 20);
const preview = async (conversationId: string) =>
  (await bed.t.db.conversationsDao.getConversationById(conversationId))?.lastMessage;
const memoryOf = (conversationId: string) =>
  container
    .read(memoryManagerProvider)
    .getWorkingMemory(conversationId)
    .map((m) => m.content);
/**
 * Keeps the requests that asked for a streamed answer, which sets the replies and greetings apart
 * from any other call to the same vendor.
 */
const streamed = () => bed.vendor.requests.filter((r) => r.json<{ stream?: boolean }>().stream === true);
type Wire = { messages: { role: string; content: string }[] };

describe('stickers', () => {
  // One sticker appears in three forms: the path in the row, `[表情]` in the preview, and the same
  // label inside a second pair of brackets in working memory. The label follows the locale at the
  // time of sending, hence `[Sticker]` after the switch to English.
  it('installs the built-in pack on the first load, sends a sticker by its stored path and asks nothing', async () => {
    const shelf = await api.stickers.load();
    expect(shelf.favorites).toEqual([]);
    const sticker = shelf.packs[0].stickers[0];
    expect(sticker.path).toMatch(/^stickers\/packs\/default\/.+\.png$/);
    const row = await api.chat.sendSticker({ conversationId: chat.id, path: sticker.path });
    expect(row).toMatchObject({ type: 'sticker', content: sticker.path, senderId: '__self__', replyToId: null });
    expect(await preview(chat.id)).toBe('[表情]');
    expect(memoryOf(chat.id).at(-1)).toBe('[[表情]]');
    container.write(localeProvider, 'en');
    await api.chat.sendSticker({ conversationId: chat.id, path: join(bed.t.dir, sticker.path) });
    // An absolute path inside the documents folder is stored in the relative form.
    expect((await stored(chat.id))[0].content).toBe(sticker.path);
    expect(await preview(chat.id)).toBe('[Sticker]');
    expect(memoryOf(chat.id).at(-1)).toBe('[[Sticker]]');
    // Two stickers were sent and still no model was called: a sticker does not ask for a reply.
    expect(bed.vendor.requests).toHaveLength(0);
  });

  // Favourites are copies that keep the file name, listed in the order they were added. Adding the
  // same sticker twice gives one entry, so three calls end in two favourites.
  it('adds a favourite once, from a sticker or a chat image, and the next load lists it', async () => {
    const shelf = await api.stickers.load();
    const sticker = shelf.packs[0].stickers[1].path;
    await api.stickers.addFavorite({ path: sticker });
    await api.stickers.addFavorite({ path: sticker });
    mkdirSync(join(bed.t.dir, 'chat_images'), { recursive: true });
    // A real 8 by 8 PNG is drawn, so the favourite is made from an actual picture.
    await sharp({ create: { width: 8, height: 8, channels: 3, background: '#f00' } })
      .png()
      .toFile(join(bed.t.dir, 'chat_images', 'photo.png'));
    await api.stickers.addFavorite({ path: 'chat_images/photo.png' });
    const next = await api.stickers.load();
    expect(next.favorites).toEqual([`stickers/favorites/${sticker.split('/').at(-1)}`, 'stickers/favorites/photo.png']);
    const row = await api.chat.sendSticker({ conversationId: chat.id, path: next.favorites[1] });
    expect(row.content).toBe('stickers/favorites/photo.png');
  });

  // A path has to lead to an existing file that the app stored itself. The second case begins with
  // an allowed folder and leaves it through `..`, so a check of the prefix alone would let it
  // pass.
  it.each([
    ['a file elsewhere on the machine', '/etc/hostname'],
    ['a way out of the folder', 'stickers/../keplo.db'],
    ['a web address', 'https://example.com/s.png'],
    ['a sticker that is not there', 'stickers/packs/default/gone.png'],
  ])('refuses %s as a sticker or a favourite and stores nothing', async (_name, path) => {
    await expect(api.chat.sendSticker({ conversationId: chat.id, path })).rejects.toThrow(/file the app stored/);
    await expect(api.stickers.addFavorite({ path })).rejects.toThrow(/file the app stored/);
    // The one message left is the seeded `q1`.
    expect(await stored(chat.id)).toHaveLength(1);
    expect(prefs.getString(STICKER_FAVORITES_KEY)).toBeNull();
  });

  // The same kind of file is accepted as the source of a favourite in the test above, because
  // there it becomes a file of the sticker folder first.
  it('refuses a chat image as a sticker (only the sticker folders are sent that way)', async () => {
    mkdirSync(join(bed.t.dir, 'chat_images'), { recursive: true });
    writeFileSync(join(bed.t.dir, 'chat_images', 'a.png'), 'x');
    await expect(api.chat.sendSticker({ conversationId: chat.id, path: 'chat_images/a.png' })).rejects.toThrow(
      /file the app stored/,
    );
  });
});

describe('voice messages', () => {
  // A transcript of blanks counts as none, so there is nothing for a model to answer and
  // `requested` is false. The content is compared as text and not as parsed JSON, which fixes the
  // order of the keys and the spelling of a whole duration: 3 is written as `3.0`.
  it('stores a recording without transcript with no "text" key and asks for no reply', async () => {
    const { message, requested } = await api.chat.sendVoice({
      conversationId: chat.id,
      audio: RECORDING,
      duration: 3,
      transcript: '  ',
    });
    expect(requested).toBe(false);
    expect(message.content).toBe('{"audio":"voice_messages/rec.m4a","duration":3.0}');
    expect(await preview(chat.id)).toBe('[语音]');
    expect(bed.vendor.requests).toHaveLength(0);
  });

  it('replies to a quoted message by voice: the quote id stored, the model reading the prefix before the marker', async () => {
    await saveKey('deepseek');
    bed.vendor.on('POST', DEEPSEEK, openAIStream(['好呀']));
    // Listening starts before the message is sent; otherwise the end of the turn could pass
    // unheard and the wait below would never finish.
    const { until } = listenChatEvents(container, chat.id);
    const { message, requested } = await api.chat.sendVoice({
      conversationId: chat.id,
      audio: RECORDING,
      duration: 2.5,
      transcript: ' 好啊，几点？ ',
      replyToId: 'q1',
    });
    expect(requested).toBe(true);
    expect(message).toMatchObject({ type: 'voice', replyToId: 'q1' });
    expect(message.content).toBe('{"audio":"voice_messages/rec.m4a","duration":2.5,"text":"好啊，几点？"}');
    await until((events) => events.some((e) => e.kind === 'turnComplete'));
    // The parts in order: the quote with the text of `q1`, the voice marker, then the transcript
    // without its outer blanks. The stored row keeps the quote only as `replyToId`, while the
    // model and the working memory get this full line.
    const text = '[回复 "周末去看海吧"] [[[语音]]] 好啊，几点？';
    expect(streamed()[0].json<Wire>().messages.at(-1)?.content).toBe(text);
    expect(memoryOf(chat.id)).toContain(text);
  });

  // The conversations are given as functions because the table is evaluated while the tests are
  // being collected, before `beforeEach` has seeded any. In the group case consent is given, so
  // that the group alone is the reason for the silence.
  it.each([
    ['in a group', () => group.id, true],
    ['without the AI-data consent', () => chat.id, false],
  ])('keeps a transcribed voice message %s and asks no model', async (_name, conversationOf, consent) => {
    await prefs.setBool(AI_DATA_CONSENT_KEY, consent);
    // A container made after the consent was written, so that it starts out with this value; the
    // shared one was built earlier. The test disposes it itself, as `afterEach` only knows the
    // shared one.
    const fresh = chatContainer(bed, prefs, 8);
    await fresh.saveKey('deepseek');
    const conversationId = conversationOf();
    const { requested } = await fresh.api.chat.sendVoice({
      conversationId,
      audio: RECORDING,
      duration: 1,
      transcript: '你好',
    });
    expect(requested).toBe(false);
    expect((await stored(conversationId))[0].type).toBe('voice');
    expect(bed.vendor.requests).toHaveLength(0);
    fresh.container.dispose();
  });

  it.each([
    ['a file elsewhere on the machine', '/etc/hostname'],
    ['a file of another media folder', 'chat_images/a.png'],
    ['a recording that is not there', 'voice_messages/gone.m4a'],
  ])('refuses %s and stores nothing', async (_name, audio) => {
    // The picture really exists, so the second case is refused for its folder and not because the
    // file is absent.
    mkdirSync(join(bed.t.dir, 'chat_images'), { recursive: true });
    writeFileSync(join(bed.t.dir, 'chat_images', 'a.png'), 'x');
    await expect(api.chat.sendVoice({ conversationId: chat.id, audio, duration: 1, transcript: '' })).rejects.toThrow(
      /file the app stored/,
    );
    expect(await stored(chat.id)).toHaveLength(1);
  });
});

describe('an image for a model that cannot see', () => {
  // Draws a small real picture and sends it. The answer's `reply` tells which road the page should
  // take next; `caption` means that the picture needs a description first.
  async function sendPhoto(conversationId: string) {
    mkdirSync(join(bed.t.dir, 'chat_images'), { recursive: true });
    await sharp({ create: { width: 30, height: 20, channels: 3, background: '#3388cc' } })
      .png()
      .toFile(join(bed.t.dir, 'chat_images', 'sea.png'));
    return api.chat.sendImage({ conversationId, path: 'chat_images/sea.png' });
  }

  // Two models take part. The one that sees gives its description as one whole answer, and the
  // text-only one then streams the friend's reply, reading that description in place of the
  // picture.
  it('is described once by the vision model and the friend reads the description', async () => {
    await saveKey('deepseek');
    await saveKey('kimi');
    // The reply scene prefers the text-only model; the description comes from the one that sees.
    container.write(localeProvider, 'zh');
    bed.vendor.on('POST', KIMI, openAICompletion('一片蓝色的海'));
    bed.vendor.on('POST', DEEPSEEK, openAIStream(['真好看']));
    const sent = await sendPhoto(chat.id);
    const { until } = listenChatEvents(container, chat.id);
    // If another road was chosen, the `expect` fails here and the steps below do not run.
    if (sent.reply !== 'caption') return expect(sent.reply).toBe('caption');
    expect(await api.chat.captionReply({ conversationId: chat.id, imageMessageId: sent.image.id })).toEqual({
      requested: true,
    });
    await until((events) => events.some((e) => e.kind === 'turnComplete'));
    const replies = bed.vendor.requests.filter((r) => r.path === DEEPSEEK && r.json<{ stream?: boolean }>().stream);
    expect(replies[0].json<Wire>().messages.at(-1)?.content).toBe('[用户发了一张图片，图里是：一片蓝色的海]');
    // One request to the vision model for the whole turn: the description is made once and then
    // kept.
    expect(bed.vendor.requests.filter((r) => r.path === KIMI)).toHaveLength(1);
    // A later quote of the picture names what it shows.
    const quoted = await api.chat.send({ conversationId: chat.id, text: '像不像', replyToId: sent.image.id });
    expect(memoryOf(chat.id)).toContain('[回复 图片: 一片蓝色的海]\n像不像');
    expect(quoted.replyToId).toBe(sent.image.id);
  });

  // With a key for the text-only model alone, nobody can describe the picture. The call then
  // answers `requested: false` without contacting the vendor, and the picture stays in the chat.
  it('asks no reply without any vision model', async () => {
    await saveKey('deepseek');
    const sent = await sendPhoto(chat.id);
    expect(await api.chat.captionReply({ conversationId: chat.id, imageMessageId: sent.image.id })).toEqual({
      requested: false,
    });
    expect(bed.vendor.requests).toHaveLength(0);
    expect((await stored(chat.id))[0].type).toBe('image');
  });

  it('hands a group the description as the trigger', async () => {
    await saveKey('deepseek');
    await saveKey('kimi');
    bed.vendor.on('POST', KIMI, openAICompletion('一只猫'));
    const triggers: string[] = [];
    scriptGroupVendor(bed.vendor, DEEPSEEK, {
      // Records what each member is given to react to. Answering `willSpeak: false` keeps the
      // members quiet, as only the trigger matters here.
      perceive: (_name, request) => {
        triggers.push(request);
        return { willSpeak: false, urgency: 1, emotion: 'calm' };
      },
      reply: () => ['喵'],
    });
    const sent = await sendPhoto(group.id);
    expect(sent.reply).toBe('caption');
    expect(await api.chat.captionReply({ conversationId: group.id, imageMessageId: sent.image.id })).toEqual({
      requested: true,
    });
    // `captionReply` does not wait for the members, so their requests may arrive after it has
    // returned; polling repeats the check until one carries the description.
    await expect.poll(() => triggers.some((t) => t.includes('[用户发了一张图片，图里是：一只猫]'))).toBe(true);
  });
});

describe('the greeting', () => {
  /** The procedure's own road, so the page's leaving can be played by aborting. */
  async function collect(conversationId: string, signal?: AbortSignal, onEvent?: (e: VisionReplyEvent) => void) {
    const deps = {
      db: bed.t.db,
      router: container.read(modelRouterProvider),
      promptEngine: container.read(promptEngineProvider),
      memory: container.read(memoryManagerProvider),
      consent: container.read(aiConsentServiceProvider),
      clock: bed.t.clock,
      random: seededRandom(3),
      readNarrationMode: () => false,
    };
    const events: VisionReplyEvent[] = [];
    for await (const event of streamGreeting(deps, { conversationId }, signal)) {
      events.push(event);
      onEvent?.(event);
    }
    return events;
  }

  // The preview holds up to 30 characters: 31 are cut to 30 followed by `...`, while exactly 30
  // are shown whole. The stored message keeps the full text in both cases.
  it.each([
    ['31 characters', 31, `${'嗨'.repeat(30)}...`],
    ['30 characters', 30, '嗨'.repeat(30)],
  ])('streams a greeting of %s, stores it as the friend’s first message and previews it', async (_n, length, shown) => {
    await saveKey('deepseek');
    const text = '嗨'.repeat(length);
    // Sent in two pieces, the second ending in the meta tag. The tag is taken out of the text, and
    // its tension 0.3 lands in the row's `emotionTag`.
    bed.vendor.on('POST', DEEPSEEK, openAIStream([text.slice(0, 5), `${text.slice(5)}[META tension:0.3]`]));
    const events = await collect(empty.id);
    expect(events.map((e) => e.kind)).toEqual(['chunk', 'chunk', 'done']);
    const done = events.at(-1);
    expect(done?.kind === 'done' && done.messages).toMatchObject([{ senderId: expect.any(String), content: text }]);
    const [row] = await stored(empty.id);
    expect(row).toMatchObject({ content: text, type: 'text', emotionTag: '0.3', replyToId: null });
    expect(await preview(empty.id)).toBe(shown);
    expect(memoryOf(empty.id).at(-1)).toBe(text);
    // The friend's shown name (its remark) in the instruction, as the user message of its own prompt.
    const user = streamed()[0].json<Wire>().messages.at(-1)?.content;
    expect(user).toBe(
      '你刚打开和小狮子的聊天窗口。请以小狮子的身份，自然地主动打个招呼或发起一个话题。要符合你们的关系和当前时间。1-2句话即可。',
    );
  });

  it.each(MODEL_ANSWERS)(
    'stores a greeting of $name as a turn stores it',
    async ({ answer, messages, tension, preview: listPreview }) => {
      await saveKey('deepseek');
      // Cutting after three characters spreads the answer over two chunks, so the parsing has to
      // work on the joined text.
      bed.vendor.on('POST', DEEPSEEK, openAIStream([answer.slice(0, 3), answer.slice(3)]));
      const events = await collect(empty.id);
      const done = events.at(-1);
      const sent = done?.kind === 'done' ? done.messages.map((m) => m.content) : null;
      expect(sent).toEqual(messages);
      // Turned round to the order of writing, to compare with the expected messages one by one. An
      // answer may become several rows, of which only the first carries the tension.
      const rows = (await stored(empty.id)).reverse();
      expect(rows.map((m) => m.content)).toEqual(messages);
      expect(rows.map((m) => m.emotionTag)).toEqual(messages.map((_m, i) => (i === 0 ? tension : null)));
      expect(await preview(empty.id)).toBe(listPreview);
      expect(memoryOf(empty.id).slice(-messages.length)).toEqual(messages);
    },
  );

  it.each(BLANK_ANSWERS)('stores nothing for the greeting %j', async (answer) => {
    await saveKey('deepseek');
    bed.vendor.on('POST', DEEPSEEK, openAIStream([answer]));
    // An answer with nothing to show ends in `empty` instead of `done`, and the chat stays without
    // a message.
    expect((await collect(empty.id)).at(-1)).toEqual({ kind: 'empty' });
    expect(await stored(empty.id)).toEqual([]);
  });

  it('stores nothing when the page leaves mid-stream, and cancels the request', async () => {
    await saveKey('deepseek');
    // The vendor sends one chunk and then holds the connection open, so the stream can end only
    // through the abort.
    bed.vendor.on('POST', DEEPSEEK, openAIStream(['你好呀'], { done: false, finish: 'hang' }));
    const stop = new AbortController();
    const events = await collect(empty.id, stop.signal, (e) => {
      if (e.kind === 'chunk') stop.abort();
    });
    // Neither `done` nor an error follows the abort: the generator simply stops, and the text
    // received so far is dropped.
    expect(events.map((e) => e.kind)).toEqual(['chunk']);
    // The vendor notices the closing a little later than the client, so the test waits for it
    // before checking the flag.
    await bed.vendor.lastRequest.whenClosed;
    expect(bed.vendor.lastRequest.closed).toBe(true);
    expect(await stored(empty.id)).toEqual([]);
  });

  // Goes through the real procedure instead of `collect`. An answer is scripted although none
  // should be fetched: a request sent by mistake would then show as chunks and in the vendor's
  // list.
  it.each([
    ['a group', () => group.id, true],
    ['a chat without the AI-data consent', () => empty.id, false],
  ])('asks nothing for %s', async (_name, conversationOf, consent) => {
    await prefs.setBool(AI_DATA_CONSENT_KEY, consent);
    const fresh = chatContainer(bed, prefs, 9);
    await fresh.saveKey('deepseek');
    bed.vendor.on('POST', DEEPSEEK, openAIStream(['不该问']));
    const stream = await fresh.api.chat.greeting({ conversationId: conversationOf() });
    const kinds: string[] = [];
    for await (const event of stream as AsyncIterable<VisionReplyEvent>) kinds.push(event.kind);
    expect(kinds).toEqual(['empty']);
    expect(bed.vendor.requests).toHaveLength(0);
    fresh.container.dispose();
  });

  it('says that no model is set up', async () => {
    // No key was saved in this test, so the first and only event is the error, and it arrives as
    // an event and not as an exception.
    expect(await collect(empty.id)).toEqual([{ kind: 'error', errorKind: 'noKey' }]);
    // The built-in stickers are unpacked by the first load of the shelf; neither building the
    // container nor a greeting creates their folder.
    expect(existsSync(join(bed.t.dir, 'stickers'))).toBe(false);
  });
});
