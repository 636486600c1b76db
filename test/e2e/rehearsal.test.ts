/// <reference lib="dom" />
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CharacterCardService } from '../../src/server/services/card_protocol/character_card_service';
import { historyTime } from '../../src/shared/chat_script/rehearsal_list';
import { samplePng, signedCard } from '../server/services/card_protocol/card_test_support';
import { type AppProcess, startAppProcess } from '../support/app_process';
import { openApp, PHONE, UI_WAIT_MS } from '../support/browser';
import { type SeededSuite, SHOTS, startSeededSuite } from '../support/seeded_suite';
import { Seed, withAppData } from '../support/seeder';
import { RehearsalListModel, RehearsalSetupModel } from './page_models/rehearsal_pages';

/**
 * Takes a rehearsal from the gallery through the setup page into its chat, using a browser and one
 * seeded app, and then reads the database to see what was written. The cases build on each other:
 * the first start leaves its chat path and history line in shared variables, which later cases
 * compare with the page and with the stored rows. The app is stopped before its database is
 * opened. The last case starts a new process on the same home, with a trigger that makes the start
 * fail, and expects the two rows from before to be all there is.
 */
const POLL = { timeout: UI_WAIT_MS };
/**
 * Given to the browser and used again when the history time is worked out from the stored row; the
 * two must agree for the exact comparison to hold.
 */
const TZ = 'Asia/Shanghai';
/**
 * Two goals joined by 、. The setup case clicks just the second one, so the first is what the field
 * already holds for this scene.
 */
const GOAL = '拒绝不合理加班，保护自己的时间、拒绝不合理要求';

