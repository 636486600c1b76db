/// <reference lib="dom" />
import { rmSync } from 'node:fs';
import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dataPaths } from '../../src/server/core/config/app_config';
import { SELF_ID } from '../../src/server/core/database/daos/friends_dao';
import { Preferences } from '../../src/server/platform/preferences';
import { IDENTITY_SEED_KEY } from '../../src/server/services/identity/user_identity';
import { type AppProcess, startAppProcess } from '../support/app_process';
import { launchBrowser, openApp, UI_WAIT_MS } from '../support/browser';
import { SHOTS } from '../support/seeded_suite';
import { withAppData } from '../support/seeder';
import { OnboardingPageModel } from './page_models/onboarding_page';

/**
 * Passed only to the apps whose tests match English texts such as 'Go meet them'; the failure test
 * starts its app without it and matches Chinese ones.
 */
const ENGLISH = { LANG: 'en_US.UTF-8' };

/** What the stopped app left in its data directory. */
function readAppData(home: string) {
  // Call this only once the app has been stopped, and on a directory started with `keepHome`,
  // since it opens the same data directory from the test process.
  return withAppData(home, async ({ db, prefs, store }) => ({
    friends: await db.friendsDao.getAllFriends(),
    conversations: await db.conversationsDao.getAllConversations(),
    self: await db.friendsDao.getFriendById(SELF_ID),
    onboardingComplete: prefs.getBool('onboarding_complete'),
    identitySeed: await store.read(IDENTITY_SEED_KEY),
  }));
}

