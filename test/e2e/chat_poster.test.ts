/// <reference lib="dom" />
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatPosterRouteState } from '../../src/shared/chat_poster';
import { samplePng } from '../server/services/card_protocol/card_test_support';
import { openApp, UI_WAIT_MS } from '../support/browser';
import { type SeededSuite, SHOTS, startSeededSuite } from '../support/seeded_suite';
import { Seed } from '../support/seeder';

/**
 * One object serves both expect.poll and the waitFor calls, since each takes a timeout option.
 */
const POLL = { timeout: UI_WAIT_MS };
const WEBSITE = 'https://vesk.example/app';
/**
 * Months count from zero, so this is 7 March 2025, 09:00 local time. Messages get this moment
 * unless they bring their own.
 */
const T0 = new Date(2025, 2, 7, 9, 0).getTime();

function item(senderId: string, type: string, content: string, extra: { emotionTag?: string; at?: number } = {}) {
  // Only "f1" is named 小雨; every other sender, "system" included, gets the name 我.
  return {
    senderId,
    senderName: senderId === 'f1' ? '小雨' : '我',
    avatar: null,
    content,
    type,
    emotionTag: extra.emotionTag ?? null,
    createdAt: extra.at ?? T0,
  };
}

/**
 * Each message stands for one way of drawing a row, and the tests address bubbles by position, so
 * adding or moving one shifts their indexes. The system line has no bubble: index 0 is the text
 * with the phone number, 2 the choices, 3 the voice message and 5 the sticker. The phone number is
 * also what sets off the warning before sending.
 */
const STATE: ChatPosterRouteState = {
  info: { title: '小雨', subtitle: null, avatar: null },
  messages: [
    item('system', 'system', '以下是聊天记录'),
    item('f1', 'text', '我的电话 13800138000，记得打给我', { emotionTag: 'high' }),
    item('__self__', 'text', '好的，周末见'),
    item('f1', 'text', '<<choices>>去看电影|去爬山<</choices>>'),
    item('f1', 'voice', '{"audio":"voice_messages/a.m4a","duration":3.2,"text":""}', { emotionTag: 'odd' }),
    item('user', 'image', 'chat_images/poster_fixture.png'),
    item('f1', 'sticker', 'stickers/builtin/hello.png'),
    item('user', 'text', '这条来自旧的发送者 id', { at: new Date(2025, 2, 7, 9, 5).getTime() }),
  ],
};

/**
 * A folder that cannot be read counts as empty. The album and the shared folder may not exist
 * before something is first written to them, and the tests compare listings from before that
 * moment.
 */
