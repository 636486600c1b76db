/// <reference lib="dom" />
import { rmSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dataPaths } from '../../src/server/core/config/app_config';
import { Preferences } from '../../src/server/platform/preferences';
import { type AppProcess, startAppProcess } from '../support/app_process';
import { isSigned, launchBrowser, openApp, UI_WAIT_MS, withoutSignature } from '../support/browser';
import { withAppData } from '../support/seeder';
import { DiscoverPageModel } from './page_models/discover_page';

/**
 * Drives the discover page through two runs of the app that share one home folder. The first run
 * checks the rows while nothing is waiting, then stops so the test can write a post and a comment
 * into the stored data. The second run must show the poster's face and a dot, lose both once the
 * feed is visited, and leave that state on disk. The steps build on one another, so their order
 * matters: what is seeded between the runs is what the second run has to find.
 */
const ROWS = ['朋友圈', '日记', '排练', '岫镜视角'];

describe('the discover page at phone size', () => {
  let browser: Browser;
  let app: AppProcess | null = null;
  let home = '';

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    // The path is known only after the first start succeeds, so a failed start must not reach the
    // delete.
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it('shows its four rows, then the author and the dot of an unseen moment until the feed is visited', async () => {
    // The folder has to outlive this process: it is seeded after the stop and handed to the second
    // start. The cleanup at the end removes it.
    app = await startAppProcess({ env: { LANG: 'en_US.UTF-8' }, keepHome: true });
    home = app.home;
    // The built-in friends exist once the first start's upgrade has run.
    await app.waitForOutput(/Minted \d+ new builtin friend/);

    let opened = await openApp(browser, app.launchUrl);
    let discover = new DiscoverPageModel(opened.page);
    await opened.page.getByTestId('splash').waitFor({ state: 'detached', timeout: UI_WAIT_MS });
    await discover.open(app.origin);
    // The labels are Chinese in the English UI too.
    expect(await discover.rowOrder(ROWS)).toEqual(ROWS);
    // A count is read at once and does not wait, so a mark that arrived late would slip past
    // without this pause.
    await opened.page.waitForTimeout(500);
    expect(await discover.trailing().count()).toBe(0);
    await discover.screenshot('discover_rows');
    await opened.context.close();
    await app.stop();

    // A friend's post the user has not seen, then a newer unread comment by another friend.
    const now = Date.now();
    const [poster, commenter] = await withAppData(home, async ({ db }) => {
      const friends = await db.friendsDao.getAllFriends();
      const [a, b] = [friends[0], friends[1]];
      if (!a || !b) throw new Error('no built-in friends');
      await db.momentsDao.insertPost({
        id: 'post-1',
        authorId: a.id,
        authorType: 'ai',
        content: 'Tea by the river today.',
        createdAt: now - 2000,
      });
      await db.momentsDao.addComment({
        id: 'comment-1',
        postId: 'post-1',
        actorId: b.id,
        actorType: 'ai',
        content: 'Looks calm!',
        createdAt: now - 1000,
      });
      return [a, b];
    });
    // With equal avatars the check further down could not tell the poster's face from the
    // commenter's.
    expect(poster.avatar).not.toBe(commenter.avatar);

    app = await startAppProcess({ env: { LANG: 'en_US.UTF-8' }, home, keepHome: true });
    opened = await openApp(browser, app.launchUrl);
    discover = new DiscoverPageModel(opened.page);
    await opened.page.getByTestId('splash').waitFor({ state: 'detached', timeout: UI_WAIT_MS });
    await discover.open(app.origin);
    await discover.dot().waitFor();
    // The unseen post decides whose face shows, not the newer comment.
    await expect
      .poll(async () => {
        const src = (await discover.trailingAvatar().getAttribute('src')) ?? '';
        // An unsigned address gets a prefix, so it cannot equal the stored avatar even when its
        // path is right, and a failure shows which case it was.
        return isSigned(src) ? withoutSignature(src) : `unsigned ${src}`;
      })
      .toBe(poster.avatar);
    // A broken image also counts as complete; a natural width above zero proves that it decoded.
    await expect
      .poll(() => discover.trailingAvatar().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await discover.screenshot('discover_unseen_moment');

    await discover.row('朋友圈').click();
    await opened.page.waitForURL((url) => url.pathname === '/moments');
    await opened.page.goBack();
    await opened.page.getByRole('heading', { name: '发现' }).waitFor();
    await discover.trailing().waitFor({ state: 'detached', timeout: UI_WAIT_MS });
    await discover.screenshot('discover_after_feed');
    await opened.context.close();

    // Seen and read for good: nothing new after a restart either.
    await app.stop();
    const state = await withAppData(home, async ({ db }) => ({
      unread: (await db.momentsDao.getInteractions('post-1')).filter((i) => !i.isRead).length,
    }));
    expect(state.unread).toBe(0);
    // The post is stamped two seconds before this time and the comment one second before, so a
    // last-seen time at or after it covers both.
    expect(Preferences.readSnapshot(dataPaths(home).preferences).moments_last_seen_ms).toBeGreaterThanOrEqual(now);
  });
});
