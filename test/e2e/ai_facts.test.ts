/// <reference lib="dom" />
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppProcess, startAppProcess } from '../support/app_process';
import { launchBrowser, longPress, openApp, PHONE, pageQuery, UI_WAIT_MS } from '../support/browser';
import { SHOTS } from '../support/seeded_suite';
import { Seed, seedAppHome } from '../support/seeder';

const POLL = { timeout: UI_WAIT_MS };
const NOW = Date.now();
const self = { id: '__self__', name: '' };

const seed = new Seed(NOW);
const ann = seed.friend({ name: 'Ann' });
seed.fact({
  category: 'job',
  content: 'Works a night job at a bakery',
  confidence: 0.5 + 0.1 + 0.1 + 0.1,
  at: NOW - 1000,
});
seed.fact({ category: 'hobby', content: '周末喜欢爬山', confidence: 0.79, at: NOW - 2000 });
seed.fact({ category: 'hobby', content: '会弹吉他', confidence: 0.4, at: NOW - 3000 });
seed.fact({ category: 'zodiac', content: '是天蝎座', at: NOW - 4000 });
seed.fact({ category: 'job', content: 'Ann 是老师', aboutId: ann.id });
seed.rule(self, { ruleType: 'speechRule', data: { prefer: '说话简短' }, confidence: 0.9 });
seed.rule(self, {
  ruleType: 'minefield',
  data: { topic: '加班', dangerLevel: '高' },
  situation: '谈工作时',
  confidence: 0.6,
});
seed.rule(self, { ruleType: 'emotionTransition', data: { from: '平静', to: '烦躁', trigger: '被打断' } });
seed.rule(ann, { ruleType: 'speechRule', data: { prefer: '热情' } });
seed.sharedMemory('下周要考驾照', 'intent');
seed.sharedMemory('养了一只猫');

