/*
 * Tests how an image path becomes a caption: the file is hashed, the hash is looked up in memory
 * and in the database, and the vision model is asked when neither has it. The service keeps
 * hashByPath, captionByHash and inFlight in memory, and the tests read these maps to see what was
 * remembered. The fake vendor records its requests, so counting them shows whether a caption was
 * paid for again. The setup hooks depend on each other: the bed and preferences come first, then
 * the container built from them, then the service read from it.
 */
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../../../src/server/platform/clock';
import { Preferences } from '../../../../src/server/platform/preferences';
import {
  CAPTION_SYSTEM_PROMPT,
  CAPTION_USER_PROMPT,
  imageHashOf,
  type MediaCaptionService,
} from '../../../../src/server/services/media/media_caption_service';
import { AI_DATA_CONSENT_KEY } from '../../../../src/server/services/privacy/ai_consent_service';
import { mediaCaptionServiceProvider } from '../../../../src/server/services/providers/media_providers';
import type { ProviderContainer } from '../../../../src/server/services/providers/provider_container';
import { chatContainer } from '../../../support/chat_container';
import { json, openAICompletion, type Reply } from '../../../support/fake_vendor_server';
import { type ModelTestBed, openModelTestBedForEach } from '../../../support/model_test_bed';

// The caption service against the fake vision vendor, on a real encrypted database and real files.
const KIMI = '/kimi/v1/chat/completions';

let bed: ModelTestBed;
let prefs: Preferences;
// Registered ahead of the beforeEach below, because that hook builds the container from the bed
// and prefs filled in here.
openModelTestBedForEach(
  (b) => {
    bed = b;
  },
  () => {
    // Consent is given by default, so a null caption in most tests has another cause; one table
    // row further down switches it off.
    prefs = Preferences.inMemory({ [AI_DATA_CONSENT_KEY]: true });
    return { clock: new ManualClock(1_700_000_000_000), prefs };
  },
);

let container: ProviderContainer;
let captions: MediaCaptionService;
/**
 * Until this has stored a key for kimi no vision model is set up, and getCaption gives null
 * without an error.
 */
let saveKey: (providerId: string) => Promise<unknown>;

beforeEach(() => {
  ({ container, saveKey } = chatContainer(bed, prefs));
  captions = container.read(mediaCaptionServiceProvider);
  mkdirSync(join(bed.t.dir, 'chat_images'), { recursive: true });
});

afterEach(() => container.dispose());

/** A small picture of one colour in chat_images; different colours are different files. */
async function picture(name: string, shade: number): Promise<string> {
  await sharp({ create: { width: 24, height: 16, channels: 3, background: { r: shade, g: 80, b: 160 } } })
    .png()
    .toFile(join(bed.t.dir, 'chat_images', name));
  // The path is relative to the data folder, the form in which the service receives it; tests that
  // touch the file themselves join it to bed.t.dir.
  return `chat_images/${name}`;
}

const visionCalls = () => bed.vendor.requests.filter((r) => r.path === KIMI);

/** An answer that comes after `ms`, so calls overlap. */
function slowly(caption: string, ms: number): Reply {
  const reply = openAICompletion(caption);
  // The delay is put in front of the reply's own steps, so the request is received at once and
  // stays open for `ms` before the answer starts.
  return { ...reply, steps: [{ delayMs: ms }, ...reply.steps] };
}

