/// <reference lib="dom" />
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp } from '../support/browser';
import { openAICompletion } from '../support/fake_vendor_server';
import { type SeededSuite, startSeededSuite } from '../support/seeded_suite';
import { Seed, withAppData } from '../support/seeder';
import { DiscoverPageModel } from './page_models/discover_page';

/**
 * An absolute path, so the value given to Node's --import doesn't depend on the working directory.
 * Node loads such a module before the program's own entry point.
 */
const PRELOAD = join(import.meta.dirname, '..', 'support', 'preload', 'moment_draws.ts');
/**
 * The fake vendor gives this text for each completion, so both friends post the same words and are
 * told apart by author alone.
 */
const POST = '山顶的日出太美了，今天一早就爬上来了，值了！';

// The moments are made by the app itself while it starts, with no page open. The test follows them
// through the log, the banners and the discover dot, then stops the app and reads what was stored.
describe("the friends' own moments at start", () => {
  let t: SeededSuite;

  beforeAll(async () => {
    const seed = new Seed();
    // Fixed ids let the stored authors and likers be compared literally. One friend has an avatar
    // and the other has none.
    seed.friend({ id: 'f-ann', name: '安安', avatar: 'https://example.test/ann.png' });
    seed.friend({ id: 'f-bo', name: '阿博' });
    t = await startSeededSuite('moments-start', seed, {
      vendor: true,
      seedOptions: { apiKeys: { deepseek: 'sk-moments-e2e-0123456789' }, prefs: { ai_data_consent_given: true } },
      nodeArgs: ['--import', PRELOAD],
      // The reply has to be registered before the process starts, because the scheduler may ask
      // for a completion before any test code runs again.
      beforeStart: async (_home, vendor) => {
        vendor?.on('POST', '/deepseek/chat/completions', openAICompletion(POST));
      },
    });
  });

  afterAll(async () => {
    // When the start-up hook fails, t is still undefined, and the optional call keeps that first
    // error from being hidden by a second one.
    await t?.close();
  });

  it('posts at 08:00 with the reactions, lights the discover dot and shows a 朋友圈 notification', async () => {
    await t.app.waitForOutput(/\[Startup\] MomentScheduler started/);
    // Both friends post; each post is liked by the other.
    await t.app.waitForOutput(/generateAIComments done: 1 likes, 0 comments[\s\S]*generateAIComments done: 1 likes/);

    const { context, page } = await openApp(t.browser, t.app.launchUrl);
    // A notification comes up as a banner once, on the first page that loads after it.
    const notes = page.locator('[data-notification-id]').filter({ hasText: '朋友圈' });
    // Waiting for both banners matters because the texts below are read once, without a retry.
    await expect.poll(() => notes.count()).toBe(2);
    // Sorting removes the arrival order. The default sort goes by code unit, which puts 安 (U+5B89)
    // before 阿 (U+963F).
    expect((await notes.allInnerTexts()).sort()).toEqual([`朋友圈\n安安: ${POST}`, `朋友圈\n阿博: ${POST}`]);
    const discover = new DiscoverPageModel(page);
    await discover.open(t.app.origin);
    await discover.dot().waitFor();
    await discover.screenshot('moments_start_discover');
    await context.close();

    // The app is stopped before its data is opened from this process, so nothing is still being
    // written while the rows are read.
    await t.app.stop();
    const stored = await withAppData(t.home, async ({ db }) => {
      // The limit is above the two posts expected, so an extra post would show up and fail the
      // exact comparison.
      const posts = await db.momentsDao.getPosts(10);
      return Promise.all(
        posts.map(async (p) => ({
          author: p.authorId,
          content: p.content,
          likes: (await db.momentsDao.getInteractions(p.id)).map((i) => [i.actorId, i.type, i.isRead]),
        })),
      );
    });
    // Posts are put in author order since which friend posted first isn't part of the check. Each
    // like comes from the other friend and is still unread, as the test opened the discover page
    // but not the feed.
    expect(stored.sort((a, b) => a.author.localeCompare(b.author))).toEqual([
      { author: 'f-ann', content: POST, likes: [['f-bo', 'like', false]] },
      { author: 'f-bo', content: POST, likes: [['f-ann', 'like', false]] },
    ]);
  });
});
