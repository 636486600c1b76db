/// <reference lib="dom" />
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { diaryEntries } from '../../src/server/core/database/schema/index';
import { longPress, openApp, PHONE, pageQuery, UI_WAIT_MS } from '../support/browser';
import { type SeededSuite, SHOTS, startSeededSuite } from '../support/seeded_suite';
import { Seed } from '../support/seeder';

const PRELOADS = ['scripted_speech.ts', 'pulse_clock.ts'].flatMap((name) => [
  '--import',
  join(import.meta.dirname, '..', 'support', 'preload', name),
]);
// Thursday 5 March 2026, 09:07 in Shanghai.
const NOW = Date.UTC(2026, 2, 5, 1, 7);
const DAY = 86_400_000;
const OLD = NOW - 5 * DAY;
const TZ = 'Asia/Shanghai';
const shanghaiKey = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10);

interface EmotionDay {
  date: string;
  diaryMood: string | null;
}

describe('the diary at phone size', () => {
  let suite: SeededSuite;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    const seed = new Seed(NOW);
    seed.rows(diaryEntries, 'diary_entries', [
      {
        id: 'old',
        content: Array.from({ length: 11 }, (_, i) => `第${i + 1}行`).join('\n'),
        mood: 'bored',
        photoPath: '/gone/diary_images/1.jpg',
        shareWithFriends: false,
        createdAt: OLD,
        updatedAt: OLD,
      },
    ]);
    suite = await startSeededSuite('diary', seed, {
      env: { TZ, KEPLO_TEST_NOW: String(NOW), KEPLO_TEST_HEARD: '你好' },
      nodeArgs: PRELOADS,
    });
    ({ context, page } = await openApp(suite.browser, suite.app.launchUrl, PHONE, { timezoneId: TZ }));
    await page.clock.setFixedTime(NOW);
  }, 120_000);

  afterAll(async () => {
    await context?.close();
    await suite?.close();
  });

  const block = (i: number) => page.getByTestId('diary-block').nth(i).locator('textarea');

  it('shows a stored entry as a card: raw mood, private mark, ten lines then "...", a placeholder photo', async () => {
    await page.goto(new URL('/diary', suite.app.origin).toString());
    const card = page.getByTestId('diary-card');
    await card.waitFor();
    expect(await card.getByTestId('diary-mood').textContent()).toBe('bored');
    await card.getByTestId('diary-private').waitFor();
    await card.getByTestId('diary-more').waitFor();
    expect(await card.getByText('第10行').count()).toBe(1);
    expect(await card.getByText('第11行').count()).toBe(0);
    await card.getByTestId('diary-photo-broken').waitFor();
  });

  it('writes an entry with the block editor and shows it on the list', async () => {
    await page.getByRole('button', { name: '写日记' }).click();
    await page.getByTestId('diary-editor').waitFor();
    expect(await page.getByText('2026年3月5日 周四').count()).toBe(1);
    expect(await block(0).getAttribute('placeholder')).toBe('写点什么...');

    // A heading, then Enter in its middle: the second half is a focused normal block.
    await block(0).fill('今天天气');
    await page.getByRole('button', { name: '标题' }).click();
    await block(0).evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(2, 2));
    await block(0).press('Enter');
    await expect.poll(() => page.getByTestId('diary-block').count()).toBe(2);
    expect(await page.getByTestId('diary-block').nth(0).getAttribute('data-type')).toBe('heading');
    expect(await block(0).inputValue()).toBe('今天');
    expect(await page.getByTestId('diary-block').nth(1).getAttribute('data-type')).toBe('normal');
    expect(await block(1).inputValue()).toBe('天气');
    await expect.poll(() => block(1).evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await block(0).getAttribute('placeholder')).toBeNull();

    // A list item with a bold word.
    await block(1).fill('去公园 散步');
    await page.getByRole('button', { name: '列表' }).click();
    await block(1).evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(4, 6));
    await page.getByRole('button', { name: '加粗' }).click();
    await expect.poll(() => block(1).inputValue()).toBe('去公园 **散步**');

    // An empty block, then Backspace on it removes it.
    await block(1).evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(el.value.length, el.value.length));
    await block(1).press('Enter');
    await expect.poll(() => page.getByTestId('diary-block').count()).toBe(3);
    await block(2).press('Backspace');
    await expect.poll(() => page.getByTestId('diary-block').count()).toBe(2);

    // Dictation appends after one blank; the button reads 停止 while listening.
    await block(1).focus();
    await page.getByRole('button', { name: '语音' }).click();
    await page.getByRole('button', { name: '停止' }).waitFor();
    await expect.poll(() => block(1).inputValue(), { timeout: UI_WAIT_MS }).toBe('去公园 **散步** 你好');
    await page.getByRole('button', { name: '停止' }).click();

    await page.getByRole('button', { name: '平静' }).click();
    await page.screenshot({ path: `${SHOTS}/diary-editor.png` });
    await page.getByRole('button', { name: '保存', exact: true }).click();

    await page.getByTestId('diary-page').waitFor();
    const first = page.getByTestId('diary-card').first();
    await expect.poll(() => page.getByTestId('diary-card').count()).toBe(2);
    expect(await first.getByRole('heading').textContent()).toBe('今天');
    await first.getByTestId('diary-dot').waitFor();
    expect(await first.locator('strong').textContent()).toBe('散步');
    expect(await first.getByTestId('diary-date').textContent()).toBe('3月5日 周四  09:07');
    expect(await first.getByTestId('diary-mood').textContent()).toBe('平静');
    const days = await pageQuery<EmotionDay[]>(page, 'mirror.week');
    expect(days.find((d) => d.date === shanghaiKey(NOW))?.diaryMood).toBe('平静');
    await page.screenshot({ path: `${SHOTS}/diary-list.png` });
  });

  it('editing a five-day-old entry records the mood on its day', async () => {
    await page.getByTestId('diary-card').nth(1).click();
    await page.getByText('编辑日记').waitFor();
    await page.getByRole('button', { name: '难过' }).click();
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await page.getByTestId('diary-page').waitFor();
    await expect
      .poll(async () => page.getByTestId('diary-card').nth(1).getByTestId('diary-mood').textContent())
      .toBe('难过');
    const days = await pageQuery<EmotionDay[]>(page, 'mirror.week');
    expect(days.find((d) => d.date === shanghaiKey(OLD))?.diaryMood).toBe('难过');
    expect(days.find((d) => d.date === shanghaiKey(NOW))?.diaryMood).toBe('平静');
  });

  it('deletes an entry after the question', async () => {
    const card = page.getByTestId('diary-card').nth(1);
    await longPress(card, page.getByText('确定删除这篇日记吗？'), { position: { x: 40, y: 20 } });
    await page.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => page.getByTestId('diary-card').count()).toBe(1);
  });
});