function files(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

/** Pushes the poster page with its route state, as the chat page does. */
async function openPoster(page: Page, origin: string, state: ChatPosterRouteState = STATE): Promise<void> {
  // Not from the home: its Me tab creates the identity, and one test needs the user without one.
  await page.goto(`${origin}/cards/import`);
  // The app must be running before the history entry is pushed, or nothing would be listening for
  // the event sent below.
  await page.getByRole('button', { name: '选择图片' }).waitFor(POLL);
  await page.evaluate((s) => {
    const current = (history.state?.usr ?? null) as { nav?: { depth: number } } | null;
    // The new entry sits one level deeper than the current one; with no depth recorded yet, 0 + 1
    // gives 1.
    const depth = (current?.nav?.depth ?? 0) + 1;
    history.pushState(
      { usr: { nav: { id: 'poster-test', depth }, state: s }, key: 'poster', idx: depth },
      '',
      '/chat-poster',
    );
    // pushState changes the address but fires no popstate event by itself, so the event is sent by
    // hand to make the router read the new entry and its state.
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, state);
  await page.getByTestId('chat-poster').waitFor(POLL);
}

/**
 * Waits until the folder holds exactly one file more than the earlier listing, then returns the
 * one that was not in it. The listing has to be taken before the click that saves, or the new file
 * might already be counted.
 */
async function nextFile(dir: string, before: readonly string[]): Promise<string> {
  await expect.poll(() => files(dir).length, POLL).toBe(before.length + 1);
  return join(dir, files(dir).find((f) => !before.includes(f))!);
}

// Two separate app processes, because the cases cannot share one: the first can write to the
// album, while the second is started with the gallery refusing writes and has no identity. Each
// test opens a browser context of its own and closes it at the end.
describe('the chat poster page', () => {
  let a: SeededSuite;
  let b: SeededSuite;

  beforeAll(async () => {
    // Runs before the app starts and puts the picture named in STATE into the home. Its 60 pixels
    // are what the first test later reads back from the drawn image.
    const putImage = async (home: string) => {
      mkdirSync(join(home, 'chat_images'), { recursive: true });
      writeFileSync(join(home, 'chat_images', 'poster_fixture.png'), await samplePng(60, 60));
    };
    const seedB = new Seed(T0);
    seedB.friend({ name: '小雨' });
    [a, b] = await Promise.all([
      startSeededSuite('chat-poster-a', new Seed(T0), { env: { KEPLO_WEBSITE_URL: WEBSITE }, beforeStart: putImage }),
      // A friend of its own keeps the default friends, and with them the identity, from being made.
      startSeededSuite('chat-poster-b', seedB, {
        env: { KEPLO_WEBSITE_URL: WEBSITE, KEPLO_PLATFORM_FAULT_GALLERY: 'album refused' },
      }),
    ]);
  }, 180_000);

  afterAll(async () => {
    await a?.close();
    await b?.close();
  });

  it('draws neon liquid at 360 with the QR code, then the themes, finishes and QR choices', async () => {
    const { context, page } = await openApp(a.browser, a.app.launchUrl);
    await openPoster(page, a.app.origin);
    const poster = page.getByTestId('chat-poster');
    expect([await poster.getAttribute('data-theme'), await poster.getAttribute('data-finish')]).toEqual([
      'poster_classic_neon',
      'liquid',
    ]);
    // offsetWidth is the layout width and ignores CSS transforms, so the value holds even if the
    // preview is scaled to fit the screen.
    expect(await poster.evaluate((el) => (el as HTMLElement).offsetWidth)).toBe(360);
    // The code is drawn once the share info has come, after the poster itself.
    await poster.getByRole('img', { name: '官网二维码' }).waitFor();
    expect(await poster.getByRole('img', { name: '官网二维码' }).count()).toBe(1);
    expect(await poster.locator('[data-part="fingerprint"]').textContent()).toMatch(/^#QB-[0-9A-F]{4}-[0-9A-F]{4}$/);
    // The poster carries the time of the last message, 09:05, and not the 09:00 that the others
    // have.
    expect(await poster.locator('[data-part="time"]').textContent()).toBe('2025.03.07 09:05');
    // Rows: the sender "user" is on the right like "__self__"; choices leave an empty bubble.
    expect(await poster.locator('[data-part="user-row"]').count()).toBe(3);
    const bubbles = poster.locator('[data-part="bubble"]');
    // The choices markup is removed and nothing is left of the text, yet the bubble stays. In the
    // next line a duration of 3.2 seconds is shown as "3s".
    expect(await bubbles.nth(2).textContent()).toBe('');
    expect(await bubbles.nth(3).textContent()).toBe('[语音] 3s');
    expect(await bubbles.nth(5).textContent()).toBe('[表情]');
    // A known tag gets its label, "high" becoming 高压, while the unknown "odd" is shown as it is.
    // Messages without a tag have no badge, hence exactly two.
    expect(await poster.locator('[data-part="emotion-badge"]').allTextContents()).toEqual(['高压', 'odd']);
    // Being attached says nothing about the picture itself: naturalWidth is 0 until the file has
    // loaded. Reaching 60 shows that the real image arrived.
    await poster.locator('[data-part="image-tile"] img').waitFor({ state: 'attached', ...POLL });
    await expect
      .poll(() =>
        poster.locator('[data-part="image-tile"] img').evaluate((el) => (el as HTMLImageElement).naturalWidth),
      )
      .toBe(60);
    await page.screenshot({ path: `${SHOTS}/chat_poster_first_frame.png` });

    // Liquid comes last so that the poster ends on it. The theme change below then shows that a
    // new theme keeps the chosen finish.
    for (const finish of ['毛玻璃', '实色', '液态玻璃']) {
      await page.getByRole('button', { name: finish }).click();
      await page.screenshot({ path: `${SHOTS}/chat_poster_classic_${finish}.png` });
    }
    await page.getByRole('tab', { name: '极简' }).click();
    expect([await poster.getAttribute('data-theme'), await poster.getAttribute('data-finish')]).toEqual([
      'poster_minimal_paper',
      'liquid',
    ]);
    await page.screenshot({ path: `${SHOTS}/chat_poster_minimal_liquid.png` });
    await page.getByRole('button', { name: '实色' }).click();
    expect(await poster.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');
    await page.screenshot({ path: `${SHOTS}/chat_poster_minimal_solid.png` });
    await page.getByRole('button', { name: '墨黑' }).click();
    expect(await poster.getAttribute('data-theme')).toBe('poster_minimal_ink');
    await page.getByRole('tab', { name: '鲜明' }).click();
    expect(await poster.getAttribute('data-theme')).toBe('poster_vivid_flame');
    await page.getByRole('button', { name: '液态玻璃' }).click();
    await page.screenshot({ path: `${SHOTS}/chat_poster_vivid.png` });

    await page.getByRole('button', { name: '不显示' }).click();
    expect(await poster.getByRole('img', { name: '官网二维码' }).count()).toBe(0);
    expect(await page.getByTestId('qr-toggle-icon').getAttribute('data-active')).toBe('false');
    await page.getByRole('button', { name: '宽幅' }).click();
    expect(await poster.evaluate((el) => (el as HTMLElement).offsetWidth)).toBe(420);
    await page.screenshot({ path: `${SHOTS}/chat_poster_wide_no_qr.png` });
    await context.close();
  });

  it('saves 1,272 and 1,452 wide without a warning, and sends only after the personal-data warning', async () => {
    const { context, page } = await openApp(a.browser, a.app.launchUrl);
    await openPoster(page, a.app.origin);
    const album = join(a.home, 'gallery', 'Vesk');
    // Listed again before every save, because the files of earlier saves stay in the album.
    let before = files(album);
    await page.getByRole('button', { name: '保存到相册' }).click();
    const standard = await nextFile(album, before);
    expect(standard).toMatch(/vesk_chat_poster_\d+\.png$/);
    await page.getByText('已保存到相册').waitFor(POLL);
    // The messages contain a phone number, but saving to the user's own album does not ask; only
    // sending does.
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect((await sharp(readFileSync(standard)).metadata()).width).toBe(1272);
    writeFileSync(`${SHOTS}/chat_poster_saved.png`, readFileSync(standard));

    await page.getByRole('button', { name: '宽幅' }).click();
    before = files(album);
    await page.getByRole('button', { name: '保存到相册' }).click();
    // Both widths fit three image pixels per layout pixel plus 192 in all: 360 × 3 + 192 = 1272
    // and 420 × 3 + 192 = 1452.
    expect((await sharp(readFileSync(await nextFile(album, before))).metadata()).width).toBe(1452);

    const shared = join(a.home, 'shared');
    await page.getByRole('button', { name: '发送' }).click();
    const dialog = page.getByRole('dialog', { name: '发现敏感信息' });
    await dialog.waitFor(POLL);
    // The warning masks what it found, keeping the first three and the last four digits.
    expect(await dialog.getByText('手机号: 138****8000').isVisible()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/chat_poster_pii_dialog.png` });
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // Cancelling must leave nothing behind. The check also holds if the shared folder was never
    // created.
    expect(files(shared)).toEqual([]);

    // The cancelled attempt is not remembered: a second send asks again, and only the confirmation
    // writes the one file.
    await page.getByRole('button', { name: '发送' }).click();
    await page.getByRole('dialog', { name: '发现敏感信息' }).getByRole('button', { name: '仍然分享' }).click();
    await expect.poll(() => files(shared), POLL).toEqual([expect.stringMatching(/^vesk_chat_poster_\d+\.png$/)]);
    await context.close();
  });

  it('shows "QB-0000-0000" without an identity, and says when the album cannot be written', async () => {
    const { context, page } = await openApp(b.browser, b.app.launchUrl);
    await openPoster(page, b.app.origin);
    const poster = page.getByTestId('chat-poster');
    expect(await poster.locator('[data-part="fingerprint"]').textContent()).toBe('#QB-0000-0000');
    await page.getByRole('button', { name: '保存到相册' }).click();
    const failed = page.getByText('保存失败，请检查相册权限');
    await failed.waitFor(POLL);
    await page.screenshot({ path: `${SHOTS}/chat_poster_save_failed.png` });
    // The first message must be gone before the second attempt; otherwise the wait after it would
    // be met by the old message and prove nothing.
    await failed.waitFor({ state: 'detached', timeout: UI_WAIT_MS });
    await page.getByRole('button', { name: '保存到相册' }).click();
    await failed.waitFor(POLL);
    // Neither of the two attempts left a file, not even a partial one.
    expect(files(join(b.home, 'gallery', 'Vesk'))).toEqual([]);
    await context.close();
  });

  it('goes back when opened without messages', async () => {
    const { context, page } = await openApp(a.browser, a.app.launchUrl);
    // Loading the address directly creates a history entry without route state, so the page has no
    // messages to draw.
    await page.goto(`${a.app.origin}/chat-poster`);
    await page.getByText('没有可分享的消息').first().waitFor(POLL);
    expect(await page.getByTestId('chat-poster').count()).toBe(0);
    await context.close();
  });
});
