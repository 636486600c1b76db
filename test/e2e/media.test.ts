/// <reference lib="dom" />
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatChatTimestamp } from '../../src/shared/chat_timestamp';
import { type AppProcess, startAppProcess } from '../support/app_process';
import { DESKTOP, launchBrowser, openApp } from '../support/browser';
import { FakeVendorServer, type Reply } from '../support/fake_vendor_server';
import { SHOTS } from '../support/seeded_suite';
import { Seed, seedAppHome } from '../support/seeder';
import { ChatPageModel } from './page_models/chat_page';
import { MediaPagesModel } from './page_models/media_pages';
import { buildWidgetHarness, WidgetHarness } from './page_models/widget_harness';

/**
 * Checks how a chat draws pictures, stickers, forwarded bundles, links and time labels, and what
 * opening them does. The setup writes image files and one seeded conversation into a temporary
 * home, and a local HTTP server plays the web for link previews and web pictures. The first test
 * walks through that conversation at phone size, the second opens a list of pictures through a
 * widget harness, and the third mounts the chat in a desktop window. All three share the app, the
 * browser and the home, so a picture saved by one test is still in the album for the next.
 */
const ARTICLE = `<!doctype html><html><head><meta charset="utf-8">
<meta property="og:title" content="深夜食堂的故事">
<meta property="og:description" content="一家只在夜里开门的小店，和来吃饭的人">
<title>ignored</title></head>
<body style="font-family:sans-serif;padding:24px"><h1>深夜食堂</h1><p>午夜十二点，小店的灯亮了。</p></body></html>`;

/**
 * Wraps a body in a complete 200 reply written in one step. The route for the page that refuses
 * frames spreads it and replaces the headers as a whole.
 */
const html = (body: string): Reply => ({
  status: 200,
  headers: { 'content-type': 'text/html; charset=utf-8' },
  steps: [{ write: body }],
});

/** Noon of the local day `daysAgo` days before today. */
function noonDaysAgo(daysAgo: number, minute = 0): number {
  const d = new Date();
  // setDate rolls over month ends: on the 1st, going back 2 days asks for day -1, the last but one
  // of the previous month. Counting in calendar days also keeps the hour right when the clocks
  // change, which subtracting 24 hours would not.
  d.setDate(d.getDate() - daysAgo);
  // Noon is far from both ends of the day, so the extra minutes never push a message into another
  // date.
  d.setHours(12, minute, 0, 0);
  return d.getTime();
}

