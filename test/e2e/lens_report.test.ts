/// <reference lib="dom" />
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LENS_JSON_SYSTEM } from '../../src/server/services/mirror_lens/lens_engine';
import { openApp, PHONE, UI_WAIT_MS } from '../support/browser';
import { errorStatus, openAICompletion } from '../support/fake_vendor_server';
import { type SeededSuite, SHOTS, startSeededSuite } from '../support/seeded_suite';
import { Seed } from '../support/seeder';

const POLL = { timeout: UI_WAIT_MS };
const DEEPSEEK = '/deepseek/chat/completions';
/**
 * One reading of the clock for all records, so the gaps between their dates do not depend on how
 * long the setup takes.
 */
const NOW = Date.now();

/**
 * Names and percentages are paired by position, so '心机指数', the third name, gets 88. Both lists
 * must keep the same length; the villain test counts one radar dot for each of the eight.
 */
const VILLAIN = {
  villain_type: '幕后操盘手',
  villain_subtitle: '笑着把局做完的人',
  headline: '你说随便的时候，其实早就想好了',
  insight: '你总在群里最后一个发言，因为你要看完所有人的底牌。',
  dimensions: ['绿茶浓度', '渣值', '心机指数', '嘴毒浓度', '甩锅力', '戏精指数', '自恋狂', 'PUA天赋'].map(
    (name, i) => ({
      name,
      pct: [75, 42, 88, 65, 30, 55, 70, 60][i],
    }),
  ),
  total_villain_pct: 62,
  roast: '你上次说随便吧的时候，心机指数直接拉满了',
  golden_quote: '温柔是你的武器，不是你的性格',
  danger_combo: '心机指数 + 戏精指数 = 人间清醒的段位选手',
  weakness: '反派也有弱点：你最怕别人看穿你其实很在乎',
  match_character: '你像《甄嬛传》里的甄嬛',
};
/**
 * Serves both as a stored record and as the model's reply. Two of its percentages, 120 and -5, lie
 * outside 0 to 100, so the templates must draw even with such values.
 */
const MBTI = {
  type: 'INTJ',
  type_zh: '策略家',
  type_en: 'Architect',
  type_label: '冷静的棋手',
  headline: '你脑子里有一张地图，但从不给别人看',
  insight: '你习惯先想清楚再开口，朋友说你话少但句句在点上。',
  love_label: '恋爱里你是慢热型选手',
  friend_label: '朋友眼中你是人形百科',
  stress_label: '压力来了你会闭关',
  fear_label: '最怕听到“再想想”',
  heal_label: '最治愈的事是一个人散步',
  strengths: ['规划能力强', '独立', '专注'],
  blindspots: ['不爱解释', '容易显得冷淡'],
  rare_pct: 2,
  dimensions: [
    { name: '理想主义', pct: 90 },
    { name: '共情力', pct: 45 },
    { name: '执行力', pct: 120 },
    { name: '抗压性', pct: -5 },
  ],
  celebrity_match: '和福尔摩斯很像',
  golden_quote: '你不是冷漠，你只是把热情留给值得的事',
  advice: ['每周留一次和朋友的长聊', '试着先说感受再说结论', '把计划讲给一个人听'],
  danger_zone: '你最容易掉进的坑：想太多不行动',
  superpower: '你的隐藏超能力：十步之外看清局面',
  compatibility: '最搭的类型：ENFP，因为他们带你出门',
};

/**
 * Filled here and once more in beforeAll; everything has to be in the seed before the suite is
 * started with it.
 */
const seed = new Seed(NOW);
// The villain test looks for this sentence in the request to the model, as proof that stored facts
// reach the prompt.
seed.fact({ category: 'job', content: '在一家小公司做产品', confidence: 0.9, at: NOW - 1000 });
/**
 * The source type 'test' is what the report page shows as its 'TEST' tag.
 */
const mbtiRecord = seed.lensReport({
  lensId: 'mbti',
  lensName: 'MBTI 性格解读',
  sourceType: 'test',
  result: MBTI,
  at: NOW - 60_000,
});
/**
 * Carries just three result fields, so the template has to draw with most of its content absent.
 */
const attachmentRecord = seed.lensReport({
  lensId: 'attachment',
  lensName: '恋爱依恋类型',
  result: { type: 'anxious', type_label: '焦虑型依恋', headline: '你爱得很满' },
  at: NOW - 120_000,
});
/**
 * Valid JSON, but a list instead of an object. Opening this record must lead to the choice of a
 * new report style, not to an empty template.
 */
