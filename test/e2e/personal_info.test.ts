/// <reference lib="dom" />
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCATION_NAMES } from '../../src/shared/personal_info';
import { type AppProcess, startAppProcess } from '../support/app_process';
import { DESKTOP, launchBrowser, openApp, pageMutation, UI_WAIT_MS } from '../support/browser';
import { FakeVendorServer, openAIStream } from '../support/fake_vendor_server';
import { SHOTS } from '../support/seeded_suite';
import { Seed, seedAppHome } from '../support/seeder';
import { ChatPageModel } from './page_models/chat_page';
import { HomePageModel } from './page_models/home_page';
import { PersonalInfoPageModel } from './page_models/personal_info_page';
import { buildWidgetHarness, WidgetHarness } from './page_models/widget_harness';

/**
 * Drives the personal info page in a real browser against one started app process, with the model
 * vendor replaced by a fake server. The setup seeds a home directory with one friend and one chat,
 * and the cases then share one page and one stored profile. They must run in the written order:
 * many start on the page the case before left open, and the prompt, score, failure and harness
 * cases read values saved earlier. A value is mostly checked twice, first in the row on screen and
 * then in storage. The desktop and harness cases open pages of their own on the same app.
 */
const COMPLETIONS = '/deepseek/chat/completions';
/**
 * The second value is a JSON array kept as text, hence the quotes inside the quotes.
 */
const PREFS = { ai_data_consent_given: true, global_disabled_buff_ids: '["web_search"]' };
const INTRO = '更完整的画像让澄岫更懂你。信息保存在本机，聊天时会发给你配置的 AI 服务。';
/**
 * Each label is looked up by itself in the first case, so the order in this list is not checked
 * against the page.
 */
const ROWS = ['头像', '昵称', '个性签名', '性别', '生日', '所在地', '职业', '兴趣爱好', '感情状态'];
// The page's clock, fixed for the whole file: "today" is the birthday wheel's last day.
const NOW = new Date();
/**
 * The labels as the wheels write them, without leading zeros: 7 March gives 3月 and 7日. getMonth()
 * counts from 0, hence the + 1. The parts are in the time zone of the test process, so they match
 * the wheel when the browser runs in the same one.
 */
const TODAY = [`${NOW.getFullYear()}年`, `${NOW.getMonth() + 1}月`, `${NOW.getDate()}日`];

