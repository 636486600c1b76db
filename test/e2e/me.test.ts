/// <reference lib="dom" />
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BIP39_ENGLISH } from '../../src/server/services/identity/bip39_english';
import { MnemonicCodec } from '../../src/server/services/identity/mnemonic_codec';
import { type AppProcess, E2E_KEYSTORE_PASSPHRASE, startAppProcess } from '../support/app_process';
import { launchBrowser, openApp, pageMutation, UI_WAIT_MS } from '../support/browser';
import { SHOTS } from '../support/seeded_suite';
import { Seed, seedAppHome, withAppData } from '../support/seeder';
import { unreachable } from './page_models/reach';

/**
 * Drives the 我 tab and the identity page in a real browser against a started app process, from
 * creating the identity to revealing, copying and replacing its phrase. Two suites each set up
 * their own temporary home, app, browser and page, and tear them down again. The tests of the
 * first suite share one page and one identity and build on each other, so their order matters:
 * each begins on the page where the one before it ended. The second suite fills in the user's row
 * before the app starts and measures how the header lays it out.
 */
const FINGERPRINT = /^Vesk ID: QB-[0-9A-F]{4}-[0-9A-F]{4}$/;
// The standard phrase of 32 zero bytes, and the fingerprint of that seed's Ed25519 public key.
const ZERO_PHRASE = [...Array(23).fill('abandon'), 'art'] as string[];
/**
 * Worked out here from the raw public key, so the restore test compares the app with a value that
 * its own derivation had no part in.
 */
const ZERO_FINGERPRINT = (() => {
  const publicKey = Buffer.from('3b6a27bcceb6a42d62a3a8d02a6f0d73653215771de243a63ac048a18b59da29', 'hex');
  // Four bytes of the digest give eight hex digits, which the next line splits four and four.
  // Upper case matters, as FINGERPRINT accepts A-F but not a-f.
  const hex = createHash('sha256').update(publicKey).digest().subarray(0, 4).toString('hex').toUpperCase();
  return `QB-${hex.slice(0, 4)}-${hex.slice(4)}`;
})();

/** 24 of the longest list words, wide letters first, ending in whichever word makes the checksum right. */
const LONG_PHRASE = (() => {
  // Eight letters is the longest a word of this list gets. The filter returns a new array, so
  // sorting it leaves the shared list in order, and a word without m or w makes match return null,
  // which counts as 0.
  const long = BIP39_ENGLISH.filter((word) => word.length === 8).sort(
    (a, b) => (b.match(/[mw]/g)?.length ?? 0) - (a.match(/[mw]/g)?.length ?? 0),
  );
  const first = long.slice(0, 23);
  // Tries each list word in 24th place and keeps those that decode. A word carries 11 bits, and
  // the last one holds 3 bits of entropy and 8 of checksum, so 8 of the 2048 words fit any 23
  // before them. That is why the result is never empty and the cast below holds.
  const last = BIP39_ENGLISH.filter((word) => MnemonicCodec.decode([...first, word]) !== null).sort(
    (a, b) => b.length - a.length,
  )[0];
  return [...first, last as string];
})();

