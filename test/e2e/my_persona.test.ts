/// <reference lib="dom" />
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BigFivePersona } from '../../src/server/core/persona/big_five_persona';
import { type AppProcess, startAppProcess } from '../support/app_process';
import { DESKTOP, launchBrowser, openApp, pageMutation, UI_WAIT_MS } from '../support/browser';
import { FakeVendorServer, openAICompletion } from '../support/fake_vendor_server';
import { SHOTS } from '../support/seeded_suite';
import { Seed, seedAppHome, withAppData } from '../support/seeder';
import { HomePageModel } from './page_models/home_page';
import { MyPersonaPageModel } from './page_models/my_persona_page';

/**
 * Used both to register the fake answer and to pick the matching requests out of the vendor's
 * record.
 */
const COMPLETIONS = '/deepseek/chat/completions';
/**
 * [^?]* allows other procedure names before me.persona in the path, as in a batched call, but
 * stops at the query string so that a match there doesn't count.
 */
const PERSONA_QUERY = /\/trpc\/[^?]*me\.persona/;
/**
 * Stored on the user's own friend row, while the type is also seeded as an own profile entry, so
 * the page starts from a state in which both agree.
 */
const INTJ_PERSONA = {
  mbti: { type: 'INTJ', functions: { dom: 'Ni', aux: 'Te', ter: 'Fi', inf: 'Se' } },
};
/**
 * Seven facts against the five rows shown leave two for the 还有 box. The const assertion keeps each
 * pair a tuple of literal types instead of widening both to string.
 */
const AI_FACTS = [
  ['job', '在一家设计公司上班'],
  ['hobby', '周末喜欢爬山'],
  ['family', '有一个妹妹'],
  ['preference', '喝咖啡不加糖'],
  ['life_event', '最近在准备搬家'],
  ['health', '有点失眠'],
  ['pet', '养了一只橘猫'],
] as const;

