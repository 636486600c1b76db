/// <reference lib="dom" />
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppProcess, startAppProcess } from '../support/app_process';
import { DESKTOP, launchBrowser, longPress, openApp, PHONE, UI_WAIT_MS } from '../support/browser';
import { SHOTS } from '../support/seeded_suite';
import { Seed, seedAppHome } from '../support/seeder';
import { HomePageModel } from './page_models/home_page';

// The page follows its streams; a loaded machine may take a few seconds.
const POLL = { timeout: UI_WAIT_MS };

/**
 * Opens the app on its home page and goes to contacts the way that layout offers: a tab on the
 * phone, a section on the desktop. The caller owns the returned context and must close it.
 */
async function openContacts(
  browser: Browser,
  app: AppProcess,
  viewport: { width: number; height: number } = PHONE,
  acceptDownloads = false,
) {
  const { context, page } = await openApp(browser, app.launchUrl, viewport, { acceptDownloads });
  const model = new HomePageModel(page);
  await page.getByTestId('home').waitFor({ timeout: UI_WAIT_MS });
  // This compares object identity, not size. A literal with the phone's width and height would
  // take the desktop branch, so callers have to pass the `PHONE` constant itself.
  if (viewport === PHONE) await model.tab('通讯录').click();
  else await model.section('通讯录').click();
  await page.getByTestId('contacts-page').waitFor();
  return { context, page, model };
}

const contacts = (page: Page) => page.getByTestId('contacts-page');
/**
 * Matches by the start of the test id, so it finds the rows drawn at this moment, whatever their
 * friend ids are.
 */
const friendRows = (page: Page) => contacts(page).locator('[data-testid^="friend-row-"]');

/**
 * Every friend row of the list, by test id with its text: the list draws only the rows near its
 * scroll position, so it is walked a screen at a time from the top.
 */
async function allFriendRows(page: Page): Promise<Map<string, string>> {
  const list = contacts(page).getByTestId('friend-list');
  const rows = new Map<string, string>();
  await list.evaluate((el) => {
    el.scrollTop = 0;
  });
  // Reads the drawn rows, then scrolls on by 80% of a screen, so neighbouring screens overlap and
  // no row falls between them; the map drops the repeats by id. With a 600 px view of 1500 px
  // content the stops are 0, 480 and 900, the last one clamped by the browser.
  for (;;) {
    // Gives the list a moment to draw the rows for the new scroll position before they are read.
    await page.waitForTimeout(50);
    for (const [id, text] of await friendRows(page).evaluateAll((els) =>
      els.map((el) => [el.getAttribute('data-testid') ?? '', el.textContent ?? ''] as const),
    ))
      rows.set(id, text);
    const atEnd = await list.evaluate((el) => {
      // Measured before the scroll, so the loop ends only after the last screen has been read. The
      // 1 px of slack covers fractional scroll positions, which may stop just short of the full
      // height.
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      el.scrollTop += el.clientHeight * 0.8;
      return end;
    });
    if (atEnd) return rows;
  }
}
/**
 * Counting walks the whole list and leaves it scrolled to its end.
 */
const friendCount = async (page: Page) => (await allFriendRows(page)).size;
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/** Runs the JSON import with a file of these bytes. */
async function importFile(page: Page, name: string, text: string) {
  // The page can show more than one button of this name, as the empty view has its own; `first`
  // avoids Playwright's error for an ambiguous locator.
  await contacts(page).getByRole('button', { name: '从名片导入', exact: true }).first().click();
  // The wait for the chooser begins before the click, otherwise the event could fire with nobody
  // listening.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    // The sheet names the extension the app writes.
    page.getByRole('menuitem', { name: /从JSON文件导入\s*导入 \.keplo-card 或 \.json 文件/ }).click(),
  ]);
  // The content is handed over from memory, so no file has to be made or removed on disk.
  await chooser.setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text, 'utf8') });
}

