/*
 * Checks when a picture file staged by a page is deleted and when it stays, by calling the chat
 * procedures against a seeded database and real files. Before each test a container is built with
 * hand-driven timers, and one group message is seeded that already shows SHOWN. A test writes
 * small PNG files, stages them under a page id, may send them, and then gives them back through
 * discardImage or by closing the page's line. The result is read from the disk as well as from the
 * answer, so a wrong deletion shows up even when the answer looks right.
 */
import { existsSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { rootRouter } from '../../../src/server/api/root_router';
import type { ManualClock } from '../../../src/server/platform/clock';
import { PAGE_RETURN_GRACE_MS } from '../../../src/server/platform/open_pages';
import type { Preferences } from '../../../src/server/platform/preferences';
import { overrideWithValue, type ProviderContainer } from '../../../src/server/services/providers/provider_container';
import { openPagesProvider } from '../../../src/server/services/providers/pulse_providers';
import { timerSourceProvider } from '../../../src/server/services/providers/settings_providers';
import { chatContainer } from '../../support/chat_container';
import { eventually } from '../../support/eventually';
import { FakeTimers } from '../../support/fake_timers';
import { type ModelTestBed, openChatTestBedForEach } from '../../support/model_test_bed';
import { Seed, seedDatabase } from '../../support/seeder';

// The composer's staged pictures through the real procedures, on an encrypted database and real
// files: handed back by the page or by its going, a file goes only when no message shows it.
const T0 = 1_700_000_000_000;
const PAGE = 'page-one';
// A picture some message already shows (a copy forwarded to the group).
const SHOWN = 'chat_images/shown.png';

let bed: ModelTestBed;
let prefs: Preferences;
// Must stay above the beforeEach below, which already reads bed and prefs when it builds the
// container.
openChatTestBedForEach(T0, (b, p) => {
  bed = b;
  prefs = p;
});

let container: ProviderContainer;
let api: ReturnType<typeof rootRouter.createCaller>;
let timers: FakeTimers;
let chat: { id: string };

beforeEach(async () => {
  // Driven by the bed's own clock, so the grace period passes only when a test advances it and no
  // test waits in real time.
  timers = new FakeTimers(bed.t.clock as ManualClock);
  ({ container, api } = chatContainer(bed, prefs, 7, [overrideWithValue(timerSourceProvider, timers)]));
  const seed = new Seed(T0 - 3_600_000);
  const mia = seed.friend({ name: 'Mia' });
  chat = seed.chat(mia);
  seed.group([mia, seed.friend({ name: 'Leo' })], {
    messages: [{ senderId: '__self__', type: 'image', content: SHOWN, at: T0 - 60_000 }],
  });
  await seedDatabase(bed.t.db, seed);
  // The folder has to exist before the first picture is written, because sharp does not create
  // missing directories.
  mkdirSync(join(bed.t.dir, 'chat_images'));
  await picture(SHOWN);
});

afterEach(() => container.dispose());

/**
 * Writes a real 8×8 PNG and returns the same relative path, ready to pass to the procedures and to
 * present().
 */
async function picture(path: string): Promise<string> {
  await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3388cc' } })
    .png()
    .toFile(join(bed.t.dir, path));
  return path;
}

const present = (path: string) => existsSync(join(bed.t.dir, path));

describe('a staged picture handed back', () => {
  it('goes when no message shows it, and only once', async () => {
    const path = await picture('chat_images/left.png');
    await api.chat.stageImage({ path, pageId: PAGE });
    expect(await api.chat.discardImage({ path })).toEqual({ removed: true });
    expect(present(path)).toBe(false);
    expect(await api.chat.discardImage({ path })).toEqual({ removed: false });
  });

  // The first row becomes shown through sendImage. The second needs no send, since the seeded
  // group message shows it and beforeEach has already written its file.
  it.each([
    ['sent from the composer', 'chat_images/sent.png', true],
    ['shown by a message already', SHOWN, false],
  ])('stays when %s', async (_label, path, send) => {
    if (path !== SHOWN) await picture(path);
    await api.chat.stageImage({ path, pageId: PAGE });
    if (send) await api.chat.sendImage({ conversationId: chat.id, path });
    expect(await api.chat.discardImage({ path })).toEqual({ removed: false });
    expect(present(path)).toBe(true);
  });

  // Never being staged is enough for a refusal to remove. The name itself is acceptable, so the
  // call answers false instead of throwing.
  it('leaves alone a stored picture the composer never staged (an avatar)', async () => {
    const avatar = await picture('chat_images/avatar.png');
    expect(await api.chat.discardImage({ path: avatar })).toEqual({ removed: false });
    expect(present(avatar)).toBe(true);
  });

  // Names of the wrong shape reject in both procedures, unlike an unstaged but well-formed name,
  // which resolves to removed: false. The second row begins with the right folder and still leads
  // out of it.
  it.each([
    ['another media folder', 'moments_media/a.png'],
    ['a way out of the folder', 'chat_images/../keplo.db'],
    ['a folder below it', 'chat_images/sub/a.png'],
    ['an absolute path', '/etc/hostname'],
  ])('refuses a name in %s, to stage or to discard', async (_label, path) => {
    await expect(api.chat.stageImage({ path, pageId: PAGE })).rejects.toThrow(/chat_images/);
    await expect(api.chat.discardImage({ path })).rejects.toThrow(/chat_images/);
  });

  // The link's name passes the shape check, so staging has to look at what lies behind it. As
  // staging failed, discarding finds nothing to hand back and answers false.
  it('refuses to stage a link out of the folder, and its target stays', async () => {
    const outside = join(bed.t.dir, 'private.png');
    writeFileSync(outside, 'keep me');
    symlinkSync(outside, join(bed.t.dir, 'chat_images', 'link.png'));
    await expect(api.chat.stageImage({ path: 'chat_images/link.png', pageId: PAGE })).rejects.toThrow(
      /one the app stored/,
    );
    expect(await api.chat.discardImage({ path: 'chat_images/link.png' })).toEqual({ removed: false });
    expect(existsSync(outside)).toBe(true);
  });
});

describe('a page that is gone', () => {
  it('hands back what it held once its grace is over: unsent pictures go, a sent one and another page’s stay', async () => {
    const pages = container.read(openPagesProvider);
    // Attaching marks the page as open and returns the function that closes its line. Both pages
    // are attached before anything is staged for them.
    const closeLine = pages.attach(PAGE);
    const closeOther = pages.attach('page-two');
    const [unsent, sent, others] = await Promise.all(
      ['unsent', 'sent', 'others'].map((name) => picture(`chat_images/${name}.png`)),
    );
    await api.chat.stageImage({ path: unsent, pageId: PAGE });
    await api.chat.stageImage({ path: sent, pageId: PAGE });
    await api.chat.stageImage({ path: others, pageId: 'page-two' });
    await api.chat.sendImage({ conversationId: chat.id, path: sent });

    closeLine();
    // One millisecond short of the grace, the picture must still be there for a page that comes
    // back; the next millisecond ends it.
    await timers.advance(PAGE_RETURN_GRACE_MS - 1);
    expect(present(unsent)).toBe(true);
    await timers.advance(1);
    // The deletion may finish after the timer has fired, so it is polled for. Only once this file
    // is gone do the two checks below prove that the others were spared.
    await eventually(() => expect(present(unsent)).toBe(false));
    expect(present(sent)).toBe(true);
    expect(present(others)).toBe(true);
    // Held open until here, so the picture of page-two stays because its page is still present.
    closeOther();
  });
});