describe('onboarding at phone size', () => {
  let browser: Browser;
  // Directories of the apps started with `keepHome`. Each is pushed right after its start, so the
  // suite's end removes it even when the test fails midway.
  const homes: string[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // The browser is still undefined here if the launch in `beforeAll` failed.
    await browser?.close();
    for (const home of homes) rmSync(home, { recursive: true, force: true });
  });

  it('walks a new user through the steps and the Big Five to home; a restart opens home', async () => {
    // Reassigned at the restart below, so that `finally` stops whichever process is current. When
    // a check between the first stop and the restart fails, the first process gets `stop()` twice.
    let app: AppProcess = await startAppProcess({ env: ENGLISH, keepHome: true });
    homes.push(app.home);
    try {
      const { context, page } = await openApp(browser, app.launchUrl);
      const onboarding = new OnboardingPageModel(page);
      await onboarding.waitUntilShown();
      expect(new URL(page.url()).pathname).toBe('/onboarding');

      const titles = [
        "There's a group of people waiting for you",
        'What you say is kept on this computer',
        'Go meet them',
      ];
      for (const [i, title] of titles.entries()) {
        // Polled because the heading changes only some time after the click that ended the
        // previous round; once it matches, the step number can be read directly.
        await expect.poll(() => onboarding.heading().innerText()).toBe(title);
        // The privacy step says what the consent notice will: the AI service gets the words.
        if (i === 1) await page.getByText('They go only to the AI service you choose,').waitFor();
        // The index counts from 0 and the shown step from 1: the first title is step 1 but goes
        // into `onboarding_step_0`. The third click leads to the Big Five, step 4.
        expect(await onboarding.stepNumber()).toBe(i + 1);
        await onboarding.screenshot(`onboarding_step_${i}`);
        await onboarding.nextButton().click();
      }

      await expect.poll(() => onboarding.heading().innerText()).toBe('Let me get to know you');
      expect(await onboarding.stepNumber()).toBe(4);
      // Every trait starts at 2, 3 or 4; nothing is confirmed before the first tap.
      for (const trait of ['Creative', 'Reliable', 'Outgoing', 'Tender', 'Sensitive']) {
        expect([2, 3, 4]).toContain(await onboarding.score(trait));
      }
      expect(await onboarding.confirmButton().count()).toBe(0);
      await onboarding.screenshot('onboarding_step_3_start');

      await onboarding.cell('Reliable', 2).click();
      // 5 lies outside the starting range of 2 to 4, so reading it back proves that the tap took
      // effect.
      await onboarding.cell('Outgoing', 5).click();
      expect(await onboarding.score('Reliable')).toBe(2);
      expect(await onboarding.score('Outgoing')).toBe(5);
      const lines = await onboarding.commentLines();
      expect(lines[0]).toBe("Chatty type. Nice -- I won't have to fill the silence.");
      expect(lines.length).toBeGreaterThanOrEqual(1);
      expect(lines.length).toBeLessThanOrEqual(3);
      // C's low line is there unless A and N already filled the three places.
      const aOrN = [await onboarding.score('Tender'), await onboarding.score('Sensitive')].filter((s) => s !== 3);
      // With the Outgoing line first, two places remain. Tender 2 and Sensitive 4 both differ from
      // 3 and take them, so the Reliable line must be missing; Tender 3 and Sensitive 4 leave one
      // place, so it must be there.
      expect(lines.includes("Free spirit. We'll get along.")).toBe(aOrN.length < 2);
      // Read before confirming, while the page still shows them. Three starting values vary
      // between runs, so the saved persona can only be compared with what was on screen.
      const scores = {
        O: await onboarding.score('Creative'),
        C: 2,
        E: 5,
        A: await onboarding.score('Tender'),
        N: await onboarding.score('Sensitive'),
      };
      await onboarding.screenshot('onboarding_step_3_touched');

      await onboarding.confirmButton().click();
      await page.waitForURL((url) => url.pathname === '/', { timeout: UI_WAIT_MS });
      await onboarding.screenshot('onboarding_done_home');
      await context.close();
      await app.stop();

      const data = await readAppData(app.home);
      expect(data.friends).toHaveLength(12);
      // One distinct `createdAt` means that all twelve friends carry the same creation time.
      expect(new Set(data.friends.map((f) => f.createdAt)).size).toBe(1);
      expect(data.conversations).toHaveLength(12);
      const gendered = data.friends.filter((f) => f.gender !== null);
      // Without this the loop below would pass on an empty list.
      expect(gendered.length).toBeGreaterThan(0);
      for (const f of gendered) expect(f.gender).toMatch(/^inferred:(male|female)$/);
      const guide = data.friends.find((f) => f.name === 'Vesk');
      // The fallback turns a missing friend or book into a length of 0, which fails the check
      // instead of throwing in the parser.
      expect(JSON.parse(guide?.knowledgeBookJson ?? '[]')).toHaveLength(6);
      expect(JSON.parse(data.self?.personaJson ?? '{}').bigFive).toEqual(scores);
      expect(data.onboardingComplete).toBe(true);
      expect(data.identitySeed).toHaveLength(44);

      // Same directory as before, already listed in `homes`, so it isn't pushed again.
      app = await startAppProcess({ env: ENGLISH, home: app.home, keepHome: true });
      const again = await openApp(browser, app.launchUrl);
      // Waiting for the splash to appear comes first: a wait for 'detached' alone would succeed at
      // once if the splash had not been drawn yet.
      await again.page.getByTestId('splash').waitFor({ timeout: UI_WAIT_MS });
      await again.page.getByTestId('splash').waitFor({ state: 'detached', timeout: UI_WAIT_MS });
      // The home screen, which stays: the gate does not move on to onboarding.
      await again.page.getByRole('heading', { name: 'Messages' }).waitFor();
      // A late redirect needs time to happen; checked at once, the path could still be '/' just
      // before it.
      await again.page.waitForTimeout(500);
      expect(new URL(again.page.url()).pathname).toBe('/');
      expect(await again.page.getByTestId('onboarding').count()).toBe(0);
      await again.page.screenshot({ path: `${SHOTS}/onboarding_restart_home.png` });
      await again.context.close();
    } finally {
      await app.stop();
    }
  });

  it('on a desktop window draws the steps and the Big Five in a centred column', async () => {
    const app = await startAppProcess({ env: ENGLISH });
    try {
      const { context, page } = await openApp(browser, app.launchUrl, { width: 1280, height: 800 });
      const onboarding = new OnboardingPageModel(page);
      await onboarding.waitUntilShown();
      const centred = async (target: Locator) => {
        const box = await target.boundingBox();
        // `boundingBox()` gives null for an element that isn't visible.
        if (!box) throw new Error('not drawn');
        expect(box.width).toBeLessThanOrEqual(640);
        // This 640 is half of the 1280 window, while the one above caps the width. A box at x 320
        // and 640 wide has its centre at 640 and passes; 3 pixels further right it fails.
        expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThanOrEqual(2);
      };
      await centred(onboarding.nextButton());
      for (let i = 0; i < 3; i++) await onboarding.nextButton().click();
      await expect.poll(() => onboarding.heading().innerText()).toBe('Let me get to know you');
      await centred(page.getByRole('group', { name: 'Reliable' }));
      await onboarding.screenshot('onboarding_desktop_big_five');
      await context.close();
    } finally {
      await app.stop();
    }
  });

  it('shows a toast when the save fails, stays incomplete, and finishes on retry', async () => {
    const app = await startAppProcess({ keepHome: true });
    homes.push(app.home);
    try {
      // The dark palette this time, in Chinese.
      const { context, page } = await openApp(browser, app.launchUrl, undefined, { colorScheme: 'dark' });
      const onboarding = new OnboardingPageModel(page);
      await onboarding.waitUntilShown();
      for (let i = 0; i < 3; i++) await onboarding.nextButton().click();
      // A single tap on one trait is enough to bring up the confirm button.
      await onboarding.cell('敏感', 1).click();

      let failures = 1;
      await page.route('**/trpc/onboarding.finish**', async (route) => {
        // The counter drops after the comparison: the first request sees 1 and gets the 500
        // without reaching the server, the retry sees 0 and goes through.
        if (failures-- > 0) await route.fulfill({ status: 500, contentType: 'application/json', body: '[]' });
        else await route.continue();
      });
      await onboarding.confirmButton().click();
      await page.getByRole('status').filter({ hasText: '设置失败，请重试' }).waitFor();
      await onboarding.retryButton().waitFor();
      await page.screenshot({ path: `${SHOTS}/onboarding_failure_toast.png` });
      expect(new URL(page.url()).pathname).toBe('/onboarding');
      // Read from disk while the app runs: the key must be absent, not merely false.
      expect(Preferences.readSnapshot(dataPaths(app.home).preferences).onboarding_complete).toBeUndefined();

      await onboarding.retryButton().click();
      await page.waitForURL((url) => url.pathname === '/', { timeout: UI_WAIT_MS });
      // Polled, as nothing here makes the page wait until the preference can be read from disk.
      await expect.poll(() => Preferences.readSnapshot(dataPaths(app.home).preferences).onboarding_complete).toBe(true);
      await context.close();
    } finally {
      await app.stop();
    }
  });
});