// One app, one browser context and one page serve almost the whole block, so the tests build on
// each other: the type chosen in one appears in a later prompt, in the desktop view and in the
// final database check. Running a single test alone, or reordering them, changes the expected
// values.
describe('the my persona page at phone size', () => {
  let vendor: FakeVendorServer;
  let app: AppProcess;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let persona: MyPersonaPageModel;
  let guideChatId = '';
  // Empty until the folder exists, which lets the teardown skip the removal when the setup failed
  // before that.
  let home = '';

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'keplo-e2e-'));
    const seed = new Seed();
    // Newest first on the page: the last fact of the list is the newest.
    AI_FACTS.forEach(([category, content], i) => {
      // Index 0 becomes 100 minutes old and index 6 becomes 94, so the list runs from oldest to
      // newest.
      seed.aiProfileEntry(category, content, seed.minutesAgo(100 - i));
    });
    seed.ownProfileEntry('mbti', 'INTJ');
    // All five scores sit at the middle value 3, and the page is expected to treat that as not yet
    // set. The two own entries bring the fact count to 7 + 2 = 9.
    seed.ownProfileEntry('big_five', '{"O":3,"C":3,"E":3,"A":3,"N":3}');
    // The guide must exist with a chat, because the training button is expected to lead to that
    // chat's id.
    const guide = seed.friend({
      name: '小岫',
      personaJson: JSON.stringify({ archetype: 'guide', desc: '应用向导' }),
      creatorPublicKey: BigFivePersona.builtinCreatorPublicKey,
    });
    guideChatId = seed.chat(guide, { messages: [{ content: '嗨，我是小岫', at: seed.minutesAgo(5) }] }).id;
    await seedAppHome(home, seed, {
      apiKeys: { deepseek: 'sk-persona-e2e-0123456789' },
      prefs: { ai_data_consent_given: true, global_disabled_buff_ids: '["web_search"]' },
    });
    // Runs after seedAppHome has prepared the database and before the app starts, so the app finds
    // the persona on its first read.
    await withAppData(home, ({ db }) =>
      db.friendsDao.updateFriend({ id: '__self__', personaJson: JSON.stringify(INTJ_PERSONA) }),
    );
    // The vendor and the browser don't depend on each other and start in parallel. The app has to
    // wait, since its environment comes from the running vendor.
    [vendor, browser] = await Promise.all([FakeVendorServer.start(), launchBrowser()]);
    // keepHome leaves the folder in place when the app stops. The last test still reads the
    // database from it, and afterAll removes it.
    app = await startAppProcess({ env: vendor.env(), home, keepHome: true });
    ({ context, page } = await openApp(browser, app.launchUrl));
    persona = new MyPersonaPageModel(page);
  }, 120_000);

  afterAll(async () => {
    // Goes from the outside in: page, browser, app, vendor, then the folder they used. The
    // optional calls cover a setup that stopped halfway.
    await context?.close();
    await browser?.close();
    await app?.stop();
    await vendor?.close();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  // Takes the route a user would. The start page is loaded just when the page is somewhere else,
  // so a test that has already gone there isn't loaded a second time.
  async function openFromMe(): Promise<void> {
    if (new URL(page.url()).pathname !== '/') await page.goto(`${app.origin}/`);
    await page.getByRole('tab', { name: '我', exact: true }).click();
    await page.getByRole('navigation', { name: '菜单' }).getByRole('button', { name: '性格画像' }).click();
    await persona.body().waitFor();
  }

  it('shows the stored type, the unset Big Five, five of seven facts and the facts count with the own ones', async () => {
    await openFromMe();
    expect(new URL(page.url()).pathname).toBe('/me/persona');
    await page.getByRole('heading', { name: '性格画像' }).waitFor();
    expect(await persona.subtitle('MBTI').innerText()).toBe('策略家 (Architect)');
    expect(await persona.mbtiCell('INTJ').getAttribute('aria-pressed')).toBe('true');
    expect(await persona.mbtiCell('INTJ').locator('[data-part="check"]').count()).toBe(1);
    // One check in the cell and one in the whole section together mean that no other type is
    // marked.
    expect(await persona.section('MBTI').locator('[data-part="check"]').count()).toBe(1);
    expect(await persona.subtitle('Big Five 性格维度').innerText()).toBe('拖动滑块设置你的性格维度');

    const rows = persona.insightRows();
    expect(await rows.count()).toBe(5);
    // pet has no translated label and shows its raw category, while health on the next row appears
    // as 健康.
    expect(await rows.first().innerText()).toMatch(/^pet\s*养了一只橘猫$/);
    expect(await rows.nth(1).innerText()).toMatch(/^健康\s*有点失眠$/);
    await persona
      .section('AI 发现的信息')
      .getByRole('button', { name: /还有 2 条，点击查看全部/ })
      .waitFor();
    expect(await persona.subtitle('AI 发现的信息').innerText()).toBe('从日常聊天中被动提取，共 7 条');
    // The user's own declarations are facts, but no insight.
    const insights = await persona.section('AI 发现的信息').innerText();
    expect(insights).not.toContain('INTJ');
    expect(insights).not.toContain('"O"');
    // Counts the user's own two entries as well: 7 + 2 = 9, unlike the 7 in the insights heading
    // above.
    await persona.section('澄岫对你的了解').getByRole('button', { name: '已了解事实 9' }).waitFor();
    await persona.section('澄岫对你的了解').getByRole('button', { name: '行为认知 0' }).waitFor();
    await persona.screenshot('my_persona_top');
    await persona.section('澄岫对你的了解').scrollIntoViewIfNeeded();
    await persona.screenshot('my_persona_overview');
  });

  /** The requests for a self-description; background work (the proactive engine) may ask the vendor too. */
  const descRequests = () =>
    vendor.requests.filter((r) => r.path === COMPLETIONS && r.text.includes('帮我写一段自我描述'));

  it('AI help with only one line asks for more first', async () => {
    const asked = () => descRequests().length;
    // The count is compared with itself afterwards, so the test shows that the hint appears
    // without a request. At this point the type is the one line available: the Big Five is unset
    // and there is no description.
    const before = asked();
    await persona.section('自我描述').getByRole('button', { name: 'AI帮写' }).click();
    await page.getByText('请先填写一些基本信息，AI才能帮你生成描述').waitFor();
    expect(asked()).toBe(before);
  });

  it('the info dialogs show their texts and close with 知道了', async () => {
    await persona.section('MBTI').getByRole('button', { name: 'MBTI 说明' }).click();
    const dialog = page.getByRole('dialog', { name: 'MBTI 性格类型' });
    await dialog.getByText(/将人的性格分为16种类型/).waitFor();
    await dialog.getByRole('button', { name: '知道了' }).click();
    // The first dialog must be gone before the next button is pressed, since an open dialog could
    // cover it.
    await dialog.waitFor({ state: 'detached' });
    await persona.section('Big Five 性格维度').getByRole('button', { name: 'Big Five 性格维度 说明' }).click();
    const b5 = page.getByRole('dialog', { name: 'Big Five 大五人格' });
    await b5.getByText(/开放性\(O\)：想象力、好奇心/).waitFor();
    await persona.screenshot('my_persona_b5_info');
    await b5.getByRole('button', { name: '知道了' }).click();
    await b5.waitFor({ state: 'detached' });
  });

  it('tapping the chosen cell clears the type and deletes the own mbti entry', async () => {
    await persona.mbtiCell('INTJ').click();
    await expect.poll(() => persona.subtitle('MBTI').innerText()).toBe('点击选择你的MBTI类型');
    expect(await persona.section('MBTI').locator('[data-part="check"]').count()).toBe(0);
    // Polled because the subtitle can change before the save has arrived.
    await expect.poll(async () => (await persona.stored()).mbti).toBeNull();
    // One of the nine facts was the own mbti entry, so 8 remain.
    expect((await persona.stored()).factCount).toBe(8);
    // The overview waits for the next reload.
    await persona.section('澄岫对你的了解').getByRole('button', { name: '已了解事实 9' }).waitFor();

    // ENFP is left in place on purpose for what follows: the prompt, the refused save, the desktop
    // panel and the last check all expect it.
    await persona.mbtiCell('ENFP').click();
    await expect.poll(() => persona.subtitle('MBTI').innerText()).toBe('竞选者 (Campaigner)');
    await expect.poll(async () => (await persona.stored()).mbti).toBe('ENFP');
  });

  it('a Big Five edit stores the scores and the subtitle turns into words', async () => {
    await persona.b5Cell('脑洞', 4).click();
    await expect.poll(() => persona.subtitle('Big Five 性格维度').innerText()).toBe('脑洞大');
    await persona.b5Cell('社牛', 2).click();
    await persona.b5Cell('心软', 5).click();
    // Dimensions left at 3 add no word. The words come in the order E, A, O, which isn't the order
    // in which the cells were clicked or the scores are stored.
    await expect.poll(() => persona.subtitle('Big Five 性格维度').innerText()).toBe('内向安静 / 心软随和 / 脑洞大');
    await expect.poll(async () => (await persona.stored()).bigFive).toEqual({ O: 4, C: 3, E: 2, A: 5, N: 3 });
  });

  it('a burst of typing stores the last text', async () => {
    const field = persona.descField();
    await field.click();
    // Twelve characters at 15 ms apart take about 180 ms, quick enough for saves to overlap. An
    // earlier, shorter text must not end up over the final one.
    await field.pressSequentially('我是一个慢热但很真诚的人', { delay: 15 });
    await expect
      .poll(async () => (await persona.stored()).desc, { timeout: UI_WAIT_MS })
      .toBe('我是一个慢热但很真诚的人');
    // Let the last scheduled saves land; the last text is still the one kept.
    await page.waitForTimeout(1000);
    expect((await persona.stored()).desc).toBe('我是一个慢热但很真诚的人');
    await persona.section('自我描述').scrollIntoViewIfNeeded();
    await persona.screenshot('my_persona_desc');
  });

  it('AI help fills the field and stores the text; without a provider it says so', async () => {
    // The spaces around the answer are there to be trimmed: the field and the stored text are both
    // expected without them.
    vendor.on('POST', COMPLETIONS, openAICompletion('  我是一个慢热但真诚的人，喜欢爬山和咖啡。  '));
    await persona.section('自我描述').getByRole('button', { name: 'AI帮写' }).click();
    await page.getByText('已生成，可以自由修改').waitFor();
    expect(await persona.descField().inputValue()).toBe('我是一个慢热但真诚的人，喜欢爬山和咖啡。');
    // Read once without polling, so the text must already be stored by the time the success
    // message is visible.
    expect((await persona.stored()).desc).toBe('我是一个慢热但真诚的人，喜欢爬山和咖啡。');
    // Takes the newest matching request. If there were none, the fallback object has no messages
    // and the next line would throw.
    const body = JSON.parse(descRequests().at(-1)?.text ?? '{}');
    // One line for each kind of information that is set. The description is the typed one, since
    // the request went out before the answer replaced it.
    expect(body.messages[1].content).toBe(
      '请根据以下信息帮我写一段自我描述：\nMBTI：ENFP(竞选者)\n性格特点：内向安静 / 心软随和 / 脑洞大\n现有自我描述：我是一个慢热但很真诚的人',
    );

    // Removes the only key seeded for this app. The tests after this one run without a provider,
    // so a new test that needs completions belongs above.
    await pageMutation(page, 'apiKeys.removeKey', { providerId: 'deepseek' });
    await persona.section('自我描述').getByRole('button', { name: 'AI帮写' }).click();
    await page.getByText('生成失败，请检查AI配置').waitFor();
    expect(await persona.descField().inputValue()).toBe('我是一个慢热但真诚的人，喜欢爬山和咖啡。');
  });

  /** Reloads the page with the server's answer to `me.persona` changed by `change`. */
  async function reloadWith(change: (view: Record<string, unknown>) => void): Promise<() => Promise<void>> {
    // Lets the real server answer first and then edits the parsed reply, so everything that isn't
    // changed stays genuine. The reply is a batch, and the change is applied to each answer in it.
    const rewrite = async (route: Route) => {
      const response = await route.fetch();
      const batch = (await response.json()) as { result: { data: Record<string, unknown> } }[];
      for (const answer of batch) change(answer.result.data);
      // Passing the fetched response keeps its status and headers while the edited batch replaces
      // the body.
      await route.fulfill({ response, json: batch });
    };
    // Installed before the reload, so that the first query of the new page is already rewritten.
    await page.route(PERSONA_QUERY, rewrite);
    await page.reload();
    await persona.body().waitFor();
    // Undoing removes the handler but doesn't refresh the page, which shows the altered data until
    // the next load.
    return () => page.unroute(PERSONA_QUERY, rewrite);
  }

  // 75 and 74 stand on either side of the success bound, 39 lies in the warning range, and 100
  // also checks a full bar.
  it.each([
    [75, 'success'],
    [74, 'primary'],
    [39, 'warning'],
    [100, 'success'],
  ])('a score of %i colours the bar %s', async (score, role) => {
    const undo = await reloadWith((view) => {
      view.understandingScore = score;
    });
    expect(await persona.bar().getAttribute('aria-valuenow')).toBe(String(score));
    // Runs inside the page, so the role has to be passed in as an argument. The probe element
    // turns the CSS variable into a computed colour, the same form that the fill reports. It must
    // be attached to the document for the variable to resolve, and it is removed again before the
    // comparison.
    const colours = await persona.bar().evaluate((bar, name) => {
      const probe = document.createElement('span');
      probe.style.color = `var(--kc-${name})`;
      document.body.append(probe);
      const expected = getComputedStyle(probe).color;
      probe.remove();
      const fill = bar.querySelector('[data-part="fill"]') as HTMLElement;
      return { fill: getComputedStyle(fill).backgroundColor, expected, width: fill.style.width };
    }, role);
    expect(colours.fill).toBe(colours.expected);
    expect(colours.width).toBe(`${score}%`);
    await undo();
  });

  it('exactly 5 AI entries give 5 rows and no more box', async () => {
    const undo = await reloadWith((view) => {
      // Keeping exactly as many entries as there are rows tests the edge where nothing is left
      // over for the box.
      view.aiEntries = (view.aiEntries as unknown[]).slice(0, 5);
    });
    expect(await persona.insightRows().count()).toBe(5);
    expect(await persona.section('AI 发现的信息').getByRole('button', { name: /还有/ }).count()).toBe(0);
    await undo();
  });

  it('with no AI entries the insights block is absent', async () => {
    const undo = await reloadWith((view) => {
      view.aiEntries = [];
    });
    // Waiting for the section that is always expected gives the page time to render; otherwise a
    // count of 0 could come from a page that isn't drawn yet.
    await persona.section('澄岫对你的了解').waitFor();
    expect(await persona.section('AI 发现的信息').count()).toBe(0);
    await undo();
  });

  it('a failed save keeps the shown text and type and says so', async () => {
    const refuse = (route: Route) => route.fulfill({ status: 500, body: 'down' });
    // Catches the description and type saves and no other call, so the page can still load its
    // data while both fail.
    await page.route(/\/trpc\/[^?]*me\.save(Desc|Mbti)/, refuse);
    const field = persona.descField();
    await field.fill('这段话没能存下');
    await page.getByText('保存失败，请重试').waitFor();
    expect(await field.inputValue()).toBe('这段话没能存下');
    await persona.mbtiCell('ISTP').click();
    await page.getByText('保存失败，请重试').waitFor();
    // The page keeps the refused choice on screen, although the stored type is still ENFP.
    expect(await persona.subtitle('MBTI').innerText()).toBe('鉴赏家 (Virtuoso)');
    const stored = await persona.stored();
    // Both stored values are those of the earlier tests, which shows that neither refused save got
    // through.
    expect([stored.desc, stored.mbti]).toEqual(['我是一个慢热但真诚的人，喜欢爬山和咖啡。', 'ENFP']);
    await page.unroute(/\/trpc\/[^?]*me\.save(Desc|Mbti)/, refuse);
  });

  it('the training button opens the guide chat in discovery mode and reloads on return', async () => {
    // A full load drops the unsaved text and type that the previous test left on the page.
    await page.goto(`${app.origin}/`);
    await openFromMe();
    await page.getByRole('button', { name: '让澄岫更懂你' }).click();
    // Compares the path alone, so a query string on the chat address doesn't matter here.
    await page.waitForURL((url) => url.pathname === `/chat/${guideChatId}`);
    // The listener is added after the page has been left, so it doesn't count the load that opened
    // it. What it records comes from the return.
    const reloads: string[] = [];
    page.on('request', (request) => {
      if (PERSONA_QUERY.test(request.url())) reloads.push(request.url());
    });
    await page.goBack();
    await persona.body().waitFor();
    await expect.poll(() => reloads.length).toBeGreaterThan(0);
  });

  it('opens in the desktop right panel beside the Me column', async () => {
    // Uses a context of its own at desktop size, leaving the phone page as it is. The finally
    // block closes it even when a check fails.
    const desk = await openApp(browser, app.launchUrl, DESKTOP);
    try {
      // Within this block home is the page model and hides the folder path of the same name.
      const home = new HomePageModel(desk.page);
      await home.desktop().waitFor({ timeout: UI_WAIT_MS });
      await home.section('我').click();
      await home.middle().getByRole('button', { name: '性格画像', exact: true }).click();
      // On the desktop the page opens inside a panel, so its path is read from the panel's
      // attribute and not from the address bar.
      await expect.poll(() => home.panelTop().getAttribute('data-page')).toBe('/me/persona');
      const panel = new MyPersonaPageModel(desk.page);
      await expect.poll(() => panel.subtitle('MBTI').innerText()).toBe('竞选者 (Campaigner)');
      await desk.page.waitForTimeout(300);
      await desk.page.screenshot({ path: `${SHOTS}/my_persona_desktop.png` });
    } finally {
      await desk.context.close();
    }
  });

  it('stores the own Big Five entry as compact JSON in O, C, E, A, N order', async () => {
    // The page goes first and the app second, so that no more saves can arrive and the database is
    // no longer in use when it is opened here.
    await context.close();
    await app.stop();
    const entries = await withAppData(home, async ({ db }) => {
      const raw = await db.rawConnection();
      // The filter on self leaves out the seven entries extracted from chats, and the ordering
      // puts big_five before mbti.
      return raw
        .prepare("SELECT category, content FROM user_profile_entries WHERE source_friend = 'self' ORDER BY category")
        .all();
    });
    // The content is compared as text, so key order and the lack of spaces count as well as the
    // values. ENFP shows once more that the refused ISTP was never stored.
    expect(entries).toEqual([
      { category: 'big_five', content: '{"O":4,"C":3,"E":2,"A":5,"N":3}' },
      { category: 'mbti', content: 'ENFP' },
    ]);
  });
});
