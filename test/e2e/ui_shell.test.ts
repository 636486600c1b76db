/// <reference lib="dom" />
import { mkdirSync, rmSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppProcess, startAppProcess } from '../support/app_process';
import { launchBrowser, openApp, pageQuery, UI_WAIT_MS } from '../support/browser';
import { SHOTS } from '../support/seeded_suite';
import { AppShellPage } from './page_models/app_shell_page';
import { buildWidgetHarness, type FakeFriend, type HarnessWindow, WidgetHarness } from './page_models/widget_harness';

const DARK_BACKGROUND = 'rgb(20, 19, 22)';
const LIGHT_BACKGROUND = 'rgb(248, 246, 253)';

/** The WCAG contrast ratio of two "rgb(r, g, b)" colours. */
function contrast(a: string, b: string): number {
  // The regex keeps the first three numbers of the string, so an alpha value is dropped. A colour
  // must therefore arrive in rgb() form with channels from 0 to 255.
  const luminance = (css: string) => {
    const [r, g, bl] = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      // Undoes the sRGB curve, which is linear near black and a power curve above it. Channel 17
      // becomes 17 / 255 = 0.067, takes the second branch and ends near 0.0056.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting the lighter colour first keeps the ratio at 1 or more whichever way round the
  // arguments are given.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // The 0.05 on both sides keeps the divisor above zero, even for pure black. White on black gives
  // 1.05 / 0.05 = 21, the highest possible ratio.
  return (hi + 0.05) / (lo + 0.05);
}

// One app process and one browser serve all these tests. Each test opens the app for itself and
// closes its context at the end, so page state does not carry over, while the data directory of
// the process is shared.
describe('the app shell at phone size', () => {
  let app: AppProcess;
  let browser: Browser;
  let harnessDir: string;

  beforeAll(async () => {
    // None of the three needs another's result, so they start together. The picture below has to
    // wait for them, because its path comes from the started app's home.
    [app, browser, harnessDir] = await Promise.all([startAppProcess(), launchBrowser(), buildWidgetHarness()]);
    // A picture for the stored-avatar case of the harness.
    mkdirSync(`${app.home}/chat_images`, { recursive: true });
    await sharp({ create: { width: 96, height: 96, channels: 3, background: { r: 139, g: 124, b: 246 } } })
      .png()
      .toFile(`${app.home}/chat_images/face.png`);
  }, 120_000);

  afterAll(async () => {
    // The optional calls and the check on harnessDir let this run after a failed set-up, when the
    // variables are still unset. The browser goes first, so no page is left talking to a stopped
    // process.
    await browser?.close();
    await app?.stop();
    if (harnessDir) rmSync(harnessDir, { recursive: true, force: true });
  });

  it('shows the splash with "Vesk" for about 2.8 s, then onboarding on an empty data directory', async () => {
    const { context, page } = await openApp(browser, app.launchUrl, undefined, { colorScheme: 'dark' });
    const shell = new AppShellPage(page);
    await shell.splash().waitFor();
    // The clock starts when the test first sees the splash, a little after it appeared, so the
    // measured time can come out short. The bounds of 2400 and 4000 ms allow for that and for a
    // slow removal.
    const shownAt = Date.now();
    await expect.poll(() => shell.brandWord().isVisible()).toBe(true);
    // 1700 ms still falls inside a splash of about 2800 ms, which leaves roughly a second for the
    // screenshot before the splash goes.
    await page.waitForTimeout(1700);
    await shell.screenshot('splash');
    await shell.splash().waitFor({ state: 'detached', timeout: UI_WAIT_MS });
    const elapsed = Date.now() - shownAt;
    expect(elapsed).toBeGreaterThan(2400);
    expect(elapsed).toBeLessThan(4000);
    await shell.heading('这里有一群人在等你').waitFor();
    expect(new URL(page.url()).pathname).toBe('/onboarding');
    expect(await shell.cssVar('--kc-background')).toBe(DARK_BACKGROUND);
    await shell.screenshot('onboarding_first_step');
    await context.close();
  });

  it.each(['light', 'dark'] as const)('keeps the splash word and the step dots readable in %s mode', async (mode) => {
    const { context, page } = await openApp(browser, app.launchUrl, undefined, { colorScheme: mode });
    const shell = new AppShellPage(page);
    await expect.poll(() => shell.brandWord().isVisible()).toBe(true);
    await page.waitForTimeout(1700);
    const word = await shell.brandWord().evaluate((el) => getComputedStyle(el).color);
    // The word is measured against the same near-black in both modes, not against the theme's
    // background. That colour has a luminance of about 0.0056, so a ratio above 7 needs a word
    // luminance above about 0.34.
    expect(contrast(word, 'rgb(17, 17, 17)')).toBeGreaterThan(7);
    await shell.screenshot(`splash_${mode}`);
    await shell.splash().waitFor({ state: 'detached', timeout: UI_WAIT_MS });
    const dots = page.getByRole('progressbar').locator('div');
    await dots.first().waitFor();
    // A computed style read during a transition returns an in-between colour, so the page gets a
    // moment to settle before the dot is measured.
    await page.waitForTimeout(300);
    // Index 1 is the second dot, which is not the current one while onboarding stands at its first
    // step.
    const other = await dots.nth(1).evaluate((el) => getComputedStyle(el).backgroundColor);
    // The variable must resolve to rgb() form for contrast() to read it. On the dark background,
    // with a luminance near 0.0067, a dot needs about 0.12 or more to reach 3.
    expect(contrast(other, await shell.cssVar('--kc-background'))).toBeGreaterThanOrEqual(3);
    await shell.screenshot(`onboarding_dots_${mode}`);
    await context.close();
  });

  it('names an unknown route', async () => {
    const { context, page } = await openApp(browser, app.launchUrl);
    const shell = new AppShellPage(page);
    await page.goto(`${app.origin}/settings/nowhere`);
    await page.getByText('Route not found: /settings/nowhere', { exact: true }).waitFor({ timeout: UI_WAIT_MS });
    await shell.screenshot('route_not_found');
    // The bare parent path is no route either, although a page exists beneath it, as the next
    // address shows.
    await page.goto(`${app.origin}/settings`);
    await page.getByText('Route not found: /settings', { exact: true }).waitFor({ timeout: UI_WAIT_MS });
    await page.goto(`${app.origin}/settings/api-key`);
    // count() does not wait, so a zero taken while the page is still loading would prove nothing.
    // The splash must be gone and a heading present before the missing text means anything.
    await shell.splash().waitFor({ state: 'detached', timeout: UI_WAIT_MS });
    await page.getByRole('heading').first().waitFor();
    expect(await page.getByText(/^Route not found/).count()).toBe(0);
    await context.close();
  });

  // A string note matches as part of the text, while the regular expression ties its words to the
  // start and leaves the rest open. The path of each case also fills the $path in the test's
  // title.
  it.each([
    { path: '/no/such/page', title: '页面不存在', note: 'Route not found: /no/such/page' },
    { path: '/call', title: '语音通话', note: '当前没有通话' },
    { path: '/forward', title: '转发给', note: /^没有要转发的消息/ },
  ])('says what $path opened by its address lacks, and leads home', async ({ path, title, note }) => {
    const { context, page } = await openApp(browser, app.launchUrl);
    await page.goto(`${app.origin}${path}`);
    const missing = page.getByTestId('missing-state');
    await missing.getByText(note).waitFor({ timeout: UI_WAIT_MS });
    await page.getByRole('banner').getByRole('heading', { name: title }).waitFor();
    // No live-looking call screen behind it.
    expect(await page.getByTestId('voice-call-page').count()).toBe(0);
    // Splitting on the slash leaves an empty first item, so index 1 is the first segment:
    // "/no/such/page" gives "missing_state_no". A new case needs a different first segment, or its
    // picture overwrites another.
    await new AppShellPage(page).screenshot(`missing_state_${path.split('/')[1]}`);
    await page.getByRole('banner').getByRole('button', { name: '返回' }).click();
    // The whole address is compared, so back has to land on the root itself. The missing state
    // must then leave the DOM, not merely be covered.
    await page.waitForURL(`${app.origin}/`);
    await missing.waitFor({ state: 'detached' });
    await context.close();
  });

  it('follows the platform brightness without a second splash', async () => {
    const { context, page } = await openApp(browser, app.launchUrl, undefined, { colorScheme: 'dark' });
    const shell = new AppShellPage(page);
    await shell.heading('这里有一群人在等你').waitFor({ timeout: UI_WAIT_MS });
    // The end of the key follows the brightness: 0 here in dark mode, 1 after the switch to light
    // below.
    expect(await shell.shellKey()).toBe('zh_0');
    expect(await shell.cssVar('--kc-background')).toBe(DARK_BACKGROUND);

    let splashes = 0;
    // The counter lives in the test process, so the page needs this bridge to raise it. It must be
    // exposed before the observer below can call it.
    await page.exposeFunction('splashSeen', () => {
      splashes += 1;
    });
    await page.evaluate(() => {
      // An observer notices a splash that comes and goes between two polls. It reports each batch
      // of changes during which a splash is present, so the count is not a number of splashes and
      // only zero has a clear meaning. A reload would discard the observer, but emulateMedia
      // changes the setting in place.
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="splash"]'))
          (window as unknown as { splashSeen(): void }).splashSeen();
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => shell.cssVar('--kc-background'), { timeout: UI_WAIT_MS }).toBe(LIGHT_BACKGROUND);
    expect(await shell.shellKey()).toBe('zh_1');
    await shell.heading('这里有一群人在等你').waitFor();
    await shell.screenshot('onboarding_first_step_light');

    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => shell.cssVar('--kc-background'), { timeout: UI_WAIT_MS }).toBe(DARK_BACKGROUND);
    // Checked after both switches, so one zero covers dark to light and light to dark.
    expect(splashes).toBe(0);
    await context.close();
  });

  describe('shared widgets', () => {
    // The rows cover the cases the picker has to tell apart: no avatar, a stored path and a
    // network address that cannot be loaded, and a remark that is null, padded with spaces or
    // empty. The tests below rely on this order and on these ids.
    const friends: FakeFriend[] = [
      { id: 'a', name: 'Aria', avatar: null, relationship: '闺蜜', remark: null },
      { id: 'b', name: 'Bo', avatar: 'chat_images/b.png', relationship: null, remark: null },
      { id: 'c', name: 'Cyrus', avatar: 'http://127.0.0.1:9/none.png', relationship: '导师', remark: '  小C  ' },
      { id: 'd', name: 'Dana', avatar: null, relationship: '同事', remark: '' },
    ];

    it('shows only the second of two toasts one second apart, for its full two seconds', async () => {
      const { context, page } = await openApp(browser, app.launchUrl);
      const harness = new WidgetHarness(page, app.origin);
      await harness.open(harnessDir, friends);
      await harness.toast('已保存', 'check_circle');
      // The icon is drawn, not read out with the words.
      expect(await harness.visibleToasts()).toEqual(['已保存']);
      expect(await page.getByRole('status').locator('[data-icon="check_circle"]').count()).toBe(1);
      // Touches reach the page below a toast.
      await page.getByRole('button', { name: 'Tap target' }).click();
      expect(await page.evaluate(() => (window as unknown as HarnessWindow).clicks)).toBe(1);
      // The second toast has to arrive while the first is still within its two seconds, or nothing
      // would be replaced.
      await page.waitForTimeout(1000);
      await harness.toast('第二条消息，文字很长很长，会在盒子里换行而不是撑宽');
      const shownAt = Date.now();
      // Looked at by the toast's own clock: on a busy machine the screenshot alone can take a second.
      const until = (ms: number) => page.waitForTimeout(Math.max(0, shownAt + ms - Date.now()));
      expect(await harness.visibleToasts()).toEqual(['第二条消息，文字很长很长，会在盒子里换行而不是撑宽']);
      const box = await page.getByRole('status').boundingBox();
      expect(box?.width).toBeLessThanOrEqual(200);
      await page.screenshot({ path: `${SHOTS}/toast.png` });
      // The first toast's two seconds run out at most about 1000 ms into the second one's life. If
      // its timer still acted, the second toast would be gone by 1500 ms.
      await until(1500);
      expect(await harness.visibleToasts()).toHaveLength(1);
      // 300 ms beyond the two seconds leaves room for the removal to reach the page.
      await until(2300);
      expect(await harness.visibleToasts()).toEqual([]);

      // Two calls in a row must produce a single overlay, not a stack of two. The hides further
      // down are made just as often, and after them none may be left.
      await page.evaluate(() => {
        (window as unknown as HarnessWindow).harness.showLoading();
        (window as unknown as HarnessWindow).harness.showLoading();
      });
      expect(await page.getByTestId('loading-overlay').count()).toBe(1);
      await page.screenshot({ path: `${SHOTS}/loading_overlay.png` });
      await page.evaluate(() => {
        (window as unknown as HarnessWindow).harness.hideLoading();
        (window as unknown as HarnessWindow).harness.hideLoading();
      });
      expect(await page.getByTestId('loading-overlay').count()).toBe(0);
      await context.close();
    });

    it('shows one snack bar at a time: timed, replaced by a newer one, kept until its action or close', async () => {
      const { context, page } = await openApp(browser, app.launchUrl);
      const harness = new WidgetHarness(page, app.origin);
      await harness.open(harnessDir, friends);
      const bar = harness.snackBar();
      const actions = () => page.evaluate(() => (window as unknown as HarnessWindow).snackActions);

      await harness.snack('AI 服务暂时不可用，请稍后重试', { durationMs: 1200 });
      await bar.waitFor();
      expect(await bar.innerText()).toBe('AI 服务暂时不可用，请稍后重试');
      // The page above the bar stays usable.
      await page.getByRole('button', { name: 'Tap target' }).click();
      expect(await page.evaluate(() => (window as unknown as HarnessWindow).clicks)).toBe(1);
      // Past the slide-in, the bar floats 16 px above the bottom edge, inset 16 px at the sides.
      await page.waitForTimeout(300);
      const box = await bar.boundingBox();
      expect(box?.x).toBe(16);
      // The lower edge is the top plus the height, here 828 on a page 844 px high. Reading the box
      // during the slide-in would give a position still on its way.
      expect((box?.y ?? 0) + (box?.height ?? 0)).toBe(844 - 16);
      await page.screenshot({ path: `${SHOTS}/snack_bar.png` });
      // Together with the 300 ms above, this brings the first bar close to the end of its 1200 ms
      // before the newer one arrives.
      await page.waitForTimeout(700);
      // The newer bar replaces the shown one and keeps its own time past the first one's end.
      await harness.snack('好友 好像有话想跟你说', { durationMs: 1200, tone: 'surface', italic: true });
      // By now the first bar's 1200 ms are over, while the second has about 400 ms left. A timer
      // left over from the first would already have closed the second.
      await page.waitForTimeout(800);
      expect(await bar.innerText()).toBe('好友 好像有话想跟你说');
      await bar.waitFor({ state: 'detached', timeout: UI_WAIT_MS });

      await harness.snack('检测到截图，生成对话海报?', { durationMs: 300, actionLabel: '生成' });
      // 800 ms is well past the requested 300 ms, so a bar that is still there shows that an
      // action label overrides the duration.
      await page.waitForTimeout(800);
      expect(await bar.count()).toBe(1);
      await page.screenshot({ path: `${SHOTS}/snack_bar_action.png` });
      await bar.getByRole('button', { name: '生成' }).click();
      expect(await bar.count()).toBe(0);
      expect(await actions()).toBe(1);

      await harness.snack('检测到截图，生成对话海报?', { actionLabel: '生成' });
      await bar.getByRole('button', { name: '关闭' }).click();
      expect(await bar.count()).toBe(0);
      // The count stays at 1 from the bar before, because closing a bar must not run its action.
      expect(await actions()).toBe(1);

      // A full minute rules out the timer, so the bar's disappearance can only come from
      // clearSnack.
      await harness.snack('已保存', { durationMs: 60_000, tone: 'primary' });
      await bar.waitFor();
      await page.evaluate(() => (window as unknown as HarnessWindow).harness.clearSnack());
      expect(await bar.count()).toBe(0);
      await context.close();
    });

    it('returns the chosen friends in list order, and nothing when dismissed', async () => {
      const { context, page } = await openApp(browser, app.launchUrl);
      const harness = new WidgetHarness(page, app.origin);
      await harness.open(harnessDir, friends);

      // The promise settles only when the picker closes, so it is kept and awaited later. Awaiting
      // it here would block the clicks that close the picker. The ids in the second argument are
      // left out of the list, which is why four friends give three checkboxes.
      const picked = harness.pickFriends('添加成员', ['b'], '添加');
      await harness.friend('Aria').waitFor();
      expect(await page.getByRole('checkbox').count()).toBe(3);
      // The remark, trimmed, stands in for the name.
      await harness.friend('小C').waitFor();
      expect(await harness.confirmButton().count()).toBe(0);
      // The clicks go against list order, and Dana is switched on and off again. That leaves Cyrus
      // and Aria, counted as 2 on the button and returned as a, c rather than c, a.
      await harness.friend('小C').click();
      await harness.friend('Aria').click();
      await harness.friend('Dana').click();
      await harness.friend('Dana').click();
      await harness.confirmButton().waitFor();
      expect(await harness.confirmButton().innerText()).toBe('添加 (2)');
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${SHOTS}/friend_picker.png` });
      // A network avatar that fails and a stored path both show the placeholder, the first once its load has failed.
      await expect.poll(() => page.getByTestId('avatar-placeholder').count()).toBe(3);
      await harness.confirmButton().click();
      expect(await picked).toEqual(['a', 'c']);

      const dismissed = harness.pickFriends('添加成员', [], '添加');
      await harness.friend('Aria').click();
      await page.keyboard.press('Escape');
      // Aria was ticked before Escape, so null shows that dismissing discards the selection
      // instead of returning it.
      expect(await dismissed).toBeNull();

      // Leaving out all four friends empties the list, so the message takes its place and there is
      // nothing to confirm.
      const none = harness.pickFriends('添加成员', ['a', 'b', 'c', 'd'], '添加');
      await page.getByText('没有更多好友可添加').waitFor();
      expect(await harness.confirmButton().count()).toBe(0);
      await page.screenshot({ path: `${SHOTS}/friend_picker_empty.png` });
      await page.keyboard.press('Escape');
      expect(await none).toBeNull();
      await context.close();
    });

    it('lists the friends of the real database in the order it gives them', async () => {
      const { context, page } = await openApp(browser, app.launchUrl);
      const harness = new WidgetHarness(page, app.origin);
      await harness.open(harnessDir, 'real');
      // The post-launch chain creates the built-in friends on a first start.
      const fetchNames = async () =>
        (await pageQuery<{ name: string; remark: string | null }[]>(page, 'friends.list')).map(
          (f) => f.remark?.trim() || f.name,
        );
      await expect.poll(async () => (await fetchNames()).length, { timeout: UI_WAIT_MS }).toBeGreaterThan(0);
      const names = await fetchNames();
      const picked = harness.pickFriends('添加成员', [], '添加');
      // evaluateAll takes whatever is there at that moment, so the first row must be on screen
      // before the labels are read.
      await harness.friend(names[0]).waitFor();
      expect(
        await page.getByRole('checkbox').evaluateAll((boxes) => boxes.map((b) => b.getAttribute('aria-label'))),
      ).toEqual(names);
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${SHOTS}/friend_picker_builtin.png` });
      await page.keyboard.press('Escape');
      expect(await picked).toBeNull();
      await context.close();
    });

    it('keeps the picker loading when the friends query fails', async () => {
      const { context, page } = await openApp(browser, app.launchUrl);
      const harness = new WidgetHarness(page, app.origin);
      await harness.open(harnessDir, 'fail');
      const picked = harness.pickFriends('添加成员', [], '添加');
      await page.getByRole('progressbar').waitFor();
      // The wait gives a failed query time to turn into an error or an empty list. Neither may
      // replace the indicator, and Escape must still close the picker with null.
      await page.waitForTimeout(1500);
      expect(await page.getByRole('progressbar').count()).toBe(1);
      await page.keyboard.press('Escape');
      expect(await picked).toBeNull();
      await context.close();
    });

    it('draws avatars from the media route and QR cards sized by their data', async () => {
      const { context, page } = await openApp(browser, app.launchUrl);
      const harness = new WidgetHarness(page, app.origin);
      await harness.open(harnessDir, friends);
      const state = (label: string) => page.getByRole('img', { name: label }).getAttribute('data-avatar-state');
      // A picture loads after the element appears, so this state is polled. The missing avatar is
      // polled too, since it can fall back only once its load has failed.
      await expect.poll(() => state('stored avatar')).toBe('image');
      expect(await state('no avatar')).toBe('placeholder');
      await expect.poll(() => state('missing avatar')).toBe('placeholder');
      expect(await state('outside avatar')).toBe('placeholder');
      const small = await page.getByRole('img', { name: 'small code' }).boundingBox();
      expect([small?.width, small?.height]).toEqual([52, 52]);
      const large = await page.getByRole('img', { name: 'large code' }).boundingBox();
      // The size is exact: 200 px for the large code against 52 for the small one, so the data
      // alone decides the width.
      expect(large?.width).toBe(200);
      await page.screenshot({ path: `${SHOTS}/avatars_and_qr.png` });
      await context.close();
    });
  });
});