describe('describing one image', () => {
  it('asks the vision model once with the description prompt and the shrunk picture, and stores the row', async () => {
    await saveKey('kimi');
    bed.vendor.on('POST', KIMI, openAICompletion('  一片蓝色的海。  '));
    const path = await picture('sea.png', 10);
    // The vendor's answer has two spaces on both sides; the caption is returned, and below also
    // stored, without them.
    expect(await captions.getCaption(path)).toBe('一片蓝色的海。');
    const [call] = visionCalls();
    const body = call.json<{ messages: { role: string; content: unknown }[] }>();
    expect(body.messages[0]).toEqual({ role: 'system', content: CAPTION_SYSTEM_PROMPT });
    const user = body.messages[1].content as { type: string; text?: string; image_url?: { url: string } }[];
    expect(user[0].text).toBe(CAPTION_USER_PROMPT);
    // A PNG was written to disk but a JPEG data URL is sent, which shows that the picture is
    // re-encoded for the model and the file is not passed on as it is.
    expect(user[1].image_url?.url).toMatch(/^data:image\/jpeg;base64,/);
    const hash = captions.hashByPath.get(path) ?? '';
    expect(hash).toMatch(/^[0-9a-f]{32}$/);
    // The row is keyed by the hash of the picture, not by its path, so the hash has to be taken
    // from hashByPath first.
    expect(await bed.t.db.pulseActionsDao.getCaption(hash)).toMatchObject({ caption: '一片蓝色的海。' });
    // Now in memory: the synchronous lookup has it, and no second call is made.
    expect(captions.getCachedCaption(path)).toBe('一片蓝色的海。');
    expect(await captions.getCaption(path)).toBe('一片蓝色的海。');
    expect(visionCalls()).toHaveLength(1);
  });

  it('gives null for a missing file, remembers nothing, and succeeds once the file is there', async () => {
    await saveKey('kimi');
    bed.vendor.on('POST', KIMI, openAICompletion('一只猫'));
    expect(await captions.getCaption('chat_images/later.png')).toBeNull();
    // A failed read must leave no entry behind. A remembered failure would keep the image without
    // a caption even after the file arrives.
    expect(captions.hashByPath.has('chat_images/later.png')).toBe(false);
    await picture('later.png', 30);
    expect(await captions.getCaption('chat_images/later.png')).toBe('一只猫');
  });

  it('describes one picture stored at two paths once: one call, one row, the same caption', async () => {
    await saveKey('kimi');
    bed.vendor.on('POST', KIMI, openAICompletion('同一张照片'));
    const first = await picture('a.png', 50);
    // A byte-for-byte copy gives the same hash, so the second path finds the caption of the first
    // and needs no call of its own.
    copyFileSync(join(bed.t.dir, first), join(bed.t.dir, 'chat_images', 'copy.png'));
    expect(await captions.getCaption(first)).toBe('同一张照片');
    expect(await captions.getCaption('chat_images/copy.png')).toBe('同一张照片');
    expect(visionCalls()).toHaveLength(1);
    expect(captions.hashByPath.get(first)).toBe(captions.hashByPath.get('chat_images/copy.png'));
    const rows = await bed.t.db.pulseActionsDao.getCaptions([captions.hashByPath.get(first) ?? '']);
    expect(rows).toHaveLength(1);
  });

  it('shares one call between two requests started together', async () => {
    await saveKey('kimi');
    bed.vendor.on('POST', KIMI, slowly('两个人在等', 300));
    const path = await picture('wait.png', 70);
    // Both calls start before either is awaited, and the 300 ms delay keeps the first one open, so
    // the second must join it through inFlight.
    expect(await Promise.all([captions.getCaption(path), captions.getCaption(path)])).toEqual([
      '两个人在等',
      '两个人在等',
    ]);
    expect(visionCalls()).toHaveLength(1);
    // The shared entry has to go once the call settles, or later requests would stay tied to a
    // finished one.
    expect(captions.inFlight.size).toBe(0);
  });

  it('stores nothing for a blank answer and asks again next time', async () => {
    await saveKey('kimi');
    // The two replies are served in order: the first is nothing but white space and counts as no
    // caption, the second is usable.
    bed.vendor.on('POST', KIMI, openAICompletion(' \n \n'), openAICompletion('第二次'));
    const path = await picture('blank.png', 90);
    expect(await captions.getCaption(path)).toBeNull();
    expect(await bed.t.db.pulseActionsDao.getCaption(captions.hashByPath.get(path) ?? '')).toBeNull();
    expect(await captions.getCaption(path)).toBe('第二次');
    // Two calls prove that the blank answer was not cached, neither as an empty caption nor as a
    // failure.
    expect(visionCalls()).toHaveLength(2);
  });

  it.each([
    ['no vision model is set up', false, () => undefined, true],
    ['the vendor fails', true, () => bed.vendor.on('POST', KIMI, json({ error: 'x' }, 500)), true],
    ['there is no AI-data consent', true, () => bed.vendor.on('POST', KIMI, openAICompletion('不该发出')), false],
  ])('gives null and stores nothing when %s', async (_name, keyed, script, consent) => {
    await prefs.setBool(AI_DATA_CONSENT_KEY, consent);
    // The consent is read once per service: this one starts after the change.
    const fresh = chatContainer(bed, prefs);
    if (keyed) await fresh.saveKey('kimi');
    script();
    const service = fresh.container.read(mediaCaptionServiceProvider);
    const path = await picture('none.png', 110);
    expect(await service.getCaption(path)).toBeNull();
    expect(service.captionByHash.size).toBe(0);
    expect(await bed.t.db.pulseActionsDao.getCaption(service.hashByPath.get(path) ?? '')).toBeNull();
    // A key and a ready answer are both there in this row, so the absence of requests shows that
    // the missing consent stopped the call before anything was sent.
    if (!consent) expect(visionCalls()).toHaveLength(0);
    fresh.container.dispose();
  });

  it.each([
    ['a file outside the media folders', (dir: string) => join(dir, 'private.png')],
    ['a way out of the folders', () => 'chat_images/../private.png'],
    ['a web address', () => 'https://example.com/a.png'],
  ])('never reads or sends %s', async (_name, pathOf) => {
    await saveKey('kimi');
    bed.vendor.on('POST', KIMI, openAICompletion('不该描述'));
    // A real, decodable picture just outside chat_images: for the two file paths, null therefore
    // cannot come from a missing or broken file.
    await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
      .png()
      .toFile(join(bed.t.dir, 'private.png'));
    expect(await captions.getCaption(pathOf(bed.t.dir))).toBeNull();
    expect(visionCalls()).toHaveLength(0);
  });
});