/** The suite's app on a data directory of `seed` (with "坏蛋" as a blocked word) and its browser. */
function seededApp(seed: Seed, ready: (app: AppProcess, browser: Browser) => void): void {
  // Must be called directly in a `describe` body, because it registers that suite's hooks. The app
  // and browser exist only after `beforeAll` has run, so `ready` passes them to the suite's own
  // variables at that point.
  let app: AppProcess | undefined;
  let browser: Browser | undefined;
  let home: string | undefined;
  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'keplo-e2e-contacts-'));
    await seedAppHome(home, seed);
    // Written before the app starts, one word to a line. The import test relies on it to have a
    // name refused.
    writeFileSync(join(home, 'sensitive_words.txt'), '坏蛋\n');
    [app, browser] = await Promise.all([startAppProcess({ home }), launchBrowser()]);
    ready(app, browser);
  }, 120_000);
  afterAll(async () => {
    // A setup that failed early leaves some of these undefined; the checks let the rest still be
    // cleaned up.
    await browser?.close();
    await app?.stop();
    if (home) rmSync(home, { recursive: true, force: true });
  });
}

describe('the contacts page, starting empty', () => {
  let app: AppProcess;
  let browser: Browser;
  seededApp(new Seed(), (started, launched) => {
    [app, browser] = [started, launched];
  });

  it('shows the empty view with its two buttons when the friends stream has no one', async () => {
    // The page is made by hand rather than with `openApp`, because the WebSocket route has to be
    // in place before the first navigation opens the socket.
    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 });
    const page = await context.newPage();
    // The app makes its built-in friends on a friendless start; the stream is emptied on its way.
    await page.routeWebSocket(/\/trpc/, (ws) => {
      // Once a message handler is set for a direction, Playwright stops forwarding that direction
      // by itself. Both handlers below therefore have to send on every message, or the page would
      // stall.
      const server = ws.connectToServer();
      // Ids of the page's `friends.watch` requests. The handler for outgoing messages fills it,
      // and the one for answers looks ids up in it.
      const watches = new Set<unknown>();
      // Brings a single message and a batch to the same array form. Text that is not JSON gives an
      // empty array, so it matches nothing and passes through unchanged.
      const parse = (message: string | Buffer): unknown[] => {
        try {
          const value: unknown = JSON.parse(String(message));
          return Array.isArray(value) ? value : [value];
        } catch {
          return [];
        }
      };
      ws.onMessage((message) => {
        for (const request of parse(message) as { id?: unknown; params?: { path?: string } }[])
          if (request?.params?.path === 'friends.watch') watches.add(request.id);
        server.send(message);
      });
      server.onMessage((message) => {
        const answers = parse(message) as { id?: unknown; result?: { type?: string; data?: unknown } }[];
        // Only answers that carry data are emptied; other kinds of result for the same watch keep
        // their content.
        const watched = answers.filter((a) => watches.has(a?.id) && a?.result?.type === 'data');
        // A message without a watched answer goes on exactly as it came, without being serialised
        // again.
        if (watched.length === 0) return ws.send(message);
        for (const answer of watched) if (answer.result) answer.result.data = [];
        // Restores the form the page expects: one answer goes out as a bare object, several as an
        // array. Answers to other requests in the same batch stay as they were.
        ws.send(JSON.stringify(answers.length === 1 ? answers[0] : answers));
      });
    });
    await page.goto(app.launchUrl);
    const model = new HomePageModel(page);
    await page.getByTestId('home').waitFor({ timeout: UI_WAIT_MS });
    await model.tab('通讯录').click();
    await contacts(page).getByText('还没有 AI 好友').waitFor();
    expect(await contacts(page).getByRole('heading', { name: 'AI 好友' }).count()).toBe(0);
    expect(
      await contacts(page)
        .getByRole('tab')
        .evaluateAll((tabs) => tabs.map((t) => t.textContent)),
    ).toEqual(['AI好友', 'Buff卡', '剧本卡']);
    await page.screenshot({ path: `${SHOTS}/contacts_phone_empty.png` });
    // `last` picks the button of the empty view, which comes after any other button of that name
    // in the document.
    await contacts(page).getByRole('button', { name: '添加好友', exact: true }).last().click();
    await page.waitForURL((url) => url.pathname === '/add-friend');
    await page.goBack();
    await contacts(page).getByRole('button', { name: '从名片导入', exact: true }).last().click();
    await page.getByRole('menuitem', { name: /从岫卡导入/ }).click();
    await page.waitForURL((url) => url.pathname === '/cards/import');
    await context.close();
  });

  it('imports friend cards from files, each as a new friend with its chat', async () => {
    const { context, page, model } = await openContacts(browser, app);
    // Waits for the built-in friends to arrive, so that the count taken next is a stable starting
    // point.
    await expect.poll(() => friendRows(page).count(), POLL).toBeGreaterThan(0);
    // The expectations below are relative to this number, so they don't depend on how many
    // built-in friends there are.
    const before = await friendCount(page);
    const card = JSON.stringify({ schema_version: 1, name: '小林', personaJson: '', relationship: '同学' });
    await importFile(page, '小林.keplo-card', card);
    await toast(page, '已从名片添加好友').waitFor();
    await expect.poll(() => friendCount(page), POLL).toBe(before + 1);
    await contacts(page)
      .getByTestId('friend-list')
      .evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
    await page.screenshot({ path: `${SHOTS}/contacts_phone_imported.png` });
    // Its chat is in Messages, wherever the list puts it: the list draws only the rows near its
    // scroll position, so it is walked a screen at a time.
    await model.tab('消息').click();
    const list = page.getByTestId('conversation-list');
    const imported = list.getByText('小林', { exact: true }).first();
    // The list's starting position is unknown, so the walk wraps to the top after reaching the
    // end, and goes on until the row is seen or the poll times out. It looks before and after a
    // step, so a row already on screen is found without scrolling.
    await expect
      .poll(async () => {
        if (await imported.isVisible()) return true;
        await list.evaluate((el) => {
          el.scrollTop = el.scrollTop + el.clientHeight >= el.scrollHeight ? 0 : el.scrollTop + el.clientHeight * 0.8;
        });
        return imported.isVisible();
      }, POLL)
      .toBe(true);
    await model.tab('通讯录').click();

    // The same file again: a second friend, not an update.
    await importFile(page, 'card.json', card);
    await expect.poll(() => friendCount(page), POLL).toBe(before + 2);

    // The closing brace is missing, so this is not valid JSON.
    await importFile(page, 'broken.json', '{"name": "坏的"');
    await toast(page, '名片格式无效或已取消').waitFor();
    // Valid JSON this time, but the name 大坏蛋 contains the blocked word 坏蛋 that `seededApp` wrote.
    await importFile(page, 'bad.json', JSON.stringify({ name: '大坏蛋', personaJson: '{}' }));
    await toast(page, '名字包含敏感词，无法添加').waitFor();
    // Neither rejected file may have added a friend, so the total is still the starting count plus
    // the two good imports.
    const rows = await allFriendRows(page);
    expect(rows.size).toBe(before + 2);
    // A row's text joins its name and relationship without a space, so 小林 and 同学 read as 小林同学.
    expect([...rows.values()].filter((text) => text.includes('小林同学'))).toHaveLength(2);

    await context.close();
  });

  it('switches the web-search buff off and on, and the switch survives a reload', async () => {
    const { context, page, model } = await openContacts(browser, app);
    await contacts(page).getByRole('tab', { name: 'Buff卡' }).click();
    const toggle = contacts(page).getByRole('switch', { name: '联网搜索' });
    // The buff starts switched on; the poll allows for its state arriving after the tab is shown.
    await expect.poll(() => toggle.getAttribute('aria-checked'), POLL).toBe('true');
    await contacts(page).getByText('内置').waitFor();
    await page.screenshot({ path: `${SHOTS}/contacts_phone_buffs.png` });
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked'), POLL).toBe('false');

    await page.reload();
    await model.tab('通讯录').click();
    await contacts(page).getByRole('tab', { name: 'Buff卡' }).click();
    // The same `toggle` works after a reload, because a locator looks its element up again at each
    // use.
    await expect.poll(() => toggle.getAttribute('aria-checked'), POLL).toBe('false');
    // Switches it back on and checks that direction across a reload too, which also leaves the
    // suite's shared app as it was found.
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked'), POLL).toBe('true');
    await page.reload();
    await model.tab('通讯录').click();
    await contacts(page).getByRole('tab', { name: 'Buff卡' }).click();
    await expect.poll(() => toggle.getAttribute('aria-checked'), POLL).toBe('true');

    await contacts(page).getByRole('tab', { name: '剧本卡' }).click();
    await contacts(page).getByText('暂无剧本卡').waitFor();
    await context.close();
  });
});