const brokenRecord = seed.lensReport({ lensId: 'villain', lensName: '反派人格', result: '[1,2]', at: NOW - 180_000 });
/**
 * Each piece of the HTML checks one rule: the style sheet must still colour the title, while the
 * script, the click handler and the picture's address must be gone. Names under .invalid are
 * reserved and never resolve.
 */
const htmlRecord = seed.lensReport({
  lensId: 'card_lens_1',
  lensName: '星座视角',
  result: { source: 'free_path', lensId: 'card_lens_1', generated_at: '2026-03-20T09:30:00.000' },
  html: '<style>h1{color:#7c3aed}</style><h1 id="star-title">你的星盘</h1><img src="http://example.invalid/x.png"><script>document.title="pwned"</script><p onclick="alert(1)">点我</p>',
  confidence: 0.65,
  at: NOW - 240_000,
});

/** Styles that load from `base` although the cleaning takes out every plain url() and @import. */
const STYLE_TRICKS: readonly ((base: string) => string)[] = [
  // image-set() names its address without url().
  (base) => `<div style="height:20px;background-image:image-set('${base}/image-set' 1x)">一</div>`,
  // An escaped url( in a style attribute.
  (base) => `<div style="height:20px;background:u\\72l(${base}/escaped-url-attribute)">二</div>`,
  // An escaped url( in a style sheet.
  (base) => `<style>#t3{height:20px;background:u\\72l(${base}/escaped-url-sheet)}</style><div id="t3">三</div>`,
  // The prefixed image-set() in a style sheet.
  (base) =>
    `<style>#t4{height:20px;background:-webkit-image-set("${base}/webkit-image-set" 1x)}</style><div id="t4">四</div>`,
  // An escaped @import, and a web font behind an escaped url( that the text uses.
  (base) => `<style>@\\69mport "${base}/escaped-import";</style><div>五</div>`,
  (base) =>
    `<style>@font-face{font-family:Trick;src:u\\72l(${base}/font)}#t6{font-family:Trick}</style><p id="t6">六</p>`,
];

/** A picture, an SVG picture and a film from outside: the cleaning strips their addresses. */
const OUTSIDE_PICTURES = (base: string) =>
  `<img src="${base}/picture.png" alt="图"><svg width="10" height="10"><image href="${base}/svg-image.png"/></svg>` +
  `<video poster="${base}/poster.png"></video>`;

