/// <reference lib="dom" />
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { longPress, openApp, UI_WAIT_MS } from '../support/browser';
import { openAICompletion } from '../support/fake_vendor_server';
import { type SeededSuite, SHOTS, startSeededSuite } from '../support/seeded_suite';
import { Seed, withAppData } from '../support/seeder';

const PRELOAD = join(import.meta.dirname, '..', 'support', 'preload', 'moment_draws.ts');
/**
 * Given to both the app's environment and the browser context, so the two sides agree on where a
 * day begins.
 */
const TZ = 'Asia/Shanghai';
const MIN = 60_000;
/**
 * One colour per photo, which makes neighbouring cells easy to tell apart in the screenshots. The
 * ten photos use indexes 0 to 9 and the five use 3 to 7, so the list must not become shorter than
 * ten.
 */
const COLOURS = [
  '#e57373',
  '#64b5f6',
  '#81c784',
  '#ffb74d',
  '#ba68c8',
  '#4db6ac',
  '#f06292',
  '#7986cb',
  '#aed581',
  '#ff8a65',
];

/**
 * Writes a plain 120 by 120 PNG. The name may contain a subfolder, as in moments_media/ten_0.png,
 * and that subfolder must already exist because toFile doesn't create it.
 */
async function photo(folder: string, name: string, colour: string): Promise<void> {
  await sharp({ create: { width: 120, height: 120, channels: 3, background: colour } })
    .png()
    .toFile(join(folder, name));
}