describe('the rehearsal list, setup and start at phone size', () => {
  let suite: SeededSuite;
  let context: BrowserContext;
  let page: Page;
  let origin = '';
  let fawnId = '';
  let chatPath = '';
  let shownSubtitle = '';

  beforeAll(async () => {
    const seed = new Seed(Date.now());
    // The remark 小鹿, not the name, is what the picker, the role and the chat title show, and the
    // relationship 同事 becomes the role's relation.
    fawnId = seed.friend({ name: '鹿鸣', remark: '小鹿', relationship: '同事' }).id;
    seed.friend({ name: '阿岩', relationship: '朋友' });
    suite = await startSeededSuite('rehearsal', seed);
    origin = suite.app.origin;
    ({ context, page } = await openApp(suite.browser, suite.app.launchUrl, PHONE, { timezoneId: TZ }));
  }, 120_000);
  // Holds a process only while the last case runs. If that case fails half way, the cleanup still
  // finds the process here and stops it.
  let restarted: AppProcess | null = null;
  afterAll(async () => {
    await context?.close();
    await restarted?.stop();
    await suite?.close();
  });

  it('opens from discover with 38 tiles, the create tile second; a chip filters the gallery', async () => {
    const list = new RehearsalListModel(page);
    await page.goto(`${origin}/discover`);
    await page.getByRole('button', { name: '排练', exact: true }).click();
    await list.waitShown();
    await expect.poll(() => list.tiles().count(), POLL).toBe(38);
    const all = await list.tileIds();
    expect(all.slice(0, 3)).toEqual(['first_day_new_job', 'create', all[2]]);
    expect(all.filter((id) => id === 'create')).toHaveLength(1);
    await page.screenshot({ path: `${SHOTS}/rehearsal_list.png` });

    // Two columns on a phone; a wide window fits as many as its width holds, several rows on screen.
    const columns = () =>
      list.tiles().evaluateAll((tiles) => new Set(tiles.map((t) => Math.round(t.getBoundingClientRect().left))).size);
    // Columns are counted as distinct left edges of the tiles, rounded so that fractions of a
    // pixel do not add columns.
    expect(await columns()).toBe(2);
    await page.setViewportSize({ width: 1280, height: 800 });
    // The function itself is handed to poll, so the edges are measured again until the new layout
    // is in place.
    await expect.poll(columns, POLL).toBeGreaterThanOrEqual(4);
    // A tile without a box gives NaN, which fails the comparison below. A height under 400 means
    // that more than one row fits into the 800 pixels.
    const tileHeight = (await list.tiles().first().boundingBox())?.height ?? Number.NaN;
    expect(tileHeight).toBeLessThan(800 / 2);
    await page.screenshot({ path: `${SHOTS}/rehearsal_list_desktop.png` });
    await page.setViewportSize(PHONE);
    await expect.poll(columns, POLL).toBe(2);

    // The bar scrolls away with the tiles and comes back at the first scroll up.
    const barTop = async () => (await list.heading().boundingBox())?.y ?? Number.NaN;
    // The main element scrolls, not the window. The distance is passed as an argument because the
    // callback runs in the browser and cannot see the test's variables.
    const scrollBy = (dy: number) =>
      list
        .heading()
        .locator('xpath=ancestor::main')
        .evaluate((main, d) => main.scrollBy(0, d), dy);
    await scrollBy(900);
    await expect.poll(barTop, POLL).toBeLessThan(0);
    // After 900 down and 100 up the gallery is still 800 from the top, so the bar is back because
    // of the direction, not because the top was reached.
    await scrollBy(-100);
    await expect.poll(barTop, POLL).toBeGreaterThan(0);
    await list
      .heading()
      .locator('xpath=ancestor::main')
      .evaluate((main) => main.scrollTo(0, 0));

    await list.chip('金钱').click();
    // Three scenes and the create tile, which stays in second place under a filter as well.
    await expect.poll(() => list.tiles().count(), POLL).toBe(4);
    const money = await list.tileIds();
    expect(money[1]).toBe('create');
    expect(money.filter((id) => id !== 'create')).toHaveLength(3);
    expect(await list.chip('金钱').getAttribute('aria-pressed')).toBe('true');
    await page.screenshot({ path: `${SHOTS}/rehearsal_list_money.png` });
  });

  it('starts 拒绝加班 with a contact as the other party and opens its chat', async () => {
    const list = new RehearsalListModel(page);
    const setup = new RehearsalSetupModel(page);
    await list.chip('职场').click();
    await list.script('reject_overtime').click();
    // A built-in scene carries its id in the address, which is how the last case can open it
    // directly.
    await page.waitForURL(/\/rehearsals\/setup\?id=reject_overtime$/);
    await page.getByRole('heading', { name: '拒绝加班' }).waitFor(POLL);
    expect(await setup.roleNames()).toEqual(['未命名角色']);
    await page.screenshot({ path: `${SHOTS}/rehearsal_setup.png` });

    // The scene comes with one unnamed role. It is removed so that the contact is the sole other
    // party.
    await setup.removeRole('未命名角色').click();
    await expect.poll(() => setup.roleChips().count(), POLL).toBe(0);

    await setup.button('从通讯录选').click();
    await setup.sheet().waitFor(POLL);
    // With nothing ticked the button is disabled and has no number; one tick turns its label into
    // 确定(1).
    expect(await setup.button('确定').isDisabled()).toBe(true);
    await setup.tickFriend('小鹿');
    await setup.button('确定(1)').waitFor(POLL);
    await page.screenshot({ path: `${SHOTS}/rehearsal_contacts_picker.png` });
    await setup.button('确定(1)').click();
    await setup.sheet().waitFor({ state: 'detached', ...POLL });
    await expect.poll(() => setup.roleNames(), POLL).toEqual(['小鹿']);

    // Picked again, the friend who plays a role shows 已添加 and cannot be ticked.
    await setup.button('从通讯录选').click();
    await setup.sheet().waitFor(POLL);
    await setup.sheet().getByText('已添加').waitFor(POLL);
    // Two friends were seeded. The one already playing a role has no checkbox, so one is left.
    expect(await setup.sheet().getByRole('checkbox').count()).toBe(1);
    await page.keyboard.press('Escape');
    await setup.sheet().waitFor({ state: 'detached', ...POLL });

    await setup.button('拒绝不合理要求').click();
    await expect.poll(() => setup.goalField().inputValue(), POLL).toBe(GOAL);
    await page.screenshot({ path: `${SHOTS}/rehearsal_setup_ready.png` });
    await setup.button('开始排练').click();

    // The chat's address ends in a generated id. The path is kept to recognise the same chat from
    // the history and, later, its row in the database.
    await page.waitForURL(/\/chat\/[0-9a-f-]{36}$/, POLL);
    chatPath = new URL(page.url()).pathname;
    await page.getByRole('heading', { level: 1, name: '小鹿 (拒绝加班)' }).waitFor(POLL);
    await page.screenshot({ path: `${SHOTS}/rehearsal_chat.png` });
  });

  it('goes back to the list, whose history reopens the running rehearsal', async () => {
    const list = new RehearsalListModel(page);
    await page
      .getByRole('button', { name: /^(返回|Back)$/ })
      .first()
      .click();
    await list.waitShown();
    // Going back from the chat lands on the list and not on the setup page the rehearsal was
    // started from.
    expect(new URL(page.url()).pathname).toBe('/rehearsals');
    await list.historyToggle().click();
    await expect.poll(() => list.historyTiles().count(), POLL).toBe(1);
    const tile = list.historyTiles().first();
    expect(await tile.getByText('进行中').count()).toBe(1);
    expect(await tile.getByText('小鹿', { exact: true }).count()).toBe(1);
    const subtitle = await tile.getByTestId('history-subtitle').innerText();
    // The goal can be put into the pattern as it is, because none of its characters has a special
    // meaning there.
    expect(subtitle).toMatch(new RegExp(`^\\d{1,2}/\\d{1,2} \\d{2}:\\d{2}\\s+${GOAL}$`));
    await page.screenshot({ path: `${SHOTS}/rehearsal_history.png` });

    await tile.click();
    await page.waitForURL((url) => url.pathname === chatPath, POLL);
    await page.getByRole('heading', { level: 1, name: '小鹿 (拒绝加班)' }).waitFor(POLL);
    // The exact time cannot be checked yet, so the text is kept until the stored row can be read.
    shownSubtitle = subtitle;
  });

  it('composes a scene of the user’s own: named on the page, a role typed in the inline editor', async () => {
    const list = new RehearsalListModel(page);
    const setup = new RehearsalSetupModel(page);
    await page
      .getByRole('button', { name: /^(返回|Back)$/ })
      .first()
      .click();
    await list.waitShown();
    // The list was left showing its history; this button brings the gallery back.
    await page.getByRole('button', { name: '对白卡库' }).click();
    await list.tiles().nth(1).click();
    // A scene of the user's own has no id in the address, unlike a built-in one.
    await page.waitForURL((url) => url.pathname === '/rehearsals/setup' && url.search === '', POLL);
    await page.getByRole('heading', { name: '自定义排练' }).waitFor(POLL);
    await page.getByRole('textbox', { name: '标题' }).fill('面试');
    expect(await setup.roleChips().count()).toBe(0);

    await setup.button('手动添加').click();
    await page.getByTestId('role-editor').waitFor(POLL);
    expect(await setup.roleNames()).toEqual(['未命名角色']);
    await page.getByRole('textbox', { name: '称呼' }).fill('老妈');
    const relation = page.getByRole('textbox', { name: '关系' });
    await setup.button('母亲').click();
    // The second click on 母亲 neither removes it nor adds it twice; 老师 is then appended after 、.
    await setup.button('母亲').click();
    await setup.button('老师').click();
    await expect.poll(() => relation.inputValue(), POLL).toBe('母亲、老师');
    await page.screenshot({ path: `${SHOTS}/rehearsal_role_editor.png` });
    await setup.button('确定').click();
    await page.getByTestId('role-editor').waitFor({ state: 'detached', ...POLL });
    expect(await setup.roleNames()).toEqual(['老妈']);

    // 导入岫卡: the persona card's friend is added with its chat, and plays the next role.
    const cardPng = await CharacterCardService.embedInPng(await samplePng(390, 600), await signedCard());
    // Both start together, so the wait for the chooser is in place before the click opens it. The
    // card is a PNG built in memory and needs no file on disk.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), setup.button('导入岫卡').click()]);
    await chooser.setFiles({ name: 'card.png', mimeType: 'image/png', buffer: cardPng });
    await page.getByTestId('card-import-dialog').getByRole('button', { name: '导入' }).click();
    await expect.poll(() => setup.roleNames(), POLL).toEqual(['老妈', '小明']);
    // The card's generated avatar is drawn once loaded; the typed role keeps its letter.
    const loaded = (i: number) =>
      setup
        .roleChips()
        .nth(i)
        .evaluate((chip) => (chip.querySelector('img') as HTMLImageElement | null)?.naturalWidth ?? 0);
    // naturalWidth stays 0 until the picture has loaded, and the helper also gives 0 when the chip
    // has no picture, as for the typed role.
    await expect.poll(() => loaded(1), POLL).toBeGreaterThan(0);
    expect(await loaded(0)).toBe(0);
    await page.screenshot({ path: `${SHOTS}/rehearsal_custom_setup.png` });
    // The page title stays the template's, whatever the title field says; so does the chat's base.
    expect(await page.getByRole('heading', { name: '自定义排练' }).count()).toBe(1);
    // The goal was left empty, and the start is accepted all the same. The chat is titled after
    // the first of the two roles.
    await setup.button('开始排练').click();
    await page.getByRole('heading', { level: 1, name: '老妈 (自定义排练)' }).waitFor(POLL);
    await page
      .getByRole('button', { name: /^(返回|Back)$/ })
      .first()
      .click();
    await list.waitShown();
    await list.historyToggle().click();
    await expect.poll(() => list.historyTiles().count(), POLL).toBe(2);
    // The newest start comes first, so the first tile is the one with 老妈.
    const newest = list.historyTiles().first();
    expect(await newest.getByText('老妈', { exact: true }).count()).toBe(1);
    // No goal: the time alone.
    expect(await newest.getByTestId('history-subtitle').innerText()).toMatch(/^\d{1,2}\/\d{1,2} \d{2}:\d{2}$/);
    await page.screenshot({ path: `${SHOTS}/rehearsal_history_two.png` });
  });

  it('wrote one row and one conversation for each start', async () => {
    // Browser and app are shut down first, so the test has the database to itself.
    await context.close();
    await suite.app.stop();
    // Importing the card also added a friend with a chat, so the conversations are filtered down
    // to the rehearsals' own.
    const { rows, conversations, cardFriend } = await withAppData(suite.home, async ({ db }) => ({
      rows: await db.rehearsalsDao.getAllRehearsals(),
      conversations: (await db.conversationsDao.getAllConversations()).filter((c) => c.type === 'rehearsal'),
      cardFriend: (await db.friendsDao.getAllFriends()).find((f) => f.name === '小明'),
    }));
    expect(rows).toHaveLength(2);
    // The newest row comes first here too: the custom scene, then 拒绝加班.
    const [custom, overtime] = rows;
    expect([overtime?.sceneType, overtime?.sceneDesc, overtime?.status]).toEqual(['reject_overtime', GOAL, 'active']);
    // The text is compared as a whole, so the order of the keys counts, not just their values.
    expect(overtime?.roleJson).toBe(
      JSON.stringify([{ name: '小鹿', relation: '同事', personality: '温和，简短', friendId: fawnId }]),
    );
    // Rebuilds the line from the stored time in the browser's zone, with two blanks before the
    // goal, and compares it with what the tile showed.
    expect(shownSubtitle).toBe(`${historyTime(overtime?.createdAt ?? 0, TZ)}  ${GOAL}`);
    // The empty template's own id, an empty goal and both roles, the typed one without a friend.
    expect(custom?.sceneType).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(custom?.sceneDesc).toBe('');
    expect(JSON.parse(custom?.roleJson ?? '[]')).toEqual([
      { name: '老妈', relation: '母亲、老师', personality: '' },
      { name: '小明', relation: '朋友', personality: expect.any(String), friendId: cardFriend?.id },
    ]);
    // Pairs each conversation with its rehearsal by id, so the checks do not depend on the order
    // in which conversations come back.
    const byRow = new Map(conversations.map((c) => [c.rehearsalId, c]));
    expect(conversations).toHaveLength(2);
    expect([byRow.get(overtime?.id ?? '')?.id, byRow.get(overtime?.id ?? '')?.title]).toEqual([
      chatPath.slice('/chat/'.length),
      '小鹿 (拒绝加班)',
    ]);
    expect(byRow.get(custom?.id ?? '')?.title).toBe('老妈 (自定义排练)');
    // The friends who play a role are named in the role data; the conversation itself belongs to
    // none of them.
    expect(conversations.map((c) => c.friendId)).toEqual([null, null]);
  });

  it('keeps the page and shows a message when the start cannot be written, leaving no row behind', async () => {
    // A trigger is part of the database file, so it is still in force for the process started
    // next. It aborts each insert into conversations, which lets the rest of the app work while a
    // start cannot finish.
    await withAppData(suite.home, async ({ db }) => {
      const raw = await db.rawConnection();
      raw.exec(
        "CREATE TRIGGER fail_start BEFORE INSERT ON conversations BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
      );
    });
    restarted = await startAppProcess({ home: suite.home });
    ({ context, page } = await openApp(suite.browser, restarted.launchUrl, PHONE, { timezoneId: TZ }));
    // A built-in is found again by the id in the address.
    await page.goto(`${restarted.origin}/rehearsals/setup?id=reject_overtime`);
    const setup = new RehearsalSetupModel(page);
    await page.getByRole('heading', { name: '拒绝加班' }).waitFor(POLL);
    await setup.button('开始排练').click();
    await page.getByText('开始排练失败，请重试').waitFor(POLL);
    // The button has to become usable again, so that the user can try once more from the same
    // page.
    await expect.poll(() => setup.button('开始排练').isEnabled(), POLL).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/rehearsals/setup');
    await page.screenshot({ path: `${SHOTS}/rehearsal_start_failed.png` });
    await context.close();
    await restarted.stop();
    // Cleared once stopped, so the cleanup does not stop the same process a second time.
    restarted = null;
    const rows = await withAppData(suite.home, async ({ db }) => db.rehearsalsDao.getAllRehearsals());
    // Still the two earlier rows: the failed conversation insert must not leave a rehearsal behind
    // without its chat.
    expect(rows).toHaveLength(2);
  });
});