describe('the lens report page', () => {
  let suite: SeededSuite;
  let gallery: string;
  const contexts: BrowserContext[] = [];
  // A listener of our own on loopback: any request it gets is a report that reached outside.
  let listener: Server;
  // Keeps the path of each request. Since every trick uses its own path, an entry such as '/font'
  // names the one that got through.
  const hits: string[] = [];
  // Set in beforeAll, because the report's HTML contains the listener's port, which is not known
  // earlier.
  let trickRecord: string;

  // The order is fixed: the listener has to be up to have a port, the HTML needs that port, and
  // the seed needs the HTML before the suite starts.
  beforeAll(async () => {
    listener = createServer((request, response) => {
      hits.push(request.url ?? '');
      response.writeHead(200, { 'content-type': 'image/png' }).end();
    });
    // Port 0 lets the system pick a free one. address() is read only after the listening callback,
    // as it gives null before that.
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(listener.address() as AddressInfo).port}`;
    trickRecord = seed.lensReport({
      lensId: 'card_lens_2',
      lensName: '样式视角',
      result: { source: 'free_path', lensId: 'card_lens_2', generated_at: '2026-03-20T09:30:00.000' },
      html: `<h1 id="trick-title">样式报告</h1>${STYLE_TRICKS.map((trick) => trick(base)).join('')}${OUTSIDE_PICTURES(base)}`,
      at: NOW - 300_000,
    });
    // A fresh folder for each run, handed to the app as its gallery, so the tests can read the
    // saved pictures from disk and delete them afterwards.
    gallery = mkdtempSync(join(tmpdir(), 'keplo-e2e-lens-gallery-'));
    // Unlike the hub's suite, this one is seeded without the consent preference, so the first
    // report made here has to ask for it.
    suite = await startSeededSuite('lens-report', seed, {
      vendor: true,
      seedOptions: { apiKeys: { deepseek: 'sk-lens-e2e-0123456789' } },
      env: { KEPLO_GALLERY_DIR: gallery },
    });
  }, 120_000);
  // The vendor is shared by all tests here, so each test that makes a report sets its own answer
  // after this.
  beforeEach(() => suite.vendor?.reset());
  afterAll(async () => {
    // The contexts are closed first: a server's close callback waits until its open connections
    // have ended, and a browser still running could hold one.
    await Promise.all(contexts.map((context) => context.close()));
    await suite?.close();
    await new Promise((resolve) => listener?.close(resolve));
    rmSync(gallery, { recursive: true, force: true });
  });

  // Every call opens a context of its own, kept until afterAll, so one test can have several
  // reports open side by side. The clipboard permissions let the share test read back what was
  // copied.
  async function open(path: string): Promise<Page> {
    const { context, page } = await openApp(suite.browser, suite.app.launchUrl, PHONE, {
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    contexts.push(context);
    await page.goto(`${new URL(suite.app.launchUrl).origin}${path}`);
    return page;
  }
  const chip = (page: Page, name: string) => page.getByRole('tab', { name });

  // Has to run before the other tests that make a report: it answers the consent question, and
  // they go on without expecting it.
  it('makes a shareable villain report after the consent, then saves and shares it', async () => {
    // The steps are replaced by a delay of 600 ms followed by the usual ones. Without the delay
    // the report could arrive before the progress text was ever seen.
    suite.vendor?.on('POST', DEEPSEEK, {
      ...openAICompletion(JSON.stringify(VILLAIN)),
      steps: [{ delayMs: 600 }, ...openAICompletion(JSON.stringify(VILLAIN)).steps],
    });
    const page = await open('/lenses/villain/report?source=ai_observation&template=villain');
    await page.getByText('选择报告风格').waitFor(POLL);
    // The shareable version is chosen from the start, which is why this test does not click it.
    expect(await page.getByRole('button', { name: /可分享版/ }).getAttribute('aria-pressed')).toBe('true');
    await page.screenshot({ path: `${SHOTS}/lens_report_privacy.png` });
    await page.getByRole('button', { name: '开始解读' }).click();
    await page.getByRole('button', { name: '同意并继续' }).click();
    await page.getByText('正在请求 AI 分析...').waitFor(POLL);
    await page.locator('[data-template="villain"]').waitFor(POLL);
    expect(await page.getByText('VILLAIN RADAR').count()).toBe(1);
    expect(await page.locator('[data-radar-dot]').count()).toBe(8);
    // A villain report has its own look only, while an MBTI report offers four.
    expect(await page.getByRole('tab').allInnerTexts()).toEqual(['反派人格']);
    await page.screenshot({ path: `${SHOTS}/lens_template_villain.png`, fullPage: true });
    // The second message is the one that carries the user's facts and the chosen privacy level.
    const sent = suite.vendor?.lastRequestWith(LENS_JSON_SYSTEM).json<{ messages: { content: string }[] }>();
    expect(sent?.messages[1].content).toContain('在一家小公司做产品');
    expect(sent?.messages[1].content).toContain('[隐私控制 -- 可分享版 -- 最高优先级]');

    await page.getByRole('button', { name: '保存' }).click();
    await page.getByText('已保存到相册').waitFor(POLL);
    // The gallery is still empty before this save, so exactly one file may match.
    const saved = readdirSync(join(gallery, 'Vesk')).filter((name) => /^vesk_lens_\d+\.png$/.test(name));
    expect(saved).toHaveLength(1);
    expect((await sharp(readFileSync(join(gallery, 'Vesk', saved[0]))).metadata()).width).toBe(1125);

    // The wait begins before the click and is awaited after it; started later, it could miss the
    // event.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '分享' }).click();
    expect((await download).suggestedFilename()).toMatch(/^vesk_lens_\d+\.png$/);
    // The clipboard is filled asynchronously and may lag behind the download, so it is polled.
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()), POLL)
      .toBe('我在澄岫测了 反派人格，你也来测测吧');
  });

  it('asks before sharing a private report; dismissing leaves the page as it was', async () => {
    suite.vendor?.on('POST', DEEPSEEK, openAICompletion(JSON.stringify(MBTI)));
    const page = await open('/lenses/mbti/report?source=ai_observation&template=soul');
    await page.getByRole('button', { name: /私密版/ }).click();
    await page.getByRole('button', { name: '开始解读' }).click();
    await page.locator('[data-template="soul"]').waitFor(POLL);
    expect(suite.vendor?.lastRequestWith(LENS_JSON_SYSTEM).text).toContain('[私密版]');
    await page.getByRole('button', { name: '分享' }).click();
    await page.getByText('当前是私密版报告，可能包含你的个人细节信息。确定要分享吗？').waitFor(POLL);
    await page.screenshot({ path: `${SHOTS}/lens_share_warning.png` });
    await page.getByRole('button', { name: '取消' }).click();
    await page.getByRole('button', { name: '分享' }).waitFor(POLL);
    // After the dismissal the buttons must be usable again, with no share left half done.
    expect(await page.getByRole('button', { name: '保存' }).isEnabled()).toBe(true);
  });

  it('says a refused key and a missing key plainly, and a retry after the fix works', async () => {
    // The lens call is refused once, then answered; the app's own background calls (a proactive
    // message, say) get an empty answer and take no turn of the lens call's.
    let refused = false;
    suite.vendor?.on('POST', DEEPSEEK, (request) => {
      if (!request.text.includes(LENS_JSON_SYSTEM)) return openAICompletion('');
      if (refused) return openAICompletion(JSON.stringify(MBTI));
      // Set before the refusal is returned, so the next lens request, the retry, gets the report.
      refused = true;
      return errorStatus(401);
    });
    const page = await open('/lenses/attachment/report?source=ai_observation&template=bestie');
    await page.getByRole('button', { name: '开始解读' }).click();
    await page.getByText('API Key 无效或已过期，请检查设置').waitFor(POLL);
    await page.screenshot({ path: `${SHOTS}/lens_report_error.png` });
    // The retry keeps the style and privacy chosen before: the report follows without another
    // '开始解读'.
    await page.getByRole('button', { name: '重试' }).click();
    await page.locator('[data-template="bestie"]').waitFor(POLL);
  });

  it('reopens stored reports: four chips for MBTI, the soul look for attachment, a new report for a broken one', async () => {
    const page = await open(`/lenses/records/${mbtiRecord}`);
    await page.locator('[data-template="soul"]').waitFor(POLL);
    expect(await page.getByRole('tab').allInnerTexts()).toEqual(['灵魂拷问', '闺蜜解析', '人格名片', '能量维度']);
    // At phone width every chip shows whole, none cut behind the buttons.
    const chipRow = await page
      .getByRole('tablist', { name: '报告模板' })
      .evaluate((row) => ({ scroll: row.scrollWidth, client: row.clientWidth }));
    // A row whose content overflows has a scrollWidth above its clientWidth.
    expect(chipRow.scroll).toBeLessThanOrEqual(chipRow.client);
    await page.screenshot({ path: `${SHOTS}/lens_report_chips_phone.png` });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot({ path: `${SHOTS}/lens_report_chips_desktop.png` });
    // Back to phone size, so that the template pictures below are not taken at desktop width.
    await page.setViewportSize(PHONE);
    expect(await page.getByTestId('lens-source-tag').innerText()).toBe('TEST');
    const today = new Date();
    // Month and day are padded here, unlike in the hub's list: 5 March 2026 reads '2026.03.05'.
    const date = `${today.getFullYear()}.${String(today.getMonth() + 1).padStart(2, '0')}.${String(today.getDate()).padStart(2, '0')}`;
    expect(await page.getByTestId('lens-date').innerText()).toBe(date);
    for (const [name, id] of [
      ['灵魂拷问', 'soul'],
      ['闺蜜解析', 'bestie'],
      ['人格名片', 'card'],
      ['能量维度', 'radar'],
    ] as const) {
      await chip(page, name).click();
      await page.locator(`[data-template="${id}"]`).waitFor(POLL);
      await page.screenshot({ path: `${SHOTS}/lens_template_${id}.png`, fullPage: true });
    }
    // A reopened report's privacy is not known, so sharing it asks first.
    await page.getByRole('button', { name: '分享' }).click();
    await page.getByText('分享提醒').waitFor(POLL);
    await page.getByRole('button', { name: '取消' }).click();

    const attachment = await open(`/lenses/records/${attachmentRecord}`);
    await attachment.locator('[data-template="soul"]').waitFor(POLL);
    const broken = await open(`/lenses/records/${brokenRecord}`);
    await broken.getByText('选择报告风格').waitFor(POLL);
  });

  it('shows a free-path report as its own page, cleaned of scripts, handlers and outside addresses', async () => {
    const page = await open(`/lenses/records/${htmlRecord}`);
    await page.getByTestId('lens-html-report').waitFor(POLL);
    // The frame can be in the page before its document has loaded, and reading it too early would
    // find no title.
    await expect
      .poll(() =>
        page
          .getByTestId('lens-html-report')
          .evaluate((frame) => (frame as HTMLIFrameElement).contentDocument?.readyState),
      )
      .toBe('complete');
    // If the frame's document cannot be read, the fallbacks give a null title and -1 scripts, so
    // the comparison fails instead of passing by accident.
    const inside = await page.getByTestId('lens-html-report').evaluate((frame) => {
      const root = (frame as HTMLIFrameElement).contentDocument;
      return {
        title: root?.querySelector('#star-title')?.textContent ?? null,
        titleColour: root?.defaultView?.getComputedStyle(root.querySelector('#star-title') as Element).color ?? null,
        scripts: root?.querySelectorAll('script').length ?? -1,
        images: [...(root?.querySelectorAll('img') ?? [])].map((img) => img.getAttribute('src')),
        handlers: root?.querySelector('p')?.getAttribute('onclick') ?? null,
      };
    });
    // #7c3aed is 124, 58, 237 in decimal, so the report's own style sheet was applied. The picture
    // element stays, but without an address, hence the single null.
    expect(inside).toEqual({
      title: '你的星盘',
      titleColour: 'rgb(124, 58, 237)',
      scripts: 0,
      images: [null],
      handlers: null,
    });
    expect(await page.title()).not.toBe('pwned');
    // A free-path report brings its own look, so there are no templates to switch between.
    expect(await page.getByRole('tab').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/lens_report_html.png` });
  });

  it('draws a report whose styles try six ways to load from outside, and pictures from outside, and nothing is fetched', async () => {
    const page = await open(`/lenses/records/${trickRecord}`);
    const frame = page.frameLocator('[data-testid="lens-html-report"]');
    await frame.getByText('样式报告').waitFor(POLL);
    // One character for each trick: all six elements have to be drawn, or an empty list of hits
    // would prove nothing.
    for (const text of ['一', '二', '三', '四', '五', '六']) await frame.getByText(text, { exact: true }).waitFor(POLL);
    // The frame is sized to its content, so nothing of it is cut off.
    const box = await page.getByTestId('lens-html-report').boundingBox();
    // A missing box counts as height 0 and fails here.
    expect(box?.height ?? 0).toBeGreaterThanOrEqual(200);
    expect(box?.width).toBe(375);
    // A request that must not happen cannot be waited for, so the page gets some time in which a
    // late one would arrive.
    await page.waitForTimeout(1_500);
    // Each new size lays the report out again, which gives the styles another chance to load
    // something before the hits are checked.
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      await page.setViewportSize({ width, height });
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${SHOTS}/lens_report_html_tricks_${width}.png` });
    }
    // Also covers the addresses of the picture, the SVG image and the film's poster.
    expect(hits).toEqual([]);

    // Saving draws the frame's page into the gallery picture, without the pictures that had no
    // address left, and still without a request outside.
    const album = join(gallery, 'Vesk');
    // Other tests save into the same album, so the new file is found by comparing with what was
    // there before. Run alone, this test may find no album yet, and the set starts empty.
    const before = new Set(existsSync(album) ? readdirSync(album) : []);
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByText('已保存到相册').waitFor(POLL);
    const saved = readdirSync(join(gallery, 'Vesk')).filter((name) => !before.has(name));
    expect(saved).toHaveLength(1);
    const picture = sharp(readFileSync(join(gallery, 'Vesk', saved[0])));
    // The window is still 1280 wide from the loop above, yet the picture is as wide as the one
    // saved at phone size: its width does not follow the window.
    expect((await picture.metadata()).width).toBe(1125);
    // The report's black text is in it, not only the white ground.
    expect((await picture.stats()).channels[0].min).toBeLessThan(64);
    // Checked again because saving draws the report a second time, which could have fetched what
    // showing it did not.
    expect(hits).toEqual([]);
  });
});