describe('the in-memory lookup and the warm-up', () => {
  it('knows nothing for a path never hashed, even when the table holds its caption', async () => {
    const path = await picture('stored.png', 130);
    // The row is written straight to the table, so the service itself has not hashed this path.
    await bed.t.db.pulseActionsDao.upsertCaption(await imageHashOf(join(bed.t.dir, path)), '存好的描述');
    // The synchronous lookup neither reads the file nor queries the database. Without a known hash
    // for the path it answers null, and the caller has to use getCaption or warmCache first.
    expect(captions.getCachedCaption(path)).toBeNull();
  });

  it('takes stored captions with one read and calls no model for them', async () => {
    await saveKey('kimi');
    bed.vendor.on('POST', KIMI, openAICompletion('新描述'));
    const known = await picture('known.png', 150);
    const fresh = await picture('fresh.png', 170);
    // Described in an earlier run of the app.
    await bed.t.db.pulseActionsDao.upsertCaption(await imageHashOf(join(bed.t.dir, known)), '先存下的');
    await captions.warmCache([known, fresh]);
    // The stored caption is in memory as soon as warmCache resolves.
    expect(captions.getCachedCaption(known)).toBe('先存下的');
    // The new picture is described in the background after warmCache has returned, so the test
    // polls for its caption.
    await expect.poll(() => captions.getCachedCaption(fresh)).toBe('新描述');
    expect(visionCalls()).toHaveLength(1);
  });

  it('describes seven uncaptioned images three, three and one at a time', async () => {
    await saveKey('kimi');
    bed.vendor.on('POST', KIMI, slowly('一张图', 700));
    const paths: string[] = [];
    // The shades run from 10 to 190 in steps of 30, which gives seven different files. Equal
    // pictures would share a hash and so a single call, and the waves could not be counted.
    for (let i = 0; i < 7; i++) paths.push(await picture(`p${i}.png`, 10 + i * 30));
    await captions.warmCache(paths);
    // warmCache does not wait for the model, so the arrival times may be read only after the
    // seventh request is in.
    await bed.vendor.waitForRequests(7);
    const arrivals = visionCalls().map((r) => r.receivedAt);
    const waves: number[] = [1];
    for (let i = 1; i < arrivals.length; i++) {
      // Requests of one wave arrive close together, while the next wave waits for answers that
      // take 700 ms. Half of that separates the two cases: arrivals at 0, 5, 10 and 715 ms give a
      // wave of three and the start of a second.
      if (arrivals[i] - arrivals[i - 1] > 350) waves.push(1);
      else waves[waves.length - 1] += 1;
    }
    expect(waves).toEqual([3, 3, 1]);
    // The last wave is still being answered when the seventh request arrives, so the captions are
    // polled for before the test ends.
    await expect.poll(() => paths.every((p) => captions.getCachedCaption(p) === '一张图')).toBe(true);
  });
});