describe('the Me page at phone size', () => {
  let app: AppProcess;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // Stays empty until the directory is made, so the teardown can tell whether there is anything to
  // remove.
  let home = '';

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'keplo-e2e-'));
    // Written before the process starts, so that onboarding already counts as done when the page
    // first opens and the tests can go straight to the tabs.
    writeFileSync(join(home, 'preferences.json'), JSON.stringify({ onboarding_complete: { t: 'b', v: true } }));
    [app, browser] = await Promise.all([startAppProcess({ home }), launchBrowser()]);
    ({ context, page } = await openApp(browser, app.launchUrl));
    // The copy tests read the clipboard back from within the page, which the browser refuses
    // without this grant. It covers the app's origin alone.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.origin });
  }, 120_000);

  // Each handle may be unset if the setup failed halfway, hence the optional calls. The directory
  // goes last, once the process that works in it has stopped.
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await app?.stop();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  const idLine = () => page.getByTestId('me-id-line');

  it('fresh: no ID until the first frame creates the identity, then a tap copies it', async () => {
    // Hold the creation back to see the line before it.
    let release: () => void = () => undefined;
    // The executor runs at once, so release is the real resolver before anything can call it; the
    // empty function above only gives the variable a first value.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // While held is pending, the request neither reaches the server nor fails, so the page stays
    // in the state before an identity exists.
    const hold = async (route: Route) => {
      await held;
      await route.continue();
    };
    // Has to be in place before the tab is tapped, or the call could slip through. The pattern
    // looks for the procedure anywhere before the query string, so it also matches when tRPC
    // batches several names into one path.
    await page.route(/\/trpc\/[^?]*identity\.initialize/, hold);
    await page.getByRole('tab', { name: '我', exact: true }).click();
    await page.getByTestId('profile-page').waitFor();
    await expect.poll(() => idLine().innerText()).toBe('Vesk ID: --');
    release();
    // The creation goes to the server and back after the release, hence the longer wait.
    await expect.poll(() => idLine().innerText(), { timeout: UI_WAIT_MS }).toMatch(FINGERPRINT);
    await page.unroute(/\/trpc\/[^?]*identity\.initialize/, hold);

    await idLine().click();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The clipboard gets the bare ID, without the label that the line shows in front of it.
    expect(`Vesk ID: ${copied}`).toBe(await idLine().innerText());
    await page.getByText('已复制 Vesk ID').waitFor();
  });

  it('an empty name reads 我; at raw there is no badge and the discovery subtitle reads 原石', async () => {
    expect(await page.getByTestId('me-name').innerText()).toBe('我');
    // A count doesn't wait for anything. It can be trusted here because the test before has
    // already waited for this page and its ID.
    expect(await page.getByTestId('me-level-badge').count()).toBe(0);
    const discovery = page.getByRole('button', { name: /让澄岫更懂你/ });
    expect(await discovery.innerText()).toContain('原石');
    // Polled, as the percentage may arrive after the rest of the page. Once it is there, the level
    // word next to it can be read directly.
    await expect.poll(() => page.getByTestId('me-understanding').innerText()).toMatch(/澄岫了解你 \d+%/);
    expect(await page.getByTestId('me-understanding').innerText()).toContain('陌生');
    const menu = page.getByRole('navigation', { name: '菜单' }).getByRole('button');
    expect(await menu.count()).toBe(10);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/me_fresh.png` });
  });

  it('exporting the contacts downloads the file and says that it is no private backup', async () => {
    // Listening starts before the click, because a download that began earlier than the listener
    // would be missed and the wait would time out.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '导出通讯录' }).click();
    expect((await download).suggestedFilename()).toMatch(/^keplo_contacts_\d{14}\.kce$/);
    await page.getByText('已生成通讯录文件，可通过分享保存').waitFor();
    await page.getByText('本应用无法导入此文件，其加密在每份应用中都相同，不是私密备份').waitFor();
  });

  it('the identity entry and the card share open their pages; back returns to the tab', async () => {
    await page.getByRole('button', { name: '身份与安全' }).click();
    // Moving between pages changes the address without loading a new document, so the path is
    // polled rather than awaited as a load.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/me/identity');
    await page.goBack();
    await page.getByRole('button', { name: '分享我的名片' }).click();
    // The user's own card goes by the id __self__, the same one that the second suite uses to
    // update the user's row.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/card-share/__self__');
    // Without a name the card reads 我, as the Me page does.
    const cardName = page.getByTestId('card-share-page').locator('[data-part="display-name"]');
    await expect.poll(() => cardName.innerText(), { timeout: UI_WAIT_MS }).toBe('我');
    await page.goBack();
    await page.getByTestId('profile-page').waitFor();
  });

  it('the identity page reveals the phrase only after the key-store passphrase, copies it and asks again after hiding', async () => {
    // Read while the Me page is still showing, so that the two pages can be compared: both must
    // name the same identity.
    const fingerprint = (await idLine().innerText()).replace('Vesk ID: ', '');
    await page.getByRole('button', { name: '身份与安全' }).click();
    await page.getByTestId('identity-view').waitFor();
    expect(await page.getByTestId('identity-fingerprint').innerText()).toContain(fingerprint);
    // The key is shortened to its first and last ten characters around three dots, 23 characters
    // in all.
    expect(await page.getByTestId('identity-row-公钥').innerText()).toMatch(/^.{10}\.\.\..{10}$/);
    expect(await page.getByTestId('identity-row-创建时间').innerText()).toMatch(/^\d{4}-\d{2}-\d{2}$/);

    // A wrong passphrase is said so, and the dialog stays for another try.
    await page.getByRole('button', { name: '显示助记词' }).click();
    const dialog = page.getByRole('dialog', { name: '导出助记词需要验证你的身份' });
    // This try is sent with the button and the right one below with Enter, so both ways of
    // confirming are covered.
    await dialog.getByLabel('密钥库密码').fill('not the passphrase');
    await dialog.getByRole('button', { name: '确认' }).click();
    await dialog.getByRole('alert').filter({ hasText: '密码错误，请重试' }).waitFor();
    expect(await dialog.isVisible()).toBe(true);
    // The field is emptied after a refusal, so the next try starts from nothing.
    expect(await dialog.getByLabel('密钥库密码').inputValue()).toBe('');
    expect(await page.getByTestId('mnemonic-chip').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/identity_wrong_passphrase.png` });
    await dialog.getByLabel('密钥库密码').fill(E2E_KEYSTORE_PASSPHRASE);
    await dialog.getByLabel('密钥库密码').press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('mnemonic-chip').count()).toBe(24);
    // These elements hold the bare words, in order. Joined by single spaces they must equal what
    // the copy button puts on the clipboard.
    const words = await page.getByTestId('mnemonic-word').allInnerTexts();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/identity_revealed.png`, fullPage: true });
    // Role names match by substring unless told otherwise; exact keeps out any button whose longer
    // name contains 复制.
    await page.getByRole('button', { name: '复制', exact: true }).click();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(words.join(' '));

    await page.getByRole('button', { name: '隐藏助记词' }).click();
    expect(await page.getByTestId('mnemonic-chip').count()).toBe(0);
    await page.getByRole('button', { name: '显示助记词' }).click();
    // The passphrase entered earlier does not carry over: showing the phrase again opens the same
    // dialog, and cancelling it reveals nothing.
    const again = page.getByRole('dialog', { name: '导出助记词需要验证你的身份' });
    await again.waitFor();
    await again.getByRole('button', { name: '取消' }).click();
    await again.waitFor({ state: 'detached' });
    expect(await page.getByTestId('mnemonic-chip').count()).toBe(0);
  });

  // Starts on the identity page, where the previous test stopped, and goes back to the Me page at
  // the end.
  it('restoring goes through the overwrite warning; 23 words toast without a request, a bad checksum after one', async () => {
    const restores: string[] = [];
    page.on('request', (request) => {
      if (/identity\.restore/.test(request.url())) restores.push(request.url());
    });
    // The dialog closes whether the phrase is accepted or not, so this helper tells nothing about
    // the outcome; the callers read that from the toast and from the requests.
    const restore = async (text: string) => {
      await page.getByRole('button', { name: /恢复身份/ }).click();
      const dialog = page.getByRole('dialog', { name: '恢复身份' });
      await dialog.getByText('恢复将覆盖当前身份，确定继续？').waitFor();
      await dialog.getByLabel('助记词').fill(text);
      await dialog.getByRole('button', { name: '确认' }).click();
      await dialog.waitFor({ state: 'detached' });
    };
    await restore(ZERO_PHRASE.slice(0, 23).join(' '));
    await page.getByText('助记词无效，请检查拼写和顺序').waitFor();
    // Checked after the toast, when the page has already made up its mind about the phrase. The
    // word count alone is enough to refuse it without asking the server.
    expect(restores).toHaveLength(0);

    // The right number of list words, but the wrong checksum. 24 times abandon spells a checksum
    // of 0, while SHA-256 of 32 zero bytes begins with 0x66, or 102, the list index of art.
    await restore(Array(24).fill('abandon').join(' '));
    await expect.poll(() => restores.length).toBe(1);
    await page.getByText('助记词无效，请检查拼写和顺序').waitFor();

    const before = await page.getByTestId('identity-fingerprint').innerText();
    // A valid phrase in an untidy form: blanks in front, twelve words in capitals, a line break in
    // the middle and triple spaces after it. Restoring must still give the fingerprint of the
    // plain phrase.
    const shouting = `  ${ZERO_PHRASE.slice(0, 12).join(' ').toUpperCase()}\n${ZERO_PHRASE.slice(12).join('   ')}\n`;
    await restore(shouting);
    await page.getByText('身份已恢复').waitFor();
    // Waits for the old value to go first, since the toast may show before the row has been drawn
    // anew.
    await expect.poll(() => page.getByTestId('identity-fingerprint').innerText()).not.toBe(before);
    expect(await page.getByTestId('identity-fingerprint').innerText()).toContain(ZERO_FINGERPRINT);
    await page.screenshot({ path: `${SHOTS}/identity_restored.png` });
    await page.goBack();
    await expect.poll(() => idLine().innerText()).toBe(`Vesk ID: ${ZERO_FINGERPRINT}`);
  });

  it('shows every one of 24 long recovery words whole, on a phone and in a wide window', async () => {
    // Sets the identity by calling the procedure directly, as the dialog has been tested above.
    // The identity page is opened afterwards, so it shows the new phrase.
    await pageMutation(page, 'identity.restore', { words: LONG_PHRASE });
    await page.getByRole('button', { name: '身份与安全' }).click();
    await page.getByTestId('identity-view').waitFor();
    await page.getByRole('button', { name: '显示助记词' }).click();
    const dialog = page.getByRole('dialog', { name: '导出助记词需要验证你的身份' });
    await dialog.getByLabel('密钥库密码').fill(E2E_KEYSTORE_PASSPHRASE);
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => page.getByTestId('mnemonic-word').allInnerTexts()).toEqual(LONG_PHRASE);
    // Returns the words that are not fully visible, so a failure names them. A word counts as cut
    // if its text is wider than its own box, if it sticks out of its chip, or if the chip passes
    // the window's edge, such as a right side of 400 in a window 390 wide.
    const cut = () =>
      page.getByTestId('mnemonic-word').evaluateAll((words) =>
        words
          .filter((word) => {
            const chip = (word.parentElement as HTMLElement).getBoundingClientRect();
            const box = word.getBoundingClientRect();
            return word.scrollWidth > word.clientWidth || box.right > chip.right || chip.right > window.innerWidth;
          })
          .map((word) => word.textContent),
      );
    expect(await cut()).toEqual([]);
    await page.getByTestId('mnemonic-chip').last().scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/identity_long_words_phone.png` });
    // The phrase stays revealed while the window grows, so the same chips are measured again in
    // the wide layout.
    await page.setViewportSize({ width: 1280, height: 800 });
    expect(await cut()).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/identity_long_words_desktop.png` });
    await page.setViewportSize({ width: 390, height: 844 });
    // Hides the phrase and leaves the page, so the next test can start from the Me page.
    await page.getByRole('button', { name: '隐藏助记词' }).click();
    await page.goBack();
  });

  it.each([
    { width: 360, height: 640 },
    { width: 390, height: 844 },
  ])(
    'brings every control of the identity page into a $width×$height window, the phrase hidden and shown',
    async (viewport) => {
      await page.setViewportSize(viewport);
      await page.getByRole('button', { name: '身份与安全' }).click();
      const view = page.getByTestId('identity-view');
      await view.waitFor();
      // The last test's toast goes by itself; it is no part of the page.
      await page.getByTestId('snack-bar').waitFor({ state: 'detached' });
      // Collects the controls afresh on each call, so the second call also covers those that
      // appear with the phrase. The list is taken as it stands, without waiting, which is why the
      // view and later the 24 words are awaited first.
      const faults = async () => {
        const out: string[] = [];
        for (const control of await view.locator('button, input, textarea').all()) {
          const fault = await unreachable(control);
          if (fault) out.push(`${(await control.innerText()).split('\n')[0]}: ${fault}`);
        }
        return out;
      };
      expect(await faults()).toEqual([]);
      await page.getByRole('button', { name: '显示助记词' }).click();
      const dialog = page.getByRole('dialog', { name: '导出助记词需要验证你的身份' });
      await dialog.getByLabel('密钥库密码').fill(E2E_KEYSTORE_PASSPHRASE);
      await dialog.getByRole('button', { name: '确认' }).click();
      // An open dialog would lie over the controls, so it has to be gone before they are tested
      // again.
      await dialog.waitFor({ state: 'detached' });
      await expect.poll(() => page.getByTestId('mnemonic-word').count()).toBe(24);
      expect(await faults()).toEqual([]);
      await page.screenshot({ path: `${SHOTS}/identity_reached_${viewport.width}x${viewport.height}.png` });
      await page.getByRole('button', { name: '隐藏助记词' }).click();
      await page.setViewportSize({ width: 390, height: 844 });
      await page.goBack();
    },
  );
});

// Has its own home and process, so nothing that the first suite did to its identity shows here.
describe('the Me page with a filled-in user at phone size', () => {
  let app: AppProcess;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let home = '';

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'keplo-e2e-'));
    // An empty seed still creates the database, which the update below needs.
    await seedAppHome(home, new Seed());
    // The new database holds the user's own row already: fill it in.
    await withAppData(home, ({ db }) =>
      db.friendsDao.updateFriend({
        id: '__self__',
        name: '一个非常非常非常非常非常非常非常长的名字',
        avatar: 'avatars/gone.png',
        personaJson: JSON.stringify({ mbti: { type: 'INTJ' } }),
        personaMetaJson: JSON.stringify({ depthScore: 200, level: 'polished' }),
      }),
    );
    // Started after the row is written, so the first thing the page reads is the filled-in user.
    [app, browser] = await Promise.all([startAppProcess({ home }), launchBrowser()]);
    ({ context, page } = await openApp(browser, app.launchUrl));
  }, 120_000);

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await app?.stop();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it('a long name ends in an ellipsis beside its chips; a missing avatar file shows the person icon', async () => {
    await page.getByRole('tab', { name: '我', exact: true }).click();
    await page.getByTestId('profile-page').waitFor();
    await page.getByTestId('me-mbti').waitFor();
    const card = page.getByRole('region', { name: '我的名片' });
    // The row names an avatar file that was never written, so the card has to fall back to its
    // placeholder.
    expect(await card.locator('[data-avatar-state]').getAttribute('data-avatar-state')).toBe('placeholder');
    const name = await page.getByTestId('me-name').boundingBox();
    const chip = await page.getByTestId('me-mbti').boundingBox();
    const share = await page.getByRole('button', { name: '分享我的名片' }).boundingBox();
    if (!name || !chip || !share) throw new Error('the header row is not laid out');
    // The header must run name, chip, badge, share button from left to right without overlap. One
    // pixel is allowed for rounding: a name from 20 to 120 lets the chip begin anywhere past 119.
    expect(chip.x).toBeGreaterThan(name.x + name.width - 1);
    const badge = await page.getByTestId('me-level-badge').boundingBox();
    if (!badge) throw new Error('no level badge');
    expect(badge.x).toBeGreaterThan(chip.x + chip.width - 1);
    expect(badge.x + badge.width).toBeLessThan(share.x);
    // The text is wider than its box, which proves that the name is really being cut and not
    // merely short enough to fit.
    expect(await page.getByTestId('me-name').evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    // The stored level polished reads 打磨, both on the badge and in the discovery subtitle.
    expect(await page.getByTestId('me-level-badge').innerText()).toBe('打磨');
    expect(await page.getByRole('button', { name: /让澄岫更懂你/ }).innerText()).toContain('打磨');
    await page.screenshot({ path: `${SHOTS}/me_long_name.png` });
  });
});
