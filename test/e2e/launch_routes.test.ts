/// <reference lib="dom" />
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, PHONE, UI_WAIT_MS } from '../support/browser';
import { type SeededSuite, SHOTS, startSeededSuite } from '../support/seeded_suite';
import { Seed } from '../support/seeder';
import { HomePageModel } from './page_models/home_page';

/** Counts every splash the tab shows from its next load on (a reload included). */
async function countSplashes(context: BrowserContext): Promise<() => Promise<number>> {
  // Init scripts run in each later document before the page's own scripts, so the observer is in
  // place before the app draws anything. The document already open is not touched, so the count
  // starts with the next load.
  await context.addInitScript(() => {
    const seen = () => {
      if (!document.querySelector('[data-testid="splash"]')) return;
      // The tally sits in sessionStorage because that outlives a reload and a same-origin
      // navigation in the tab; a variable in the page would start again at zero with each load.
      sessionStorage.setItem('test_splashes', String(Number(sessionStorage.getItem('test_splashes') ?? 0) + 1));
      // Stopping at the first sighting makes a load count once at most, however many DOM changes
      // follow while the splash is up.
      observer.disconnect();
    };
    const observer = new MutationObserver(seen);
    // The whole document is observed because at this early point there may be no body yet to
    // attach to.
    observer.observe(document, { childList: true, subtree: true });
  });
  // Reads the context's first tab, as sessionStorage belongs to one tab. With no splash seen the
  // key is missing and the result is 0.
  return async () => Number(await context.pages()[0].evaluate(() => sessionStorage.getItem('test_splashes') ?? 0));
}

/**
 * The exact match matters: by default a name matches as a substring, so '设置' would also find the
 * heading '语音通话设置'.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });
const back = (page: Page) => page.getByRole('button', { name: '返回', exact: true });
const path = (page: Page) => new URL(page.url()).pathname;

describe('where a launch, an address and a reload lead', () => {
  let suite: SeededSuite;

  beforeAll(async () => {
    const seed = new Seed();
    const lin = seed.friend({ id: 'lin', name: '林夕' });
    // Gives the home the one conversation row that the splash test waits for.
    seed.chat(lin, { messages: [{ content: '早', at: seed.minutesAgo(3) }] });
    suite = await startSeededSuite('launch-routes', seed);
  }, 120_000);

  afterAll(() => suite?.close());

  it('mounts the home below the splash, so it is there the moment the splash ends', async () => {
    const { context, page } = await openApp(suite.browser, suite.app.launchUrl, PHONE);
    await page.getByTestId('splash').waitFor();
    // Below the splash: the home and its rows, not yet reachable.
    await page.locator('[data-testid="home"] [data-testid="conversation-row"]').first().waitFor({ state: 'attached' });
    expect(await page.getByTestId('splash').count()).toBe(1);
    // inert may sit on the home itself or on an ancestor, and closest() finds both.
    expect(await page.getByTestId('home').evaluate((el) => el.closest('[inert]') !== null)).toBe(true);
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: UI_WAIT_MS });
    expect(await page.getByTestId('home').evaluate((el) => el.closest('[inert]') === null)).toBe(true);
    expect(await page.getByTestId('conversation-row').first().isVisible()).toBe(true);
    await context.close();
  });

  // A null title means no heading is checked; for that address the back button alone shows that
  // the page has opened.
  it.each([
    ['/moments', null],
    ['/me/info', '个人信息'],
    ['/me/settings/voice', '语音通话设置'],
  ])('opens %s where it points after the splash, with a way back home', async (address, title) => {
    const { context, page } = await openApp(suite.browser, suite.app.launchUrl, PHONE);
    // Typed into the address bar before the launch's splash has ended: the splash, then the page.
    await page.goto(`${suite.app.origin}${address}`);
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: UI_WAIT_MS });
    if (title) await heading(page, title).waitFor();
    await back(page).first().waitFor();
    // A redirect that came late would slip past an immediate check of the address.
    await page.waitForTimeout(300);
    expect(path(page)).toBe(address);
    // '/me/info' gives launch_routes_me_info.png, so no slash ends up in the file name.
    await page.screenshot({ path: `${SHOTS}/launch_routes${address.replaceAll('/', '_')}.png` });
    await back(page).first().click();
    await page.waitForURL((url) => url.pathname === '/');
    await new HomePageModel(page).tab('消息').waitFor();
    await context.close();
  });

  it('opens a tab of the home by its own address after the splash', async () => {
    const { context, page } = await openApp(suite.browser, suite.app.launchUrl, PHONE);
    await page.goto(`${suite.app.origin}/discover`);
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: UI_WAIT_MS });
    await heading(page, '发现').waitFor();
    await page.waitForTimeout(300);
    expect(path(page)).toBe('/discover');
    await context.close();
  });

  it('shows the splash once per launch: a reload goes straight to its page', async () => {
    const { context, page } = await openApp(suite.browser, suite.app.launchUrl, PHONE);
    // Installed after the launch has loaded, so the launch's own splash is left out and the
    // expected count is 0, not 1.
    const splashes = await countSplashes(context);
    // Moving on before the splash has ended would bring it up again at the next address.
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: UI_WAIT_MS });
    await page.goto(`${suite.app.origin}/me/info`);
    await heading(page, '个人信息').waitFor();
    await page.reload();
    await heading(page, '个人信息').waitFor();
    await page.waitForTimeout(300);
    expect(await splashes()).toBe(0);
    await context.close();
  });

  it('keeps the way back of a page pushed from the Me tab after a reload', async () => {
    const { context, page } = await openApp(suite.browser, suite.app.launchUrl, PHONE);
    const home = new HomePageModel(page);
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: UI_WAIT_MS });
    await home.tab('我').click();
    await page.getByRole('button', { name: '设置' }).click();
    await heading(page, '设置').waitFor();
    await page.getByRole('button', { name: '语音通话设置' }).click();
    await heading(page, '语音通话设置').waitFor();
    // The reload drops what the app held in memory, so both steps back below must work from what
    // survives it.
    await page.reload();
    await heading(page, '语音通话设置').waitFor();
    await back(page).click();
    await heading(page, '设置').waitFor();
    expect(path(page)).toBe('/me/settings');
    await back(page).click();
    await page.waitForURL((url) => url.pathname === '/');
    // The tab it was opened from, with the tab bar.
    await expect.poll(() => home.tab('我').getAttribute('aria-selected')).toBe('true');
    await context.close();
  });
});