describe('media bubbles, time labels, the image preview and the web page viewer', () => {
  let site: FakeVendorServer;
  let browser: Browser;
  let app: AppProcess;
  let context: BrowserContext;
  let home: string;
  let conversationId: string;
  let harnessDir: string;
  // Filled in the setup, because the times depend on the current day. The tests pick entries by
  // index to work out the labels they expect.
  const times: number[] = [];

  beforeAll(async () => {
    [site, browser, harnessDir] = await Promise.all([FakeVendorServer.start(), launchBrowser(), buildWidgetHarness()]);
    // The page's og:title and its title element differ on purpose: a card that shows 深夜食堂的故事 must
    // have read the Open Graph tag.
    site.on('GET', '/article', html(ARTICLE));
    // Its width of 300 differs from that of the stored pictures, so the second test can tell by
    // the natural width that this very picture has loaded.
    const webPicture = await sharp({
      create: { width: 300, height: 500, channels: 3, background: { r: 90, g: 180, b: 120 } },
    })
      .png()
      .toBuffer();
    site.on('GET', '/pic.png', {
      status: 200,
      headers: { 'content-type': 'image/png' },
      steps: [{ write: webPicture }],
    });
    // DENY forbids showing the page in a frame, so the viewer has to offer another way to open it.
    site.on('GET', '/no-frames', {
      ...html('<title>不让嵌入的页面</title>'),
      headers: { 'content-type': 'text/html', 'x-frame-options': 'DENY' },
    });
    home = mkdtempSync(join(tmpdir(), 'keplo-e2e-media-'));

    // A landscape photo (a block of colour on a gradient) and a small sticker, as stored files.
    mkdirSync(join(home, 'chat_images'), { recursive: true });
    mkdirSync(join(home, 'stickers', 'favorites'), { recursive: true });
    // The block sits in the centre of the photo: (800 - 240) / 2 = 280 from the left and (600 -
    // 240) / 2 = 180 from the top.
    const block = await sharp({
      create: { width: 240, height: 240, channels: 3, background: { r: 60, g: 90, b: 200 } },
    })
      .png()
      .toBuffer();
    await sharp({ create: { width: 800, height: 600, channels: 3, background: { r: 240, g: 160, b: 90 } } })
      .composite([{ input: block, left: 280, top: 180 }])
      .png()
      .toFile(join(home, 'chat_images', 'sunset.png'));
    // Larger than the 120 pixels at which a sticker is drawn, so the drawn size and the file's own
    // size can be told apart.
    await sharp({ create: { width: 160, height: 160, channels: 4, background: { r: 255, g: 200, b: 40, alpha: 1 } } })
      .png()
      .toFile(join(home, 'stickers', 'favorites', 'sun.png'));

    const seed = new Seed();
    const mia = seed.friend({ name: 'Mia' });
    const today = Date.now();
    // Two messages the day before yesterday, four yesterday and two in the last two minutes.
    // Within each group they lie a minute apart, so a new label is due at indexes 0, 2 and 6.
    times.push(
      noonDaysAgo(2),
      noonDaysAgo(2, 1),
      noonDaysAgo(1),
      noonDaysAgo(1, 1),
      noonDaysAgo(1, 2),
      noonDaysAgo(1, 3),
      today - 2 * 60_000,
      today - 60_000,
    );
    // Four entries, of which the third is no object and tests how a malformed one is handled. The
    // last is 100 characters long, enough to be cut in the list.
    const forward = JSON.stringify([
      { s: mia.id, n: 'Mia', c: '今晚去吃拉面吗？', t: 'text' },
      { s: 'user', n: '', c: 'chat_images/sunset.png', t: 'image' },
      'not an object',
      { s: mia.id, n: 'Mia', c: '好呀'.repeat(50), t: 'text' },
    ]);
    // The last three messages follow times[7] by 10, 20 and 30 seconds. That is still in the past,
    // as times[7] is a minute ago, and too close for another label. One names a picture that was
    // never written and one an address where nothing can be fetched.
    const conversation = seed.chat(mia, {
      messages: [
        { senderId: mia.id, content: '前天的消息', at: times[0] },
        { senderId: '__self__', content: '嗯嗯', at: times[1] },
        { senderId: mia.id, content: 'chat_images/sunset.png', type: 'image', at: times[2] },
        { senderId: '__self__', content: 'stickers/favorites/sun.png', type: 'sticker', at: times[3] },
        { senderId: 'system', content: '你拍了拍 Mia', type: 'system', at: times[4] },
        { senderId: mia.id, content: forward, type: 'merged_forward', at: times[5] },
        { senderId: mia.id, content: `看看这个 ${site.origin}/article`, at: times[6] },
        { senderId: '__self__', content: '好的', at: times[7] },
        { senderId: '__self__', content: 'chat_images/gone.png', type: 'image', at: times[7] + 10_000 },
        { senderId: '__self__', content: `还有 ${site.origin}/no-frames`, at: times[7] + 20_000 },
        { senderId: mia.id, content: '打不开的 http://127.0.0.1:1/gone', at: times[7] + 30_000 },
      ],
    });
    conversationId = conversation.id;
    await seedAppHome(home, seed, { prefs: { ai_data_consent_given: true } });
    // The setting takes the host together with its port, as URL.host gives it. It names the local
    // server, whose pages the previews in this test come from.
    app = await startAppProcess({
      home,
      env: { ...site.env(), KEPLO_LINK_PREVIEW_ALLOW_HOSTS: new URL(site.origin).host },
    });
    ({ context } = await openApp(browser, app.launchUrl));
  }, 120_000);

  // The app stops before the site it fetches from, and the directories go last, when nothing uses
  // them any more.
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await app?.stop();
    await site?.close();
    for (const dir of [home, harnessDir]) if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('draws every kind of row, opens the picture full screen and saves it, lists a forwarded bundle and opens a link', async () => {
    const page = context.pages()[0];
    const chat = new ChatPageModel(page, app.origin);
    const media = new MediaPagesModel(page);
    await chat.open(conversationId);
    // This is the newest message, so once it is there the end of the conversation has been drawn.
    await chat.bubble('打不开的').waitFor();

    // One label per gap of five minutes or new day: the day before yesterday, yesterday, today.
    await expect
      .poll(() => media.timestamps().allInnerTexts())
      .toEqual([times[0], times[2], times[6]].map((t) => formatChatTimestamp(t)));
    // The list above is built with the app's own formatter, so an error in it would pass unseen.
    // This fixed text pins down one label: times[2] is yesterday at noon.
    expect(await media.timestamps().nth(1).innerText()).toBe('昨天 12:00');
    expect(await media.systemLines().allInnerTexts()).toEqual(['你拍了拍 Mia']);
    await expect.poll(() => media.imageBubble().first().getAttribute('data-state')).toBe('shown');
    // A picture that is not there any more leaves the broken-image box.
    await expect.poll(() => media.imageBubble().nth(1).getAttribute('data-state')).toBe('failed');
    // 800 × 600 fitted within 200 × 280.
    const photo = await media.imageBubble().first().locator('img').boundingBox();
    // The scale is the smaller of 200 / 800 = 0.25 and 280 / 600 = 0.47, so the width decides and
    // the height becomes 600 × 0.25 = 150. A missing box turns into zeros and fails the
    // comparison.
    expect([Math.round(photo?.width ?? 0), Math.round(photo?.height ?? 0)]).toEqual([200, 150]);
    const sticker = await media.stickerBubble().boundingBox();
    expect([sticker?.width, sticker?.height]).toEqual([120, 120]);
    // The natural width shows that the stored file itself was loaded and is merely drawn smaller.
    expect(
      await media
        .stickerBubble()
        .locator('img')
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBe(160);
    // The malformed entry is counted too, so the number matches the rows that the sheet lists
    // below.
    expect(await media.mergedForwardBubble().innerText()).toContain('聊天记录 (4 条)');
    // Polled, because the title comes from a page that the server has to fetch first.
    await expect.poll(() => media.linkCard().first().innerText()).toContain('深夜食堂的故事');
    expect(await media.linkCard().first().innerText()).toContain('一家只在夜里开门的小店');
    // A page that could not be fetched names its address once, as the title.
    const unfetched = media.linkCard().nth(2);
    await unfetched.getByTestId('link-card-title').waitFor();
    expect((await unfetched.innerText()).match(/127\.0\.0\.1:1/g)).toHaveLength(1);
    expect(await unfetched.getByTestId('link-card-title').innerText()).toBe('127.0.0.1:1');
    await page.screenshot({ path: `${SHOTS}/media_chat_bottom.png` });
    await chat.scrollToTop();
    await page.screenshot({ path: `${SHOTS}/media_chat_top.png` });

    // The server fetched the page once, with the preview's User-Agent.
    const previews = site.requests.filter((r) => r.path === '/article');
    expect(previews.map((r) => r.header('user-agent'))).toEqual(['Mozilla/5.0 (compatible; Quibb/1.0)']);

    // The picture opens full screen; a double tap zooms to 2.5 about the finger, another one back.
    await media.imageBubble().first().click();
    await media.preview().waitFor();
    // Waits for the opening animation to end, so that the taps and the screenshot meet the preview
    // in its final place.
    await media.preview().evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await expect
      .poll(() =>
        media
          .zoomable()
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.complete),
      )
      .toBe(true);
    // A single picture gets no counter; the list in the next test does.
    expect(await media.preview().getByTestId('preview-counter').count()).toBe(0);
    // The preview is laid over the chat, which stays drawn below it.
    const chatPage = page.locator(`[data-page="/chat/${encodeURIComponent(conversationId)}"]`);
    expect(await chatPage.evaluate((el) => getComputedStyle(el).visibility)).toBe('visible');
    await page.screenshot({ path: `${SHOTS}/media_preview.png` });
    await media.doubleTap(100, 300);
    await expect.poll(() => media.zoomScale()).toBe(2.5);
    const transform = await media
      .zoomable()
      .locator('div')
      .first()
      .evaluate((el) => getComputedStyle(el).transform);
    // The tapped point stays put: translate by -1.5 × (100, 300).
    expect(transform).toBe('matrix(2.5, 0, 0, 2.5, -150, -450)');
    await page.screenshot({ path: `${SHOTS}/media_preview_zoomed.png` });
    await media.doubleTap(100, 300);
    await expect.poll(() => media.zoomScale()).toBe(1);

    // A single tap hides the buttons and brings them back.
    await media.zoomable().click({ position: { x: 200, y: 500 } });
    // Waiting for the buttons to go also keeps the two taps apart; in quick succession they could
    // count as a double tap and zoom.
    await expect.poll(() => media.preview().getByRole('button', { name: '保存' }).count()).toBe(0);
    await media.zoomable().click({ position: { x: 200, y: 500 } });
    await media.preview().getByRole('button', { name: '保存' }).click();
    await chat.toast('已保存').waitFor();
    const album = join(home, 'gallery', 'Keplo');
    const saved = readdirSync(album);
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatch(/^keplo_\d+\.png$/);
    // The saved file equals the stored one byte for byte, so saving copies the picture and doesn't
    // encode it again.
    expect(readFileSync(join(album, saved[0]))).toEqual(readFileSync(join(home, 'chat_images', 'sunset.png')));
    await media.preview().getByRole('button', { name: '关闭' }).click();
    await media.preview().waitFor({ state: 'detached' });

    // The forwarded bundle opens its entries in a sheet.
    await media.mergedForwardBubble().click();
    await expect.poll(() => media.mergedForwardRows().count()).toBe(4);
    const rows = await media.mergedForwardRows().allInnerTexts();
    // innerText may break the line between name and text, so runs of white space are reduced to
    // one blank before comparing.
    expect(rows[0].replace(/\s+/g, ' ')).toBe('Mia 今晚去吃拉面吗？');
    // The sender user has no name in the bundle and reads 我, and a picture is named by a tag
    // instead of its path.
    expect(rows[1].replace(/\s+/g, ' ')).toBe('我 [图片]');
    expect(rows[2]).toBe('');
    // Of the 50 repeats 40 are left, so the text is cut after 80 characters and dots are added.
    expect(rows[3]).toContain(`${'好呀'.repeat(40)}...`);
    await page.screenshot({ path: `${SHOTS}/media_forward_sheet.png` });
    await page.keyboard.press('Escape');
    await media.mergedForwardRows().first().waitFor({ state: 'detached' });

    // The card opens the page inside the app, in a frame that cannot reach the app.
    await media.linkCard().first().click();
    await media.webView().waitFor();
    expect(await media.webViewTitle().innerText()).toBe('深夜食堂的故事');
    expect(await media.webView().getByTestId('web-view-host').innerText()).toBe(new URL(site.origin).host);
    const frame = media.webViewFrame();
    expect(await frame.getAttribute('src')).toBe(`${site.origin}/article`);
    // Without allow-same-origin the framed page gets an opaque origin, so its scripts can't touch
    // the app's document or storage.
    expect(await frame.getAttribute('sandbox')).not.toContain('allow-same-origin');
    await page.frameLocator('iframe').getByText('午夜十二点，小店的灯亮了。').waitFor();
    await expect.poll(() => media.webView().getByRole('progressbar').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/media_web_view.png` });
    // The frame's own load is the browser's; the server's preview stays the only fetch of its own.
    expect(
      site.requests.filter((r) => r.path === '/article' && r.header('user-agent')?.includes('Quibb')),
    ).toHaveLength(1);
    await media.webView().getByRole('button', { name: '返回' }).click();
    await media.webView().waitFor({ state: 'detached' });

    // A page that refuses frames is offered to the browser instead.
    await expect.poll(() => media.linkCard().nth(1).innerText()).toContain('不让嵌入的页面');
    await media.linkCard().nth(1).click();
    await media.webView().getByText('这个网页不允许在应用内打开').waitFor();
    expect(await media.webViewFrame().count()).toBe(0);
    // Set up before the click, as the new tab could otherwise open before anyone listens for it.
    const opened = context.waitForEvent('page');
    await media.webView().getByRole('button', { name: '在浏览器中打开' }).click();
    const tab = await opened;
    expect(tab.url()).toBe(`${site.origin}/no-frames`);
    // A null opener means that the opened page has no handle on the app's window and cannot
    // navigate it.
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    // The toast from saving the picture must have gone before the screenshot is taken.
    await chat.toast('已保存').waitFor({ state: 'detached' });
    await page.screenshot({ path: `${SHOTS}/media_web_view_refused.png` });
    await tab.close();
  });

  it('pages through a list of pictures by swipe and arrow keys, zooms by wheel and leaves web pictures unsaved', async () => {
    const page = await context.newPage();
    const harness = new WidgetHarness(page, app.origin);
    const media = new MediaPagesModel(page);
    await harness.open(harnessDir, 'real');
    const web = `${site.origin}/pic.png`;
    // Start index 7 of three pictures: the third, which is gone.
    await harness.previewImages(['chat_images/sunset.png', web, 'chat_images/none.png'], 7);
    const counter = media.preview().getByTestId('preview-counter');
    await expect.poll(() => counter.innerText()).toBe('3 / 3');
    await media.preview().getByText('图片不可用').waitFor();
    await page.screenshot({ path: `${SHOTS}/media_preview_unavailable.png` });

    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => counter.innerText()).toBe('2 / 3');
    const webImage = media.zoomable().nth(1).locator('img');
    await expect.poll(() => webImage.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(300);

    // A drag to the left turns to the next page, one to the right back.
    const drag = async (fromX: number, toX: number) => {
      await page.mouse.move(fromX, 400);
      await page.mouse.down();
      for (let i = 1; i <= 8; i++) await page.mouse.move(fromX + ((toX - fromX) * i) / 8, 400);
      await page.mouse.up();
    };
    await drag(320, 80);
    await expect.poll(() => counter.innerText()).toBe('3 / 3');
    await drag(80, 320);
    await expect.poll(() => counter.innerText()).toBe('2 / 3');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => counter.innerText()).toBe('1 / 3');
    await page.keyboard.press('ArrowLeft');
    // The list doesn't wrap around: going left from the first picture stays there.
    expect(await counter.innerText()).toBe('1 / 3');

    // The wheel zooms about the pointer, never past 5 times.
    await expect.poll(async () => Math.round((await media.zoomable().first().boundingBox())?.x ?? -1)).toBe(0);
    await page.mouse.move(195, 420);
    await page.mouse.wheel(0, -200);
    await expect
      .poll(async () => Number(await media.zoomable().first().getAttribute('data-scale')))
      .toBeGreaterThan(1.2);
    // Far more turning than the limit needs, so the scale must stop at exactly 5. The check before
    // it shows that a single turn already zooms.
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, -400);
    await expect.poll(async () => Number(await media.zoomable().first().getAttribute('data-scale'))).toBe(5);
    await page.screenshot({ path: `${SHOTS}/media_preview_list.png` });

    // A picture of the web is not saved and says nothing.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => counter.innerText()).toBe('2 / 3');
    // The album directory need not exist, for instance when this test runs alone, and then counts
    // as empty.
    const saved = () => (existsSync(join(home, 'gallery', 'Keplo')) ? readdirSync(join(home, 'gallery', 'Keplo')) : []);
    // The first test has already saved a picture into this home, so the check compares with the
    // number before the click instead of with zero.
    const before = saved().length;
    await media.preview().getByRole('button', { name: '保存' }).click();
    // Nothing is expected to happen, so there is no event to wait for. The pause gives a toast or
    // a file the time to appear if one were coming.
    await page.waitForTimeout(400);
    expect(await page.getByRole('status').count()).toBe(0);
    expect(saved()).toHaveLength(before);
    await media.preview().getByRole('button', { name: '关闭' }).click();
    await media.preview().waitFor({ state: 'detached' });
    await page.close();
  });

  it('opens the preview inside the desktop panel, over the chat it came from', async () => {
    // A context of its own gives the test a desktop window without resizing the phone page. The
    // finally block closes it even when a check fails, so it doesn't linger in the shared browser.
    const { context: wide, page } = await openApp(browser, app.launchUrl, DESKTOP);
    try {
      const harness = new WidgetHarness(page, app.origin);
      const chat = new ChatPageModel(page, app.origin);
      const media = new MediaPagesModel(page);
      await harness.open(harnessDir, 'real');
      await harness.mountChat(conversationId);
      await chat.bubble('还有').waitFor();
      await expect.poll(() => media.imageBubble().first().getAttribute('data-state')).toBe('shown');
      await media.imageBubble().first().click();
      await media.preview().waitFor();
      // The boxes are compared exactly below, which works only once the preview has stopped
      // moving.
      await media.preview().evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
      // The panel's own stack holds the preview: it covers the panel, not the list column beside it.
      const panel = await page.getByRole('main').boundingBox();
      const preview = await media.preview().boundingBox();
      expect(preview).toEqual(panel);
      await page.screenshot({ path: `${SHOTS}/media_preview_desktop.png` });
      await page.keyboard.press('Escape');
      await media.preview().waitFor({ state: 'detached' });
      // Closing the preview leaves the chat mounted in the panel, with the same messages as
      // before.
      await chat.bubble('还有').waitFor();
    } finally {
      await wide.close();
    }
  });
});