// The seed is described while tests are collected, and beforeAll writes the photos and starts one
// app for the whole block. Each test opens a fresh context on that app, but stored changes carry
// over. The final test stops the app and checks what the earlier ones left behind, so the order
// matters.
describe('the moments feed at phone size', () => {
  let t: SeededSuite;
  // Built outside beforeAll because the tests also need seed.now, the friends' ids and the photo
  // paths.
  const seed = new Seed();
  const ann = seed.friend({ id: 'f-ann', name: '安安', avatar: 'https://example.test/none.png' });
  const bo = seed.friend({ id: 'f-bo', name: '阿博' });
  // Paths relative to the app's home folder. They serve as the stored media values and, joined to
  // the home folder, as the files to write or upload.
  const ten = Array.from({ length: 10 }, (_, i) => `moments_media/ten_${i}.png`);
  const five = Array.from({ length: 5 }, (_, i) => `moments_media/five_${i}.png`);
  seed.moment(ann, {
    id: 'p-four',
    // A friend's post as a model may write it, in chat markup.
    content: '四张照片|||*晒一晒*',
    at: seed.now - 5 * MIN,
    media: ten.slice(0, 4),
    location: '西湖',
  });
  // Ten photos are one more than the grid shows, so the grid count and the gallery count must
  // differ.
  seed.moment(bo, { id: 'p-ten', content: '十张照片', at: seed.now - 2 * 60 * MIN, media: ten });
  // Five paths are stored although one file is never written. 26 hours lies between one and two
  // full days, and the label is expected to read 昨天.
  seed.moment(ann, { id: 'p-missing', content: '少了一张', at: seed.now - 26 * 60 * MIN, media: five });
  // The author id __self__ stands for the user. The likes are seeded in the order the names are
  // expected, and all interactions start as read, so any unread one found at the end was added
  // during the tests.
  seed.moment('__self__', {
    id: 'p-mine',
    content: '我的动态',
    at: seed.now - 3 * 24 * 60 * MIN,
    likes: [
      { actorId: ann.id, at: seed.now - 100, isRead: true },
      { actorId: bo.id, at: seed.now - 90, isRead: true },
      { actorId: '__self__', at: seed.now - 80, isRead: true },
    ],
    comments: [{ actorId: '__self__', content: '自己先评', at: seed.now - 70, isRead: true }],
  });
  // Starts without likes or comments, which lets the test see the interactions block appear with
  // the first like and vanish with the last.
  seed.moment(bo, { id: 'p-plain', content: '没人理我', at: seed.now - 4 * 24 * 60 * MIN });
  seed.moment('__self__', { id: 'p-delete', content: '要删掉的', at: seed.now - 5 * 24 * 60 * MIN });

  beforeAll(async () => {
    t = await startSeededSuite('moments-feed', seed, {
      vendor: true,
      seedOptions: { apiKeys: { deepseek: 'sk-moments-feed-0123456789' }, prefs: { ai_data_consent_given: true } },
      // Every friend comments in a reaction run, and nobody posts by the scheduler.
      env: { TZ, KEPLO_TEST_MOMENT_DRAW: '0.35', KEPLO_TEST_KEEP_TZ: '1' },
      nodeArgs: ['--import', PRELOAD],
      // The files must be in place before the app starts, and the home folder isn't known until
      // this hook receives it. Creating the subfolder recursively also succeeds when it already
      // exists.
      beforeStart: async (home, vendor) => {
        const folder = join(home, 'moments_media');
        mkdirSync(folder, { recursive: true });
        for (const [i, path] of ten.entries()) await photo(home, path, COLOURS[i] as string);
        // The third of the five is missing.
        for (const [i, path] of five.entries()) if (i !== 2) await photo(home, path, COLOURS[i + 3] as string);
        // The reply mixes a separator, a block of choices and an action between asterisks. The
        // feed must show it as 真好看 （笑了笑）, with the choices gone and the action in parentheses.
        vendor?.on(
          'POST',
          '/deepseek/chat/completions',
          openAICompletion('真好看|||<<choices>>赞|再来一张<</choices>>*笑了笑*'),
        );
      },
    });
  });

  afterAll(async () => {
    await t?.close();
  });

  // Gives each test its own context and hands back the function that closes it. The helper returns
  // once p-four is visible, so callers can read that post straight away.
  async function openFeed(): Promise<{ page: Page; close: () => Promise<void> }> {
    const { context, page } = await openApp(t.browser, t.app.launchUrl, undefined, { timezoneId: TZ });
    // Fixes what the page reads as the current time at the seed's own instant, while timers keep
    // running. Without it, 5分钟前 would drift as the suite gets slower. It's set before the feed is
    // loaded, so the first render already uses it.
    await page.clock.setFixedTime(seed.now);
    await page.goto(`${t.app.origin}/moments`);
    await page.getByTestId('moments-page').waitFor({ timeout: UI_WAIT_MS });
    await post(page, 'p-four').waitFor();
    return { page, close: () => context.close() };
  }

  // Declared below openFeed, which uses it. That works because openFeed is first called from a
  // test, after the whole describe body has run.
  const post = (page: Page, id: string) => page.locator(`[data-post-id="${id}"]`);
  const grid = (page: Page, id: string) => post(page, id).getByTestId('moment-grid');
  // Rounds away fractions of a pixel. boundingBox gives null for an element that isn't visible,
  // and the null is passed on so that the size comparison fails plainly.
  const box = async (page: Page, id: string) => {
    const b = await grid(page, id).boundingBox();
    return b && [Math.round(b.width), Math.round(b.height)];
  };

  it('draws the grids, the placeholder and opens the gallery at the right photo', async () => {
    const { page, close } = await openFeed();
    // Together with the 278 of the nine-photo grid this fits cells of 90 pixels with gaps of 4: 2
    // * 90 + 4 = 184 and 3 * 90 + 2 * 4 = 278.
    expect(await box(page, 'p-four')).toEqual([184, 184]);
    expect(await post(page, 'p-four').getByTestId('moment-content').innerText()).toBe('四张照片 （晒一晒）');
    expect(await post(page, 'p-four').getByTestId('moment-location').innerText()).toBe('西湖');
    expect(await post(page, 'p-four').getByTestId('moment-time').innerText()).toBe('5分钟前');
    expect(await post(page, 'p-missing').getByTestId('moment-time').innerText()).toBe('昨天');

    // The grid stops at nine cells, but the gallery opened from it still counts all ten photos.
    expect(await grid(page, 'p-ten').getByTestId('moment-photo').count()).toBe(9);
    expect(await box(page, 'p-ten')).toEqual([278, 278]);
    await grid(page, 'p-ten').getByTestId('moment-photo').nth(0).click();
    await expect.poll(() => page.getByTestId('preview-counter').innerText()).toBe('1 / 10');
    // The gallery is left through browser history, which has to lead back to the feed for the next
    // steps to find their post.
    await page.goBack();

    await post(page, 'p-missing').scrollIntoViewIfNeeded();
    // Takes the direct children whatever they are, so the placeholder keeps its place in the count
    // and nth(2) is the third photo's slot.
    const cells = grid(page, 'p-missing').locator(':scope > *');
    expect(await cells.nth(2).getAttribute('data-testid')).toBe('moment-photo-missing');
    await cells.nth(3).click();
    // The fourth cell is the third photo that exists, since the missing one is left out of the
    // gallery: 3 / 4, not 4 / 5.
    await expect.poll(() => page.getByTestId('preview-counter').innerText()).toBe('3 / 4');
    await page.goBack();
    await page.getByTestId('moments-scroller').evaluate((el) => el.scrollTo(0, 0));
    // Leaves the page a moment to settle after the jump to the top, so the screenshot doesn't
    // catch it halfway.
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/moments_feed.png` });
    await close();
  });

  it('reads the likes and the answer to my own comment, likes and unlikes, and a popup tap elsewhere only closes it', async () => {
    const { page, close } = await openFeed();
    const mine = post(page, 'p-mine');
    await mine.scrollIntoViewIfNeeded();
    expect(await mine.getByTestId('moment-likers').innerText()).toBe('安安, 阿博, 我');
    await mine.getByTestId('moment-comment').click();
    const field = page.getByRole('textbox', { name: '评论内容' });
    await field.waitFor();
    // The tapped comment is the user's own, so the reply is addressed to 我.
    expect(await field.getAttribute('placeholder')).toBe('回复 我');
    await field.fill('再回一句');
    await page.getByRole('button', { name: '发送' }).click();
    // toContain on a list of texts needs one whole entry to be equal, so this also fixes the 回复
    // form of the line.
    await expect.poll(() => mine.getByTestId('moment-comment').allInnerTexts()).toContain('我 回复 我: 再回一句');

    const plain = post(page, 'p-plain');
    await plain.scrollIntoViewIfNeeded();
    // With neither likes nor comments the block isn't rendered at all. The same count of 0 later
    // proves that the unlike removed the last entry.
    expect(await plain.getByTestId('moment-interactions').count()).toBe(0);
    await page.getByTestId('moment-action-p-plain').click();
    await page.getByRole('menuitem', { name: '赞' }).click();
    await expect.poll(() => plain.getByTestId('moment-likers').innerText()).toBe('我');
    await page.getByTestId('moment-action-p-plain').click();
    // After the like, the same menu offers 取消 in place of 赞.
    await page.getByRole('menuitem', { name: '取消' }).click();
    await expect.poll(() => plain.getByTestId('moment-interactions').count()).toBe(0);

    // With one popup open, another post's button only closes it.
    await page.getByTestId('moment-action-p-plain').click();
    await page.getByRole('menu', { name: '朋友圈操作' }).waitFor();
    await page.getByTestId('moment-action-p-delete').click();
    await page.getByRole('menu', { name: '朋友圈操作' }).waitFor({ state: 'detached' });
    expect(await page.getByRole('menu', { name: '朋友圈操作' }).count()).toBe(0);
    // The earlier tap on this button was used up by closing the other popup, so a second tap is
    // needed to open its own.
    await page.getByTestId('moment-action-p-delete').click();
    await page.getByRole('menu', { name: '朋友圈操作' }).waitFor();
    await page.mouse.click(20, 20);
    await close();
  });

  it('stores nothing for an empty 发送, and friends answer a comment while the feed is open', async () => {
    const { page, close } = await openFeed();
    await page.getByTestId('moment-action-p-four').click();
    await page.getByRole('menuitem', { name: '评论' }).click();
    await page.getByRole('button', { name: '发送' }).click();
    await page.getByRole('textbox', { name: '评论内容' }).waitFor({ state: 'detached' });
    // A count taken at once would be 0 even if a comment were on its way, so the check waits a
    // little first.
    await page.waitForTimeout(300);
    expect(await post(page, 'p-four').getByTestId('moment-interactions').count()).toBe(0);

    await page.getByTestId('moment-action-p-four').click();
    await page.getByRole('menuitem', { name: '评论' }).click();
    // A comment that fails to store says so and keeps what was typed.
    await page.route('**/trpc/moments.addComment**', (route) => route.fulfill({ status: 500, body: '{}' }));
    await page.getByRole('textbox', { name: '评论内容' }).fill('带图评论');
    await page.getByRole('button', { name: '发送' }).click();
    await page.getByText('操作失败，请重试').waitFor();
    expect(await page.getByRole('textbox', { name: '评论内容' }).inputValue()).toBe('带图评论');
    // Lifted with the sheet still open, so the text that survived the failure is sent again, this
    // time to the real server.
    await page.unroute('**/trpc/moments.addComment**');
    // The wait is registered before the click, because the event fires during the click and would
    // otherwise be missed. It's awaited only afterwards, since awaiting it here would block the
    // click that causes it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '添加图片' }).click();
    // Photos 5 and 6 are the ones whose copies the last test looks for by name.
    await (await chooser).setFiles([join(t.home, ten[5] as string), join(t.home, ten[6] as string)]);
    // The second thumbnail being visible means that both files have been taken in.
    await page.getByTestId('comment-photos').locator('img').nth(1).waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/moments_comment_sheet.png` });
    await page.getByRole('button', { name: '发送' }).click();
    const comments = post(page, 'p-four').getByTestId('moment-comment');
    await expect.poll(() => comments.allInnerTexts()).toContain('我: 带图评论');
    expect(await post(page, 'p-four').getByTestId('comment-photo').count()).toBe(2);
    // The reaction run: 阿博 comments (安安 wrote the post), drawn without the model's markup.
    await expect.poll(() => comments.allInnerTexts(), { timeout: UI_WAIT_MS }).toContain('阿博: 真好看 （笑了笑）');
    // The last test expects 阿博's comment to be stored as read, so the feed stays open for a moment
    // after the comment appears.
    await page.waitForTimeout(500);
    await close();
  });

  it('asks before deleting; 取消 keeps the post, 删除 removes it and says 已删除', async () => {
    const { page, close } = await openFeed();
    const doomed = post(page, 'p-delete');
    await doomed.scrollIntoViewIfNeeded();
    // An exact name is needed because role names otherwise match on part of the text.
    await doomed.getByRole('button', { name: '删除', exact: true }).click();
    await page.getByRole('dialog', { name: '删除朋友圈' }).waitFor();
    expect(await page.getByText('确定要删除这条朋友圈吗？').count()).toBe(1);
    await page.getByRole('button', { name: '取消' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await doomed.count()).toBe(1);
    await doomed.getByRole('button', { name: '删除', exact: true }).click();
    // Scoped to the dialog, because the post behind it has a 删除 button of its own.
    await page.getByRole('dialog', { name: '删除朋友圈' }).getByRole('button', { name: '删除' }).click();
    await page.getByText('已删除').waitFor();
    await doomed.waitFor({ state: 'detached' });
    await close();
  });

  it('changes the cover by a long press, to a copy in chat_images', async () => {
    const { page, close } = await openFeed();
    const cover = page.getByTestId('moments-cover');
    expect(await cover.getAttribute('data-cover')).toBe('none');
    await longPress(cover, page.getByRole('menuitem', { name: '从相册选择' }));
    // As with the comment photos, the listener has to exist before the click that opens the
    // chooser.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('menuitem', { name: '从相册选择' }).click();
    await (await chooser).setFiles(join(t.home, ten[1] as string));
    await expect.poll(() => cover.getAttribute('data-cover')).toBe('image');
    await close();
  });

  // Relies on the comments, the deletion and the cover change of the tests above, and it stops the
  // shared app. A test added to this block must go before it.
  it('left everything read, kept the comment photos and stored the cover path', async () => {
    await t.app.stop();
    const stored = await withAppData(t.home, async ({ db, prefs }) => ({
      unread: (await Promise.all(['p-four', 'p-mine'].map((id) => db.momentsDao.getInteractions(id))))
        .flat()
        .filter((i) => !i.isRead).length,
      deleted: await db.momentsDao.getPost('p-delete'),
      cover: prefs.getString('moments_cover_path'),
    }));
    expect(stored.unread).toBe(0);
    expect(stored.deleted).toBeNull();
    // The stored value must be a relative path with a generated name, not the location of the file
    // that was picked.
    expect(stored.cover).toMatch(/^chat_images\/[0-9a-f-]+\.png$/);
    // The seeded originals sit in the same folder as ten_5.png and ten_6.png. The required leading
    // number and digit leave them out, so what remains are the copies made for the comment.
    const copies = readdirSync(join(t.home, 'moments_media')).filter((n) => /^\d+_\d_ten_[56]\.png$/.test(n));
    expect(copies).toHaveLength(2);
  });
});