describe('the AI facts page', () => {
  let app: AppProcess;
  let browser: Browser;
  let home: string;
  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'keplo-e2e-ai-facts-'));
    await seedAppHome(home, seed);
    [app, browser] = await Promise.all([startAppProcess({ home }), launchBrowser()]);
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    rmSync(home, { recursive: true, force: true });
  });

  async function openPage(path: string) {
    const { context, page } = await openApp(browser, app.launchUrl, PHONE);
    await page.goto(`${new URL(app.launchUrl).origin}${path}`);
    await page.getByRole('heading', { name: 'AI 对你的了解' }).waitFor(POLL);
    return { context, page };
  }

  const tab = (page: Page, name: RegExp) => page.getByRole('tab', { name });
  const header = (page: Page) => page.getByTestId('ai-facts-header');
  const chips = (page: Page) => page.getByRole('group', { name: '分类' });
  const item = (page: Page, text: string) => page.getByRole('listitem', { name: text });

  it('counts every tab, orders the chips, searches trimmed and lower-cased, and shows the dots', async () => {
    const { context, page } = await openPage('/ai-facts');
    await tab(page, /^已了解事实 \(4\)$/).waitFor(POLL);
    expect(await tab(page, /^行为认知/).innerText()).toBe('行为认知 (3)');
    expect(await tab(page, /^好友共识/).innerText()).toBe('好友共识 (2)');
    expect(await tab(page, /^已了解事实/).getAttribute('aria-selected')).toBe('true');
    expect(await header(page).innerText()).toBe('共 4 条  长按可删除');
    expect(await chips(page).getByRole('button').allInnerTexts()).toEqual([
      expect.stringContaining('全部'),
      expect.stringMatching(/职业 1$/),
      expect.stringMatching(/兴趣 2$/),
      expect.stringMatching(/zodiac 1$/),
    ]);

    // Three corroborations drift to 0.7999…: the tooltip says 80% and the dot is green.
    const night = item(page, 'Works a night job at a bakery').getByTestId('confidence-dot');
    expect(await night.getAttribute('title')).toBe('可信度 80%');
    expect(await night.getAttribute('data-role')).toBe('success');
    const hills = item(page, '周末喜欢爬山').getByTestId('confidence-dot');
    expect([await hills.getAttribute('title'), await hills.getAttribute('data-role')]).toEqual([
      '可信度 79%',
      'primary',
    ]);
    await page.screenshot({ path: `${SHOTS}/ai_facts_facts.png` });

    await chips(page).getByRole('button', { name: /兴趣/ }).click();
    expect(await header(page).innerText()).toBe('兴趣 · 2 条  长按可删除');
    await chips(page).getByRole('button', { name: /兴趣/ }).click();
    expect(await header(page).innerText()).toBe('共 4 条  长按可删除');

    await page.getByRole('searchbox', { name: '搜索' }).fill('  JOB ');
    await expect.poll(() => header(page).innerText(), POLL).toBe('匹配 1 条  长按可删除');
    expect(await chips(page).count()).toBe(0);
    await item(page, 'Works a night job at a bakery').waitFor(POLL);
    await page.screenshot({ path: `${SHOTS}/ai_facts_search.png` });
    await page.getByRole('searchbox', { name: '搜索' }).fill('nothing like it');
    await page.getByText('没有找到匹配的内容').waitFor(POLL);

    // A tab switch clears the search.
    await tab(page, /^行为认知/).click();
    expect(await page.getByRole('searchbox', { name: '搜索' }).inputValue()).toBe('');
    expect(await header(page).innerText()).toBe('共 3 条  长按可删除');
    await item(page, '敏感话题：加班（高）').getByText('场景：谈工作时').waitFor(POLL);
    expect(await page.getByRole('region').evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')))).toEqual(
      ['说话风格', '行为模式', '情绪动态'],
    );
    expect(await page.getByText('热情').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/ai_facts_rules.png` });

    await tab(page, /^好友共识/).click();
    await item(page, '下周要考驾照').getByText(/意图$/).waitFor(POLL);
    await item(page, '养了一只猫').getByText(/事实$/).waitFor(POLL);
    await page.screenshot({ path: `${SHOTS}/ai_facts_shared.png` });
    await context.close();
  });

  it('opens on the clamped tab', async () => {
    for (const [path, name] of [
      ['/ai-facts?tab=5', /^好友共识/],
      ['/ai-facts?tab=-1', /^已了解事实/],
      ['/ai-facts?tab=1', /^行为认知/],
    ] as const) {
      const { context, page } = await openPage(path);
      await expect.poll(() => tab(page, name).getAttribute('aria-selected'), POLL).toBe('true');
      await context.close();
    }
  });

  it('a long press asks first: 取消 keeps the item, 确认删除 removes it, lowers the count and says 已删除', async () => {
    const { context, page } = await openPage('/ai-facts?tab=2');
    await tab(page, /^好友共识 \(2\)$/).waitFor(POLL);
    const dialog = page.getByRole('dialog', { name: '删除这条共识？' });
    await longPress(item(page, '养了一只猫'), dialog);
    expect(await dialog.getByTestId('delete-item-text').innerText()).toBe('养了一只猫');
    await dialog.getByText('删除后所有 AI 好友都将忘记这条信息。', { exact: false }).waitFor();
    await page.screenshot({ path: `${SHOTS}/ai_facts_delete_dialog.png` });
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached', ...POLL });
    expect(await tab(page, /^好友共识/).innerText()).toBe('好友共识 (2)');

    await longPress(item(page, '养了一只猫'), dialog);
    await dialog.getByRole('button', { name: '确认删除' }).click();
    await page.getByText('已删除').waitFor(POLL);
    await expect.poll(() => tab(page, /^好友共识/).innerText(), POLL).toBe('好友共识 (1)');
    expect(await item(page, '养了一只猫').count()).toBe(0);
    expect(await header(page).innerText()).toBe('共 1 条  长按可删除');
    const stored = await pageQuery<{ shared: { fact: string }[] }>(page, 'aiFacts.load');
    expect(stored.shared.map((m) => m.fact)).toEqual(['下周要考驾照']);

    await tab(page, /^行为认知/).click();
    const ruleDialog = page.getByRole('dialog', { name: '删除这条行为认知？' });
    await longPress(item(page, '说话简短'), ruleDialog);
    await ruleDialog.getByRole('button', { name: '确认删除' }).click();
    await expect.poll(() => tab(page, /^行为认知/).innerText(), POLL).toBe('行为认知 (2)');
    expect((await pageQuery<{ rules: unknown[] }>(page, 'aiFacts.load')).rules).toHaveLength(2);
    await context.close();
  });
});
