/// <reference lib="dom" />
import { createHash } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, pageMutation, pageQuery, UI_WAIT_MS } from '../support/browser';
import { packageBytes, publishRelease, RELEASE_PATH, releaseEnv } from '../support/fake_release';
import { FakeVendorServer, type Reply } from '../support/fake_vendor_server';
import { type SeededSuite, SHOTS, startSeededSuite } from '../support/seeded_suite';
import { Seed } from '../support/seeder';

/**
 * The app process receives this text as a SHA-256 hex digest in its environment, while the tests
 * type the plain form into the prompt. Both come from this constant, so changing it keeps the two
 * sides in step.
 */
const PASSPHRASE = 'open sesame';
const EMAIL = 'help@vesk.example';
const XHS = '123 456 789';
/**
 * Base of the times that the page's clock is fixed to. Tests add their own offsets to it, so gaps
 * between taps come out exact however slowly the machine runs.
 */
const T0 = new Date('2026-12-27T08:00:00Z').getTime();

// All tests share one app process and one page, and run in order. State carries over: the wrong
// passphrases leave a wait running in the app, and the right one turns developer mode on, so any
// test expecting the mode to be off has to stand before it. The later update tests also continue
// on the page that the first one opened.
describe('the About and help pages on the real app', () => {
  let server: FakeVendorServer;
  let suite: SeededSuite;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    server = await FakeVendorServer.start();
    suite = await startSeededSuite('about', new Seed(), {
      env: {
        ...releaseEnv(server),
        KEPLO_DEV_PASSPHRASE_DIGEST: createHash('sha256').update(PASSPHRASE).digest('hex'),
        KEPLO_HELP_EMAIL: EMAIL,
        KEPLO_HELP_XHS_ID: XHS,
        KEPLO_FOOTER_NOTICE: '© 2026 Vesk',
      },
    });
    ({ context, page } = await openApp(suite.browser, suite.app.launchUrl));
    // Reading the clipboard from page script needs a permission. The help tests do that on this
    // origin through `navigator.clipboard`.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.app.origin });
  }, 120_000);

  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed halfway, when some of these were still
    // unassigned. Closing runs in the reverse of the start order.
    await context?.close();
    await suite?.close();
    await server?.close();
  });

  const version = () => page.getByTestId('about-version');
  const toast = (text: string) => page.getByText(text, { exact: true });
  // Matches whatever dialog is open, the passphrase prompt as well as the update dialog, so
  // callers tell them apart by heading.
  const prompt = () => page.getByRole('dialog');
  const haptics = () =>
    page.evaluate(() => [...((window as unknown as { keploHaptics: string[] }).keploHaptics ?? [])]);
  // `splice(0)` empties the array in place, so code holding a reference to it goes on filling the
  // same list. Unlike the reader above, this needs the list to exist already.
  const clearHaptics = () =>
    page.evaluate(() => (window as unknown as { keploHaptics: string[] }).keploHaptics.splice(0));

  // A full page load, which drops what the page's script held in memory, such as taps counted by
  // an earlier test. It returns once the version line holds a real number, because that line is
  // what the tests tap.
  async function openAbout() {
    await page.goto(`${suite.app.origin}/me/about`);
    await page.getByRole('heading', { name: /^(关于|About)$/ }).waitFor({ timeout: UI_WAIT_MS });
    await expect.poll(() => version().innerText()).toMatch(/^当前版本 \d+\.\d+\.\d+$/);
  }

  /** Taps the version line at each time, the page's clock fixed to it. */
  async function tapAt(times: number[]) {
    for (const t of times) {
      // A fixed time changes what `Date` reports but leaves timers running in real time. Tap gaps
      // can therefore be faked, while toasts still come and go by real waiting.
      await page.clock.setFixedTime(t);
      await version().click();
    }
  }

  describe('version taps', () => {
    it('seven taps 1,900 ms apart count down 3, 2, 1 and open the prompt; light ×3, heavy ×1', async () => {
      await openAbout();
      await clearHaptics();
      // The taps fall at 0, 1,900, 3,800 and so on up to 11,400 ms. Each gap is under 2,000 ms
      // although the whole run is far longer, so the limit must apply between neighbouring taps
      // and not to the series.
      const times = Array.from({ length: 7 }, (_, i) => T0 + i * 1_900);
      await tapAt(times.slice(0, 3));
      expect(await page.getByText(/开启开发者模式/).count()).toBe(0);
      for (const [i, remaining] of [
        [3, 3],
        [4, 2],
        [5, 1],
      ]) {
        // The pairs are a zero-based index and the taps still needed: index 3 is the fourth tap,
        // and 7 - 4 leaves 3.
        await tapAt([times[i] as number]);
        await toast(`再点 ${remaining} 次开启开发者模式`).waitFor();
      }
      await tapAt([times[6] as number]);
      await prompt().getByRole('heading', { name: '身份验证' }).waitFor();
      // The countdown's last toast goes with the prompt, so it does not stand over the field.
      expect(await toast('再点 1 次开启开发者模式').count()).toBe(0);
      // The whole list is compared, so it also shows that the first three taps gave no haptic.
      // This depends on the list having been cleared after the page opened.
      expect(await haptics()).toEqual(['light', 'light', 'light', 'heavy']);
      expect(await prompt().getByText('请输入开发者口令').count()).toBe(1);
      expect(await prompt().getByLabel('口令').getAttribute('type')).toBe('password');
      await page.screenshot({ path: `${SHOTS}/about_passphrase_prompt.png` });

      // A tap beside it does not close it; cancel closes it and says nothing.
      await page.mouse.click(10, 10);
      expect(await prompt().count()).toBe(1);
      await prompt().getByRole('button', { name: '取消' }).click();
      await expect.poll(() => prompt().count()).toBe(0);
      // Gives a late toast time to appear; checking for absence straight after the close could
      // pass too early.
      await page.waitForTimeout(300);
      expect(await toast('开发者模式已开启').count()).toBe(0);
      expect(await toast('验证失败次数过多').count()).toBe(0);
      expect(await pageQuery(page, 'devMode.state')).toEqual({ enabled: false });
    });

    it.each([
      [2_000, '再点 1 次开启开发者模式'],
      [2_001, '再点 2 次开启开发者模式'],
    ])('after the fifth tap a pause of %i ms leaves the toast at %j', async (pause, shown) => {
      await openAbout();
      const base = T0 + 100_000 + pause * 10;
      // Five taps 100 ms apart leave 7 - 5 = 2. The sixth then comes exactly `pause` after the
      // fifth: a gap of 2,000 ms still counts and leaves 1, while 2,001 ms starts a new count,
      // whose first tap shows nothing, so the old toast stays.
      await tapAt([0, 100, 200, 300, 400].map((d) => base + d));
      await toast('再点 2 次开启开发者模式').waitFor();
      await tapAt([base + 400 + pause]);
      // A fixed wait and not a poll: in the 2,001 ms case the expected text is on screen already,
      // and a poll would succeed before the tap had any effect.
      await page.waitForTimeout(200);
      expect(await page.getByText(/^再点 \d 次开启开发者模式$/).innerText()).toBe(shown);
    });
  });

  describe('the passphrase', () => {
    const openPrompt = async (base: number) => {
      await openAbout();
      await tapAt(Array.from({ length: 7 }, (_, i) => base + i * 100));
      await prompt().getByRole('heading', { name: '身份验证' }).waitFor();
    };
    // Only submits. Callers wait for the outcome themselves, since it may be an error line, a
    // toast or a closed prompt.
    const tryPassphrase = async (text: string) => {
      await prompt().getByLabel('口令').fill(text);
      await prompt().getByRole('button', { name: '确认' }).click();
    };

    it('four wrong tries leave one chance; the fifth closes with 验证失败次数过多', async () => {
      await openPrompt(T0 + 200_000);
      for (let i = 1; i <= 4; i++) {
        // The message differs on each round, from 4 chances after the first try down to 1 after
        // the fourth, so waiting for it proves that this very try was answered.
        await tryPassphrase(`wrong ${i}`);
        await prompt()
          .getByText(`口令错误，还有 ${5 - i} 次机会`)
          .waitFor();
        expect(await prompt().getByLabel('口令').inputValue()).toBe('');
      }
      await page.screenshot({ path: `${SHOTS}/about_passphrase_wrong.png` });
      await tryPassphrase('wrong 5');
      await toast('验证失败次数过多').waitFor();
      expect(await prompt().count()).toBe(0);
      expect(await pageQuery(page, 'devMode.state')).toEqual({ enabled: false });
    });

    it('a script guessing fast is made to wait by the app process; the prompt says how long and counts no try', async () => {
      await openPrompt(T0 + 250_000);
      // The five wrong tries above started a one-second wait; once it is over, a sixth doubles it.
      await page.waitForTimeout(1_100);
      // Calls the app directly and so goes round the prompt. The first guess is checked and found
      // wrong, which starts the doubled wait; the second arrives during that wait and is rejected
      // instead of answered. The pattern allows 1 or 2 because time may pass before the message is
      // made.
      expect(await pageMutation(page, 'devMode.verifyPassphrase', { passphrase: 'guess' })).toBe(false);
      await expect(pageMutation(page, 'devMode.verifyPassphrase', { passphrase: 'guess' })).rejects.toThrow(
        /尝试次数过多，请 [12] 秒后再试/,
      );
      // Not even the right passphrase is checked while the wait runs.
      await tryPassphrase(PASSPHRASE);
      await prompt()
        .getByText(/^尝试次数过多，请 [12] 秒后再试$/)
        .waitFor();
      // A refused try keeps the typed text, whereas a wrong one empties the field.
      expect(await prompt().getByLabel('口令').inputValue()).toBe(PASSPHRASE);
      expect(
        await prompt()
          .getByText(/口令错误/)
          .count(),
      ).toBe(0);
      for (const [width, height] of [
        [390, 844],
        [1280, 800],
      ] as const) {
        await page.setViewportSize({ width, height });
        await page.screenshot({ path: `${SHOTS}/about_passphrase_wait_${width}.png` });
      }
      // Later tests use the same page, so they run at the size set here.
      await page.setViewportSize({ width: 390, height: 844 });
      expect(await pageQuery(page, 'devMode.state')).toEqual({ enabled: false });
      // Outlasts the two-second wait. Otherwise the next test's correct passphrase could be turned
      // away unchecked.
      await page.waitForTimeout(2_100);
      await prompt().getByRole('button', { name: '取消' }).click();
      await expect.poll(() => prompt().count()).toBe(0);
    });

    it('the right passphrase with blanks around it turns developer mode on; then taps say it is on, once', async () => {
      await openPrompt(T0 + 300_000);
      // The digest was made from the text without blanks, so this passes only if the blanks are
      // dropped before the comparison. Enter is used here where the other tests press the button.
      await prompt().getByLabel('口令').fill(`  ${PASSPHRASE} `);
      await prompt().getByLabel('口令').press('Enter');
      await toast('开发者模式已开启').waitFor();
      expect(await pageQuery(page, 'devMode.state')).toEqual({ enabled: true });

      await openAbout();
      await tapAt([T0 + 400_000]);
      await toast('已处于开发者模式').waitFor();
      // Real time for the first toast to disappear, so that the zero count below speaks for the
      // new taps alone. By the page's fixed clock those taps follow within 1,500 ms of the first.
      await page.waitForTimeout(2_300);
      await tapAt([T0 + 400_500, T0 + 401_000, T0 + 401_500]);
      await page.waitForTimeout(200);
      expect(await toast('已处于开发者模式').count()).toBe(0);
    });
  });

  describe('the update row', () => {
    const row = () => page.getByRole('button', { name: /^(检查更新|Check for Updates)/ });
    // Counts since the server started, so tests compare it with a count taken earlier and not with
    // a fixed number.
    const releaseRequests = () => server.requests.filter((r) => r.path === RELEASE_PATH).length;

    it('two quick taps make one request; a server that fails gives the error toast', async () => {
      await openAbout();
      const before = releaseRequests();
      // The 600 ms delay keeps the first request open while the second click lands; then the
      // connection is dropped, which the page reports as a failed check.
      server.on('GET', RELEASE_PATH, { status: 200, headers: {}, steps: [{ delayMs: 600 }, { destroy: true }] });
      await row().click();
      await row().click();
      await toast('检查更新失败，请稍后重试').waitFor({ timeout: UI_WAIT_MS });
      expect(releaseRequests()).toBe(before + 1);
    });

    it('no newer release gives 已是最新版本', async () => {
      publishRelease(server, { tag: 'v0.0.1', packageData: packageBytes(10) });
      await row().click();
      await toast('已是最新版本').waitFor();
    });

    it('while a download runs the row shows the circle and the bar and a tap does nothing; then a check', async () => {
      const data = packageBytes(2 * 1_048_576);
      // The full length is announced, but only 1,048,576 of 2,097,152 bytes are sent before a
      // three-second pause. That holds the download at 50% long enough to read the bar and try a
      // tap.
      const slow: Reply = {
        status: 200,
        headers: { 'content-length': String(data.length) },
        steps: [{ write: data.slice(0, 1_048_576) }, { delayMs: 3_000 }, { write: data.slice(1_048_576) }],
      };
      publishRelease(server, { tag: 'v9.9.9', packageData: data, packageReply: slow });
      await row().click();
      await prompt().getByRole('heading', { name: '发现新版本 v9.9.9' }).waitFor();
      await prompt().getByRole('button', { name: '立即更新' }).click();
      await prompt().getByText('正在下载新版本').waitFor();
      // Unlike the passphrase prompt, this dialog closes on a click beside it, and the download
      // goes on without it.
      await page.mouse.click(10, 10);
      await expect.poll(() => prompt().count()).toBe(0);

      await page.getByTestId('update-status').getByRole('progressbar').waitFor();
      await page.getByTestId('about-download-bar').waitFor();
      await expect.poll(() => page.getByTestId('about-download-bar').innerText()).toBe('1.0 MB / 2.0 MB  50%');
      await page.screenshot({ path: `${SHOTS}/about_page_downloading.png` });
      const asked = releaseRequests();
      await row().click();
      await page.waitForTimeout(300);
      expect(await prompt().count()).toBe(0);
      expect(releaseRequests()).toBe(asked);

      await page.getByTestId('update-status').getByLabel('下载完成').waitFor({ timeout: UI_WAIT_MS });
      expect(await page.getByTestId('about-download-bar').count()).toBe(0);
      await page.screenshot({ path: `${SHOTS}/about_page.png` });
    });
  });

  describe('help and feedback', () => {
    it('copies exactly the configured value and toasts, twice in a row', async () => {
      await page.goto(`${suite.app.origin}/me/help`);
      await page.getByRole('heading', { name: '帮助与反馈' }).waitFor({ timeout: UI_WAIT_MS });
      await page.screenshot({ path: `${SHOTS}/help_page.png` });
      for (const [label, value] of [
        ['邮箱', EMAIL],
        ['小红书号', XHS],
        ['小红书号', XHS],
      ]) {
        // Overwriting the clipboard before each tap keeps an earlier copy from passing for a new
        // one, which matters for the value that is copied twice in a row.
        await page.evaluate(() => navigator.clipboard.writeText('-'));
        await page.getByRole('button', { name: new RegExp(`^${label}`) }).click();
        await toast('已复制').waitFor();
        expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(value);
      }
    });

    it('in English every text is English, Vesk included', async () => {
      // The language is set in the app, so the page load that follows comes up in English.
      await pageMutation(page, 'settings.setLocale', { code: 'en' });
      await page.goto(`${suite.app.origin}/me/help`);
      await page.getByRole('heading', { name: 'Help & Feedback' }).waitFor({ timeout: UI_WAIT_MS });
      // The contact rows come with the about query, after the heading.
      await page.getByRole('button', { name: /^Xiaohongshu ID/ }).waitFor();
      const text = await page.locator('main').innerText();
      for (const shown of [
        'Vesk',
        'Questions or suggestions? Reach out via the channels below',
        'Contact Us',
        'Email',
        'Xiaohongshu ID',
        'Tap to copy',
      ]) {
        expect(text).toContain(shown);
      }
      // The range is the main block of Chinese characters, so a single untranslated one inside
      // `main` fails the test.
      expect(text).not.toMatch(/[\u4e00-\u9fff]/);
      await page.screenshot({ path: `${SHOTS}/help_page_en.png` });
      await pageMutation(page, 'settings.setLocale', { code: 'zh' });
    });
  });
});