describe('the contacts page with friends', () => {
  let app: AppProcess;
  let browser: Browser;
  const persona = '{"desc":"爱笑"}';
  // Built while the suite is being defined, as `seededApp` needs it filled before its hooks run.
  // The creation times are 30, 20 and 10 minutes back, and the list is expected in that order,
  // oldest first.
  const seed = new Seed();
  seed.friend({
    id: 'lin',
    name: '小林',
    personaJson: persona,
    relationship: '朋友',
    createdAt: seed.minutesAgo(30),
  });
  seed.friend({ id: 'amy', name: 'Amy', remark: '   ', relationship: '同事', createdAt: seed.minutesAgo(20) });
  seed.friend({ id: 'bo', name: 'Bo', createdAt: seed.minutesAgo(10) });
  seededApp(seed, (started, launched) => {
    [app, browser] = [started, launched];
  });

  it('lists the friends as stored and shares one as a friend-card file on a long press', async () => {
    const { context, page } = await openContacts(browser, app, PHONE, true);
    // Exactly three: an app that starts with friends adds no built-in ones.
    await expect.poll(() => friendRows(page).count(), POLL).toBe(3);
    // A remark of spaces is shown as it is; no relationship leaves the second line empty.
    const rows = await friendRows(page).evaluateAll((list) =>
      list.map((row) => [...row.querySelectorAll('span > span')].map((s) => s.textContent)),
    );
    expect(rows).toEqual([
      ['小林', '朋友'],
      ['   ', '同事'],
      ['Bo', ''],
    ]);
    await page.screenshot({ path: `${SHOTS}/contacts_phone_friends.png` });

    const row = page.getByTestId('friend-row-lin');
    const box = (await row.boundingBox())!;
    await longPress(row, page.getByRole('menuitem', { name: '分享名片' }), { position: { x: 100, y: box.height / 2 } });
    // As with the file chooser, the wait for the download has to start before the click that
    // causes it.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('menuitem', { name: '分享名片' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('friend.keplo-card');
    // Compares the raw text, so key order and spacing are part of what is checked. The persona is
    // a JSON string inside JSON, so its quotes arrive escaped, as in `"{\"desc\":\"爱笑\"}"`.
    expect(readFileSync((await download.path())!, 'utf8')).toBe(
      `{"schema_version":1,"name":"小林","personaJson":${JSON.stringify(persona)},"relationship":"朋友"}`,
    );
    // The long press opened no profile.
    expect(new URL(page.url()).pathname).toBe('/');

    // An ordinary click after the long press must still open the profile.
    await row.click();
    await page.waitForURL((url) => url.pathname === '/friend/lin');
    await context.close();
  });

  it('selects friends in the desktop column without pushing a page', async () => {
    const { context, page, model } = await openContacts(browser, app, DESKTOP);
    const bar = contacts(page).getByRole('toolbar');
    await bar.getByRole('button', { name: '从名片导入' }).waitFor();
    await bar.getByRole('button', { name: '添加好友' }).waitFor();
    await page.getByTestId('friend-row-lin').click();
    // On the desktop the friend opens in the panel beside the list, so the panel's key is what
    // changes; the path is checked at the end to have stayed `/`.
    await expect.poll(() => model.panelKey(), POLL).toBe('friend-lin');
    expect(await page.getByTestId('friend-row-lin').getAttribute('aria-current')).toBe('true');
    const background = (id: string) =>
      page.getByTestId(`friend-row-${id}`).evaluate((el) => getComputedStyle(el).backgroundColor);
    // Compares the selected row with an unselected one instead of naming a colour, so a change of
    // theme doesn't break the test.
    expect(await background('lin')).not.toBe(await background('bo'));
    await page.screenshot({ path: `${SHOTS}/contacts_desktop.png` });

    await page.getByTestId('friend-row-bo').click();
    await expect.poll(() => model.panelKey(), POLL).toBe('friend-bo');
    // The attribute has to be gone from the row, not merely set to `false`.
    expect(await page.getByTestId('friend-row-lin').getAttribute('aria-current')).toBeNull();
    expect(new URL(page.url()).pathname).toBe('/');
    await context.close();
  });
});