describe('the personal info page at phone size', () => {
  let vendor: FakeVendorServer;
  let app: AppProcess;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let info: PersonalInfoPageModel;
  // The directory names start empty and are filled during setup; the cleanup skips an empty one,
  // so a setup that stops early does not upset it.
  let harnessDir = '';
  let photos = '';
  let conversationId = '';
  const homes: string[] = [];

  beforeAll(async () => {
    photos = mkdtempSync(join(tmpdir(), 'keplo-photos-'));
    // A real image file for the avatar case, which hands it to the file chooser and goes through
    // the crop dialog with it.
    await sharp({ create: { width: 300, height: 200, channels: 3, background: { r: 40, g: 140, b: 200 } } })
      .png()
      .toFile(join(photos, 'me.png'));
    const home = mkdtempSync(join(tmpdir(), 'keplo-e2e-'));
    // Listed before anything is written into it, so the cleanup removes the directory even if
    // seeding throws.
    homes.push(home);
    const seed = new Seed();
    const mia = seed.friend({ name: 'Mia' });
    // The id is kept because the prompt case opens this chat directly by it.
    conversationId = seed.chat(mia, {
      messages: [{ senderId: mia.id, content: '嗨，最近怎么样？', at: seed.minutesAgo(30) }],
    }).id;
    // The home has to be complete before the app process is started on it further down.
    await seedAppHome(home, seed, { apiKeys: { deepseek: 'sk-info-e2e-0123456789' }, prefs: PREFS });
    // These three do not need each other and start together. The app has to wait for them, because
    // its environment comes from the running vendor.
    [vendor, browser, harnessDir] = await Promise.all([
      FakeVendorServer.start(),
      launchBrowser(),
      buildWidgetHarness(),
    ]);
    app = await startAppProcess({ env: vendor.env(), home });
    // The outer parentheses are needed: a statement that begins with a brace would be read as a
    // block, not as an assignment to the existing variables.
    ({ context, page } = await openApp(browser, app.launchUrl));
    // A fixed time holds Date still while timers go on running, so animations and waits still
    // finish. A run that passes midnight keeps the same last day on the wheel.
    await page.clock.setFixedTime(NOW);
    info = new PersonalInfoPageModel(page);
  }, 120_000);

  afterAll(async () => {
    // The optional calls cover a setup that failed half way. Clients close before what they talk
    // to: the page, the browser, the app, then the vendor the app calls. The directories go last,
    // once no process uses them.
    await context?.close();
    await browser?.close();
    await app?.stop();
    await vendor?.close();
    for (const dir of [harnessDir, photos, ...homes]) if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /** The page opened from the Me tab, as a user reaches it. */
  async function openFromMe(): Promise<void> {
    // A sheet or dialog a failed case left open.
    while ((await page.getByRole('dialog').count()) > 0) {
      // Each pass sends one Escape and waits 400 ms before counting again, so dialogs lying on top
      // of each other close one by one. One that ignores Escape would keep the loop going until
      // the test times out.
      await page.keyboard.press('Escape');
      await page.waitForTimeout(400);
    }
    // When the page is already showing, it is left first, so that the clicks below open it anew.
    // Cases that write a value with info.store rely on this to see the new value in the row.
    const path = new URL(page.url()).pathname;
    if (path === '/me/info') await page.goBack();
    else if (path !== '/') await page.goto(`${app.origin}/`);
    // Names match by substring unless exact is set, and a single character like this one could
    // easily be part of another tab's name.
    await page.getByRole('tab', { name: '我', exact: true }).click();
    await page.getByTestId('profile-page').waitFor();
    await page.getByRole('navigation', { name: '菜单' }).getByRole('button', { name: '个人信息' }).click();
    await info.body().waitFor();
  }

  it('shows the intro, nine rows in three groups and 未设置 in the tertiary colour', async () => {
    await openFromMe();
    expect(new URL(page.url()).pathname).toBe('/me/info');
    await page.getByText(INTRO).waitFor();
    const groups = info.body().getByRole('region');
    // count() and all() look once and do not wait, so the intro is awaited above before the groups
    // are counted.
    expect(await groups.count()).toBe(3);
    const rowsPerGroup: number[] = [];
    for (const group of await groups.all()) rowsPerGroup.push(await group.getByRole('button').count());
    expect(rowsPerGroup).toEqual([3, 3, 3]);
    for (const label of ROWS) await info.row(label).waitFor();
    expect(await info.value('昵称').innerText()).toBe('未设置');
    // A custom property has to be resolved to a colour before it can be compared. The probe puts
    // it on a span that is attached to the document for a moment, since a detached element has no
    // computed style, and reads back the same form that the row's own computed colour has.
    const colours = await page.evaluate(() => {
      const probe = (role: string) => {
        const span = document.createElement('span');
        span.style.color = `var(--kc-${role})`;
        document.body.append(span);
        const colour = getComputedStyle(span).color;
        span.remove();
        return colour;
      };
      return { tertiary: probe('text-tertiary'), secondary: probe('text-secondary') };
    });
    expect(await info.value('昵称').evaluate((el) => getComputedStyle(el).color)).toBe(colours.tertiary);
    await page.getByRole('button', { name: '分享我的岫卡' }).waitFor();
    await info.screenshot('personal_info_fresh');
  });

  it('the name dialog saves the trimmed text, and an empty name shows 未设置; the Me page follows', async () => {
    await info.row('昵称').click();
    const dialog = info.dialog('昵称');
    // Two blanks on each side go in, and both the row and the stored name must come out without
    // them.
    await dialog.getByPlaceholder('输入你的昵称').fill('  阿岫  ');
    await dialog.getByRole('button', { name: '保存' }).click();
    // The row is polled first because the save takes a moment. Once it shows the new text, storage
    // can be read a single time.
    await expect.poll(() => info.value('昵称').innerText()).toBe('阿岫');
    expect((await info.stored()).name).toBe('阿岫');

    await page.goBack();
    await expect.poll(() => page.getByTestId('me-name').innerText()).toBe('阿岫');
    await openFromMe();
    await info.row('昵称').click();
    await info.dialog('昵称').getByRole('textbox').fill('');
    await info.dialog('昵称').getByRole('button', { name: '保存' }).click();
    await expect.poll(() => info.value('昵称').innerText()).toBe('未设置');
    // The placeholder belongs to the display alone: the stored name is an empty string, not the
    // words 未设置.
    expect((await info.stored()).name).toBe('');

    // Cancelled: nothing is written.
    await info.row('个性签名').click();
    await info.dialog('个性签名').getByRole('textbox').fill('不会保存');
    await info.dialog('个性签名').getByRole('button', { name: '取消' }).click();
    // Waiting until the dialog has left the document gives a wrong save its chance to show before
    // the two checks below.
    await info.dialog('个性签名').waitFor({ state: 'detached' });
    expect(await info.value('个性签名').innerText()).toBe('未设置');
    expect((await info.stored()).signature).toBe('');
  });

  it('confirming the birthday wheel untouched stores 2000-01-01', async () => {
    await info.row('生日').click();
    await info.sheet('选择生日').waitFor();
    // With no birthday stored, the wheel opens on this default. Confirming it counts as a choice,
    // and the unpadded 1月 and 1日 are saved padded as 01-01.
    expect(await info.wheelDate()).toEqual(['2000年', '1月', '1日']);
    await info.sheet('选择生日').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => info.value('生日').innerText()).toBe('2000-01-01');
    expect((await info.stored()).fields.birthday).toBe('2000-01-01');
  });

  it('a stored date and time opens at its day and is stored again as YYYY-MM-DD; turned wheels store the new day', async () => {
    await info.store('birthday', '1988-11-02T00:00:00');
    await openFromMe();
    // The row shows the stored text as it is, time part included. Opening the wheel changes
    // nothing; the confirm below is what rewrites the value as a plain date.
    expect(await info.value('生日').innerText()).toBe('1988-11-02T00:00:00');
    await info.row('生日').click();
    await info.sheet('选择生日').waitFor();
    expect(await info.wheelDate()).toEqual(['1988年', '11月', '2日']);
    await info.screenshot('personal_info_birthday');
    await info.sheet('选择生日').getByRole('button', { name: '确定' }).click();
    await expect.poll(async () => (await info.stored()).fields.birthday).toBe('1988-11-02');
    expect(await info.value('生日').innerText()).toBe('1988-11-02');

    await info.row('生日').click();
    await info.wheel('年').getByRole('option', { name: '1995年' }).click();
    await info.wheel('月').getByRole('option', { name: '3月', exact: true }).click();
    // Scrolling the day wheel by three rows turns it from 2 to 5.
    await info.wheel('日').hover();
    // Three rows for 120 pixels means 40 pixels a row, so another row height needs another
    // distance here. The pointer must already be over the day wheel, because the scroll goes to
    // whatever lies under it.
    await page.mouse.wheel(0, 120);
    await expect.poll(() => info.wheelDate()).toEqual(['1995年', '3月', '5日']);
    // Each press moves one day on, from 5 to 6 to 7. The press also puts the focus on the wheel.
    await info.wheel('日').press('ArrowDown');
    await info.wheel('日').press('ArrowDown');
    await expect.poll(() => info.wheelDate()).toEqual(['1995年', '3月', '7日']);
    await info.sheet('选择生日').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => info.value('生日').innerText()).toBe('1995-03-07');

    // A day the new year lacks moves to the month's last day.
    await info.row('生日').click();
    // Year and month are set before the day, because the option 29日 exists in February only while
    // a leap year is chosen.
    await info.wheel('年').getByRole('option', { name: '2000年' }).click();
    // Without exact, 2月 would also match 12月, and a click that finds two elements fails.
    await info.wheel('月').getByRole('option', { name: '2月', exact: true }).click();
    await info.wheel('日').getByRole('option', { name: '29日' }).click();
    await expect.poll(() => info.wheelDate()).toEqual(['2000年', '2月', '29日']);
    // 2001 is no leap year, so the day wheel shrinks from 29 to 28 options and the chosen 29 falls
    // back to 28.
    await info.wheel('年').getByRole('option', { name: '2001年' }).click();
    await expect.poll(() => info.wheelDate()).toEqual(['2001年', '2月', '28日']);
    expect(await info.wheel('日').getByRole('option').count()).toBe(28);
    await info.sheet('选择生日').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => info.value('生日').innerText()).toBe('2001-02-28');
  });

  it('a stored day outside 1940 to today starts the wheel at the nearest bound; cancelling keeps it', async () => {
    // One value lies below the range and one above it: 1900-05-05 opens at 1940-01-01, and
    // 2999-01-01 opens at today. Month and day come from the bound as well, not from the stored
    // date.
    for (const [stored, start] of [
      ['1900-05-05', ['1940年', '1月', '1日']],
      ['2999-01-01', TODAY],
    ] as const) {
      await info.store('birthday', stored);
      await openFromMe();
      await info.row('生日').click();
      await info.sheet('选择生日').waitFor();
      expect(await info.wheelDate()).toEqual(start);
      const years = await info.wheel('年').getByRole('option').allInnerTexts();
      expect([years[0], years.at(-1)]).toEqual(['1940年', TODAY[0]]);
      await info.sheet('选择生日').getByRole('button', { name: '取消' }).click();
      await info.sheet('选择生日').waitFor({ state: 'detached' });
      // The value out of range survives the cancel: moving the wheel to a bound is a matter of
      // display until it is confirmed.
      expect((await info.stored()).fields.birthday).toBe(stored);
    }
  });

  it('the gender sheet ticks the current option; a free-text relationship shows unchanged with no tick', async () => {
    await info.row('性别').click();
    expect(await info.options('性别')).toEqual({ labels: ['男', '女', '其他', '不愿透露'], ticked: [] });
    // Choosing an option saves at once and needs no confirm button, unlike the birthday wheel.
    await info.sheet('性别').getByRole('option', { name: '女' }).click();
    await expect.poll(() => info.value('性别').innerText()).toBe('女');
    await info.row('性别').click();
    expect((await info.options('性别')).ticked).toEqual(['女']);
    await info.sheet('性别').getByRole('button', { name: '取消' }).click();
    await info.sheet('性别').waitFor({ state: 'detached' });

    // A text that is not among the options. It stays stored to the end of the case, and the
    // relationship points in the score case come from it.
    await info.store('relationship_status', '异地恋');
    await openFromMe();
    expect(await info.value('感情状态').innerText()).toBe('异地恋');
    await info.row('感情状态').click();
    const relationship = await info.options('感情状态');
    expect(relationship.labels).toEqual(['单身', '恋爱中', '已婚', '已分手/离异', '暗恋中', '暧昧中', '不愿透露']);
    expect(relationship.ticked).toEqual([]);
    await page.keyboard.press('Escape');
    await info.sheet('感情状态').waitFor({ state: 'detached' });
    expect((await info.stored()).fields.relationship_status).toBe('异地恋');
  });

  it('the location search lists matches in order, with the extra row only for a query that is no listed place', async () => {
    await info.row('所在地').click();
    const sheet = info.sheet('选择所在地');
    const search = sheet.getByPlaceholder('搜索或输入城市名');
    // The count is written out as a number, so a change to the places on offer has to be made here
    // too.
    expect((await info.options('选择所在地')).labels).toHaveLength(97);

    await search.fill('成都');
    expect((await info.options('选择所在地')).labels).toEqual(['成都']);
    // Many places contain 州 but none is called just that, so the row for taking the query as typed
    // comes first, followed by the matches in the order of LOCATION_NAMES. 成都 above is itself a
    // listed place and gets no such row.
    await search.fill('州');
    expect((await info.options('选择所在地')).labels).toEqual([
      '使用 "州"',
      ...LOCATION_NAMES.filter((name) => name.includes('州')),
    ]);
    await search.fill('纽约');
    expect((await info.options('选择所在地')).labels).toEqual(['使用 "纽约"']);
    await info.screenshot('personal_info_location');

    // A blank entry is not taken.
    await search.fill('   ');
    await search.press('Enter');
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a wrong
    // close time to show.
    await page.waitForTimeout(300);
    expect(await sheet.isVisible()).toBe(true);
    await search.fill('纽约');
    await sheet.getByRole('option', { name: '使用 "纽约"' }).click();
    await expect.poll(() => info.value('所在地').innerText()).toBe('纽约');
    expect((await info.stored()).fields.location).toBe('纽约');

    await info.row('所在地').click();
    expect((await info.options('选择所在地')).ticked).toEqual([]);
    // This choice replaces 纽约 and stays stored; the prompt case looks for it by name.
    await sheet.getByRole('option', { name: '杭州' }).click();
    await expect.poll(() => info.value('所在地').innerText()).toBe('杭州');
  });

  it('hobbies: a stored mix of separators opens selected and saves with 、; toggling moves an item to the end', async () => {
    await info.store('hobbies', '读书, 游戏 音乐');
    await openFromMe();
    await info.row('兴趣爱好').click();
    const title = '选择兴趣爱好';
    await info.sheet(title).waitFor();
    // The stored text mixes a comma with a blank and a blank alone. Both split it, and no empty
    // item appears between the comma and the blank after it.
    expect(await info.pressedChips(title)).toEqual(['读书', '游戏', '音乐']);
    await info.sheet(title).getByRole('button', { name: '确定 (3)' }).click();
    await expect.poll(async () => (await info.stored()).fields.hobbies).toBe('读书、游戏、音乐');
    expect(await info.value('兴趣爱好').innerText()).toBe('读书、游戏、音乐');

    await info.row('兴趣爱好').click();
    // Switching 读书 off leaves 游戏 and 音乐, which is the 2 on the button. Switching it on again
    // appends it, so the selection is now 游戏, 音乐, 读书.
    await info.chip(title, '读书').click();
    await info.sheet(title).getByRole('button', { name: '确定 (2)' }).waitFor();
    await info.chip(title, '读书').click();
    // A suggestion typed with blanks around it selects the suggestion and makes no chip of its own.
    const field = info.sheet(title).getByPlaceholder('添加其他爱好');
    // The add button is there only while the field holds text, so none is found before the fill.
    expect(await info.sheet(title).getByRole('button', { name: '添加爱好' }).count()).toBe(0);
    await field.fill(' 篮球 ');
    await info.sheet(title).getByRole('button', { name: '添加爱好' }).click();
    expect(await field.inputValue()).toBe('');
    expect(await info.customChips(title).count()).toBe(0);
    // The chips are reported with 读书 first although it was picked again after 音乐. This check tells
    // which chips are on; the selection order shows in the saved text at the end.
    expect(await info.pressedChips(title)).toEqual(['读书', '游戏', '音乐', '篮球']);
    await field.fill('喜欢徒步');
    await field.press('Enter');
    expect(await info.customChipTexts(title)).toEqual(['喜欢徒步']);
    await info.screenshot('personal_info_hobbies');
    // Clicking a custom chip removes it, which takes the selection from five back to four. The
    // four are saved in the order they were picked.
    await info.customChips(title).first().click();
    await info.sheet(title).getByRole('button', { name: '确定 (4)' }).click();
    await expect.poll(async () => (await info.stored()).fields.hobbies).toBe('游戏、音乐、读书、篮球');
  });

  it('a free-text hobby opens as one custom chip; removing it and pressing 跳过 removes the key', async () => {
    // The text holds no separator, so it is one hobby, and since no suggestion matches it, it
    // becomes a custom chip that counts as pressed.
    await info.store('hobbies', '喜欢徒步');
    await openFromMe();
    await info.row('兴趣爱好').click();
    const title = '选择兴趣爱好';
    expect(await info.customChipTexts(title)).toEqual(['喜欢徒步']);
    expect(await info.pressedChips(title)).toEqual(['喜欢徒步']);
    await info.customChips(title).click();
    await info.sheet(title).getByRole('button', { name: '跳过' }).click();
    await expect.poll(() => info.value('兴趣爱好').innerText()).toBe('未设置');
    expect((await info.stored()).fields.hobbies).toBe('');
  });

  it('a job that is no suggestion ticks no chip and the field starts empty; a chip saves its text', async () => {
    await info.store('job', '调酒师');
    await openFromMe();
    expect(await info.value('职业').innerText()).toBe('调酒师');
    await info.row('职业').click();
    const title = '选择职业';
    expect(await info.sheet(title).locator('fieldset button').count()).toBe(16);
    expect(await info.pressedChips(title)).toEqual([]);
    const field = info.sheet(title).getByPlaceholder('或手动输入你的职业');
    // The field does not take over a stored job that has no chip; the old value is visible in the
    // row alone.
    expect(await field.inputValue()).toBe('');
    await field.fill('   ');
    expect(await info.sheet(title).getByRole('button', { name: '确定职业' }).count()).toBe(0);
    // One click on a chip saves without a confirm. 设计师 stays stored and is what the prompt, score
    // and harness cases expect.
    await info.chip(title, '设计师').click();
    await expect.poll(() => info.value('职业').innerText()).toBe('设计师');
    await info.row('职业').click();
    expect(await info.pressedChips(title)).toEqual(['设计师']);
    await info.sheet(title).getByRole('button', { name: '关闭' }).click();
    await info.sheet(title).waitFor({ state: 'detached' });
  });

  it('the saved job reaches the next friend prompt, and the understanding score counts it', async () => {
    await page.goBack();
    await expect.poll(() => page.getByTestId('me-understanding').innerText()).toMatch(/澄岫了解你 \d+%/);
    // If the text held no number, the result would be NaN and the comparison below would fail.
    const score = Number(/(\d+)%/.exec(await page.getByTestId('me-understanding').innerText())?.[1]);
    // Name, gender 4, birthday 3, location 3, job 5, relationship 2: all but the empty name.
    expect(score).toBe(4 + 3 + 3 + 5 + 2);

    // The reply is registered before the message is sent, so the request finds it ready.
    vendor.on('POST', COMPLETIONS, openAIStream(['设计师很酷']));
    const chat = new ChatPageModel(page, app.origin);
    await chat.open(conversationId);
    await chat.send('你猜我做什么工作');
    await chat.bubble('设计师很酷').waitFor();
    // Other requests may go to the same path, so the right one is found by the user's own words in
    // its body. If none is found, the checks below fail on undefined.
    const prompt = vendor.requests.find((r) => r.path === COMPLETIONS && r.text.includes('你猜我做什么工作'))?.text;
    expect(prompt).toContain('职业：设计师');
    expect(prompt).toContain('所在地：杭州');
  });

  it('a cancelled avatar pick changes nothing and starts no caption; a picked one shows and is captioned', async () => {
    await openFromMe();
    const requests: string[] = [];
    // The listener is attached before the sheet opens, so that even a request sent by opening it
    // would be recorded.
    page.on('request', (request) => {
      if (/me\.(setAvatar|captionAvatar)/.test(request.url())) requests.push(request.url());
    });
    await info.row('头像').click();
    const sheet = info.sheet('选择头像');
    await sheet.getByRole('button', { name: '从相册选择' }).waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    expect(requests).toEqual([]);
    expect((await info.stored()).avatar).toBeNull();
    expect(app.output()).not.toContain('[MediaCaptionService]');

    await info.row('头像').click();
    // The wait starts before the click and is awaited after it; otherwise the event could fire
    // before anyone listens.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: '从相册选择' }).click();
    await (await chooser).setFiles(join(photos, 'me.png'));
    await page.getByRole('dialog', { name: '裁剪头像' }).getByRole('button', { name: '完成' }).click();
    // The picked file is a PNG, yet the stored avatar is a path ending in .jpg with a generated
    // name, relative to a folder chat_images.
    await expect.poll(async () => (await info.stored()).avatar).toMatch(/^chat_images\/[0-9a-f-]{36}\.jpg$/);
    const preview = info.row('头像').locator('[data-avatar-state]');
    await expect.poll(() => preview.getAttribute('data-avatar-state')).toBe('image');
    // The new avatar goes to the caption service, which finds no model that can see here.
    await app.waitForOutput(/\[MediaCaptionService\] No vision provider available/);
    await info.screenshot('personal_info_filled');
  });

  it('a failed save toasts and keeps the old value; a failed load offers a retry', async () => {
    // The request is answered in the browser and does not reach the app, so the stored 女 must
    // still be there afterwards.
    await page.route('**/trpc/me.setProfileField**', (route) => route.fulfill({ status: 500, body: 'down' }));
    await info.row('性别').click();
    await info.sheet('性别').getByRole('option', { name: '男' }).click();
    await page.getByText('保存失败，请重试').waitFor();
    expect(await info.value('性别').innerText()).toBe('女');
    await page.unroute('**/trpc/me.setProfileField**');
    expect((await info.stored()).fields.gender).toBe('女');

    await page.route('**/trpc/me.profile**', (route) => route.fulfill({ status: 500, body: 'down' }));
    // The page is left and opened again because the failure has to meet it while it loads its
    // data.
    await page.goBack();
    await page.getByRole('navigation', { name: '菜单' }).getByRole('button', { name: '个人信息' }).click();
    const retry = page.getByRole('button', { name: '读取失败，点击重试' });
    await retry.waitFor();
    // The route is lifted before the click, so the retry gets a real answer.
    await page.unroute('**/trpc/me.profile**');
    await retry.click();
    await expect.poll(() => info.value('性别').innerText()).toBe('女');
  });

  it('the share button opens the own card page', async () => {
    await page.getByRole('button', { name: '分享我的岫卡' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/card-share/__self__');
    // Going back leaves the phone page on personal info, where this case found it.
    await page.goBack();
    await info.body().waitFor();
  });

  it('opens in the desktop right panel, where the Me column beside it follows every saved change', async () => {
    // A second context at desktop size on the same app, so it reads and writes the same profile as
    // the phone page.
    const desk = await openApp(browser, app.launchUrl, DESKTOP);
    try {
      const home = new HomePageModel(desk.page);
      await home.desktop().waitFor({ timeout: UI_WAIT_MS });
      await home.section('我').click();
      await home.middle().getByRole('button', { name: '个人信息', exact: true }).click();
      await expect.poll(() => home.panelTop().getAttribute('data-page')).toBe('/me/info');
      const panelInfo = new PersonalInfoPageModel(desk.page);
      await panelInfo.row('昵称').click();
      await panelInfo.dialog('昵称').getByRole('textbox').fill('桌面岫');
      await panelInfo.dialog('昵称').getByRole('button', { name: '保存' }).click();
      // The column changes without a reload or any step by the test, which is what shows that it
      // follows the save.
      await expect.poll(() => home.middle().getByTestId('me-name').innerText()).toBe('桌面岫');
      await desk.page.waitForTimeout(300);
      await desk.page.screenshot({ path: `${SHOTS}/personal_info_desktop.png` });
      // Puts the name back to empty, because the harness case expects its row to read 未设置.
      await pageMutation(desk.page, 'me.setName', { name: '' });
    } finally {
      await desk.context.close();
    }
  });

  it('runs the opener’s reload once per saved change, also for the value already set, never for a cancel or a failure', async () => {
    const harnessPage = await context.newPage();
    await harnessPage.clock.setFixedTime(NOW);
    const harness = new WidgetHarness(harnessPage, app.origin);
    await harness.open(harnessDir, 'real');
    await harness.mountPersonalInfo();
    const model = new PersonalInfoPageModel(harnessPage);
    await model.body().waitFor();
    expect(await model.value('性别').innerText()).toBe('女');

    await model.row('性别').click();
    // This option is already the stored one. Picking it still counts as a save, so the counter
    // goes to 1.
    await model.sheet('性别').getByRole('option', { name: '女' }).click();
    await expect.poll(() => harness.profileChanges()).toBe(1);

    await model.row('职业').click();
    // Trimmed, this is the job already stored, and it too counts, which makes 2.
    await model.sheet('选择职业').getByPlaceholder('或手动输入你的职业').fill(' 设计师 ');
    await model.sheet('选择职业').getByRole('button', { name: '确定职业' }).click();
    await expect.poll(() => harness.profileChanges()).toBe(2);
    expect(await model.value('职业').innerText()).toBe('设计师');

    await model.row('昵称').click();
    await model.dialog('昵称').getByRole('button', { name: '取消' }).click();
    await model.row('感情状态').click();
    await model.sheet('感情状态').getByRole('button', { name: '取消' }).click();
    await model.sheet('感情状态').waitFor({ state: 'detached' });
    // The route is set on the harness page after the two cancels, so the name save below is the
    // one that fails.
    await harnessPage.route('**/trpc/me.setName**', (route) => route.fulfill({ status: 500, body: 'down' }));
    await model.row('昵称').click();
    await model.dialog('昵称').getByRole('textbox').fill('新名字');
    await model.dialog('昵称').getByRole('button', { name: '保存' }).click();
    // The message shows that the failed save has run its course, so the counter read below would
    // already include a wrong reload. It must still be 2 after two cancels and one failure.
    await harnessPage.getByText('保存失败，请重试').waitFor();
    expect(await model.value('昵称').innerText()).toBe('未设置');
    expect(await harness.profileChanges()).toBe(2);
    await harnessPage.close();
  });
});
